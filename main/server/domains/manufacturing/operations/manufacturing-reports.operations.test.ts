/*
 * Tests the material shortages report and the production progress report against a test database.
 * The helpers insert orders and material lines straight into the tables, and most tests then run
 * the registered operation as a signed-in planner at one of two branches. The tests about changes
 * during reading build the report service themselves, around real stores with a hook between the
 * reads. The setup in beforeAll must finish first, since the helpers use its business, planner and
 * tills.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { MaterialShortagesReport, ProductionProgressReport } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { receiveStock } from '../../../../../test/support/checkout-fixture.js';
import { insertFulfillmentJob, insertProduct, insertQualityHold } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { PostgresManufacturingShortagesStore } from '../adapters/postgres-manufacturing-shortages.store.js';
import { ManufacturingProgressReportService, PROGRESS_NOTICE } from '../services/manufacturing-progress-report.service.js';
import { ManufacturingShortagesService, SHORTAGES_NOTICE } from '../services/manufacturing-shortages.service.js';
import { registerManufacturingProgressReport } from './manufacturing-reports.operations.js';

const db = useTestDatabase();
let road: IdentityRoad;
/**
 * Stands as the creator of the inserted orders and quality holds, so it must be set before either
 * is written.
 */
let plannerId: string;
/**
 * An enrolled device with the grant of the user signed in on it; running an operation takes both.
 * `here` is the till of the main branch and `there` that of the other branch.
 */
type Till = { device: EnrolledDevice; grant: SessionGrant };
let here: Till;
let there: Till;

/**
 * The progress report's refusal when its reads disagree. The shortages report words its own
 * differently, further down.
 */
const CHANGED = { code: 'CONFLICT', message: 'Production changed while reporting. Refresh the report.' };

/**
 * The default till is looked up at each call, not when this function is defined, so it finds the
 * value that beforeAll has set by then.
 */
const shortages = (payload: unknown, at: Till = here) => road.run(at.device, at.grant, 'manufacturing.reports.shortages', { payload }) as Promise<MaterialShortagesReport>;
const progress = (payload: unknown, at: Till = here) => road.run(at.device, at.grant, 'manufacturing.reports.progress', { payload }) as Promise<ProductionProgressReport>;

// Each test names its materials with its own word, and searches by it, so the pages of other tests stay out.
const material = (name: string, options: { unit?: string; trackInventory?: boolean; sku?: string } = {}) =>
  insertProduct(db.database, road.businessId, { name, unit: options.unit ?? 'kg', trackInventory: options.trackInventory ?? true, ...(options.sku ? { sku: options.sku } : {}) });

/**
 * Counted up by hand so that the order's number is known before the insert and can also name its
 * output product.
 */
let nextNumber = 700_000;
/**
 * The three costs are the actual cost, the share of the main output and the share of by-products.
 * The last may be null, which the progress report shows as 0.
 */
type OrderRow = { status?: string; branchId?: string; planned?: number; produced?: number; outputName?: string; costs?: [number, number, number | null] };
/**
 * Writes an order straight into its table, skipping the order service, so a test can start from
 * any status or produced quantity the table accepts. Without options the order is released, in the
 * main branch, with 0 of 10 produced and no costs. Each call also makes its own output product,
 * and the progress tests search by that product's name.
 */
async function order(row: OrderRow = {}): Promise<{ id: string; number: number }> {
  const number = nextNumber++;
  const output = await insertProduct(db.database, road.businessId, { name: row.outputName ?? `Output ${number}` });
  const [actual, primary, byProduct] = row.costs ?? [0, 0, 0];
  // The order number is an identity column, so Postgres takes a chosen number only with
  // "overriding system value".
  const result = await db.database.query<{ id: string }>(
    `insert into manufacturing_orders (business_id, branch_id, manufacturing_number, output_product_id, status, planned_quantity, produced_quantity,
                                       estimated_cost_minor, actual_cost_minor, allocated_output_cost_minor, allocated_by_product_cost_minor, created_by)
     overriding system value values ($1, $2, $3, $4, $5, $6, $7, 0, $8, $9, $10, $11) returning id`,
    [road.businessId, row.branchId ?? road.branchId, number, output, row.status ?? 'released', row.planned ?? 10, row.produced ?? 0, actual, primary, byProduct, plannerId],
  );
  return { id: result.rows[0]!.id, number };
}

/**
 * Quantities may be strings so that exact decimals such as '0.5', and even 'NaN', reach Postgres
 * as written.
 */
type Line = { required: number | string; issued?: number | string; returned?: number | string; consumed?: number | string; scrapped?: number | string; tracked?: boolean };
/**
 * Adds one material line to an order. Lines are tracked unless `tracked` is false; an untracked
 * line is what the tests call legacy, and its returned and consumed quantities are reported as
 * unknown. Calling it twice with the same product gives the order two separate lines.
 */
async function line(orderId: string, productId: string, row: Line): Promise<string> {
  const result = await db.database.query<{ id: string }>(
    `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking,
                                                issued_quantity, returned_quantity, consumed_quantity, scrapped_quantity)
     values ($1, $2, $3, $4, 0, $5, $6, $7, $8, $9) returning id`,
    [road.businessId, orderId, productId, row.required, row.tracked ?? true, row.issued ?? 0, row.returned ?? 0, row.consumed ?? 0, row.scrapped ?? 0],
  );
  return result.rows[0]!.id;
}

/**
 * The shortages report lists the orders of a material by ascending id, which need not be the order
 * in which a test made them. A copy is sorted, so the caller's list stays as it was.
 */
const byId = <T extends { id: string }>(rows: T[]) => [...rows].sort((left, right) => (left.id < right.id ? -1 : 1));

// The user and the devices must exist before anyone can sign in. The same planner signs in at both
// branches, so a difference between the two tills' answers comes from the branch and not from the
// user's rights.
beforeAll(async () => {
  road = await identityRoad(db.database, Date.now, (registry) => registerManufacturingProgressReport(registry));
  plannerId = (await insertUser(db.database, road.businessId, { username: 'planner', pin: '135790', role: 'admin' })).id;
  const device = await road.enroll();
  const other = await road.enroll(road.otherBranchId);
  here = { device, grant: await road.signIn(device, 'planner', '135790') };
  there = { device: other, grant: await road.signIn(other, 'planner', '135790') };
});

describe('material shortages', () => {
  // Each order needs 6 and the stock is 10, so either order alone would be covered. Only the sum
  // shows the gap: 6 + 6 = 12, less 10, leaves a shortage of 2. The search is in capitals and
  // matches the middle of the name, so it ignores case and need not start at the beginning.
  it('sums the open demand of every order before it counts the usable stock once', async () => {
    const steel = await material('Steel sheet sums');
    await receiveStock(db.database, road.businessId, road.branchId, steel, 10);
    const first = await order();
    // A second status, so that released and in-progress orders are both shown to count as open
    // demand.
    const second = await order({ status: 'in_progress' });
    await line(first.id, steel, { required: 6 });
    await line(second.id, steel, { required: 6 });
    const report = await shortages({ search: 'SHEET SUMS' });
    expect(report).toEqual({
      page: 1,
      search: 'SHEET SUMS',
      hasMore: false,
      notice: SHORTAGES_NOTICE,
      items: [
        {
          productId: steel,
          name: 'Steel sheet sums',
          unit: 'kg',
          onHand: 10,
          reserved: 0,
          available: 10,
          knownDemand: 12,
          unknownLines: 0,
          shortage: 2,
          orders: byId([
            { id: first.id, number: first.number, unissued: 6 },
            { id: second.id, number: second.number, unissued: 6 },
          ]),
        },
      ],
    });
  });

  it('counts issued less returned against the requirement, and several lines of one order together', async () => {
    const glue = await material('Glue net issue');
    await receiveStock(db.database, road.businessId, road.branchId, glue, 3);
    const one = await order();
    // Net issue is 4 - 1 = 3, so 7 of the 10 are still to be issued.
    await line(one.id, glue, { required: 10, issued: 4, returned: 1 });
    // This line has more issued than it requires. It adds 0 rather than -1.5, so the surplus of
    // one line does not hide the need of another: demand stays 7, and with 3 in stock the shortage
    // is 4.
    await line(one.id, glue, { required: '0.5', issued: 2 });
    const [item] = (await shortages({ search: 'glue net issue' })).items;
    expect(item).toMatchObject({ knownDemand: 7, shortage: 4, orders: [{ id: one.id, unissued: 7 }] });
  });

  // A line without movement tracking cannot say how much is still unissued. It is counted in
  // unknownLines and listed with null, while the tracked line gives a known demand of 3. With part
  // of the demand unknown, the shortage is null and not 3, even though the stock is 0.
  it('leaves the shortage unknown while a legacy line needs the material, though the tracked demand still counts', async () => {
    const paint = await material('Paint legacy');
    const legacy = await order();
    const tracked = await order();
    await line(legacy.id, paint, { required: 5, tracked: false });
    await line(tracked.id, paint, { required: 3 });
    const [item] = (await shortages({ search: 'paint legacy' })).items;
    expect(item).toMatchObject({ knownDemand: 3, unknownLines: 1, shortage: null, available: 0 });
    expect(item!.orders).toEqual(
      byId([
        { id: legacy.id, number: legacy.number, unissued: null },
        { id: tracked.id, number: tracked.number, unissued: 3 },
      ]),
    );
  });

  // Null stands for "not applicable" here, as against the 0 given to a tracked product with no
  // stock. The demand of 4 is still reported.
  it('gives no usable stock and no shortage for a product that does not track inventory', async () => {
    const water = await material('Water untracked', { trackInventory: false, unit: 'l' });
    await line((await order()).id, water, { required: 4 });
    expect((await shortages({ search: 'water untracked' })).items).toEqual([
      expect.objectContaining({ unit: 'l', available: null, shortage: null, knownDemand: 4 }),
    ]);
  });

  // Usable stock is 20 - 5 - 3 = 12, so a demand of 15 falls short by 3. The held 3 lower
  // `available` but appear neither in `reserved` nor as a cut in `onHand`.
  it('takes fulfillment reservations and quality holds out of the usable stock, reporting only the reservation as reserved', async () => {
    const bolt = await material('Bolt held');
    await receiveStock(db.database, road.businessId, road.branchId, bolt, 20);
    await insertFulfillmentJob(db.database, road.businessId, road.branchId, 'reserved', [{ productId: bolt, reserved: 5 }]);
    await insertQualityHold(db.database, road.businessId, { branchId: road.branchId, productId: bolt, quantity: 3, createdBy: plannerId });
    await line((await order()).id, bolt, { required: 15 });
    expect((await shortages({ search: 'bolt held' })).items).toEqual([
      expect.objectContaining({ onHand: 20, reserved: 5, available: 12, knownDemand: 15, shortage: 3 }),
    ]);
  });

  it('leaves out drafts, completed and cancelled orders and the orders of other branches', async () => {
    const wire = await material('Wire scope', { sku: 'WIRE-SCOPE-1' });
    // One order for each closed or unstarted status, all needing the same wire, so a status that
    // slipped through would bring the material onto the page.
    for (const status of ['draft', 'completed', 'cancelled']) await line((await order({ status })).id, wire, { required: 1 });
    await line((await order({ branchId: road.otherBranchId })).id, wire, { required: 1 });
    // A material without open demand in the branch is left out altogether, not listed with a
    // demand of 0.
    expect((await shortages({ search: 'wire scope' })).items).toEqual([]);
    const open = await order();
    await line(open.id, wire, { required: 2 });
    // Matched by its SKU as well as its name.
    expect((await shortages({ search: 'wire-scope-1' })).items.map((item) => item.orders)).toEqual([[{ id: open.id, number: open.number, unissued: 2 }]]);
    // The other branch sees its own order's demand of 1 and nothing of the 2 needed here.
    expect((await shortages({ search: 'wire scope' }, there)).items).toEqual([expect.objectContaining({ knownDemand: 1, orders: [expect.anything()] })]);
  });

  it('pages 25 materials at a time in ascending product id', async () => {
    const ids: string[] = [];
    const open = await order();
    // One more than a page holds, so the first page is full with more to come and the second has a
    // single item.
    for (let index = 0; index < 26; index += 1) {
      const id = await material(`Pager part ${index}`);
      ids.push(id);
      await line(open.id, id, { required: 1 });
    }
    // Product ids do not follow the order of creation, so the expected pages are cut from the
    // sorted list.
    ids.sort();
    const first = await shortages({ search: 'pager part' });
    expect([first.items.map((item) => item.productId), first.hasMore]).toEqual([ids.slice(0, 25), true]);
    const second = await shortages({ search: 'pager part', page: 2 });
    expect([second.items.map((item) => item.productId), second.hasMore]).toEqual([ids.slice(25), false]);
  });

  it('refuses a page with more than 5000 open lines and answers once the search is narrower', async () => {
    const [busy, quiet] = [await material('Crowded busy'), await material('Crowded quiet')];
    const open = await order();
    // A single statement writes the 5000 lines, which saves as many round trips to the database.
    await db.database.query(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking)
       select $1, $2, $3, 1, 0, true from generate_series(1, 5000)`,
      [road.businessId, open.id, busy],
    );
    // The 5001st open line is what takes the page over the limit. The limit covers the page as a
    // whole, so a second material with one line is enough.
    await line(open.id, quiet, { required: 1 });
    expect(await refusal(shortages({ search: 'crowded' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Too many open material lines for this report page. Narrow the material search. No partial totals are shown.',
    });
    // Exactly 5000 lines are still allowed; the narrower search drops the quiet material and its
    // one line.
    expect((await shortages({ search: 'crowded busy' })).items).toEqual([expect.objectContaining({ knownDemand: 5000 })]);
  });

  it.each<[string, Line]>([
    ['returned above issued', { required: 5, issued: 1, returned: 2 }],
    ['a negative issue', { required: 5, issued: -1 }],
    ['an issue that is not a number', { required: 5, issued: 'NaN' }],
  ])('refuses to report a material with %s', async (_case, row) => {
    // The lines are written past the services, so the table takes quantities that make no sense
    // together, such as 2 returned out of 1 issued. The case's own text goes into the material
    // name, which keeps the other bad rows out of this search.
    const odd = await material(`Odd ${_case}`);
    await line((await order()).id, odd, row);
    expect(await refusal(shortages({ search: `odd ${_case}` }))).toEqual({ code: 'BUSINESS_RULE', message: 'Material quantities need review before reporting shortages.' });
  });

  // The shortages page is put together from several reads: products, demand and stock. These tests
  // make one read contradict the product page and expect a conflict instead of a page with gaps.
  describe('a page whose reads disagree', () => {
    const CHANGED_SHORTAGES = { code: 'CONFLICT', message: 'Production changed. Refresh the shortages report.' };
    type Read = Awaited<ReturnType<PostgresManufacturingShortagesStore['read']>>;
    // The real store; `afterFirst` runs on another connection once the product page has been read.
    const pageWith = (search: string, afterFirst: () => Promise<unknown>, change: (read: Read) => void = () => undefined) =>
      db.database.transaction((session) => {
        // Counts the statements sent through the proxy, so the hook fires once, after the first.
        let statements = 0;
        // Only `query` is replaced. Other members are read from the real session with itself as
        // the receiver, so its getters do not run against the proxy.
        const watched = new Proxy(session, {
          get: (target, key) =>
            key === 'query'
              ? async (sql: string, parameters?: readonly unknown[]) => {
                  // The product page is fetched before the hook runs and handed over after it. The
                  // store therefore holds the old products, while its next statement is sent with
                  // the change already made.
                  const result = await target.query(sql, parameters);
                  if ((statements += 1) === 1) await afterFirst();
                  return result;
                }
              : Reflect.get(target, key, target),
        });
        const store = new PostgresManufacturingShortagesStore(watched, road.businessId, road.branchId);
        // `change` may edit the finished answer before the service sees it, for a mismatch that
        // the database itself would not allow.
        const read = async (query: Parameters<typeof store.read>[0]) => {
          const answer = await store.read(query);
          change(answer);
          return answer;
        };
        return new ManufacturingShortagesService({ read }).page({ search });
      });

    // The product read still lists the material, but by the time of the demand read its single
    // order is cancelled, so no open line is left for it.
    it('refuses when the order behind a listed material closes between the product and demand reads', async () => {
      const gone = await material('Vanishing demand');
      const open = await order();
      await line(open.id, gone, { required: 1 });
      const cancel = () => db.database.query("update manufacturing_orders set status = 'cancelled' where id = $1", [open.id]);
      expect(await refusal(pageWith('vanishing demand', cancel))).toEqual(CHANGED_SHORTAGES);
      // Asked again, the report answers without the material, so the conflict passes once the
      // reads agree.
      expect((await shortages({ search: 'vanishing demand' })).items).toEqual([]);
    });

    // A product row cannot go while order materials name it; the stock read's answer is trimmed instead.
    it('refuses when the stock read misses a listed material', async () => {
      const kept = await material('Vanishing stock');
      await line((await order()).id, kept, { required: 1 });
      // Nothing changes in the database here; `splice(0)` empties the stock list in place, in the
      // very answer the service goes on to use.
      expect(await refusal(pageWith('vanishing stock', async () => undefined, (read) => void read.stock.splice(0)))).toEqual(CHANGED_SHORTAGES);
    });
  });

  // An unknown field is refused instead of ignored, so a filter of the progress report such as
  // `status` cannot seem to work here. Pages count from 1.
  it('takes only its own query fields', async () => {
    expect(await refusal(shortages({ search: 'x', status: 'released' }))).toMatchObject({ code: 'VALIDATION' });
    expect(await refusal(shortages({ page: 0 }))).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('production progress', () => {
  it('reports completion, remaining output, material cost and the usage of every material row', async () => {
    const [flour, sugar] = [await material('Flour usage'), await material('Sugar usage')];
    // 1 of 3 made gives 33.33 percent and 2 remaining. The by-product cost is stored as null and
    // expected back as 0.
    const cake = await order({ status: 'in_progress', planned: 3, produced: 1, outputName: 'Cake progress', costs: [1250, 400, null] });
    const tracked = await line(cake.id, flour, { required: 10, issued: 12, returned: 1, consumed: 9, scrapped: 1 });
    const legacy = await line(cake.id, sugar, { required: 2, issued: 2, scrapped: '0.5', tracked: false });
    const report = await progress({ search: 'cake progress' });
    expect(report).toMatchObject({ page: 1, search: 'cake progress', status: 'all', hasMore: false, costBasis: 'materials_only', notice: PROGRESS_NOTICE });
    const [item] = report.items;
    expect(item).toMatchObject({
      id: cake.id,
      number: cake.number,
      branchId: road.branchId,
      outputProductName: 'Cake progress',
      status: 'in_progress',
      plannedQuantity: 3,
      producedQuantity: 1,
      version: 1,
      completionPercent: 33.33,
      remainingOutput: 2,
      materialCostMinor: 1250,
      allocatedPrimaryMinor: 400,
      allocatedByProductMinor: 0,
    });
    // Flour: 12 issued less 1 returned covers the required 10, so `unissued` stops at 0; of those
    // 11, 9 were consumed and 1 scrapped, leaving 1 unused. The scrap rate is 1 out of 9 + 1, or
    // 10 percent. Sugar is untracked, so its issued and scrapped amounts are shown but whatever
    // needs returned or consumed amounts is null, though the columns hold 0.
    const rows = {
      [tracked]: { id: tracked, name: 'Flour usage', unit: 'kg', required: 10, issued: 12, scrapped: 1, tracked: true, returned: 1, consumed: 9, unissued: 0, unused: 1, scrapPercent: 10 },
      [legacy]: { id: legacy, name: 'Sugar usage', unit: 'kg', required: 2, issued: 2, scrapped: 0.5, tracked: false, returned: null, consumed: null, unissued: null, unused: null, scrapPercent: null },
    };
    // Materials come in ascending product id, which may put either one first, so the expected rows
    // are arranged by the sorted ids.
    expect(item!.materials).toEqual([flour, sugar].sort().map((product) => rows[product === flour ? tracked : legacy]));
  });

  // Both orders use cloth, in different amounts, and the older one has two resin lines. Rows given
  // to the wrong order or merged by product would therefore show. The older order's first resin
  // line has 8 - (6 - 2) = 4 unissued, and 1 scrapped against 3 consumed is 25 percent.
  it('gives each order of a page its own materials and costs, in queue order', async () => {
    const [resin, cloth, dye] = [await material('Resin page'), await material('Cloth page'), await material('Dye page')];
    const older = await order({ planned: 4, produced: 1, outputName: 'Paged progress boat', costs: [300, 75, 20] });
    const newer = await order({ status: 'in_progress', planned: 2, outputName: 'Paged progress kayak', costs: [90, 0, null] });
    type Usage = ProductionProgressReport['items'][number]['materials'][number];
    // Each line: its product, the row written and the usage it reads back as.
    const lines = async (orderId: string, rows: [string, string, Line, Omit<Usage, 'id' | 'name' | 'unit'>][]) => {
      const read: { productId: string; usage: Usage }[] = [];
      for (const [productId, name, written, shown] of rows) read.push({ productId, usage: { id: await line(orderId, productId, written), name, unit: 'kg', ...shown } });
      // The line id settles the order between two lines of the same product, as with the two resin
      // lines.
      return read.sort((left, right) => compareIds(left.productId, right.productId) || compareIds(left.usage.id, right.usage.id)).map((row) => row.usage);
    };
    // How a line reads before any movement: the amounts are 0, but the scrap rate is null because
    // there is no usage to divide by.
    const untouched = { issued: 0, scrapped: 0, tracked: true, returned: 0, consumed: 0, unused: 0, scrapPercent: null };
    const olderMaterials = await lines(older.id, [
      [resin, 'Resin page', { required: 8, issued: 6, returned: 2, consumed: 3, scrapped: 1 }, { required: 8, issued: 6, scrapped: 1, tracked: true, returned: 2, consumed: 3, unissued: 4, unused: 0, scrapPercent: 25 }],
      [cloth, 'Cloth page', { required: 5, issued: 5, consumed: 5 }, { required: 5, issued: 5, scrapped: 0, tracked: true, returned: 0, consumed: 5, unissued: 0, unused: 0, scrapPercent: 0 }],
      [resin, 'Resin page', { required: 1 }, { ...untouched, required: 1, unissued: 1 }],
    ]);
    const newerMaterials = await lines(newer.id, [
      [dye, 'Dye page', { required: 3, issued: 1, tracked: false }, { required: 3, issued: 1, scrapped: 0, tracked: false, returned: null, consumed: null, unissued: null, unused: null, scrapPercent: null }],
      [cloth, 'Cloth page', { required: 2, issued: 2, consumed: 1, scrapped: 1 }, { required: 2, issued: 2, scrapped: 1, tracked: true, returned: 0, consumed: 1, unissued: 0, unused: 0, scrapPercent: 50 }],
    ]);
    // The queue puts the latest update first. Moving the time on by a minute makes the newer order
    // lead for certain, however close together the two were inserted.
    await db.database.query(`update manufacturing_orders set updated_at = updated_at + interval '1 minute' where id = $1`, [newer.id]);

    const report = await progress({ search: 'paged progress' });
    expect(report.items).toEqual([
      expect.objectContaining({ id: newer.id, completionPercent: 0, remainingOutput: 2, materialCostMinor: 90, allocatedPrimaryMinor: 0, allocatedByProductMinor: 0 }),
      expect.objectContaining({ id: older.id, completionPercent: 25, remainingOutput: 3, materialCostMinor: 300, allocatedPrimaryMinor: 75, allocatedByProductMinor: 20 }),
    ]);
    expect(report.items.map((item) => item.materials)).toEqual([newerMaterials, olderMaterials]);
  });

  // Guards against a read for each order or each line: the number of statements must not grow with
  // the page.
  it('reads a page of several orders in as many statements as a page of one', async () => {
    const felt = await material('Felt statements');
    for (const name of ['Statements single', 'Statements many', 'Statements many', 'Statements many']) {
      // One order gets the first name and three share the second, each with two lines, so the two
      // searches give pages of one and of three orders.
      const { id } = await order({ outputName: name });
      await line(id, felt, { required: 2 });
      await line(id, felt, { required: 1, issued: 1 });
    }
    const statements = (search: string) =>
      db.database.transaction(async (session) => {
        // The spy lets the statements through and counts them. It is set inside the transaction,
        // so it sees those the report sends on this session.
        const sent = vi.spyOn(session, 'query');
        const report = await new ManufacturingProgressReportService(
          new PostgresManufacturingOrderQueueStore(session, road.businessId, road.branchId),
          new PostgresManufacturingMaterialMovementStore(session, road.businessId),
          road.branchId,
        ).page({ search });
        return { orders: report.items.length, lines: report.items.flatMap((item) => item.materials).length, sent: sent.mock.calls.length };
      });
    const [one, many] = [await statements('statements single'), await statements('statements many')];
    // Checks first that the pages really differ in size, 1 order with 2 lines against 3 with 6;
    // otherwise equal counts would prove nothing.
    expect([one.orders, one.lines, many.orders, many.lines]).toEqual([1, 2, 3, 6]);
    expect(many.sent).toBe(one.sent);
  });

  // A plan of 0 cannot be stored (the table refuses it), so the null completion has no case here.
  it.each<[string, OrderRow, number | null, number]>([
    ['half a hundredth of a percent, rounded up', { planned: 20_000, produced: 1 }, 0.01, 19_999],
    ['output beyond the plan', { planned: 2, produced: 3 }, 150, 0],
    ['two thirds', { planned: 3, produced: 2 }, 66.67, 1],
  ])('gives %s its completion and remaining output', async (_case, row, completionPercent, remainingOutput) => {
    const name = `Ratio ${_case}`;
    await order({ ...row, outputName: name });
    // 1 of 20,000 is 0.005 percent and rounds up to 0.01. Producing 3 of 2 gives 150 percent, not
    // capped, while the remaining output stops at 0. These orders have no material lines and are
    // still listed, with an empty list.
    expect((await progress({ search: name })).items).toEqual([expect.objectContaining({ completionPercent, remainingOutput, materials: [] })]);
  });

  it('shows an unissued requirement and no scrap rate before anything is used', async () => {
    const oil = await material('Oil unused');
    const one = await order({ outputName: 'Fresh progress' });
    // Net issue is 4 - 1 = 3, so 7 are still to be issued and the 3 are unused. With nothing
    // consumed or scrapped there is no rate to give.
    await line(one.id, oil, { required: 10, issued: 4, returned: 1 });
    expect((await progress({ search: 'fresh progress' })).items[0]!.materials).toEqual([expect.objectContaining({ unissued: 7, unused: 3, scrapPercent: null })]);
  });

  it('reports only the orders of its branch, through the queue filters', async () => {
    await order({ outputName: 'Branch scope progress', branchId: road.otherBranchId });
    // A draft is part of this report, unlike the shortages report, which leaves drafts out.
    await order({ outputName: 'Branch scope progress', status: 'draft' });
    expect((await progress({ search: 'branch scope progress' })).items.map((item) => item.status)).toEqual(['draft']);
    expect((await progress({ search: 'branch scope progress', status: 'released' })).items).toEqual([]);
    expect((await progress({ search: 'branch scope progress' }, there)).items.map((item) => item.branchId)).toEqual([road.otherBranchId]);
    // An unscheduled order has no planned start, so the two filters contradict each other and are
    // refused rather than answered with an empty page.
    expect(await refusal(progress({ schedule: 'unscheduled', startFrom: '2027-01-01T00:00:00Z' }))).toEqual({
      code: 'VALIDATION',
      message: 'Clear planned-start dates when showing unscheduled orders.',
    });
  });

  // The progress report lists the queue page, reads the orders on it and lists the page again.
  // These tests change an order in one of the two gaps and expect a refusal, so that figures from
  // different moments are not mixed.
  describe('an order changed while the report reads', () => {
    // `afterFirstList` falls between the first listing and the reading of the orders,
    // `afterOrders` between that reading and the second listing.
    type Hooks = { afterFirstList?: () => Promise<unknown>; afterOrders?: () => Promise<unknown> };
    // The real stores, with a change made by another connection at one chosen step of the report.
    const reportWith = (search: string, hooks: Hooks) =>
      db.database.transaction((session) => {
        const queue = new PostgresManufacturingOrderQueueStore(session, road.businessId, road.branchId);
        const orders = new PostgresManufacturingMaterialMovementStore(session, road.businessId);
        let lists = 0;
        const watchedQueue = {
          page: async (query: Parameters<typeof queue.page>[0]) => {
            const answer = await queue.page(query);
            lists += 1;
            // The hook waits for the first listing's answer, so that answer is still the old one.
            // The count keeps the second listing from making the change again.
            if (lists === 1) await hooks.afterFirstList?.();
            return answer;
          },
        };
        const watchedOrders = {
          readMany: async (orderIds: readonly string[]) => {
            const read = await orders.readMany(orderIds);
            await hooks.afterOrders?.();
            return read;
          },
        };
        return new ManufacturingProgressReportService(watchedQueue, watchedOrders, road.branchId).page({ search });
      });
    // Raises the version and touches nothing else, so the version is what gives the change away.
    const bump = (id: string) => db.database.query('update manufacturing_orders set version = version + 1 where id = $1', [id]);

    it('answers when nothing changes, and refuses when the order changes between the queue read and its own read', async () => {
      const { id } = await order({ outputName: 'Moving between reads' });
      // Run without hooks first, to show that the wrapped stores alone cause no refusal.
      expect((await reportWith('moving between reads', {})).items.map((item) => item.id)).toEqual([id]);
      expect(await refusal(reportWith('moving between reads', { afterFirstList: () => bump(id) }))).toEqual(CHANGED);
    });

    // In all three cases the orders were read before the change, so the second listing is what
    // notices it: by a different version, an extra order or a missing one.
    it.each<[string, (id: string) => Promise<unknown>]>([
      ['a changed version', (id) => bump(id)],
      ['a new order on the page', () => order({ outputName: 'Moving after reads' })],
      ['an order gone from the page', (id) => db.database.query("update manufacturing_orders set branch_id = $2 where id = $1", [id, road.otherBranchId])],
    ])('refuses when the second listing shows %s', async (_case, change) => {
      const { id } = await order({ outputName: 'Moving after reads' });
      expect(await refusal(reportWith('moving after reads', { afterOrders: () => change(id) }))).toEqual(CHANGED);
      // The cases share one output name, so each closes the order it made before the next begins.
      await db.database.query("update manufacturing_orders set status = 'cancelled' where id = $1", [id]);
    });

    // Both orders fail at once, each for a different reason, so the error tells which was checked
    // first. The newer one leads the queue: when it has the changed version the answer is the
    // conflict, and when the reasons are swapped it is the missing order.
    it('answers for the first order of the page that fails, in queue order', async () => {
      const older = await order({ outputName: 'First failing' });
      const newer = await order({ outputName: 'First failing' });
      await db.database.query(`update manufacturing_orders set updated_at = updated_at + interval '1 minute' where id = $1`, [newer.id]);
      const move = (id: string) => db.database.query('update manufacturing_orders set branch_id = $2 where id = $1', [id, road.otherBranchId]);
      expect(await refusal(reportWith('first failing', { afterFirstList: () => Promise.all([bump(newer.id), move(older.id)]) }))).toEqual(CHANGED);
      // Brings the older order back to this branch, so that the next first listing holds both
      // again.
      await db.database.query('update manufacturing_orders set branch_id = $2 where id = $1', [older.id, road.branchId]);
      expect(await refusal(reportWith('first failing', { afterFirstList: () => Promise.all([move(newer.id), bump(older.id)]) }))).toEqual({
        code: 'NOT_FOUND',
        message: 'Production order in this branch was not found',
      });
    });

    // The version stays the same here, so it is the branch on the order just read that gives the
    // move away. The answer is "not found" and not a conflict, as for an order that this branch
    // does not have.
    it('refuses an order whose read model is in another branch', async () => {
      const { id } = await order({ outputName: 'Moved branch' });
      const moved = () => db.database.query('update manufacturing_orders set branch_id = $2 where id = $1', [id, road.otherBranchId]);
      expect(await refusal(reportWith('moved branch', { afterFirstList: moved }))).toEqual({ code: 'NOT_FOUND', message: 'Production order in this branch was not found' });
    });
  });
});
