import { useLayoutEffect, type ReactNode } from 'react';
import type { AppThemeData } from './AppTheme';
import { themeCss } from './themeCss';
import { installFontFaces } from './fontFaces';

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

/** Installs `theme` on the page, where the controls below read it as custom properties. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return <>{children}</>;
}
