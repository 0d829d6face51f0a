// Customers' money from a fixed seed: sales on account and invoices with terms, collections against
// them, store credit and points spent and given back, refunds of all of these, orders and layaways
// taking deposits until completed, cancelled or, once shipped and partly sent back, settled, with the
// X of the day read as it goes and a Z at the end. Every step must either go through or meet a refusal the shop is meant to meet; afterwards each
// customer's statement matches what was done, and every invariant of the books holds, ledger included.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CreditAccountPage, CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { CustomerOrder, CustomerOrderSettlementPreview } from '../../../../../shared/types/customer-order.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom } from '../../../../../test/seeded-run.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let today: string;
const products: string[] = [];
const customers: string[] = [];

/**
 * The random choices of the run come from this one seeded source. Adding or removing a draw
 * anywhere shifts the choices after it, which can change which roads the run reaches.
 */
const { random, pick, between } = seededRandom(39);

/** Refusals the shop may meet on the way; anything else is a fault. */
const EXPECTED_REFUSAL = new RegExp(
  [
    'exceeds remaining balance',
    'already fully refunded',
    'remains refundable',
    'Collection exceeds the outstanding balance',
    'Deposit exceeds the remaining balance',
    'This order no longer accepts deposits',
    'Collect the remaining balance before completion',
    'Refund or transfer the deposit before cancelling this order',
    'A closed customer order cannot be changed',
    'Store credit balance cannot be negative',
  ].join('|'),
);

/**
 * The run's own books, changed only after the shop has accepted a step, and compared with the
 * shop's reports during the run and at its end.
 */
type Model = {
  /** What each customer owes on account: charges less refunds and collections. */
  owed: Map<string, number>;
  /** Cash deposits taken today. */
  depositCash: number;
  /** Deposits paid back in cash by settlements today. */
  depositCashRefunded: number;
};

/** An order as the run knows it; `free` when none of its lines is a product, so the warehouse may ship it. */
type RunOrder = CustomerOrder & { free: boolean; shipped?: boolean };

beforeAll(async () => {
  // The shop is given the test clock, and its business date is then asked of the shop itself, so
  // the dates in the run agree with those it books under.
  shop = await checkoutShop(db.database, clock.now);
  await branchesNearNoon(db.database, shop.businessId);
  today = (await shop.call('reports.business-date')) as string;
  // The opening float of 5000 comes back in the last check on the expected cash, so the two have
  // to change together.
  await shop.call('register.open', { date: today, openingFloatMinor: 5000 });
  for (const [index, [priceMinor, taxRateBp]] of ([[300, 0], [999, 825], [1250, 1000], [4995, 1111], [149, 1]] as const).entries()) {
    const costMinor = Math.floor(priceMinor / 3);
    const id = await shopProduct(db.database, shop.businessId, { name: `Item ${index}`, priceMinor, costMinor, taxRateBp });
    // The extra 3 keeps the stock's value from dividing evenly: 5000 units at 100 are received at
    // 500003, so costs taken out in parts have a remainder to account for.
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, 5000, 5000 * costMinor + 3);
    products.push(id);
  }
  for (let index = 0; index < 4; index += 1) {
    const id = await insertCustomer(db.database, shop.businessId, `Customer ${index}`);
    // The opening store credit varies by customer and may be small, so some sales find less credit
    // than they need. Points start at 50000 for everyone.
    await shop.call('customer-value.adjust', { customerId: id, kind: 'store_credit', amount: between(0, 30_000), note: 'Opening' });
    await shop.call('customer-value.adjust', { customerId: id, kind: 'loyalty', amount: 50_000, note: 'Opening' });
    customers.push(id);
  }
}, 120_000);

/** What the step answered, or undefined when it was refused. */
async function attempt(label: string, failures: string[], run: () => Promise<unknown>): Promise<{ answer: unknown } | undefined> {
  try {
    // The answer is wrapped in an object so that a step which succeeds without returning anything
    // still differs from a refused one.
    return { answer: await run() };
  } catch (error) {
    const message = (error as Error).message;
    // An unexpected message is noted and the run goes on, so one run reports all its faults
    // together instead of stopping at the first.
    if (!EXPECTED_REFUSAL.test(message)) failures.push(`${label}: ${message}`);
    return undefined;
  }
}

const DAY_MS = 86_400_000;
/**
 * Counts from noon UTC in whole days of fixed length, so no change of clocks can push the result
 * onto a neighbouring date.
 */
const dayOffset = (date: string, days: number): string => new Date(Date.parse(`${date}T12:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
const daysBetween = (from: string, to: string): number => Math.round((Date.parse(`${to}T12:00:00.000Z`) - Date.parse(`${from}T12:00:00.000Z`)) / DAY_MS);

/** Terms issued up to four months back, so the aging has every bucket to fill. */
function invoiceTerms(): { issueDate: string; dueDate: string; paymentTermsDays: number } {
  const paymentTermsDays = pick([0, 14, 30, 60]);
  // Issued 45 days back on 14-day terms, an invoice is 31 days past due; 80 back on 14 gives 66,
  // and 130 back on 30 gives 100. Zero is listed twice to make invoices of today more frequent.
  const issueDate = dayOffset(today, -pick([0, 0, 10, 45, 80, 130]));
  return { issueDate, dueDate: dayOffset(issueDate, paymentTermsDays), paymentTermsDays };
}

/**
 * The aging of one customer as the statement's own figures give it: collections cover the oldest charge
 * first (all of them are of today, so in the order they were made, as the statement lists them), and
 * each open amount falls in the bucket of its days past due.
 */
function expectedAging(statement: readonly CustomerStatementEntry[]): Record<string, number> {
  // A charge is a debit entry less the refund entry that carries its id, and never below zero. The
  // due date is read from the end of the description, so a charge described without one makes this
  // throw.
  const charges = statement
    .filter((entry) => entry.debitMinor > 0)
    .map((entry) => ({
      id: entry.id,
      due: /· due (\d{4}-\d{2}-\d{2})$/.exec(entry.description)![1]!,
      charge: Math.max(entry.debitMinor - (statement.find((other) => other.id === `refund-${entry.id}`)?.creditMinor ?? 0), 0),
    }));
  // Credits that are not refunds are the collections. They are added into one sum because they are
  // not tied to particular sales.
  let paid = statement.filter((entry) => entry.creditMinor > 0 && !entry.id.startsWith('refund-')).reduce((sum, entry) => sum + entry.creditMinor, 0);
  const buckets = { balanceMinor: 0, currentMinor: 0, days1To30Minor: 0, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, overdueMinor: 0 };
  // Spends the collected sum on the charges in turn. With charges of 300 and 200 and 350 paid, the
  // first is left with 0 open and passes on 50, and the second is left with 150 open and passes on
  // nothing.
  for (const { due, charge } of charges) {
    const open = Math.max(charge - paid, 0);
    paid = Math.max(paid - charge, 0);
    const days = daysBetween(due, today);
    const bucket = days <= 0 ? 'currentMinor' : days <= 30 ? 'days1To30Minor' : days <= 60 ? 'days31To60Minor' : days <= 90 ? 'days61To90Minor' : 'over90Minor';
    buckets[bucket] += open;
    buckets.balanceMinor += open;
    // Overdue is the sum of the four past-due buckets, kept alongside them; a charge due today
    // counts as current.
    if (days > 0) buckets.overdueMinor += open;
  }
  return buckets;
}

/**
 * Makes one sale of a random kind and records its id for later refunds. The shop's own pricing is
 * asked first, because the payments below must fit the amount due after discounts, tax and points.
 */
async function sell(model: Model, sold: string[], failures: string[]): Promise<void> {
  const customerId = pick(customers);
  // The unit price of 1 is only a filler on these product lines; the amounts to pay come from the
  // pricing answer and not from this field.
  const cart = {
    items: Array.from({ length: between(1, 3) }, () => ({ productId: pick(products), name: 'Line', qty: pick([1, 1, 2, 3, 0.5]), unitPriceMinor: 1, discountBp: pick([0, 0, 1250]) })),
    orderDiscountBp: pick([0, 0, 1000]),
    customerId,
  };
  const kind = pick(['credit', 'invoice', 'store', 'points', 'cash'] as const);
  let points = kind === 'points' || (kind === 'store' && random() < 0.3) ? between(1, 60) : 0;
  const price = (redeem: number) => shop.call('sales.pricing', { ...cart, ...(redeem > 0 ? { loyaltyPointsToRedeem: redeem } : {}) }) as Promise<PaymentEstimate>;
  // When the shop names a limit in its refusal, that number is used: "Redeem at most 12" makes it
  // 12. Any other refusal leaves 0 points, and a second failure is not caught, so it ends the
  // test.
  let estimate = await price(points).catch((error: Error) => {
    // A cart takes only so many points: redeem what it takes.
    points = Number(/Redeem at most (\d+)/.exec(error.message)?.[1] ?? 0);
    return price(points);
  });
  // Points that cover the whole sale would leave nothing to pay, so it is priced again without
  // them. The assignment inside the call also clears points for the checkout request below.
  if (estimate.amountDueMinor <= 0 && points > 0) estimate = await price((points = 0));
  if (estimate.amountDueMinor <= 0) return;
  const due = estimate.amountDueMinor;
  const balance = ((await shop.call('customer-value.summary', { customerId })) as { storeCreditMinor: number }).storeCreditMinor;
  // Now and then more store credit than the customer holds, which the shop must refuse.
  const overspend = random() < 0.1 && balance < due;
  // Overspending picks a part above the balance but within the amount due, so 400 held against
  // 1000 due asks for 401 or more. Otherwise the part exceeds neither, and a balance of 0 makes
  // the sale fall through to card or cash.
  const storePart = overspend ? between(balance + 1, due) : Math.min(balance, between(1, due));
  // Cash may be tendered above the amount due, as when change is given. Card, credit and store
  // credit are never sent above it.
  const request = {
    ...cart,
    ...(points > 0 ? { loyaltyPointsToRedeem: points } : {}),
    ...(kind === 'invoice' ? { invoice: invoiceTerms() } : {}),
    payments:
      kind === 'credit' || kind === 'invoice'
        ? [{ method: 'credit', amountMinor: due }]
        : kind === 'store' && storePart > 0
          ? [{ method: 'store_credit', amountMinor: storePart }, ...(due > storePart ? [{ method: 'cash', amountMinor: due - storePart + between(0, 300) }] : [])]
          : random() < 0.5
            ? [{ method: 'card', amountMinor: due }]
            : [{ method: 'cash', amountMinor: due + between(0, 500) }],
  };
  try {
    const result = (await shop.call('sales.checkout', request)) as CheckoutResult;
    // Sales on account and invoices are paid by credit alone, so the whole amount due is added to
    // the debt.
    if (kind === 'credit' || kind === 'invoice') model.owed.set(customerId, (model.owed.get(customerId) ?? 0) + due);
    sold.push(result.saleId);
  } catch (error) {
    const message = (error as Error).message;
    // overspend is drawn whatever the kind of sale, so the kind is checked too: only a sale that
    // really tried to pay with too much store credit may be refused, and only with this message.
    if (!(overspend && kind === 'store' && message === 'Not enough store credit')) failures.push(`checkout ${JSON.stringify(request)}: ${message}`);
  }
}

async function refund(model: Model, saleId: string, failures: string[]): Promise<void> {
  const sale = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
  // What can still be given back. A fully refunded sale stays in the list of sold ones and may be
  // picked again, in which case there is nothing to do.
  const refundable = sale.totalMinor - sale.refundedMinor;
  if (refundable <= 0) return;
  const items = sale.items
    .filter((item) => item.qty > item.refundedQty && item.totalMinor > 0)
    .map((item) => {
      // What is left, as the decimal it is rather than the double a subtraction leaves (1.15 − 1).
      const left = Number((item.qty - item.refundedQty).toFixed(6));
      // A line worth less than 100 goes back whole, while a larger one goes back by half a unit or
      // one unit at a time, so the same sale can be refunded in several steps.
      return { saleItemId: item.id, qty: item.totalMinor < 100 ? left : Math.min(left, pick([0.5, 1])) };
    });
  // A refund is either a plain amount without restocking or a set of lines with restocking. Once
  // no line has anything left to return, only the amount form remains.
  const request = random() < 0.4 || items.length === 0 ? { restock: false, amountMinor: between(1, refundable) } : { restock: true, items };
  const done = await attempt(`refund of ${sale.number} ${JSON.stringify(request)}`, failures, () => shop.call('sales.refund', { saleId, ...request }));
  if (done && sale.customerId && sale.payments.some((payment) => payment.method === 'credit')) {
    // For returned lines the shop works out the amount, so the sale is read again and the
    // difference is used: refunded 200 before and 350 after lowers the debt by 150.
    const after = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
    model.owed.set(sale.customerId, (model.owed.get(sale.customerId) ?? 0) - (after.refundedMinor - sale.refundedMinor));
  }
}

async function collect(model: Model, failures: string[]): Promise<void> {
  const customerId = pick(customers);
  // This can be negative: 500 sold, 500 collected and then 200 refunded leaves -200. The amount
  // below is then built from 0, and the shop must refuse it.
  const owed = model.owed.get(customerId) ?? 0;
  // Now and then a little more than is owed, which the shop must refuse.
  const amountMinor = owed > 0 && random() < 0.85 ? between(1, owed) : Math.max(owed, 0) + between(1, 50);
  const done = await attempt(`collection of ${amountMinor} (owed ${owed})`, failures, () =>
    shop.call('customer-credit.collect', { customerId, amountMinor, method: pick(['cash', 'card', 'transfer']) }),
  );
  // attempt lets the "exceeds" refusal pass whatever the amount, so the branch below adds the
  // missing half: a refusal is a failure when the amount was within what is owed.
  if (done) model.owed.set(customerId, owed - amountMinor);
  else if (amountMinor <= owed) failures.push(`collection of ${amountMinor} refused while ${owed} is owed`);
}

/**
 * Numbers the fulfillment jobs and goes into the payment and refund references of the settlements.
 */
let jobs = 0;

/** The warehouse ships the whole order and the customer sends some of it back, as fulfillment records it. */
async function ship(order: RunOrder): Promise<void> {
  // A settlement that was refused leaves the order open and may be tried again, and the order must
  // not be shipped a second time.
  if (order.shipped) return;
  order.shipped = true;
  jobs += 1;
  const job = await db.database.query<{ id: string }>(
    `insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id, number) values ($1, $2, 'delivered', $3, $4) returning id`,
    [shop.businessId, shop.branchId, order.id, `FJ-${jobs}`],
  );
  const shipment = await db.database.query<{ id: string }>(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, 'delivered') returning id`, [
    shop.businessId,
    job.rows[0]!.id,
  ]);
  const items = await db.database.query<{ id: string; qty: string }>('select id, quantity::text as qty from customer_order_items where order_id = $1 order by id', [order.id]);
  for (const item of items.rows) {
    const quantity = Number(item.qty);
    // Nothing comes back twice as often as any other choice. For a quantity of 3 the choices are
    // 0, 0, 3, 1 and 1.5.
    const returned = pick([0, 0, quantity, Math.min(quantity, 1), quantity / 2]);
    // The same quantity is written as required and as dispatched, since the whole order ships. The
    // returned quantity here has to agree with the shipment return written below.
    const line = await db.database.query<{ id: string }>(
      `insert into fulfillment_job_items (business_id, job_id, customer_order_item_id, required_quantity, dispatched_quantity, returned_quantity)
       values ($1, $2, $3, $4, $4, $5) returning id`,
      [shop.businessId, job.rows[0]!.id, item.id, quantity, returned],
    );
    const shipped = await db.database.query<{ id: string }>(
      'insert into fulfillment_shipment_lines (business_id, job_id, shipment_id, job_item_id, quantity) values ($1, $2, $3, $4, $5) returning id',
      [shop.businessId, job.rows[0]!.id, shipment.rows[0]!.id, line.rows[0]!.id, quantity],
    );
    // A return is recorded only when something came back. Its value is 0 because only orders
    // without products are shipped here, so no stock is involved.
    if (returned > 0) {
      await db.database.query(
        `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
         values (gen_random_uuid(), $1, $2, $3, $4, $5, 'Came back', gen_random_uuid(), now(), 0)`,
        [shop.businessId, job.rows[0]!.id, shipment.rows[0]!.id, shipped.rows[0]!.id, returned],
      );
    }
  }
}

/**
 * Closes a shipped order through a preview and its confirmation. Both run in one attempt, so a
 * refusal of either leaves the order as it was, for a later step to pick up again.
 */
async function settle(model: Model, order: RunOrder, failures: string[]): Promise<void> {
  await ship(order);
  const refundMethod = pick(['cash', 'bank'] as const);
  const review = {
    orderId: order.id,
    reason: 'Customer sent part of it back',
    paymentMethod: pick(['cash', 'card'] as const),
    paymentReference: `PAY-${jobs}`,
    refundMethod,
    refundReference: `BACK-${jobs}`,
  };
  const done = await attempt(`settlement of ${order.number}`, failures, async () => {
    const preview = (await shop.call('customer-orders.settlement.preview', review)) as CustomerOrderSettlementPreview;
    // The confirmation repeats the very review that was previewed, together with the token that
    // preview returned.
    await shop.call('customer-orders.settlement.confirm', { review, previewToken: preview.previewToken, confirmed: true, paymentReceived: true, refundPaid: true });
    return preview.plan;
  });
  if (!done) return;
  const plan = done.answer as CustomerOrderSettlementPreview['plan'];
  // Only cash counts here, because the model is compared with the cash figures of the shift
  // report; a refund by bank leaves them alone.
  if (refundMethod === 'cash') model.depositCashRefunded += plan.refundDueMinor;
  order.status = 'completed';
}

async function orderStep(model: Model, orders: RunOrder[], sold: string[], failures: string[]): Promise<void> {
  // The run's own copies decide what can still be worked on, so each accepted change of status has
  // to be written back to them.
  const open = orders.filter((order) => order.status === 'open' || order.status === 'ready');
  // An order is created when none is open, and otherwise a quarter of the time. The repeated names
  // are weights: deposit and complete have three chances in eight each, cancel and ready one each.
  const action = open.length === 0 || random() < 0.25 ? 'create' : pick(['deposit', 'deposit', 'deposit', 'complete', 'complete', 'complete', 'cancel', 'ready'] as const);
  if (action === 'create') {
    // A free order gets no product line. An order not marked free may also end up without one by
    // chance, and then simply takes the ordinary road to completion.
    const free = random() < 0.35;
    // Odd quantities on prices such as 45 and 85 fall on half units, 45 at 0.7 being 31.5, which
    // puts the rounding of line totals to the test.
    const created = await attempt('order', failures, () =>
      shop.call('customer-orders.create', {
        customerId: pick(customers),
        kind: pick(['order', 'layaway']),
        items: Array.from({ length: between(1, 3) }, () => ({ productId: !free && random() < 0.7 ? pick(products) : null, name: 'Piece', qty: pick([1, 2, 0.5, 3, 0.7, 1.15]), unitPriceMinor: random() < 0.3 ? pick([45, 85, 165, 1230]) : between(1, 5000) })),
      }),
    );
    if (created) orders.push({ ...(created.answer as CustomerOrder), free });
    return;
  }
  const order = pick(open);
  // Once the warehouse has it, only its settlement closes it.
  if (order.shipped || (order.free && action === 'complete')) {
    await settle(model, order, failures);
    return;
  }
  const left = order.totalMinor - order.depositMinor;
  if (action === 'deposit') {
    // The full remainder is two of the three choices, so that enough orders become ready to
    // complete. With nothing left, or one time in ten, the deposit is 1 to 20 too much and must be
    // refused.
    const amountMinor = random() < 0.9 && left > 0 ? pick([left, left, between(1, left)]) : left + between(1, 20);
    const method = pick(['cash', 'card']);
    const done = await attempt(`deposit of ${amountMinor} on ${order.number} (left ${left})`, failures, () =>
      shop.call('customer-orders.deposit', { orderId: order.id, amountMinor, method }),
    );
    if (done) {
      // The local copy has to follow the accepted deposit whatever its method, since the next
      // remainder is computed from it. Only cash goes into the drawer's figure.
      order.depositMinor += amountMinor;
      if (method === 'cash') model.depositCash += amountMinor;
    } else if (amountMinor <= left) failures.push(`deposit of ${amountMinor} on ${order.number} refused with ${left} left`);
    return;
  }
  const status = action === 'complete' ? 'completed' : action === 'cancel' ? 'cancelled' : 'ready';
  const done = await attempt(`${order.number} to ${status}`, failures, () => shop.call('customer-orders.status', { id: order.id, status }));
  if (!done) return;
  order.status = status;
  if (status === 'completed') {
    // Completing an order makes a sale, which is found by the order number at the start of its
    // note. Adding it to the sold ones lets later refunds reach sales paid by deposit.
    const sale = await db.database.query<{ id: string }>('select id from sales where business_id = $1 and note like $2', [shop.businessId, `Customer order ${order.number}%`]);
    sold.push(sale.rows[0]!.id);
  }
}

async function adjustStoreCredit(failures: string[]): Promise<void> {
  const customerId = pick(customers);
  const balance = ((await shop.call('customer-value.summary', { customerId })) as { storeCreditMinor: number }).storeCreditMinor;
  // Half the adjustments take credit away, by up to 100 more than the customer holds, so some of
  // them must be refused for going below zero.
  const amount = random() < 0.5 ? between(1, 5000) : -between(1, balance + 100);
  const done = await attempt(`store credit ${amount} on ${balance}`, failures, () => shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount, note: 'By hand' }));
  // Taking 300 from 500 leaves 200 and has to go through; a refusal counts as proper only when the
  // result would have been negative.
  if (!done && balance + amount >= 0) failures.push(`store credit ${amount} refused on ${balance}`);
}

/** The day's net on the cash account, less cash collections, which the drawer's expectation leaves out. */
async function ledgerCashOfDay(): Promise<number> {
  // The ledger side is limited to entries of today, while the collections need no date because
  // this run made them all today.
  const result = await db.database.query<{ net: string; collected: string }>(
    `select (select coalesce(sum(line.debit_minor - line.credit_minor), 0) from journal_lines line
               join accounts account on account.business_id = line.business_id and account.id = line.account_id
               join journal_entries entry on entry.business_id = line.business_id and entry.id = line.entry_id
              where line.business_id = $1 and account.code = '1010' and entry.entry_date = $2::date)::text as net,
            (select coalesce(sum(amount_minor), 0) from customer_collections where business_id = $1 and method = 'cash')::text as collected`,
    [shop.businessId, today],
  );
  return Number(result.rows[0]!.net) - Number(result.rows[0]!.collected);
}

describe('customers’ credit, value, orders and deposits, one after another', () => {
  it('go through or meet a refusal meant for the shop, and leave the books and balances agreeing', async () => {
    // One set of books for the whole run, handed to the steps, which change it in place.
    const model: Model = { owed: new Map(), depositCash: 0, depositCashRefunded: 0 };
    const failures: string[] = [];
    const sold: string[] = [];
    const orders: RunOrder[] = [];
    for (let round = 0; round < 200; round += 1) {
      const step = random();
      // About 35 in a hundred rounds sell, 20 refund, 10 collect, 5 adjust store credit and 30
      // work on orders. Until something has been sold, a round meant for a refund falls through to
      // a collection.
      if (step < 0.35) await sell(model, sold, failures);
      else if (step < 0.55 && sold.length > 0) await refund(model, pick(sold), failures);
      else if (step < 0.65) await collect(model, failures);
      else if (step < 0.7) await adjustStoreCredit(failures);
      else await orderStep(model, orders, sold, failures);
      // Reads the report after every 25th round, eight times in all, so a drift in the deposit
      // cash is noticed near the steps that caused it.
      if (round % 25 === 24) {
        const x = (await shop.call('reports.shift', { date: today })) as ShiftReport;
        // A report without the deposit section gives NaN, which equals no number, so a missing
        // section is recorded as a failure even while the model still stands at 0.
        const { receivedMinor, refundedMinor } = x.customerDepositCash ?? { receivedMinor: Number.NaN, refundedMinor: Number.NaN };
        if (receivedMinor !== model.depositCash || refundedMinor !== model.depositCashRefunded) {
          failures.push(`X after round ${round}: deposit cash ${receivedMinor} in and ${refundedMinor} out; taken ${model.depositCash}, paid back ${model.depositCashRefunded}`);
        }
      }
    }
    // Checked before the balances, because a step that went wrong explains itself better than the
    // totals it has upset.
    expect(failures).toEqual([]);
    // Oldest first, the open amounts of the aging add up to what the statement says is owed.
    const aging = (await shop.call('customer-credit.aging', { asOf: today })) as ReceivablesAging;
    const page = (await shop.call('customer-credit.page', { page: 1, pageSize: 100 })) as CreditAccountPage;
    for (const customerId of customers) {
      const statement = (await shop.call('customer-credit.statement', { customerId })) as CustomerStatementEntry[];
      const owed = model.owed.get(customerId) ?? 0;
      // The statement may end below zero after a refund of something already paid, and it must
      // then show that negative figure. The aging and the accounts page are compared with 0 in
      // that case.
      expect(statement.at(-1)?.balanceMinor ?? 0, `statement of ${customerId}`).toBe(owed);
      const aged = expectedAging(statement);
      expect(aged.balanceMinor, `aging of ${customerId}`).toBe(Math.max(owed, 0));
      const row = aging.rows.find((candidate) => candidate.customerId === customerId);
      // A customer with nothing open must be missing from the aging rather than listed with zeros.
      if (aged.balanceMinor === 0) expect(row, `aging of ${customerId}`).toBeUndefined();
      else expect(row, `aging of ${customerId}`).toMatchObject(aged);
      expect(page.items.find((row) => row.customerId === customerId)?.balanceMinor ?? 0, `account of ${customerId}`).toBe(Math.max(owed, 0));
    }
    const z = (await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 0, varianceReason: 'Counted at the end of the run' } })) as ShiftReport;
    expect(z.customerDepositCash).toEqual({ receivedMinor: model.depositCash, refundedMinor: model.depositCashRefunded });
    // Expected cash is the opening float of 5000 plus the day's movement on the cash account
    // without collections, so the drawer's figure is checked against the ledger and not against
    // the model.
    expect(z.reconciliation?.expectedCashMinor).toBe(5000 + (await ledgerCashOfDay()));
    // The fixture receives its stock without a journal, so inventory alone is left out of the ledger's comparison.
    const findings = await businessInvariantFindings(db.database, shop.businessId, { ledger: true });
    expect(findings.filter((finding) => finding.invariant !== 'inventory-account-matches-values')).toEqual([]);
    // The run reached every road it is meant to walk.
    const reached = await db.database.query<Record<string, string>>(
      `select (select count(*) from customer_collections where business_id = $1)::text as collections,
              (select count(*) from sales where business_id = $1 and sale_kind = 'invoice')::text as invoices,
              (select count(*) from payments where business_id = $1 and method = 'loyalty')::text as loyalty,
              (select count(*) from payments where business_id = $1 and method = 'store_credit')::text as store_credit,
              (select count(*) from payments where business_id = $1 and method = 'customer_deposit')::text as completions,
              (select count(*) from customer_order_settlements where business_id = $1 and refund_journal_id is not null)::text as deposit_refunds,
              (select count(*) from customer_orders where business_id = $1 and status = 'cancelled')::text as cancelled,
              (select count(*) from refund_tender_allocations allocation join payments payment on payment.id = allocation.payment_id
                where allocation.business_id = $1 and payment.method in ('credit', 'store_credit', 'loyalty', 'customer_deposit'))::text as value_refunds`,
      [shop.businessId],
    );
    // A count of 0 would mean that the checks above passed without meeting that kind of step, as
    // could happen after a change of the seed or the weights. The road's name is the assertion's
    // message.
    for (const [road, count] of Object.entries(reached.rows[0]!)) expect(Number(count), road).toBeGreaterThan(0);
  }, 120_000);
});
