export type CashMovementType = 'paid_in' | 'paid_out' | 'safe_drop';

export const CASH_MOVEMENT_LABELS: Readonly<Record<CashMovementType, string>> = Object.freeze({
  paid_in: 'Paid in',
  paid_out: 'Paid out',
  safe_drop: 'Safe drop',
});
