import type { BusinessKind, BusinessModule } from './business-module.types.js';
import { isRecord } from '../utils/is-record.js';

export type DocumentStyle = 'compact' | 'classic' | 'modern';
export type ReceiptFontScale = 'small' | 'normal' | 'large';
export type BusinessPersona = 'pos' | 'enterprise';

export type FinancialStatementPresentation = {
  showLogo: boolean;
  showCompanyName: boolean;
  showAddress: boolean;
  showTaxId: boolean;
  titleAlignment: 'left' | 'center';
  dateAlignment: 'left' | 'right';
};

export type StoreSettings = {
  storeName: string;
  storeLegalName: string;
  addressLines: string[];
  phone: string;
  email: string;
  taxId: string;
  currencyCode: string;
  locale: string;
  taxEnabled: boolean;
  defaultTaxRateBp: number;
  pricesIncludeTax: boolean;
  recoverablePurchaseTax: boolean;
  invoicePrefix: string;
  invoiceFooterNote: string;
  receiptHeaderNote: string;
  receiptFooterNote: string;
  storeLogoUrl: string | null;
  storeLogoPublicUrl: string | null;
  storeLogoPath: null;
  documentStyle: DocumentStyle;
  receiptFontScale: ReceiptFontScale;
  showReceiptSku: boolean;
  fiscalYearStartMonth: number;
  financialStatementPresentation: FinancialStatementPresentation;
  autoLockMinutes: number;
  lowStockAlerts: boolean;
  businessKind: BusinessKind;
  enabledBusinessModules: BusinessModule[];
  businessPersona: BusinessPersona;
};

/** Key of the store settings row of a business. */
export const SETTINGS_KEY = 'store';

const DEFAULT_PRESENTATION: Readonly<FinancialStatementPresentation> = Object.freeze({
  showLogo: true,
  showCompanyName: true,
  showAddress: true,
  showTaxId: true,
  titleAlignment: 'center',
  dateAlignment: 'right',
});

export const DEFAULT_SETTINGS: Readonly<StoreSettings> = Object.freeze({
  storeName: 'Ostra Store',
  storeLegalName: '',
  addressLines: Object.freeze([]) as unknown as string[],
  phone: '',
  email: '',
  taxId: '',
  currencyCode: 'USD',
  locale: 'en-US',
  taxEnabled: true,
  defaultTaxRateBp: 0,
  pricesIncludeTax: false,
  recoverablePurchaseTax: false,
  invoicePrefix: 'INV',
  invoiceFooterNote: 'Thank you for your business.',
  receiptHeaderNote: '',
  receiptFooterNote: 'Thank you for shopping with us!',
  storeLogoUrl: null,
  storeLogoPublicUrl: null,
  storeLogoPath: null,
  documentStyle: 'classic',
  receiptFontScale: 'normal',
  showReceiptSku: false,
  fiscalYearStartMonth: 1,
  financialStatementPresentation: DEFAULT_PRESENTATION,
  autoLockMinutes: 10,
  lowStockAlerts: true,
  businessKind: 'retail',
  enabledBusinessModules: Object.freeze([]) as unknown as BusinessModule[],
  businessPersona: 'pos',
});

/**
 * The defaults overlaid, field by field, by a stored record; anything but a JSON object counts as an
 * empty record. Stored values are taken as they stand. The result shares nothing with the defaults.
 */
export function effectiveSettings(stored: unknown): StoreSettings {
  const overlay = isRecord(stored) ? stored : {};
  const merged = { ...DEFAULT_SETTINGS, ...overlay };
  // Read on every sale: a stored record is plain JSON, which copies faster by hand than by structuredClone.
  return (plainCopy(merged) ?? structuredClone(merged)) as StoreSettings;
}

/** A deep copy of JSON-shaped data (plain objects, arrays, texts, numbers, booleans, null); null for anything else. */
function plainCopy(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    const copy: unknown[] = new Array(value.length);
    for (let index = 0; index < value.length; index += 1) {
      if (!(index in value)) return null;
      const item = plainCopy(value[index]);
      if (item === null && value[index] !== null) return null;
      copy[index] = item;
    }
    return copy;
  }
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return null;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    const item = plainCopy(field);
    if (item === null && field !== null) return null;
    // As structuredClone keeps it: an own member, even one named "__proto__".
    if (key === '__proto__') Object.defineProperty(copy, key, { value: item, enumerable: true, writable: true, configurable: true });
    else copy[key] = item;
  }
  return copy;
}
