/*
 * Runs the cost repair store against a test database, with one shop and one cost book shared by
 * all the tests. The helpers write journals and value reviews straight into the tables, and each
 * store call gets a transaction of its own, so a later read sees what an earlier save committed.
 * The first group covers the facts and linked reviews read before a repair; the second covers the
 * settlement read, including its row lock. Tests create their own orders, events and reviews, so
 * they do not depend on each other's rows.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { correctionRow, evidenceProduct, evidenceShop, orderEvent, productionOrder, soldItem, type EvidenceShop } from '../../../../../test/support/cost-evidence-fixture.js';
import { costBook, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostRepairStore } from './postgres-manufacturing-cost-repair.store.js';
import { PostgresManufacturingSaleAttributionStore } from './postgres-manufacturing-sale-attribution.store.js';

const db = useTestDatabase();
/**
 * Filled once in beforeAll, so the helpers below may use them inside a test but not while the
 * describe blocks are being set up.
 */
let shop: EvidenceShop;
let book: CostBook;

beforeAll(async () => {
  shop = await evidenceShop(db.database, 'Kiln Yard');
  book = await costBook(db.database, shop.businessId, shop.branchId, shop.userId);
});

/**
 * The default applies only when the branch is left out. An explicit null is passed on and widens
 * the store to the whole business.
 */
const store = (session: PostgresSession, branchId: string | null = shop.branchId) => new PostgresManufacturingCostRepairStore(session, shop.businessId, branchId);
const inTransaction = <T>(work: (session: PostgresSession) => Promise<T>) => db.database.transaction(work);

/**
 * Writes an entry and its lines directly, with no check that debits equal credits, so each caller
 * passes balanced amounts. `orderId` lands in source_id and may be any id; the settlement test
 * passes a review's.
 */
async function journal(orderId: string, lines: [code: string, debit: number, credit: number][], branchId = shop.branchId, status = 'posted'): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id, status)
     values ($1, $2, $3, $4, '2026-05-01', 'Conversion', 'adjustment', $5, $6)`,
    [id, shop.businessId, branchId, `JE-${id.slice(0, 8)}`, orderId, status],
  );
  // The lines carry the id of the entry inserted above, and `book.account` turns an account code
  // into the id that the column holds.
  for (const [code, debit, credit] of lines) {
    await db.database.query(`insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor) values ($1, $2, $3, $4, $5, $6)`, [
      randomUUID(),
      shop.businessId,
      id,
      book.account(code),
      debit,
      credit,
    ]);
  }
  return id;
}

/**
 * Creates a review under a fresh id. A null journal gives a review that posted nothing, and
 * `detail` is where a contra account would be named.
 */
async function valueReview(journalId: string | null, detail: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into inventory_value_reviews (id, business_id, actor_id, preview_token, reason, evidence, journal_id, detail) values ($1, $2, $3, $4, 'Count', 'Sheet', $5, $6::jsonb)`,
    [id, shop.businessId, shop.userId, 'b'.repeat(64), journalId, JSON.stringify(detail)],
  );
  return id;
}

/**
 * `extra` is spread last, so it can add a field such as inventoryReviewId or override a default.
 */
const repairFields = (orderId: string, eventId: string, extra: Record<string, unknown> = {}) => ({ orderId, eventId, reason: 'Repair', evidence: 'Sheet', items: [], ...extra });

describe('the facts of a repair', () => {
  it('reads orders and journal lines of the scope, the order’s amendments and whether the event was repaired', async () => {
    const product = await evidenceProduct(db.database, shop, 'Vase');
    const order = await productionOrder(db.database, shop, product);
    // The second order sits in the other branch, so it must be absent from a branch read and
    // present in a business read.
    const away = await productionOrder(db.database, shop, product, { branchId: shop.otherBranchId });
    const eventId = await orderEvent(db.database, shop, order.id, 'tracked_conversion', {});
    const here = await journal(order.id, [['5010', 300, 0], ['1200', 0, 300]]);
    const there = await journal(away.id, [['5010', 50, 0], ['1200', 0, 50]], shop.otherBranchId);
    const item = await soldItem(db.database, shop, { productId: product, quantity: 1, costMinor: 100, costValueMinor: 100 });
    // The last argument, 25, is the adjustment expected back among the amendments below.
    await correctionRow(db.database, shop, 'sale', item.itemId, order.id, 100, 25);

    // Both journals and both orders are requested, but the store is bound to one branch, so the
    // other branch's ids drop out without an error.
    const facts = await inTransaction((session) => store(session).read(order.id, eventId, [here, there], true, [order.id, away.id]));
    expect(facts.orders).toEqual([{ orderId: order.id, productId: product }]);
    expect(facts.journalLines.map((line) => [line.entryId, line.accountCode, line.debitMinor, line.creditMinor, line.source, line.sourceId, line.status])).toEqual(
      expect.arrayContaining([
        [here, '5010', 300, 0, 'adjustment', order.id, 'posted'],
        [here, '1200', 0, 300, 'adjustment', order.id, 'posted'],
      ]),
    );
    // arrayContaining accepts extra elements, so the length check is what proves that the other
    // branch's two lines were left out.
    expect(facts.journalLines).toHaveLength(2);
    expect(facts).toMatchObject({ amendments: [{ saleItemId: item.itemId, adjustmentMinor: 25 }], repaired: false });
    // With no branch, the same ids give both orders and all four lines, two per journal.
    const everywhere = await inTransaction((session) => store(session, null).read(order.id, eventId, [here, there], false, [order.id, away.id]));
    expect(everywhere.orders).toHaveLength(2);
    expect(everywhere.journalLines).toHaveLength(4);

    // The saved event carries eventId in its detail, which is what the next read looks for.
    await inTransaction((session) => store(session).save(repairFields(order.id, eventId), shop.userId, { corrections: [], previewToken: 'c'.repeat(64), expectedMinor: 0, resaleClaims: [] }));
    // Empty id lists are enough here: the repaired flag depends on the order and the event, not on
    // the journals or orders asked for.
    expect((await inTransaction((session) => store(session).read(order.id, eventId, [], false, []))).repaired).toBe(true);
  });

  it('lists the linked cost reviews of a source order with their current attribution', async () => {
    const product = await evidenceProduct(db.database, shop, 'Bowl');
    const source = await productionOrder(db.database, shop, product);
    const consumer = await productionOrder(db.database, shop, product);
    const linked = await orderEvent(db.database, shop, consumer.id, 'material_cost_review', { sourceOrderId: source.id, journalId: randomUUID() });
    // This review names another source order, so the exact one-element match below fails if the
    // source filter is lost.
    await orderEvent(db.database, shop, consumer.id, 'material_cost_review', { sourceOrderId: randomUUID() });
    // Saving an attribution for the linked event is what makes `reviewed` true and gives
    // currentReview a snapshot.
    await inTransaction((session) =>
      new PostgresManufacturingSaleAttributionStore(session, shop.businessId, null).save(
        { orderId: consumer.id, eventId: linked, allocations: [], reason: 'Review', evidence: 'Sheet' },
        [{ saleId: randomUUID(), quantity: 1 }],
        [],
        shop.userId,
        'a'.repeat(64),
        0,
      ),
    );
    const found = await inTransaction((session) => store(session).attributions(source.id, true));
    expect(found).toEqual([
      expect.objectContaining({ eventId: linked, orderId: consumer.id, productId: product, type: 'material_cost_review', reviewed: true, currentReview: expect.objectContaining({ revision: 0 }) }),
    ]);
  });
});

describe('the settlement of a repair', () => {
  it('reads a review with its difference account and journal lines, and sees a repair that used it', async () => {
    const product = await evidenceProduct(db.database, shop, 'Plate');
    const order = await productionOrder(db.database, shop, product);
    // The id is chosen before the insert because the journal must name the review as its source
    // while the review must name the journal. valueReview makes its own id, so the row is written
    // by hand here.
    const reviewId = randomUUID();
    const posted = await journal(reviewId, [['1200', 10, 0], ['5010', 0, 10]]);
    await db.database.query(
      `insert into inventory_value_reviews (id, business_id, actor_id, preview_token, reason, evidence, journal_id, detail) values ($1, $2, $3, $4, 'Count', 'Sheet', $5, $6::jsonb)`,
      [reviewId, shop.businessId, shop.userId, 'b'.repeat(64), posted, JSON.stringify({ contraAccountId: book.account('5010') })],
    );
    // A function and not a stored result, because the test reads the same review before and after
    // a repair uses it.
    const read = () => inTransaction((session) => store(session).settlement(reviewId, true));
    expect(await read()).toMatchObject({
      id: reviewId,
      journalId: posted,
      accountCode: '5010',
      accountType: 'cogs',
      source: 'adjustment',
      sourceId: reviewId,
      status: 'posted',
      used: false,
    });
    expect((await read())!.lines).toEqual(
      expect.arrayContaining([
        { accountCode: '1200', debitMinor: 10, creditMinor: 0 },
        { accountCode: '5010', debitMinor: 0, creditMinor: 10 },
      ]),
    );
    // The event id is random on purpose: use is recognised by inventoryReviewId alone, whichever
    // event was repaired.
    await inTransaction((session) =>
      store(session).save(repairFields(order.id, randomUUID(), { inventoryReviewId: reviewId }), shop.userId, { corrections: [], previewToken: 'c'.repeat(64), expectedMinor: 0, resaleClaims: [] }),
    );
    expect((await read())!.used).toBe(true);
  });

  it('answers no lines for a review without a journal, and null for an unknown one', async () => {
    const reviewId = await valueReview(null, {});
    // A review without a journal still answers an object; null is kept for a review that does not
    // exist.
    expect(await inTransaction((session) => store(session).settlement(reviewId, false))).toMatchObject({ journalId: null, lines: [], accountCode: null });
    expect(await inTransaction((session) => store(session).settlement(randomUUID(), true))).toBeNull();
  });

  it('holds the review row, so a second settlement read with the lock waits', async () => {
    const reviewId = await valueReview(null, {});
    // Keeps the first transaction open, and with it the row lock, until the test has seen the
    // second one wait.
    const release = deferred();
    const holder = inTransaction(async (session) => {
      await store(session).settlement(reviewId, true);
      await release.promise;
    });
    // The application name lets waitUntilBlocked pick out this connection among the others.
    const other = db.open({ applicationName: 'settlement-second' });
    const second = other.transaction((session) => store(session).settlement(reviewId, true));
    // The release sits in finally so that the holder can end even when the wait fails; otherwise
    // its transaction would stay open.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'settlement-second' } }).finally(() => release.resolve());
    await holder;
    // The waiting read completes with the row once the first transaction has ended.
    expect(await second).toMatchObject({ id: reviewId });
  });
});
