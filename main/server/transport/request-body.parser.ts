import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppError } from '../../../shared/types/app-error.js';
import { isStorableText } from '../../../shared/validation/text.schema.js';

/** Deeper than any request of the protocol nests; the bound keeps every later walk of the body short. */
export const MAX_REQUEST_DEPTH = 64;

export const INVALID_BODY_MESSAGE = 'The request body is invalid';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * True when no list or record of the value lies deeper than `maxDepth` and every text and member
 * name can be stored. Walked with a stack of its own, so a hostile depth cannot exhaust the call stack.
 */
export function isAcceptableRequestJson(value: unknown, maxDepth: number = MAX_REQUEST_DEPTH): boolean {
  const pending: unknown[] = [value];
  const depths: number[] = [0];
  while (pending.length > 0) {
    const item = pending.pop();
    const depth = depths.pop()!;
    if (typeof item === 'string') {
      if (!isStorableText(item)) return false;
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= maxDepth) return false;
      if (Array.isArray(item)) {
        for (const element of item as unknown[]) {
          pending.push(element);
          depths.push(depth + 1);
        }
      } else {
        for (const [name, member] of Object.entries(item)) {
          if (!isStorableText(name)) return false;
          pending.push(member);
          depths.push(depth + 1);
        }
      }
    }
  }
  return true;
}

/** The one way a request body becomes a value: strict UTF-8, JSON, and nothing no route could take. */
export function parseRequestBody(bytes: Uint8Array): unknown {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw AppError.validation(INVALID_BODY_MESSAGE);
  }
  if (!isAcceptableRequestJson(value)) throw AppError.validation(INVALID_BODY_MESSAGE);
  return value;
}

/**
 * Reads a request's body whole and parses it. A body that passes `limit` bytes is refused at once: the
 * rest is drained unread and the connection closes after the reply. A request that closes before its
 * end is a cancellation.
 */
export function readRequestBody(request: IncomingMessage, response: ServerResponse, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      settled = true;
      chunks.length = 0;
      request.off('data', onData);
      response.setHeader('connection', 'close');
      request.resume();
      reject(AppError.validation('The request is too large'));
    };
    request.on('data', onData);
    request.on('end', () => {
      if (settled) return;
      settled = true;
      try {
        resolve(parseRequestBody(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    request.on('close', () => {
      if (settled) return;
      settled = true;
      reject(AppError.cancelled());
    });
  });
}
