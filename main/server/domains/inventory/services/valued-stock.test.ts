/*
 * Tests how stock that carries an exact money value is issued, reversed, blocked and told apart
 * from quantity-only stock, against a real test database. Most cases build a product with opening
 * quantities and values, run one operation in its own transaction, then read the product row and
 * movement rows back. Refusals go through a helper given the business, so that a failed attempt is
 * also checked for what it left behind. One business is shared by nearly all cases, and each case
 * creates its own products to stay independent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { expectRefusedWithoutTrace, insertFulfillmentJob, insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { ReferencedStockStore } from '../adapters/referenced-stock.store.js';
import { openingStock, requireLegacyStockReview, retainedStock, type ValuedStockReference } from './inventory-value-movement.service.js';
import { reservationAwareStock } from './reservation-aware-stock.service.js';

const db = useTestDatabase();

const EXCEEDS_VALUED = { code: 'BUSINESS_RULE', message: 'Issue exceeds valued stock. Reconcile negative stock before continuing.' };
const RESERVED = {
  code: 'BUSINESS_RULE',
  message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.',
};
const NEGATIVE_BRANCH = { code: 'BUSINESS_RULE', message: 'Branch inventory quantities need reconciliation before exact valuation.' };
const MIXED = { code: 'BUSINESS_RULE', message: 'Reconcile retained inventory values for every selected product before continuing.' };

let business: string;
let branch: string;
let otherBranch: string;

// Created once for all cases. Nothing may rest on the business's totals, since each case adds
// products to it.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
});

/**
 * The default values are read at each call, so they see the ids that beforeAll assigns. Calling
 * this while the file loads would give undefined.
 */
const scope = (branchId = branch, businessId = business) => ({ businessId, branchId });

/** A product valued from its creation, holding each branch's quantity at the value given with it. */
async function valuedProduct(stock: [branchId: string, quantity: number, valueMinor: number][], businessId = business): Promise<string> {
  const product = await insertProduct(db.database, businessId);
  await db.database.transaction(async (session) => {
    // Valuation starts at 0 and must be started before the first receipt. The receipts then add
    // each branch's quantity and value to the one product.
    await openingStock(scope(branch, businessId), session).initializeOpening(product, 0);
    for (const [branchId, quantity, value] of stock) {
      await openingStock(scope(branchId, businessId), session).receive({ productId: product, reason: 'purchase' }, quantity, value);
    }
  });
  return product;
}

/** The valued service of a transaction, as every writer of an existing product gets it. */
async function valued(session: PostgresSession, productIds: string[], branchId = branch, businessId = business) {
  // The lookup can answer null, which would mean the fixture failed to make the product valued.
  // Throwing here gives a clearer failure than a null call later on.
  const service = await retainedStock(scope(branchId, businessId), session, productIds);
  if (!service) throw new Error('expected valued stock');
  return service;
}

const sale = (productId: string): ValuedStockReference => ({ productId, reason: 'sale' });

/**
 * Value and cost are cast to text, so the expectations below compare strings such as '333', while
 * version stays a number.
 */
async function productRow(productId: string) {
  const result = await db.database.query<{ value: string | null; cost: string; version: number }>(
    'select inventory_value_minor::text as value, cost_minor::text as cost, version from products where id = $1',
    [productId],
  );
  return result.rows[0]!;
}

/**
 * Ordered oldest first. A product stocked in one branch has its opening receipt at index 0, so the
 * movement under test is at index 1.
 */
async function movementsOf(productId: string) {
  const result = await db.database.query<{ delta: string; unit_cost: string; value_delta: string }>(
    `select quantity_delta::text as delta, unit_cost_minor::text as unit_cost, value_delta_minor::text as value_delta
       from inventory_movements where product_id = $1 order by created_at, id`,
    [productId],
  );
  return result.rows;
}

/**
 * Bound to the shared business. A case that works in another business has to call
 * expectRefusedWithoutTrace itself.
 */
const refused = (attempt: () => Promise<unknown>, refusal: { code: string; message: string }) =>
  expectRefusedWithoutTrace(db.database, business, attempt, refusal);

describe('valued issue', () => {
  it('issues 3 units worth 1000 one at a time for 333, 334 and 333, each raising the version by one', async () => {
    const product = await valuedProduct([[branch, 3, 1000]]);
    const first = await productRow(product);
    // Both lists begin with the state before any issue, so they end up with four entries for three
    // issues.
    const displayed = [first.cost];
    const versions = [first.version];
    const costs: number[] = [];
    for (let unit = 0; unit < 3; unit += 1) {
      // Each unit is issued in a transaction of its own, so every issue starts from the value the
      // one before it committed.
      const result = await db.database.transaction(async (session) => (await valued(session, [product])).issue(sale(product), 1));
      costs.push(-result.valueDeltaMinor);
      const row = await productRow(product);
      displayed.push(row.cost);
      versions.push(row.version);
    }
    // Each issue takes its share of what is left, rounded: 1000 / 3 gives 333, then 667 / 2 =
    // 333.5 gives 334, and the last unit takes the remaining 333. The sum is exactly 1000, where a
    // fixed unit cost of 333 would strand 1.
    expect(costs).toEqual([333, 334, 333]);
    // The displayed cost follows the remaining average after every issue and falls to 0 once
    // nothing is left.
    expect(displayed).toEqual(['333', '334', '333', '0']);
    expect(versions).toEqual([first.version, first.version + 1, first.version + 2, first.version + 3]);
    // Dropping the first row leaves out the opening receipt. The match also shows that each issue
    // wrote one movement and no more.
    expect((await movementsOf(product)).slice(1)).toEqual([
      { delta: '-1', unit_cost: '333', value_delta: '-333' },
      { delta: '-1', unit_cost: '334', value_delta: '-334' },
      { delta: '-1', unit_cost: '333', value_delta: '-333' },
    ]);
    expect(await productRow(product)).toMatchObject({ value: '0' });
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it('issues 2 of 3 units worth 1000 for 667 at a recorded unit cost of 334', async () => {
    const product = await valuedProduct([[branch, 3, 1000]]);
    const result = await db.database.transaction(async (session) => (await valued(session, [product])).issue(sale(product), 2));
    // Two thirds of 1000 is 666.67, rounded to 667, so the unit left behind keeps 333.
    expect(result).toMatchObject({ valueDeltaMinor: -667, balance: { quantity: 1, valueMinor: 333 } });
    // The unit cost is 667 / 2 = 333.5, rounded to 334. Multiplying it back gives 668, so the
    // value delta, not the unit cost, is the exact figure.
    expect((await movementsOf(product))[1]).toEqual({ delta: '-2', unit_cost: '334', value_delta: '-667' });
  });

  it('refuses an issue beyond what all branches hold', async () => {
    // Both branches together hold 4 units, so the issue of 5 below fails on the total before this
    // branch's share matters.
    const product = await valuedProduct([
      [branch, 2, 200],
      [otherBranch, 2, 200],
    ]);
    await refused(() => db.database.transaction(async (session) => (await valued(session, [product])).issue(sale(product), 5)), EXCEEDS_VALUED);
  });

  it('passes an issue beyond this branch to the ledger, which refuses it', async () => {
    const product = await valuedProduct([
      [branch, 2, 200],
      [otherBranch, 2, 200],
    ]);
    // 3 is within the 4 units held overall but above the 2 in this branch. The valued check
    // therefore lets it pass, and the different message shows that the ledger refused it.
    await refused(() => db.database.transaction(async (session) => (await valued(session, [product])).issue(sale(product), 3)), RESERVED);
  });
});

describe('receipt reversal', () => {
  it('cancels a receipt at its original value', async () => {
    const product = await valuedProduct([[branch, 3, 600]]);
    const result = await db.database.transaction(async (session) =>
      (await valued(session, [product])).reverseReceipt({ productId: product, reason: 'adjustment', referenceType: 'purchase_void' }, 2, 500),
    );
    // The reversal takes out the 500 it was given, not the average of 400 for 2 units at 200 each,
    // so 600 - 500 leaves 100 on the remaining unit.
    expect(result).toMatchObject({ valueDeltaMinor: -500, balance: { quantity: 1, valueMinor: 100 } });
    // The unit cost comes from the reversed value, 500 / 2 = 250, and not from the product's
    // average of 200.
    expect((await movementsOf(product))[1]).toEqual({ delta: '-2', unit_cost: '250', value_delta: '-500' });
    expect(await productRow(product)).toMatchObject({ value: '100', cost: '100' });
  });

  it('refuses to empty the stock and leave value behind', async () => {
    // Reversing both units at 500 would leave 0 units worth 20, a value that no later issue could
    // carry out.
    const product = await valuedProduct([[branch, 2, 520]]);
    await refused(
      () => db.database.transaction(async (session) => (await valued(session, [product])).reverseReceipt({ productId: product, reason: 'adjustment' }, 2, 500)),
      { code: 'BUSINESS_RULE', message: 'Empty inventory cannot retain an unexplained value.' },
    );
  });
});

describe('negative branch stock', () => {
  it('blocks every valued movement of the product until it is reconciled', async () => {
    // Its own business: the fixture breaks the no-negative-balance invariant on purpose.
    const shop = await insertBusiness(db.database, 'Negative Branch Test');
    const shopMain = await insertBranch(db.database, shop, 'MAIN', { headOffice: true });
    const shopEast = await insertBranch(db.database, shop, 'EAST');
    const product = await insertProduct(db.database, shop);
    await db.database.transaction(async (session) => {
      await openingStock(scope(shopMain, shop), session).initializeOpening(product, 0);
      await openingStock(scope(shopMain, shop), session).receive({ productId: product, reason: 'purchase' }, 10, 1000);
      // The second branch has no stock, so this movement takes it to -1 while the main branch
      // holds 10. It goes through the plain store, as the valued service is the thing being
      // tested.
      await new ReferencedStockStore(session, shop, shopEast).record({ productId: product, delta: -1, reason: 'shrinkage' }, true);
    });
    // Both attempts run in the main branch, whose own stock is positive. The refusal therefore
    // comes from the product's other branch.
    const attempts = [
      (session: PostgresSession) => valued(session, [product], shopMain, shop).then((service) => service.receive({ productId: product, reason: 'purchase' }, 1, 100)),
      (session: PostgresSession) => valued(session, [product], shopMain, shop).then((service) => service.issue(sale(product), 1)),
    ];
    for (const attempt of attempts) {
      // The fixture has already broken an invariant in this business, so the helper is told to
      // expect findings that were there before the attempt.
      await expectRefusedWithoutTrace(db.database, shop, () => db.database.transaction(attempt), NEGATIVE_BRANCH, { knownFindings: true });
    }
  });
});

describe('the valued-stock choice', () => {
  it('gives no valued service for an empty set or for products never reconciled', async () => {
    const products = [await insertProduct(db.database, business), await insertProduct(db.database, business)];
    const choices = await db.database.transaction(async (session) => [
      await retainedStock(scope(), session, []),
      await retainedStock(scope(), session, products),
    ]);
    // Null is the answer that sends callers down the quantity-only path, so it is returned here
    // and not thrown as an error.
    expect(choices).toEqual([null, null]);
  });

  it('refuses a set that mixes valued and unreconciled products', async () => {
    const mixed = [await valuedProduct([[branch, 1, 10]]), await insertProduct(db.database, business)];
    // Tried in both orders, so that the outcome cannot depend on which kind of product comes
    // first.
    for (const order of [mixed, [...mixed].reverse()]) {
      await refused(() => db.database.transaction((session) => retainedStock(scope(), session, order)), MIXED);
    }
  });

  it('writes through the reservation guard for every valued product of the set', async () => {
    const first = await valuedProduct([[branch, 2, 100]]);
    const second = await valuedProduct([[branch, 1, 50]]);
    // Reserves both units of the first product and leaves the second one free.
    await insertFulfillmentJob(db.database, business, branch, 'reserved', [{ productId: first, reserved: 2 }]);
    // 2 units are on hand, but both are promised to the job, so even 1 is refused. Passing the
    // reserved product second in the set shows that the guard covers more than the first id.
    await refused(() => db.database.transaction(async (session) => (await valued(session, [second, first])).issue(sale(first), 1)), RESERVED);
    // The same set still lets the unreserved product through, so a reservation blocks its own
    // product and not the whole set.
    await db.database.transaction(async (session) => (await valued(session, [second, first])).issue(sale(second), 1));
    expect(await productRow(second)).toMatchObject({ value: '0', cost: '0' });
  });

  // Passing undefined makes the parameter's default apply, so the first row checks the built-in
  // wording and the second a message supplied by the caller.
  it.each([
    [
      'the default message',
      undefined,
      'This product uses reconciled inventory values. Review and convert the legacy production order before changing its stock.',
    ],
    [
      'the dispatch return message',
      'This legacy dispatch has no shipment cost record. Reconcile its original stock and accounting before returning reconciled inventory. No return was saved.',
      'This legacy dispatch has no shipment cost record. Reconcile its original stock and accounting before returning reconciled inventory. No return was saved.',
    ],
  ])('keeps quantity-only writers off valued products with %s', async (_case, message, expected) => {
    const plain = await insertProduct(db.database, business);
    const valuedOne = await valuedProduct([[branch, 1, 10]]);
    // Products without kept values pass, and naming one twice does no harm.
    await db.database.transaction((session) => requireLegacyStockReview(scope(), session, [plain, plain], message));
    // A single valued product in the list is enough to refuse the whole request.
    await refused(() => db.database.transaction((session) => requireLegacyStockReview(scope(), session, [plain, valuedOne], message)), {
      code: 'BUSINESS_RULE',
      message: expected,
    });
  });

  it('leaves the quantity-only path to the reservation-aware ledger', async () => {
    const product = await insertProduct(db.database, business);
    await db.database.transaction(async (session) => {
      expect(await retainedStock(scope(), session, [product])).toBeNull();
      await reservationAwareStock(session, business, branch).record({ productId: product, delta: 4, reason: 'purchase' }, false);
    });
    // The value is still null after 4 units came in: a receipt through the quantity ledger does
    // not make a product valued.
    expect(await productRow(product)).toMatchObject({ value: null });
  });
});
