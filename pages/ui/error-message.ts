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

/** The code a refusal carries ("CONFLICT", "VALIDATION"…), or none for a failure that is no refusal. */
export const failureCode = (failure: unknown): string | undefined => {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
};

/** The server's answer to a request key it recorded for other data: that key can never send the form as it now is. */
export const KEY_USED_FOR_OTHER_DATA = 'That request key was already used for different data';

export const isKeyUsedForOtherData = (failure: unknown): boolean => failure instanceof Error && failure.message === KEY_USED_FOR_OTHER_DATA;

/** The one line a user sees of any failure: an error's own message, else the fallback. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : SOMETHING_WENT_WRONG;
}

/** A refusal followed by a note of the page's own; many refusals come without a closing stop, so one is added. */
export function refusalWithNote(refusal: string, note: string): string {
  return `${/[.!?]$/.test(refusal) ? refusal : `${refusal}.`} ${note}`;
}
