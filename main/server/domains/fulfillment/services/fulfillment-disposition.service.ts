import { AppError } from '../../../../../shared/types/app-error.js';
import type { InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';

export type DispositionPosting = 'restock' | 'scrap';

/** The retained-value stock writer and journal of decisions on valued returned goods. */
export type DispositionValuation = {
  stock: Pick<InventoryValueMovementService, 'lockProducts' | 'receive'>;
  post(disposition: DispositionPosting, valueMinor: number, referenceId: string): Promise<void>;
};

/** Given a parent's effective value (or null), the valuation of decisions on it, or none. */
export type DispositionValuationChooser = (valueMinor: number | null) => DispositionValuation | null;

/** The quantity-only stock writer of the branch. */
export type DispositionStockWriter = {
  record(
    input: { productId: string; delta: number; reason: 'refund'; referenceType: string; referenceId: string; userId: string; note: string },
    allowNegative: boolean,
  ): Promise<string>;
};

export type DispositionMove = {
  valuation: DispositionValuation | null;
  stock: DispositionStockWriter;
  productId: string | null;
  /** Whether the product keeps stock, read under its balance lock; false for anything but a restock. */
  tracked: boolean;
  disposition: string;
  quantity: number;
  valueMinor: number | null;
  referenceType: string;
  referenceId: string;
  actorId: string;
  note: string;
};

/**
 * The stock and journal of one inspection or quarantine resolution. A valued decision moves exactly
 * its value; an unvalued one moves quantity only and posts nothing.
 */
export async function moveDisposition(move: DispositionMove): Promise<void> {
  const { valuation, productId, disposition, quantity, referenceType, referenceId, actorId } = move;
  const restocked = disposition === 'restock' && productId !== null && move.tracked;
  if (!valuation) {
    if (restocked) await move.stock.record({ productId, delta: quantity, reason: 'refund', referenceType, referenceId, userId: actorId, note: move.note }, false);
    return;
  }
  const valueMinor = move.valueMinor;
  if (valueMinor === null || !Number.isSafeInteger(valueMinor) || valueMinor < 0) throw AppError.businessRule('Return disposition value is invalid.');
  if (disposition === 'restock') {
    if (restocked) await valuation.stock.receive({ productId, reason: 'refund', referenceType, referenceId, userId: actorId }, quantity, valueMinor);
    else if (valueMinor > 0) throw AppError.businessRule('Valued return product is no longer stock tracked. Reconcile it first.');
  }
  if (disposition === 'restock' || disposition === 'scrap') await valuation.post(disposition, valueMinor, referenceId);
}
