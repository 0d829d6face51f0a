export const QUOTE_STATUSES = ['open', 'converted', 'void'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

export const QUOTE_SORT_KEYS = ['number', 'date', 'customer', 'validUntil', 'total', 'status'] as const;
export type QuoteSortKey = (typeof QUOTE_SORT_KEYS)[number];

/** A line as the quote keeps it: prices and discounts as the cart sent them. */
export type QuoteLine = {
  productId: string | null;
  name: string;
  sku?: string | null;
  qty: number;
  unitPriceMinor: number;
  discountBp?: number;
  taxRateBp?: number;
  /** The variant or pack the line sells, and its stock units per sold unit. */
  offerKey?: string;
  stockQtyMultiplier?: number;
};

export type Quote = {
  id: string;
  number: string;
  customerId: string | null;
  customerName: string | null;
  status: QuoteStatus;
  /** "YYYY-MM-DD"; shown, never enforced. */
  validUntil: string;
  note: string | null;
  items: QuoteLine[];
  orderDiscountBp: number;
  subtotalMinor: number;
  discountMinor: number;
  taxMinor: number;
  totalMinor: number;
  createdByName: string;
  createdAt: string;
  updatedAt: string;
};

export type QuotePage = { items: Quote[]; total: number; page: number; pageSize: number };
