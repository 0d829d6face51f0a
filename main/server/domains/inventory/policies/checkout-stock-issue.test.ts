/*
 * Runs checkout stock allocation against a test database and pins what each line costs, which
 * movements are written and what is refused. `checkout` plays the register's steps inside one
 * transaction, and `sell` wraps it for cases that need no hook. `valuedProduct` commits stock with
 * a known quantity and value first, so the expected costs can be worked out by hand.
 * `saleMovements` and `savedCosts` then read the stored rows back. The pre-issued cases need no
 * database: they pass lines and a stub source straight to `allocatePreissuedStock`.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { expectRefusedWithoutTrace, insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresSaleStore } from '../../commercial/adapters/postgres-sale.store.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { openingStock, retainedStock, type InventoryValueMovementService } from '../services/inventory-value-movement.service.js';
import { allocateCheckoutStock, allocatePreissuedStock, type CheckoutStockIssue, type CheckoutStockLine } from './checkout-stock-issue.js';

const db = useTestDatabase();

/**
 * Filled once by `beforeAll` and shared by the cases, which stay apart by inserting their own
 * products.
 */
let business: string;
let branch: string;
let cashier: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Corner Grocer');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  cashier = await insertUser(db.database, business, 'Cora Cashier');
});

/**
 * A function rather than a constant, because both ids are still unassigned while the module loads.
 */
const scope = () => ({ businessId: business, branchId: branch });

/**
 * Opens the product at 0 and then receives the stock as a purchase, so the average is `valueMinor
 * / quantity`: 24 units for 2400 stand at 100 each. The transaction has ended before the id is
 * returned, so checkouts on other connections find the stock.
 */
async function valuedProduct(quantity: number, valueMinor: number): Promise<string> {
  const product = await insertProduct(db.database, business);
  await db.database.transaction(async (session) => {
    const opening = openingStock(scope(), session);
    await opening.initializeOpening(product, 0);
    await opening.receive({ productId: product, reason: 'purchase' }, quantity, valueMinor);
  });
  return product;
}

type Line = Omit<CheckoutStockLine, 'costValueMinor'>;

/**
 * The stock side of the register's checkout, in its order: resolve the tracked lines, ask for valued
 * stock, lock the values, insert the sale, issue, save the lines with their costs.
 */
async function checkout(
  session: PostgresSession,
  given: Line[],
  options: { afterIssue?: () => Promise<void>; watch?: (stock: InventoryValueMovementService) => CheckoutStockIssue } = {},
) {
  const products = productCatalog(session, business, branch);
  // Allocation has to overwrite -1 even on lines that move no stock. A line it passed over would
  // keep a cost that no valid issue can give.
  const lines: CheckoutStockLine[] = given.map((line) => ({ ...line, costValueMinor: -1 }));
  const tracked: string[] = [];
  // An id that finds no product is left out here just like an untracked one; refusing it is left
  // to `allocateCheckoutStock`. A product on two lines is listed twice.
  for (const line of lines) if (line.productId !== null && (await products.findById(line.productId))?.trackInventory) tracked.push(line.productId);
  const valued = await retainedStock(scope(), session, tracked);
  if (!valued) throw new Error('The harness sells valued stock only');
  await valued.lockProducts(tracked);
  // Chosen before anything is written, because the sale row, its movements and its items all carry
  // this id.
  const saleId = randomUUID();
  const sales = new PostgresSaleStore(session, business, branch);
  await sales.insertSale({
    id: saleId,
    deviceId: randomUUID(),
    number: `R-${saleId.slice(0, 8)}`,
    invoiceNumber: `I-${saleId.slice(0, 8)}`,
    status: 'completed',
    totals: { subtotalMinor: 0, discountMinor: 0, taxMinor: 0, totalMinor: 0 },
    orderDiscountBp: 0,
    customerId: null,
    userId: cashier,
    note: null,
    completedAt: new Date().toISOString(),
  });
  // Costs are written onto the objects in `lines`, while the sorting happens on a copy. The items
  // saved below therefore keep the given order and already hold their costs, which is why they
  // can't be inserted before this call.
  const total = await allocateCheckoutStock(lines, saleId, cashier, products, options.watch ? options.watch(valued) : valued);
  await sales.insertItems(
    saleId,
    lines.map((line) => ({
      productId: line.productId,
      name: 'Line',
      sku: null,
      qty: line.qty,
      unitPriceMinor: 0,
      discountMinor: 0,
      taxMinor: 0,
      totalMinor: 0,
      costMinor: 0,
      costValueMinor: line.costValueMinor,
      stockQtyMultiplier: line.stockQtyMultiplier ?? 1,
    })),
  );
  // Runs with the transaction still open, so a case can hold the sale's uncommitted writes and
  // locks for as long as the hook's promise is pending.
  await options.afterIssue?.();
  return { saleId, total, costs: lines.map((line) => line.costValueMinor) };
}

/**
 * The transaction has ended when this resolves, so the queries that follow through `db.database`
 * see the sale's rows.
 */
const sell = (lines: Line[]) => db.database.transaction((session) => checkout(session, lines));

/**
 * Quantity and value are cast to text so the assertions compare exact digits instead of whatever
 * number type the driver returns.
 */
async function saleMovements(saleId: string) {
  const result = await db.database.query(
    `select product_id, quantity_delta::text as delta, value_delta_minor::text as value, movement_type, reference_type, user_id
       from inventory_movements where business_id = $1 and reference_id = $2 order by instrument_code`,
    [business, saleId],
  );
  return result.rows;
}

async function savedCosts(saleId: string) {
  const result = await db.database.query<{ cost: string | null }>(
    'select cost_value_minor::text as cost from sale_items where business_id = $1 and sale_id = $2 order by product_id nulls first',
    [business, saleId],
  );
  return result.rows.map((row) => row.cost);
}

describe('checkout stock issue', () => {
  // The multiplier turns 2 packs into 2 × 6 = 12 stock units. At 2400 / 24 = 100 a unit they cost
  // 1200, which must agree in the returned total, the movement and the saved item.
  it('issues 2 packs of 6 as 12 units and costs the line at their moving-average value', async () => {
    const product = await valuedProduct(24, 2400);
    const sale = await sell([{ productId: product, qty: 2, stockQtyMultiplier: 6 }]);
    expect(sale).toMatchObject({ total: 1200, costs: [1200] });
    expect(await saleMovements(sale.saleId)).toEqual([
      { product_id: product, delta: '-12', value: '-1200', movement_type: 'sale', reference_type: null, user_id: cashier },
    ]);
    expect(await savedCosts(sale.saleId)).toEqual(['1200']);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  // Only the tracked line costs anything: 500 / 10 = 50. The other two must come back as 0 rather
  // than the initial -1, and the single movement shows that neither of them reached the stock
  // service.
  it('costs a line without product and an untracked line 0 and moves nothing for them', async () => {
    const product = await valuedProduct(10, 500);
    const service = await insertProduct(db.database, business, { trackInventory: false });
    const sale = await sell([
      { productId: null, qty: 1 },
      { productId: service, qty: 3 },
      { productId: product, qty: 1 },
    ]);
    expect(sale).toMatchObject({ total: 50, costs: [0, 0, 50] });
    expect((await saleMovements(sale.saleId)).map((movement) => movement.product_id)).toEqual([product]);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  // The first unit of `three` costs 1000 / 3, rounded to 333, and leaves 2 units worth 667. The
  // second costs 667 / 2 = 333.5, rounded up to 334. Costing both from the opening average would
  // give 333 twice and lose that unit of money.
  it('issues in ascending product order, two lines of one product one after the other: 333 then 334', async () => {
    const [three, five] = [await valuedProduct(3, 1000), await valuedProduct(5, 500)];
    // Filled by the `watch` wrapper before it passes each call on, so it holds the order of the
    // issues and not the order of the lines.
    const order: string[] = [];
    const sale = await db.database.transaction((session) =>
      checkout(
        session,
        [
          { productId: five, qty: 1 },
          { productId: three, qty: 1 },
          { productId: null, qty: 1 },
          { productId: three, qty: 1 },
        ],
        { watch: (stock) => ({ issue: (reference, quantity) => (order.push(reference.productId), stock.issue(reference, quantity)) }) },
      ),
    );
    // Product ids differ from run to run, so the expected order is derived from comparing them.
    // The costs below stay in the order the lines were given, whichever product is issued first.
    expect(order).toEqual(three < five ? [three, three, five] : [five, three, three]);
    expect(sale).toMatchObject({ total: 333 + 334 + 100, costs: [100, 333, 0, 334] });
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  // The second line empties the stock, so it takes the 667 that is left after 333. The product
  // must end at value 0 and displayed cost 0, with no rounding remainder on empty stock.
  it('costs the last units at the whole remaining value', async () => {
    const product = await valuedProduct(3, 1000);
    const sale = await sell([
      { productId: product, qty: 1 },
      { productId: product, qty: 2 },
    ]);
    expect(sale.costs).toEqual([333, 667]);
    const value = await db.database.query('select inventory_value_minor::text as value, cost_minor::text as cost from products where id = $1', [product]);
    expect(value.rows).toEqual([{ value: '0', cost: '0' }]);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  // Each cost fits the safe range alone, but their sum does not. The total is checked after the
  // last issue, when movements have already been written, so only the rollback of the whole
  // transaction leaves no trace.
  it('refuses a sale whose cost exceeds the safe range, and one naming a product that is gone', async () => {
    const max = Number.MAX_SAFE_INTEGER;
    const [big, bigger] = [await valuedProduct(1, max), await valuedProduct(1, max)];
    await expectRefusedWithoutTrace(
      db.database,
      business,
      () =>
        sell([
          { productId: big, qty: 1 },
          { productId: bigger, qty: 1 },
        ]),
      { code: 'BUSINESS_RULE', message: 'Sale cost exceeds the supported range.' },
    );
    // Calls `allocateCheckoutStock` directly, since `checkout` prepares valued stock from the
    // tracked products first. The lookup fails before `issue` is reached, so the stock service
    // passed in is never used.
    const gone = await insertProduct(db.database, business, { deleted: true });
    const lines: CheckoutStockLine[] = [{ productId: gone, qty: 1, costValueMinor: 0 }];
    await expect(
      db.database.transaction(async (session) => allocateCheckoutStock(lines, randomUUID(), cashier, productCatalog(session, business, branch), openingStock(scope(), session))),
    ).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Product was not found' });
  });

  // The first checkout issues the unit and parks in `afterIssue` with its transaction open. The
  // second starts, is seen waiting on a lock, and only then is the first let go. Once it commits
  // no valued unit is left, so the second must be refused.
  it('sells the last valued unit once when two checkouts take it at the same time: one sale, never a negative balance', async () => {
    const product = await valuedProduct(1, 700);
    const issued = deferred();
    const release = deferred();
    const first = db.database.transaction((session) =>
      checkout(session, [{ productId: product, qty: 1 }], {
        afterIssue: async () => {
          issued.resolve();
          await release.promise;
        },
      }),
    );
    await issued.promise;
    // Carries the second session's backend pid out before its checkout begins, because the test
    // needs it to recognise that session among the blocked ones.
    const waiter = deferred<{ pid: number }>();
    const second = db.database.transaction(async (session) => {
      waiter.resolve((await backendOf(session)) as { pid: number });
      return checkout(session, [{ productId: product, qty: 1 }]);
    });
    // The expectation is attached before the first sale is released, so the rejection already has
    // a handler when it arrives and is not reported as unhandled.
    const refused = expect(second).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Issue exceeds valued stock. Reconcile negative stock before continuing.' });
    // `finally` releases the first checkout even when the wait fails; otherwise its transaction
    // would stay open on a promise that nobody resolves.
    await waitUntilBlocked(db.database, { waiter: await waiter.promise }).finally(() => release.resolve());
    expect(await first).toMatchObject({ total: 700 });
    await refused;
    // One item row and a balance of 0 show that the refused checkout left no line behind and did
    // not take the balance to -1.
    const state = await db.database.query(
      `select (select count(*)::int from sale_items where business_id = $1 and product_id = $2) as lines,
              (select quantity::text from inventory_balances where business_id = $1 and product_id = $2) as balance`,
      [business, product],
    );
    expect(state.rows).toEqual([{ lines: 1, balance: '0' }]);
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });
});

describe('pre-issued stock', () => {
  // Builds new objects on each call, because allocation writes into them and a shared array would
  // carry costs from one case to the next.
  const lines = (): CheckoutStockLine[] => [
    { productId: randomUUID(), qty: 1, costValueMinor: 0 },
    { productId: null, qty: 1, costValueMinor: 0 },
    { productId: randomUUID(), qty: 2, costValueMinor: 0 },
  ];

  // The line without a product has its own place in the costs, so 480 lands on the third line: 120
  // + 0 + 480 = 600.
  it('writes the shipped costs onto the lines by position and returns their sum', async () => {
    const given = lines();
    expect(await allocatePreissuedStock(given, { allocate: async () => [120, 0, 480] })).toBe(600);
    expect(given.map((line) => line.costValueMinor)).toEqual([120, 0, 480]);
  });

  // The count, each cost and the total are checked before the first line is written, so even
  // `MAX_SAFE_INTEGER` + 1, where each cost is valid alone, leaves every line at 0. These sources
  // return a plain array where the case above returns a promise; both are awaited.
  it.each<[string, unknown[], string]>([
    ['two costs for three lines', [100, 200], 'Shipment billing allocations require reconciliation.'],
    ['a fourth cost', [1, 2, 3, 4], 'Shipment billing allocations require reconciliation.'],
    ['a negative cost', [100, -1, 0], 'Shipment billing allocations require reconciliation.'],
    ['a fraction of a minor unit', [100, 0.5, 0], 'Shipment billing allocations require reconciliation.'],
    ['a cost as text', [100, '0', 0], 'Shipment billing allocations require reconciliation.'],
    ['a total beyond the safe range', [Number.MAX_SAFE_INTEGER, 1, 0], 'Shipment billing cost exceeds the supported range.'],
  ])('refuses %s and leaves the lines as they were', async (_case, costs, message) => {
    const given = lines();
    await expect(allocatePreissuedStock(given, { allocate: () => costs })).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
    expect(given.map((line) => line.costValueMinor)).toEqual([0, 0, 0]);
  });
});
