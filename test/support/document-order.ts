import type { renderPurchaseOrder } from '../../main/printing/purchase-order.document.js';

type DocumentOrder = Parameters<typeof renderPurchaseOrder>[0];

/** A purchase order as its printed document takes it: one line of sacks, untaxed, unless overridden. */
export function documentOrder(overrides: Partial<DocumentOrder> = {}): DocumentOrder {
  return {
    number: 'PO-2027-00001',
    instrumentCode: 'OA-HQ-PO-20270101-000001',
    supplierName: 'Harbour Mills',
    documentDate: '2027-01-01',
    expectedDate: null,
    reference: null,
    notes: null,
    createdByName: 'Olga Owner',
    subtotalMinor: 125_000,
    taxMinor: 0,
    totalMinor: 125_000,
    items: [{ description: 'Sacks', qty: 1, unitCostMinor: 125_000, taxRateBp: 0 }],
    ...overrides,
  };
}
