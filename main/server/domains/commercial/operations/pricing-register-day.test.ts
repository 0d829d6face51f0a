// One register day of many priced carts, from a fixed seed: promotions by product, category and on
// everything inside and outside their windows, customers' price levels, variants and packs, line and
// order discounts by a cashier with and without the right to give them, every tax setting; carts
// estimated, sold, parked and resumed or discarded at the other register, quoted and loaded; drawer
// movements and refunds; then the X report and the Z close with counted cash, and what the closed day
// refuses. Every step must go through or meet a refusal the cashier is meant to meet, each price must
// be the one sold, and afterwards every invariant of the books must hold.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Quote } from '../../../../../shared/types/quote.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { CartLine, CheckoutResult, PaymentEstimate, ResumedCart, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { seededRandom } from '../../../../../test/seeded-run.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * Both are filled by beforeAll, so the helpers below may read them only once the suite is running,
 * not while the module loads.
 */
let shop: CheckoutShop;
let today = '';

/**
 * Every draw comes from one sequence, so adding, removing or reordering a draw changes all the
 * carts after it. A failure that depends on one cart can vanish after such an edit without being
 * cured.
 */
const { random, pick, between } = seededRandom(23);

/**
 * Something a product can also be sold as: a variant or a pack, with the id the server gave it as
 * key. The multiplier is the stock one of it takes, so 1 for a variant and 6 for a pack of six.
 */
type Offer = { key: string; priceMinor: number; multiplier: number };
/**
 * The expected side of the catalogue. Rates are in basis points, 1500 being 15%. promotionBp is
 * the best promotion live on the item and is kept by hand, so any change to the promotions must be
 * repeated here.
 */
type Item = { id: string; priceMinor: number; promotionBp: number; offers: Offer[] };
/**
 * Filled in the order of the setups, and that order matters: the second and third entries are the
 * ones in the category.
 */
const items: Item[] = [];
/** Customers with the discount their price level gives, 0 without one. */
const customers: { id: string; levelBp: number }[] = [];

/**
 * What a save returns. The version goes back as expectedVersion on the next save, and the open
 * index signature lets the remaining fields be copied into that save.
 */
type Saved = { id: string; version: number } & Record<string, unknown>;
/** Changed halfway through the day. */
let categoryPromotion: Saved;
/**
 * Set inside the level helper, which recognises the level by its adjustment of -1800.
 */
let wholesale: Saved;

/**
 * The clerk shares register A with ownerA; ownerB is the same shop's owner signed in at register
 * B.
 */
type Seat = 'ownerA' | 'ownerB' | 'clerk';
/**
 * Accepted only when the clerk sent a cart with a discount in it; from an owner the same message
 * counts as a failure.
 */
const NO_DISCOUNT = /permission to apply an (item|order) discount/;
/** A line refund after an amount refund may ask more than is left of the sale. */
const REFUND_REFUSAL = /exceeds remaining balance|already fully refunded|remains refundable/;

/**
 * Counts from noon UTC and lets setUTCDate roll over month ends: 2 days from the 30th of a 30-day
 * month gives the 2nd. Only the date part is returned, as the promotion windows and the quote's
 * validity take it.
 */
const dayOffset = (days: number): string => {
  const date = new Date(`${today}T12:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
};

/**
 * Device and grant have to match: the owner holds a separate grant for each register.
 */
function at(seat: Seat): { device: CheckoutShop['registerA']; grant: CheckoutShop['owner'] } {
  if (seat === 'ownerB') return { device: shop.registerB, grant: shop.ownerAtB };
  return { device: shop.registerA, grant: seat === 'clerk' ? shop.clerk : shop.owner };
}

/**
 * The empty third argument is where expectedVersion goes on versioned saves; the seat's device and
 * grant come fourth.
 */
const call = (seat: Seat, operation: string, payload?: unknown) => shop.call(operation, payload, {}, at(seat));

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  await branchesNearNoon(db.database, shop.businessId);
  // The business date is asked of the shop rather than worked out here, after the branches have
  // been set up. All windows, reports and the close are built on this one value.
  today = (await shop.call('reports.business-date')) as string;
  const category = (await shop.call('categories.create', { name: 'Garden' })) as { id: string };
  // price, tax rate, in the category; a sale never mixes valued and unvalued stock, so all are valued
  const setups = [
    [1000, 1000, false],
    [2499, 825, true],
    [333, 0, true],
    [12_950, 2000, false],
    [75, 0, false],
  ] as const;
  for (const [index, [priceMinor, taxRateBp, inCategory]] of setups.entries()) {
    // Cost is half the price rounded down, so 2499 costs 1249 and 75 costs 37.
    const id = await shopProduct(db.database, shop.businessId, { name: `Item ${index}`, priceMinor, costMinor: Math.floor(priceMinor / 2), taxRateBp });
    if (inCategory) await db.database.query('update products set category_id = $2 where id = $1', [id, category.id]);
    // The extra 3 keeps the stock value from dividing evenly by the quantity: 10,000 units at 1249
    // come in worth 12,490,003, so the average cost is not a whole number and costing has to deal
    // with the remainder.
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, 10_000, 10_000 * Math.floor(priceMinor / 2) + 3);
    items.push({ id, priceMinor, promotionBp: 0, offers: [] });
  }
  const [first, second, third, fourth, fifth] = items as [Item, Item, Item, Item, Item];
  // Returns the saved promotion, though only the category one is kept, because it alone is edited
  // later in the day.
  const promote = async (scope: string, targetId: string | null, discountBp: number, startsAt: string, endsAt: string, isActive = true) =>
    shop.call('commerce.promotions.save', { name: `${scope} ${discountBp}`, isActive, scope, targetId, discountBp, startsAt, endsAt });
  await promote('product', first.id, 1500, dayOffset(-2), dayOffset(2));
  // This window ends today, so the 2000 expected below holds only if the last day of a window
  // still counts.
  categoryPromotion = (await promote('category', category.id, 2000, dayOffset(-1), dayOffset(0))) as typeof categoryPromotion;
  await promote('all', null, 500, dayOffset(-1), dayOffset(30));
  // This promotion and the next two must have no effect: one starts in three days, one ended two
  // days ago and one is live by date but inactive.
  await promote('product', fourth.id, 4000, dayOffset(3), dayOffset(9));
  await promote('all', null, 3000, dayOffset(-9), dayOffset(-2));
  await promote('product', fifth.id, 9000, dayOffset(-1), dayOffset(1), false);
  // The largest live promotion wins and they are not added up: the first item gets 1500, not 1500
  // plus the 500 on everything. The fourth and fifth fall back to 500, since their own 4000 and
  // 9000 do not apply.
  for (const item of items) item.promotionBp = item === first ? 1500 : item === second || item === third ? 2000 : 500;

  // Saves a variant and records it as an offer of its item, so that carts can draw it and
  // expectedLine can find its price by key.
  const variant = async (item: Item, name: string, sku: string, priceMinor: number | null, costMinor: number | null) => {
    const saved = (await shop.call('commerce.variants.save', { productId: item.id, name, sku, barcode: null, priceMinor, costMinor, isActive: true })) as { id: string };
    // A variant without a price of its own sells at its product's.
    item.offers.push({ key: saved.id, priceMinor: priceMinor ?? item.priceMinor, multiplier: 1 });
  };
  await variant(second, 'Large', 'ITEM1-L', 2999, 1500);
  await variant(first, 'Blue', 'ITEM0-B', null, null);
  // A pack's price is for the whole pack and undercuts the single units: 5400 against 6 x 1000,
  // 850 against 12 x 75. The pack of 2.5 makes stock move by a fraction of a unit.
  for (const [item, units, priceMinor] of [[first, 6, 5400], [third, 2.5, 800], [fifth, 12, 850]] as const) {
    const pack = (await shop.call('commerce.packs.save', { productId: item.id, name: `Pack of ${units}`, unitsPerPack: units, barcode: null, priceMinor, isActive: true })) as { id: string };
    item.offers.push({ key: pack.id, priceMinor, multiplier: units });
  }

  // A negative adjustment lowers prices, a positive one raises them, and the id returned is what a
  // customer is attached to.
  const level = async (kind: string, adjustmentBp: number, isActive: boolean) => {
    const saved = (await shop.call('commerce.price-levels.save', { name: `${kind} ${adjustmentBp}`, isActive, kind, adjustmentBp })) as Saved;
    if (adjustmentBp === -1800) wholesale = saved;
    return saved.id;
  };
  // Each level is paired with the discount expected from it. A level that raises prices and one
  // that is inactive both give 0, so a customer on either pays the ordinary price.
  const levels: [string | null, number][] = [
    [null, 0],
    [await level('wholesale', -1800, true), 1800],
    [await level('custom', 1000, true), 0],
    [await level('custom', -5000, false), 0],
    [await level('wholesale', -300, true), 300],
  ];
  for (const [index, [levelId, levelBp]] of levels.entries()) {
    const { id } = (await shop.call('customers.create', { name: `Customer ${index}`, priceLevelId: levelId })) as { id: string };
    // Opening points, so that part of a later sale can be paid with them.
    await shop.call('customer-value.adjust', { customerId: id, kind: 'loyalty', amount: 5000, note: 'Opening' });
    customers.push({ id, levelBp });
  }
}, 120_000);

/**
 * One line as a register sends it. For a product the price and the stock multiplier are only
 * claims, which the server is expected to replace; for a line without a product the price counts
 * as sent. Quantities may be fractions.
 */
type CartItem = {
  productId: string | null;
  offerKey?: string;
  name: string;
  qty: number;
  unitPriceMinor: number;
  discountBp: number;
  taxRateBp?: number;
  stockQtyMultiplier?: number;
};
/**
 * The order discount applies to what is left after the line discounts.
 */
type Cart = { items: CartItem[]; orderDiscountBp: number; customerId: string | null };

/**
 * A cashier who may not discount still gets a discount on about one product line in ten, and on
 * one order in ten, so that the refusal is met during the run.
 */
function randomCart(canDiscount: boolean): Cart {
  const lines = Array.from({ length: between(1, 5) }, (): CartItem => {
    if (random() < 0.08) {
      // A line of no product: sold at the register's price, taxed at its own rate or the store's.
      const rate = pick([undefined, 0, 1000]);
      // The tax rate is left out altogether when none is drawn, which makes the store's default
      // apply. Without the right to discount, such a line carries none.
      return { productId: null, name: 'Service', qty: pick([1, 2, 0.5]), unitPriceMinor: between(0, 5000), discountBp: canDiscount ? pick([0, 1000]) : 0, ...(rate === undefined ? {} : { taxRateBp: rate }) };
    }
    const item = pick(items);
    // Items without offers are sold plain, and the length check also saves a draw for them.
    const offer = item.offers.length > 0 && random() < 0.4 ? pick(item.offers) : null;
    // The multiplier sent with an offer may be wrong, for instance 3 for a pack of 12. The sale
    // must still record the offer's own, which saleFaults checks.
    return {
      productId: item.id,
      ...(offer ? { offerKey: offer.key, stockQtyMultiplier: pick([1, offer.multiplier, 3]) } : {}),
      name: 'Typed name',
      qty: pick([1, 1, 2, 3, 0.5, 1.25, 7, 0.1, 0.3, 0.7]),
      // The register's own price is a stale one: the server prices from the catalogue.
      unitPriceMinor: pick([0, 1, item.priceMinor, 99_999]),
      discountBp: canDiscount || random() < 0.1 ? pick([0, 0, 0, 700, 1800, 2500, 10_000]) : 0,
    };
  });
  const customer = random() < 0.6 ? pick(customers) : null;
  // The condition reads as (canDiscount or a one in ten chance), then pick or 0. When canDiscount
  // is true the chance is not drawn at all, so the two kinds of cashier use up the random sequence
  // differently.
  return { items: lines, orderDiscountBp: canDiscount || random() < 0.1 ? pick([0, 0, 1000, 333, 5000]) : 0, customerId: customer?.id ?? null };
}

/** What the catalogue says a line sells at, and the discount that wins on it. */
function expectedLine(line: CartItem, customerId: string | null): { unitPriceMinor: number; discountBp: number; multiplier: number } {
  // Without a product there is no catalogue price, and neither promotions nor the customer's level
  // touch the line.
  if (line.productId === null) return { unitPriceMinor: line.unitPriceMinor, discountBp: line.discountBp, multiplier: 1 };
  const item = items.find((entry) => entry.id === line.productId)!;
  const offer = line.offerKey === undefined ? null : item.offers.find((entry) => entry.key === line.offerKey)!;
  // Reads the level as it stands at the time of the call, so after the change at round 75 the same
  // customer is expected to get 2500.
  const levelBp = customers.find((entry) => entry.id === customerId)?.levelBp ?? 0;
  // The highest of the three discounts wins and they are not summed: 700 typed on the line, a
  // promotion of 1500 and a level of 1800 give 1800. Variants and packs take their product's
  // promotion.
  return { unitPriceMinor: offer?.priceMinor ?? item.priceMinor, discountBp: Math.max(line.discountBp, item.promotionBp, levelBp), multiplier: offer?.multiplier ?? 1 };
}

/** A priced cart adds up line by line, and its order discount is split over the lines whole. */
function pricingFaults(label: string, priced: PaymentEstimate, cart: Cart, pricesIncludeTax: boolean): string[] {
  // Faults are returned as text instead of thrown, so one bad cart does not end the day and all of
  // them are listed together.
  const faults: string[] = [];
  const sum = (field: (line: PaymentEstimate['lines'][number]) => number) => priced.lines.reduce((total, line) => total + field(line), 0);
  for (const [index, line] of priced.lines.entries()) {
    // Net is what is left after both discounts: 2000 gross less 300 on the line and 170 of the
    // order discount is 1530. Tax is added to the total only when prices exclude it; otherwise it
    // already sits inside the net.
    const net = line.grossMinor - line.itemDiscountMinor - line.orderDiscountShareMinor;
    if (line.netMinor !== net || line.totalMinor !== net + (pricesIncludeTax ? 0 : line.taxMinor) || line.netMinor < 0 || line.taxMinor < 0) {
      faults.push(`${label} line ${index}: ${JSON.stringify(line)}`);
    }
  }
  const beforeOrder = sum((line) => line.grossMinor - line.itemDiscountMinor);
  // The order discount is rounded once for the whole cart and the shares must meet it exactly.
  // Three lines of 333 at 10% give 99.9, so 100, while rounding each line alone would give 3 x 33
  // = 99 and lose one.
  const orderDiscount = Math.round((beforeOrder * cart.orderDiscountBp) / 10_000);
  if (sum((line) => line.orderDiscountShareMinor) !== orderDiscount) faults.push(`${label}: order discount shares ${sum((line) => line.orderDiscountShareMinor)} of ${orderDiscount}`);
  if (
    priced.subtotalMinor !== sum((line) => line.grossMinor) ||
    priced.discountMinor !== sum((line) => line.itemDiscountMinor + line.orderDiscountShareMinor) ||
    priced.taxMinor !== sum((line) => line.taxMinor) ||
    priced.totalMinor !== sum((line) => line.totalMinor)
  ) {
    // Setting lines to undefined drops them from the JSON, which keeps the message to the totals.
    faults.push(`${label}: totals ${JSON.stringify({ ...priced, lines: undefined })} do not add up`);
  }
  return faults;
}

/** A sold sale holds the lines it was priced at, at the catalogue's prices and winning discounts. */
function saleFaults(sale: SaleDetail, cart: Cart, priced: PaymentEstimate): string[] {
  const faults: string[] = [];
  // The sale is compared with the pricing given just before it, so a difference means checkout
  // computed the cart differently.
  if (sale.totalMinor !== priced.totalMinor || sale.taxMinor !== priced.taxMinor || sale.discountMinor !== priced.discountMinor || sale.subtotalMinor !== priced.subtotalMinor) {
    faults.push(`${sale.number}: priced ${JSON.stringify({ ...priced, lines: undefined })}, sold ${JSON.stringify([sale.subtotalMinor, sale.discountMinor, sale.taxMinor, sale.totalMinor])}`);
  }
  const lineSum = sale.items.reduce((total, line) => total + line.totalMinor, 0);
  if (lineSum !== sale.totalMinor) faults.push(`${sale.number}: lines add up to ${lineSum} of ${sale.totalMinor}`);
  // Sale lines, cart lines and priced lines are matched by position, so all three have to keep the
  // order in which the cart was sent.
  for (const [index, line] of sale.items.entries()) {
    // Uses the catalogue as it is now, so this has to run right after the sale; once a promotion
    // or level changes, an older sale would be judged by the wrong discounts.
    const wanted = expectedLine(cart.items[index]!, cart.customerId);
    const pricedLine = priced.lines[index]!;
    if (
      line.unitPriceMinor !== wanted.unitPriceMinor ||
      line.discountBp !== wanted.discountBp ||
      line.stockQtyMultiplier !== wanted.multiplier ||
      line.totalMinor !== pricedLine.totalMinor ||
      line.taxMinor !== pricedLine.taxMinor ||
      line.discountMinor !== pricedLine.itemDiscountMinor + pricedLine.orderDiscountShareMinor
    ) {
      faults.push(`${sale.number} line ${index}: wanted ${JSON.stringify(wanted)} and ${JSON.stringify(pricedLine)}, sold ${JSON.stringify(line)}`);
    }
  }
  return faults;
}

/** What a parked or discarded cart must never change. */
async function postings(): Promise<string> {
  // One string that can be compared before and after an action. Stock and loyalty points are
  // listed by value in a fixed order, the rest are row counts, so an added row shows but an edited
  // amount in an existing one does not. Parked sales and their lines are left out, since those are
  // meant to come and go.
  const result = await db.database.query<{ footprint: string }>(
    `select concat_ws(' | ',
              (select count(*) from sales where business_id = $1 and status <> 'parked'),
              (select count(*) from sale_items item join sales sale on sale.id = item.sale_id where item.business_id = $1 and sale.status <> 'parked'),
              (select count(*) from payments where business_id = $1),
              (select count(*) from inventory_movements where business_id = $1),
              (select string_agg(product_id || '=' || quantity, ',' order by product_id) from inventory_balances where business_id = $1),
              (select count(*) from journal_entries where business_id = $1),
              (select string_agg(id || '=' || loyalty_points, ',' order by id) from customers where business_id = $1),
              (select count(*) from store_credit_transactions where business_id = $1)) as footprint`,
    [shop.businessId],
  );
  return result.rows[0]!.footprint;
}

async function parkedCount(): Promise<number> {
  // Counts are bigint in Postgres, so the value is read as text and converted.
  const result = await db.database.query<{ count: string }>(`select count(*)::text as count from sales where business_id = $1 and status = 'parked'`, [shop.businessId]);
  return Number(result.rows[0]!.count);
}

describe('a register day of priced carts at two registers', () => {
  it('prices every cart as it sells it, parks and quotes without posting, and closes the day it counted', async () => {
    // Settings are written straight to the store, not through a shop operation.
    const settings = new PostgresSettingsStore(db.database, shop.businessId);
    // Collected over the whole run and asserted at the end. Calls outside a try block still stop
    // the test at once.
    const failures: string[] = [];
    // Ids of the sales that went through. Refunds draw from it, and the stock and transaction
    // checks at the end rely on it being complete.
    const sold: string[] = [];
    const parked: string[] = [];
    let pricesIncludeTax = false;
    // The expected drawer is tracked here apart from the server: cash paid in less cash taken out,
    // with the layaway deposits in cash beside it.
    let drawerNet = 0;
    let depositCash = 0;

    // The float of 15,000 comes back as the first term of the expected cash at the close.
    await shop.call('register.open', { date: today, openingFloatMinor: 15_000, handoverNote: 'Float counted' });

    /** Prices the cart both ways and sells it; returns the sale, or null when it was refused as meant. */
    async function sell(seat: Seat, cart: Cart): Promise<SaleDetail | null> {
      // Decides whether a refusal may be excused: the clerk may be turned away only when the cart
      // really holds a discount.
      const discounting = cart.orderDiscountBp > 0 || cart.items.some((line) => line.discountBp > 0);
      let priced: PaymentEstimate;
      // Some customers pay part in points, at most what the total allows.
      let points = cart.customerId !== null && random() < 0.3 ? between(1, 40) : 0;
      try {
        // Estimate and pricing are separate operations and have to agree on the total. The
        // estimate knows nothing of the points, which reduce the amount due but not the total.
        const total = (await call(seat, 'sales.estimate', cart)) as number;
        // If the points are more than the cart allows, it is priced again without any. Points is
        // set to 0 first, because the checks and the checkout below use it too; any other error
        // goes on to the outer catch.
        priced = (await call(seat, 'sales.pricing', { ...cart, loyaltyPointsToRedeem: points }).catch((error: Error) => {
          if (points === 0 || !/^Redeem at most \d+ loyalty points for this sale$/.test(error.message)) throw error;
          points = 0;
          return call(seat, 'sales.pricing', cart);
        })) as PaymentEstimate;
        if (total !== priced.totalMinor) failures.push(`estimate ${total}, pricing ${priced.totalMinor}: ${JSON.stringify(cart)}`);
      } catch (error) {
        const message = (error as Error).message;
        if (!(seat === 'clerk' && discounting && NO_DISCOUNT.test(message))) failures.push(`pricing ${seat} ${JSON.stringify(cart)}: ${message}`);
        return null;
      }
      failures.push(...pricingFaults(`cart of ${seat}`, priced, cart, pricesIncludeTax));
      // A point pays 100 minor units, so 12 points on a total of 5000 leave 3800 due.
      if (priced.loyaltyMinor !== points * 100 || priced.amountDueMinor !== priced.totalMinor - priced.loyaltyMinor) {
        failures.push(`pricing of ${points} points: ${priced.loyaltyMinor} off, ${priced.amountDueMinor} due of ${priced.totalMinor}`);
      }
      // What remains after points is what the tenders must cover.
      const due = priced.amountDueMinor;
      const tender = pick(['cash', 'change', 'card', 'split']);
      // Only cash is ever overpaid. With nothing due, a little cash is still handed over and must
      // come back whole as change. A split of 1000 puts 333 on the card and 667 or more in cash; a
      // split of 1 cannot be divided and becomes exact cash.
      const payments =
        due === 0
          ? [{ method: 'cash', amountMinor: between(1, 500) }]
          : tender === 'change'
            ? [{ method: 'cash', amountMinor: due + between(1, 5000) }]
            : tender === 'card'
              ? [{ method: 'card', amountMinor: due }]
              : tender === 'split' && due > 1
                ? [{ method: 'card', amountMinor: Math.floor(due / 3) }, { method: 'cash', amountMinor: due - Math.floor(due / 3) + between(0, 300) }]
                : [{ method: 'cash', amountMinor: due }];
      let result: CheckoutResult;
      try {
        result = (await call(seat, 'sales.checkout', { ...cart, ...(points > 0 ? { loyaltyPointsToRedeem: points } : {}), payments })) as CheckoutResult;
      } catch (error) {
        // No refusal is excused here, since the same cart has just been priced for the same seat.
        failures.push(`checkout ${seat} ${JSON.stringify({ ...cart, payments })}: ${(error as Error).message}`);
        return null;
      }
      const sale = (await call(seat, 'sales.get', { id: result.saleId })) as SaleDetail;
      // Points count as payment: for a total of 5000, 10 points and 4500 in cash make 5500 paid
      // and 500 change.
      const paid = payments.reduce((total, payment) => total + payment.amountMinor, 0) + priced.loyaltyMinor;
      const loyalty = sale.payments.filter((payment) => payment.method === 'loyalty').reduce((total, payment) => total + payment.amountMinor, 0);
      if (loyalty !== priced.loyaltyMinor) failures.push(`${sale.number}: ${loyalty} paid in points, priced ${priced.loyaltyMinor}`);
      if (result.changeMinor !== paid - sale.totalMinor) failures.push(`${sale.number}: change ${result.changeMinor} of ${paid} paid for ${sale.totalMinor}`);
      failures.push(...saleFaults(sale, cart, priced));
      // Recorded even when faults were found, because the sale is on the books and belongs in the
      // day's counts.
      sold.push(sale.id);
      return sale;
    }

    for (let round = 0; round < 150; round += 1) {
      // Every 15 rounds the tax settings are drawn anew while the other settings are kept. The
      // local pricesIncludeTax must follow what is stored, as pricingFaults depends on it. A cart
      // parked before the change may be sold after it.
      if (round % 15 === 0) {
        pricesIncludeTax = random() < 0.5;
        const current = (await settings.get(SETTINGS_KEY)) ?? {};
        await settings.set(SETTINGS_KEY, { ...current, pricesIncludeTax, taxEnabled: random() < 0.8, defaultTaxRateBp: pick([0, 500, 1500]) });
      }
      if (round === 75) {
        // The garden promotion ends early and the wholesale level deepens: the next cart sees both.
        const { id, version, name, scope, targetId, discountBp, startsAt, endsAt } = categoryPromotion;
        // The save sends all the fields again with the version from the first save, which still
        // holds because this happens once.
        await shop.call('commerce.promotions.save', { id, name, scope, targetId, discountBp, startsAt, endsAt, isActive: false }, { expectedVersion: version });
        // The two items of the category fall back to the 500 on everything.
        for (const item of items.slice(1, 3)) item.promotionBp = 500;
        await shop.call('commerce.price-levels.save', { id: wholesale.id, name: wholesale.name, kind: wholesale.kind, isActive: true, adjustmentBp: -2500 }, { expectedVersion: wholesale.version });
        // Finds the wholesale customer by the old discount; from here the expected level matches
        // the new adjustment of -2500.
        customers.find((customer) => customer.levelBp === 1800)!.levelBp = 2500;
      }
      const seat = pick<Seat>(['ownerA', 'ownerA', 'ownerB', 'clerk']);
      // One draw chooses the action: about 55% sales, 15% parking, 10% taking up a parked cart, 8%
      // quotes, 3% deposits, 4% drawer movements and 5% refunds. When nothing is parked, the share
      // for parked carts falls through to quotes.
      const action = random();
      if (action < 0.55) {
        await sell(seat, randomCart(seat !== 'clerk'));
      } else if (action < 0.7) {
        // Parked as sent, at either register; nothing moves until it is sold.
        const cart = randomCart(seat !== 'clerk');
        // Taken before parking, to be compared with the books right after.
        const before = await postings();
        try {
          await call(seat, 'sales.park', { ...cart, note: `Round ${round}` });
        } catch (error) {
          // Any refusal is a failure, even for a clerk's cart with a discount: the right to
          // discount is tested when a cart is sold, not when it is parked.
          failures.push(`park ${JSON.stringify(cart)}: ${(error as Error).message}`);
          continue;
        }
        if ((await postings()) !== before) failures.push(`parking ${JSON.stringify(cart)} posted`);
        const list = (await call(seat, 'sales.parked')) as { id: string }[];
        // The local list is replaced in place by the server's, so later rounds draw only from
        // carts that are really parked.
        parked.splice(0, parked.length, ...list.map((sale) => sale.id));
      } else if (action < 0.8 && parked.length > 0) {
        // The other register takes a parked cart up, or throws it away.
        const parkedId = parked.splice(between(0, parked.length - 1), 1)[0]!;
        // The opposite of this round's seat, with the clerk counted as register A. It is an owner
        // in either case, so a discount in the clerk's parked cart does not lead to a refusal.
        const other: Seat = seat === 'ownerB' ? 'ownerA' : 'ownerB';
        const before = await postings();
        if (random() < 0.35) {
          await call(other, 'sales.discard-parked', { parkedId });
          if ((await postings()) !== before) failures.push(`discarding ${parkedId} changed the books`);
          continue;
        }
        // Resuming ends the parking: the id has already left the local list, and the count at the
        // end expects none remaining. If the sale then fails, the cart is not parked again.
        const resumed = (await call(other, 'sales.resume', { parkedId })) as ResumedCart;
        if ((await postings()) !== before) failures.push(`resuming ${parkedId} changed the books`);
        // Rebuilt as a register would send it, with absent keys left out. It is judged by the
        // prices at the time of sale, so a cart parked before round 75 and sold after it gets the
        // new discounts.
        const cart: Cart = {
          items: resumed.items.map((line: CartLine) => ({
            productId: line.productId,
            ...(line.productId === null ? { taxRateBp: line.taxRateBp } : {}),
            ...(line.offerKey === undefined ? {} : { offerKey: line.offerKey }),
            name: line.name,
            qty: line.qty,
            unitPriceMinor: line.unitPriceMinor,
            discountBp: line.discountBp,
            stockQtyMultiplier: line.stockQtyMultiplier,
          })),
          orderDiscountBp: resumed.orderDiscountBp,
          customerId: resumed.customerId,
        };
        await sell(other, cart);
      } else if (action < 0.88) {
        // A quote of the cart as the register priced it, loaded back and sold at the quoted total.
        const cart = randomCart(true);
        const quoteLines = cart.items
          // A quote holds no variant or pack.
          .filter((line) => line.offerKey === undefined)
          .map((line) => {
            // The quote stores the winning discount as the line's own. Sold later, a 1500
            // promotion meets a 1500 line discount and the higher of the two is still 1500, so it
            // is not taken twice.
            const wanted = expectedLine(line, cart.customerId);
            const rate = line.taxRateBp === undefined ? {} : { taxRateBp: line.taxRateBp };
            return { productId: line.productId, name: line.name, qty: line.qty, unitPriceMinor: wanted.unitPriceMinor, discountBp: wanted.discountBp, ...rate };
          });
        // A cart made up only of variants and packs leaves nothing to quote.
        if (quoteLines.length === 0) continue;
        const quote = (await shop.call('quotes.create', { customerId: cart.customerId, validUntil: dayOffset(14), items: quoteLines, orderDiscountBp: cart.orderDiscountBp })) as Quote;
        const loaded = (await shop.call('quotes.load', { id: quote.id })) as Quote;
        // Sold by the owner, because the quoted discounts come back as line discounts, which the
        // clerk may not give.
        const sale = await sell('ownerA', {
          items: loaded.items.map((line) => ({
            productId: line.productId,
            name: line.name,
            qty: line.qty,
            unitPriceMinor: line.unitPriceMinor,
            discountBp: line.discountBp ?? 0,
            ...(line.productId === null && line.taxRateBp !== undefined ? { taxRateBp: line.taxRateBp } : {}),
          })),
          orderDiscountBp: loaded.orderDiscountBp,
          customerId: loaded.customerId,
        });
        // A null sale has already left its reason in failures.
        if (sale && sale.totalMinor !== quote.totalMinor) failures.push(`${quote.number}: quoted ${quote.totalMinor}, sold ${sale.number} for ${sale.totalMinor}`);
      } else if (action < 0.91) {
        // A layaway's deposit: in cash it is in the drawer the Z counts.
        const order = (await shop.call('customer-orders.create', {
          customerId: pick(customers).id,
          kind: 'layaway',
          items: [{ productId: null, name: 'Set aside', qty: 1, unitPriceMinor: between(1000, 20_000) }],
        })) as { id: string; totalMinor: number };
        const method = pick(['cash', 'card']);
        const amountMinor = between(1, order.totalMinor);
        // The clerk's rounds are passed to ownerA. A card deposit is made as well but must stay
        // out of the drawer's cash.
        await call(seat === 'clerk' ? 'ownerA' : seat, 'customer-orders.deposit', { orderId: order.id, amountMinor, method });
        if (method === 'cash') depositCash += amountMinor;
      } else if (action < 0.95) {
        const type = pick(['paid_in', 'paid_out', 'safe_drop'] as const);
        const amountMinor = between(1, 4000);
        await call(seat, 'cash-drawer.record', { type, amountMinor, reason: `  ${type} ${round} ` });
        // Money paid in adds to the drawer; paid out and safe drops both take from it.
        drawerNet += type === 'paid_in' ? amountMinor : -amountMinor;
      } else if (sold.length > 0) {
        // Read afresh, because earlier rounds may have refunded part of this sale.
        const sale = (await shop.call('sales.get', { id: pick(sold) })) as SaleDetail;
        const left = sale.totalMinor - sale.refundedMinor;
        if (left <= 0) continue;
        const lines = sale.items.filter((line) => line.qty > line.refundedQty && line.totalMinor >= 100);
        // Either a sum of money with nothing put back in stock, or quantities of lines that are
        // restocked. Each quantity is capped at what is left: with 6.5 of 7 already returned, at
        // most 0.5 is asked for.
        const request =
          random() < 0.5 || lines.length === 0
            ? { restock: false, amountMinor: between(1, left) }
            : { restock: true, items: lines.map((line) => ({ saleItemId: line.id, qty: Math.min(line.qty - line.refundedQty, pick([line.qty, 0.5, 1])) })) };
        try {
          await shop.call('sales.refund', { saleId: sale.id, ...request }, {}, at(seat === 'clerk' ? 'ownerA' : seat));
        } catch (error) {
          // The request can exceed what the sale still allows when amount and line refunds mix, so
          // those messages pass and others are recorded.
          if (!REFUND_REFUSAL.test((error as Error).message)) failures.push(`refund of ${sale.number} ${JSON.stringify(request)}: ${(error as Error).message}`);
        }
      }
    }

    // The close waits for every parked cart.
    if ((await parkedCount()) > 0) {
      // One parked cart is enough to hold up the close. The rest are then discarded from register
      // B, whichever register parked them.
      await expect(shop.call('reports.close-shift', { date: today })).rejects.toThrow('Resume or discard all parked sales before closing the register');
      for (const parkedId of parked) await call('ownerB', 'sales.discard-parked', { parkedId });
    }
    expect(await parkedCount()).toBe(0);

    // Each line took its quantity times its offer's units out of stock, and a line refund put back its share.
    const issued = new Map<string, number>();
    for (const saleId of sold) {
      const sale = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
      for (const line of sale.items) {
        // Two packs of six with half a pack returned leave 1.5 x 6 = 9 units issued. Lines without
        // a product move no stock.
        if (line.productId !== null) issued.set(line.productId, (issued.get(line.productId) ?? 0) + (line.qty - line.refundedQty) * line.stockQtyMultiplier);
      }
    }
    const balances = await db.database.query<{ product_id: string; quantity: string }>(`select product_id, quantity::text from inventory_balances where business_id = $1`, [
      shop.businessId,
    ]);
    for (const item of items) {
      const onHand = Number(balances.rows.find((row) => row.product_id === item.id)?.quantity);
      // 10,000 of each item came in. The small tolerance is for binary fractions, since quantities
      // such as 0.1 and 0.7 do not add up exactly.
      if (Math.abs(10_000 - (issued.get(item.id) ?? 0) - onHand) > 1e-9) failures.push(`product ${items.indexOf(item)}: ${onHand} on hand after issuing ${issued.get(item.id)}`);
    }

    // A count far from the expected cash needs a reason. The refused close must leave the day
    // open, as the X report and the real close follow.
    await expect(shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 1 } })).rejects.toThrow('Explain the cash variance before closing');
    const x = (await shop.call('reports.shift', { date: today })) as ShiftReport;
    // The X splits the day's takings by tender and by cashier without losing any.
    const takings = { grossSalesMinor: x.totals.grossSalesMinor, transactionCount: x.totals.transactionCount };
    // Only the money is compared by tender; the count is copied from the totals, since a split
    // sale belongs to two tenders and counting by tender would not give the number of sales.
    expect({ grossSalesMinor: x.byPaymentMethod.reduce((total, row) => total + row.totalMinor, 0), transactionCount: takings.transactionCount }).toEqual(takings);
    expect({ grossSalesMinor: x.byUser.reduce((total, row) => total + row.totalMinor, 0), transactionCount: x.byUser.reduce((total, row) => total + row.count, 0) }).toEqual(takings);
    // A refunded sale still counts as one transaction.
    expect(takings.transactionCount).toBe(sold.length);
    const drawer = x.cashMovements.reduce((total, movement) => total + (movement.type === 'paid_in' ? movement.amountMinor : -movement.amountMinor), 0);
    expect(drawer).toBe(drawerNet);
    // Cash as the payments hold it, which is what was handed over before change, and the part of
    // the refunds allocated to cash payments.
    const cash = await db.database.query<{ taken: string; refunded: string }>(
      `select (select coalesce(sum(amount_minor), 0) from payments where business_id = $1 and method = 'cash')::text as taken,
              (select coalesce(sum(a.amount_minor), 0) from refund_tender_allocations a join payments p on p.id = a.payment_id
                where a.business_id = $1 and p.method = 'cash')::text as refunded`,
      [shop.businessId],
    );
    // Change is what the payments of a sale, points included, exceed its total by. Parked sales
    // have no payments and drop out of the join.
    const change = await db.database.query<{ change: string }>(
      `select coalesce(sum(paid.total - sale.total_minor), 0)::text as change
         from sales sale join (select sale_id, sum(amount_minor) as total from payments where business_id = $1 group by sale_id) paid on paid.sale_id = sale.id
        where sale.business_id = $1`,
      [shop.businessId],
    );
    const cashRow = x.byPaymentMethod.find((row) => row.method === 'cash')?.totalMinor ?? 0;
    // A sale of 900 paid with 1000 in cash shows 900 here: 1000 taken less 100 change.
    expect(cashRow).toBe(Number(cash.rows[0]!.taken) - Number(change.rows[0]!.change));
    expect(x.customerDepositCash).toEqual({ receivedMinor: depositCash, refundedMinor: 0 });
    // Change is already out of the cash row, so it is not subtracted again. Refunds in cash,
    // drawer movements and deposits are not in that row and are added with their signs.
    const expectedCash = 15_000 + cashRow - Number(cash.rows[0]!.refunded) + drawerNet + depositCash;

    // Counted 250 short on purpose, with the reason that the earlier attempt lacked, so the
    // variance must come out as counted less expected, -250.
    const z = (await shop.call('reports.close-shift', {
      date: today,
      close: { countedCashMinor: expectedCash - 250, varianceReason: 'Short by a coin roll', handoverNote: 'Counted twice' },
    })) as ShiftReport;
    expect(z.status).toBe('z');
    expect(z.reconciliation).toMatchObject({ expectedCashMinor: expectedCash, countedCashMinor: expectedCash - 250, varianceMinor: -250 });
    // Nothing was posted between the two reports, so the close must freeze the same totals.
    expect(z.totals).toEqual(x.totals);
    // Closing again returns the stored report rather than failing or making a second one.
    expect((await shop.call('reports.close-shift', { date: today })) as ShiftReport).toEqual(z);

    // The closed day takes no more postings, at either register.
    const closed = 'This business day is already closed';
    const line = { productId: items[0]!.id, name: 'Late', qty: 1, unitPriceMinor: 1, discountBp: 0 };
    // The cash offered far exceeds the price, so the refusal can only concern the closed day and
    // not a short payment.
    await expect(call('ownerB', 'sales.checkout', { items: [line], payments: [{ method: 'cash', amountMinor: 100_000 }] })).rejects.toThrow(closed);
    await expect(call('ownerA', 'register.open', { date: today, openingFloatMinor: 100 })).rejects.toThrow(closed);
    await expect(call('ownerA', 'cash-drawer.record', { type: 'paid_in', amountMinor: 100, reason: 'Late coins' })).rejects.toThrow("Today's register is closed");
    // The closed day is expected to be the reason given even if this sale has been refunded in
    // full already.
    await expect(shop.call('sales.refund', { saleId: sold[0]!, restock: false, amountMinor: 1 })).rejects.toThrow(closed);

    // Comes after the report checks, so an expectation that throws above ends the test before this
    // list is shown.
    expect(failures).toEqual([]);
    // Run after the close, so the books are examined with everything the day and its close have
    // posted.
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  }, 300_000);
});
