import { z } from 'zod';

/**
 * A whole number within its limits, refused in one sentence of its own: the workstation shows a refused field
 * as its name and the message, which for the schema library's own would read "Too small: expected number…".
 */
export function wordedInt(message: string, min: number, max?: number) {
  const atLeast = z.int(message).min(min, message);
  return max === undefined ? atLeast : atLeast.max(max, message);
}
