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

/** The server's answer to a request key it recorded for other data: that key can never send the form as it now is. */
export const KEY_USED_FOR_OTHER_DATA = 'That request key was already used for different data';

export const isKeyUsedForOtherData = (failure: unknown): boolean => failure instanceof Error && failure.message === KEY_USED_FOR_OTHER_DATA;

/** The one line a user sees of any failure: an error's own message, else the fallback. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : SOMETHING_WENT_WRONG;
}

/** A failure's message to be followed by a sentence of our own: its closing full stop is left to that text. */
export function errorClause(failure: unknown): string {
  return errorMessage(failure).replace(/\.+$/, '');
}

/** A failure's text to be followed by a sentence of our own, ended as a sentence when it is not already. */
export function asSentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
