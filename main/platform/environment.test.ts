/*
 * Runs readEnvironment on a small three-variable schema and checks both outcomes: parsed values on
 * success, and on failure an error built from the first failing variable alone.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readEnvironment } from './environment.js';

const schema = z.object({
  FIRST: z.string({ error: 'a value' }),
  SECOND: z.coerce.number<string>().int({ error: 'a whole number' }).optional(),
  THIRD: z.string().regex(/^[a-z]+$/, { error: 'lower-case letters' }).optional(),
});

const fault = (name: string, expected: string) => new Error(`${name} must be ${expected}`);

describe('reading the environment of an entry', () => {
  it('gives the parsed variables and leaves the others out', () => {
    expect(readEnvironment(schema, { FIRST: 'one', SECOND: '2', PATH: '/usr/bin' }, fault)).toEqual({ FIRST: 'one', SECOND: 2 });
  });

  // In the first row all three variables are bad, FIRST by being absent, yet only FIRST is named:
  // the schema's field order decides which fault is told.
  it.each([
    [{ SECOND: '1.5', THIRD: 'X' }, 'FIRST must be a value'],
    [{ FIRST: 'one', SECOND: '1.5', THIRD: 'X' }, 'SECOND must be a whole number'],
    [{ FIRST: 'one', THIRD: 'X' }, 'THIRD must be lower-case letters'],
  ])('names the first bad variable of %o and what it expected', (environment, message) => {
    expect(() => readEnvironment(schema, environment, fault)).toThrow(message);
  });
});
