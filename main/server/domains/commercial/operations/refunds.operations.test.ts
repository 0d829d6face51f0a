/*
 * Exercises `sales.refund` end to end against a real database: amounts, tax, cost, stock, journal
 * lines, tender allocations, customer value and refusals. Tests sell through `shop.call`, refund
 * by amount or by lines, then read the stored rows back with the SQL helpers at the top. Refusals
 * go through one helper that compares counts and sale states before and after, so a partial write
 * is noticed. The shop, its stock and the clock are shared by the whole file, so a test that
 * changes settings, time or history affects the ones after it. The order matters: the last test
 * closes the business day.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { branchStock, checkoutShop, type CheckoutShop, insertCustomer, receiveStock, receiveValuedStock, saleFootprint, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { correctionRow, productionOrder } from '../../../../../test/support/cost-evidence-fixture.js';
import { insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerDay } from '../services/register.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';

const db = useTestDatabase();
/**
 * The shop is built on this clock, so a test can make the owner's sign-in too old by moving
 * `clock.at`. Whoever moves it must move it back, since later tests use the same shop.
 */
const clock = testClock();
let shop: CheckoutShop;
/** 300 a unit, 11.11 % tax, cost 100, quantity only: three of them make a sale of 1000 with tax 100. */
let mug: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  mug = await shopProduct(db.database, shop.businessId, { name: 'Tall Mug', priceMinor: 300, costMinor: 100, taxRateBp: 1111 });
  await receiveStock(db.database, shop.businessId, shop.branchId, mug, 500);
});

type Tender = { method: string; amountMinor: number };
const cash = (amountMinor: number): Tender[] => [{ method: 'cash', amountMinor }];
/**
 * The name and price sent are not what the sale records: the tests expect a total of 1000 rather
 * than 3, and refusals that say "Tall Mug". Both come from the product row.
 */
const mugs = (qty = 3) => [{ productId: mug, name: 'Mug', qty, unitPriceMinor: 1 }];

const sell = (payload: Record<string, unknown>) => shop.call('sales.checkout', payload) as Promise<CheckoutResult>;
const saleOf = (id: string) => shop.call('sales.get', { id }) as Promise<SaleDetail>;
const refund = (payload: Record<string, unknown>) => shop.call('sales.refund', payload) as Promise<string>;
/**
 * Refunds by amount name no goods, so nothing is restocked and no cost is reversed. `byLines`
 * below sends quantities and no amount: the server works the money out from the sale.
 */
const byAmount = (saleId: string, amountMinor: number) => refund({ saleId, restock: false, amountMinor });
const byLines = (saleId: string, items: { saleItemId: string; qty: number }[]) => refund({ saleId, restock: true, items });

async function refundRow(id: string) {
  const result = await db.database.query<{ amount: string; tax: string; cogs: string; restock: boolean; code: string; user_id: string }>(
    `select amount_minor::text as amount, tax_minor::text as tax, cogs_minor::text as cogs, restock, instrument_code as code, user_id from refunds where id = $1`,
    [id],
  );
  const row = result.rows[0]!;
  // The amounts are bigint columns selected as text, then turned into numbers here so that tests
  // can compare them with plain literals. An id without a row fails on the non-null access above.
  return { amountMinor: Number(row.amount), taxMinor: Number(row.tax), cogsMinor: Number(row.cogs), restock: row.restock, code: row.code };
}

/** The refund's journal by account code, debit minus credit. */
async function refundJournal(refundId: string): Promise<Record<string, number>> {
  // A negative figure is a net credit: cash paid out on a refund of 300 reads as -300 on 1010. An
  // account without lines is missing from the result instead of being 0, so a `toEqual` on it also
  // proves that no other account was posted to.
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_type = 'sale_refund' and e.source_id = $2
      group by a.code order by a.code`,
    [shop.businessId, refundId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)]));
}

/** Each allocation by tender method. */
async function allocations(refundId: string): Promise<Record<string, number>> {
  // Amounts are added up per method, so two card payments appear as one figure, and a method that
  // received nothing is absent. A test that needs each payment on its own has to query them
  // separately.
  const result = await db.database.query<{ method: string; amount: string }>(
    `select p.method, sum(a.amount_minor)::text as amount from refund_tender_allocations a join payments p on p.id = a.payment_id
      where a.refund_id = $1 group by p.method`,
    [refundId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.method, Number(row.amount)]));
}

/** What every refund of every sale must keep: its sale's refunded amount, and its allocations, add up. */
async function expectConsistentRefunds(): Promise<void> {
  // Looks at the whole shop and not just the calling test's sale, so one sale put out of balance
  // by an earlier test would fail it here. Parked sales are left out.
  const sales = await db.database.query<{ id: string; total: string; refunded: string; summed: string }>(
    `select s.id, s.total_minor::text as total, s.refunded_minor::text as refunded,
            (select coalesce(sum(r.amount_minor), 0) from refunds r where r.sale_id = s.id)::text as summed
       from sales s where s.business_id = $1 and s.status <> 'parked'`,
    [shop.businessId],
  );
  for (const sale of sales.rows) {
    expect(Number(sale.summed)).toBe(Number(sale.refunded));
    expect(Number(sale.refunded)).toBeLessThanOrEqual(Number(sale.total));
  }
  // The `coalesce` makes a refund without any allocation count as 0, so it is reported as a
  // mismatch instead of slipping through a comparison with null.
  const unmatched = await db.database.query(
    `select r.id from refunds r where r.business_id = $1
        and r.amount_minor <> (select coalesce(sum(a.amount_minor), 0) from refund_tender_allocations a where a.refund_id = r.id)`,
    [shop.businessId],
  );
  expect(unmatched.rows).toEqual([]);
}

/**
 * Counts alone would miss a sale updated in place, so each sale's refunded amount and status are
 * joined into one string as well. They are ordered by id, which keeps two readings of unchanged
 * data equal. The sale footprint is merged in to cover what a checkout writes.
 */
async function refundFootprint(): Promise<Record<string, string>> {
  const result = await db.database.query<Record<string, string>>(
    `select (select count(*) from refunds where business_id = $1)::text as refunds,
            (select count(*) from refund_lines where business_id = $1)::text as refund_lines,
            (select count(*) from refund_tender_allocations where business_id = $1)::text as allocations,
            (select count(*) from store_credit_transactions where business_id = $1)::text as store_credit,
            (select count(*) from loyalty_transactions where business_id = $1)::text as loyalty_rows,
            (select coalesce(string_agg(id || '=' || refunded_minor || ':' || status, ',' order by id), '') from sales where business_id = $1) as sales_refunded`,
    [shop.businessId],
  );
  return { ...(await saleFootprint(db.database, shop.businessId)), ...result.rows[0] };
}

/**
 * Takes a function and not a promise, because a promise would mean the attempt had already started
 * before the first footprint was read. The footprints span the whole business, so nothing else may
 * write to the shop while this runs. An expected value without a message checks the code only.
 */
async function refusedWithoutTrace(attempt: () => Promise<unknown>, expected: { code: string; message?: string }): Promise<void> {
  const before = await refundFootprint();
  expect(await refusal(attempt())).toMatchObject(expected);
  expect(await refundFootprint()).toEqual(before);
}

const stockOf = (productId: string) => branchStock(db.database, shop, productId);

type WarehouseBilling = { jobId: string; shipmentId: string; lineId: string; billingLineId: string };

/** A sale line billed from one shipment line's custody, as settlement of a shipped order leaves it. */
async function billedByWarehouse(saleId: string, saleItemId: string, quantity: number, valueMinor: number): Promise<WarehouseBilling> {
  // One statement builds the chain from job to billing line. Each insert hands its new id on
  // through `returning`, because the parts of a `with` share one snapshot and cannot see each
  // other's rows in the tables. The same quantity and value go on the shipment line and the
  // billing line, so the line counts as billed in full.
  const result = await db.database.query<WarehouseBilling>(
    `with job as (insert into fulfillment_jobs (business_id, branch_id, status) values ($1, $2, 'dispatched') returning id),
          item as (insert into fulfillment_job_items (business_id, job_id, product_id, dispatched_quantity) select $1, job.id, $5, $6 from job returning id, job_id),
          shipment as (insert into fulfillment_shipments (business_id, job_id, status) select $1, job.id, 'dispatched' from job returning id),
          line as (insert into fulfillment_shipment_lines (business_id, job_id, shipment_id, job_item_id, quantity, value_minor)
                   select $1, item.job_id, shipment.id, item.id, $6, $7 from item, shipment returning id, job_id, shipment_id),
          billing as (insert into fulfillment_billing_lines (business_id, job_id, shipment_line_id, sale_id, sale_item_id, quantity, value_minor)
                      select $1, line.job_id, line.id, $3, $4, $6, $7 from line returning id)
     select line.job_id as "jobId", line.shipment_id as "shipmentId", line.id as "lineId", billing.id as "billingLineId" from line, billing`,
    [shop.businessId, shop.branchId, saleId, saleItemId, mug, quantity, valueMinor],
  );
  return result.rows[0]!;
}

/** Billed goods received back against their shipment: the receipt and the billed return it took. */
async function receiveBilled(billing: WarehouseBilling, quantity: number, valueMinor: number): Promise<void> {
  // Writes both halves together, with the same quantity and value: the receipt against the
  // shipment line, and the billed return that ties it to the billing line. The tests below expect
  // a refund of warehouse goods to be refused until such a return exists.
  await db.database.query(
    `with receipt as (
       insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
       values (gen_random_uuid(), $1, $2, $3, $4, $5, 'Came back', gen_random_uuid(), now(), $6) returning id)
     insert into fulfillment_billed_returns (id, business_id, return_id, billing_line_id, quantity, value_minor)
     select gen_random_uuid(), $1, receipt.id, $7, $5, $6 from receipt`,
    [shop.businessId, billing.jobId, billing.shipmentId, billing.lineId, quantity, valueMinor, billing.billingLineId],
  );
}

describe('refunds by amount', () => {
  it('takes tax in proportion to the money refunded, the last refund the rest, and closes the sale', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    expect(await saleOf(saleId)).toMatchObject({ totalMinor: 1000, taxMinor: 100 });
    const first = await byAmount(saleId, 300);
    // The tax is 100 × 300 / 1000 = 30, and the 700 that follow carry the other 70. The cost is 0
    // because the goods stay with the customer.
    expect(await refundRow(first)).toMatchObject({ amountMinor: 300, taxMinor: 30, cogsMinor: 0, restock: false, code: expect.stringMatching(/-SR-/) });
    // The 300 leaves cash, 30 comes off the tax owed and the other 270 off revenue, so the entry
    // nets to zero. No stock or cost account appears, as nothing was restocked.
    expect(await refundJournal(first)).toEqual({ '1010': -300, '2050': 30, '4010': 270 });
    const second = await byAmount(saleId, 700);
    expect(await refundRow(second)).toMatchObject({ amountMinor: 700, taxMinor: 70 });
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded', refundedMinor: 1000 });
    // Even 1 is refused now, and with the message for a finished sale, not the one that names a
    // remaining balance.
    await refusedWithoutTrace(() => byAmount(saleId, 1), { code: 'BUSINESS_RULE', message: 'Sale is already fully refunded' });
    await expectConsistentRefunds();
  });

  it('names what is left in the currency when asked for more', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    await byAmount(saleId, 600);
    await refusedWithoutTrace(() => byAmount(saleId, 500), { code: 'BUSINESS_RULE', message: 'Refund exceeds remaining balance (4.00)' });
  });

  // The same 400 minor units read differently by currency: the yen has no decimals and the Kuwaiti
  // dinar has three, so they become 400 and 0.400.
  it.each([
    ['JPY', 'Refund exceeds remaining balance (400)'],
    ['KWD', 'Refund exceeds remaining balance (0.400)'],
  ])('names what is left in the decimals of %s', async (currencyCode, message) => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    await byAmount(saleId, 600);
    const settings = new PostgresSettingsStore(db.database, shop.businessId);
    // The settings belong to the shared shop, so they are saved here and put back in `finally`
    // even when the expectation fails. Otherwise later tests would read their messages in the
    // wrong currency. Only the currency code is replaced; the other settings are carried over.
    const before = await settings.get(SETTINGS_KEY);
    await settings.set(SETTINGS_KEY, { ...(before ?? {}), currencyCode });
    try {
      await refusedWithoutTrace(() => byAmount(saleId, 500), { code: 'BUSINESS_RULE', message });
    } finally {
      await settings.set(SETTINGS_KEY, before ?? {});
    }
  });

  it('nets change off the cash before splitting: card 600 and cash 500 for 1000 give back 600 and 400', async () => {
    const { saleId } = await sell({ items: mugs(), payments: [{ method: 'card', amountMinor: 600 }, { method: 'cash', amountMinor: 500 }] });
    const id = await byAmount(saleId, 1000);
    // The tenders add up to 1100 for a sale of 1000, so 100 was handed back as change. Taking it
    // off the cash leaves 600 and 400 to share the refund; splitting over the raw 600 and 500
    // would return more cash than the shop kept.
    expect(await allocations(id)).toEqual({ card: 600, cash: 400 });
    expect(await refundJournal(id)).toEqual({ '1010': -400, '1020': -600, '2050': 100, '4010': 900 });
  });

  // Equal tenders leave equal remainders: the units left over go to the tenders given first.
  it.each<[string, Tender[], number, number[]]>([
    ['card then cash', [{ method: 'card', amountMinor: 500 }, { method: 'cash', amountMinor: 500 }], 1, [1, 0]],
    ['cash then card', [{ method: 'cash', amountMinor: 500 }, { method: 'card', amountMinor: 500 }], 1, [1, 0]],
    ['eight cards', Array.from({ length: 8 }, () => ({ method: 'card', amountMinor: 125 })), 4, [1, 1, 1, 1, 0, 0, 0, 0]],
  ])('splits an amount that does not divide over the tenders in the order they were given: %s', async (_case, payments, amountMinor, expected) => {
    const { saleId } = await sell({ items: mugs(), payments });
    // With eight cards of 125 and a refund of 4, each is due 4 × 125 / 1000 = 0.5, which is 0 in
    // whole units. The 4 units left over go one each to the first four cards. With two tenders of
    // 500 and a refund of 1, the first takes it.
    const id = await byAmount(saleId, amountMinor);
    // Grouping by payment id keeps the eight cards apart, which `allocations` would merge into one
    // figure. The left join keeps the payments that received nothing, as 0, so the expected list
    // has one entry per tender, in the order given.
    const split = await db.database.query<{ method: string; amount: string }>(
      `select p.method, coalesce(sum(a.amount_minor), 0)::text as amount
         from payments p left join refund_tender_allocations a on a.payment_id = p.id and a.refund_id = $2
        where p.sale_id = $1 group by p.id, p.method, p.created_at order by p.created_at, p.id`,
      [saleId, id],
    );
    expect(split.rows.map((row) => row.method)).toEqual(payments.map((payment) => payment.method));
    expect(split.rows.map((row) => Number(row.amount))).toEqual(expected);
  });

  it('refuses a stored history whose change no cash tender covers, and writes nothing', async () => {
    const { saleId } = await sell({ items: mugs(), payments: [{ method: 'card', amountMinor: 1000 }] });
    // Raising the card payment to 1200 on a sale of 1000 implies 200 of change, and the sale has
    // no cash to take it from. The row is changed by SQL to produce a history for which the refund
    // cannot tell how much each tender really kept.
    await db.database.query(`update payments set amount_minor = 1200 where sale_id = $1`, [saleId]);
    await refusedWithoutTrace(() => byAmount(saleId, 100), { code: 'BUSINESS_RULE', message: 'Original change exceeds cash tender; reconcile before refunding' });
    // The shop is shared by later tests, whose audit would find this history.
    await db.database.query(`update payments set amount_minor = 1000 where sale_id = $1`, [saleId]);
  });
});

describe('a repeated attempt', () => {
  it('answers a repeat of a keyed refund with the first refund, and refuses the key for other data', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const idempotencyKey = randomUUID();
    const first = await shop.call('sales.refund', { saleId, restock: false, amountMinor: 300 }, { idempotencyKey });
    // The repeat must return the same refund id, not merely succeed. The 300 checked at the end of
    // the test shows that the money moved once; a second run would have made it 600.
    expect(await shop.call('sales.refund', { saleId, restock: false, amountMinor: 300 }, { idempotencyKey })).toBe(first);
    await expect(shop.call('sales.refund', { saleId, restock: false, amountMinor: 400 }, { idempotencyKey })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'That request key was already used for different data',
    });
    expect(await saleOf(saleId)).toMatchObject({ refundedMinor: 300 });
  });

  it('stores no key for a refused attempt, so the corrected attempt goes through', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const idempotencyKey = randomUUID();
    // The first attempt asks for 5000 on a sale of 1000 and is refused. The next call sends other
    // data under the same key, which would be a conflict, as in the test above, had the refusal
    // stored the key.
    await expect(shop.call('sales.refund', { saleId, restock: false, amountMinor: 5000 }, { idempotencyKey })).rejects.toMatchObject({ code: 'BUSINESS_RULE' });
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 1000 }, { idempotencyKey });
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded', refundedMinor: 1000 });
  });
});

describe('refunds by lines', () => {
  it('shares a line out unit by unit, puts the goods back and reverses their cost', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const [item] = (await saleOf(saleId)).items;
    const stock = await stockOf(mug);
    const ids = [];
    // One at a time on purpose: each share depends on what was refunded before it. Started
    // together, the three refunds would have no fixed order, and the middle figure could land on
    // another id.
    for (let unit = 0; unit < 3; unit += 1) ids.push(await byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]));
    const rows = await Promise.all(ids.map(refundRow));
    // The shares follow the running total, not a rounded unit price. One third of 1000 rounds to
    // 333, two thirds to 667, and the whole is 1000, so the steps are 333, 334 and 333. The tax of
    // 100 runs the same way: 33, 34, 33. Rounding each unit alone would give 999 and leave 1 that
    // no line could claim.
    expect(rows.map((row) => [row.amountMinor, row.taxMinor, row.cogsMinor, row.restock])).toEqual([
      [333, 33, 100, true],
      [334, 34, 100, true],
      [333, 33, 100, true],
    ]);
    // The second unit as an entry: 334 out of cash, made up of 34 of tax and 300 of revenue, while
    // the cost of 100 moves back from 5010 into stock on 1200. Each pair balances by itself.
    expect(await refundJournal(ids[1]!)).toEqual({ '1010': -334, '1200': 100, '2050': 34, '4010': 300, '5010': -100 });
    expect(await stockOf(mug)).toBe(stock + 3);
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded', refundedMinor: 1000 });
    expect((await saleOf(saleId)).items[0]!.refundedQty).toBe(3);
    await expectConsistentRefunds();
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // Each row pairs a quantity with its cost at 100 a unit. 0.145 gives exactly 14.5 and so 15, and
  // 2.5 gives 250 with nothing to round.
  it.each([
    // 100 × 0.285 is 28.5 exactly; the double product 28.499… would round to 28.
    [0.285, 29],
    [0.145, 15],
    [2.5, 250],
  ])('reverses the cost the sale took for %s units at 100, rounded half up on the exact product', async (qty, cost) => {
    const { saleId } = await sell({ items: mugs(qty), payments: cash(5000) });
    // The cost is read from the sale's own journal entry first, so the refund is compared with
    // what the sale really posted. If the two sides rounded differently, the full return would
    // leave a unit behind on the cost account.
    const sold = await db.database.query<{ cogs: string }>(
      `select sum(l.debit_minor - l.credit_minor)::text as cogs
         from journal_entries e
         join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where e.business_id = $1 and e.source_type = 'sale' and e.source_id = $2 and a.code = '5010'`,
      [shop.businessId, saleId],
    );
    expect(Number(sold.rows[0]!.cogs)).toBe(cost);
    const [item] = (await saleOf(saleId)).items;
    const id = await byLines(saleId, [{ saleItemId: item!.id, qty }]);
    expect((await refundRow(id)).cogsMinor).toBe(cost);
    expect((await refundJournal(id))['5010']).toBe(-cost);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('takes the cost of a line a production cost review corrected from its reviewed remaining pool, and restocks at it', async () => {
    const lamp = await shopProduct(db.database, shop.businessId, { name: 'Desk Lamp', priceMinor: 300, costMinor: 100 });
    // Ten lamps received at a value of 1000 cost 100 each, so the three sold carry 300, the figure
    // the correction below starts from.
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, lamp, 10, 1000);
    const { saleId } = await sell({ items: [{ productId: lamp, name: 'Lamp', qty: 3, unitPriceMinor: 1 }], payments: cash(900) });
    const [item] = (await saleOf(saleId)).items;
    const first = await byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]);
    expect((await refundRow(first)).cogsMinor).toBe(100);
    // The review raised the line's cost of 300 by 61: the two units left share 361 less the 100 refunded.
    const reviewer = await insertUser(db.database, shop.businessId, 'Rhea Reviewer');
    const reviewShop = { ...shop, userId: reviewer, customerId: '' };
    const order = await productionOrder(db.database, reviewShop, lamp);
    await correctionRow(db.database, reviewShop, 'sale', item!.id, order.id, 300, 61);
    // The pool is now 361 - 100 = 261 for two units. Half of it is 130.5, which rounds to 131 for
    // this one and leaves 130 for the last. Together 100, 131 and 130 make the corrected 361, so
    // no cost is lost. Stock goes up by the same 131 that leaves the cost account.
    const second = await byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]);
    expect((await refundRow(second)).cogsMinor).toBe(131);
    expect(await refundJournal(second)).toMatchObject({ '1200': 131, '5010': -131 });
    expect((await refundRow(await byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]))).cogsMinor).toBe(130);
  });

  it('refuses more than remains, by the item name', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const [item] = (await saleOf(saleId)).items;
    // The line was sent as "Mug", but the refusal names the product as "Tall Mug". Four is a whole
    // unit too many, unlike the tiny excess in the next test, which is accepted.
    await refusedWithoutTrace(() => byLines(saleId, [{ saleItemId: item!.id, qty: 4 }]), { code: 'BUSINESS_RULE', message: 'Tall Mug: only 3 remains refundable' });
  });

  it('takes a hair more than remains of a weighed line as the exact rest, putting back no stock that was never sold', async () => {
    const { saleId } = await sell({ items: [{ productId: mug, name: 'Mug', qty: 0.7, unitPriceMinor: 1 }], payments: cash(1000) });
    const [item] = (await saleOf(saleId)).items;
    await byLines(saleId, [{ saleItemId: item!.id, qty: 0.3 }]);
    const stock = await stockOf(mug);
    // After 0.3 of 0.7 is returned, 0.4 remains, and the request exceeds it by 0.0000000005. In
    // floating point 0.7 - 0.3 is not exactly 0.4 either, so a strict comparison would refuse fair
    // requests. The stored quantity and the stock must both show 0.4, not the number sent.
    const id = await byLines(saleId, [{ saleItemId: item!.id, qty: 0.4000000005 }]);
    const line = await db.database.query<{ quantity: string }>('select quantity::text from refund_lines where refund_id = $1', [id]);
    expect(line.rows.map((row) => row.quantity)).toEqual(['0.4']);
    expect(await stockOf(mug)).toBe(stock + 0.4);
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded' });
    expect((await saleOf(saleId)).items[0]!.refundedQty).toBe(0.7);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('gives back a serial and its stock value', async () => {
    const { saleId } = await sell({ items: [{ productId: shop.products.valued, name: 'Kettle', qty: 2, unitPriceMinor: 1 }], payments: cash(5000) });
    const [item] = (await saleOf(saleId)).items;
    const id = await byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]);
    // One of two kettles takes half of the line's recorded cost value, so the refund uses what the
    // sale stored and not the product's present cost.
    expect((await refundRow(id)).cogsMinor).toBe(item!.costValueMinor! / 2);
    const serialSale = await sell({ items: [{ productId: shop.products.serial, name: 'Radio', qty: 1, unitPriceMinor: 1 }], payments: cash(5000) });
    const serialItem = (await saleOf(serialSale.saleId)).items[0]!;
    // A function, so that each call reads the statuses afresh. They are sorted by status, which
    // means the two lists differ only if a serial really changed state, not because rows came back
    // in another order.
    const serials = () => db.database.query<{ status: string }>(`select status from inventory_serials where business_id = $1 and product_id = $2 order by status`, [shop.businessId, shop.products.serial]);
    const sold = (await serials()).rows.map((row) => row.status);
    await byLines(serialSale.saleId, [{ saleItemId: serialItem.id, qty: 1 }]);
    expect((await serials()).rows.map((row) => row.status)).not.toEqual(sold);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('refunds of lines and amounts of one sale', () => {
  /** An untaxed line of 1000 and a taxed one of 1000 with its 100 of tax: a sale of 2100 with tax 100. */
  let plainLine: string;
  let taxedLine: string;
  beforeAll(async () => {
    plainLine = await shopProduct(db.database, shop.businessId, { name: 'Plain Tray', priceMinor: 1000 });
    taxedLine = await shopProduct(db.database, shop.businessId, { name: 'Taxed Lamp', priceMinor: 1000, taxRateBp: 1000 });
    for (const product of [plainLine, taxedLine]) await receiveStock(db.database, shop.businessId, shop.branchId, product, 50);
  });
  // The item ids are looked up by product and not by position, so the tests do not depend on the
  // order in which the sale lists its lines. The totals are checked on each sale, since the tax
  // figures below hold only for 100 on 2100.
  const sellBoth = async () => {
    const { saleId } = await sell({
      items: [plainLine, taxedLine].map((productId) => ({ productId, name: 'Line', qty: 1, unitPriceMinor: 1 })),
      payments: cash(2100),
    });
    const sale = await saleOf(saleId);
    expect(sale).toMatchObject({ totalMinor: 2100, taxMinor: 100 });
    const itemOf = (productId: string) => sale.items.find((item) => item.productId === productId)!.id;
    return { saleId, plain: itemOf(plainLine), taxed: itemOf(taxedLine) };
  };
  const refundedTax = async (saleId: string) =>
    Number((await db.database.query<{ tax: string }>('select coalesce(sum(tax_minor), 0)::text as tax from refunds where sale_id = $1', [saleId])).rows[0]!.tax);

  it('refunds by amount after the taxed line went back with all the tax', async () => {
    const { saleId, taxed } = await sellBoth();
    await byLines(saleId, [{ saleItemId: taxed, qty: 1 }]);
    // The taxed line took 1100 with all 100 of the tax, so the 1000 left has none to give back. A
    // plain share of the sale, 500 × 100 / 2100, would return 24 too much.
    expect(await refundRow(await byAmount(saleId, 500))).toMatchObject({ amountMinor: 500, taxMinor: 0 });
    await byAmount(saleId, 500);
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded' });
    expect(await refundedTax(saleId)).toBe(100);
  });

  it('refunds a cent by amount after the untaxed line went back, taking no more tax than the cent', async () => {
    const { saleId, plain } = await sellBoth();
    await byLines(saleId, [{ saleItemId: plain, qty: 1 }]);
    const cent = await refundRow(await byAmount(saleId, 1));
    // Refunding the untaxed line gave back 1000 and no tax. By share of the whole sale, 1001 × 100
    // / 2100 would now put the tax at 48, far more than the single unit being refunded, which
    // would push revenue the wrong way. The tax is therefore bounded by the amount, and the
    // remaining 1099 brings the total to 100.
    expect(cent.taxMinor).toBeLessThanOrEqual(1);
    await byAmount(saleId, 1099);
    expect(await refundedTax(saleId)).toBe(100);
  });

  it('never gives back more tax than the sale took when a line follows a refund by amount', async () => {
    const { saleId, taxed } = await sellBoth();
    const first = await refundRow(await byAmount(saleId, 500));
    const lamp = await refundRow(await byLines(saleId, [{ saleItemId: taxed, qty: 1 }]));
    // The first 500 takes 500 × 100 / 2100 = 23.8, rounded to 24. The taxed line was sold with 100
    // of tax, but only 76 is left, so it gets 76, and the last 500 gets none.
    expect([first.taxMinor, lamp.taxMinor]).toEqual([24, 76]);
    expect(await refundRow(await byAmount(saleId, 500))).toMatchObject({ taxMinor: 0 });
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded' });
    expect(await refundedTax(saleId)).toBe(100);
    await expectConsistentRefunds();
  });

  it('refunds the last cent of a sale when that cent is all tax', async () => {
    const small = await shopProduct(db.database, shop.businessId, { name: 'Small Clip', priceMinor: 14, taxRateBp: 2000 });
    await receiveStock(db.database, shop.businessId, shop.branchId, small, 5);
    const { saleId } = await sell({ items: [{ productId: small, name: 'Clip', qty: 1, unitPriceMinor: 1 }], payments: cash(17) });
    // Tax on 14 at 20 % is 2.8, rounded to 3, which makes the total 17.
    expect(await saleOf(saleId)).toMatchObject({ totalMinor: 17, taxMinor: 3 });
    await byAmount(saleId, 14);
    const cent = await byAmount(saleId, 1);
    // By running share, 14 of 17 carries 14 × 3 / 17 = 2.47, so 2 of tax, and 15 carries 2.65, so
    // 3. The unit between them is therefore all tax, and its entry has no revenue line. The 2
    // refunded afterwards carry none, which keeps the total at 3.
    expect(await refundRow(cent)).toMatchObject({ amountMinor: 1, taxMinor: 1 });
    expect(await refundJournal(cent)).toEqual({ '1010': -1, '2050': 1 });
    await byAmount(saleId, 2);
    expect(await refundedTax(saleId)).toBe(3);
  });
});

describe('customer value', () => {
  // An amount of 0 makes no adjustment at all, so a customer can start with points, with credit,
  // with both or with neither.
  async function loyalCustomer(points: number, creditMinor: number): Promise<string> {
    const customerId = await insertCustomer(db.database, shop.businessId, `Loyal ${randomUUID().slice(0, 4)}`);
    if (points > 0) await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: points, note: 'Welcome' });
    if (creditMinor > 0) await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: creditMinor, note: 'Goodwill' });
    return customerId;
  }
  const valueOf = async (customerId: string) => (await shop.call('customer-value.summary', { customerId })) as { loyaltyPoints: number; storeCreditMinor: number };

  it('gives back the redeemed points share by share, and takes back the earned ones alike', async () => {
    // A point is worth 2 and earns one per 100: 250 points pay 500 of 1000, and the sale earns 10.
    await db.database.query(`insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, 100, 2, 5000)`, [shop.businessId]);
    const customerId = await loyalCustomer(250, 0);
    const { saleId } = await sell({ items: mugs(), customerId, loyaltyPointsToRedeem: 250, payments: cash(500) });
    expect(await valueOf(customerId)).toMatchObject({ loyaltyPoints: 10 });
    // Loyalty and cash 500 each: every refund splits in two halves.
    const restored = [];
    for (const amount of [200, 200, 600]) {
      const id = await byAmount(saleId, amount);
      // Half of each refund goes back as loyalty value, at 2 a point. The first 200 returns 100,
      // which is 50 points, and takes 2 of the earned ones: 10 + 50 - 2 = 58. The last 600 returns
      // 150 points and takes 6: 106 + 150 - 6 = 250, the balance before the sale.
      expect((await allocations(id)).loyalty).toBe(amount / 2);
      restored.push((await valueOf(customerId)).loyaltyPoints);
    }
    // Each refund takes its share of the 10 earned: 2, 2 and the last 6.
    expect(restored).toEqual([58, 106, 250]);
    // Ordering by amount picks the refund of 600, whose loyalty half of 300 is credited to 4020
    // instead of leaving cash.
    expect(await refundJournal((await db.database.query<{ id: string }>(`select id from refunds where sale_id = $1 order by amount_minor desc limit 1`, [saleId])).rows[0]!.id)).toMatchObject({ '4020': -300 });
  });

  it('gives back the store credit a sale used', async () => {
    const customerId = await loyalCustomer(0, 400);
    const { saleId } = await sell({ items: mugs(), customerId, payments: [{ method: 'store_credit', amountMinor: 400 }, { method: 'card', amountMinor: 600 }] });
    expect((await valueOf(customerId)).storeCreditMinor).toBe(0);
    const id = await byAmount(saleId, 1000);
    expect((await valueOf(customerId)).storeCreditMinor).toBe(400);
    // Only the 600 paid by card goes back to the card account. The 400 is credited to 2040 as
    // value owed to the customer again, so no cash account appears.
    expect(await refundJournal(id)).toEqual({ '1020': -600, '2040': -400, '2050': 100, '4010': 900 });
  });

  it('refunds the sale of a customer deleted since, by amount and by lines', async () => {
    const customerId = await loyalCustomer(0, 0);
    const { saleId } = await sell({ items: mugs(), customerId, payments: cash(1000) });
    // Read after the sale, so that the delete gets the row's current version whatever the checkout
    // did to it. A version taken when the customer was created could be out of date.
    const version = (await db.database.query<{ version: number }>('select version from customers where id = $1', [customerId])).rows[0]!.version;
    await shop.call('customers.delete', { id: customerId }, { expectedVersion: version });
    await byAmount(saleId, 300);
    const item = (await saleOf(saleId)).items[0]!;
    await byLines(saleId, [{ saleItemId: item.id, qty: 1 }]);
    // A third of the line's 1000 is 333 even after 300 was refunded by amount. The sale also keeps
    // its customer id after the customer is deleted.
    expect(await saleOf(saleId)).toMatchObject({ refundedMinor: 300 + 333, customerId });
    await expectConsistentRefunds();
  });

  // Half of each sale of 1000 was paid by the customer's points (250 worth 2 each) or store credit.
  it.each([
    { paid: 'points', value: { points: 250, creditMinor: 0 }, checkout: { loyaltyPointsToRedeem: 250, payments: cash(500) }, restored: { points: 250, creditMinor: 0 } },
    { paid: 'store credit', value: { points: 0, creditMinor: 500 }, checkout: { payments: [{ method: 'store_credit', amountMinor: 500 }, ...cash(500)] }, restored: { points: 0, creditMinor: 500 } },
  ])('refunds a sale paid by $paid of a customer deleted since, giving the value back to the deleted record', async ({ value, checkout, restored }) => {
    // The earlier loyalty test inserts the same row for this shop, and this test runs twice. Doing
    // nothing on conflict lets it work after those and also when it runs alone.
    await db.database.query(
      `insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, 100, 2, 5000) on conflict (business_id) do nothing`,
      [shop.businessId],
    );
    const customerId = await loyalCustomer(value.points, value.creditMinor);
    const { saleId } = await sell({ items: mugs(), customerId, ...checkout });
    const version = (await db.database.query<{ version: number }>('select version from customers where id = $1', [customerId])).rows[0]!.version;
    await shop.call('customers.delete', { id: customerId }, { expectedVersion: version });
    await byAmount(saleId, 400);
    const item = (await saleOf(saleId)).items[0]!;
    await byLines(saleId, [{ saleItemId: item.id, qty: 1 }]);
    // The last 267 finishes the sale after 400 by amount and 333 by line. Neither 333 nor 267
    // halves evenly, so the shares are rounded on the way, yet the value returned must still add
    // up to the full 250 points or 500 of credit.
    await byAmount(saleId, 1000 - 400 - 333);
    expect(await saleOf(saleId)).toMatchObject({ status: 'refunded', refundedMinor: 1000, customerId });
    // Points are read from the customer row and credit from the sum of its transactions, and
    // `deleted` confirms that giving value back did not revive the customer.
    const held = await db.database.query<{ points: number; credit: string; deleted: boolean }>(
      `select c.loyalty_points as points, c.deleted_at is not null as deleted,
              (select coalesce(sum(amount_minor), 0) from store_credit_transactions t where t.customer_id = c.id)::text as credit
         from customers c where c.id = $1`,
      [customerId],
    );
    expect(held.rows[0]).toEqual({ points: restored.points, credit: String(restored.creditMinor), deleted: true });
    await expectConsistentRefunds();
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('takes a credit sale off the receivable', async () => {
    const { saleId } = await sell({ items: mugs(), customerId: shop.customerId, payments: [{ method: 'credit', amountMinor: 1000 }] });
    const id = await byAmount(saleId, 250);
    // Nothing was paid in yet, so the 250 reduces what the customer owes on 1210 and no cash
    // moves. Tax and revenue are reversed as for a cash sale: 25 and 225.
    expect(await refundJournal(id)).toEqual({ '1210': -250, '2050': 25, '4010': 225 });
  });
});

describe('refusals write nothing', () => {
  // Each builder receives the ids of a real, refundable sale, so a row is wrong in one respect
  // only. The first four fail on the shape of the payload and share one message. The duplicate
  // asks for 2 of 3 units in total, so the repetition alone is refused. The item of the last row
  // is a random id that belongs to no sale.
  it.each<[string, (saleId: string, itemId: string) => Record<string, unknown>, { code: string; message?: string }]>([
    ['an amount of 0', (saleId) => ({ saleId, restock: false, amountMinor: 0 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an amount of -1', (saleId) => ({ saleId, restock: false, amountMinor: -1 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an amount of 1.5', (saleId) => ({ saleId, restock: false, amountMinor: 1.5 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a sale id that is no UUID', () => ({ saleId: 'sale-1', restock: false, amountMinor: 100 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an unknown sale', () => ({ saleId: randomUUID(), restock: false, amountMinor: 100 }), { code: 'NOT_FOUND', message: 'Sale was not found' }],
    [
      'a sale item twice',
      (saleId, saleItemId) => ({ saleId, restock: true, items: [{ saleItemId, qty: 1 }, { saleItemId, qty: 1 }] }),
      { code: 'VALIDATION', message: 'Each sale item can appear only once in a refund' },
    ],
    ['an item of another sale', (saleId) => ({ saleId, restock: true, items: [{ saleItemId: randomUUID(), qty: 1 }] }), { code: 'NOT_FOUND', message: 'Sale item was not found' }],
  ])('%s', async (_case, payload, expected) => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const [item] = (await saleOf(saleId)).items;
    await refusedWithoutTrace(() => refund(payload(saleId, item!.id)), expected);
  });

  it('a free line alone, at the balance check, and a free line beside a paid one, at the amounts check', async () => {
    const { saleId } = await sell({ items: [...mugs(), { productId: null, name: 'Sticker', qty: 1, unitPriceMinor: 0 }], payments: cash(1000) });
    const items = (await saleOf(saleId)).items;
    // The lines are told apart by their totals and not by position. The sticker adds nothing, so
    // the sale stays at 1000.
    const paid = items.find((item) => item.totalMinor > 0)!;
    const free = items.find((item) => item.totalMinor === 0)!;
    // A free line alone comes to a refund of 0 and is turned away with the full balance of 10.00
    // in the message. Beside a paid mug the sum is above 0, so it passes that point and is refused
    // for the line amount instead.
    await refusedWithoutTrace(() => byLines(saleId, [{ saleItemId: free.id, qty: 1 }]), { code: 'BUSINESS_RULE', message: 'Refund exceeds remaining balance (10.00)' });
    await refusedWithoutTrace(() => byLines(saleId, [{ saleItemId: paid.id, qty: 1 }, { saleItemId: free.id, qty: 1 }]), { code: 'VALIDATION', message: 'Refund amount is invalid' });
  });

  it('a sale whose earlier refunds lack their tender allocations', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    await byAmount(saleId, 100);
    // The sale now claims 150 refunded while its allocations cover 100. The extra 50 is left in
    // place, and `expectConsistentRefunds` scans the whole shop, so tests that call it have to
    // come before this one.
    await db.database.query('update sales set refunded_minor = refunded_minor + 50 where id = $1', [saleId]);
    const [item] = (await saleOf(saleId)).items;
    const unmatched = { code: 'BUSINESS_RULE', message: 'Earlier refunds have no matching payment allocation; reconcile before refunding' };
    await refusedWithoutTrace(() => byAmount(saleId, 100), unmatched);
    await refusedWithoutTrace(() => byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]), unmatched);
  });

  it('a sale paid with store credit that no longer names its customer', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Credit Holder');
    await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: 400, note: 'Goodwill' });
    const { saleId } = await sell({ items: mugs(), customerId, payments: [{ method: 'store_credit', amountMinor: 400 }, { method: 'cash', amountMinor: 600 }] });
    // With the customer gone from the sale, there is nobody to return the 400 of store credit to.
    // The whole refund is refused, including the 600 that was paid in cash.
    await db.database.query('update sales set customer_id = null where id = $1', [saleId]);
    await refusedWithoutTrace(() => byAmount(saleId, 1000), { code: 'BUSINESS_RULE', message: 'Customer-value refund requires the original customer' });
  });

  it('a parked sale', async () => {
    const number = (await shop.call('sales.park', { items: mugs() })) as string;
    // Parking returns the sale's number and not its id, so the id is looked up. The row does
    // exist; a refund treats it as not found because it was never completed.
    const parked = (await db.database.query<{ id: string }>(`select id from sales where number = $1`, [number])).rows[0]!.id;
    await refusedWithoutTrace(() => byAmount(parked, 100), { code: 'NOT_FOUND', message: 'Sale was not found' });
  });

  it('a refund without a sign-in of the last five minutes', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    // One millisecond past five minutes, the smallest step that makes the sign-in too old. It is
    // undone in `finally`, because the later tests refund with the same sign-in.
    clock.at += 5 * 60_000 + 1;
    try {
      await refusedWithoutTrace(() => byAmount(saleId, 100), { code: 'UNAUTHORIZED' });
    } finally {
      clock.at -= 5 * 60_000 + 1;
    }
  });

  it.each(['update refunds set amount_minor = amount_minor + 1', 'delete from refunds'])('a stored refund stays as written: %s', async (statement) => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    // Makes sure the table has a row to hit, since the statements have no filter and a rule that
    // fires per row would not notice an empty table.
    await byAmount(saleId, 100);
    await expect(db.database.query(statement)).rejects.toThrow('Refunds are append-only');
  });

  it('a sale that warehouse fulfillment billed, by amount or by lines, until its returns are recorded', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const [item] = (await saleOf(saleId)).items;
    // The whole line of 3 is billed and nothing has come back. An amount cannot say which goods
    // were returned, so that form is refused outright, while the form by lines is refused only for
    // lack of a receipt.
    await billedByWarehouse(saleId, item!.id, 3, 300);
    await refusedWithoutTrace(() => byAmount(saleId, 100), { code: 'BUSINESS_RULE', message: 'Choose returned item quantities for this warehouse sale refund.' });
    await refusedWithoutTrace(() => byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]), {
      code: 'BUSINESS_RULE',
      message: 'Receive the billed goods through warehouse returns before crediting this quantity.',
    });
  });

  it('a warehouse sale refunded beyond the billed goods received back, each received unit credited once', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    const [item] = (await saleOf(saleId)).items;
    const billing = await billedByWarehouse(saleId, item!.id, 3, 300);
    // Two of the three billed units come back, so two can be credited and the third is refused
    // although the sale itself still has one refundable. One receipt covers both units, which is
    // why a single credit row of 2 is expected.
    await receiveBilled(billing, 2, 200);
    const refundId = await byLines(saleId, [{ saleItemId: item!.id, qty: 2 }]);
    const credits = await db.database.query<{ quantity: string }>('select quantity::text from fulfillment_return_credits where refund_id = $1', [refundId]);
    expect(credits.rows).toEqual([{ quantity: '2' }]);
    await refusedWithoutTrace(() => byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]), {
      code: 'BUSINESS_RULE',
      message: 'Receive the billed goods through warehouse returns before crediting this quantity.',
    });
    await receiveBilled(billing, 1, 100);
    await byLines(saleId, [{ saleItemId: item!.id, qty: 1 }]);
    // Adds up the credits of both refunds through the billed returns of this one billing line. A
    // total of 3 for 3 units received means that the second refund used the new receipt and not
    // the one already spent.
    const credited = await db.database.query<{ total: string }>(
      `select sum(c.quantity)::text as total from fulfillment_return_credits c
         join fulfillment_billed_returns br on br.business_id = c.business_id and br.id = c.billed_return_id
        where br.billing_line_id = $1`,
      [billing.billingLineId],
    );
    expect(credited.rows[0]!.total).toBe('3');
  });

  // Last: a closed day stays closed.
  it('a closed business day', async () => {
    const { saleId } = await sell({ items: mugs(), payments: cash(1000) });
    // The sale above has to come first, as this test then closes the day for the branch. The close
    // is written straight into the table for the current business date, so only the stored row is
    // needed to block the refund. Its closer is selected from the users: without a user named
    // "owner" the insert would add nothing and the refund would go through.
    const date = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
       select $1, $2, $3, '{}', id, display_name, 0, 0, 0, now() from users where business_id = $1 and username = 'owner'`,
      [shop.businessId, shop.branchId, date],
    );
    await refusedWithoutTrace(() => byAmount(saleId, 100), { code: 'BUSINESS_RULE', message: 'This business day is already closed' });
  });
});
