import { StatusBar } from 'expo-status-bar';

import { usePaperTheme } from './use-paper-theme';

/**
 * The status bar icons every screen starts from: dark over the light theme's bars, light over
 * the dark theme's. They follow the app's theme, not the phone's: the user may pick a light
 * theme on a phone set to dark. Mounted at the root, before the screens, so that a screen's
 * own bar style (home, sign-in) overrides it while it is shown.
 */
export function AppStatusBar() {
  const theme = usePaperTheme();
  return <StatusBar style={theme.dark ? 'light' : 'dark'} />;
}
