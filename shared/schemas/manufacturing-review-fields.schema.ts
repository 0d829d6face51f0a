import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

// Field shapes every reviewed manufacturing correction shares, so the reviews cannot drift apart
// on what a quantity, an amount or a fingerprint is.

export const REVIEW_ID_LIST_LIMIT = 100;

export const reviewQuantitySchema = z.number().min(0);
export const reviewPositiveQuantitySchema = z.number().positive();
export const reviewMoneySchema = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
// z.int() already stops at the safe range, both ways.
export const reviewSignedMoneySchema = z.int();
export const reviewVersionSchema = z.int().min(1);
/** SHA-256 in lower-case hex, as the server computes it; any other spelling is another token. */
export const reviewTokenSchema = textSchema.regex(/^[0-9a-f]{64}$/);
export const reviewConfirmedSchema = z.literal(true);
export const reviewIdListSchema = z.array(uuidTextSchema).max(REVIEW_ID_LIST_LIMIT);

export const reviewTextSchema = (min: number, max: number) => textSchema.trim().min(min).max(max);
export const reviewReasonSchema = reviewTextSchema(3, 1000);
