/*
 * Checks how loyalty points and store credit are quoted, earned, spent and adjusted, and how the
 * discounts on a sale's products are chosen. Apart from the table for the pure balance rule, the
 * cases run the service against a test database and then read balances and ledger rows back. They
 * share one business and its single loyalty settings row, so a case that depends on the programme
 * calls `setLoyalty` first. Customers are mostly created afresh, which keeps one test's balances
 * out of another's.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryRecord } from '../../../../../shared/lib/category-record.js';
import type { CustomerValueKind } from '../../../../../shared/types/customer.types.js';
import { insertBusiness, refusal, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresCategoryStore } from '../adapters/postgres-category.store.js';
import { PostgresCustomerValueStore } from '../adapters/postgres-customer-value.store.js';
import { PostgresProductStore, type Product, type ProductInput } from '../adapters/postgres-product.store.js';
import { validateCustomerValueChange } from '../policies/customer-value-change.js';
import { customerValueService, type AsyncCustomerValueService } from './customer-value.service.js';

const db = useTestDatabase();

/**
 * Filled by the `beforeAll` below. The helpers read it when they are called, not when they are
 * defined, so they must not be used while the suites are still being collected.
 */
let shop: TestBusiness;

/**
 * The largest value of a signed 32-bit integer, and the highest loyalty balance the rule accepts.
 */
const MAX_POINTS = 2_147_483_647;
/**
 * Above this a JavaScript number can no longer hold every whole number exactly, so credit stops
 * here.
 */
const MAX_CREDIT = Number.MAX_SAFE_INTEGER;

/** One transaction of the service at the given branch, as an operation runs it. */
const inTransaction = <T>(work: (service: AsyncCustomerValueService<PostgresSession>) => Promise<T>, branchId = shop.branchId): Promise<T> =>
  db.database.transaction((session) => work(customerValueService(session, shop.businessId, branchId)));

/**
 * Opening balances go through `adjust`, so each non-zero one leaves a ledger row that later
 * assertions must count. Zero is skipped because `adjust` refuses it.
 */
async function customer(points = 0, creditMinor = 0): Promise<string> {
  const { id } = await new PostgresCustomerStore(db.database, shop.businessId).create({ name: `Customer ${randomUUID().slice(0, 8)}` });
  if (points > 0) await inTransaction((service) => service.adjust(id, 'loyalty', points, 'Opening points'));
  if (creditMinor > 0) await inTransaction((service) => service.adjust(id, 'store_credit', creditMinor, 'Opening credit'));
  return id;
}

/**
 * Replaces the shop's programme settings. Passing null leaves no row, so the service falls back to
 * its own defaults; an object fills its gaps with the values below.
 */
async function setLoyalty(settings: { earn?: number; redeem?: number; maxBp?: number; active?: boolean } | null): Promise<void> {
  await db.database.query('delete from loyalty_settings where business_id = $1', [shop.businessId]);
  if (settings === null) return;
  // `??` replaces only missing values, so a deliberate 0 or false reaches the table. The cases for
  // a worthless point and an inactive programme depend on that.
  await db.database.query(
    'insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp, is_active) values ($1, $2, $3, $4, $5)',
    [shop.businessId, settings.earn ?? 10_000, settings.redeem ?? 100, settings.maxBp ?? 5_000, settings.active ?? true],
  );
}

/**
 * Reads in a new transaction, so it sees what earlier work committed and not what a service call
 * merely returned.
 */
const balanceOf = (id: string) => db.database.transaction((session) => new PostgresCustomerValueStore(session, shop.businessId, shop.branchId).balance(id));

/**
 * Merges both ledgers into one list, oldest first. Points are cast to bigint to share a column
 * with credit, and amounts come back as text, which is why expectations use strings such as `-30`.
 */
const rowsOf = async (id: string) => {
  const result = await db.database.query<{ kind: string; amount: string; note: string | null }>(
    `select kind, amount::text, note from (
       select kind, points_delta::bigint as amount, note, created_at, 'l' as source from loyalty_transactions where customer_id = $1
       union all select kind, amount_minor, note, created_at, 's' from store_credit_transactions where customer_id = $1
     ) rows order by created_at, source`,
    [id],
  );
  // Rows with the same timestamp are ordered by `source`, so points come before credit when one
  // transaction writes both.
  return result.rows;
};

beforeAll(async () => {
  shop = await insertBusiness(db.database);
});

describe('the balance change rule', () => {
  // Each row gives the balance, the change and the expected message, with null meaning accepted.
  // Ten points less 11 would be -1 and is refused, while less 10 is exactly 0 and passes. A stored
  // balance of -1 is refused even though adding 5 would give a valid 4, so the starting balance is
  // judged as well as the result.
  it.each<[string, CustomerValueKind, number, number, string | null]>([
    ['a loyalty top-up', 'loyalty', 10, 5, null],
    ['taking every point', 'loyalty', 10, -10, null],
    ['one point too many', 'loyalty', 10, -11, 'Loyalty balance cannot be negative'],
    ['store credit below 0', 'store_credit', 500, -501, 'Store credit balance cannot be negative'],
    ['points past the column', 'loyalty', MAX_POINTS, 1, 'Customer balance exceeds the supported range'],
    ['credit to the last exact whole number', 'store_credit', MAX_CREDIT - 1, 1, null],
    ['credit past it', 'store_credit', MAX_CREDIT, 1, 'Customer balance exceeds the supported range'],
    ['a change larger than any balance', 'loyalty', 0, MAX_POINTS + 1, 'Customer balance exceeds the supported range'],
    ['a fractional change', 'store_credit', 100, 1.5, 'Customer balance exceeds the supported range'],
    ['a negative stored balance', 'loyalty', -1, 5, 'Customer balance exceeds the supported range'],
    ['a balance past the loyalty range', 'loyalty', MAX_POINTS + 1, -1, 'Customer balance exceeds the supported range'],
  ])('%s', (_case, kind, balance, change, message) => {
    // Wrapped in a function because `toThrow` must make the call itself to catch the error.
    const check = () => validateCustomerValueChange(kind, balance, change);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('redeeming points', () => {
  // One customer with 200 points serves the whole table. The cases only ask what points are worth
  // and never call `consume`.
  let holder: string;

  beforeAll(async () => {
    holder = await customer(200);
  });

  // Without a settings row a point is worth 100 and may cover half the sale: half of 10,000 is
  // 5,000, or 50 points, so 51 is refused. The large totals in the inactive cases keep that cap
  // out of the way: half of 1,000,000 allows 5,000 points. Asking for 201 there reports too few
  // points, which shows that the holding is checked before the programme's state.
  it.each<[string, Parameters<typeof setLoyalty>[0], number, number, { value: number } | { code: string; message: string }]>([
    ['half of 10,000 as 50 points', null, 50, 10_000, { value: 5_000 }],
    ['30 points pay 3,000', null, 30, 10_000, { value: 3_000 }],
    ['51 points on 10,000', null, 51, 10_000, { code: 'BUSINESS_RULE', message: 'Redeem at most 50 loyalty points for this sale' }],
    ['any points on a total of 0', null, 1, 0, { code: 'BUSINESS_RULE', message: 'Redeem at most 0 loyalty points for this sale' }],
    ['a maximum of 0 bp', { maxBp: 0 }, 1, 10_000, { code: 'BUSINESS_RULE', message: 'Redeem at most 0 loyalty points for this sale' }],
    ['more points than held, while inactive', { active: false }, 201, 1_000_000, { code: 'BUSINESS_RULE', message: 'Not enough loyalty points' }],
    ['points held, while inactive', { active: false }, 10, 1_000_000, { code: 'BUSINESS_RULE', message: 'Loyalty redemption is disabled' }],
    ['a point worth nothing', { redeem: 0 }, 10, 10_000, { code: 'VALIDATION', message: 'Loyalty redemption configuration is invalid' }],
    ['a share above all of it', { maxBp: 10_001 }, 10, 10_000, { code: 'VALIDATION', message: 'Loyalty redemption configuration is invalid' }],
    ['a fractional total', null, 10, 100.5, { code: 'VALIDATION', message: 'Loyalty redemption configuration is invalid' }],
    ['negative points', null, -1, 10_000, { code: 'VALIDATION', message: 'Loyalty points are invalid' }],
  ])('%s', async (_case, settings, points, totalMinor, expected) => {
    await setLoyalty(settings);
    const work = inTransaction((service) => service.redemptionValue(holder, points, totalMinor));
    // A row expects either a value or a refusal, and the `value` key tells which. Refusals are
    // compared by code and message together.
    if ('value' in expected) expect(await work).toBe(expected.value);
    else expect(await refusal(work)).toEqual(expected);
  });

  // The two calls differ only in the number of points. Zero returns 0 for an unknown id, while a
  // single point needs the customer and fails with not found.
  it('values 0 points at 0 without reading anything, even for a customer that does not exist', async () => {
    await setLoyalty(null);
    expect(await inTransaction((service) => service.redemptionValue(randomUUID(), 0, 10_000))).toBe(0);
    expect(await refusal(inTransaction((service) => service.redemptionValue(randomUUID(), 1, 10_000)))).toEqual({ code: 'NOT_FOUND', message: 'Customer was not found' });
  });
});

describe('earning and spending at checkout', () => {
  // One point is earned for each full 10,000 and the remainder is dropped: 9,999 gives 0 and
  // 20,000 gives 2. The inactive case uses 50,000, which would earn 5 points if the programme were
  // running.
  it.each<[string, Parameters<typeof setLoyalty>[0], number, number]>([
    ['9,999 earns nothing', null, 9_999, 0],
    ['20,000 earns 2 points', null, 20_000, 2],
    ['an inactive programme earns nothing', { active: false }, 50_000, 0],
  ])('%s', async (_case, settings, totalMinor, earned) => {
    await setLoyalty(settings);
    // A new customer for each case, so the balance read below comes from this award alone.
    const id = await customer();
    const saleId = randomUUID();
    await inTransaction((service) => service.award(id, totalMinor, saleId));
    expect((await balanceOf(id)).loyaltyPoints).toBe(earned);
    // Earning nothing must leave no ledger row at all, not a row with an amount of 0.
    expect(await rowsOf(id)).toEqual(earned === 0 ? [] : [{ kind: 'sale_earned', amount: String(earned), note: 'Earned from sale' }]);
  });

  // A rate of 0 would mean dividing the total by zero, so the award is refused instead of
  // producing an unusable number of points.
  it('refuses to earn under a bad earning rate', async () => {
    await setLoyalty({ earn: 0 });
    const id = await customer();
    expect(await refusal(inTransaction((service) => service.award(id, 20_000, randomUUID())))).toEqual({ code: 'VALIDATION', message: 'Loyalty earning configuration is invalid' });
    // Removes the bad rate, since the settings row belongs to the shared shop and would outlive
    // this test.
    await setLoyalty(null);
  });

  // Both refusals ask for exactly one more than is held: 2,001 of 2,000 credit and 41 of 40
  // points. The accepted call then takes 1,500 and 30, leaving 500 and 10.
  it('spends credit and points on a sale, and refuses more than held without writing', async () => {
    await setLoyalty(null);
    const id = await customer(40, 2_000);
    const saleId = randomUUID();
    expect(await refusal(inTransaction((service) => service.consume(id, saleId, 2_001, 0)))).toEqual({ code: 'BUSINESS_RULE', message: 'Not enough store credit' });
    expect(await refusal(inTransaction((service) => service.consume(id, saleId, 0, 41)))).toEqual({ code: 'BUSINESS_RULE', message: 'Not enough loyalty points' });
    await inTransaction((service) => service.consume(id, saleId, 1_500, 30));
    expect(await balanceOf(id)).toEqual({ loyaltyPoints: 10, storeCreditMinor: 500 });
    // Skips the two opening rows made by `customer`. Exactly two more may follow, so a row left
    // behind by either refused call would fail here.
    expect((await rowsOf(id)).slice(2)).toEqual([
      { kind: 'sale_redemption', amount: '-30', note: 'Redeemed at checkout' },
      { kind: 'sale_redemption', amount: '-1500', note: 'Redeemed at checkout' },
    ]);
  });
});

describe('adjusting by hand', () => {
  // Run against 5 points and 500 of credit, so -6 and -501 each land one below zero. Zero and
  // fractions are refused as validation errors before the balance rule is reached; the rule itself
  // would call 1.5 out of range. The last two rows add the maximum to a balance that is already
  // positive.
  it.each<[string, CustomerValueKind, number, { code: string; message: string }]>([
    ['credit one below nothing', 'store_credit', -501, { code: 'BUSINESS_RULE', message: 'Store credit balance cannot be negative' }],
    ['points one below nothing', 'loyalty', -6, { code: 'BUSINESS_RULE', message: 'Loyalty balance cannot be negative' }],
    ['an adjustment of 0', 'store_credit', 0, { code: 'VALIDATION', message: 'Adjustment must be a non-zero whole number' }],
    ['an adjustment of 1.5', 'loyalty', 1.5, { code: 'VALIDATION', message: 'Adjustment must be a non-zero whole number' }],
    ['points past the range', 'loyalty', MAX_POINTS, { code: 'BUSINESS_RULE', message: 'Customer balance exceeds the supported range' }],
    ['credit past the range', 'store_credit', MAX_CREDIT, { code: 'BUSINESS_RULE', message: 'Customer balance exceeds the supported range' }],
  ])('refuses %s and writes nothing', async (_case, kind, amount, expected) => {
    const id = await customer(5, 500);
    const before = await rowsOf(id);
    expect(await refusal(inTransaction((service) => service.adjust(id, kind, amount, 'Fix')))).toEqual(expected);
    // Rows and balances are both compared, because a refusal that undid only one of them would
    // leave the ledger and the balance disagreeing.
    expect(await rowsOf(id)).toEqual(before);
    expect(await balanceOf(id)).toEqual({ loyaltyPoints: 5, storeCreditMinor: 500 });
  });

  // The customer's row still exists after a soft delete, so this shows that the service looks past
  // it and does not merely fail on an unknown id.
  it('refuses a soft-deleted customer as not found', async () => {
    const customers = new PostgresCustomerStore(db.database, shop.businessId);
    const gone = await customers.create({ name: 'Gone' });
    await db.database.transaction((session) => new PostgresCustomerStore(session, shop.businessId).softDelete(gone.id, gone.version));
    expect(await refusal(inTransaction((service) => service.adjust(gone.id, 'loyalty', 5, 'Fix')))).toEqual({ code: 'NOT_FOUND', message: 'Customer was not found' });
  });

  // Makes two credit changes at different branches and one points change. The balance belongs to
  // the business, so 700 issued at one branch less 200 spent at the other gives 500 wherever it is
  // read.
  it('raises the version with points, and shows every branch in the summary, newest first, trimmed notes', async () => {
    const id = await customer();
    await inTransaction((service) => service.adjust(id, 'store_credit', 700, '  Issued at HQ  '));
    await inTransaction((service) => service.adjust(id, 'store_credit', -200, 'Spent at B2'), shop.otherBranchId);
    await inTransaction((service) => service.adjust(id, 'loyalty', 12, 'Welcome'));
    // The summary is read directly on the database, outside a transaction, unlike the adjustments
    // above.
    const summary = await customerValueService(db.database, shop.businessId, shop.branchId).summary(id);
    expect(summary).toMatchObject({ customerId: id, loyaltyPoints: 12, storeCreditMinor: 500 });
    expect(summary.storeCredit.map((entry) => [entry.amount, entry.kind, entry.note])).toEqual([
      [-200, 'manual_adjustment', 'Spent at B2'],
      [700, 'manual_adjustment', 'Issued at HQ'],
    ]);
    expect(summary.loyalty.map((entry) => entry.amount)).toEqual([12]);
    // Three adjustments end at version 2, so they do not each raise it; the points change is the
    // one that counts.
    expect((await new PostgresCustomerStore(db.database, shop.businessId).findById(id))?.version).toBe(2);
  });

  // The first transaction takes the whole 100 and stays open while the second tries to take the
  // same 100. Without the row lock both would see 100 and both would succeed.
  it('runs two adjustments of one customer one after the other: the second waits on the customer row', async () => {
    const id = await customer(0, 100);
    // `held` announces that the first adjustment is done but uncommitted and carries its database
    // backend; `release` then lets that transaction commit. Together they fix the order without
    // relying on sleeps.
    const held = deferred<Backend>();
    const release = deferred();
    const first = db.database.transaction(async (session) => {
      await customerValueService(session, shop.businessId, shop.branchId).adjust(id, 'store_credit', -100, 'First');
      held.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await held.promise;
    // Not awaited here, because it cannot finish until the first transaction ends. Awaiting it now
    // would hang the test.
    const second = refusal(inTransaction((service) => service.adjust(id, 'store_credit', -100, 'Second')));
    // Waits until a session is really blocked by the holder, which proves the overlap took place.
    // The release sits in `finally` so that a failed wait does not leave the first transaction
    // open.
    await waitUntilBlocked(db.database, { holder }).finally(() => release.resolve());
    await first;
    // The second read the balance only after the first committed: nothing was left to take.
    expect(await second).toEqual({ code: 'BUSINESS_RULE', message: 'Store credit balance cannot be negative' });
    expect((await balanceOf(id)).storeCreditMinor).toBe(0);
  });

  // Complements the forced order above with an ordinary race. If both had started from 0 and the
  // later write won, the result would be 300 or 400 instead of 700.
  it('adds two concurrent top-ups', async () => {
    const id = await customer();
    await Promise.all([
      inTransaction((service) => service.adjust(id, 'store_credit', 300, 'One')),
      inTransaction((service) => service.adjust(id, 'store_credit', 400, 'Two')),
    ]);
    expect((await balanceOf(id)).storeCreditMinor).toBe(700);
  });
});

describe('the line discount of a customer', () => {
  // The price level's -1,500 basis points count as a discount of 1,500, which beats the
  // promotion's 1,000; the two are not added together. With no customer only the promotion
  // applies.
  it('takes the larger of the promotion of the day and the price level, and 0 for a free line', async () => {
    const product = randomUUID();
    await db.database.query(
      `insert into products (id, business_id, name, sku, price_minor, cost_minor, created_at, updated_at) values ($1, $2, 'Tea', 'TEA-9', 1000, 500, now(), now())`,
      [product, shop.businessId],
    );
    const level = randomUUID();
    await db.database.query(`insert into price_levels (id, business_id, name, kind, adjustment_bp) values ($1, $2, 'Trade', 'wholesale', -1500)`, [level, shop.businessId]);
    await db.database.query(
      `insert into promotions (id, business_id, name, scope, target_id, discount_bp, starts_at, ends_at)
       values ($1, $2, 'Tea week', 'product', $3, 1000, now() - interval '1 day', now() + interval '1 day')`,
      [randomUUID(), shop.businessId, product],
    );
    const trade = await new PostgresCustomerStore(db.database, shop.businessId).create({ name: 'Trade buyer', priceLevelId: level });
    const service = customerValueService(db.database, shop.businessId, shop.branchId);
    expect(await service.discountBp(product, trade.id)).toBe(1_500);
    expect(await service.discountBp(product, null)).toBe(1_000);
    // A price level alone is not enough: a free line has no product, and the unknown product id
    // below also gets 0, although this customer has a level.
    expect(await service.discountBp(null, trade.id)).toBe(0);
    expect(await service.discountBp(randomUUID(), trade.id)).toBe(0);
  });

  // Checks the bulk read used for a whole sale: which ids it returns, which fields it carries and
  // which discount each product gets.
  it("reads a sale's live products of the business with the fields the full read gives and the discount of each", async () => {
    const products = new PostgresProductStore(db.database, shop.businessId, shop.branchId);
    const lamps = await new PostgresCategoryStore(db.database, shop.businessId).create(categoryRecord({ name: `Lamps ${randomUUID().slice(0, 8)}`, color: '#2563eb', parentId: null }));
    // `fields` is spread last, so each case overrides only what it cares about. The random suffix
    // keeps each SKU distinct.
    const product = (name: string, fields: Partial<ProductInput>): ProductInput => ({ sku: `${name}-${randomUUID().slice(0, 8)}`, name, priceMinor: 100, costMinor: 50, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true, ...fields });
    // The names are taken by position, so they rely on `insertMany` returning products in the
    // order given.
    const [lamp, tea, fitting, gone] = await products.insertMany([
      product('Lamp', { categoryId: lamps.id, priceMinor: 1999, costMinor: 725, taxRateBp: 1250 }),
      product('Tea', { priceMinor: 300, costMinor: 0 }),
      product('Fitting', { priceMinor: 5000, costMinor: 1500, trackInventory: false, isActive: false }),
      product('Gone', {}),
    ]);
    // Deleted only after insertion, so its id is real and its absence from the result comes from
    // the deletion mark.
    await db.database.query('update products set deleted_at = now() where id = $1', [gone!.id]);
    // A product of a second business, whose id exists in the same table but must not be found from
    // this shop.
    const other = await insertBusiness(db.database);
    const foreign = await new PostgresProductStore(db.database, other.businessId, other.branchId).insert(product('Foreign', {}));
    const level = randomUUID();
    await db.database.query(`insert into price_levels (id, business_id, name, kind, adjustment_bp) values ($1, $2, 'Bulk', 'wholesale', -500)`, [level, shop.businessId]);
    await db.database.query(
      `insert into promotions (id, business_id, name, scope, target_id, discount_bp, starts_at, ends_at)
       values ($1, $2, 'Lamp days', 'category', $3, 2000, now() - interval '1 day', now() + interval '1 day'),
              ($4, $2, 'Tea days', 'product', $5, 300, now() - interval '1 day', now() + interval '1 day')`,
      [randomUUID(), shop.businessId, lamps.id, randomUUID(), tea!.id],
    );
    // This customer's level is worth 500. The lamp takes the larger of 2,000 and 500, the tea the
    // larger of 300 and 500, and the fitting has no promotion and gets 500.
    const bulk = await new PostgresCustomerStore(db.database, shop.businessId).create({ name: 'Bulk buyer', priceLevelId: level });
    const service = customerValueService(db.database, shop.businessId, shop.branchId);
    // The order matters: each position matches the same position in the `discountsBp` lists below.
    // The fitting belongs here although it is inactive, since the read leaves out deleted products
    // but not inactive ones.
    const live = [lamp!, tea!, fitting!];
    // Reduces a full product to the fields the checkout read returns, so an extra or missing field
    // fails the comparison.
    const taken = ({ id, name, sku, priceMinor, costMinor, taxRateBp, trackInventory }: Product) => ({ id, name, sku, priceMinor, costMinor, taxRateBp, trackInventory });
    // The lamp's category promotion beats the level, the level beats the tea's promotion; without the level, the promotions alone.
    for (const [customerId, discountsBp] of [
      [bulk.id, [2000, 500, 500]],
      [null, [2000, 300, 0]],
    ] as const) {
      // Seven ids go in and three products come out: the fitting is repeated, one product is
      // deleted, one is foreign, and `LMP-1` is not a UUID.
      const read = await service.checkoutProducts([fitting!.id, lamp!.id, tea!.id, fitting!.id, gone!.id, foreign.id, 'LMP-1'], customerId);
      expect(read.products).toEqual(new Map(live.map((found) => [found.id, taken(found)])));
      // A product without any discount must still have an entry of 0, as the fitting does when
      // there is no customer.
      expect(read.discountsBp).toEqual(new Map(live.map((found, index) => [found.id, discountsBp[index]])));
    }
    // With nothing but a malformed id the read returns two empty maps and does not fail on
    // converting the text to a UUID.
    expect(await service.checkoutProducts(['LMP-1'], null)).toEqual({ products: new Map(), discountsBp: new Map() });
  });
});
