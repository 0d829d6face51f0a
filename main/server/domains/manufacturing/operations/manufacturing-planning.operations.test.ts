/*
 * Runs the planning, crew, employee lookup and order queue operations against a real test
 * database, through the same enrolled devices and signed-in sessions a client would use. The
 * helpers insert orders and employees with plain SQL, call an operation, and then read versions,
 * events and crew rows back from the tables, so a test sees both the answer and what was stored.
 * The setup signs one planner in at two branches before any test runs. All tests share that
 * business, so each one makes its own rows, and searches use tagged names to keep other tests'
 * orders out.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { ManufacturingOrderQueueAnswer } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import type { ManufacturingCrewView, ManufacturingEmployeeLookupPage, ManufacturingPlanView } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { identityRoad, insertBusiness, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerManufacturingAssignments, registerManufacturingOrderQueue, registerManufacturingPlanning } from './manufacturing-planning.operations.js';

const db = useTestDatabase();
/**
 * Takes the database through a function, so it is looked up when a test needs a lock and not while
 * the module loads.
 */
const holding = rowHolder(() => db.database);
let road: IdentityRoad;
let plannerId: string;
/**
 * A device and the session signed in on it. The two belong together, as every call sends both, and
 * the device decides the branch the call is made from.
 */
type Till = { device: EnrolledDevice; grant: SessionGrant };
let here: Till;
let there: Till;

/**
 * Expected refusals are compared whole, so the wording is tested along with the code. The plan and
 * crew conflicts share a code and differ in their message, which shows which operation refused.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const NOT_FOUND = { code: 'NOT_FOUND', message: 'Manufacturing order was not found' };
const PLAN_CHANGED = { code: 'CONFLICT', message: 'Production order changed. Reload before updating the plan.' };
const CREW_CHANGED = { code: 'CONFLICT', message: 'Production order changed. Reload assignments.' };
const CREW_REFUSED = { code: 'BUSINESS_RULE', message: 'Choose active workforce employees belonging to this business.' };

/**
 * The default till is evaluated at each call, so this constant can be defined before the setup has
 * assigned it.
 */
const call = (operation: string, payload: unknown, at: Till = here) => road.run(at.device, at.grant, operation, { payload });
/**
 * Eight characters of a random id, enough to keep the names of one test out of another's search
 * results.
 */
const tag = () => randomUUID().slice(0, 8);

/**
 * Generated numbers start far above the small ones that the search test sets by hand, so the two
 * cannot collide.
 */
let nextNumber = 500_000;
type OrderRow = { branchId?: string; productId?: string; status?: string; plannedStartAt?: string | null; updatedAt?: string; number?: number };
/**
 * Inserts an order directly, which allows states such as completed without walking through the
 * production steps. No version is given, and the tests rely on a new order having version 1. The
 * overriding clause lets the insert supply a value that an identity column would otherwise
 * generate. A missing updatedAt becomes the current time.
 */
async function order(row: OrderRow = {}): Promise<{ id: string; number: number }> {
  const number = row.number ?? nextNumber++;
  const productId = row.productId ?? (await insertProduct(db.database, road.businessId));
  const result = await db.database.query<{ id: string }>(
    `insert into manufacturing_orders (business_id, branch_id, manufacturing_number, output_product_id, status, planned_quantity, estimated_cost_minor, created_by, planned_start_at, updated_at)
     overriding system value values ($1, $2, $3, $4, $5, 2.5, 0, $6, $7, coalesce($8::timestamptz, now())) returning id`,
    [road.businessId, row.branchId ?? road.branchId, number, productId, row.status ?? 'draft', plannerId, row.plannedStartAt ?? null, row.updatedAt ?? null],
  );
  return { id: result.rows[0]!.id, number };
}

/**
 * Writes straight to the table, so a test can have an employee who is inactive or who belongs to
 * another business.
 */
async function employee(name: string, options: { active?: boolean; businessId?: string } = {}): Promise<string> {
  const id = randomUUID();
  await db.database.query('insert into workforce_employees (id, business_id, display_name, active) values ($1, $2, $3, $4)', [
    id,
    options.businessId ?? road.businessId,
    name,
    options.active ?? true,
  ]);
  return id;
}

/**
 * The payload is spread last, so it replaces the defaults, even with undefined. Both times default
 * to null, which means that a call naming only one of them clears the other. The default version
 * fits an order that has not been changed yet; later calls must pass the current one.
 */
const plan = (orderId: string, payload: Record<string, unknown>, at?: Till) =>
  call('manufacturing.order.planning.update', { orderId, expectedVersion: 1, plannedStartAt: null, plannedEndAt: null, reason: 'Line is free', ...payload }, at) as Promise<ManufacturingPlanView>;
const readPlan = (orderId: string, at?: Till) => call('manufacturing.order.planning.read', { orderId }, at) as Promise<ManufacturingPlanView>;
/**
 * Works like the plan helper, with version 1 as the default, but always calls from the home
 * branch.
 */
const assign = (orderId: string, employeeIds: string[], payload: Record<string, unknown> = {}) =>
  call('manufacturing.assignments.update', { orderId, expectedVersion: 1, employeeIds, reason: 'Night shift', ...payload }) as Promise<ManufacturingCrewView>;
const readCrew = (orderId: string, at?: Till) => call('manufacturing.assignments.read', { orderId }, at) as Promise<ManufacturingCrewView>;
const lookup = (payload: unknown) => call('manufacturing.assignments.employees', payload) as Promise<ManufacturingEmployeeLookupPage>;
const queue = (payload: unknown) => call('manufacturing.order.queue', payload) as Promise<ManufacturingOrderQueueAnswer>;

type EventRow = { event_type: string; actor_id: string; detail: Record<string, unknown> };
/**
 * Oldest first, with the id settling events of the same instant, so that a test can compare the
 * list in order.
 */
const eventsOf = async (orderId: string) =>
  (await db.database.query<EventRow>('select event_type, actor_id, detail from manufacturing_events where order_id = $1 order by created_at, id', [orderId])).rows;
const versionOf = async (orderId: string) => (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [orderId])).rows[0]!.version;
const crewRows = async (orderId: string) =>
  (await db.database.query<{ employee_id: string }>('select employee_id from manufacturing_order_assignments where order_id = $1 order by employee_id', [orderId])).rows.map(
    (row) => row.employee_id,
  );

// The order matters: the operations are registered as the road is built, and the planner must
// exist before signing in. The same user signs in on a device of each branch, so a difference
// between the tills comes from the branch and not from the person. The planner's id is also needed
// by every inserted order.
beforeAll(async () => {
  road = await identityRoad(db.database, Date.now, (registry) => {
    registerManufacturingPlanning(registry);
    registerManufacturingAssignments(registry);
    registerManufacturingOrderQueue(registry);
  });
  plannerId = (await insertUser(db.database, road.businessId, { username: 'planner', pin: '135790', role: 'admin' })).id;
  const device = await road.enroll();
  const other = await road.enroll(road.otherBranchId);
  here = { device, grant: await road.signIn(device, 'planner', '135790') };
  there = { device: other, grant: await road.signIn(other, 'planner', '135790') };
});

describe('planning an order', () => {
  // The third case gives both times in different offsets: 08:00 at +01:00 is 07:00 UTC, the same
  // instant as the start, so a plan of zero length is accepted.
  it.each<[string, string | null, string | null]>([
    ['only a start', '2027-02-01T08:00:00+01:00', null],
    ['only an end', null, '2027-02-03T17:00:00Z'],
    ['an end equal to the start', '2027-02-01T07:00:00Z', '2027-02-01T08:00:00+01:00'],
    ['neither, which clears the plan', null, null],
  ])('accepts %s, bumps the version and records the change', async (_case, plannedStartAt, plannedEndAt) => {
    // Starts with a planned time already set, so the event has a real value to show as before, and
    // the clearing case has something to clear.
    const { id } = await order({ plannedStartAt: '2027-01-20T09:00:00Z' });
    const saved = await plan(id, { plannedStartAt, plannedEndAt, reason: '  Line is free  ' });
    // Answers come back in UTC with milliseconds: a start of 08:00+01:00 is returned as
    // 07:00:00.000Z.
    const iso = (value: string | null) => (value === null ? null : new Date(value).toISOString());
    expect(saved).toEqual({ orderId: id, branchId: road.branchId, status: 'draft', version: 2, plannedStartAt: iso(plannedStartAt), plannedEndAt: iso(plannedEndAt) });
    expect(await readPlan(id)).toEqual(saved);
    // The after times are recorded as they were sent, offset included, while the before time is in
    // UTC form. The reason has lost its surrounding spaces, and the version in each half is the
    // one that went with those times.
    expect(await eventsOf(id)).toEqual([
      {
        event_type: 'planning_updated',
        actor_id: plannerId,
        detail: {
          before: { plannedStartAt: '2027-01-20T09:00:00.000Z', plannedEndAt: null, version: 1 },
          after: { plannedStartAt, plannedEndAt, version: 2 },
          reason: 'Line is free',
        },
      },
    ]);
  });

  it('refuses an end one second before the start and leaves the order as it was', async () => {
    const { id } = await order();
    // 08:59:59 at +01:00 is 07:59:59 UTC, one second before the start. Compared as text the end
    // would look later, so this passes only if the two are compared as instants.
    expect(await refusal(plan(id, { plannedStartAt: '2027-02-01T08:00:00Z', plannedEndAt: '2027-02-01T08:59:59+01:00' }))).toEqual({
      code: 'VALIDATION',
      message: 'Planned end must not precede planned start.',
    });
    expect(await versionOf(id)).toBe(1);
    expect(await eventsOf(id)).toEqual([]);
  });

  // Each case changes one member of a payload that is otherwise valid. The undefined end overrides
  // the helper's null, which shows that null must be sent explicitly to mean no time. The reason
  // has four characters with its spaces but two without, so its length is measured after trimming.
  it.each<[string, Record<string, unknown>]>([
    ['a missing end', { plannedEndAt: undefined }],
    ['a date without a time', { plannedStartAt: '2027-02-01' }],
    ['a time without an offset', { plannedStartAt: '2027-02-01T08:00:00' }],
    ['a reason of two characters', { reason: ' ok ' }],
    ['a version of 0', { expectedVersion: 0 }],
    ['a member the form does not name', { branchId: randomUUID() }],
  ])('refuses %s as invalid', async (_case, payload) => {
    const { id } = await order();
    expect(await refusal(plan(id, payload))).toEqual(INVALID);
  });

  it('answers a stale version before the state, and the state before anything is written', async () => {
    const { id } = await order({ status: 'completed' });
    // Two things are wrong here, the version and the completed state, and the version is the one
    // reported. The next call sends the right version and so reaches the state check.
    expect(await refusal(plan(id, { expectedVersion: 2 }))).toEqual(PLAN_CHANGED);
    expect(await refusal(plan(id, {}))).toEqual({ code: 'BUSINESS_RULE', message: 'Completed or cancelled orders cannot be replanned.' });
    const cancelled = await order({ status: 'cancelled' });
    expect(await refusal(plan(cancelled.id, {}))).toEqual({ code: 'BUSINESS_RULE', message: 'Completed or cancelled orders cannot be replanned.' });
    expect(await versionOf(id)).toBe(1);
  });

  it('replans released and started orders, each change with the version the last one left', async () => {
    for (const status of ['released', 'in_progress']) {
      const { id } = await order({ status });
      await plan(id, { plannedStartAt: '2027-02-01T08:00:00Z' });
      // Sends an end alone, so the helper's null start goes with it and clears the start saved
      // just before. An update replaces the whole plan and does not merge into it.
      expect(await plan(id, { expectedVersion: 2, plannedEndAt: '2027-02-02T08:00:00Z' })).toMatchObject({ status, version: 3, plannedStartAt: null });
      // Version 2 was right for the previous call, which moved the order to 3, so using it again
      // is stale.
      expect(await refusal(plan(id, { expectedVersion: 2 }))).toEqual(PLAN_CHANGED);
    }
  });

  it("answers another branch's order, or no order, as not found", async () => {
    const theirs = await order({ branchId: road.otherBranchId });
    // An order of another branch and an id that does not exist get the same answer, so a caller
    // cannot tell from it that the other order exists. The same holds for reading and changing
    // both the plan and the crew.
    for (const id of [theirs.id, randomUUID()]) {
      expect(await refusal(readPlan(id))).toEqual(NOT_FOUND);
      expect(await refusal(plan(id, {}))).toEqual(NOT_FOUND);
      expect(await refusal(readCrew(id))).toEqual(NOT_FOUND);
      expect(await refusal(assign(id, []))).toEqual(NOT_FOUND);
    }
    // Read from its own branch the order is found, which proves that the refusals above came from
    // the branch and not from a missing row.
    expect(await readPlan(theirs.id, there)).toMatchObject({ orderId: theirs.id, branchId: road.otherBranchId });
    expect(await versionOf(theirs.id)).toBe(1);
  });

  it('waits for a change holding the order and then answers its version as stale', async () => {
    const { id } = await order();
    // Raises the version in an open transaction and keeps the row locked until release.
    const held = await holding((session) => session.query('update manufacturing_orders set version = version + 1 where id = $1', [id]));
    // Deliberately not awaited, because the call cannot finish while the row is held. Its outcome
    // is collected after the release.
    const second = outcomeOf(plan(id, { plannedStartAt: '2027-02-01T08:00:00Z' }));
    // Without this wait the release could come before the call reached the lock, and the test
    // would pass without any waiting having taken place.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    // The call sent version 1 but finds 2 once it gets the row, so the version must be compared
    // after the lock is taken. A comparison made earlier would have let the plan through.
    expect(await second).toEqual({ ok: false, ...PLAN_CHANGED });
    expect(await eventsOf(id)).toEqual([]);
  });
});

describe('assigning a crew', () => {
  it('replaces the crew whole, lists it by id, and keeps an employee deactivated later', async () => {
    const { id } = await order({ status: 'released' });
    const [ann, bo, cy] = [await employee('Ann'), await employee('Bo'), await employee('Cy')];
    // Given in the order Cy, Ann, while the answer is expected by id.
    const first = await assign(id, [cy, ann]);
    // The ids are random, so the expected order has to be worked out on every run; sorting by name
    // would fail on some of them.
    const sorted = (ids: string[]) => [...ids].sort();
    expect(first).toMatchObject({ orderId: id, branchId: road.branchId, status: 'released', version: 2 });
    expect(first.employees.map((e) => e.id)).toEqual(sorted([ann, cy]));

    // Bo joins, Ann stays and Cy, who is not named, drops out: the list is the new crew and not an
    // addition to it.
    const second = await assign(id, [bo, ann], { expectedVersion: 2 });
    expect(await crewRows(id)).toEqual(sorted([ann, bo]));
    const names = new Map([[ann, 'Ann'], [bo, 'Bo'], [cy, 'Cy']]);
    const named = (ids: string[]) => sorted(ids).map((employeeId) => ({ id: employeeId, displayName: names.get(employeeId) }));
    // The events hold names as well as ids, so the history stays readable on its own. The before
    // of the second event equals the after of the first.
    expect((await eventsOf(id)).map((event) => event.detail)).toEqual([
      { before: [], after: named([ann, cy]), reason: 'Night shift', version: 2 },
      { before: named([ann, cy]), after: named([ann, bo]), reason: 'Night shift', version: 3 },
    ]);

    await db.database.query('update workforce_employees set active = false where id = $1', [bo]);
    const read = await readCrew(id);
    // Turning Bo inactive changes only the flag shown. Bo stays in the crew and the version
    // remains 3, because the order itself was not touched.
    expect(read).toEqual({ ...second, employees: second.employees.map((e) => (e.id === bo ? { ...e, active: false } : e)) });
  });

  it('clears the crew with an empty list, bumping the version and recording it', async () => {
    const { id } = await order();
    const ann = await employee('Ann');
    await assign(id, [ann]);
    // An empty list is a valid crew. The first assignment made version 2, so this one has to name
    // 2 and leaves 3.
    expect(await assign(id, [], { expectedVersion: 2 })).toMatchObject({ version: 3, employees: [] });
    expect(await crewRows(id)).toEqual([]);
    expect((await eventsOf(id)).at(-1)).toMatchObject({ event_type: 'assignments_updated', actor_id: plannerId, detail: { after: [], version: 3 } });
  });

  it('refuses an inactive employee, one of another business or no employee, and changes nothing', async () => {
    const { id } = await order();
    const ann = await employee('Ann');
    await assign(id, [ann]);
    const elsewhere = await insertBusiness(db.database);
    const refused = [await employee('Gone', { active: false }), await employee('Other', { businessId: elsewhere.businessId }), randomUUID()];
    // Ann is a valid choice in each call, so a single bad id is enough to refuse the whole list.
    // Every call can send version 2 again because a refusal does not raise it.
    for (const other of refused) expect(await refusal(assign(id, [ann, other], { expectedVersion: 2 }))).toEqual(CREW_REFUSED);
    expect(await versionOf(id)).toBe(2);
    expect(await crewRows(id)).toEqual([ann]);
    // The one event is from the assignment that succeeded at the start.
    expect(await eventsOf(id)).toHaveLength(1);
  });

  it('refuses the same employee twice before it takes any lock, and 51 employees as invalid', async () => {
    const { id } = await order();
    const ann = await employee('Ann');
    // The order row stays locked while the next call runs. A call that needed this lock would hang
    // there, since the release comes only afterwards, so an answer proves that duplicates are
    // refused first.
    const held = await holding((session) => session.query('select 1 from manufacturing_orders where id = $1 for update', [id]));
    // The second id is the first in capitals. Both name the same employee, so ids must be compared
    // without regard to case.
    expect(await refusal(assign(id, [ann, ann.toUpperCase()]))).toEqual({ code: 'VALIDATION', message: 'Choose each employee only once.' });
    await held.release();
    // All 51 ids are different, so the refusal is about the length of the list and not about
    // duplicates.
    expect(await refusal(assign(id, Array.from({ length: 51 }, () => randomUUID())))).toEqual(INVALID);
  });

  it('answers a stale version before the state, and the state before the employees', async () => {
    const { id } = await order({ status: 'completed' });
    // The version, the state and the employee are all wrong, and the version is reported. With the
    // version put right in the next call, the completed state is reported before the unknown
    // employee.
    expect(await refusal(assign(id, [randomUUID()], { expectedVersion: 3 }))).toEqual(CREW_CHANGED);
    expect(await refusal(assign(id, [randomUUID()]))).toEqual({ code: 'BUSINESS_RULE', message: 'Completed or cancelled orders cannot be reassigned.' });
  });

  it('locks the order before the employees: a change waits behind a held employee, and the next behind the order', async () => {
    const { id } = await order();
    const ann = await employee('Ann');
    // Holding the employee stops the first change after it has locked the order, which is the
    // moment this test needs.
    const held = await holding((session) => session.query('select 1 from workforce_employees where id = $1 for update', [ann]));
    const first = outcomeOf(assign(id, [ann]));
    await waitUntilBlocked(db.database, { holder: held.holder });
    // An empty crew has no employee to wait for, so this call can only be blocked by the order row
    // that the first one holds. If employees were locked before the order, it would go straight
    // through.
    const second = outcomeOf(assign(id, []));
    await waitUntilBlocked(db.database, { count: 2 });
    await held.release();
    // The first change finishes and raises the version to 2. The second then gets the order, still
    // expecting 1, and is refused as stale.
    expect([await first, await second]).toEqual([{ ok: true }, { ok: false, ...CREW_CHANGED }]);
    expect(await crewRows(id)).toEqual([ann]);
  });
});

describe('looking up employees', () => {
  it('finds active employees by part of the name in any case, by name then id, 25 to a page', async () => {
    const word = `Zq${tag()}`;
    const ids = [];
    // Twenty-six employees are one more than a page holds. The padded numbers make name order
    // equal creation order; without the padding, 10 would sort before 2.
    for (let index = 0; index < 26; index += 1) ids.push(await employee(`${word} ${String(index).padStart(2, '0')}`));
    await employee(`${word} inactive`, { active: false });
    // Capitals and outer spaces must make no difference to what is found.
    const first = await lookup({ search: ` ${word.toUpperCase()} ` });
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.items.map((item) => item.id)).toEqual(ids.slice(0, 25));
    expect(first.items[0]).toEqual({ id: ids[0], displayName: `${word} 00`, active: true });
    // The one employee left over, number 25. The inactive one matches the word as well but is not
    // listed.
    expect(await lookup({ search: word, page: 2 })).toEqual({ items: [{ id: ids[25], displayName: `${word} 25`, active: true }], page: 2, hasMore: false });
    // Matches 00 to 09, which makes ten; 10 and 20 have no zero directly after the space.
    expect((await lookup({ search: `${word} 0` })).items).toHaveLength(10);
    expect((await lookup({})).items.length).toBeGreaterThan(0);
    expect(await refusal(lookup({ search: 'x'.repeat(121) }))).toEqual(INVALID);
  });
});

describe('the order queue', () => {
  const ids = (answer: ManufacturingOrderQueueAnswer) => answer.items.map((item) => item.id);

  // In the first case 08:00 UTC and 09:00 at +01:00 are the same instant, so the window would be
  // empty and is refused. Equal limits are an error here, although an order's own start and end
  // may be equal.
  it.each<[string, Record<string, unknown>, string]>([
    ['a lower limit equal to the upper one', { startFrom: '2027-02-01T08:00:00Z', startBefore: '2027-02-01T09:00:00+01:00' }, 'Planned-start upper limit must be later than its lower limit.'],
    ['a lower limit after the upper one', { startFrom: '2027-02-02T00:00:00Z', startBefore: '2027-02-01T00:00:00Z' }, 'Planned-start upper limit must be later than its lower limit.'],
    ['unscheduled orders with a lower limit', { schedule: 'unscheduled', startFrom: '2027-02-01T00:00:00Z' }, 'Clear planned-start dates when showing unscheduled orders.'],
    ['unscheduled orders with an upper limit', { schedule: 'unscheduled', startBefore: '2027-02-01T00:00:00Z' }, 'Clear planned-start dates when showing unscheduled orders.'],
  ])('refuses %s', async (_case, payload, message) => {
    expect(await refusal(queue(payload))).toEqual({ code: 'VALIDATION', message });
  });

  it('searches the product name and the M- number in any case, over every branch', async () => {
    const product = await insertProduct(db.database, road.businessId, { name: `Oak Table ${tag()}` });
    const m12 = await order({ number: 12, productId: product });
    // Belongs to the other branch and is still expected in the results below, although the search
    // is made from the home till.
    const m120 = await order({ number: 120, branchId: road.otherBranchId });
    const m312 = await order({ number: 312 });
    const m21 = await order({ number: 21, productId: product });
    // With the prefix the search matches the beginning of the number: M-12 finds 12 and 120 but
    // not 312. The check allows further results, because orders from other tests may match too.
    expect(ids(await queue({ search: 'M-12' }))).toEqual(expect.arrayContaining([m12.id, m120.id]));
    expect(ids(await queue({ search: 'm-12' }))).not.toContain(m312.id);
    // Without the prefix the digits may stand anywhere in the number, so 312 is found as well.
    expect(ids(await queue({ search: '12' }))).toEqual(expect.arrayContaining([m12.id, m120.id, m312.id]));
    // Only this test uses the name, so here the result can be compared exactly.
    expect(new Set(ids(await queue({ search: 'oak TABLE' })))).toEqual(new Set([m12.id, m21.id]));
    const row = (await queue({ search: 'm-120' })).items.find((item) => item.id === m120.id);
    expect(row).toMatchObject({ number: 120, branchId: road.otherBranchId, status: 'draft', plannedQuantity: 2.5, producedQuantity: 0, plannedStartAt: null, version: 1 });
  });

  it('filters by state, schedule and a half-open planned-start window', async () => {
    const product = await insertProduct(db.database, road.businessId, { name: `Birch ${tag()}` });
    // Searching for the stored name limits every query below to the three orders of this test.
    const search = (await db.database.query<{ name: string }>('select name from products where id = $1', [product])).rows[0]!.name;
    const early = await order({ productId: product, plannedStartAt: '2027-03-01T08:00:00Z', status: 'released' });
    const late = await order({ productId: product, plannedStartAt: '2027-03-02T08:00:00Z' });
    const none = await order({ productId: product });
    const found = async (payload: Record<string, unknown>) => new Set(ids(await queue({ search, ...payload })));
    expect(await found({ schedule: 'scheduled' })).toEqual(new Set([early.id, late.id]));
    expect(await found({ schedule: 'unscheduled' })).toEqual(new Set([none.id]));
    // The early order starts exactly at the lower limit and is included; the late one starts
    // exactly at the upper limit and is left out. Adjoining windows therefore never show an order
    // twice.
    expect(await found({ startFrom: '2027-03-01T08:00:00Z', startBefore: '2027-03-02T08:00:00Z' })).toEqual(new Set([early.id]));
    // 09:00 at +01:00 is 08:00 UTC, the early order's own start, so it is still inside the window.
    expect(await found({ schedule: 'all', startFrom: '2027-03-01T09:00:00+01:00' })).toEqual(new Set([early.id, late.id]));
    expect(await found({ status: 'released' })).toEqual(new Set([early.id]));
    // The answer repeats the search and filters it was made with, next to the page number.
    expect(await queue({ search, status: 'draft', schedule: 'scheduled' })).toMatchObject({ page: 1, search, status: 'draft', schedule: 'scheduled', hasMore: false });
  });

  // 25 orders fill the page exactly and must not announce another; one more must.
  it.each([
    [25, false],
    [26, true],
  ])('with %i matching orders the first page holds 25 and hasMore is %s', async (count, hasMore) => {
    const product = await insertProduct(db.database, road.businessId, { name: `Pine ${tag()}` });
    const search = (await db.database.query<{ name: string }>('select name from products where id = $1', [product])).rows[0]!.name;
    for (let index = 0; index < count; index += 1) await order({ productId: product });
    const first = await queue({ search });
    expect(first.items).toHaveLength(25);
    expect(first.hasMore).toBe(hasMore);
    // Gives 0 or 1. A page past the end is an empty list and not a refusal.
    expect((await queue({ search, page: 2 })).items).toHaveLength(count - 25);
  });

  it('puts an order first once its plan or crew changes, newest change first', async () => {
    const product = await insertProduct(db.database, road.businessId, { name: `Ash ${tag()}` });
    const search = (await db.database.query<{ name: string }>('select name from products where id = $1', [product])).rows[0]!.name;
    // Both update times are set by hand. Two orders inserted one after the other would otherwise
    // lie too close together for a clear starting order.
    const older = await order({ productId: product, updatedAt: '2026-01-01T00:00:00Z' });
    const newer = await order({ productId: product, updatedAt: '2026-06-01T00:00:00Z' });
    expect(ids(await queue({ search }))).toEqual([newer.id, older.id]);
    await plan(older.id, { plannedStartAt: '2027-02-01T08:00:00Z' });
    expect(ids(await queue({ search }))).toEqual([older.id, newer.id]);
    // The crew was empty and stays empty, yet the save counts as a change and moves the order to
    // the front.
    await assign(newer.id, []);
    expect(ids(await queue({ search }))).toEqual([newer.id, older.id]);
  });
});
