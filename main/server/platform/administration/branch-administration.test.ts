/*
 * Exercises the branch administration operations by name against a real test database: listing,
 * opening, assigning, catalog governance, and the sales and stock figures. Before each test a new
 * business is set up with two branches, the operations are registered on its registry, and an
 * admin signs in on an enrolled device; requests then go through that device and session. Rows the
 * operations do not write here, such as sales, refunds and stock, are inserted directly, and
 * results are checked both in the answers and in the tables. The figures tests add their own setup
 * on top, so their expected sums depend on every row inserted there.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import type { SessionGrant } from '../../../../shared/types/user.types.js';
import {
  insertExpense,
  insertPurchaseDocument,
  insertRefund,
  insertSale,
  insertStockedProduct,
} from '../../../../test/trade-rows-fixture.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { branchFigures } from '../../domains/platform-ports.js';
import { INVALID_PAYLOAD_MESSAGE } from '../public-server-error.js';
import { registerPostgresBranchAdministrationOperations } from './postgres-branch-administration.operations.js';
import { PostgresBranchAdministrationStore, type BranchDashboard, type BranchOverview, type BranchRow, type BranchSummaryRow } from './postgres-branch-administration.store.js';

const db = useTestDatabase();
const BRANCH_NOT_FOUND = { code: 'NOT_FOUND', message: 'Branch was not found' };
const INVALID_PAYLOAD = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };

/**
 * Reassigned before each test, so ids read from these belong to the current test's business only
 * and must not be captured while the tests are being declared.
 */
let road: IdentityRoad;
let device: EnrolledDevice;
let owner: SessionGrant;

/**
 * Leaves the payload key out altogether when none is given, so operations without input are called
 * with no payload rather than with an undefined one.
 */
const run = (operation: string, payload?: unknown) => road.run(device, owner, operation, payload === undefined ? {} : { payload });

/**
 * Writes the row straight to the table, past the checks of branches.create, which is how a test
 * gets a branch that is already inactive. The id is made here so that the caller can compare
 * against it.
 */
async function insertBranch(code: string, name: string, status = 'active', timezone = 'UTC'): Promise<string> {
  const id = randomUUID();
  await db.database.query('insert into branches (id, business_id, code, name, timezone, status) values ($1, $2, $3, $4, $5, $6)', [
    id,
    road.businessId,
    code,
    name,
    timezone,
    status,
  ]);
  return id;
}

beforeAll(async () => {
});

beforeEach(async () => {
  // Each call makes a separate business, so the fixed codes and usernames used below do not
  // collide between tests, and a second call inside a test gives a foreign business.
  road = await identityRoad(db.database);
  // Has to come before the first run call, because the operations are looked up in this road's
  // registry, which is new for each test.
  registerPostgresBranchAdministrationOperations(road.registry, branchFigures);
  // The display name starts with Z so that the owner sorts after the other user in the overview,
  // making the order of the list visible.
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Zoe Owner' });
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
});

describe('branch overview and workstations', () => {
  it('lists branches head office first, every device, every user and the assignments', async () => {
    const closed = await insertBranch('C3', 'Archive', 'inactive');
    const idle = await road.enroll(road.otherBranchId);
    // A revoked device must still be listed. It has also never made a request, which is why its
    // last_seen_at is expected to be null while the signed-in device has a timestamp.
    await road.devices.revoke(idle.id);
    const cashier = await insertUser(db.database, road.businessId, { username: 'cashier', pin: '246802', role: 'cashier', displayName: 'Amal' });
    // Deactivated before the assignment below, so the test also shows that an inactive user can be
    // assigned to a branch and stays in the list.
    await db.database.query('update users set is_active = false where id = $1', [cashier.id]);
    await run('branches.assign', { membershipId: cashier.id, branchId: road.otherBranchId });

    const overview = (await run('branches.overview')) as BranchOverview;
    expect(overview.catalogGovernance).toBe('centralized');
    // Head office leads, and the others follow by name: Archive (C3) before Second (B2). Ordering
    // by code would put B2 first. The inactive branch is included.
    expect(overview.branches.map((branch) => [branch.id, branch.status])).toEqual([
      [road.branchId, 'active'],
      [closed, 'inactive'],
      [road.otherBranchId, 'active'],
    ]);
    expect(overview.branches[0]).toEqual({ id: road.branchId, code: 'HQ', name: 'Head office', timezone: 'UTC', is_head_office: true, status: 'active' });
    expect(overview.devices).toEqual([
      { id: device.id, branch_id: road.branchId, name: 'Till 1', status: 'active', last_seen_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) },
      { id: idle.id, branch_id: road.otherBranchId, name: 'Till 1', status: 'revoked', last_seen_at: null },
    ]);
    expect(overview.memberships.map((membership) => membership.full_name)).toEqual(['Amal', 'Zoe Owner']);
    expect(overview.memberships[0]).toEqual({ id: cashier.id, user_id: cashier.id, full_name: 'Amal', role: 'cashier', status: 'inactive' });
    // A membership id is the user's own id here, so the assignment carries the same value that the
    // membership shows as both id and user_id.
    expect(overview.assignments).toEqual([{ membership_id: cashier.id, branch_id: road.otherBranchId }]);
  });

  it('gives the workstations of the caller’s branch, and refuses once that branch is inactive', async () => {
    await insertBranch('C3', 'Archive', 'inactive');
    const listed = (await run('devices.browser-overview')) as { branches: BranchRow[]; devices: unknown[] };
    // Unlike the administration overview, this list leaves out the inactive C3.
    expect(listed.branches.map((branch) => branch.code)).toEqual(['HQ', 'B2']);
    expect(listed.devices).toHaveLength(1);
    // The session and device stay as they were; only the branch changes, so the refusal shows that
    // its status is checked at the time of the request and not just at sign-in.
    await db.database.query(`update branches set status = 'inactive' where id = $1`, [road.branchId]);
    expect(await refusal(run('devices.browser-overview'))).toEqual(BRANCH_NOT_FOUND);
  });

  it('holds branch administration to its permission', async () => {
    // The username says manager but the role is cashier; the role is what makes the request
    // forbidden.
    await insertUser(db.database, road.businessId, { username: 'manager', pin: '975310', role: 'cashier' });
    const cashier = await road.signIn(device, 'manager', '975310');
    expect(await refusal(road.run(device, cashier, 'branches.overview'))).toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('opening branches, assigning people, governance', () => {
  it('creates a branch from the trimmed fields, code as typed', async () => {
    // The unknown field extra is dropped and not refused: the exact comparison below would fail if
    // it came back in the answer.
    const created = (await run('branches.create', { code: '  colombo-2 ', name: ' Colombo Two ', timezone: ' Asia/Colombo ', extra: 1 })) as BranchRow;
    expect(created).toEqual({ id: expect.any(String), code: 'colombo-2', name: 'Colombo Two', timezone: 'Asia/Colombo', is_head_office: false, status: 'active' });
    const overview = (await run('branches.overview')) as BranchOverview;
    expect(overview.branches).toContainEqual(created);
  });

  // The code is trimmed before it is compared, so ' B2  ' meets the existing B2. An identical code
  // gets this message, whereas a different code with the same reference part gets the one that
  // names the other branch.
  it('refuses a code that collides after trimming', async () => {
    expect(await refusal(run('branches.create', { code: ' B2  ', name: 'Another', timezone: 'UTC' }))).toEqual({
      code: 'CONFLICT',
      message: 'That branch code is already in use',
    });
  });

  // The reference part is the code in upper case, reduced to A to Z and digits and cut to 12
  // characters: 'h.q' gives HQ, and 'WAREHOUSE-NORTH-02' gives WAREHOUSENOR, the same as its -01
  // neighbour. '---' and '東京' leave nothing, so they are refused outright.
  it.each([
    ['---', { code: 'VALIDATION', message: 'The branch code needs a letter from A to Z or a digit' }],
    ['東京', { code: 'VALIDATION', message: 'The branch code needs a letter from A to Z or a digit' }],
    ['b2', { code: 'CONFLICT', message: 'Branch B2 already uses B2 in its reference codes' }],
    ['h.q', { code: 'CONFLICT', message: 'Branch HQ already uses HQ in its reference codes' }],
    ['WAREHOUSE-NORTH-02', { code: 'CONFLICT', message: 'Branch WAREHOUSE-NORTH-01 already uses WAREHOUSENOR in its reference codes' }],
  ])('refuses the code %j, which would give no reference codes or those of another branch', async (code, answer) => {
    // Inserted as inactive to show that a closed branch keeps its reference part reserved.
    await insertBranch('WAREHOUSE-NORTH-01', 'North warehouse', 'inactive');
    expect(await refusal(run('branches.create', { code, name: 'New branch', timezone: 'UTC' }))).toEqual(answer);
    // Looks for the exact code typed, so the existing B2 and HQ do not match 'b2' and 'h.q' and
    // the count stays zero.
    const rows = await db.database.query('select 1 from branches where business_id = $1 and code = $2', [road.businessId, code]);
    expect(rows.rows).toHaveLength(0);
  });

  // WAREHOUSE-SOUTH is cut to WAREHOUSESOU, which differs from WAREHOUSENOR only within the last
  // three of the 12 characters, so a shorter cut of nine would wrongly make them clash.
  it('accepts a code whose reference part differs from every other branch’s', async () => {
    await insertBranch('WAREHOUSE-NORTH-01', 'North warehouse');
    expect(await run('branches.create', { code: 'WAREHOUSE-SOUTH', name: 'South warehouse', timezone: 'UTC' })).toMatchObject({ code: 'WAREHOUSE-SOUTH' });
  });

  it('refuses the second of two branches opened at once whose codes give one reference part', async () => {
    // The first creation holds its transaction open after writing its branch; the second must wait for it.
    const held = await heldTransaction(
      db.database,
      (session) => new PostgresBranchAdministrationStore(session, road.businessId, branchFigures({ businessId: road.businessId, branchId: road.branchId }, session)).create({ code: 'WAREHOUSE-NORTH-01', name: 'North one', timezone: 'UTC' }),
      async () => undefined,
    );
    // Started without awaiting it: it is meant to block on the held transaction, so awaiting here
    // would never return, as the release comes later.
    const second = refusal(run('branches.create', { code: 'WAREHOUSE-NORTH-02', name: 'North two', timezone: 'UTC' }));
    // Gives the promise a handler straight away, so a rejection during the wait below is not
    // reported as unhandled. The original promise is still awaited afterwards, so a failure is not
    // lost.
    second.catch(() => undefined);
    try {
      // Without this the second creation might only start after the release, and the test would
      // pass without the two ever having overlapped.
      await waitUntilBlocked(db.database, { holder: held.holder });
    } finally {
      // In the finally block so that a failed wait still ends the held transaction instead of
      // leaving its locks to block later work. Release must precede the await, since the
      // transaction finishes only once it is let go.
      held.release();
      await held.finished;
    }
    // The message names the first branch, so the second creation must have checked the codes after
    // the first one committed, not from what it could see when it began.
    expect(await second).toEqual({ code: 'CONFLICT', message: 'Branch WAREHOUSE-NORTH-01 already uses WAREHOUSENOR in its reference codes' });
    const rows = await db.database.query<{ code: string }>(`select code from branches where business_id = $1 and code like 'WAREHOUSE-NORTH-%'`, [road.businessId]);
    expect(rows.rows).toEqual([{ code: 'WAREHOUSE-NORTH-01' }]);
  });

  // The zone is stored in its canonical spelling, not as typed, and the stored row is checked as
  // well as the answer.
  it.each([
    ['europe/paris', 'Europe/Paris'],
    ['AMERICA/NEW_YORK', 'America/New_York'],
    ['utc', 'UTC'],
  ])('takes the time zone %j typed in another letter case as %j', async (typed, zone) => {
    expect(await run('branches.create', { code: 'NEW', name: 'New branch', timezone: typed })).toMatchObject({ timezone: zone });
    const stored = await db.database.query<{ timezone: string }>(`select timezone from branches where business_id = $1 and code = 'NEW'`, [road.businessId]);
    expect(stored.rows).toEqual([{ timezone: zone }]);
  });

  it.each(['Mars/Olympus_Mons', 'utc+99', 'Europe/'])('refuses the unknown time zone %j before any row is written', async (timezone) => {
    expect(await refusal(run('branches.create', { code: 'NEW', name: 'New branch', timezone }))).toEqual({
      code: 'VALIDATION',
      message: 'The branch timezone is invalid',
    });
    const rows = await db.database.query(`select 1 from branches where business_id = $1 and code = 'NEW'`, [road.businessId]);
    expect(rows.rows).toHaveLength(0);
  });

  // Covers the limits after trimming: 21 characters is too long for a code, and ' N ' leaves a
  // name of one letter. The last two hold text PostgreSQL cannot store: a NUL character, and half
  // of a surrogate pair, which has no valid UTF-8 form. They must fail as bad input, not as a
  // database error.
  it.each([
    { code: '', name: 'New branch', timezone: 'UTC' },
    { code: 'x'.repeat(21), name: 'New branch', timezone: 'UTC' },
    { code: 'NEW', name: ' N ', timezone: 'UTC' },
    { code: 'NEW', name: 'New branch', timezone: '   ' },
    { code: 'NEW', name: 'New branch' },
    { code: 'NEW', name: 'New\u0000branch', timezone: 'UTC' },
    { code: 'NEW', name: 'New branch \udc00', timezone: 'UTC' },
  ])('refuses the payload %j', async (payload) => {
    expect(await refusal(run('branches.create', payload))).toEqual(INVALID_PAYLOAD);
  });

  // Repeating the assignment succeeds with the same answer and leaves one row, so a caller may
  // retry it.
  it('assigns a user to a branch once, however often it is asked', async () => {
    const cashier = await insertUser(db.database, road.businessId, { username: 'cashier', pin: '246802', role: 'cashier' });
    expect(await run('branches.assign', { membershipId: cashier.id, branchId: road.otherBranchId })).toEqual({ ok: true });
    expect(await run('branches.assign', { membershipId: cashier.id, branchId: road.otherBranchId })).toEqual({ ok: true });
    const rows = await db.database.query('select branch_id from user_branch_assignments where user_id = $1', [cashier.id]);
    expect(rows.rows).toEqual([{ branch_id: road.otherBranchId }]);
  });

  it('refuses an unknown user, a user of another business and an inactive branch', async () => {
    // A user or branch of another business gets the same answer as one that does not exist, so the
    // reply does not reveal that the id is in use elsewhere.
    const stranger = await identityRoad(db.database);
    const outsider = await insertUser(db.database, stranger.businessId, { username: 'outsider', pin: '111222' });
    const closed = await insertBranch('C3', 'Archive', 'inactive');
    const userNotFound = { code: 'NOT_FOUND', message: 'User was not found' };
    expect(await refusal(run('branches.assign', { membershipId: randomUUID(), branchId: road.branchId }))).toEqual(userNotFound);
    expect(await refusal(run('branches.assign', { membershipId: outsider.id, branchId: road.branchId }))).toEqual(userNotFound);
    expect(await refusal(run('branches.assign', { membershipId: owner.user.id, branchId: closed }))).toEqual(BRANCH_NOT_FOUND);
    expect(await refusal(run('branches.assign', { membershipId: owner.user.id, branchId: stranger.branchId }))).toEqual(BRANCH_NOT_FOUND);
  });

  it('sets the catalog governance and refuses other values', async () => {
    expect(await run('branches.governance', { value: 'branch_managed' })).toEqual({ value: 'branch_managed' });
    expect(((await run('branches.overview')) as BranchOverview).catalogGovernance).toBe('branch_managed');
    expect(await refusal(run('branches.governance', { value: 'federated' }))).toEqual(INVALID_PAYLOAD);
  });
});

describe('branch figures', () => {
  let colombo: string;
  let closed: string;

  // Runs after the outer setup, so road is already filled. The amounts are chosen to differ, so
  // that a row wrongly counted or missed shows in the totals.
  beforeEach(async () => {
    const { businessId, branchId: hq, otherBranchId } = road;
    colombo = otherBranchId;
    // Colombo is 5 hours 30 minutes ahead of UTC, so evening sales in UTC fall on the next local
    // day, while head office stays on UTC.
    await db.database.query(`update branches set timezone = 'Asia/Colombo' where id = $1`, [colombo]);
    closed = await insertBranch('C3', 'Closed branch', 'inactive');
    const sale = (branchId: string, status: string, completedAt: string, totalMinor: number, extra: Record<string, number> = {}) =>
      insertSale(db.database, businessId, { branchId, status, completedAt, totalMinor, ...extra });
    await sale(hq, 'completed', '2025-03-01T10:00:00Z', 1050, { subtotalMinor: 1000, discountMinor: 50, taxMinor: 100 });
    // A refunded sale still counts as a sale with its full total; the money given back is counted
    // separately, from the refund row below.
    await sale(hq, 'refunded', '2025-03-02T09:00:00Z', 500);
    // A parked sale is not finished and must appear in no figure.
    await sale(hq, 'parked', '2025-03-01T11:00:00Z', 999);
    // Still 28 February at head office, so it is in the all-time summary but outside the dashboard
    // range. Read in Colombo time it would be 04:30 on 1 March and wrongly be included.
    await sale(hq, 'completed', '2025-02-28T23:00:00Z', 7000);
    // 01:30 on 2 March in Colombo.
    await sale(colombo, 'completed', '2025-03-01T20:00:00Z', 2000);
    await sale(closed, 'completed', '2025-03-01T12:00:00Z', 40);
    await insertRefund(db.database, businessId, hq, 500, '2025-03-02T10:00:00Z');
    // Refunds of earlier sales on days without a sale; the second is 00:30 on 3 March in Colombo.
    await insertRefund(db.database, businessId, hq, 300, '2025-03-03T08:00:00Z');
    // Local day 3 March, on which Colombo has no sale, so this refund enters the refund total but
    // no row of byDay.
    await insertRefund(db.database, businessId, colombo, 100, '2025-03-02T19:00:00Z');
    // Only the received and posted documents count as purchases: 400 + 100 = 500.
    for (const [status, total] of [['received', 400], ['draft', 999], ['void', 888], ['posted', 100]] as const) {
      await insertPurchaseDocument(db.database, businessId, hq, status, total);
    }
    await insertExpense(db.database, businessId, hq, 'posted', 250);
    await insertExpense(db.database, businessId, hq, 'draft', 75);
    // A fractional quantity: 1.5 × 333 = 499.5, so stock values can hold half a minor unit and are
    // not rounded.
    await insertStockedProduct(db.database, businessId, { costMinor: 333, stock: { [hq]: 1.5, [colombo]: 5 } });
    await insertStockedProduct(db.database, businessId, { costMinor: 100, lowStockThreshold: 2, stock: { [hq]: 10, [colombo]: 0 } });
    // An inactive product worth 4 × 1000 = 4000 at head office. The summary includes it and the
    // dashboard does not, which accounts for much of the difference between their stock values.
    await insertStockedProduct(db.database, businessId, { costMinor: 1000, isActive: false, stock: { [hq]: 4 } });
    // Deleted with zero stock: if it were counted, the dashboard's outOfStockCount would be 2 and
    // not 1.
    await insertStockedProduct(db.database, businessId, { costMinor: 50, deleted: true, stock: { [hq]: 0 } });
    await insertStockedProduct(db.database, businessId, { costMinor: 10, lowStockThreshold: 3, stock: { [hq]: 4 } });

    // A sale in another business on a day inside the range; a query that forgot to filter by
    // business would add 123456 to the totals.
    const stranger = await identityRoad(db.database);
    await insertSale(db.database, stranger.businessId, { branchId: stranger.branchId, status: 'completed', completedAt: '2025-03-01T10:00:00Z', totalMinor: 123456 });
  });

  it('sums every branch’s all-time figures, whatever the branch or product state', async () => {
    // Head office sales are 1050 + 500 + 7000 = 8550, with no date limit. Its stock is 499.5 +
    // 1000 + 4000 + 40 = 5539.5, inactive product included, and Colombo's is 5 × 333 = 1665.
    expect((await run('branches.summary')) as BranchSummaryRow[]).toEqual([
      { id: road.branchId, code: 'HQ', name: 'Head office', sales_count: 3, sales_total: 8550, purchase_total: 500, expense_total: 250, stock_value: 5539.5 },
      { id: closed, code: 'C3', name: 'Closed branch', sales_count: 1, sales_total: 40, purchase_total: 0, expense_total: 0, stock_value: 0 },
      { id: colombo, code: 'B2', name: 'Second', sales_count: 1, sales_total: 2000, purchase_total: 0, expense_total: 0, stock_value: 1665 },
    ]);
  });

  // An order received is also its bill, and a supplier return is also its debit note: the bill alone is the purchase.
  it('counts a bill once, not again as its order, and no return or debit note as a purchase', async () => {
    for (const [type, status, total] of [['bill', 'billed', 7000], ['bill', 'paid', 3000], ['bill', 'void', 900], ['purchase_order', 'received', 7000], ['purchase_order', 'cancelled', 60], ['supplier_return', 'posted', 1200], ['debit_note', 'open', 1200], ['debit_note', 'applied', 40]] as const) {
      const id = await insertPurchaseDocument(db.database, road.businessId, colombo, status, total);
      // The insert helper is given no document type here, so the type is set afterwards on the row
      // just made.
      await db.database.query('update purchase_documents set document_type = $2 where id = $1', [id, type]);
    }
    const rows = (await run('branches.summary')) as BranchSummaryRow[];
    // For Colombo only the billed and paid bills count, 7000 + 3000 = 10,000; the void bill, the
    // orders, the return and the debit notes add nothing. Head office keeps the 500 from the
    // shared setup.
    expect(rows.map((row) => [row.id, row.purchase_total])).toEqual([[road.branchId, 500], [closed, 0], [colombo, 10_000]]);
  });

  it('reads the whole business by each branch’s local business day', async () => {
    // Sales are 1050 + 500 + 2000 + 40 = 3590, the inactive branch included. Refunds are 500 + 300
    // + 100 = 900, yet byDay shows only 500, because 3 March has no sale and so gets no row. On 2
    // March net is 2500 - 500 = 2000. Stock is 499.5 + 1000 + 40 + 1665 = 3204.5, without the
    // inactive product.
    expect((await run('branches.dashboard', { from: '2025-03-01', to: '2025-03-03' })) as BranchDashboard).toEqual({
      branchId: null,
      salesCount: 4,
      salesTotalMinor: 3590,
      grossSalesMinor: 3540,
      discountsMinor: 50,
      taxesMinor: 100,
      refundsMinor: 900,
      stockValueMinor: 3204.5,
      lowStockCount: 3,
      outOfStockCount: 1,
      byDay: [
        { day: '2025-03-01', totalMinor: 1090, count: 2, grossSalesMinor: 1040, netSalesMinor: 1090, discountsMinor: 50, refundsMinor: 0, taxesMinor: 100 },
        { day: '2025-03-02', totalMinor: 2500, count: 2, grossSalesMinor: 2500, netSalesMinor: 2000, discountsMinor: 0, refundsMinor: 500, taxesMinor: 0 },
      ],
    });
  });

  it('reads one branch in its own time zone', async () => {
    // The sale at 20:00 UTC on 1 March is reported under 2 March, Colombo's local day. The refund
    // of 100 falls on 3 March there, so it is in refundsMinor while the only day row shows none.
    expect((await run('branches.dashboard', { from: '2025-03-01', to: '2025-03-03', branchId: colombo })) as BranchDashboard).toEqual({
      branchId: colombo,
      salesCount: 1,
      salesTotalMinor: 2000,
      grossSalesMinor: 2000,
      discountsMinor: 0,
      taxesMinor: 0,
      refundsMinor: 100,
      stockValueMinor: 1665,
      lowStockCount: 2,
      outOfStockCount: 1,
      byDay: [{ day: '2025-03-02', totalMinor: 2000, count: 1, grossSalesMinor: 2000, netSalesMinor: 2000, discountsMinor: 0, refundsMinor: 0, taxesMinor: 0 }],
    });
  });

  it('answers a range that ends before it starts with no sales, and the stock as it stands', async () => {
    // A reversed range is not an error. The stock figures match those of the normal range because
    // they describe the present stock and do not depend on the dates.
    expect((await run('branches.dashboard', { from: '2025-03-03', to: '2025-03-01' })) as BranchDashboard).toMatchObject({
      salesCount: 0,
      salesTotalMinor: 0,
      refundsMinor: 0,
      byDay: [],
      stockValueMinor: 3204.5,
      lowStockCount: 3,
      outOfStockCount: 1,
    });
  });

  // Each payload is a function because this table is built while the tests are declared, before
  // the setup has assigned closed; calling it inside the test reads the current id. 2025 is not a
  // leap year, so 29 February is well formed but does not exist.
  it.each([
    ['an inactive branch', () => ({ from: '2025-03-01', to: '2025-03-03', branchId: closed }), BRANCH_NOT_FOUND],
    ['an unknown branch', () => ({ from: '2025-03-01', to: '2025-03-03', branchId: randomUUID() }), BRANCH_NOT_FOUND],
    ['a day that does not exist', () => ({ from: '2025-02-29', to: '2025-03-03' }), INVALID_PAYLOAD],
    ['a start in the year 0000, which the calendar lacks', () => ({ from: '0000-12-31', to: '2025-03-03' }), INVALID_PAYLOAD],
    ['an end in the year 0000', () => ({ from: '2025-03-01', to: '0000-01-01' }), INVALID_PAYLOAD],
    ['a missing end', () => ({ from: '2025-03-01' }), INVALID_PAYLOAD],
  ])('refuses a dashboard of %s', async (_label, payload, failure) => {
    expect(await refusal(run('branches.dashboard', payload()))).toEqual(failure);
  });
});
