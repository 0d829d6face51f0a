/*
 * Exercises the sale store against a real PostgreSQL database: writing and reading sales, paging,
 * versioned changes, deleting parked sales and refusing damaged numbers. Sales are seeded by
 * recordSale, which writes through ReferencedSaleStore in one transaction, and are then read or
 * changed through PostgresSaleStore. The tests share one business, two cashiers and two customers
 * set up once, and their sales stay in the database, so a test either looks at its own ids or uses
 * a customer, date or branch of its own. saleRow reads the table directly to show what a refused
 * change left behind.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SalePageQuery } from '../../../../../shared/types/sale.types.js';
import type { User } from '../../../../../shared/types/user.types.js';
import { insertBusiness, insertUser, refusal, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerStore } from './postgres-customer.store.js';
import { INVALID_SALE_NUMBER, saleNumber } from './postgres-sale.mapper.js';
import { PostgresSaleStore, SALE_CHANGED, type SaleInsertInput, type SaleItemInput, type SalePaymentInput } from './postgres-sale.store.js';
import { ReferencedSaleStore } from './referenced-sale.store.js';

const db = useTestDatabase();

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks and the it.each
 * tables are built. Tables that need them must reach them through functions that run inside the
 * test.
 */
let shop: TestBusiness;
let ann: User;
let bob: User;
let alma: string;
let zed: string;

const DEVICE = randomUUID();
/**
 * Carries no id, so the same object can be written for many sales and even twice in one sale.
 * Tests that look a line up again spread it and add an id.
 */
const LINE: SaleItemInput = { productId: null, name: 'Gift wrap', sku: null, qty: 1, unitPriceMinor: 500, discountMinor: 0, taxMinor: 0, totalMinor: 500, costMinor: 0 };

/**
 * `at` is not a column: it sets the store's clock and, unless the sale is parked, the completion
 * time. The other extras choose the branch, the lines and the tenders.
 */
type SaleSeed = Partial<SaleInsertInput> & { at?: string; branchId?: string; items?: SaleItemInput[]; payments?: SalePaymentInput[] };

/** A sale written as every writer writes it: through the referenced store, in one transaction. */
async function recordSale({ at = '2025-03-01T10:00:00.000Z', branchId, items = [LINE], payments = [{ method: 'cash', amountMinor: 500 }], ...input }: SaleSeed = {}): Promise<string> {
  // Settled before the insert because the default numbers are cut from the id and the lines and
  // payments refer to it.
  const id = input.id ?? randomUUID();
  const status = input.status ?? 'completed';
  await db.database.transaction(async (session) => {
    // The clock is fixed at `at`, so the creation time and the date inside the reference code can
    // be predicted.
    const sales = new ReferencedSaleStore(session, shop.businessId, branchId ?? shop.branchId, () => Date.parse(at));
    // `...input` stands last, so a seed replaces any default above it. Totals and tenders are not
    // kept in step: a seed with a total of 1500 still gets the 500 cash tender unless it brings
    // its own payments.
    await sales.insertSale({
      id,
      deviceId: DEVICE,
      number: `R-${id.slice(0, 6)}`,
      invoiceNumber: status === 'parked' ? `PARK-${id.slice(0, 8).toUpperCase()}` : `INV-${id.slice(0, 6)}`,
      status,
      totals: { subtotalMinor: 500, discountMinor: 0, taxMinor: 0, totalMinor: 500 },
      orderDiscountBp: 0,
      customerId: null,
      userId: ann.id,
      note: null,
      completedAt: status === 'parked' ? null : at,
      ...input,
    });
    await sales.insertItems(id, items);
    // A parked sale has not been paid, so it gets no tenders even though the payments parameter
    // has a default.
    if (status !== 'parked') await sales.insertPayments(id, payments);
  });
  return id;
}

/**
 * The default branch is evaluated at the call, after beforeAll has set shop. The type parameter
 * keeps the kind of database, so a store built over a session can also write.
 */
const sales = <Database extends Queryable>(database: Database, branchId = shop.branchId) => new PostgresSaleStore(database, shop.businessId, branchId);

/**
 * Goes past the store and filters by id alone, so it also shows a sale that a store of another
 * branch refused to touch. refunded_minor is cast to text, hence '0' and '500' in the
 * expectations. Undefined means the sale is gone.
 */
async function saleRow(id: string): Promise<{ status: string; version: number; refunded_minor: string; items: number } | undefined> {
  const result = await db.database.query<{ status: string; version: number; refunded_minor: string; items: number }>(
    `select status, version, refunded_minor::text, (select count(*)::int from sale_items where sale_id = sales.id) as items from sales where id = $1`,
    [id],
  );
  return result.rows[0];
}

beforeAll(async () => {
  // The business has to come first, since the users, the customers and the time zone update need
  // its ids.
  shop = await insertBusiness(db.database);
  // Five and a half hours ahead of UTC: 18:40 UTC is ten past midnight of the next local day.
  await db.database.query(`update branches set timezone = 'Asia/Colombo' where id = $1`, [shop.branchId]);
  ann = await insertUser(db.database, shop.businessId, { username: 'ann', displayName: 'Ann', pin: '111111', role: 'cashier' });
  bob = await insertUser(db.database, shop.businessId, { username: 'bob', displayName: 'Bob', pin: '222222', role: 'cashier' });
  const customers = new PostgresCustomerStore(db.database, shop.businessId);
  alma = (await customers.create({ name: 'Alma Silva' })).id;
  zed = (await customers.create({ name: 'Zed Perera' })).id;
});

describe('writing and reading a sale', () => {
  it('reads back what checkout wrote: totals, lines with their defaults, tenders in the order given, and the reference code of the UTC date', async () => {
    // The figures agree with each other. Assembly is 1.25 × 800 = 1000, less 50, plus 95 tax =
    // 1045; the tea is 1000 − 100 + 90 = 990; together they make 2035. The tenders 1000 + 500 +
    // 535 also make 2035. At 20:00 UTC the branch is already in the next day, which separates the
    // UTC date from the local one.
    const id = await recordSale({
      at: '2025-03-01T20:00:00.000Z',
      number: 'R-ab12cd-2025-000007',
      invoiceNumber: 'INV-2025-000007',
      totals: { subtotalMinor: 2000, discountMinor: 150, taxMinor: 185, totalMinor: 2035 },
      orderDiscountBp: 500,
      customerId: alma,
      userId: bob.id,
      note: 'Deliver Friday',
      saleKind: 'invoice',
      issueDate: '2025-03-02',
      dueDate: '2025-04-01',
      paymentTermsDays: 30,
      poNumber: 'PO-77',
      items: [
        { id: '00000000-0000-4000-8000-0000000000b1', productId: null, name: 'Assembly', sku: null, qty: 1.25, unitPriceMinor: 800, discountMinor: 50, taxMinor: 95, totalMinor: 1045, costMinor: 0 },
        { id: '00000000-0000-4000-8000-0000000000b2', productId: null, offerKey: 'pack-6', name: 'Tea — Pack of 6', sku: 'TEA-6', qty: 1, unitPriceMinor: 1000, discountBp: 1000, discountMinor: 100, taxRateBp: 1000, taxMinor: 90, totalMinor: 990, costMinor: 600, costValueMinor: 600, stockQtyMultiplier: 6 },
      ],
      payments: [
        { method: 'card', amountMinor: 1000, reference: 'auth 5521' },
        { method: 'cash', amountMinor: 500 },
        { method: 'credit', amountMinor: 535 },
      ],
    });
    const sale = await sales(db.database).findById(id);
    // The lines and tenders are only checked to be arrays here; the two expectations after this
    // one compare their contents.
    expect(sale).toEqual({
      id,
      number: 'R-ab12cd-2025-000007',
      invoiceNumber: 'INV-2025-000007',
      // Local time is 01:30 on 2 March; the code takes the UTC date of the instant.
      instrumentCode: expect.stringMatching(/^TS-HQ-SL-2503-01-\d{6}$/),
      status: 'completed',
      subtotalMinor: 2000,
      discountMinor: 150,
      taxMinor: 185,
      totalMinor: 2035,
      refundedMinor: 0,
      customerId: alma,
      customerName: 'Alma Silva',
      userId: bob.id,
      userName: 'Bob',
      note: 'Deliver Friday',
      createdAt: '2025-03-01T20:00:00.000Z',
      completedAt: '2025-03-01T20:00:00.000Z',
      saleKind: 'invoice',
      issueDate: '2025-03-02',
      dueDate: '2025-04-01',
      paymentTermsDays: 30,
      poNumber: 'PO-77',
      version: 1,
      items: expect.any(Array),
      payments: expect.any(Array),
    });
    // The first line was written without an offer key, discount rate, tax rate, cost value or
    // stock multiplier and comes back with null, 0, 0, null and 1. The second was given all five
    // and must keep them.
    expect(sale?.items).toEqual([
      { id: '00000000-0000-4000-8000-0000000000b1', saleId: id, productId: null, offerKey: null, name: 'Assembly', sku: null, qty: 1.25, unitPriceMinor: 800, discountBp: 0, discountMinor: 50, taxRateBp: 0, taxMinor: 95, totalMinor: 1045, costMinor: 0, costValueMinor: null, stockQtyMultiplier: 1, refundedQty: 0 },
      { id: '00000000-0000-4000-8000-0000000000b2', saleId: id, productId: null, offerKey: 'pack-6', name: 'Tea — Pack of 6', sku: 'TEA-6', qty: 1, unitPriceMinor: 1000, discountBp: 1000, discountMinor: 100, taxRateBp: 1000, taxMinor: 90, totalMinor: 990, costMinor: 600, costValueMinor: 600, stockQtyMultiplier: 6, refundedQty: 0 },
    ]);
    // The payment ids were not chosen by the test, so just the three known fields are compared. A
    // tender without a reference reads back as null.
    expect(sale?.payments.map(({ method, amountMinor, reference }) => [method, amountMinor, reference])).toEqual([
      ['card', 1000, 'auth 5521'],
      ['cash', 500, null],
      ['credit', 535, null],
    ]);
  });

  it('gives no sale of another branch, and no sale for an id that is not one', async () => {
    const id = await recordSale({ branchId: shop.otherBranchId });
    expect(await sales(db.database).findById(id)).toBeNull();
    // 'R-000001' is not a UUID, and PostgreSQL raises an error when such text is cast to one. The
    // store has to answer null instead of letting that error through.
    expect(await sales(db.database).findById('R-000001')).toBeNull();
    // For the same missing sale findById gives null, while metaOf refuses with NOT_FOUND. The next
    // line shows that the sale does exist for a store of its own branch.
    expect(await refusal(sales(db.database).metaOf(id))).toEqual({ code: 'NOT_FOUND', message: 'Sale was not found' });
    expect(await sales(db.database, shop.otherBranchId).metaOf(id)).toEqual({ id, version: 1, orderDiscountBp: 0, customerId: null, note: null });
  });

  it('keeps no reference code of a sale that was rolled back, and never gives a deleted parked sale’s code again', async () => {
    // No other test here records a sale on this date, so the exact endings 000001 and 000002 can
    // be expected.
    const at = '2025-06-15T09:00:00.000Z';
    const rolledBack = randomUUID();
    await expect(
      db.database.transaction(async (session) => {
        await new ReferencedSaleStore(session, shop.businessId, shop.branchId, () => Date.parse(at)).insertSale({
          id: rolledBack, deviceId: DEVICE, number: 'H-1', invoiceNumber: 'PARK-1', status: 'parked', totals: { subtotalMinor: 0, discountMinor: 0, taxMinor: 0, totalMinor: 0 },
          orderDiscountBp: 0, customerId: null, userId: ann.id, note: null, completedAt: null,
        });
        // Thrown after the insert has gone through, so the transaction rolls back a sale that had
        // already drawn its code.
        throw new Error('the cart failed');
      }),
    ).rejects.toThrow('the cart failed');
    // The parked sale gets 000001, which shows that the rolled-back sale used up nothing. It is
    // then deleted, and the next sale must get 000002: a code that was committed stays spent even
    // when its sale is gone.
    const parked = await recordSale({ at, status: 'parked' });
    const { instrumentCode: parkedCode, version } = (await sales(db.database).findById(parked))!;
    await db.database.transaction((session) => sales(session).deleteParked(parked, version));
    const next = await recordSale({ at });
    expect([parkedCode, (await sales(db.database).findById(next))?.instrumentCode]).toEqual(['TS-HQ-SL-2506-15-000001', 'TS-HQ-SL-2506-15-000002']);
  });

  it('gives the lines in cart form for resuming, the offer key left out where there is none', async () => {
    // The first line is 2 × 150 = 300, less 5% (500 basis points) = 15, leaving 285; 8% tax on
    // that is 22.8, rounded to 23, which gives 308. The fixed ids let the lines be expected in a
    // known order.
    const id = await recordSale({
      status: 'parked',
      orderDiscountBp: 250,
      customerId: zed,
      note: 'Back at five',
      items: [
        { id: '00000000-0000-4000-8000-000000000001', productId: null, name: 'Note card', sku: null, qty: 2, unitPriceMinor: 150, discountBp: 500, discountMinor: 15, taxRateBp: 800, taxMinor: 23, totalMinor: 308, costMinor: 40 },
        { id: '00000000-0000-4000-8000-000000000002', productId: null, offerKey: 'red', name: 'Mug — Red', sku: 'MUG-R', qty: 1, unitPriceMinor: 900, discountMinor: 0, taxMinor: 0, totalMinor: 900, costMinor: 300, stockQtyMultiplier: 1 },
      ],
    });
    // Cart form carries the rates and the unit price but not the amounts worked out from them, nor
    // the line's id or cost.
    expect(await sales(db.database).itemsRaw(id)).toEqual([
      { productId: null, name: 'Note card', sku: null, qty: 2, unitPriceMinor: 150, discountBp: 500, taxRateBp: 800, stockQtyMultiplier: 1 },
      { productId: null, name: 'Mug — Red', sku: 'MUG-R', qty: 1, unitPriceMinor: 900, discountBp: 0, taxRateBp: 0, offerKey: 'red', stockQtyMultiplier: 1 },
    ]);
    expect(await sales(db.database).metaOf(id)).toEqual({ id, version: 1, orderDiscountBp: 250, customerId: zed, note: 'Back at five' });
  });

  it('sums the refunded quantity of each line over its refund lines', async () => {
    const [once, never] = ['00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-0000000000a2'];
    const id = await recordSale({
      items: [
        { ...LINE, id: once, qty: 5 },
        { ...LINE, id: never, qty: 1 },
      ],
    });
    // Two separate refunds take 1 and 2 of the same line, so the expected 3 is a sum across
    // refunds. The line that was not refunded must still be listed, with 0 and not null. The rows
    // are inserted directly, without going through the store.
    for (const quantity of [1, 2]) {
      const refund = randomUUID();
      await db.database.query('insert into refunds (id, business_id, branch_id, amount_minor) values ($1, $2, $3, 100)', [refund, shop.businessId, shop.branchId]);
      await db.database.query(
        'insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor) values ($1, $2, $3, $4, 100, 0, 0)',
        [shop.businessId, refund, once, quantity],
      );
    }
    expect((await sales(db.database).items(id)).map((item) => [item.id, item.refundedQty])).toEqual([
      [once, 3],
      [never, 0],
    ]);
  });

  it('lists the parked sales of the branch newest first, and a customer’s other sales by completion', async () => {
    // A customer of its own keeps sales from other tests out of the list, so the whole result can
    // be compared.
    const customer = (await new PostgresCustomerStore(db.database, shop.businessId).create({ name: 'Lists' })).id;
    const older = await recordSale({ at: '2025-05-01T08:00:00.000Z', status: 'parked', customerId: customer });
    const newer = await recordSale({ at: '2025-05-01T09:00:00.000Z', status: 'parked', customerId: customer });
    const completedFirst = await recordSale({ at: '2025-05-02T08:00:00.000Z', customerId: customer });
    const completedLast = await recordSale({ at: '2025-05-03T08:00:00.000Z', customerId: customer });
    // This is the customer's latest sale, but in the other branch. If the branch were ignored it
    // would head the list below.
    await recordSale({ at: '2025-05-04T08:00:00.000Z', customerId: customer, branchId: shop.otherBranchId });
    const parked = (await sales(db.database).listParked()).map((sale) => sale.id);
    // Positions are compared instead of the whole list, because other tests leave parked sales in
    // the same branch.
    expect(parked.indexOf(newer)).toBeLessThan(parked.indexOf(older));
    expect(parked.indexOf(older)).toBeGreaterThanOrEqual(0);
    // The two parked sales belong to this customer as well, so their absence here shows that
    // parked sales are left out.
    expect((await sales(db.database).listByCustomer(customer)).map((sale) => sale.id)).toEqual([completedLast, completedFirst]);
    expect((await sales(db.database).listByCustomer(customer, 1)).map((sale) => sale.id)).toEqual([completedLast]);
  });
});

describe('page', () => {
  // Assigned in the beforeAll below, once the branch exists whose id it closes over.
  let pageOf: (query: Partial<SalePageQuery>) => Promise<{ numbers: string[]; total: number }>;

  beforeAll(async () => {
    // A store of its own branch, so that the sales of the other tests stay out of these pages.
    const branchId = randomUUID();
    await db.database.query(
      `insert into branches (id, business_id, code, name, timezone) values ($1, $2, 'PG', 'Paging', 'Asia/Colombo')`,
      [branchId, shop.businessId],
    );
    // `...input` follows the branch, and no seed below names a branch, so they all land in the
    // paging branch.
    const seed = (number: string, at: string, input: SaleSeed) => recordSale({ number, at, branchId, ...input });
    // Fixed ids, so that ties fall in a known order.
    await seed('R-000001', '2025-03-01T10:00:00.000Z', { id: '22222222-2222-4222-8222-222222222222', invoiceNumber: 'INV-2025-000001', customerId: alma, totals: { subtotalMinor: 1500, discountMinor: 0, taxMinor: 0, totalMinor: 1500 } });
    // 00:10 on 2 March in the branch's zone; the two 700s tie on total.
    await seed('R-000002', '2025-03-01T18:40:00.000Z', { id: 'ffffffff-ffff-4fff-bfff-ffffffffffff', invoiceNumber: 'INV-2025-000002', customerId: zed, userId: bob.id, totals: { subtotalMinor: 700, discountMinor: 0, taxMinor: 0, totalMinor: 700 } });
    await seed('R-000003', '2025-03-02T12:00:00.000Z', { id: '11111111-1111-4111-8111-111111111111', invoiceNumber: 'INV-2025-000003', status: 'refunded', totals: { subtotalMinor: 700, discountMinor: 0, taxMinor: 0, totalMinor: 700 } });
    // The percent sign in the number is there for the search cases: '0%' has to find this sale
    // alone, though the other numbers contain a 0 too.
    await seed('R-10%', '2025-03-03T08:00:00.000Z', { id: '33333333-3333-4333-8333-333333333333', invoiceNumber: 'INV-2025-000004', totals: { subtotalMinor: 50, discountMinor: 0, taxMinor: 0, totalMinor: 50 } });
    // The one parked sale of the branch. It may appear only when a query asks for that status,
    // even if the search matches its customer.
    await seed('H-000001', '2025-03-02T09:00:00.000Z', { status: 'parked', customerId: alma });
    pageOf = async (query) => {
      const page = await sales(db.database, branchId).page({ page: 1, pageSize: 10, ...query });
      return { numbers: page.items.map((sale) => sale.number), total: page.total };
    };
  });

  // The local-day cases turn on R-000002: 18:40 UTC on 1 March is 00:10 on 2 March in Colombo, so
  // `from` 2 March includes it and `to` 1 March does not. Ties go by ascending id in both
  // directions: R-000003 (1111…) comes before R-000002 (ffff…) at 700, whether the total runs up
  // or down. As a wildcard, the underscore in 'R_0' would match 'R-0', so an empty result shows it
  // is taken literally.
  it.each<[string, Partial<SalePageQuery>, string[]]>([
    ['every sale but the parked one, latest first', {}, ['R-10%', 'R-000003', 'R-000002', 'R-000001']],
    ['the parked ones alone', { status: 'parked' }, ['H-000001']],
    ['one status', { status: 'refunded' }, ['R-000003']],
    ['an invoice number in any case', { search: 'inv-2025-000002' }, ['R-000002']],
    ['a customer’s name, parked sales still left out', { search: 'ALMA' }, ['R-000001']],
    ['a customer’s parked sale', { search: 'alma', status: 'parked' }, ['H-000001']],
    ['a reference code of the UTC date', { search: 'sl-2503-03' }, ['R-10%']],
    ['a percent sign as itself', { search: '0%' }, ['R-10%']],
    ['an underscore as itself', { search: 'R_0' }, []],
    ['from the local date after midnight', { from: '2025-03-02' }, ['R-10%', 'R-000003', 'R-000002']],
    ['to the local date before it', { to: '2025-03-01' }, ['R-000001']],
    ['one local day', { from: '2025-03-02', to: '2025-03-02' }, ['R-000003', 'R-000002']],
    ['total ascending, a tie in id order', { sortBy: 'total', sortDirection: 'asc' }, ['R-10%', 'R-000003', 'R-000002', 'R-000001']],
    ['total descending, a tie still in id order', { sortBy: 'total', sortDirection: 'desc' }, ['R-000001', 'R-000003', 'R-000002', 'R-10%']],
    ['customer ascending, sales without one last', { sortBy: 'customer', sortDirection: 'asc' }, ['R-000001', 'R-000002', 'R-000003', 'R-10%']],
    ['cashier descending', { sortBy: 'cashier' }, ['R-000002', 'R-000003', 'R-000001', 'R-10%']],
    ['invoice number ascending', { sortBy: 'invoice', sortDirection: 'asc' }, ['R-000001', 'R-000002', 'R-000003', 'R-10%']],
    ['status ascending', { sortBy: 'status', sortDirection: 'asc' }, ['R-000001', 'R-10%', 'R-000002', 'R-000003']],
  ])('%s', async (_case, query, numbers) => {
    const page = await pageOf(query);
    expect(page.numbers).toEqual(numbers);
    // The page holds ten and the branch five sales, so nothing is cut off and the total has to
    // equal the length of the list.
    expect(page.total).toBe(numbers.length);
  });

  it('pages after the order and counts every match', async () => {
    // In ascending total the order is 50, 700, 700, 1500. Page 2 with three to a page holds the
    // fourth alone, while the total still counts all 4.
    expect(await pageOf({ sortBy: 'total', sortDirection: 'asc', page: 2, pageSize: 3 })).toEqual({ numbers: ['R-000001'], total: 4 });
  });
});

describe('versioned changes', () => {
  it('moves a status once per version: the second change at the consumed version is a conflict and changes nothing', async () => {
    const id = await recordSale();
    // A new sale starts at version 1, and this change uses that version up and leaves 2. The
    // second call still names 1, so it is refused and the status stays 'refunded'.
    await db.database.transaction((session) => sales(session).setStatus(id, 1, 'refunded'));
    expect(await refusal(db.database.transaction((session) => sales(session).setStatus(id, 1, 'completed')))).toEqual({ code: 'CONFLICT', message: SALE_CHANGED });
    expect(await saleRow(id)).toMatchObject({ status: 'refunded', version: 2 });
  });

  // The targets are functions because the table is built before beforeAll has set shop and before
  // the sale exists. An unknown id, a malformed one, a wrong branch and a stale version all end in
  // the same conflict.
  it.each<[string, (sale: string) => { id: string; branchId?: string; version: number }]>([
    ['a stale version', (sale) => ({ id: sale, version: 0 })],
    ['a sale of another branch', (sale) => ({ id: sale, branchId: shop.otherBranchId, version: 1 })],
    ['an unknown sale', () => ({ id: randomUUID(), version: 1 })],
    ['an id that is not one', () => ({ id: 'sale-1', version: 1 })],
  ])('refuses a refund or status change of %s and writes nothing', async (_case, target) => {
    const id = await recordSale();
    const { id: targetId, branchId, version } = target(id);
    // Both kinds of change are kept as functions, so that one starts after the other has been
    // refused and both meet the same untouched sale.
    for (const change of [
      () => db.database.transaction((session) => sales(session, branchId).applyRefund(targetId, version, 200)),
      () => db.database.transaction((session) => sales(session, branchId).setStatus(targetId, version, 'refunded')),
    ]) {
      expect(await refusal(change())).toEqual({ code: 'CONFLICT', message: SALE_CHANGED });
    }
    // Checks the sale recorded above, which in the last two cases is not the one that was
    // targeted.
    expect(await saleRow(id)).toMatchObject({ status: 'completed', version: 1, refunded_minor: '0' });
  });

  it('adds each refund to the refunded amount and raises the version', async () => {
    const id = await recordSale();
    // 200 and then 300 give 500, so the amount is added and not replaced. Each call names the
    // version the one before it left: 1, then 2, ending at 3.
    await db.database.transaction((session) => sales(session).applyRefund(id, 1, 200));
    await db.database.transaction((session) => sales(session).applyRefund(id, 2, 300));
    expect(await saleRow(id)).toMatchObject({ refunded_minor: '500', version: 3 });
  });
});

describe('deleteParked', () => {
  it('deletes a parked sale with its lines at its version', async () => {
    // The same line twice gives the sale two lines, so the delete has more than one to deal with.
    const id = await recordSale({ status: 'parked', items: [LINE, LINE] });
    await db.database.transaction((session) => sales(session).deleteParked(id, 1));
    expect(await saleRow(id)).toBeUndefined();
  });

  // The seed decides what is recorded, and the function decides how the delete addresses it. In
  // each case one condition fails: the status, the version or the branch.
  it.each<[string, SaleSeed, (sale: string) => { id: string; version: number; branchId?: string }]>([
    ['a completed sale', {}, (sale) => ({ id: sale, version: 1 })],
    ['a parked sale at a stale version', { status: 'parked' }, (sale) => ({ id: sale, version: 2 })],
    ['a parked sale of another branch', { status: 'parked' }, (sale) => ({ id: sale, version: 1, branchId: shop.otherBranchId })],
  ])('deletes nothing of %s', async (_case, seed, target) => {
    const id = await recordSale(seed);
    const { id: targetId, version, branchId } = target(id);
    expect(await refusal(db.database.transaction((session) => sales(session, branchId).deleteParked(targetId, version)))).toEqual({ code: 'CONFLICT', message: SALE_CHANGED });
    // The lines are counted as well as the version, since a refused delete must not have removed
    // them first.
    expect(await saleRow(id)).toMatchObject({ version: 1, items: 1 });
  });

  it('lets one of two workstations resuming the same parked sale take it; the other waits, then meets the conflict', async () => {
    const id = await recordSale({ status: 'parked' });
    // Two databases opened under their own application names, so that the wait below can tell
    // which one is blocked and which one holds the lock.
    const [first, second] = [db.open({ applicationName: 'first-resume' }), db.open({ applicationName: 'second-resume' })];
    const deleted = deferred();
    const mayCommit = deferred();
    // Deletes, reports that it has done so, and then keeps its transaction open until told to
    // commit. The row lock is therefore held while the second workstation tries.
    const firstRun = first.transaction(async (session) => {
      await sales(session).deleteParked(id, 1);
      deleted.resolve();
      await mayCommit.promise;
    });
    // Without this wait the second delete might start first, and the roles of holder and waiter
    // would be open.
    await deleted.promise;
    // Not awaited yet, because it cannot finish before the first commits. refusal is attached at
    // once, so the expected rejection is already handled when it comes.
    const secondRun = refusal(second.transaction((session) => sales(session).deleteParked(id, 1)));
    // Waits until PostgreSQL shows the second transaction blocked by the first, which proves that
    // they overlap. The finally lets the first one commit even if that wait fails; otherwise its
    // transaction would stay open.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-resume' }, holder: { applicationName: 'first-resume' } }).finally(() => mayCommit.resolve());
    await firstRun;
    // Once the first has committed, the row is gone and the waiting delete finds nothing to
    // remove, which the store reports as a changed sale.
    expect(await secondRun).toEqual({ code: 'CONFLICT', message: SALE_CHANGED });
    expect(await saleRow(id)).toBeUndefined();
  });
});

describe('numbers read back', () => {
  afterEach(() => {
    // Puts the real process.stderr.write back after the tests that spy on it.
    vi.restoreAllMocks();
  });

  // An expected null stands for a refusal, not for a returned null. The limits are tested on both
  // sides: 9007199254740991 passes and 9007199254740992 does not, with the same pair below zero.
  it.each<[string, unknown, number | null]>([
    ['the largest safe whole number', '9007199254740991', 9_007_199_254_740_991],
    ['its negative', '-9007199254740991', -9_007_199_254_740_991],
    ['an exact decimal quantity', '1.125', 1.125],
    ['one past the safe range', '9007199254740992', null],
    ['one below it', '-9007199254740992', null],
    ['NaN', 'NaN', null],
    ['infinity', 'Infinity', null],
    ['nothing', null, null],
    ['empty text', '', null],
  ])('%s', (_case, value, expected) => {
    if (expected === null) expect(() => saleNumber(value)).toThrow(INVALID_SALE_NUMBER);
    else expect(saleNumber(value)).toBe(expected);
  });

  // The damage is written by SQL directly, since the values are ones the store is expected to
  // refuse on reading. The four cases cover the sale itself, its lines and its tenders, so each of
  // the three mappers has to let the error through.
  it.each<[string, string]>([
    ['a total beyond the safe range', `update sales set total_minor = 9007199254740993 where id = $1`],
    ['a line quantity that is not a number', `update sale_items set quantity = 'NaN' where sale_id = $1`],
    ['a line quantity of infinity', `update sale_items set quantity = 'Infinity' where sale_id = $1`],
    ['a tender beyond the safe range', `update payments set amount_minor = 9007199254740993 where sale_id = $1`],
  ])('fails the read of %s as an internal failure, and the store logs nothing of it', async (_case, damage) => {
    const id = await recordSale();
    await db.database.query(damage, [id]);
    // Installed after the damage and before the read, so it records what is written to stderr
    // during the read.
    const written = vi.spyOn(process.stderr, 'write');
    // The error is caught as a value, because the checks below need both its original message and
    // what refusal makes of it. A read that succeeded would give null and fail the first check.
    const failure = await sales(db.database)
      .findById(id)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(INVALID_SALE_NUMBER);
    // The outward answer is a general one: the message about the number stays inside and does not
    // reach the person who made the request.
    expect(await refusal(Promise.reject(failure))).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
    expect(written).not.toHaveBeenCalled();
  });
});
