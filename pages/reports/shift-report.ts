import { toMinor } from '../../shared/lib/money';
import type { RegisterOpening } from '../../shared/types/register.types';

type AmountRow = { totalMinor: number; count: number };

/** What the X / Z page reads of the register day's report. */
export type ShiftReport = {
  date: string;
  status: 'x' | 'z';
  opening?: RegisterOpening;
  byPaymentMethod: (AmountRow & { method: string })[];
  byUser: (AmountRow & { userId: string; userName: string })[];
  customerDepositCash?: { receivedMinor: number; refundedMinor: number };
  closedAt?: string;
  closedByName?: string;
  reconciliation?: {
    countedCashMinor: number;
    expectedCashMinor: number;
    varianceMinor: number;
    varianceReason: string | null;
    handoverNote: string | null;
  };
};

export type ShiftCloseTexts = { countedCash: string; varianceReason: string; handoverNote: string };

/**
 * A typed major amount in minor units of the currency; empty text is 0. Text that is no number
 * stays NaN, so the channel refuses it instead of the page guessing an amount.
 */
export function typedMinor(text: string, currencyCode: string): number {
  const trimmed = text.trim();
  return toMinor(trimmed === '' ? 0 : Number(trimmed), currencyCode);
}

export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
