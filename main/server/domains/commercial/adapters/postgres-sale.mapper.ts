/*
 * Turns sale, line and payment rows from PostgreSQL into the shared sale types. Columns that need
 * checking are typed unknown and go through a converter before they become numbers, instants or
 * dates. A value that fails its check throws, so a sale with one bad amount is not returned in
 * part. The functions keep no state and run no queries.
 */
import type { Sale, SaleItem, SaleKind, SalePayment, SaleStatus } from '../../../../../shared/types/sale.types.js';
import { isoInstant } from '../../../postgres/postgres-row.js';

/**
 * The store's tests match on this text. It names neither the column nor the value that failed.
 */
export const INVALID_SALE_NUMBER = 'PostgreSQL returned an invalid number';

export type SaleRow = {
  id: string;
  number: string;
  invoice_number: string;
  instrument_code: string | null;
  status: SaleStatus;
  subtotal_minor: unknown;
  discount_minor: unknown;
  tax_minor: unknown;
  total_minor: unknown;
  refunded_minor: unknown;
  customer_id: string | null;
  customer_name: string | null;
  user_id: string;
  user_name: string;
  note: string | null;
  created_at: unknown;
  completed_at: unknown;
  sale_kind: SaleKind;
  issue_date: unknown;
  due_date: unknown;
  payment_terms_days: unknown;
  po_number: string | null;
  version: unknown;
};

/**
 * cost_value_minor is the one number here that may be null; mapItem throws if another is missing.
 */
export type SaleItemRow = {
  id: string;
  sale_id: string;
  product_id: string | null;
  offer_key: string | null;
  name: string;
  sku: string | null;
  quantity: unknown;
  unit_price_minor: unknown;
  discount_bp: unknown;
  discount_minor: unknown;
  tax_rate_bp: unknown;
  tax_minor: unknown;
  total_minor: unknown;
  cost_minor: unknown;
  cost_value_minor: unknown;
  stock_qty_multiplier: unknown;
  refunded_qty: unknown;
};

export type SalePaymentRow = { id: string; sale_id: string; method: string; amount_minor: unknown; reference: string | null };

/**
 * A stored amount or quantity as a number. Bigint and numeric columns arrive as text; one that
 * JavaScript cannot hold, or that lies beyond the safe range, fails the read instead of being rounded.
 */
export function saleNumber(value: unknown): number {
  // Blank text is sent to NaN by hand, because Number('') is 0 and would pass as a real amount.
  // Null and other types end as NaN too.
  const number = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN;
  // Number rounds '9007199254740993' to 9007199254740992, which is still above the limit of
  // 9007199254740991, so the test works after the rounding. Fractions such as '1.125' pass.
  if (!Number.isFinite(number) || Math.abs(number) > Number.MAX_SAFE_INTEGER) throw new Error(INVALID_SALE_NUMBER);
  return number;
}

/**
 * Keeps a missing value apart from zero: null stays null, while '0' becomes 0.
 */
function optionalSaleNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : saleNumber(value);
}

function optionalInstant(value: unknown): string | null {
  return value === null || value === undefined ? null : isoInstant(value);
}

// DATE columns arrive as their text (the pool's type parser), never as instants.
function optionalDate(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // A Date object would bring a time zone that can move the day, so anything but text is refused.
  if (typeof value !== 'string') throw new Error('PostgreSQL returned an invalid date');
  return value.slice(0, 10);
}

/**
 * The result holds no lines or payments; those are mapped separately by mapItem and mapPayment. Of
 * the numbers, paymentTermsDays alone may be null.
 */
export function mapSale(row: SaleRow): Sale {
  return {
    id: row.id,
    number: row.number,
    invoiceNumber: row.invoice_number,
    instrumentCode: row.instrument_code,
    status: row.status,
    subtotalMinor: saleNumber(row.subtotal_minor),
    discountMinor: saleNumber(row.discount_minor),
    taxMinor: saleNumber(row.tax_minor),
    totalMinor: saleNumber(row.total_minor),
    refundedMinor: saleNumber(row.refunded_minor),
    customerId: row.customer_id,
    customerName: row.customer_name,
    userId: row.user_id,
    userName: row.user_name,
    note: row.note,
    createdAt: isoInstant(row.created_at),
    completedAt: optionalInstant(row.completed_at),
    saleKind: row.sale_kind,
    issueDate: optionalDate(row.issue_date),
    dueDate: optionalDate(row.due_date),
    paymentTermsDays: optionalSaleNumber(row.payment_terms_days),
    poNumber: row.po_number,
    version: saleNumber(row.version),
  };
}

export function mapItem(row: SaleItemRow): SaleItem {
  return {
    id: row.id,
    saleId: row.sale_id,
    productId: row.product_id,
    offerKey: row.offer_key,
    name: row.name,
    sku: row.sku,
    qty: saleNumber(row.quantity),
    unitPriceMinor: saleNumber(row.unit_price_minor),
    discountBp: saleNumber(row.discount_bp),
    discountMinor: saleNumber(row.discount_minor),
    taxRateBp: saleNumber(row.tax_rate_bp),
    taxMinor: saleNumber(row.tax_minor),
    totalMinor: saleNumber(row.total_minor),
    costMinor: saleNumber(row.cost_minor),
    costValueMinor: optionalSaleNumber(row.cost_value_minor),
    stockQtyMultiplier: saleNumber(row.stock_qty_multiplier),
    refundedQty: saleNumber(row.refunded_qty),
  };
}

export function mapPayment(row: SalePaymentRow): SalePayment {
  return {
    id: row.id,
    saleId: row.sale_id,
    method: row.method,
    amountMinor: saleNumber(row.amount_minor),
    reference: row.reference,
  };
}
