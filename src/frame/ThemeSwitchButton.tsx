import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Moon, Sun } from 'lucide-react';
import { useTheme } from '../config/ThemeProvider.tsx';
import { applyThemeColors } from './theme-colors.ts';
import { ROUND_ICON_BUTTON } from './icon-button.ts';

/** Light/dark switch; the page cross-fades through a view transition where the browser has one. */
export function ThemeSwitchButton() {
  const { resolvedTheme, setTheme } = useTheme();
  const [mounted, setMounted] = useState(false);

  useEffect(() => setMounted(true), []);

  // Only on placement and on a press, as the colours then match the resolved theme of that moment.
  useEffect(() => {
    if (mounted) applyThemeColors(resolvedTheme);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- deliberately not on later theme changes
  }, [mounted]);

  if (!mounted) return <div className="h-10 w-10" aria-hidden="true" />;

  const toggle = () => {
    const next = resolvedTheme === 'dark' ? 'light' : 'dark';
    applyThemeColors(next);
    if (typeof document.startViewTransition === 'function') {
      // The DOM must reach the new theme inside the callback for the browser to capture it.
      document.startViewTransition(() => flushSync(() => setTheme(next)));
    } else {
      setTheme(next);
    }
  };

  return (
    <button type="button" aria-label="切换主题" onClick={toggle} className={ROUND_ICON_BUTTON}>
      {resolvedTheme === 'dark' ? (
        <Sun className="h-full w-full p-2" aria-hidden="true" data-icon="sun" />
      ) : (
        <Moon className="h-full w-full p-2" aria-hidden="true" data-icon="moon" />
      )}
    </button>
  );
}
