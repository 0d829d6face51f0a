// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CURRENCIES as SHARED_CURRENCIES } from '../../shared/data/currencies';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { CURRENCIES, getCurrency, toMinor, useMoneyFormat } from './money';
import { useSettingsStore } from './settings-store';

usePageTest();

describe('money on the pages', () => {
  it('scales amounts by the very table the server totals with', () => {
    expect(CURRENCIES).toBe(SHARED_CURRENCIES);
    expect([getCurrency('JOD').decimals, getCurrency('MRU').decimals]).toEqual([3, 2]);
    expect(toMinor(1.5, 'JOD')).toBe(1500);
  });

  it('formats in USD for en-US until the settings arrive, then in their currency and locale', () => {
    const { result } = renderHook(() => useMoneyFormat());
    expect(result.current).toMatchObject({ code: 'USD', locale: 'en-US' });
    expect(result.current.fmt(987650)).toBe('$9,876.50');
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'EUR', locale: 'de-DE' } }));
    expect(result.current.fmt(123450)).toBe('1.234,50\u00A0€');
    expect(result.current.fmtPlain(123450)).toBe('1.234,50 €');
  });
});
