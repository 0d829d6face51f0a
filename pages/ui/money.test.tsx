// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CURRENCIES as SHARED_CURRENCIES } from '../../shared/data/currencies';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { CURRENCIES, fromMinor, getCurrency, toMinor, useMoneyFormat } from './money';
import { useSettingsStore } from './settings-store';

usePageTest();

describe('money on the pages', () => {
  it('scales amounts by the very table the server totals with', () => {
    // `toBe` compares identity, so even a copy with equal entries would fail.
    expect(CURRENCIES).toBe(SHARED_CURRENCIES);
    expect([getCurrency('JOD').decimals, getCurrency('MRU').decimals]).toEqual([3, 2]);
    // A dinar has three places: 1.5 × 1000 is 1500, where a fixed factor of 100 would give 150.
    expect(toMinor(1.5, 'JOD')).toBe(1500);
  });

  it('formats in USD for en-US until the settings arrive, then in their currency and locale', () => {
    const { result } = renderHook(() => useMoneyFormat());
    // With no settings in the store the hook falls back to these two values.
    expect(result.current).toMatchObject({ code: 'USD', locale: 'en-US' });
    expect(result.current.fmt(987650)).toBe('$9,876.50');
    // `act` lets the store change re-render the hook before `result.current` is read again.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'EUR', locale: 'de-DE' } }));
    // `fmt` keeps the no-break space the locale puts before the euro sign, while `fmtPlain` is
    // expected to give an ordinary one.
    expect(result.current.fmt(123450)).toBe('1.234,50\u00A0€');
    expect(result.current.fmtPlain(123450)).toBe('1.234,50 €');
  });

  // Covers currencies of zero and three places with both signs: -5 minor units are -7-style whole
  // amounts in yen but -0.005 in BHD.
  it.each([
    ['JPY', 123456, '¥123,456', 123456],
    ['JPY', -7, '-¥7', -7],
    ['BHD', 123456, 'BHD 123.456', 123.456],
    ['BHD', -5, '-BHD 0.005', -0.005],
    ['KWD', 1000, 'KWD 1.000', 1],
  ])('in %s writes %i minor units as %s, %d in major units', (currencyCode, minor, plain, major) => {
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode, locale: 'en-US' } }));
    const { result } = renderHook(() => useMoneyFormat());
    expect(result.current.fmtPlain(minor)).toBe(plain);
    expect(fromMinor(minor, currencyCode)).toBe(major);
    // Converting back must give the very minor amount started from, also for the fraction 123.456.
    expect(toMinor(major, currencyCode)).toBe(minor);
  });
});
