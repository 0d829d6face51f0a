/**
 * Carries success or failure as a plain value: `ok` discriminates the union, so a caller must test
 * it before reading `data` or `error`.
 */
export type ErrorRecord = {
  code: string;
  message: string;
  details?: Record<string, unknown>;
};

export type ResultEnvelope<T> = { ok: true; data: T } | { ok: false; error: ErrorRecord };

export function ok<T>(data: T): ResultEnvelope<T> {
  return { ok: true, data };
}

export function err(code: string, message: string, details?: Record<string, unknown>): ResultEnvelope<never> {
  const error: ErrorRecord = { code, message };
  // Leaves the key out when there are no details, instead of storing undefined.
  if (details !== undefined) error.details = details;
  return { ok: false, error };
}
