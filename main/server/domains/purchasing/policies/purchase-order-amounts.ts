/*
 * Prices a purchase order from its lines and checks that a repeated request asks for the same
 * order. Pricing runs each line through purchaseOrderLineTotal and adds the results into running
 * totals. The retry check turns the stored order and the new request into strings built the same
 * way and compares those, so it looks at what was entered and not at computed totals.
 */
import { purchaseOrderLineTotal, type PurchaseOrderAmounts } from '../../../../../shared/lib/purchase-order-totals.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';

export type PurchaseOrderLine = { productId: string | null; description: string; qty: number; unitCostMinor: number; taxRateBp?: number | null };
export type PurchaseOrderPricing = { taxMode?: string; items: readonly PurchaseOrderLine[] };
export type PreparedPurchaseOrder = PurchaseOrderAmounts & { lines: PurchaseOrderAmounts[] };

const RETRY_CONFLICT = 'This request was already used for a different purchase order. Reload the order or start a new request.';

const isAmount = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

export function preparePurchaseOrderAmounts(input: PurchaseOrderPricing): PreparedPurchaseOrder {
  if (input.items.length === 0) throw AppError.validation('A purchase order needs at least one item');
  const mode = input.taxMode ?? 'exclusive';
  const totals = { subtotalMinor: 0, taxMinor: 0, totalMinor: 0 };
  const lines: PurchaseOrderAmounts[] = [];
  for (const item of input.items) {
    const rate = item.taxRateBp ?? 0;
    // A quantity may be fractional, but costs and rates must be whole and not negative. A cost of
    // 0 passes, a quantity of 0 does not.
    if (!Number.isFinite(item.qty) || item.qty <= 0 || !isAmount(item.unitCostMinor) || !isAmount(rate)) {
      throw AppError.validation('Purchase order quantities, costs and tax rates are invalid');
    }
    const amounts = purchaseOrderLineTotal({ qty: item.qty, unitCostMinor: item.unitCostMinor, taxRateBp: rate }, mode);
    totals.subtotalMinor += amounts.subtotalMinor;
    totals.taxMinor += amounts.taxMinor;
    totals.totalMinor += amounts.totalMinor;
    // The running totals are tested after each line, so a sum that leaves the safe integer range
    // is refused before another line is added to it.
    const amountsValid = [amounts.subtotalMinor, amounts.taxMinor, amounts.totalMinor, totals.subtotalMinor, totals.taxMinor, totals.totalMinor].every(isAmount);
    if (!amountsValid) throw AppError.validation('Purchase order total exceeds the supported currency range');
    lines.push(amounts);
  }
  return { ...totals, lines };
}

type RetryRequest = {
  supplierId: string;
  documentDate?: string;
  reference?: string | null;
  taxMode?: string;
  expectedDate?: string | null;
  notes?: string | null;
  items: readonly PurchaseOrderLine[];
};

/**
 * A missing rate and a rate of 0 give the same key, just as pricing treats them.
 */
const lineKey = (line: PurchaseOrderLine): string =>
  JSON.stringify([line.productId ?? null, line.description, line.qty, line.unitCostMinor, line.taxRateBp ?? 0]);

/**
 * Line keys are sorted, so the same lines in another order still match, while a line entered twice
 * still counts twice.
 */
function signature(request: RetryRequest, documentDate: string): string {
  return JSON.stringify([
    request.supplierId,
    documentDate,
    request.reference ?? null,
    request.taxMode ?? 'exclusive',
    request.expectedDate ?? null,
    request.notes ?? null,
    request.items.map(lineKey).sort(),
  ]);
}

/** A retry without a date means the first creation's date, not a later today. */
export function assertPurchaseOrderRetry(previous: PurchaseOrder, input: RetryRequest): void {
  const previousSignature = signature(previous, previous.documentDate);
  if (signature(input, input.documentDate ?? previous.documentDate) !== previousSignature) throw AppError.conflict(RETRY_CONFLICT);
}
