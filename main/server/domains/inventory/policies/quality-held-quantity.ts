import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantity, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';

export type QualitySource = { kind: 'receipt'; id: string } | { kind: 'output'; id: string };

export type QualityHold = {
  id: string;
  productId: string;
  quantity: Quantity;
  /** The sum of the hold's releases. */
  released: Quantity;
  /** Lots and serials the hold names. */
  traceCount: number;
  source: QualitySource;
};

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What stays held: quantity minus released over every hold. Broken history is refused, never repaired. */
export function qualityHeldQuantity(rows: readonly Pick<QualityHold, 'quantity' | 'released'>[]): Quantity {
  let held: Quantity = 0;
  for (const { quantity, released } of rows) {
    if (!isFiniteNumber(quantity) || quantity <= 0 || !isFiniteNumber(released) || released < 0 || released > quantity) {
      throw AppError.businessRule('Quality hold quantities need reconciliation');
    }
    held = addQuantity(held, subtractQuantity(quantity, released));
  }
  return held;
}
