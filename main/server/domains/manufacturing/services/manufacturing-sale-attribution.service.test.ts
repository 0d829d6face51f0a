/*
 * Exercises the attribution of already sold output to sales, against a real test database.
 * Fixtures create sales with their stock movements and conversion events that name supporting
 * sales without saying how many units came from each. One group of tests covers which events must
 * be reviewed together; the other covers preview, confirmation, follow-up returns and two
 * confirmations at once. Service calls go through their own transactions, so a preview token has
 * to hold from one transaction to the next. The tests share one shop but make their own products,
 * which keeps their sales apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  evidenceProduct,
  evidenceShop,
  orderEvent,
  productionOrder,
  soldItem,
  stockMovement,
  type EvidenceShop,
} from '../../../../../test/support/cost-evidence-fixture.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingSaleAttributionStore } from '../adapters/postgres-manufacturing-sale-attribution.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { ManufacturingSaleAttributionService } from './manufacturing-sale-attribution.service.js';

const db = useTestDatabase();
/**
 * Assigned once before the tests run. The default branch arguments below read it at call time, not
 * when the helpers are defined.
 */
let shop: EvidenceShop;

beforeAll(async () => {
  shop = await evidenceShop(db.database, 'Tallow Candles');
});

/**
 * A null branch gives the attribution store no branch limit, which stands for coordinating all
 * branches. The evidence store is tied to the business alone.
 */
const service = (session: PostgresSession, branchId: string | null = shop.branchId) =>
  new ManufacturingSaleAttributionService(
    new PostgresManufacturingSaleAttributionStore(session, shop.businessId, branchId),
    new PostgresManufacturingSaleEvidenceStore(session, shop.businessId),
  );
/**
 * Opens one transaction per call, and the work commits or rolls back with it.
 */
const run = <T>(work: (attribution: ManufacturingSaleAttributionService) => Promise<T>, branchId: string | null = shop.branchId) =>
  db.database.transaction((session) => work(service(session, branchId)));

/** A sale of `sold` units of the product, each with its sale movement, and `refunded` of them back in stock. */
async function sale(productId: string, sold: number, refunded = 0, branchId = shop.branchId): Promise<string> {
  // Unit cost is fixed at 100, so the cost value of 3 units is 300.
  const { saleId } = await soldItem(db.database, shop, { productId, quantity: sold, costMinor: 100, costValueMinor: sold * 100, branchId });
  // Stock leaves with a negative quantity and returns with a positive one, both under the sale's
  // id. A sale of 3 with 1 refunded gives movements of -3 and +1.
  await stockMovement(db.database, shop, { productId, quantity: -sold, kind: 'sale', referenceType: 'sale', referenceId: saleId, branchId });
  if (refunded > 0) await stockMovement(db.database, shop, { productId, quantity: refunded, kind: 'refund', referenceType: 'sale', referenceId: saleId, branchId });
  return saleId;
}

/**
 * The event payload holds a total and a list of sale ids but no quantity per sale; supplying those
 * quantities is what a review does.
 */
const legacy = (soldQuantity: number, sales: string[]) => ({ outputDisposition: { soldQuantity }, supportingSales: { sales: sales.map((id) => ({ id })) } });

/**
 * Creates a new production order for each event and returns both ids, in the shape a review
 * spreads into its own fields.
 */
async function conversionOf(productId: string, soldQuantity: number, sales: string[], branchId = shop.branchId) {
  const order = await productionOrder(db.database, shop, productId, { branchId });
  const eventId = await orderEvent(db.database, shop, order.id, 'tracked_conversion', legacy(soldQuantity, sales));
  return { orderId: order.id, eventId };
}

const texts = { reason: 'Till roll review', evidence: 'Paper receipts of May' };
/**
 * Matches on code and message together, so a refusal for another reason fails the test.
 */
const rule = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

describe('candidates of a review group', () => {
  it('gathers overlapping unattributed events transitively, the requested one first', async () => {
    const product = await evidenceProduct(db.database, shop, 'Pillar candle');
    // Three sales of 2 units. The first event names s1 and s2, the second s2 and s3, so they meet
    // in s2.
    const [s1, s2, s3] = [await sale(product, 2), await sale(product, 2), await sale(product, 2)];
    const first = await conversionOf(product, 2, [s1, s2]);
    const second = await conversionOf(product, 2, [s2, s3]);
    // Same product but a sale of its own: sharing the product is not enough to join the group.
    const unrelated = await conversionOf(product, 1, [await sale(product, 1)]);
    const group = await run((attribution) => attribution.candidates({ orderId: second.orderId, eventId: second.eventId }));
    // The second event was created later yet comes first, because it is the one asked for.
    expect(group.map((candidate) => candidate.eventId)).toEqual([second.eventId, first.eventId]);
    expect(group[0]).toMatchObject({ branchId: shop.branchId, branchName: 'Branch MAIN', soldQuantity: 2, sales: [{ id: s2 }, { id: s3 }] });
    expect(group.map((candidate) => candidate.eventId)).not.toContain(unrelated.eventId);
  });

  it('refuses a group that reaches another branch unless all branches are coordinated', async () => {
    const product = await evidenceProduct(db.database, shop, 'Taper candle');
    // Four units cover the 2 claimed in each branch, so the refusal is about the branch and not
    // about quantity.
    const shared = await sale(product, 4);
    const here = await conversionOf(product, 2, [shared]);
    // The same sale is named by an event of an order in the other branch, which pulls that event
    // into the group.
    await conversionOf(product, 2, [shared], shop.otherBranchId);
    await expect(run((attribution) => attribution.candidates({ orderId: here.orderId, eventId: here.eventId }))).rejects.toThrow(
      rule('Overlapping legacy reviews include another branch. Review those with the responsible branch administrator.'),
    );
    // The same request without a branch limit returns both events.
    expect(await run((attribution) => attribution.candidates({ orderId: here.orderId, eventId: here.eventId }), null)).toHaveLength(2);
  });

  it('accepts a group of the requested event and 100 overlapping ones, and refuses one more', async () => {
    const product = await evidenceProduct(db.database, shop, 'Church candle');
    // With 200 units sold, the 102 single-unit events created here never claim more than the sale
    // holds, so size is what the test measures.
    const shared = await sale(product, 200);
    const order = await productionOrder(db.database, shop, product);
    const requested = await orderEvent(db.database, shop, order.id, 'tracked_conversion', legacy(1, [shared]));
    // The events all sit on one order, which shows that the limit counts events and not orders.
    for (let count = 0; count < 100; count += 1) await orderEvent(db.database, shop, order.id, 'tracked_conversion', legacy(1, [shared]));
    expect(await run((attribution) => attribution.candidates({ orderId: order.id, eventId: requested }))).toHaveLength(101);
    // The 102nd event, one past the accepted 101, turns the same request into a refusal.
    await orderEvent(db.database, shop, order.id, 'tracked_conversion', legacy(1, [shared]));
    await expect(run((attribution) => attribution.candidates({ orderId: order.id, eventId: requested }))).rejects.toThrow(
      rule('This historical review group exceeds the supported size; contact support for a staged reconciliation.'),
    );
  });

  it('refuses an event without supporting sales', async () => {
    const product = await evidenceProduct(db.database, shop, 'Wax melt');
    const order = await productionOrder(db.database, shop, product);
    // The payload has no supporting sales at all and a sold quantity of zero, so there is nothing
    // to review.
    const eventId = await orderEvent(db.database, shop, order.id, 'tracked_conversion', { outputDisposition: { soldQuantity: 0 } });
    await expect(run((attribution) => attribution.candidates({ orderId: order.id, eventId }))).rejects.toThrow(rule('This event has no supported sale attribution.'));
  });
});

describe('preview and confirmation', () => {
  it('saves a group at revision 0, and a later return as a follow-up at revision 1', async () => {
    const product = await evidenceProduct(db.database, shop, 'Jar candle');
    // Five units in total. The first event claims 3 from s1 and s2, the second claims 2 from s2.
    const [s1, s2] = [await sale(product, 3), await sale(product, 2)];
    const first = await conversionOf(product, 3, [s1, s2]);
    const second = await conversionOf(product, 2, [s2]);
    // The first event takes its 3 from s1, leaving both units of s2 to the second. The zero for s2
    // is still needed, because each sale an event names must be reviewed.
    const review = {
      ...first,
      allocations: [
        { saleId: s1, quantity: 3 },
        { saleId: s2, quantity: 0 },
      ],
      related: [{ ...second, allocations: [{ saleId: s2, quantity: 2 }] }],
      ...texts,
    };
    const preview = await run((attribution) => attribution.preview(review));
    // The sold quantity covers the whole group, 3 and 2. The token is matched by its form only, 64
    // hexadecimal digits, as its value depends on generated ids.
    expect(preview).toMatchObject({ soldQuantity: 5, previewToken: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Confirming repeats the review together with its token and returns the requested event only,
    // though the related one was reviewed with it.
    expect(await run((attribution) => attribution.confirm({ review, previewToken: preview.previewToken, confirmed: true }, shop.userId))).toEqual({ eventId: first.eventId });

    const store = (session: PostgresSession) => new PostgresManufacturingSaleAttributionStore(session, shop.businessId, shop.branchId);
    const saved = await db.database.transaction((session) => store(session).read(first.orderId, first.eventId, false));
    // The line with quantity zero does not appear in the current review.
    expect(saved!.currentReview).toEqual({ allocations: [{ saleId: s1, quantity: 3 }], returnedAllocations: [], revision: 0 });

    // One unit of the first sale comes back; only a follow-up that records it is accepted.
    await stockMovement(db.database, shop, { productId: product, quantity: 1, kind: 'refund', referenceType: 'sale', referenceId: s1 });
    // The follow-up repeats the original quantity of 3 and states the return beside it; it does
    // not send the reduced figure.
    const followup = { ...first, allocations: [{ saleId: s1, quantity: 3, returnedQuantity: 1 }, { saleId: s2, quantity: 0 }], ...texts };
    const next = await run((attribution) => attribution.preview(followup));
    await run((attribution) => attribution.confirm({ review: followup, previewToken: next.previewToken, confirmed: true }, shop.userId));
    const after = await db.database.transaction((session) => store(session).read(first.orderId, first.eventId, false));
    // Of the 3 units, 2 stay attributed and 1 is listed as returned, and the revision moves from 0
    // to 1.
    expect(after!.currentReview).toEqual({ allocations: [{ saleId: s1, quantity: 2 }], returnedAllocations: [{ saleId: s1, quantity: 1 }], revision: 1 });
    // Sending the same follow-up again adds no further return, so a saved review cannot be
    // rewritten this way.
    await expect(run((attribution) => attribution.preview(followup))).rejects.toThrow(
      rule('No additional returned units were supplied. Existing allocations cannot be overwritten.'),
    );
  });

  // Each row changes one thing about a valid review. The allocations are functions because the
  // sale ids exist only once the test has created the sales.
  it.each([
    ['a supporting sale left out', (s: string[]) => [{ saleId: s[0]!, quantity: 2 }], 'VALIDATION', 'Review each originally supported sale once, using zero for any sale not attributed.'],
    ['quantities short of the sold output', (s: string[]) => [{ saleId: s[0]!, quantity: 1 }, { saleId: s[1]!, quantity: 0 }], 'BUSINESS_RULE', 'Reviewed quantities must equal the original sold-output quantity.'],
    ['more units than a sale sold', (s: string[]) => [{ saleId: s[0]!, quantity: 0 }, { saleId: s[1]!, quantity: 2 }], 'BUSINESS_RULE', 'Sold output exceeds selected sales after stock returns.'],
    ['a return without a refund', (s: string[]) => [{ saleId: s[0]!, quantity: 2, returnedQuantity: 1 }, { saleId: s[1]!, quantity: 0 }], 'BUSINESS_RULE', 'Returned quantity exceeds unclaimed recorded stock returns.'],
  ])('refuses %s', async (_name, allocations, code, message) => {
    const product = await evidenceProduct(db.database, shop, 'Tea light');
    // Sales of 2 and 1 units against an event of 2. The first row has the right total but omits a
    // sale, the second adds up to 1, the third takes 2 from the sale of 1, and the last claims a
    // return with no refund movement.
    const sales = [await sale(product, 2), await sale(product, 1)];
    const event = await conversionOf(product, 2, sales);
    await expect(run((attribution) => attribution.preview({ ...event, allocations: allocations(sales), ...texts }))).rejects.toThrow(expect.objectContaining({ code, message }));
  });

  it('refuses a related event of another product as a validation error', async () => {
    // Each product has its own sale and event, and the quantities agree, so the mismatch of
    // products is what remains to refuse.
    const [candle, wick] = [await evidenceProduct(db.database, shop, 'Garden candle'), await evidenceProduct(db.database, shop, 'Wick')];
    const [s1, s2] = [await sale(candle, 1), await sale(wick, 1)];
    const event = await conversionOf(candle, 1, [s1]);
    const other = await conversionOf(wick, 1, [s2]);
    const review = { ...event, allocations: [{ saleId: s1, quantity: 1 }], related: [{ ...other, allocations: [{ saleId: s2, quantity: 1 }] }], ...texts };
    await expect(run((attribution) => attribution.preview(review))).rejects.toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'Grouped reviews must describe the same produced product.' }),
    );
  });

  it('refuses a review that leaves out an overlapping unattributed event', async () => {
    const product = await evidenceProduct(db.database, shop, 'Votive');
    // Both events claim 2 of the 4 units, so the quantities would fit; the refusal comes from
    // leaving the second event out of the review.
    const shared = await sale(product, 4);
    const event = await conversionOf(product, 2, [shared]);
    await conversionOf(product, 2, [shared]);
    await expect(run((attribution) => attribution.preview({ ...event, allocations: [{ saleId: shared, quantity: 2 }], ...texts }))).rejects.toThrow(
      rule('An earlier conversion used these sales without quantity allocations. Include its review in this group.'),
    );
  });

  it('refuses a confirmation whose evidence moved since the preview, writing nothing', async () => {
    const product = await evidenceProduct(db.database, shop, 'Floating candle');
    // Three sold and 2 attributed leave one unit to spare. The refund below uses it up, so the
    // review would still fit the sale and only the changed evidence can cause the conflict.
    const s1 = await sale(product, 3);
    const event = await conversionOf(product, 2, [s1]);
    const review = { ...event, allocations: [{ saleId: s1, quantity: 2 }], ...texts };
    const preview = await run((attribution) => attribution.preview(review));
    // Happens after the preview and outside its transaction, as a refund at the till would.
    await stockMovement(db.database, shop, { productId: product, quantity: 1, kind: 'refund', referenceType: 'sale', referenceId: s1 });
    await expect(run((attribution) => attribution.confirm({ review, previewToken: preview.previewToken, confirmed: true }, shop.userId))).rejects.toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: 'Sale evidence changed. Preview attribution again.' }),
    );
    // Read outside the refused transaction, to show that no review row was left behind.
    const rows = await db.database.query(`select 1 from manufacturing_sale_attribution_reviews where event_id = $1`, [event.eventId]);
    expect(rows.rows).toHaveLength(0);
  });

  it('serialises two confirmations of one event on its row: the second finds it attributed', async () => {
    const product = await evidenceProduct(db.database, shop, 'Birthday candle');
    const s1 = await sale(product, 2);
    const event = await conversionOf(product, 2, [s1]);
    const review = { ...event, allocations: [{ saleId: s1, quantity: 2 }], ...texts };
    // Both confirmations use this one token, so neither is stale when it starts.
    const { previewToken } = await run((attribution) => attribution.preview(review));
    const release = deferred();
    // Confirms and then keeps its transaction open until released, so its locks are still held
    // when the second one arrives.
    const first = db.database.transaction(async (session) => {
      await service(session).confirm({ review, previewToken, confirmed: true }, shop.userId);
      await release.promise;
    });
    // The second confirmation needs its own connection, and the application name is how the wait
    // below finds it.
    const other = db.open({ applicationName: 'attribution-confirm-second' });
    const second = other.transaction((session) => service(session).confirm({ review, previewToken, confirmed: true }, shop.userId));
    // Attaches a handler at once and turns the rejection into a value; otherwise it could surface
    // as unhandled before the test awaits it.
    const settled = second.then(
      () => null,
      (error: unknown) => error,
    );
    // Waits until the database shows the second session blocked, which proves the overlap without
    // a timed pause. The release runs even if the wait fails, so the first transaction does not
    // hang.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'attribution-confirm-second' } }).finally(() => release.resolve());
    await first;
    // Once the first commits, the second sees an event that is already attributed, and since it
    // brings no returned units it is refused as an empty follow-up.
    expect(await settled).toMatchObject({ code: 'BUSINESS_RULE', message: 'No additional returned units were supplied. Existing allocations cannot be overwritten.' });
  });
});
