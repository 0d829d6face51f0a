import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOutputTrace } from '../../../../../shared/schemas/manufacturing-trace.schema.js';
import type { LotStatus } from '../../../../../shared/types/traceability.types.js';

/** An output batch of the same number found in the branch, locked by the caller's read. */
export type ExistingOutputBatch = {
  quantity: number;
  status: LotStatus;
  manufacturedOn: string | null;
  expiresOn: string | null;
  /** The orders whose recorded output receipts name the lot. */
  orderIds: readonly string[];
};

export type OutputLotDates = { manufacturedOn: string; expiresOn: string | null };

type OutputBatch = NonNullable<ManufacturingOutputTrace['batch']>;

/**
 * Dates are compared as their "YYYY-MM-DD" texts. A batch that came from a purchase, an adjustment or
 * another order is never topped up by output: only the order whose output alone created it may add to it.
 */
export function manufacturingOutputLotPlan(orderId: string, batch: OutputBatch, existing: ExistingOutputBatch | null, today: string): OutputLotDates {
  const manufacturedOn = batch.manufacturedOn ?? existing?.manufacturedOn ?? today;
  const expiresOn = batch.expiresOn ?? existing?.expiresOn ?? null;
  if (manufacturedOn > today || (expiresOn !== null && (expiresOn < manufacturedOn || expiresOn < today))) {
    throw AppError.validation('Output batch dates must describe usable stock manufactured no later than today');
  }
  if (existing !== null) {
    const ownBatch =
      existing.orderIds.length > 0 &&
      existing.orderIds.every((id) => id === orderId) &&
      existing.status === 'available' &&
      existing.manufacturedOn === manufacturedOn &&
      existing.expiresOn === expiresOn &&
      Number.isFinite(existing.quantity) &&
      existing.quantity >= 0;
    if (!ownBatch) {
      throw AppError.businessRule('Existing output batch belongs to different production, has different dates or is restricted. Choose a new batch.');
    }
  }
  return { manufacturedOn, expiresOn };
}
