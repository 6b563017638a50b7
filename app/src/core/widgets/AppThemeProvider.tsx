import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { AppTheme, type AppThemeData } from './AppTheme';
import { themeCss } from './themeCss';
import { installFontFaces } from './fontFaces';

const ThemeContext = createContext<AppThemeData | null>(null);
let defaultTheme: AppThemeData | undefined;

/** Writes `theme`'s stylesheet into `doc` (replacing an earlier one) and returns its removal. */
function applyTheme(theme: AppThemeData, doc: Document = document): () => void {
  installFontFaces(doc);
  let style = doc.getElementById('tv-theme') as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = 'tv-theme';
    doc.head.appendChild(style);
  }
  style.textContent = themeCss(theme);
  const installed = style;
  return () => installed.remove();
}

/** Installs `theme` on the page and offers it to the controls below. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The active theme; the light theme where no provider is above (isolated tests of a control). */
export function useAppTheme(): AppThemeData {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  defaultTheme ??= AppTheme.lightTheme;
  return defaultTheme;
}
