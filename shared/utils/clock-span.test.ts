/*
 * Pins both edges of the span to the millisecond: with a start of 1,000 and a length of 1,000, the
 * moments 1,000 and 1,999 run, while 999 and 2,000 do not.
 */
import { describe, expect, it } from 'vitest';
import { spanRunning } from './clock-span.js';

describe('spanRunning', () => {
  it.each([
    ['at its start', 1_000, true],
    ['a moment before its end', 1_999, true],
    ['at its end', 2_000, false],
    ['after its end', 5_000, false],
    ['a moment before its start, the clock stepped back', 999, false],
    ['a day before its start', 1_000 - 86_400_000, false],
  ])('a span of 1 s begun at 1,000 %s: %s', (_label, at, running) => {
    expect(spanRunning(1_000, 1_000, at)).toBe(running);
  });

  it('never runs when it has no length or was never begun', () => {
    expect(spanRunning(1_000, 0, 1_000)).toBe(false);
    // From a start of -Infinity the time gone by is Infinity, which is below no length, so a span
    // never begun needs no case of its own.
    expect(spanRunning(-Infinity, 30_000, 0)).toBe(false);
  });
});
