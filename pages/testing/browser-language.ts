import { vi } from 'vitest';

type LowerCase = (this: string, locales?: Intl.LocalesArgument) => string;

/**
 * Runs `run` as in a browser whose language is `locale`: `toLocaleLowerCase` without a locale then
 * follows it, as it follows the browser's own.
 */
export function inBrowserLanguage<T>(locale: string, run: () => T): T {
  const lower = Object.getOwnPropertyDescriptor(String.prototype, 'toLocaleLowerCase')?.value as LowerCase;
  const lowered = vi.spyOn(String.prototype, 'toLocaleLowerCase').mockImplementation(function (this: string, locales?: Intl.LocalesArgument) {
    return lower.call(this, locales ?? locale);
  });
  try {
    return run();
  } finally {
    lowered.mockRestore();
  }
}
