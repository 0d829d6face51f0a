// Three register days of mixed carts from a fixed seed, in a branch whose local date is never the UTC
// one: three categories, uncategorized goods, lines of no product, variants and packs at different tax
// rates, valued, unvalued and unstocked goods, prices with and without tax and without tax at all,
// line and order discounts, every tender and points, layaways paid by deposits, cash collected on
// account and drawer movements, walk-in, named and later deleted customers, two cashiers and a named
// salesperson, sales at the other branch, refunds of lines and of amounts on the day of the sale and
// the days after, the last day refunds only. Then every sales report, for ranges that take in and
// leave out each day, must give what the run did and what the raw rows hold, and agree with the other
// reports, the X and Z of each day and the journal.
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type {
  CategorySalesReport,
  CustomerSalesReport,
  PaymentMethodsReport,
  ProductSalesReport,
  RefundsReport,
  SalesSummaryReport,
  SalesTaxReport,
} from '../../../../../shared/types/detailed-report.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { DashboardFigures, PaymentMethodTotal, SalesRangeReport, SalesReportTotals, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { openingStock } from '../../inventory/services/inventory-value-movement.service.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { nightFalls as shiftDayBack } from '../../../../../test/support/night-falls.js';
import { checkoutShop, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { lineGrossMinor } from '../../../../../shared/lib/pricing.js';
import { expectedSalesDays, expectedSalesTotals, half, lineCost, rounded, sum } from '../../../../../test/support/sales-day-model.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

/**
 * The test keeps two accounts of the same business: what the server's reports say, and what it
 * works out itself from the sales it made and the raw rows. `sell`, `refund` and `layaway` act
 * through `shop.call` and record their results in `sold`, `farSold` and `made`; `nightFalls` then
 * moves both the database and those records back a day. Once all the trading is done `readBooks`
 * gathers everything into one `Books`, from which the `expected...` functions and `breakdown`
 * derive the figures for a range. Nothing may trade after `readBooks`, or the two accounts would
 * drift apart.
 */
const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;

/**
 * The choices of carts, tenders and refunds come from this seed in the order they are drawn.
 * Adding, removing or moving a single draw changes everything after it, including whether the run
 * still meets the cases asserted once the trading is over.
 */
const { random, pick, between } = seededRandom(41);
/** A line refund after an amount refund may ask more than is left of the sale. */
const attempt = stepAttempts(/exceeds remaining balance|already fully refunded|remains refundable/);

// A zone whose local date differs from the UTC date whenever the run starts, never near local midnight.
const UTC_HOUR = new Date().getUTCHours();
/**
 * These zone names carry the sign the other way round: Etc/GMT-14 is 14 hours ahead of UTC. At
 * 15:00 UTC it is 05:00 on the next date there, and at 09:00 UTC it is 21:00 on the previous date
 * in Etc/GMT+12. A report that grouped by UTC date would put sales on the wrong day.
 */
const ZONE = UTC_HOUR >= 10 ? { name: 'Etc/GMT-14', hours: 14 } : { name: 'Etc/GMT+12', hours: -12 };

/**
 * The test's own picture of a product. The expected reports take categories from here, so a change
 * to a product's category in the database must be made here too.
 */
type Item = { id: string; priceMinor: number; categoryId: string | null; categoryName: string };
const items: Item[] = [];
const customers: { id: string; name: string }[] = [];
let users: { owner: string; clerk: string };
let audiobook = '';
/** A variant and packs: lines of their own names and SKUs, and packs that take several units. */
const offers: { productId: string; key: string; priceMinor: number; multiplier: number }[] = [];

/** `far`: a till of the business's other branch, whose zone is UTC. */
type Seat = 'ownerA' | 'ownerB' | 'clerk' | 'far';
let far: { device: CheckoutShop['registerA']; grant: CheckoutShop['owner'] };
/**
 * A sign-in belongs to the device it was made on, so device and grant are always given as a pair.
 * The clerk shares register A with the owner, while `ownerB` is the same owner signed in at the
 * second register.
 */
const at = (seat: Seat) => {
  if (seat === 'far') return far;
  return seat === 'ownerB' ? { device: shop.registerB, grant: shop.ownerAtB } : { device: shop.registerA, grant: seat === 'clerk' ? shop.clerk : shop.owner };
};

/**
 * `detail` is the sale as read just after checkout, so its refunds are out of date until it is
 * read again. `day` is the test's own business date for it and moves with each night.
 */
type Sold = { detail: SaleDetail; day: string; salespersonId: string | null };
/**
 * Refunds of this branch only, in the order they were made. The expected refunds report relies on
 * that order.
 */
type Made = { id: string; saleId: string; day: string; reason: string | null };
const sold: Sold[] = [];
const made: Made[] = [];
/** Sales of the other branch: in no report of this branch but its customers' lifetime values. */
const farSold: Sold[] = [];

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  // Only this branch gets the odd zone, and it gets it before anything is opened or sold, so that
  // all its days are counted the same way.
  await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, ZONE.name]);
  const category = async (name: string) => ((await shop.call('categories.create', { name })) as { id: string }).id;
  const kitchen = await category('Kitchen');
  const books = await category('Books');
  const garden = await category('Garden');
  // name, price, tax rate, category
  const setups = [
    ['Kettle', 2499, 1000, kitchen, 'Kitchen'],
    ['Mug', 650, 1000, kitchen, 'Kitchen'],
    ['Atlas', 1800, 0, books, 'Books'],
    ['Novel', 999, 0, books, 'Books'],
    ['Trowel', 1250, 825, garden, 'Garden'],
    ['Battery', 349, 2000, null, 'Uncategorized'],
  ] as const;
  for (const [name, priceMinor, taxRateBp, categoryId, categoryName] of setups) {
    // A third of the price, rounded down: the Kettle at 2499 costs 833.
    const costMinor = Math.floor(priceMinor / 3);
    const id = await shopProduct(db.database, shop.businessId, { name, priceMinor, costMinor, taxRateBp });
    if (categoryId) await db.database.query('update products set category_id = $2 where id = $1', [id, categoryId]);
    // The extra 11 keeps the average cost from being a whole number. A thousand Kettles are worth
    // 833,011, or 833.011 each, so the costs of sold lines have to be rounded and any disagreement
    // in rounding would show.
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, 1000, 1000 * costMinor + 11);
    // The other branch gets 100 units of its own, valued without a remainder, so that its till can
    // sell the same goods.
    await db.database.transaction((session) =>
      openingStock({ businessId: shop.businessId, branchId: shop.otherBranchId }, session).receive({ productId: id, reason: 'purchase' }, 100, 100 * costMinor),
    );
    items.push({ id, priceMinor, categoryId, categoryName });
  }
  // The Kettle and the Mug are taken by position, so they must stay the first two entries of
  // `setups`.
  const [kettle, mug] = items as [Item, Item];
  const variant = (await shop.call('commerce.variants.save', { productId: kettle.id, name: 'Large', sku: 'KETTLE-L', barcode: null, priceMinor: 2999, costMinor: 1100, isActive: true })) as { id: string };
  offers.push({ productId: kettle.id, key: variant.id, priceMinor: 2999, multiplier: 1 });
  // Packs cost less than their units bought singly: six Mugs for 3600 instead of 3900, two Kettles
  // for 4700 instead of 4998. A report that priced a pack from the product's own price would be
  // found out.
  for (const [item, units, priceMinor] of [[mug, 6, 3600], [kettle, 2, 4700]] as const) {
    const pack = (await shop.call('commerce.packs.save', { productId: item.id, name: `Pack of ${units}`, unitsPerPack: units, barcode: null, priceMinor, isActive: true })) as { id: string };
    offers.push({ productId: item.id, key: pack.id, priceMinor, multiplier: units });
  }
  // Sold without stock, its cost is its quantity times its unit cost.
  audiobook = await shopProduct(db.database, shop.businessId, { name: 'Audiobook', priceMinor: 1475, costMinor: 333, taxRateBp: 500, trackInventory: false });
  await db.database.query('update products set category_id = $2 where id = $1', [audiobook, books]);
  // The audiobook joins `items` so that its category can be looked up. Carts of valued goods
  // filter it out again.
  items.push({ id: audiobook, priceMinor: 1475, categoryId: books, categoryName: 'Books' });
  for (const name of ['Ada Archer', 'Ben Baker', 'Cleo Carver']) {
    const { id } = (await shop.call('customers.create', { name })) as { id: string };
    // Balances far larger than the run can spend. A sale takes at most 20 points, and store credit
    // pays only part of a sale, so no checkout should fail for lack of either.
    await shop.call('customer-value.adjust', { customerId: id, kind: 'store_credit', amount: 1_000_000, note: 'Opening' });
    await shop.call('customer-value.adjust', { customerId: id, kind: 'loyalty', amount: 100_000, note: 'Opening' });
    customers.push({ id, name });
  }
  users = { owner: shop.owner.user.id, clerk: shop.clerk.user.id };
  const farDevice = await shop.enroll(shop.otherBranchId);
  far = { device: farDevice, grant: await shop.signIn(farDevice, 'owner', '135790') };
  // The clerk earns 5% on Kitchen goods and 1% on the rest, the owner 2.5% on everything. The 90%
  // rate on Books is inactive, and would stand out at once in the staff report if it were applied.
  await shop.call('commissions.save', { userId: users.clerk, categoryId: kitchen, rateBp: 500, isActive: true });
  await shop.call('commissions.save', { userId: users.clerk, rateBp: 100, isActive: true });
  await shop.call('commissions.save', { userId: users.owner, rateBp: 250, isActive: true });
  await shop.call('commissions.save', { userId: users.owner, categoryId: books, rateBp: 9000, isActive: false });
}, 120_000);

/**
 * Chooses how to pay an amount due: the payments returned always add up to at least `due`, and
 * anything above it is cash. A kind that doesn't suit the sale, such as store credit without a
 * customer, leaves the switch and ends as one exact cash payment.
 */
function tenders(due: number, customerId: string | null, points: number): { method: string; amountMinor: number }[] {
  // The first share of a split, from 1 to one less than the amount due, so that both parts are
  // real payments. An amount of 1 can't be split, and 0 marks that.
  const part = due > 1 ? between(1, due - 1) : 0;
  switch (pick(['cash', 'change', 'card', 'mobile', 'split', 'twice', 'store', 'store-cash', 'credit'])) {
    case 'change':
      return [{ method: 'cash', amountMinor: due + between(1, 2000) }];
    case 'card':
      return [{ method: 'card', amountMinor: due }];
    case 'mobile':
      return [{ method: 'mobile', amountMinor: due }];
    case 'split':
      // For 1000 due and a part of 400, the card pays 400 and cash pays 600 to 1100. The change of
      // up to 500 therefore comes out of cash and never off the card.
      if (part > 0) return [{ method: 'card', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(0, 500) }];
      break;
    case 'twice':
      // Two cash tenders, the change taken off the first.
      if (part > 0) return [{ method: 'cash', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(1, 800) }];
      break;
    case 'store-cash':
      if (part > 0 && customerId) return [{ method: 'store_credit', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(0, 800) }];
      break;
    case 'store':
      if (part > 0 && customerId) return [{ method: 'store_credit', amountMinor: part }, { method: 'card', amountMinor: due - part }];
      break;
    case 'credit':
      // A sale goes on account only whole.
      if (customerId && points === 0) return [{ method: 'credit', amountMinor: due }];
      break;
    default:
      break;
  }
  return [{ method: 'cash', amountMinor: due }];
}

/**
 * Builds a random cart, asks the server to price it, pays what is due and records the finished
 * sale. A refused checkout is written to `failures` instead of thrown, so the run goes on and the
 * test can show every unexpected refusal together at the end.
 */
async function sell(seat: Seat, day: string, failures: string[]): Promise<void> {
  const discounting = seat !== 'clerk';
  // Goods without a kept value, stocked or not, never share a cart with valued stock.
  const unvalued = seat !== 'far' && random() < 0.15;
  const lines = Array.from({ length: between(1, unvalued ? 2 : 4) }, () => {
    if (unvalued) {
      const [productId, unitPriceMinor] = pick([[shop.products.plain, 1000], [audiobook, 1475]] as const);
      return { productId, name: 'Line', qty: pick([1, 0.5, 0.25]), unitPriceMinor, discountBp: discounting ? pick([0, 1000]) : 0 };
    }
    const qty = pick([1, 1, 2, 3, 0.5, 1.25]);
    // Basis points: 1000 is 10% and 10,000 makes the line free. Free lines are wanted, since they
    // still take stock and cost while adding nothing to sales. The clerk's carts carry no
    // discounts.
    const discountBp = discounting ? pick([0, 0, 0, 500, 1000, 2500, 10_000]) : 0;
    // A line with no product has no category or SKU, and brings its own tax rate because there is
    // no product to take one from.
    if (random() < 0.1) return { productId: null, name: 'Gift wrap', qty, unitPriceMinor: 300, discountBp, taxRateBp: 1000 };
    if (random() < 0.12) {
      const offer = pick(offers);
      // The line carries the product's id together with the variant's or pack's key, and the
      // multiplier says how many units of stock one of it takes: two packs of six Mugs take 12.
      return { productId: offer.productId, offerKey: offer.key, stockQtyMultiplier: offer.multiplier, name: 'Line', qty, unitPriceMinor: offer.priceMinor, discountBp };
    }
    const item = pick(items.filter((entry) => entry.id !== audiobook));
    return { productId: item.id, name: 'Line', qty, unitPriceMinor: item.priceMinor, discountBp };
  });
  // The rest are walk-in sales, which the customer report gathers into one row.
  const customerId = random() < 0.55 ? pick(customers).id : null;
  // An order discount of 3.33% seldom comes out whole, so it has to be rounded and spread over the
  // lines.
  const cart = { items: lines, orderDiscountBp: discounting ? pick([0, 0, 1000, 333]) : 0, customerId };
  // Sales rung up by the owner but credited to the clerk. Without them, a staff report that simply
  // went by cashier would look right.
  const salespersonId = seat !== 'clerk' && random() < 0.15 ? users.clerk : null;
  let points = customerId && random() < 0.25 ? between(1, 20) : 0;
  // The server's own price gives the exact amount due. A refusal becomes null and is tried again
  // below without points; if points were not the cause, the second call throws and the test stops.
  let priced = (await shop.call('sales.pricing', { ...cart, loyaltyPointsToRedeem: points }, {}, at(seat)).catch(() => null)) as PaymentEstimate | null;
  if (priced === null) {
    // More points than this cart may take.
    points = 0;
    priced = (await shop.call('sales.pricing', cart, {}, at(seat))) as PaymentEstimate;
  }
  // Nothing to pay for and no stock taken leaves the sale no journal line to post: it is refused by design.
  if (priced.totalMinor === 0 && lines.every((line) => line.productId === null || line.productId === audiobook)) return;
  // Nothing left to pay: what is handed over all comes back as change.
  const payments = priced.amountDueMinor <= 0 ? [{ method: 'cash', amountMinor: between(1, 500) }] : tenders(priced.amountDueMinor, customerId, points);
  // Some sales on account are invoices with terms.
  const invoice = payments[0]!.method === 'credit' && random() < 0.5 ? { invoice: { issueDate: day, dueDate: addDaysToDate(day, 30), paymentTermsDays: 30 } } : {};
  const extras = { ...(salespersonId ? { salespersonId } : {}), ...(points > 0 ? { loyaltyPointsToRedeem: points } : {}), ...invoice };
  try {
    const result = (await shop.call('sales.checkout', { ...cart, ...extras, payments }, {}, at(seat))) as CheckoutResult;
    // The sale is read back through the same till that made it. Sales of the other branch go to a
    // list of their own, because this branch's reports must not show them.
    (seat === 'far' ? farSold : sold).push({ detail: (await shop.call('sales.get', { id: result.saleId }, {}, at(seat))) as SaleDetail, day, salespersonId });
  } catch (error) {
    failures.push(`checkout ${JSON.stringify({ ...cart, payments })}: ${(error as Error).message}`);
  }
}

/**
 * Refunds part of a sale, by lines or by amount, on the given day. The sale is read afresh first
 * because earlier refunds have changed what is left of it, and one with nothing left is passed
 * over.
 */
async function refund(sale: Sold, day: string, failures: string[]): Promise<void> {
  // A sale is refunded at the branch that made it. The clerk makes no refunds, so the refunds
  // report can expect the owner's name on each row.
  const seat = farSold.includes(sale) ? 'far' : pick<Seat>(['ownerA', 'ownerB']);
  const current = (await shop.call('sales.get', { id: sale.detail.id }, {}, at(seat))) as SaleDetail;
  const refundable = current.totalMinor - current.refundedMinor;
  if (refundable <= 0) return;
  // Only lines with some quantity left and worth at least 100 are considered, and about three in
  // ten of those are dropped. The quantity is capped at what remains: a line of 3 with 2.5 already
  // returned gives back at most 0.5.
  const lines = current.items
    .filter((line) => line.qty > line.refundedQty && line.totalMinor >= 100)
    .filter(() => random() < 0.7)
    .map((line) => ({ saleItemId: line.id, qty: Math.min(line.qty - line.refundedQty, pick([line.qty, 0.5, 1])) }));
  // Amount refunds put nothing back in stock and name no line, so the reports must count them
  // apart from the lines. They also serve when no line qualifies, so that something is still asked
  // for.
  const request = random() < 0.35 || lines.length === 0 ? { restock: false, amountMinor: between(1, refundable) } : { restock: true, items: lines };
  const reason = random() < 0.5 ? 'Changed mind' : null;
  // The refusals listed in the pattern given to `stepAttempts` are a normal outcome here, since a
  // random request can ask for more than is left.
  const id = await attempt(failures, `refund of ${current.number} ${JSON.stringify(request)}`, () =>
    shop.call('sales.refund', { saleId: current.id, ...request, ...(reason ? { reason } : {}) }, {}, at(seat)),
  );
  // An attempt that was turned down yields no id and is not recorded. Refunds at the other branch
  // are left out because `readBooks` matches `made` against this branch's rows alone.
  if (typeof id === 'string' && seat !== 'far') made.push({ id, saleId: current.id, day, reason });
}

/** A layaway paid off in cash and by card and completed: a sale paid by the deposits. Returns the deposit cash. */
async function layaway(day: string): Promise<number> {
  const order = (await shop.call('customer-orders.create', {
    customerId: pick(customers).id,
    kind: 'layaway',
    items: [
      { productId: null, name: 'Set aside', qty: 1, unitPriceMinor: between(500, 5000) },
      { productId: pick(items.filter((item) => item.id !== audiobook)).id, name: 'Piece', qty: pick([1, 2, 0.5]), unitPriceMinor: between(100, 3000) },
    ],
  })) as { id: string; number: string; totalMinor: number };
  // At least 1 is left for the card, so both deposits are real payments.
  const cash = between(1, order.totalMinor - 1);
  await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: cash, method: 'cash' });
  await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: order.totalMinor - cash, method: 'card' });
  await shop.call('customer-orders.status', { id: order.id, status: 'completed' });
  // The sale is found by the note that begins with the order's number, as the test has only the
  // order's id at hand.
  const sale = await db.database.query<{ id: string }>('select id from sales where business_id = $1 and note like $2', [shop.businessId, `Customer order ${order.number}%`]);
  sold.push({ detail: (await shop.call('sales.get', { id: sale.rows[0]!.id })) as SaleDetail, day, salespersonId: null });
  // The count at close has to expect this cash on top of the float, because it came in as a
  // deposit and not as a cash payment of the sale.
  return cash;
}

let collectedMinor = 0;

/** Coins paid in, cash paid out and dropped in the safe: the drawer's own movements. Returns their net. */
async function drawerMoves(): Promise<number> {
  // Only money paid in raises the drawer. With 500 paid in, 200 paid out and 1000 dropped in the
  // safe, the net is -700.
  let net = 0;
  for (const type of ['paid_in', 'paid_out', 'safe_drop'] as const) {
    const amountMinor = between(100, 3000);
    await shop.call('cash-drawer.record', { type, amountMinor, reason: `Drawer ${type}` });
    net += type === 'paid_in' ? amountMinor : -amountMinor;
  }
  return net;
}

/** Cash collected on account from a customer who owes: money of no sale, in no sales report and no drawer count. */
async function collect(): Promise<void> {
  // The sales are read again because a debt shrinks with each refund, and the recorded details
  // date from checkout.
  const owing = await Promise.all(
    sold
      .filter((sale) => sale.detail.payments.some((payment) => payment.method === 'credit'))
      .map(async (sale) => (await shop.call('sales.get', { id: sale.detail.id })) as SaleDetail),
  );
  const debtor = owing.find((sale) => sale.totalMinor - sale.refundedMinor > 0);
  if (!debtor) return;
  // At most 800, and never more than the unrefunded part of the one sale.
  const amountMinor = Math.min(between(1, 800), debtor.totalMinor - debtor.refundedMinor);
  await shop.call('customer-credit.collect', { customerId: debtor.customerId, amountMinor, method: 'cash' });
  // Kept for the dashboard, whose receivables must be lower by what was collected although no sale
  // changed.
  collectedMinor += amountMinor;
}

/** The business date stays, so the days move instead: everything so far happened a day earlier, its closes too. */
async function nightFalls(): Promise<void> {
  // The stored rows and the test's records have to move together. If only one of them moved, every
  // range would be a day out. The records are changed in place, so lists already filtered from
  // them see the new day as well.
  await shiftDayBack(db.database, shop.businessId);
  for (const record of [...sold, ...farSold, ...made]) record.day = addDaysToDate(record.day, -1);
}

// ---- the independent reckoning ----

type Range = { from: string; to: string };
type RefundRow = { id: string; sale_id: string; amount_minor: number; tax_minor: number; cogs_minor: number; restock: boolean };
type RefundLineRow = { refund_id: string; sale_item_id: string; quantity: number; amount_minor: number; tax_minor: number; cogs_minor: number };
/**
 * The facts the expected figures are worked out from: sales as they stand after every refund,
 * refunds joined to their rows, lines and sale, the journal lines of three accounts, and how much
 * of each refund went back in cash.
 */
type Books = {
  sales: Sold[];
  refunds: (Made & RefundRow & { lines: RefundLineRow[]; sale: Sold })[];
  journal: { account: string; day: string; debit: number; credit: number }[];
  cashRefunded: Map<string, number>;
};

/**
 * Dates are YYYY-MM-DD, so comparing them as text gives their order. Both ends belong to the
 * range.
 */
const inRange = (day: string, range: Range) => day >= range.from && day <= range.to;
/**
 * Products that aren't in `items`, such as the shop's plain product, and lines without a product
 * both come out as Uncategorized.
 */
const categoryOf = (productId: string | null) => items.find((item) => item.id === productId) ?? { categoryId: null, categoryName: 'Uncategorized' };

/**
 * Reads everything once, after the trading is over. Sales and their statuses come through the
 * server, while refunds, their lines, the cash part and the journal come straight from the tables,
 * so the reports are checked against something they did not compute.
 */
async function readBooks(): Promise<Books> {
  const sales = await Promise.all(
    sold.map(async (sale) => ({ ...sale, detail: (await shop.call('sales.get', { id: sale.detail.id })) as SaleDetail })),
  );
  // Changed in place, since later checks use `farSold` directly for lifetime values and
  // receivables.
  for (const sale of farSold) sale.detail = (await shop.call('sales.get', { id: sale.detail.id }, {}, at('far'))) as SaleDetail;
  // Amounts and quantities can arrive from the database as text. Only columns ending in `_minor`
  // or containing `quantity` are converted, so '1250' becomes 1250 while ids stay as they are.
  const numbers = (rows: Record<string, unknown>[]) =>
    rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'string' && /_minor$|quantity/.test(key) ? Number(value) : value])));
  const here = [shop.businessId, shop.branchId];
  const refundRows = numbers(
    (await db.database.query(`select id, sale_id, amount_minor, tax_minor, cogs_minor, restock from refunds where business_id = $1 and branch_id = $2`, here)).rows,
  ) as RefundRow[];
  const lineRows = numbers(
    (
      await db.database.query(
        `select l.refund_id, l.sale_item_id, l.quantity, l.amount_minor, l.tax_minor, l.cogs_minor
           from refund_lines l join refunds r on r.business_id = l.business_id and r.id = l.refund_id where r.business_id = $1 and r.branch_id = $2`,
        here,
      )
    ).rows,
  ) as RefundLineRow[];
  // Checked before the join below, which assumes a stored row for each refund made. It also shows
  // that no refund was stored that the test didn't record.
  expect(refundRows.map((row) => row.id).sort()).toEqual(made.map((refund) => refund.id).sort());
  // The three accounts are those the reports are held against later: 2050 for sales tax, 4010 for
  // revenue and 5010 for the cost of goods.
  const journal = await db.database.query<{ code: string; day: string; debit: string; credit: string }>(
    `select a.code, to_char(e.entry_date, 'YYYY-MM-DD') as day, l.debit_minor::text as debit, l.credit_minor::text as credit
       from journal_lines l join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and e.branch_id = $2 and a.code in ('2050', '4010', '5010')`,
    here,
  );
  // A refund can go back to several of the sale's tenders. Only the part given back in cash leaves
  // the drawer, so that part is summed for each refund.
  const cash = await db.database.query<{ refund_id: string; amount: string }>(
    `select a.refund_id, sum(a.amount_minor)::text as amount from refund_tender_allocations a join payments p on p.id = a.payment_id
      where a.business_id = $1 and p.method = 'cash' group by a.refund_id`,
    [shop.businessId],
  );
  // Sales and refunds keep the order in which they were made. The expected rows are simply
  // reversed to give the newest first.
  return {
    sales,
    refunds: made.map((refund) => ({
      ...refund,
      ...refundRows.find((row) => row.id === refund.id)!,
      lines: lineRows.filter((line) => line.refund_id === refund.id),
      sale: sales.find((sale) => sale.detail.id === refund.saleId)!,
    })),
    journal: journal.rows.map((row) => ({ account: row.code, day: row.day, debit: Number(row.debit), credit: Number(row.credit) })),
    cashRefunded: new Map(cash.rows.map((row) => [row.refund_id, Number(row.amount)])),
  };
}

/**
 * Takes the sales made in the range and the refunds dated in it, which need not belong together. A
 * sale of day one refunded on day two gives day two a refund in `refunds`, but nothing in
 * `linkedLines`, because the sale itself lies outside.
 */
function within(books: Books, range: Range) {
  const sales = books.sales.filter((sale) => inRange(sale.day, range));
  const refunds = books.refunds.filter((refund) => inRange(refund.day, range));
  // Refund lines of the range that return lines of the range's own sales: the rows show only those.
  const linkedLines = refunds.flatMap((refund) => (inRange(refund.sale.day, range) ? refund.lines : []));
  const lines = sales.flatMap((sale) => sale.detail.items);
  return { sales, refunds, lines, linkedLines };
}

/**
 * Refunds count on the day they were made, whatever day the sale was, so a day without sales can
 * have negative net sales.
 */
function expectedTotals(books: Books, range: Range): SalesReportTotals {
  const { sales, refunds } = within(books, range);
  return expectedSalesTotals(
    sales,
    refunds.map((refund) => ({ amountMinor: refund.amount_minor, taxMinor: refund.tax_minor, cogsMinor: refund.cogs_minor })),
  );
}

/** Per method: the entries, what was tendered and the change, which always comes off the cash. */
function expectedPayments(books: Books, range: Range) {
  const rows = new Map<string, { method: string; transactionCount: number; paymentCount: number; tenderedMinor: number; changeMinor: number; netCollectedMinor: number }>();
  for (const sale of within(books, range).sales) {
    // What was handed over beyond the total. A sale of 900 paid with 400 by card and 600 in cash
    // has 100 of change.
    const change = sum(sale.detail.payments, (payment) => payment.amountMinor) - sale.detail.totalMinor;
    // Each method is visited once per sale. Two cash payments on one sale make one transaction and
    // two entries, and the sale's change is taken off only once.
    for (const method of new Set(sale.detail.payments.map((payment) => payment.method))) {
      const entries = sale.detail.payments.filter((payment) => payment.method === method);
      const row = rows.get(method) ?? { method, transactionCount: 0, paymentCount: 0, tenderedMinor: 0, changeMinor: 0, netCollectedMinor: 0 };
      row.transactionCount += 1;
      row.paymentCount += entries.length;
      row.tenderedMinor += sum(entries, (payment) => payment.amountMinor);
      if (method === 'cash') row.changeMinor += change;
      // Worked out again after each sale from the running sums, so the last pass leaves the final
      // figure.
      row.netCollectedMinor = row.tenderedMinor - row.changeMinor;
      rows.set(method, row);
    }
  }
  // Largest net first, and equal amounts by name. The payment rows are compared in order, so the
  // reports must break ties in the same way.
  return [...rows.values()].sort((left, right) => right.netCollectedMinor - left.netCollectedMinor || left.method.localeCompare(right.method));
}

/**
 * The shorter form used by the X report, the range report and the dashboard. It counts entries,
 * not sales.
 */
const paymentTotals = (rows: ReturnType<typeof expectedPayments>): PaymentMethodTotal[] =>
  rows.map((row) => ({ method: row.method, count: row.paymentCount, totalMinor: row.netCollectedMinor }));

function expectedDays(books: Books, range: Range) {
  const { sales, refunds } = within(books, range);
  return expectedSalesDays(
    sales,
    refunds.map((refund) => ({ day: refund.day, amountMinor: refund.amount_minor })),
  );
}

/** Lines grouped by `key`, with the range's refund lines of the range's own sale lines. */
function breakdown<Key extends string>(books: Books, range: Range, key: (line: SaleDetail['items'][number]) => Key) {
  // A refund shows on a row only if the line it returns was sold in the same range. Other refunds
  // appear in the totals alone.
  const { lines, linkedLines } = within(books, range);
  const groups = new Map<Key, { lines: typeof lines; refunds: RefundLineRow[] }>();
  for (const line of lines) {
    const group = groups.get(key(line)) ?? { lines: [], refunds: [] };
    group.lines.push(line);
    // Refund lines are matched by the id of the sale line, so two lines of the same product each
    // bring in only their own returns.
    group.refunds.push(...linkedLines.filter((refunded) => refunded.sale_item_id === line.id));
    groups.set(key(line), group);
  }
  return [...groups.entries()].map(([groupKey, group]) => {
    const salesMinor = sum(group.lines, (line) => line.totalMinor);
    const taxMinor = sum(group.lines, (line) => line.taxMinor);
    const refundsMinor = sum(group.refunds, (line) => line.amount_minor);
    // Cost is what the lines cost less the cost that came back with returns. For sales of 1100
    // with 100 tax, returns of 550 with 50 tax and a net cost of 200, the margin below is 1100 -
    // 100 - 500 - 200 = 300.
    const costMinor = sum(group.lines, lineCost) - sum(group.refunds, (line) => line.cogs_minor);
    return {
      key: groupKey,
      first: group.lines[0]!,
      figures: {
        quantitySold: rounded(sum(group.lines, (line) => line.qty)),
        // Each line's gross as its sale priced it.
        grossMinor: sum(group.lines, (line) => lineGrossMinor(line.unitPriceMinor, line.qty)),
        discountMinor: sum(group.lines, (line) => line.discountMinor),
        taxMinor,
        salesMinor,
        refundedQuantity: rounded(sum(group.refunds, (line) => line.quantity)),
        refundsMinor,
        netSalesMinor: salesMinor - refundsMinor,
        costMinor,
        marginMinor: salesMinor - taxMinor - (refundsMinor - sum(group.refunds, (line) => line.tax_minor)) - costMinor,
      },
    };
  });
}

/**
 * Takes the totals of the sales reports and splits their refunds in two. Of 800 refunded, if 500
 * belongs to lines sold in the range, the other 300 is unallocated: amounts refunded without a
 * line, or refunds of sales from outside the range.
 */
function expectedBreakdownTotals(books: Books, range: Range) {
  const totals = expectedTotals(books, range);
  const linked = sum(within(books, range).linkedLines, (line) => line.amount_minor);
  return {
    grossSalesMinor: totals.grossSalesMinor,
    discountsMinor: totals.discountsMinor,
    taxMinor: totals.taxesMinor,
    refundsMinor: totals.refundsMinor,
    netSalesMinor: totals.netSalesMinor,
    linkedRefundsMinor: linked,
    unallocatedRefundsMinor: Math.max(0, totals.refundsMinor - linked),
  };
}

/**
 * Sorts a copy of the rows, so that two reports can be compared where the order among equals is
 * open. `descending` then checks the ranking on its own and accepts ties.
 */
const byKey = <T,>(rows: readonly T[], key: (row: T) => string) => [...rows].sort((left, right) => key(left).localeCompare(key(right)));
const descending = <T,>(rows: readonly T[], figure: (row: T) => number) => rows.every((row, index) => index === 0 || figure(rows[index - 1]!) >= figure(row));

describe('the sales reports of three register days', () => {
  // Failures while trading stop the test at once, since the figures would mean nothing. The
  // comparisons after that are soft, so one run lists every range and report that disagrees.
  it('agree with the sales and refunds made, the raw rows, the journal and each other', async () => {
    const settings = new PostgresSettingsStore(db.database, shop.businessId);
    const failures: string[] = [];
    // The other settings are read and written back unchanged, as `set` is given the whole value.
    // Tax stays on unless a caller says otherwise.
    const setTax = async (pricesIncludeTax: boolean, taxEnabled = true) => {
      const current = (await settings.get(SETTINGS_KEY)) ?? {};
      await settings.set(SETTINGS_KEY, { ...current, taxEnabled, pricesIncludeTax });
    };
    /** The X of a day, then its Z: counted as expected unless `close` says otherwise. */
    const closeDay = async (date: string, close?: { countedCashMinor: number; varianceReason: string; handoverNote: string }) => {
      const x = (await shop.call('reports.shift', { date })) as ShiftReport;
      return { x, z: (await shop.call('reports.close-shift', { date, ...(close ? { close } : {}) })) as ShiftReport };
    };
    // The business date stays today; each night moves what happened a day back.
    const today = (await shop.call('reports.business-date')) as string;
    // Trading always happens on `today`, and the names say where it ends up. Day one has two
    // nights after it and day two has one, which puts them two days and one day back.
    const day = { first: addDaysToDate(today, -2), second: addDaysToDate(today, -1), third: today };

    // Day one: sold, partly refunded the same day, and closed with a short count.
    await shop.call('register.open', { date: today, openingFloatMinor: 20_000 });
    // Tax is added on top of prices for the first 20 rounds and included in them for the last 20.
    // The owner at register A is listed twice and so gets about half the sales.
    for (let round = 0; round < 40; round += 1) {
      if (round % 10 === 0) await setTax(round >= 20);
      await sell(pick<Seat>(['ownerA', 'ownerA', 'ownerB', 'clerk']), today, failures);
      if (sold.length > 0 && random() < 0.35) await refund(pick(sold), today, failures);
      if (round % 5 === 0) await sell('far', today, failures);
    }
    const firstDeposits = await layaway(today);
    const firstDrawer = await drawerMoves();
    await collect();
    // Counting 0 against a drawer that should hold money gives a shortfall. The reason and note
    // sent with it must come back in the Z.
    const first = await closeDay(today, { countedCashMinor: 0, varianceReason: 'Drawer emptied to the safe', handoverNote: 'Night' });
    await nightFalls();

    // Day two: the day before is refunded as today sells; a parked cart holds the close until discarded.
    await shop.call('register.open', { date: today, openingFloatMinor: 5_000 });
    // Taken after the first night, when everything already sold has moved to yesterday. The
    // refunds made from this list cross from one day into the next.
    const dayOne = sold.filter((sale) => sale.day !== today);
    for (let round = 0; round < 25; round += 1) {
      // Prices change between with and without tax by chance at rounds 0, 8, 16 and 24. At round
      // 16 tax is switched off altogether, and it comes back on at round 24.
      if (round % 8 === 0) await setTax(random() < 0.5, round !== 16);
      await sell(pick<Seat>(['ownerA', 'ownerB', 'clerk']), today, failures);
      if (random() < 0.3) await refund(pick(dayOne), today, failures);
      if (random() < 0.25) await refund(pick(sold.filter((sale) => sale.day === today)), today, failures);
      if (round % 6 === 0) await refund(pick(farSold), today, failures);
    }
    const secondDeposits = await layaway(today);
    const secondDrawer = await drawerMoves();
    await collect();
    // A parked cart must stop the close and leave no trace in the figures. After it is discarded
    // the same close has to go through.
    await shop.call('sales.park', { items: [{ productId: items[0]!.id, name: 'Held', qty: 1, unitPriceMinor: items[0]!.priceMinor }], customerId: customers[0]!.id });
    await expect(shop.call('reports.close-shift', { date: today })).rejects.toThrow('Resume or discard all parked sales before closing the register');
    for (const { id } of (await shop.call('sales.parked')) as { id: string }[]) await shop.call('sales.discard-parked', { parkedId: id });
    const second = await closeDay(today);
    await nightFalls();

    // Day three sells nothing: it only refunds the days before, and parks a cart it leaves parked.
    for (let round = 0; round < 6; round += 1) await refund(pick(sold), today, failures);
    await shop.call('sales.park', { items: [{ productId: items[1]!.id, name: 'Held', qty: 2, unitPriceMinor: items[1]!.priceMinor }], customerId: null });
    // A customer deleted since keeps their figures; reports group by a product's category of today.
    const gone = (await shop.call('customers.get', { id: customers[2]!.id })) as { version: number };
    // The version is read just before the deletion, because it must match the customer as they now
    // stand.
    await shop.call('customers.delete', { id: customers[2]!.id }, { expectedVersion: gone.version });
    const battery = items.find((item) => item.categoryName === 'Uncategorized')!;
    // The Battery takes over Garden's category but keeps its own id and price, and the table is
    // updated the same way on the next line. The expected rows now put its earlier sales under
    // Garden, as the reports must.
    Object.assign(battery, items.find((item) => item.categoryName === 'Garden')!, { id: battery.id, priceMinor: battery.priceMinor });
    await db.database.query('update products set category_id = $2 where id = $1', [battery.id, battery.categoryId]);
    // These two checks come before any figure is compared. A refused step would leave the run
    // short of what it set out to do, and without a collection the receivables check would prove
    // less.
    expect(failures).toEqual([]);
    expect(collectedMinor).toBeGreaterThan(0);
    const books = await readBooks();
    expect(new Set(books.sales.map((sale) => sale.day))).toEqual(new Set([day.first, day.second]));
    // Makes sure the random run gave refunds for each of the five pairs of sale day and refund
    // day. If the draws change and a pair goes missing, this fails instead of quietly testing
    // less.
    expect(new Set(books.refunds.map((refund) => `${refund.sale.day} ${refund.day}`))).toEqual(
      new Set([`${day.first} ${day.first}`, `${day.first} ${day.second}`, `${day.second} ${day.second}`, `${day.first} ${day.third}`, `${day.second} ${day.third}`]),
    );

    // `all` has empty days on either side, and `before` and `after` hold nothing, so the reports
    // are also tested on ranges without a single sale.
    const ranges = {
      first: { from: day.first, to: day.first },
      second: { from: day.second, to: day.second },
      third: { from: day.third, to: day.third },
      all: { from: addDaysToDate(day.first, -3), to: addDaysToDate(day.third, 2) },
      before: { from: addDaysToDate(day.first, -9), to: addDaysToDate(day.first, -1) },
      after: { from: addDaysToDate(day.third, 1), to: addDaysToDate(day.third, 30) },
    };
    for (const [label, range] of Object.entries(ranges) as [string, Range][]) {
      const { sales, refunds } = within(books, range);
      const totals = expectedTotals(books, range);
      const payments = expectedPayments(books, range);

      // The sales range report.
      const report = (await shop.call('reports.sales-range', range)) as SalesRangeReport;
      // The margin is a fraction and may differ in its last digits depending on the order of the
      // arithmetic. The whole amounts must match exactly.
      expect.soft(report.totals, `${label} totals`).toEqual({ ...totals, grossMarginPercent: expect.closeTo(totals.grossMarginPercent, 9) });
      expect.soft(report.byDay, `${label} days`).toEqual(expectedDays(books, range));
      expect.soft(report.byPaymentMethod, `${label} payments`).toEqual(paymentTotals(payments));
      // Here revenue means the price before discounts: a line sold for 900 after 100 off counts as
      // 1000. Lines of one product under different names are separate groups.
      const products = breakdown(books, range, (line) => `${line.productId ?? ''}|${line.name}`).map((group) => ({
        ...(group.first.productId === null ? {} : { productId: group.first.productId }),
        name: group.first.name,
        qtySold: group.figures.quantitySold,
        revenueMinor: group.figures.salesMinor + group.figures.discountMinor,
      }));
      const productKey = (row: { productId?: string; name: string }) => `${row.productId ?? ''}|${row.name}`;
      // The ten groups of most and of least revenue, whichever of equals make the tenth.
      const revenues = products.map((row) => row.revenueMinor).sort((left, right) => right - left);
      // The first check finds each reported row among the expected groups, and the second compares
      // the sequence of revenues. Together they prove the ranking without deciding which of two
      // equal products comes first.
      for (const [rows, ranked, what] of [
        [report.topProducts, revenues, 'top'],
        [report.lowProducts, [...revenues].reverse(), 'low'],
      ] as const) {
        expect.soft(rows.map((row) => products.find((group) => productKey(group) === productKey(row))), `${label} ${what} products`).toEqual(rows);
        expect.soft(rows.map((row) => row.revenueMinor), `${label} ${what} products ranked`).toEqual(ranked.slice(0, 10));
      }
      const categories = breakdown(books, range, (line) => categoryOf(line.productId).categoryName).map((group) => ({
        ...(categoryOf(group.first.productId).categoryId === null ? {} : { categoryId: categoryOf(group.first.productId).categoryId! }),
        name: group.key,
        revenueMinor: group.figures.salesMinor + group.figures.discountMinor,
      }));
      expect.soft(byKey(report.byCategory, (row) => row.name), `${label} categories`).toEqual(byKey(categories, (row) => row.name));
      const named = customers.filter((customer) => sales.some((sale) => sale.detail.customerId === customer.id));
      // The first purchase at this branch over the whole run, not just in the range. It decides
      // whether a customer is new or returning.
      const firstDay = (id: string) => books.sales.filter((sale) => sale.detail.customerId === id).map((sale) => sale.day).sort()[0]!;
      const revenueOf = (id: string, of: Sold[]) => sum(of.filter((sale) => sale.detail.customerId === id), (sale) => sale.detail.totalMinor);
      // Orders and revenue come from the range, but the lifetime value takes in all days and both
      // branches. Refunds lower neither.
      expect.soft(byKey(report.topCustomers, (row) => row.customerId), `${label} top customers`).toEqual(
        byKey(
          named.map((customer) => ({
            customerId: customer.id,
            name: customer.name,
            orders: sales.filter((sale) => sale.detail.customerId === customer.id).length,
            revenueMinor: revenueOf(customer.id, sales),
            lifetimeValueMinor: revenueOf(customer.id, [...books.sales, ...farSold]),
          })),
          (row) => row.customerId,
        ),
      );
      // Returning means having bought before the range began. A customer whose first sale falls
      // inside it is new, however many more follow.
      const returning = named.filter((customer) => firstDay(customer.id) < range.from);
      expect.soft(report.customers, `${label} customers`).toEqual({
        uniqueCustomers: named.length,
        newCustomers: named.length - returning.length,
        returningCustomers: returning.length,
        repeatRevenueMinor: sum(returning, (customer) => revenueOf(customer.id, sales)),
        repeatPurchaseRate: named.length === 0 ? 0 : (returning.length / named.length) * 100,
      });

      // The sales summary holds the same report, its sales and the period before.
      const summary = (await shop.call('reports.sales-summary', range)) as SalesSummaryReport;
      expect.soft(summary.summary, `${label} summary`).toEqual(report);
      // Each sale is one row, newest first, with its distinct payment methods in alphabetical
      // order: two cash payments and a card read "card, cash".
      expect.soft(summary.rows, `${label} summary rows`).toEqual(
        [...sales].reverse().map((sale) => ({
          date: sale.day,
          number: sale.detail.invoiceNumber || sale.detail.number,
          ...(sale.detail.instrumentCode === null ? {} : { instrumentCode: sale.detail.instrumentCode }),
          ...(sale.detail.customerId ? { customerName: customers.find((customer) => customer.id === sale.detail.customerId)!.name } : {}),
          paymentMethod: [...new Set(sale.detail.payments.map((payment) => payment.method))].sort().join(', '),
          status: sale.detail.status,
          subtotalMinor: sale.detail.subtotalMinor,
          taxMinor: sale.detail.taxMinor,
          totalMinor: sale.detail.totalMinor,
        })),
      );
      // Both ends count, so a single day has length 1 and is compared with the day before it. The
      // range `all` covers 8 days and is compared with the 8 days that end just before it.
      const length = Math.round((Date.parse(range.to) - Date.parse(range.from)) / 86_400_000) + 1;
      const previousRange = { from: addDaysToDate(range.from, -length), to: addDaysToDate(range.from, -1) };
      const previous = expectedTotals(books, previousRange);
      // Tenths of a percent, halves up, in whole numbers.
      const change = (now: number, before: number) => (before === 0 ? undefined : Math.floor((2000 * (now - before) + Math.abs(before)) / (2 * Math.abs(before))) / 10);
      // Going from 120 to 150 gives (2000 * 30 + 120) / 240 = 250.5, cut to 250 and shown as 25%.
      // With nothing in the period before there is no percentage, and the field is left out.
      const netChange = change(totals.netSalesMinor, previous.netSalesMinor);
      const countChange = change(totals.transactionCount, previous.transactionCount);
      expect.soft(summary.comparison, `${label} comparison`).toEqual({
        range: previousRange,
        netSalesMinor: previous.netSalesMinor,
        transactionCount: previous.transactionCount,
        ...(netChange === undefined ? {} : { netSalesChangePercent: netChange }),
        ...(countChange === undefined ? {} : { transactionChangePercent: countChange }),
      });

      // Product and category sales: rows of the range's lines, adding up to the summary.
      const productSales = (await shop.call('reports.product-sales', range)) as ProductSalesReport;
      // The SKU is part of the key, so variants and packs that carry one of their own get rows
      // apart from their product, though they share its id and category.
      const productRows = breakdown(books, range, (line) => `${line.productId ?? ''}|${line.sku ?? ''}|${line.name}`).map((group) => ({
        ...(group.first.productId === null ? {} : { productId: group.first.productId }),
        ...(group.first.sku === null ? {} : { sku: group.first.sku }),
        name: group.first.name,
        categoryName: categoryOf(group.first.productId).categoryName,
        ...group.figures,
      }));
      const rowKey = (row: { productId?: string; sku?: string; name: string }) => `${row.productId ?? ''}|${row.sku ?? ''}|${row.name}`;
      expect.soft(byKey(productSales.rows, rowKey), `${label} product sales`).toEqual(byKey(productRows, rowKey));
      expect.soft(descending(productSales.rows, (row) => row.salesMinor), `${label} product sales in order`).toBe(true);
      expect.soft(productSales.totals, `${label} product sales totals`).toEqual(expectedBreakdownTotals(books, range));
      const categorySales = (await shop.call('reports.category-sales', range)) as CategorySalesReport;
      // Category rows carry neither the refunded quantity nor the cost, so those two are dropped.
      // The margin still has the cost worked into it.
      const categoryRows = breakdown(books, range, (line) => categoryOf(line.productId).categoryName).map((group) => {
        const { refundedQuantity: _quantity, costMinor: _cost, ...figures } = group.figures;
        const { categoryId } = categoryOf(group.first.productId);
        return { ...(categoryId === null ? {} : { categoryId }), name: group.key, ...figures };
      });
      expect.soft(byKey(categorySales.rows, (row) => row.name), `${label} category sales`).toEqual(byKey(categoryRows, (row) => row.name));
      expect.soft(descending(categorySales.rows, (row) => row.salesMinor), `${label} category sales in order`).toBe(true);
      expect.soft(categorySales.totals, `${label} category sales totals`).toEqual(productSales.totals);
      for (const [rows, what] of [
        [productSales.rows, 'product'],
        [categorySales.rows, 'category'],
      ] as const) {
        // The rows must add up to the totals of the range report. Refunds are the exception: rows
        // show only those tied to lines of the range, so they are held against the linked amount.
        const lineSums = { sales: sum(rows, (row) => row.salesMinor), refunds: sum(rows, (row) => row.refundsMinor), tax: sum(rows, (row) => row.taxMinor) };
        expect.soft(lineSums, `${label} ${what} rows add up`).toEqual({
          sales: report.totals.grossSalesMinor,
          refunds: productSales.totals.linkedRefundsMinor,
          tax: report.totals.taxesMinor,
        });
      }

      // Payment methods: what each tender kept, all of it the sales' totals, less the refunds.
      const paymentMethods = (await shop.call('reports.payment-methods', range)) as PaymentMethodsReport;
      const tendered = sum(payments, (row) => row.tenderedMinor);
      const changed = sum(payments, (row) => row.changeMinor);
      expect.soft(paymentMethods, `${label} payment methods`).toEqual({
        range,
        rows: payments,
        totals: { tenderedMinor: tendered, changeMinor: changed, netCollectedMinor: tendered - changed, refundsMinor: totals.refundsMinor, netAfterRefundsMinor: tendered - changed - totals.refundsMinor },
      });
      // Money kept after refunds has to equal net sales, which ties the payments to the sales
      // although the two are added up from different rows.
      expect.soft(paymentMethods.totals.netAfterRefundsMinor, `${label} payments net of refunds`).toBe(report.totals.netSalesMinor);

      // Refunds, newest first.
      const refundsReport = (await shop.call('reports.refunds', range)) as RefundsReport;
      // `made` is in order of creation, so its reverse is newest first. The invoice number shown
      // is that of the refunded sale, even when the sale lies outside the range.
      expect.soft(refundsReport, `${label} refunds`).toEqual({
        range,
        rows: [...refunds].reverse().map((refund) => ({
          id: refund.id,
          date: refund.day,
          invoiceNumber: refund.sale.detail.invoiceNumber || refund.sale.detail.number,
          ...(refund.reason ? { reason: refund.reason } : {}),
          restock: refund.restock,
          userName: 'Olive Owner',
          amountMinor: refund.amount_minor,
          taxMinor: refund.tax_minor,
          cogsMinor: refund.cogs_minor,
          lineCount: refund.lines.length,
          quantity: rounded(sum(refund.lines, (line) => line.quantity)),
        })),
        truncated: false,
        totals: {
          count: refunds.length,
          amountMinor: totals.refundsMinor,
          taxMinor: sum(refunds, (refund) => refund.tax_minor),
          cogsMinor: sum(refunds, (refund) => refund.cogs_minor),
          restockedCount: refunds.filter((refund) => refund.restock).length,
        },
      });

      // Sales tax by rate: what the lines took less what refund lines gave back, and the journal's 2050.
      const salesTax = (await shop.call('reports.sales-tax', range)) as SalesTaxReport;
      // Built from all sales, not just those of the range, because a refund line may return goods
      // sold on an earlier day and must go under the rate they were sold at.
      const rateOf = new Map(books.sales.flatMap((sale) => sale.detail.items.map((line) => [line.id, line.taxRateBp] as const)));
      const refundLines = refunds.flatMap((refund) => refund.lines);
      // A rate gets a row if it was sold or returned in the range, so a day of refunds alone still
      // has rows. The compare function is needed because a plain sort would order numbers as text.
      const rates = [...new Set([...within(books, range).lines.map((line) => line.taxRateBp), ...refundLines.map((line) => rateOf.get(line.sale_item_id)!)])].sort((a, b) => a - b);
      const taxRows = rates.map((rate) => {
        const soldAt = within(books, range).lines.filter((line) => line.taxRateBp === rate);
        const returnedAt = refundLines.filter((line) => rateOf.get(line.sale_item_id) === rate);
        const taxable = sum(soldAt, (line) => line.totalMinor - line.taxMinor);
        const collected = sum(soldAt, (line) => line.taxMinor);
        const refundedTaxable = sum(returnedAt, (line) => line.amount_minor - line.tax_minor);
        const refundedTax = sum(returnedAt, (line) => line.tax_minor);
        return {
          taxRateBp: rate,
          taxableSalesMinor: taxable,
          taxCollectedMinor: collected,
          refundedTaxableMinor: refundedTaxable,
          taxRefundedMinor: refundedTax,
          netTaxableMinor: taxable - refundedTaxable,
          netTaxMinor: collected - refundedTax,
        };
      });
      // The tax on all refunds, including those by amount, which have no lines. The part that the
      // lines don't explain is reported as unallocated. Input tax is zero because the run enters
      // no supplier bills.
      const taxRefunded = sum(refunds, (refund) => refund.tax_minor);
      expect.soft(salesTax, `${label} sales tax`).toEqual({
        range,
        rows: taxRows,
        totals: {
          taxableSalesMinor: sum(taxRows, (row) => row.taxableSalesMinor),
          taxCollectedMinor: totals.taxesMinor,
          refundedTaxableMinor: sum(taxRows, (row) => row.refundedTaxableMinor),
          netTaxableMinor: sum(taxRows, (row) => row.netTaxableMinor),
          taxRefundedMinor: taxRefunded,
          netTaxMinor: totals.taxesMinor - taxRefunded,
          inputTaxMinor: 0,
          inputTaxReversedMinor: 0,
          netInputTaxMinor: 0,
          netTaxPayableMinor: totals.taxesMinor - taxRefunded,
          unallocatedRefundTaxMinor: Math.max(0, taxRefunded - sum(refundLines, (line) => line.tax_minor)),
        },
      });
      // Tax and revenue grow on the credit side and cost on the debit side. Taking the other side
      // off gives the net movement, with refunds already subtracted.
      const movement = (code: string, side: 'credit' | 'debit') =>
        sum(
          books.journal.filter((line) => line.account === code && inRange(line.day, range)),
          (line) => (side === 'credit' ? line.credit - line.debit : line.debit - line.credit),
        );
      expect.soft(salesTax.totals.netTaxMinor, `${label} output tax against 2050`).toBe(movement('2050', 'credit'));
      expect.soft(report.totals.cogsMinor, `${label} cost of goods against 5010`).toBe(movement('5010', 'debit'));
      // Gross profit plus cost gives back the revenue without tax and after refunds, which is what
      // the journal posts to 4010.
      expect.soft(report.totals.grossProfitMinor + report.totals.cogsMinor, `${label} revenue against 4010`).toBe(movement('4010', 'credit'));

      // Customer sales: sales of the range by customer, and the range's refunds of each one's sales.
      const customerSales = (await shop.call('reports.customer-sales', range)) as CustomerSalesReport;
      // Customers who bought nothing in the range but had an earlier sale refunded in it need a
      // row too. Walk-in sales share the key null.
      const buyers = [...new Set([...sales.map((sale) => sale.detail.customerId), ...refunds.map((refund) => refund.sale.detail.customerId)])];
      const customerRows = buyers.map((customerId) => {
        const theirs = sales.filter((sale) => sale.detail.customerId === customerId);
        const gross = sum(theirs, (sale) => sale.detail.totalMinor);
        const refunded = sum(
          refunds.filter((refund) => refund.sale.detail.customerId === customerId),
          (refund) => refund.amount_minor,
        );
        // Missing when the customer has only refunds in the range, in which case the row has no
        // last sale date.
        const last = theirs.map((sale) => sale.day).sort().at(-1);
        return {
          ...(customerId === null ? {} : { customerId }),
          customerName: customers.find((customer) => customer.id === customerId)?.name ?? 'Walk-in',
          transactionCount: theirs.length,
          grossSalesMinor: gross,
          refundsMinor: refunded,
          netSalesMinor: gross - refunded,
          averageSaleMinor: half(gross, theirs.length),
          ...(last === undefined ? {} : { lastSaleDate: last }),
        };
      });
      expect.soft(byKey(customerSales.rows, (row) => row.customerName), `${label} customer sales`).toEqual(byKey(customerRows, (row) => row.customerName));
      expect.soft(descending(customerSales.rows, (row) => row.netSalesMinor), `${label} customer sales in order`).toBe(true);
      expect.soft(customerSales.totals, `${label} customer sales totals`).toEqual({
        customerCount: customerRows.length,
        transactionCount: sales.length,
        grossSalesMinor: totals.grossSalesMinor,
        refundsMinor: totals.refundsMinor,
        netSalesMinor: totals.netSalesMinor,
      });

      // Staff sales: the completed sales of the range credited to their salesperson, else their cashier.
      const staff = (await shop.call('staff-sales.list', range)) as StaffSalesRow[];
      // Repeats the active rates saved in beforeAll. It goes by the product's category of today
      // and ignores the owner's inactive rate for Books.
      const rate = (member: string, productId: string | null) => {
        if (member === users.owner) return 250;
        return categoryOf(productId).categoryName === 'Kitchen' ? 500 : 100;
      };
      const staffRows = [
        { userId: users.owner, userName: 'Olive Owner' },
        { userId: users.clerk, userName: 'clerk' },
      ].map((member) => {
        // Only sales that still have the status completed count here, and this is judged after all
        // refunds, including those made later than the range. The salesperson comes before the
        // cashier.
        const credited = books.sales.filter(
          (sale) => inRange(sale.day, range) && sale.detail.status === 'completed' && (sale.salespersonId ?? sale.detail.userId) === member.userId,
        );
        const lines = credited.flatMap((sale) => sale.detail.items);
        // Commission is rounded on each line, halves up, and then summed. A line of 650 at 5%
        // earns 32.5 and gives (325,000 + 5000) / 10,000 = 33, so rounding the sum instead could
        // differ.
        return {
          ...member,
          saleCount: credited.length,
          salesMinor: sum(lines, (line) => line.totalMinor),
          commissionMinor: sum(lines, (line) => Math.floor((line.totalMinor * rate(member.userId, line.productId) + 5000) / 10_000)),
        };
      });
      expect.soft(byKey(staff, (row) => row.userId), `${label} staff sales`).toEqual(byKey(staffRows, (row) => row.userId));
      expect.soft(descending(staff, (row) => row.salesMinor), `${label} staff sales in order`).toBe(true);

      // An export is the page's report with every row.
      const pages = {
        'sales-summary': summary,
        'product-sales': productSales,
        'category-sales': categorySales,
        'payment-methods': paymentMethods,
        refunds: refundsReport,
        'sales-tax': salesTax,
        'customer-sales': customerSales,
      };
      // Each export is requested anew and compared with the page already checked above, so a
      // difference between the two ways of reading a report shows here.
      for (const [kind, page] of Object.entries(pages)) expect.soft(await shop.call('reports.export', { kind, ...range }), `${label} export of ${kind}`).toEqual(page);
    }


    // The other branch's reports hold its own sales and refunds, and only those.
    const farRefunds = await db.database.query<{ total: string }>(`select coalesce(sum(amount_minor), 0)::text as total from refunds where business_id = $1 and branch_id = $2`, [
      shop.businessId,
      shop.otherBranchId,
    ]);
    // Read from the other branch's own till. Its sales moved back with the nights like the rest,
    // and `all` is wide enough to take them in although its zone is another.
    const farReport = (await shop.call('reports.sales-range', ranges.all, {}, at('far'))) as SalesRangeReport;
    expect.soft(farReport.totals, 'the other branch').toMatchObject({
      grossSalesMinor: sum(farSold, (sale) => sale.detail.totalMinor),
      refundsMinor: Number(farRefunds.rows[0]!.total),
      transactionCount: farSold.length,
    });
    // Guards the check above: with no refunds at that branch, leaving them out would go unnoticed.
    expect.soft(Number(farRefunds.rows[0]!.total)).toBeGreaterThan(0);

    // Each closed day kept the figures it closed with, though its sales were refunded since; its X
    // split them by cashier without losing a sale, and its count expected the float, the cash its
    // sales kept and its deposits, less the cash its refunds handed back.
    const closes = [
      [first, ranges.first, 20_000 + firstDeposits, firstDrawer, { countedCashMinor: 0, varianceReason: 'Drawer emptied to the safe', handoverNote: 'Night' }],
      [second, ranges.second, 5_000 + secondDeposits, secondDrawer, null],
    ] as const;
    // `received` is the opening float plus the deposit cash. The expected totals use only refunds
    // dated on the day itself, so refunds made on later days must not have changed the closed
    // figures.
    for (const [{ x, z }, range, received, drawer, close] of closes) {
      const totals = expectedTotals(books, range);
      const sales = within(books, range).sales;
      expect.soft(x.totals, `${range.from} X`).toEqual({ ...totals, grossMarginPercent: expect.closeTo(totals.grossMarginPercent, 9) });
      expect.soft(x.byPaymentMethod, `${range.from} X payments`).toEqual(paymentTotals(expectedPayments(books, range)));
      expect.soft(byKey(x.byUser, (row) => row.userId), `${range.from} X by cashier`).toEqual(
        byKey(
          [...new Set(sales.map((sale) => sale.detail.userId))].map((userId) => {
            const theirs = sales.filter((sale) => sale.detail.userId === userId);
            return { userId, userName: userId === users.owner ? 'Olive Owner' : 'clerk', totalMinor: sum(theirs, (sale) => sale.detail.totalMinor), count: theirs.length };
          }),
          (row) => row.userId,
        ),
      );
      expect.soft(descending(x.byUser, (row) => row.totalMinor), `${range.from} X by cashier in order`).toBe(true);
      expect.soft(
        x.cashMovements.map((movement) => movement.type),
        `${range.from} drawer, newest first`,
      ).toEqual(['safe_drop', 'paid_out', 'paid_in']);
      expect.soft(sum(x.cashMovements, (movement) => (movement.type === 'paid_in' ? movement.amountMinor : -movement.amountMinor)), `${range.from} drawer net`).toBe(drawer);
      // With 5400 received, a drawer net of -700, 9000 in cash kept from sales and 300 refunded in
      // cash, the drawer should hold 13,400. Cash collected on account is left out of the count.
      const expectedCash =
        received +
        drawer +
        (expectedPayments(books, range).find((row) => row.method === 'cash')?.netCollectedMinor ?? 0) -
        sum(
          books.refunds.filter((refund) => refund.day === range.from),
          (refund) => books.cashRefunded.get(refund.id) ?? 0,
        );
      // The second day was closed without a count, and the Z then takes the expected amount as
      // counted, with no variance, reason or note.
      const counted = close ?? { countedCashMinor: expectedCash, varianceReason: null, handoverNote: null };
      expect.soft(z.reconciliation, `${range.from} Z count`).toEqual({ ...counted, expectedCashMinor: expectedCash, varianceMinor: counted.countedCashMinor - expectedCash });
      // The Z must repeat everything in the X except its status and the time it was generated, and
      // may hold more, such as the count.
      const { generatedAt: _generated, status: _status, ...live } = x;
      expect.soft(z, `${range.from} Z is its X`).toMatchObject(live);
      // Stored with the date and instant of its night, which moved it as it moved the day.
      const nights = range.from === day.first ? 2 : 1;
      // The closing instant was recorded before the nights moved the rows, so a whole day per
      // night is taken off it: two for the first day, one for the second.
      expect.soft((await shop.call('reports.shift', { date: range.from })) as ShiftReport, `${range.from} Z kept`).toEqual({
        ...z,
        date: range.from,
        closedAt: new Date(Date.parse(z.closedAt!) - nights * 86_400_000).toISOString(),
      });
    }

    // Today's X holds only the refunds of the days before.
    const x = (await shop.call('reports.shift', { date: day.third })) as ShiftReport;
    const todayReport = (await shop.call('reports.sales-range', ranges.third)) as SalesRangeReport;
    // No sale means no tenders and no cashiers, so those lists are empty and not filled with
    // zeros.
    expect.soft(x, 'X of today').toMatchObject({ status: 'x', totals: todayReport.totals, byPaymentMethod: [], byUser: [] });
    expect.soft(todayReport.totals.netSalesMinor, 'net of today').toBe(-expectedTotals(books, ranges.third).refundsMinor);

    // The dashboard of today: the week's days and the month of today, and no hour of today.
    const dashboard = (await shop.call('reports.dashboard')) as DashboardFigures;
    // Seven days with today as the last, which takes in all three days of the run.
    const week = { from: addDaysToDate(day.third, -6), to: day.third };
    const weekTotals = expectedTotals(books, week);
    const month = day.third.slice(0, 7);
    // Matched by the year and month at the start of the date. When the run happens in the first
    // days of a month, some of its sales belong to the month before and must not be counted.
    const monthSales = books.sales.filter((sale) => sale.day.startsWith(month));
    // The left join keeps tracked products that this branch has never stocked, and they count as a
    // quantity of 0. A product without a threshold of its own is low at 5 or fewer, so one that
    // has run out is normally counted as low as well.
    const balances = await db.database.query<{ quantity: string; threshold: number | null }>(
      `select coalesce(b.quantity, 0)::text as quantity, p.low_stock_threshold as threshold
         from products p left join inventory_balances b on b.business_id = p.business_id and b.product_id = p.id and b.branch_id = $2
        where p.business_id = $1 and p.track_inventory and p.is_active and p.deleted_at is null`,
      [shop.businessId, shop.branchId],
    );
    // Receivables are the business's, every branch's.
    const onAccount = [...books.sales, ...farSold].filter((sale) => sale.detail.payments.some((payment) => payment.method === 'credit'));
    const weekReport = (await shop.call('reports.sales-range', week)) as SalesRangeReport;
    // The product and customer counts are written out by hand and must be changed whenever the
    // setup gains or loses one. Receivables are the sales on account less their refunds and less
    // what was collected.
    expect.soft(dashboard, 'dashboard').toEqual({
      todayTotalMinor: 0,
      todayCount: 0,
      weekTotalMinor: weekTotals.grossSalesMinor,
      monthTotalMinor: sum(monthSales, (sale) => sale.detail.totalMinor),
      monthCount: monthSales.length,
      avgTicketMinor: weekTotals.avgTicketMinor,
      lowStockCount: balances.rows.filter((row) => Number(row.quantity) <= (row.threshold ?? 5)).length,
      outOfStockCount: balances.rows.filter((row) => Number(row.quantity) <= 0).length,
      activeProductCount: 10,
      customerCount: 3,
      newCustomersThisMonth: 3,
      accountsReceivableMinor: sum(onAccount, (sale) => sale.detail.totalMinor - sale.detail.refundedMinor) - collectedMinor,
      accountsPayableMinor: 0,
      dailySales: expectedDays(books, week),
      paymentMix: paymentTotals(expectedPayments(books, week)),
      topProducts: weekReport.topProducts.slice(0, 5),
      hourly: [],
    });

    // A last look over the whole business after the mixed trading. This one is not soft, as it
    // closes the test.
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  }, 300_000);
});
