import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, heldBefore, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerCreditStore } from '../adapters/postgres-customer-credit.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let mug: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  mug = await shopProduct(db.database, shop.businessId, { name: 'Race Mug', priceMinor: 300, costMinor: 100, taxRateBp: 1111 });
  await receiveStock(db.database, shop.businessId, shop.branchId, mug, 1000);
});

const mugs = (qty: number) => [{ productId: mug, name: 'Mug', qty, unitPriceMinor: 1 }];
const sell = (payload: Record<string, unknown>) => shop.call('sales.checkout', payload) as Promise<CheckoutResult>;

type Outcome = { ok: true } | { ok: false; code: string; message: string; retryable: boolean };
async function outcomesOf(work: Promise<unknown>[]): Promise<Outcome[]> {
  return Promise.all(
    work.map(async (attempt) => {
      try {
        await attempt;
        return { ok: true } as const;
      } catch (error) {
        const refused = await refusal(Promise.reject(error));
        const details = refused.details as { retryable?: boolean } | undefined;
        return { ok: false, code: refused.code, message: refused.message, retryable: details?.retryable === true } as const;
      }
    }),
  );
}

// A test that fails while it holds a row lets it end, so the file's database can close.
const holds: (() => void)[] = [];
afterEach(() => holds.splice(0).forEach((release) => release()));

/** Runs `hold` in a transaction that stays open until the returned release is called. */
async function holding(hold: (session: PostgresSession) => Promise<unknown>): Promise<{ holder: Backend; release: () => Promise<void> }> {
  const held = deferred();
  const release = deferred();
  holds.push(() => release.resolve());
  let holder: Backend | undefined;
  const done = db.database.transaction(async (session) => {
    holder = await backendOf(session);
    await hold(session);
    held.resolve();
    await release.promise;
  });
  await heldBefore(held.promise, done);
  return {
    holder: holder!,
    release: async () => {
      release.resolve();
      await done;
    },
  };
}

const deadlocks = async (): Promise<number> => {
  await db.database.query('select pg_stat_clear_snapshot()');
  const result = await db.database.query<{ deadlocks: string }>('select deadlocks::text from pg_stat_database where datname = current_database()');
  return Number(result.rows[0]!.deadlocks);
};

describe('refunds at once', () => {
  it('lets one of two refunds of 600 on a sale of 1000 through and refuses the other with what is left', async () => {
    const { saleId } = await sell({ items: mugs(3), payments: [{ method: 'cash', amountMinor: 1000 }] });
    const { holder, release } = await holding((session) => session.query('select id from sales where id = $1 for update', [saleId]));
    const refunds = [0, 1].map(() => shop.call('sales.refund', { saleId, restock: false, amountMinor: 600 }));
    // The second in line waits behind the first, which waits for the holder.
    await waitUntilBlocked(db.database, { holder });
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await outcomesOf(refunds);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'BUSINESS_RULE', message: 'Refund exceeds remaining balance (4.00)' });
    expect(((await shop.call('sales.get', { id: saleId })) as SaleDetail).refundedMinor).toBe(600);
  });

  it('takes the whole balance once when two workstations collect it at once', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Double Payer');
    await sell({ items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 500 }], customerId, payments: [{ method: 'credit', amountMinor: 500 }] });
    const { holder, release } = await holding((session) => new PostgresCustomerCreditStore(session, shop.businessId, shop.branchId).lockCollections(customerId));
    const collections = [
      shop.call('customer-credit.collect', { customerId, amountMinor: 500, method: 'cash' }),
      shop.call('customer-credit.collect', { customerId, amountMinor: 500, method: 'card' }, {}, { device: shop.registerB, grant: shop.ownerAtB }),
    ];
    await waitUntilBlocked(db.database, { holder, count: 2 });
    await release();
    const outcomes = await outcomesOf(collections);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'VALIDATION', message: 'Collection exceeds the outstanding balance' });
  });

  it('runs checkouts and refunds of one customer and product side by side, 50 of each, without a deadlock', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Busy Customer');
    const sold: SaleDetail[] = [];
    for (let index = 0; index < 50; index += 1) {
      const { saleId } = await sell({ items: mugs(1), customerId, payments: [{ method: 'cash', amountMinor: 400 }] });
      sold.push((await shop.call('sales.get', { id: saleId })) as SaleDetail);
    }
    const before = await deadlocks();
    const work = sold.flatMap((sale, index) => [
      shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 1 }] }),
      shop.call('sales.checkout', { items: mugs(1), customerId, payments: [{ method: 'cash', amountMinor: 400 }] }, {}, index % 2 === 0 ? undefined : { device: shop.registerB, grant: shop.ownerAtB }),
    ]);
    const outcomes = await outcomesOf(work);
    const failures = outcomes.filter((outcome): outcome is Extract<Outcome, { ok: false }> => !outcome.ok);
    for (const failure of failures) {
      expect(failure.code === 'BUSINESS_RULE' || (failure.code === 'CONFLICT' && failure.retryable)).toBe(true);
      expect(failure.message).not.toMatch(/collided/);
    }
    expect(await deadlocks()).toBe(before);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
