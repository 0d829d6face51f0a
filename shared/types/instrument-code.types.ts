export const INSTRUMENT_TYPES = {
  sale: 'SL',
  purchase_order: 'PO',
  bill: 'BILL',
  supplier_return: 'PR',
  debit_note: 'DN',
  journal: 'JV',
  expense: 'EX',
  bank_receipt: 'BR',
  bank_payment: 'BP',
  customer_receipt: 'CR',
  supplier_payment: 'SP',
  stock_movement: 'ADJ',
  stock_transfer: 'TRF',
  goods_receipt: 'GRN',
  sales_return: 'SR',
} as const;

export type InstrumentEntityType = keyof typeof INSTRUMENT_TYPES;

/**
 * The branch's part of its reference codes: the code upper-cased, letters A to Z and digits only, at
 * most 12. Branch administration refuses a code whose part is empty or another branch's.
 */
export function instrumentBranchPart(branchCode: string): string {
  return branchCode
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 12);
}

/** "GLT-MAIN01-SL-2503-07-000003": initials, branch, type letters, year and month, day, daily counter. */
export type InstrumentCode = string;

/** One hit of the reference code search. */
export type InstrumentSearchResult = {
  instrumentCode: InstrumentCode;
  entityType: InstrumentEntityType;
  entityId: string;
  createdAt: string;
};
