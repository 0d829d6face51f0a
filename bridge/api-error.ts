/** The failure of a window-API call: the code, message and details of the failed reply. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  declare readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.code = code;
    if (details !== undefined) (this as { details?: unknown }).details = details;
  }
}
