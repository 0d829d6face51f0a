/*
 * Takes one worked day through its X report, the refusals of a close, the Z close and the requests
 * that follow it, then tries extreme amounts, bad payloads and missing rights. The cases share one
 * shop and build on each other in order: the refusals need the day still open, and the cases after
 * the close need it stored. Other scenarios use days of their own, reached by an offset from
 * today, so they leave the worked figures alone. Rows that the operations would not write are
 * inserted straight into the tables.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let mug: string;
let today: string;
let teller: SessionGrant;

const DAY_MS = 86_400_000;
/**
 * Works from noon UTC, so whole days move only the date: with today 2026-03-01, an offset of -1
 * gives 2026-02-28. It reads `today`, so it must not run before the setup has filled it.
 */
const dayOffset = (days: number): string => new Date(Date.parse(`${today}T12:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * The price is fixed at 1000 a mug, so a quantity of 10 is a sale of 10000. Without `at` the
 * shop's default caller acts, which the reports show as Olive Owner.
 */
const sell = (quantity: number, payments: { method: string; amountMinor: number }[], at?: Parameters<CheckoutShop['call']>[3]) =>
  shop.call('sales.checkout', { items: [{ productId: mug, name: 'Mug', qty: quantity, unitPriceMinor: 1000 }], payments }, {}, at) as Promise<CheckoutResult>;
const shift = (date: string) => shop.call('reports.shift', { date }) as Promise<ShiftReport>;
const closeShift = (payload: Record<string, unknown>, at?: Parameters<CheckoutShop['call']>[3]) => shop.call('reports.close-shift', payload, {}, at) as Promise<ShiftReport>;

/**
 * Counts over the whole business rather than one branch or date, so a close stored under the wrong
 * day would be noticed too.
 */
async function closeRows(): Promise<number> {
  const result = await db.database.query<{ count: string }>('select count(*)::text as count from register_closes where business_id = $1', [shop.businessId]);
  return Number(result.rows[0]!.count);
}

/** What the day's completed and refunded sales add up to, straight from the tables. */
async function daySales(date: string): Promise<{ gross: number; count: number }> {
  // The instant a sale was completed is turned into a date in the branch's own zone, the same day
  // boundary the reports are expected to use. A day without sales gives 0 and 0, since the sum
  // falls back to zero.
  const result = await db.database.query<{ gross: string; count: string }>(
    `select coalesce(sum(s.total_minor), 0)::text as gross, count(*)::text as count
       from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
      where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
        and (s.completed_at at time zone b.timezone)::date = $3::date`,
    [shop.businessId, shop.branchId, date],
  );
  return { gross: Number(result.rows[0]!.gross), count: Number(result.rows[0]!.count) };
}

/**
 * Gives each deposit a customer order of its own, with the order's id in its number so that two
 * deposits do not clash. The amount is written as given, which lets a case store a negative one.
 */
async function insertDeposit(amountMinor: number, createdAt: string, method = 'cash'): Promise<void> {
  const order = randomUUID();
  await db.database.query(
    `insert into customer_orders (id, business_id, branch_id, number, customer_id, kind, total_minor, created_by) values ($1, $2, $3, $5, $4, 'order', 100000, $4)`,
    [order, shop.businessId, shop.branchId, shop.customerId, `ORD-${order}`],
  );
  await db.database.query(
    `insert into customer_deposits (id, business_id, branch_id, order_id, method, amount_minor, created_at, created_by) values ($1, $2, $3, $4, $5, $6, $7, $4)`,
    [randomUUID(), shop.businessId, shop.branchId, order, method, amountMinor, createdAt],
  );
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  mug = await shopProduct(db.database, shop.businessId, { name: 'Mug', priceMinor: 1000, trackInventory: false });
  await branchesNearNoon(db.database, shop.businessId);
  // Read after the branches have been set up, because the business date depends on the branch's
  // zone; the cases rely on this one value.
  today = (await shop.call('reports.business-date')) as string;
  // The teller may view reports but has no `register.close`, which separates the two rights in the
  // last group of cases.
  const tellerRole = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: 'Teller', permissions: ['pos.sell', 'reports.view'] });
  await insertUser(db.database, shop.businessId, { username: 'teller', pin: '975310', role: 'cashier', customRoleId: tellerRole.id });
  teller = await shop.signIn(shop.registerA, 'teller', '975310');

  // The worked day: float 10000; cash sales netting 25000 after 2000 change; a card sale by the
  // clerk; a refund of 3000 against cash; paid in 500, a safe drop of 2000; 1500 cash deposits.
  await shop.call('register.open', { date: today, openingFloatMinor: 10000, handoverNote: 'Morning float' });
  // Ten mugs cost 10000 and 12000 is handed over, so 2000 goes back as change and 10000 counts as
  // cash sales. With the 15000 of the next sale that makes 25000.
  await sell(10, [{ method: 'cash', amountMinor: 12000 }]);
  const refunded = await sell(15, [{ method: 'cash', amountMinor: 15000 }]);
  await sell(1, [{ method: 'card', amountMinor: 1000 }], { device: shop.registerA, grant: shop.clerk });
  await shop.call('sales.refund', { saleId: refunded.saleId, restock: false, amountMinor: 3000 });
  await shop.call('cash-drawer.record', { type: 'paid_in', amountMinor: 500, reason: 'Change float top-up' });
  // A safe drop takes cash out, so the drawer nets 500 - 2000 = -1500.
  await shop.call('cash-drawer.record', { type: 'safe_drop', amountMinor: 2000, reason: 'Midday drop' });
  await insertDeposit(1000, new Date().toISOString());
  await insertDeposit(500, new Date().toISOString());
  // A card deposit puts nothing in the drawer: the deposit cash must stay at 1000 + 500 = 1500.
  // Expected cash then comes to 10000 + 25000 - 3000 - 1500 + 1500 = 32000.
  await insertDeposit(700, new Date().toISOString(), 'card');
});

describe('the X report of the worked day', () => {
  it('sums the day’s sales, nets the change off cash and lists the drawer newest first', async () => {
    const report = await shift(today);
    const sales = await daySales(today);
    expect(report).toMatchObject({
      date: today,
      status: 'x',
      opening: { openingFloatMinor: 10000, openedByName: 'Olive Owner', handoverNote: 'Morning float' },
      customerDepositCash: { receivedMinor: 1500, refundedMinor: 0 },
      byPaymentMethod: [
        { method: 'cash', count: 2, totalMinor: 25000 },
        { method: 'card', count: 1, totalMinor: 1000 },
      ],
    });
    // Gross is 10000 + 15000 + 1000 = 26000 over three sales, and the refund of 3000 leaves 23000
    // net. The refund does not lower the gross or the count.
    expect(report.totals).toMatchObject({ grossSalesMinor: sales.gross, transactionCount: sales.count, refundsMinor: 3000, netSalesMinor: sales.gross - 3000 });
    expect(report.byUser.map((row) => [row.userName, row.totalMinor, row.count])).toEqual([
      ['Olive Owner', 25000, 2],
      [expect.any(String), 1000, 1],
    ]);
    // The same sales are split once by tender and once by user, so both splits must come back to
    // the gross of 26000. Change counted as takings would make the first one 28000.
    const byMethod = report.byPaymentMethod.reduce((sum, row) => sum + row.totalMinor, 0);
    const byUser = report.byUser.reduce((sum, row) => sum + row.totalMinor, 0);
    expect([byMethod, byUser]).toEqual([sales.gross, sales.gross]);
    expect(report.cashMovements.map((movement) => movement.type)).toEqual(['safe_drop', 'paid_in']);
    // Only a close adds a reconciliation; its absence marks these figures as live.
    expect(report).not.toHaveProperty('reconciliation');
  });
});

describe('closing the worked day', () => {
  // An object filled by the setup, because the case table below is built before the setup has run.
  // The cases read the id through it at run time.
  const parked: { id?: string } = {};

  beforeAll(async () => {
    // A cart parked last week holds every close until it is resumed or discarded.
    const holdNumber = await shop.call('sales.park', { items: [{ productId: mug, name: 'Mug', qty: 1, unitPriceMinor: 1000 }] });
    // Only the creation date moves; the sale stays parked. It must still block a close of today,
    // since parked sales are counted whatever their date.
    const moved = await db.database.query<{ id: string }>(
      `update sales set created_at = now() - interval '7 days' where business_id = $1 and number = $2 returning id`,
      [shop.businessId, holdNumber],
    );
    parked.id = moved.rows[0]!.id;
    // A lone deposit of -100 leaves that day with a figure that fails the whole-amount check. It
    // sits three days back so that today's deposits still add up.
    await insertDeposit(-100, `${dayOffset(-3)}T12:00:00Z`);
    // A refund recorded without its tenders, as rows from before refunds kept them.
    await db.database.query(`insert into refunds (id, business_id, branch_id, amount_minor, created_at) values ($1, $2, $3, 800, $4)`, [
      randomUUID(),
      shop.businessId,
      shop.branchId,
      `${dayOffset(-4)}T12:00:00Z`,
    ]);
  });

  // The rows follow the order of the checks and share the parked sale. Deposit cash and the future
  // date are tested before parked sales, so the first two cases meet their own refusal although
  // the cart is still there. The fourth discards it, which also clears the way for the fifth.
  // Dates are functions because `today` is not known when the table is built.
  it.each<[string, () => string, Record<string, unknown> | undefined, string, (() => Promise<void>)?]>([
    ['deposit cash that does not add up', () => dayOffset(-3), undefined, 'Customer deposit cash activity requires reconciliation.'],
    ['tomorrow', () => dayOffset(1), undefined, 'A future business date cannot be closed'],
    ['a parked sale of last week', () => today, undefined, 'Resume or discard all parked sales before closing the register'],
    [
      'a refund without its tender allocations',
      () => dayOffset(-4),
      undefined,
      'Reconcile missing refund payment allocations before closing the register',
      async () => {
        await shop.call('sales.discard-parked', { parkedId: parked.id });
      },
    ],
    ['a variance explained by spaces', () => today, { countedCashMinor: 31900, varianceReason: '   ' }, 'Explain the cash variance before closing'],
  ])('refuses %s and writes nothing', async (_case, date, close, message, before) => {
    await before?.();
    // In the last case 31900 is counted against 32000, and a reason of three spaces is empty once
    // trimmed, so it does not count as an explanation.
    expect(await refusal(closeShift({ date: date(), ...(close ? { close } : {}) }))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(await closeRows()).toBe(0);
  });

  // The X report reads the same live figures as the close, so it is refused for the same reason
  // although it stores nothing.
  it('refuses the X report of a day whose deposit cash does not add up', async () => {
    expect(await refusal(shift(dayOffset(-3)))).toEqual({ code: 'BUSINESS_RULE', message: 'Customer deposit cash activity requires reconciliation.' });
  });

  it('stores the variance and its reason as sent, and answers that snapshot from then on', async () => {
    // The count is 100 short of 32000, so the variance is -100. The spaces around the reason must
    // survive, as trimming only decides whether there is one.
    const closed = await closeShift({ date: today, close: { countedCashMinor: 31900, varianceReason: ' Short by a coin ', handoverNote: 'Keys in the safe' } });
    expect(closed).toMatchObject({
      status: 'z',
      closedByName: 'Olive Owner',
      generatedAt: closed.closedAt,
      reconciliation: { countedCashMinor: 31900, expectedCashMinor: 32000, varianceMinor: -100, varianceReason: ' Short by a coin ', handoverNote: 'Keys in the safe' },
    });
    const sales = await daySales(today);
    expect(closed.totals.grossSalesMinor).toBe(sales.gross);

    // A later refund of the day changes nothing that was closed; it is refused as any posting is.
    const someSale = await db.database.query<{ id: string }>(`select id from sales where business_id = $1 and status = 'completed' limit 1`, [shop.businessId]);
    expect(await refusal(shop.call('sales.refund', { saleId: someSale.rows[0]!.id, restock: false, amountMinor: 100 }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This business day is already closed',
    });
    // The repeated close counts 1 and gives no reason, which would be refused if the checks ran
    // again. The stored snapshot is answered before they do.
    const again = [await shift(today), await closeShift({ date: today, close: { countedCashMinor: 1 } }), await shift(today)];
    for (const answer of again) expect(answer).toEqual(closed);
    expect(await closeRows()).toBe(1);
  });

  // These cases need the close stored by the case before them. The drawer words its refusal
  // differently from the opening and the checkout, so the message is part of each row.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the opening', () => shop.call('register.open', { date: today, openingFloatMinor: 100 }), 'This business day is already closed'],
    ['the drawer', () => shop.call('cash-drawer.record', { type: 'paid_in', amountMinor: 100, reason: 'Late float' }), "Today's register is closed"],
    ['a checkout', () => sell(1, [{ method: 'cash', amountMinor: 1000 }]), 'This business day is already closed'],
  ])('refuses %s of the closed day', async (_case, work, message) => {
    expect(await refusal(work())).toEqual({ code: 'BUSINESS_RULE', message });
  });

  // Neither day has an opening, sales or movements, so expected cash is a sum of zeros. The first
  // case sends no count and gets the expected 0; the second sends 0 itself. With no variance, a
  // missing reason is stored as null.
  it.each<[string, () => string, Record<string, unknown> | undefined, number]>([
    ['yesterday, never opened, counted as expected without a close', () => dayOffset(-1), undefined, 0],
    ['two days ago, counted equal to expected with no reason', () => dayOffset(-2), { countedCashMinor: 0 }, 0],
  ])('closes %s', async (_case, date, close, variance) => {
    const closed = await closeShift({ date: date(), ...(close ? { close } : {}) });
    expect(closed).not.toHaveProperty('opening');
    expect(closed.reconciliation).toEqual({ countedCashMinor: 0, expectedCashMinor: 0, varianceMinor: variance, varianceReason: null, handoverNote: null });
  });
});

describe('the largest amounts of a day', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  // Writes the float and the drawer entry straight into the tables, because a drawer movement made
  // through the operation is dated today. A null leaves that part of the day empty.
  async function dayWith(date: string, floatMinor: number | null, drawer: [type: string, amountMinor: number] | null): Promise<void> {
    const { rows } = await db.database.query<{ id: string; name: string }>(`select id, display_name as name from users where business_id = $1 order by username limit 1`, [shop.businessId]);
    const user = rows[0]!;
    if (floatMinor !== null) {
      await db.database.query(
        `insert into register_openings (business_id, branch_id, business_date, opening_float_minor, opened_by, opened_by_name) values ($1, $2, $3, $4, $5, $6)`,
        [shop.businessId, shop.branchId, date, floatMinor, user.id, user.name],
      );
    }
    if (drawer !== null) {
      await db.database.query(
        `insert into cash_drawer_movements (id, business_id, branch_id, business_date, type, amount_minor, reason, user_id, user_name) values ($1, $2, $3, $4, $5, $6, 'Late entry', $7, $8)`,
        [randomUUID(), shop.businessId, shop.branchId, date, drawer[0], drawer[1], user.id, user.name],
      );
    }
  }

  // In doubles, a float of 2^53 - 1 and 100 paid in made an expected cash a minor unit off, kept in the Z for good.
  it.each<[string, number, number | null, [string, number] | null, number, string]>([
    ['a float of 2^53 - 1 with cash paid in', -30, MAX, ['paid_in', 100], MAX, 'Expected cash is too large'],
    ['the largest count against cash taken out of an empty drawer', -31, null, ['safe_drop', 100], MAX, 'Counted cash is too large'],
  ])('refuses the close of %s and stores nothing', async (_case, offset, floatMinor, drawer, countedCashMinor, message) => {
    // In the first case MAX + 100 passes the largest exact integer, so expected cash is refused.
    // In the second, expected cash is -100 and the variance would be MAX - (-100) = MAX + 100. The
    // reason sent along keeps the missing-explanation check out of the way.
    await dayWith(dayOffset(offset), floatMinor, drawer);
    // Compared with a count taken just before, since earlier cases have already stored closes.
    const before = await closeRows();
    expect(await refusal(closeShift({ date: dayOffset(offset), close: { countedCashMinor, varianceReason: 'Counted twice' } }))).toEqual({ code: 'VALIDATION', message });
    expect(await closeRows()).toBe(before);
  });

  it('closes a float of 2^53 - 1 counted to the minor unit', async () => {
    // MAX - 100 + 100 lands exactly on MAX, which is still allowed. Counting 0 makes the variance
    // -MAX, the lowest exact integer, so both ends of the range are touched.
    await dayWith(dayOffset(-32), MAX - 100, ['paid_in', 100]);
    const closed = await closeShift({ date: dayOffset(-32), close: { countedCashMinor: 0, varianceReason: 'Emptied' } });
    expect(closed.reconciliation).toMatchObject({ countedCashMinor: 0, expectedCashMinor: MAX, varianceMinor: -MAX });
    // Reading the day again shows that these amounts come back from the stored snapshot without
    // losing a unit.
    expect((await shift(dayOffset(-32))).reconciliation).toEqual(closed.reconciliation);
  });
});

describe('payloads and rights', () => {
  // The range from 2025-01-01 to 2026-01-03 counts both ends: 365 days of 2025 and three of 2026
  // make 368. The dates 2026-02-30 and 2025-02-29 have the right shape but do not exist, so a
  // check of the pattern alone would let them through.
  it.each<[string, string, unknown]>([
    ['a date that is not in the calendar', 'reports.close-shift', { date: '2026-02-30' }],
    ['a negative counted cash', 'reports.close-shift', { date: '2026-02-01', close: { countedCashMinor: -1 } }],
    ['a fractional counted cash', 'reports.close-shift', { date: '2026-02-01', close: { countedCashMinor: 1.5 } }],
    ['a reason of 301 characters', 'reports.close-shift', { date: '2026-02-01', close: { countedCashMinor: 1, varianceReason: 'x'.repeat(301) } }],
    ['a range of 368 days', 'reports.sales-range', { from: '2025-01-01', to: '2026-01-03' }],
    ['a range that ends before it starts', 'reports.sales-range', { from: '2026-01-02', to: '2026-01-01' }],
    ['a 29 February of a common year', 'reports.business-date', '2025-02-29'],
  ])('refuses %s with the fixed answer', async (_case, operation, payload) => {
    const before = await closeRows();
    expect(await refusal(shop.call(operation, payload))).toMatchObject({ code: 'VALIDATION' });
    expect(await closeRows()).toBe(before);
  });

  it('answers a given date unchanged, and today without one', async () => {
    // 2024 is a leap year, so this 29 February is accepted where that of 2025 is refused.
    expect(await shop.call('reports.business-date', '2024-02-29')).toBe('2024-02-29');
    expect(await shop.call('reports.business-date')).toBe(today);
  });

  it('refuses a close to a user without the close right in the words of a missing operation right', async () => {
    const asTeller = { device: shop.registerA, grant: teller };
    // The teller can view reports, so this refusal can come only from the missing close right. The
    // clerk below lacks even `reports.view`.
    expect(await refusal(closeShift({ date: dayOffset(-10) }, asTeller))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use register.close' });
    expect(await refusal(shop.call('reports.shift', { date: today }, {}, { device: shop.registerA, grant: shop.clerk }))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use reports.view',
    });
    // The same user may read the day whose close was refused, and its status `x` shows that the
    // refused attempt stored no close.
    await expect(shop.call('reports.shift', { date: dayOffset(-10) }, {}, asTeller)).resolves.toMatchObject({ status: 'x' });
  });
});
