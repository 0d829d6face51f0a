// Products bought, received in parts, returned, counted, moved between branches, sold and refunded,
// one after another from a fixed seed, all through the operations a shop uses: every step must either
// go through or meet a refusal the user is meant to meet, and afterwards the books must agree with the
// stock values and the suppliers' balances.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { GoodsReceiptRemaining, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { DebitNote, FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import type { StockTransfer } from '../../../../../shared/types/stock-transfer.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * Both describe blocks reassign these through `openShop`, each with its own business, so ids kept
 * from one block would not belong to the shop of the other.
 */
let road: IdentityRoad;
let here: Till;
let far: Till;
const suppliers: Supplier[] = [];
/** Tracked products, each valued from its creation, and one service. */
const stocked: string[] = [];
let service: string;
let bank: string;
/**
 * Collects the bills from three routes: entered directly, made by receiving a whole order and made
 * by posting a goods receipt. Paying, voiding, returning and applying credit all choose from this
 * list.
 */
const bills: string[] = [];
const orders: string[] = [];
const transfers: string[] = [];
/** Each sale with the till that made it: a branch reads and refunds its own sales. */
const sales: { saleId: string; till: typeof here }[] = [];

/**
 * Both describe blocks draw from this stream, one after the other, so the choices in the second
 * block also depend on how many draws the first one made.
 */
const { random, pick, between } = seededRandom(11);
/**
 * Gives distinct entries, at least one and at most `most`. Repeated draws collapse, so three draws
 * of the same product give a list of one.
 */
const some = <T,>(list: readonly T[], most: number): T[] => [...new Set(Array.from({ length: between(1, most) }, () => pick(list)))];

/**
 * `extras` are placed beside the payload, not inside it. `voidBill` uses this for the expected
 * version; steps that only want another till must pass an empty object first.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

/** Refusals a shop may meet on the way; anything else is a fault. */
const EXPECTED_REFUSAL = new RegExp(
  [
    // Stock that is not there cannot leave.
    'not enough stock',
    'Not enough stock: ',
    'Stock is insufficient or reserved for fulfillment',
    'Issue exceeds valued stock',
    // A bill that is settled or touched keeps its history.
    'Cannot void a bill that has payments',
    'Cannot void a bill with applied supplier credit',
    'Cannot void a bill with a posted supplier return',
    'Only an outstanding billed purchase can receive',
    'Debit note exceeds the bill balance',
    'Receipt cannot be cancelled against the remaining stock/value',
    'Empty inventory cannot retain an unexplained value',
    'Return quantity exceeds the remaining quantity on the bill',
    // A whole order, or a return, of goods that cost nothing has nothing to bill or credit.
    'A bill must have a positive total',
    'Return total must be positive',
    // Refunds as the lead's run meets them.
    'exceeds remaining balance',
    'already fully refunded',
    'remains refundable',
  ].join('|'),
);

/**
 * A new business with both branches' tills, two suppliers, five tracked products with their opening
 * stock and a service. Valued products are created as the catalogue creates them; quantity-only ones
 * are products from before retained values, their opening stock counted in.
 */
async function openShop(valued: boolean): Promise<void> {
  // The lists are emptied in place because they are constants shared by both describe blocks.
  // Otherwise the second run would pick products, bills and sales of the first business.
  for (const list of [suppliers, stocked, bills, orders, transfers, sales]) list.length = 0;
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  // `pay` needs the account's id for bank transfers, and the id differs for each business, so it
  // is looked up by its code. If the account were absent, the setup would stop here.
  bank = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1020'`, [road.businessId])).rows[0]!.id;
  for (const name of ['North Roast', 'Quayside Goods']) suppliers.push((await call('suppliers.create', { name })) as Supplier);
  // Each row is price, cost, tax rate in basis points and opening stock. The rows include a
  // product without stock, one with a fractional quantity and one that costs nothing, so zero
  // amounts come up in the run.
  const setups = [
    [900, 250, 0, 4],
    [1999, 733, 1000, 0],
    [450, 101, 825, 12.5],
    [12500, 4999, 1600, 3],
    [75, 17, 0, 40],
    [300, 0, 0, 10],
  ] as const;
  for (const [index, [priceMinor, costMinor, taxRateBp, initialStock]] of setups.entries()) {
    const name = `Item ${index}`;
    if (valued) {
      // The catalogue operation takes the opening stock along with the cost, so no separate
      // adjustment follows for these products.
      stocked.push(((await call('products.create', { sku: `P-${index}`, name, priceMinor, costMinor, taxRateBp, initialStock })) as ProductWithStock).id);
      continue;
    }
    const id = await shopProduct(db.database, road.businessId, { name, priceMinor, costMinor, taxRateBp });
    // The product is created without stock, so its opening quantity goes in as an adjustment. The
    // row with zero stock is skipped, since there is nothing to add.
    if (initialStock > 0) await call('inventory.adjust', { productId: id, delta: initialStock, reason: 'initial', note: 'Opening stock' });
    stocked.push(id);
  }
  // A cart mixing valued and quantity-only products is refused by design, so the service is of the shop's kind.
  service = valued
    ? ((await call('products.create', { sku: 'FEE', name: 'Fitting', priceMinor: 500, productType: 'service', trackInventory: false })) as ProductWithStock).id
    : await shopProduct(db.database, road.businessId, { name: 'Fitting', priceMinor: 500, trackInventory: false });
}

type Step = (failures: string[]) => Promise<void>;

const attempt = stepAttempts(EXPECTED_REFUSAL);

/**
 * The six stocked products are listed twice and the service once, so the service is 1 choice in
 * 13. The list is read at each call, because it is empty until `openShop` has run.
 */
const purchaseLine = () => ({
  productId: pick([...stocked, ...stocked, service]),
  qty: pick([1, 2, 3, 5, 0.5, 2.25, 10]),
  unitCostMinor: pick([0, 1, 33, 250, 999, 1234]),
  taxRateBp: pick([0, 0, 1000, 1600, 825]),
});

const distinctLines = () => {
  const lines = Array.from({ length: between(1, 3) }, purchaseLine);
  // Keeps the first line for each product and drops later ones. `receive` finds an ordered item by
  // product id alone and would take the wrong cost if a product appeared twice.
  return lines.filter((line, index) => lines.findIndex((other) => other.productId === line.productId) === index);
};

const bill: Step = async (failures) => {
  const items = distinctLines().map((line) => ({ ...line, description: 'Goods' }));
  // A freight line has no product, so it adds cost to the bill without touching stock.
  // `returnGoods` later filters such lines out.
  if (random() < 0.2) items.push({ productId: null as unknown as string, description: 'Freight', qty: 1, unitCostMinor: between(1, 900), taxRateBp: 0 });
  // The total is before tax and may have a fraction: 2.25 at 33 gives 74.25.
  const total = items.reduce((sum, line) => sum + line.qty * line.unitCostMinor, 0);
  // At most half the total is paid up front, so 74.25 allows 1 to 37. Totals under 2 are excluded
  // because half of them rounds down to 0, below the lower bound of 1.
  const paidMinor = random() < 0.3 && total >= 2 ? between(1, Math.floor(total / 2)) : undefined;
  const payload = { supplierId: pick(suppliers).id, items, ...(paidMinor === undefined ? {} : { paidMinor }) };
  if (total === 0) return;
  const created = (await attempt(failures, `bill ${JSON.stringify(payload)}`, () => call('bills.create', payload))) as FullBill | null;
  if (created) bills.push(created.id);
};

const order: Step = async (failures) => {
  // The service is left out since an order is meant to be received into stock. If it was the only
  // line, the step ends.
  const items = distinctLines().filter((line) => line.productId !== service).map((line) => ({ ...line, description: 'Goods' }));
  if (items.length === 0) return;
  const payload = { supplierId: pick(suppliers).id, taxMode: pick(['exclusive', 'exclusive', 'inclusive']), items };
  const created = (await attempt(failures, `order ${JSON.stringify(payload)}`, () => call('purchase-orders.create', payload))) as PurchaseOrder | null;
  if (!created) return;
  orders.push(created.id);
  // Orders that are not marked stay drafts. `receive` accepts both states, so goods receipts are
  // tried against each.
  if (random() < 0.5) await attempt(failures, 'mark ordered', () => call('purchase-orders.mark-ordered', { id: created.id }));
  // Receiving the whole order in one call is the alternative to the partial goods receipts in
  // `receive`. The bill it creates is kept so that later steps can pay, void or return against it.
  if (random() < 0.25) {
    const received = (await attempt(failures, `receive whole ${JSON.stringify(payload)}`, () => call('purchase-orders.receive', { id: created.id }))) as PurchaseOrder | null;
    if (received?.receivedBillId) bills.push(received.receivedBillId);
  }
};

const receive: Step = async (failures) => {
  if (orders.length === 0) return;
  const id = pick(orders);
  const open = (await call('purchase-orders.get', { id })) as PurchaseOrder;
  if (open.status !== 'draft' && open.status !== 'ordered') return;
  const remaining = (await call('goods-receipts.remaining', { purchaseOrderId: id })) as GoodsReceiptRemaining[];
  const lines = remaining
    .filter((line) => line.remainingQty > 0 && random() < 0.8)
    .map((line) => {
      const ordered = open.items.find((item) => item.productId === line.productId)!;
      // Half the time all that is owed is accepted, otherwise at most 2 units and never more than
      // remain.
      const accepted = random() < 0.5 ? line.remainingQty : Math.min(line.remainingQty, pick([0.5, 1, 2]));
      // Rejected goods are added to the accepted ones to give the received quantity: 2 accepted
      // and 0.5 rejected make 2.5 received.
      const rejectedQty = random() < 0.3 ? pick([0, 0.5, 1]) : 0;
      // One time in five the receipt's unit cost is drawn separately from the order's, and landed
      // cost is sometimes added, so stock can come in at a value the order did not state.
      return {
        productId: line.productId,
        description: 'Goods',
        orderedQty: ordered.qty,
        receivedQty: accepted + rejectedQty,
        rejectedQty,
        unitCostMinor: random() < 0.8 ? ordered.unitCostMinor : between(0, 2000),
        landedCostMinor: pick([0, 0, 100, 7, 2500]),
      };
    });
  if (lines.length === 0) return;
  const payload = { purchaseOrderId: id, receivedOn: open.documentDate, lines };
  const draft = (await attempt(failures, `goods receipt ${JSON.stringify(payload)}`, () => call('goods-receipts.create', payload))) as GoodsReceiptSummary | null;
  if (!draft) return;
  await attempt(failures, `post ${JSON.stringify(payload)}`, () => call('goods-receipts.post', { id: draft.id }));
  // The bill made by posting is found through its note, which carries the receipt number. When
  // posting was refused and no such bill exists, the query returns no rows and the loop adds
  // nothing.
  const found = await db.database.query<{ id: string }>(`select id from purchase_documents where business_id = $1 and document_type = 'bill' and note = $2`, [
    road.businessId,
    `Goods receipt ${draft.number}`,
  ]);
  for (const row of found.rows) bills.push(row.id);
};

const pay: Step = async (failures) => {
  if (bills.length === 0) return;
  const found = (await call('bills.get', { id: pick(bills) })) as FullBill;
  // Draws may hit bills that are void or already settled; those are skipped. The balance is read
  // just before paying, so the amount drawn lies between 1 and what is owed.
  if (found.status !== 'billed' || found.balanceMinor <= 0) return;
  const amountMinor = random() < 0.5 ? found.balanceMinor : between(1, found.balanceMinor);
  await attempt(failures, `pay ${found.number} ${amountMinor} of ${found.balanceMinor}`, () =>
    call('bills.pay', { billId: found.id, amountMinor, ...(random() < 0.5 ? { method: 'bank_transfer', accountId: bank } : {}) }),
  );
};

const voidBill: Step = async (failures) => {
  if (bills.length === 0) return;
  const found = (await call('bills.get', { id: pick(bills) })) as FullBill;
  if (found.status === 'void') return;
  // The version comes from the read just above and travels beside the payload. A stale one would
  // mean the bill had changed since it was read.
  await attempt(failures, `void ${found.number}`, () => call('bills.void', { id: found.id }, { expectedVersion: found.version }));
};

const returnGoods: Step = async (failures) => {
  const sourced = bills.length > 0 && random() < 0.7;
  // Most returns refer to a bill and its lines; the rest name only a supplier and goods. Until the
  // first bill exists, only the second kind is possible.
  if (sourced) {
    const found = (await call('bills.get', { id: pick(bills) })) as FullBill;
    const lines = found.items.filter((item) => item.productId !== null && random() < 0.7);
    if (found.status === 'void' || lines.length === 0) return;
    // The quantity is capped by what was billed, not by what is left after earlier returns. A line
    // of 5 returned in full and then drawn again therefore meets the refusal about the remaining
    // quantity.
    const items = lines
      .filter((line, index) => lines.findIndex((other) => other.productId === line.productId) === index)
      .map((line) => ({ productId: line.productId as string, purchaseBillItemId: line.id, qty: random() < 0.4 ? line.qty : Math.min(line.qty, pick([0.5, 1])), unitCostMinor: 0 }));
    const payload = { supplierId: found.supplierId, billId: found.id, items };
    await attempt(failures, `return on ${found.number} ${JSON.stringify(payload)}`, () => call('supplier-returns.create', payload));
    return;
  }
  // Without a bill line there is no purchase cost to refer to, so these lines state their own unit
  // cost and tax rate.
  const items = some(stocked, 2).map((productId) => ({ productId, qty: pick([1, 0.5, 2]), unitCostMinor: pick([1, 100, 333]), taxRateBp: pick([0, 1000]) }));
  const payload = { supplierId: pick(suppliers).id, billId: null, items };
  await attempt(failures, `return ${JSON.stringify(payload)}`, () => call('supplier-returns.create', payload));
};

const applyNote: Step = async (failures) => {
  const open = ((await call('debit-notes.list')) as DebitNote[]).filter((note) => note.status === 'open');
  if (open.length === 0 || bills.length === 0) return;
  const note = pick(open);
  const candidates: FullBill[] = [];
  // Every bill is read again, since payments, voids and credits change them between rounds. Only
  // billed ones from the note's own supplier qualify; the balance is not tested, so a note larger
  // than the debt can meet its refusal.
  for (const id of bills) {
    const found = (await call('bills.get', { id })) as FullBill;
    if (found.status === 'billed' && found.supplierId === note.supplierId) candidates.push(found);
  }
  if (candidates.length === 0) return;
  const target = pick(candidates);
  await attempt(failures, `apply ${note.number} of ${note.amountMinor} to ${target.number} owing ${target.balanceMinor}`, () =>
    call('debit-notes.apply', { id: note.id, billId: target.id }),
  );
};

/** Stock work happens at either branch. */
const anywhere = () => (random() < 0.3 ? far : here);

const adjust: Step = async (failures) => {
  // No stock check is made first. Removing 2 from a shelf with 1 is sent as it is and must come
  // back as one of the expected refusals.
  const payload = { productId: pick(stocked), delta: pick([1, 2, -1, -0.5, 3.75, -2]), reason: pick(['adjustment', 'shrinkage']), note: 'Shelf check' };
  await attempt(failures, `adjust ${JSON.stringify(payload)}`, () => call('inventory.adjust', payload, {}, anywhere()));
};

const count: Step = async (failures) => {
  // These are absolute quantities, drawn without looking at the balance, so a count can raise,
  // lower or confirm the stock.
  const lines = some(stocked, 3).map((productId) => ({ productId, countedQty: pick([0, 1, 4, 7.5, 20]) }));
  await attempt(failures, `count ${JSON.stringify(lines)}`, () => call('inventory.count', { lines }, {}, anywhere()));
};

const transfer: Step = async (failures) => {
  if (transfers.length > 0 && random() < 0.5) {
    // Goods only ever travel from `here` to the other branch in this run, so receipts are always
    // made at `far`.
    const id = transfers.shift() as string;
    await attempt(failures, `receive transfer ${id}`, () => call('stock-transfers.receive', { id }, {}, far));
    return;
  }
  const items = some(stocked, 2).map((productId) => ({ productId, quantity: pick([1, 0.5, 2]) }));
  const sent = (await attempt(failures, `transfer ${JSON.stringify(items)}`, () => call('stock-transfers.create', { toBranchId: road.otherBranchId, note: null, items }))) as StockTransfer | null;
  if (sent) transfers.push(sent.id);
};

const sell: Step = async (failures) => {
  // `some` gives distinct products, so a sale has one line for each. The unit price is a
  // placeholder for the cart; the payment below uses the amount that pricing returns.
  const items = some([...stocked, service], 3).map((productId) => ({ productId, name: 'Line', qty: pick([1, 1, 2, 0.5, 1.25]), unitPriceMinor: 1, discountBp: pick([0, 0, 500, 3333]) }));
  const cart = { items, orderDiscountBp: pick([0, 0, 1000]), customerId: null };
  const till = anywhere();
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart, {}, till))) as PaymentEstimate | null;
  if (!estimate || estimate.amountDueMinor <= 0) return;
  const payments = [{ method: pick(['cash', 'card']), amountMinor: estimate.amountDueMinor }];
  const sold = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, payments }, {}, till))) as CheckoutResult | null;
  if (sold) sales.push({ saleId: sold.saleId, till });
};

const refund: Step = async (failures) => {
  if (sales.length === 0) return;
  const { saleId, till } = pick(sales);
  const sale = (await call('sales.get', { id: saleId }, {}, till)) as SaleDetail;
  const items = sale.items
    .filter((item) => item.qty > item.refundedQty && item.totalMinor > 0)
    .map((item) => {
      const left = item.qty - item.refundedQty;
      // A line totalling under 100 is refunded in full, so 75 is not split into parts such as a
      // quarter, which would be 18.75. Larger lines may go back in steps of 0.25, 0.5 or 1.
      return { saleItemId: item.id, qty: random() < 0.5 || item.totalMinor < 100 ? left : Math.min(left, pick([0.25, 0.5, 1])) };
    });
  const refundable = sale.totalMinor - sale.refundedMinor;
  if (refundable <= 0) return;
  // About a quarter of refunds give back only money, up to what is left of the sale, and return no
  // goods. This is also used when no line has quantity left but money does. A later refund by line
  // can then ask for more than remains, which is an expected refusal.
  const request = random() < 0.25 || items.length === 0 ? { restock: false, amountMinor: between(1, refundable) } : { restock: true, items };
  await attempt(failures, `refund of ${sale.number} ${JSON.stringify(request)}`, () => call('sales.refund', { saleId: sale.id, ...request }, {}, till));
};

/**
 * The weights add up to 32. Over 160 rounds that means about 25 sales but only about 5 voided
 * bills.
 */
const STEPS: readonly [Step, number][] = [
  [bill, 4],
  [order, 3],
  [receive, 4],
  [pay, 3],
  [voidBill, 1],
  [returnGoods, 2],
  [applyNote, 2],
  [adjust, 2],
  [count, 1],
  [transfer, 2],
  [sell, 5],
  [refund, 3],
];
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

async function run(rounds: number): Promise<string[]> {
  const settings = new PostgresSettingsStore(db.database, road.businessId);
  const failures: string[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // The tax settings are redrawn every 40 rounds, beginning with the first: four times in a run
    // of 160 and three times in a run of 120. Documents made under one setting may then be
    // refunded, returned or paid under another.
    if (round % 40 === 0) {
      // The current settings are spread into the new value so that only the two tax flags change
      // and the others are kept.
      const current = (await settings.get(SETTINGS_KEY)) ?? {};
      await settings.set(SETTINGS_KEY, { ...current, recoverablePurchaseTax: random() < 0.5, pricesIncludeTax: random() < 0.5 });
    }
    await pick(WEIGHTED)(failures);
  }
  return failures;
}

describe('buying, receiving, returning, counting, moving, selling and refunding valued stock', () => {
  beforeAll(() => openShop(true), 120_000);

  it('go through or meet a refusal meant for the user, and leave the books agreeing with stock values and suppliers', async () => {
    // The steps must run before the books are examined on the next line. Transfers still open at
    // the end are not received first, so the books have to agree with goods in transit as well.
    expect(await run(160)).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  }, 300_000);
});

describe('the same with stock kept by quantity only', () => {
  // Opens a second business in the same database, this time with products made without going
  // through the catalogue operation.
  beforeAll(() => openShop(false), 120_000);

  it('go through or meet a refusal meant for the user, and leave the books agreeing with suppliers', async () => {
    expect(await run(120)).toEqual([]);
    // Such stock keeps no retained value to hold 1200 against.
    const findings = await businessInvariantFindings(db.database, road.businessId, { ledger: true });
    // Only this one invariant is set aside. Any other finding, including those on supplier
    // balances, still fails the test.
    expect(findings.filter((finding) => finding.invariant !== 'inventory-account-matches-values')).toEqual([]);
  }, 300_000);
});
