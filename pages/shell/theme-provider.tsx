/*
 * Holds the chosen theme in React state and mirrors it to the `dark` class on the root element.
 * The first render takes the choice from localStorage, and `setTheme` writes it back before it
 * changes the state. Components below reach both through the context, whose value changes only
 * with the theme.
 */
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeContext, type Theme } from '../ui/theme-context';

const THEME_KEY = 'ostra.theme';
const TOUCH_MODE_KEY = 'ostra.touch-mode';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storedTheme(): Theme {
  const stored = readStorage(THEME_KEY);
  // Nothing stored, unreadable storage and an unknown text all end as `light`.
  return stored === 'dark' || stored === 'system' ? stored : 'light';
}

function setDark(dark: boolean): void {
  document.documentElement.classList.toggle('dark', dark);
}

/** The device's theme and touch mode, applied to the document's root element. */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(storedTheme);

  // Read once, at mount: a flag stored later shows only after the provider is mounted again.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('touch-mode', readStorage(TOUCH_MODE_KEY) === '1');
  }, []);

  useLayoutEffect(() => {
    if (theme !== 'system') {
      setDark(theme === 'dark');
      return;
    }
    // Only `system` listens to the device; choosing another theme runs the cleanup first, so a
    // later device change cannot override it.
    const query = window.matchMedia(DARK_QUERY);
    setDark(query.matches);
    const follow = (event: MediaQueryListEvent) => setDark(event.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [theme]);

  const value = useMemo(
    () => ({
      theme,
      setTheme: (next: Theme) => {
        try {
          window.localStorage.setItem(THEME_KEY, next);
        } catch {
          // A device without storage keeps the theme for this page only.
        }
        setThemeState(next);
      },
    }),
    [theme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
