import { z } from 'zod';

export const BYTE_VALUE_MESSAGE = 'Expected a whole number from 0 to 255';

const isByte = (value: unknown): boolean => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/**
 * A file's bytes as a list of whole numbers from 0 to 255, at most `maxBytes` of them. Only the
 * first value that is no byte is named: an issue for each element let a list of millions of wrong
 * values, well within the request limit, take the main process's memory.
 */
export function byteListSchema(maxBytes: number) {
  return z
    .array(z.unknown())
    .max(maxBytes)
    .superRefine((list, context) => {
      const index = list.findIndex((value) => !isByte(value));
      if (index >= 0) context.addIssue({ code: 'custom', path: [index], message: BYTE_VALUE_MESSAGE });
    })
    .transform((list) => list as number[]);
}
