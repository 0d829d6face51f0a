import pg from 'pg';
import { AppError } from '../../../shared/types/app-error.js';

export const LOCK_WAIT_MESSAGE = 'Another workstation is changing this record. Please try again';
export const COLLISION_MESSAGE = 'This change collided with another one and was not saved. Please try again';

/**
 * The database failures that only mean "another change got there first": the work was rolled back
 * whole, so the very same request may simply be sent again.
 */
export function lockConflict(error: unknown): AppError | null {
  if (!(error instanceof pg.DatabaseError)) return null;
  switch (error.code) {
    case '55P03': // lock_not_available: a lock wait ran past lock_timeout
      return new AppError('CONFLICT', LOCK_WAIT_MESSAGE, { retryable: true }, { cause: error });
    case '40P01': // deadlock_detected
    case '40001': // serialization_failure
      return new AppError('CONFLICT', COLLISION_MESSAGE, { retryable: true }, { cause: error });
    default:
      return null;
  }
}
