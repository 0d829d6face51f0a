// The payload forms and call kinds shared by the members of the browser window API.
import type { OperationCall } from './browser-runtime-kit';

export type Members = {
  /** A read whose single argument is the payload; left out, an empty record. */
  read: (name: string) => (input?: unknown) => Promise<unknown>;
  /** A change whose single argument is the payload; left out, an empty record. */
  change: (name: string) => (input?: unknown) => Promise<unknown>;
  /** A change whose payload may carry the page's key of the attempt as `requestKey`: sent as the request's key, not as data. */
  attempt: (name: string) => (input?: unknown) => Promise<unknown>;
  /** A change whose single argument is the payload and whose second is the page's idempotency key. */
  keyed: (name: string) => (input?: unknown, requestId?: string) => Promise<unknown>;
  call: OperationCall;
};

export const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The named arguments as a record; an argument the page left out gives no key. */
export function fields(values: Record<string, unknown>): Record<string, unknown> {
  // fromEntries keeps a key such as "__proto__" as a plain field instead of a prototype.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

/** `head` followed by a copy of the fields of `rest` when it is a record; a field of `rest` replaces a head field. */
export function withFields(head: Record<string, unknown>, rest: unknown): Record<string, unknown> {
  return fields({ ...head, ...(isPlainRecord(rest) ? rest : {}) });
}

/** `{ key: value }` for a non-empty text, otherwise the fallback payload. */
export function nonEmptyOr(key: string, value: unknown, fallback: null | Record<string, never>): Record<string, unknown> | null {
  return typeof value === 'string' && value.length > 0 ? { [key]: value } : fallback;
}

export function members(call: OperationCall): Members {
  return {
    call,
    read: (name) => (input) => call(name, input),
    change: (name) => (input) => call(name, input, { mutating: true }),
    attempt: (name) => (input) => {
      if (!isPlainRecord(input) || typeof input.requestKey !== 'string') return call(name, input, { mutating: true });
      const { requestKey, ...payload } = input;
      return call(name, payload, { mutating: true, idempotencyKey: requestKey });
    },
    keyed: (name) => (input, requestId) => call(name, input, { mutating: true, idempotencyKey: requestId }),
  };
}
