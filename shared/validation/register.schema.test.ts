/*
 * Pins the exact wording and field path with which the register-open and shift-report schemas
 * refuse bad amounts, and that 0 passes in both.
 */
import { describe, expect, it } from 'vitest';
import { registerOpenInputSchema } from './register.schema.js';
import { shiftReportInputSchema } from './shift-report.schema.js';

/**
 * Gives undefined when the value parsed, so a wrongly accepted amount fails the comparison. A
 * nested path is joined with dots, as in close.countedCashMinor.
 */
const issues = (result: { error?: { issues: { path: PropertyKey[]; message: string }[] } }) =>
  result.error?.issues.map((issue) => [issue.path.join('.'), issue.message]);

// The X / Z page shows the channel's refusal as the field's path and this message.
describe('the register day amounts the channel takes', () => {
  // Each row wraps its parse in a function because the rows use different schemas.
  it.each([
    ['an opening float below 0', () => registerOpenInputSchema.safeParse({ date: '2027-01-04', openingFloatMinor: -500 }), [['openingFloatMinor', 'Enter an opening float of 0 or more']]],
    ['a part minor unit of float', () => registerOpenInputSchema.safeParse({ date: '2027-01-04', openingFloatMinor: 0.5 }), [['openingFloatMinor', 'Enter an opening float of 0 or more']]],
    ['counted cash below 0', () => shiftReportInputSchema.safeParse({ date: '2027-01-04', closeDay: true, close: { countedCashMinor: -500 } }), [['close.countedCashMinor', 'Enter the counted cash as 0 or more']]],
  ])('refuses %s in words', (_case, parse, expected) => {
    expect(issues(parse())).toEqual(expected);
  });

  // 0 is the lowest amount taken: an empty drawer can be opened and counted.
  it('takes a float and a count of 0', () => {
    expect(registerOpenInputSchema.safeParse({ date: '2027-01-04', openingFloatMinor: 0 }).success).toBe(true);
    expect(shiftReportInputSchema.safeParse({ date: '2027-01-04', closeDay: true, close: { countedCashMinor: 0 } }).success).toBe(true);
  });
});
