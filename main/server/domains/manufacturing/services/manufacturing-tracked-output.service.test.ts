/*
 * Exercises finished-output receipts against a test database, from the stock movement and journal
 * to lots, serials and quality holds. `order` builds an in-progress order, partly by direct SQL,
 * and `receive` or its shorthand `output` books a receipt in its own transaction. The reading
 * helpers then fetch events, journal lines, movements and cost for comparison. Business, branches,
 * user and accounts are shared and set up once, while each order gets its own output product so
 * that cases do not affect each other's stock or cost. The last group constructs the service
 * directly, without its optional collaborators.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOperationStore } from '../adapters/postgres-manufacturing-operation.store.js';
import { manufacturingPosting } from './manufacturing-accounting.service.js';
import { ManufacturingTrackedOutputService, type OutputCostComponents } from './manufacturing-tracked-output.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingTrackedOutputService } from '../operations/manufacturing-tracked-output.operations.js';
import { manufacturingValuation } from '../policies/manufacturing-valuation.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let maker: string;
/**
 * Account ids by code; `journal` searches it backwards to turn ids into readable codes.
 */
let accounts: Map<string, string>;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  // Used for stock held elsewhere in the business and for requests made from the wrong branch.
  otherBranch = await insertBranch(db.database, business, 'EAST');
  maker = await insertUser(db.database, business, 'Milo Maker');
  accounts = new Map();
  // These are the two codes the journal assertions expect: a receipt debits 1200 and credits 1220.
  for (const code of ['1200', '1220']) accounts.set(code, (await new PostgresAccountStore(db.database, business).create({ code, name: `Account ${code}`, type: 'asset' })).id);
});

/**
 * Overrides for `order`. The defaults plan 10 units from 20 of one material at 100 each, all
 * issued and consumed, so the order costs 2000 in total and 200 per unit.
 */
type OrderSetup = {
  mode?: TrackingMode;
  planned?: number;
  unitCostMinor?: number;
  issued?: number;
  consumed?: number;
  scrapped?: number;
  /**
   * Statuses of the routing steps in sequence; an empty list gives an order without routing.
   */
  steps?: string[];
  branchId?: string;
};

/** A tracked order in progress as its material movements leave it: issued, consumed and valued at unit cost. */
async function order({ mode = 'quantity', planned = 10, unitCostMinor = 100, issued = 20, consumed = 20, scrapped = 0, steps = [], branchId = branch }: OrderSetup = {}) {
  // A new product for each order, so that its cost, lots and movements start empty.
  const output = await insertProduct(db.database, business, { name: `Crate ${randomUUID().slice(0, 6)}` });
  await setTrackingMode(db.database, business, output, mode);
  const flour = await insertProduct(db.database, business, { name: 'Flour' });
  const created = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    const made = await store.createOrder(
      {
        branchId,
        revisionId: null,
        outputProductId: output,
        quantity: planned,
        estimatedCostMinor: 0,
        materials: [{ productId: flour, requiredQuantity: 20, baseRequiredQuantity: 20, unitCostMinor, sourceComponentProductId: flour }],
      },
      maker,
    );
    // The release uses the version returned by the creation, and both happen in one transaction.
    await store.transition(made.id, made.version, 'released', maker);
    return made;
  });
  // Quantities are written straight to the material row, without booking issue or consumption
  // movements. A case can thus set combinations such as issued but not consumed.
  await db.database.query(
    `update manufacturing_order_materials set issued_quantity = $2, consumed_quantity = $3, scrapped_quantity = $4 where order_id = $1`,
    [created.id, issued, consumed, scrapped],
  );
  // Cost follows the issued quantity, not the consumed one: 20 × 100 = 2000 by default. With
  // `consumed: 0` the order still carries its full cost.
  await db.database.query(`update manufacturing_orders set status = 'in_progress', actual_cost_minor = $2, version = version + 1 where id = $1`, [created.id, issued * unitCostMinor]);
  if (steps.length > 0) {
    // The random code keeps work centers of different orders in the same branch apart.
    const center = await db.database.query<{ id: string }>(`insert into manufacturing_work_centers (business_id, branch_id, code, name) values ($1, $2, $3, 'Line') returning id`, [
      business,
      branchId,
      `WC-${randomUUID().slice(0, 8).toUpperCase()}`,
    ]);
    // Sequence numbers start at 1, and the timestamps follow the status: a pending step has
    // neither, a running one only its start, a completed one both.
    for (const [index, status] of steps.entries()) {
      await db.database.query(
        `insert into manufacturing_order_operations (business_id, order_id, sequence, name, work_center_id, work_center_code, work_center_name, planned_minutes, status, started_at, completed_at)
         values ($1, $2, $3, 'Step', $4, 'X', 'Line', 10, $5, case when $5 = 'pending' then null else now() end, case when $5 = 'completed' then now() else null end)`,
        [business, created.id, index + 1, center.rows[0]!.id, status],
      );
    }
  }
  // Two above the created version, one for the release and one for the direct update. Receipts
  // must quote this number as `expectedVersion`.
  return { id: created.id, version: created.version + 2, output, flour };
}

/**
 * Fixed clock for each receipt made through `receive`. The completion time and the lot's
 * manufacturing date of 2027-01-03 are checked against it.
 */
const AT = new Date('2027-01-03T09:30:00.000Z');

/**
 * Runs one receipt in its own transaction with no retained valuation, hence the null. Labour and
 * overhead components and the acting branch can be swapped in per case.
 */
function receive(payload: Record<string, unknown>, options: { components?: OutputCostComponents; branchId?: string } = {}) {
  return db.database.transaction((session: PostgresSession) =>
    manufacturingTrackedOutputService({ businessId: business, branchId: options.branchId ?? branch }, session, null, options.components, () => AT).output(payload, maker),
  );
}

/**
 * `extra` is spread last, so it can add a trace or hold reason and also replace one of the
 * standard fields.
 */
const output = (orderId: string, expectedVersion: number, quantity: number, extra: Record<string, unknown> = {}) =>
  receive({ orderId, expectedVersion, quantity, reason: 'Finished batch', ...extra });

/**
 * Oldest first, so that the cases can take the first and second receipt by position.
 */
async function events(orderId: string) {
  const rows = await db.database.query<{ id: string; detail: Record<string, unknown> }>(
    `select id, detail from manufacturing_events where order_id = $1 and event_type = 'tracked_output' order by created_at, id`,
    [orderId],
  );
  return rows.rows;
}

async function journal(entryId: string) {
  const rows = await db.database.query<{ account_id: string; debit_minor: string; credit_minor: string }>(
    'select account_id, debit_minor::text, credit_minor::text from journal_lines where entry_id = $1 order by id',
    [entryId],
  );
  // A line on an account outside the map gets an undefined code, which makes the comparison fail
  // instead of hiding the line.
  const code = (id: string) => [...accounts].find(([, accountId]) => accountId === id)?.[0];
  return rows.rows.map((row) => [code(row.account_id), Number(row.debit_minor), Number(row.credit_minor)]);
}

async function movement(id: string) {
  // Numeric columns are cast to text, so expectations on them are strings such as '800'.
  const rows = await db.database.query<Record<string, unknown>>(
    `select product_id, quantity_delta::text as delta, unit_cost_minor::text, value_delta_minor::text, movement_type as reason, reference_type, reference_id, user_id, note
       from inventory_movements where id = $1`,
    [id],
  );
  return rows.rows[0];
}

/**
 * Goes through the same catalog service that the receipt is given, inside a transaction because it
 * is a read for update.
 */
const costOf = async (productId: string) => (await db.database.transaction((session) => productCatalog(session, business, branch).costForUpdate(productId)));

describe('tracked output receipts', () => {
  // Follows a whole order through two receipts. After 4 of 10 units the allocated cost is 2000 × 4
  // / 10 = 800; after all 10 it is 2000, so the second receipt carries the difference, 1200, which
  // is again 200 per unit.
  it('receives each receipt at its cumulative cost, posts it out of work in progress and completes the order at its plan', async () => {
    const made = await order();
    const first = await output(made.id, made.version, 4);
    expect(first).toMatchObject({ status: 'in_progress', version: made.version + 1, producedQuantity: 4, allocatedOutputCostMinor: 800 });
    const second = await output(made.id, made.version + 1, 6);
    expect(second).toMatchObject({ status: 'completed', version: made.version + 2, producedQuantity: 10, allocatedOutputCostMinor: 2000 });

    const [one, two] = await events(made.id);
    // Compared as a whole, so an unexpected extra field with a value would fail as well. The carry
    // and rounding variance are 0 because 800 divides evenly by 4.
    expect(one!.detail).toEqual({
      quantity: 4,
      reason: 'Finished batch',
      stockMovementId: expect.any(String),
      journalId: expect.any(String),
      outputTrace: { scope: 'order-used-inputs', mode: 'quantity', coverage: [expect.objectContaining({ productId: made.flour, consumedQuantity: 20 })], serialNumbers: [], reuseSerialIds: [] },
      beforeProducedQuantity: 0,
      beforeAllocatedCostMinor: 0,
      producedQuantity: 4,
      allocatedOutputCostMinor: 800,
      outputCostMinor: 800,
      unitCostMinor: 200,
      priorAllocationCarryMinor: 0,
      roundingVarianceMinor: 0,
      status: 'in_progress',
      version: made.version + 1,
    });
    // The second receipt starts from the quantity and cost at which the first one ended.
    expect(two!.detail).toMatchObject({ beforeProducedQuantity: 4, beforeAllocatedCostMinor: 800, outputCostMinor: 1200, status: 'completed' });
    expect(await movement(one!.detail.stockMovementId as string)).toEqual({
      product_id: made.output,
      delta: '4',
      unit_cost_minor: '200',
      value_delta_minor: '800',
      reason: 'adjustment',
      reference_type: 'manufacturing_output',
      reference_id: made.id,
      user_id: maker,
      note: 'Finished batch',
    });
    // Only the second receipt's own 1200 is posted, not the cumulative 2000.
    expect(await journal(two!.detail.journalId as string)).toEqual([
      ['1200', 1200, 0],
      ['1220', 0, 1200],
    ]);
    // Completion is stamped from the injected clock, not from the database's time.
    const completed = await db.database.query<{ completed_at: Date }>('select completed_at from manufacturing_orders where id = $1', [made.id]);
    expect(completed.rows[0]!.completed_at.toISOString()).toBe(AT.toISOString());
    // The first receipt found none held, so it set the cost; the second averaged 4 at 200 with 6 at 200.
    expect(await costOf(made.output)).toBe(200);
    const receipt = await db.database.query('select kind, quantity::text, tracking_mode from manufacturing_output_trace_receipts where event_id = $1', [one!.id]);
    expect(receipt.rows).toEqual([{ kind: 'primary', quantity: '4', tracking_mode: 'quantity' }]);
  });

  it.each([
    ['held less than none of it', -2, 200],
    ['held some at another cost', 4, 150],
  ])('sets the displayed cost from the receipt when the business %s', async (_case, held, cost) => {
    // The receipt brings 4 units at 200 while the product's cost is set to 100. With 4 already
    // held, the average is (4 × 100 + 4 × 200) / 8 = 150. With −2 held there is nothing to
    // average, so the receipt's 200 is taken as it is.
    const made = await order();
    await db.database.transaction(async (session) => {
      await session.query('update products set cost_minor = 100 where id = $1', [made.output]);
      // The stock is recorded in the other branch, which shows that the cost looks at what the
      // whole business holds and not only at the receiving branch.
      await reservationAwareStock(session, business, otherBranch).record({ productId: made.output, delta: held, reason: 'adjustment' }, true);
    });
    await output(made.id, made.version, 4);
    expect(await costOf(made.output)).toBe(cost);
  });

  it('receives a receipt that costs nothing at value 0 without a journal', async () => {
    // A material at unit cost 0 gives the order an actual cost of 0, so there is no amount to
    // post.
    const made = await order({ unitCostMinor: 0 });
    const before = await ledgerFootprint(db.database, business);
    await output(made.id, made.version, 2);
    const [event] = await events(made.id);
    // The field must be missing altogether; a null journal id would fail here too.
    expect(event!.detail).not.toHaveProperty('journalId');
    expect(await movement(event!.detail.stockMovementId as string)).toMatchObject({ delta: '2', value_delta_minor: '0' });
    expect((await ledgerFootprint(db.database, business)).entries).toBe(before.entries);
  });

  it('adds labour and overhead to the stock receipt and the journal, and keeps their evidence beside the material cost', async () => {
    const made = await order();
    const saved: string[] = [];
    const components: OutputCostComponents = {
      // Adds a fixed 301 to the receipt and remembers the event ids passed to `save`. Echoing
      // `produced` in the evidence shows which quantity the service handed over.
      prepare: (_order, produced) => Promise.resolve({ amountMinor: 301, evidence: { basis: 'test', produced }, save: (eventId) => Promise.resolve(void saved.push(eventId)) }),
    };
    await receive({ orderId: made.id, expectedVersion: made.version, quantity: 4, reason: 'Finished batch' }, { components });
    const [event] = await events(made.id);
    // Material cost stays at 800 while the receipt totals 800 + 301 = 1101. Per unit that is
    // 275.25, stored as 275.
    expect(event!.detail).toMatchObject({ outputCostMinor: 800, costComponents: { basis: 'test', produced: 4 }, receiptCostMinor: 1101, receiptUnitCostMinor: 275 });
    // The movement's value is the exact 1101, not 4 × 275 = 1100, so stock and journal agree to
    // the last minor unit.
    expect(await movement(event!.detail.stockMovementId as string)).toMatchObject({ unit_cost_minor: '275', value_delta_minor: '1101' });
    expect(await journal(event!.detail.journalId as string)).toEqual([
      ['1200', 1101, 0],
      ['1220', 0, 1101],
    ]);
    // The evidence is saved once, under the id of the event that was written.
    expect(saved).toEqual([event!.id]);
  });

  it('records a batch output into a new lot and tops it up with the order’s next receipt', async () => {
    // The plan is raised to 20 so that both receipts, 12.5 and 7.5, fit and together complete it.
    const made = await order({ mode: 'batch', planned: 20 });
    await output(made.id, made.version, 12.5, { trace: { batch: { number: 'CR-1', expiresOn: '2027-12-31' } } });
    // The second receipt names only the batch number. The lot keeps the expiry date given by the
    // first.
    await output(made.id, made.version + 1, 7.5, { trace: { batch: { number: 'CR-1' } } });
    const lots = await db.database.query('select quantity::text, manufactured_on, expires_on, status from inventory_lots where product_id = $1', [made.output]);
    // One row with 20 shows that the second receipt was added to the same lot instead of opening
    // another.
    expect(lots.rows).toEqual([{ quantity: '20', manufactured_on: '2027-01-03', expires_on: '2027-12-31', status: 'available' }]);
    // Each receipt keeps its own share of the lot, even though the lot itself shows only the sum.
    const identifiers = await db.database.query(
      `select identifier.quantity::text from manufacturing_output_trace_identifiers identifier
         join manufacturing_output_trace_receipts receipt on receipt.event_id = identifier.event_id where receipt.order_id = $1 order by receipt.quantity desc`,
      [made.id],
    );
    expect(identifiers.rows).toEqual([{ quantity: '12.5' }, { quantity: '7.5' }]);
  });

  it('numbers serial output with one new serial per unit, outside any lot', async () => {
    const made = await order({ mode: 'serial', planned: 3 });
    // Three units need three serial numbers, one for each.
    await output(made.id, made.version, 3, { trace: { serialNumbers: ['S-1', 'S-2', 'S-3'] } });
    const serials = await db.database.query('select serial_number, lot_id, status from inventory_serials where product_id = $1 order by serial_number', [made.output]);
    expect(serials.rows).toEqual(['S-1', 'S-2', 'S-3'].map((serial_number) => ({ serial_number, lot_id: null, status: 'available' })));
  });

  it('holds the whole receipt for quality review with the lot recorded for it', async () => {
    const made = await order({ mode: 'batch' });
    // Lot and hold are requested in one receipt, so the hold can refer to the lot that the same
    // receipt creates.
    await output(made.id, made.version, 5, { trace: { batch: { number: 'QH-1' } }, qualityHoldReason: 'Seal check' });
    const [event] = await events(made.id);
    expect(event!.detail).toMatchObject({ qualityHoldReason: 'Seal check' });
    const holds = await db.database.query<{ id: string; quantity: string; reason: string }>('select id, quantity::text, reason from inventory_quality_holds where output_event_id = $1', [
      event!.id,
    ]);
    expect(holds.rows).toEqual([{ id: expect.any(String), quantity: '5', reason: 'Seal check' }]);
    // The hold also names what is held: the single lot, with all 5 units of the receipt.
    const held = await db.database.query('select quantity::text from inventory_quality_hold_identifiers where hold_id = $1', [holds.rows[0]!.id]);
    expect(held.rows).toEqual([{ quantity: '5' }]);
  });

  it('refuses to top up a batch that did not come from this order, and writes nothing', async () => {
    const made = await order({ mode: 'batch' });
    // A lot of the same product in the same branch, but with no link to this order's output.
    await insertLot(db.database, business, { branchId: branch, productId: made.output, batchNumber: 'BOUGHT-1', quantity: 3 });
    // Measured after the lot is inserted, so that only changes made by the refused receipt would
    // show.
    const before = await ledgerFootprint(db.database, business);
    await expect(output(made.id, made.version, 2, { trace: { batch: { number: 'BOUGHT-1' } } })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Existing output batch belongs to different production, has different dates or is restricted. Choose a new batch.',
    });
    expect(await ledgerFootprint(db.database, business)).toEqual(before);
    expect(await events(made.id)).toEqual([]);
  });

  // Each row gives a name, the attempt, the order setup and the expected code and message. The
  // attempts differ from a valid receipt in one respect: 11 units exceed the plan of 10, for
  // instance, and the order with nothing consumed still has 20 issued and its full cost. The
  // refusal there comes from consumption alone.
  it.each<[string, (made: Awaited<ReturnType<typeof order>>) => Promise<unknown>, OrderSetup, string, string]>([
    ['a stale version', (made) => output(made.id, made.version - 1, 1), {}, 'CONFLICT', 'Production order changed. Reload output.'],
    ['an order of another branch', (made) => receive({ orderId: made.id, expectedVersion: made.version, quantity: 1, reason: 'Finished batch' }, { branchId: otherBranch }), {}, 'NOT_FOUND', 'Production order was not found'],
    ['output above the plan', (made) => output(made.id, made.version, 11), {}, 'BUSINESS_RULE', 'Output exceeds the production plan'],
    ['a routing step still running', (made) => output(made.id, made.version, 1), { steps: ['completed', 'in_progress'] }, 'BUSINESS_RULE', 'Complete every routing operation before recording finished output.'],
    ['nothing consumed yet', (made) => output(made.id, made.version, 1), { consumed: 0 }, 'BUSINESS_RULE', 'Record sufficient consumed material before this output; scrap is not usable consumption'],
    ['a tracked output without its batch', (made) => output(made.id, made.version, 1), { mode: 'batch' }, 'VALIDATION', 'Enter an output batch number'],
  ])('refuses %s and writes nothing', async (_case, attempt, setup, code, message) => {
    const made = await order(setup);
    const before = await ledgerFootprint(db.database, business);
    // Checking code and message together makes sure that the intended rule refused the attempt and
    // not an earlier one.
    await expect(attempt(made)).rejects.toMatchObject({ code, message });
    expect(await ledgerFootprint(db.database, business)).toEqual(before);
    expect(await events(made.id)).toEqual([]);
  });

  // Covers orders valued through retained stock, where the product's stored inventory value must
  // rise by exactly the receipt's cost.
  it('receives output at exactly its cost into the retained value when the order is valued through retained stock', async () => {
    const made = await order();
    // Both products get a retained value of 0 instead of none, so the output's final value can be
    // read as the effect of this one receipt.
    await db.database.query('update products set inventory_value_minor = 0 where id = any($1::uuid[])', [[made.output, made.flour]]);
    // The material's recorded costs match its quantities: 2000 issued and 2000 consumed, with
    // nothing returned, scrapped or lost.
    await db.database.query(`update manufacturing_order_materials set material_costs = $2::jsonb where order_id = $1`, [
      made.id,
      JSON.stringify({ issuedMinor: 2000, returnedMinor: 0, consumedMinor: 2000, scrappedMinor: 0, abnormalLossMinor: 0 }),
    ]);
    await db.database.transaction(async (session) => {
      const scope = { businessId: business, branchId: branch };
      // The valuation is read in the same transaction as the receipt and passed to the service.
      const valued = await manufacturingValuation(scope, session, made.id);
      // A null valuation would send the receipt down the ordinary path that the other cases use,
      // and this case would no longer cover retained value.
      expect(valued).not.toBeNull();
      await manufacturingTrackedOutputService(scope, session, valued, undefined, () => AT).output({ orderId: made.id, expectedVersion: made.version, quantity: 3, reason: 'Finished batch' }, maker);
    });
    const [event] = await events(made.id);
    // Three of ten planned units take 2000 × 3 / 10 = 600.
    expect(await movement(event!.detail.stockMovementId as string)).toMatchObject({ delta: '3', value_delta_minor: '600' });
    const value = await db.database.query('select inventory_value_minor::text from products where id = $1', [made.output]);
    expect(value.rows).toEqual([{ inventory_value_minor: '600' }]);
  });

  // Counterpart of the refused routing case above: with each step completed, the same receipt of 1
  // goes through.
  it('passes an order whose routing steps are all completed', async () => {
    const made = await order({ steps: ['completed', 'completed'] });
    await expect(output(made.id, made.version, 1)).resolves.toMatchObject({ producedQuantity: 1 });
  });
});

describe('the receipt without collaborators', () => {
  // The order id is random and matches nothing. If the order were looked up first, the answer
  // would be that it was not found, so the hold message shows which check comes first.
  it('answers a hold request without its hold step before it looks for the order', async () => {
    // The promise is kept and awaited only in the assertion, which lets the rejection be examined
    // there.
    const attempt = db.database.transaction((session) => {
      const service = new ManufacturingTrackedOutputService(
        new PostgresManufacturingMaterialMovementStore(session, business),
        new PostgresManufacturingOperationStore(session, business),
        reservationAwareStock(session, business, branch),
        branch,
        productCatalog(session, business, branch),
        manufacturingPosting({ businessId: business, branchId: branch }, session),
      );
      return service.output({ orderId: randomUUID(), expectedVersion: 1, quantity: 1, reason: 'Finished batch', qualityHoldReason: 'Seal' }, maker);
    });
    await expect(attempt).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Production quality hold is not available' });
  });

  // The order exists and tracks batches, but the request gives no batch number. The error about
  // the genealogy service, instead of the one asking for a number, shows that the missing
  // collaborator is noticed first.
  it('refuses traceable output without its genealogy service', async () => {
    const made = await order({ mode: 'batch' });
    const attempt = db.database.transaction((session) =>
      new ManufacturingTrackedOutputService(
        new PostgresManufacturingMaterialMovementStore(session, business),
        new PostgresManufacturingOperationStore(session, business),
        reservationAwareStock(session, business, branch),
        branch,
        productCatalog(session, business, branch),
        manufacturingPosting({ businessId: business, branchId: branch }, session),
      ).output({ orderId: made.id, expectedVersion: made.version, quantity: 1, reason: 'Finished batch' }, maker),
    );
    await expect(attempt).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Traceable output requires its production genealogy service' });
  });
});
