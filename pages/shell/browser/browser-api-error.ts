/** The failure of a browser workstation's window-API call: the host's code, message and details, or the page's own. */
export class BrowserApiError extends Error {
  override readonly name = 'BrowserApiError';
  readonly code: string;
  declare readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.code = code;
    if (details !== undefined) (this as { details?: unknown }).details = details;
  }
}

export { isRecentAuthenticationRequired } from '../../../shared/types/app-error';
