/*
 * Exercises the sale attribution store against a test database: reading a conversion event, saving
 * reviews by revision, projecting the current one, and row locking. One business with two branches
 * is set up once and shared, while each test makes its own product, order and event, so reviews
 * saved in one test don't show up in another. The small helpers each open a transaction per call,
 * so a save is committed before the next read looks for it. The locking test builds the store by
 * hand, because it has to keep a transaction open.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingSaleAttributionStore, type SaleAttributionSaveInput } from './postgres-manufacturing-sale-attribution.store.js';

const db = useTestDatabase();

/**
 * Filled by beforeAll, so these hold no value while the describe blocks are being registered; use
 * them inside tests or in helpers that tests call.
 */
let business: string;
let branch: string;
let otherBranch: string;
let actor: string;
/**
 * Every save through the helper carries this same token, which lets the revision test look for it
 * in the stored event detail.
 */
const TOKEN = 'a'.repeat(64);

// The business comes first because the branches and the user are inserted under its id.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Quarry Goods');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  actor = await insertUser(db.database, business, 'Mina Manager');
});

/**
 * Inserts the order and its event directly with SQL, so no manufacturing service has to run first.
 * The order is completed with 3 planned and 3 produced, which agrees with the default detail of 3
 * sold. The branch is set on the order alone; the event gets its branch through that order when it
 * is read.
 */
async function conversion(branchId = branch, detail: unknown = { outputDisposition: { soldQuantity: 3 } }) {
  const product = await insertProduct(db.database, business);
  const order = await db.database.query<{ id: string }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor, created_by)
     values ($1, $2, $3, 'completed', 3, 3, 0, $4) returning id`,
    [business, branchId, product, actor],
  );
  // The event row needs the order's id, so the order insert has to return it first.
  const orderId = order.rows[0]!.id;
  const event = await db.database.query<{ id: string }>(
    `insert into manufacturing_events (business_id, order_id, actor_id, event_type, detail) values ($1, $2, $3, 'tracked_conversion', $4::jsonb) returning id`,
    [business, orderId, actor, JSON.stringify(detail)],
  );
  return { orderId, eventId: event.rows[0]!.id, product };
}

const inTransaction = <T>(work: (session: PostgresSession) => Promise<T>) => db.database.transaction(work);
/**
 * Reads without the row lock. Leaving out branchId means the main branch, whereas an explicit null
 * lifts the branch filter.
 */
const read = (orderId: string, eventId: string, branchId: string | null = branch) =>
  inTransaction((session) => new PostgresManufacturingSaleAttributionStore(session, business, branchId).read(orderId, eventId, false));
/**
 * The sold and returned lists go to the review tables, while input is stored in the event detail,
 * so a test can give the two different contents. The null branch has no effect here, since save
 * never uses the store's branch.
 */
const save = (input: SaleAttributionSaveInput, sold: { saleId: string; quantity: number }[], returned: { saleId: string; quantity: number }[], revision: number) =>
  inTransaction((session) => new PostgresManufacturingSaleAttributionStore(session, business, null).save(input, sold, returned, actor, TOKEN, revision));
/**
 * With no extra fields the entered allocations are empty, whatever sold and returned lists the
 * test hands to save.
 */
const input = (event: { orderId: string; eventId: string }, extra: Partial<SaleAttributionSaveInput> = {}): SaleAttributionSaveInput => ({
  orderId: event.orderId,
  eventId: event.eventId,
  allocations: [],
  reason: 'Sales reviewed',
  evidence: 'Till rolls',
  ...extra,
});

describe('reading a conversion event', () => {
  it('reads an unreviewed event with its order, product and branch', async () => {
    const event = await conversion();
    expect(await read(event.orderId, event.eventId)).toMatchObject({
      eventId: event.eventId,
      orderId: event.orderId,
      productId: event.product,
      branchId: branch,
      branchName: 'Branch MAIN',
      type: 'tracked_conversion',
      detail: { outputDisposition: { soldQuantity: 3 } },
      reviewed: false,
      currentReview: null,
    });
    // Order id and event id must both match: a real id paired with a random one gives null,
    // whichever of the two is wrong.
    expect(await read(event.orderId, randomUUID())).toBeNull();
    expect(await read(randomUUID(), event.eventId)).toBeNull();
  });

  it('finds an event of another branch only under the all-branches scope', async () => {
    const event = await conversion(otherBranch);
    expect(await read(event.orderId, event.eventId)).toBeNull();
    expect(await read(event.orderId, event.eventId, null)).toMatchObject({ branchId: otherBranch, branchName: 'Branch EAST' });
  });
});

describe('saving and projecting the current attribution', () => {
  it('projects the highest follow-up revision over the first review', async () => {
    const event = await conversion();
    const sale = randomUUID();
    // Revision 0 writes the first review; revisions 1 and 2 go to the follow-up table. Sold falls
    // 3, 2, 1 while returned rises 0, 1, 2, so each revision has distinct figures and the
    // projection shows which one it took.
    await save(input(event, { allocations: [{ saleId: sale, quantity: 3 }] }), [{ saleId: sale, quantity: 3 }], [], 0);
    await save(input(event), [{ saleId: sale, quantity: 2 }], [{ saleId: sale, quantity: 1 }], 1);
    await save(input(event), [{ saleId: sale, quantity: 1 }], [{ saleId: sale, quantity: 2 }], 2);
    const found = await read(event.orderId, event.eventId);
    expect(found).toMatchObject({ reviewed: true });
    expect(found!.currentReview).toEqual({
      allocations: [{ saleId: sale, quantity: 1 }],
      returnedAllocations: [{ saleId: sale, quantity: 2 }],
      revision: 2,
    });
    // Each save also appends a review event, so the history keeps all three revisions although the
    // projection shows just the last.
    const events = await db.database.query<{ detail: Record<string, unknown> }>(
      `select detail from manufacturing_events where business_id = $1 and order_id = $2 and event_type = 'sale_attribution_review' order by created_at, id`,
      [business, event.orderId],
    );
    expect(events.rows.map((row) => row.detail['revision'])).toEqual([0, 1, 2]);
    expect(events.rows[0]!.detail).toMatchObject({ eventId: event.eventId, previewToken: TOKEN, reason: 'Sales reviewed' });
  });

  it('projects a cost-only reference with its owner and the rows as entered', async () => {
    const owner = await conversion();
    const event = await conversion();
    const sale = randomUUID();
    // The entered row carries a returnedQuantity and differs from the empty lists saved beside it,
    // which proves that reviewedAllocations comes from the event detail and not from the review
    // row.
    const entered = [{ saleId: sale, quantity: 2, returnedQuantity: 1 }];
    await save(input(event, { allocations: entered, quantityOwnerEventId: owner.eventId }), [], [], 0);
    expect((await read(event.orderId, event.eventId))!.currentReview).toEqual({
      allocations: [],
      returnedAllocations: [],
      revision: 0,
      quantityOwnerEventId: owner.eventId,
      reviewedAllocations: entered,
    });
  });

  it('refuses a second first review and a second follow-up at one revision', async () => {
    const event = await conversion();
    await save(input(event), [], [], 0);
    // The store has no duplicate check of its own, so the rejection comes from the database when
    // the same event gets a second row at revision 0, and below at revision 1.
    await expect(save(input(event), [], [], 0)).rejects.toThrow();
    await save(input(event), [], [], 1);
    await expect(save(input(event), [], [], 1)).rejects.toThrow();
    // The refused saves left nothing behind: the current review is still the follow-up at revision
    // 1.
    expect((await read(event.orderId, event.eventId))!.currentReview).toMatchObject({ revision: 1 });
  });
});

describe('locking', () => {
  it('holds the event row, so a second locked read waits for the first transaction', async () => {
    const event = await conversion();
    // Keeps the first transaction open after its locked read until the test has seen the second
    // one waiting.
    const release = deferred();
    const holder = inTransaction(async (session) => {
      await new PostgresManufacturingSaleAttributionStore(session, business, branch).read(event.orderId, event.eventId, true);
      await release.promise;
    });
    // A separate handle with its own application name lets waitUntilBlocked pick out this waiter
    // among the database's sessions.
    const other = db.open({ applicationName: 'attribution-second' });
    const second = other.transaction((session) => new PostgresManufacturingSaleAttributionStore(session, business, branch).read(event.orderId, event.eventId, true));
    // The release sits in finally so that the holder can end even when the wait fails; otherwise
    // its transaction would stay open on a promise that nobody resolves.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'attribution-second' } }).finally(() => release.resolve());
    await holder;
    expect(await second).toMatchObject({ eventId: event.eventId });
  });
});
