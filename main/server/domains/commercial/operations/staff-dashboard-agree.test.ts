// Register days around a month end from a fixed seed, at two branches in zones whose local dates are
// not the database's: cashiers and an owner ringing sales up, a salesperson who never rings and a
// cashier named on others' sales and deactivated before the reads, commission rules by category and
// for every category (one inactive, one raised), goods in three categories and none, with and without
// cost, one not stocked and lines of no product; line and order discounts, cash with change, card,
// split tenders and sales on account with a collection; refunds of amounts, of lines and of whole sales
// on the day of the sale and the days after; carts parked, resumed, discarded and left parked; sales
// and refunds on the first and last instant of their local days; then a product moved to another
// category, one archived, one deleted, and a customer deleted. The staff sales and commissions, each
// day's X by cashier, the dashboard of each branch, the period reports its page reads with their
// previous periods, and the business assistant's answers in two currencies and languages must give
// what the run did.
import { beforeAll, describe, expect, it } from 'vitest';
import { formatMoney, formatNumber } from '../../../../../shared/lib/money.js';
import type { CommissionRule, StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type { OstraAIAnswer } from '../../../../../shared/types/ostra-ai.types.js';
import type { CheckoutResult, PaymentEstimate, ResumedCart, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { DashboardFigures, SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { insertUser, testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { expectedSalesDays, expectedSalesTotals, rounded, sum } from '../../../../../test/support/sales-day-model.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;

/**
 * The steps below draw their choices from this seed, so adding, removing or reordering a draw
 * changes what follows it. The coverage checks near the end, such as a commission of exactly half
 * a minor unit, depend on what is drawn.
 */
const { random, pick, between } = seededRandom(73);
/**
 * Random steps may ask for something the shop rightly refuses, such as more than is in stock.
 * These messages mark such refusals; callers take a null result to mean that nothing happened and
 * leave their own records as they were.
 */
const attempt = stepAttempts(/exceeds remaining balance|already fully refunded|remains refundable|[Nn]ot enough stock|Stock is insufficient/);

const DAY = 86_400_000;
const shift = addDaysToDate;

// Each branch in a zone away from its local midnight now; the far one's local date is never the UTC one.
const UTC_HOUR = new Date().getUTCHours() + new Date().getUTCMinutes() / 60;
/**
 * Hours to the nearest local midnight. At 13.5 UTC an offset of 14 gives 27.5, so 3.5. At 1 UTC an
 * offset of −12 gives −11, which the added 24 turns into 13, so 11.
 */
const fromMidnight = (offset: number) => {
  const local = (((UTC_HOUR + offset) % 24) + 24) % 24;
  return Math.min(local, 24 - local);
};
/**
 * The signs in these names are reversed: Etc/GMT-14 is fourteen hours ahead of UTC. It is already
 * on the next date from 10:00 UTC on, and the other is still on the previous one until 12:00, so
 * at least one passes the filter at any hour. When both do, the one farther from midnight is
 * taken: at 10:30 they are 0.5 and 1.5 hours away, so the second wins.
 */
const FAR_ZONE = [
  { name: 'Etc/GMT-14', offset: 14 },
  { name: 'Etc/GMT+12', offset: -12 },
]
  .filter(({ offset }) => Math.floor(UTC_HOUR + offset) >= 24 || UTC_HOUR + offset < 0)
  .sort((left, right) => fromMidnight(right.offset) - fromMidnight(left.offset))[0]!.name;
/**
 * Whichever is farther from midnight, so that a long run does not cross into another local day. At
 * 18:30 UTC Kolkata is at midnight and St. John's is taken.
 */
const HERE_ZONE = fromMidnight(-3.5) >= fromMidnight(5.5) ? 'America/St_Johns' : 'Asia/Kolkata';

type BranchKey = 'here' | 'far';
const ZONES: Record<BranchKey, string> = { here: HERE_ZONE, far: FAR_ZONE };
/**
 * The en-CA locale writes year, month and day in that order with leading zeros, so these strings
 * can be compared as dates and cut to seven characters for the month.
 */
const localDay = (instant: string | Date, branch: BranchKey) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONES[branch], year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(instant));
/**
 * The h23 cycle makes midnight 0, so the hours run from 0 to 23.
 */
const localHour = (instant: string, branch: BranchKey) =>
  Number(new Intl.DateTimeFormat('en-GB', { timeZone: ZONES[branch], hour: '2-digit', hourCycle: 'h23' }).format(new Date(instant)));

/** A signed-in user at one branch's till. */
type Seat = { branch: BranchKey; device: Till['device']; grant: SessionGrant };
type Staff = { id: string; name: string };
/**
 * Empty until beforeAll has created the users; nothing at module level may read it.
 */
const staff: Record<'owner' | 'cara' | 'dan' | 'sam' | 'ivy' | 'rita', Staff> = {} as never;
let seats: Record<'ownerHere' | 'ownerFar' | 'cara' | 'ivy' | 'dan', Seat>;
const tillOf: Record<BranchKey, Till> = {} as never;

/**
 * An undefined payload is left out of the request altogether. Extras such as expectedVersion go
 * beside the payload, not inside it.
 */
const call = (operation: string, payload: unknown, seat: Seat, extras: Record<string, unknown> = {}) =>
  road.run(seat.device, seat.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });
/**
 * Runs an operation as the owner at the branch's till. Writes go through it too, wherever the step
 * should not depend on what a cashier may do.
 */
const read = (operation: string, payload: unknown, branch: BranchKey, extras: Record<string, unknown> = {}) =>
  call(operation, payload, branch === 'here' ? seats.ownerHere : seats.ownerFar, extras);

type CategoryKey = 'A' | 'B' | 'C';
/**
 * The run's own picture of a product. The category is the present one, threshold null counts as 5
 * when low stock is reckoned, and halves marks goods sold in half units. An archived or deleted
 * product stays in the list, so lines already sold can still be traced to it.
 */
type Product = { id: string; name: string; priceMinor: number; category: CategoryKey | null; tracked: boolean; threshold: number | null; halves?: true; archived?: true; deleted?: true };
const CATEGORY_NAMES: Record<CategoryKey, string> = { A: 'Kitchen', B: 'Books', C: 'Seasonal' };
const products: Product[] = [];
const categoryIds: Record<CategoryKey, string> = { A: '', B: '', C: '' };
/** On hand at each branch, as the run reckons it. */
const stock: Record<BranchKey, Map<string, number>> = { here: new Map(), far: new Map() };

/**
 * A null category stands for the rule that covers every category. The list follows what was saved
 * and is what expected commissions are reckoned from.
 */
type Rule = { userId: string; category: CategoryKey | null; rateBp: number; active: boolean };
const rules: Rule[] = [];

/**
 * The cashier is who rang the sale up and the salesperson who it was credited to, if named. Staff
 * sales go by the second where there is one, the day's X by the first.
 */
type Sold = { saleId: string; branch: BranchKey; cashier: string; salesperson: string | null };
const sold: Sold[] = [];
/** The refunds the server took, of which the rows then say how much each gave back. */
const refundsAsked: { saleId: string; branch: BranchKey }[] = [];
const customers: { id: string; name: string; deleted?: true }[] = [];
/**
 * Only the amounts are needed: their sum is taken off what customers owe on the dashboard.
 */
const collections: { amount: number }[] = [];
/** The business date of each branch when the run ends, and the ages in days of the run's register days. */
const todayOf: Record<BranchKey, string> = { here: '', far: '' };
let ages: number[] = [];

beforeAll(async () => {
  const shop = await operationsShop(db.database, clock.now);
  road = shop.road;
  tillOf.here = shop.here;
  tillOf.far = shop.far;
  // Zones are set before the first business date is asked for and before any sale, because both
  // depend on them.
  await db.database.query('update branches set timezone = $2 where business_id = $1 and id = $3', [road.businessId, HERE_ZONE, road.branchId]);
  await db.database.query('update branches set timezone = $2 where business_id = $1 and id = $3', [road.businessId, FAR_ZONE, road.otherBranchId]);
  await db.database.query(`update users set display_name = 'Olive Owner' where business_id = $1 and username = 'owner'`, [road.businessId]);
  // All are cashiers with their key as username. Only three of them are given a seat further down;
  // the other two never sign in, so whatever sales they show were credited to them by someone
  // else.
  for (const [key, displayName] of [
    ['cara', 'Cara Cashier'],
    ['dan', 'Dan Desk'],
    ['sam', 'Sam Seller'],
    ['ivy', 'Ivy Interim'],
    ['rita', 'Rita Rota'],
  ] as const) {
    const user = await insertUser(db.database, road.businessId, { username: key, pin: '246802', role: 'cashier', displayName, now: clock.now });
    staff[key] = { id: user.id, name: displayName };
  }
  const owner = await db.database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'owner'`, [road.businessId]);
  staff.owner = { id: owner.rows[0]!.id, name: 'Olive Owner' };
  const seat = async (branch: BranchKey, username: string): Promise<Seat> => ({ branch, device: tillOf[branch].device, grant: await road.signIn(tillOf[branch].device, username, '246802') });
  seats = {
    ownerHere: { branch: 'here', device: shop.here.device, grant: shop.here.grant },
    ownerFar: { branch: 'far', device: shop.far.device, grant: shop.far.grant },
    cara: await seat('here', 'cara'),
    ivy: await seat('here', 'ivy'),
    dan: await seat('far', 'dan'),
  };
  // Asked of the server and kept for the whole run. Later reads count their ranges from these
  // dates, which holds only while neither branch passes midnight.
  for (const branch of ['here', 'far'] as const) todayOf[branch] = (await read('reports.business-date', undefined, branch)) as string;

  for (const [key, name] of Object.entries(CATEGORY_NAMES) as [CategoryKey, string][]) categoryIds[key] = ((await read('categories.create', { name }, 'here')) as { id: string }).id;
  // name, price, cost, tax, category, on hand here and far, threshold; a cost of 0 is a product without one.
  const setups: [string, number, number, number, CategoryKey | null, number, number, number | null][] = [
    ['Kettle', 2499, 1100, 1000, 'A', 60, 40, null],
    ['Mug', 650, 0, 1000, 'A', 14, 9, 8],
    ['Atlas', 1805, 700, 0, 'B', 30, 6, null],
    ['Novel', 999, 0, 0, 'B', 11, 25, 10],
    ['Battery', 349, 120, 2000, null, 80, 3, 4],
    ['Cheese', 1590, 610, 500, null, 40, 40, 2],
    ['Candle', 1200, 300, 1000, 'C', 25, 25, null],
    // Enough goods that the ten best and worst sellers leave some out, some at one price for ties.
    ['Pencil', 300, 90, 0, 'B', 50, 50, null],
    ['Eraser', 300, 0, 0, 'B', 50, 50, null],
    ['Ruler', 300, 110, 0, null, 50, 50, null],
    ['Tape', 450, 200, 1000, 'A', 50, 50, null],
    ['Glue', 450, 150, 1000, null, 50, 50, null],
    ['Stamp', 120, 20, 0, 'C', 50, 50, null],
  ];
  // The index makes each SKU unique. Products are created at the branch here, so the initial stock
  // is that branch's; the stock of the far one is set by the count below.
  for (const [index, [name, priceMinor, costMinor, taxRateBp, category, hereStock, farStock, threshold]] of setups.entries()) {
    const created = (await read(
      'products.create',
      {
        sku: `S-${index}`,
        name,
        priceMinor,
        costMinor,
        taxRateBp,
        categoryId: category ? categoryIds[category] : null,
        lowStockThreshold: threshold,
        initialStock: hereStock,
      },
      'here',
    )) as { id: string };
    // Cheese alone is sold in halves, which brings fractional quantities into stock, refunds and
    // the product totals.
    products.push({ id: created.id, name, priceMinor, category, tracked: true, threshold, ...(name === 'Cheese' ? { halves: true as const } : {}) });
    stock.here.set(created.id, hereStock);
    stock.far.set(created.id, farStock);
  }
  // A service with no stock: it has no entry in either stock map, so code that touches those maps
  // checks tracked first.
  const fitting = (await read('products.create', { sku: 'FIT', name: 'Fitting', priceMinor: 500, productType: 'service', trackInventory: false, categoryId: categoryIds.A }, 'here')) as { id: string };
  products.push({ id: fitting.id, name: 'Fitting', priceMinor: 500, category: 'A', tracked: false, threshold: null });
  // Brings the far branch to its planned quantities by counting them in, so that stock there
  // agrees with the map before the first sale.
  await read('inventory.count', { lines: products.filter((product) => product.tracked).map((product) => ({ productId: product.id, countedQty: stock.far.get(product.id)! })) }, 'far');

  // Saves the rule and notes it in the same step, so the expected commissions and the server start
  // from the same list.
  const rule = async (member: Staff, category: CategoryKey | null, rateBp: number, active: boolean) => {
    await read('commissions.save', { userId: member.id, ...(category ? { categoryId: categoryIds[category] } : {}), rateBp, isActive: active }, 'here');
    rules.push({ userId: member.id, category, rateBp, active });
  };
  // The set is chosen so that the order of choice shows. Dan's rate for B is lower than his
  // general one, so picking the highest rate would give a different figure. Sam's general rule is
  // inactive, so his lines outside A and C pay nothing. Rita has a rule and no sales, so her row
  // must appear with zeros.
  await rule(staff.cara, 'A', 500, true);
  await rule(staff.cara, null, 200, true);
  await rule(staff.dan, null, 150, true);
  await rule(staff.dan, 'B', 50, true);
  await rule(staff.sam, 'A', 1000, true);
  await rule(staff.sam, null, 300, false);
  await rule(staff.ivy, null, 400, true);
  await rule(staff.rita, null, 700, true);
  await rule(staff.sam, 'C', 1500, true);
  // A rule raised once: its current rate is the one that pays.
  const owned = (await read('commissions.list', undefined, 'here')) as { id: string; userId: string; categoryId: string | null; version: number }[];
  const dans = owned.find((entry) => entry.userId === staff.dan.id && entry.categoryId === null)!;
  // Changing a rule needs the version it was read at, which is why the list is fetched first. The
  // run's own copy is raised right after, and as commissions use the present rate, the sales are
  // reckoned at 175.
  await read('commissions.save', { id: dans.id, userId: staff.dan.id, rateBp: 175, isActive: true }, 'here', { expectedVersion: dans.version });
  rules.find((entry) => entry.userId === staff.dan.id && entry.category === null)!.rateBp = 175;

  // The register days: the two days before the last month end of the branch here, its first day, the
  // day just outside the dashboard's week, yesterday and today.
  const today = todayOf.here;
  const firstOfMonth = `${today.slice(0, 7)}-01`;
  // Both dates are taken at noon UTC, so the difference is a whole number of days.
  const daysBack = (date: string) => Math.round((Date.parse(`${today}T12:00:00Z`) - Date.parse(`${date}T12:00:00Z`)) / DAY);
  // On the 3rd of a month the list is 4, 3, 2, 7, 1, 0 and becomes 7, 4, 3, 2, 1, 0. On the 2nd
  // the first of the month is also yesterday, and the set keeps it once. Oldest first matters,
  // since the run plays the days in this order and pushes them back as it goes.
  ages = [...new Set([daysBack(shift(firstOfMonth, -2)), daysBack(shift(firstOfMonth, -1)), daysBack(firstOfMonth), 7, 1, 0])].filter((age) => age >= 0).sort((a, b) => b - a);
}, 120_000);

// ---- the steps ----

const sellers = (branch: BranchKey, ivyActive: boolean): Seat[] =>
  branch === 'here' ? [seats.ownerHere, seats.cara, seats.cara, ...(ivyActive ? [seats.ivy] : [])] : [seats.ownerFar, seats.dan, seats.dan];

/**
 * No tax rate is sent, so tax is charged by the catalog or the store's default.
 */
type CartItem = { productId: string | null; name: string; qty: number; unitPriceMinor: number; discountBp: number };

function cartLines(): CartItem[] {
  // Needed because the last carts are parked after one product has been archived and another
  // deleted.
  const sellable = products.filter((product) => !product.archived && !product.deleted);
  // One to three draws with repeats removed, so a product appears at most once in a cart and a
  // cart may have fewer lines than draws.
  const chosen = [...new Set(Array.from({ length: between(1, 3) }, () => pick(sellable)))];
  // Repeated entries act as weights: half the lines have no discount, and one in six is discounted
  // by its whole price, which gives lines worth nothing.
  const lines = chosen.map((product): CartItem => ({
    productId: product.id,
    name: product.name,
    qty: product.halves ? pick([0.5, 1.5, 2]) : pick([1, 1, 2, 3]),
    unitPriceMinor: product.priceMinor,
    discountBp: pick([0, 0, 0, 1000, 2500, 10_000]),
  }));
  // About one cart in five gets a line of no product. It has no category and no stock, so it falls
  // under "Uncategorized" and only a general commission rule can pay for it.
  if (random() < 0.2) lines.push({ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 250, discountBp: 0 });
  return lines;
}

function tenders(due: number, customerId: string | null): { method: string; amountMinor: number }[] {
  // Leaves at least 1 for each half of a split. An amount due of 1 cannot be split, so part is 0
  // and the split case falls through to plain cash.
  const part = due > 1 ? between(1, due - 1) : 0;
  // Credit is listed twice because it needs a customer: a sale without one drops out of the switch
  // and is paid in exact cash.
  switch (pick(['cash', 'change', 'card', 'split', 'credit', 'credit'])) {
    case 'change':
      return [{ method: 'cash', amountMinor: due + between(1, 2000) }];
    case 'card':
      return [{ method: 'card', amountMinor: due }];
    case 'split':
      // The cash half may be up to 500 too much, so a split sale can have change as well. Cash is
      // the only tender drawn above what is due.
      if (part > 0) return [{ method: 'card', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(0, 500) }];
      break;
    case 'credit':
      if (customerId) return [{ method: 'credit', amountMinor: due }];
      break;
    default:
      break;
  }
  return [{ method: 'cash', amountMinor: due }];
}

async function checkout(failures: string[], seat: Seat, cart: { items: unknown[]; orderDiscountBp: number; customerId: string | null }): Promise<void> {
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart, seat))) as PaymentEstimate | null;
  // Nothing is recorded when pricing was refused, or when every line was free and nothing is due;
  // no tender could be drawn for such a cart.
  if (!estimate || estimate.amountDueMinor <= 0) return;
  // The one at the till is taken out of the choices, so a named salesperson is always someone
  // other than the cashier, and crediting the wrong one of the two would show.
  const salesperson = pick([null, null, null, staff.sam.id, staff.sam.id, staff.ivy.id, staff.cara.id].filter((id) => id !== seat.grant.user.id));
  const request = { ...cart, payments: tenders(estimate.amountDueMinor, cart.customerId), ...(salesperson ? { salespersonId: salesperson } : {}) };
  const done = (await attempt(failures, `checkout ${JSON.stringify(request)}`, () => call('sales.checkout', request, seat))) as CheckoutResult | null;
  if (!done) return;
  // Recorded only after the server has accepted the checkout, so this list holds exactly the sales
  // the books must contain.
  sold.push({ saleId: done.saleId, branch: seat.branch, cashier: seat.grant.user.id, salesperson });
  // Stock is lowered by the lines as stored and not as sent. Lines of no product and untracked
  // ones are skipped.
  const detail = (await call('sales.get', { id: done.saleId }, seat)) as SaleDetail;
  for (const line of detail.items) {
    const product = products.find((candidate) => candidate.id === line.productId);
    if (product?.tracked) stock[seat.branch].set(product.id, stock[seat.branch].get(product.id)! - line.qty);
  }
}

async function sell(failures: string[], branch: BranchKey, ivyActive: boolean): Promise<void> {
  // Half of the sales have no customer once there are customers at all; the others pick one at
  // random, so some come back on later days.
  const customerId = customers.length > 0 && random() < 0.5 ? pick(customers).id : null;
  await checkout(failures, pick(sellers(branch, ivyActive)), { items: cartLines(), orderDiscountBp: pick([0, 0, 0, 500]), customerId });
}

async function refund(failures: string[], branch: BranchKey, sameDay: readonly Sold[]): Promise<void> {
  // The draw is made anew for each sale of the branch: three times in ten it qualifies only if
  // sold today, otherwise only if sold earlier. Both kinds can therefore be among the candidates
  // of a single call.
  const candidates = sold.filter((sale) => sale.branch === branch && (random() < 0.3 ? sameDay.includes(sale) : !sameDay.includes(sale)));
  if (candidates.length === 0) return;
  const sale = pick(candidates);
  // Ivy is left out here, so refunds are taken by the owner or the branch's regular cashier, often
  // not the one who made the sale.
  const seat = pick(sellers(branch, false));
  const detail = (await call('sales.get', { id: sale.saleId }, seat)) as SaleDetail;
  const left = detail.totalMinor - detail.refundedMinor;
  if (left <= 0) return;
  // Lines worth nothing are left out, as are those whose units have all come back.
  const open = detail.items.filter((item) => item.qty > item.refundedQty && item.totalMinor > 0);
  // With no open line only an amount can be given back. "Whole" means all units still open and is
  // listed twice, so that sales do become fully refunded.
  const kind = open.length === 0 ? 'amount' : pick(['amount', 'line', 'whole', 'whole']);
  let request: Record<string, unknown>;
  let restocked: { saleItemId: string; qty: number }[] = [];
  if (kind === 'amount') request = { restock: false, amountMinor: between(1, left) };
  else {
    const lines = kind === 'whole' ? open : [pick(open)];
    restocked = lines.map((item) => {
      // Rounding to six places removes the tail that subtracting decimal quantities can leave, so
      // the request never asks for a hair more than remains.
      const remaining = Number((item.qty - item.refundedQty).toFixed(6));
      // A line refund takes about half: 3 left gives 1, and 1.5 left gives 0.5, because the floor
      // of 0.75 would be 0. One unit or less goes back entirely.
      return { saleItemId: item.id, qty: kind === 'line' && remaining > 1 ? Math.max(Math.floor(remaining / 2), 0.5) : remaining };
    });
    request = { restock: true, items: restocked };
  }
  const done = await attempt(failures, `refund of ${detail.number} ${JSON.stringify(request)}`, () => call('sales.refund', { saleId: sale.saleId, ...request }, seat));
  // A refused refund changes neither the count of refunds nor the stock.
  if (done === null) return;
  refundsAsked.push({ saleId: sale.saleId, branch });
  // Only line refunds put goods back, and at the branch that sold them; for an amount the list is
  // empty.
  for (const { saleItemId, qty } of restocked) {
    const product = products.find((candidate) => candidate.id === detail.items.find((item) => item.id === saleItemId)!.productId);
    if (product?.tracked) stock[branch].set(product.id, stock[branch].get(product.id)! + qty);
  }
}

/** A cart parked, then resumed and sold, discarded, or left; parked carts are never sales. */
async function parkAndMaybeResume(failures: string[], branch: BranchKey): Promise<void> {
  const seat = pick(sellers(branch, false));
  const items = cartLines();
  await call('sales.park', { items, orderDiscountBp: 0, customerId: null }, seat);
  const parked = (await call('sales.parked', undefined, seat)) as { id: string }[];
  if (parked.length === 0) return;
  // Picked from all carts parked at the branch, so it may be one left there on an earlier day and
  // not the one just parked.
  const chosen = pick(parked);
  const fate = pick(['resume', 'discard', 'keep']);
  if (fate === 'discard') await call('sales.discard-parked', { parkedId: chosen.id }, seat);
  // A kept cart ends here as it is, and a discarded one has just been removed; neither is added to
  // the list of sales.
  if (fate !== 'resume') return;
  const cart = (await call('sales.resume', { parkedId: chosen.id }, seat)) as ResumedCart;
  // Copied field by field, so that only what a new cart would send goes to checkout and the stored
  // tax and amounts of the parked lines are left behind.
  const lines = cart.items.map((line) => ({ productId: line.productId, name: line.name, qty: line.qty, unitPriceMinor: line.unitPriceMinor, discountBp: line.discountBp }));
  await checkout(failures, seat, { items: lines, orderDiscountBp: cart.orderDiscountBp, customerId: cart.customerId });
}

async function newCustomer(branch: BranchKey): Promise<void> {
  const name = `Customer ${customers.length + 1}`;
  const { id } = (await read('customers.create', { name }, branch)) as { id: string };
  customers.push({ id, name });
}

/** Part of what each customer owes at the branch here, collected in cash. */
async function collect(failures: string[]): Promise<void> {
  for (const customer of customers) {
    const statement = (await read('customer-credit.statement', { customerId: customer.id }, 'here')) as { balanceMinor: number }[];
    // The last row of the statement holds what is owed now; a customer with no rows owes nothing.
    const balance = statement.at(-1)?.balanceMinor ?? 0;
    // Four in ten debtors are passed over, so some balances stay open and the receivable on the
    // dashboard is not simply zero.
    if (balance <= 0 || random() < 0.4) continue;
    const amountMinor = between(1, balance);
    const done = await attempt(failures, `collection of ${amountMinor}`, () => read('customer-credit.collect', { customerId: customer.id, amountMinor, method: 'cash' }, 'here'));
    // Counted only if the server took it, since the sum is later subtracted from what the sales on
    // account left owing.
    if (done !== null) collections.push({ amount: amountMinor });
  }
}

/**
 * After its sales the catalogue changes: a product moves into a category and one is archived.
 * Reports and commissions read a line's category as it is now.
 */
async function reshapeCatalog(): Promise<void> {
  // Written directly to the row. Battery had no category, so its earlier sales now count as Books,
  // both in the category report and for Dan's rule on B.
  const battery = products.find((product) => product.name === 'Battery')!;
  await db.database.query('update products set category_id = $3 where business_id = $1 and id = $2', [road.businessId, battery.id, categoryIds.B]);
  battery.category = 'B';
  const mug = products.find((product) => product.name === 'Mug')!;
  const { version } = (await read('products.get', { id: mug.id }, 'here')) as { version: number };
  await read('products.set-active', { id: mug.id, isActive: false }, 'here', { expectedVersion: version });
  // Archived goods leave the stock figures and the active count, but the sales already made of
  // them stay in the reports.
  mug.archived = true;
  // A product never sold may be deleted; it leaves the counts and the stock list.
  const lamp = (await read('products.create', { sku: 'LAMP', name: 'Lamp', priceMinor: 4000, costMinor: 1500, taxRateBp: 0, categoryId: categoryIds.C }, 'here')) as { id: string };
  // The deleted product is kept in the list with its flag set, so the counts below prove that it
  // is left out and not that it was never known.
  products.push({ id: lamp.id, name: 'Lamp', priceMinor: 4000, category: 'C', tracked: true, threshold: null });
  stock.here.set(lamp.id, 0);
  stock.far.set(lamp.id, 0);
  await read('products.bulk', { ids: [lamp.id], action: { kind: 'delete' } }, 'here');
  products.at(-1)!.deleted = true;
}

/**
 * A few sales and refunds moved to the first or the last microsecond of their local day (today's only
 * to its first): the days' edges in each branch's zone.
 */
async function toDayEdges(): Promise<void> {
  // The first conversion turns the instant into the branch's wall-clock time, which is cut to
  // midnight, and the second turns that midnight back into an instant.
  const localStart = (column: string) => `(date_trunc('day', ${column} at time zone b.timezone) at time zone b.timezone)`;
  // The day is added to the local time before converting back, so the end is right on a day of 23
  // or 25 hours too.
  const localEnd = (column: string) => `((date_trunc('day', ${column} at time zone b.timezone) + interval '1 day' - interval '1 microsecond') at time zone b.timezone)`;
  const past = (column: string) => `(${column} at time zone b.timezone)::date < (now() at time zone b.timezone)::date`;
  const refundIds = (await db.database.query<{ id: string }>('select id from refunds where business_id = $1 order by id', [road.businessId])).rows.map((row) => row.id);
  await db.database.transaction(async (session) => {
    // With this role PostgreSQL does not fire ordinary triggers, so rows that are normally closed
    // to change can be moved. It is local, so it ends with the transaction.
    await session.query('set local session_replication_role = replica');
    for (let index = 0; index < 12; index += 1) {
      // Seven in ten moves pick a sale and the others a refund; the same row may be drawn more
      // than once.
      const [table, column, id] = random() < 0.7 ? ['sales', 'completed_at', pick(sold).saleId] : ['refunds', 'created_at', pick(refundIds)];
      // The last instant of today may still be ahead, so a row of today goes to the start of the
      // day in either case. Rows keep their local day, so only a wrong zone or a boundary off by
      // one would change a daily figure.
      const edge = random() < 0.5 ? localStart(`x.${column}`) : `case when ${past(`x.${column}`)} then ${localEnd(`x.${column}`)} else ${localStart(`x.${column}`)} end`;
      await session.query(
        `update ${table} x set ${column} = ${edge} from branches b where b.business_id = x.business_id and b.id = x.branch_id and x.business_id = $1 and x.id = $2`,
        [road.businessId, id],
      );
    }
  });
}

/** A customer who bought but owes nothing is deleted: the sales keep the name, the counts drop them. */
async function deleteCustomer(): Promise<void> {
  for (const customer of customers) {
    const theirs = [];
    for (const sale of sold) {
      const detail = (await read('sales.get', { id: sale.saleId }, sale.branch)) as SaleDetail;
      if (detail.customerId === customer.id) theirs.push(detail);
    }
    // Anyone who ever bought on account is passed over, even if it has been paid since, as is
    // anyone who bought nothing. The one deleted therefore has sales that the reports must still
    // name.
    if (theirs.length === 0 || theirs.some((detail) => detail.payments.some((payment) => payment.method === 'credit'))) continue;
    const { version } = (await read('customers.get', { id: customer.id }, 'here')) as { version: number };
    await read('customers.delete', { id: customer.id }, 'here', { expectedVersion: version });
    customer.deleted = true;
    // One deletion is enough; the other customers stay for the counts.
    return;
  }
}

/** Everything written so far moves `days` days back, as if it had happened then. */
async function moveBack(days: number): Promise<void> {
  if (days === 0) return;
  await db.database.transaction(async (session) => {
    // The ledger's rows are append-only to the application; the test stands outside it for this.
    await session.query('set local session_replication_role = replica');
    // Hours and not days, so that each row moves by exactly the same span even when the clocks
    // change in between.
    const back = `make_interval(hours => 24 * ${days})`;
    // The journal has a plain date as well as an instant, so the number of days is subtracted from
    // the one and the interval from the other. Sales, refunds, stock movements, collections and
    // customers move together, which keeps their order in time.
    for (const sql of [
      `update sales set created_at = created_at - ${back}, completed_at = completed_at - ${back}, updated_at = updated_at - ${back} where business_id = $1`,
      `update refunds set created_at = created_at - ${back} where business_id = $1`,
      `update journal_entries set entry_date = entry_date - ${days}, created_at = created_at - ${back} where business_id = $1`,
      `update inventory_movements set created_at = created_at - ${back} where business_id = $1`,
      `update customer_collections set collected_at = collected_at - ${back} where business_id = $1`,
      `update customers set created_at = created_at - ${back} where business_id = $1`,
    ])
      await session.query(sql, [road.businessId]);
  });
}

// ---- the independent reckoning ----

type Range = { from: string; to: string };
/**
 * The day is already the local one of the branch that gave the refund, and the amounts are
 * numbers, so the reckoning needs no more conversion.
 */
type RefundRow = { id: string; sale_id: string; branch: BranchKey; day: string; amount: number; tax: number; cogs: number };
/**
 * Despite the name, customerDays holds instants: the local day a customer was created on differs
 * by branch and is worked out when a branch is checked.
 */
type Books = { sales: (Sold & { detail: SaleDetail; day: string; hour: number })[]; refunds: RefundRow[]; customerDays: Map<string, string> };

/**
 * Both ends belong to the range. Comparing text is enough, as the days are written year first with
 * leading zeros.
 */
const inRange = (day: string, range: Range) => day >= range.from && day <= range.to;
/** The store's currency and language, which the assistant's texts are written in. */
let format = { currencyCode: 'USD', locale: 'en-US' };
const money = (minor: number) => formatMoney(minor, format.currencyCode, format.locale);
const number = (value: number) => formatNumber(value, format.locale);
/**
 * Gives "1 transaction", but "0 transactions" and "2 transactions".
 */
const counted = (value: number, word: string) => `${number(value)} ${word}${value === 1 ? '' : 's'}`;
/**
 * Compares by character code and not by language, so the order is the same on any machine.
 */
const textOrder = (left: string, right: string) => (left < right ? -1 : left > right ? 1 : 0);

async function readBooks(): Promise<Books> {
  const sales = [];
  for (const sale of sold) {
    const detail = (await read('sales.get', { id: sale.saleId }, sale.branch)) as SaleDetail;
    // Day and hour come from the time now stored, in the zone of the selling branch, so sales
    // moved to the edge of a day are placed where the reports should find them.
    sales.push({ ...sale, detail, day: localDay(detail.completedAt!, sale.branch), hour: localHour(detail.completedAt!, sale.branch) });
  }
  // Amounts are fetched as text and turned into numbers below, so the result does not depend on
  // how the driver returns large integers.
  const refundRows = await db.database.query<{ id: string; sale_id: string; branch_id: string; created_at: Date; amount: string; tax: string; cogs: string }>(
    `select id, sale_id, branch_id, created_at, amount_minor::text as amount, tax_minor::text as tax, cogs_minor::text as cogs from refunds where business_id = $1`,
    [road.businessId],
  );
  const refunds = refundRows.rows.map((row) => {
    const branch: BranchKey = row.branch_id === road.branchId ? 'here' : 'far';
    return { id: row.id, sale_id: row.sale_id, branch, day: localDay(row.created_at, branch), amount: Number(row.amount), tax: Number(row.tax), cogs: Number(row.cogs) };
  });
  // As many rows as refunds accepted: a refund stored twice, or one that was accepted and not
  // stored, stops the run here.
  expect(refunds.length).toBe(refundsAsked.length);
  const created = await db.database.query<{ id: string; created_at: Date }>('select id, created_at from customers where business_id = $1', [road.businessId]);
  return { sales, refunds, customerDays: new Map(created.rows.map((row) => [row.id, row.created_at.toISOString()])) };
}

function within(books: Books, branch: BranchKey, range: Range) {
  // Sales count on the day they were completed and refunds on the day they were given, so a range
  // may hold a refund whose sale lies before it.
  const sales = books.sales.filter((sale) => sale.branch === branch && inRange(sale.day, range));
  const refunds = books.refunds.filter((refund) => refund.branch === branch && inRange(refund.day, range));
  return { sales, refunds, lines: sales.flatMap((sale) => sale.detail.items) };
}

function expectedReport(books: Books, branch: BranchKey, range: Range) {
  const { sales, refunds, lines } = within(books, branch, range);
  // The shared model of a sales day does the totals; refunds are only brought into the shape it
  // takes.
  const reckoned = expectedSalesTotals(
    sales,
    refunds.map((refund) => ({ amountMinor: refund.amount, taxMinor: refund.tax, cogsMinor: refund.cogs })),
  );
  // The margin is a fraction, so it is compared to nine decimals. Zero is kept as an exact figure.
  const totals = { ...reckoned, grossMarginPercent: reckoned.grossMarginPercent === 0 ? 0 : expect.closeTo(reckoned.grossMarginPercent, 9) };
  const byDay = expectedSalesDays(
    sales,
    refunds.map((refund) => ({ day: refund.day, amountMinor: refund.amount })),
  );
  // Change comes off the cash, the only tender that is ever over-paid here.
  const methods = new Map<string, { method: string; count: number; totalMinor: number }>();
  for (const sale of sales) {
    // What was paid beyond the total. 3000 in cash for a sale of 2499 gives 501, and the cash row
    // below grows by 2499. A sale here has at most one cash payment, otherwise the change would be
    // taken off twice.
    const change = sum(sale.detail.payments, (payment) => payment.amountMinor) - sale.detail.totalMinor;
    for (const payment of sale.detail.payments) {
      const row = methods.get(payment.method) ?? { method: payment.method, count: 0, totalMinor: 0 };
      row.count += 1;
      row.totalMinor += payment.amountMinor - (payment.method === 'cash' ? change : 0);
      methods.set(payment.method, row);
    }
  }
  // Largest first; equal totals are ordered by name, so the expected order is never left to
  // chance.
  const byPaymentMethod = [...methods.values()].sort((left, right) => right.totalMinor - left.totalMinor || left.method.localeCompare(right.method));
  const groups = new Map<string, { productId: string | null; name: string; qtySold: number; revenueMinor: number }>();
  for (const line of lines) {
    // The name is part of the key, so lines of no product are still gathered under what they were
    // called.
    const key = `${line.productId} ${line.name}`;
    const group = groups.get(key) ?? { productId: line.productId, name: line.name, qtySold: 0, revenueMinor: 0 };
    // Rounded at each step so that half units do not build up a decimal tail.
    group.qtySold = rounded(group.qtySold + line.qty);
    // Discounts are added back, so product revenue is what the lines came to before them: an
    // untaxed line of 1000 with 250 off counts as 1000, not 750.
    group.revenueMinor += line.totalMinor + line.discountMinor;
    groups.set(key, group);
  }
  // A group without a product has no productId at all in the report, where null would not be equal
  // to a missing field.
  const ranked = [...groups.values()].map(({ productId, ...rest }) => ({ ...(productId === null ? {} : { productId }), ...rest }));
  // "~" sorts after the letters and digits of an id, so of two groups with the same name the one
  // without a product comes last.
  const byName = (left: (typeof ranked)[number], right: (typeof ranked)[number]) => textOrder(left.name, right.name) || textOrder(left.productId ?? '~', right.productId ?? '~');
  const topProducts = [...ranked].sort((left, right) => right.revenueMinor - left.revenueMinor || byName(left, right)).slice(0, 10);
  // Sorted from a fresh copy with the same tie rule. Best and worst lists both stop at ten, so
  // they overlap when there are fewer than twenty groups.
  const lowProducts = [...ranked].sort((left, right) => left.revenueMinor - right.revenueMinor || byName(left, right)).slice(0, 10);
  const categories = new Map<string, { categoryId?: string; name: string; revenueMinor: number }>();
  for (const line of lines) {
    // Looked up in the present list of products, not in the sale, so a product that has moved
    // takes its earlier revenue to its new category.
    const category = products.find((product) => product.id === line.productId)?.category ?? null;
    const row = categories.get(category ?? '') ?? { ...(category ? { categoryId: categoryIds[category] } : {}), name: category ? CATEGORY_NAMES[category] : 'Uncategorized', revenueMinor: 0 };
    row.revenueMinor += line.totalMinor + line.discountMinor;
    categories.set(category ?? '', row);
  }
  const byCategory = [...categories.values()].sort((left, right) => right.revenueMinor - left.revenueMinor || textOrder(left.name, right.name));
  const buyers = [...new Set(sales.map((sale) => sale.detail.customerId).filter((id): id is string => id !== null))];
  // Searches all the days of the run and not just the range, but only this branch: a customer
  // known at the other one is still new here.
  const firstDay = (customerId: string) =>
    books.sales
      .filter((sale) => sale.branch === branch && sale.detail.customerId === customerId)
      .map((sale) => sale.day)
      .sort()[0]!;
  const revenueOf = (customerId: string) => sum(sales.filter((sale) => sale.detail.customerId === customerId), (sale) => sale.detail.totalMinor);
  // Orders and revenue are those of the branch in the range, while lifetime value adds up the
  // customer's sales at both branches on any day.
  const topCustomers = buyers
    .map((customerId) => ({
      customerId,
      name: customers.find((customer) => customer.id === customerId)!.name,
      orders: sales.filter((sale) => sale.detail.customerId === customerId).length,
      revenueMinor: revenueOf(customerId),
      lifetimeValueMinor: sum(books.sales.filter((sale) => sale.detail.customerId === customerId), (sale) => sale.detail.totalMinor),
    }))
    .sort((left, right) => right.revenueMinor - left.revenueMinor || textOrder(left.customerId, right.customerId))
    .slice(0, 10);
  // Returning means a first purchase at this branch before the range begins. Someone who buys
  // twice inside it is still a new customer. With one returning among four buyers the repeat rate
  // is 25.
  const returning = buyers.filter((customerId) => firstDay(customerId) < range.from);
  return {
    range,
    totals,
    byDay,
    byPaymentMethod,
    topProducts,
    lowProducts,
    topCustomers,
    byCategory,
    customers: {
      uniqueCustomers: buyers.length,
      newCustomers: buyers.length - returning.length,
      returningCustomers: returning.length,
      repeatRevenueMinor: sum(returning, revenueOf),
      repeatPurchaseRate: buyers.length === 0 ? 0 : (returning.length / buyers.length) * 100,
    },
  };
}

/** A member's active rule of the line's category before one for every category; none pays nothing. */
function rateOf(userId: string, productId: string | null): number {
  const category = products.find((product) => product.id === productId)?.category ?? null;
  // Inactive rules are dropped first, so an inactive category rule would give way to the general
  // one and an inactive general rule pays nothing.
  const active = rules.filter((entry) => entry.userId === userId && entry.active);
  // For a Books line of Dan's this gives 50, not his general 175. A line without a category skips
  // the first search and goes straight to the general rule.
  return (category ? active.find((entry) => entry.category === category) : undefined)?.rateBp ?? active.find((entry) => entry.category === null)?.rateBp ?? 0;
}

/** Every active member: the completed sales credited to them, and each line's commission rounded. */
function expectedStaff(books: Books, branch: BranchKey, range: Range, inactive: ReadonlySet<string>): StaffSalesRow[] {
  return Object.values(staff)
    .filter((member) => !inactive.has(member.id))
    .map((member) => {
      // Only a fully refunded sale loses its status, so one refunded in part still counts with its
      // whole total. Refunds are not subtracted here.
      const credited = within(books, branch, range).sales.filter((sale) => sale.detail.status === 'completed' && (sale.salesperson ?? sale.cashier) === member.id);
      // Each line is rounded by itself, half upwards, before adding: 650 at a rate of 500 is 32.5
      // and pays 33. Rounding the sum instead could differ by some minor units.
      const lines = credited.flatMap((sale) => sale.detail.items);
      return {
        userId: member.id,
        userName: member.name,
        saleCount: credited.length,
        salesMinor: sum(lines, (line) => line.totalMinor),
        commissionMinor: sum(lines, (line) => Math.floor((line.totalMinor * rateOf(member.id, line.productId) + 5000) / 10_000)),
      };
    })
    .sort((left, right) => right.salesMinor - left.salesMinor || textOrder(left.userName, right.userName));
}

function previous(range: Range): Range {
  // Both ends count, hence the 1. For the 8th to the 14th this is 7 days, and the previous range
  // runs from the 1st to the 7th.
  const days = Math.round((Date.parse(`${range.to}T12:00:00Z`) - Date.parse(`${range.from}T12:00:00Z`)) / DAY) + 1;
  return { from: shift(range.from, -days), to: shift(range.from, -1) };
}

/** The scopes of the assistant, counted from the branch's own date. */
function scopes(today: string): Record<string, Range> {
  // Sunday is 0 here, and (0 + 6) % 7 = 6 puts the start of its week six days back, on Monday. A
  // Wednesday goes back (3 + 6) % 7 = 2 days.
  const weekday = new Date(`${today}T12:00:00Z`).getUTCDay();
  const firstOfMonth = `${today.slice(0, 7)}-01`;
  return {
    Today: { from: today, to: today },
    Yesterday: { from: shift(today, -1), to: shift(today, -1) },
    'This week': { from: shift(today, -((weekday + 6) % 7)), to: today },
    'This month': { from: firstOfMonth, to: today },
    'Last month': { from: `${shift(firstOfMonth, -1).slice(0, 7)}-01`, to: shift(firstOfMonth, -1) },
    'Last 7 days': { from: shift(today, -6), to: today },
    'Last 30 days': { from: shift(today, -29), to: today },
  };
}

const percent = (current: number, before: number) => {
  // There is no percentage of zero, so such a comparison gets words instead.
  if (before === 0) return current === 0 ? 'no change' : 'new activity';
  // Divided by the size of the earlier figure without its sign, so a rise from −100 to 50 reads as
  // +150.0% and not as a fall. Net sales can be negative when refunds outweigh sales.
  const change = ((current - before) / Math.abs(before)) * 100;
  return `${change >= 0 ? '+' : ''}${change.toFixed(1)}%`;
};

describe('staff sales, the dashboard and the assistant over register days around a month end', () => {
  it('agree with the sales, refunds and rules of the run at each branch', async () => {
    const failures: string[] = [];
    let ivyActive = true;
    // Each register day is played as if it were today and then pushed back by the gap to the next
    // age. With ages 7, 4, 3, 2, 1, 0 the first day moves 3, 1, 1, 1 and 1 days, which adds up to
    // 7; the last day is not moved.
    for (const [index, age] of ages.entries()) {
      const last = index === ages.length - 1;
      // The list of sales only grows, so those from this position on are the sales of the day
      // being played, which refund uses to tell today's from older ones.
      const dayStart = sold.length;
      for (let round = 0; round < 30; round += 1) {
        const branch: BranchKey = random() < 0.6 ? 'here' : 'far';
        const sameDay = sold.slice(dayStart);
        // One number decides the step: about 6% new customers, 56% sales, 26% refunds and 12%
        // parked carts.
        const draw = random();
        if (draw < 0.06) await newCustomer(branch);
        else if (draw < 0.62) await sell(failures, branch, ivyActive);
        else if (draw < 0.88) await refund(failures, branch, sameDay);
        else await parkAndMaybeResume(failures, branch);
      }
      if (last) {
        // Debts are collected and the catalog changed only after the last day's steps, so no sale
        // is made after those changes and the reports must apply them to what was already sold.
        await collect(failures);
        await reshapeCatalog();
        await deleteCustomer();
        // Ivy leaves: her sales stay sales, but she is no longer on the staff list.
        const ivy = ((await read('users.list', undefined, 'here')) as { id: string; version: number }[]).find((user) => user.id === staff.ivy.id)!;
        await read('users.update', { id: ivy.id, isActive: false }, 'here', { expectedVersion: ivy.version });
        ivyActive = false;
      } else await moveBack(age - ages[index + 1]!);
    }
    // One cart stays parked at each branch.
    for (const branch of ['here', 'far'] as const) await call('sales.park', { items: cartLines(), orderDiscountBp: 0, customerId: null }, pick(sellers(branch, false)));
    // An empty list means that no step failed except by one of the refusals allowed above.
    expect(failures).toEqual([]);
    // Must come before the books are read, as the expected days and hours are taken from the moved
    // times.
    await toDayEdges();

    const books = await readBooks();
    const inactive = new Set([staff.ivy.id]);
    // Settings are changed directly through the store later on, so the currency can be switched
    // without going through the save operation.
    const settings = new PostgresSettingsStore(db.database, road.businessId);
    // The run's days span the month end here, with refunds on days after their sales.
    const hereDays = new Set(books.sales.filter((sale) => sale.branch === 'here').map((sale) => sale.day.slice(0, 7)));
    // This and the checks after it show that the run reached the cases it is meant to cover. If
    // one fails after the steps were changed, the draws no longer produce that case; it does not
    // mean a report is wrong.
    expect(hereDays.size).toBeGreaterThanOrEqual(2);
    const saleDay = new Map(books.sales.map((sale) => [sale.saleId, sale.day]));
    expect(books.refunds.some((refund) => refund.day > saleDay.get(refund.sale_id)!)).toBe(true);
    expect(books.sales.some((sale) => sale.detail.status === 'refunded')).toBe(true);
    expect(books.sales.some((sale) => sale.salesperson === staff.ivy.id)).toBe(true);
    expect(customers.some((customer) => customer.deleted)).toBe(true);
    // More than ten product groups are needed, or the limit of ten would never cut anything off.
    expect(new Set(books.sales.filter((sale) => sale.branch === 'here').flatMap((sale) => sale.detail.items.map((line) => `${line.productId} ${line.name}`))).size).toBeGreaterThan(10);
    // A sale drops out of the staff figures exactly when its refunds reach its total.
    for (const sale of books.sales) {
      const refunded = sum(
        books.refunds.filter((refund) => refund.sale_id === sale.saleId),
        (refund) => refund.amount,
      );
      // Soft, so one wrong sale does not hide the others. "Refunded" is expected once the refunds
      // reach the total; a partly refunded sale stays "completed".
      expect.soft([sale.detail.refundedMinor, sale.detail.status], `${sale.detail.number} refunded`).toEqual([refunded, refunded >= sale.detail.totalMinor ? 'refunded' : 'completed']);
    }
    // Some line's commission is exactly half a minor unit before rounding, and some sale is on account.
    const halves = books.sales.flatMap((sale) => sale.detail.items.map((line) => (line.totalMinor * rateOf(sale.salesperson ?? sale.cashier, line.productId)) % 10_000));
    // A remainder of 5000 in 10000 is exactly one half, as with 650 × 500 = 325000. Without such a
    // line, rounding half up and rounding half down would pass alike.
    expect(halves).toContain(5000);
    expect(books.sales.some((sale) => sale.detail.payments.some((payment) => payment.method === 'credit'))).toBe(true);

    // The rules as listed: by member, then category with the rule for every category last.
    const listedRules = (await read('commissions.list', undefined, 'here')) as CommissionRule[];
    const nameOf = (userId: string) => Object.values(staff).find((member) => member.id === userId)!.name;
    expect.soft(
      listedRules.map(({ userName, categoryName, rateBp, isActive }) => ({ userName, categoryName, rateBp, isActive })),
      'commission rules',
    ).toEqual(
      rules
        .map((entry) => ({ userName: nameOf(entry.userId), categoryName: entry.category ? CATEGORY_NAMES[entry.category] : null, rateBp: entry.rateBp, isActive: entry.active }))
        .sort((left, right) => textOrder(left.userName, right.userName) || (left.categoryName === null ? 1 : 0) - (right.categoryName === null ? 1 : 0) || textOrder(left.categoryName ?? '', right.categoryName ?? '')),
    );

    for (const branch of ['here', 'far'] as const) {
      const today = todayOf[branch];
      const named = scopes(today);
      // Only days with sales at this branch, taken from the books, so days that exist only in the
      // other zone are not asked for.
      const days = [...new Set(books.sales.filter((sale) => sale.branch === branch).map((sale) => sale.day))];
      // Single days test the edges of each day, the previous periods reach back before the run or
      // across the month end, and "all" goes three days past today to show that an end in the
      // future adds nothing.
      const ranges: Record<string, Range> = {
        ...named,
        ...Object.fromEntries(days.map((day) => [day, { from: day, to: day }])),
        'previous of the week': previous(named['Last 7 days']!),
        'previous of the month': previous(named['This month']!),
        all: { from: shift(today, -60), to: shift(today, 3) },
      };

      // Staff sales: completed sales of the branch credited to their salesperson, else their cashier.
      for (const [label, range] of Object.entries(ranges)) {
        const rows = (await read('staff-sales.list', range, branch)) as StaffSalesRow[];
        expect.soft(rows, `${branch} staff sales of ${label}`).toEqual(expectedStaff(books, branch, range, inactive));
      }
      // Each day's X splits its sales by the cashier who rang them up, whoever they were credited to.
      for (const day of days) {
        const x = (await read('reports.shift', { date: day }, branch)) as ShiftReport;
        // Sales later refunded stay in: the X counts what was rung up on the day, unlike the staff
        // figures.
        const theirs = within(books, branch, { from: day, to: day }).sales;
        const cashiers = [...new Set(theirs.map((sale) => sale.cashier))].map((userId) => {
          const rung = theirs.filter((sale) => sale.cashier === userId);
          return { userId, userName: Object.values(staff).find((member) => member.id === userId)!.name, totalMinor: sum(rung, (sale) => sale.detail.totalMinor), count: rung.length };
        });
        expect.soft(x.byUser, `${branch} X of ${day} by cashier`).toEqual(cashiers.sort((left, right) => right.totalMinor - left.totalMinor || textOrder(left.userId, right.userId)));
      }
      // A range that ends before it begins holds no day, so each of the five members still active
      // must come back with zeros, and the call must not fail.
      const backwards = (await read('staff-sales.list', { from: today, to: shift(today, -5) }, branch)) as StaffSalesRow[];
      expect.soft(backwards.every((row) => row.saleCount === 0 && row.salesMinor === 0 && row.commissionMinor === 0) && backwards.length === 5, `${branch} staff sales backwards`).toBe(true);

      // The period reports the dashboard page reads, and those of their previous periods.
      const reports = new Map<string, SalesRangeReport>();
      for (const [label, range] of Object.entries(ranges)) {
        const report = (await read('reports.sales-range', range, branch)) as SalesRangeReport;
        // Kept so that the dashboard can be compared with the server's own reports as well as with
        // the reckoning.
        reports.set(label, report);
        expect.soft(report, `${branch} sales range of ${label}`).toEqual(expectedReport(books, branch, range));
      }

      // The dashboard of the branch's today.
      const dashboard = (await read('reports.dashboard', undefined, branch)) as DashboardFigures;
      const week = { from: shift(today, -6), to: today };
      const weekReport = expectedReport(books, branch, week);
      // Matched by prefix, so the month is the branch's own, which near a month end may differ
      // from that of the other branch.
      const month = today.slice(0, 7);
      const monthSales = books.sales.filter((sale) => sale.branch === branch && sale.day.startsWith(month));
      const todays = within(books, branch, named.Today!).sales;
      // Leaves out the service, the archived product and the deleted one, so low and out-of-stock
      // counts cover only goods that could be reordered.
      const tracked = products.filter((product) => product.tracked && !product.deleted && !product.archived);
      // Taken from both branches, because a customer's debt belongs to the business and each
      // dashboard shows it whole.
      const onAccount = books.sales.filter((sale) => sale.detail.payments.some((payment) => payment.method === 'credit'));
      // Only hours in which something was sold get a row; quiet hours are not filled in with
      // zeros.
      const hours = [...new Set(todays.map((sale) => sale.hour))].sort((a, b) => a - b);
      // The low-stock count includes products that are out, since both lie at or below the
      // threshold. A sale on account is drawn with credit as its only tender, so what it leaves
      // owing is its total less its refunds, and the cash collected is taken off the sum. Nothing
      // was bought from a supplier, so payables are zero.
      expect.soft(dashboard, `${branch} dashboard`).toEqual({
        todayTotalMinor: sum(todays, (sale) => sale.detail.totalMinor),
        todayCount: todays.length,
        weekTotalMinor: weekReport.totals.grossSalesMinor,
        monthTotalMinor: sum(monthSales, (sale) => sale.detail.totalMinor),
        monthCount: monthSales.length,
        avgTicketMinor: weekReport.totals.avgTicketMinor,
        lowStockCount: tracked.filter((product) => stock[branch].get(product.id)! <= (product.threshold ?? 5)).length,
        outOfStockCount: tracked.filter((product) => stock[branch].get(product.id)! <= 0).length,
        activeProductCount: products.filter((product) => !product.deleted && !product.archived).length,
        customerCount: customers.filter((customer) => !customer.deleted).length,
        newCustomersThisMonth: customers.filter((customer) => !customer.deleted && localDay(books.customerDays.get(customer.id)!, branch).startsWith(month)).length,
        accountsReceivableMinor: sum(onAccount, (sale) => sale.detail.totalMinor - sale.detail.refundedMinor) - sum(collections, (entry) => entry.amount),
        accountsPayableMinor: 0,
        dailySales: weekReport.byDay,
        paymentMix: weekReport.byPaymentMethod,
        topProducts: weekReport.topProducts.slice(0, 5),
        hourly: hours.map((hour) => ({ hour, totalMinor: sum(todays.filter((sale) => sale.hour === hour), (sale) => sale.detail.totalMinor) })),
      });
      // Its figures are the sales reports' of the same days.
      expect.soft([dashboard.todayTotalMinor, dashboard.todayCount], `${branch} dashboard today`).toEqual([reports.get('Today')!.totals.grossSalesMinor, reports.get('Today')!.totals.transactionCount]);
      expect.soft(dashboard.dailySales, `${branch} dashboard days`).toEqual(reports.get('Last 7 days')!.byDay);

      // The assistant, on the same reckoning.
      // Of the products the dashboard counts: an archived one is restocked by nobody.
      const stockRows = (filter: 'low' | 'out') =>
        tracked
          .map((product) => ({ product, onHand: stock[branch].get(product.id)! }))
          .filter(({ product, onHand }) => (filter === 'out' ? onHand <= 0 : onHand > 0 && onHand <= (product.threshold ?? 5)))
          .sort((left, right) => left.onHand - right.onHand || textOrder(left.product.id, right.product.id));
      // The two lists do not overlap: "low" starts above zero, unlike the dashboard's low-stock
      // count. The answer names at most five products, those that are out first.
      const [out, low] = [stockRows('out'), stockRows('low')];
      const stockAnswer =
        out.length + low.length === 0
          ? 'Tracked inventory is healthy. No products are low or out of stock.'
          : [
              `${number(out.length)} out of stock and ${number(low.length)} low stock.`,
              ...[...out.slice(0, 5), ...low.slice(0, 5)].slice(0, 5).map(({ product, onHand }) => {
                // Aims for twice the threshold. With a threshold of 4 the target is 8, so 3 on
                // hand suggests 5, and −1 on hand suggests 9.
                const target = Math.max(2 * (product.threshold ?? 5), 1);
                return `• ${product.name}: ${number(onHand)} on hand; consider reordering ${number(Math.max(target - onHand, 1))}`;
              }),
            ].join('\n');
      const totalsOf = (scope: string) => expectedReport(books, branch, named[scope]!).totals;
      // Numbers the rows from 1; an empty list is answered with a sentence instead.
      const listed = (rows: string[]) => (rows.length === 0 ? 'There is no matching sales data yet.' : rows.map((row, index) => `${index + 1}. ${row}`).join('\n'));
      // Turns "customer_deposit" into "Customer Deposit".
      const label = (method: string) => method.replace(/[_-]/g, ' ').replace(/\b[a-z]/g, (letter) => letter.toUpperCase());
      // Question, title, scope, route and a function for the answer. The answer is a function
      // because the texts depend on the currency and language in force when it is called, and the
      // same list is asked under two of them.
      const questions: [string, string, string, string, () => string][] = [
        ['How are sales today?', 'Today sales', 'Today', '/reports/sales-summary', () => {
          const t = totalsOf('Today');
          return `${money(t.netSalesMinor)} net sales from ${counted(t.transactionCount, 'transaction')}. Gross sales were ${money(t.grossSalesMinor)}, refunds were ${money(t.refundsMinor)}, and the average ticket was ${money(t.avgTicketMinor)}.`;
        }],
        ['Sales yesterday', 'Yesterday sales', 'Yesterday', '/reports/sales-summary', () => {
          const t = totalsOf('Yesterday');
          return `${money(t.netSalesMinor)} net sales from ${counted(t.transactionCount, 'transaction')}. Gross sales were ${money(t.grossSalesMinor)}, refunds were ${money(t.refundsMinor)}, and the average ticket was ${money(t.avgTicketMinor)}.`;
        }],
        ['What are my top products this month?', 'This month top products', 'This month', '/reports/product-sales', () =>
          listed(expectedReport(books, branch, named['This month']!).topProducts.slice(0, 5).map((row) => `${row.name} — ${number(row.qtySold)} sold, ${money(row.revenueMinor)}`))],
        ['Who sold most last month?', 'Last month top products', 'Last month', '/reports/product-sales', () =>
          listed(expectedReport(books, branch, named['Last month']!).topProducts.slice(0, 5).map((row) => `${row.name} — ${number(row.qtySold)} sold, ${money(row.revenueMinor)}`))],
        ['Top categories in the last 30 days', 'Last 30 days top categories', 'Last 30 days', '/reports/category-sales', () =>
          listed(expectedReport(books, branch, named['Last 30 days']!).byCategory.slice(0, 5).map((row) => `${row.name} — ${money(row.revenueMinor)}`))],
        ['Show payment methods this week', 'This week payment methods', 'This week', '/reports/payment-methods', () =>
          listed(expectedReport(books, branch, named['This week']!).byPaymentMethod.map((row) => `${label(row.method)} — ${number(row.count)} payments, ${money(row.totalMinor)}`))],
        ['Any refunds in the last 7 days?', 'Last 7 days refunds', 'Last 7 days', '/reports/refunds', () => {
          const t = totalsOf('Last 7 days');
          // The sentence for no refunds uses the scope in lower case.
          return t.refundsMinor !== 0 ? `${money(t.refundsMinor)} was refunded. Net sales after refunds were ${money(t.netSalesMinor)}.` : 'No refunds were recorded for last 7 days.';
        }],
        ['Compare this month with the previous period', 'This month comparison', 'This month', '/reports/sales-summary', () => {
          const [t, p] = [totalsOf('This month'), expectedReport(books, branch, previous(named['This month']!)).totals];
          return `Net sales are ${percent(t.netSalesMinor, p.netSalesMinor)} versus the previous equal period (${money(t.netSalesMinor)} vs ${money(p.netSalesMinor)}). Transactions are ${percent(t.transactionCount, p.transactionCount)} and average ticket is ${percent(t.avgTicketMinor, p.avgTicketMinor)}.`;
        }],
        ['Which products are slowing down this month?', 'This month slowing products', 'This month', '/reports/product-sales', () => {
          // Both lists are the ten best sellers of their period, so a product that has dropped out
          // of the present ten counts as 0 sold now.
          const now = expectedReport(books, branch, named['This month']!).topProducts;
          const before = expectedReport(books, branch, previous(named['This month']!)).topProducts;
          // Ordered by how many fewer were sold: from 9 to 2 is 7 and comes before from 5 to 1,
          // which is 4. Equal drops keep the order of the earlier period's list.
          const slowing = before
            .map((row, index) => ({ row, index, current: now.find((candidate) => candidate.productId === row.productId && candidate.name === row.name)?.qtySold ?? 0 }))
            .filter(({ row, current }) => current < row.qtySold)
            .sort((left, right) => right.row.qtySold - right.current - (left.row.qtySold - left.current) || left.index - right.index)
            .slice(0, 5);
          return slowing.length === 0
            ? 'No product slowdown is visible in the two equal periods.'
            : slowing.map(({ row, current }, index) => `${index + 1}. ${row.name} — ${number(current)} sold vs ${number(row.qtySold)} previously`).join('\n');
        }],
        ['unusual refund activity this week', 'Refund review', 'This week', '/reports/refunds', () => {
          const [t, p] = [totalsOf('This week'), expectedReport(books, branch, previous(named['This week']!)).totals];
          // Multiplying avoids dividing by gross sales that may be zero. Refunds of 150 against
          // 1000 give 1500 > 1000, so they count as heavy.
          const heavy = t.refundsMinor * 10 > t.grossSalesMinor;
          return `Refunds were ${money(t.refundsMinor)} (${percent(t.refundsMinor, p.refundsMinor)} versus the previous equal period). ${heavy ? 'They exceed 10% of gross sales, so review the refund report.' : 'They are below 10% of gross sales.'}`;
        }],
        ['Business summary this month', 'This month business summary', 'This month', '/reports', () => {
          // The sales figures are those of the month, while the stock and customer counts are the
          // dashboard's, which describe the present and do not depend on the scope.
          const t = totalsOf('This month');
          return `${money(t.netSalesMinor)} net sales from ${counted(t.transactionCount, 'transaction')}, with an average ticket of ${money(t.avgTicketMinor)}. Refunds were ${money(t.refundsMinor)}. You currently have ${counted(dashboard.lowStockCount, 'low or out-of-stock product')} and ${counted(dashboard.customerCount, 'customer')}.`;
        }],
        ['Compare sales versus before', 'Today comparison', 'Today', '/reports/sales-summary', () => {
          // No period is named in the question, so today is assumed and the equal period before it
          // is yesterday.
          const [t, p] = [totalsOf('Today'), totalsOf('Yesterday')];
          return `Net sales are ${percent(t.netSalesMinor, p.netSalesMinor)} versus the previous equal period (${money(t.netSalesMinor)} vs ${money(p.netSalesMinor)}). Transactions are ${percent(t.transactionCount, p.transactionCount)} and average ticket is ${percent(t.avgTicketMinor, p.avgTicketMinor)}.`;
        }],
        ['How many customers do we have?', 'Customer overview', 'Today', '/customers', () => `You have ${number(dashboard.customerCount)} customer profiles in Ostra Ambi.`],
        ['What needs restocking?', 'Stock attention needed', 'Today', '/inventory', () => stockAnswer],
        ...(['Give me a closing review', 'Give me a closing review for yesterday'] as const).map((question): [string, string, string, string, () => string] => {
          // The same question with and without a day, to show that the scope follows the wording
          // while title and route stay the same.
          const scope = question.endsWith('yesterday') ? 'Yesterday' : 'Today';
          return [question, 'Closing review', scope, '/reports/shift-xz', () => {
            const t = totalsOf(scope);
            const stockLine = dashboard.lowStockCount !== 0 ? `${number(dashboard.lowStockCount)} stock item(s) need attention.` : 'Stock alerts are clear.';
            return `Today recorded ${money(t.netSalesMinor)} net sales across ${number(t.transactionCount)} transactions. Refunds were ${money(t.refundsMinor)}. ${stockLine} Open the X/Z report to count cash and close the day.`;
          }];
        }),
      ];
      // In the store's own currency and language, whatever they are.
      for (const stored of [null, { currencyCode: 'JPY', locale: 'de-DE' }]) {
        // What was stored is remembered here, with an empty object standing for nothing, so that
        // it can be put back after the second pass.
        const saved = (await settings.get(SETTINGS_KEY)) ?? {};
        // Merged over the saved settings, so that only the currency and the language differ
        // between the two passes.
        if (stored) await settings.set(SETTINGS_KEY, { ...saved, ...stored });
        // Must change together with the stored settings and before the questions are asked, as the
        // expected texts are built from it.
        format = stored ?? { currencyCode: 'USD', locale: 'en-US' };
        for (const [question, title, scope, route, answer] of questions) {
          const got = (await read('ostra-ai.answer', { message: question }, branch)) as OstraAIAnswer;
          // Compares only the four fields the run can predict; anything else in the reply is left
          // aside.
          expect.soft({ title: got.title, answer: got.answer, scope: got.scope, route: got.route }, `${branch} asks "${question}" in ${format.locale}`).toEqual({ title, answer: answer(), scope, route });
        }
        // Restored before the next branch is checked, so its first pass again starts without the
        // second currency.
        if (stored) await settings.set(SETTINGS_KEY, saved);
      }
      format = { currencyCode: 'USD', locale: 'en-US' };
    }

    // Checked last, after the moved dates, the catalog changes and the deletions, so the books
    // must still balance with all of them in place.
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  }, 300_000);
});
