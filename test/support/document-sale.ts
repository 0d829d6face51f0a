/*
 * Supplies a fully populated sale for tests of the printed documents, so a test names just the
 * fields it cares about and takes the rest from fixed defaults.
 */
import type { DocumentSale } from '../../main/printing/sale-document.types.js';

/** A completed register sale as the printed documents take it: two lines paid in cash, unless overridden. */
export function documentSale(overrides: Partial<DocumentSale> = {}): DocumentSale {
  // The defaults agree with each other: 2 × 550 gives 1100, and 1100 + 122,356 gives the 123,456
  // of the subtotal, total and cash payment. Overrides replace whole top-level fields and nothing
  // is recomputed, so new items need matching totals and payments.
  return {
    number: 'R-3F2A9C-2026-000042',
    invoiceNumber: 'INV-2026-000042',
    instrumentCode: 'OA-HQ-SR-20260331-000007',
    completedAt: '2026-03-31T10:15:00.000Z',
    createdAt: '2026-03-31T10:14:00.000Z',
    userName: 'Ada Quist',
    customerName: 'Mira Holt',
    saleKind: 'pos',
    dueDate: null,
    paymentTermsDays: null,
    poNumber: null,
    subtotalMinor: 123_456,
    discountMinor: 0,
    taxMinor: 0,
    totalMinor: 123_456,
    refundedMinor: 0,
    items: [
      { name: 'Green tea', sku: 'TEA-1', qty: 2, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 1250, totalMinor: 1100 },
      { name: 'Teapot', sku: null, qty: 1, unitPriceMinor: 122_356, discountMinor: 0, taxRateBp: 0, totalMinor: 122_356 },
    ],
    payments: [{ method: 'cash', amountMinor: 123_456 }],
    ...overrides,
  };
}
