/**
 * Gives failures one error class with a code that programs can test, plus the checks that
 * recognise it. This list is the source for both the compile-time union and the run-time test in
 * isAppErrorCode, so a new code is added here once. The static factories fix the code, and often
 * the wording, before handing over to the constructor.
 */
export const APP_ERROR_CODES = ['VALIDATION', 'BUSINESS_RULE', 'CONFLICT', 'NOT_FOUND', 'UNAUTHORIZED', 'FORBIDDEN', 'CANCELLED', 'INTERNAL'] as const;

export type AppErrorCode = (typeof APP_ERROR_CODES)[number];

export function isAppErrorCode(code: string): code is AppErrorCode {
  return (APP_ERROR_CODES as readonly string[]).includes(code);
}

export type AppErrorDetails = Record<string, unknown>;

/**
 * The one failure type of the program. `code` may also carry a code from outside the table
 * (a peer's reply): it travels unchanged and is answered with status 500.
 */
export class AppError extends Error {
  override readonly name = 'AppError';
  /**
   * `string & {}` admits any text while keeping the listed codes visible to the editor; a plain
   * `string` would swallow them.
   */
  readonly code: AppErrorCode | (string & {});
  /**
   * `declare` emits no field. An ordinary declaration could create the property as undefined on
   * every error, and `'details' in error` would then be true.
   */
  declare readonly details?: AppErrorDetails;

  constructor(code: AppErrorCode | (string & {}), message: string, details?: AppErrorDetails, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    // The cast lifts readonly for this one assignment, made only when details were given.
    if (details !== undefined) (this as { details?: AppErrorDetails }).details = details;
  }

  static validation(message: string, details?: AppErrorDetails): AppError {
    return new AppError('VALIDATION', message, details);
  }

  static notFound(what: string): AppError {
    return new AppError('NOT_FOUND', `${what} was not found`);
  }

  static conflict(message: string): AppError {
    return new AppError('CONFLICT', message);
  }

  static unauthorized(): AppError {
    return new AppError('UNAUTHORIZED', 'Sign in required');
  }

  /**
   * Shares its code with unauthorized(); only `reason` tells them apart, and
   * isRecentAuthenticationRequired looks for that exact text.
   */
  static recentAuthenticationRequired(): AppError {
    return new AppError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action', {
      reason: 'recent_authentication_required',
    });
  }

  static forbidden(action: string): AppError {
    return new AppError('FORBIDDEN', `You do not have permission to ${action}`);
  }

  static businessRule(message: string): AppError {
    return new AppError('BUSINESS_RULE', message);
  }

  static cancelled(): AppError {
    return new AppError('CANCELLED', 'The request was cancelled');
  }

  static internal(message: string, options?: { cause?: unknown }): AppError {
    // The undefined fills the details position so that `options`, with its cause, arrives as the
    // fourth argument.
    return new AppError('INTERNAL', message, undefined, options);
  }
}

/**
 * Goes by class, so a plain object with the same fields, such as one parsed from JSON, does not
 * pass.
 */
export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

/** The server's demand for a fresh sign-in before a sensitive action (`AppError.recentAuthenticationRequired`), which leaves the session standing. */
export function isRecentAuthenticationRequired(details: unknown): boolean {
  // typeof null is also 'object', so null must be ruled out before `reason` is read.
  return typeof details === 'object' && details !== null && (details as { reason?: unknown }).reason === 'recent_authentication_required';
}
