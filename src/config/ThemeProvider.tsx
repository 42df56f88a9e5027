import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  applyThemeToRoot,
  DARK_QUERY,
  parseThemeSetting,
  readStoredTheme,
  resolveTheme,
  storeTheme,
  systemPrefersDark,
  THEME_STORAGE_KEY,
  THEMES,
  type ResolvedTheme,
  type ThemeSetting,
} from './theme-core.ts';

export interface ThemeState {
  theme: ThemeSetting;
  resolvedTheme: ResolvedTheme;
  systemTheme: ResolvedTheme;
  themes: readonly ResolvedTheme[];
  setTheme: (theme: ThemeSetting) => void;
}

const ThemeContext = createContext<ThemeState | undefined>(undefined);

/**
 * Owns the theme setting for the page. The inline script in index.html has already put the stored
 * theme on <html> before the first paint; this provider takes over from there and keeps the class,
 * the colour scheme, local storage and other windows in agreement.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeSetting>(readStoredTheme);
  const [prefersDark, setPrefersDark] = useState<boolean>(systemPrefersDark);
  const resolvedTheme = resolveTheme(theme, prefersDark);

  // Before paint, so a change never shows a frame in the old theme.
  useLayoutEffect(() => applyThemeToRoot(resolvedTheme), [resolvedTheme]);

  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(DARK_QUERY);
    const onChange = () => setPrefersDark(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    // Another window of the site changed or removed the setting (a null key is localStorage.clear()).
    const onStorage = (event: StorageEvent) => {
      if (event.key !== THEME_STORAGE_KEY && event.key !== null) return;
      if (event.newValue === null || event.key === null) {
        setThemeState('system');
        storeTheme('system');
      } else {
        setThemeState(parseThemeSetting(event.newValue));
      }
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const setTheme = useCallback((next: ThemeSetting) => {
    setThemeState(next);
    storeTheme(next);
  }, []);

  const value = useMemo<ThemeState>(
    () => ({ theme, resolvedTheme, systemTheme: prefersDark ? 'dark' : 'light', themes: THEMES, setTheme }),
    [theme, resolvedTheme, prefersDark, setTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme needs a ThemeProvider above it');
  return state;
}
