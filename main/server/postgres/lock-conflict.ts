import pg from 'pg';
import { AppError, isAppErrorCode } from '../../../shared/types/app-error.js';

export const LOCK_WAIT_MESSAGE = 'Another workstation is changing this record. Please try again';
export const COLLISION_MESSAGE = 'This change collided with another one and was not saved. Please try again';
export const BUSY_MESSAGE = 'The server is busy. Please try again';

/** lock_not_available: a lock wait ran past lock_timeout. */
export const LOCK_NOT_AVAILABLE = '55P03';

// The pool gives up waiting for a free connection before anything was sent.
const POOL_WAIT_TIMEOUT = 'timeout exceeded when trying to connect';

/**
 * The database failures that only mean "another change got there first": the work was rolled back
 * whole, so the very same request may simply be sent again.
 */
export function lockConflict(error: unknown): AppError | null {
  if (error instanceof Error && !(error instanceof pg.DatabaseError) && error.message === POOL_WAIT_TIMEOUT) {
    // Nothing of the request reached the database, so sending it again is safe.
    return new AppError('CONFLICT', BUSY_MESSAGE, { retryable: true }, { cause: error });
  }
  if (!(error instanceof pg.DatabaseError)) return null;
  switch (error.code) {
    case LOCK_NOT_AVAILABLE:
      return new AppError('CONFLICT', LOCK_WAIT_MESSAGE, { retryable: true }, { cause: error });
    case '40P01': // deadlock_detected
    case '40001': // serialization_failure
      return new AppError('CONFLICT', COLLISION_MESSAGE, { retryable: true }, { cause: error });
    default:
      return null;
  }
}

/** The errcode of `refuse_request`: a refusal a statement judged, with its answer's code in the detail. */
export const REQUEST_REFUSAL = 'OR001';

/** A statement that refuses with its two parameters, code and message: sent in place of one that could not go out in its turn. */
export const REFUSE_REQUEST = 'select refuse_request($1, $2)';

/** A refusal raised by `refuse_request` inside a statement, as the answer it stands for. */
export function statementRefusal(error: unknown): AppError | null {
  if (!(error instanceof pg.DatabaseError) || error.code !== REQUEST_REFUSAL || error.detail === undefined || !isAppErrorCode(error.detail)) return null;
  return new AppError(error.detail, error.message, undefined, { cause: error });
}
