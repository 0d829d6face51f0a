// The pages format and convert money with the shared table and rules themselves, so an amount the
// pages send is scaled exactly as the server stores and totals it.
import { formatMoney, formatMoneyPlain } from '../../shared/lib/money';
import type { MinorAmount } from '../../shared/lib/money';
import { useSettingsStore } from './settings-store';

export { CURRENCIES, getCurrency, isValidCurrencyCode, type CurrencyInfo } from '../../shared/data/currencies';
export { flagFromCountry } from '../../shared/data/countries';
export { formatDate, formatDateTime, formatMoney, fromMinor, minorUnitsPerMajor, toMinor, usableLocale } from '../../shared/lib/money';
export { formatLocalBusinessDate, reportDatePreset, type BusinessDateRange, type ReportDatePreset } from '../../shared/utils/business-date';

export type MoneyFormat = {
  fmt: (minor: MinorAmount) => string;
  fmtPlain: (minor: MinorAmount) => string;
  code: string;
  locale: string;
};

export function useMoneyFormat(): MoneyFormat {
  const code = useSettingsStore((state) => state.settings?.currencyCode ?? 'USD');
  const locale = useSettingsStore((state) => state.settings?.locale ?? 'en-US');
  return {
    fmt: (minor) => formatMoney(minor, code, locale),
    fmtPlain: (minor) => formatMoneyPlain(minor, code, locale),
    code,
    locale,
  };
}
