import { useTheme } from 'react-native-paper';

import type { AppPaperTheme } from './app-theme';

/** The theme of the screen being drawn, with the app's own surfaces and shapes. */
export function usePaperTheme(): AppPaperTheme {
  return useTheme<AppPaperTheme>();
}
