/*
 * Exercises barcode picking end to end against a test database: orders become fulfillment jobs
 * through the shop's operation calls, stock is reserved, and scans are sent with the job version
 * the caller last saw. A successful scan returns the job with its next version, so a test that
 * scans again passes on that result. Product, pack size and branch rows are set up or altered with
 * direct SQL. One shop, created before any test runs, serves the whole suite. Most tests make
 * their own products and jobs, while the refusal cases share one job that has to stay unchanged.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentJob, FulfillmentJobEvent } from '../../../../../shared/types/fulfillment.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { AsyncFulfillmentService } from '../services/async-fulfillment.service.js';
import { AsyncFulfillmentScanService } from '../services/fulfillment-scan.service.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
/**
 * Assigned in beforeAll, so the helpers below may only be called from hooks and tests, not while
 * describe bodies are being collected.
 */
let shop: CheckoutShop;

/**
 * Expected when the input itself is malformed: quantity 0, a blank or overlong code, or an
 * unlisted field.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
/**
 * One answer covers wrong letter case, unknown codes, other products, pack sizes, products without
 * a barcode and deleted products, so the message does not reveal which applied.
 */
const MISMATCH = { code: 'VALIDATION', message: 'The scanned barcode does not match this order item' };
/**
 * Covers both a line that has no product and an item id that belongs to a different job.
 */
const NO_LINE = { code: 'VALIDATION', message: 'Choose a catalog product line to scan' };

type Line = { productId: string | null; name: string; qty: number };

const call = (operation: string, payload?: unknown, extras?: Record<string, unknown>) => shop.call(operation, payload, extras);
const job = (operation: string, payload: unknown, extras?: Record<string, unknown>) => call(operation, payload, extras) as Promise<FulfillmentJob>;
const history = async (current: FulfillmentJob) => (await call('fulfillment.history', { id: current.id })) as FulfillmentJobEvent[];

async function create(items: Line[]): Promise<FulfillmentJob> {
  // The unit price is a fixed 100 because no test here looks at money. The job is then built from
  // the order's id alone, so its lines come from the order.
  const source = (await call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: items.map((item) => ({ ...item, unitPriceMinor: 100 })) })) as CustomerOrder;
  return job('fulfillment.create', { customerOrderId: source.id });
}
/**
 * Takes a job out of pending, which picking requires. Continue with the returned job, since it
 * carries the current version, status and reserved quantities.
 */
const reserve = (current: FulfillmentJob) => job('fulfillment.reserve', { id: current.id, version: current.version });

/** A stocked product; its barcode, when given, is made unique to this test run. */
async function product(name: string, barcode: string | null, stock = 10): Promise<{ id: string; barcode: string | null }> {
  const id = await shopProduct(db.database, shop.businessId, { name });
  // For example, CRATE with an id starting 1a2b3c4d becomes CRATE-1a2b3c4d. The capital prefix
  // matters: the letter case refusal lowercases the code and needs the result to differ.
  const code = barcode === null ? null : `${barcode}-${id.slice(0, 8)}`;
  await db.database.query('update products set barcode = $2 where id = $1', [id, code]);
  if (stock > 0) await receiveStock(db.database, shop.businessId, shop.branchId, id, stock);
  return { id, barcode: code };
}

/**
 * Passing null finds the line without a product. The assertion hides a missing line from the type
 * checker, so a wrong id shows up as a TypeError at the caller.
 */
const line = (current: FulfillmentJob, productId: string | null) => current.items.find((item) => item.productId === productId)!;

/**
 * The version defaults to that of the job passed in; the stale case overrides it with a lower one.
 */
function scan(current: FulfillmentJob, itemId: string, barcode: string, quantity: number, extras?: Record<string, unknown>, version = current.version) {
  return job('fulfillment.scan.pick', { jobId: current.id, itemId, version, barcode, quantity }, extras);
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

describe('scan picking', () => {
  it('adds the scanned quantity to the chosen line after matching its own barcode, and records the verified scan', async () => {
    const crate = await product('Crate', 'CRATE');
    const created = await reserve(await create([{ productId: crate.id, name: 'Crate', qty: 2 }]));
    const item = line(created, crate.id);
    // The padding of spaces and a tab must be trimmed before matching; the event checked below
    // holds the bare code.
    const first = await scan(created, item.id, `  ${crate.barcode}\t`, 1);
    // A scan writes two events but raises the version by only one.
    expect(first).toMatchObject({ status: 'picking', version: created.version + 1, items: [{ pickedQuantity: 1 }] });
    const second = await scan(first, item.id, crate.barcode!, 1);
    expect(second).toMatchObject({ status: 'picked', version: created.version + 2, items: [{ pickedQuantity: 2 }] });
    // Drops the events from creating and reserving the job, leaving two per scan in the order they
    // happened.
    const events = (await history(second)).filter((event) => event.type.startsWith('pick_'));
    expect(events.map((event) => event.type)).toEqual(['pick_quantities_recorded', 'pick_barcode_verified', 'pick_quantities_recorded', 'pick_barcode_verified']);
    // The verified event stores the amount of that scan, 1, whereas the quantities event of the
    // second scan stores the new line total, 1 + 1 = 2.
    expect(events[1]!.detail).toEqual({ itemId: item.id, productId: crate.id, barcode: crate.barcode, quantity: 1 });
    expect(events[2]!.detail).toMatchObject({ items: [{ itemId: item.id, quantity: 2 }] });
  });

  it('keeps a backordered job backordered and adds decimals exactly', async () => {
    const cord = await product('Cord', 'CORD', 1);
    // With 1 in stock and 3 ordered, only 1 can be reserved, which makes the job backordered.
    const created = await reserve(await create([{ productId: cord.id, name: 'Cord', qty: 3 }]));
    expect(created.status).toBe('backordered');
    const once = await scan(created, line(created, cord.id).id, cord.barcode!, 0.1);
    const twice = await scan(once, line(once, cord.id).id, cord.barcode!, 0.1);
    // 0.1 + 0.1 gives 0.2, still within the reserved 1, and picking does not replace the
    // backordered status.
    expect(twice).toMatchObject({ status: 'backordered', items: [{ pickedQuantity: 0.2, reservedQuantity: 1 }] });
  });

  it('acts once for a request sent twice with one key', async () => {
    const lamp = await product('Lamp', 'LAMP');
    const created = await reserve(await create([{ productId: lamp.id, name: 'Lamp', qty: 2 }]));
    const key = randomUUID();
    const first = await scan(created, line(created, lamp.id).id, lamp.barcode!, 1, { idempotencyKey: key });
    // The repeat still sends the old version, which would be a conflict for a new request. Getting
    // the first result back shows that the key is what identifies it.
    expect(await scan(created, line(created, lamp.id).id, lamp.barcode!, 1, { idempotencyKey: key })).toEqual(first);
    expect(await job('fulfillment.get', { id: created.id })).toMatchObject({ version: first.version, items: [{ pickedQuantity: 1 }] });
    expect((await history(created)).filter((event) => event.type === 'pick_barcode_verified')).toHaveLength(1);
  });

  it('makes a second scan of the same version wait for the first and then refuses it as stale', async () => {
    const reel = await product('Reel', 'REEL');
    const created = await reserve(await create([{ productId: reel.id, name: 'Reel', qty: 2 }]));
    // The first pick calls the service directly on a held session, so its locks last until release
    // instead of ending with the call.
    const held = await holding((session) => {
      const jobs = new PostgresFulfillmentStore(session, shop.businessId);
      const scans = new AsyncFulfillmentScanService(jobs, productCatalog(session, shop.businessId, shop.branchId), new AsyncFulfillmentService(jobs, null, shop.branchId), shop.branchId);
      return scans.pick(created.id, created.version, created.items[0]!.id, reel.barcode!, 1, shop.owner.user.id);
    });
    // Not awaited here, because the scan cannot finish before the release below and the test would
    // hang. The outcome is collected as a value and compared later.
    const second = outcomeOf(scan(created, created.items[0]!.id, reel.barcode!, 1));
    // Releasing before the second scan is really blocked would let it start after the first had
    // finished, and the waiting would go untested.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await second).toEqual({ ok: false, code: 'CONFLICT', message: 'Job changed. Refresh quantities before scanning again.' });
    expect(await job('fulfillment.get', { id: created.id })).toMatchObject({ version: created.version + 1, items: [{ pickedQuantity: 1 }] });
  });

  describe('refusals, each leaving the job as it was', () => {
    // Shared by the cases below and never reassigned: each case expects to find this job exactly
    // as the setup left it.
    let current: FulfillmentJob;
    let bolt: { id: string; barcode: string | null };
    let bare: { id: string; barcode: string | null };
    let stranger: { id: string; barcode: string | null };
    let gone: { id: string; barcode: string | null };
    let otherJob: FulfillmentJob;

    beforeAll(async () => {
      bolt = await product('Bolt', 'BOLT');
      bare = await product('Bare nut', null);
      stranger = await product('Washer', 'WASHER');
      gone = await product('Gone screw', 'GONE');
      // The pack code is stored in its own table and extends the bolt's code with -BOX, so a scan
      // has to compare the whole code with the product's own barcode.
      await db.database.query(
        `insert into product_pack_sizes (id, business_id, product_id, name, quantity, barcode, price_minor) values ($1, $2, $3, 'Box of 10', 10, $4, 900)`,
        [randomUUID(), shop.businessId, bolt.id, `${bolt.barcode}-BOX`],
      );
      current = await reserve(
        await create([
          { productId: bolt.id, name: 'Bolt', qty: 2 },
          { productId: bare.id, name: 'Bare nut', qty: 1 },
          { productId: gone.id, name: 'Gone screw', qty: 1 },
          { productId: null, name: 'Assembly', qty: 1 },
        ]),
      );
      // Done after reserving, so the job already holds a line for the product when it leaves the
      // catalog.
      await db.database.query('update products set deleted_at = now() where id = $1', [gone.id]);
      // Left unreserved on purpose: it stays pending for one case and lends a foreign item id to
      // another.
      otherJob = await create([{ productId: bolt.id, name: 'Bolt', qty: 1 }]);
    });

    // Attempts are wrapped in functions because this table is built during collection, before
    // beforeAll has filled current and the products. In the over-reserved case, 0 picked plus 3
    // scanned exceeds the 2 reserved for Bolt.
    it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
      ['a code of another letter case', () => scan(current, line(current, bolt.id).id, bolt.barcode!.toLowerCase(), 1), MISMATCH],
      ['an unknown code', () => scan(current, line(current, bolt.id).id, 'NO-SUCH-CODE', 1), MISMATCH],
      ['the code of a product not on the job', () => scan(current, line(current, bolt.id).id, stranger.barcode!, 1), MISMATCH],
      ["the code of the line's pack size", () => scan(current, line(current, bolt.id).id, `${bolt.barcode}-BOX`, 1), MISMATCH],
      ['a product without barcode', () => scan(current, line(current, bare.id).id, 'ANY', 1), MISMATCH],
      ['a product removed from the catalog', () => scan(current, line(current, gone.id).id, gone.barcode!, 1), MISMATCH],
      ['a line without product', () => scan(current, line(current, null).id, bolt.barcode!, 1), NO_LINE],
      ['a line of another job', () => scan(current, otherJob.items[0]!.id, bolt.barcode!, 1), NO_LINE],
      [
        'more than is reserved, after the code matched',
        () => scan(current, line(current, bolt.id).id, bolt.barcode!, 3),
        { code: 'VALIDATION', message: 'Quantity for Bolt must be between 0 and 2' },
      ],
      ['a version that moved', () => scan(current, line(current, bolt.id).id, bolt.barcode!, 1, {}, current.version - 1), { code: 'CONFLICT', message: 'Job changed. Refresh quantities before scanning again.' }],
      [
        'a pending job, after the code matched',
        () => scan(otherJob, otherJob.items[0]!.id, bolt.barcode!, 1),
        { code: 'BUSINESS_RULE', message: 'This fulfillment action is not available while the job is pending' },
      ],
      ['a job that does not exist', () => job('fulfillment.scan.pick', { jobId: randomUUID(), itemId: randomUUID(), version: 1, barcode: 'X', quantity: 1 }), { code: 'NOT_FOUND', message: 'Fulfillment job was not found' }],
      ['a quantity of 0', () => scan(current, line(current, bolt.id).id, bolt.barcode!, 0), INVALID],
      ['a blank code', () => scan(current, line(current, bolt.id).id, '   ', 1), INVALID],
      ['a code of 201 characters', () => scan(current, line(current, bolt.id).id, 'B'.repeat(201), 1), INVALID],
      ['a field it does not list', () => job('fulfillment.scan.pick', { jobId: current.id, itemId: current.items[0]!.id, version: current.version, barcode: 'X', quantity: 1, note: 'x' }), INVALID],
    ])('refuses %s', async (_case, attempt, expected) => {
      const events = (await history(current)).length;
      expect(await refusal(attempt())).toEqual(expected);
      // Compares the whole job, version included, so a refusal that only bumped the version would
      // fail too.
      expect(await job('fulfillment.get', { id: current.id })).toEqual(current);
      expect(await history(current)).toHaveLength(events);
    });

    it("refuses a job of another branch with the scan's own message", async () => {
      // Uses a job of its own, since moving the shared one to another branch would break the other
      // cases.
      const moved = await reserve(await create([{ productId: bolt.id, name: 'Bolt', qty: 1 }]));
      // The line, code and quantity stay valid after the move, which leaves the branch as the
      // reason to refuse.
      await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [moved.id, shop.otherBranchId]);
      expect(await refusal(scan(moved, moved.items[0]!.id, bolt.barcode!, 1))).toEqual({ code: 'BUSINESS_RULE', message: "Open this job's branch before scanning" });
    });
  });
});
