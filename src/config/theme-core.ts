/** Theme setting: stored under "theme"; "system" follows the device's colour-scheme preference. */
export type ThemeSetting = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'theme';
export const THEMES: readonly ResolvedTheme[] = ['light', 'dark'];
export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Page colours per theme; the theme switch paints them into the browser chrome. */
export const THEME_COLORS: Record<ResolvedTheme, string> = { dark: '#0c111c', light: '#f9fbfe' };

/** Anything but a known setting (missing key, junk) reads as the default "system". */
export function parseThemeSetting(raw: string | null | undefined): ThemeSetting {
  return raw === 'light' || raw === 'dark' || raw === 'system' ? raw : 'system';
}

export function resolveTheme(setting: ThemeSetting, systemPrefersDark: boolean): ResolvedTheme {
  if (setting === 'system') return systemPrefersDark ? 'dark' : 'light';
  return setting;
}

/** Puts the resolved theme on the root element: one of the two classes, and the colour scheme. */
export function applyThemeToRoot(
  resolved: ResolvedTheme,
  root: HTMLElement = document.documentElement,
): void {
  root.classList.remove(...THEMES);
  root.classList.add(resolved);
  root.style.colorScheme = resolved;
}

export function readStoredTheme(): ThemeSetting {
  try {
    return parseThemeSetting(localStorage.getItem(THEME_STORAGE_KEY));
  } catch {
    return 'system';
  }
}

export function storeTheme(setting: ThemeSetting): void {
  try {
    localStorage.setItem(THEME_STORAGE_KEY, setting);
  } catch {
    // Storage full or forbidden: the theme still applies to this page.
  }
}

export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}
