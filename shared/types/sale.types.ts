import type { PricedOrder } from '../lib/pricing.js';

export type BuiltInPaymentMethod = 'cash' | 'card' | 'mobile' | 'transfer' | 'store_credit' | 'credit' | 'customer_deposit' | 'other';

export const PAYMENT_METHOD_LABELS: Readonly<Record<BuiltInPaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  card: 'Card',
  mobile: 'Mobile Wallet',
  transfer: 'Bank Transfer',
  store_credit: 'Store Credit',
  credit: 'Customer Credit',
  customer_deposit: 'Customer Deposit',
  other: 'Other',
});

/** The printed name of a tender; a key without a built-in label is printed as it stands. */
export function paymentMethodLabel(method: string): string {
  return Object.hasOwn(PAYMENT_METHOD_LABELS, method) ? PAYMENT_METHOD_LABELS[method as BuiltInPaymentMethod] : method;
}

export type SaleStatus = 'parked' | 'completed' | 'refunded';

export type SaleKind = 'pos' | 'invoice';

/** A sale as the register wrote it: a completed sale, or a parked cart. */
export type Sale = {
  id: string;
  number: string;
  invoiceNumber: string;
  instrumentCode: string | null;
  status: SaleStatus;
  subtotalMinor: number;
  discountMinor: number;
  taxMinor: number;
  totalMinor: number;
  refundedMinor: number;
  customerId: string | null;
  customerName: string | null;
  userId: string;
  userName: string;
  note: string | null;
  createdAt: string;
  completedAt: string | null;
  saleKind: SaleKind;
  issueDate: string | null;
  dueDate: string | null;
  paymentTermsDays: number | null;
  poNumber: string | null;
  version: number;
};

export type SaleItem = {
  id: string;
  saleId: string;
  productId: string | null;
  offerKey: string | null;
  name: string;
  sku: string | null;
  qty: number;
  unitPriceMinor: number;
  discountBp: number;
  /** The line's own discount plus its share of the order discount. */
  discountMinor: number;
  taxRateBp: number;
  taxMinor: number;
  totalMinor: number;
  /** Unit cost when sold. */
  costMinor: number;
  /** The stock value the line issued; null when the sale took no valued stock. */
  costValueMinor: number | null;
  stockQtyMultiplier: number;
  refundedQty: number;
};

export type SalePayment = {
  id: string;
  saleId: string;
  method: string;
  amountMinor: number;
  reference: string | null;
};

export type SaleWithLines = Sale & { items: SaleItem[]; payments: SalePayment[] };

export const SALE_SORT_KEYS = ['invoice', 'date', 'customer', 'cashier', 'total', 'status'] as const;
export type SaleSortKey = (typeof SALE_SORT_KEYS)[number];

export type SalePageQuery = {
  search?: string;
  status?: SaleStatus;
  /** Local dates of the branch, both inclusive. */
  from?: string;
  to?: string;
  page: number;
  pageSize: number;
  sortBy?: SaleSortKey;
  sortDirection?: 'asc' | 'desc';
};

export type SalePage = { items: Sale[]; total: number; page: number; pageSize: number };

/** What a completed checkout answers: the new sale, its numbers and the change due. */
export type CheckoutResult = { saleId: string; number: string; invoiceNumber: string; changeMinor: number };

/** A priced cart with the value of the points to redeem and what is left to pay. */
export type PaymentEstimate = PricedOrder & { loyaltyMinor: number; amountDueMinor: number };

/** A line of a resumed cart, as the register holds it. */
export type CartLine = {
  productId: string | null;
  name: string;
  sku: string | null;
  qty: number;
  unitPriceMinor: number;
  discountBp: number;
  taxRateBp: number;
  offerKey?: string;
  stockQtyMultiplier: number;
};

/** A parked sale handed back to the register; its tenders are always taken anew. */
export type ResumedCart = {
  parkedId: string;
  items: CartLine[];
  orderDiscountBp: number;
  customerId: string | null;
  note: string | null;
  payments: [];
};

/** A sale with its lines and tenders, and whether warehouse fulfillment billed goods for it. */
export type SaleDetail = SaleWithLines & { warehouseBilled: boolean };
