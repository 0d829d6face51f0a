// The messages a page sends to its window, read before any handler sees them; apart from the
// handlers, so that the window and its page script need not know them.
import { err, type ResultEnvelope } from '../../../shared/types/result-envelope.js';

/** The longest serialised payload a page may send; a 5 MiB file as a list of byte values fits. */
export const PAGE_REQUEST_LIMIT = 25_165_824;

export const INVALID_REQUEST: ResultEnvelope<never> = err('VALIDATION', 'Invalid input');
export const REQUEST_TOO_LARGE: ResultEnvelope<never> = err('VALIDATION', 'The request is too large');

/** One message of a page: a request, a notice of the window's own script, or a refused request. */
export type PageMessage =
  | { kind: 'request'; id: number; channel: string; payload: unknown }
  | { kind: 'refused'; id: number; channel: string; reply: ResultEnvelope<never> }
  | { kind: 'notice'; notice: string };

const MAX_CHANNEL_LENGTH = 200;

/** True for finite numbers, texts, true, false, null and lists and records of them, at any depth. */
export function isPlainJsonData(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return false;
      continue;
    }
    if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
      continue;
    }
    if (typeof item !== 'object') return false;
    const prototype: unknown = Object.getPrototypeOf(item);
    if (prototype !== Object.prototype && prototype !== null) return false;
    for (const element of Object.values(item)) pending.push(element);
  }
  return true;
}

/**
 * Reads one message sent by a page: "<id>\n<channel>\n<body>", where the body is empty (no payload),
 * "=" and the payload's JSON text, "!invalid" or "!large" (refused by the page's side already); id 0
 * carries a notice of the window's own script. Null for anything else, which gets no answer.
 */
export function readPageMessage(message: string): PageMessage | null {
  const first = message.indexOf('\n');
  const second = first < 0 ? -1 : message.indexOf('\n', first + 1);
  if (second < 0) return null;
  const idText = message.slice(0, first);
  if (!/^(0|[1-9][0-9]{0,15})$/.test(idText)) return null;
  const id = Number(idText);
  const channel = message.slice(first + 1, second);
  const body = message.slice(second + 1);
  if (id === 0) return channel === '' && body.startsWith('!') ? { kind: 'notice', notice: body.slice(1) } : null;
  if (channel.length === 0 || channel.length > MAX_CHANNEL_LENGTH) return null;
  if (body === '') return { kind: 'request', id, channel, payload: undefined };
  if (body === '!large') return { kind: 'refused', id, channel, reply: REQUEST_TOO_LARGE };
  if (!body.startsWith('=')) return { kind: 'refused', id, channel, reply: INVALID_REQUEST };
  if (body.length - 1 > PAGE_REQUEST_LIMIT) return { kind: 'refused', id, channel, reply: REQUEST_TOO_LARGE };
  let payload: unknown;
  try {
    payload = JSON.parse(body.slice(1));
  } catch {
    return { kind: 'refused', id, channel, reply: INVALID_REQUEST };
  }
  // JSON text can still spell a number out of range ("1e999"), which parses as Infinity.
  if (!isPlainJsonData(payload)) return { kind: 'refused', id, channel, reply: INVALID_REQUEST };
  return { kind: 'request', id, channel, payload };
}

/** What the page's request comes to: the handler's reply, or a failure without one. */
export type ShellAnswer = { kind: 'reply'; value: unknown } | { kind: 'failure'; failure: string };
