import { createContext, useContext } from 'react';

export type Theme = 'light' | 'dark' | 'system';

export type ThemeContextValue = { theme: Theme; setTheme: (theme: Theme) => void };

// A reader outside any provider sees the dark theme and cannot change it.
export const ThemeContext = createContext<ThemeContextValue>({ theme: 'dark', setTheme: () => undefined });

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
