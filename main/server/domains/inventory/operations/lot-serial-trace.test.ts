// Products kept by batch, by serial number and by both, bought and received with their identifiers
// (some held for inspection, then released or scrapped), opened and registered, adjusted, counted,
// moved between branches, sold, refunded and sent back, one after another from a fixed seed through
// the operations a shop uses: every step must either go through or meet a refusal the user is meant
// to meet, and afterwards each branch's lots and serials must account for exactly its stock, and
// every sale for what it took and gave back.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductWithStock, TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { InventoryTraceOptions } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { QualityHoldSummary, QualityPage, QualityTraceOptions } from '../../../../../shared/types/quality.types.js';
import type { GoodsReceiptRemaining, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { StockTransfer } from '../../../../../shared/types/stock-transfer.types.js';
import type { TraceabilityRow, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * `openShop` fills `road`, `here`, `far` and `supplier`, and it runs in the `beforeAll` of the
 * first describe block alone. The second block uses the same business and tills, so it depends on
 * the first block having run before it.
 */
let road: IdentityRoad;
let here: Till;
let far: Till;
let supplier: Supplier;
/**
 * The mode is kept beside the id because each step decides from it which identifiers to send: a
 * batch, one serial per unit, both or neither.
 */
type Tracked = { id: string; mode: TrackingMode };
const products: Tracked[] = [];
/**
 * Each order keeps the till that created it, and `receive` reads and receives it through that same
 * till. Orders are not removed once received, so `receive` checks the status each time.
 */
const orders: { id: string; till: Till }[] = [];
/**
 * Only the destination till is kept, because that is the one that receives. An entry leaves the
 * list before its receipt is attempted, so a refused receipt is not tried again.
 */
const transfers: { id: string; to: Till }[] = [];
const sales: { saleId: string; till: Till }[] = [];

/**
 * Every choice in the run comes from this one stream. Adding, removing or reordering a single draw
 * shifts all later ones and so gives a different sequence of operations, even in steps that were
 * not touched.
 */
const { random, pick, between } = seededRandom(23);
/**
 * Shared by serial numbers and by the `OPEN-` batch numbers of `opening`, so the serials can skip
 * values. A number given to a refused operation is used up and does not come back.
 */
let serialCounter = 0;
const nextSerial = () => `SN-${(serialCounter += 1).toString().padStart(4, '0')}`;
/** A few batches, each always with the same dates, some long expired. */
const BATCHES = [
  { number: 'B-OLD', manufacturedOn: '2026-01-10', expiresOn: '2026-06-30' },
  { number: 'B-SOON', manufacturedOn: '2026-09-01', expiresOn: '2027-02-15' },
  { number: 'B-LATE', manufacturedOn: '2026-10-01', expiresOn: '2027-12-31' },
  { number: 'B-KEEP', manufacturedOn: '2026-11-01', expiresOn: null },
] as const;

/**
 * The default till is looked up at each call, not when the function is defined, so it picks up the
 * value `openShop` assigns to `here`. Without a payload the key is left out altogether instead of
 * being sent as undefined.
 */
const call = (operation: string, payload?: unknown, at: Till = here) =>
  road.run(at.device, at.grant, operation, payload === undefined ? {} : { payload });

/** Refusals a shop may meet on the way; anything else is a fault. */
const EXPECTED_REFUSAL = new RegExp(
  [
    'not enough stock',
    'Not enough stock: ',
    'Not enough non-expired batch stock is available',
    'Not enough available serial numbers for ',
    'Selected stock is held, unavailable or belongs to another branch',
    'Stock is held for quality review',
    // A batch number keeps one set of dates: other dates under it are reviewed, not merged.
    'Existing batch dates or restrictions differ',
    'Destination batch dates differ',
    // Lots and serials are named to the supplier before goods go back.
    'requires batch or serial selection before it can be returned',
    'exceeds remaining balance',
    'already fully refunded',
    'remains refundable',
  ].join('|'),
);

/**
 * A `batch_serial` product satisfies both this test and the next, so its stock must carry a batch
 * and serials together, and the final check holds it to both totals.
 */
const serialised = (mode: TrackingMode) => mode === 'serial' || mode === 'batch_serial';
const batched = (mode: TrackingMode) => mode === 'batch' || mode === 'batch_serial';

/**
 * The order matters: the tills must exist before any `call`, the supplier before any order, and
 * each product's opening lot before the serials that are attached to it.
 */
async function openShop(): Promise<void> {
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  supplier = (await call('suppliers.create', { name: 'North Roast' })) as Supplier;
  // Each row is mode, price, cost and opening stock. The second batch product starts with none, so
  // it can only be sold once another step has brought some in.
  const setups = [
    ['batch', 900, 250, 6],
    ['batch', 450, 101, 0],
    ['serial', 12500, 4999, 3],
    ['batch_serial', 7999, 3001, 2],
    ['quantity', 300, 120, 10],
  ] as const;
  for (const [index, [trackingMode, priceMinor, costMinor, initialStock]] of setups.entries()) {
    const created = (await call('products.create', {
      sku: `T-${index}`,
      name: `Item ${index}`,
      priceMinor,
      costMinor,
      trackingMode,
      warrantyMonths: serialised(trackingMode) ? 12 : 0,
      initialStock,
    })) as ProductWithStock;
    // Added before the early `continue`, so that the product without stock and the quantity-only
    // product still take part in the steps.
    products.push({ id: created.id, mode: trackingMode });
    if (initialStock === 0 || trackingMode === 'quantity') continue;
    // Opening stock enters unidentified; its lots and serials are registered afterwards.
    if (batched(trackingMode)) {
      // Registers the whole opening quantity under one lot. If any of it were left out, the lots
      // would total less than the stock and the closing comparison would fail.
      await call('traceability.add-batch', { productId: created.id, batchNumber: 'OPENING', quantity: initialStock, expiresOn: '2027-09-30' });
    }
    if (serialised(trackingMode)) {
      // Finds the lot just registered, since its id is needed to tie serials to it. A serial-only
      // product has no batch row, so nothing is found and its serials are sent with a null lot.
      const lot = ((await call('traceability.list')) as TraceabilityRow[]).find((row) => row.productId === created.id && row.kind === 'batch');
      // One registration per unit. The serial-only product takes SN-0001 to SN-0003 for its 3
      // units, then the `batch_serial` product takes SN-0004 and SN-0005 under its lot.
      for (let unit = 0; unit < initialStock; unit += 1) {
        await call('traceability.add-serial', { productId: created.id, serialNumber: nextSerial(), lotId: lot?.id ?? null });
      }
    }
  }
}

/**
 * A step adds to `failures` through `attempt` and does not judge the outcome itself. Plain `call`s
 * inside a step are reads that must succeed: if one rejects, the test stops there.
 */
type Step = (failures: string[]) => Promise<void>;

const attempt = stepAttempts(EXPECTED_REFUSAL);

const anywhere = () => (random() < 0.35 ? far : here);
/**
 * Serialised products need whole quantities because each unit has its own serial. The other modes
 * also get fractions such as 2.25, which exercise splitting a lot.
 */
const quantityOf = (product: Tracked) => (serialised(product.mode) ? between(1, 3) : pick([1, 2, 0.5, 2.25, 4]));

/** The identifiers new stock of a product carries, for `qty` units. */
function additions(product: Tracked, qty: number): { batch?: { number: string; manufacturedOn: string; expiresOn?: string }; serialNumbers?: string[] } {
  // The batch is drawn whatever the mode, even when the result leaves it out. For serialised
  // products `qty` must be whole: an array length of 2.5 is cut to 2, which would leave half a
  // unit without a serial.
  const batch = pick(BATCHES);
  return {
    ...(batched(product.mode)
      ? { batch: { number: batch.number, manufacturedOn: batch.manufacturedOn, ...(batch.expiresOn ? { expiresOn: batch.expiresOn } : {}) } }
      : {}),
    ...(serialised(product.mode) ? { serialNumbers: Array.from({ length: qty }, nextSerial) } : {}),
  };
}

/** Eligible identifiers enough for `qty` units, lots first to last, or null when there are not. */
async function selection(product: Tracked, qty: number, till: Till, operation = 'inventory.trace-options'): Promise<TraceSelectionEntry[] | null> {
  // Takes from the options in turn until `qty` is covered. With 2.25 wanted and lots of 1 and 4
  // coming up in that order, it takes 1, then 1.25 of the second lot, and stops. The total of the
  // entries therefore equals `qty` whenever the result is not null.
  const options = (await call(operation, { productId: product.id }, till)) as InventoryTraceOptions;
  const chosen: TraceSelectionEntry[] = [];
  let left = qty;
  // The comparator ignores its arguments and draws from the seeded stream, so the order is mixed
  // and lots are not used up in a fixed sequence. The number of draws depends on how many options
  // there are.
  for (const item of options.items.filter((option) => option.eligible && option.quantity > 0).sort(() => random() - 0.5)) {
    if (left <= 0) break;
    const quantity = Math.min(left, item.quantity);
    chosen.push({ lotId: item.lotId, serialId: item.serialId, quantity });
    // Rounding to nine decimals removes floating-point residue. Without it 0.3 - 0.1 leaves
    // 0.19999999999999998, and a tiny remainder above zero would make a complete selection look
    // short and return null.
    left = Math.round((left - quantity) * 1e9) / 1e9;
  }
  // Callers take null as "cannot be done" and drop the line or the whole step, so they do not send
  // a selection that covers less than the quantity.
  return left > 0 ? null : chosen;
}

const tracked = () => pick(products.filter((product) => product.mode !== 'quantity'));

const order: Step = async (failures) => {
  // Up to three draws, with repeats dropped, so an order has one line per product. `receive`
  // relies on this, because it matches ordered items by product id alone.
  const lines = [...new Set(Array.from({ length: between(1, 3) }, () => pick(products)))];
  const items = lines.map((product) => ({
    productId: product.id,
    description: 'Goods',
    qty: serialised(product.mode) ? between(1, 4) : pick([2, 5, 7.5]),
    unitCostMinor: pick([0, 150, 999, 3000]),
    taxRateBp: 0,
  }));
  const till = anywhere();
  const created = (await attempt(failures, `order ${JSON.stringify(items)}`, () => call('purchase-orders.create', { supplierId: supplier.id, items }, till))) as PurchaseOrder | null;
  if (created) orders.push({ id: created.id, till });
};

const receive: Step = async (failures) => {
  if (orders.length === 0) return;
  const { id, till } = pick(orders);
  // Read afresh because earlier rounds may have received part or all of this order. An order in
  // any state other than draft or ordered ends the step.
  const open = (await call('purchase-orders.get', { id }, till)) as PurchaseOrder;
  if (open.status !== 'draft' && open.status !== 'ordered') return;
  const remaining = (await call('goods-receipts.remaining', { purchaseOrderId: id }, till)) as GoodsReceiptRemaining[];
  // Builds one receipt line per product still owed. Half the time it accepts everything that
  // remains, otherwise a smaller part, so that one order can be spread over several receipts.
  const lines = remaining
    .filter((line) => line.remainingQty > 0)
    .map((line) => {
      const product = products.find((candidate) => candidate.id === line.productId)!;
      const ordered = open.items.find((item) => item.productId === line.productId)!;
      const whole = serialised(product.mode);
      // The minimum keeps a partial receipt within what is owed: with 0.5 remaining and 2 picked,
      // 0.5 is accepted. Serialised goods arrive one at a time when not taken in full.
      const accepted = random() < 0.5 ? line.remainingQty : Math.min(line.remainingQty, whole ? 1 : pick([0.5, 1, 2]));
      // Rejected units come on top of the accepted ones. With 3 accepted and 1 rejected the line
      // says 4 received and 1 rejected, and carries 3 serials, since only accepted units are given
      // one.
      const rejectedQty = random() < 0.3 ? (whole ? 1 : pick([0.5, 1])) : 0;
      // Now and then a known batch arrives with other dates; the lot keeps the dates it has.
      const known = pick(BATCHES);
      // Only the expiry is replaced. The batch number and manufacturing date stay, so the new date
      // conflicts with a lot already stored under that number.
      const batch = random() < 0.15 ? { ...known, expiresOn: pick(['2027-04-01', null]) } : known;
      return {
        productId: line.productId,
        description: 'Goods',
        orderedQty: ordered.qty,
        receivedQty: accepted + rejectedQty,
        rejectedQty,
        unitCostMinor: ordered.unitCostMinor,
        landedCostMinor: pick([0, 0, 100]),
        ...(batched(product.mode) ? { batchNumber: batch.number, manufacturedOn: batch.manufacturedOn, expiresOn: batch.expiresOn } : {}),
        ...(whole ? { serials: Array.from({ length: accepted }, nextSerial) } : {}),
      };
    });
  if (lines.length === 0) return;
  const payload = { purchaseOrderId: id, receivedOn: open.documentDate, lines };
  // The receipt is created first and posted in a second call. If creation is refused there is
  // nothing to post, and the serials drawn for its lines are simply skipped.
  const draft = (await attempt(failures, `goods receipt ${JSON.stringify(payload)}`, () => call('goods-receipts.create', payload, till))) as GoodsReceiptSummary | null;
  // Some goods wait for inspection: held, they are neither sold, moved nor written off.
  const hold = random() < 0.15 ? { qualityHoldReason: 'Inspect seals' } : {};
  // The hold reason is given when posting, not when creating the draft. These holds are what
  // `inspect` later looks for.
  if (draft) await attempt(failures, `post ${JSON.stringify({ ...payload, ...hold })}`, () => call('goods-receipts.post', { id: draft.id, ...hold }, till));
};

const adjust: Step = async (failures) => {
  const product = tracked();
  const till = anywhere();
  const qty = quantityOf(product);
  // Half the adjustments add stock with new identifiers, the other half remove stock by naming
  // existing ones. The two use different payload fields, `additions` and `trace`, and a payload
  // never has both.
  if (random() < 0.5) {
    const payload = { productId: product.id, delta: qty, reason: 'adjustment', note: 'Found', additions: additions(product, qty) };
    await attempt(failures, `add ${JSON.stringify(payload)}`, () => call('inventory.adjust', payload, till));
    return;
  }
  // The selection is read at the same till that sends the adjustment, since lots and serials
  // belong to a branch. When the branch has too little, the step ends without a call.
  const trace = await selection(product, qty, till);
  if (!trace) return;
  const payload = { productId: product.id, delta: -qty, reason: pick(['adjustment', 'shrinkage']), note: 'Damaged', trace };
  await attempt(failures, `remove ${JSON.stringify(payload)}`, () => call('inventory.adjust', payload, till));
};

/**
 * Reads the balance straight from the table. The quantity is typed as text and is converted before
 * any arithmetic, and a product with no row at this branch counts as zero.
 */
async function balanceOf(productId: string, branchId: string): Promise<number> {
  const found = await db.database.query<{ quantity: string }>('select quantity from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3', [
    road.businessId,
    branchId,
    productId,
  ]);
  return Number(found.rows[0]?.quantity ?? 0);
}

const count: Step = async (failures) => {
  const till = anywhere();
  const lines: Record<string, unknown>[] = [];
  // Two draws, with repeats dropped, so one count does not list the same product twice with two
  // different results.
  for (const product of [...new Set([tracked(), tracked()])]) {
    const balance = await balanceOf(product.id, till.branchId);
    const change = serialised(product.mode) ? pick([-1, 1, 2]) : pick([-1.5, -1, 0, 1, 2.5]);
    // A count cannot go below zero. With a balance of 1 and a change of -1.5 the counted quantity
    // is 0 and the difference is -1, so the difference is worked out afterwards and not taken from
    // `change`.
    const countedQty = Math.max(0, balance + change);
    const difference = Math.round((countedQty - balance) * 1e9) / 1e9;
    // A surplus needs identifiers for the extra units only: a balance of 3 counted as 5 sends two
    // serials, not five. `expectedQty` states the balance on which the difference was based.
    if (difference > 0) lines.push({ productId: product.id, countedQty, expectedQty: balance, additions: additions(product, difference) });
    else if (difference < 0) {
      // A shortage names the units that are gone. `selection` takes a positive quantity, hence the
      // sign change. If it cannot cover the shortage, this product is left out and the rest of the
      // count still goes ahead.
      const trace = await selection(product, -difference, till);
      if (trace) lines.push({ productId: product.id, countedQty, expectedQty: balance, trace });
    } else lines.push({ productId: product.id, countedQty, expectedQty: balance });
  }
  if (lines.length > 0) await attempt(failures, `count ${JSON.stringify(lines)}`, () => call('inventory.count', { lines }, till));
};

const transfer: Step = async (failures) => {
  // The oldest open transfer is received first. Receiving about half the time lets several
  // transfers stay open while other steps change the stock at both ends.
  if (transfers.length > 0 && random() < 0.5) {
    const { id, to } = transfers.shift()!;
    await attempt(failures, `receive transfer ${id}`, () => call('stock-transfers.receive', { id }, to));
    return;
  }
  const [from, to] = random() < 0.7 ? [here, far] : [far, here];
  const items: { productId: string; quantity: number; trace?: TraceSelectionEntry[] }[] = [];
  // The first product always has identifiers, while the second may be the quantity-only one, so
  // one transfer can mix lines with and without a trace.
  for (const product of [...new Set([tracked(), pick(products)])]) {
    const quantity = quantityOf(product);
    if (product.mode === 'quantity') {
      items.push({ productId: product.id, quantity });
      continue;
    }
    // Transfers have their own operation for listing options, asked at the sending branch because
    // the goods leave from there.
    const trace = await selection(product, quantity, from, 'stock-transfers.trace-options');
    if (trace) items.push({ productId: product.id, quantity, trace });
  }
  if (items.length === 0) return;
  const sent = (await attempt(failures, `transfer ${JSON.stringify(items)}`, () => call('stock-transfers.create', { toBranchId: to.branchId, note: null, items }, from))) as StockTransfer | null;
  if (sent) transfers.push({ id: sent.id, to });
};

const sell: Step = async (failures) => {
  // Repeats are kept here, unlike in `order`, so two lines of one sale can draw on the same lots
  // and serials.
  const lines = Array.from({ length: between(1, 3) }, () => pick(products));
  // The unit price of 1 is far below the prices the products were created with. The payment is
  // taken from the pricing result, not from this figure. No lots or serials are named, so choosing
  // them is left to the checkout.
  const items = lines.map((product) => ({ productId: product.id, name: 'Line', qty: quantityOf(product), unitPriceMinor: 1, discountBp: pick([0, 0, 500]) }));
  const cart = { items, orderDiscountBp: 0, customerId: null };
  const till = anywhere();
  // Pricing and checkout get the same cart at the same till, so the amount paid is the amount just
  // quoted. Sales with nothing due are skipped because there would be nothing to pay.
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart, till))) as PaymentEstimate | null;
  if (!estimate || estimate.amountDueMinor <= 0) return;
  const payments = [{ method: pick(['cash', 'card']), amountMinor: estimate.amountDueMinor }];
  const sold = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, payments }, till))) as CheckoutResult | null;
  if (sold) sales.push({ saleId: sold.saleId, till });
};

const refund: Step = async (failures) => {
  if (sales.length === 0) return;
  const { saleId, till } = pick(sales);
  const sale = (await call('sales.get', { id: saleId }, till)) as SaleDetail;
  // Only lines with something left to refund and a positive total are considered. The random draw
  // comes last in the condition, so it is made only for lines that pass the first two tests.
  const items = sale.items
    .filter((item) => item.qty > item.refundedQty && item.totalMinor > 0 && random() < 0.7)
    .map((item) => {
      // Works from what earlier refunds left: 4 sold with 1 refunded leaves 3. The refund then
      // takes all 3 or a smaller part, which is 1 for serialised goods so that no unit is split.
      const left = item.qty - item.refundedQty;
      const whole = serialised(products.find((product) => product.id === item.productId)!.mode);
      return { saleItemId: item.id, qty: random() < 0.5 ? left : Math.min(left, whole ? 1 : pick([0.25, 0.5, 1])) };
    });
  if (sale.totalMinor - sale.refundedMinor <= 0 || items.length === 0) return;
  await attempt(failures, `refund of ${sale.number} ${JSON.stringify(items)}`, () => call('sales.refund', { saleId: sale.id, restock: true, items }, till));
};

const returnGoods: Step = async (failures) => {
  const product = pick(products);
  // The line names no lots or serials, so a tracked product can meet the refusal asking for a
  // batch or serial selection, while the quantity-only product has nothing to name.
  const payload = { supplierId: supplier.id, billId: null, items: [{ productId: product.id, qty: 1, unitCostMinor: 100, taxRateBp: 0 }] };
  await attempt(failures, `return ${JSON.stringify(payload)}`, () => call('supplier-returns.create', payload));
};

/** Stock counted in without identifiers, then identified through the traceability page. */
const opening: Step = async (failures) => {
  const product = tracked();
  const till = anywhere();
  const qty = quantityOf(product);
  const payload = { productId: product.id, delta: qty, reason: 'initial', note: 'Found in the back room' };
  // Returns true on success so that an adjustment that went through can be told from a refused
  // one. Identifiers are registered only after success, because without the new stock there would
  // be no unidentified units to attach them to.
  const entered = await attempt(failures, `opening ${JSON.stringify(payload)}`, async () => {
    await call('inventory.adjust', payload, till);
    return true;
  });
  if (entered !== true) return;
  let lotId: string | null = null;
  if (batched(product.mode)) {
    // A fresh number for each registration, so the lookup by identifier below can match only the
    // lot made in this step.
    const batchNumber = `OPEN-${(serialCounter += 1)}`;
    const batch = { productId: product.id, batchNumber, quantity: qty, ...(random() < 0.5 ? { expiresOn: '2027-08-31' } : {}) };
    await attempt(failures, `register ${JSON.stringify(batch)}`, () => call('traceability.add-batch', batch, till));
    const rows = (await call('traceability.list', undefined, till)) as TraceabilityRow[];
    // The id comes from the listing because the registration's result is not used. It stays null
    // if the batch was refused.
    lotId = rows.find((row) => row.kind === 'batch' && row.productId === product.id && row.identifier === batchNumber)?.id ?? null;
  }
  // Batch-only products are fully identified by now. For the others `qty` is whole, so the loop
  // registers exactly one serial for each unit entered.
  if (!serialised(product.mode)) return;
  for (let unit = 0; unit < qty; unit += 1) {
    const serial = { productId: product.id, serialNumber: nextSerial(), lotId, ...(random() < 0.3 ? { warrantyEndsOn: '2028-01-31' } : {}) };
    await attempt(failures, `register ${JSON.stringify(serial)}`, () => call('traceability.add-serial', serial, till));
  }
};

/** Goods held at receipt are released into stock or scrapped, in parts, naming the held lots and serials. */
const inspect: Step = async (failures) => {
  const till = anywhere();
  const page = (await call('manufacturing.quality.page', { search: '', offset: 0 }, till)) as QualityPage<QualityHoldSummary>;
  // Holds with nothing remaining are passed over. The step ends early when the branch has no open
  // hold, which is the usual case until a receipt is posted with a hold reason.
  const open = page.items.filter((hold) => hold.remaining > 0);
  if (open.length === 0) return;
  const hold = pick(open);
  const options = (await call('manufacturing.quality.trace-options', { target: { kind: 'hold', id: hold.id }, search: '', offset: 0 }, till)) as QualityTraceOptions;
  const trace: { allocationId: string; quantity: number }[] = [];
  let quantity = 0;
  for (const item of options.items) {
    // Skipping some allocations leaves part of the hold open, so a later round can decide the
    // rest.
    if (!item.allocationId || item.quantity <= 0 || random() < 0.3) continue;
    // A serial is one indivisible unit. A lot is taken whole or by at most 0.5, so a serial and
    // 0.5 of a lot of 2.25 make a total of 1.5.
    const part = item.serialId ? 1 : random() < 0.5 ? item.quantity : Math.min(item.quantity, 0.5);
    trace.push({ allocationId: item.allocationId, quantity: part });
    // The total is built from the same parts as the trace, so the two always agree. It is also
    // sent for holds that are not tracked, where the trace is left out.
    quantity += part;
  }
  if (quantity <= 0) return;
  const operation = random() < 0.6 ? 'manufacturing.quality.release' : 'manufacturing.quality.scrap';
  const payload = { holdId: hold.id, quantity, reason: 'Checked', ...(hold.tracked ? { trace } : {}) };
  await attempt(failures, `${operation} ${JSON.stringify(payload)}`, () => call(operation, payload, till));
};

/**
 * The number is how many times a step appears in the list drawn from. The weights add up to 29, so
 * with 6 of them `sell` comes up in about 31 of 150 rounds.
 */
const STEPS: readonly [Step, number][] = [
  [inspect, 2],
  [opening, 1],
  [order, 3],
  [receive, 4],
  [adjust, 3],
  [count, 2],
  [transfer, 3],
  [sell, 6],
  [refund, 4],
  [returnGoods, 1],
];
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

/** Per product and branch: the stock, what its lots hold and how many of its serials are in stock. */
async function identified(): Promise<{ product: string; mode: string; branch: string; stock: string; lots: string; serials: string }[]> {
  // Starts from the balances, so each tracked product is compared at each branch where it has one.
  // A product without lots gives 0 instead of null, and only serials with the status `available`
  // are counted, so sold or moved ones do not add to the stock.
  const found = await db.database.query(
    `select balance.product_id as product, product.tracking_mode as mode, balance.branch_id as branch, balance.quantity::text as stock,
            coalesce((select sum(lot.quantity) from inventory_lots lot
                       where lot.business_id = balance.business_id and lot.branch_id = balance.branch_id and lot.product_id = balance.product_id), 0)::text as lots,
            (select count(*) from inventory_serials serial
              where serial.business_id = balance.business_id and serial.branch_id = balance.branch_id and serial.product_id = balance.product_id
                and serial.status = 'available')::text as serials
       from inventory_balances balance join products product on product.id = balance.product_id
      where balance.business_id = $1 and product.tracking_mode <> 'quantity'
      order by 1, 3`,
    [road.businessId],
  );
  return found.rows as { product: string; mode: string; branch: string; stock: string; lots: string; serials: string }[];
}

describe('lots and serials received, registered, adjusted, counted, moved, sold, refunded and returned', () => {
  beforeAll(openShop, 120_000);

  it('go through or meet a refusal meant for the user, and leave every lot and serial accounting for the stock', async () => {
    const failures: string[] = [];
    // Each step is awaited before the next is drawn. Steps share the lists and the random stream,
    // so running them side by side would make the sequence depend on timing.
    for (let round = 0; round < 150; round += 1) await pick(WEIGHTED)(failures);
    // Goods in transit are out of both branches' lots and stock until received.
    while (transfers.length > 0) {
      const { id, to } = transfers.shift()!;
      await attempt(failures, `receive transfer ${id}`, () => call('stock-transfers.receive', { id }, to));
    }
    // Checked before the totals, so an unexpected error is reported with the payload that caused
    // it and not as a later mismatch.
    expect(failures).toEqual([]);
    // All stock of these products entered with its identifiers, so they account for all of it.
    const mismatched = (await identified()).filter(
      (row) => (batched(row.mode as TrackingMode) && Number(row.lots) !== Number(row.stock)) || (serialised(row.mode as TrackingMode) && Number(row.serials) !== Number(row.stock)),
    );
    // Quantities are compared as numbers, because the same amount can be written differently as
    // text, such as 2 and 2.000. A `batch_serial` row is listed if either its lots or its serials
    // disagree with the stock.
    expect(mismatched).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  }, 300_000);
});

describe('registering serials of stock already at a branch', () => {
  it('counts no serial that is out on a transfer among the units the branch still holds', async () => {
    // The opening stock of 2 is not identified at first; registering SC-1 and SC-2 uses up both
    // units.
    const product = (await call('products.create', { sku: 'SER-T', name: 'Scanner', priceMinor: 9000, costMinor: 4000, trackingMode: 'serial', initialStock: 2 })) as ProductWithStock;
    for (const serialNumber of ['SC-1', 'SC-2']) await call('traceability.add-serial', { productId: product.id, serialNumber });
    // Whichever serial is offered first is sent, and the expectations below are worked out from
    // it, so the test does not depend on the order of the options.
    const sent = ((await call('stock-transfers.trace-options', { productId: product.id })) as InventoryTraceOptions).items[0]!;
    const transfer = (await call('stock-transfers.create', {
      toBranchId: far.branchId,
      items: [{ productId: product.id, quantity: 1, trace: [{ lotId: null, serialId: sent.serialId, quantity: 1 }] }],
    })) as StockTransfer;
    // One unit left with the transfer; one more is counted in, not yet identified.
    await call('inventory.adjust', { productId: product.id, delta: 1, reason: 'initial', note: 'Found' });
    // The branch now holds 2 units: one of the first two serials and the one just counted in. SC-3
    // takes the last unidentified unit. If the serial in transit were still counted here, this
    // registration would be refused.
    await call('traceability.add-serial', { productId: product.id, serialNumber: 'SC-3' });
    // Both units held here now have a serial, so a fourth one must be refused. This shows that the
    // departed serial does not open up room for an extra registration either.
    await expect(call('traceability.add-serial', { productId: product.id, serialNumber: 'SC-4' })).rejects.toThrow('No unidentified existing unit remains for this serial');
    await call('stock-transfers.receive', { id: transfer.id }, far);
    const rows = async (till: Till) => ((await call('traceability.list', undefined, till)) as TraceabilityRow[]).filter((row) => row.productId === product.id);
    // Exactly two rows: the serial that stayed and SC-3. It proves that the refused SC-4 left
    // nothing behind and that the one sent no longer appears here.
    expect((await rows(here)).map((row) => [row.identifier, row.status])).toEqual([
      [sent.identifier === 'SC-1' ? 'SC-2' : 'SC-1', 'available'],
      ['SC-3', 'available'],
    ]);
    expect((await rows(far)).map((row) => [row.identifier, row.status])).toEqual([[sent.identifier, 'available']]);
  });
});
