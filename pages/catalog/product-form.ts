// The product dialog's values: texts as typed, amounts in the store currency's major units, and the
// product input they become. An edit carries the fields the dialog does not show, because an update
// rewrites every column of the product.
import type { ProductWithStock, TrackingMode } from '../../shared/types/catalog.types';
import { scannerText } from '../../shared/utils/ascii-digits';
import { amountFieldText, typedMinor } from '../ui/amount-text';

export type ProductFormValues = {
  sku: string;
  barcode: string;
  name: string;
  categoryId: string;
  price: string;
  cost: string;
  taxRateBp: number;
  unit: string;
  trackInventory: boolean;
  lowStockThreshold: string;
  initialStock: string;
  isActive: boolean;
  trackingMode: TrackingMode;
  warrantyMonths: string;
};

export const TAX_RATE_CHOICES_BP: readonly number[] = [250, 500, 750, 1000, 1250, 1500, 1800, 2000];
export const PRODUCT_UNITS: readonly string[] = ['pc', 'kg', 'g', 'l', 'ml', 'pack', 'box', 'dozen'];
export const CATEGORY_SWATCHES: readonly string[] = ['#6366f1', '#0ea5e9', '#22c55e', '#f59e0b', '#ef4444', '#a855f7', '#ec4899', '#64748b'];

export function blankProductForm(defaultTaxRateBp: number): ProductFormValues {
  return {
    sku: '',
    barcode: '',
    name: '',
    categoryId: '',
    price: '',
    cost: '',
    taxRateBp: defaultTaxRateBp,
    unit: 'pc',
    trackInventory: true,
    lowStockThreshold: '10',
    initialStock: '0',
    isActive: true,
    trackingMode: 'quantity',
    warrantyMonths: '0',
  };
}

export function productFormValues(product: ProductWithStock, scale: number): ProductFormValues {
  return {
    sku: product.sku,
    barcode: product.barcode ?? '',
    name: product.name,
    categoryId: product.categoryId ?? '',
    price: amountFieldText(product.priceMinor, scale),
    cost: amountFieldText(product.costMinor, scale),
    taxRateBp: product.taxRateBp,
    unit: product.unit,
    trackInventory: product.trackInventory,
    lowStockThreshold: product.lowStockThreshold === null ? '' : String(product.lowStockThreshold),
    initialStock: '0',
    isActive: product.isActive,
    trackingMode: product.trackingMode,
    warrantyMonths: String(product.warrantyMonths),
  };
}

const typedNumber = (text: string) => Number(text === '' ? '0' : text);

export function taxRateLabel(rateBp: number): string {
  return rateBp % 100 === 0 ? `${rateBp / 100}%` : `${(rateBp / 100).toFixed(2)}%`;
}

/** The estimated gross margin, "—" until the price reads above 0. */
export function grossMarginText(price: string, cost: string): string {
  const priceValue = typedNumber(price);
  const costValue = typedNumber(cost);
  if (!(priceValue > 0) || !(costValue >= 0)) return '—';
  return `${Math.round(((priceValue - costValue) / priceValue) * 100)}%`;
}

/** The most stock an opening quantity or an alert threshold may name. */
const MOST_STOCK = 1_000_000;
const LONGEST_WARRANTY_MONTHS = 600;

export type FigureField = 'price' | 'cost' | 'initialStock' | 'lowStockThreshold' | 'warrantyMonths';

const fromZero = (most: number) => (figure: number) => figure >= 0 && figure <= most;

/**
 * The first figure the product input refuses, with what it takes: sent, it came back as the window
 * API's raw words, such as "priceMinor: Too small: expected number to be >=0". An empty threshold is none.
 */
export function refusedFigure(values: ProductFormValues, isNew: boolean): { field: FigureField; takes: string } | null {
  type Check = [FigureField, string, string, (figure: number) => boolean];
  const opening: Check[] = isNew ? [['initialStock', values.initialStock, 'from 0 to 1,000,000', fromZero(MOST_STOCK)]] : [];
  const checks: Check[] = [
    ['price', values.price, 'as 0 or more', (figure) => figure >= 0],
    ['cost', values.cost, 'as 0 or more', (figure) => figure >= 0],
    ...opening,
    ['lowStockThreshold', values.lowStockThreshold === '' ? '0' : values.lowStockThreshold, 'from 0 to 1,000,000', fromZero(MOST_STOCK)],
    ['warrantyMonths', values.warrantyMonths, 'as a whole number from 0 to 600', (figure) => Number.isInteger(figure) && fromZero(LONGEST_WARRANTY_MONTHS)(figure)],
  ];
  const refused = checks.find(([, text, , takes]) => !takes(typedNumber(text)));
  return refused === undefined ? null : { field: refused[0], takes: refused[2] };
}

export function productInput(values: ProductFormValues, scale: number, product: ProductWithStock | null): Record<string, unknown> {
  const input: Record<string, unknown> = {
    // A Japanese keyboard in full-width mode types ＴＥＡ－１, which the catalog refused: the code it spells.
    sku: scannerText(values.sku.trim()),
    // A scanner on a Persian or Arabic layout types the code's digits as ۰ to ۹ or ٠ to ٩, which the
    // catalog refused: the code is the one it spells in 0 to 9, as every search of it reads it.
    barcode: values.barcode === '' ? null : scannerText(values.barcode),
    name: values.name.trim(),
    categoryId: values.categoryId === '' ? null : values.categoryId,
    priceMinor: typedMinor(values.price, scale),
    costMinor: typedMinor(values.cost, scale),
    taxRateBp: values.taxRateBp,
    unit: values.unit === '' ? 'pc' : values.unit,
    trackInventory: values.trackInventory,
    lowStockThreshold: values.lowStockThreshold === '' ? null : Number(values.lowStockThreshold),
    isActive: values.isActive,
    trackingMode: values.trackInventory ? values.trackingMode : 'quantity',
    warrantyMonths: typedNumber(values.warrantyMonths),
  };
  if (product === null) return { ...input, initialStock: typedNumber(values.initialStock) };
  return {
    ...input,
    brand: product.brand,
    description: product.description,
    productType: product.productType,
    preferredSupplierId: product.preferredSupplierId,
    maxStockLevel: product.maxStockLevel,
    color: product.color,
  };
}
