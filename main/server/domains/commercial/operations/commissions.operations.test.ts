/*
 * Checks staff sales figures, commission rules and the day a sale counts towards, by running the
 * shop's operations against a test database. One shop and its staff are made once and shared, so
 * sales and rules build up from test to test and some expected totals include earlier sales.
 * Figures are checked against hand-worked amounts and against a second calculation from the stored
 * rows. Later groups cover saving a rule under its version, the branch's time zone, and which rule
 * wins when several fit. The order of the tests matters wherever a total builds on an earlier one.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommissionRule, StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { insertUser, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertCategory } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let today: string;
let categoryA: string;
let categoryB: string;
let seller: string;
let leaver: string;
let idle: string;

/**
 * The extras travel beside the payload and carry expectedVersion when an existing rule is updated.
 */
const save = (input: Record<string, unknown>, extras: Record<string, unknown> = {}) => shop.call('commissions.save', input, extras) as Promise<CommissionRule>;
/**
 * Defaults are evaluated at each call, so today is read after beforeAll has filled it.
 */
const staffSales = (from = today, to = today) => shop.call('staff-sales.list', { from, to }) as Promise<StaffSalesRow[]>;
const sell = (items: unknown[], extra: Record<string, unknown> = {}, at?: Parameters<CheckoutShop['call']>[3]) => {
  // Pays exactly quantity times price summed over the lines, for example 1005 + 2 × 100 + 50 =
  // 1255. No tax or discount is counted, so the lines passed in must have none.
  const total = (items as { qty: number; unitPriceMinor: number }[]).reduce((sum, item) => sum + item.qty * item.unitPriceMinor, 0);
  return shop.call('sales.checkout', { items, payments: [{ method: 'cash', amountMinor: total }], ...extra }, {}, at) as Promise<CheckoutResult>;
};

async function ruleRow(id: string) {
  // Reads the table directly, so the check does not depend on what the save itself answered.
  const result = await db.database.query('select user_id, category_id, rate_bp, is_active, version from commission_rules where id = $1', [id]);
  return result.rows[0];
}

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  // The day is taken from the branch's register rather than the machine's date, so that the
  // default range covers the sales made here.
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
  categoryA = await insertCategory(db.database, shop.businessId, 'Alpha');
  categoryB = await insertCategory(db.database, shop.businessId, 'Beta');
  seller = (await insertUser(db.database, shop.businessId, { username: 'sam', pin: '112233', role: 'cashier', displayName: 'Sam Seller' })).id;
  leaver = (await insertUser(db.database, shop.businessId, { username: 'lea', pin: '445566', role: 'cashier', displayName: 'Lea Leaver' })).id;
  idle = (await insertUser(db.database, shop.businessId, { username: 'ida', pin: '778899', role: 'cashier', displayName: 'Ida Idle' })).id;
});

describe('staff-sales.list', () => {
  let owner: string;
  let clerk: string;

  beforeAll(async () => {
    // The fixture creates these two users itself, so their ids are looked up by username.
    const users = await db.database.query<{ id: string; username: string }>(`select id, username from users where business_id = $1`, [shop.businessId]);
    owner = users.rows.find((row) => row.username === 'owner')!.id;
    clerk = users.rows.find((row) => row.username === 'clerk')!.id;
    const alpha = await shopProduct(db.database, shop.businessId, { name: 'Alpha kit', priceMinor: 1005, trackInventory: false });
    const beta = await shopProduct(db.database, shop.businessId, { name: 'Beta kit', priceMinor: 100, trackInventory: false });
    // The category is set straight in the table, because rules match on the product's category and
    // not on anything in the sale line.
    await db.database.query('update products set category_id = $3 where business_id = $1 and id = $2', [shop.businessId, alpha, categoryA]);
    await db.database.query('update products set category_id = $3 where business_id = $1 and id = $2', [shop.businessId, beta, categoryB]);

    // The seller: 5 % on Alpha, 2 % on anything else. The clerk: 0.5 % on everything. The owner: an inactive rule only.
    await save({ userId: seller, categoryId: categoryA, rateBp: 500, isActive: true });
    // Leaving out categoryId makes a rule for every category, the same as the explicit null in the
    // clerk's rule.
    await save({ userId: seller, rateBp: 200, isActive: true });
    await save({ userId: clerk, categoryId: null, rateBp: 50, isActive: true });
    await save({ userId: owner, rateBp: 300, isActive: false });
    // Has to be saved while this user is still active, because a rule for an inactive user is
    // refused.
    await save({ userId: leaver, rateBp: 1000, isActive: true });

    const line = (productId: string | null, name: string, qty: number, unitPriceMinor: number) => ({ productId, name, qty, unitPriceMinor });
    // Rung up by the owner, credited to the seller.
    const credited = await sell([line(alpha, 'Alpha kit', 1, 1005), line(beta, 'Beta kit', 2, 100), line(null, 'Wrap', 1, 50)], { salespersonId: seller });
    // The clerk's own sale: two lines of 100 at 0.5 % round to 1 each; 1005 at 0.5 % to 5.
    await sell([line(null, 'Ribbon', 1, 100), line(null, 'Bow', 1, 100), line(alpha, 'Alpha kit', 1, 1005)], {}, { device: shop.registerA, grant: shop.clerk });
    // The owner's own sale still counts, with no commission.
    await sell([line(beta, 'Beta kit', 3, 100)]);
    await sell([line(beta, 'Beta kit', 1, 100)], { salespersonId: leaver });
    // Refunds are not deducted; a parked sale is not completed.
    await shop.call('sales.refund', { saleId: credited.saleId, restock: false, amountMinor: 500 });
    // Its 900 would lift the owner's 300 to 1200 if parked sales were counted.
    await shop.call('sales.park', { items: [line(beta, 'Beta kit', 9, 100)] });
    // Comes last, after the rule and the sale exist. The user then drops out of the list
    // altogether, sale included, which is why four rows are expected and not five.
    await db.database.query('update users set is_active = false where business_id = $1 and id = $2', [shop.businessId, leaver]);
  });

  it('credits each sale to its salesperson, else its cashier, and pays the best-matching active rule per line, rounded per line', async () => {
    // The array comparison fixes the order too, here from highest sales to lowest. The seller gets
    // 5 % of 1005 = 50.25, so 50, then 2 % of 200 = 4 and 2 % of 50 = 1. Rounding per line shows
    // with the clerk: 0.5 + 0.5 + 5.025 would round to 6 as one sum, but gives 1 + 1 + 5 = 7 line
    // by line.
    expect(await staffSales()).toEqual([
      { userId: seller, userName: 'Sam Seller', saleCount: 1, salesMinor: 1255, commissionMinor: 50 + 4 + 1 },
      { userId: clerk, userName: 'clerk', saleCount: 1, salesMinor: 1205, commissionMinor: 1 + 1 + 5 },
      { userId: owner, userName: 'Olive Owner', saleCount: 1, salesMinor: 300, commissionMinor: 0 },
      { userId: idle, userName: 'Ida Idle', saleCount: 0, salesMinor: 0, commissionMinor: 0 },
    ]);
  });

  // Each active user's sales and commission worked out line by line in TypeScript from the stored rows.
  async function plainStaffSales() {
    // The left join keeps lines without a product, which then have a null category. There is no
    // date filter, so this equals the listing only while every completed sale of the branch falls
    // on today.
    const lines = await db.database.query<{ member: string; sale_id: string; total: string; category: string | null }>(
      `select coalesce(s.salesperson_id, s.user_id) as member, s.id as sale_id, i.total_minor::text as total, p.category_id as category
         from sales s join sale_items i on i.sale_id = s.id left join products p on p.id = i.product_id
        where s.business_id = $1 and s.branch_id = $2 and s.status = 'completed'`,
      [shop.businessId, shop.branchId],
    );
    // Taking the first match further down is enough, because at this point no member has two rules
    // for the same category.
    const rules = (await shop.call('commissions.list')) as CommissionRule[];
    const active = await db.database.query<{ id: string; name: string }>(`select id, display_name as name from users where business_id = $1 and is_active`, [shop.businessId]);
    return active.rows.map(({ id, name }) => {
      const mine = lines.rows.filter((row) => row.member === id);
      // Tries the rule for the exact category, then the member's rule without a category, then 0.
      // The owner's only rule is inactive, so the owner falls through to 0.
      const rate = (category: string | null) =>
        rules.find((rule) => rule.userId === id && rule.isActive && category !== null && rule.categoryId === category)?.rateBp ??
        rules.find((rule) => rule.userId === id && rule.isActive && rule.categoryId === null)?.rateBp ??
        0;
      // A sale appears once per line in these rows, so a set of sale ids counts it once. Rates are
      // in basis points, hence the division by 10,000: 1005 at 500 is 50.25 and rounds to 50.
      return {
        userId: id,
        userName: name,
        saleCount: new Set(mine.map((row) => row.sale_id)).size,
        salesMinor: mine.reduce((sum, row) => sum + Number(row.total), 0),
        commissionMinor: mine.reduce((sum, row) => sum + Math.round((Number(row.total) * rate(row.category)) / 10_000), 0),
      };
    });
  }
  // Sorts a copy, since sort works in place. Ordering both sides by user id takes the listing's
  // own order out of the comparison.
  const byUser = (rows: StaffSalesRow[]) => [...rows].sort((left, right) => left.userId.localeCompare(right.userId));

  it('equals a plain computation over the same rows', async () => {
    expect(byUser(await staffSales())).toEqual(byUser(await plainStaffSales()));
  });

  it('pays every line of many sales the rate of its member and category, however the lines of one category and member are spread', async () => {
    // The products were made in beforeAll under local names, so they are found again by name.
    const product = async (name: string) =>
      (await db.database.query<{ id: string }>('select id from products where business_id = $1 and name = $2', [shop.businessId, name])).rows[0]!.id;
    const [alpha, beta] = [await product('Alpha kit'), await product('Beta kit')];
    const line = (productId: string | null, name: string, qty: number, unitPriceMinor: number) => ({ productId, name, qty, unitPriceMinor });
    // Rounded line by line: 5 % of 1005 and 3015 are 50 and 151, 2 % of 100, 300 and 30 are 2, 6 and 1.
    for (const [qty, extra] of [
      [1, { salespersonId: seller }],
      [3, { salespersonId: seller }],
      [2, {}],
    ] as const) {
      // The sale with no salesperson goes to the owner, who has no active rule: it adds to sales
      // but not to commission.
      await sell([line(alpha, 'Alpha kit', qty, 1005), line(beta, 'Beta kit', qty, 100), line(null, 'Wrap', 1, 30)], extra);
    }
    // The clerk's lines come to 5.025 and 0.45, which round to 5 and 0, so a line can earn nothing
    // even with a rule in force.
    await sell([line(alpha, 'Alpha kit', 1, 1005), line(null, 'Wrap', 3, 30)], {}, { device: shop.registerA, grant: shop.clerk });
    const listed = await staffSales();
    expect(byUser(listed)).toEqual(byUser(await plainStaffSales()));
    // The three sales are the one from beforeAll, worth 55, and the two above, worth 53 and 158,
    // making 266. Sales credited to the seller by an earlier test would upset this.
    expect(listed.find((row) => row.userId === seller)).toMatchObject({ saleCount: 3, commissionMinor: 55 + (50 + 2 + 1) + (151 + 6 + 1) });
  });

  it('counts nothing outside the range, and lists every active user with zeros when from is after to', async () => {
    // No day can fall in this reversed range, yet the users must still appear. The leaver is
    // absent because inactive users are not listed.
    const rows = await staffSales(today, '2000-01-01');
    expect(rows.map((row) => row.userName).sort()).toEqual(['Ida Idle', 'Olive Owner', 'Sam Seller', 'clerk']);
    expect(rows.every((row) => row.saleCount === 0 && row.salesMinor === 0 && row.commissionMinor === 0)).toBe(true);
  });

  it.each([
    ['an impossible date', { from: '2026-02-30', to: '2026-03-01' }],
    ['a cleared date', { from: '', to: '2026-03-01' }],
  ])('refuses %s', async (_case, payload) => {
    expect(await refusal(shop.call('staff-sales.list', payload))).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('commissions.save', () => {
  it('creates, lists and updates a rule under its version', async () => {
    // The extra note is accepted in the payload but missing from the answer, which the exact
    // comparison below confirms.
    const created = await save({ userId: idle, categoryId: categoryB, rateBp: 250, isActive: true, note: 'dropped' });
    expect(created).toEqual({ id: expect.any(String), userId: idle, userName: 'Ida Idle', categoryId: categoryB, categoryName: 'Beta', rateBp: 250, isActive: true, version: 1 });
    // The version sent must be the one just read, and the save raises it from 1 to 2. The null
    // category turns the rule into one for every category.
    const updated = await save({ id: created.id, userId: idle, categoryId: null, rateBp: 300, isActive: false }, { expectedVersion: 1 });
    expect(updated).toMatchObject({ categoryId: null, categoryName: null, rateBp: 300, isActive: false, version: 2 });
    const listed = (await shop.call('commissions.list')) as CommissionRule[];
    // Exactly one rule for this user shows that the update replaced the row instead of adding
    // another.
    expect(listed.filter((rule) => rule.userId === idle)).toEqual([updated]);
  });

  // Each input is a function because the table is built before beforeAll runs, when leaver and
  // idle still have no value. Called inside the test, it sees the real ids.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown>, { code: string; message?: string }]>([
    ['an id without its version', () => ({ id: randomUUID(), userId: randomUUID(), rateBp: 100, isActive: true }), {}, { code: 'VALIDATION', message: 'The current record version is required' }],
    ['an unknown user', () => ({ userId: randomUUID(), rateBp: 100, isActive: true }), {}, { code: 'NOT_FOUND', message: 'Active user was not found' }],
    ['an inactive user', () => ({ userId: leaver, rateBp: 100, isActive: true }), {}, { code: 'NOT_FOUND', message: 'Active user was not found' }],
    ['an unknown category', () => ({ userId: idle, categoryId: randomUUID(), rateBp: 100, isActive: true }), {}, { code: 'NOT_FOUND', message: 'Category was not found' }],
    ['a rule that does not exist', () => ({ id: randomUUID(), userId: idle, rateBp: 100, isActive: true }), { expectedVersion: 1 }, { code: 'CONFLICT', message: 'This rule changed on another workstation; refresh and try again' }],
    ['a rate of 10001', () => ({ userId: idle, rateBp: 10_001, isActive: true }), {}, { code: 'VALIDATION' }],
    ['a rate of -1', () => ({ userId: idle, rateBp: -1, isActive: true }), {}, { code: 'VALIDATION' }],
    ['a rate of 2.5', () => ({ userId: idle, rateBp: 2.5, isActive: true }), {}, { code: 'VALIDATION' }],
    ['a user that is no UUID', () => ({ userId: 'sam', rateBp: 100, isActive: true }), {}, { code: 'VALIDATION' }],
  ])('refuses %s and writes nothing', async (_case, input, extras, expected) => {
    // Covers every rule in the table, so an added row or a raised version would show up in the
    // comparison below.
    const before = await db.database.query('select id, version from commission_rules order by id');
    expect(await refusal(save(input(), extras))).toMatchObject(expected);
    expect((await db.database.query('select id, version from commission_rules order by id')).rows).toEqual(before.rows);
  });

  it('refuses a deleted category', async () => {
    const gone = await insertCategory(db.database, shop.businessId, 'Gone');
    // The row stays in the table with a deletion time, so this differs from the unknown category
    // above: the save has to look at the mark as well as the id.
    await db.database.query('update categories set deleted_at = now() where id = $1', [gone]);
    expect(await refusal(save({ userId: idle, categoryId: gone, rateBp: 100, isActive: true }))).toEqual({ code: 'NOT_FOUND', message: 'Category was not found' });
  });

  it('lets one of two saves on one version win and keeps the row as the winner left it', async () => {
    const rule = await save({ userId: idle, rateBp: 100, isActive: true });
    // Both saves start before either is awaited and carry the same version. Using allSettled keeps
    // the expected rejection from ending the test.
    const outcomes = await Promise.allSettled([
      save({ id: rule.id, userId: idle, rateBp: 111, isActive: true }, { expectedVersion: rule.version }),
      save({ id: rule.id, userId: idle, rateBp: 222, isActive: true }, { expectedVersion: rule.version }),
    ]);
    const won = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const lost = outcomes.filter((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost.map((outcome) => (outcome.reason as { code: string }).code)).toEqual(['CONFLICT']);
    const winner = (won[0] as PromiseFulfilledResult<CommissionRule>).value;
    // Either save may win, so the stored rate is compared with the winner's answer. Version 2
    // rather than 3 shows that one write took effect.
    expect(await ruleRow(rule.id)).toMatchObject({ rate_bp: winner.rateBp, version: 2 });
  });

  it('answers only a holder of "settings.manage"', async () => {
    // The clerk's grant stands in place of the default caller used elsewhere, and is refused even
    // for reading the rules.
    expect(await refusal(shop.call('commissions.list', undefined, {}, { device: shop.registerA, grant: shop.clerk }))).toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('the day of a sale', () => {
  it("is its completion date in the branch's time zone, not the server's", async () => {
    // This user has no other sales, so the sum for a day is either 0 or this 700.
    const { saleId } = await sell([{ productId: null, name: 'Late wrap', qty: 1, unitPriceMinor: 700 }], { salespersonId: idle });
    // The branch is shared with the tests that follow, so its zone is remembered here and put back
    // at the end.
    const zone = await db.database.query<{ timezone: string }>('select timezone from branches where id = $1', [shop.branchId]);
    await db.database.query(`update sales set completed_at = '2026-03-01T12:30:00Z' where id = $1`, [saleId]);
    await db.database.query(`update branches set timezone = 'Pacific/Kiritimati' where id = $1`, [shop.branchId]);
    try {
      // Uses the same date for both ends, which gives a one-day range because both ends are
      // included.
      const idleOn = async (date: string) => (await staffSales(date, date)).find((row) => row.userId === idle)!.salesMinor;
      // 12:30 UTC is 02:30 of the next day at +14.
      expect([await idleOn('2026-03-01'), await idleOn('2026-03-02')]).toEqual([0, 700]);
    } finally {
      // Runs even when the expectation fails, so a failure here does not shift the days of later
      // tests.
      await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone.rows[0]!.timezone]);
    }
  });
});

describe('a rate changed on the rules page', () => {
  it('pays the rule saved last for the same member and category: the page adds rules and edits none', async () => {
    // A new user starts with no rules and no sales, so the totals below come from this test alone.
    const raised = (await insertUser(db.database, shop.businessId, { username: 'rae', pin: '991122', role: 'cashier', displayName: 'Rae Raised' })).id;
    const kit = await shopProduct(db.database, shop.businessId, { name: 'Raised kit', priceMinor: 1000, trackInventory: false });
    await db.database.query('update products set category_id = $3 where business_id = $1 and id = $2', [shop.businessId, kit, categoryA]);
    await save({ userId: raised, rateBp: 200, isActive: true });
    await save({ userId: raised, categoryId: categoryA, rateBp: 500, isActive: true });
    // Saved without an id, so this adds a second rule beside the 2 % one and needs no version. The
    // same goes for the 7 % rule after it.
    await save({ userId: raised, rateBp: 300, isActive: true });
    await save({ userId: raised, categoryId: categoryA, rateBp: 700, isActive: true });
    await sell(
      [
        { productId: kit, name: 'Raised kit', qty: 1, unitPriceMinor: 1000 },
        { productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 1000 },
      ],
      { salespersonId: raised },
    );
    // The kit earns 7 % of 1000 = 70 and the wrap 3 % of 1000 = 30; the older rules would give 50
    // and 20. The 7 % rule is the newest of all, but it does not reach the wrap, which has no
    // category.
    expect((await staffSales()).find((row) => row.userId === raised)).toMatchObject({ saleCount: 1, salesMinor: 2000, commissionMinor: 70 + 30 });
  });
});
