/*
 * Checks that customer names are trimmed at both ends before their length is judged, and that the
 * refusals carry the expected messages.
 */
import { describe, expect, it } from 'vitest';
import { customerInputSchema } from './customer.schema.js';

describe('the customer name as stored', () => {
  it.each([
    ['  Maria   Lopez  ', 'Maria   Lopez'],
    ['\tJohn Smith\n', 'John Smith'],
    ['Jane Doe', 'Jane Doe'],
  ])('keeps %j as %j', (typed, stored) => {
    expect(customerInputSchema.parse({ name: typed }).name).toBe(stored);
  });

  it.each([
    ['blanks only', '   ', 'Customer name is required'],
    ['80 characters inside blanks', ` ${'n'.repeat(80)} `, null],
    ['81 characters', 'n'.repeat(81), 'Use at most 80 characters'],
  ])('judges %s after trimming', (_case, typed, message) => {
    const result = customerInputSchema.safeParse({ name: typed });
    // Null stands for acceptance. Joining the messages makes an unexpected second issue fail the
    // comparison too.
    expect(result.success ? null : result.error.issues.map((issue) => issue.message).join('; ')).toBe(message);
  });
});
