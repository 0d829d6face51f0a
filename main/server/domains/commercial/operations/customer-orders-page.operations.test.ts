/*
 * Checks the paged order listing by driving shop actions and comparing each page with an answer
 * worked out another way. The first test slices the unpaged list by hand, and the second gives the
 * page call to shared sort helpers with one reader per column. Both use the one shop made in
 * beforeAll, so rows build up between them; the first stays with layaways and the second creates
 * orders under customer names of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder, CustomerOrderPage } from '../../../../../shared/types/customer-order.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { everyPageOf, expectServerSorts } from '../../../../../test/support/server-sort.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';

// The orders list a page at a time, as a grown shop's pages read it.
const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
});

const service = (unitPriceMinor: number) => ({ productId: null, name: 'Alteration', qty: 1, unitPriceMinor });
const create = (kind: 'order' | 'layaway') => shop.call('customer-orders.create', { customerId: shop.customerId, kind, items: [service(1_000)] }) as Promise<CustomerOrder>;
const deposit = (orderId: string, amountMinor: number) => shop.call('customer-orders.deposit', { orderId, amountMinor, method: 'cash' });
const setStatus = (id: string, status: string) => shop.call('customer-orders.status', { id, status });
const list = (kind: 'order' | 'layaway') => shop.call('customer-orders.list', { kind }) as Promise<CustomerOrder[]>;
/**
 * Looks through the layaway list alone, so the id must belong to a layaway; for an order the find
 * gives undefined in spite of the non-null mark.
 */
const orderOf = async (id: string): Promise<CustomerOrder> => (await list('layaway')).find((order) => order.id === id)!;

describe('the page of orders', () => {
  it('answers a page of the newest of a kind, the count of all, a short last page, a search and those still owing', async () => {
    const made: CustomerOrder[] = [];
    for (let index = 0; index < 5; index += 1) made.push(await create('layaway'));
    // Of five layaways of 1000 each, the second is now paid in full, the fourth is cancelled with
    // its 1000 unpaid and the fifth still owes 600, so the open balance filter has to look at both
    // balance and status.
    await deposit(made[1]!.id, 1_000);
    await setStatus(made[3]!.id, 'cancelled');
    await deposit(made[4]!.id, 400);
    const page = (query: Record<string, unknown>) => shop.call('customer-orders.page', { kind: 'layaway', ...query }) as Promise<CustomerOrderPage>;
    const all = (await list('layaway')).map((order) => order.id);
    const owing = (await list('layaway')).filter((order) => order.balanceMinor > 0 && order.status !== 'cancelled' && order.status !== 'completed').map((order) => order.id);
    expect(all.slice(0, 5)).toEqual([...made].reverse().map((order) => order.id));
    // With 5 rows this is ceil(5 / 2) = 3, and the slice from 2 * (3 - 1) = 4 leaves one row on
    // the last page; the page after it is empty yet reports the full count.
    const last = Math.ceil(all.length / 2);
    // Search ignores letter case, reads a percent sign as plain text and stays within the asked
    // kind, which a query can replace because it is spread after the default.
    const cases: [Record<string, unknown>, string[], number][] = [
      [{ page: 1, pageSize: 2 }, all.slice(0, 2), all.length],
      [{ page: last, pageSize: 2 }, all.slice(2 * (last - 1)), all.length],
      [{ page: last + 1, pageSize: 2 }, [], all.length],
      [{ search: made[2]!.number.toLowerCase(), page: 1, pageSize: 10 }, [made[2]!.id], 1],
      [{ openBalance: true, page: 1, pageSize: 100 }, owing, owing.length],
      [{ search: '%', page: 1, pageSize: 10 }, [], 0],
      [{ kind: 'order', search: made[2]!.number, page: 1, pageSize: 10 }, [], 0],
    ];
    for (const [query, ids, total] of cases) {
      const answer = await page(query);
      expect([answer.items.map((order) => order.id), answer.total], JSON.stringify(query)).toEqual([ids, total]);
    }
    expect(owing.slice(0, 3)).toEqual([made[4]!.id, made[2]!.id, made[0]!.id]);
    expect((await page({ search: made[4]!.number, page: 1, pageSize: 1 })).items[0]).toEqual(await orderOf(made[4]!.id));
    expect((await refusal(page({ page: 1, pageSize: 101 }))).code).toBe('VALIDATION');
  });

  it('sorts the whole list by each column both ways before it pages, rows of one value in a steady order, and refuses a sort it does not know', async () => {
    const alpha = await insertCustomer(db.database, shop.businessId, 'Sortwell Alpha');
    const bravo = await insertCustomer(db.database, shop.businessId, 'Sortwell Bravo');
    // Each row gives customer, price, promised date, deposit and status. Balances come to 2000,
    // 1000, 500, 2000 and 0, so there are ties to keep steady, and one date is null.
    const plan: [string, number, string | null, number, string | null][] = [
      [bravo, 3_000, '2030-05-02', 1_000, null],
      [alpha, 1_000, null, 0, null],
      [alpha, 3_000, '2030-05-01', 2_500, 'ready'],
      [bravo, 2_000, '2030-05-02', 0, 'cancelled'],
      [alpha, 1_000, '2030-05-03', 1_000, null],
    ];
    for (const [customerId, unitPriceMinor, promisedDate, paid, status] of plan) {
      const made = (await shop.call('customer-orders.create', { customerId, kind: 'order', promisedDate, items: [service(unitPriceMinor)] })) as CustomerOrder;
      if (paid > 0) await deposit(made.id, paid);
      if (status !== null) await setStatus(made.id, status);
    }
    const page = (query: Record<string, unknown>) => shop.call('customer-orders.page', { kind: 'order', search: 'Sortwell', ...query }) as Promise<CustomerOrderPage>;
    await expectServerSorts(
      page,
      {
        number: (order) => order.number,
        customer: (order) => order.customerName,
        status: (order) => order.status,
        total: (order) => order.totalMinor,
        paid: (order) => order.depositMinor,
        balance: (order) => order.balanceMinor,
        due: (order) => order.promisedDate,
      },
      { count: plan.length },
    );
    // The cancelled row's 2000 and the settled row's 0 drop out, leaving 2000, 1000 and 500.
    await expectServerSorts(page, { balance: (order) => order.balanceMinor }, { base: { openBalance: true }, count: 3 });
    const newest = (await page({ page: 1, pageSize: 100 })).items.map((order) => order.id);
    expect((await everyPageOf(page, {})).map((order) => order.id)).toEqual(newest);
    // Sort keys are the page's own names, such as number and due, so a database column name is
    // refused.
    for (const query of [{ sortBy: 'created_at' }, { sortBy: 'o.number' }, { sortBy: 'due', sortDirection: '' }]) {
      expect((await refusal(page({ page: 1, pageSize: 2, ...query }))).code, JSON.stringify(query)).toBe('VALIDATION');
    }
  });
});
