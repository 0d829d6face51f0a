/** The failure of a window-API call as the pages see it: a code, the user-facing message, details. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** The one line a user sees of any failure: an error's own message, else the fallback. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : SOMETHING_WENT_WRONG;
}
