/*
 * Turns purchase lines into exact bill figures in minor units, then into the accounts and debits
 * they post to, and works out how a payment changes a bill. Lines are priced and classified
 * separately; the debit step needs both results, since it reads an account and the rounded amounts
 * from each line. Everything here is computed from the arguments alone, and bad figures throw
 * instead of being corrected. The recoverable flag must be the same for the debits and the tax
 * split, or their purchase values will differ.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { BillStatus } from '../../../../../shared/types/purchasing.types.js';
import { roundedRatio } from '../../../../../shared/lib/minor-ratio.js';
import { proportionalProductMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';

export type PurchaseLineInput = {
  productId: string | null;
  description: string;
  qty: number;
  unitCostMinor: number;
  taxRateBp?: number;
};

/**
 * The rate is optional on input but required here, because pricing fills in 0 when it is missing.
 * On each line the subtotal plus the tax equals the total exactly.
 */
export type PricedPurchaseLine<Line extends PurchaseLineInput = PurchaseLineInput> = Line & {
  taxRateBp: number;
  lineSubtotalMinor: number;
  lineTaxMinor: number;
  lineTotalMinor: number;
};

export type BillAmounts<Line extends PurchaseLineInput> = {
  items: PricedPurchaseLine<Line>[];
  subtotal: number;
  tax: number;
  total: number;
};

const INVALID_AMOUNTS = 'Bill quantities, costs, tax rates or totals are invalid';
const MAX_LINES = 200;
const MAX_QUANTITY = 1_000_000;
/**
 * A rate of 10,000 is the whole amount, so 1,500 means 15%.
 */
const WHOLE_RATE = 10_000;

const invalid = (): AppError => AppError.validation(INVALID_AMOUNTS);

/** Half up, exactly: the quantity is the decimal it is written as, never its binary neighbour. */
function roundedProduct(unitMinor: number, quantity: number): number {
  try {
    // Whatever the arithmetic throws is replaced by the one validation error that other bad bill
    // figures give.
    return proportionalProductMinorValue(unitMinor, quantity, 1, 1, 1);
  } catch {
    throw invalid();
  }
}

/** A line's amount before tax, rounded as its bill rounds it. */
export function billLineAmountMinor(line: { unitCostMinor: number; qty: number }): number {
  return roundedProduct(line.unitCostMinor, line.qty);
}

/**
 * Checked after every addition, so a running total fails as soon as it leaves the exact integer
 * range instead of losing units silently.
 */
function safeSum(left: number, right: number): number {
  const sum = left + right;
  if (!Number.isSafeInteger(sum) || sum < 0) throw invalid();
  return sum;
}

/**
 * Each line is rounded by itself; the bill's figures are the plain sums of its lines. With
 * `taxInclusive` (bills made from an inclusive purchase order) a line's amount already holds its tax,
 * which is taken out of it instead of added on top.
 */
export function prepareBillAmounts<Line extends PurchaseLineInput>(input: { items: readonly Line[]; paidMinor?: number; taxInclusive?: boolean }): BillAmounts<Line> {
  if (input.items.length < 1 || input.items.length > MAX_LINES) throw invalid();
  let subtotal = 0;
  let tax = 0;
  const items = input.items.map((line) => {
    const rate = line.taxRateBp ?? 0;
    // Zero is refused as well as negatives, NaN and infinity; a free line is written with a unit
    // cost of 0, not a quantity of 0.
    const quantityValid = typeof line.qty === 'number' && Number.isFinite(line.qty) && line.qty > 0 && line.qty <= MAX_QUANTITY;
    if (!quantityValid || !Number.isSafeInteger(line.unitCostMinor) || line.unitCostMinor < 0) throw invalid();
    if (!Number.isSafeInteger(rate) || rate < 0 || rate > WHOLE_RATE) throw invalid();
    const lineAmountMinor = billLineAmountMinor(line);
    // Bounds the product for both tax branches, including the BigInt one, so a line's limit does
    // not depend on whether its price includes tax.
    if (!Number.isSafeInteger(lineAmountMinor * rate)) throw invalid();
    const inclusive = input.taxInclusive === true && rate > 0;
    // At a rate of 1,500, an inclusive 1,150 holds 1150 × 1500 / 11500 = 150 of tax, while an
    // exclusive 1,000 has 150 added. Adding half the divisor before the BigInt division, which
    // truncates, rounds halves up: 105 at 1,000 gives 110000 / 10000 = 11, not 10.
    const lineTaxMinor = inclusive
      ? roundedRatio(lineAmountMinor, rate, WHOLE_RATE + rate)
      : Number((BigInt(lineAmountMinor) * BigInt(rate) + BigInt(WHOLE_RATE / 2)) / BigInt(WHOLE_RATE));
    // Subtracting the rounded tax, instead of rounding the net amount too, keeps an inclusive
    // line's total equal to the amount entered.
    const lineSubtotalMinor = inclusive ? lineAmountMinor - lineTaxMinor : lineAmountMinor;
    const lineTotalMinor = safeSum(lineSubtotalMinor, lineTaxMinor);
    subtotal = safeSum(subtotal, lineSubtotalMinor);
    tax = safeSum(tax, lineTaxMinor);
    return { ...line, taxRateBp: rate, lineSubtotalMinor, lineTaxMinor, lineTotalMinor };
  });
  const total = safeSum(subtotal, tax);
  // Single lines may come to 0, but not the whole bill.
  if (total === 0) throw AppError.validation('A bill must have a positive total');
  // The paid amount is only checked against the total; it is not part of the result.
  const paid = input.paidMinor ?? 0;
  if (!Number.isSafeInteger(paid) || paid < 0) throw invalid();
  if (paid > total) throw AppError.validation('Paid amount exceeds bill total');
  return { items, subtotal, tax, total };
}

export type ClassificationProduct = { id: string; trackInventory: boolean };
export type ClassificationAccount = { id: string; type: string; isActive: boolean };

export type ClassifiedPurchaseLine<Line> = Line & { inventoryTracked: boolean; purchaseAccountId: string };

/**
 * A missing, inactive or wrongly typed account gives the same message, and the id is returned only
 * when all three checks pass.
 */
function usable(account: ClassificationAccount | null, type: string, message: string): string {
  if (!account || !account.isActive || account.type !== type) throw AppError.businessRule(message);
  return account.id;
}

/** Tracked products post to inventory, everything else to general expense; the client never decides. */
export function classifyPurchase<Line extends { productId: string | null }>(
  items: readonly Line[],
  products: ReadonlyMap<string, ClassificationProduct>,
  accounts: { inventory: ClassificationAccount | null; expense: ClassificationAccount | null },
): ClassifiedPurchaseLine<Line>[] {
  return items.map((line) => {
    // A line without a product stays untracked and goes to expense. An account is checked only
    // when a line needs it, so a bill with no tracked lines passes without an inventory account.
    let tracked = false;
    if (line.productId !== null) {
      const product = products.get(line.productId);
      if (!product) throw AppError.notFound('Product');
      tracked = product.trackInventory;
    }
    const purchaseAccountId = tracked
      ? usable(accounts.inventory, 'asset', 'Configure an active inventory account (1200).')
      : usable(accounts.expense, 'expense', 'Configure an active general expense account (6100).');
    return { ...line, inventoryTracked: tracked, purchaseAccountId };
  });
}

export type DebitLine = { accountId: string; debitMinor: number; creditMinor: 0 };

/**
 * One debit per purchase account, in the order the accounts first appear; an account whose lines
 * come to nothing (free goods on a bill of paid freight) takes no line of 0, which no journal accepts.
 */
export function purchaseDebits(
  items: readonly { purchaseAccountId: string | null; lineSubtotalMinor: number; lineTotalMinor: number }[],
  recoverable: boolean,
): DebitLine[] {
  const sums = new Map<string, number>();
  for (const line of items) {
    if (!line.purchaseAccountId) throw AppError.businessRule('Purchase accounting classification requires review.');
    // Tax that can be recovered stays out of the purchase debit; otherwise it is part of the cost,
    // so the line's total is debited.
    const amount = recoverable ? line.lineSubtotalMinor : line.lineTotalMinor;
    const sum = (sums.get(line.purchaseAccountId) ?? 0) + amount;
    if (!Number.isSafeInteger(sum) || sum < 0 || !Number.isSafeInteger(amount) || amount < 0) throw AppError.businessRule('Purchase value is invalid.');
    sums.set(line.purchaseAccountId, sum);
  }
  return [...sums].filter(([, debitMinor]) => debitMinor > 0).map(([accountId, debitMinor]) => ({ accountId, debitMinor, creditMinor: 0 }));
}

export type PurchaseTaxSplit = { inventoryMinor: number; inputTaxMinor: number; payableMinor: number };

/**
 * In both cases inventory plus input tax equals the payable. A subtotal of 1,000 with 150 tax
 * splits into 1,000 and 150 when recoverable, or 1,150 and 0 when not; the payable is 1,150 either
 * way. The inputs are not range-checked here.
 */
export function allocatePurchaseTax(subtotalMinor: number, taxMinor: number, recoverable: boolean): PurchaseTaxSplit {
  const payableMinor = subtotalMinor + taxMinor;
  return recoverable ? { inventoryMinor: subtotalMinor, inputTaxMinor: taxMinor, payableMinor } : { inventoryMinor: payableMinor, inputTaxMinor: 0, payableMinor };
}

export type PaymentSettlement = { paidMinor: number; balanceMinor: number; status: BillStatus };

/**
 * Moves the amount from balance to paid, so their sum stays the same. With 300 paid and 700 open,
 * a payment of 200 gives 500 and 500, still billed; a payment of 700 gives 1,000 and 0, and the
 * status becomes paid.
 */
export function purchasePaymentSettlement(bill: { status: string; paidMinor: number; balanceMinor: number }, amount: number): PaymentSettlement {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw AppError.validation('Payment amount must be a positive safe integer');
  if (bill.status !== 'billed') throw AppError.businessRule('Only an outstanding billed purchase can receive payment');
  const stored = [bill.paidMinor, bill.balanceMinor];
  // Must come before the balance comparison: a NaN balance would make that comparison false and
  // let any amount through.
  if (stored.some((value) => !Number.isSafeInteger(value) || value < 0)) throw AppError.businessRule('Bill settlement data is invalid');
  if (amount > bill.balanceMinor) throw AppError.validation(`Payment exceeds balance ${bill.balanceMinor}`);
  const paidMinor = bill.paidMinor + amount;
  if (!Number.isSafeInteger(paidMinor)) throw AppError.validation('Payment total exceeds supported precision');
  const balanceMinor = bill.balanceMinor - amount;
  return { paidMinor, balanceMinor, status: balanceMinor === 0 ? 'paid' : 'billed' };
}
