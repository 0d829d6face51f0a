/*
 * Runs the sale cost repair service against a test database, from listing candidates through
 * preview to confirmation. The helpers build a shop, sales, optional refunds, a posted journal and
 * a conversion event that ties them together, and each case then submits a review of item
 * adjustments. The shop and cost book are created once and shared, while every case makes its own
 * order and event, so a repair in one does not affect another. Most cases break a single
 * reconciliation rule and expect its exact message.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { evidenceProduct, evidenceShop, orderEvent, productionOrder, refundLine, soldItem, type EvidenceShop } from '../../../../../test/support/cost-evidence-fixture.js';
import { costBook, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostRepairStore } from '../adapters/postgres-manufacturing-cost-repair.store.js';
import { PostgresManufacturingSaleAttributionStore } from '../adapters/postgres-manufacturing-sale-attribution.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { ManufacturingCostRepairService } from './manufacturing-cost-repair.service.js';

const db = useTestDatabase();
/**
 * Both variables are filled in beforeAll, so the helpers that read them work only inside running
 * tests, not while describe is collecting cases.
 */
let shop: EvidenceShop;
let book: CostBook;

beforeAll(async () => {
  shop = await evidenceShop(db.database, 'Anvil Forge');
  book = await costBook(db.database, shop.businessId, shop.branchId, shop.userId);
});

/**
 * Each call opens its own transaction with fresh stores, so a later call sees what an earlier one
 * committed and holds no state from it. An error thrown by the service rejects the returned
 * promise.
 */
const run = <T>(work: (repair: ManufacturingCostRepairService) => Promise<T>) =>
  db.database.transaction((session: PostgresSession) =>
    work(
      new ManufacturingCostRepairService(
        new PostgresManufacturingSaleAttributionStore(session, shop.businessId, shop.branchId),
        new PostgresManufacturingSaleEvidenceStore(session, shop.businessId),
        new PostgresManufacturingCostRepairStore(session, shop.businessId, shop.branchId),
      ),
    ),
  );

/**
 * Posts a balanced two-line entry and returns its id, which the order event must list among its
 * journals. The sign of cogsMinor picks the direction: 30 debits 5010 and credits 1200 by 30, and
 * -100 swaps the accounts and posts 100.
 */
async function postedJournal(orderId: string, cogsMinor: number): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id) values ($1, $2, $3, $4, '2026-05-01', 'Conversion', 'adjustment', $5)`,
    [id, shop.businessId, shop.branchId, `JE-${id.slice(0, 8)}`, orderId],
  );
  const [debit, credit] = cogsMinor >= 0 ? ['5010', '1200'] : ['1200', '5010'];
  for (const [code, side] of [
    [debit, 'debit_minor'],
    [credit, 'credit_minor'],
  ] as const) {
    // The two column names come from the fixed pairs above and cannot be bound as parameters; all
    // values are bound. The amount goes to one side and zero to the other, so Math.abs keeps both
    // columns nonnegative.
    await db.database.query(`insert into journal_lines (id, business_id, entry_id, account_id, ${side}, ${side === 'debit_minor' ? 'credit_minor' : 'debit_minor'}) values ($1, $2, $3, $4, $5, 0)`, [
      randomUUID(),
      shop.businessId,
      id,
      book.account(code),
      Math.abs(cogsMinor),
    ]);
  }
  return id;
}

/**
 * valueMinor is the cost of the whole line, not of one unit. It should divide evenly by quantity,
 * because the unit cost is derived from the two: 200 over 2 units gives 100.
 */
type Sold = { quantity: number; valueMinor: number; refunded?: { quantity: number; cogsMinor: number } };

/** A conversion whose sold output changed cost by `posMinor`, posted as such, over sales recorded with their quantities. */
async function conversion(posMinor: number, sold: Sold[], postedMinor = posMinor) {
  const product = await evidenceProduct(db.database, shop, 'Horseshoe');
  const order = await productionOrder(db.database, shop, product);
  const items = [];
  for (const line of sold) {
    const item = await soldItem(db.database, shop, { productId: product, quantity: line.quantity, costMinor: line.valueMinor / line.quantity, costValueMinor: line.valueMinor });
    if (line.refunded) await refundLine(db.database, shop, item, line.refunded.quantity, line.refunded.cogsMinor, '2026-05-02T10:00:00Z');
    items.push(item);
  }
  const journal = await postedJournal(order.id, postedMinor);
  // The sale allocations pair items with sold by index, which works because items are added in the
  // order of sold.
  const eventId = await orderEvent(db.database, shop, order.id, 'tracked_conversion', {
    journalIds: [journal],
    outputRevaluation: { soldAdjustmentMinor: posMinor },
    supportingSaleAllocations: items.map((item, index) => ({ saleId: item.saleId, quantity: sold[index]!.quantity })),
  });
  return { orderId: order.id, eventId, items };
}

const texts = { reason: 'Refund costs', evidence: 'Conversion journal' };
/**
 * Matches code and message together, so a case cannot pass because a different business rule
 * failed first.
 */
const rule = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

describe('sale cost repair', () => {
  it('fills in the missing item amendments once, and refuses a second repair of the event', async () => {
    const { orderId, eventId, items } = await conversion(30, [
      { quantity: 2, valueMinor: 200 },
      { quantity: 1, valueMinor: 100 },
    ]);
    // Before any repair the recorded total is 0 and each item's adjustment is null, which marks it
    // as missing rather than as amended by zero.
    const candidates = await run((repair) => repair.candidates({ orderId, eventId }));
    expect(candidates).toMatchObject({ expectedMinor: 30, recordedMinor: 0, groups: [{ orderId, posMinor: 30, billedMinor: 0 }] });
    // Both sides are sorted because the order of the candidates is not part of what is being
    // tested.
    expect(candidates.items.map((item) => [item.saleItemId, item.valueMinor, item.recordedAdjustmentMinor]).sort()).toEqual(
      [
        [items[0]!.itemId, 200, null],
        [items[1]!.itemId, 100, null],
      ].sort(),
    );
    // The adjustments of 20 and 10 add up to the posted 30 and follow the line values of 200 and
    // 100.
    const review = {
      orderId,
      eventId,
      ...texts,
      items: [
        { saleItemId: items[0]!.itemId, adjustmentMinor: 20 },
        { saleItemId: items[1]!.itemId, adjustmentMinor: 10 },
      ],
    };
    const preview = await run((repair) => repair.preview(review));
    expect(preview).toMatchObject({ expectedMinor: 30, resaleClaims: [] });
    expect(preview.corrections.map((row) => [row.saleItemId, row.beforeValueMinor, row.afterValueMinor]).sort()).toEqual(
      [
        [items[0]!.itemId, 200, 220],
        [items[1]!.itemId, 100, 110],
      ].sort(),
    );
    // Confirmation sends the same review again with the token from its preview, in a separate
    // transaction.
    expect(await run((repair) => repair.confirm({ review, previewToken: preview.previewToken, confirmed: true }, shop.userId))).toEqual({ eventId });

    // Reads the table directly to prove that rows were stored. Amounts arrive as strings, hence
    // the Number call, and sorting by amount puts the 10 before the 20.
    const written = await db.database.query<{ sale_item_id: string; adjustment_minor: string; order_id: string }>(
      `select sale_item_id, adjustment_minor, order_id from manufacturing_sale_cost_corrections where business_id = $1 and order_id = $2 order by adjustment_minor`,
      [shop.businessId, orderId],
    );
    expect(written.rows.map((row) => [row.sale_item_id, Number(row.adjustment_minor)])).toEqual([
      [items[1]!.itemId, 10],
      [items[0]!.itemId, 20],
    ]);
    // The same review passed before confirmation, so the refusal comes from the stored repair. It
    // is a CONFLICT, which is why the rule helper does not fit here.
    await expect(run((repair) => repair.preview(review))).rejects.toThrow(expect.objectContaining({ code: 'CONFLICT', message: 'Item costs for this event have already been repaired.' }));
  });

  // The conversion changed cost by 10 over one item, so 0 and 5 both miss the required sum.
  it.each([
    ['all zero adjustments', [0], 'Missing and recorded item corrections must equal the original POS cost correction.'],
    ['adjustments short of the posted change', [5], 'Missing and recorded item corrections must equal the original POS cost correction.'],
  ])('refuses %s', async (_name, adjustments, message) => {
    const { orderId, eventId, items } = await conversion(10, [{ quantity: 1, valueMinor: 100 }]);
    const review = { orderId, eventId, ...texts, items: items.map((item, index) => ({ saleItemId: item.itemId, adjustmentMinor: adjustments[index]! })) };
    await expect(run((repair) => repair.preview(review))).rejects.toThrow(rule(message));
  });

  it('refuses a review that leaves out a missing item or names one twice', async () => {
    const { orderId, eventId, items } = await conversion(10, [
      { quantity: 1, valueMinor: 100 },
      { quantity: 1, valueMinor: 100 },
    ]);
    const message = 'Review each missing item once. Existing amendments cannot be overwritten.';
    // The single adjustment of 10 already equals the posted change, so only the omitted second
    // item can cause the refusal.
    await expect(run((repair) => repair.preview({ orderId, eventId, ...texts, items: [{ saleItemId: items[0]!.itemId, adjustmentMinor: 10 }] }))).rejects.toThrow(rule(message));
    // Two entries of 5 also reach 10, which leaves the repeated item as the reason for failure.
    const twice = [items[0]!, items[0]!].map((item) => ({ saleItemId: item.itemId, adjustmentMinor: 5 }));
    await expect(run((repair) => repair.preview({ orderId, eventId, ...texts, items: twice }))).rejects.toThrow(rule(message));
  });

  it('refuses journals whose posted COGS differs from the conversion', async () => {
    // The event states a change of 10 while the journal posts 8. The mismatch is caught when
    // candidates are listed, before any review exists.
    const { orderId, eventId } = await conversion(10, [{ quantity: 1, valueMinor: 100 }], 8);
    await expect(run((repair) => repair.candidates({ orderId, eventId }))).rejects.toThrow(rule('Original posted COGS does not reconcile to the conversion.'));
  });

  it('reconciles each produced product of the chain on its own, even when the totals agree', async () => {
    const [made, consumed] = [await evidenceProduct(db.database, shop, 'Nail'), await evidenceProduct(db.database, shop, 'Gate')];
    const [order, child] = [await productionOrder(db.database, shop, made), await productionOrder(db.database, shop, consumed)];
    const own = await soldItem(db.database, shop, { productId: made, quantity: 1, costMinor: 100, costValueMinor: 100 });
    const downstream = await soldItem(db.database, shop, { productId: consumed, quantity: 1, costMinor: 100, costValueMinor: 100 });
    // One event carries both levels of the chain: 10 for the order's own product and 20 for the
    // downstream one, each with its own journal and sale, for an expected total of 30.
    const eventId = await orderEvent(db.database, shop, order.id, 'tracked_conversion', {
      journalIds: [await postedJournal(order.id, 10), await postedJournal(child.id, 20)],
      outputRevaluation: { soldAdjustmentMinor: 10 },
      supportingSaleAllocations: [{ saleId: own.saleId, quantity: 1 }],
      downstreamCorrections: [
        { order: { orderId: child.id, outputProductId: consumed }, soldAdjustmentMinor: 20, reviewedSaleAllocations: [{ saleId: downstream.saleId, quantity: 1 }] },
      ],
    });
    const review = (ownMinor: number, downstreamMinor: number) => ({
      orderId: order.id,
      eventId,
      ...texts,
      items: [
        { saleItemId: own.itemId, adjustmentMinor: ownMinor },
        { saleItemId: downstream.itemId, adjustmentMinor: downstreamMinor },
      ],
    });
    // Swapping the amounts still totals 30, yet the first product gets 20 instead of 10 and the
    // second 10 instead of 20. The next assertion uses the right split, showing that the setup
    // itself is valid.
    await expect(run((repair) => repair.preview(review(20, 10)))).rejects.toThrow(rule('Item corrections must reconcile separately for each produced product.'));
    expect((await run((repair) => repair.preview(review(10, 20)))).expectedMinor).toBe(30);
  });

  it('keeps a partly refunded item at or above its refunded cost', async () => {
    // The line is worth 200 and one of its two units was refunded at 150. An adjustment of -100
    // matches the posted change but would leave 100, below the cost already returned.
    const { orderId, eventId, items } = await conversion(-100, [{ quantity: 2, valueMinor: 200, refunded: { quantity: 1, cogsMinor: 150 } }]);
    await expect(run((repair) => repair.preview({ orderId, eventId, ...texts, items: [{ saleItemId: items[0]!.itemId, adjustmentMinor: -100 }] }))).rejects.toThrow(
      rule('Reviewed cost cannot be below previously refunded cost. Reconcile the prior refund first.'),
    );
  });

  it('needs a settlement for the difference a fully refunded item leaves with its returned units', async () => {
    // The only unit sold was refunded at 100, so raising the line to 110 leaves 10 with no unit
    // still sold to carry it. The review offers no settlement for that 10 and is refused.
    const { orderId, eventId, items } = await conversion(10, [{ quantity: 1, valueMinor: 100, refunded: { quantity: 1, cogsMinor: 100 } }]);
    await expect(run((repair) => repair.preview({ orderId, eventId, ...texts, items: [{ saleItemId: items[0]!.itemId, adjustmentMinor: 10 }] }))).rejects.toThrow(
      rule('Provide an unused inventory review and confirm the affected returned goods remain on hand.'),
    );
  });
});
