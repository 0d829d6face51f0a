import { minorUnitsPerMajor } from '../../shared/lib/money';
import { typedMinor } from '../ui/amount-text';
import { nearestQuantitySum, proportionalMinorValue } from '../../shared/lib/quantity-arithmetic';
import type { SaleItem } from '../../shared/types/sale.types';

export const QUANTITY_ERROR = 'Enter a quantity between zero and the remaining returnable quantity for each item.';
export const ESTIMATE_ERROR = 'The selected refund exceeds the remaining refundable balance.';
export const AMOUNT_ERROR = 'Enter a positive refund amount within the remaining refundable balance.';

export type RefundableItem = Pick<SaleItem, 'id' | 'name' | 'qty' | 'refundedQty' | 'unitPriceMinor' | 'totalMinor'>;
export type RefundLine = { saleItemId: string; qty: number };

/**
 * What is left to return, as the decimal the server keeps: 0.3 sold less 0.1 returned leaves 0.2,
 * not the 0.19999999999999998 of a plain subtraction, which would refuse a return of 0.2.
 */
export const returnableQuantity = (item: Pick<SaleItem, 'qty' | 'refundedQty'>): number => nearestQuantitySum(item.qty, -item.refundedQty);

/** The entered quantity of an item; a missing or blank entry counts as 0. */
function enteredQuantity(quantities: Readonly<Record<string, string>>, id: string): number {
  const text = quantities[id];
  return text === undefined || text.trim() === '' ? 0 : Number(text);
}

/**
 * The line's share as the refund service records it: what has come back of the line in all, half up on
 * the exact value, less what its earlier returns took, and the last of it whatever they left. 1000 over
 * 3 goes back 333, 334, 333; 1001 over 2 goes back 501, then the 500 the balance still holds. An entry
 * no exact share fits keeps the double, for the checks.
 */
function lineEstimate(item: RefundableItem, qty: number): number {
  try {
    const returned = item.refundedQty > 0 ? proportionalMinorValue(item.totalMinor, item.refundedQty, item.qty) : 0;
    const after = nearestQuantitySum(item.refundedQty, qty);
    return (after >= item.qty ? item.totalMinor : proportionalMinorValue(item.totalMinor, after, item.qty)) - returned;
  } catch {
    return Math.round((item.totalMinor * qty) / item.qty);
  }
}

/** The items to return, in the sale's order, and the page's estimate of their refund in minor units. */
export function selectedRefund(items: readonly RefundableItem[], quantities: Readonly<Record<string, string>>): { lines: RefundLine[]; estimateMinor: number } {
  const lines: RefundLine[] = [];
  let estimateMinor = 0;
  for (const item of items) {
    const qty = enteredQuantity(quantities, item.id);
    if (!(qty > 0)) continue;
    lines.push({ saleItemId: item.id, qty });
    estimateMinor += item.qty > 0 ? lineEstimate(item, qty) : 0;
  }
  return { lines, estimateMinor };
}

export type RefundFormInput = {
  restock: boolean;
  items: readonly RefundableItem[];
  quantities: Readonly<Record<string, string>>;
  estimateMinor: number;
  selectedLineCount: number;
  amountText: string;
  balanceMinor: number;
  currencyCode: string;
};

export type RefundFormCheck = { error: string | null; canConfirm: boolean; amountMinor: number };

export function validateRefundForm(input: RefundFormInput): RefundFormCheck {
  const blank = input.amountText.trim() === '';
  const amountMinor = blank ? 0 : typedMinor(input.amountText, minorUnitsPerMajor(input.currencyCode));
  let error: string | null = null;
  let ready: boolean;
  if (input.restock) {
    const quantityWrong = input.items.some((item) => {
      const qty = enteredQuantity(input.quantities, item.id);
      return !Number.isFinite(qty) || qty < 0 || qty > returnableQuantity(item);
    });
    if (quantityWrong) error = QUANTITY_ERROR;
    else if (!Number.isSafeInteger(input.estimateMinor) || input.estimateMinor > input.balanceMinor) error = ESTIMATE_ERROR;
    ready = input.selectedLineCount > 0 && input.estimateMinor > 0;
  } else {
    if (!blank && (!Number.isSafeInteger(amountMinor) || amountMinor <= 0 || amountMinor > input.balanceMinor)) error = AMOUNT_ERROR;
    ready = amountMinor > 0;
  }
  return { error, canConfirm: error === null && ready, amountMinor };
}
