/*
 * Drives the four statement operations by name through a shared ledger road on a test database,
 * checking who may call them, how they treat dates and what figures they answer. One journal
 * posted before the cases supplies those figures: 4,400 debited to 1010, against 4,000 on 4010 and
 * 400 on 2050. The cases only read the ledger, so their expected amounts hold as long as nothing
 * else is posted to it. The last group writes sale rows straight to the database, without a
 * journal, so that the reconciliation has something to report.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { BalanceSheet, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

const db = useTestDatabase();

const STATEMENTS = ['accounting.trial-balance', 'accounting.profit-loss', 'accounting.balance-sheet', 'accounting.reconciliation'];

let road: LedgerRoad;

/**
 * Reads the chart at call time, so it works only after beforeAll has assigned the road. The cast
 * hides a missing code, which then fails on reading the id.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * The en-CA locale writes a date as year-month-day with hyphens, such as 2026-03-07, so the result
 * can be compared directly with a sheet's asOf string.
 */
const todayIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

beforeAll(async () => {
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  // The entry balances at 4,400 on each side. Because 400 of the cash goes to 2050, revenue is
  // 4,000 and not the full 4,400 received.
  await road.call('journals.post', {
    date: '2026-03-07',
    memo: 'Cash sales of the day',
    source: 'manual',
    lines: [
      { accountId: account('1010'), debitMinor: 4_400, creditMinor: 0 },
      { accountId: account('4010'), debitMinor: 0, creditMinor: 4_000 },
      { accountId: account('2050'), debitMinor: 0, creditMinor: 400 },
    ],
  });
});

describe('registration', () => {
  it('registers the statements as reads of "accounting.view"', () => {
    expect(STATEMENTS.map((name) => [name, road.registry.require(name).permission, road.registry.require(name).mutating])).toEqual(
      STATEMENTS.map((name) => [name, 'accounting.view', false]),
    );
  });

  it('refuses each to a user without "accounting.view"', async () => {
    for (const name of STATEMENTS) {
      // Profit and loss needs a period, so it gets a valid one here; a refusal can then come only
      // from the missing permission and not from the payload.
      expect(await refusal(road.call(name, name === 'accounting.profit-loss' ? { from: '2026-03-01', to: '2026-03-31' } : {}, {}, road.cashier))).toEqual({
        code: 'FORBIDDEN',
        message: 'You do not have permission to use accounting.view',
      });
    }
  });
});

describe('trial balance', () => {
  it.each<[string, unknown]>([
    ['no payload', undefined],
    ['an empty record', {}],
    ['null', null],
  ])('covers every entry with %s', async (_case, payload) => {
    const rows = (await road.call('accounting.trial-balance', payload, {}, road.bookkeeper)) as TrialBalanceRow[];
    // One row per account of the chart, so accounts without any movement are listed too. Creating
    // an account in this file would break the count.
    expect(rows).toHaveLength(road.chart.size);
    expect(rows.find((row) => row.code === '1010')).toMatchObject({ debitMinor: 4_400, creditMinor: 0, balanceMinor: 4_400 });
  });

  it('takes the day given, and answers a malformed one with the fixed validation reply', async () => {
    const rows = (await road.call('accounting.trial-balance', { asOf: '2026-03-06' }, {}, road.bookkeeper)) as TrialBalanceRow[];
    // The only journal is dated 2026-03-07, so a balance taken one day earlier must be 0 on each
    // account.
    expect(rows.every((row) => row.balanceMinor === 0)).toBe(true);
    // A day February does not have, a date in another notation, and a number in place of a string.
    for (const asOf of ['2026-02-30', '07/03/2026', 20260307]) {
      expect(await refusal(road.call('accounting.trial-balance', { asOf }, {}, road.bookkeeper))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    }
  });
});

describe('profit and loss', () => {
  it('answers the period', async () => {
    const statement = (await road.call('accounting.profit-loss', { from: '2026-03-01', to: '2026-03-31' }, {}, road.bookkeeper)) as ProfitAndLoss;
    // No expense is posted, so net profit equals revenue; the 400 on 2050 counts in neither.
    expect(statement).toMatchObject({ from: '2026-03-01', to: '2026-03-31', revenueMinor: 4_000, netProfitMinor: 4_000 });
  });

  // A reversed range is well formed and gets a message of its own, while the other three fail as
  // payloads. 2026 is not a leap year, so its 29 February does not exist.
  it.each<[string, unknown, { code: string; message: string }]>([
    ['a start after the end', { from: '2026-04-01', to: '2026-03-31' }, { code: 'VALIDATION', message: 'The start date must not be after the end date' }],
    ['a malformed date', { from: '2026-3-1', to: '2026-03-31' }, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a day that does not exist', { from: '2026-02-29', to: '2026-03-31' }, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['no end', { from: '2026-03-01' }, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s', async (_case, payload, expected) => {
    expect(await refusal(road.call('accounting.profit-loss', payload, {}, road.bookkeeper))).toEqual(expected);
  });
});

describe('balance sheet', () => {
  it('is taken on the day given', async () => {
    const sheet = (await road.call('accounting.balance-sheet', { asOf: '2026-03-07' }, {}, road.bookkeeper)) as BalanceSheet;
    // Assets of 4,400 equal liabilities of 400 plus equity of 4,000, and that equity is the profit
    // so far, since no equity account was posted to.
    expect(sheet).toMatchObject({ asOf: '2026-03-07', assetsMinor: 4_400, liabilitiesMinor: 400, equityMinor: 4_000 });
  });

  it('is taken on the branch\'s business date without one, in the branch\'s time zone', async () => {
    // Kiritimati runs 14 hours ahead of UTC, so for much of the day its date is already tomorrow's
    // in UTC, and a sheet dated by UTC would then fail.
    await db.database.query('update branches set timezone = $2 where id = $1', [road.branchId, 'Pacific/Kiritimati']);
    try {
      const before = todayIn('Pacific/Kiritimati');
      const sheet = (await road.call('accounting.balance-sheet', {}, {}, road.bookkeeper)) as BalanceSheet;
      // The day is read both before and after the call, so a midnight that passes in between does
      // not fail the case.
      expect([before, todayIn('Pacific/Kiritimati')]).toContain(sheet.asOf);
      // Only the equation is checked, because whether the March journal is included depends on the
      // day the test runs.
      expect(sheet.assetsMinor).toBe(sheet.liabilitiesMinor + sheet.equityMinor);
    } finally {
      // Runs even when an expectation fails, so later cases do not inherit the changed time zone.
      await db.database.query(`update branches set timezone = 'UTC' where id = $1`, [road.branchId]);
    }
  });
});

describe('reconciliation', () => {
  it('lists a completed sale without its journal and no parked one', async () => {
    const [completed, parked] = [randomUUID(), randomUUID()];
    await insertSale(db.database, road.businessId, {
      id: completed,
      branchId: road.branchId,
      status: 'completed',
      totalMinor: 1_100,
      instrumentCode: 'TS-HQ-SA-2603-07-000001',
      completedAt: '2026-03-07T12:00:00Z',
    });
    await insertSale(db.database, road.businessId, { id: parked, branchId: road.branchId, status: 'parked', totalMinor: 0, completedAt: null });
    // The whole list is compared, so the parked sale or the manual journal turning up in it would
    // fail the case. The completion time comes back in ISO form with milliseconds.
    expect((await road.call('accounting.reconciliation', undefined, {}, road.bookkeeper)) as ReconciliationIssue[]).toEqual([
      { sourceType: 'Sale', sourceId: completed, reference: 'TS-HQ-SA-2603-07-000001', date: '2026-03-07T12:00:00.000Z', issue: 'Missing sale journal' },
    ]);
  });
});
