/*
 * Tests the paged history of a fulfillment job: page size and order, literal search, branch
 * limits, input bounds and the extra permission for exports. Jobs are created through the
 * operations, which leaves each with one 'created' event of its own. addEvents then writes further
 * events with SQL, because the tests need exact types, ids and times. Each test makes its own job
 * in a shop shared by the file, so their histories do not mix.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentHistoryPage, FulfillmentJob } from '../../../../../shared/types/fulfillment.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;

const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

const call = (operation: string, payload?: unknown) => shop.call(operation, payload);
const historyPage = (query: Record<string, unknown>) => call('fulfillment.history-page', query) as Promise<FulfillmentHistoryPage>;
const types = (page: FulfillmentHistoryPage) => page.items.map((item) => item.type);

async function create(): Promise<FulfillmentJob> {
  const source = (await call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: null, name: 'Box', qty: 1, unitPriceMinor: 100 }] })) as CustomerOrder;
  return (await call('fulfillment.create', { customerOrderId: source.id })) as FulfillmentJob;
}

/** Events written straight into the history, a second apart after the job's own, in the order given. */
async function addEvents(current: FulfillmentJob, events: { type: string; detail?: object; id?: string; at?: string }[]): Promise<void> {
  // The index spaces events a second apart, so the last one in the list is the newest. An explicit
  // `at` takes precedence through coalesce. No actor is written, which the search test relies on.
  for (const [index, event] of events.entries()) {
    await db.database.query(
      `insert into fulfillment_events (id, business_id, job_id, event_type, detail, created_at)
       values ($1, $2, $3, $4, $5::jsonb, coalesce($6::timestamptz, now() + make_interval(secs => $7)))`,
      [event.id ?? randomUUID(), shop.businessId, current.id, event.type, JSON.stringify(event.detail ?? {}), event.at ?? null, index + 1],
    );
  }
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

describe('job history pages', () => {
  it('shows 25 events a page, newest first, and knows when a 26th follows', async () => {
    const current = await create();
    // 24 events plus the job's own 'created' make exactly 25, the largest history that still fits
    // on one page.
    await addEvents(current, Array.from({ length: 24 }, (_, index) => ({ type: `step_${String(index + 1).padStart(2, '0')}` })));
    const full = await historyPage({ jobId: current.id, page: 1 });
    expect(full).toMatchObject({ page: 1, hasMore: false });
    expect(types(full)).toHaveLength(25);
    expect(types(full).slice(0, 2)).toEqual(['step_24', 'step_23']);
    expect(types(full).at(-1)).toBe('created');

    // The far-future time makes this the newest event. Without it, the event would land one second
    // from now, among the 24 already spread over the next seconds.
    await addEvents(current, [{ type: 'step_25', at: '2999-01-01T00:00:00Z' }]);
    const first = await historyPage({ jobId: current.id, page: 1 });
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(types(first)[0]).toBe('step_25');
    const second = await historyPage({ jobId: current.id, page: 2 });
    expect(second).toMatchObject({ page: 2, hasMore: false });
    // With 26 events the first page takes step_25 down to step_01, which leaves 'created' alone on
    // the second.
    expect(types(second)).toEqual(['created']);
    // A page past the end comes back empty under the number asked for; it is neither refused nor
    // moved to the last page.
    expect(await historyPage({ jobId: current.id, page: 40 })).toEqual({ page: 40, items: [], hasMore: false });
  });

  it('orders events of one instant by id, descending', async () => {
    const current = await create();
    // Later than the job's own event, so the two tied events fill the first two places.
    const at = '2998-06-01T12:00:00Z';
    const low = '00000000-0000-4000-8000-000000000001';
    const high = 'ffffffff-ffff-4fff-bfff-ffffffffffff';
    await addEvents(current, [
      { type: 'low', id: low, at },
      { type: 'high', id: high, at },
    ]);
    expect((await historyPage({ jobId: current.id, page: 1 })).items.slice(0, 2).map((item) => item.id)).toEqual([high, low]);
  });

  it('searches the type, the actor and the reason, each character taken literally', async () => {
    const current = await create();
    // The types come in near pairs: if % or _ worked as a wildcard, '100%' would also find
    // mark_1000 and 'a_b' would also find mark_axb.
    await addEvents(current, [
      { type: 'cancel', detail: { reason: 'Customer moved abroad' } },
      { type: 'released', detail: { reason: 'Shelf damaged', items: [] } },
      { type: 'mark_100%' },
      { type: 'mark_1000' },
      { type: 'mark_a_b' },
      { type: 'mark_axb' },
      { type: 'mark\\path' },
      { type: 'mark_xpath' },
    ]);
    const found = async (search: string) => types(await historyPage({ jobId: current.id, page: 1, search }));
    // Spaces around the term and its case are ignored, while the characters inside it count as
    // they are.
    expect(await found('  CANCEL ')).toEqual(['cancel']);
    expect(await found('abroad')).toEqual(['cancel']);
    expect(await found('damaged')).toEqual(['released']);
    expect(await found('100%')).toEqual(['mark_100%']);
    expect(await found('a_b')).toEqual(['mark_a_b']);
    expect(await found('\\')).toEqual(['mark\\path']);
    // The job's own creation was written by the owner; the inserted events have no actor.
    expect(await found('olive owner')).toEqual(['created']);
    expect((await historyPage({ jobId: current.id, page: 1, search: 'no such event' })).items).toEqual([]);
  });

  it("refuses a job of another branch, which the whole-history read still returns, and a job that does not exist", async () => {
    const current = await create();
    // The job is moved with SQL after creation, so its branch is the one thing that can cause the
    // refusal. The two messages also tell a job elsewhere from a job that does not exist.
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [current.id, shop.otherBranchId]);
    expect(await refusal(historyPage({ jobId: current.id, page: 1 }))).toEqual({ code: 'NOT_FOUND', message: 'Fulfillment job in this branch was not found' });
    expect(await call('fulfillment.history', { id: current.id })).toHaveLength(1);
    expect(await refusal(historyPage({ jobId: randomUUID(), page: 1 }))).toEqual({ code: 'NOT_FOUND', message: 'Fulfillment job was not found' });
  });

  it('refuses requests outside its schema and accepts a search that trims to 120 characters', async () => {
    const current = await create();
    // Each query breaks one rule: page below 1, above the upper limit or fractional, search one
    // character too long, an unknown field, and a flag that is not a boolean.
    for (const query of [{ page: 0 }, { page: 1_000_001 }, { page: 1.5 }, { page: 1, search: 'x'.repeat(121) }, { page: 1, extra: true }, { page: 1, forExport: 'yes' }]) {
      expect(await refusal(historyPage({ jobId: current.id, ...query }))).toEqual(INVALID);
    }
    expect(await refusal(historyPage({ jobId: 'job', page: 1 }))).toEqual(INVALID);
    // 124 characters are sent, but 120 remain after trimming. This passes only if the length is
    // checked after the trim.
    expect(await historyPage({ jobId: current.id, page: 1, search: `  ${'x'.repeat(120)}  ` })).toEqual({ page: 1, items: [], hasMore: false });
  });

  it('serves the list to a viewer without the reports permission but not the export', async () => {
    const current = await create();
    // The custom role grants fulfillment.view alone, so whatever else the viewer is refused comes
    // from a missing permission.
    const role = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: 'History viewer', permissions: ['fulfillment.view'] });
    await insertUser(db.database, shop.businessId, { username: 'historian', pin: '161803', role: 'cashier', customRoleId: role.id });
    const viewer = await shop.signIn(shop.registerA, 'historian', '161803');
    const asViewer = (query: unknown) => shop.call('fulfillment.history-page', query, {}, { device: shop.registerA, grant: viewer });
    expect(await asViewer({ jobId: current.id, page: 1, forExport: false })).toMatchObject({ page: 1, hasMore: false });
    // The flag alone makes the difference: the same user, job and page were served just above with
    // forExport false.
    expect(await refusal(asViewer({ jobId: current.id, page: 1, forExport: true }))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to export fulfillment history' });
    expect(types(await historyPage({ jobId: current.id, page: 1, forExport: true }))).toEqual(['created']);
  });
});
