// Valued stock worked out by hand: receipts at different costs, sales between them, fractional
// quantities and packs, refunds after the cost moved, counts, adjustments, transfers, landed costs,
// supplier returns and quality holds. After every step the product's quantity, retained value and
// displayed cost, the cost each sale took, the valuation report of each branch and the inventory
// accounts are held to the figures worked out beforehand.
import { beforeAll, describe, expect, it } from 'vitest';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { SaleDetail } from '../../../../../shared/types/sale.types.js';
import { randomUUID } from 'node:crypto';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { productFigures } from '../../../../../test/support/product-figures.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';

/**
 * One shop and its books serve all the tests here. Products are separate, but accounts 1200, 1230
 * and 5010 build up from test to test, so goods left in transit by one test would upset the checks
 * of the next.
 */
const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
let supplier = '';
let today = '';
/**
 * Counts the products made so far, which keeps each SKU unique within the shared business, so a
 * report row can be found by SKU alone.
 */
let products = 0;

/**
 * Runs an operation as the given till, the `here` till unless another is named. The payload key is
 * left out when there is none, and extras such as expectedVersion sit beside the payload, not
 * inside it.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

// The order matters: `call` needs the road and the tills, and the business date is read after
// branchesNearNoon has run. That one date then opens both registers, dates the goods receipt and
// bounds the sales report.
beforeAll(async () => {
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  await branchesNearNoon(db.database, road.businessId);
  today = (await call('reports.business-date')) as string;
  for (const till of [here, far]) await call('register.open', { date: today, openingFloatMinor: 0 }, {}, till);
  supplier = ((await call('suppliers.create', { name: 'Mill' })) as Supplier).id;
}, 120_000);

/**
 * Starts at cost 0 and tax 0, so any cost seen later comes from the stock movements of the test
 * and a bill adds just quantity times unit cost.
 */
async function product(unit = 'pc'): Promise<{ id: string; sku: string }> {
  products += 1;
  const sku = `V-${products}`;
  const created = (await call('products.create', { sku, name: `Valued ${products}`, unit, priceMinor: 10_000, costMinor: 0, taxRateBp: 0 })) as ProductWithStock;
  return { id: created.id, sku };
}

/**
 * Receives stock through a supplier bill at the `here` till. The line value is rounded to whole
 * minor units: 2.5 at 333 is 832.5 and enters stock as 833.
 */
const buy = async (productId: string, qty: number, unitCostMinor: number) =>
  (await call('bills.create', { supplierId: supplier, items: [{ productId, description: 'Goods', qty, unitCostMinor, taxRateBp: 0 }] })) as FullBill;

type Line = { productId: string; qty: number; offerKey?: string };

/** Sells the lines for cash and gives the cost each line took and the sale's 5010. */
async function sell(lines: Line[], at = here): Promise<{ saleId: string; costs: number[]; cogs: number }> {
  const cart = { items: lines.map((line) => ({ ...line, name: 'Line', unitPriceMinor: 10_000 })), orderDiscountBp: 0, customerId: null };
  // The cart is priced first so that the cash paid equals the amount due, whatever the quantities
  // come to.
  const due = ((await call('sales.pricing', cart, {}, at)) as { amountDueMinor: number }).amountDueMinor;
  const { saleId } = (await call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: due }] }, {}, at)) as { saleId: string };
  const sale = (await call('sales.get', { id: saleId }, {}, at)) as SaleDetail & { items: { costValueMinor: number | null }[] };
  // A line without a cost becomes -1, which no expected figure uses. Falling back to 0 would hide
  // it, since selling 0.001 kg rightly costs 0.
  return { saleId, costs: sale.items.map((item) => item.costValueMinor ?? -1), cogs: await posted('sale', saleId, '5010') };
}

/** Debit less credit of one account in the entries of one source. */
async function posted(source: string, sourceId: string, code: string): Promise<number> {
  // The sum is cast to text and turned into a number below. With no matching lines coalesce gives
  // 0, so an account the source never touched reads as zero.
  const result = await db.database.query<{ net: string }>(
    `select coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as net
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_type = $2 and e.source_id = $3 and a.code = $4`,
    [road.businessId, source, sourceId, code],
  );
  return Number(result.rows[0]!.net);
}

const balance = (code: string): Promise<number> => ledgerBalance(db.database, road.businessId, code);

/**
 * Quantities are kept per branch, as strings, while value and cost belong to the product over both
 * branches together: 3 here and 1 there share one value of 1334.
 */
type Figures = { here: string; far: string; value: number; cost: number };

async function figures(productId: string): Promise<Figures> {
  const now = await productFigures(db.database, road.businessId, productId, { here: here.branchId, far: far.branchId });
  return { ...now, here: String(now.here), far: String(now.far) };
}

/** The valuation report row of the product at each branch, and what 1200 and 1230 hold against the values. */
async function books(sku: string): Promise<{ hereValue: number; farValue: number; reportCost: number; ledgerGap: number; inTransit: number }> {
  // Each till reports on its own branch, so the two reports together have to cover the whole
  // stock.
  const [atHere, atFar] = [(await call('reports.inventory-valuation', {}, {}, here)) as InventoryValuationReport, (await call('reports.inventory-valuation', {}, {}, far)) as InventoryValuationReport];
  // A product must have a row even at a branch that holds none of it. If the row were missing,
  // reading its value below would throw.
  const rowHere = atHere.rows.find((row) => row.sku === sku)!;
  const rowFar = atFar.rows.find((row) => row.sku === sku)!;
  const values = await db.database.query<{ total: string }>('select coalesce(sum(inventory_value_minor), 0)::text as total from products where business_id = $1', [road.businessId]);
  // Checked over all products of the business, not just this one, so splitting values between
  // branches may neither lose nor invent a minor unit.
  expect(atHere.totalValueMinor + atFar.totalValueMinor).toBe(Number(values.rows[0]!.total));
  // ledgerGap and inTransit are business-wide: 1200 must equal the summed value of all products,
  // and 1230 whatever is still between branches. The report cost is taken from the `here` row
  // only.
  return {
    hereValue: rowHere.valueMinor,
    farValue: rowFar.valueMinor,
    reportCost: rowHere.unitCostMinor,
    ledgerGap: (await balance('1200')) - Number(values.rows[0]!.total),
    inTransit: await balance('1230'),
  };
}

/**
 * Compares everything in one object, with the label on both sides, so a failure shows which step
 * broke and all its figures at once. The report must show the same unit cost as the product, and
 * 1230 must be empty unless the caller passes an amount.
 */
async function expectStep(label: string, productId: string, sku: string, expected: Figures & { hereValue: number; farValue: number }, inTransit = 0) {
  const now = await figures(productId);
  const report = await books(sku);
  expect({ label, ...now, hereValue: report.hereValue, farValue: report.farValue, reportCost: report.reportCost, ledgerGap: report.ledgerGap, inTransit: report.inTransit }).toEqual({
    label,
    ...expected,
    reportCost: expected.cost,
    ledgerGap: 0,
    inTransit,
  });
}

/**
 * Runs the shared invariant checks over the whole business, so findings caused by earlier tests in
 * this file would show up here too.
 */
async function clean(): Promise<void> {
  expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
}

describe('receipts of one product at different costs with sales between them', () => {
  it('moves the average, costs each sale half up and leaves no value on empty stock', async () => {
    const { id, sku } = await product();
    // Each step gives label, action, sale cost, quantity, value and displayed cost. Sales take
    // their share of the retained value, not quantity times the rounded cost: 3 of 11 units worth
    // 1250 cost 340.9, so 341, where 3 times 114 would give 342. The last 6 units take all of the
    // remaining 651, so the next receipt starts from nothing at 150.
    const steps: [string, () => Promise<unknown>, number | null, string, number, number][] = [
      ['10 at 1.00', () => buy(id, 10, 100), null, '10', 1000, 100],
      ['sell 4', () => sell([{ productId: id, qty: 4 }]), 400, '6', 600, 100],
      ['5 at 1.30', () => buy(id, 5, 130), null, '11', 1250, 114],
      ['sell 3', () => sell([{ productId: id, qty: 3 }]), 341, '8', 909, 114],
      ['3 at 0.95', () => buy(id, 3, 95), null, '11', 1194, 109],
      ['sell 5', () => sell([{ productId: id, qty: 5 }]), 543, '6', 651, 109],
      ['sell the rest', () => sell([{ productId: id, qty: 6 }]), 651, '0', 0, 0],
      ['2 at 1.50 after empty', () => buy(id, 2, 150), null, '2', 300, 150],
    ];
    // The steps depend on one another: each expected figure starts from the quantity and value the
    // step before it left.
    for (const [label, run, saleCost, quantity, value, cost] of steps) {
      const result = (await run()) as { costs?: number[]; cogs?: number };
      // With a single line, the cost stored on the sale item and the amount posted to 5010 must be
      // the same figure.
      if (saleCost !== null) expect({ label, costs: result.costs, cogs: result.cogs }).toEqual({ label, costs: [saleCost], cogs: saleCost });
      await expectStep(label, id, sku, { here: quantity, far: '0', value, cost, hereValue: value, farValue: 0 });
    }
    await clean();
  });
});

/**
 * saleCosts has one entry per sale line, in line order, and is null for steps that yield no cost
 * to check. The quantity and value are those at the `here` branch, which holds all the stock in
 * these walks.
 */
type Step = [label: string, run: () => Promise<unknown>, saleCosts: number[] | null, here: string, value: number, cost: number];

/**
 * Runs the steps in order against one product. Any action that returns `costs` and `cogs` can be
 * checked here, which is why `refund` returns the same shape as `sell`.
 */
async function walk(id: string, sku: string, steps: Step[]): Promise<void> {
  for (const [label, run, saleCosts, quantity, value, cost] of steps) {
    const result = (await run()) as { costs?: number[]; cogs?: number };
    if (saleCosts !== null) {
      // The posted cost must equal the sum of the rounded line costs, so rounding happens per line
      // and not once more for the sale.
      expect({ label, costs: result.costs, cogs: result.cogs }).toEqual({ label, costs: saleCosts, cogs: saleCosts.reduce((sum, one) => sum + one, 0) });
    }
    await expectStep(label, id, sku, { here: quantity, far: '0', value, cost, hereValue: value, farValue: 0 });
  }
}

describe('decimal quantities and packs', () => {
  it('values weighed stock exactly and issues a pack in stock units', async () => {
    const weighed = await product('kg');
    // Selling 0.001 of 3 kg worth 1084 costs 0.36, which rounds to 0 and leaves the value whole.
    // The two lines of 0.1 then take 36 each, leaving 1012 over 2.799 kg. That is 361.56 per kg,
    // so the displayed cost rises to 362 although nothing was bought.
    await walk(weighed.id, weighed.sku, [
      ['2.5 at 3.33', () => buy(weighed.id, 2.5, 333), null, '2.5', 833, 333],
      ['sell 0.75', () => sell([{ productId: weighed.id, qty: 0.75 }]), [250], '1.75', 583, 333],
      ['1.25 at 4.01', () => buy(weighed.id, 1.25, 401), null, '3', 1084, 361],
      ['sell 0.001', () => sell([{ productId: weighed.id, qty: 0.001 }]), [0], '2.999', 1084, 361],
      ['two lines of 0.1', () => sell([{ productId: weighed.id, qty: 0.1 }, { productId: weighed.id, qty: 0.1 }]), [36, 36], '2.799', 1012, 362],
      ['sell the rest', () => sell([{ productId: weighed.id, qty: 2.799 }]), [1012], '0', 0, 0],
    ]);
    const boxed = await product();
    const pack = randomUUID();
    // The pack is written straight to its table and its row id serves as the offerKey of a sale
    // line. Quantity 6 means that one pack sold takes six stock units.
    await db.database.query(`insert into product_pack_sizes (id, business_id, product_id, name, quantity, price_minor) values ($1, $2, $3, 'Six', 6, 10000)`, [
      pack,
      road.businessId,
      boxed.id,
    ]);
    // Ten units are worth 1003, so a pack of six costs 601.8, rounded to 602, and leaves 401. One
    // unit then takes 100 (100.25 rounded), and half a pack, being the last 3 units, takes the 301
    // that remains.
    await walk(boxed.id, boxed.sku, [
      ['7 at 1.00', () => buy(boxed.id, 7, 100), null, '7', 700, 100],
      ['3 at 1.01', () => buy(boxed.id, 3, 101), null, '10', 1003, 100],
      ['a pack of six', () => sell([{ productId: boxed.id, qty: 1, offerKey: pack }]), [602], '4', 401, 100],
      ['a unit beside half a pack', () => sell([{ productId: boxed.id, qty: 1 }, { productId: boxed.id, qty: 0.5, offerKey: pack }]), [100, 301], '0', 0, 0],
    ]);
    await clean();
  });
});

/**
 * Refunds part of the first line of a sale and puts the goods back in stock, so it suits sales
 * with a single line. The cost is read from the stored refund row.
 */
const refund = async (saleId: string, qty: number) => {
  const sale = (await call('sales.get', { id: saleId })) as SaleDetail;
  const id = (await call('sales.refund', { saleId, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty }] })) as string;
  const row = await db.database.query<{ cogs: string }>('select cogs_minor::text as cogs from refunds where business_id = $1 and id = $2', [road.businessId, id]);
  return { costs: [Number(row.rows[0]!.cogs)], cogs: Number(row.rows[0]!.cogs) };
};

/**
 * The sign of delta picks the reason: a gain is booked as an adjustment, a loss as shrinkage.
 */
const adjust = (productId: string, delta: number) => call('inventory.adjust', { productId, delta, reason: delta > 0 ? 'adjustment' : 'shrinkage', note: 'Shelf' });
/**
 * Takes the quantity found on the shelf, not a difference: counting 5 when 6.5 are recorded
 * removes 1.5.
 */
const countTo = (productId: string, countedQty: number) => call('inventory.count', { lines: [{ productId, countedQty }] });

describe('refunds, counts and adjustments after the cost moved', () => {
  it('restocks a refund at the cost its sale took and values a gain at the displayed cost', async () => {
    const returned = await product();
    // Filled in by the sale step and read by the refund steps only when they run, so the sale has
    // to come before them in the list.
    let saleId = '';
    // The sale took 300 for 3 units, so refunding 2 brings back 200 although the average has since
    // moved to 120, which would have given 240. Value goes from 360 to 560, and 560 over 5 units
    // displays 112.
    await walk(returned.id, returned.sku, [
      ['4 at 1.00', () => buy(returned.id, 4, 100), null, '4', 400, 100],
      ['sell 3', async () => {
        const sold = await sell([{ productId: returned.id, qty: 3 }]);
        saleId = sold.saleId;
        return sold;
      }, [300], '1', 100, 100],
      ['2 at 1.30', () => buy(returned.id, 2, 130), null, '3', 360, 120],
      ['refund 2 of 3', () => refund(saleId, 2), [200], '5', 560, 112],
      ['refund the last', () => refund(saleId, 1), [100], '6', 660, 110],
    ]);
    const counted = await product();
    // The gain of 2.5 at the displayed 333 is 832.5, so 833, making 2166. Counting down to 5
    // removes 1.5 of 6.5 units, 499.8 rounded to 500. Counting up to 7 adds 2 at 333, which is
    // 666. Losing all 7 takes the whole 2332.
    await walk(counted.id, counted.sku, [
      ['3 at 3.33', () => buy(counted.id, 3, 333), null, '3', 999, 333],
      ['1 at 3.34', () => buy(counted.id, 1, 334), null, '4', 1333, 333],
      ['gain 2.5', () => adjust(counted.id, 2.5), null, '6.5', 2166, 333],
      ['counted 5', () => countTo(counted.id, 5), null, '5', 1666, 333],
      ['counted 7', () => countTo(counted.id, 7), null, '7', 2332, 333],
      ['loss of all', () => adjust(counted.id, -7), null, '0', 0, 0],
    ]);
    await clean();
  });
});

describe('a transfer between two branches', () => {
  it('parks the dispatched share in 1230 and gives the receiving branch exactly that value', async () => {
    const moved = await product();
    // 999 plus 335 gives 1334 over 4 units, an average of 333.5. That exact half makes every later
    // split depend on how rounding is done.
    await buy(moved.id, 3, 333);
    await buy(moved.id, 1, 335);
    await expectStep('4 held', moved.id, moved.sku, { here: '4', far: '0', value: 1334, cost: 334, hereValue: 1334, farValue: 0 });
    const sent = (await call('stock-transfers.create', { toBranchId: far.branchId, note: null, items: [{ productId: moved.id, quantity: 1 }] })) as { id: string; lines: { valueMinor: number }[] };
    expect(sent.lines.map((line) => line.valueMinor)).toEqual([334]);
    // One of four units takes 333.5, rounded to 334, out of 1200 and into 1230. The product keeps
    // 1000 over 3 units, so its displayed cost drops to 333 while the unit is on its way.
    await expectStep('1 dispatched', moved.id, moved.sku, { here: '3', far: '0', value: 1000, cost: 333, hereValue: 1000, farValue: 0 }, 334);
    await call('stock-transfers.receive', { id: sent.id }, {}, far);
    // The report shares 1334 between the branches in order of branch id, the first rounded half up
    // and the second getting the rest. With `here` first, 3 units are 1000.5, so 1001, leaving
    // 333; with `far` first, 1 unit is 334, leaving 1000. The ids are not fixed, so both outcomes
    // are allowed for.
    const hereFirst = here.branchId < far.branchId;
    await expectStep('1 received', moved.id, moved.sku, { here: '3', far: '1', value: 1334, cost: 334, hereValue: hereFirst ? 1001 : 1000, farValue: hereFirst ? 333 : 334 });
    const sold = await sell([{ productId: moved.id, qty: 3 }]);
    // The sale takes its share from the product's value over both branches, 1334 times 3/4 rounded
    // to 1001, so this figure holds whichever branch id sorts first.
    expect(sold.costs).toEqual([1001]);
    await expectStep('3 sold here', moved.id, moved.sku, { here: '0', far: '1', value: 333, cost: 333, hereValue: 0, farValue: 333 });
    const farSale = await sell([{ productId: moved.id, qty: 1 }], far);
    expect(farSale.costs).toEqual([333]);
    await expectStep('the last sold there', moved.id, moved.sku, { here: '0', far: '0', value: 0, cost: 0, hereValue: 0, farValue: 0 });
    await clean();
  });
});

describe('a valued product asked to stop tracking its stock', () => {
  it('keeps tracking while its units are in a branch or on their way to one, and stops once none are left', async () => {
    const moved = await product();
    await buy(moved.id, 10, 100);
    // Tries to switch tracking off and gives back either 'untracked' or the error message, so both
    // outcomes compare as plain strings. The product is read afresh on each try to send its
    // current version, and its other fields go back unchanged.
    const untrack = async () => {
      const { id, version, ...fields } = (await call('products.get', { id: moved.id })) as ProductWithStock;
      const input = { sku: fields.sku, name: fields.name, unit: fields.unit, priceMinor: fields.priceMinor, costMinor: fields.costMinor, taxRateBp: fields.taxRateBp };
      return call('products.update', { id, ...input, trackInventory: false }, { expectedVersion: version }).then(
        () => 'untracked',
        (error: Error) => error.message,
      );
    };
    // The full message is compared, so an update refused for some other reason, such as a stale
    // version, would not pass.
    const refused = 'This product holds valued stock and cannot stop tracking inventory. Adjust its stock to zero first.';
    expect(await untrack()).toBe(refused);
    const sent = (await call('stock-transfers.create', { toBranchId: far.branchId, note: null, items: [{ productId: moved.id, quantity: 10 }] })) as { id: string };
    // Both branches and the product's value now stand at zero, with the 1000 held only in 1230. A
    // check that looked at stock on hand alone would let the next attempt through.
    await expectStep('all on their way', moved.id, moved.sku, { here: '0', far: '0', value: 0, cost: 0, hereValue: 0, farValue: 0 }, 1000);
    expect(await untrack()).toBe(refused);
    await call('stock-transfers.receive', { id: sent.id }, {}, far);
    await expectStep('all arrived', moved.id, moved.sku, { here: '0', far: '10', value: 1000, cost: 100, hereValue: 0, farValue: 1000 });
    const sold = await sell([{ productId: moved.id, qty: 10 }], far);
    expect(sold.costs).toEqual([1000]);
    expect(await untrack()).toBe('untracked');
    await clean();
  });
});

describe('landed cost, a supplier return and a quality hold', () => {
  it('bills each line at its cost and landed share, returns at the moving average and scraps held stock at it', async () => {
    const [crate, sack] = [await product(), await product('kg')];
    const order = (await call('purchase-orders.create', {
      supplierId: supplier,
      taxMode: 'exclusive',
      items: [
        { productId: crate.id, description: 'Crate', qty: 6, unitCostMinor: 1000, taxRateBp: 0 },
        { productId: sack.id, description: 'Sack', qty: 3, unitCostMinor: 200, taxRateBp: 0 },
      ],
    })) as PurchaseOrder;
    // Rejected units are not stocked: 5 received less 1 rejected leaves 4 crates, and 3 less 0.5
    // leaves 2.5 kg of sacks.
    const draft = (await call('goods-receipts.create', {
      purchaseOrderId: order.id,
      receivedOn: today,
      lines: [
        { productId: crate.id, description: 'Crate', orderedQty: 6, receivedQty: 5, rejectedQty: 1, unitCostMinor: 1000, landedCostMinor: 333 },
        { productId: sack.id, description: 'Sack', orderedQty: 3, receivedQty: 3, rejectedQty: 0.5, unitCostMinor: 200, landedCostMinor: 50 },
      ],
    })) as { id: string };
    await call('goods-receipts.post', { id: draft.id, qualityHoldReason: 'Inspect' });
    // The landed 333 over 4 accepted crates is 83.25 each, giving a whole unit cost of 1083 and a
    // stock value of 4332, not 4333. For the sacks, 50 over 2.5 kg is an even 20, hence 220 and
    // 550. Goods on hold still count in quantity and value.
    await expectStep('crates received', crate.id, crate.sku, { here: '4', far: '0', value: 4332, cost: 1083, hereValue: 4332, farValue: 0 });
    await expectStep('sacks received', sack.id, sack.sku, { here: '2.5', far: '0', value: 550, cost: 220, hereValue: 550, farValue: 0 });
    const holds = await db.database.query<{ id: string; product_id: string }>('select id, product_id from inventory_quality_holds where business_id = $1', [road.businessId]);
    // The query covers the whole business, so the hold is picked by product.
    const hold = holds.rows.find((row) => row.product_id === crate.id)!;
    await call('manufacturing.quality.release', { holdId: hold.id, quantity: 1, reason: 'Sound' });
    // Releasing held units changes neither quantity nor value, because the hold never took them
    // out of stock.
    await expectStep('one released', crate.id, crate.sku, { here: '4', far: '0', value: 4332, cost: 1083, hereValue: 4332, farValue: 0 });
    const scrapped = (await call('manufacturing.quality.scrap', { holdId: hold.id, quantity: 2, reason: 'Dented' })) as { remaining: number; valueMinor: number; journalId: string };
    // Of 4 crates held, 1 was released and 2 are scrapped, leaving 1 on hold. The scrap takes 2 of
    // 4 units' value, half of 4332.
    expect({ remaining: scrapped.remaining, valueMinor: scrapped.valueMinor }).toEqual({ remaining: 1, valueMinor: 2166 });
    const writeOff = await db.database.query<{ code: string; net: string }>(
      `select a.code, sum(l.debit_minor - l.credit_minor)::text as net from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where l.business_id = $1 and l.entry_id = $2 group by a.code order by a.code`,
      [road.businessId, scrapped.journalId],
    );
    // Figures are debit less credit, so 1200 is credited and 6100 debited with the same 2166.
    expect(writeOff.rows).toEqual([{ code: '1200', net: '-2166' }, { code: '6100', net: '2166' }]);
    await expectStep('two scrapped', crate.id, crate.sku, { here: '2', far: '0', value: 2166, cost: 1083, hereValue: 2166, farValue: 0 });

    const twine = await product();
    await buy(twine.id, 10, 100);
    // This bill is kept because the return below refers to its line, whose cost of 130 differs
    // from the average of 115.
    const dearer = await buy(twine.id, 10, 130);
    await expectStep('20 held', twine.id, twine.sku, { here: '20', far: '0', value: 2300, cost: 115, hereValue: 2300, farValue: 0 });
    const line = ((await call('bills.get', { id: dearer.id })) as FullBill).items[0]!;
    const sent = (await call('supplier-returns.create', {
      supplierId: supplier,
      billId: dearer.id,
      items: [{ productId: twine.id, purchaseBillItemId: line.id, qty: 4, unitCostMinor: 130, taxRateBp: 0 }],
    })) as { id: string; totalMinor: number };
    expect(sent.totalMinor).toBe(520);
    // The supplier owes 4 at the billed 130, which is 520, but the stock leaves at the average, 4
    // times 115 or 460. The difference of 60 is credited to 6100, so the entry balances and the
    // remaining 16 units stay at 115.
    expect({ payable: await posted('adjustment', sent.id, '2010'), stock: await posted('adjustment', sent.id, '1200'), variance: await posted('adjustment', sent.id, '6100') }).toEqual({
      payable: 520,
      stock: -460,
      variance: -60,
    });
    await expectStep('4 returned', twine.id, twine.sku, { here: '16', far: '0', value: 1840, cost: 115, hereValue: 1840, farValue: 0 });
    await clean();
  });
});

describe('the cost of goods reported', () => {
  it('adds up over both branches to what 5010 holds', async () => {
    const reported = async (at: Till) => ((await call('reports.sales-range', { from: today, to: today }, {}, at)) as { totals: { cogsMinor: number } }).totals.cogsMinor;
    // The sales and refunds of the tests above feed this figure, so run alone it has little to
    // compare. The report is limited to `today` while the balance is asked for without a date, so
    // the two agree only if every cost was posted on that business date.
    expect((await reported(here)) + (await reported(far))).toBe(await balance('5010'));
  });
});
