import { $ZodError } from 'zod/v4/core';
import { AppError, isAppErrorCode, type AppErrorCode } from '../../../shared/types/app-error.js';
import type { ErrorRecord } from '../../../shared/types/result-envelope.js';

export type PublicServerError = ErrorRecord;

export const INVALID_PAYLOAD_MESSAGE = 'Some information is invalid. Check the form and try again';
export const INTERNAL_FAILURE_MESSAGE = 'The request could not be completed';

/** What may leave the server for any thrown value: nothing of a foreign error's text or stack. */
export function publicServerError(error: unknown): PublicServerError {
  if (error instanceof AppError) {
    const record: PublicServerError = { code: error.code, message: error.message };
    if (error.details !== undefined) record.details = error.details;
    return record;
  }
  if (error instanceof $ZodError) {
    return { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };
  }
  return { code: 'INTERNAL', message: INTERNAL_FAILURE_MESSAGE };
}

/** The HTTP status of a failure; a code from outside the table (a peer's) is answered 500. */
export function statusFor(code: string): number {
  return isAppErrorCode(code) ? statusOfCode(code) : 500;
}

function statusOfCode(code: AppErrorCode): number {
  switch (code) {
    case 'CANCELLED':
      return 499;
    case 'UNAUTHORIZED':
      return 401;
    case 'FORBIDDEN':
      return 403;
    case 'NOT_FOUND':
      return 404;
    case 'CONFLICT':
      return 409;
    case 'VALIDATION':
    case 'BUSINESS_RULE':
      return 400;
    case 'INTERNAL':
      return 500;
    default: {
      const unmapped: never = code;
      return unmapped;
    }
  }
}
