/*
 * Pins the exact text of an instrument code, the cleaning of its business name and branch code,
 * and the error for each refused input. The cases start from one valid identity and vary the part
 * under test, so a failure points at that part. Because the checks run in a fixed order, some rows
 * carry two bad inputs and expect the error of the earlier check: type, then branch code, then
 * value, then date.
 */
import { describe, expect, it } from 'vitest';
import { businessInitials, formatInstrumentCode, type InstrumentEntityType, type InstrumentIdentity } from './instrument-code-format.js';

const identity: InstrumentIdentity = { businessName: 'Green Leaf Traders', branchId: 'b', branchCode: 'main-01' };

describe('formatInstrumentCode', () => {
  it('joins initials, branch, type letters, date and counter', () => {
    expect(formatInstrumentCode(identity, 'sale', '2025-03-07', 3)).toBe('GLT-MAIN01-SL-2503-07-000003');
    expect(formatInstrumentCode(identity, 'bill', '2031-12-31', 999_999)).toBe('GLT-MAIN01-BILL-3112-31-999999');
  });

  // Only spaces separate words, since every other character outside A-Z and 0-9 is removed first:
  // "123 CAFÉ & BAR" becomes "123 CAF  BAR", hence 1CB. A name with nothing left falls back to
  // OST, and ten words are cut to eight initials.
  it.each([
    ['Green Leaf Traders', 'GLT'],
    ['123 Café & Bar', '1CB'],
    ['東京 商店', 'OST'],
    ['', 'OST'],
    ['one two three four five six seven eight nine ten', 'OTTFFSSE'],
    ['  north\t-  star\n traders ', 'NST'],
  ])('takes the initials of %j as %s', (name, initials) => {
    expect(businessInitials(name)).toBe(initials);
  });

  // Punctuation and spaces vanish and the rest is cut to 12 characters: BRANCH0123456789 has 16
  // and keeps BRANCH012345.
  it.each([
    ['main-01', 'MAIN01'],
    ['a.b/c d', 'ABCD'],
    ['branch-0123456789', 'BRANCH012345'],
  ])('writes the branch code %j as %s', (branchCode, part) => {
    // Index 1 is the branch part because the initials before it can hold no hyphen.
    expect(formatInstrumentCode({ ...identity, branchCode }, 'sale', '2025-03-07', 1).split('-')[1]).toBe(part);
  });

  it.each([
    ['an unknown type', { type: 'refund' }, 'VALIDATION', 'Unsupported instrument entity type'],
    ['an inherited key as type', { type: 'toString' }, 'VALIDATION', 'Unsupported instrument entity type'],
    ['a branch code without letters or digits', { branchCode: '--' }, 'VALIDATION', 'Instrument code requires a valid branch code'],
    ['a non-Latin branch code', { branchCode: 'Ü' }, 'VALIDATION', 'Instrument code requires a valid branch code'],
    ['the value 0', { value: 0 }, 'BUSINESS_RULE', 'Daily instrument code capacity reached; contact support'],
    ['the value 1000000', { value: 1_000_000 }, 'BUSINESS_RULE', 'Daily instrument code capacity reached; contact support'],
    ['a fractional value', { value: 1.5 }, 'BUSINESS_RULE', 'Daily instrument code capacity reached; contact support'],
    ['29 February of a common year', { date: '2025-02-29' }, 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['month 13', { date: '2025-13-01' }, 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['day 00', { date: '2025-03-00' }, 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['the year 0000', { date: '0000-01-01' }, 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['a date without padding', { date: '2025-3-7' }, 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['an instant', { date: '2025-03-07T00:00:00Z' }, 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['a bad type before a bad branch code', { type: 'refund', branchCode: '--' }, 'VALIDATION', 'Unsupported instrument entity type'],
    ['a bad branch code before a bad value', { branchCode: '--', value: 0 }, 'VALIDATION', 'Instrument code requires a valid branch code'],
    ['a bad value before a bad date', { value: 0, date: 'soon' }, 'BUSINESS_RULE', 'Daily instrument code capacity reached; contact support'],
  ])('refuses %s', (_case, change: { type?: string; branchCode?: string; value?: number; date?: string }, code, message) => {
    // The `??` fallbacks keep a given 0, where `||` would turn it into the valid 1. The cast lets
    // an unsupported type past the compiler to reach the runtime check.
    const format = () =>
      formatInstrumentCode(
        { ...identity, branchCode: change.branchCode ?? identity.branchCode },
        (change.type ?? 'sale') as InstrumentEntityType,
        change.date ?? '2025-03-07',
        change.value ?? 1,
      );
    expect(format).toThrow(expect.objectContaining({ code, message }));
  });

  // The date is cut as text, so 0099-01-05 gives 9901 and 05 with no shift of the century.
  it('accepts 29 February of a leap year and early years as written', () => {
    expect(formatInstrumentCode(identity, 'journal', '2024-02-29', 1)).toBe('GLT-MAIN01-JV-2402-29-000001');
    expect(formatInstrumentCode(identity, 'journal', '0099-01-05', 1)).toBe('GLT-MAIN01-JV-9901-05-000001');
  });
});
