/*
 * Works out the amounts of goods sent back to a supplier and of a debit note applied to a bill.
 * allocateOriginalReturn cuts a share from a bill line, and prepareReturnAmounts later puts such
 * shares in place of the amounts the bill rules computed and adds up the totals.
 * supplierCreditSettlement stands apart from both and derives a bill's credit, balance and status.
 * Nothing is stored here, so the caller must pass in what earlier returns and credits have taken.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { BillStatus } from '../../../../../shared/types/purchasing.types.js';
import { addQuantity, proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';
import { prepareBillAmounts, type PurchaseLineInput } from './purchase-bill.js';

const MAX_LINES = 200;
const MAX_QUANTITY = 1_000_000;

export function validateReturnQuantities(items: readonly { qty: number }[]): void {
  // The lower limit on the count is needed because every() is true for an empty list.
  const valid =
    items.length >= 1 &&
    items.length <= MAX_LINES &&
    items.every((item) => typeof item.qty === 'number' && Number.isFinite(item.qty) && item.qty > 0 && item.qty <= MAX_QUANTITY);
  if (!valid) throw AppError.validation('Return needs valid positive quantities and 1 to 200 items');
}

export type ReturnSourceLine = { qty: number; lineSubtotalMinor: number; lineTaxMinor: number };
/**
 * The sums of all earlier returns of the same bill line, not the last one alone.
 */
export type PriorReturn = { qty: number; subtotalMinor: number; taxMinor: number };
export type ReturnShare = { subtotalMinor: number; taxMinor: number; totalMinor: number };

const isMoney = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/**
 * Finds what is due for everything returned so far, then takes off what earlier returns took, so
 * rounding does not pile up. A tax of 16 over 3 units has targets of 5, 11 and 16, which gives
 * shares of 5, 6 and 5.
 */
function share(lineValue: number, priorValue: number, cumulative: number, lineQuantity: number, completes: boolean): number {
  if (!isMoney(lineValue) || !isMoney(priorValue) || priorValue > lineValue) throw AppError.businessRule('Original return amounts require reconciliation');
  // In exact decimals: 45 × 0.7 in doubles is 31.499…, which would round down a value that is 31.5.
  const target = completes ? lineValue : proportionalMinorValue(lineValue, cumulative, lineQuantity);
  // Earlier returns can fit within the line and still exceed the target: with 90 taken for one of
  // 3 units of a line of 99, the second unit brings the target only to 66, and the share would be
  // negative.
  if (target < priorValue) throw AppError.businessRule('Previous return amounts require reconciliation');
  return target - priorValue;
}

/**
 * This return's cut of a bill line, taken cumulatively: every series of partial returns adds up to
 * the line exactly, and the one that completes the line takes what is left to the minor unit.
 */
export function allocateOriginalReturn(source: ReturnSourceLine, prior: PriorReturn, qty: number): ReturnShare {
  const valid = Number.isFinite(source.qty) && source.qty > 0 && Number.isFinite(prior.qty) && prior.qty >= 0 && Number.isFinite(qty) && qty > 0;
  if (!valid) throw AppError.businessRule('Original return amounts require reconciliation');
  // Exact: 0.7 + 0.1 in doubles is 0.7999…, which would round a share of 22.5 down.
  const cumulative = addQuantity(prior.qty, qty);
  // The tolerance grows with the quantities, since the spacing of doubles does too; for a line of
  // 3 units it is about 2.7e-15. The same value decides both tests below, so a quantity is either
  // refused, completing or partial, with no gap between them.
  const tolerance = 4 * Number.EPSILON * Math.max(Math.abs(source.qty), Math.abs(cumulative));
  if (cumulative - source.qty > tolerance) throw AppError.businessRule('Return quantity exceeds the remaining quantity on the bill');
  const completes = Math.abs(cumulative - source.qty) <= tolerance;
  const subtotalMinor = share(source.lineSubtotalMinor, prior.subtotalMinor, cumulative, source.qty, completes);
  const taxMinor = share(source.lineTaxMinor, prior.taxMinor, cumulative, source.qty, completes);
  const totalMinor = subtotalMinor + taxMinor;
  if (!Number.isSafeInteger(totalMinor)) throw AppError.validation('Return total exceeds supported precision');
  return { subtotalMinor, taxMinor, totalMinor };
}

/**
 * A null share means the line keeps the amounts priced from its own quantity and cost.
 */
export type ReturnAmountLine = PurchaseLineInput & { allocated: ReturnShare | null };

export type PreparedReturnLine<Line extends ReturnAmountLine> = Line & {
  taxRateBp: number;
  lineSubtotalMinor: number;
  lineTaxMinor: number;
  lineTotalMinor: number;
};

/** The bill rules round and check every line; a line cut from a bill line then takes its allocated share. */
export function prepareReturnAmounts<Line extends ReturnAmountLine>(
  lines: readonly Line[],
): { items: PreparedReturnLine<Line>[]; subtotal: number; tax: number; total: number } {
  // Lines with an allocated share are priced too, so their quantities, costs and rates must still
  // pass the bill rules even though the priced amounts are then replaced.
  const priced = prepareBillAmounts({ items: lines.map((line) => ({ ...line, description: 'Supplier return' })) }).items;
  let subtotal = 0;
  let tax = 0;
  const items = priced.map((line) => {
    const amounts = line.allocated
      ? { lineSubtotalMinor: line.allocated.subtotalMinor, lineTaxMinor: line.allocated.taxMinor, lineTotalMinor: line.allocated.totalMinor }
      : { lineSubtotalMinor: line.lineSubtotalMinor, lineTaxMinor: line.lineTaxMinor, lineTotalMinor: line.lineTotalMinor };
    subtotal += amounts.lineSubtotalMinor;
    tax += amounts.lineTaxMinor;
    return { ...line, ...amounts };
  });
  const total = subtotal + tax;
  // The sums are checked again because they are built from the allocated shares, which the bill
  // rules did not see.
  if (![subtotal, tax, total].every(isMoney) || total === 0) throw AppError.validation('Return total must be positive and within supported precision');
  return { items, subtotal, tax, total };
}

export type CreditNote = { supplierId: string | null; amountMinor: number; status: string };
export type CreditBill = { supplierId: string | null; status: string; totalMinor: number; paidMinor: number; balanceMinor: number };
/**
 * creditMinor is all the credit on the bill after this note, not the amount of the note.
 */
export type CreditSettlement = { creditMinor: number; balanceMinor: number; status: BillStatus };

/** A debit note applies whole or not at all, and never beyond what the bill still owes. */
export function supplierCreditSettlement(note: CreditNote, bill: CreditBill): CreditSettlement {
  if (note.status !== 'open') throw AppError.businessRule('Debit note is already applied');
  if (bill.status !== 'billed') throw AppError.businessRule('Only an outstanding billed purchase can receive a debit note');
  if (note.supplierId !== bill.supplierId) throw AppError.businessRule('Debit note and bill must use the same supplier');
  const amounts = [note.amountMinor, bill.totalMinor, bill.paidMinor, bill.balanceMinor];
  if (!amounts.every(isMoney) || note.amountMinor === 0) throw AppError.businessRule('Credit settlement amounts are invalid');
  if (note.amountMinor > bill.balanceMinor) throw AppError.businessRule('Debit note exceeds the bill balance');
  // Credit from earlier notes is what neither the payments nor the balance explain. With a total
  // of 1,000, 300 paid and a balance of 500 it is 200; a note of 500 then makes the credit 700 and
  // the balance 0, so the bill becomes paid. A negative result means paid and balance together
  // exceed the total.
  const prior = bill.totalMinor - bill.paidMinor - bill.balanceMinor;
  if (prior < 0) throw AppError.businessRule('Bill settlement data is invalid');
  const creditMinor = prior + note.amountMinor;
  if (!Number.isSafeInteger(creditMinor)) throw AppError.businessRule('Credit exceeds supported precision');
  const balanceMinor = bill.balanceMinor - note.amountMinor;
  return { creditMinor, balanceMinor, status: balanceMinor === 0 ? 'paid' : 'billed' };
}
