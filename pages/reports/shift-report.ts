import { minorUnitsPerMajor } from '../../shared/lib/money';
import { typedMinor as typedAmountMinor } from '../ui/amount-text';
export type { ShiftReport } from '../../shared/types/sales-report.types';

export type ShiftCloseTexts = { countedCash: string; varianceReason: string; handoverNote: string };

/**
 * A typed major amount in minor units of the currency; empty text is 0. Text that is no number
 * stays NaN, so the channel refuses it instead of the page guessing an amount.
 */
export function typedMinor(text: string, currencyCode: string): number {
  return typedAmountMinor(text.trim(), minorUnitsPerMajor(currencyCode));
}

export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
