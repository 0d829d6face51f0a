// Every status change of a sale, a parked sale, a quote and a customer order or layaway tried from
// every status it can stand in, the ones the register never offers included.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { Quote } from '../../../../../shared/types/quote.types.js';
import type { CheckoutResult, Sale } from '../../../../../shared/types/sale.types.js';
import { checkoutShop, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { outcomeOf, statusCases, type Outcome } from '../../../../../test/status-matrix.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

/**
 * One shop serves every case below and nothing is cleared between them, so rows pile up as the
 * cases run. Each case therefore builds its own document and follows it by id.
 */
const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
});

/**
 * Compared with toEqual, so a refusal has to match in code and in the full wording of its message.
 */
const rule = (message: string): Outcome => ({ code: 'BUSINESS_RULE', message });

/** What a change answered, and whether it left sales, stock, books and the documents as they were. */
async function attempt(work: () => Promise<unknown>): Promise<{ outcome: Outcome; unchanged: boolean }> {
  // Reads the three document tables whole for this business. Ordering by id keeps two reads
  // comparable, since SQL promises no row order without it.
  const footprint = async () => {
    const rows = [];
    for (const table of ['quotes', 'customer_orders', 'customer_deposits']) {
      rows.push((await db.database.query(`select * from ${table} where business_id = $1 order by id`, [shop.businessId])).rows);
    }
    // A change that went through keeps its request key, whatever it wrote.
    const { request_keys: _keys, ...sales } = await saleFootprint(db.database, shop.businessId);
    // Two footprints are compared as strings with ===, so a difference in one column of one row is
    // enough to count as a change.
    return JSON.stringify([sales, rows]);
  };
  // The change arrives as a function rather than a running promise, so it cannot start until this
  // first footprint is complete.
  const before = await footprint();
  const outcome = await outcomeOf(work());
  return { outcome, unchanged: (await footprint()) === before };
}

describe('sales and parked sales', () => {
  // One unit at 500 with no discount or tax comes to 500, which is what the cash payment in sell
  // covers and what the refund amounts below are measured against.
  const line = { productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 500, discountBp: 0, taxRateBp: 0 };
  const sell = async () => ((await shop.call('sales.checkout', { items: [line], payments: [{ method: 'cash', amountMinor: 500 }] })) as CheckoutResult).saleId;
  const refund = (saleId: string, amountMinor: number) => shop.call('sales.refund', { saleId, restock: false, amountMinor });
  // Parking answers with a number, while the other operations want an id, so the id is looked up
  // in the list of parked sales. That has to happen before the sale is resumed or discarded.
  const park = async () => {
    const number = (await shop.call('sales.park', { items: [line], orderDiscountBp: 0, customerId: null, note: null })) as string;
    return ((await shop.call('sales.parked')) as Sale[]).find((sale) => sale.number === number)!.id;
  };
  // Each entry drives a fresh sale into its state through the real operations and returns its id.
  // The keys must match the rows of the table below, because the test looks the builder up by row
  // name.
  const states: Record<string, () => Promise<string>> = {
    parked: park,
    resumed: async () => {
      const id = await park();
      await shop.call('sales.resume', { parkedId: id });
      return id;
    },
    discarded: async () => {
      const id = await park();
      await shop.call('sales.discard-parked', { parkedId: id });
      return id;
    },
    completed: sell,
    'partly refunded': async () => {
      // 200 of 500 leaves 300 to give back, so a further refund of 1 still goes through.
      const id = await sell();
      await refund(id, 200);
      return id;
    },
    refunded: async () => {
      // The whole 500 goes back, so a further refund of 1 has nothing left to draw on.
      const id = await sell();
      await refund(id, 500);
      return id;
    },
  };
  const operations: Record<string, (id: string) => Promise<unknown>> = {
    resume: (id) => shop.call('sales.resume', { parkedId: id }),
    discard: (id) => shop.call('sales.discard-parked', { parkedId: id }),
    'refund 1': (id) => refund(id, 1),
  };
  // Two refusals are kept apart. An id that was resumed or discarded, or a refund aimed at a
  // parked sale, is not found; resuming or discarding a completed sale is a conflict, because that
  // sale exists but is no longer parked.
  const gone: Outcome = { code: 'NOT_FOUND', message: 'Sale was not found' };
  const changed: Outcome = { code: 'CONFLICT', message: 'Sale changed on another workstation; reload and try again' };

  it.each(
    statusCases({
      parked: { resume: 'done', discard: 'done', 'refund 1': gone },
      resumed: { resume: gone, discard: gone, 'refund 1': gone },
      discarded: { resume: gone, discard: gone, 'refund 1': gone },
      completed: { resume: changed, discard: changed, 'refund 1': 'done' },
      'partly refunded': { resume: changed, discard: changed, 'refund 1': 'done' },
      refunded: { resume: changed, discard: changed, 'refund 1': rule('Sale is already fully refunded') },
    }),
  )('%s, %s: %j', async (state, operation, outcome) => {
    // The state is built outside attempt, so the writes that build it fall before the first
    // footprint and are not taken for effects of the operation.
    const id = await states[state]!();
    const answer = await attempt(() => operations[operation]!(id));
    expect(answer.outcome).toEqual(outcome);
    // A change that succeeds is expected to write, so only refusals must leave the footprint
    // alone.
    if (outcome !== 'done') expect(answer.unchanged).toBe(true);
  });
});

describe('quotes', () => {
  const create = async () =>
    (await shop.call('quotes.create', { validUntil: '2026-02-28', items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000, discountBp: 0, taxRateBp: 0 }] })) as Quote;
  // These keys double as the stored status values: after a refusal the test expects the status
  // column to equal the key.
  const states: Record<string, () => Promise<Quote>> = {
    open: create,
    converted: async () => {
      const quote = await create();
      await shop.call('quotes.load', { id: quote.id });
      return quote;
    },
    void: async () => {
      const quote = await create();
      await shop.call('quotes.void', { id: quote.id });
      return quote;
    },
  };
  // Status expected after each successful operation, whatever the quote was before: a converted
  // quote that is voided ends as void, and one loaded again stays converted.
  const after: Record<string, string> = { load: 'converted', void: 'void' };

  // A converted quote loads again, and any quote but a void one may be voided; a void one again, too.
  it.each(
    statusCases({
      open: { load: 'done', void: 'done' },
      converted: { load: 'done', void: 'done' },
      void: { load: rule('A void quote cannot be loaded'), void: 'done' },
    }),
  )('%s, %s: %j', async (state, operation, outcome) => {
    const quote = await states[state]!();
    // The column name becomes part of the operation name, so the table's columns have to be
    // spelled exactly as the registered operations are.
    const answer = await attempt(() => shop.call(`quotes.${operation}`, { id: quote.id }));
    expect(answer.outcome).toEqual(outcome);
    const status = (await db.database.query<{ status: string }>('select status from quotes where id = $1', [quote.id])).rows[0]!.status;
    expect(status).toBe(outcome === 'done' ? after[operation] : state);
  });
});

// The whole matrix runs once per kind, which holds orders and layaways to the same rules.
describe.each(['order', 'layaway'] as const)('customer %ss', (kind) => {
  // The single line makes a total of 1,000, the balance that the deposits below are measured
  // against.
  const create = async () => (await shop.call('customer-orders.create', { customerId: shop.customerId, kind, items: [{ productId: null, name: 'Alteration', qty: 1, unitPriceMinor: 1_000 }] })) as CustomerOrder;
  const deposit = (id: string, amountMinor: number) => shop.call('customer-orders.deposit', { orderId: id, amountMinor, method: 'cash' });
  const setStatus = (id: string, status: string) => shop.call('customer-orders.status', { id, status });
  const states: Record<string, () => Promise<string>> = {
    open: async () => (await create()).id,
    ready: async () => {
      const { id } = await create();
      await setStatus(id, 'ready');
      return id;
    },
    'part paid': async () => {
      // 400 of 1,000 leaves 600 owing, so completion is refused, and the money held blocks
      // cancelling as well.
      const { id } = await create();
      await deposit(id, 400);
      return id;
    },
    paid: async () => {
      // Full payment is reached by deposit alone, with no status set. Completion becomes possible,
      // while a deposit of 1 more would exceed the balance of 0.
      const { id } = await create();
      await deposit(id, 1_000);
      return id;
    },
    completed: async () => {
      const { id } = await create();
      // The deposit has to come first, since completing with a balance outstanding is refused.
      await deposit(id, 1_000);
      await setStatus(id, 'completed');
      return id;
    },
    cancelled: async () => {
      // Works because no deposit was taken; an order holding one refuses to be cancelled.
      const { id } = await create();
      await setStatus(id, 'cancelled');
      return id;
    },
  };
  const operations: Record<string, (id: string) => Promise<unknown>> = {
    'deposit 1': (id) => deposit(id, 1),
    open: (id) => setStatus(id, 'open'),
    ready: (id) => setStatus(id, 'ready'),
    complete: (id) => setStatus(id, 'completed'),
    cancel: (id) => setStatus(id, 'cancelled'),
  };
  const collect = rule('Collect the remaining balance before completion');
  const keepsDeposit = rule('Refund or transfer the deposit before cancelling this order');
  const noDeposits = rule('This order no longer accepts deposits');
  const closed = rule('A closed customer order cannot be changed');

  // Setting the status an order already has writes nothing and succeeds, a closed order too.
  it.each(
    statusCases({
      open: { 'deposit 1': 'done', open: 'done', ready: 'done', complete: collect, cancel: 'done' },
      ready: { 'deposit 1': 'done', open: 'done', ready: 'done', complete: collect, cancel: 'done' },
      'part paid': { 'deposit 1': 'done', open: 'done', ready: 'done', complete: collect, cancel: keepsDeposit },
      paid: { 'deposit 1': rule('Deposit exceeds the remaining balance'), open: 'done', ready: 'done', complete: 'done', cancel: keepsDeposit },
      completed: { 'deposit 1': noDeposits, open: closed, ready: closed, complete: 'done', cancel: closed },
      cancelled: { 'deposit 1': noDeposits, open: closed, ready: closed, complete: closed, cancel: 'done' },
    }),
  )('%s, %s: %j', async (state, operation, outcome) => {
    const id = await states[state]!();
    const answer = await attempt(() => operations[operation]!(id));
    expect(answer.outcome).toEqual(outcome);
    // Picks out the cases that set a status the order already has. Open and ready share their name
    // with the operation, but complete and cancel differ from completed and cancelled, so those
    // two pairs are spelled out. They succeed and must still write nothing.
    const repeat = (state === 'completed' && operation === 'complete') || (state === 'cancelled' && operation === 'cancel') || state === operation;
    if (outcome !== 'done' || repeat) expect(answer.unchanged).toBe(true);
  });
});
