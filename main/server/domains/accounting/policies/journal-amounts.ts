/*
 * Checks the amounts of a journal and throws a validation error at the first broken rule,
 * returning nothing when they pass. Each line is checked before it is added to the running totals,
 * and the two sides are compared only after the last line.
 */
import { AppError } from '../../../../../shared/types/app-error.js';

export type JournalAmountLine = {
  debitMinor: number;
  creditMinor: number;
};

function isMinorAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// No type guard: `Array.isArray` would turn the readonly lines into `any[]` for the rest.
function isList(value: unknown): boolean {
  return Array.isArray(value);
}

/** The first failing line, in line order, decides the message. */
export function validateJournalAmounts(lines: readonly JournalAmountLine[]): void {
  if (!isList(lines) || lines.length < 2) throw AppError.validation('Journal needs at least 2 lines');
  let debits = 0;
  let credits = 0;
  for (const line of lines) {
    if (!isMinorAmount(line.debitMinor) || !isMinorAmount(line.creditMinor)) {
      throw AppError.validation('Journal amounts must use non-negative whole minor currency units');
    }
    // True when both sides are positive or both are zero: 5/0 passes, 5/5 and 0/0 are refused.
    if ((line.debitMinor > 0) === (line.creditMinor > 0)) {
      throw AppError.validation('Each line must have either debit or credit, not both/neither');
    }
    debits += line.debitMinor;
    credits += line.creditMinor;
    // Checked after each addition, since beyond the safe range sums get rounded and unequal sides
    // could compare as equal.
    if (!Number.isSafeInteger(debits) || !Number.isSafeInteger(credits)) {
      throw AppError.validation('Journal total exceeds the supported currency range');
    }
  }
  if (debits !== credits) throw AppError.validation(`Unbalanced journal: debits ${debits} != credits ${credits}`);
  if (debits === 0) throw AppError.validation('Journal total cannot be zero');
}
