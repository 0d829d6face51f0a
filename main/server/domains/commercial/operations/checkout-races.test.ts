/*
 * Runs checkouts against a real database while other transactions hold or want the same rows, and
 * checks that the result is one that sales made one after the other could have given. Some cases
 * start many sales together and then count receipts, stock and refusals. The others take a lock in
 * a second transaction, start a sale or a park, wait until the database reports it blocked by that
 * holder, and then let go. The cases share one shop but make their own products, so each can state
 * exact stock figures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, heldTransaction, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { branchStock, checkoutShop, type CheckoutShop, nextShopNumber, receiveStock, serialProduct, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerValueStore } from '../adapters/postgres-customer-value.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

/**
 * Cash may exceed the total, the surplus coming back as change, so a case that is not about prices
 * can simply pay 10,000.
 */
const cash = (amountMinor: number) => [{ method: 'cash', amountMinor }];
/**
 * A product is charged at its catalog price, so the unit price of 1 sent here has no bearing on
 * the total.
 */
const line = (productId: string, qty = 1) => ({ productId, name: 'Line', qty, unitPriceMinor: 1 });

const stockOf = (productId: string) => branchStock(db.database, shop, productId);

/**
 * Counts sales and not lines: a sale with two lines of the product still counts once.
 */
const salesOf = async (productId: string): Promise<number> => {
  const result = await db.database.query<{ count: string }>(
    `select count(distinct i.sale_id)::text as count from sale_items i where i.business_id = $1 and i.product_id = $2`,
    [shop.businessId, productId],
  );
  return Number(result.rows[0]?.count ?? 0);
};

describe('checkouts at once', () => {
  // The expected counters start at 1, so this case has to stay the first one to sell in the shared
  // shop.
  it('numbers the receipts of two registers of one branch from one counter, without a gap or a repeat', async () => {
    const stocked = await shopProduct(db.database, shop.businessId, { priceMinor: 500 });
    await receiveStock(db.database, shop.businessId, shop.branchId, stocked, 100);
    const registers = [
      { device: shop.registerA, grant: shop.owner },
      { device: shop.registerB, grant: shop.ownerAtB },
    ];
    // Two registers times 20 gives 40 checkouts, started before the first is awaited; one unit
    // each takes the stock from 100 to 60.
    const results = (await Promise.all(
      registers.flatMap((at) => Array.from({ length: 20 }, () => shop.call('sales.checkout', { items: [line(stocked)], payments: cash(500) }, {}, at))),
    )) as CheckoutResult[];
    // The last six characters of a receipt number are its counter. Answers come back in the order
    // of the calls, not of the counters, so they are sorted before the comparison with 1 to 40.
    const counters = results.map((result) => Number(result.number.slice(-6))).sort((left, right) => left - right);
    expect(counters).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));
    expect(await stockOf(stocked)).toBe(60);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // The products are made by functions called inside the case, because the shop they belong to
  // does not exist yet when this table is built.
  it.each<[string, () => Promise<string>]>([
    ['the last serial', () => serialProduct(db.database, shop.businessId, shop.branchId, 1)],
    [
      'the last unit',
      async () => {
        const product = await shopProduct(db.database, shop.businessId);
        await receiveStock(db.database, shop.businessId, shop.branchId, product, 1);
        return product;
      },
    ],
  ])('sells %s once and refuses the other checkout', async (_case, make) => {
    const product = await make();
    const attempt = () => shop.call('sales.checkout', { items: [line(product)], payments: cash(10_000) });
    // allSettled keeps the refused checkout from hiding the other's answer; either of the two may
    // win, so nothing below depends on which.
    const outcomes = await Promise.allSettled([attempt(), attempt()]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected')!;
    // The reason was already unwrapped by allSettled and refusal takes a promise, so it is wrapped
    // in a rejected one again.
    expect(await refusal(Promise.reject(refused.reason))).toMatchObject({ code: 'BUSINESS_RULE', message: expect.stringContaining('Not enough stock') });
    expect(await stockOf(product)).toBe(0);
    expect(await salesOf(product)).toBe(1);
  });

  it('sells carts that share a product, 50 pairs at once, without a deadlock', async () => {
    const first = await shopProduct(db.database, shop.businessId);
    const second = await shopProduct(db.database, shop.businessId);
    // Ordering the two ids lets the first cart below name its products against id order, higher id
    // first, while the second cart wants just the higher one.
    const [low, high] = first < second ? [first, second] : [second, first];
    await receiveStock(db.database, shop.businessId, shop.branchId, low, 60);
    await receiveStock(db.database, shop.businessId, shop.branchId, high, 120);
    const sells = Array.from({ length: 50 }, () => [
      shop.call('sales.checkout', { items: [line(high), line(low)], payments: cash(10_000) }),
      shop.call('sales.checkout', { items: [line(high)], payments: cash(10_000) }, {}, { device: shop.registerB, grant: shop.ownerAtB }),
    ]).flat();
    const outcomes = await Promise.allSettled(sells);
    // Maps each rejection to its code and message, so a deadlock shows up in the comparison with
    // the empty list instead of as a bare count.
    const failures = await Promise.all(outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => refusal(Promise.reject(outcome.reason))));
    expect(failures).toEqual([]);
    // The 50 mixed carts take one of each product and the other 50 take one more of the higher: 60
    // - 50 leaves 10 and 120 - 100 leaves 20.
    expect([await stockOf(low), await stockOf(high)]).toEqual([10, 20]);
  });
});

describe('the customer before the products', () => {
  it('waits for the customer’s row before it takes any product of the cart', async () => {
    const product = await shopProduct(db.database, shop.businessId);
    await receiveStock(db.database, shop.businessId, shop.branchId, product, 5);
    const held = deferred();
    const release = deferred();
    let holder: Backend | undefined;
    const hold = db.database.transaction(async (session) => {
      holder = await backendOf(session);
      // Reading the balance through this store also locks the customer's row until the transaction
      // ends, and that lock is what the checkout runs into.
      await new PostgresCustomerValueStore(session, shop.businessId, shop.branchId).balance(shop.customerId);
      held.resolve();
      await release.promise;
    });
    // The sale must not start before the customer is locked, or it could pass without waiting and
    // the case would prove nothing.
    await held.promise;
    const sale = shop.call('sales.checkout', { items: [line(product)], customerId: shop.customerId, payments: cash(1000) }) as Promise<CheckoutResult>;
    try {
      // With nowait the select fails at once if another transaction holds the row, so it succeeds
      // only while the blocked checkout has not yet taken the product.
      await waitUntilBlocked(db.database, { holder });
      // The waiting checkout holds none of the cart's product rows.
      await db.database.transaction((session) => session.query('select id from products where business_id = $1 and id = $2 for update nowait', [shop.businessId, product]));
    } finally {
      // Released in finally: if a check above throws, the holding transaction would otherwise stay
      // open and the sale would go on waiting for it.
      release.resolve();
    }
    await hold;
    expect((await sale).changeMinor).toBe(0);
    expect(await stockOf(product)).toBe(4);
  });
});

describe('a parked cart beside a sale', () => {
  // A sale holds its customer or products for update, then waits for the branch's receipt counter:
  // a park must not hold that counter while it waits for the same rows.
  it.each<[string, (session: PostgresSession, product: string) => Promise<unknown>]>([
    ['a product', (session, product) => session.query('select id from products where business_id = $1 and id = $2 for update', [shop.businessId, product])],
    ['the customer', (session) => new PostgresCustomerValueStore(session, shop.businessId, shop.branchId).balance(shop.customerId)],
  ])('waits for %s a sale holds before it takes a hold number', async (_row, lock) => {
    const product = await shopProduct(db.database, shop.businessId);
    // The first step takes the row and holds it; the second runs after release and takes the next
    // receipt number, so this transaction acts out the lock order of a sale.
    const sale = await heldTransaction(db.database, (session) => lock(session, product), (session) => nextShopNumber(session, shop, 'receipt_seq', 'R-TEST'));
    const park = shop.call('sales.park', { items: [line(product)], customerId: shop.customerId }) as Promise<string>;
    // The release comes once the park is seen waiting for this holder, or when that wait fails, so
    // the transaction is never left open.
    await waitUntilBlocked(db.database, { holder: sale.holder }).finally(() => sale.release());
    const [saleNumber, holdNumber] = await Promise.all([sale.finished, park]);
    // Receipts and holds draw on one counter. The sale numbers itself after the release, and the
    // park follows with the next value; a park that had taken its number before waiting would not
    // come out one above the sale.
    expect(Number(holdNumber.slice(-6))).toBe(Number(saleNumber.slice(-6)) + 1);
  });
});

describe('a sale behind another posting’s journal number', () => {
  // A quantity-only sale without a customer asks for its journal's number in the round trip of its sale
  // rows and stock write, after them, and never earlier: waiting for another posting that holds the
  // journal counter, it has written them already, and it takes the number that one gives back.
  it.each([
    ['', false],
    [' naming another salesperson, who is looked up first', true],
  ])('waits with its sale and stock written%s, then takes the journal number given back', async (_case, otherSalesperson) => {
    const clerk = await db.database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'clerk'`, [shop.businessId]);
    const salesperson = otherSalesperson ? { salespersonId: clerk.rows[0]!.id } : {};
    const product = await shopProduct(db.database, shop.businessId, { priceMinor: 500 });
    await receiveStock(db.database, shop.businessId, shop.branchId, product, 5);
    let held = '';
    // Takes the next journal number and keeps the counter locked until release. The second step
    // then rejects, the transaction rolls back, and the counter stands as if the number had never
    // been drawn.
    const posting = await heldTransaction(
      db.database,
      async (session) => (held = await nextShopNumber(session, shop, 'journal_seq', 'J')),
      // Rolled back: a number taken without its entry would leave the journal's numbers with a gap.
      () => Promise.reject(new Error('given back')),
    );
    const selling = shop.call('sales.checkout', { items: [line(product, 2)], payments: cash(1000), ...salesperson }) as Promise<CheckoutResult>;
    let written: string[];
    try {
      const [waiter] = await waitUntilBlocked(db.database, { holder: posting.holder });
      // PostgreSQL takes a RowExclusiveLock on a table for an insert, update or delete and keeps
      // it to the end of the transaction, so the waiter's locks tell which tables it has already
      // written.
      const locks = await db.database.query<{ relname: string }>(
        `select distinct c.relname from pg_locks l join pg_class c on c.oid = l.relation
          where l.pid = $1 and l.mode = 'RowExclusiveLock' and c.relname = any($2::text[]) order by c.relname`,
        [waiter!.pid, ['inventory_balances', 'inventory_movements', 'journal_entries', 'payments', 'sale_items', 'sales']],
      );
      written = locks.rows.map((row) => row.relname);
    } finally {
      posting.release();
    }
    await expect(posting.finished).rejects.toThrow('given back');
    const sale = await selling;
    // journal_entries was asked for as well and must be absent: the sale has written the other
    // five tables but not its journal. The check waits until the sale is finished, so a mismatch
    // leaves no transaction hanging.
    expect(written).toEqual(['inventory_balances', 'inventory_movements', 'payments', 'sale_items', 'sales']);
    const journal = await db.database.query<{ entry_number: string }>(`select entry_number from journal_entries where business_id = $1 and source_id = $2`, [shop.businessId, sale.saleId]);
    // The sale's entry carries the very number the rolled-back posting had drawn, so the journal
    // has no gap.
    expect(journal.rows.map((row) => row.entry_number)).toEqual([held]);
    expect(await stockOf(product)).toBe(3);
  });
});

describe('a sale while its product stops tracking', () => {
  // The sale reads its products before it waits for the edit that holds one: the units it sells follow the
  // product as the edit leaves it, and a product that no longer tracks gives none out of its stock.
  it('sells the units out of no stock', async () => {
    const product = await shopProduct(db.database, shop.businessId, { priceMinor: 500 });
    await receiveStock(db.database, shop.businessId, shop.branchId, product, 3);
    // The update stays uncommitted until release, so the sale first reads the product as tracked
    // and then waits for its row.
    const edit = await heldTransaction(db.database, (session) => session.query('update products set track_inventory = false where id = $1', [product]), async () => undefined);
    const selling = shop.call('sales.checkout', { items: [line(product)], payments: cash(500) });
    await waitUntilBlocked(db.database, { holder: edit.holder }).finally(() => edit.release());
    await edit.finished;
    await selling;
    // The stock is still 3 although one sale was recorded, because the product no longer tracked
    // inventory when the sale got its row.
    expect([await stockOf(product), await salesOf(product)]).toEqual([3, 1]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
