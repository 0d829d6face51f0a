// The product CSV import as the page sees it: cell readers, the per-row messages of the preview and
// the batch the server takes whole. Nothing here talks to the window API.
import { PRODUCT_IMPORT_SCHEMA } from '../../shared/import/product-import-schema';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import { isCalendarDate } from '../../shared/utils/business-date';
import { productInputFieldsSchema } from '../../shared/validation/catalog.schema';
import { batchLineFailureText } from '../ui/batch-line-failure';
import { missingColumns } from '../ui/csv-reader';
import { foldCase } from '../ui/fold-case';

export type ImportCells = Record<string, string>;
export type NamedRecord = { id: string; name: string };
export type ProductType = 'inventory' | 'non_inventory' | 'service';

export type ProductImportRow = {
  rowNumber: number;
  source: ImportCells;
  categoryId: string;
  supplierId: string;
  errors: string[];
};

export type ProductImportLine = {
  rowNumber: number;
  sku: string;
  name: string;
  categoryId: string | null;
  barcode: string | null;
  brand: string | null;
  unit: string;
  description: string | null;
  productType: ProductType;
  trackInventory: boolean;
  costMinor: number;
  priceMinor: number;
  taxRateBp: number;
  preferredSupplierId: string | null;
  lowStockThreshold: number;
  maxStockLevel: number | null;
  openingQuantity: number;
  manufacturedOn: string | null;
  expiresOn: string | null;
  isActive: boolean;
  trackingMode: 'quantity' | 'batch';
  warrantyMonths: number;
};

export type ProductImportBatch = { fileName: string; fingerprint: string; lines: ProductImportLine[] };

/** The largest file the page reads, in bytes. */
export const MAX_PRODUCT_IMPORT_BYTES = 5_000_000;
/** The server's limit on one request body; a batch above it would be refused only after the click. */
export const MAX_REQUEST_BODY_BYTES = 2 * 1024 * 1024;
export const IMPORT_TOO_LARGE = 'This file is too large to import at once; split it into smaller files';

export const PRODUCT_IMPORT_COLUMNS: readonly string[] = PRODUCT_IMPORT_SCHEMA.columns.map((column) => column.key);

const cell = (source: ImportCells, key: string): string => source[key] ?? '';

export function readImportFlag(text: string, fallback: boolean): boolean {
  if (text === '') return fallback;
  return ['true', 'yes', '1'].includes(text.toLowerCase());
}

export function readStrictImportFlag(text: string): boolean | null {
  const lower = text.toLowerCase();
  if (['true', 'yes', '1'].includes(lower)) return true;
  if (['false', 'no', '0'].includes(lower)) return false;
  return null;
}

// Standard numeric text: digits with an optional fraction and exponent, no sign but an exponent's.
const NUMERIC = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function readImportQuantity(text: string): number | null {
  if (text === '') return 0;
  if (!NUMERIC.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** Undefined for an empty cell, null for an invalid one. */
export function readOptionalImportQuantity(text: string): number | null | undefined {
  return text === '' ? undefined : readImportQuantity(text);
}

const MONEY = /^\d+(?:\.\d{1,4})?$/;

export function readImportMoney(text: string, scale: number): number | null {
  const value = text === '' ? '0' : text;
  if (!MONEY.test(value)) return null;
  const minor = Math.floor(Number(value) * scale + 0.5);
  return Number.isSafeInteger(minor) ? minor : null;
}

export function normaliseProductType(text: string): ProductType | null {
  const type = text.trim().toLowerCase().replace(/[-\s]+/g, '_');
  return type === 'inventory' || type === 'non_inventory' || type === 'service' ? type : null;
}

/** Empty, or a day the server takes: "YYYY-MM-DD" naming a day that exists. */
export function isImportDate(text: string): boolean {
  return text === '' || isCalendarDate(text);
}

const SKU = /^[A-Za-z0-9_.-]{1,32}$/;

// The catalog's own barcode rule, held here row by row: a long number that a spreadsheet wrote as
// 4.90123E+12 has lost its digits, and the server would refuse the whole file without naming the row.
const isImportBarcode = (text: string): boolean => productInputFieldsSchema.shape.barcode.safeParse(text).success;

export function validateProductImportRow(row: Pick<ProductImportRow, 'source' | 'categoryId' | 'supplierId'>, scale: number, pricesIncludeTax: boolean): string[] {
  const source = row.source;
  const errors: string[] = [];
  const type = normaliseProductType(cell(source, 'product_type'));
  const notInventory = type !== 'inventory';
  const quantity = readImportQuantity(cell(source, 'qty'));
  if (!SKU.test(cell(source, 'sku'))) errors.push('Invalid or missing SKU');
  if (cell(source, 'product_name') === '') errors.push('Product name is required');
  if (!isImportBarcode(cell(source, 'barcode'))) errors.push('Barcode must be alphanumeric');
  if (cell(source, 'category') !== '' && row.categoryId === '') errors.push(`Category “${cell(source, 'category')}” is not matched`);
  if (cell(source, 'default_supplier') !== '' && row.supplierId === '') errors.push(`Supplier “${cell(source, 'default_supplier')}” is not matched`);
  if (type === null) errors.push('Product type must be inventory, non_inventory or service');
  if (notInventory && readImportFlag(cell(source, 'track_inventory'), true)) errors.push('Only inventory products can track stock');
  if (quantity === null) errors.push('Opening quantity must be a non-negative number');
  if (notInventory && quantity !== null && quantity > 0) errors.push('Only inventory products can have opening quantity');
  // The server books no opening stock for an untracked product and refuses the whole file without naming the row.
  else if (!readImportFlag(cell(source, 'track_inventory'), true) && quantity !== null && quantity > 0) errors.push('Only products that track inventory can have opening quantity');
  if (readImportMoney(cell(source, 'cost_price'), scale) === null) errors.push('Cost price is invalid');
  if (readImportMoney(cell(source, 'selling_price'), scale) === null) errors.push('Selling price is invalid');
  const taxRate = readImportQuantity(cell(source, 'tax_vat_rate'));
  if (taxRate === null || taxRate > 100) errors.push('Tax rate must be between 0 and 100');
  const taxInclusive = readStrictImportFlag(cell(source, 'tax_inclusive'));
  if (taxInclusive === null) errors.push('Tax Inclusive must be true or false');
  else if (taxInclusive !== pricesIncludeTax) errors.push(`Tax Inclusive must be ${String(pricesIncludeTax)} for this business`);
  const reorder = readImportQuantity(cell(source, 'reorder_level'));
  const maximum = readOptionalImportQuantity(cell(source, 'maximum_stock_level'));
  if (reorder === null) errors.push('Reorder level is invalid');
  if (maximum === null) errors.push('Maximum stock level is invalid');
  if (maximum !== undefined && maximum !== null && reorder !== null && maximum < reorder) errors.push('Maximum stock is below reorder level');
  const made = cell(source, 'manufacturing_date');
  const expires = cell(source, 'expire_date');
  if (!isImportDate(made) || !isImportDate(expires)) errors.push('Dates must use YYYY-MM-DD');
  if (made !== '' && expires !== '' && expires < made) errors.push('Expiry date must follow manufacture date');
  if ((made !== '' || expires !== '') && !((quantity ?? 0) > 0)) errors.push('Lot dates require opening quantity');
  return errors;
}

/** The first listed record whose name equals the cell, trimmed and lower-cased; "" for none. */
export function matchByName(records: readonly NamedRecord[], text: string): string {
  const wanted = foldCase(text.trim());
  if (wanted === '') return '';
  return records.find((record) => foldCase(record.name.trim()) === wanted)?.id ?? '';
}

/** The header keys of the layout the first record lacks, in layout order. */
export function missingProductColumns(records: readonly ImportCells[]): string[] {
  return missingColumns(records, PRODUCT_IMPORT_COLUMNS);
}

export function buildProductImportRows(
  records: readonly ImportCells[],
  lists: { categories: readonly NamedRecord[]; suppliers: readonly NamedRecord[] },
  scale: number,
  pricesIncludeTax: boolean,
): ProductImportRow[] {
  return records.map((source, index) => {
    const row = { rowNumber: index + 2, source, categoryId: matchByName(lists.categories, cell(source, 'category')), supplierId: matchByName(lists.suppliers, cell(source, 'default_supplier')) };
    return { ...row, errors: validateProductImportRow(row, scale, pricesIncludeTax) };
  });
}

const orNull = (text: string): string | null => (text === '' ? null : text);

export function buildProductImportBatch(fileName: string, fingerprint: string, rows: readonly ProductImportRow[], scale: number): ProductImportBatch {
  const lines = rows.map((row): ProductImportLine => {
    const source = row.source;
    const productType = normaliseProductType(cell(source, 'product_type')) ?? 'inventory';
    const maximum = readOptionalImportQuantity(cell(source, 'maximum_stock_level'));
    const made = orNull(cell(source, 'manufacturing_date'));
    const expires = orNull(cell(source, 'expire_date'));
    return {
      rowNumber: row.rowNumber,
      sku: cell(source, 'sku'),
      name: cell(source, 'product_name'),
      categoryId: orNull(row.categoryId),
      barcode: orNull(cell(source, 'barcode')),
      brand: orNull(cell(source, 'brand')),
      unit: cell(source, 'unit') === '' ? 'pc' : cell(source, 'unit'),
      description: orNull(cell(source, 'description')),
      productType,
      trackInventory: productType === 'inventory' && readImportFlag(cell(source, 'track_inventory'), true),
      costMinor: readImportMoney(cell(source, 'cost_price'), scale) ?? 0,
      priceMinor: readImportMoney(cell(source, 'selling_price'), scale) ?? 0,
      taxRateBp: percentBasisPoints(readImportQuantity(cell(source, 'tax_vat_rate')) ?? 0),
      preferredSupplierId: orNull(row.supplierId),
      lowStockThreshold: readImportQuantity(cell(source, 'reorder_level')) ?? 0,
      maxStockLevel: maximum === undefined || maximum === null || maximum === 0 ? null : maximum,
      openingQuantity: readImportQuantity(cell(source, 'qty')) ?? 0,
      manufacturedOn: made,
      expiresOn: expires,
      isActive: readImportFlag(cell(source, 'active'), true),
      trackingMode: made !== null || expires !== null ? 'batch' : 'quantity',
      warrantyMonths: 0,
    };
  });
  return { fileName, fingerprint, lines };
}

/** True when the batch, as the request carries it, stays within the server's body limit. */
export function fitsOneRequest(batch: ProductImportBatch): boolean {
  // The request wraps the payload; a margin keeps the envelope's own fields inside the limit.
  return new TextEncoder().encode(JSON.stringify(batch)).length <= MAX_REQUEST_BODY_BYTES - 4096;
}

// The file's column behind each line field; a line's quantity is the QTY column, its category id the Category one.
const COLUMN_OF_FIELD: Record<string, string> = {
  sku: 'sku',
  name: 'product_name',
  categoryId: 'category',
  barcode: 'barcode',
  brand: 'brand',
  unit: 'unit',
  description: 'description',
  productType: 'product_type',
  trackInventory: 'track_inventory',
  costMinor: 'cost_price',
  priceMinor: 'selling_price',
  taxRateBp: 'tax_vat_rate',
  preferredSupplierId: 'default_supplier',
  lowStockThreshold: 'reorder_level',
  maxStockLevel: 'maximum_stock_level',
  openingQuantity: 'qty',
  manufacturedOn: 'manufacturing_date',
  expiresOn: 'expire_date',
  isActive: 'active',
};

/** A refusal of one line of the batch as the row and header of the file; any other message as it came. */
export function productImportFailureText(batch: ProductImportBatch, message: string): string {
  return batchLineFailureText(
    message,
    (index) => batch.lines[index]?.rowNumber ?? index + 2,
    (field) => PRODUCT_IMPORT_SCHEMA.columns.find((column) => column.key === COLUMN_OF_FIELD[field])?.label,
  );
}
