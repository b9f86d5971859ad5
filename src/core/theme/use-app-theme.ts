import { useMemo } from 'react';

import { useController } from '../services-context';
import { themeForPreset, type AppPaperTheme } from './app-theme';
import { themeControllerProvider } from './theme-controller';

/** The theme of the preset the user chose, for the root's PaperProvider; follows every change. */
export function useAppTheme(): AppPaperTheme {
  const preset = useController(themeControllerProvider, (state) => state.preset);
  return useMemo(() => themeForPreset(preset), [preset]);
}
