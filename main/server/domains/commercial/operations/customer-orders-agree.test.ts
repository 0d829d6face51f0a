// Four register days at two branches (one far from UTC) from a fixed seed: quotes saved, loaded and
// turned into sales or orders, or voided; customer orders and layaways with deposits in cash, by card
// and by transfer, paid off and completed, moved between open and ready, cancelled, or shipped,
// partly sent back and settled with the deposit refunded or the rest paid; sales of plain, valued and
// packed goods paid in cash, by card, with store credit, points or on account, refunded in part or
// whole (giving back store credit and points), and collections of what is owed. Each day's X and Z
// must count the deposits; then every order, quote, customer balance, statement, aging and the
// deposits' journal must agree with what the run did, and the books' invariants must hold.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import type { CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { CustomerValueSummary } from '../../../../../shared/types/customer.types.js';
import type { CustomerOrder, CustomerOrderKind, CustomerOrderSettlementPreview, CustomerOrderSettlementRecord, CustomerOrderSettlementResult } from '../../../../../shared/types/customer-order.types.js';
import type { Quote, QuotePage } from '../../../../../shared/types/quote.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { PaymentMethodTotal, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { nightFalls as shiftDayBack } from '../../../../../test/support/night-falls.js';
import { receiveStock, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';

/**
 * The code below reads and writes this database directly wherever it needs rows that it does not
 * ask an operation for.
 */
const db = useTestDatabase();
const clock = testClock();
/**
 * `road`, `here` and `far` get their values in `openShop`. Nothing at module level may read them,
 * which is why `tills` is a function and not a constant array.
 */
let road: IdentityRoad;
let here: Till;
let far: Till;

// A zone whose local date differs from the UTC date whenever the run starts, never near local midnight.
const UTC_HOUR = new Date().getUTCHours();
/**
 * The signs of the Etc zones are reversed: `Etc/GMT-14` is fourteen hours ahead of UTC and
 * `Etc/GMT+12` twelve hours behind. At 15:00 UTC the first gives 05:00 on the next day, and at
 * 03:00 UTC the second gives 15:00 on the day before, so the far date differs from the UTC date in
 * both cases.
 */
const FAR_ZONE = process.env.RUN_ZONE ?? (UTC_HOUR >= 10 ? 'Etc/GMT-14' : 'Etc/GMT+12');

// RUN_SEED and RUN_ZONE try another seed or far zone.
const { random, pick, between } = seededRandom(Number(process.env.RUN_SEED ?? 74));
/**
 * These are the refusals a randomly drawn step may meet without it counting as a fault. Callers
 * read a null answer from `attempt` as "did not go through" and leave the run's own records
 * untouched.
 */
const attempt = stepAttempts(/exceeds remaining balance|already fully refunded|remains refundable/);

/**
 * The payload key is left out altogether when there is no payload. `extras` sit beside the payload
 * and not inside it: the idempotency key and the expected version travel there. Calls that name no
 * till run at `here`.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });
/** A step whose answer the run does not need: true when it went through, false when refused as `attempt` allows. */
async function went(failures: string[], what: string, work: () => Promise<unknown>): Promise<boolean> {
  // The flag is set before the error is thrown again, so `attempt` still judges the message while
  // the caller learns that the step failed. Callers must change their own records only on true.
  let through = true;
  await attempt(failures, what, async () => {
    try {
      return await work();
    } catch (error) {
      through = false;
      throw error;
    }
  });
  return through;
}
/** Stable text of a record whatever the order of its members. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member) ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : 1))) : member,
  );
/** A call the run expects to be refused with `message`; going through is a fault. */
async function refused(failures: string[], what: string, message: string, work: () => Promise<unknown>): Promise<void> {
  // The whole message is compared, so a refusal for some other reason is also reported. No error
  // escapes, which lets the step go on after an unexpected answer; the caller must not record
  // anything for a call made through here.
  try {
    await work();
    failures.push(`${what}: went through, expected "${message}"`);
  } catch (error) {
    if ((error as Error).message !== message) failures.push(`${what}: "${(error as Error).message}", expected "${message}"`);
  }
}

const sum = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);
/**
 * Rounds a quotient half up using whole numbers, for a numerator of zero or more. A 5% discount on
 * 2450 is 1,225,000 over 10,000, or 122.5: (2,450,000 + 10,000) / 20,000 is 123 exactly, so the
 * result is 123.
 */
const halfUp = (numerator: number, denominator: number) => Math.floor((2 * numerator + denominator) / (2 * denominator));
const tills = () => [here, far];
const nameOf = (till: Till) => (till === far ? 'far' : 'here');

// ---- the shop ----

type Customer = { id: string; name: string };
const customers: Customer[] = [];
const CUSTOMER_NAMES = ['Ada Brook', 'Ben Carver', 'Cleo Dune', 'Dev Ember'];
type Product = { id: string; name: string; priceMinor: number; taxRateBp: number };
const products: Product[] = [];
type Pack = { productId: string; key: string; units: number; priceMinor: number };
let pack: Pack;
/** Each branch's business date: it stays today, the nights move what happened a day back. */
const today = new Map<Till, string>();

async function openShop(): Promise<void> {
  ({ road, here, far } = await operationsShop(db.database, clock.now));
  await branchesNearNoon(db.database, road.businessId);
  // The far zone is written after `branchesNearNoon`, so this value is the one that stands, and
  // before the business dates are read on the next line. Reading the dates earlier would give the
  // far till a date from another zone.
  await db.database.query('update branches set timezone = $2 where id = $1', [road.otherBranchId, FAR_ZONE]);
  for (const till of tills()) today.set(till, (await call('reports.business-date', undefined, {}, till)) as string);
  for (const name of CUSTOMER_NAMES) customers.push({ id: ((await call('customers.create', { name })) as { id: string }).id, name });
  // Quantity-only goods and valued goods at both branches, plenty of each.
  for (const [name, priceMinor, taxRateBp, valued] of [
    ['Linen Towel', 2450, 1000, false],
    ['Clay Bowl', 7999, 0, true],
    ['Wool Throw', 15500, 825, true],
    ['Candle', 1299, 1000, false],
  ] as const) {
    // A third of the price, rounded down to a whole minor unit: 2450 gives 816 and 7999 gives
    // 2666.
    const costMinor = Math.floor(priceMinor / 3);
    let id: string;
    if (valued) {
      // Valued goods come in through the books: opened here, counted in at the far branch.
      id = ((await call('products.create', { sku: name.toUpperCase().replace(' ', '-'), name, priceMinor, costMinor, taxRateBp, initialStock: 500 })) as { id: string }).id;
      await call('inventory.count', { lines: [{ productId: id, countedQty: 500 }] }, {}, far);
    } else {
      id = await shopProduct(db.database, road.businessId, { name, priceMinor, costMinor, taxRateBp });
      for (const branchId of [road.branchId, road.otherBranchId]) await receiveStock(db.database, road.businessId, branchId, id, 500);
    }
    products.push({ id, name, priceMinor, taxRateBp });
  }
  // Relies on Candle being the fourth entry of the list above. Candle is kept by quantity alone,
  // so its box can share a cart with Linen Towel but not with the valued goods.
  const candle = products[3]!;
  const saved = (await call('commerce.packs.save', { productId: candle.id, name: 'Box of 6', unitsPerPack: 6, barcode: null, priceMinor: 6900, isActive: true })) as { id: string };
  pack = { productId: candle.id, key: saved.id, units: 6, priceMinor: 6900 };
  // Two customers start with store credit, two with points.
  for (const [index, customer] of customers.entries()) {
    const kind = index % 2 === 0 ? 'store_credit' : 'loyalty';
    const amount = kind === 'store_credit' ? 25_000 : 60;
    await call('customer-value.adjust', { customerId: customer.id, kind, amount, note: 'Opening balance' });
    // Each successful call is mirrored at once in the run's own records. The checks at the end
    // compare the two sides, so a change made through an operation without its mirror would show
    // up as a disagreement much later.
    adjustValue(customer.id, kind, amount, 'Opening balance');
  }
}

// ---- what the run did, as it reckons it ----

/** Balances and their histories, each row as "kind|amount|note". */
type Value = { points: number; credit: number; loyaltyRows: string[]; creditRows: string[] };
/**
 * Keyed by customer alone, with no till: points and store credit are reckoned for the whole
 * business, whichever branch earned, spent or adjusted them. What is owed on account is kept per
 * branch instead, see `owedAt`.
 */
const values = new Map<string, Value>();
const valueOf = (customerId: string) => {
  const found = values.get(customerId) ?? { points: 0, credit: 0, loyaltyRows: [], creditRows: [] };
  // A new entry is stored before it is returned, so callers can change the object they get and the
  // change lasts.
  values.set(customerId, found);
  return found;
};
/**
 * `amount` carries its sign, so taking points away adds a negative row and lowers the balance by
 * the same figure. The note is trimmed here because the histories are expected to show it trimmed:
 * " Goodwill " becomes "Goodwill".
 */
function adjustValue(customerId: string, kind: 'loyalty' | 'store_credit', amount: number, note: string): void {
  const value = valueOf(customerId);
  if (kind === 'loyalty') {
    value.points += amount;
    value.loyaltyRows.push(`manual_adjustment|${amount}|${note.trim()}`);
  } else {
    value.credit += amount;
    value.creditRows.push(`manual_adjustment|${amount}|${note.trim()}`);
  }
}

/**
 * `amount` is what was handed over and `net` is what stayed after change. `refunded` grows with
 * each refund, so `net - refunded` is what this tender can still give back and must not fall below
 * zero.
 */
type Tender = { id: string; method: string; amount: number; net: number; refunded: number };
/**
 * The fields that refunds change are running totals: `refunded`, `loyaltyRefunded` and
 * `pointsRestored` only grow. `total` and `pointsEarned` stay as they were at the sale, since
 * later shares are worked out from them. `from` steers the refund step: settlement sales are left
 * out of it and order sales get extra draws.
 */
type Sold = {
  id: string;
  number: string;
  till: Till;
  day: string;
  customerId: string | null;
  total: number;
  tenders: Tender[];
  pointsRedeemed: number;
  loyaltyRefunded: number;
  pointsRestored: number;
  /** The points the sale earned, which its refunds take back in their share of its total. */
  pointsEarned: number;
  refunded: number;
  from: 'register' | 'order' | 'settlement' | 'quote';
  /** Sold on account with terms: the invoice's number and due date. */
  invoice?: { number: string; due: string };
};
const sold: Sold[] = [];
/**
 * `day` is the day of the refund, which may be later than the day of the sale. The shift figures
 * take refunds by this day, and the methods in `allocations` tell how much of one was paid out in
 * cash.
 */
type Refunded = { saleId: string; till: Till; day: string; amount: number; allocations: { method: string; amount: number }[] };
const refunds: Refunded[] = [];

type Deposit = { amount: number; method: string; day: string; reference: string | null };
/**
 * `total` is fixed when the order is made, and the balance is always worked out from `deposits`,
 * so no second figure can drift from it. `number` is the number the run expects, not the one it
 * was told. `created` gives the order of creation, which the list check needs when two orders
 * share an instant.
 */
type Order = {
  id: string;
  number: string;
  till: Till;
  kind: CustomerOrderKind;
  customerId: string;
  total: number;
  deposits: Deposit[];
  status: 'open' | 'ready' | 'completed' | 'cancelled';
  promisedDate: string | null;
  note: string | null;
  lines: { productId: string | null; name: string; qty: number; unitPriceMinor: number }[];
  /** Free-text lines only: goods the warehouse ships. */
  special: boolean;
  settled?: { plan: CustomerOrderSettlementPreview['plan']; refund: number; refundMethod: 'cash' | 'bank' | null; day: string; saleId: string | null; refundJournalId: string | null; id: string };
  created: number;
};
const orders: Order[] = [];
let created = 0;

type QuoteMade = Quote & { till: Till };
const quotes: QuoteMade[] = [];

type Collection = { till: Till; customerId: string; amount: number; day: string; method: string };
const collections: Collection[] = [];
type Opening = { till: Till; day: string; floatMinor: number };
const openings: Opening[] = [];

// ---- the steps ----

type Step = (failures: string[]) => Promise<void>;
const anywhere = () => (random() < 0.45 ? far : here);

type CartLine = { productId: string | null; offerKey?: string; stockQtyMultiplier?: number; name: string; qty: number; unitPriceMinor: number; discountBp?: number; taxRateBp?: number };

/** Goods of one kind: valued goods never share a cart with goods kept by quantity alone. */
const goods = () => {
  // One draw decides the kind for the whole cart, so a cart never mixes the two. Choosing anew for
  // each line would break that rule.
  const valued = random() < 0.5;
  return products.filter((product) => valued === VALUED.has(product.name));
};
/**
 * Declared below the function that reads it, which works because `goods` first runs after the
 * module has loaded. These names must match the valued products created in `openShop`.
 */
const VALUED = new Set(['Clay Bowl', 'Wool Throw']);

/**
 * `count` is the most lines a cart can have, not a promise. A product already in the cart as a
 * plain line is not added again, so a draw of three can end with one or two lines. Gift wrap and
 * boxes may repeat.
 */
function cartLines(count: number): CartLine[] {
  const lines: CartLine[] = [];
  const kind = goods();
  for (let index = 0; index < count; index += 1) {
    const draw = random();
    // Up to 0.12 gives gift wrap, which names no product and so brings its own tax rate of zero.
    // From there to 0.3 gives a box of candles, but only when candles are among the chosen kind;
    // for valued goods that range falls through to a plain product.
    if (draw < 0.12) lines.push({ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 350, taxRateBp: 0 });
    else if (draw < 0.3 && kind.some((product) => product.id === pack.productId)) lines.push({ productId: pack.productId, offerKey: pack.key, stockQtyMultiplier: pack.units, name: 'Box of 6', qty: pick([1, 2]), unitPriceMinor: pack.priceMinor });
    else {
      const product = pick(kind);
      if (lines.some((line) => line.productId === product.id && !line.offerKey)) continue;
      lines.push({ productId: product.id, name: product.name, qty: pick([1, 1, 2, 3, 0.5]), unitPriceMinor: product.priceMinor });
    }
  }
  return lines.length > 0 ? lines : [{ productId: products[0]!.id, name: products[0]!.name, qty: 1, unitPriceMinor: products[0]!.priceMinor }];
}

/** The loyalty rules: the defaults until the last days, when the shop writes its own. */
const loyalty = { earn: 10_000, redeem: 100, maxBp: 5000 };
async function setLoyalty(earn: number, redeem: number, maxBp: number): Promise<void> {
  await db.database.query(
    `insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, $2, $3, $4)
     on conflict (business_id) do update set earn_minor_per_point = $2, redeem_minor_per_point = $3, max_redeem_bp = $4`,
    [road.businessId, earn, redeem, maxBp],
  );
  // Changes the shared object in place, so `maxPoints` and `recordSale` follow the new rules from
  // here on. Points already redeemed keep their old worth, because refunds work from the amount
  // the points paid at the sale.
  Object.assign(loyalty, { earn, redeem, maxBp });
}
/** The most points a sale of `total` may take: a share of the total, at the points' worth. */
const maxPoints = (total: number) => Math.floor(Math.floor((total * loyalty.maxBp) / 10_000) / loyalty.redeem);

/** Change comes off the cash tenders first, in payment id order. */
function netTenders(total: number, payments: SaleDetail['payments']): Tender[] {
  // The answer is sorted by payment id on a copy, and the tenders come back in that order. For a
  // total of 1000 paid with 300 by card and 900 in cash, the change is 200: the card keeps its 300
  // and the cash tender ends with a net of 700.
  const ordered = [...payments].sort((a, b) => (a.id < b.id ? -1 : 1));
  let change = sum(ordered, (payment) => payment.amountMinor) - total;
  return ordered.map((payment) => {
    let net = payment.amountMinor;
    if (payment.method === 'cash' && change > 0) {
      const taken = Math.min(change, net);
      net -= taken;
      change -= taken;
    }
    return { id: payment.id, method: payment.method, amount: payment.amountMinor, net, refunded: 0 };
  });
}

/**
 * Every sale the run makes must pass through here once, right after it is made: the day and the
 * loyalty rules are the ones in force at the moment of the call. Leaving it out would upset the
 * shift, the histories, the balances and the customer's sales alike.
 */
async function recordSale(failures: string[], till: Till, saleId: string, from: Sold['from'], expect: { total?: number; points: number; customerId: string | null }): Promise<Sold | null> {
  const detail = (await call('sales.get', { id: saleId }, {}, till)) as SaleDetail;
  if (expect.total !== undefined && detail.totalMinor !== expect.total) failures.push(`sale ${detail.number}: total ${detail.totalMinor}, expected ${expect.total}`);
  const redeemed = detail.payments.filter((payment) => payment.method === 'loyalty');
  // Checks the money side of the points: 12 points at 100 must show as a loyalty tender of 1200.
  // With no points the sum over an empty list is zero, so a stray loyalty tender is caught as
  // well.
  if (sum(redeemed, (payment) => payment.amountMinor) !== expect.points * loyalty.redeem) failures.push(`sale ${detail.number}: loyalty tender ${JSON.stringify(redeemed)} for ${expect.points} points`);
  const sale: Sold = {
    id: detail.id,
    number: detail.number,
    till,
    day: today.get(till)!,
    customerId: expect.customerId,
    total: detail.totalMinor,
    tenders: netTenders(detail.totalMinor, detail.payments),
    pointsRedeemed: expect.points,
    loyaltyRefunded: 0,
    pointsRestored: 0,
    pointsEarned: 0,
    refunded: 0,
    from,
  };
  sold.push(sale);
  // A walk-in sale ends here, since it has no balances to change. For a customer, what was spent
  // is booked before what was earned, with negative amounts for the redemptions.
  if (expect.customerId) {
    const value = valueOf(expect.customerId);
    const credit = sum(sale.tenders.filter((tender) => tender.method === 'store_credit'), (tender) => tender.amount);
    if (credit > 0) {
      value.credit -= credit;
      value.creditRows.push(`sale_redemption|${-credit}|Redeemed at checkout`);
    }
    if (expect.points > 0) {
      value.points -= expect.points;
      value.loyaltyRows.push(`sale_redemption|${-expect.points}|Redeemed at checkout`);
    }
    // Points are earned on the whole total, the part paid with points or on account included, and
    // parts of a point are dropped. A total of 15,500 earns 1 point at 10,000 a point and 3 points
    // at 5,000. A sale that earns nothing writes no history row.
    const earned = Math.floor(sale.total / loyalty.earn);
    if (earned > 0) {
      sale.pointsEarned = earned;
      value.points += earned;
      value.loyaltyRows.push(`sale_earned|${earned}|Earned from sale`);
    }
  }
  return sale;
}

/** A cart sold at the register: tenders drawn from what the customer holds. */
async function sellCart(failures: string[], till: Till, lines: CartLine[], customerId: string | null, from: Sold['from'], note: string | null = null): Promise<void> {
  const cart = { items: lines, orderDiscountBp: 0, customerId, ...(note ? { note } : {}) };
  // The cart is priced first because the tenders below must cover a total the run does not work
  // out itself. A refused cart or a total of zero ends the step with nothing recorded.
  const priced = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart, {}, till))) as PaymentEstimate | null;
  if (!priced || priced.totalMinor <= 0) return;
  const total = priced.totalMinor;
  const value = customerId ? valueOf(customerId) : null;
  const onAccount = customerId !== null && random() < 0.25;
  let points = 0;
  // The lower limit of 1 lets a sale too small for any points still ask for one. A total of 199 at
  // 5000 basis points allows 99, less than one point of 100, so the next lines expect a refusal
  // and carry on without points.
  if (value && !onAccount && value.points > 0 && random() < 0.45) points = between(1, Math.min(value.points, Math.max(1, maxPoints(total))));
  if (points > maxPoints(total)) {
    await refused(failures, `redeem ${points} on ${total}`, `Redeem at most ${maxPoints(total)} loyalty points for this sale`, () => call('sales.pricing', { ...cart, loyaltyPointsToRedeem: points }, {}, till));
    points = 0;
  }
  const estimate = points > 0 ? ((await call('sales.pricing', { ...cart, loyaltyPointsToRedeem: points }, {}, till)) as PaymentEstimate) : priced;
  // The points must take off exactly their worth and leave the rest due. The total itself stays
  // the same, which is why `due` is worked out from the plain total and not from a second pricing.
  if (estimate.loyaltyMinor !== points * loyalty.redeem || estimate.amountDueMinor !== total - points * loyalty.redeem) failures.push(`estimate of ${points} points on ${total}: ${estimate.loyaltyMinor} off, ${estimate.amountDueMinor} due`);
  const due = total - points * loyalty.redeem;
  let payments: { method: string; amountMinor: number }[];
  // A sale on account is paid in full on credit: points were ruled out above and no other tender
  // is added. `owedAt` relies on this when it counts the whole total as debt. Store credit is
  // likewise used only when it covers everything due.
  if (onAccount) payments = [{ method: 'credit', amountMinor: due }];
  else if (value && value.credit >= due && random() < 0.5) payments = [{ method: 'store_credit', amountMinor: due }];
  else {
    const choice = pick(['cash', 'change', 'card', 'split']);
    const part = due > 1 ? between(1, due - 1) : 0;
    // Only cash is overpaid, because change can only come out of cash. With 1000 due, a split
    // could be 400 by card and 600 to 1300 in cash. When 1 is due there is no part to split off,
    // so that choice falls through to the card.
    payments =
      choice === 'cash' ? [{ method: 'cash', amountMinor: due }]
      : choice === 'change' ? [{ method: 'cash', amountMinor: due + between(1, 2000) }]
      : choice === 'split' && part > 0 ? [{ method: 'card', amountMinor: part }, { method: 'cash', amountMinor: due - part + between(0, 700) }]
      : [{ method: 'card', amountMinor: due }];
  }
  // Some sales on account are invoices with terms.
  const terms = onAccount && random() < 0.5 ? pick([0, 7, 30]) : null;
  const day = today.get(till)!;
  // The test is for null and not for a falsy value, since 0 is a real term: an invoice due on the
  // day it is issued.
  const invoice = terms === null ? {} : { invoice: { issueDate: day, dueDate: addDaysToDate(day, terms), paymentTermsDays: terms } };
  const request = { ...cart, payments, ...invoice, ...(points > 0 ? { loyaltyPointsToRedeem: points } : {}) };
  const result = (await attempt(failures, `checkout ${JSON.stringify(request)}`, () => call('sales.checkout', request, {}, till))) as CheckoutResult | null;
  if (!result) return;
  const made = await recordSale(failures, till, result.saleId, from, { total, points, customerId });
  // The number comes from the checkout's answer and the due date from the run's own sum. Both
  // appear later in the text of the customer's statement, and the due date also decides the aging
  // bucket.
  if (made && terms !== null) made.invoice = { number: result.invoiceNumber, due: addDaysToDate(day, terms) };
}

const sell: Step = async (failures) => {
  const till = anywhere();
  await sellCart(failures, till, cartLines(between(1, 3)), random() < 0.7 ? pick(customers).id : null, 'register');
};

/** Largest remainder over what each tender still holds, equal remainders to the smaller payment id. */
function allocate(tenders: Tender[], amount: number): { tender: Tender; amount: number }[] {
  // Tenders with nothing left are dropped first, so they take no share and no leftover unit. The
  // amount must not exceed `available`, or a tender would be charged more than it holds.
  const open = tenders.filter((tender) => tender.net - tender.refunded > 0);
  const available = sum(open, (tender) => tender.net - tender.refunded);
  // Sharing 101 over remaining nets of 700 and 300 gives 70 with remainder 700 and 30 with
  // remainder 300. One unit is missing, and the larger remainder takes it, so the result is 71 and
  // 30.
  const shares = open.map((tender) => {
    const remaining = tender.net - tender.refunded;
    return { tender, amount: Math.floor((amount * remaining) / available), remainder: (amount * remaining) % available };
  });
  let missing = amount - sum(shares, (share) => share.amount);
  // The sorted array is a copy but holds the same share objects, so adding a unit here also
  // changes the list that is returned. Rounding down loses less than one unit per tender, so a
  // single pass hands out all that is missing.
  for (const share of [...shares].sort((a, b) => b.remainder - a.remainder || (a.tender.id < b.tender.id ? -1 : 1))) {
    if (missing === 0) break;
    share.amount += 1;
    missing -= 1;
  }
  return shares.filter((share) => share.amount > 0);
}

const refund: Step = async (failures) => {
  // Goods billed through the warehouse come back through its returns, not at the register.
  const candidates = sold.filter((sale) => sale.refunded < sale.total && sale.from !== 'settlement');
  if (candidates.length === 0) return;
  // Now and then a completed order is brought back.
  const fromOrders = candidates.filter((sale) => sale.from === 'order');
  // Sales made by completing an order get a 30% draw of their own, so that refunds to the deposit
  // account do happen in the run.
  const sale = fromOrders.length > 0 && random() < 0.3 ? pick(fromOrders) : pick(candidates);
  const detail = (await call('sales.get', { id: sale.id }, {}, sale.till)) as SaleDetail;
  // Compares the earlier refunds before adding a new one, so a drift is reported at the refund
  // where it first shows and not only at the end.
  if (detail.refundedMinor !== sale.refunded) failures.push(`sale ${sale.number}: refunded ${detail.refundedMinor}, the run reckons ${sale.refunded}`);
  const left = detail.totalMinor - detail.refundedMinor;
  // Only lines with a product are offered for return, so gift wrap can come back through an amount
  // alone. Six decimals remove the noise that subtracting fractional quantities leaves behind.
  const items = detail.items
    .filter((item) => item.qty > item.refundedQty && item.productId !== null)
    .map((item) => ({ saleItemId: item.id, qty: Number((item.qty - item.refundedQty).toFixed(6)) }));
  // Two kinds of refund: a plain amount with nothing put back on the shelf, or the first few open
  // lines with all that remains of each. When no line is left to return, the amount form is the
  // only choice.
  const request = random() < 0.5 || items.length === 0 ? { restock: false, amountMinor: random() < 0.3 ? left : between(1, left) } : { restock: true, items: items.slice(0, between(1, items.length)) };
  if (!(await went(failures, `refund of ${sale.number} ${JSON.stringify(request)}`, () => call('sales.refund', { saleId: sale.id, ...request }, {}, sale.till)))) return;
  const after = (await call('sales.get', { id: sale.id }, {}, sale.till)) as SaleDetail;
  // The amount is read from the sale again, since a refund by lines has its price worked out by
  // the operation. The difference from the run's earlier total is what this refund alone took.
  const amount = after.refundedMinor - sale.refunded;
  if (request.restock === false && amount !== request.amountMinor) failures.push(`refund of ${request.amountMinor} on ${sale.number} took ${amount}`);
  const shares = allocate(sale.tenders, amount);
  // Each tender's refunded part is updated before the step ends, as the next refund of the same
  // sale shares itself over what is left. Without this a later refund would be split as if it were
  // the first.
  for (const share of shares) share.tender.refunded += share.amount;
  // Kept from before the addition, because the points taken back below are the difference between
  // two running shares.
  const priorRefunded = sale.refunded;
  sale.refunded += amount;
  refunds.push({ saleId: sale.id, till: sale.till, day: today.get(sale.till)!, amount, allocations: shares.map((share) => ({ method: share.tender.method, amount: share.amount })) });
  if (!sale.customerId) return;
  const value = valueOf(sale.customerId);
  const credit = sum(shares.filter((share) => share.tender.method === 'store_credit'), (share) => share.amount);
  if (credit > 0) {
    value.credit += credit;
    value.creditRows.push(`refund_restoration|${credit}|Original store credit restored`);
  }
  const pointsBack = sum(shares.filter((share) => share.tender.method === 'loyalty'), (share) => share.amount);
  if (pointsBack > 0) {
    sale.loyaltyRefunded += pointsBack;
    // What the points paid at the sale rules, whatever the settings are now.
    const redeemedMinor = sum(sale.tenders.filter((tender) => tender.method === 'loyalty'), (tender) => tender.amount);
    // Works from the running total, so rounding does not lose points across several refunds. If 12
    // points paid 1200, a first refund of 250 restores floor(2.5) = 2 points. A second 250 brings
    // the running share to 5, so 3 more are restored. Refunding each on its own would give 2 and
    // 2.
    const restored = Math.floor((sale.pointsRedeemed * sale.loyaltyRefunded) / redeemedMinor) - sale.pointsRestored;
    sale.pointsRestored += restored;
    if (restored > 0) {
      value.points += restored;
      value.loyaltyRows.push(`refund_restoration|${restored}|Original sale points restored`);
    }
  }
  // The refunded share of what the sale earned, as far as the customer still holds it.
  const share = Math.floor((sale.pointsEarned * sale.refunded) / sale.total) - Math.floor((sale.pointsEarned * priorRefunded) / sale.total);
  // Capped at the balance, so points already spent are not turned into a debt. The points restored
  // above are added first and count towards this cap, so the order of the two blocks matters. With
  // 3 points earned and a sale refunded in two equal halves, the shares are 1 and then 2.
  const taken = Math.min(share, value.points);
  if (taken > 0) {
    value.points -= taken;
    value.loyaltyRows.push(`refund_restoration|${-taken}|Points earned by the sale taken back`);
  }
};

/**
 * What one customer owes at one branch: sales on account less their refunds, less what was
 * collected there. A collection at the other branch does not lower this figure.
 */
const owedAt = (till: Till, customerId: string) =>
  sum(sold.filter((sale) => sale.till === till && sale.customerId === customerId && sale.tenders.some((tender) => tender.method === 'credit')), (sale) => sale.total - sale.refunded) -
  sum(collections.filter((entry) => entry.till === till && entry.customerId === customerId), (entry) => entry.amount);

const collect: Step = async (failures) => {
  const till = anywhere();
  const customer = pick(customers);
  const owed = owedAt(till, customer.id);
  // The last entry of the statement holds the running balance, and an empty statement counts as
  // zero. The comparison comes before the early return, so a customer who owes nothing is checked
  // too.
  const statement = (await call('customer-credit.statement', { customerId: customer.id }, {}, till)) as CustomerStatementEntry[];
  if ((statement.at(-1)?.balanceMinor ?? 0) !== owed) failures.push(`statement of ${customer.name} at ${nameOf(till)}: ${statement.at(-1)?.balanceMinor ?? 0}, the run reckons ${owed}`);
  if (owed <= 0) return;
  if (random() < 0.2) {
    // One minor unit above the debt must be refused. Nothing is recorded for it, so the real
    // collection below still starts from the same amount owed.
    await refused(failures, `collect ${owed + 1} of ${owed}`, 'Collection exceeds the outstanding balance', () =>
      call('customer-credit.collect', { customerId: customer.id, amountMinor: owed + 1, method: 'cash' }, {}, till),
    );
  }
  const amountMinor = random() < 0.4 ? owed : between(1, owed);
  const method = pick(['cash', 'card', 'transfer']);
  if (await went(failures, `collect ${amountMinor} of ${owed}`, () => call('customer-credit.collect', { customerId: customer.id, amountMinor, method }, {}, till))) collections.push({ till, customerId: customer.id, amount: amountMinor, day: today.get(till)!, method });
};

const adjust: Step = async (failures) => {
  const till = anywhere();
  const customer = pick(customers);
  const value = valueOf(customer.id);
  const kind = random() < 0.5 ? 'loyalty' : 'store_credit';
  const held = kind === 'loyalty' ? value.points : value.credit;
  // Asks for one more than the customer holds, which must leave the balance as it was. The
  // adjustment that follows takes at most the whole balance, so it can reach zero but not go below
  // it.
  if (held > 0 && random() < 0.25) {
    await refused(failures, `take ${held + 1} ${kind} of ${held}`, kind === 'loyalty' ? 'Loyalty balance cannot be negative' : 'Store credit balance cannot be negative', () =>
      call('customer-value.adjust', { customerId: customer.id, kind, amount: -(held + 1), note: 'Too much' }, {}, till),
    );
  }
  const amount = held > 0 && random() < 0.4 ? -between(1, held) : kind === 'loyalty' ? between(1, 40) : between(100, 9000);
  if (await went(failures, `adjust ${kind} ${amount}`, () => call('customer-value.adjust', { customerId: customer.id, kind, amount, note: ' Goodwill ' }, {}, till))) adjustValue(customer.id, kind, amount, ' Goodwill ');
};

/** The shop's prices include tax on some days. */
let pricesIncludeTax = false;
/**
 * The stored settings are spread first, so only the two tax fields change and the rest survive.
 * The flag kept beside them is what `quotePricing` reads; changing the setting without it would
 * make every expected quote total with taxed goods follow the wrong rule.
 */
async function setPricesIncludeTax(include: boolean): Promise<void> {
  const settings = new PostgresSettingsStore(db.database, road.businessId);
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), taxEnabled: true, pricesIncludeTax: include });
  pricesIncludeTax = include;
}

// Quotes repeat the cart: typed prices and line discounts, the product's tax rate where the line has none.
function quotePricing(lines: CartLine[], orderDiscountBp: number) {
  // Each line is rounded before anything is added up. Half a unit at 7999 is 3999.5, so its gross
  // is 4000; a 5% line discount takes 200 and leaves a net of 3800.
  const priced = lines.map((line) => {
    const gross = Math.round(line.unitPriceMinor * line.qty);
    const discount = halfUp(gross * (line.discountBp ?? 0), 10_000);
    return { line, gross, discount, net: gross - discount };
  });
  const netSum = sum(priced, (entry) => entry.net);
  const orderDiscount = halfUp(netSum * orderDiscountBp, 10_000);
  // The order discount is shared in proportion to the lines' nets, the last unit to the largest remainder.
  const shares = priced.map((entry) => (netSum === 0 ? 0 : Math.floor((orderDiscount * entry.net) / netSum)));
  // For nets of 1000 and 333 with 10% off, the discount is 133. Rounded down, the shares are 99
  // and 33, so one unit is missing.
  let missing = orderDiscount - sum(shares, (share) => share);
  // Largest remainder first, and the earlier line on a tie, so the same cart always gives the same
  // split. In the example above the remainders are 1033 and 300, so the first line's share becomes
  // 100. A cart whose nets sum to zero skips the division.
  const order = priced.map((entry, index) => ({ index, remainder: netSum === 0 ? 0 : (orderDiscount * entry.net) % netSum })).sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of order) {
    if (missing <= 0) break;
    shares[index]! += 1;
    missing -= 1;
  }
  let tax = 0;
  let total = 0;
  for (const [index, entry] of priced.entries()) {
    const net = entry.net - shares[index]!;
    // The line's own rate wins, and `??` lets a rate of 0 stand instead of falling back to the
    // product. Free-text goods match no product and end at zero if they name no rate.
    const rate = entry.line.taxRateBp ?? products.find((product) => product.id === entry.line.productId)?.taxRateBp ?? 0;
    // When prices include tax, the tax is taken out of the net: 2450 at 1000 basis points holds
    // 2,450,000 / 11,000, rounded to 223, and the total stays 2450. Otherwise the tax is 245 and
    // comes on top, for a total of 2695.
    const lineTax = pricesIncludeTax ? halfUp(net * rate, 10_000 + rate) : halfUp(net * rate, 10_000);
    tax += lineTax;
    total += pricesIncludeTax ? net : net + lineTax;
  }
  return { subtotalMinor: sum(priced, (entry) => entry.gross), discountMinor: sum(priced, (entry) => entry.discount) + orderDiscount, taxMinor: tax, totalMinor: total };
}

const quoteNumbers = new Map<Till, number>();
const YEAR = new Date().getFullYear();

const quote: Step = async (failures) => {
  const till = anywhere();
  const lines = cartLines(between(1, 3)).map((line) => ({ ...line, discountBp: pick([0, 0, 500]), ...(random() < 0.3 ? { sku: 'SKU-1' } : {}) }));
  const customer = random() < 0.75 ? pick(customers) : null;
  const orderDiscountBp = pick([0, 0, 1000]);
  const input = { customerId: customer?.id ?? null, validUntil: addDaysToDate(today.get(till)!, 14), note: random() < 0.5 ? 'Ring before delivery' : null, items: lines, orderDiscountBp };
  // One key is made per quote and used again for the repeat below. The repeat must return the same
  // quote, and the counter further down moves once for both calls; a second quote would put every
  // later number at this till out of step.
  const key = { idempotencyKey: randomUUID() };
  const made = (await attempt(failures, `quote ${JSON.stringify(input)}`, () => call('quotes.create', input, key, till))) as Quote | null;
  if (!made) return;
  if (random() < 0.15) {
    const again = (await call('quotes.create', input, key, till)) as Quote;
    if (again.id !== made.id || again.number !== made.number) failures.push(`repeated quote ${made.number}: ${again.number}`);
  }
  // Each till counts its quotes from 1, and only quotes that were made move the counter. A refused
  // request returns above, so it leaves no gap in the expected numbers.
  const number = (quoteNumbers.get(till) ?? 0) + 1;
  quoteNumbers.set(till, number);
  // The saved quote is expected to name a tax rate on each line, filled in from the product where
  // the cart had none. The lookup needs no null check because gift wrap, the one line without a
  // product, already has a rate.
  const kept = lines.map((line) => ({ ...line, taxRateBp: line.taxRateBp ?? products.find((product) => product.id === line.productId)!.taxRateBp }));
  const want = { number: `Q-${YEAR}-${String(number).padStart(5, '0')}`, customerId: customer?.id ?? null, customerName: customer?.name ?? null, status: 'open', validUntil: input.validUntil, note: input.note, items: kept, orderDiscountBp, ...quotePricing(lines, orderDiscountBp) };
  const got = { number: made.number, customerId: made.customerId, customerName: made.customerName, status: made.status, validUntil: made.validUntil, note: made.note, items: made.items, orderDiscountBp: made.orderDiscountBp, subtotalMinor: made.subtotalMinor, discountMinor: made.discountMinor, taxMinor: made.taxMinor, totalMinor: made.totalMinor };
  // Compared through `canonical`, as the two objects list their members in different orders. A
  // plain text comparison would report a difference where there is none.
  if (canonical(got) !== canonical(want)) failures.push(`quote at ${nameOf(till)}: ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
  quotes.push({ ...made, till });
};

/** A quote taken up: loaded into the register and sold, made into an order, or voided. */
const takeQuote: Step = async (failures) => {
  // Converted quotes stay among the candidates, so a quote can be loaded, sold or ordered from
  // more than once, and can still be voided afterwards.
  const live = quotes.filter((entry) => entry.status !== 'void');
  if (live.length === 0) return;
  const chosen = pick(live);
  if (random() < 0.25) {
    const voided = (await call('quotes.void', { id: chosen.id }, {}, chosen.till)) as Quote;
    if (voided.status !== 'void' || voided.totalMinor !== chosen.totalMinor) failures.push(`void of ${chosen.number}: ${voided.status} ${voided.totalMinor}`);
    // The quote object in `quotes` is updated in place, because the page checks at the end filter
    // and sort by this status.
    Object.assign(chosen, { status: 'void', updatedAt: voided.updatedAt });
    await refused(failures, `load of void ${chosen.number}`, 'A void quote cannot be loaded', () => call('quotes.load', { id: chosen.id }, {}, chosen.till));
    return;
  }
  if (random() < 0.15) await refused(failures, `load of ${chosen.number} elsewhere`, 'Quote was not found', () => call('quotes.load', { id: chosen.id }, {}, chosen.till === here ? far : here));
  const loaded = (await call('quotes.load', { id: chosen.id }, {}, chosen.till)) as Quote;
  // The till is the run's own addition and the update time is expected to change, so both are
  // taken out before comparing. Everything else, the prices and the creation time included, must
  // come back as saved, with only the status turned to converted.
  const { till: _till, updatedAt: _updated, ...before } = chosen;
  const { updatedAt: _loadedAt, ...after } = loaded;
  if (canonical(after) !== canonical({ ...before, status: 'converted' })) failures.push(`load of ${chosen.number}: ${JSON.stringify(after)}, saved ${JSON.stringify(before)}`);
  Object.assign(chosen, { status: 'converted', updatedAt: loaded.updatedAt });
  // The register prices the loaded cart afresh, a quoted pack as that pack; the quote's note travels as the sale's.
  const lines: CartLine[] = loaded.items.map((line) => ({
    productId: line.productId,
    ...(line.offerKey === undefined ? {} : { offerKey: line.offerKey, stockQtyMultiplier: line.stockQtyMultiplier! }),
    name: line.name,
    qty: line.qty,
    unitPriceMinor: line.unitPriceMinor,
    discountBp: line.discountBp ?? 0,
    ...(line.productId === null ? { taxRateBp: line.taxRateBp ?? 0 } : {}),
  }));
  // Lines made into an order keep just the product, name, quantity and unit price. The pack key,
  // the line discount and the tax rate stay behind, so the order's total can differ from the
  // quote's.
  if (loaded.customerId && random() < 0.4) {
    await createOrder(failures, chosen.till, loaded.customerId, lines.map((line) => ({ productId: line.productId, name: line.name, qty: line.qty, unitPriceMinor: line.unitPriceMinor })), random() < 0.5 ? 'order' : 'layaway');
    return;
  }
  await sellCart(failures, chosen.till, lines, loaded.customerId, 'quote', loaded.note);
};

/**
 * Keyed by till and kind, as in "far:layaway": orders and layaways are numbered apart, and so are
 * the branches.
 */
const orderNumbers = new Map<string, number>();

async function createOrder(failures: string[], till: Till, customerId: string, lines: Order['lines'], kind: CustomerOrderKind, special = false): Promise<Order | null> {
  const promisedDate = random() < 0.6 ? addDaysToDate(today.get(till)!, between(1, 30)) : null;
  const note = random() < 0.4 ? '  Call on arrival ' : null;
  const input = { customerId, kind, promisedDate, note, items: lines };
  const key = { idempotencyKey: randomUUID() };
  const made = (await attempt(failures, `order ${JSON.stringify(input)}`, () => call('customer-orders.create', input, key, till))) as CustomerOrder | null;
  if (!made) return null;
  // The same key and input must answer with the same order. The counter and the list below are
  // moved once for both calls.
  if (random() < 0.15) {
    const again = (await call('customer-orders.create', input, key, till)) as CustomerOrder;
    if (again.id !== made.id || again.number !== made.number) failures.push(`repeated create of ${made.number}: ${again.number}`);
  }
  const counter = `${nameOf(till)}:${kind}`;
  const number = (orderNumbers.get(counter) ?? 0) + 1;
  orderNumbers.set(counter, number);
  // Each line is rounded by itself and then added. A quantity of 1.5 at 333 is 499.5 and counts as
  // 500, with no tax or discount.
  const total = sum(lines, (line) => Math.round(line.qty * line.unitPriceMinor));
  const order: Order = {
    id: made.id,
    number: `${kind === 'order' ? 'ORD' : 'LAY'}-${YEAR}-${String(number).padStart(6, '0')}`,
    till,
    kind,
    customerId,
    total,
    deposits: [],
    status: 'open',
    promisedDate,
    note: note?.trim() || null,
    // A line naming a product takes the catalog's name and keeps the typed price.
    lines: lines.map((line) => ({ ...line, name: line.productId ? products.find((product) => product.id === line.productId)!.name : line.name.trim() })),
    special,
    created: (created += 1),
  };
  // Pushed before any payment, because `pay` changes this same object and the expected summary
  // below must still show a deposit of zero.
  orders.push(order);
  const want = summaryOf(order);
  const { createdAt: _at, ...got } = made;
  // A plain text comparison, so the members of `summaryOf` must stay in the order in which the
  // operation returns them. The creation time is taken out first, since the run cannot know it.
  if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`order created at ${nameOf(till)}: ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
  // A layaway is opened with a payment; an order may be.
  if (kind === 'layaway' || random() < 0.5) await pay(failures, order, kind === 'layaway' && random() < 0.3 ? total : between(1, total));
  return order;
}

/**
 * Builds the expected summary afresh from the order's present state, so it serves both the answer
 * to a creation and the lists read at the end. The deposit and the balance are summed here and not
 * stored.
 */
function summaryOf(order: Order): Omit<CustomerOrder, 'createdAt'> {
  const deposit = sum(order.deposits, (entry) => entry.amount);
  return {
    id: order.id,
    number: order.number,
    customerId: order.customerId,
    customerName: customers.find((customer) => customer.id === order.customerId)!.name,
    kind: order.kind,
    status: order.status,
    totalMinor: order.total,
    depositMinor: deposit,
    balanceMinor: order.total - deposit,
    promisedDate: order.promisedDate,
    note: order.note,
  };
}

const balanceOf = (order: Order) => order.total - sum(order.deposits, (entry) => entry.amount);

async function pay(failures: string[], order: Order, amountMinor: number): Promise<void> {
  const method = pick(['cash', 'cash', 'card', 'transfer']);
  const payload = { orderId: order.id, amountMinor, method, reference: random() < 0.3 ? ' slip 12 ' : null };
  // A workstation that lost the answer sends the same request again: one deposit.
  const key = { idempotencyKey: randomUUID() };
  const done = await went(failures, `deposit ${amountMinor} on ${order.number}`, () => call('customer-orders.deposit', payload, key, order.till));
  // Sent again only after a first success. The run records one deposit for both requests, so a
  // second one booked by mistake would show in the stored rows, in the journal and in the cash of
  // the day.
  if (done && random() < 0.2) await call('customer-orders.deposit', payload, key, order.till);
  // Another branch does not reach the order.
  if (random() < 0.1) {
    await refused(failures, `deposit on ${order.number} elsewhere`, 'Customer order was not found', () => call('customer-orders.deposit', payload, {}, order.till === here ? far : here));
  }
  // The day is the business date of the order's own till, which can differ from the other branch's
  // date. The reference is kept trimmed, " slip 12 " as "slip 12", to match what the stored rows
  // are checked against.
  if (done) order.deposits.push({ amount: amountMinor, method, day: today.get(order.till)!, reference: payload.reference?.trim() || null });
}

/**
 * The typed name is wrong on purpose for lines that name a product, so the check of stored lines
 * can tell whether the catalog's name replaced it. One kind of goods is drawn per order, because
 * completion turns these lines into a sale.
 */
const newOrder: Step = async (failures) => {
  const till = anywhere();
  const kind = goods();
  const lines = Array.from({ length: between(1, 3) }, () => {
    if (random() < 0.3) return { productId: null, name: '  Made to measure ', qty: pick([1, 2]), unitPriceMinor: between(500, 20_000) };
    const product = pick(kind);
    // The typed price stays; the catalog's is not consulted.
    return { productId: product.id, name: 'Typed name', qty: pick([1, 2, 0.5, 1.5]), unitPriceMinor: random() < 0.5 ? product.priceMinor : between(100, 9999) };
  });
  await createOrder(failures, till, pick(customers).id, lines, random() < 0.5 ? 'order' : 'layaway');
};

/** An order of goods the warehouse sends: free-text lines only. */
const newSpecialOrder: Step = async (failures) => {
  const till = anywhere();
  // The quantities and prices include pairs that do not come out whole, such as 1.5 at 333, so the
  // rounding of part shipments is exercised. No line names a product.
  const lines = Array.from({ length: between(1, 3) }, (_, index) => ({ productId: null, name: `Special piece ${index + 1}`, qty: pick([1, 2, 3, 1.5, 2.3]), unitPriceMinor: pick([333, 1250, 4999, 12_000, 12_345]) }));
  await createOrder(failures, till, pick(customers).id, lines, 'order', true);
};

/**
 * The states in which an order can still take money or change status. `allocate` has a local
 * variable of the same name, which hides this one inside that function.
 */
const open = (order: Order) => order.status === 'open' || order.status === 'ready';

const payOff: Step = async (failures) => {
  const owing = orders.filter((order) => open(order) && balanceOf(order) > 0 && !order.settled);
  if (owing.length === 0) return;
  const order = pick(owing);
  const balance = balanceOf(order);
  if (random() < 0.25) {
    await refused(failures, `deposit ${balance + 1} on ${order.number}`, 'Deposit exceeds the remaining balance', () =>
      call('customer-orders.deposit', { orderId: order.id, amountMinor: balance + 1, method: 'cash' }, {}, order.till),
    );
  }
  // The whole balance is paid 45% of the time, since an order must be paid in full before it can
  // be completed. Without those draws few orders would reach that step.
  await pay(failures, order, random() < 0.45 ? balance : between(1, balance));
};

/**
 * The run's status changes only after the call went through, and the result tells the caller
 * whether to go on. Asking for the status an order already has is allowed and also ends in true.
 */
async function setStatus(failures: string[], order: Order, status: Order['status']): Promise<boolean> {
  const key = { idempotencyKey: randomUUID() };
  if (!(await went(failures, `${order.number} to ${status}`, () => call('customer-orders.status', { id: order.id, status }, key, order.till)))) return false;
  // The same request again answers as the first did and makes no second sale.
  if (random() < 0.2) await call('customer-orders.status', { id: order.id, status }, key, order.till);
  order.status = status;
  return true;
}

const moveOrder: Step = async (failures) => {
  // Goods the warehouse sends wait ready or open for their settlement.
  const waiting = orders.filter((order) => order.special && open(order) && !order.settled);
  if (waiting.length > 0 && random() < 0.15) {
    const order = pick(waiting);
    await setStatus(failures, order, order.status === 'open' ? 'ready' : 'open');
    return;
  }
  // Orders for goods the warehouse sends are left out, as they are closed through `settle` and not
  // by a change of status.
  const live = orders.filter((order) => !order.special);
  if (live.length === 0) return;
  // Now and then an order nobody paid for is called off.
  const unpaid = live.filter((order) => open(order) && order.deposits.length === 0);
  const paidOff = live.filter((order) => open(order) && balanceOf(order) === 0);
  const draw = random();
  // One draw serves both limits. Below 0.2 the oldest unpaid order is taken, if there is one;
  // below 0.55 a paid-off order, if there is one; otherwise any order at all, closed ones
  // included, so the refusal for closed orders is reached too.
  const order = unpaid.length > 0 && draw < 0.2 ? unpaid[0]! : paidOff.length > 0 && draw < 0.55 ? pick(paidOff) : pick(live);
  const paid = sum(order.deposits, (entry) => entry.amount);
  if (!open(order)) {
    // The same status writes nothing; any other is refused.
    await setStatus(failures, order, order.status);
    await refused(failures, `reopen ${order.number}`, 'A closed customer order cannot be changed', () => call('customer-orders.status', { id: order.id, status: 'open' }, {}, order.till));
    return;
  }
  // A paid-off order is mostly collected.
  const target = paid === 0 && random() < 0.5 ? 'cancelled' : paid === order.total && random() < 0.6 ? 'completed' : pick(['ready', 'open', 'completed', 'cancelled'] as const);
  if (target === 'completed' && paid !== order.total) {
    await refused(failures, `complete ${order.number}`, 'Collect the remaining balance before completion', () => call('customer-orders.status', { id: order.id, status: 'completed' }, {}, order.till));
    return;
  }
  if (target === 'cancelled' && paid > 0) {
    await refused(failures, `cancel ${order.number}`, 'Refund or transfer the deposit before cancelling this order', () => call('customer-orders.status', { id: order.id, status: 'cancelled' }, {}, order.till));
    return;
  }
  // Only a completion that went through goes on to the sale check. Moves to open, ready or
  // cancelled make no sale and end here.
  if (!(await setStatus(failures, order, target)) || target !== 'completed') return;
  // Completion is a sale paid by the deposits, of the typed prices, no tax and no discount.
  const sale = await db.database.query<{ id: string }>('select id from sales where business_id = $1 and branch_id = $3 and note = $2', [road.businessId, order.note ? `Customer order ${order.number} · ${order.note}` : `Customer order ${order.number}`, order.till.branchId]);
  // The sale is found by its note, which carries the order's number. Exactly one must exist: none
  // means completion made no sale, and two would mean that the repeated request in `setStatus`
  // made another.
  if (sale.rows.length !== 1) {
    failures.push(`completion of ${order.number}: ${sale.rows.length} sales`);
    return;
  }
  const made = await recordSale(failures, order.till, sale.rows[0]!.id, 'order', { total: order.total, points: 0, customerId: order.customerId });
  // The whole total must be covered by a single deposit tender, however many payments were taken
  // and by whatever method. No money changes hands at completion, so a cash or card tender here
  // would count the same money twice in the shift.
  if (made && JSON.stringify(made.tenders.map((tender) => [tender.method, tender.amount])) !== JSON.stringify([['customer_deposit', order.total]])) failures.push(`completion of ${order.number}: tenders ${JSON.stringify(made.tenders)}`);
};

/** A special order shipped and delivered, some of it sent back, then settled by the administrator. */
const settle: Step = async (failures) => {
  const waiting = orders.filter((order) => order.special && open(order) && !order.settled);
  if (waiting.length === 0) return;
  const order = pick(waiting);
  // The warehouse side is written straight into the tables: a job for the order, a shipment, and
  // below one job line and one shipment line for each order line. The settlement reads what was
  // sent and returned from rows like these.
  const items = await db.database.query<{ id: string; quantity: string; unit_price_minor: string }>('select id, quantity::text, unit_price_minor::text from customer_order_items where order_id = $1 order by id', [order.id]);
  const job = await db.database.query<{ id: string }>(`insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id, number) values ($1, $2, 'delivered', $3, $4) returning id`, [
    road.businessId,
    order.till.branchId,
    order.id,
    `FJ-${order.number}`,
  ]);
  const shipment = await db.database.query<{ id: string }>(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, $3) returning id`, [road.businessId, job.rows[0]!.id, pick(['delivered', 'returned'])]);
  let kept = 0;
  for (const item of items.rows) {
    const quantity = Number(item.quantity);
    // Nothing comes back in two draws out of five; otherwise all, half, or at most one unit. Since
    // each value is at most the quantity sent, the goods kept cannot be negative. For 2.3 pieces
    // at 333 with 1 returned, 1.3 are kept and billed at 432.9, rounded to 433.
    const returned = pick([0, 0, quantity, quantity / 2, Math.min(1, quantity)]);
    // Goods kept are billed at the order's price, rounded half up.
    kept += Math.floor((quantity - returned) * Number(item.unit_price_minor) + 0.5);
    // The fourth value fills both the required and the dispatched quantity, so every line counts
    // as sent in full. Only the returned quantity varies.
    const jobItem = await db.database.query<{ id: string }>(
      `insert into fulfillment_job_items (business_id, job_id, customer_order_item_id, required_quantity, dispatched_quantity, returned_quantity) values ($1, $2, $3, $4, $4, $5) returning id`,
      [road.businessId, job.rows[0]!.id, item.id, quantity, returned],
    );
    const line = await db.database.query<{ id: string }>(
      'insert into fulfillment_shipment_lines (business_id, job_id, shipment_id, job_item_id, quantity, value_minor) values ($1, $2, $3, $4, $5, 0) returning id',
      [road.businessId, job.rows[0]!.id, shipment.rows[0]!.id, jobItem.rows[0]!.id, quantity],
    );
    if (returned > 0) {
      await db.database.query(
        `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
         values (gen_random_uuid(), $1, $2, $3, $4, $5, 'Came back', gen_random_uuid(), now(), 0)`,
        [road.businessId, job.rows[0]!.id, shipment.rows[0]!.id, line.rows[0]!.id, returned],
      );
    }
  }
  // Shipped goods cannot be cancelled around the warehouse.
  await refused(failures, `cancel shipped ${order.number}`, 'This order has active warehouse fulfillment. Direct completion or cancellation is unavailable until its fulfillment and billing are reconciled.', () =>
    call('customer-orders.status', { id: order.id, status: 'cancelled' }, {}, order.till),
  );
  // A parcel still out blocks the settlement until it is delivered.
  if (random() < 0.25) {
    // A second shipment on the same job, without lines, so it holds up the settlement but changes
    // no quantity. It is marked delivered afterwards, as the preview further down would be refused
    // otherwise.
    const pending = await db.database.query<{ id: string }>(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, $3) returning id`, [road.businessId, job.rows[0]!.id, pick(['dispatched', 'delivery_failed'])]);
    await refused(failures, `settlement of ${order.number} with a parcel out`, 'Resolve outstanding deliveries before final settlement.', () =>
      call('customer-orders.settlement.preview', { orderId: order.id, reason: 'Customer kept part', paymentMethod: 'cash', refundMethod: 'cash' }, {}, order.till),
    );
    await db.database.query(`update fulfillment_shipments set status = 'delivered' where id = $1`, [pending.rows[0]!.id]);
  }
  // A payment taken after the preview makes its confirmation stale.
  if (balanceOf(order) > 0 && random() < 0.3) {
    const stale = (await call('customer-orders.settlement.preview', { orderId: order.id, reason: 'Customer kept part', paymentMethod: 'cash', refundMethod: 'cash' }, {}, order.till)) as CustomerOrderSettlementPreview;
    // A deposit of one minor unit is enough to make the earlier preview stale. It is a real
    // payment and stays on the order, which is why the amounts for the real settlement are added
    // up only after this block.
    await pay(failures, order, 1);
    await refused(failures, `stale confirmation of ${order.number}`, 'Order, deposit or fulfillment changed. Preview the settlement again.', () =>
      call('customer-orders.settlement.confirm', { review: stale.review, previewToken: stale.previewToken, confirmed: true, paymentReceived: true, refundPaid: true }, {}, order.till),
    );
  }
  const paid = sum(order.deposits, (entry) => entry.amount);
  // The deposit covers as much of the kept goods as it can. With 6000 paid and 4000 kept, 4000 is
  // applied and 2000 goes back. With 8000 kept, 6000 is applied and 2000 is still due. At most one
  // of the two remainders is above zero.
  const applied = Math.min(paid, kept);
  const due = kept - applied;
  const refundDue = paid - applied;
  const refundMethod = refundDue > 0 ? pick(['cash', 'bank'] as const) : null;
  // A payment method is named only when something is due, and a refund method only when something
  // goes back. The reason is typed with spaces around it, and the bank refund carries a reference
  // that the journal check looks for.
  const review = {
    orderId: order.id,
    reason: ' Customer kept part of the order ',
    ...(due > 0 ? { paymentMethod: pick(['cash', 'card'] as const), paymentReference: 'Till slip' } : {}),
    ...(refundMethod ? { refundMethod, ...(refundMethod === 'bank' ? { refundReference: 'TRX-88' } : {}) } : {}),
  };
  await refused(failures, `preview of ${order.number} elsewhere`, 'Customer order was not found', () => call('customer-orders.settlement.preview', review, {}, order.till === here ? far : here));
  const preview = (await attempt(failures, `preview ${order.number}`, () => call('customer-orders.settlement.preview', review, {}, order.till))) as CustomerOrderSettlementPreview | null;
  if (!preview) return;
  const plan = preview.plan;
  // The returned price is the order's total less the goods kept, so the two always add up to what
  // was ordered, rounding included.
  const want = { totalMinor: kept, depositAppliedMinor: applied, amountDueMinor: due, refundDueMinor: refundDue, returnedPriceMinor: order.total - kept };
  const got = { totalMinor: plan.totalMinor, depositAppliedMinor: plan.depositAppliedMinor, amountDueMinor: plan.amountDueMinor, refundDueMinor: plan.refundDueMinor, returnedPriceMinor: plan.returnedPriceMinor };
  if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`settlement plan of ${order.number}: ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
  // The two attestations say what truly happens: payment received only if something was due,
  // refund paid only if something goes back. The history is checked against the same two
  // conditions at the end.
  const confirmation = { review: preview.review, previewToken: preview.previewToken, confirmed: true, paymentReceived: due > 0, refundPaid: refundDue > 0 };
  const key = { idempotencyKey: randomUUID() };
  const result = (await attempt(failures, `confirm ${order.number}`, () => call('customer-orders.settlement.confirm', confirmation, key, order.till))) as CustomerOrderSettlementResult | null;
  if (!result) return;
  if (random() < 0.3) {
    // The same request under the same key must return the first answer, ids included. The call at
    // the end of this step sends the same figures without the key, and that one must be refused as
    // a second settlement.
    const again = await call('customer-orders.settlement.confirm', confirmation, key, order.till);
    if (canonical(again) !== canonical(result)) failures.push(`repeated confirmation of ${order.number}: ${JSON.stringify(again)}, first ${JSON.stringify(result)}`);
  }
  order.status = 'completed';
  order.settled = { plan: preview.plan, id: result.id, refund: refundDue, refundMethod, day: today.get(order.till)!, saleId: result.saleId, refundJournalId: result.refundJournalId };
  // Goods kept must give a sale and a refund must give a journal entry; neither may appear without
  // its cause. When everything came back there is no sale, and when nothing is owed back there is
  // no journal entry.
  if ((result.saleId !== null) !== (kept > 0) || (result.refundJournalId !== null) !== (refundDue > 0)) failures.push(`settlement of ${order.number}: ${JSON.stringify(result)} for ${JSON.stringify(want)}`);
  if (result.saleId) {
    const made = await recordSale(failures, order.till, result.saleId, 'settlement', { total: kept, points: 0, customerId: order.customerId });
    // Tenders of zero are left out, and both sides are sorted by text because the sale lists its
    // payments by id. An order with no deposit has one tender, and one whose deposit covers
    // everything has no cash or card tender.
    const tenders = [...(applied > 0 ? [['customer_deposit', applied]] : []), ...(due > 0 ? [[review.paymentMethod, due]] : [])].sort();
    if (made && JSON.stringify(made.tenders.map((tender) => [tender.method, tender.amount]).sort()) !== JSON.stringify(tenders)) failures.push(`settlement sale of ${order.number}: ${JSON.stringify(made.tenders)}`);
  }
  await refused(failures, `confirm ${order.number} again`, 'This order is already closed or settled.', () =>
    call('customer-orders.settlement.confirm', { review: preview.review, previewToken: preview.previewToken, confirmed: true, paymentReceived: due > 0, refundPaid: refundDue > 0 }, {}, order.till),
  );
};

/**
 * The weights add up to 31, so a sale is drawn about 6 times in 31 and a settlement 2 times in 31.
 * Changing a weight or the order of the rows changes the whole sequence a seed gives.
 */
const STEPS: readonly [Step, number][] = [
  [sell, 6],
  [refund, 3],
  [collect, 2],
  [adjust, 1],
  [quote, 3],
  [takeQuote, 2],
  [newOrder, 3],
  [newSpecialOrder, 1],
  [payOff, 4],
  [moveOrder, 4],
  [settle, 2],
];
/**
 * Each step is listed as many times as its weight, so an even draw from this list gives the wanted
 * proportions.
 */
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

// ---- the days ----

/** Everything that happened today moves a day back, as if the night had passed. */
async function nightFalls(): Promise<void> {
  // The database is moved first and the run's records after it, by the same single day. `today` is
  // left alone, so the date just closed is free again and the next round opens it as a new day.
  await shiftDayBack(db.database, road.businessId);
  const back = (day: string) => addDaysToDate(day, -1);
  for (const sale of sold) {
    sale.day = back(sale.day);
    // The due date moves with its sale, so the number of days between them stays the same and the
    // aging still falls in the right bucket.
    if (sale.invoice) sale.invoice.due = back(sale.invoice.due);
  }
  for (const entry of refunds) entry.day = back(entry.day);
  for (const entry of collections) entry.day = back(entry.day);
  for (const entry of openings) entry.day = back(entry.day);
  // Deposits and settlements move, but the promised date stays as typed. The order lists at the
  // end are compared with that unchanged date.
  for (const order of orders) {
    for (const deposit of order.deposits) deposit.day = back(deposit.day);
    if (order.settled) order.settled.day = back(order.settled.day);
  }
  for (const entry of quotes) {
    entry.validUntil = back(entry.validUntil);
    // Exactly 24 hours are taken off the instant, which keeps the quotes of different days in
    // their order when the page is sorted by date.
    entry.createdAt = new Date(Date.parse(entry.createdAt) - 86_400_000).toISOString();
    entry.updatedAt = new Date(Date.parse(entry.updatedAt) - 86_400_000).toISOString();
  }
}

/** The X of a branch's day as the run reckons it: tenders net of change, and the deposit cash in and out. */
function expectedShift(till: Till, day: string) {
  const sales = sold.filter((sale) => sale.till === till && sale.day === day);
  const methods = new Map<string, PaymentMethodTotal>();
  // Counts tenders and not sales: a sale split between card and cash adds one to each method. The
  // amounts are net of change, so 900 in cash handed over for 700 adds 700.
  for (const tender of sales.flatMap((sale) => sale.tenders)) {
    const row = methods.get(tender.method) ?? { method: tender.method, count: 0, totalMinor: 0 };
    row.count += 1;
    row.totalMinor += tender.net;
    methods.set(tender.method, row);
  }
  // Largest total first, then the method's name. The comparison with the report is by text, so the
  // order of the rows matters.
  const byPaymentMethod = [...methods.values()].sort((a, b) => b.totalMinor - a.totalMinor || (a.method < b.method ? -1 : 1));
  const deposits = orders.filter((order) => order.till === till).flatMap((order) => order.deposits).filter((entry) => entry.day === day);
  const receivedMinor = sum(deposits.filter((entry) => entry.method === 'cash'), (entry) => entry.amount);
  // Only refunds paid in cash on this day count; those sent by bank do not touch the drawer. The
  // deposits above are limited to cash for the same reason.
  const refundedMinor = sum(orders.filter((order) => order.till === till && order.settled?.day === day && order.settled.refundMethod === 'cash'), (order) => order.settled!.refund);
  const cashRefunds = sum(refunds.filter((entry) => entry.till === till && entry.day === day).flatMap((entry) => entry.allocations).filter((share) => share.method === 'cash'), (share) => share.amount);
  const float = openings.find((entry) => entry.till === till && entry.day === day)?.floatMinor ?? 0;
  // With a float of 10,000, cash sales of 5000, cash refunds of 1000, cash deposits of 2000 and
  // 500 of deposits paid back, the drawer should hold 15,500. Refunds count on the day they were
  // paid, whichever day the sale was made.
  const expectedCash = float + (methods.get('cash')?.totalMinor ?? 0) - cashRefunds + receivedMinor - refundedMinor;
  // One owner sells everything: one cashier row, unless the day sold nothing.
  const byUser = sales.length > 0 ? [[sum(sales, (sale) => sale.total), sales.length]] : [];
  const refunded = sum(refunds.filter((entry) => entry.till === till && entry.day === day), (entry) => entry.amount);
  return { byPaymentMethod, customerDepositCash: { receivedMinor, refundedMinor }, expectedCash, count: sales.length, refunds: refunded, byUser };
}

async function closeDays(failures: string[]): Promise<void> {
  for (const till of tills()) {
    const date = today.get(till)!;
    const want = expectedShift(till, date);
    // The X must be read before the Z below closes the day. Its figures are compared as text, so
    // the members of `got` follow the order of those in `expectedShift`.
    const x = (await call('reports.shift', { date }, {}, till)) as ShiftReport;
    const got = { byPaymentMethod: x.byPaymentMethod, customerDepositCash: x.customerDepositCash, count: x.totals.transactionCount, refunds: x.totals.refundsMinor, byUser: x.byUser.map((row) => [row.totalMinor, row.count]) };
    // The expected cash is split off because it is compared with the Z's reconciliation and not
    // with the X.
    const { expectedCash, ...rest } = want;
    if (JSON.stringify(got) !== JSON.stringify(rest)) failures.push(`X of ${date} at ${nameOf(till)}: ${JSON.stringify(got)}, the run reckons ${JSON.stringify(rest)}`);
    const z = (await call('reports.close-shift', { date }, {}, till)) as ShiftReport;
    if (z.reconciliation?.expectedCashMinor !== expectedCash) failures.push(`Z of ${date} at ${nameOf(till)}: expects ${z.reconciliation?.expectedCashMinor} cash, the run reckons ${expectedCash}`);
    // After the Z no money moves on the closed day: no deposit, completion, collection or store credit.
    const closed = 'This business day is already closed';
    // The calls from here on must be refused, so the run records nothing for them. They have to
    // run before the night is moved, as the shift frees today's date again. Where no order or
    // debtor fits, that check is left out for the day.
    const owing = orders.find((order) => order.till === till && open(order) && balanceOf(order) > 0);
    if (owing) await refused(failures, `deposit on ${owing.number} after the Z`, closed, () => call('customer-orders.deposit', { orderId: owing.id, amountMinor: 1, method: 'cash' }, {}, till));
    const paidOff = orders.find((order) => order.till === till && open(order) && balanceOf(order) === 0 && !order.special);
    if (paidOff) await refused(failures, `completion of ${paidOff.number} after the Z`, closed, () => call('customer-orders.status', { id: paidOff.id, status: 'completed' }, {}, till));
    const debtor = customers.find((customer) => owedAt(till, customer.id) > 0);
    if (debtor) await refused(failures, `collection from ${debtor.name} after the Z`, closed, () => call('customer-credit.collect', { customerId: debtor.id, amountMinor: 1, method: 'cash' }, {}, till));
    await refused(failures, 'store credit after the Z', closed, () => call('customer-value.adjust', { customerId: customers[0]!.id, kind: 'store_credit', amount: 100, note: 'Late' }, {}, till));
  }
}

// ---- the reckonings at the end ----

async function orderReads(failures: string[]): Promise<void> {
  for (const till of tills()) {
    for (const kind of ['order', 'layaway'] as const) {
      const listed = (await call('customer-orders.list', { kind }, {}, till)) as CustomerOrder[];
      // Sorted by the run's own creation count, newest first. The creation times are checked apart
      // from this, and there equal instants are accepted.
      const want = orders.filter((order) => order.till === till && order.kind === kind).sort((a, b) => b.created - a.created).map(summaryOf);
      const got = listed.map(({ createdAt: _at, ...order }) => order);
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`${kind} list at ${nameOf(till)}: ${JSON.stringify(got)}, the run reckons ${JSON.stringify(want)}`);
      const instants = listed.map((order) => order.createdAt);
      if (instants.some((instant, index) => index > 0 && instant > instants[index - 1]!)) failures.push(`${kind} list at ${nameOf(till)}: not newest first`);
    }
  }
  // Deposits as stored: the method and the reference trimmed, one row per payment taken.
  for (const order of orders) {
    const rows = await db.database.query<{ amount_minor: string; method: string; reference: string | null; branch_id: string }>(
      'select amount_minor::text, method, reference, branch_id from customer_deposits where order_id = $1',
      [order.id],
    );
    // Both sides become sorted text, because the rows come back in no fixed order. A missing
    // reference reads as "null" on either side, and two equal payments still count as two rows.
    const got = rows.rows.map((row) => `${row.amount_minor}|${row.method}|${row.reference}|${row.branch_id}`).sort();
    const want = order.deposits.map((entry) => `${entry.amount}|${entry.method}|${entry.reference}|${order.till.branchId}`).sort();
    if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`deposits of ${order.number}: ${JSON.stringify(got)}, the run took ${JSON.stringify(want)}`);
  }
  // Lines as stored: the catalog's name where a product is named, the typed price.
  for (const order of orders) {
    const rows = await db.database.query<{ product_id: string | null; name: string; quantity: string; unit_price_minor: string }>(
      'select product_id, name, quantity::text, unit_price_minor::text from customer_order_items where order_id = $1',
      [order.id],
    );
    // The quantity goes through `Number` so that trailing zeros in the stored decimal do not
    // matter: "1.500" and 1.5 give the same text.
    const got = rows.rows.map((row) => `${row.product_id}|${row.name}|${Number(row.quantity)}|${row.unit_price_minor}`).sort();
    const want = order.lines.map((line) => `${line.productId}|${line.name}|${line.qty}|${line.unitPriceMinor}`).sort();
    if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`lines of ${order.number}: ${JSON.stringify(got)}, ${JSON.stringify(want)}`);
  }
  for (const order of orders.filter((entry) => entry.settled)) {
    const history = (await call('customer-orders.settlement.history', { orderId: order.id }, {}, order.till)) as CustomerOrderSettlementRecord | null;
    const settled = order.settled!;
    const detail = history?.detail as { plan?: unknown; paymentReceived?: boolean; refundPaid?: boolean } | undefined;
    // The plan kept in the history must equal the one shown at the preview. It goes through
    // `canonical`, so only its values count and not the order of its members.
    if (!history || history.id !== settled.id || history.saleId !== settled.saleId || history.refundJournalId !== settled.refundJournalId || canonical(detail?.plan) !== canonical(settled.plan)) {
      failures.push(`settlement history of ${order.number}: ${JSON.stringify(history)}`);
    }
    // The comparison with zero is worked out before the `!==`, so each attestation is checked
    // against whether an amount was due or paid back.
    if (detail?.paymentReceived !== settled.plan.amountDueMinor > 0 || detail.refundPaid !== settled.refund > 0) failures.push(`settlement of ${order.number}: attested ${JSON.stringify(detail)}`);
    // Another branch does not see it.
    const other = order.till === here ? far : here;
    if ((await call('customer-orders.settlement.history', { orderId: order.id }, {}, other)) !== null) failures.push(`settlement of ${order.number} seen at the other branch`);
  }
}

/** Each deposit is one entry: the cash or bank account debited, 2030 credited, on the day it was taken. */
async function depositJournal(failures: string[]): Promise<void> {
  const rows = await db.database.query<{ memo: string; entry_date: string; branch_id: string; code: string; debit: string; credit: string }>(
    `select e.description as memo, e.entry_date::text, e.branch_id, a.code, l.debit_minor::text as debit, l.credit_minor::text as credit
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_type = 'adjustment' and e.description like 'Deposit for %'`,
    [road.businessId],
  );
  const got = rows.rows.map((row) => `${row.memo}|${row.entry_date}|${row.branch_id}|${row.code}|${row.debit}|${row.credit}`).sort();
  // Each deposit should give two lines of equal amount, one debit and one credit. Cash goes to
  // 1010, and card and transfer both go to 1020. The days are those after the nights were moved,
  // so an entry left behind by the shift would appear here.
  const want = orders
    .flatMap((order) =>
      order.deposits.flatMap((deposit) => [
        `Deposit for ${order.number}|${deposit.day}|${order.till.branchId}|${deposit.method === 'cash' ? '1010' : '1020'}|${deposit.amount}|0`,
        `Deposit for ${order.number}|${deposit.day}|${order.till.branchId}|2030|0|${deposit.amount}`,
      ]),
    )
    .sort();
  if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`deposit journal: ${JSON.stringify(got.filter((line) => !want.includes(line)))} not expected, ${JSON.stringify(want.filter((line) => !got.includes(line)))} missing`);
  // Settlement refunds: 2030 debited, the cash or bank account credited.
  for (const order of orders.filter((entry) => entry.settled && entry.settled.refund > 0)) {
    const lines = await db.database.query<{ memo: string; code: string; debit: string; credit: string }>(
      `select e.description as memo, a.code, l.debit_minor::text as debit, l.credit_minor::text as credit
         from journal_entries e join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where e.business_id = $1 and e.id = $2 order by a.code`,
      [road.businessId, order.settled!.refundJournalId],
    );
    const refund = order.settled!.refund;
    const reference = order.settled!.refundMethod === 'bank' ? 'TRX-88' : '';
    // The query sorts by account code, so the 1010 or 1020 line comes before the 2030 line, and
    // this list must keep that order.
    const wantLines = [`${order.settled!.refundMethod === 'cash' ? '1010' : '1020'}|0|${refund}`, `2030|${refund}|0`];
    const memo = `Customer deposit refund ${order.id} · ${reference}`;
    if (JSON.stringify(lines.rows.map((row) => `${row.code}|${row.debit}|${row.credit}`)) !== JSON.stringify(wantLines) || lines.rows.some((row) => row.memo !== memo)) {
      failures.push(`refund of ${order.number}'s deposit: ${JSON.stringify(lines.rows)}, expected ${JSON.stringify(wantLines)} "${memo}"`);
    }
  }
  // 2030 holds what was taken, less what sales applied and settlements paid back, plus refunds of deposit-paid sales.
  const taken = sum(orders.flatMap((order) => order.deposits), (entry) => entry.amount);
  const applied = sum(sold.flatMap((sale) => sale.tenders).filter((tender) => tender.method === 'customer_deposit'), (tender) => tender.amount);
  const returned = sum(refunds.flatMap((entry) => entry.allocations).filter((share) => share.method === 'customer_deposit'), (share) => share.amount);
  const paidBack = sum(orders.filter((order) => order.settled), (order) => order.settled!.refund);
  // The sign is turned because the run reckons what the account holds for customers as a positive
  // figure.
  const ledger = -(await accountBalance('2030'));
  // If 10,000 was taken, 6000 applied to sales, 1000 returned by refunds of such sales and 500
  // paid back at settlements, the account must hold 4500.
  if (ledger !== taken - applied + returned - paidBack) failures.push(`2030: ${ledger}, the run reckons ${taken} - ${applied} + ${returned} - ${paidBack}`);
  // What the open orders hold is what is still owed to their customers.
  const held = sum(orders.filter(open), (order) => sum(order.deposits, (entry) => entry.amount));
  // A refund of a sale paid by deposit goes back into the account but belongs to no open order, so
  // it is taken out first. In the example above the open orders must hold 3500.
  if (ledger - returned !== held) failures.push(`2030 less refunds to deposit ${ledger - returned}, open orders hold ${held}`);
}

const accountBalance = (code: string): Promise<number> => ledgerBalance(db.database, road.businessId, code);

async function customerValues(failures: string[]): Promise<void> {
  // Removed customers are skipped, because their summary is refused. For the others both tills are
  // asked and must give the same answer, since these balances belong to the whole business.
  for (const customer of customers.filter((entry) => !gone.has(entry.id))) {
    const value = valueOf(customer.id);
    for (const till of tills()) {
      const summary = (await call('customer-value.summary', { customerId: customer.id }, {}, till)) as CustomerValueSummary;
      const rows = (entries: CustomerValueSummary['loyalty']) => entries.map((entry) => `${entry.kind}|${entry.amount}|${entry.note}`).sort();
      const got = { points: summary.loyaltyPoints, credit: summary.storeCreditMinor, loyaltyRows: rows(summary.loyalty), creditRows: rows(summary.storeCredit) };
      // Past the 100 newest rows only the count is compared.
      const within = (all: string[], shown: string[]) => (all.length > 100 ? shown : [...all].sort());
      // When the run has more than 100 rows, `within` returns the rows that were shown, so that
      // part of the comparison agrees with itself. The points and credit balances are still
      // compared in full.
      const want = { points: value.points, credit: value.credit, loyaltyRows: within(value.loyaltyRows, got.loyaltyRows), creditRows: within(value.creditRows, got.creditRows) };
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`value of ${customer.name} at ${nameOf(till)}: ${JSON.stringify(got)}, the run reckons ${JSON.stringify(want)}`);
      // The history adds up to the balance, newest first.
      if (value.loyaltyRows.length <= 100 && value.creditRows.length <= 100 && (sum(summary.loyalty, (entry) => entry.amount) !== summary.loyaltyPoints || sum(summary.storeCredit, (entry) => entry.amount) !== summary.storeCreditMinor)) {
        failures.push(`value of ${customer.name}: history does not add up to the balances`);
      }
      for (const entries of [summary.loyalty, summary.storeCredit]) {
        if (entries.some((entry, index) => index > 0 && entry.createdAt > entries[index - 1]!.createdAt)) failures.push(`value history of ${customer.name}: not newest first`);
      }
    }
  }
  // Sums over all the recorded values, those of a removed customer included, since the account
  // still holds that credit.
  const held = sum([...values.values()], (value) => value.credit);
  const ledger = -(await accountBalance('2040'));
  if (ledger !== held) failures.push(`2040: ${ledger}, customers hold ${held}`);
}

type Buckets = { currentMinor: number; days1To30Minor: number; days31To60Minor: number; days61To90Minor: number; over90Minor: number; balanceMinor: number; overdueMinor: number };

async function receivables(failures: string[]): Promise<void> {
  for (const till of tills()) {
    // Chosen by tender and not by invoice: a sale on account counts whether or not it was made
    // with terms.
    const credit = sold.filter((sale) => sale.till === till && sale.customerId && sale.tenders.some((tender) => tender.method === 'credit'));
    for (const customer of customers.filter((entry) => !gone.has(entry.id))) {
      const statement = (await call('customer-credit.statement', { customerId: customer.id }, {}, till)) as CustomerStatementEntry[];
      const mine = credit.filter((sale) => sale.customerId === customer.id);
      // A sale gives one debit row, and all its refunds together give one credit row for the
      // running total. An invoice is shown by its invoice number, any other sale on account by the
      // sale's number.
      const want = [
        // Due on the day of the sale, as the branch counts its days.
        ...mine.map((sale) => `${sale.id}|${sale.invoice ? `Invoice ${sale.invoice.number}` : `POS credit sale ${sale.number}`} · due ${sale.invoice?.due ?? sale.day}|${sale.total}|0`),
        ...mine.filter((sale) => sale.refunded > 0).map((sale) => `refund-${sale.id}|Refund ${sale.invoice?.number ?? sale.number}|0|${sale.refunded}`),
      ].sort();
      // Collections are told apart by the start of their description and compared by amount and
      // method alone, as the run does not keep their ids. The method is the part after the dot.
      const got = statement.filter((entry) => !entry.description.startsWith('Collection ')).map((entry) => `${entry.id}|${entry.description}|${entry.debitMinor}|${entry.creditMinor}`).sort();
      const collected = statement.filter((entry) => entry.description.startsWith('Collection ')).map((entry) => `${entry.creditMinor} ${entry.description.split(' · ')[1]}`).sort();
      const wantCollected = collections.filter((entry) => entry.till === till && entry.customerId === customer.id).map((entry) => `${entry.amount} ${entry.method}`).sort();
      if (JSON.stringify(got) !== JSON.stringify(want) || JSON.stringify(collected) !== JSON.stringify(wantCollected)) {
        failures.push(`statement of ${customer.name} at ${nameOf(till)}: ${JSON.stringify(got)} ${JSON.stringify(collected)}, the run reckons ${JSON.stringify(want)} ${JSON.stringify(wantCollected)}`);
      }
      // Adds the entries up in the order given. Every balance must match the sum so far, and the
      // dates must not go backwards, which the sorted comparison above cannot show.
      let running = 0;
      for (const [index, entry] of statement.entries()) {
        running += entry.debitMinor - entry.creditMinor;
        if (entry.balanceMinor !== running || (index > 0 && entry.date < statement[index - 1]!.date)) failures.push(`statement of ${customer.name} at ${nameOf(till)}: entry ${index} out of step`);
      }
    }
    // Aged as of days before, on and after today: collections to each day cover the oldest sales first.
    const day = today.get(till)!;
    for (const asOf of [addDaysToDate(day, -3), addDaysToDate(day, -2), addDaysToDate(day, -1), day, addDaysToDate(day, 1), addDaysToDate(day, 31), addDaysToDate(day, 61)]) {
      const report = (await call('customer-credit.aging', { asOf }, {}, till)) as ReceivablesAging;
      const perCustomer = new Map<string, Buckets>();
      // Goes through all customers, the removed one included, because its debts must stay in the
      // aging.
      for (const customer of customers) {
        let paid = sum(collections.filter((entry) => entry.till === till && entry.customerId === customer.id && entry.day <= asOf), (entry) => entry.amount);
        // The sales of one day go in the order they were made, as the run made them.
        const charges = credit.filter((sale) => sale.customerId === customer.id && sale.day <= asOf).sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? -1 : 1));
        for (const sale of charges) {
          // With 5000 collected against sales of 3000 and 4000, the first is covered in full and
          // leaves 2000, so the second stays open for 2000. Refunds lower a sale whatever their
          // day, while sales and collections count only up to the date asked for.
          const openAmount = Math.max(sale.total - sale.refunded - paid, 0);
          paid = Math.max(paid - (sale.total - sale.refunded), 0);
          if (openAmount === 0) continue;
          const buckets = perCustomer.get(customer.id) ?? { currentMinor: 0, days1To30Minor: 0, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, balanceMinor: 0, overdueMinor: 0 };
          const late = Math.round((Date.parse(`${asOf}T00:00:00Z`) - Date.parse(`${sale.invoice?.due ?? sale.day}T00:00:00Z`)) / 86_400_000);
          // A sale due today is current today, falls in 31 to 60 days when aged 31 days ahead, and
          // in 61 to 90 when aged 61 days ahead. Being due on the very day is not late.
          const key: keyof Buckets = late <= 0 ? 'currentMinor' : late <= 30 ? 'days1To30Minor' : late <= 60 ? 'days31To60Minor' : late <= 90 ? 'days61To90Minor' : 'over90Minor';
          buckets[key] += openAmount;
          buckets.balanceMinor += openAmount;
          if (late > 0) buckets.overdueMinor += openAmount;
          perCustomer.set(customer.id, buckets);
        }
      }
      // A customer with nothing open has no entry here and must be missing from the report. Rows
      // go by the largest balance first, then by id.
      const want = [...perCustomer.entries()].sort(([a, left], [b, right]) => right.balanceMinor - left.balanceMinor || (a < b ? -1 : 1));
      const got = report.rows.map((row) => [row.customerId, { currentMinor: row.currentMinor, days1To30Minor: row.days1To30Minor, days31To60Minor: row.days31To60Minor, days61To90Minor: row.days61To90Minor, over90Minor: row.over90Minor, balanceMinor: row.balanceMinor, overdueMinor: row.overdueMinor }]);
      if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`aging as of ${asOf} at ${nameOf(till)}: ${JSON.stringify(got)}, the run reckons ${JSON.stringify(want)}`);
      if (report.totals.balanceMinor !== sum(want, ([, buckets]) => buckets.balanceMinor) || report.totals.customerCount !== want.length) failures.push(`aging totals as of ${asOf} at ${nameOf(till)}: ${JSON.stringify(report.totals)}`);
      // The page takes no date, so it can only be compared with the aging as of today.
      if (asOf !== day) continue;
      // The accounts page is the aging of today, sorted and searched.
      const keys: [string, (row: ReceivablesAging['rows'][number]) => string | number][] = [
        ['customer', (row) => row.customerName],
        ['balance', (row) => row.balanceMinor],
        ['current', (row) => row.currentMinor],
        ['overdue', (row) => row.overdueMinor],
        ['activity', (row) => row.lastActivity],
      ];
      for (const [sortBy, key] of keys) {
        for (const sortDirection of ['asc', 'desc'] as const) {
          for (const search of ['', 'an', ' E ']) {
            const term = search.trim().toLowerCase();
            const rows = report.rows
              .filter((row) => row.customerName.toLowerCase().includes(term))
              .sort((a, b) => {
                const order = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
                // The direction turns the main key alone. Equal values go by ascending id both
                // ways, which keeps the order fixed.
                return (sortDirection === 'asc' ? order : -order) || (a.customerId < b.customerId ? -1 : 1);
              });
            // Only the first page of two is read, but the total must count all the matches. The
            // search " E " must act as "e", and an empty one is left out of the request.
            const page = (await call('customer-credit.page', { ...(search ? { search } : {}), page: 1, pageSize: 2, sortBy, sortDirection }, {}, till)) as { items: ReceivablesAging['rows']; total: number };
            if (canonical(page.items) !== canonical(rows.slice(0, 2)) || page.total !== rows.length) {
              failures.push(`accounts at ${nameOf(till)} by ${sortBy} ${sortDirection} "${search}": ${JSON.stringify(page.items.map((row) => row.customerName))} of ${page.total}, the aging gives ${JSON.stringify(rows.map((row) => row.customerName))}`);
            }
          }
        }
      }
    }
  }
}

async function quoteReads(failures: string[]): Promise<void> {
  for (const till of tills()) {
    const mine = quotes.filter((entry) => entry.till === till);
    const keys: [string, (quote: Quote) => string | number][] = [
      ['number', (entry) => entry.number],
      ['date', (entry) => entry.createdAt],
      ['customer', (entry) => entry.customerName ?? ''],
      ['validUntil', (entry) => entry.validUntil],
      ['total', (entry) => entry.totalMinor],
      ['status', (entry) => entry.status],
    ];
    for (const [sortBy, key] of keys) {
      for (const sortDirection of ['asc', 'desc'] as const) {
        // The lower case search must find the numbers 00001 to 00009, and " ben " must find Ben
        // Carver. No number or name holds a percent sign or an underscore, so those two searches
        // must find nothing; taken as wildcards they would match quotes.
        for (const filter of [{}, { status: 'open' }, { status: 'converted' }, { status: 'void' }, { search: `q-${YEAR}-0000` }, { search: ' ben ' }, { search: '%' }, { search: '_' }] as Record<string, string>[]) {
          const chosen = mine.filter((entry) => {
            if (filter.status && entry.status !== filter.status) return false;
            const term = filter.search?.trim().toLowerCase();
            return !term || entry.number.toLowerCase().includes(term) || (entry.customerName ?? '').toLowerCase().includes(term);
          });
          const ordered = [...chosen].sort((a, b) => {
            // Walk-in quotes have no name: last whichever the direction.
            if (sortBy === 'customer' && (a.customerName === null) !== (b.customerName === null)) return a.customerName === null ? 1 : -1;
            const [left, right] = [key(a), key(b)];
            const order = left < right ? -1 : left > right ? 1 : 0;
            // As on the accounts page, ties go by ascending id in either direction. Sorting by
            // status or customer gives many ties, and without a fixed rule a quote could appear on
            // two pages or on none.
            return (sortDirection === 'asc' ? order : -order) || (a.id < b.id ? -1 : 1);
          });
          const pageSize = 4;
          // At least one page is asked for even when nothing matches, so an empty result is
          // checked too, with its total of zero.
          for (let page = 1; page <= Math.max(1, Math.ceil(ordered.length / pageSize)); page += 1) {
            const got = (await call('quotes.page', { ...filter, page, pageSize, sortBy, sortDirection }, {}, till)) as QuotePage;
            const want = ordered.slice((page - 1) * pageSize, page * pageSize).map((entry) => `${entry.number}:${entry.status}:${entry.totalMinor}:${entry.validUntil}`);
            const listed = got.items.map((entry) => `${entry.number}:${entry.status}:${entry.totalMinor}:${entry.validUntil}`);
            if (JSON.stringify(listed) !== JSON.stringify(want) || got.total !== ordered.length) {
              failures.push(`quotes at ${nameOf(till)} by ${sortBy} ${sortDirection} ${JSON.stringify(filter)} page ${page}: ${JSON.stringify(listed)} of ${got.total}, the run reckons ${JSON.stringify(want)} of ${ordered.length}`);
            }
          }
        }
      }
    }
  }
}

/** Each customer's sales at a branch, newest first; the customers page by points. */
async function customerReads(failures: string[]): Promise<void> {
  // This runs before any customer is removed, so all of them are asked at both branches. Ids are
  // compared sorted, and the order by completion time is checked on its own.
  for (const till of tills()) {
    for (const customer of customers) {
      const history = (await call('customers.history', { customerId: customer.id }, {}, till)) as { id: string; completedAt: string | null }[];
      const want = sold.filter((sale) => sale.till === till && sale.customerId === customer.id).map((sale) => sale.id).sort();
      if (JSON.stringify(history.map((sale) => sale.id).sort()) !== JSON.stringify(want)) failures.push(`history of ${customer.name} at ${nameOf(till)}: ${history.length} sales, the run made ${want.length}`);
      if (history.some((sale, index) => index > 0 && (sale.completedAt ?? '') > (history[index - 1]!.completedAt ?? ''))) failures.push(`history of ${customer.name}: not newest first`);
    }
  }
  for (const sortDirection of ['asc', 'desc'] as const) {
    const page = (await call('customers.page', { page: 1, pageSize: 10, sortBy: 'loyalty', sortDirection })) as { items: { id: string; loyaltyPoints: number }[]; total: number };
    const live = customers.filter((customer) => !gone.has(customer.id));
    // Points are ranked for the whole business, so one till is enough here. Customers with equal
    // points go by ascending id in both directions, as the comparison is by text.
    const want = live
      .map((customer) => ({ id: customer.id, loyaltyPoints: valueOf(customer.id).points }))
      .sort((a, b) => (sortDirection === 'asc' ? a.loyaltyPoints - b.loyaltyPoints : b.loyaltyPoints - a.loyaltyPoints) || (a.id < b.id ? -1 : 1));
    const got = page.items.map((item) => ({ id: item.id, loyaltyPoints: item.loyaltyPoints }));
    if (JSON.stringify(got) !== JSON.stringify(want) || page.total !== live.length) failures.push(`customers by points ${sortDirection}: ${JSON.stringify(got)}, the run reckons ${JSON.stringify(want)}`);
  }
}

/** Customers removed at the end: their orders, sales and debts stay, under their names. */
const gone = new Set<string>();

async function removeCustomer(failures: string[]): Promise<void> {
  // Most orders first, so the customer that leaves takes as much history along as possible. The
  // later checks then show whether that history is still there.
  const byOrders = [...customers].sort((a, b) => orders.filter((order) => order.customerId === b.id).length - orders.filter((order) => order.customerId === a.id).length);
  const holdsOpen = (id: string) => orders.some((order) => order.customerId === id && open(order));
  // One with an order still open stays: its completion would be a sale to a deleted customer.
  const holding = byOrders.find((customer) => holdsOpen(customer.id));
  if (holding) {
    // The version is read just before the deletion that names it, so the refusal is about the open
    // order and not about an outdated version.
    const held = (await call('customers.get', { id: holding.id })) as { version: number };
    await refused(failures, `removal of ${holding.name} with an open order`, 'Complete or cancel the open orders and layaways of this customer before deleting it', () =>
      call('customers.delete', { id: holding.id }, { expectedVersion: held.version }),
    );
  }
  // The one with the most orders, all of them closed, leaves, paid-off orders and what it owes included.
  const leaving = byOrders.find((customer) => !holdsOpen(customer.id))!;
  const found = (await call('customers.get', { id: leaving.id })) as { version: number };
  await call('customers.delete', { id: leaving.id }, { expectedVersion: found.version });
  // Marked only after the deletion went through. The checks that follow use this set to skip reads
  // that are now refused, while the order lists, the aging and the account totals still count the
  // customer.
  gone.add(leaving.id);
  for (const till of tills()) {
    await refused(failures, `statement of removed ${leaving.name}`, 'Customer was not found', () => call('customer-credit.statement', { customerId: leaving.id }, {}, till));
    await refused(failures, `value of removed ${leaving.name}`, 'Customer was not found', () => call('customer-value.summary', { customerId: leaving.id }, {}, till));
  }
}

describe('orders, layaways, deposits, quotes and customers’ value over four days at two branches', () => {
  beforeAll(openShop, 120_000);

  it('agree with what the run did, the rows it left and the books', async () => {
    const failures: string[] = [];
    // The third day sells at prices that include tax, and the fourth turns this off again and
    // starts the new loyalty rules. Refunds on that day and after it may reach back to sales made
    // under the old rules.
    for (let day = 0; day < 4; day += 1) {
      await setPricesIncludeTax(day === 2);
      if (day === 3) await setLoyalty(5_000, 40, 2500);
      for (const till of tills()) {
        const floatMinor = between(5_000, 20_000);
        // The float is recorded under the same till and date it was opened with, as the expected
        // cash of the day starts from it.
        await call('register.open', { date: today.get(till)!, openingFloatMinor: floatMinor }, {}, till);
        openings.push({ till, day: today.get(till)!, floatMinor });
      }
      // The steps run one after another, each awaited. They share the run's records and one source
      // of random numbers, so running them side by side would mix up both.
      for (let round = 0; round < 50; round += 1) await pick(WEIGHTED)(failures);
      await closeDays(failures);
      await nightFalls();
    }
    // The last day stays open: what it did is read live.
    for (let round = 0; round < 25; round += 1) await pick(WEIGHTED)(failures);
    // No register was opened for this day, so only the tenders and the deposit cash are compared,
    // and no Z is made.
    for (const till of tills()) {
      const date = today.get(till)!;
      const want = expectedShift(till, date);
      const x = (await call('reports.shift', { date }, {}, till)) as ShiftReport;
      if (JSON.stringify(x.customerDepositCash) !== JSON.stringify(want.customerDepositCash) || JSON.stringify(x.byPaymentMethod) !== JSON.stringify(want.byPaymentMethod)) {
        failures.push(`X of ${date} at ${nameOf(till)}: ${JSON.stringify([x.customerDepositCash, x.byPaymentMethod])}, the run reckons ${JSON.stringify([want.customerDepositCash, want.byPaymentMethod])}`);
      }
    }
    // The run's own faults come first: if its records had already drifted, the reads below would
    // report the same fault many times over.
    expect(failures).toEqual([]);

    // The run reached every road it is meant to walk.
    const reached = {
      completedOrders: orders.filter((order) => order.status === 'completed' && !order.settled).length,
      cancelled: orders.filter((order) => order.status === 'cancelled').length,
      settledWithRefund: orders.filter((order) => (order.settled?.refund ?? 0) > 0).length,
      layaways: orders.filter((order) => order.kind === 'layaway').length,
      farDeposits: orders.filter((order) => order.till === far && order.deposits.length > 0).length,
      quotesSold: sold.filter((sale) => sale.from === 'quote').length,
      quotesVoided: quotes.filter((entry) => entry.status === 'void').length,
      storeCreditRefunds: refunds.filter((entry) => entry.allocations.some((share) => share.method === 'store_credit')).length,
      loyaltyRefunds: refunds.filter((entry) => entry.allocations.some((share) => share.method === 'loyalty')).length,
      depositSaleRefunds: refunds.filter((entry) => entry.allocations.some((share) => share.method === 'customer_deposit')).length,
      collections: collections.length,
      invoices: sold.filter((sale) => sale.invoice).length,
      settlementsOwing: orders.filter((order) => (order.settled?.plan.amountDueMinor ?? 0) > 0).length,
    };
    // Guards against a run that agrees only because a path was never taken. A different seed, or
    // changed weights, can miss one of these and fail here with the name of the path.
    for (const [name, count] of Object.entries(reached)) expect(count, name).toBeGreaterThan(0);

    const disagreements: string[] = [];
    // The customer reads come before the removal, since they ask for every customer. The remaining
    // checks come after it and so also show that the orders, the debts and the ledger outlive the
    // customer.
    await customerReads(disagreements);
    await removeCustomer(disagreements);
    await orderReads(disagreements);
    await depositJournal(disagreements);
    await customerValues(disagreements);
    await receivables(disagreements);
    await quoteReads(disagreements);
    expect(disagreements).toEqual([]);
    // Goods kept by quantity alone came in without a journal and leave at their unit cost, so the
    // inventory account alone is left out of the ledger's comparison.
    const findings = await businessInvariantFindings(db.database, road.businessId, { ledger: true });
    // Findings of every other kind must be absent. Only the named one is filtered out, so a new
    // kind of finding would fail the run.
    expect(findings.filter((finding) => finding.invariant !== 'inventory-account-matches-values')).toEqual([]);
  }, 300_000);
});
