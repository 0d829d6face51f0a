import { AppError } from '../../../../../shared/types/app-error.js';

/** A closed rework's stock and loss settlement is final; only a reviewed closure adjustment may change it. */
export function requireUnclosedRework(order: { reworkClosed: boolean }): void {
  if (order.reworkClosed) {
    throw AppError.businessRule('This rework is closed. Preserve its recorded stock and loss settlement; a subsequent correction needs a reviewed closure adjustment.');
  }
}
