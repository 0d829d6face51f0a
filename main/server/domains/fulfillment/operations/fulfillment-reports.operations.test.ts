/*
 * Checks two paged fulfillment reports, one listing jobs and one listing shipments, together with
 * the permissions that guard them. Test data is built in a chain: `customer` inserts a name,
 * `jobFor` creates an order and its job through shop operations, and `force` or `ship` then write
 * statuses, dates and shipment rows straight into the tables. The tests share one shop set up in
 * `beforeAll`, so they stay apart by searching for their own customer name. Requests normally go
 * through `shop.call`; the clock test and the mid-read change test build the service by hand to
 * control what it sees.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentJob, FulfillmentJobPage, FulfillmentReportPage, FulfillmentShipmentReportPage } from '../../../../../shared/types/fulfillment.types.js';
import type { Permission } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { PostgresFulfillmentShipmentReportStore } from '../adapters/postgres-fulfillment-shipment-report.store.js';
import { PostgresFulfillmentShipmentReadStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { FULFILLMENT_REPORT_NOTICE, FulfillmentReportService } from '../services/fulfillment-report.service.js';
import { FulfillmentShipmentReportService } from '../services/fulfillment-shipment-report.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;

/**
 * Compared with `toEqual`, so a schema refusal must carry exactly this code and message.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const CHANGED = { code: 'CONFLICT', message: 'Shipment changed while reporting. Refresh the report.' };

const call = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * The cast only informs the compiler; the shape of the answer is proved by each test's own
 * expectations.
 */
const report = (query: Record<string, unknown>) => call('fulfillment.report', query) as Promise<FulfillmentReportPage>;
const shipmentReport = (query: Record<string, unknown>) => call('fulfillment.shipment-report', query) as Promise<FulfillmentShipmentReportPage>;

type Line = { name: string; qty: number };

/** A customer whose name no other test uses, so a search for it finds only this test's jobs. */
async function customer(): Promise<string> {
  // The capital R lets a lower-cased search for this name show that case is ignored.
  const name = `R${randomUUID().slice(0, 8)}`;
  await db.database.query('insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())', [randomUUID(), shop.businessId, name]);
  return name;
}

/**
 * Looks the customer up by name, places an order with the given lines and turns that order into a
 * job. The name must come from `customer` first, since the lookup's first row is used without a
 * check.
 */
async function jobFor(name: string, items: Line[] = [{ name: 'Box', qty: 1 }]): Promise<FulfillmentJob> {
  const found = await db.database.query<{ id: string }>('select id from customers where business_id = $1 and name = $2', [shop.businessId, name]);
  const source = (await call('customer-orders.create', {
    customerId: found.rows[0]!.id,
    kind: 'order',
    items: items.map((item) => ({ productId: null, ...item, unitPriceMinor: 100 })),
  })) as CustomerOrder;
  return (await call('fulfillment.create', { customerOrderId: source.id })) as FulfillmentJob;
}

/** Puts a job straight into a status, last updated on the given day, so the report's order is known. */
async function force(job: FulfillmentJob, status: string, updatedAt: string): Promise<FulfillmentJob> {
  // Only the row changes. The returned job is the object passed in, so its own status and update
  // time stay as they were at creation; callers should rely on its id, number and items.
  await db.database.query('update fulfillment_jobs set status = $2, updated_at = $3 where id = $1', [job.id, status, updatedAt]);
  return job;
}

/**
 * Only `at` is required. A bare setup gives a dispatched shipment of one unit with no carrier or
 * tracking reference.
 */
type ShipmentSetup = { status?: string; carrier?: string | null; trackingId?: string | null; at: string; shipped?: number; returned?: number };

/**
 * Inserts a shipment for the job's first item only, with a return when asked. The job's status and
 * item counters are left alone, so a test that needs them to agree must set them itself.
 */
async function ship(job: FulfillmentJob, setup: ShipmentSetup): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into fulfillment_shipments (id, business_id, job_id, status, carrier, tracking_id, dispatched_at, dispatched_by) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [id, shop.businessId, job.id, setup.status ?? 'dispatched', setup.carrier ?? null, setup.trackingId ?? null, setup.at, shop.owner.user.id],
  );
  // The generated line id is read back because a return row has to point at the line it came from.
  const line = await db.database.query<{ id: string }>(
    'insert into fulfillment_shipment_lines (business_id, job_id, shipment_id, job_item_id, quantity) values ($1, $2, $3, $4, $5) returning id',
    [shop.businessId, job.id, id, job.items[0]!.id, setup.shipped ?? 1],
  );
  // Zero counts as no return, the same as leaving the field out, so no empty return row is
  // written.
  if (setup.returned) {
    await db.database.query(
      `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at)
       values ($1, $2, $3, $4, $5, $6, 'Came back', $7, $8)`,
      [randomUUID(), shop.businessId, job.id, id, line.rows[0]!.id, setup.returned, shop.owner.user.id, setup.at],
    );
  }
  return id;
}

/**
 * Creates a role holding just these permissions, a user with that role, and a signed-in session,
 * in that order because each step needs the one before. The returned function sends every call
 * under that session's grant, and the random username doubles as the role name to avoid clashes.
 */
async function viewerWith(permissions: Permission[]) {
  const username = `u${randomUUID().slice(0, 8)}`;
  const role = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: username, permissions });
  await insertUser(db.database, shop.businessId, { username, pin: '192837', role: 'cashier', customRoleId: role.id });
  const grant = await shop.signIn(shop.registerA, username, '192837');
  return (operation: string, payload: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant });
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

describe('the fulfillment report', () => {
  it('lists each mode its jobs, oldest updated first, with jobs that shipped among the shipment jobs', async () => {
    const name = await customer();
    const pending = await force(await jobFor(name), 'pending', '2026-01-01T00:00:00Z');
    const backordered = await force(await jobFor(name), 'backordered', '2026-01-02T00:00:00Z');
    const packed = await force(await jobFor(name), 'packed', '2026-01-03T00:00:00Z');
    const dispatched = await force(await jobFor(name), 'dispatched', '2026-01-04T00:00:00Z');
    const delivered = await force(await jobFor(name), 'delivered', '2026-01-05T00:00:00Z');
    const completed = await force(await jobFor(name), 'completed', '2026-01-06T00:00:00Z');
    // No variable is kept for the cancelled job because none of the four lists below may contain
    // it.
    await force(await jobFor(name), 'cancelled', '2026-01-07T00:00:00Z');
    const returned = await force(await jobFor(name), 'returned', '2026-01-08T00:00:00Z');
    const elsewhere = await force(await jobFor(name), 'pending', '2026-01-09T00:00:00Z');
    // Moved to another branch, this pending job would appear in the default and aging lists if the
    // report ignored the branch.
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [elsewhere.id, shop.otherBranchId]);
    // These two shipment rows are what bring the backordered and packed jobs into the shipments
    // mode. The dispatched, delivered, completed and returned jobs get there without a row, while
    // the pending job has neither and stays out.
    await ship(backordered, { at: '2026-01-02T00:00:00Z' });
    await ship(packed, { at: '2026-01-03T00:00:00Z' });
    // The padded, lower-cased search shows that spaces are trimmed and case is ignored. `mode` is
    // left out altogether when not given, so the first expectation covers the default list.
    const listed = async (mode?: string) => (await report({ page: 1, search: ` ${name.toLowerCase()} `, ...(mode ? { mode } : {}) })).items.map((item) => item.id);
    expect(await listed()).toEqual([pending.id, backordered.id, packed.id]);
    expect(await listed('aging')).toEqual([pending.id, backordered.id, packed.id, dispatched.id]);
    expect(await listed('backorders')).toEqual([backordered.id]);
    expect(await listed('shipments')).toEqual([backordered.id, packed.id, dispatched.id, delivered.id, completed.id, returned.id]);
  });

  it('clamps a page beyond the end to the last one and answers an empty search with page 1 and the notice', async () => {
    const name = await customer();
    const jobs = [];
    // One second between updates gives each job a distinct place in the order. Padding keeps
    // single digits valid, as in `00:00:07`.
    for (let index = 0; index < 30; index += 1) jobs.push(await force(await jobFor(name), 'pending', `2026-02-01T00:00:${String(index).padStart(2, '0')}Z`));
    const first = await report({ page: 1, search: name });
    expect(first).toMatchObject({ page: 1, total: 30, hasMore: true, notice: FULFILLMENT_REPORT_NOTICE });
    expect(first.items).toHaveLength(25);
    // Thirty jobs at 25 a page fill two pages, so page 9 falls back to page 2, which holds the
    // five jobs from index 25 on.
    const beyond = await report({ page: 9, search: name });
    expect(beyond).toMatchObject({ page: 2, total: 30, hasMore: false });
    expect(beyond.items.map((item) => item.id)).toEqual(jobs.slice(25).map((job) => job.id));
    expect(await report({ page: 3, search: 'no such job anywhere' })).toEqual({ page: 1, total: 0, hasMore: false, items: [], notice: FULFILLMENT_REPORT_NOTICE });
  });

  it("gives every line what remains, exactly, and lists a job whose figures break the chain without them", async () => {
    const name = await customer();
    const sound = await force(await jobFor(name, [{ name: 'Cable', qty: 2.5 }, { name: 'Drum', qty: 4 }]), 'picking', '2026-03-01T00:00:00Z');
    const broken = await force(await jobFor(name), 'picking', '2026-03-02T00:00:00Z');
    // Overwrites the four progress counters directly, which lets a test store combinations that do
    // not add up.
    const set = (itemId: string, reserved: number, picked: number, packed: number, dispatched: number) =>
      db.database.query('update fulfillment_job_items set reserved_quantity = $2, picked_quantity = $3, packed_quantity = $4, dispatched_quantity = $5 where id = $1', [
        itemId,
        reserved,
        picked,
        packed,
        dispatched,
      ]);
    // Of 2.5 ordered: 2.5 - 0.3 leaves 2.2 to reserve, 0.3 - 0.2 leaves 0.1 to pick and 0.2 - 0.1
    // leaves 0.1 to pack. Dispatch is measured against the ordered quantity, so 2.5 remain. Plain
    // floating-point subtraction would give 0.09999999999999998 to pick and fail the exact match.
    await set(sound.items[0]!.id, 0.3, 0.2, 0.1, 0);
    await set(sound.items[1]!.id, 4, 3, 2, 1);
    // Two picked against one reserved breaks the chain. The job must still be listed, with a
    // reason in place of its figures.
    await set(broken.items[0]!.id, 1, 2, 0, 0);
    const page = await report({ page: 1, search: name });
    expect(page.items.map((item) => item.quantities)).toEqual([
      {
        available: true,
        lines: [
          expect.objectContaining({ name: 'Cable', remainingToReserve: 2.2, remainingToPick: 0.1, remainingToPack: 0.1, remainingToDispatch: 2.5 }),
          expect.objectContaining({ name: 'Drum', remainingToReserve: 0, remainingToPick: 1, remainingToPack: 1, remainingToDispatch: 3 }),
        ],
      },
      { available: false, reason: 'Recorded quantities are inconsistent; review this job before relying on its remaining quantities.' },
    ]);
    expect(page.items[0]).not.toHaveProperty('items');
    // Age is 0 despite the forced update date, because it counts from `created_at`, which `force`
    // does not touch.
    expect(page.items[0]).toMatchObject({ id: sound.id, number: sound.number, customerName: name, status: 'picking', ageDays: 0 });
  });

  it('counts age in UTC calendar days and refuses a job created after today', async () => {
    const name = await customer();
    const job = await force(await jobFor(name), 'pending', '2026-04-01T00:00:00Z');
    // One minute before UTC midnight, so a small step of the clock changes the calendar day.
    await db.database.query('update fulfillment_jobs set created_at = $2 where id = $1', [job.id, '2026-03-09T23:59:00Z']);
    // The third constructor argument supplies the current time, so each expectation picks its own
    // moment without waiting or faking global timers.
    const at = (instant: string) => new FulfillmentReportService(new PostgresFulfillmentStore(db.database, shop.businessId), shop.branchId, () => new Date(instant)).page({ page: 1, search: name });
    // Only two minutes have passed, but midnight lies between them, so the age is 1. Elapsed time
    // in whole days would give 0.
    expect((await at('2026-03-10T00:01:00Z')).items[0]!.ageDays).toBe(1);
    expect((await at('2026-03-09T23:59:30Z')).items[0]!.ageDays).toBe(0);
    expect((await at('2027-03-09T12:00:00Z')).items[0]!.ageDays).toBe(365);
    // On the 8th, a job created on the 9th lies in the future, and the whole page is refused
    // instead of showing a negative age.
    expect(await refusal(at('2026-03-08T23:59:59Z'))).toEqual({ code: 'BUSINESS_RULE', message: 'Fulfillment creation date needs reconciliation.' });
  });

  it('refuses requests outside its schema', async () => {
    // Each query breaks one rule: the page range, the known modes, the search length, or the ban
    // on unknown keys such as `pageSize`.
    for (const query of [{ page: 0 }, { page: 1_000_001 }, { page: 1, mode: 'late' }, { page: 1, search: 'x'.repeat(121) }, { page: 1, pageSize: 10 }]) {
      expect(await refusal(report(query))).toEqual(INVALID);
    }
  });
});

describe('the shipment outcome report', () => {
  let name: string;
  let job: FulfillmentJob;
  let first: string;
  let second: string;
  let third: string;

  // Runs after the file-level `beforeAll`, so `shop` is ready. The tests below share these
  // shipments, and one that alters them has to restore what the others filter on.
  beforeAll(async () => {
    name = await customer();
    job = await jobFor(name, [{ name: 'Parcel', qty: 5 }]);
    // This carrier and `NorthXPost` differ only where the underscore stands, so a filter treating
    // it as a SQL wildcard would return both.
    first = await ship(job, { status: 'delivered', carrier: 'North_Post', trackingId: 'TRK-1', at: '2026-02-01T10:00:00Z', shipped: 2, returned: 0.5 });
    // This shipment and the next sit one second apart on either side of UTC midnight, which pins
    // down the edges of the date filters.
    second = await ship(job, { carrier: null, at: '2026-02-02T23:59:59Z' });
    third = await ship(job, { status: 'delivery_failed', carrier: 'NorthXPost', trackingId: '100%', at: '2026-02-03T00:00:00Z' });
    const other = await jobFor(name);
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [other.id, shop.otherBranchId]);
    // The newest shipment of all belongs to another branch; it would head every unfiltered list if
    // the branch were not applied.
    await ship(other, { at: '2026-02-04T00:00:00Z' });
  });

  // The query is spread last, so a case with its own `search` replaces the customer name and looks
  // beyond this test's shipments.
  const ids = async (query: Record<string, unknown>) => (await shipmentReport({ page: 1, search: name, ...query })).items.map((item) => item.id);

  it("lists the branch's shipments newest first with their job, order, customer and lines", async () => {
    const page = await shipmentReport({ page: 1, search: name });
    expect(page).toMatchObject({ page: 1, hasMore: false });
    expect(page.items.map((item) => item.id)).toEqual([third, second, first]);
    const shipped = await call('fulfillment.shipments.get', { jobId: job.id, shipmentId: first });
    // A report row equals the single-shipment answer plus four fields for branch, job, order and
    // customer, so a field added to one must show up in the other.
    expect(page.items[2]).toEqual({ ...(shipped as object), branchId: shop.branchId, jobNumber: job.number, orderNumber: job.orderNumber, customerName: name });
    expect(page.items[2]!.lines).toEqual([expect.objectContaining({ itemId: job.items[0]!.id, name: 'Parcel', quantity: 2, returnedQuantity: 0.5 })]);
  });

  // Expected ids are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned them. `before` is exclusive: 2026-02-03 leaves out the shipment
  // dispatched at exactly midnight that day.
  it.each<[string, Record<string, unknown>, () => string[]]>([
    ['a status', { status: 'delivered' }, () => [first]],
    ['a carrier, its underscore literal', { carrier: ' north_post ' }, () => [first]],
    ['an empty carrier, keeping shipments without one', { carrier: '' }, () => [third, second, first]],
    ['a tracking reference, its percent sign literal', { search: '100%' }, () => [third]],
    ['a start date only', { from: '2026-02-02' }, () => [third, second]],
    ['an end date only', { before: '2026-02-03' }, () => [second, first]],
    ['one dispatch day', { from: '2026-02-02', before: '2026-02-03' }, () => [second]],
  ])('filters by %s', async (_case, query, expected) => {
    expect(await ids(query)).toEqual(expected());
  });

  it('finds a shipment by its number and answers a page beyond the end empty', async () => {
    const [shipped] = (await shipmentReport({ page: 1, search: name, status: 'delivered' })).items;
    // `toContain` is used because this search is not tied to the customer, so other shipments may
    // match too.
    expect(await ids({ search: shipped!.number, status: 'delivered' })).toContain(first);
    // Unlike the job report, this one does not clamp: it echoes page 9 with no items and gives no
    // total.
    expect(await shipmentReport({ page: 9, search: name })).toEqual({ page: 9, items: [], hasMore: false });
  });

  it('reads 26 rows to show 25 and tell that more follow', async () => {
    const many = await customer();
    const busy = await jobFor(many);
    // `ship` writes rows directly, so a job for a single box can carry 26 shipments, one more than
    // a page shows.
    for (let index = 0; index < 26; index += 1) await ship(busy, { at: `2026-05-01T00:00:${String(index).padStart(2, '0')}Z` });
    const page = await shipmentReport({ page: 1, search: many });
    expect(page).toMatchObject({ page: 1, hasMore: true });
    expect(page.items).toHaveLength(25);
    expect((await shipmentReport({ page: 2, search: many })).items).toHaveLength(1);
  });

  it('refuses a page when a shipment changes between its row and its lines, and reads it again afterwards', async () => {
    let moved = false;
    // The outcome lands after the row read and before the detail read of the same shipment.
    class RecordedMidway extends PostgresFulfillmentShipmentReadStore {
      /**
       * Changes the shipment just before its details are read, so the row already fetched and the
       * details disagree. The flag is set before the update is awaited, and later reads pass
       * straight through.
       */
      override async get(jobId: string, shipmentId: string) {
        if (!moved && shipmentId === second) {
          moved = true;
          await db.database.query(`update fulfillment_shipments set status = 'delivered', version = version + 1 where id = $1`, [second]);
        }
        return super.get(jobId, shipmentId);
      }
    }
    const service = new FulfillmentShipmentReportService(new PostgresFulfillmentShipmentReportStore(db.database, shop.businessId), new RecordedMidway(db.database, shop.businessId), shop.branchId);
    expect(await refusal(service.page({ page: 1, search: name }))).toEqual(CHANGED);
    // The second attempt finds row and details in agreement. Version 2 is the starting version
    // raised once by the simulated change.
    expect((await service.page({ page: 1, search: name })).items.find((item) => item.id === second)).toMatchObject({ status: 'delivered', version: 2 });
    // Puts the status back so that a filter on delivered shipments again finds only the first one.
    // The version keeps rising.
    await db.database.query(`update fulfillment_shipments set status = 'dispatched', version = version + 1 where id = $1`, [second]);
  });

  it('refuses requests outside its schema, a range that does not end after its start among them', async () => {
    // Equal dates are refused because `before` excludes its own day, leaving nothing in the range.
    // The other dates fail as a day February does not have and as a form without leading zeros.
    for (const query of [
      { page: 1, from: '2026-02-02', before: '2026-02-02' },
      { page: 1, from: '2026-02-03', before: '2026-02-02' },
      { page: 1, from: '2026-02-30' },
      { page: 1, before: '2026-2-3' },
      { page: 1, status: 'lost' },
      { page: 1, carrier: 'c'.repeat(121) },
      { page: 0 },
      { page: 1, total: true },
    ]) {
      expect(await refusal(shipmentReport(query))).toEqual(INVALID);
    }
  });
});

describe('report permissions', () => {
  it('needs the reports permission beside the fulfillment one, while the job queue stays open', async () => {
    const viewer = await viewerWith(['fulfillment.view']);
    expect(await refusal(viewer('fulfillment.report', { page: 1 }))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to view fulfillment reports' });
    expect(await refusal(viewer('fulfillment.shipment-report', { page: 1 }))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to view shipment reports' });
    // The same user can still open the job queue, so the refusals above come from the missing
    // reports permission and not from the session.
    expect(((await viewer('fulfillment.page', { page: 1, pageSize: 5 })) as FulfillmentJobPage).page).toBe(1);
    const analyst = await viewerWith(['fulfillment.view', 'reports.view']);
    expect(await analyst('fulfillment.report', { page: 1, search: 'nothing here' })).toMatchObject({ total: 0 });
    expect(await analyst('fulfillment.shipment-report', { page: 1, search: 'nothing here' })).toEqual({ page: 1, items: [], hasMore: false });
    // The reverse case: the reports permission alone is not enough for the job report either.
    const reporter = await viewerWith(['reports.view']);
    expect(await refusal(reporter('fulfillment.report', { page: 1 }))).toMatchObject({ code: 'FORBIDDEN' });
  });
});
