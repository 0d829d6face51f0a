export type CashMovementType = 'paid_in' | 'paid_out' | 'safe_drop';

export const CASH_MOVEMENT_LABELS: Readonly<Record<CashMovementType, string>> = Object.freeze({
  paid_in: 'Paid in',
  paid_out: 'Paid out',
  safe_drop: 'Safe drop',
});

export const CASH_MOVEMENT_TYPES = ['paid_in', 'paid_out', 'safe_drop'] as const satisfies readonly CashMovementType[];

/** Cash put into or taken out of the drawer during a register day, other than by sales. */
export type CashDrawerMovement = {
  id: string;
  businessDate: string;
  type: CashMovementType;
  amountMinor: number;
  reason: string;
  userName: string;
  createdAt: string;
};

export type CashDrawerMovementInput = { type: CashMovementType; amountMinor: number; reason: string };
