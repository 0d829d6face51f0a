// Four days of a business of three branches (two in far time zones) moving stock between them from a
// fixed seed: goods received at different costs, transfers dispatched and received (some left in
// transit overnight), refused transfers and receipts, adjustments and guided counts while goods are on
// the road, sales at the receiving branch of what came by transfer and refunds back into stock, of
// quantity-only goods with and without a kept value and of goods kept by batch and by serial number.
// At the end of each day every branch's stock, the goods in transit, the valuation, the inventory
// accounts, the lots and serials and the transfer list must be what the run reckons; at the end the
// stock movement report for each day, the reorder insights and the business's invariants must be too.
import { beforeAll, describe, expect, it } from 'vitest';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { StockMovementsReport } from '../../../../../shared/types/detailed-report.types.js';
import type { InventoryTraceOptions } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { InventoryInsightRow } from '../../../../../shared/types/inventory-insight.types.js';
import type { StockMovementEntry, StockRowsPage } from '../../../../../shared/types/inventory.types.js';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { StockTransfer } from '../../../../../shared/types/stock-transfer.types.js';
import type { TraceabilityRow, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { receiveStock, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
/**
 * Tills are compared by identity in zoneOf, branchShare and many filters. A transfer or sale in
 * the model has to hold these very objects; a copy with the same branch id would match nothing.
 */
let here: Till;
let far: Till;
let east: Till;
let supplier: Supplier;
/** A branch of the business that takes no transfers. */
let closedBranchId: string;

/**
 * A fixed 24 hours, not a calendar day. moveBack shifts rows by the same 24-hour steps, so
 * localDay and the moved timestamps stay in agreement even where a zone changes its clocks.
 */
const DAY = 86_400_000;
// One branch whose local date is never the UTC one while the run lasts, and one a few hours off UTC.
const UTC_HOUR = new Date().getUTCHours();
/**
 * The Etc names carry their sign reversed: Etc/GMT-14 is fourteen hours ahead of UTC. At 10:00 UTC
 * it is already 00:00 of the next day there, and at 09:00 UTC the zone twelve hours behind reads
 * 21:00 of the day before. From either start the local date keeps differing from the UTC one for
 * at least two more hours.
 */
const FAR_ZONE = UTC_HOUR >= 10 ? 'Etc/GMT-14' : 'Etc/GMT+12';
// Five hours ahead of UTC, or behind from 17:00 to 21:00 UTC: two hours from local midnight at least (at 04:00
// UTC the zone five hours behind met it). The home branch is near noon.
const EAST_ZONE = UTC_HOUR >= 17 && UTC_HOUR < 21 ? 'Etc/GMT+5' : 'Etc/GMT-5';
let homeZone: string;
const zoneOf = (till: Till) => (till === far ? FAR_ZONE : till === east ? EAST_ZONE : homeZone);
/** The UTC day the run started on; reference codes are of the UTC day of dispatch. */
let runStartUtcDay: string;
/** How many days back each day of the run ends up. */
const AGES = [40, 9, 5, 0];
/**
 * The index into AGES of the day being played, and the loop variable of the test. Movements are
 * recorded under the date their rows will have in the end: one made in phase 0 happens now but is
 * dated 40 days back. An index past the end gives no age and so no valid date.
 */
let phase = 0;
/**
 * The default age is looked up at the moment of the call. The en-CA format gives dates as
 * YYYY-MM-DD, which lets the report checks compare days as plain strings, and the till's zone
 * decides the date, so one instant can fall on different days at two branches.
 */
const localDay = (till: Till, age = AGES[phase]!) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zoneOf(till), year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() - age * DAY));

/**
 * The steps share this one stream of draws. Adding, dropping or reordering a draw in one step
 * shifts the choices of the steps after it, so a small edit can change which cases the run meets;
 * the figures in `reached` catch a case that has been lost.
 */
const { random, pick, between } = seededRandom(1);
/**
 * An undefined payload is left out as a key, not sent as undefined, for operations that take none.
 * The caller's device and grant decide which branch an operation acts for, so a forgotten `at`
 * means the home branch.
 */
const call = (operation: string, payload?: unknown, at: Till = here) => road.run(at.device, at.grant, operation, payload === undefined ? {} : { payload });

const EXPECTED_REFUSAL = new RegExp(
  [
    'There is not enough stock to complete this transfer',
    'Reconcile retained inventory values for every selected product before continuing',
    'Only the destination branch can receive this transfer',
    'Stock transfer was not found',
    'Transfer is already received',
    'Choose another destination branch',
  ].join('|'),
);
/**
 * Used as attempt(failures, label, work). Callers read null as a refusal and anything else as
 * success, and they decide from the model whether that refusal was meant. A message missing from
 * the pattern above is not an expected one, so a new kind of planned refusal has to be added
 * there.
 */
const attempt = stepAttempts(EXPECTED_REFUSAL);

type Mode = 'quantity' | 'batch' | 'serial' | 'batch_serial';
/**
 * Goods of mode batch_serial answer yes both here and in serialised(). Code with two separate
 * tests therefore handles their lot and their serials, and such a unit counts once in each of the
 * two reckonings.
 */
const batched = (product: Product) => product.mode === 'batch' || product.mode === 'batch_serial';
const serialised = (product: Product) => product.mode === 'serial' || product.mode === 'batch_serial';
/**
 * `costMinor` is the opening cost and stays fixed when later receipts cost more or less; the
 * moving cost comes from displayedCost(). For goods without a kept value it is the figure the
 * valuation estimates with. A product with `valued` false takes no part in the `value` map.
 */
type Product = { id: string; sku: string; name: string; mode: Mode; valued: boolean; priceMinor: number; costMinor: number };
const products: Product[] = [];
/** A batch keeps one set of dates, each batch expiring on a day of its own, so the selling order is known. */
const BATCHES = [
  { number: 'B-APR', manufacturedOn: '2026-10-01', expiresOn: '2099-04-30' },
  { number: 'B-JUN', manufacturedOn: '2026-11-01', expiresOn: '2099-06-30' },
  { number: 'B-SEP', manufacturedOn: '2026-12-01', expiresOn: '2099-09-30' },
] as const;
let serialCounter = 0;
/**
 * Numbers run on over products and branches alike, because the `serials` map is keyed by the
 * number alone. Two products sharing a number would overwrite each other there.
 */
const nextSerial = () => `SN-${(serialCounter += 1).toString().padStart(4, '0')}`;

// ---- the run's own reckoning ----

const exact = (value: number) => Math.round(value * 1e9) / 1e9;
/**
 * Halves go up: 25.5 of Rope at 101 is 2575.5 and comes in at 2576. The tiny addend lifts results
 * that binary arithmetic leaves a hair under the half, as with 1.005 * 100, which gives
 * 100.49999999999999 and would otherwise round down to 100.
 */
const halfUp = (value: number) => Math.floor(value + 0.5 + 1e-9);
/** Stock per branch and product. */
const stock = new Map<string, number>();
const stockKey = (branchId: string, productId: string) => `${branchId}|${productId}`;
/**
 * A product that has not moved at a branch has no entry and reads as zero, so callers need no
 * check of their own for it.
 */
const stockOf = (till: Till, product: Product) => stock.get(stockKey(till.branchId, product.id)) ?? 0;
/** The retained value of each valued product, business-wide. */
const value = new Map<string, number>();
/** Lot quantities per branch, product and batch number. */
const lots = new Map<string, number>();
const lotKey = (branchId: string, productId: string, batch: string) => `${branchId}|${productId}|${batch}`;
/** `batch`: the batch the serial belongs to, for goods kept by both. */
type SerialState = { productId: string; branchId: string; batch: string | null; status: 'available' | 'reserved' | 'sold' | 'retired' };
/**
 * A serial keeps the branch it left from: a sold or retired one stays listed where that happened,
 * and a reserved one stays with the sender until the receipt changes `branchId`. checkDay compares
 * this with the shop's list, units no longer in stock included.
 */
const serials = new Map<string, SerialState>();
/** `by`: who the movement names; `reference` and `note` where the run knows them. */
type Movement = { branchId: string; day: string; productId: string; delta: number; reason: string; by: string; reference?: string; note?: string };
/**
 * Filled by move() alone, in the order things happen. checkDay compares a branch's entries without
 * their dates, while checkMovementReports also uses `day`, `by`, `reference` and `note`.
 */
const movements: Movement[] = [];
/**
 * `valueMinor` is fixed at dispatch and comes back unchanged at receipt. Null marks goods without
 * a kept value and 0 marks goods whose value is nothing; the list check tells the two apart. Goods
 * kept by batch and serial name their units in `serials` and leave `lots` empty, so no unit is
 * carried twice.
 */
type ModelTransfer = {
  id: string;
  number: string;
  from: Till;
  to: Till;
  status: 'dispatched' | 'received';
  lines: { product: Product; quantity: number; valueMinor: number | null; lots: { batch: string; quantity: number }[]; serials: string[] }[];
};
/**
 * Appended in order of dispatch, and the list check depends on it: it reverses a branch's part of
 * this array to get the newest first.
 */
const transfers: ModelTransfer[] = [];
/**
 * `costMinor` is the value the sale took out of the books. `refundedQty` and `refundedCost` are
 * running totals over all refunds of the line, so a further refund books just the difference to
 * its new total. `lots` keeps the order of taking, which a refund walks backwards.
 */
type SaleLine = {
  product: Product;
  qty: number;
  costMinor: number;
  itemId: string;
  refundedQty: number;
  refundedCost: number;
  lots: { batch: string; quantity: number; restored?: number }[];
  /** Those still sold. */
  serials: string[];
};
/** `refunded`: every unit of it given back, which takes the sale out of the completed ones. */
type ModelSale = { saleId: string; till: Till; phase: number; lines: SaleLine[]; refunded: boolean };
const sales: ModelSale[] = [];

/**
 * Counts what lies at the branches and leaves out goods on the road. That matches `value`, which a
 * dispatch lowers and a receipt raises, so dividing one by the other gives the average of the
 * goods in stock.
 */
const totalQuantity = (product: Product) =>
  exact([here, far, east].reduce((sum, till) => sum + stockOf(till, product), 0));
/**
 * The business-wide average, rounded to whole minor units. With 40 Kettles worth 29320 and 10 more
 * bought for 9000 it is 38320 / 50 = 766.4, shown as 766. With nothing in stock it is 0, which is
 * why adjust and count leave out increases of goods that are nowhere held.
 */
const displayedCost = (product: Product) => {
  const quantity = totalQuantity(product);
  return quantity > 0 ? halfUp((value.get(product.id) ?? 0) / quantity) : 0;
};

/**
 * Changes quantity and writes the movement, but no value. Where value leaves too, issueValue has
 * to run first, because it divides by a total that must still contain the leaving units. `known`
 * is spread last, so a `by` given there replaces the owner.
 */
function move(till: Till, product: Product, delta: number, reason: string, known: { by?: string; reference?: string; note?: string } = {}): void {
  const key = stockKey(till.branchId, product.id);
  stock.set(key, exact((stock.get(key) ?? 0) + delta));
  movements.push({ branchId: till.branchId, day: localDay(till), productId: product.id, delta, reason, by: 'owner', ...known });
}

/** Takes `quantity` out of a valued product's value at the moving average; the value it took. */
function issueValue(product: Product, quantity: number): number {
  if (!product.valued) return 0;
  const total = totalQuantity(product);
  const held = value.get(product.id) ?? 0;
  // Taking the last units takes the whole remaining value, so no rounding remainder is left on a
  // product with no stock. Otherwise the share is rounded: 2 of 25.5 Rope worth 2576 take 5152 /
  // 25.5 = 202.04, so 202, and leave 2374.
  const taken = quantity === total ? held : halfUp((held * quantity) / total);
  value.set(product.id, held - taken);
  return taken;
}

/**
 * Expects a finished amount in whole minor units and reads no quantity. Purchases round before
 * calling it, and a transfer's receipt hands in the figure its dispatch took, so the trip itself
 * neither adds nor loses value.
 */
function receiveValue(product: Product, valueMinor: number): void {
  if (product.valued) value.set(product.id, (value.get(product.id) ?? 0) + valueMinor);
}

/**
 * The delta may have either sign, and a lot emptied this way stays in the map at zero. For goods
 * kept by batch and serial this runs with 1 or -1 per serial, so that their lots still add up to
 * the stock.
 */
function changeLot(branchId: string, product: Product, batch: string, delta: number): void {
  const key = lotKey(branchId, product.id, batch);
  lots.set(key, exact((lots.get(key) ?? 0) + delta));
}

/** The lot ids of the business with their batch numbers. */
async function batchOfLot(): Promise<Map<string, string>> {
  // Read afresh by those who need it, since steps in between add lots. Branches holding the same
  // batch have lots of their own, so several ids can lead to one batch number and the map cannot
  // be turned round.
  const found = await db.database.query<{ id: string; batch_number: string }>('select id, batch_number from inventory_lots where business_id = $1', [road.businessId]);
  return new Map(found.rows.map((row) => [row.id, row.batch_number]));
}
/**
 * Selections and sale allocations speak of serial ids, whereas the model knows serials by number.
 * This map translates between the two and, like the one for lots, has to be read after the step
 * that created the serials.
 */
async function serialNumbers(): Promise<Map<string, string>> {
  const found = await db.database.query<{ id: string; serial_number: string }>('select id, serial_number from inventory_serials where business_id = $1', [road.businessId]);
  return new Map(found.rows.map((row) => [row.id, row.serial_number]));
}

/**
 * Sets up the three branches and their zones before goods are bought or moved, as the days the
 * model records are worked out in those zones. The opening stock is entered in the model alongside
 * the operations that create it.
 */
async function openShop(): Promise<void> {
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  runStartUtcDay = new Date().toISOString().slice(0, 10);
  homeZone = await branchesNearNoon(db.database, road.businessId);
  await db.database.query('update branches set timezone = $2 where id = $1', [far.branchId, FAR_ZONE]);
  const eastId = crypto.randomUUID();
  await db.database.query(`insert into branches (id, business_id, code, name, timezone) values ($1, $2, 'E3', 'East', $3)`, [eastId, road.businessId, EAST_ZONE]);
  // A device of its own gives East's transfer numbers a prefix of their own, which the number
  // check at the end derives from the device id.
  const device = await road.enroll(eastId);
  east = { device, grant: await road.signIn(device, 'owner', '135790'), branchId: eastId };
  // This branch is left out of tills(), so no step moves stock there and no check reads it. It
  // serves the refusal step as a destination that has to be turned down.
  closedBranchId = crypto.randomUUID();
  await db.database.query(`insert into branches (id, business_id, code, name, timezone, status) values ($1, $2, 'X4', 'Closed', 'UTC', 'inactive')`, [closedBranchId, road.businessId]);
  supplier = (await call('suppliers.create', { name: 'Harbour Goods' })) as Supplier;
  // The columns are name, mode, price, cost and opening stock. Goods kept by batch or serial open
  // at zero: their first units come through receiveGoods together with lots and serials, because
  // adjust and count raise nothing that is nowhere in stock. The decimal opening stock of Rope
  // brings rounding into play from the start.
  const setups: [string, Mode, number, number, number][] = [
    ['Kettle', 'quantity', 2499, 733, 40],
    ['Rope', 'quantity', 450, 101, 25.5],
    ['Honey', 'batch', 900, 250, 0],
    ['Scanner', 'serial', 12500, 4999, 0],
    ['Drill', 'batch_serial', 7999, 3001, 0],
    // Bought for nothing: kept at a value of nothing.
    ['Leaflet', 'quantity', 25, 0, 60],
  ];
  for (const [index, [name, mode, priceMinor, costMinor, initialStock]] of setups.entries()) {
    const sku = `T-${index}`;
    const created = (await call('products.create', { sku, name, priceMinor, costMinor, trackingMode: mode, warrantyMonths: mode === 'serial' || mode === 'batch_serial' ? 12 : 0, initialStock })) as ProductWithStock;
    const product: Product = { id: created.id, sku, name, mode, valued: true, priceMinor, costMinor };
    products.push(product);
    // Set even where no stock follows. checkDay compares the summed branch shares with this entry
    // strictly, and a missing one would read as undefined and not as 0.
    value.set(product.id, 0);
    if (initialStock > 0) {
      move(here, product, initialStock, 'initial');
      receiveValue(product, halfUp(initialStock * costMinor));
    }
  }
  // Stock from before values were kept: estimated at its cost, moved and sold without a value.
  const legacyId = await shopProduct(db.database, road.businessId, { name: 'Twine', priceMinor: 300, costMinor: 120 });
  const sku = ((await db.database.query<{ sku: string }>('select sku from products where id = $1', [legacyId])).rows[0]!).sku;
  const legacy: Product = { id: legacyId, sku, name: 'Twine', mode: 'quantity', valued: false, priceMinor: 300, costMinor: 120 };
  // The one product without a kept value; dispatch finds it by that flag. It stands outside
  // valuedProducts(), so buying, adjusting, counting and selling pass it by, and its stock changes
  // through transfers alone after this.
  products.push(legacy);
  for (const [till, quantity] of [[here, 30], [far, 12]] as const) {
    await receiveStock(db.database, road.businessId, till.branchId, legacyId, quantity);
    // These units come in through a test fixture and not through an operation of the signed-in
    // owner, so the movement is expected to name System.
    move(till, legacy, quantity, 'purchase', { by: 'System' });
  }
}

/**
 * A step adds what went wrong to the list and returns, and does not throw for it. One run can so
 * report several findings, and the test asserts on the list after the last day.
 */
type Step = (failures: string[]) => Promise<void>;
/**
 * A function and not a constant, because the three tills are assigned in openShop, after this
 * module has been evaluated.
 */
const tills = () => [here, far, east];
const anyTill = () => pick(tills());
/**
 * Serialised goods move in whole units. The others also get parts such as 0.333 and 1.125, whose
 * value shares and sums do not come out even and so put the rounding of both sides to the test.
 */
const quantityFor = (product: Product) => (serialised(product) ? between(1, 2) : pick([1, 2, 0.5, 3, 0.333, 1.125]));
const valuedProducts = () => products.filter((product) => product.valued);

/** Goods bought from the supplier and received whole at a branch, at a cost of this receipt's own. */
type Purchase = { product: Product; qty: number; unitCostMinor: number; batch: (typeof BATCHES)[number] };

const buy: Step = async (failures) => {
  // What is bought for nothing is never bought again at a price.
  const bought = valuedProducts().filter((product) => product.costMinor > 0);
  // The Set drops a product drawn twice, so an order has one line per product, and the Maps keyed
  // by product id further on rely on that. The cost is drawn around the opening cost but held at 1
  // or more: Rope at 101 with a draw of -150 would otherwise cost -49.
  const lines = [...new Set(Array.from({ length: between(1, 2) }, () => pick(bought)))].map((product) => ({
    product,
    qty: serialised(product) ? between(1, 3) : pick([4, 6, 10, 7.25]),
    unitCostMinor: Math.max(1, product.costMinor + between(-150, 400)),
    batch: pick(BATCHES),
  }));
  // The home branch stands twice in the list and so gets about half of the purchases, which gives
  // it goods to send on.
  await receiveGoods(failures, pick([here, here, far, east]), lines);
};

/**
 * Walks order, draft receipt and posting in turn, and returns at the first one refused. The model
 * changes after the posting has gone through, so an order or draft left behind by a refusal counts
 * for no stock and no value.
 */
async function receiveGoods(failures: string[], till: Till, lines: Purchase[]): Promise<void> {
  const order = (await attempt(failures, 'order', () =>
    call('purchase-orders.create', { supplierId: supplier.id, items: lines.map((line) => ({ productId: line.product.id, description: 'Goods', qty: line.qty, unitCostMinor: line.unitCostMinor, taxRateBp: 0 })) }, till),
  )) as PurchaseOrder | null;
  if (!order) return;
  // Drawn once, so that the request and the model name the same serials. Should the receipt fail
  // afterwards, the drawn numbers are merely skipped. Goods without serials get an empty list,
  // which lets the loop at the end run without a test.
  const numbers = new Map(lines.map((line) => [line.product.id, serialised(line.product) ? Array.from({ length: line.qty }, nextSerial) : []]));
  const receiptLines = lines.map((line) => ({
    productId: line.product.id,
    description: 'Goods',
    orderedQty: line.qty,
    receivedQty: line.qty,
    rejectedQty: 0,
    unitCostMinor: line.unitCostMinor,
    landedCostMinor: 0,
    ...(batched(line.product) ? { batchNumber: line.batch.number, manufacturedOn: line.batch.manufacturedOn, expiresOn: line.batch.expiresOn } : {}),
    ...(serialised(line.product) ? { serials: numbers.get(line.product.id) } : {}),
  }));
  const draft = (await attempt(failures, 'goods receipt', () => call('goods-receipts.create', { purchaseOrderId: order.id, receivedOn: order.documentDate, lines: receiptLines }, till))) as GoodsReceiptSummary | null;
  if (!draft) return;
  // The comma expression turns success into true whatever the operation answers, so an empty
  // answer cannot be mistaken for the null of a refusal. The adjust, count and refund steps use
  // the same form.
  if ((await attempt(failures, 'post receipt', async () => (await call('goods-receipts.post', { id: draft.id }, till), true))) !== true) return;
  for (const line of lines) {
    move(till, line.product, line.qty, 'purchase');
    // Rounded once per line, on the whole line amount: 7.25 units at 251 are 1819.75 and come in
    // at 1820. Rounding a cost per unit first would drift from the books.
    receiveValue(line.product, halfUp(line.qty * line.unitCostMinor));
    if (batched(line.product)) changeLot(till.branchId, line.product, line.batch.number, line.qty);
    const batch = batched(line.product) ? line.batch.number : null;
    for (const serial of numbers.get(line.product.id)!) serials.set(serial, { productId: line.product.id, branchId: till.branchId, batch, status: 'available' });
  }
};

/** Lots and serials enough for `quantity`, taken from the model of the branch (random lots, in random parts). */
async function selection(product: Product, quantity: number, till: Till, operation: string): Promise<TraceSelectionEntry[] | null> {
  // The choices are the shop's own answer for this branch, read through the operation named by the
  // caller. Whether that answer agrees with the model's lots and serials is tested separately in
  // checkDay.
  const options = (await call(operation, { productId: product.id }, till)) as InventoryTraceOptions;
  const chosen: TraceSelectionEntry[] = [];
  let left = quantity;
  // Sorted by identifier before the shuffle below, so the order in which the shop lists its
  // options has no influence on what the seeded draws pick.
  const eligible = options.items.filter((option) => option.eligible && option.quantity > 0).sort((a, b) => (a.identifier < b.identifier ? -1 : 1));
  for (const item of eligible.sort(() => random() - 0.5)) {
    if (left <= 0) break;
    // A lot may give a part and the next one the rest: 3 units from lots of 2 and 4 become 2 and
    // 1. A serial has a quantity of 1, so two units need two entries.
    const part = Math.min(left, item.quantity);
    chosen.push({ lotId: item.lotId, serialId: item.serialId, quantity: part });
    left = exact(left - part);
  }
  // Null means the identifiers do not cover the quantity. Callers must not send such a selection:
  // dispatch reports it as a failure, since the stock said there was enough, while change() passes
  // the null on and the step is left out.
  return left > 0 ? null : chosen;
}

/** What a selection takes out of the model's lots and serials of the branch: serials leave reserved, or are retired. */
async function takeIdentifiers(till: Till, product: Product, trace: TraceSelectionEntry[], serialStatus: 'reserved' | 'retired') {
  const batches = await batchOfLot();
  const numbers = await serialNumbers();
  const taken = { lots: [] as { batch: string; quantity: number }[], serials: [] as string[] };
  for (const entry of trace) {
    // Tested before the lot, so an entry that names both is handled as a serial. Its unit still
    // leaves the lot through `state.batch`, but it is not noted in `taken.lots`; the receipt puts
    // it back by way of the serial, and a note in both places would add it twice.
    if (entry.serialId) {
      const serial = numbers.get(entry.serialId)!;
      taken.serials.push(serial);
      const state = serials.get(serial)!;
      state.status = serialStatus;
      if (state.batch) changeLot(till.branchId, product, state.batch, -1);
    } else if (entry.lotId) {
      const batch = batches.get(entry.lotId)!;
      taken.lots.push({ batch, quantity: entry.quantity });
      changeLot(till.branchId, product, batch, -entry.quantity);
    }
  }
  return taken;
}

/**
 * Draws a sender, another branch as destination and one to three products, and cuts quantities
 * down to what is held. Two kinds of request are built to be refused, a mix of valued and unvalued
 * goods and a quantity beyond the stock, and send() recognises both from the model.
 */
const dispatch: Step = async (failures) => {
  const from = anyTill();
  const to = pick(tills().filter((till) => till !== from));
  // Unvalued goods travel alone: mixed with valued goods the whole transfer is refused.
  const mixed = random() < 0.08;
  const chosen = mixed
    ? [products.find((product) => !product.valued)!, pick(valuedProducts())]
    : random() < 0.2
      ? [products.find((product) => !product.valued)!]
      : [...new Set(Array.from({ length: between(1, 3) }, () => pick(valuedProducts())))];
  const items: { product: Product; quantity: number; trace?: TraceSelectionEntry[] }[] = [];
  // Asks for one unit more than the branch holds, but for quantity-only goods. Tracked goods in
  // the same request keep a proper quantity, as no identifiers could be chosen for units that do
  // not exist; the excess of one line is enough to have the whole request refused.
  const tooMuch = !mixed && random() < 0.1;
  for (const product of chosen) {
    const held = stockOf(from, product);
    if (tooMuch && product.mode === 'quantity') {
      items.push({ product, quantity: exact(held + 1) });
      continue;
    }
    // Never more than is held, and whole units at most for tracked goods: a batch with 2.5 in
    // stock sends up to 2, and one with 0.5 comes to 0 and is skipped on the next line. All
    // products can drop out this way, and send() then does nothing.
    const quantity = Math.min(quantityFor(product), product.mode === 'quantity' ? held : Math.floor(held));
    if (quantity <= 0) continue;
    if (product.mode === 'quantity') items.push({ product, quantity });
    else {
      const trace = await selection(product, quantity, from, 'stock-transfers.trace-options');
      if (!trace) failures.push(`transfer: ${product.name} at ${from.branchId} has no identifiers for ${quantity} of ${held}`);
      else items.push({ product, quantity, trace });
    }
  }
  await send(failures, from, to, items);
};

/** A transfer as asked; the reckoning follows only what went through, and expects a refusal where it sees one. */
async function send(failures: string[], from: Till, to: Till, items: { product: Product; quantity: number; trace?: TraceSelectionEntry[] }[]): Promise<ModelTransfer | null> {
  if (items.length === 0) return null;
  // Worked out before the call from the model alone. More than one distinct `valued` flag means a
  // forbidden mix; a quantity above the sender's stock means too much was asked.
  const refusalMeant = new Set(items.map((item) => item.product.valued)).size > 1 || items.some((item) => item.quantity > stockOf(from, item.product));
  const payload = { toBranchId: to.branchId, note: random() < 0.5 ? null : 'Weekly top-up', items: items.map(({ product, quantity, trace }) => ({ productId: product.id, quantity, ...(trace ? { trace } : {}) })) };
  const sent = (await attempt(failures, `transfer ${JSON.stringify(payload)}`, () => call('stock-transfers.create', payload, from))) as StockTransfer | null;
  // Catches both directions: a transfer that went through although a refusal was due, and one
  // refused although the model saw no reason. Without it an unexpected refusal with a familiar
  // message would pass unnoticed.
  if (refusalMeant !== (sent === null)) failures.push(`transfer ${JSON.stringify(payload)}: ${sent ? 'went through' : 'was refused'} against the reckoning`);
  if (!sent) return null;
  const lines: ModelTransfer['lines'] = [];
  for (const item of items) {
    // The value has to be taken before move() lowers the stock, because issueValue reads the total
    // with these units still in it. Done the other way round, sending 1 of 40 would be averaged
    // over 39 and take too much.
    const valueMinor = item.product.valued ? issueValue(item.product, item.quantity) : null;
    move(from, item.product, -item.quantity, 'adjustment', { reference: sent.id, note: `Dispatched ${sent.number}` });
    const taken = item.trace ? await takeIdentifiers(from, item.product, item.trace, 'reserved') : { lots: [], serials: [] };
    lines.push({ product: item.product, quantity: item.quantity, valueMinor, ...taken });
  }
  const transfer: ModelTransfer = { id: sent.id, number: sent.number, from, to, status: 'dispatched', lines };
  transfers.push(transfer);
  return transfer;
}

const receive: Step = async (failures) => {
  // With nothing on the road the step passes without a request. That also keeps pick() from being
  // handed an empty list.
  const open = transfers.filter((transfer) => transfer.status === 'dispatched');
  if (open.length > 0) await take(failures, pick(open));
};

/**
 * Receives one transfer at its destination, with a chance of a try at another branch before and of
 * a second receipt after. Both of these must come back refused, and a success is reported instead
 * of being followed by the model.
 */
async function take(failures: string[], transfer: ModelTransfer): Promise<void> {
  // Now and then the sender or an uninvolved branch tries first.
  if (random() < 0.2) {
    const wrong = pick(tills().filter((till) => till !== transfer.to));
    const refused = await attempt(failures, `receive ${transfer.id} at the wrong branch`, () => call('stock-transfers.receive', { id: transfer.id }, wrong));
    if (refused !== null) failures.push(`transfer ${transfer.id} was received at a branch it was not sent to`);
  }
  const received = await attempt(failures, `receive ${transfer.id}`, () => call('stock-transfers.receive', { id: transfer.id }, transfer.to));
  if (!received) return;
  transfer.status = 'received';
  for (const line of transfer.lines) {
    move(transfer.to, line.product, line.quantity, 'adjustment', { reference: transfer.id, note: `Received ${transfer.number}` });
    // Brings back the amount taken at dispatch, whatever the average has become meanwhile. If
    // costs rose while the goods were on the road, they still arrive at their old value and the
    // average adjusts.
    if (line.valueMinor !== null) receiveValue(line.product, line.valueMinor);
    for (const { batch, quantity } of line.lots) changeLot(transfer.to.branchId, line.product, batch, quantity);
    // On the road a serial is reserved and counted in no branch's lot. Arrival changes its branch
    // and status in place, and the unit joins the lot of its batch at the destination; the batch
    // itself goes with it unchanged.
    for (const serial of line.serials) {
      const state = Object.assign(serials.get(serial)!, { branchId: transfer.to.branchId, status: 'available' });
      if (state.batch) changeLot(transfer.to.branchId, line.product, state.batch, 1);
    }
  }
  if (random() < 0.3) {
    const again = await attempt(failures, `receive ${transfer.id} again`, () => call('stock-transfers.receive', { id: transfer.id }, transfer.to));
    if (again !== null) failures.push(`transfer ${transfer.id} was received twice`);
  }
};

type Additions = { batch?: { number: string; manufacturedOn: string; expiresOn: string }; serialNumbers?: string[] };

/** The lots and serials new stock of a product comes with. */
function additions(product: Product, quantity: number): Additions | undefined {
  // Undefined for quantity-only goods, so callers can leave the key out of the payload altogether.
  if (product.mode === 'quantity') return undefined;
  const batch = pick(BATCHES);
  // For serialised goods the quantity is the length of the list and has to be whole; quantityFor
  // gives 1 or 2 and a count adds 1. One batch covers all the units, even if it already exists at
  // the branch, in which case the model's lot grows.
  return {
    ...(batched(product) ? { batch: { number: batch.number, manufacturedOn: batch.manufacturedOn, expiresOn: batch.expiresOn } } : {}),
    ...(serialised(product) ? { serialNumbers: Array.from({ length: quantity }, nextSerial) } : {}),
  };
}

function added(till: Till, product: Product, quantity: number, extra: Additions | undefined): void {
  if (extra?.batch) changeLot(till.branchId, product, extra.batch.number, quantity);
  for (const serial of extra?.serialNumbers ?? []) serials.set(serial, { productId: product.id, branchId: till.branchId, batch: extra?.batch?.number ?? null, status: 'available' });
}

/** An increase at the displayed cost, or a decrease at the moving average, of one product. */
async function change(till: Till, product: Product, delta: number) {
  // The result is a plan: the parts for the request, and `apply`, which changes the model's value
  // and identifiers. The caller runs `apply` after the shop has accepted and before move(), so a
  // refused request leaves the model alone and the cost is read before the quantity changes.
  if (delta > 0) {
    const extra = additions(product, delta);
    // The displayed cost is rounded before it is multiplied: 25.5 Rope worth 2576 show a cost of
    // 101, so 3 more come in at 303. Multiplying the unrounded average could give another figure
    // for larger quantities.
    return { extra, trace: undefined, apply: () => (added(till, product, delta, extra), receiveValue(product, halfUp(delta * displayedCost(product)))) };
  }
  const trace = product.mode === 'quantity' ? undefined : await selection(product, -delta, till, 'inventory.trace-options');
  // Tracked goods without enough identifiers to give up yield no plan, and the caller leaves the
  // product out instead of sending a request with too few.
  if (product.mode !== 'quantity' && !trace) return null;
  return {
    extra: undefined,
    trace,
    apply: async () => {
      issueValue(product, -delta);
      if (trace) await takeIdentifiers(till, product, trace, 'retired');
    },
  };
}

const adjust: Step = async (failures) => {
  const till = anyTill();
  const product = pick(valuedProducts());
  const held = stockOf(till, product);
  // A decrease needs at least one unit in stock, because tracked goods go down by a whole unit.
  // When the coin says down but too little is held, the step becomes an increase.
  const down = random() < 0.5 && held >= 1;
  // An increase of goods that are nowhere in stock would come in at no cost: the run leaves that out.
  if (!down && totalQuantity(product) === 0) return;
  // Quantity-only goods go down by a drawn amount but not below zero: 2 drawn against 1.5 held
  // takes the 1.5. Tracked goods lose a single unit, and the sign is turned here once for both.
  const delta = down ? -Math.min(held, product.mode === 'quantity' ? pick([0.5, 1, 2, 0.125]) : 1) : quantityFor(product);
  const planned = await change(till, product, delta);
  if (!planned) return;
  const payload = { productId: product.id, delta, reason: down ? pick(['adjustment', 'shrinkage']) : 'adjustment', note: 'Checked', ...(planned.trace ? { trace: planned.trace } : {}), ...(planned.extra ? { additions: planned.extra } : {}) };
  const done = await attempt(failures, `adjust ${JSON.stringify(payload)}`, async () => (await call('inventory.adjust', payload, till), true));
  if (done !== true) return;
  // The value moves at the cost before the stock changes.
  await planned.apply();
  move(till, product, delta, payload.reason);
};

/** A guided count at a branch, preferring goods it has on the road. */
const count: Step = async (failures) => {
  const onTheRoad = transfers.filter((transfer) => transfer.status === 'dispatched');
  // With goods on the road, about seven counts in ten take place at a branch of such a transfer,
  // somewhat more often the sender. A count there must find the goods neither at the sender, who
  // has let them go, nor at the receiver, who does not have them yet.
  const till = onTheRoad.length > 0 && random() < 0.7 ? (random() < 0.6 ? pick(onTheRoad).from : pick(onTheRoad).to) : anyTill();
  // The goods of this branch's open transfers plus one drawn product, so the list is not empty
  // when no transfer concerns the branch. The filter takes out goods without a kept value; the
  // drawn product is valued and survives it.
  const candidates = [...new Set([...onTheRoad.filter((transfer) => transfer.from === till || transfer.to === till).flatMap((transfer) => transfer.lines.map((line) => line.product)), pick(valuedProducts())])].filter(
    (product) => product.valued,
  );
  const chosen = [...new Set([pick(candidates), pick(candidates)])].sort((a, b) => (a.id < b.id ? -1 : 1));
  const lines: Record<string, unknown>[] = [];
  const applied: (() => Promise<void> | void)[] = [];
  for (const product of chosen) {
    const held = stockOf(till, product);
    const difference = product.mode === 'quantity' ? pick([-1, -0.5, 0, 1, 2, -0.333, 0.667]) : pick([-1, 0, 1]);
    // Cannot fall below zero: 0.25 held with a difference of -1 is counted as 0, and the delta
    // becomes -0.25. The delta is therefore worked out again from the counted figure and not taken
    // from the draw.
    const countedQty = Math.max(0, exact(held + difference));
    const delta = exact(countedQty - held);
    // A count that agrees with the stock is still sent as a line, but the model records no
    // movement and no value for it. An entry written by the shop for such a line would show up in
    // the movement check.
    if (delta === 0) {
      lines.push({ productId: product.id, countedQty, expectedQty: held });
      continue;
    }
    if (delta > 0 && product.valued && totalQuantity(product) === 0) continue;
    const planned = await change(till, product, delta);
    if (!planned) continue;
    lines.push({ productId: product.id, countedQty, expectedQty: held, ...(planned.trace ? { trace: planned.trace } : {}), ...(planned.extra ? { additions: planned.extra } : {}) });
    // Kept back until the shop has accepted the count, since its lines go through or are refused
    // together. Within a line the value and identifiers move first and the stock after them.
    applied.push(async () => {
      await planned.apply();
      move(till, product, delta, 'adjustment');
    });
  }
  if (lines.length === 0) return;
  const done = await attempt(failures, `count ${JSON.stringify(lines)}`, async () => (await call('inventory.count', { lines }, till), true));
  if (done !== true) return;
  for (const apply of applied) await apply();
};

/** A sale at a branch that has received goods, of what it holds. */
const sell: Step = async (failures) => {
  const receivers = transfers.filter((transfer) => transfer.status === 'received').map((transfer) => transfer.to);
  // A branch appears once per transfer it has received, so a busy receiver is drawn more often.
  // This steers sales towards goods that came by transfer, which the run has to have met by the
  // end.
  const till = receivers.length > 0 && random() < 0.7 ? pick(receivers) : anyTill();
  // Unvalued goods leave the books at their cost when sold, a value the books never took in here.
  const pool = valuedProducts().filter((product) => stockOf(till, product) >= 1);
  if (pool.length === 0) return;
  const chosen = [...new Set(Array.from({ length: between(1, 2) }, () => pick(pool)))];
  await sellGoods(failures, till, chosen.map((product) => ({ product, qty: Math.min(stockOf(till, product), serialised(product) ? 1 : pick([1, 0.5, 2, 2.5, 0.333])) })));
};

/**
 * Prices the cart, pays exactly the amount due in cash, and then follows the sale in the model.
 * The returned ModelSale is what refunds are drawn from later; null means that pricing or checkout
 * was refused and nothing was reckoned.
 */
async function sellGoods(failures: string[], till: Till, wanted: { product: Product; qty: number }[]): Promise<ModelSale | null> {
  // One order by product id for request, model and index: the loop below finds the quantity of
  // `chosen[index]` in `items[index]`, so the two lists must not be sorted apart.
  const ordered = [...wanted].sort((a, b) => (a.product.id < b.product.id ? -1 : 1));
  const chosen = ordered.map((entry) => entry.product);
  const items = ordered.map(({ product, qty }) => ({ productId: product.id, name: product.name, qty, unitPriceMinor: product.priceMinor, discountBp: 0 }));
  const cart = { items, orderDiscountBp: 0, customerId: null };
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart, till))) as PaymentEstimate | null;
  if (!estimate) return null;
  const result = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: estimate.amountDueMinor }] }, till))) as CheckoutResult | null;
  if (!result) return null;
  const detail = (await call('sales.get', { id: result.saleId }, till)) as SaleDetail;
  // Which serials a sale takes is the shop's choice, so it is read back and not predicted. The
  // model then checks that the choice was allowed. For goods kept by batch alone the order is
  // known, and the lots are reckoned without asking.
  const allocations = await db.database.query<{ product_id: string; serial_id: string | null }>(
    'select product_id, serial_id from inventory_sale_allocations where business_id = $1 and sale_id = $2 and serial_id is not null order by allocation_order',
    [road.businessId, result.saleId],
  );
  const numbers = await serialNumbers();
  const lines: SaleLine[] = [];
  for (const [index, product] of chosen.entries()) {
    const qty = items[index]!.qty;
    // Taken before the stock goes down, and kept on the line as what these units cost. A later
    // refund returns parts of this figure and not of the average of that day.
    const costMinor = issueValue(product, qty);
    move(till, product, -qty, 'sale', { reference: result.saleId });
    const line: SaleLine = { product, qty, costMinor, itemId: detail.items.find((item) => item.productId === product.id)!.id, refundedQty: 0, refundedCost: 0, lots: [], serials: [] };
    lines.push(line);
    if (product.mode === 'batch') {
      // First to expire, first out.
      let left = qty;
      // BATCHES is written in order of expiry, and this loop relies on it. Selling 5 with 2 in
      // B-APR and 4 in B-JUN takes 2 and 3 and leaves 1 in B-JUN; adding a batch out of order
      // would make the model disagree with the shop.
      for (const batch of BATCHES) {
        const part = Math.min(left, lots.get(lotKey(till.branchId, product.id, batch.number)) ?? 0);
        if (part <= 0) continue;
        changeLot(till.branchId, product, batch.number, -part);
        line.lots.push({ batch: batch.number, quantity: part });
        left = exact(left - part);
      }
      // Whatever is left was sold although the model's lots of this branch did not cover it, so
      // lots and stock have parted.
      if (left !== 0) failures.push(`sale ${detail.number}: ${product.name} sold beyond its lots`);
    }
    if (serialised(product)) {
      const taken = allocations.rows.filter((row) => row.product_id === product.id).map((row) => numbers.get(row.serial_id!)!);
      for (const number of taken) {
        const serial = serials.get(number);
        // A serial taken by the sale has to be known, stand at the selling branch and be
        // available. One that is still on the road or was sold before is reported and left as it
        // is in the model.
        if (!serial || serial.branchId !== till.branchId || serial.status !== 'available') failures.push(`sale ${detail.number} took serial ${number}, reckoned ${JSON.stringify(serial)}`);
        else {
          serial.status = 'sold';
          if (serial.batch) changeLot(till.branchId, product, serial.batch, -1);
        }
      }
      if (taken.length !== qty) failures.push(`sale ${detail.number}: ${taken.length} serials for ${qty} units`);
      line.serials.push(...taken);
    }
  }
  // `phase` records on which day of the run the sale took place; checkInsights turns it into an
  // age to decide whether the sale lies within the window asked for.
  const sale: ModelSale = { saleId: result.saleId, till, phase, lines, refunded: false };
  sales.push(sale);
  return sale;
}

/**
 * Lines of a sale refunded into stock at its branch, whole or in part. The cost comes back in the
 * line's proportion of what it cost, the lots and serials last taken first.
 */
const refund: Step = async (failures) => {
  const open = sales.filter((sale) => !sale.refunded);
  if (open.length === 0) return;
  const sale = pick(open);
  const chosen = sale.lines
    .filter((line) => line.qty > line.refundedQty && (sale.lines.length === 1 || random() < 0.7))
    .map((line) => {
      // What is still to be given back. Serialised goods and rests of up to 0.5 go back in one
      // piece; otherwise half of the refunds return just 0.5, so 2.5 may go back as 0.5 now and 2
      // in a later refund.
      const left = exact(line.qty - line.refundedQty);
      return { line, qty: serialised(line.product) || left <= 0.5 || random() < 0.5 ? left : 0.5 };
    });
  // With several lines in a sale each one left open has a chance of 0.7, so the choice can be
  // empty, and giveBack returns at once. A sale of a single line is chosen without a draw.
  await giveBack(failures, sale, chosen);
};

async function giveBack(failures: string[], sale: ModelSale, chosen: { line: SaleLine; qty: number }[]): Promise<void> {
  if (chosen.length === 0) return;
  const items = chosen.map(({ line, qty }) => ({ saleItemId: line.itemId, qty }));
  const done = await attempt(failures, `refund ${sale.saleId} ${JSON.stringify(items)}`, async () => (await call('sales.refund', { saleId: sale.saleId, restock: true, items }, sale.till), true));
  if (done !== true) return;
  for (const { line, qty } of chosen) {
    const refunded = exact(line.refundedQty + qty);
    // The cost due back in total after this refund, not for this part alone. For a line of 2.5
    // that cost 583, returning 0.5 gives 116.6, so 117; returning the other 2 gives the full 583
    // less 117, which is 466. The parts add up to the cost without a stray unit.
    const target = refunded === line.qty ? line.costMinor : halfUp((line.costMinor * refunded) / line.qty);
    receiveValue(line.product, target - line.refundedCost);
    line.refundedQty = refunded;
    line.refundedCost = target;
    move(sale.till, line.product, qty, 'refund', { reference: sale.saleId });
    let left = qty;
    // Walks the lots from the last taken, less what earlier refunds put back. If a sale took 2
    // from B-APR and 3 from B-JUN, returning 4 restores the 3 and then 1. The array is copied
    // first, as reversing it in place would spoil the order for the next refund.
    for (const lot of [...line.lots].reverse()) {
      const part = Math.min(left, exact(lot.quantity - (lot.restored ?? 0)));
      if (part <= 0) continue;
      lot.restored = exact((lot.restored ?? 0) + part);
      changeLot(sale.till.branchId, line.product, lot.batch, part);
      left = exact(left - part);
    }
    // Cuts the last `qty` serials off the line, which is why serialised goods are refunded in
    // whole units. They must leave the line: once back in stock such a serial can be sold or sent
    // elsewhere, and a later refund of this sale must not touch it.
    for (const serial of line.serials.splice(line.serials.length - qty, qty)) {
      const state = serials.get(serial)!;
      state.status = 'available';
      if (state.batch) changeLot(sale.till.branchId, line.product, state.batch, 1);
    }
  }
  sale.refunded = sale.lines.every((line) => line.refundedQty === line.qty);
}

/**
 * One road walked on purpose, whatever the draws: serials, batch-and-serial units and a lot bought at
 * the head office, sent with goods of no value to the far branch, received, sold there, partly given
 * back, and sent on to the east with what came back.
 */
async function walkThrough(failures: string[]): Promise<void> {
  const named = (name: string) => products.find((product) => product.name === name)!;
  const [scanner, drill, honey, leaflet] = [named('Scanner'), named('Drill'), named('Honey'), named('Leaflet')];
  // Fixed quantities and costs, so the goods needed below are at the home branch whatever the
  // draws of the first day left there. The lots and serials sent on may still be older ones, as
  // selection() picks from everything the branch can offer.
  await receiveGoods(failures, here, [
    { product: scanner, qty: 2, unitCostMinor: 5101, batch: BATCHES[0] },
    { product: drill, qty: 2, unitCostMinor: 2999, batch: BATCHES[1] },
    { product: honey, qty: 4, unitCostMinor: 233, batch: BATCHES[2] },
  ]);
  const items = [];
  for (const [product, quantity] of [[scanner, 2], [drill, 2], [honey, 3]] as const) {
    const trace = await selection(product, quantity, here, 'stock-transfers.trace-options');
    if (!trace) failures.push(`walk: no identifiers of ${product.name} to send`);
    else items.push({ product, quantity, trace });
  }
  // A line whose value is 0 and not null. It may travel with valued goods without a refusal, and
  // it adds nothing to the journal entry of the transfer.
  items.push({ product: leaflet, quantity: 1 });
  const outbound = await send(failures, here, far, items);
  // Without this transfer the rest of the walk has nothing to work on, so the finding is noted and
  // the walk ends. The comma expression discards the number push returns, since the function
  // promises no value.
  if (!outbound) return failures.push('walk: the transfer to the far branch was refused'), undefined;
  await take(failures, outbound);
  // One of the two Scanners and Drills and most of the Honey are sold, so units that have
  // travelled leave stock at a branch that did not buy them.
  const sold = await sellGoods(failures, far, [{ product: scanner, qty: 1 }, { product: drill, qty: 1 }, { product: honey, qty: 2.5 }]);
  if (!sold) return failures.push('walk: the sale at the far branch was refused'), undefined;
  const line = (product: Product) => sold.lines.find((entry) => entry.product === product)!;
  // The Drill line goes back whole and the Honey line by 0.5 of 2.5, while the Scanner is left
  // sold. That gives the run a line refunded in part and a serial sold after its journey, two
  // cases the test demands at the end.
  await giveBack(failures, sold, [{ line: line(drill), qty: 1 }, { line: line(honey), qty: 0.5 }]);
  const onward = [];
  // The quantities equal what has just come back, so identifiers that were received, sold and
  // refunded can be sent on a second time. A missing selection is left out here and shows as a
  // disagreement of the option lists in checkDay.
  for (const [product, quantity] of [[drill, 1], [honey, 0.5]] as const) {
    const trace = await selection(product, quantity, far, 'stock-transfers.trace-options');
    if (trace) onward.push({ product, quantity, trace });
  }
  if (!(await send(failures, far, east, onward))) failures.push('walk: the transfer to the east was refused');
}

/** What a refused step must leave as it was. */
async function footprint(): Promise<string> {
  // Reduces the business to one string: row counts, and the quantities and statuses of lots,
  // serials and balances. The aggregates have a fixed order, since without one the same state
  // could give two different strings.
  const found = await db.database.query(
    `select (select count(*) from stock_transfers where business_id = $1) as transfers,
            (select count(*) from inventory_movements where business_id = $1) as movements,
            (select count(*) from journal_entries where business_id = $1) as journals,
            (select string_agg(branch_id || ' ' || quantity, ',' order by id) from inventory_lots where business_id = $1) as lots,
            (select string_agg(branch_id || ' ' || status, ',' order by id) from inventory_serials where business_id = $1) as serials,
            (select string_agg(branch_id || ' ' || quantity, ',' order by branch_id, product_id) from inventory_balances where business_id = $1) as balances`,
    [road.businessId],
  );
  return JSON.stringify(found.rows[0]);
}

/** A request the shop is meant to refuse, with its own message and nothing changed. */
const refusal: Step = async (failures) => {
  const till = anyTill();
  const other = pick(tills().filter((entry) => entry !== till));
  const held = valuedProducts().filter((product) => stockOf(till, product) >= 1);
  if (held.length === 0) return;
  const product = pick(held);
  // Needs two units in stock, so that a request for 2 with a single serial fails over its
  // identifiers and not over missing stock.
  const serialProduct = held.find((entry) => serialised(entry) && stockOf(till, entry) >= 2);
  const options = serialProduct ? ((await call('stock-transfers.trace-options', { productId: serialProduct.id }, till)) as InventoryTraceOptions).items.filter((item) => item.eligible) : [];
  // Each case is a label, an operation, a payload and the message expected. The stale count states
  // an expected quantity half a unit above the real one, as if the stock had changed since the
  // counter looked.
  const cases: [string, string, unknown, string][] = [
    ['a stale count', 'inventory.count', { lines: [{ productId: product.id, countedQty: exact(stockOf(till, product) + 1), expectedQty: exact(stockOf(till, product) + 0.5) }] }, 'Stock changed since review. Reload the count before applying it.'],
    ['a transfer to its own branch', 'stock-transfers.create', { toBranchId: till.branchId, items: [{ productId: product.id, quantity: 1 }] }, 'Choose another destination branch'],
    ['a transfer to a closed branch', 'stock-transfers.create', { toBranchId: closedBranchId, items: [{ productId: product.id, quantity: 1 }] }, 'Choose an active destination branch'],
    ['a product twice', 'stock-transfers.create', { toBranchId: other.branchId, items: [{ productId: product.id, quantity: 1 }, { productId: product.id, quantity: 1 }] }, 'A product can only appear once'],
    ...(serialProduct && options.length > 0
      ? [['one serial for two units', 'stock-transfers.create', { toBranchId: other.branchId, items: [{ productId: serialProduct.id, quantity: 2, trace: [{ lotId: options[0]!.lotId, serialId: options[0]!.serialId, quantity: 1 }] }] }, 'Shipment identifier quantities must equal the dispatched quantity'] as [string, string, unknown, string]]
      : []),
  ];
  const [what, operation, payload, message] = pick(cases);
  const before = await footprint();
  // Called without attempt(), because the exact message has to be compared. A request that
  // succeeds yields a text no case expects and is reported by the same comparison.
  const answer = await call(operation, payload, till).then(
    () => 'went through',
    (error: Error) => error.message,
  );
  if (answer !== message) failures.push(`${what}: ${answer}`);
  if ((await footprint()) !== before) failures.push(`${what}: refused, yet something changed`);
};

const STEPS: readonly [Step, number][] = [
  [refusal, 1],
  [buy, 2],
  [dispatch, 5],
  [receive, 4],
  [adjust, 2],
  [count, 2],
  [sell, 5],
  [refund, 2],
];
/**
 * Repeats a step by its weight, so a plain pick() honours the weights. They add up to 23, and with
 * 45 rounds a day a dispatch comes up about 45 * 5 / 23, or nearly ten times.
 */
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

/** Everything written so far moves `days` days back, as if it had happened then. */
async function moveBack(days: number): Promise<void> {
  if (days === 0) return;
  await db.database.transaction(async (session) => {
    // Keeps ordinary triggers and foreign key checks from firing while the old rows are rewritten.
    // Being local, the setting ends with the transaction and does not reach later work on the same
    // connection.
    await session.query('set local session_replication_role = replica');
    // Written in hours and not in days, because adding days to a timestamp with time zone follows
    // clock changes, and the shift would then differ from the fixed DAY used by localDay.
    const back = `make_interval(hours => 24 * ${days})`;
    const parameters = [road.businessId];
    // Journal entries are not among the tables moved. They keep the date on which the run really
    // took place, which is why checkTransferJournals asks for the local day at age 0.
    await session.query(`update sales set created_at = created_at - ${back}, completed_at = completed_at - ${back} where business_id = $1`, parameters);
    await session.query(`update refunds set created_at = created_at - ${back} where business_id = $1`, parameters);
    await session.query(`update inventory_movements set created_at = created_at - ${back} where business_id = $1`, parameters);
    await session.query(
      `update stock_transfers set created_at = created_at - ${back}, updated_at = updated_at - ${back}, received_at = received_at - ${back} where business_id = $1`,
      parameters,
    );
  });
}

// ---- the checks ----

async function stockRows(till: Till, filter: 'all' | 'low' | 'out' = 'all', sortBy = 'product', sortDirection = 'asc'): Promise<StockRowsPage['items']> {
  const found: StockRowsPage['items'] = [];
  for (let page = 1; ; page += 1) {
    const rows = (await call('inventory.rows', { filter, page, pageSize: 2, sortBy, sortDirection }, till)) as StockRowsPage;
    found.push(...rows.items);
    // Uses the page size the shop reports. Reading two at a time, the seven products take four
    // pages; a row repeated or dropped at a page edge shows up in the lists checkDay compares.
    if (page * rows.pageSize >= rows.total) return found;
  }
}

/** A branch's part of a product's value: the step of a running share over the branches in id order. */
function branchShare(product: Product, till: Till): number {
  const whole = totalQuantity(product);
  if (whole === 0) return 0;
  const held = value.get(product.id) ?? 0;
  let running = 0;
  // The difference of two rounded running totals, so the parts add up to the whole. A value of 100
  // over three branches with one unit each gives 33, then 67 - 33 = 34, then 100 - 67 = 33.
  // Rounding each third alone would make 99.
  for (const branch of [...tills()].sort((a, b) => (a.branchId < b.branchId ? -1 : 1))) {
    const before = halfUp((held * running) / whole);
    running = exact(running + stockOf(branch, product));
    if (branch === till) return halfUp((held * running) / whole) - before;
  }
  return 0;
}

/**
 * Compares the shop with the model at one moment: first each branch by itself, then the sums over
 * the branches and the accounts. It changes neither side and notes its findings in the list given,
 * so it can run at any point between two steps.
 */
async function checkDay(label: string, failures: string[]): Promise<void> {
  const batches = await batchOfLot();
  const numbers = await serialNumbers();
  const perBranchValue = new Map<string, number>();
  const transit = new Map<string, number>();
  /** Every transfer still on the road, as the branches' lists show it. */
  const onTheRoad = new Map<string, StockTransfer>();
  for (const transfer of transfers.filter((entry) => entry.status === 'dispatched')) {
    for (const line of transfer.lines) transit.set(line.product.id, exact((transit.get(line.product.id) ?? 0) + line.quantity));
  }
  for (const till of tills()) {
    const where = `${label} at ${zoneOf(till)}`;
    // Stock.
    const rows = new Map((await stockRows(till)).map((row) => [row.productId, row.stock]));
    for (const product of products) {
      // A product missing from the rows counts as zero stock here. The check by stock further down
      // tests that the unfiltered list has as many rows as there are products.
      if ((rows.get(product.id) ?? 0) !== stockOf(till, product)) failures.push(`${where}: ${product.name} stock ${rows.get(product.id)}, reckoned ${stockOf(till, product)}`);
    }
    // The filters and the order by stock, read a page of two at a time.
    const names = (list: { name: string }[]) => list.map((entry) => entry.name).join();
    const out = products.filter((product) => stockOf(till, product) <= 0);
    const low = products.filter((product) => stockOf(till, product) > 0 && stockOf(till, product) <= 5);
    const byName = (a: Product, b: Product) => (a.name < b.name ? -1 : 1);
    // Sorts the model's list in place, so the message prints it in the order that was compared.
    // The filters are read in their default order by product name.
    if (names(await stockRows(till, 'out')) !== names(out.sort(byName))) failures.push(`${where}: out of stock ${names(await stockRows(till, 'out'))}, reckoned ${names(out)}`);
    if (names(await stockRows(till, 'low')) !== names(low.sort(byName))) failures.push(`${where}: low ${names(await stockRows(till, 'low'))}, reckoned ${names(low)}`);
    const byStock = (await stockRows(till, 'all', 'stock', 'desc')).map((row) => row.stock);
    // Compares the sequence of quantities and not the names, since products with equal stock may
    // stand in either order. The length check makes sure that paging has lost or doubled no row.
    if (byStock.join() !== [...byStock].sort((a, b) => b - a).join() || byStock.length !== products.length) failures.push(`${where}: by stock ${byStock.join()}`);
    // What each tracked product may send from here: its lots and available serials.
    for (const product of products.filter((entry) => entry.mode !== 'quantity')) {
      const options = (await call('stock-transfers.trace-options', { productId: product.id }, till)) as InventoryTraceOptions;
      const offered = options.items.filter((item) => item.eligible && item.quantity > 0).map((item) => `${item.identifier} ${item.quantity}`).sort();
      // Goods kept by batch offer lots with their quantity, goods with serials offer one unit per
      // available serial. Where both are kept, the identifier shows the serial and the batch
      // together, and reserved, sold and retired units must not be offered.
      const reckoned =
        product.mode === 'batch'
          ? BATCHES.filter((batch) => (lots.get(lotKey(till.branchId, product.id, batch.number)) ?? 0) > 0).map((batch) => `${batch.number} ${lots.get(lotKey(till.branchId, product.id, batch.number))}`)
          : [...serials.entries()]
              .filter(([, state]) => state.productId === product.id && state.branchId === till.branchId && state.status === 'available')
              .map(([serial, state]) => `${state.batch ? `${serial} · ${state.batch}` : serial} 1`);
      if (offered.join() !== reckoned.sort().join()) failures.push(`${where}: ${product.name} may send ${offered.join(', ')}, reckoned ${reckoned.join(', ')}`);
    }
    // The movements read: the branch's own, newest first.
    const entries = (await call('inventory.movements', { productId: null, limit: 500 }, till)) as StockMovementEntry[];
    const moved = movements.filter((entry) => entry.branchId === till.branchId);
    const named = (productId: string) => products.find((product) => product.id === productId)!.name;
    // Both sides are sorted, as the order of movements written at the same moment is not reckoned.
    // That the shop returns them newest first is tested on its own below, with equal times
    // allowed.
    const read = entries.map((entry) => `${entry.productName} ${entry.delta} ${entry.reason}`).sort();
    const wanted = moved.map((entry) => `${named(entry.productId)} ${entry.delta} ${entry.reason}`).sort();
    if (read.join() !== wanted.join()) failures.push(`${where}: movements ${read.join('; ')}, reckoned ${wanted.join('; ')}`);
    if (!entries.every((entry, index) => index === 0 || entries[index - 1]!.createdAt >= entry.createdAt)) failures.push(`${where}: movements not newest first`);
    // Valuation.
    const valuation = (await call('reports.inventory-valuation', undefined, till)) as InventoryValuationReport;
    let total = 0;
    let estimated = 0;
    for (const product of products) {
      const row = valuation.rows.find((candidate) => candidate.sku === product.sku);
      const held = stockOf(till, product);
      if (!row) {
        failures.push(`${where}: ${product.name} missing from the valuation`);
        continue;
      }
      if (row.stock !== held) failures.push(`${where}: valuation stock of ${product.name} ${row.stock}, reckoned ${held}`);
      if (product.valued) {
        if (row.valuationBasis !== 'exact') failures.push(`${where}: ${product.name} valued ${row.valuationBasis}`);
        // Gathers the branches' figures as the shop reports them. After the loop over the tills
        // their sum must equal the retained value, which shows that no unit of value is lost in
        // the division.
        perBranchValue.set(product.id, (perBranchValue.get(product.id) ?? 0) + row.valueMinor);
        const share = branchShare(product, till);
        if (row.valueMinor !== share) failures.push(`${where}: ${product.name} valued ${row.valueMinor}, its share ${share}`);
      } else {
        // Without a kept value the figure is the quantity at the opening cost, per branch: 30
        // Twine at 120 make 3600. A branch that holds none still has a row, but does not add to
        // the count of estimated products.
        if (row.valuationBasis !== 'estimated' || row.valueMinor !== halfUp(held * product.costMinor)) failures.push(`${where}: ${product.name} estimated ${JSON.stringify(row)}`);
        if (held !== 0) estimated += 1;
      }
      total += row.valueMinor;
    }
    if (valuation.totalValueMinor !== total) failures.push(`${where}: valuation total ${valuation.totalValueMinor}, rows ${total}`);
    if (valuation.estimatedProductCount !== estimated) failures.push(`${where}: ${valuation.estimatedProductCount} estimated products, reckoned ${estimated}`);
    if (valuation.truncated) failures.push(`${where}: valuation truncated`);
    // Lots and serials.
    const trace = (await call('traceability.list', undefined, till)) as TraceabilityRow[];
    for (const product of products.filter(batched)) {
      for (const batch of BATCHES) {
        const want = lots.get(lotKey(till.branchId, product.id, batch.number)) ?? 0;
        const got = trace.filter((row) => row.kind === 'batch' && row.productId === product.id && row.identifier === batch.number);
        const quantity = got.reduce((sum, row) => sum + (row.quantity ?? 0), 0);
        // At most one row per batch and branch: units of a batch that arrive again have to join
        // the lot already there. A batch the branch does not hold may be absent or stand at zero.
        if (got.length > 1 || quantity !== want) failures.push(`${where}: lot ${batch.number} of ${product.name} holds ${quantity} in ${got.length} rows, reckoned ${want}`);
        if (got[0] && got[0].expiresOn !== batch.expiresOn) failures.push(`${where}: lot ${batch.number} expires ${got[0].expiresOn}`);
      }
      const lotTotal = BATCHES.reduce((sum, batch) => sum + (lots.get(lotKey(till.branchId, product.id, batch.number)) ?? 0), 0);
      // Every unit of batched goods belongs to a lot, those with serials included, so the lots of
      // a branch must add up to its stock. This would reveal a serial that moved without its lot.
      if (exact(lotTotal) !== stockOf(till, product)) failures.push(`${where}: lots of ${product.name} hold ${lotTotal}, stock ${stockOf(till, product)}`);
    }
    const serialRows = trace.filter((row) => row.kind === 'serial').map((row) => `${row.identifier} ${row.status}`).sort();
    const reckonedSerials = [...serials.entries()].filter(([, state]) => state.branchId === till.branchId).map(([serial, state]) => `${serial} ${state.status}`).sort();
    if (JSON.stringify(serialRows) !== JSON.stringify(reckonedSerials)) failures.push(`${where}: serials ${serialRows.join(', ')}; reckoned ${reckonedSerials.join(', ')}`);
    for (const product of products.filter(serialised)) {
      const inStock = [...serials.values()].filter((state) => state.productId === product.id && state.branchId === till.branchId && state.status === 'available').length;
      if (inStock !== stockOf(till, product)) failures.push(`${where}: ${inStock} serials of ${product.name} available, stock ${stockOf(till, product)}`);
    }
    // The transfer list: those the branch sent or is sent, newest first.
    const listed = (await call('stock-transfers.list', undefined, till)) as StockTransfer[];
    // A transfer on the road is listed both at its sender and at its destination. Keying by id
    // leaves it once in this map, and the sum over the map further down does not count it twice.
    for (const transfer of listed) if (transfer.status === 'dispatched') onTheRoad.set(transfer.id, transfer);
    const mine = transfers.filter((transfer) => transfer.from === till || transfer.to === till).reverse();
    if (listed.map((transfer) => transfer.id).join() !== mine.map((transfer) => transfer.id).join()) failures.push(`${where}: transfer list ${listed.length} in its order, reckoned ${mine.length}`);
    for (const transfer of listed) {
      const want = transfers.find((entry) => entry.id === transfer.id);
      // An unknown transfer is passed over here, because the comparison of ids above has already
      // reported it.
      if (!want) continue;
      // Reduces the transfer to what the model can state, with generated ids replaced by names and
      // comparisons. Both objects are compared as JSON text, so their keys have to be written in
      // the same order.
      const shape = {
        from: transfer.fromBranchId === want.from.branchId,
        to: transfer.toBranchId === want.to.branchId,
        status: transfer.status,
        received: transfer.receivedAt !== null && transfer.receivedBy !== null,
        lines: transfer.lines.map((line) => ({
          product: line.productName,
          quantity: line.quantity,
          valueMinor: line.valueMinor,
          trace: line.trace
            .map((entry) => {
              const batch = entry.lotId ? batches.get(entry.lotId) : undefined;
              const serial = entry.serialId ? numbers.get(entry.serialId) : undefined;
              // The last word says whether the destination lot is as it should be: set for a
              // received entry that names a lot, and null while the goods are on the road or where
              // no lot is named. The model's side expects true throughout.
              return `${serial ?? batch} ${entry.quantity} ${entry.identifier} ${entry.lotId !== null && want.status === 'received' ? entry.destinationLotId !== null : entry.destinationLotId === null}`;
            })
            .sort(),
        })),
      };
      const reckoned = {
        from: true,
        to: true,
        status: want.status,
        received: want.status === 'received',
        lines: [...want.lines]
          .sort((a, b) => (a.product.name < b.product.name ? -1 : 1))
          .map((line) => ({
            product: line.product.name,
            quantity: line.quantity,
            valueMinor: line.valueMinor,
            trace: [...line.lots.map((lot) => `${lot.batch} ${lot.quantity} ${lot.batch} true`), ...line.serials.map((serial) => {
                const batch = serials.get(serial)!.batch;
                return `${serial} 1 ${batch ? `${serial} · ${batch}` : serial} true`;
              })].sort(),
          })),
      };
      // Lines are ordered by product name and traces as text on the model's side, so the shop's
      // lines are expected in order of name.
      if (JSON.stringify(shape) !== JSON.stringify(reckoned)) failures.push(`${where}: transfer ${transfer.number} ${JSON.stringify(shape)}, reckoned ${JSON.stringify(reckoned)}`);
    }
    const transitHere = new Map<string, number>();
    for (const transfer of listed.filter((entry) => entry.status === 'dispatched' && entry.toBranchId === till.branchId)) {
      for (const line of transfer.lines) transitHere.set(line.productId, exact((transitHere.get(line.productId) ?? 0) + line.quantity));
    }
    for (const product of products) {
      // What this branch expects, reckoned from open transfers sent to it. It is compared with the
      // branch's own list, and goods the branch has itself sent out are left aside on both sides.
      const want = exact(
        transfers.filter((entry) => entry.status === 'dispatched' && entry.to === till).reduce((sum, entry) => sum + entry.lines.filter((line) => line.product === product).reduce((part, line) => part + line.quantity, 0), 0),
      );
      if ((transitHere.get(product.id) ?? 0) !== want) failures.push(`${where}: ${product.name} on its way ${transitHere.get(product.id)}, reckoned ${want}`);
    }
  }
  // Each valued product's branch shares add up to its retained value; the accounts hold the values.
  for (const product of valuedProducts()) {
    if (perBranchValue.get(product.id) !== value.get(product.id)) failures.push(`${label}: ${product.name} valued ${perBranchValue.get(product.id)} over the branches, reckoned ${value.get(product.id)}`);
  }
  const accounts = (await call('accounts.list')) as AccountRecord[];
  // A missing account yields undefined, which equals no sum, so it is reported as a disagreement
  // and does not pass for a balance of zero.
  const balance = (code: string) => accounts.find((account) => account.code === code)?.balanceMinor;
  const values = valuedProducts().reduce((sum, product) => sum + (value.get(product.id) ?? 0), 0);
  const shares = [...perBranchValue.values()].reduce((sum, part) => sum + part, 0);
  // Three views of one figure: the ledger balance, the sum of the branch valuations and the model.
  // Goods on the road are in none of them; their value stands in the other account until the
  // receipt.
  if (balance('1200') !== values || shares !== values) failures.push(`${label}: inventory account ${balance('1200')}, branch values ${shares}, reckoned ${values}`);
  // Lines without a kept value count as 0 here, since they post nothing. The amounts are those
  // fixed at dispatch, whatever has happened to the average since.
  const inTransitValue = transfers.filter((entry) => entry.status === 'dispatched').reduce((sum, entry) => sum + entry.lines.reduce((part, line) => part + (line.valueMinor ?? 0), 0), 0);
  if (balance('1230') !== inTransitValue) failures.push(`${label}: goods in transit ${balance('1230')}, reckoned ${inTransitValue}`);
  // Nothing is lost between the branches: what is on the road, by product, is what left and has not arrived.
  const listedTransit = new Map<string, number>();
  for (const transfer of onTheRoad.values()) {
    for (const line of transfer.lines) listedTransit.set(line.productId, exact((listedTransit.get(line.productId) ?? 0) + line.quantity));
  }
  for (const product of products) {
    // Compares the shop's lists with the model by product. A transfer shown by neither of its
    // branches, or still shown as dispatched after its receipt, makes the two sums differ.
    if ((listedTransit.get(product.id) ?? 0) !== (transit.get(product.id) ?? 0)) failures.push(`${label}: ${product.name} on the road ${listedTransit.get(product.id)}, reckoned ${transit.get(product.id)}`);
  }
}

async function checkMovementReports(failures: string[]): Promise<void> {
  const names = new Map(products.map((product) => [product.id, product.name]));
  for (const till of tills()) {
    const days = AGES.map((age) => localDay(till, age));
    // Single days, the whole run, the two middle days, and two ranges that must be empty: the ten
    // days before the first and the five after the last. They are worked out per branch, as the
    // same age can be a different date in another zone.
    const ranges = [
      ...days.map((day) => ({ from: day, to: day })),
      { from: days[0]!, to: days.at(-1)! },
      { from: days[1]!, to: days[2]! },
      { from: addDaysToDate(days[0]!, -10), to: addDaysToDate(days[0]!, -1) },
      { from: addDaysToDate(days.at(-1)!, 1), to: addDaysToDate(days.at(-1)!, 5) },
    ];
    for (const range of ranges) {
      const where = `movements ${range.from}..${range.to} at ${zoneOf(till)}`;
      const report = (await call('reports.stock-movements', range, till)) as StockMovementsReport;
      const want = movements.filter((entry) => entry.branchId === till.branchId && entry.day >= range.from && entry.day <= range.to);
      const rows = report.rows
        .map((row) => {
          // Looks the row's reference up among the movements reckoned for this range. A reference
          // the model does not know is printed as a dash, just as the model prints it, so it is
          // not taken for a disagreement; the same holds for notes.
          const known = want.find((entry) => entry.reference !== undefined && entry.reference === row.referenceId);
          return `${row.date} ${row.productName} ${row.delta} ${row.reason} ${row.userName} ${known ? row.referenceId : '-'} ${known?.note ? row.note : '-'}`;
        })
        .sort();
      const reckoned = want.map((entry) => `${entry.day} ${names.get(entry.productId)} ${entry.delta} ${entry.reason} ${entry.by} ${entry.reference ?? '-'} ${entry.note ?? '-'}`).sort();
      if (JSON.stringify(rows) !== JSON.stringify(reckoned)) failures.push(`${where}: ${rows.join('; ')}, reckoned ${reckoned.join('; ')}`);
      const unitsIn = exact(want.filter((entry) => entry.delta > 0).reduce((sum, entry) => sum + entry.delta, 0));
      // The sign is turned so that goods going out count as a positive number. Both sums pass
      // through exact(), because quantities such as 0.333 and 0.667 leave binary crumbs that would
      // make the JSON texts differ.
      const unitsOut = exact(-want.filter((entry) => entry.delta < 0).reduce((sum, entry) => sum + entry.delta, 0));
      const totals = { movementCount: want.length, unitsIn, unitsOut, netUnits: exact(unitsIn - unitsOut) };
      if (JSON.stringify(report.totals) !== JSON.stringify(totals)) failures.push(`${where}: totals ${JSON.stringify(report.totals)}, reckoned ${JSON.stringify(totals)}`);
      const newestFirst = [...report.rows].every((row, index, all) => index === 0 || all[index - 1]!.date >= row.date);
      if (!newestFirst) failures.push(`${where}: not newest first`);
    }
  }
}

async function checkInsights(failures: string[]): Promise<void> {
  // The last pair and the pair of 3 and 0 lie outside the accepted ranges: 3 days are treated as
  // 7, a lead of 0 as 1, 400 days as 365 and a lead of 200 as 180. The windows also take in
  // different days of the run: 7 days reach the ages 5 and 0, 30 days also 9, and 45 days all
  // four.
  for (const [days, leadDays] of [[7, 14], [3, 0], [30, 7], [45, 21], [400, 200]] as const) {
    const window = Math.min(365, Math.max(7, days));
    const lead = Math.min(180, Math.max(1, leadDays));
    for (const till of tills()) {
      const rows = (await call('inventory-insights.list', { days, leadDays }, till)) as InventoryInsightRow[];
      if (rows.map((row) => row.productName).join() !== [...products].map((product) => product.name).sort().join()) failures.push(`insights at ${zoneOf(till)}: ${rows.map((row) => row.productName).join()}`);
      for (const product of products) {
        const row = rows.find((candidate) => candidate.productId === product.id);
        // A sale refunded whole is no longer completed.
        const counted = sales.filter((sale) => sale.till === till && !sale.refunded && AGES[sale.phase]! < window);
        // A line refunded in part still counts with its full quantity; a sale drops out when it
        // has been given back whole.
        const soldQty = exact(counted.reduce((sum, sale) => sum + sale.lines.filter((line) => line.product === product).reduce((part, line) => part + line.qty, 0), 0));
        const held = stockOf(till, product);
        // Example with 5 sold in 7 days, 10 in stock and a lead of 14: 5 * 14 * 6 / 35 = 12 units
        // are wanted, so 2 are suggested, and the stock covers 10 * 7 / 5 = 14 days. Working from
        // the totals and not from this rounded-off rate keeps the rounding to one step.
        const velocity = soldQty / window;
        // The 20% safety stock as six fifths in one rounding; the shortfall of a decimal stock taken exactly.
        const suggestedQty = Math.max(0, subtractQuantity(Math.ceil((soldQty * lead * 6) / (window * 5)), held));
        // Kept to one decimal. Without sales there is no rate to divide by, and the cover is null,
        // not zero or endless.
        const daysCover = velocity > 0 ? Math.round((held * window * 10) / soldQty) / 10 : null;
        const explanation =
          soldQty === 0
            ? `No sales in ${window} days; review before buying more.`
            : suggestedQty > 0
              ? `Sold ${soldQty} in ${window} days. ${suggestedQty} units cover ${lead} lead-time days plus 20% safety stock.`
              : `Current stock covers about ${daysCover} days; no reorder needed.`;
        const want = { stock: held, soldQty, unitsPerDay: Math.round(velocity * 100) / 100, daysCover, suggestedQty, explanation };
        const got = row && { stock: row.stock, soldQty: row.soldQty, unitsPerDay: row.unitsPerDay, daysCover: row.daysCover, suggestedQty: row.suggestedQty, explanation: row.explanation };
        if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`insights ${days}/${leadDays} at ${zoneOf(till)} of ${product.name}: ${JSON.stringify(got)}, reckoned ${JSON.stringify(want)}`);
        // Looks at the whole run and not just the window, so a product can show no sales in the
        // last 7 days and still have a date of last sale.
        const anySale = sales.some((sale) => sale.till === till && !sale.refunded && sale.lines.some((line) => line.product === product));
        if ((row?.lastSoldAt !== null) !== anySale) failures.push(`insights at ${zoneOf(till)} of ${product.name}: last sold ${row?.lastSoldAt}`);
      }
    }
  }
}

/**
 * Each valued transfer moves its value to goods in transit on the sender's business date and back on
 * the receiver's, in one entry each way; a transfer of no value posts nothing. The run happens now,
 * whatever day its rows were moved to, so each branch's business date is its local today.
 */
async function checkTransferJournals(failures: string[]): Promise<void> {
  // Builds one text per entry, with accounts in order of code, so 1200 stands before 1230 as in
  // the reckoned entries. The column order matters as well: rows are compared as JSON and must
  // list their keys as `entry` does below.
  const found = await db.database.query<{ branch_id: string; entry_date: string; description: string; source_type: string; source_id: string; lines: string }>(
    `select entry.branch_id, to_char(entry.entry_date, 'YYYY-MM-DD') as entry_date, entry.description, entry.source_type, entry.source_id::text as source_id,
            string_agg(account.code || ' ' || line.debit_minor || '/' || line.credit_minor, ', ' order by account.code) as lines
       from journal_entries entry
       join journal_lines line on line.business_id = entry.business_id and line.entry_id = entry.id
       join accounts account on account.business_id = line.business_id and account.id = line.account_id
      where entry.business_id = $1 and entry.description like 'Stock transfer %'
      group by entry.id`,
    [road.businessId],
  );
  const posted = found.rows.map((row) => JSON.stringify(row)).sort();
  const reckoned: string[] = [];
  for (const transfer of transfers) {
    // One entry covers the whole transfer, whatever the number of its lines. Lines of Twine and
    // Leaflet add 0, and a transfer made of nothing else is expected to post no entry.
    const total = transfer.lines.reduce((sum, line) => sum + (line.valueMinor ?? 0), 0);
    if (total === 0) continue;
    const entry = (till: Till, action: string, lines: string) =>
      JSON.stringify({ branch_id: till.branchId, entry_date: localDay(till, 0), description: `Stock transfer ${action} — ${transfer.id}`, source_type: 'adjustment', source_id: transfer.id, lines });
    reckoned.push(entry(transfer.from, 'dispatch', `1200 0/${total}, 1230 ${total}/0`));
    if (transfer.status === 'received') reckoned.push(entry(transfer.to, 'receive', `1200 ${total}/0, 1230 0/${total}`));
  }
  reckoned.sort();
  // Prints just the entries found on one side alone, so that a single wrong amount is not buried
  // among those that agree.
  if (posted.join('\n') !== reckoned.join('\n')) failures.push(`transfer journals:\n${posted.filter((row) => !reckoned.includes(row)).join('\n')}\nreckoned:\n${reckoned.filter((row) => !posted.includes(row)).join('\n')}`);
}

describe('stock moved between three branches over four days, sold, counted and refunded', () => {
  beforeAll(openShop, 120_000);

  it('leaves every branch, the road between them, the values, lots, serials and reports as reckoned', async () => {
    // Two lists, because they mean different things: `failures` holds steps that went otherwise
    // than the model foresaw, `disagreements` what the checks found. The first is asserted sooner,
    // since a step that went astray would explain many of the second.
    const failures: string[] = [];
    const disagreements: string[] = [];
    for (phase = 0; phase < AGES.length; phase += 1) {
      // Walked on the second day, when the branches already hold goods and open transfers from the
      // first, and with two more days to come on which its goods can be sold or moved again.
      if (phase === 1) await walkThrough(failures);
      for (let round = 0; round < 45; round += 1) {
        await pick(WEIGHTED)(failures);
      }
      // The last day's evening receives all but one of what is still on the road.
      if (phase === AGES.length - 1) {
        // Leaves exactly one open when there were more. If there was none, the next line tries up
        // to twenty dispatches, as a single one may be refused or come out empty; the
        // goods-in-transit checks need something on the road.
        while (transfers.filter((entry) => entry.status === 'dispatched').length > 1) await receive(failures);
        for (let tries = 0; tries < 20 && !transfers.some((entry) => entry.status === 'dispatched'); tries += 1) await dispatch(failures);
      }
      await checkDay(`day ${phase + 1}`, disagreements);
      // Moves by the difference to the next age: 31, 4, 5 and 0 days. Rows are moved again after
      // each later day, so those of the first day end up 31 + 4 + 5 = 40 days back, those of the
      // second 9 and those of the third 5.
      await moveBack(AGES[phase]! - (AGES[phase + 1] ?? 0));
    }
    // The loop leaves the index one past the end, where AGES has no entry. The movement recorded
    // after this needs a valid age, and it belongs to today.
    phase = AGES.length - 1;
    expect(failures).toEqual([]);

    // The run walked every road it is meant to.
    const soldByTransfer = sales.filter((sale) => transfers.some((transfer) => transfer.status === 'received' && transfer.to === sale.till && transfer.lines.some((line) => sale.lines.some((sold) => sold.product === line.product))));
    const travelledSerials = transfers.filter((transfer) => transfer.status === 'received').flatMap((transfer) => transfer.lines.flatMap((line) => line.serials));
    const reached = {
      received: transfers.filter((transfer) => transfer.status === 'received').length,
      inTransit: transfers.filter((transfer) => transfer.status === 'dispatched').length,
      valuedLines: transfers.flatMap((transfer) => transfer.lines).filter((line) => (line.valueMinor ?? 0) > 0).length,
      linesOfNoValue: transfers.flatMap((transfer) => transfer.lines).filter((line) => line.valueMinor === 0).length,
      quantityOnlyLines: transfers.flatMap((transfer) => transfer.lines).filter((line) => line.valueMinor === null).length,
      lotLines: transfers.flatMap((transfer) => transfer.lines).filter((line) => line.lots.length > 0).length,
      soldByTransfer: soldByTransfer.length,
      serialsSoldAfterTravel: travelledSerials.filter((serial) => serials.get(serial)?.status === 'sold').length,
      batchedSerialsTravelled: travelledSerials.filter((serial) => serials.get(serial)?.batch).length,
      partRefunds: sales.flatMap((sale) => sale.lines).filter((line) => line.refundedQty > 0 && line.refundedQty < line.qty).length,
      refunds: sales.filter((sale) => sale.refunded).length,
      farSales: sales.filter((sale) => sale.till === far).length,
      eastSales: sales.filter((sale) => sale.till === east).length,
    };
    // Without this the run could agree perfectly while missing a case altogether. When a change to
    // the steps or draws makes a figure drop to zero, the seed, the weights or walkThrough need
    // adjusting, not the list.
    for (const [name, figure] of Object.entries(reached)) expect(figure, name).toBeGreaterThan(0);

    // East closes its day with goods on the way to it: they stay on the road until it opens again.
    const kettle = products.find((product) => product.name === 'Kettle')!;
    const sender = tills().find((till) => till !== east && stockOf(till, kettle) >= 1)!;
    const sent = (await call('stock-transfers.create', { toBranchId: east.branchId, items: [{ productId: kettle.id, quantity: 1 }] }, sender)) as StockTransfer;
    const valueMinor = issueValue(kettle, 1);
    move(sender, kettle, -1, 'adjustment', { reference: sent.id, note: `Dispatched ${sent.number}` });
    // Entered by hand, since the request did not go through send(). It has to be in the model
    // before the next checkDay, which otherwise finds an unknown transfer, a kettle too many and
    // value in transit that nobody reckoned.
    transfers.push({ id: sent.id, number: sent.number, from: sender, to: east, status: 'dispatched', lines: [{ product: kettle, quantity: 1, valueMinor, lots: [], serials: [] }] });
    await call('reports.close-shift', { date: localDay(east, 0) }, east);
    const before = await footprint();
    // Both directions are tried at the closed branch. The message has to be exactly that of the
    // closed day, and the footprint shows that a refusal came before anything was written.
    for (const [what, work] of [
      ['receipt', () => call('stock-transfers.receive', { id: sent.id }, east)],
      ['dispatch', () => call('stock-transfers.create', { toBranchId: here.branchId, items: [{ productId: kettle.id, quantity: 0.5 }] }, east)],
    ] as const) {
      const answer = await work().then(() => 'went through', (error: Error) => error.message);
      if (answer !== 'This business day is already closed') disagreements.push(`${what} at a closed day: ${answer}`);
    }
    if ((await footprint()) !== before) disagreements.push('a refused transfer at a closed day changed something');
    // A second full comparison: closing the day must leave stock, values and the goods on their
    // way as they were, with the kettle still in transit to East.
    await checkDay('after the close', disagreements);

    await checkMovementReports(disagreements);
    await checkInsights(disagreements);
    // Transfer numbers: one sequence for the business, each with its sending device's prefix.
    const numbers = (await db.database.query<{ id: string; number: string; from_branch_id: string }>('select id, number, from_branch_id from stock_transfers where business_id = $1 order by created_at, id', [road.businessId])).rows;
    const sequence = numbers.map((row) => Number(row.number.slice(-6)));
    // The last six digits must run 1, 2, 3 and so on with no gap, across the sending branches.
    // Refused transfers therefore use up no number, although the run makes many of them.
    if (sequence.join() !== numbers.map((_row, index) => index + 1).join()) disagreements.push(`transfer numbers ${numbers.map((row) => row.number).join(', ')}`);
    // Reference codes: the sending branch's, of the UTC day of dispatch (the run's own, whatever day its
    // rows were moved to; the run may pass UTC midnight), counted per branch and day.
    const codeDates = new Set([runStartUtcDay, new Date().toISOString().slice(0, 10)].map((day) => `${day.slice(2, 4)}${day.slice(5, 7)}-${day.slice(8, 10)}`));
    const coded = (await db.database.query<{ instrument_code: string; code: string }>(
      `select transfer.instrument_code, branch.code from stock_transfers transfer join branches branch on branch.id = transfer.from_branch_id
        where transfer.business_id = $1 order by transfer.created_at, transfer.id`,
      [road.businessId],
    )).rows;
    for (const branchCode of new Set(coded.map((row) => row.code))) {
      const codes = coded.filter((row) => row.code === branchCode).map((row) => row.instrument_code);
      const counted = new Map<string, number>();
      const reckoned = codes.map((code) => {
        // Cuts out the seven characters of the date, which 2026-03-05 turns into 2603-05. The
        // branch code is part of the measured length, so codes of different lengths would do as
        // well.
        const codeDate = code.slice(`TS-${branchCode}-TRF-`.length, `TS-${branchCode}-TRF-`.length + 7);
        // A code of a foreign date is replaced by a sentence, so the comparison fails and the date
        // can be told. It is not counted, which leaves the reckoning of the other codes intact.
        if (!codeDates.has(codeDate)) return `a day of the run, not ${codeDate}`;
        counted.set(codeDate, (counted.get(codeDate) ?? 0) + 1);
        return `TS-${branchCode}-TRF-${codeDate}-${String(counted.get(codeDate)).padStart(6, '0')}`;
      });
      if (codes.join() !== reckoned.join()) disagreements.push(`transfer codes of ${branchCode}: ${codes.join(', ')}`);
    }
    for (const row of numbers) {
      const till = tills().find((entry) => entry.branchId === row.from_branch_id)!;
      // The first six hexadecimal digits of the sending device's id, in capitals. It is checked
      // against the device of the branch the row names as sender, so a number given out under
      // another device's prefix is found.
      const prefix = `TR-${till.device.id.replace(/-/g, '').slice(0, 6).toUpperCase()}-`;
      if (!row.number.startsWith(prefix) || !/^TR-[0-9A-F]{6}-\d{4}-\d{6}$/.test(row.number)) disagreements.push(`transfer number ${row.number} from ${prefix}`);
    }
    await checkTransferJournals(disagreements);
    expect(disagreements).toEqual([]);
    // Asked last and apart from the model: these findings come from the database itself, with the
    // ledger and the traces included, and could show a fault that the run's own reckoning shares.
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  }, 300_000);
});
