/*
 * Tests the calendar-date rule, the span rule built on it, and the export request that uses the
 * dates as optional filters.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_EXPORT_KINDS } from '../types/report-manifest.js';
import { reportDateSchema, reportRangeSchema } from './report-date.schema.js';
import { reportExportSchema } from './report-export.schema.js';

describe('report date', () => {
  // Both form and calendar count: 2024 is a leap year and 2023 is not, and unpadded or space-led
  // text is refused.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-04-31', false],
    ['2024-12-31', true],
    ['2024-2-5', false],
    ['24-02-05', false],
    ['2024-02-05T00:00', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    [' 2024-01-01', false],
    ['0000-01-01', false],
    ['0001-01-01', true],
  ])('%s valid: %s', (text, valid) => {
    const result = reportDateSchema.safeParse(text);
    expect(result.success).toBe(valid);
    if (!valid) expect(result.error?.issues[0]?.message).toBe('Expected a valid yyyy-mm-dd date');
  });
});

describe('report range', () => {
  // 2024-01-01 to 2025-01-01 is 366 days apart, exactly the limit; one day more is refused. Equal
  // dates are a valid one-day range.
  it.each([
    ['2024-01-01', '2025-01-01', null],
    ['2024-03-10', '2024-03-10', null],
    ['2024-01-01', '2025-01-02', 'Report range cannot exceed 367 days'],
    ['2024-03-10', '2024-03-09', 'To date must be on or after From date'],
    ['2025-01-01', '2024-01-01', 'To date must be on or after From date'],
  ])('%s to %s fails with %s', (from, to, message) => {
    const result = reportRangeSchema.safeParse({ from, to });
    const issues = result.error?.issues.map((issue) => [issue.path.join('.'), issue.message]) ?? [];
    expect(issues).toEqual(message === null ? [] : [['to', message]]);
  });

  // The to date also lies before from, so a single issue proves the order check is skipped once a
  // date is refused.
  it('reports a bad date on its own field and judges no span', () => {
    const result = reportRangeSchema.safeParse({ from: '2024-02-30', to: '2020-01-01' });
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([
      ['from', 'Expected a valid yyyy-mm-dd date'],
    ]);
  });
});

describe('report export request', () => {
  const accountId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

  // The source is 44 characters with its spaces and passes the limit of 40 because trimming comes
  // first.
  it('keeps the named fields, trimmed, and drops the others', () => {
    expect(
      reportExportSchema.parse({ kind: 'general-ledger', from: '2025-01-01', accountId, source: `  ${'s'.repeat(40)}  `, format: 'pdf' }),
    ).toEqual({ kind: 'general-ledger', from: '2025-01-01', accountId, source: 's'.repeat(40) });
  });

  // The long texts are one character over their limits of 40 and 100.
  it.each([
    [{ kind: 'payroll' }],
    [{}],
    [{ kind: 'trial-balance', source: 's'.repeat(41) }],
    [{ kind: 'trial-balance', search: 's'.repeat(101) }],
    [{ kind: 'trial-balance', asOf: '2025-02-29' }],
    [{ kind: 'trial-balance', accountId: 'cash' }],
  ])('refuses %o', (request) => {
    expect(reportExportSchema.safeParse(request).success).toBe(false);
  });

  // A kind alone is enough, since every other field is optional here. Adding a kind means changing
  // this count.
  it('knows the twenty-two kinds', () => {
    expect(REPORT_EXPORT_KINDS).toHaveLength(22);
    for (const kind of REPORT_EXPORT_KINDS) expect(reportExportSchema.safeParse({ kind }).success).toBe(true);
  });
});
