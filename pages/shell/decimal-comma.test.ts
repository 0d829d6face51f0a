// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDecimalComma, usesDecimalComma } from './decimal-comma';

describe('locales that write decimals after a comma', () => {
  it.each([
    ['de-DE', true],
    ['fr-FR', true],
    ['pt-BR', true],
    ['en-US', false],
    ['en-GB', false],
    ['ja-JP', false],
    ['de-CH', false],
    [null, false],
    ['not a locale!', false],
  ])('%s: %s', (locale, comma) => {
    // A null locale returns false before any formatter is built, while "not a locale!" makes
    // Intl.NumberFormat throw and the catch answers false. de-CH is false because it writes
    // decimals after a point.
    expect(usesDecimalComma(locale)).toBe(comma);
  });
});

describe('a comma typed into a number field', () => {
  // Starts as a no-op so that afterEach can call it whatever the test did. The document is shared
  // by the tests here: a handler left on it would answer the next test's key as well.
  let uninstall = () => {};
  afterEach(() => {
    uninstall();
    document.body.replaceChildren();
  });

  /** Types a comma into a new field of `type`; whether the key was replaced by a point. */
  function typeComma(storeLocale: string | null, browserLocale: string, type = 'number', key: KeyboardEventInit = {}): { replaced: boolean; typed: unknown[] } {
    // jsdom does not implement execCommand, so a stub takes its place and records the calls. It
    // inserts nothing, and the field's value stays empty: the tests judge the text handed over,
    // which is the third argument of each call.
    const insert = vi.fn(() => true);
    document.execCommand = insert;
    // The store's locale goes in as a function because it is read again on each event, while the
    // browser's locale is fixed at installation.
    uninstall = installDecimalComma(document, () => storeLocale, browserLocale);
    const field = document.createElement('input');
    field.type = type;
    document.body.append(field);
    // Has to be cancelable, or preventDefault would leave defaultPrevented false and every key
    // would seem left alone. The spread comes last so a case can add a modifier or override the
    // key.
    const event = new KeyboardEvent('keydown', { key: ',', bubbles: true, cancelable: true, ...key });
    field.dispatchEvent(event);
    return { replaced: event.defaultPrevented, typed: insert.mock.calls.map((call) => (call as unknown[])[2]) };
  }

  it('is typed as a point in a decimal-comma store on a browser whose fields take points', () => {
    expect(typeComma('de-DE', 'en-US')).toEqual({ replaced: true, typed: ['.'] });
  });

  // Ctrl returns at the top of the key handler. The other cases end at the number field check: the
  // store writes points, the browser takes commas itself, the locale is still null, or the field
  // is of another type.
  it.each<[string, string | null, string, string, KeyboardEventInit]>([
    ['in a store that writes decimal points, where a comma groups thousands', 'en-US', 'en-US', 'number', {}],
    ['on a browser that takes decimal commas itself', 'de-DE', 'de-DE', 'number', {}],
    ['before the settings are read', null, 'en-US', 'number', {}],
    ['in a text field', 'de-DE', 'en-US', 'text', {}],
    ['with Ctrl held', 'de-DE', 'en-US', 'number', { ctrlKey: true }],
  ])('is left alone %s', (_case, storeLocale, browserLocale, type, key) => {
    expect(typeComma(storeLocale, browserLocale, type, key)).toEqual({ replaced: false, typed: [] });
  });

  /** Pastes `text` into a new number field; what was typed in its place, if anything. */
  function paste(text: string, storeLocale = 'de-DE'): unknown[] {
    const insert = vi.fn(() => true);
    document.execCommand = insert;
    uninstall = installDecimalComma(document, () => storeLocale, 'en-US');
    const field = document.createElement('input');
    field.type = 'number';
    document.body.append(field);
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain Event carries no clipboard, so one is defined on it. Its getData gives the same text
    // whatever format is asked for.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    field.dispatchEvent(event);
    return insert.mock.calls.map((call) => (call as unknown[])[2]);
  }

  it.each<[string, string, unknown[]]>([
    ['1.234,50', 'de-DE', ['1234.50']],
    [' 12,5 ', 'de-DE', ['12.5']],
    ['-0,75', 'de-DE', ['-0.75']],
    ['12.50', 'de-DE', []],
    ['12,50', 'en-US', []],
    ['12,50 €', 'de-DE', []],
    // The store's own grouping: a narrow no-break space in fr-FR, a no-break space in pl-PL.
    [new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2 }).format(1234.5), 'fr-FR', ['1234.50']],
    [new Intl.NumberFormat('pl-PL', { minimumFractionDigits: 2 }).format(-12345.5), 'pl-PL', ['-12345.50']],
    ['1 234 567,5', 'fr-FR', ['1234567.5']],
    ['1 234,50', 'de-DE', []],
    // The apostrophes de-CH groups with, as it writes them and as typed.
    [new Intl.NumberFormat('de-CH', { minimumFractionDigits: 2 }).format(1234.5), 'de-CH', ['1234.50']],
    ["-1'234'567.5", 'de-CH', ['-1234567.5']],
    ['1\u2019234.50', 'de-DE', []],
    ['1\u202F250', 'fr-FR', ['1250']],
  ])('pasted as %o in a %s store types %o', (text, locale, typed) => {
    expect(paste(text, locale)).toEqual(typed);
  });

  /** Types each key into a new number field, or pastes `pasted`; what was typed in their place. */
  function enter(storeLocale: string, browserLocale: string, keys: readonly string[], pasted?: string): unknown[] {
    const insert = vi.fn(() => true);
    document.execCommand = insert;
    uninstall = installDecimalComma(document, () => storeLocale, browserLocale);
    const field = document.createElement('input');
    field.type = 'number';
    document.body.append(field);
    // The stub leaves the field empty between keys, so rewriting an amount already grouped by
    // points never comes into play here; the browser tests cover that.
    for (const key of keys) field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    if (pasted !== undefined) {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => pasted } });
      field.dispatchEvent(event);
    }
    // Removed before the calls are read, and the no-op put back is what afterEach then calls.
    uninstall();
    uninstall = () => {};
    return insert.mock.calls.map((call) => (call as unknown[])[2]);
  }

  // Builds the pasted text with the runtime's own locale data, so its digits, separators and
  // direction marks are those the handler meets when it asks Intl. Two decimals at least is why
  // 1234.5 is expected back as "1234.50".
  const shown = (locale: string, value: number) => new Intl.NumberFormat(locale, { minimumFractionDigits: 2 }).format(value);

  // A key missing from the expected list was left to the browser: with '۱', '۲', '.', '۵' in an
  // en-US store the point is not replaced, hence '1', '2', '5'. In de-DE the comma between two
  // Persian digits is replaced by the comma rule and the digits by the digit rule. The Arabic '٣'
  // in a fa-IR store is not among that store's digits and is caught by the later check for other
  // scripts. Where the browser writes the same digits, as ar-SA does for ar-EG, nothing is typed.
  it.each<[string, string, readonly string[], string | undefined, unknown[]]>([
    ['fa-IR', 'en-US', ['۱', '۲', '٫', '۵'], undefined, ['1', '2', '.', '5']],
    ['ar-EG', 'en-US', ['١', '٠', '٫', '٧', '٥'], undefined, ['1', '0', '.', '7', '5']],
    ['bn-BD', 'en-US', ['১', '২'], undefined, ['1', '2']],
    ['fa-IR', 'en-US', [], shown('fa-IR', 1234.5), ['1234.50']],
    ['fa-IR', 'en-US', [], shown('fa-IR', -12.5), ['-12.50']],
    ['ar-EG', 'en-US', [], shown('ar-EG', 1234567.25), ['1234567.25']],
    ['bn-BD', 'en-US', [], shown('bn-BD', 123456.5), ['123456.50']],
    // What the browser takes as it is.
    ['fa-IR', 'en-US', ['1', '.'], '12.50', []],
    ['fa-IR', 'fa-IR', ['۱'], shown('fa-IR', 12.5), []],
    ['ar-EG', 'ar-SA', ['١'], shown('ar-EG', 12.5), []],
    ['hi-IN', 'en-US', ['1'], shown('hi-IN', 123456.5), []],
    ['fa-IR', 'en-US', [], 'ده', []],
    // A Persian or Arabic keyboard layout in a store whose locale writes 0 to 9.
    ['en-US', 'en-US', ['۱', '۲', '.', '۵'], undefined, ['1', '2', '5']],
    ['en-GB', 'en-US', ['٣', '٠'], undefined, ['3', '0']],
    ['de-DE', 'en-US', ['۱', ',', '۵'], undefined, ['1', '.', '5']],
    ['fa-IR', 'en-US', ['٣'], undefined, ['3']],
    ['en-US', 'en-US', [], '۱۲۳۴.۵', ['1234.5']],
    ['en-US', 'en-US', [], '-٣.٥', ['-3.5']],
    ['de-DE', 'en-US', [], '۱۲,۵', ['12.5']],
    ['en-US', 'fa-IR', ['۱'], '۱۲', []],
    ['en-US', 'en-US', [], '۱۲ تومان', []],
    // Their decimal sign, which such a field drops as well.
    ['en-US', 'en-US', ['۱', '۲', '٫', '۵'], undefined, ['1', '2', '.', '5']],
    ['en-GB', 'en-US', ['٣', '٫', '٥'], undefined, ['3', '.', '5']],
    ['en-US', 'en-US', [], '۱۲٫۵', ['12.5']],
    ['en-US', 'en-US', [], '-٣٫٥', ['-3.5']],
    ['en-US', 'fa-IR', ['۱', '٫'], undefined, []],
  ])('in a %s store on a %s browser, %o typed or %o pasted types %o', (storeLocale, browserLocale, keys, pasted, typed) => {
    expect(enter(storeLocale, browserLocale, keys, pasted)).toEqual(typed);
  });
});
