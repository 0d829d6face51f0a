/*
 * Runs two operations at the same moment against one customer, parked sale or customer order, and
 * checks that the outcome is one that running them in turn could give. A separate database session
 * first takes the lock both operations need, then the operations are started, and the lock is
 * released once both are seen waiting, so the overlap is forced and not left to timing. Where the
 * order decides the answer, the second operation is started after the first is already in the
 * queue. The tests share one shop, and each ends by asking for invariant findings over that whole
 * business, so a wrong booking in one test also shows in later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerStatementEntry } from '../../../../../shared/types/customer-credit.types.js';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * Set once in beforeAll and shared by all tests, so balances and journals build up in one
 * business; each test therefore creates its own customer, parked sale or order to work on.
 */
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

/** 20 × 1000 of a line without a product: the default rules let half of it be paid in points, at 100 each. */
const LARGE = [{ productId: null, name: 'Service', qty: 20, unitPriceMinor: 1000 }];
/**
 * A function and not a constant because shop is not assigned until beforeAll has run. Passed as
 * the fourth argument of shop.call, it sends the call from register B, while calls without it use
 * the shop's default caller.
 */
const atB = () => ({ device: shop.registerB, grant: shop.ownerAtB });


/**
 * Takes a function and not the database itself, so that rowHolder decides when db.database is
 * read; on this line the test setup has not yet run.
 */
const holding = rowHolder(() => db.database);

/**
 * Locks the customer's row in the holder's own session. Any operation that needs the same row lock
 * queues behind it until release is called.
 */
const holdCustomer = (customerId: string) => holding((session) => session.query('select id from customers where id = $1 for update', [customerId]));
/**
 * Reads the balances back through the summary operation; the cast names two fields of an answer
 * that carries more, which is why callers compare with toMatchObject or pick one field.
 */
const valueOf = async (customerId: string) => (await shop.call('customer-value.summary', { customerId })) as { loyaltyPoints: number; storeCreditMinor: number };

describe('one customer’s value spent at two registers at once', () => {
  // The sale totals 20 000 and one spend fits the balance but two do not. Credit: 15 000 − 10 000
  // leaves 5000, too little for another 10 000. Points: 40 of them pay 4000 beside 16 000 in cash,
  // 60 − 40 leaves 20, too few for another 40. The successful sale earns 2 points in both rows,
  // hence 2 and 20 + 2 = 22.
  it.each<[string, { points: number; creditMinor: number }, Record<string, unknown>, string, { loyaltyPoints: number; storeCreditMinor: number }]>([
    ['store credit', { points: 0, creditMinor: 15_000 }, { payments: [{ method: 'store_credit', amountMinor: 10_000 }, { method: 'cash', amountMinor: 10_000 }] }, 'Not enough store credit', { loyaltyPoints: 2, storeCreditMinor: 5000 }],
    ['loyalty points', { points: 60, creditMinor: 0 }, { loyaltyPointsToRedeem: 40, payments: [{ method: 'cash', amountMinor: 16_000 }] }, 'Not enough loyalty points', { loyaltyPoints: 22, storeCreditMinor: 0 }],
  ])('spends the %s once: the second checkout waits on the customer and is refused', async (_case, start, payment, message, after) => {
    const customerId = await insertCustomer(db.database, shop.businessId, `Spender ${_case}`);
    // A kind that starts at 0 is skipped, because an adjustment of 0 is refused as an invalid
    // payload.
    if (start.points > 0) await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: start.points, note: 'Welcome' });
    // Credit is granted through the operation and not by a plain insert because the operation also
    // posts the journal, which the invariant check at the end needs to agree with the credit rows.
    if (start.creditMinor > 0) await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: start.creditMinor, note: 'Goodwill' });
    // The lock must be held before either checkout starts; otherwise the first could commit before
    // the second has begun, and nothing would be raced.
    const { holder, release } = await holdCustomer(customerId);
    // Both are started without awaiting them. outcomeOf turns a refusal into a value, so the
    // refused checkout does not reject while the test is still waiting on locks.
    const checkouts = [
      outcomeOf(shop.call('sales.checkout', { items: LARGE, customerId, ...payment })),
      outcomeOf(shop.call('sales.checkout', { items: LARGE, customerId, ...payment }, {}, atB())),
    ];
    // Two waits are needed because in PostgreSQL the second waiter for a row can be queued behind
    // the first waiter and not directly behind the holder. This one looks for a session behind the
    // holder, the next for two blocked sessions whoever blocks them.
    await waitUntilBlocked(db.database, { holder });
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await Promise.all(checkouts);
    // Nothing fixes which checkout reached the queue first, so the test counts the successes and
    // looks up the refused one instead of relying on positions.
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'BUSINESS_RULE', message });
    expect(await valueOf(customerId)).toMatchObject(after);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // 12 000 of credit covers one of the two movements of 8000. Whichever runs first leaves 4000,
  // and the other would take the balance to −4000.
  it('lets a manual store-credit deduction and a checkout spending it run one after the other, never below zero', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Deducted');
    await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: 12_000, note: 'Goodwill' });
    const { holder, release } = await holdCustomer(customerId);
    const work = [
      outcomeOf(shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: -8000, note: 'Correction' })),
      outcomeOf(shop.call('sales.checkout', { items: LARGE, customerId, payments: [{ method: 'store_credit', amountMinor: 8000 }, { method: 'cash', amountMinor: 12_000 }] }, {}, atB())),
    ];
    await waitUntilBlocked(db.database, { holder });
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await Promise.all(work);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    // The message is left out of the comparison because it depends on which operation lost: the
    // adjustment and the checkout word their refusals differently.
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'BUSINESS_RULE' });
    expect((await valueOf(customerId)).storeCreditMinor).toBe(4000);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a collection and a credit sale of one customer at once', () => {
  // Here neither operation may be refused, since the order makes no difference: 500 − 500 + 700
  // and 500 + 700 − 500 both end at 700.
  it('takes both: the collection settles what was owed and the new sale stays on account', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Regular on account');
    const owed = [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 500 }];
    // The debt has to exist before the lock is taken, or the collection would have nothing to
    // settle.
    await shop.call('sales.checkout', { items: owed, customerId, payments: [{ method: 'credit', amountMinor: 500 }] });
    const { holder, release } = await holdCustomer(customerId);
    // The new sale costs 700 and not 500 so that the final balance tells the cases apart: a lost
    // collection would leave 1200, a lost sale 0.
    const work = [
      outcomeOf(shop.call('customer-credit.collect', { customerId, amountMinor: 500, method: 'cash' })),
      outcomeOf(shop.call('sales.checkout', { items: [{ ...owed[0]!, unitPriceMinor: 700 }], customerId, payments: [{ method: 'credit', amountMinor: 700 }] }, {}, atB())),
    ];
    await waitUntilBlocked(db.database, { holder });
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    expect(await Promise.all(work)).toEqual([{ ok: true }, { ok: true }]);
    const statement = (await shop.call('customer-credit.statement', { customerId })) as CustomerStatementEntry[];
    // The last entry carries the running balance. An empty statement gives undefined here and
    // fails the comparison.
    expect(statement.at(-1)?.balanceMinor).toBe(700);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a collection and a refund of the sale on account at once', () => {
  // Holds an advisory lock and not a row. The key text is hashed to the 64-bit number PostgreSQL
  // expects, so it must be spelled exactly as the operations spell it; with another spelling
  // nothing would queue behind the holder and the wait below would not be met. The lock belongs to
  // the holder's transaction and goes when that ends.
  const holdCollections = (customerId: string) =>
    holding((session) => session.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`customer-collections:${shop.businessId}:${shop.branchId}:${customerId}`]));
  // A customer whose statement is empty counts as owing 0.
  const outstanding = async (customerId: string) => ((await shop.call('customer-credit.statement', { customerId })) as CustomerStatementEntry[]).at(-1)?.balanceMinor ?? 0;

  // A refund of a sale on account always credits the receivable, whatever was collected: after a
  // collection it leaves the customer in credit, as it does one after the other.
  it.each<[string, boolean, number]>([
    ['the collection first, leaving the customer 500 in credit', true, -500],
    ['the refund first, refusing the collection', false, 0],
  ])('runs a collection and a refund of the sale on account one after the other: %s', async (_case, collectionFirst, balance) => {
    const customerId = await insertCustomer(db.database, shop.businessId, `On account ${_case}`);
    const { saleId } = (await shop.call('sales.checkout', {
      items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 500 }],
      customerId,
      payments: [{ method: 'credit', amountMinor: 500 }],
    })) as { saleId: string };
    const held = await holdCollections(customerId);
    // Kept as functions so that neither request is sent until the chosen order calls for it; a
    // promise created here would already be in the queue.
    const collect = () => shop.call('customer-credit.collect', { customerId, amountMinor: 500, method: 'cash' });
    const refund = () => shop.call('sales.refund', { saleId, restock: false, amountMinor: 500 }, {}, atB());
    // Starts one operation and waits until it is blocked before sending the other, which fixes
    // their order in the queue and lets the outcomes be checked by position.
    const work = [outcomeOf(collectionFirst ? collect() : refund())];
    await waitUntilBlocked(db.database, { holder: held.holder });
    work.push(outcomeOf(collectionFirst ? refund() : collect()));
    await waitUntilBlocked(db.database, { count: 2 });
    await held.release();
    const outcomes = await Promise.all(work);
    // Collection first: 500 − 500 − 500 = −500, and both succeed. Refund first: the balance is
    // already 0 when the collection of 500 gets its turn, so it must look at the balance after
    // waiting and not before.
    expect(outcomes).toEqual(collectionFirst ? [{ ok: true }, { ok: true }] : [{ ok: true }, { ok: false, code: 'VALIDATION', message: 'Collection exceeds the outstanding balance' }]);
    expect(await outstanding(customerId)).toBe(balance);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('one parked sale taken by two registers at once', () => {
  it.each<[string, string, string]>([
    ['resumed and discarded', 'sales.resume', 'sales.discard-parked'],
    ['discarded twice', 'sales.discard-parked', 'sales.discard-parked'],
  ])('%s: the first takes it, the second finds it gone', async (_case, first, second) => {
    // Parking answers with the number of the parked sale and not its id, so the id that resume and
    // discard take is looked up by that number within the business.
    const holdNumber = (await shop.call('sales.park', { items: [{ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 200 }] })) as string;
    const parkedId = (await db.database.query<{ id: string }>('select id from sales where business_id = $1 and number = $2', [shop.businessId, holdNumber])).rows[0]!.id;
    // Locks the row of the parked sale itself, the one both operations have to change.
    const held = await holding((session) => session.query('select id from sales where id = $1 for update', [parkedId]));
    const work = [outcomeOf(shop.call(first, { parkedId }))];
    await waitUntilBlocked(db.database, { holder: held.holder });
    work.push(outcomeOf(shop.call(second, { parkedId }, {}, atB())));
    await waitUntilBlocked(db.database, { count: 2 });
    await held.release();
    const outcomes = await Promise.all(work);
    expect(outcomes[0]).toEqual({ ok: true });
    // The loser gets the same conflict whether the winner resumed or discarded the sale, so both
    // rows share one expectation.
    expect(outcomes[1]).toMatchObject({ ok: false, code: 'CONFLICT', message: 'Sale changed on another workstation; reload and try again' });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a deposit and the order’s cancellation or completion at once', () => {
  // Gives each case a fresh order of 800 for the shop's own customer, so a cancelled or completed
  // order is not reused.
  const order = async () =>
    (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: null, name: 'Cake', qty: 1, unitPriceMinor: 800 }] })) as CustomerOrder;
  const holdOrder = (id: string) => holding((session) => session.query('select id from customer_orders where id = $1 for update', [id]));
  // An order without deposits sums to 0 through coalesce; the sum travels as text and becomes a
  // number here.
  const depositsOf = async (orderId: string) =>
    Number((await db.database.query<{ total: string }>('select coalesce(sum(amount_minor), 0)::text as total from customer_deposits where order_id = $1', [orderId])).rows[0]!.total);

  // The message in each row is that of the operation that comes second: after a deposit it is the
  // cancellation that is refused, after a cancellation the deposit.
  it.each<[string, string, number]>([
    ['the deposit first', 'Refund or transfer the deposit before cancelling this order', 0],
    ['the cancellation first', 'This order no longer accepts deposits', 1],
  ])('keeps no deposit on a cancelled order when %s takes the row', async (_case, message, first) => {
    const placed = await order();
    const { holder, release } = await holdOrder(placed.id);
    const deposit = () => shop.call('customer-orders.deposit', { orderId: placed.id, amountMinor: 300, method: 'cash' });
    const cancel = () => shop.call('customer-orders.status', { id: placed.id, status: 'cancelled' }, {}, atB());
    // The one sent first is first in the row's queue.
    const work = [outcomeOf(first === 0 ? deposit() : cancel())];
    await waitUntilBlocked(db.database, { holder });
    work.push(outcomeOf(first === 0 ? cancel() : deposit()));
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await Promise.all(work);
    expect(outcomes[0]).toEqual({ ok: true });
    expect(outcomes[1]).toMatchObject({ ok: false, code: 'BUSINESS_RULE', message });
    const status = (await db.database.query<{ status: string }>('select status from customer_orders where id = $1', [placed.id])).rows[0]!.status;
    // Checks status and money together, because the state to rule out is their combination: a
    // cancelled order still holding 300.
    expect([status === 'cancelled', await depositsOf(placed.id)]).toEqual(first === 0 ? [false, 300] : [true, 0]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // The order is fully paid by 800, so it can be completed. The extra deposit of 1 was sent while
  // the order was still open and must be judged by the status found after the wait; the sum
  // staying at 800 shows that nothing was added.
  it('completes a paid order once and refuses a deposit that waited for it', async () => {
    const placed = await order();
    await shop.call('customer-orders.deposit', { orderId: placed.id, amountMinor: 800, method: 'card' });
    const { holder, release } = await holdOrder(placed.id);
    const work = [outcomeOf(shop.call('customer-orders.status', { id: placed.id, status: 'completed' }))];
    await waitUntilBlocked(db.database, { holder });
    work.push(outcomeOf(shop.call('customer-orders.deposit', { orderId: placed.id, amountMinor: 1, method: 'cash' }, {}, atB())));
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await Promise.all(work);
    expect(outcomes[0]).toEqual({ ok: true });
    expect(outcomes[1]).toMatchObject({ ok: false, code: 'BUSINESS_RULE', message: 'This order no longer accepts deposits' });
    expect(await depositsOf(placed.id)).toBe(800);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
