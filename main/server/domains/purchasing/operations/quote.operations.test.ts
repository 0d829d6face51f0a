/*
 * Runs the quote operations through a registry against a test database and checks creating,
 * loading, voiding and paging quotes. The business, the product and the customer are made once
 * before the tests, which then share them along with the tax settings, the year and the number
 * counter. Quotes pile up from test to test, so the test that expects number 1 of 2026 has to come
 * first. Later tests compare counts before and after or look for their own ids. Where a race
 * matters, a second transaction is held open until the operation is seen waiting for it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Quote, QuotePage } from '../../../../../shared/types/quote.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, outcomeOf, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { PostgresCustomerStore } from '../../commercial/adapters/postgres-customer.store.js';
import { PostgresQuoteStore } from '../adapters/postgres-quote.store.js';
import { registerPostgresQuoteOperations } from './quote.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;
/**
 * Read through a closure each time a number is drawn, so a test can move to another year without
 * registering the operations again.
 */
let year = 2026;
let tea: string;
let ama: { id: string; name: string };

/**
 * A free line of 1 × 500 with no product and no tax rate. The change is spread last, so a test
 * names just what differs.
 */
const line = (change: Record<string, unknown> = {}) => ({ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 500, ...change });
const create = (change: Record<string, unknown> = {}, extras: Record<string, unknown> = {}) =>
  road.call('quotes.create', { validUntil: '2026-02-28', items: [line()], ...change }, extras) as Promise<Quote>;

/**
 * The SQL must take the business id as $1 and name its column count. The value travels as text and
 * is turned into a number here; a query without a row would give NaN, not 0.
 */
const count = async (sql: string): Promise<number> => Number((await db.database.query<{ count: string }>(sql, [road.businessId])).rows[0]?.count);
const quoteRows = () => count('select count(*)::text as count from quotes where business_id = $1');
const requestKeys = () => count('select count(*)::text as count from server_idempotency_keys where business_id = $1');
/**
 * Gives 0 for a key that has no counter row yet, so a difference can be taken before the first
 * number of a year is drawn.
 */
const counterOf = (key: string) =>
  count(`select coalesce(max(value), 0)::text as count from counters where business_id = $1 and key = '${key}'`);

/**
 * Writes to the settings store directly, past the operations. The settings outlive the test that
 * made them, so a test whose figures depend on tax sets them itself first.
 */
const setTax = (settings: Record<string, unknown>) => new PostgresSettingsStore(db.database, road.businessId).set('store', settings);

/**
 * The price is fixed at 1,000 minor units and the rate is in basis points, so 1_000 means 10 %.
 * The start of the random id in the SKU keeps products of one name apart.
 */
async function insertProduct(name: string, taxRateBp: number): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into products (id, business_id, name, sku, price_minor, tax_rate_bp, created_at, updated_at) values ($1, $2, $3, $4, 1000, $5, now(), now())`,
    [id, road.businessId, name, `SKU-${id.slice(0, 6)}`, taxRateBp],
  );
  return id;
}

beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerPostgresQuoteOperations(road.registry, { year: () => year });
  tea = await insertProduct('Green tea', 1_000);
  ama = await new PostgresCustomerStore(db.database, road.businessId).create({ name: 'Ama Perera' });
});

describe('creating a quote', () => {
  it('numbers the first of 2026 "Q-2026-00001", keeps the lines as sent with the product tax filled in, and the customer name', async () => {
    // With the default rate at 0, the expected tax can come from nowhere but the product: 2 ×
    // 1,000 is 2,000, 1,000 bp of it is 200, and the total is 2,200 because prices exclude tax.
    await setTax({ taxEnabled: true, pricesIncludeTax: false, defaultTaxRateBp: 0 });
    const quote = await create({
      customerId: ama.id,
      note: 'Call before delivery',
      orderDiscountBp: 0,
      items: [line({ productId: tea, name: '  Green tea ', sku: 'TEA', qty: 2, unitPriceMinor: 1_000, offerKey: 'x', stockQtyMultiplier: 3 })],
    });
    expect(quote).toMatchObject({
      number: 'Q-2026-00001',
      customerId: ama.id,
      customerName: 'Ama Perera',
      status: 'open',
      validUntil: '2026-02-28',
      note: 'Call before delivery',
      items: [{ productId: tea, name: 'Green tea', sku: 'TEA', qty: 2, unitPriceMinor: 1_000, taxRateBp: 1_000, offerKey: 'x', stockQtyMultiplier: 3 }],
      subtotalMinor: 2_000,
      discountMinor: 0,
      taxMinor: 200,
      totalMinor: 2_200,
      createdByName: 'owner',
    });
    // toMatchObject passes over extra keys, so the key list is checked separately: a line that
    // gained or lost a field would fail here.
    expect(Object.keys(quote.items[0] ?? {}).sort()).toEqual(['name', 'offerKey', 'productId', 'qty', 'sku', 'stockQtyMultiplier', 'taxRateBp', 'unitPriceMinor']);
  });

  // With tax inside the price, the tax part of 2,000 is 2,000 × 1,000 / 11,000 = 181.8, rounded to
  // 182, and the total stays 2,000. With tax on top, it is 200 and the total grows to 2,200.
  it.each<[string, boolean, { taxMinor: number; totalMinor: number }]>([
    ['inside the total when prices include tax', true, { taxMinor: 182, totalMinor: 2_000 }],
    ['on top when they exclude it', false, { taxMinor: 200, totalMinor: 2_200 }],
  ])('carries the tax of 2 × 1000 at 1000 bp %s', async (_case, pricesIncludeTax, expected) => {
    await setTax({ taxEnabled: true, pricesIncludeTax, defaultTaxRateBp: 0 });
    expect(await create({ items: [line({ qty: 2, unitPriceMinor: 1_000, taxRateBp: 1_000 })] })).toMatchObject(expected);
  });

  it('taxes a free line without a rate at the default rate', async () => {
    // The line names no product and no rate, so the default of 500 bp applies: 5 % of 1,000 is 50.
    await setTax({ taxEnabled: true, pricesIncludeTax: false, defaultTaxRateBp: 500 });
    expect(await create({ items: [line({ unitPriceMinor: 1_000 })] })).toMatchObject({ taxMinor: 50, totalMinor: 1_050 });
    await setTax({});
  });

  it('answers a repeated request key with the first quote and takes no second number', async () => {
    const key = randomUUID();
    // Earlier tests have already drawn numbers, so the counter is compared with its own starting
    // point. Two calls with one key may move it by one.
    const before = await counterOf('quote_seq.2026');
    const first = await create({}, { idempotencyKey: key });
    const again = await create({}, { idempotencyKey: key });
    expect(again).toEqual(first);
    expect(await counterOf('quote_seq.2026')).toBe(before + 1);
  });

  // In the case of nine lines, the subtotal is 9 × 10^14 and the tax, ten times that, 9 × 10^15.
  // Each still lies under 2^53 - 1, about 9.007 × 10^15, but their sum of 9.9 × 10^15 does not, so
  // the limit has to be tested on the total and not on its parts.
  const TOO_LARGE = { code: 'VALIDATION', message: 'Quote total is too large' };
  it.each<[string, () => Record<string, unknown>, { code: string; message: string }]>([
    ['an unknown customer', () => ({ customerId: randomUUID() }), { code: 'NOT_FOUND', message: 'Customer was not found' }],
    ['a product that is gone', () => ({ items: [line(), line({ productId: randomUUID() })] }), { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['201 lines', () => ({ items: Array.from({ length: 201 }, () => line()) }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an unknown field', () => ({ discountMinor: 5 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a note of 501 characters', () => ({ note: 'n'.repeat(501) }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a day the calendar lacks', () => ({ validUntil: '2026-02-30' }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    // 200 × 1,000,000 × 100,000,000 is 2 × 10^16 minor units, past 2^53 - 1: the quote list could not read it back.
    ['200 lines of the largest quantity at the largest price', () => ({ items: Array.from({ length: 200 }, () => line({ qty: 1_000_000, unitPriceMinor: 100_000_000, taxRateBp: 0 })) }), TOO_LARGE],
    ['nine such lines taxed at 1000 %', () => ({ items: Array.from({ length: 9 }, () => line({ qty: 1_000_000, unitPriceMinor: 100_000_000, taxRateBp: 100_000 })) }), TOO_LARGE],
  ])('refuses %s, leaving no quote, number or request key', async (_case, change, expected) => {
    // The counter is compared along with the rows, since a refused quote must not leave a gap in
    // the numbers. The request key must be gone too, or a corrected retry under the same key would
    // meet the failed attempt.
    const [quotes, keys, counter] = [await quoteRows(), await requestKeys(), await counterOf('quote_seq.2026')];
    expect(await refusal(create(change()))).toEqual(expected);
    expect([await quoteRows(), await requestKeys(), await counterOf('quote_seq.2026')]).toEqual([quotes, keys, counter]);
  });

  it('refuses a quote naming a deleted product', async () => {
    const gone = await insertProduct('Old stock', 0);
    // The row stays in the table with deleted_at set, so the lookup has to leave such products
    // out; the answer is the same as for an id that was never there.
    await db.database.query('update products set deleted_at = now() where id = $1', [gone]);
    expect(await refusal(create({ items: [line({ productId: gone })] }))).toEqual({ code: 'NOT_FOUND', message: 'Product was not found' });
  });

  it('starts again at 1 in the next year', async () => {
    // The counter key carries the year, as in quote_seq.2026, so 2027 begins its own sequence. The
    // year is put back in a finally block, or a failed expectation would leave the later tests
    // numbering in 2027.
    year = 2027;
    try {
      expect((await create()).number).toBe('Q-2027-00001');
    } finally {
      year = 2026;
    }
  });

  it('refuses a cashier, who has no "quotes.manage"', async () => {
    // The payload is a valid one, so the permission is the only thing left to refuse.
    expect(await refusal(road.call('quotes.page', { page: 1, pageSize: 10 }, {}, road.cashier))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use quotes.manage',
    });
  });
});

describe('loading and voiding', () => {
  it('converts an open quote, loads a converted one again, and refuses a void one', async () => {
    const quote = await create({ customerId: ama.id });
    const converted = (await road.call('quotes.load', { id: quote.id })) as Quote;
    // Loading may change the status and the update time and nothing else; the time is taken from
    // the answer because it cannot be known beforehand.
    expect(converted).toEqual({ ...quote, status: 'converted', updatedAt: converted.updatedAt });
    const again = (await road.call('quotes.load', { id: quote.id })) as Quote;
    expect({ ...again, updatedAt: converted.updatedAt }).toEqual(converted);
    // A converted quote can still be voided, and voiding it a second time below answers with the
    // void quote instead of refusing.
    expect((await road.call('quotes.void', { id: quote.id })) as Quote).toMatchObject({ status: 'void' });
    expect(await refusal(road.call('quotes.load', { id: quote.id }))).toEqual({ code: 'BUSINESS_RULE', message: 'A void quote cannot be loaded' });
    expect((await road.call('quotes.void', { id: quote.id })) as Quote).toMatchObject({ status: 'void' });
  });

  it('keeps a quote void that another workstation voided while it was being loaded, and refuses the load', async () => {
    const quote = await create();
    const statusOf = async () => (await db.database.query<{ status: string }>('select status from quotes where id = $1', [quote.id])).rows[0]?.status;
    // The void is written but not committed, so its transaction keeps the lock on the quote row
    // until release is called.
    const voiding = await heldTransaction(
      db.database,
      (session) => new PostgresQuoteStore(session, road.businessId, road.branchId).status(quote.id, 'void'),
      async () => undefined,
    );
    // The load reads the quote still open, then waits at its write for the void to commit.
    const loading = outcomeOf(road.call('quotes.load', { id: quote.id }));
    // Without this wait the void could commit before the load has read the quote, and the load
    // would then be refused on its first read without the race ever taking place.
    await waitUntilBlocked(db.database, { holder: voiding.holder });
    voiding.release();
    await voiding.finished;
    // The load must judge the status again once it gets the row. Going by its earlier read, it
    // would turn the void quote into a converted one.
    expect(await loading).toEqual({ ok: false, code: 'BUSINESS_RULE', message: 'A void quote cannot be loaded' });
    expect(await statusOf()).toBe('void');
  });

  it.each(['quotes.load', 'quotes.void'])('%s of an unknown id is not found', async (operation) => {
    expect(await refusal(road.call(operation, { id: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Quote was not found' });
  });

  it('keeps quotes to their branch', async () => {
    const quote = await create();
    // The quote is moved by SQL to the other branch while the caller stays where it was. It is
    // then reported as not found, just like an unknown id.
    await db.database.query('update quotes set branch_id = $2 where id = $1', [quote.id, road.otherBranchId]);
    expect(await refusal(road.call('quotes.load', { id: quote.id }))).toEqual({ code: 'NOT_FOUND', message: 'Quote was not found' });
  });
});

describe('the quote page', () => {
  it('finds by number or customer name, newest first by default, ties by id', async () => {
    // Elements of an array literal are evaluated in order, so the second quote is created after
    // the first has finished and is the newer one.
    const [first, second] = [await create({ customerId: ama.id }), await create()];
    const page = (await road.call('quotes.page', { search: 'q-2026', page: 1, pageSize: 100 })) as QuotePage;
    // Holds while the matching quotes fit on one page of 100; with more of them the total would
    // exceed the items.
    expect(page.total).toBe(page.items.length);
    expect(page.items.every((quote) => quote.number.startsWith('Q-2026-'))).toBe(true);
    expect(page.items.findIndex((quote) => quote.id === second.id)).toBeLessThan(page.items.findIndex((quote) => quote.id === first.id));
    const byName = (await road.call('quotes.page', { search: 'PERERA', status: 'open', page: 1, pageSize: 100 })) as QuotePage;
    // An empty list would pass this comparison, so the next line asks for a quote known to match.
    expect(byName.items.map((quote) => quote.customerName)).toEqual(byName.items.map(() => 'Ama Perera'));
    expect(byName.items.map((quote) => quote.id)).toContain(first.id);
    const byTotal = (await road.call('quotes.page', { page: 1, pageSize: 100, sortBy: 'total', sortDirection: 'asc' })) as QuotePage;
    const totals = byTotal.items.map((quote) => quote.totalMinor);
    // The list is copied before sorting because sort works in place and would otherwise reorder
    // the very values being checked.
    expect(totals).toEqual([...totals].sort((left, right) => left - right));
    // A page past the end is no error: it has no items but still carries the full total, equal to
    // that of the unfiltered list above.
    expect(await road.call('quotes.page', { page: 50, pageSize: 100 })).toMatchObject({ items: [], total: byTotal.total });
  });
});
