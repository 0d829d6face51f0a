import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';

// Matches a high surrogate without its low half, or a low one without its high half (code units, no "u" flag).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const UNSTORABLE_TEXT_MESSAGE = 'Text holds characters that cannot be saved';

/**
 * False for text that the database cannot hold as sent: PostgreSQL refuses NUL outright, and an
 * unpaired surrogate would be stored as U+FFFD, so two different texts could become one.
 */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

/** The base of every free text of a request. */
export const textSchema = z.string().refine(isStorableText, UNSTORABLE_TEXT_MESSAGE);

/**
 * A record's identifier as a request names it, in the lower case the database writes it: PostgreSQL
 * takes either case, and code that compares ids as text then meets one spelling only.
 */
export const uuidTextSchema = textSchema.regex(UUID_PATTERN).toLowerCase();
