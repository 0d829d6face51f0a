import { amountInputText } from '../../shared/lib/money';
import { typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, toMinor } from '../ui/money';

export type TenderRow = { method: string; amountMinor: number };

const QUICK_STEPS = [5, 10, 20] as const;
const MOST_QUICK_AMOUNTS = 4;

/** The amount due, then that amount rounded up to whole 5, 10 and 20 of the currency, without repeats. */
export function quickAmounts(amountDueMinor: number, currencyCode: string): number[] {
  const candidates = [amountDueMinor, ...QUICK_STEPS.map((step) => roundUpTo(amountDueMinor, toMinor(step, currencyCode)))];
  const kept: number[] = [];
  for (const candidate of candidates) {
    if (candidate >= amountDueMinor && !kept.includes(candidate)) kept.push(candidate);
  }
  return kept.slice(0, MOST_QUICK_AMOUNTS);
}

function roundUpTo(amount: number, step: number): number {
  return Math.ceil(amount / step) * step;
}

// The amount field hands over an exponent form as typed ("2.5e1"), which the amount reader, dropping the
// letter, would take for 2.51.
const EXPONENT_FORM = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)e[-+]?\d+\s*$/i;

/** A typed amount in minor units; anything that is not a number counts as 0, and so does a negative entry. */
export function typedAmountMinor(text: string, currencyCode: string): number {
  if (EXPONENT_FORM.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) && value >= 0 ? toMinor(value, currencyCode) : 0;
  }
  // Decimal text is read digit by digit: through the double product 90067480222313.07 tendered a cent less.
  const decimal = amountInputText(text);
  const minor = decimal === null ? 0 : typedMinor(decimal, minorUnitsPerMajor(currencyCode));
  return minor > 0 ? minor : 0;
}

export const paidMinor = (rows: readonly TenderRow[]): number => rows.reduce((sum, row) => sum + row.amountMinor, 0);

/** The row the split button adds for what is left, or null when it adds nothing. */
export function splitRow(rows: readonly TenderRow[], remainingMinor: number): TenderRow | null {
  if (remainingMinor <= 0 || rows.some((row) => row.method === 'credit')) return null;
  return { method: 'card', amountMinor: remainingMinor };
}

/** Points typed into the loyalty box, held between none and the customer's balance. */
export function clampPoints(text: string, balance: number): number {
  const value = Math.floor(Number(text));
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(value, balance);
}
