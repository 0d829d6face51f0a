/*
 * Runs the three register operations against a test database and checks both what the caller is
 * answered and what is left in the tables. One business, branch and set of users are prepared once
 * and shared by the tests, so their order matters: the refusals need a day that is not yet opened,
 * then the same day is opened, given movements and closed. Refused calls are judged by row counts
 * taken before and after, which shows that a refusal leaves neither a request key nor an audit
 * record behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CashDrawerMovement } from '../../../../../shared/types/cash-drawer.types.js';
import type { RegisterOpening } from '../../../../../shared/types/register.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { INTERNAL_FAILURE_MESSAGE, INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresRegisterStore } from '../../commercial/adapters/postgres-register.store.js';

const db = useTestDatabase();

/**
 * Filled in `beforeAll`, so these are still undefined while the describe blocks and the case table
 * are being built. Only code that runs inside a test may read them.
 */
let road: LedgerRoad;
let today: string;
let yesterday: string;

type Who = 'owner' | 'bookkeeper' | 'cashier';

/** The rows a change leaves behind: its request key, its audit record and the register day's own. */
async function written(): Promise<number[]> {
  // Each count is limited to this business, so rows of another business cannot disturb a
  // comparison. The casts to int matter because a Postgres count is a bigint, which the driver
  // would otherwise hand over as text.
  const result = await db.database.query<{ keys: number; audits: number; openings: number; movements: number }>(
    `select (select count(*)::int from server_idempotency_keys where business_id = $1) as keys,
            (select count(*)::int from audit_events where business_id = $1) as audits,
            (select count(*)::int from register_openings where business_id = $1) as openings,
            (select count(*)::int from cash_drawer_movements where business_id = $1) as movements`,
    [road.businessId],
  );
  // A select of bare subqueries gives exactly one row even when the tables are empty, so the row
  // is there.
  const row = result.rows[0]!;
  return [row.keys, row.audits, row.openings, row.movements];
}

beforeAll(async () => {
  road = await ledgerRoad(db.database);
  await branchesNearNoon(db.database, road.businessId);
  // The day is asked of the store instead of the test machine's clock, since the two can disagree
  // about the date around midnight.
  today = await new PostgresRegisterStore(db.database, road.businessId, road.branchId).businessDate();
  // Steps back 86,400,000 ms, one full day, from noon UTC and keeps the first ten characters: the
  // first of March in a common year gives the 28th of February. Working in UTC keeps daylight
  // saving out of the subtraction.
  yesterday = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
});

describe('registration', () => {
  it('asks for the till permission, and no record version', () => {
    expect(
      ['register.open', 'cash-drawer.list', 'cash-drawer.record'].map((name) => {
        const operation = road.registry.require(name);
        // The comparison with true turns a flag that is left out into false, so the expected rows
        // can hold plain booleans.
        return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true];
      }),
    ).toEqual([
      ['register.open', 'pos.sell', true, false],
      ['cash-drawer.list', 'pos.sell', false, false],
      ['cash-drawer.record', 'pos.sell', true, false],
    ]);
  });
});

describe('refusals that write nothing', () => {
  // The dates are known only once the database answers; the table names them.
  const [TODAY, YESTERDAY] = ['<today>', '<yesterday>'];
  // Swaps a placeholder for the real date when the test runs. Other dates, such as the impossible
  // 30 February, pass through unchanged, a payload without a date gains none, and undefined stays
  // undefined for the list operation.
  const dated = (payload: Record<string, unknown> | undefined) =>
    payload && { ...payload, ...(payload.date === TODAY ? { date: today } : payload.date === YESTERDAY ? { date: yesterday } : {}) };
  // The overrides are spread last, so each case starts from an acceptable payload and changes only
  // the field it is about.
  const open = (payload: Record<string, unknown>) => ({ date: TODAY, openingFloatMinor: 5000, ...payload });
  const movement = (payload: Record<string, unknown>) => ({ type: 'paid_in', amountMinor: 500, reason: 'Float top-up', ...payload });
  const invalid = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };

  // These cases must run before the day is opened below: "Open the register first" is the answer
  // only while today has no opening. The two reason cases sit just outside the limits: `'  x  '`
  // trims to one character, and 201 is one too many.
  it.each<[string, string, Record<string, unknown> | undefined, Who, { code: string; message: string }]>([
    ['yesterday’s register, not closed', 'register.open', open({ date: YESTERDAY }), 'cashier', { code: 'BUSINESS_RULE', message: "Only today's register can be opened" }],
    ['an opening by a user without the till', 'register.open', open({}), 'bookkeeper', { code: 'FORBIDDEN', message: 'You do not have permission to use pos.sell' }],
    ['an opening with a field the server does not know', 'register.open', open({ branchId: 'elsewhere' }), 'cashier', invalid],
    ['an opening on a date that does not exist', 'register.open', open({ date: '2026-02-30' }), 'cashier', invalid],
    ['a negative float', 'register.open', open({ openingFloatMinor: -1 }), 'cashier', invalid],
    ['a float in fractions of a minor unit', 'register.open', open({ openingFloatMinor: 1.5 }), 'cashier', invalid],
    ['a float sent as text', 'register.open', open({ openingFloatMinor: '5000' }), 'cashier', invalid],
    ['a handover note of 10,000 characters', 'register.open', open({ handoverNote: 'n'.repeat(10_000) }), 'cashier', invalid],
    ['a movement before the day is opened', 'cash-drawer.record', movement({}), 'cashier', { code: 'BUSINESS_RULE', message: 'Open the register first' }],
    ['a movement by a user without the till', 'cash-drawer.record', movement({}), 'bookkeeper', { code: 'FORBIDDEN', message: 'You do not have permission to use pos.sell' }],
    ['a reason of one character once trimmed', 'cash-drawer.record', movement({ reason: '  x  ' }), 'cashier', invalid],
    ['a reason of 201 characters', 'cash-drawer.record', movement({ reason: 'r'.repeat(201) }), 'cashier', invalid],
    ['an amount of 0', 'cash-drawer.record', movement({ amountMinor: 0 }), 'cashier', invalid],
    ['an amount of 100,000,001', 'cash-drawer.record', movement({ amountMinor: 100_000_001 }), 'cashier', invalid],
    ['a movement of no known type', 'cash-drawer.record', movement({ type: 'refund' }), 'cashier', invalid],
    ['a movement with a field the server does not know', 'cash-drawer.record', movement({ businessDate: '2020-01-01' }), 'cashier', invalid],
    ['the drawer list for a user without the till', 'cash-drawer.list', undefined, 'bookkeeper', { code: 'FORBIDDEN', message: 'You do not have permission to use pos.sell' }],
  ])('%s', async (_case, operation, payload, who, expected) => {
    // Compared with the counts just before the call and not with zero, so rows that the set-up
    // wrote do not matter.
    const before = await written();
    expect(await refusal(road.call(operation, dated(payload), {}, road[who]))).toEqual(expected);
    expect(await written()).toEqual(before);
  });
});

// These tests build on each other: each continues with the day as the previous one left it, so
// running one alone or reordering them changes the outcome.
describe('a register day', () => {
  it('opens once: a second opening with another float returns the first float and note', async () => {
    const first = (await road.call('register.open', { date: today, openingFloatMinor: 5000, handoverNote: 'Counted twice' }, {}, road.cashier)) as RegisterOpening;
    // Both the float and the note differ from the first call. Had the second opening overwritten
    // either, or taken a new opening time, the comparison with `first` would fail.
    const second = (await road.call('register.open', { date: today, openingFloatMinor: 7000, handoverNote: null }, {}, road.cashier)) as RegisterOpening;
    expect(first).toEqual({ openingFloatMinor: 5000, openedByName: 'till', openedAt: expect.stringMatching(/Z$/), handoverNote: 'Counted twice' });
    expect(second).toEqual(first);
  });

  it('records the drawer’s movements of today and lists them newest first', async () => {
    const record = (type: string, amountMinor: number, reason: string) =>
      road.call('cash-drawer.record', { type, amountMinor, reason }, {}, road.cashier) as Promise<CashDrawerMovement>;
    // The padded reason is stored as `ok`, which shows that trimming happens before saving. Two
    // characters are enough, where one was refused above.
    const paidIn = await record('paid_in', 500, '  ok  ');
    const paidOut = await record('paid_out', 200, 'Window cleaner');
    expect(paidIn).toMatchObject({ businessDate: today, type: 'paid_in', amountMinor: 500, reason: 'ok', userName: 'till' });
    const listed = (await road.call('cash-drawer.list', undefined, {}, road.cashier)) as CashDrawerMovement[];
    // The whole list is compared, so it also proves that none of the movements refused earlier was
    // kept.
    expect(listed.map((movement) => movement.id)).toEqual([paidOut.id, paidIn.id]);
  });

  it('refuses the opening and every movement once the day is closed', async () => {
    // The close is written straight into the table, with the id and display name taken from the
    // user `till`. If that user did not exist the select would insert nothing, and the day would
    // still count as open.
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor,
         expected_cash_minor, variance_minor, closed_at)
       select business_id, $2, $3, '{}', id, display_name, 0, 0, 0, now() from users where business_id = $1 and username = 'till'`,
      [road.businessId, road.branchId, today],
    );
    const before = await written();
    // The day already has an opening, yet the answer is the refusal and not that first opening:
    // the close takes precedence over the repeat.
    expect(await refusal(road.call('register.open', { date: today, openingFloatMinor: 0 }, {}, road.cashier))).toEqual({ code: 'BUSINESS_RULE', message: 'This business day is already closed' });
    expect(await refusal(road.call('cash-drawer.record', { type: 'safe_drop', amountMinor: 100, reason: 'Late drop' }, {}, road.cashier))).toEqual({
      code: 'BUSINESS_RULE',
      message: "Today's register is closed",
    });
    expect(await written()).toEqual(before);
  });

  it('answers an internal failure, without its reason, for a branch that is no longer active', async () => {
    await db.database.query(`update branches set status = 'inactive' where id = $1`, [road.branchId]);
    // The branch is shared by the whole file, so it is made active again even when an expectation
    // fails.
    try {
      // The day is also closed by now, so an INTERNAL answer here shows that the inactive branch
      // is noticed before the close.
      expect(await refusal(road.call('register.open', { date: today, openingFloatMinor: 0 }, {}, road.cashier))).toEqual({ code: 'INTERNAL', message: INTERNAL_FAILURE_MESSAGE });
      expect(await refusal(road.call('cash-drawer.list', undefined, {}, road.cashier))).toEqual({ code: 'INTERNAL', message: INTERNAL_FAILURE_MESSAGE });
    } finally {
      await db.database.query(`update branches set status = 'active' where id = $1`, [road.branchId]);
    }
  });
});
