/*
 * Exercises order routings, routing templates, step transitions and the work center schedule
 * through registered operations, run as a signed-in user against a test database. Orders are
 * inserted with SQL, so a test can pick any status without running the order lifecycle. Two tills
 * of one business stand in different branches, which is how branch separation is checked. The
 * execution operations read their time from the shared variable now, so a test that moves it
 * affects those after it and must leave a valid date behind. The waiting tests hold a row lock in
 * one transaction while an operation runs into it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { ManufacturingRoutingTemplate, ManufacturingWorkCenter } from '../../../../../shared/types/manufacturing-work-center.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { ManufacturingExecutionView } from '../adapters/postgres-manufacturing-operation.store.js';
import type { ManufacturingRoutingView } from '../adapters/postgres-manufacturing-routing.store.js';
import type { ManufacturingSchedulePage } from '../services/manufacturing-operation.service.js';
import { registerManufacturingExecution, registerManufacturingRouting } from './routing.operations.js';
import { registerManufacturingRoutingTemplates, registerManufacturingWorkCenters } from './work-center.operations.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
let road: IdentityRoad;
/**
 * Running an operation takes both the device and the session signed in on it, so they travel as a
 * pair.
 */
type Till = { device: EnrolledDevice; grant: SessionGrant };
/**
 * Stands in road.branchId and is the default for call; the other till stands in
 * road.otherBranchId.
 */
let here: Till;
let there: Till;
let outputProductId: string;
/**
 * Reassigned by tests to move the clock. The order helper also stamps it on steps inserted as
 * started or completed.
 */
let now = new Date('2026-05-04T08:00:00.000Z');

const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const ORDER_MISSING = { code: 'NOT_FOUND', message: 'Manufacturing order was not found' };
/**
 * Updating, applying and recording steps each word their version conflict differently under the
 * same CONFLICT code, so comparing the whole object also shows which operation answered.
 */
const ROUTING_CHANGED = { code: 'CONFLICT', message: 'Production order changed. Reload its operation sequence.' };
const DRAFT_ONLY = { code: 'BUSINESS_RULE', message: 'Only draft orders can change their operation sequence.' };
const CENTERS_REFUSED = { code: 'BUSINESS_RULE', message: "Choose active work centers in this order's branch." };
const APPLY_CHANGED = { code: 'CONFLICT', message: 'Production order changed. Review its latest sequence.' };
const APPLY_DRAFT_ONLY = { code: 'BUSINESS_RULE', message: 'Only draft orders can apply a routing template.' };
const TEMPLATE_MISSING = { code: 'NOT_FOUND', message: 'Routing template was not found' };
const TEMPLATE_CHANGED = { code: 'CONFLICT', message: 'Routing template changed. Review its latest version.' };
const OPERATIONS_CHANGED = { code: 'CONFLICT', message: 'Production order changed. Reload operations.' };
const NEEDS_PRODUCTION = { code: 'BUSINESS_RULE', message: 'Issue materials and start production before recording operations.' };
const STEP_MISSING = { code: 'NOT_FOUND', message: 'Production operation was not found' };
const START_REFUSED = { code: 'BUSINESS_RULE', message: 'Complete preceding operations before starting this pending step.' };
const COMPLETE_REFUSED = { code: 'BUSINESS_RULE', message: 'Start this operation before completing it.' };
const TIME_INVALID = { code: 'BUSINESS_RULE', message: 'Operation time is invalid. Check the host clock before retrying.' };

const call = (operation: string, payload: unknown, at: Till = here) => road.run(at.device, at.grant, operation, { payload });
/**
 * Eight characters of a random UUID keep codes and names distinct between tests that share one
 * database.
 */
const tag = () => randomUUID().slice(0, 8);
const center = (at?: Till) => call('manufacturing.work-centers.create', { code: `C-${tag()}`, name: `Center ${tag()}` }, at) as Promise<ManufacturingWorkCenter>;
/**
 * The extra members are spread last so that they win: passing plannedMinutes 45 replaces the
 * default 30.
 */
const step = (workCenterId: string, name = 'Mix', extra: Record<string, unknown> = {}) => ({ name, workCenterId, plannedMinutes: 30, ...extra });
const createTemplate = (steps: unknown[], at?: Till) =>
  call('manufacturing.routing-templates.create', { name: `Template ${tag()}`, steps }, at) as Promise<ManufacturingRoutingTemplate>;

const readRouting = (orderId: string, at?: Till) => call('manufacturing.routing.read', { orderId }, at) as Promise<ManufacturingRoutingView>;
const update = (orderId: string, expectedVersion: number, steps: unknown[]) =>
  call('manufacturing.routing.update', { orderId, expectedVersion, reason: 'New line plan', steps }) as Promise<ManufacturingRoutingView>;
/**
 * The reason has spaces around it on purpose; the event is later expected to hold it trimmed.
 * Extra members come last, so a test can override the template id or its expected version.
 */
const apply = (orderId: string, expectedVersion: number, template: ManufacturingRoutingTemplate, extra: Record<string, unknown> = {}) =>
  call('manufacturing.routing.apply', { orderId, expectedVersion, templateId: template.id, expectedTemplateVersion: template.version, reason: ' Standard plan ', ...extra }) as Promise<ManufacturingRoutingView>;
const readExecution = (orderId: string, at?: Till) => call('manufacturing.execution.read', { orderId }, at) as Promise<ManufacturingExecutionView>;
const transition = (orderId: string, expectedVersion: number, sequence: number, action: 'start' | 'complete') =>
  call('manufacturing.execution.transition', { orderId, expectedVersion, sequence, action, reason: 'Shop floor' }) as Promise<ManufacturingExecutionView>;
const schedule = (payload: Record<string, unknown>) => call('manufacturing.schedule.page', payload) as Promise<ManufacturingSchedulePage>;

/**
 * All members are optional: an empty setup gives a draft in the branch of the here till, with no
 * planned start and no steps.
 */
type OrderSetup = { status?: string; branchId?: string; plannedStartAt?: string | null; steps?: { workCenterId: string; status?: string }[] };
/** An order row as the order lifecycle leaves it, with steps written straight in for the reads that only list them. */
async function order({ status = 'draft', branchId = road.branchId, plannedStartAt = null, steps = [] }: OrderSetup = {}): Promise<string> {
  const id = randomUUID();
  // The version is not set here, and a new row starts at 1. That is why the first change of an
  // order in these tests sends expectedVersion 1.
  await db.database.query(
    `insert into manufacturing_orders (id, business_id, branch_id, output_product_id, status, planned_quantity, estimated_cost_minor, created_by, planned_start_at)
     values ($1, $2, $3, $4, $5, 1, 0, $6, $7)`,
    [id, road.businessId, branchId, outputProductId, status, randomUUID(), plannedStartAt],
  );
  // Sequences count from 1 in list order. Writing the steps this way does not go through the
  // routing update, so no event is recorded by it.
  for (const [index, entry] of steps.entries()) {
    // The times must fit the status: a completed step gets both started_at and completed_at, an
    // in-progress one gets started_at alone, and a pending one or one without a status gets
    // neither.
    const done = entry.status === 'completed';
    await db.database.query(
      `insert into manufacturing_order_operations (business_id, order_id, sequence, name, work_center_id, work_center_code, work_center_name, planned_minutes, status, started_at, completed_at)
       values ($1, $2, $3, $4, $5, 'X', 'Line', 10, $6, $7, $8)`,
      [road.businessId, id, index + 1, `Step ${index + 1}`, entry.workCenterId, entry.status ?? 'pending', entry.status && entry.status !== 'pending' ? now : null, done ? now : null],
    );
  }
  return id;
}
/**
 * Leaves the version alone, so a test can change the status and go on with the version it already
 * knows.
 */
const setStatus = (id: string, status: string) => db.database.query('update manufacturing_orders set status = $2 where id = $1', [id, status]);
/**
 * Number makes the comparison hold whether the driver hands the column back as a number or as
 * text.
 */
const versionOf = async (id: string) => Number((await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [id])).rows[0]!.version);
/**
 * Oldest first, so index 0 is the first recorded change of that type on the order.
 */
const eventsOf = async (id: string, type: string) =>
  (await db.database.query<{ detail: Record<string, unknown>; actor_id: string }>('select detail, actor_id from manufacturing_events where order_id = $1 and event_type = $2 order by created_at', [id, type])).rows;

beforeAll(async () => {
  // The road itself runs on the real clock; moving now touches the execution operations and not
  // the sign-in sessions.
  road = await identityRoad(db.database, Date.now, (registry) => {
    registerManufacturingRouting(registry);
    // Passed as a function so that the variable is read at each call; passing the date itself
    // would freeze the clock at its first value.
    registerManufacturingExecution(registry, () => now);
    registerManufacturingRoutingTemplates(registry);
    registerManufacturingWorkCenters(registry);
  });
  // The same admin signs in on both devices, so a different answer at the other till comes from
  // the branch and not from the user's rights.
  await insertUser(db.database, road.businessId, { username: 'planner', pin: '135790', role: 'admin' });
  const device = await road.enroll();
  const other = await road.enroll(road.otherBranchId);
  here = { device, grant: await road.signIn(device, 'planner', '135790') };
  there = { device: other, grant: await road.signIn(other, 'planner', '135790') };
  outputProductId = await insertProduct(db.database, road.businessId, { name: 'Bread' });
});

describe('writing an order routing', () => {
  it('numbers the steps, copies the work centers, raises the version and records the change; an empty list clears it', async () => {
    const [mixer, oven] = [await center(), await center()];
    const id = await order();
    // The oven appears twice and comes before the mixer, which shows that a work center may repeat
    // and that the list order decides the sequence. Instructions are trimmed, and left out they
    // are stored as empty text.
    const saved = await update(id, 1, [step(oven.id, 'Bake', { instructions: ' Hot ' }), step(mixer.id, 'Mix'), step(oven.id, 'Cool')]);
    expect(saved).toEqual({
      orderId: id,
      branchId: road.branchId,
      status: 'draft',
      version: 2,
      steps: [
        { sequence: 1, name: 'Bake', workCenterId: oven.id, workCenterCode: oven.code, workCenterName: oven.name, plannedMinutes: 30, instructions: 'Hot' },
        { sequence: 2, name: 'Mix', workCenterId: mixer.id, workCenterCode: mixer.code, workCenterName: mixer.name, plannedMinutes: 30, instructions: '' },
        { sequence: 3, name: 'Cool', workCenterId: oven.id, workCenterCode: oven.code, workCenterName: oven.name, plannedMinutes: 30, instructions: '' },
      ],
    });
    expect(await readRouting(id)).toEqual(saved);
    // The execution view lists the same three steps, and a freshly written routing has them all
    // pending without times.
    expect((await readExecution(id)).steps.map((entry) => [entry.status, entry.startedAt, entry.completedAt])).toEqual(Array(3).fill(['pending', null, null]));

    const cleared = await update(id, 2, []);
    expect(cleared).toMatchObject({ version: 3, steps: [] });
    const events = await eventsOf(id, 'routing_updated');
    expect(events).toHaveLength(2);
    // The event keeps the full lists before and after, with the version the change produced: 2,
    // not the 1 that was sent.
    expect(events[0]!.detail).toEqual({ before: [], after: saved.steps, reason: 'New line plan', version: 2 });
    expect(events[0]!.actor_id).toBe(here.grant.user.id);
    expect(events[1]!.detail).toEqual({ before: saved.steps, after: [], reason: 'New line plan', version: 3 });
  });

  it('takes 100 steps and refuses 101 or a stray member', async () => {
    const mixer = await center();
    const id = await order();
    // Both refusals come from payload validation and leave the order untouched, so the valid
    // update of 100 steps can still send version 1.
    expect(await refusal(update(id, 1, Array.from({ length: 101 }, () => step(mixer.id))))).toEqual(INVALID);
    expect(await refusal(call('manufacturing.routing.update', { orderId: id, expectedVersion: 1, reason: 'New line plan', steps: [], extra: 1 }))).toEqual(INVALID);
    const saved = await update(id, 1, Array.from({ length: 100 }, () => step(mixer.id)));
    expect(saved.steps.map((entry) => entry.sequence)).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
  });

  it('answers the version conflict before the draft rule, and refuses a released order', async () => {
    const mixer = await center();
    const id = await order({ status: 'released' });
    // This call breaks two rules at once, as the order is at version 1 and already released. The
    // conflict is the one reported; with the right version the draft rule answers.
    expect(await refusal(update(id, 2, [step(mixer.id)]))).toEqual(ROUTING_CHANGED);
    expect(await refusal(update(id, 1, [step(mixer.id)]))).toEqual(DRAFT_ONLY);
    expect(await versionOf(id)).toBe(1);
  });

  // The cases are functions because they need the database and the tills, which do not exist yet
  // when this table is built.
  it.each([
    ['an inactive work center', async () => (await db.database.query<{ id: string }>('update manufacturing_work_centers set active = false where id = $1 returning id', [(await center()).id])).rows[0]!.id],
    ['a work center of another branch', async () => (await center(there)).id],
    ['an id that is no work center', async () => randomUUID()],
  ])('stores nothing when one step names %s', async (_, bad) => {
    const mixer = await center();
    const id = await order();
    await update(id, 1, [step(mixer.id)]);
    // The bad step sits between two good ones, so storing steps one by one without undoing them
    // would leave a trace. The earlier routing at version 2 must survive whole.
    expect(await refusal(update(id, 2, [step(mixer.id), step(await bad()), step(mixer.id)]))).toEqual(CENTERS_REFUSED);
    expect(await readRouting(id)).toMatchObject({ version: 2, steps: [{ sequence: 1, workCenterId: mixer.id }] });
  });

  it('hides an order of another branch from read and update', async () => {
    const id = await order({ branchId: road.otherBranchId });
    // An order of another branch gets the same answer as an id that does not exist, so the reply
    // does not reveal that it is there.
    expect(await refusal(readRouting(id))).toEqual(ORDER_MISSING);
    expect(await refusal(update(id, 1, []))).toEqual(ORDER_MISSING);
    expect(await refusal(readRouting(randomUUID()))).toEqual(ORDER_MISSING);
    expect(await readRouting(id, there)).toMatchObject({ orderId: id, branchId: road.otherBranchId });
  });

  it('makes a second change of one order wait for the first and answer its conflict', async () => {
    const mixer = await center();
    const id = await order();
    // Raises the version from 1 to 2 in a transaction that stays open, which keeps the order row
    // locked.
    const held = await holding((session) => session.query('update manufacturing_orders set version = version + 1 where id = $1', [id]));
    // Must not be awaited here: the update cannot finish until the lock is released further down,
    // so waiting for it now would hang the test.
    const second = outcomeOf(update(id, 1, [step(mixer.id)]));
    // Makes sure the update is really stuck behind the holder before the release; otherwise it
    // might start afterwards and the test would prove nothing about waiting.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    // Once unblocked, the update sees version 2 against the expected 1. Had it compared before
    // waiting, it would have overwritten the first change.
    expect(await second).toEqual({ ok: false, ...ROUTING_CHANGED });
    expect(await readRouting(id)).toMatchObject({ version: 2, steps: [] });
  });
});

describe('applying a routing template', () => {
  it('replaces the order steps with a copy of the template and names the template in the event', async () => {
    const [mixer, oven] = [await center(), await center()];
    const id = await order();
    // Five old steps against three in the template: if applying merely overwrote matching
    // sequences, steps 4 and 5 would remain.
    const before = await update(id, 1, Array.from({ length: 5 }, (_, index) => step(mixer.id, `Old ${index + 1}`)));
    const template = await createTemplate([step(mixer.id, 'Mix'), step(oven.id, 'Bake', { plannedMinutes: 45, instructions: 'At 200' }), step(mixer.id, 'Pack')]);
    const applied = await apply(id, 2, template);
    expect(applied).toMatchObject({ version: 3, status: 'draft' });
    expect(applied.steps).toEqual([
      { sequence: 1, name: 'Mix', workCenterId: mixer.id, workCenterCode: mixer.code, workCenterName: mixer.name, plannedMinutes: 30, instructions: '' },
      { sequence: 2, name: 'Bake', workCenterId: oven.id, workCenterCode: oven.code, workCenterName: oven.name, plannedMinutes: 45, instructions: 'At 200' },
      { sequence: 3, name: 'Pack', workCenterId: mixer.id, workCenterCode: mixer.code, workCenterName: mixer.name, plannedMinutes: 30, instructions: '' },
    ]);
    // Index 1, because the update that wrote the old steps recorded the first event.
    const event = (await eventsOf(id, 'routing_updated'))[1]!.detail;
    // Besides the usual members, the event carries the template's id, version and name, which a
    // plain routing update does not record.
    expect(event).toEqual({ before: before.steps, after: applied.steps, reason: 'Standard plan', version: 3, template: { id: template.id, version: template.version, name: template.name } });
  });

  it('refuses a stale order or template version, a non-draft order and a template of another branch, changing nothing', async () => {
    const mixer = await center();
    const template = await createTemplate([step(mixer.id)]);
    const theirs = await createTemplate([step((await center(there)).id)], there);
    const id = await order();
    // None of these refusals raises the version, so one order at version 1 serves for all of them.
    expect(await refusal(apply(id, 2, template))).toEqual(APPLY_CHANGED);
    expect(await refusal(apply(id, 1, template, { expectedTemplateVersion: template.version + 1 }))).toEqual(TEMPLATE_CHANGED);
    expect(await refusal(apply(id, 1, theirs))).toEqual(TEMPLATE_MISSING);
    expect(await refusal(apply(id, 1, template, { templateId: randomUUID() }))).toEqual(TEMPLATE_MISSING);
    expect(await readRouting(id)).toMatchObject({ version: 1, steps: [] });
    // Comes last because the status cannot go back through these operations here. The version is
    // still 1, so the draft rule is the only one left to refuse.
    await setStatus(id, 'released');
    expect(await refusal(apply(id, 1, template))).toEqual(APPLY_DRAFT_ONLY);
  });

  it('keeps the saved code and name after a work center is renamed, and copies the new ones on the next application', async () => {
    const mixer = await center();
    const template = await createTemplate([step(mixer.id)]);
    const id = await order();
    await apply(id, 1, template);
    // Renaming does not change the template's version, which is why the second application below
    // can still send the original one.
    const renamed = (await call('manufacturing.work-centers.edit', { id: mixer.id, code: `N-${tag()}`, name: 'Renamed mixer', expectedVersion: mixer.version, reason: 'New sign' })) as ManufacturingWorkCenter;
    // The order holds a copy of code and name taken when the template was applied, whereas reading
    // the template shows the work center's current ones.
    expect((await readRouting(id)).steps[0]).toMatchObject({ workCenterCode: mixer.code, workCenterName: mixer.name });
    expect((await call('manufacturing.routing-templates.read', { id: template.id })) as ManufacturingRoutingTemplate).toMatchObject({ steps: [{ workCenterCode: renamed.code, workCenterName: 'Renamed mixer' }] });
    expect((await apply(id, 2, template)).steps[0]).toMatchObject({ workCenterCode: renamed.code, workCenterName: 'Renamed mixer' });
  });

  it('waits for an edit of the template to commit and then answers its new version', async () => {
    const mixer = await center();
    const template = await createTemplate([step(mixer.id)]);
    const id = await order();
    // This time the template row is locked, not the order row, so applying has to wait on the
    // template before it can trust its version.
    const held = await holding((session) => session.query('update manufacturing_routing_templates set version = version + 1 where id = $1', [template.id]));
    const applied = outcomeOf(apply(id, 1, template));
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await applied).toEqual({ ok: false, ...TEMPLATE_CHANGED });
    // The conflict over the template leaves the order itself at its first version.
    expect(await versionOf(id)).toBe(1);
  });

  it('stops when a template work center no longer qualifies', async () => {
    const mixer = await center();
    const template = await createTemplate([step(mixer.id)]);
    // Done with SQL, so the template keeps its version and the version check passes; the refusal
    // then comes from the work center rule.
    await db.database.query('update manufacturing_work_centers set active = false where id = $1', [mixer.id]);
    const id = await order();
    expect(await refusal(apply(id, 1, template))).toEqual(CENTERS_REFUSED);
    expect(await versionOf(id)).toBe(1);
  });
});

describe('starting and completing steps', () => {
  // Returns a draft at version 2, since writing the steps already used version 1. The tests below
  // start from that number.
  const routed = async (count: number) => {
    const mixer = await center();
    const id = await order();
    await update(id, 1, Array.from({ length: count }, (_, index) => step(mixer.id, `Step ${index + 1}`)));
    return id;
  };

  it('runs the steps in sequence on the server clock, one version per transition', async () => {
    const id = await routed(2);
    await setStatus(id, 'released');
    expect(await refusal(transition(id, 2, 1, 'start'))).toEqual(NEEDS_PRODUCTION);
    await setStatus(id, 'in_progress');
    // Three refusals in a row at version 2: step 2 has an unfinished step before it, step 1 is not
    // started, and step 3 does not exist.
    expect(await refusal(transition(id, 2, 2, 'start'))).toEqual(START_REFUSED);
    expect(await refusal(transition(id, 2, 1, 'complete'))).toEqual(COMPLETE_REFUSED);
    expect(await refusal(transition(id, 2, 3, 'start'))).toEqual(STEP_MISSING);

    // The odd milliseconds check that the start time is kept to that precision, which the
    // comparison one millisecond earlier depends on.
    now = new Date('2026-05-04T08:00:00.123Z');
    const started = await transition(id, 2, 1, 'start');
    expect(started).toMatchObject({ version: 3, status: 'in_progress' });
    expect(started.steps.map(({ status, startedAt, completedAt }) => ({ status, startedAt, completedAt }))).toEqual([
      { status: 'in_progress', startedAt: '2026-05-04T08:00:00.123Z', completedAt: null },
      { status: 'pending', startedAt: null, completedAt: null },
    ]);
    // Same message for two reasons: step 1 is no longer pending, and step 2 still waits for step 1
    // to be completed.
    expect(await refusal(transition(id, 3, 1, 'start'))).toEqual(START_REFUSED);
    expect(await refusal(transition(id, 3, 2, 'start'))).toEqual(START_REFUSED);

    // One millisecond before the recorded start, so completing now would give the step a negative
    // duration.
    now = new Date('2026-05-04T08:00:00.122Z');
    expect(await refusal(transition(id, 3, 1, 'complete'))).toEqual(TIME_INVALID);
    // Comparing the whole view shows that the refusal changed neither the step nor the version.
    expect(await readExecution(id)).toEqual(started);

    // The same instant as the start is accepted: completion may equal the start but not precede
    // it.
    now = new Date('2026-05-04T08:00:00.123Z');
    const first = await transition(id, 3, 1, 'complete');
    expect(first.steps[0]).toMatchObject({ status: 'completed', startedAt: '2026-05-04T08:00:00.123Z', completedAt: '2026-05-04T08:00:00.123Z' });
    expect(await refusal(transition(id, 4, 1, 'complete'))).toEqual(COMPLETE_REFUSED);
    now = new Date('2026-05-04T09:00:00.000Z');
    await transition(id, 4, 2, 'start');
    const done = await transition(id, 5, 2, 'complete');
    // Four transitions took the version from 2 to 6. The order stays in progress although both
    // steps are completed.
    expect(done).toMatchObject({ version: 6, status: 'in_progress', steps: [{ status: 'completed' }, { status: 'completed', completedAt: '2026-05-04T09:00:00.000Z' }] });

    const events = await eventsOf(id, 'operation_updated');
    // One event per successful transition; the refused attempts recorded none.
    expect(events).toHaveLength(4);
    // The earlier state is rebuilt from the later one by undoing what a start changes, namely the
    // status and the start time.
    expect(events[0]!.detail).toEqual({ before: { ...started.steps[0], status: 'pending', startedAt: null }, after: started.steps[0], reason: 'Shop floor', version: 3 });
  });

  it('answers the stale version first, and no step on an order without a routing', async () => {
    // The order is still a draft at version 2, so sending 1 breaks both the version and the
    // production rule, and the conflict is what comes back.
    const id = await routed(1);
    expect(await refusal(transition(id, 1, 1, 'start'))).toEqual(OPERATIONS_CHANGED);
    const bare = await order({ status: 'in_progress' });
    expect(await refusal(transition(bare, 1, 1, 'start'))).toEqual(STEP_MISSING);
    expect(await readExecution(bare)).toEqual({ orderId: bare, branchId: road.branchId, status: 'in_progress', version: 1, steps: [] });
    const theirs = await order({ branchId: road.otherBranchId, status: 'in_progress' });
    expect(await refusal(readExecution(theirs))).toEqual(ORDER_MISSING);
    expect(await refusal(transition(theirs, 1, 1, 'start'))).toEqual(ORDER_MISSING);
  });

  it('makes a transition wait for another change of the order and answer its conflict', async () => {
    const id = await routed(1);
    await setStatus(id, 'in_progress');
    // The open transaction takes the version from 2 to 3, so the start that waits behind it with 2
    // is out of date when it gets the row.
    const held = await holding((session) => session.query('update manufacturing_orders set version = version + 1 where id = $1', [id]));
    const start = outcomeOf(transition(id, 2, 1, 'start'));
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await start).toEqual({ ok: false, ...OPERATIONS_CHANGED });
    expect((await readExecution(id)).steps[0]).toMatchObject({ status: 'pending', startedAt: null });
  });

  it('refuses a clock that gives no valid instant', async () => {
    const id = await routed(1);
    await setStatus(id, 'in_progress');
    // An invalid date compares false with every other date, so a plain earlier-than check would
    // let it through; it has to be refused explicitly.
    now = new Date(Number.NaN);
    expect(await refusal(transition(id, 2, 1, 'start'))).toEqual(TIME_INVALID);
    // Put back at once, because the schedule tests below stamp this value on the steps they
    // insert.
    now = new Date('2026-05-04T10:00:00.000Z');
    expect(await versionOf(id)).toBe(2);
    // A start the clock rule could not compare is never stored.
    await expect(
      db.database.query(`update manufacturing_order_operations set status = 'in_progress', started_at = 'infinity' where order_id = $1`, [id]),
    ).rejects.toThrow(/manufacturing_order_operations_finite_check/);
  });
});

describe('the work center schedule', () => {
  const rows = (page: ManufacturingSchedulePage) => page.items.map((item) => [item.orderId, item.sequence]);

  it('lists the active orders of the branch in planned start, orders without one last, steps in sequence', async () => {
    // A work center made for this test keeps the orders of other tests out of the filtered
    // results.
    const line = (await center()).id;
    const late = await order({ plannedStartAt: '2026-06-02T08:00:00Z', steps: [{ workCenterId: line }, { workCenterId: line }] });
    // Its only step is completed, yet it is listed as active, because that depends on the order's
    // status and not on the step's.
    const early = await order({ status: 'in_progress', plannedStartAt: '2026-06-01T08:00:00Z', steps: [{ workCenterId: line, status: 'completed' }] });
    const open = await order({ status: 'released', steps: [{ workCenterId: line }] });
    const completed = await order({ status: 'completed', plannedStartAt: '2026-06-01T09:00:00Z', steps: [{ workCenterId: line, status: 'completed' }] });
    const cancelled = await order({ status: 'cancelled', steps: [{ workCenterId: line }] });
    await order({ branchId: road.otherBranchId, steps: [{ workCenterId: line }] });

    const active = await schedule({ workCenterId: line });
    expect(rows(active)).toEqual([[early, 1], [late, 1], [late, 2], [open, 1]]);
    expect(active.items[0]).toMatchObject({ orderStatus: 'in_progress', status: 'completed', plannedStartAt: '2026-06-01T08:00:00.000Z', workCenterId: line, plannedMinutes: 10 });
    expect(active).toMatchObject({ page: 1, hasMore: false });
    const everything = rows(await schedule({ workCenterId: line, orders: 'all' }));
    // The completed order starts at 09:00 on 1 June and so falls between early and late. The open
    // and cancelled orders have no start, and their order follows their random ids, so the
    // expected pair is sorted the same way.
    expect(everything).toEqual([[early, 1], [completed, 1], [late, 1], [late, 2], ...[[open, 1], [cancelled, 1]].sort((a, b) => String(a[0]).localeCompare(String(b[0])))]);
    // The cancelled order is also pending and unscheduled, but without orders set to all it stays
    // out.
    expect(rows(await schedule({ workCenterId: line, status: 'pending', schedule: 'unscheduled' }))).toEqual([[open, 1]]);
    expect(rows(await schedule({ workCenterId: line, schedule: 'scheduled', status: 'completed' }))).toEqual([[early, 1]]);
    expect((await schedule({ workCenterId: randomUUID() })).items).toEqual([]);
  });

  it('keeps the planned-start window half open and refuses an empty or unscheduled one', async () => {
    const line = (await center()).id;
    const atLower = await order({ plannedStartAt: '2026-07-01T00:00:00Z', steps: [{ workCenterId: line }] });
    await order({ plannedStartAt: '2026-07-02T00:00:00Z', steps: [{ workCenterId: line }] });
    await order({ steps: [{ workCenterId: line }] });
    // 02:00 at +02:00 is midnight UTC, exactly the first order's start, so the lower limit is
    // inclusive. The second order starts exactly at the upper limit and is left out, as is the one
    // without a start.
    expect(rows(await schedule({ workCenterId: line, startFrom: '2026-07-01T02:00:00+02:00', startBefore: '2026-07-02T00:00:00Z' }))).toEqual([[atLower, 1]]);
    // The upper limit reads two hours later but is the same instant as the lower one, so the
    // limits must be compared as instants and not as text.
    expect(await refusal(schedule({ startFrom: '2026-07-01T00:00:00Z', startBefore: '2026-07-01T02:00:00+02:00' }))).toEqual({
      code: 'VALIDATION',
      message: 'Planned-start upper limit must be later than its lower limit.',
    });
    // Unscheduled orders have no planned start for a date limit to match, so the combination is
    // refused instead of returning an empty page.
    expect(await refusal(schedule({ schedule: 'unscheduled', startFrom: '2026-07-01T00:00:00Z' }))).toEqual({ code: 'VALIDATION', message: 'Clear date limits to view unscheduled work.' });
  });

  it('pages 25 rows and tells whether more follow', async () => {
    const line = (await center()).id;
    // One row more than a page holds: 25 fill the first page and the single row left over is what
    // makes hasMore true.
    await order({ steps: Array.from({ length: 26 }, () => ({ workCenterId: line })) });
    const first = await schedule({ workCenterId: line });
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.items.map((item) => item.sequence)).toEqual(Array.from({ length: 25 }, (_, index) => index + 1));
    // Continues with sequence 26, so no row is repeated or skipped at the page boundary.
    const second = await schedule({ workCenterId: line, page: 2 });
    expect(second).toMatchObject({ page: 2, hasMore: false, items: [{ sequence: 26 }] });
  });
});
