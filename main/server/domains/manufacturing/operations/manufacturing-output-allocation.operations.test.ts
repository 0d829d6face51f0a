// The output allocation reads through their registered operations, on a real database.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertCustomer } from '../../../../../test/support/checkout-fixture.js';
import { shippedLine, soldItem, stockMovement } from '../../../../../test/support/cost-evidence-fixture.js';
import { costBook, orderJournal, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { testUser } from '../../../../../test/user-fixture.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresManufacturingOutputAllocationStore } from '../adapters/postgres-manufacturing-output-allocation.store.js';
import { registerManufacturingOutputAllocations } from './manufacturing-output-allocation.operations.js';

const db = useTestDatabase();

/**
 * These ids are filled once by the beforeAll below and shared by all the tests. Code that needs
 * them must read them inside a test or helper, because they are still unset while the describe
 * blocks are being collected.
 */
let business: string;
let branch: string;
let other: string;
let actor: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  // The second branch belongs to the same business, so a test that switches to it changes the
  // branch and nothing else about the tenant.
  other = await insertBranch(db.database, business, 'EAST');
  actor = await insertUser(db.database, business, 'Milo Maker');
});

const registry = new ServerOperationRegistry();
registerManufacturingOutputAllocations(registry);
/**
 * Calls a registered read as a client would: the payload goes through the operation's own schema,
 * then the handler gets the plain database. The default branch is evaluated at each call, after
 * beforeAll has set it. The function is not async, so a schema error is thrown directly instead of
 * arriving as a rejected promise.
 */
const run = (name: string, payload: unknown, branchId = branch) => {
  const operation = registry.require(name);
  // Mutating operations expect an open session where reads take the database, so they have to go
  // through change further down.
  if (operation.mutating) throw new Error(`${name} is not a read`);
  return operation.handle({ businessId: business, branchId, deviceId: randomUUID(), user: testUser({ id: actor, role: 'manager', permissions: ['manufacturing.manage'] }) }, operation.payload.parse(payload), db.database);
};

/** A started order with one movement-tracked material: moved without cost evidence, or untouched with an empty pool. */
async function order(evidence: boolean): Promise<string> {
  const output = await insertProduct(db.database, business);
  const material = await insertProduct(db.database, business);
  // All the order's cost figures are zero in both variants, which leaves the material row as the
  // sole difference between an order that can be costed and one that cannot.
  const created = await db.database.query<{ id: string }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, estimated_cost_minor, actual_cost_minor, created_by)
     values ($1, $2, $3, 'in_progress', 4, 0, $4, $5) returning id`,
    [business, branch, output, 0, actor],
  );
  const id = created.rows[0]!.id;
  // With evidence the row has 0 issued and a pool of five zero amounts. Without it the row has 2
  // issued and a null pool: units have moved, but no amount was recorded for them, and that pair
  // is what makes the costing unavailable.
  await db.database.query(
    `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, material_costs)
     values ($1, $2, $3, 2, 50, true, $4, $5)`,
    [business, id, material, evidence ? 0 : 2, evidence ? JSON.stringify({ issuedMinor: 0, returnedMinor: 0, consumedMinor: 0, scrappedMinor: 0, abnormalLossMinor: 0 }) : null],
  );
  return id;
}

describe('output allocation reads', () => {
  it('offers the order with its receipts and costing, or the reason its costing is unavailable', async () => {
    const exact = await order(true);
    const options = (await run('manufacturing.output-allocations.options', { orderId: exact })) as { order: { orderId: string }; receipts: unknown[]; costing: { available: boolean } };
    expect(options.order.orderId).toBe(exact);
    // The helper inserts no stock movements, so there is no receipt to offer even though the order
    // itself is found.
    expect(options.receipts).toEqual([]);
    expect(options.costing).toMatchObject({ available: true, basis: 'recorded_material_and_claimed_sources' });
    const unproven = await order(false);
    expect(await run('manufacturing.output-allocations.options', { orderId: unproven })).toMatchObject({
      costing: { available: false, reason: 'Moved production material is missing exact cost evidence; reconcile it before review.' },
    });
  });

  it.each(['manufacturing.output-allocations.options', 'manufacturing.output-allocations.history'])('%s does not find an order of another branch', async (name) => {
    const id = await order(true);
    await expect(run(name, { orderId: id }, other)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Production order was not found' });
  });

  // The rows pin down a page size of 50 and its edge. Exactly 50 reviews fill a page yet give no
  // next offset, so a full page alone does not mean that more follow. With 51, the first page
  // points to offset 50, where the one remaining review ends the list.
  it.each([
    [50, 0, 50, null],
    [51, 0, 50, 50],
    [51, 50, 1, null],
  ])('pages %i reviews from offset %i as %i items with next offset %s', async (count, offset, items, nextOffset) => {
    const id = await order(true);
    await db.database.transaction(async (session) => {
      const store = new PostgresManufacturingOutputAllocationStore(session, business);
      for (let step = 0; step < count; step += 1) {
        // Each save raises the order version by one, so the loop expects 1, then 2, and so on; a
        // fixed version would no longer match after the first pass. The request id is new each
        // time so that the saves count as separate requests.
        await store.save(
          {
            orderId: id,
            expectedVersion: 1 + step,
            clientRequestId: randomUUID(),
            requestHash: 'b'.repeat(64),
            reason: 'Counted',
            beforePrimaryMinor: 0,
            afterPrimaryMinor: 0,
            beforeByProductMinor: 0,
            afterByProductMinor: 0,
            amendments: [],
            detail: {},
          },
          actor,
        );
      }
    });
    const page = (await run('manufacturing.output-allocations.history', { orderId: id, offset })) as { orderId: string; items: { orderVersion: number }[]; nextOffset: number | null };
    expect(page.orderId).toBe(id);
    expect(page.items).toHaveLength(items);
    expect(page.nextOffset).toBe(nextOffset);
    // The list runs newest first, and an item carries the version its save left behind. With 51
    // reviews the last save expected 51 and left 52, which is 1 + 51 - 0. At offset 50 the
    // remaining item is the first review, with version 1 + 51 - 50 = 2.
    expect(page.items[0]!.orderVersion).toBe(1 + count - offset);
  });

  it('refuses a request with members of no schema', async () => {
    // The offset belongs to the history payload, not to this one. The call is wrapped in a
    // function because parse throws before any promise exists; the order id can be random since
    // the lookup is not reached.
    expect(() => run('manufacturing.output-allocations.options', { orderId: randomUUID(), offset: 0 })).toThrow();
  });
});

describe('output allocation preview and confirm', () => {
  let book: CostBook;
  // Set by postedOrder and read by review, so an order has to be created before a review is built.
  // Each new order replaces it with its own product.
  let output: string;

  beforeAll(async () => {
    // The outer beforeAll runs before this one, so the business, branch and actor are already set
    // when the cost book is made.
    book = await costBook(db.database, business, branch, actor);
  });

  /** An in-progress order whose issued and received value were posted, so its costs reconcile. */
  async function postedOrder(): Promise<string> {
    output = await insertProduct(db.database, business);
    const material = await insertProduct(db.database, business);
    // Four units at 250 make the 1000 of stock value. The balance of 4 and the order's produced
    // quantity and allocated cost below repeat the same figures, because the review compares them;
    // change one and the others must follow.
    await db.database.query('update products set inventory_value_minor = 1000, cost_minor = 250 where id = $1', [output]);
    await db.database.query('insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, 4)', [business, branch, output]);
    const created = await db.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                         actual_cost_minor, allocated_output_cost_minor, created_by)
       values ($1, $2, $3, 'in_progress', 4, 4, 0, 1000, 1000, $4) returning id`,
      [business, branch, output, actor],
    );
    const id = created.rows[0]!.id;
    // Ten units at 100 were issued and all consumed, which gives the order's actual cost of 1000
    // and leaves nothing of the issue unaccounted for.
    await db.database.query(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, 10, 100, true, 10, 10, $4)`,
      [business, id, material, JSON.stringify({ issuedMinor: 1000, returnedMinor: 0, consumedMinor: 1000, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    // The two journals move 1000 between the same accounts in opposite directions, so the order's
    // net in 1220 is zero. That agrees with an actual cost of 1000 that has been allocated to
    // output in full.
    await orderJournal(db.database, book, id, '1220', '1200', 1000);
    await orderJournal(db.database, book, id, '1200', '1220', 1000);
    return id;
  }

  // By default this lowers the primary cost from 1000 to 900 and keeps all four units in stock, at
  // the version of an untouched order. Overrides replace whole top-level members, so a test that
  // passes dispositions must give the complete list, with quantities that again add up to four.
  const review = (orderId: string, overrides: Record<string, unknown> = {}) => ({
    orderId,
    expectedVersion: 1,
    primaryCostMinor: 900,
    receipts: [],
    dispositions: [{ productId: output, disposition: { retainedQuantity: 4, soldQuantity: 0 }, saleAllocations: [] }],
    reason: 'Kiln recount',
    evidence: 'Scale tickets',
    ...overrides,
  });
  // The counterpart of run for mutating operations: it opens a transaction and hands its session
  // to the handler, so a failure rejects and takes the writes with it. It works in the main branch
  // only.
  const change = (name: string, payload: unknown) => {
    const operation = registry.require(name);
    const user = testUser({ id: actor, role: 'manager', permissions: ['manufacturing.manage'] });
    return db.database.transaction(async (session) => operation.handle({ businessId: business, branchId: branch, deviceId: randomUUID(), user }, operation.payload.parse(payload), session));
  };

  it('previews a retained output change and confirms it into the order, its stock value and one balanced journal', async () => {
    const orderId = await postedOrder();
    const preview = (await run('manufacturing.output-allocations.preview', review(orderId))) as { expectedContent: string; plan: { wipAdjustmentMinor: number }; consumers: unknown[] };
    // The adjustment is the old allocation less the new one: 1000 - 900 = 100 goes back to the
    // order's work in progress. No unit was consumed by another order, hence the empty list.
    expect(preview).toMatchObject({ plan: { wipAdjustmentMinor: 100 }, consumers: [] });
    // Confirming sends the full review again together with the content value the preview returned,
    // which ties the confirmation to what was previewed. A test has to preview first to obtain it.
    const saved = (await change('manufacturing.output-allocations.confirm', {
      review: review(orderId),
      expectedContent: preview.expectedContent,
      clientRequestId: randomUUID(),
      confirmed: true,
    })) as { id: string; orderId: string };
    expect(saved.orderId).toBe(orderId);
    const order = await db.database.query('select allocated_output_cost_minor::int as primary, version from manufacturing_orders where id = $1', [orderId]);
    expect(order.rows[0]).toEqual({ primary: 900, version: 2 });
    // The description filter leaves out the journals that the setup posted for the same order. Net
    // is debit less credit, so 1220 rises by 100, 1200 falls by 100, and the two add up to zero.
    const lines = await db.database.query(
      `select a.code, sum(l.debit_minor - l.credit_minor)::int as net from journal_lines l join accounts a on a.id = l.account_id
         join journal_entries e on e.id = l.entry_id where e.source_id = $1 and e.description like 'Manufacturing output allocation:%' group by a.code order by a.code`,
      [orderId],
    );
    expect(lines.rows).toEqual([
      { code: '1200', net: -100 },
      { code: '1220', net: 100 },
    ]);
    const history = (await run('manufacturing.output-allocations.history', { orderId })) as { items: { id: string; detail: { journalIds: string[] } }[] };
    expect(history.items.map((item) => item.id)).toEqual([saved.id]);
    expect(history.items[0]!.detail.journalIds).toHaveLength(1);
    // The next review starts from the version and allocation the first one left.
    const next = (await run('manufacturing.output-allocations.preview', review(orderId, { expectedVersion: 2, primaryCostMinor: 950 }))) as { plan: { wipAdjustmentMinor: number } };
    // The change is measured from the 900 that the first review left: 900 - 950 = -50. Measured
    // from the original 1000 it would have been 50.
    expect(next.plan.wipAdjustmentMinor).toBe(-50);
  });

  // Each row alters one part of the default review. The first claims a restocked unit although no
  // shipment is named. The second splits the output 3 + 1, so the quantities still make four and
  // just the consuming material is lacking. The third needs reports.view, which the test user,
  // holding manufacturing.manage alone, does not have.
  it.each([
    [
      'restocked units that no reviewed shipment brought back',
      { dispositions: [{ productId: 'x', disposition: { retainedQuantity: 4, soldQuantity: 0 }, saleAllocations: [], retainedRestockedQuantity: 1 }] },
      'Confirm 0 previously restocked units are still physically on hand. Reconcile subsequent sales or use separately.',
    ],
    [
      'consumed output that names no consuming material',
      { dispositions: [{ productId: 'x', disposition: { retainedQuantity: 3, soldQuantity: 0, downstreamQuantity: 1 }, saleAllocations: [] }] },
      'Choose the consuming material for all downstream output.',
    ],
    [
      'labour and overhead destinations',
      { componentAllocations: (['labor', 'overhead'] as const).map((costKind) => ({ costKind, primaryMinor: 0, closureLossMinor: 0, receipts: [] })) },
      'You do not have permission to review production costing with reports.view',
    ],
  ])('refuses a review with %s', async (_name, overrides, expected) => {
    const orderId = await postedOrder();
    const subject = review(orderId, overrides);
    // The table is built before any product exists, so its rows carry the placeholder 'x', swapped
    // here for the product postedOrder has just made. The labour and overhead row has no
    // dispositions of its own and keeps the default ones.
    if ('dispositions' in overrides) subject.dispositions = [{ ...overrides.dispositions[0]!, productId: output }];
    const attempt = run('manufacturing.output-allocations.preview', subject);
    await expect(attempt).rejects.toThrow(expected);
  });

  /** A movement of stock at a given minute, as production recorded it. */
  async function movement(productId: string, quantity: number, referenceType: string, orderId: string, minute: number): Promise<string> {
    const id = randomUUID();
    // The sign of the quantity gives the direction: 4 for a receipt, -1 for an issue. The minute
    // counts from 08:00 UTC on one fixed day and puts the movements in order. Callers set the
    // product's value and branch balance themselves, to match the movements they add.
    await db.database.query(
      `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, reference_type, reference_id, instrument_code, created_at)
       values ($1, $2, $3, $4, 'adjustment', $5, $6, $7, $8, $9)`,
      [business, id, branch, productId, quantity, referenceType, orderId, `MV-${id.slice(0, 12)}`, new Date(Date.UTC(2026, 11, 1, 8, minute))],
    );
    return id;
  }

  /** The reviewed order's output received, one unit of it issued to a later tracked order at its recorded cost. */
  async function consumedOutput(): Promise<{ orderId: string; consumerId: string; materialId: string; receiptId: string; issueId: string }> {
    const orderId = await postedOrder();
    // One of the four units has left at its recorded 250, so stock is brought down to three units
    // worth 750. These updates must follow postedOrder, which sets 4 and 1000.
    await db.database.query('update products set inventory_value_minor = 750 where id = $1', [output]);
    await db.database.query('update inventory_balances set quantity = 3 where business_id = $1 and product_id = $2', [business, output]);
    const receiptId = await movement(output, 4, 'manufacturing_output', orderId, 0);
    const finished = await insertProduct(db.database, business);
    const consumer = await db.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, estimated_cost_minor, actual_cost_minor, created_by)
       values ($1, $2, $3, 'in_progress', 1, 0, 250, $4) returning id`,
      [business, branch, finished, actor],
    );
    const consumerId = consumer.rows[0]!.id;
    // The material of the consuming order is the reviewed order's output product. That link lets a
    // change in the output's cost reach this row, whose 250 equals one unit at the old cost.
    const material = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, 1, 250, true, 1, 1, $4) returning id`,
      [business, consumerId, output, JSON.stringify({ issuedMinor: 250, returnedMinor: 0, consumedMinor: 250, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    const issueId = await movement(output, -1, 'manufacturing_material_issue', consumerId, 5);
    // There is one journal and no opposite one, because this order has produced nothing yet: its
    // 250 is still in progress, in line with its actual cost.
    await orderJournal(db.database, book, consumerId, '1220', '1200', 250);
    return { orderId, consumerId, materialId: material.rows[0]!.id, receiptId, issueId };
  }

  it('carries the change of consumed output into the consuming order, its journal and the preview of that order', async () => {
    const { orderId, consumerId, materialId, receiptId, issueId } = await consumedOutput();
    // The version is read from the row, not assumed, because the review must name the exact
    // version of the consuming order it was based on.
    const version = (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [consumerId])).rows[0]!.version;
    // Three retained and one downstream account for the four units received. The downstream unit
    // names its order, material and version, which is what the refusal for a missing consuming
    // material asks for.
    const subject = review(orderId, {
      dispositions: [
        {
          productId: output,
          disposition: { retainedQuantity: 3, soldQuantity: 0, downstreamQuantity: 1 },
          saleAllocations: [],
          downstreamAllocations: [{ orderId: consumerId, materialId, expectedVersion: version, quantity: 1 }],
        },
      ],
    });
    const preview = (await run('manufacturing.output-allocations.preview', subject)) as { expectedContent: string; consumers: unknown[] };
    // The unit cost falls from 1000 / 4 = 250 to 900 / 4 = 225. The consuming order holds one such
    // unit, so its actual cost goes from 250 to 225.
    expect(preview.consumers).toEqual([
      expect.objectContaining({ orderId: consumerId, expectedVersion: version, materialCount: 1, beforeActualCostMinor: 250, actualCostMinor: 225 }),
    ]);
    const saved = (await change('manufacturing.output-allocations.confirm', { review: subject, expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true })) as { id: string };
    const consuming = await db.database.query(
      `select o.actual_cost_minor::int as actual, o.version, m.material_costs->>'issuedMinor' as issued from manufacturing_orders o
         join manufacturing_order_materials m on m.order_id = o.id where o.id = $1`,
      [consumerId],
    );
    // The confirmation also amends the consuming order, so its version rises by one and an earlier
    // reading of it is out of date. The issued amount is compared as a string because ->> extracts
    // JSON values as text.
    expect(consuming.rows[0]).toEqual({ actual: 225, version: version + 1, issued: '225' });
    // The inner query picks the oldest journal of the consuming order, the 250 posted by the
    // setup, and the outer one excludes it. What remains is the correction: 1220 falls by 25 and
    // 1200 rises by 25.
    const journal = await db.database.query(
      `select a.code, sum(l.debit_minor - l.credit_minor)::int as net from journal_lines l join accounts a on a.id = l.account_id
         join journal_entries e on e.id = l.entry_id where e.source_id = $1 and e.id <> all($2::uuid[]) group by a.code order by a.code`,
      [consumerId, (await db.database.query<{ id: string }>('select e.id from journal_entries e where e.source_id = $1 order by e.created_at limit 1', [consumerId])).rows.map((row) => row.id)],
    );
    expect(journal.rows).toEqual([
      { code: '1200', net: 25 },
      { code: '1220', net: -25 },
    ]);
    const history = (await run('manufacturing.output-allocations.history', { orderId })) as { items: { id: string; detail: { downstreamCorrections: { materialId: string; issueAllocations: unknown[] }[]; consumers: unknown[] } }[] };
    expect(history.items[0]!.id).toBe(saved.id);
    // The correction records which movements it rests on: the issue at minute 5 drew its one unit
    // from the receipt at minute 0. The amount is 225 - 250 = -25.
    expect(history.items[0]!.detail.downstreamCorrections).toEqual([
      expect.objectContaining({ materialId, adjustmentMinor: -25, issueAllocations: [{ issueId, outputMovementId: receiptId, quantity: 1 }] }),
    ]);
    expect(history.items[0]!.detail.consumers).toHaveLength(1);
  });

  it('refuses consumed output whose consuming order changed since it was named', async () => {
    const { orderId, consumerId, materialId } = await consumedOutput();
    // This is the review the previous test accepts, except for the version. The consuming order
    // was only just created and is nowhere near version 99, so the conflict can come from that
    // mismatch alone.
    const subject = review(orderId, {
      dispositions: [
        {
          productId: output,
          disposition: { retainedQuantity: 3, soldQuantity: 0, downstreamQuantity: 1 },
          saleAllocations: [],
          downstreamAllocations: [{ orderId: consumerId, materialId, expectedVersion: 99, quantity: 1 }],
        },
      ],
    });
    await expect(run('manufacturing.output-allocations.preview', subject)).rejects.toMatchObject({ code: 'CONFLICT' });
  });
  /** The reviewed output received, one unit of it reworked into the same product by a completed tracked order. */
  async function reworkedOutput(): Promise<{ orderId: string; reworkId: string; materialId: string; version: number }> {
    const orderId = await postedOrder();
    await movement(output, 4, 'manufacturing_output', orderId, 0);
    // The rework takes one unit at 250 and returns one unit of the same product at 250. On-hand
    // stock is therefore still 4 - 1 + 1 = 4 units worth 1000, and the figures set by postedOrder
    // need no update here, unlike in consumedOutput.
    const rework = await db.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                         actual_cost_minor, allocated_output_cost_minor, rework_source_order_id, created_by)
       values ($1, $2, $3, 'completed', 1, 1, 0, 250, 250, $4, $5) returning id`,
      [business, branch, output, orderId, actor],
    );
    const reworkId = rework.rows[0]!.id;
    const material = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, base_required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, 1, 1, 250, true, 1, 1, $4) returning id`,
      [business, reworkId, output, JSON.stringify({ issuedMinor: 250, returnedMinor: 0, consumedMinor: 250, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    await movement(output, -1, 'manufacturing_material_issue', reworkId, 5);
    await movement(output, 1, 'manufacturing_output', reworkId, 10);
    // As with the reviewed order, the pair cancels out: 250 went in and 250 came out, which suits
    // a completed order with its whole cost allocated.
    await orderJournal(db.database, book, reworkId, '1220', '1200', 250);
    await orderJournal(db.database, book, reworkId, '1200', '1220', 250);
    const version = (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [reworkId])).rows[0]!.version;
    return { orderId, reworkId, materialId: material.rows[0]!.id, version };
  }

  it('plans a sale line shared with a same-product rework from the value this review gave it, not the recorded one', async () => {
    const { orderId, reworkId, materialId, version } = await reworkedOutput();
    // One sale line carries a unit of the reviewed output and the rework's unit.
    const shop = { businessId: business, branchId: branch, otherBranchId: other, userId: actor, customerId: actor };
    const sold = await soldItem(db.database, shop, { productId: output, quantity: 2, costMinor: 250, costValueMinor: 500 });
    // The sale is moved to 08:20, after the rework's receipt at 08:10. Only then can both the
    // reviewed unit and the reworked one have been in stock to be sold.
    await db.database.query(`update sales set completed_at = '2026-12-01T08:20:00Z', created_at = '2026-12-01T08:20:00Z' where id = $1`, [sold.saleId]);
    await stockMovement(db.database, shop, { productId: output, quantity: -2, kind: 'sale', referenceType: 'sale', referenceId: sold.saleId, createdAt: '2026-12-01T08:20:00Z' });
    // Selling two of the four units at 250 leaves two units worth 500.
    await db.database.query('update products set inventory_value_minor = 500 where id = $1', [output]);
    await db.database.query('update inventory_balances set quantity = 2 where business_id = $1 and product_id = $2', [business, output]);
    // Two retained, one sold and one downstream make the four reviewed units. The downstream unit
    // came back from the rework and was sold as well, so the same sale supports it, and the two
    // claims of one unit fill the line's quantity of two. Version and cost are parameters because
    // both differ in the second review.
    const sharing = (expectedVersion: number, allocatedOutputCostMinor: number) => [
      {
        productId: output,
        disposition: { retainedQuantity: 2, soldQuantity: 1, downstreamQuantity: 1 },
        saleAllocations: [{ saleId: sold.saleId, quantity: 1 }],
        downstreamAllocations: [
          { orderId: reworkId, materialId, expectedVersion, quantity: 1, outputSoldQuantity: 1, supportingSaleIds: [sold.saleId], allocatedOutputCostMinor },
        ],
      },
    ];
    const subject = review(orderId, { dispositions: sharing(version, 225) });
    const preview = (await run('manufacturing.output-allocations.preview', subject)) as { expectedContent: string };
    await change('manufacturing.output-allocations.confirm', { review: subject, expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true });
    // The line falls by the reviewed unit's 25 and then the rework's 25, as one continuous amendment.
    const rows = await db.database.query(
      'select before_value_minor::int as before, adjustment_minor::int as adjustment, after_value_minor::int as after from manufacturing_sale_cost_corrections where sale_item_id = $1',
      [sold.itemId],
    );
    expect(rows.rows).toEqual([{ before: 500, adjustment: -50, after: 450 }]);
    // A second review replaces the first one's claim on the line rather than adding to it.
    const again = review(orderId, {
      expectedVersion: 2,
      primaryCostMinor: 820,
      dispositions: sharing(version + 1, 205),
    });
    const next = (await run('manufacturing.output-allocations.preview', again)) as { expectedContent: string; consumers: unknown[] };
    // The second review spreads 820 over four units, 205 each. The rework starts from the 225 that
    // the first confirmation left, and is named at version + 1 because that confirmation raised
    // its version too.
    expect(next.consumers).toEqual([expect.objectContaining({ orderId: reworkId, beforeActualCostMinor: 225, actualCostMinor: 205 })]);
    await change('manufacturing.output-allocations.confirm', { review: again, expectedContent: next.expectedContent, clientRequestId: randomUUID(), confirmed: true });
    const after = await db.database.query(
      'select before_value_minor::int as before, after_value_minor::int as after from manufacturing_sale_cost_corrections where sale_item_id = $1 order by created_at',
      [sold.itemId],
    );
    // The second correction begins where the first ended. Both units on the line drop from 225 to
    // 205, so 450 - 2 × 20 = 410.
    expect(after.rows).toEqual([
      { before: 500, after: 450 },
      { before: 450, after: 410 },
    ]);
  });
  it('plans a shipment line shared with a same-product rework from the value this review gave it, not the recorded one', async () => {
    const { orderId, reworkId, materialId, version } = await reworkedOutput();
    const accounts = new PostgresAccountStore(db.database, business);
    if (!(await accounts.findByCode('1240'))) await accounts.create({ code: '1240', name: 'Dispatched goods', type: 'asset' });
    // One shipment line carries a unit of the reviewed output and the rework's unit.
    const shop = { businessId: business, branchId: branch, otherBranchId: other, userId: actor, customerId: await insertCustomer(db.database, business) };
    // Two units at 250 have been dispatched but not sold, so the value of 500 stays on the
    // shipment line. The time is again 08:20, after the rework's receipt.
    const line = await shippedLine(db.database, shop, { productId: output, quantity: 2, valueMinor: 500, status: 'dispatched', dispatchedAt: '2026-12-01T08:20:00Z' });
    await db.database.query('update products set inventory_value_minor = 500 where id = $1', [output]);
    await db.database.query('update inventory_balances set quantity = 2 where business_id = $1 and product_id = $2', [business, output]);
    // The four units are now two retained, one in custody and one downstream, with none sold. The
    // rework's unit is claimed through the custody members and backed by the same shipment line,
    // so the line's two units are covered once each.
    const subject = review(orderId, {
      dispositions: [
        {
          productId: output,
          disposition: { retainedQuantity: 2, soldQuantity: 0, custodyQuantity: 1, downstreamQuantity: 1 },
          saleAllocations: [],
          custodyAllocations: [{ shipmentLineId: line.lineId, quantity: 1 }],
          downstreamAllocations: [
            { orderId: reworkId, materialId, expectedVersion: version, quantity: 1, outputCustodyQuantity: 1, supportingCustodyIds: [line.lineId], allocatedOutputCostMinor: 225 },
          ],
        },
      ],
    });
    const preview = (await run('manufacturing.output-allocations.preview', subject)) as { expectedContent: string };
    await change('manufacturing.output-allocations.confirm', { review: subject, expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true });
    const value = await db.database.query('select value_minor::int as value from fulfillment_shipment_lines where id = $1', [line.lineId]);
    // Each unit takes 25 off the line: 500 - 25 = 475, then 475 - 25 = 450. Had the rework's
    // change been worked out from the recorded 500, the line would have ended at 475.
    expect(value.rows).toEqual([{ value: 450 }]);
  });
});
