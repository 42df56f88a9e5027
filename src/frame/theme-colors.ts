import { THEME_COLORS, type ResolvedTheme } from '../config/theme-core.ts';

/**
 * Paints a theme's page colour into the browser chrome (the first theme-color declaration, added
 * when the head has none) and behind the page, so the overscroll area and the status bar match.
 */
export function applyThemeColors(theme: ResolvedTheme, doc: Document = document): void {
  const color = THEME_COLORS[theme];
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
  doc.documentElement.style.backgroundColor = color;
  doc.body.style.backgroundColor = color;
}
