import { useMemo, type ReactNode } from 'react';
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';

import type { AppPaperTheme } from './app-theme';
import { usePaperTheme } from './use-paper-theme';

/** The navigator's colours (screen backgrounds, headers, tab bars) taken from the app theme. */
export function navigationThemeFor(theme: AppPaperTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.app.colors.pageBackground,
      card: theme.app.colors.pageBackground,
      text: theme.colors.onSurface,
      border: theme.app.colors.divider,
      notification: theme.colors.error,
    },
  };
}

/** Gives the routes below it the colours of the surrounding Paper theme. */
export function NavigationThemeProvider({ children }: { children: ReactNode }) {
  const theme = usePaperTheme();
  const value = useMemo(() => navigationThemeFor(theme), [theme]);
  return <ThemeProvider value={value}>{children}</ThemeProvider>;
}
