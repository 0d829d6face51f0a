// One tracked production order through the dispatcher, from its BOM to the genealogy of its output
// batch; at the end stock, books, costing report, history and genealogy must tell one story.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { GenealogyReadAnswer, GenealogyRelationsAnswer, GenealogySearchAnswer } from '../../../../../shared/types/manufacturing-genealogy.types.js';
import type { ManufacturingCostReportPage } from '../../../../../shared/types/manufacturing-costing.types.js';
import type { TrackedManufacturingOrderView } from '../../../../../shared/types/manufacturing-material.types.js';
import type { ManufacturingOrderHistoryPage } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import type { ManufacturingByProductPreview } from '../../../../../shared/types/manufacturing-output.types.js';
import type { ManufacturingOrder, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingSourceEntryPreview } from '../../../../../shared/schemas/manufacturing-source-entry.schema.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertLot, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { expenseService } from '../../accounting/services/expense.service.js';

/**
 * The helpers below read the tables directly through this handle, so the figures an operation
 * answers are checked against what was really stored.
 */
const db = useTestDatabase();
/**
 * Assigned in beforeAll, so it may be used inside functions and tests but not while the module
 * loads.
 */
let shop: CheckoutShop;
const call = (operation: string, payload?: unknown) => shop.call(operation, payload);

beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
  await new PostgresSettingsStore(db.database, shop.businessId).set('store', { currencyCode: 'USD' });
});

/**
 * Answers debit minus credit per account code, so money added to inventory, work in progress or
 * expense counts as positive. The left join with coalesce keeps an account that has no journal
 * lines in the answer, as 0. The sums cover the whole business, not one branch.
 */
async function balances(): Promise<Record<string, number>> {
  const rows = await db.database.query<{ code: string; balance: string }>(
    `select account.code, coalesce(sum(line.debit_minor - line.credit_minor), 0)::text as balance
       from accounts account left join journal_lines line on line.account_id = account.id
      where account.business_id = $1 and account.code = any($2::text[]) group by account.code`,
    [shop.businessId, ['1200', '1220', '6100']],
  );
  return Object.fromEntries(rows.rows.map((row) => [row.code, Number(row.balance)]));
}

/**
 * Quantity comes from the branch's balance row, but value from the product row, which is not split
 * by branch. The left join still finds the value of a product with no balance in this branch, and
 * a missing quantity or value counts as 0.
 */
async function stockOf(productId: string) {
  const rows = await db.database.query<{ quantity: string | null; value: string | null }>(
    `select balance.quantity::text, product.inventory_value_minor::text as value from products product
       left join inventory_balances balance on balance.product_id = product.id and balance.branch_id = $2 where product.id = $1`,
    [productId, shop.branchId],
  );
  return { quantity: Number(rows.rows[0]?.quantity ?? 0), valueMinor: Number(rows.rows[0]?.value ?? 0) };
}

/**
 * Throws when the lot does not exist, so a wrong id cannot pass for an empty lot.
 */
const lotQuantity = async (lotId: string) => Number((await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [lotId])).rows[0]!.quantity);

describe('a tracked production order from BOM to genealogy', () => {
  it('issues lots, returns, consumes, scraps, claims labour, receives output and a by-product, repairs a unit, and every record agrees', async () => {
    const { businessId, branchId } = shop;
    const flour = await shopProduct(db.database, businessId, { name: 'Rye Flour' });
    await setTrackingMode(db.database, businessId, flour, 'batch');
    // Ten units for 1,000 minor units make flour cost 100 each. The receipt names no lot, so the
    // lot is inserted separately below with the same quantity of 10; the two must match for the
    // closing checks, which expect 3 in stock and 3 in the lot.
    await receiveValuedStock(db.database, businessId, branchId, flour, 10, 1_000);
    const flourLot = await insertLot(db.database, businessId, { branchId, productId: flour, batchNumber: 'RYE-7', quantity: 10 });
    const salt = await shopProduct(db.database, businessId, { name: 'Sea Salt' });
    // Twenty units for 400 make salt cost 20 each. Salt gets no tracking mode, which is why its
    // moves further down carry no trace.
    await receiveValuedStock(db.database, businessId, branchId, salt, 20, 400);
    const loaf = await shopProduct(db.database, businessId, { name: 'Rye Loaf' });
    await setTrackingMode(db.database, businessId, loaf, 'batch');
    const bran = await shopProduct(db.database, businessId, { name: 'Rye Bran' });
    await setTrackingMode(db.database, businessId, bran, 'batch');
    // A valued order needs a retained value on every product; the made ones start at nothing.
    await db.database.query('update products set inventory_value_minor = 0 where id = any($1::uuid[])', [[loaf, bran]]);
    // The stock received above posted nothing to these accounts. The balances checked later are
    // therefore wholly the work of the expense and the orders, with no opening amount to subtract.
    expect(await balances()).toEqual({ '1200': 0, '1220': 0, '6100': 0 });

    const bom = (await call('manufacturing.bom.create', {
      name: 'Rye Loaf',
      outputProductId: loaf,
      outputQuantity: 1,
      components: [
        { productId: flour, quantity: 2 },
        { productId: salt, quantity: 1 },
      ],
    })) as PresentedManufacturingBom;
    const revisionId = bom.revisions[0]!.id;
    // The release has to name the content that was read, so the draft is read first and its
    // expectedContent handed on.
    const draft = (await call('manufacturing.draft.read', { revisionId })) as { expectedContent: string };
    await call('manufacturing.bom.release', { id: revisionId, expectedContent: draft.expectedContent });
    // Four loaves at two flour and one salt each plan 8 flour and 4 salt, the quantities issued
    // below.
    const created = (await call('manufacturing.order.create', { bomRevisionId: revisionId, plannedQuantity: 4 })) as ManufacturingOrder;
    await call('manufacturing.order.progress', { id: created.id, version: created.version, action: 'release' });

    let order = (await call('manufacturing.materials.read', { orderId: created.id })) as TrackedManufacturingOrderView;
    // Looks in whatever `order` holds at the moment of the call, so after a move it answers the
    // new counters.
    const materialOf = (productId: string) => order.materials.find((material) => material.productId === productId)!;
    // Replaces `order` with the answer of each move, because the next move must send the version
    // that the last one left. The moves must therefore be awaited one after the other; two at once
    // would send the same version. `extra` is spread last, to add the trace and the kind of scrap.
    const move = async (productId: string, action: string, quantity: number, extra: Record<string, unknown> = {}) => {
      order = (await call('manufacturing.materials.move', {
        orderId: order.orderId,
        materialId: materialOf(productId).id,
        expectedVersion: order.version,
        action,
        quantity,
        reason: `Line run ${action}`,
        ...extra,
      })) as TrackedManufacturingOrderView;
    };
    // The traced quantity repeats the quantity of the move, since one lot covers the whole of it.
    const lot = (quantity: number) => ({ trace: [{ lotId: flourLot, serialId: null, quantity }] });
    // Flour costs 100 each: 800 is issued, 100 returned, 600 consumed and 100 scrapped, so the 7
    // units kept are fully used up. With 80 of salt the order's actual cost is 800 - 100 + 80 =
    // 780, and neither consuming nor scrapping changes that figure.
    await move(flour, 'issue', 8, lot(8));
    await move(salt, 'issue', 4);
    await move(flour, 'return', 1, lot(1));
    await move(flour, 'consume', 6, lot(6));
    await move(flour, 'scrap', 1, { ...lot(1), scrapKind: 'abnormal' });
    await move(salt, 'consume', 4);
    expect(materialOf(flour)).toMatchObject({ issuedQuantity: 8, returnedQuantity: 1, consumedQuantity: 6, scrappedQuantity: 1, abnormalScrapQuantity: 1 });
    expect(materialOf(flour).materialCosts).toEqual({ issuedMinor: 800, returnedMinor: 100, consumedMinor: 600, scrappedMinor: 100, abnormalLossMinor: 100 });
    expect(order).toMatchObject({ status: 'in_progress', actualCostMinor: 780 });

    // Maps account codes to the ids of this business, because the expense below takes ids.
    const accounts = Object.fromEntries(
      (await db.database.query<{ id: string; code: string }>('select id, code from accounts where business_id = $1', [businessId])).rows.map((row) => [row.code, row.id]),
    );
    // Entered through the expense service in its own transaction, not through the dispatcher. It
    // puts 500 on account 6100, of which the order then claims 300 as labour.
    const expense: Expense = await db.database.transaction((session) =>
      expenseService(session, businessId, branchId, () => 2027).create({ date: '2027-01-02', accountId: accounts['6100']!, amountMinor: 500, paymentAccountId: accounts['1010']! }),
    );
    // Kept as one object because the confirmation must send the same review that was previewed,
    // together with the content the preview answered. The refused reversal further down is built
    // from it too.
    const review = {
      orderId: order.orderId,
      expectedVersion: order.version,
      sourceChanges: [{ action: 'claim', source: { kind: 'expense', id: expense.id }, costKind: 'labor', amountMinor: 300 }],
      reason: 'Bake crew time',
      evidence: 'Timesheet 12',
    };
    const shown = (await call('manufacturing.source-entry.preview', review)) as ManufacturingSourceEntryPreview;
    // Work in progress starts at 780 less the 100 of abnormal scrap, which is 680. The claim of
    // 300 raises it to 980.
    expect(shown).toMatchObject({ beforeWipMinor: 680, afterWipMinor: 980 });
    await call('manufacturing.source-entry.confirm', { review, expectedContent: shown.expectedContent, clientRequestId: randomUUID(), confirmed: true });

    // The confirmation's answer is not kept, so the order is read again for the version the output
    // must name.
    order = (await call('manufacturing.materials.read', { orderId: order.orderId })) as TrackedManufacturingOrderView;
    order = (await call('manufacturing.materials.output', {
      orderId: order.orderId,
      expectedVersion: order.version,
      quantity: 3,
      reason: 'Morning bake',
      trace: { batch: { number: 'LOAF-1' } },
    })) as TrackedManufacturingOrderView;
    // Three loaves take their planned six flour and three salt, and three quarters of the labour.
    expect(order).toMatchObject({ producedQuantity: 3, allocatedOutputCostMinor: 660 });
    // The cost of 20 is exactly the material left in the order: 780 net issued, less 100 abnormal
    // loss, less 660 for the loaves. It is the salt of the fourth loaf, which was planned but not
    // made.
    const selection = { orderId: order.orderId, productId: bran, quantity: 2, costMinor: 20, trace: { batch: { number: 'BRAN-1' } } };
    const preview = (await call('manufacturing.by-products.preview', selection)) as ManufacturingByProductPreview;
    expect(preview).toMatchObject({ beforeAllocatedCostMinor: 0, afterAllocatedCostMinor: 20, primaryAllocatedCostMinor: 660 });
    // Sends the previewed selection unchanged, with the version and content the preview answered.
    const byProduct = (await call('manufacturing.by-products.receive', {
      ...selection,
      expectedVersion: preview.expectedVersion,
      expectedContent: preview.expectedContent,
      clientRequestId: randomUUID(),
      reason: 'Bran from the sifter',
    })) as { id: string };

    // Once output carries the labour, a plain source entry may no longer move it.
    const [claim] = (await db.database.query<{ id: string }>('select id from manufacturing_cost_claims where order_id = $1', [order.orderId])).rows;
    // The by-product receipt answers an id and leaves `order` as it was after the output, so the
    // current version is one higher. With the old number the call could be refused as stale
    // instead of by the rule checked here.
    const late = { ...review, expectedVersion: order.version + 1, sourceChanges: [{ action: 'reverse', claimId: claim!.id, amountMinor: 300 }], reason: 'Wrong crew' };
    expect(await refusal(call('manufacturing.source-entry.preview', late))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Costs after output require the integrated allocation correction review.',
    });

    // Stock: what left and came back of each material, and what was made at its receipt cost.
    expect(await stockOf(flour)).toEqual({ quantity: 3, valueMinor: 300 });
    expect(await stockOf(salt)).toEqual({ quantity: 16, valueMinor: 320 });
    // The loaves hold 660 of material and 225 of labour, which is three quarters of 300. That
    // makes 885, or 295 a loaf, the value the repair at the end relies on.
    expect(await stockOf(loaf)).toEqual({ quantity: 3, valueMinor: 660 + 225 });
    expect(await stockOf(bran)).toEqual({ quantity: 2, valueMinor: 20 });
    expect(await lotQuantity(flourLot)).toBe(3);

    // Books: inventory moved by exactly the stock values' change, the labour left in progress, and
    // the expense less its claim plus the abnormal loss.
    const stockChange = -700 - 80 + 885 + 20;
    // The stock change comes to 125 and the expense account to 300. Work in progress keeps 75, the
    // quarter of the labour that belongs to the loaf not yet made.
    expect(await balances()).toEqual({ '1200': stockChange, '1220': 75, '6100': 500 - 300 + 100 });

    const report = (await call('manufacturing.reports.costing', { search: '' })) as ManufacturingCostReportPage;
    const costing = report.items.find((item) => item.id === order.orderId)!.costing;
    // Each pool must add up. Material: 780 = 660 output + 20 by-product + 100 abnormal loss, with
    // nothing remaining. Labour: 300 = 225 output + 75 remaining. The 75 must also equal
    // postedWipMinor, and so the balance of account 1220 above.
    expect(costing).toEqual({
      available: true,
      basis: 'recorded_material_and_claimed_sources',
      material: { netIssuedMinor: 780, primaryOutputMinor: 660, byProductMinor: 20, abnormalLossMinor: 100, closureLossMinor: 0, remainingWipMinor: 0 },
      components: [
        { costKind: 'labor', totalMinor: 300, allocatedMinor: 225, outputMinor: 225, lossMinor: 0, remainingWipMinor: 75 },
        { costKind: 'overhead', totalMinor: 0, allocatedMinor: 0, outputMinor: 0, lossMinor: 0, remainingWipMinor: 0 },
      ],
      totalClaimedMinor: 300,
      remainingWipMinor: 75,
      postedWipMinor: 75,
    });

    const history = (await call('manufacturing.order.history', { id: order.orderId })) as ManufacturingOrderHistoryPage;
    // The history answers the newest entry first, so it is reversed to compare the moves in the
    // order they were made.
    const moves = history.items.filter((item) => item.type === 'material_movement').reverse();
    // The third figure is the cost pool after the move: 800, then 880 with the salt, then 780 once
    // one flour is returned. It stays there because consuming and scrapping take nothing back out
    // of the net issued cost.
    expect(moves.map((item) => [item.detail.action, item.detail.quantity, item.detail.afterCostMinor])).toEqual([
      ['issue', 8, 800],
      ['issue', 4, 880],
      ['return', 1, 780],
      ['consume', 6, 780],
      ['scrap', 1, 780],
      ['consume', 4, 780],
    ]);
    // The recorded balances are the counters alone; the cost pool after is its own field.
    expect(moves[4]!.detail.after).toEqual({ issuedQuantity: 8, returnedQuantity: 1, consumedQuantity: 6, scrappedQuantity: 1 });
    // Index 4 is the scrap, the last move of flour. The only move after it is of salt, so flour's
    // present costs still equal those recorded then.
    expect(moves[4]!.detail.afterMaterialCosts).toEqual(materialOf(flour).materialCosts);
    // Not every history entry need carry a journal id, so the filter drops those without one and
    // narrows the type to string for the query.
    const journals = history.items.map((item) => item.detail.journalId).filter((id): id is string => typeof id === 'string');
    const posted = await db.database.query<{ code: string; net: string }>(
      `select account.code, sum(line.debit_minor - line.credit_minor)::text as net from journal_lines line join accounts account on account.id = line.account_id
        where line.entry_id = any($1::uuid[]) group by account.code`,
      [journals],
    );
    // The order's own journals make up the whole inventory change and the abnormal loss.
    expect(Object.fromEntries(posted.rows.map((row) => [row.code, Number(row.net)]))).toMatchObject({ '1200': stockChange, '6100': 100 });
    const output = history.items.find((item) => item.type === 'tracked_output')!;
    expect(output.detail).toMatchObject({ quantity: 3, outputCostMinor: 660, receiptCostMinor: 885 });
    expect(history.items.find((item) => item.type === 'by_product_received')!.detail).toMatchObject({ receiptId: byProduct.id, costMinor: 20 });

    const found = (await call('manufacturing.genealogy.search', { search: 'LOAF-1' })) as GenealogySearchAnswer;
    expect(found.items).toEqual([expect.objectContaining({ kind: 'lot', identifier: 'LOAF-1', productId: loaf })]);
    const batch = found.items[0]!;
    const read = (await call('manufacturing.genealogy.read', { kind: 'lot', id: batch.id })) as GenealogyReadAnswer;
    // The genealogy event has the same id as the history entry of the output, so the two records
    // can be matched directly.
    expect(read.events).toEqual([expect.objectContaining({ id: output.id, kind: 'output', referenceId: order.orderId, quantity: 3 })]);
    const inputs = (await call('manufacturing.genealogy.relations', { kind: 'lot', id: batch.id, direction: 'inputs' })) as GenealogyRelationsAnswer;
    expect(inputs.items).toEqual([expect.objectContaining({ id: flourLot, identifier: 'RYE-7', orderId: order.orderId, eventId: output.id })]);
    const outputs = (await call('manufacturing.genealogy.relations', { kind: 'lot', id: flourLot, direction: 'outputs' })) as GenealogyRelationsAnswer;
    // The flour lot went into both receipts: the finished batch and the by-product's batch.
    expect(outputs.items.map((item) => [item.identifier, item.eventId])).toEqual(
      expect.arrayContaining([
        ['LOAF-1', output.id],
        ['BRAN-1', history.items.find((item) => item.type === 'by_product_received')!.id],
      ]),
    );
    // arrayContaining accepts extra entries, so the length is what rules out a third receipt.
    expect(outputs.items).toHaveLength(2);
    const flourEvents = (await call('manufacturing.genealogy.read', { kind: 'lot', id: flourLot })) as GenealogyReadAnswer;
    // Events of other kinds are filtered out first. The four moves are compared without regard to
    // order and match the flour moves made above.
    expect(flourEvents.events.filter((event) => event.kind === 'material').map((event) => [event.action, event.quantity])).toEqual(
      expect.arrayContaining([
        ['issue', 8],
        ['return', 1],
        ['consume', 6],
        ['scrap', 1],
      ]),
    );

    // A repair order takes one finished loaf of the batch back through production.
    const repairRequest = { sourceOrderId: order.orderId, quantity: 1, reason: 'Cracked crust' };
    const repair = (await call('manufacturing.rework.preview', repairRequest)) as { expectedContent: string };
    const made = (await call('manufacturing.rework.confirm', { selection: repairRequest, expectedContent: repair.expectedContent, clientRequestId: randomUUID(), confirmed: true })) as { orderId: string };
    // The confirmation answers no version, so the new order is read before it is released.
    const repairOrder = (await call('manufacturing.order.get', { id: made.orderId })) as ManufacturingOrder;
    await call('manufacturing.order.progress', { id: made.orderId, version: repairOrder.version, action: 'release' });
    let fix = (await call('manufacturing.materials.read', { orderId: made.orderId })) as TrackedManufacturingOrderView;
    // Works like `move` above: `fix` takes each answer, so the next step sends the current
    // version. The repair's material is the finished loaf itself, traced to the batch made by the
    // first order.
    const fixMove = async (action: string) => {
      fix = (await call('manufacturing.materials.move', {
        orderId: fix.orderId,
        materialId: fix.materials[0]!.id,
        expectedVersion: fix.version,
        action,
        quantity: 1,
        reason: `Repair ${action}`,
        trace: [{ lotId: batch.id, serialId: null, quantity: 1 }],
      })) as TrackedManufacturingOrderView;
    };
    await fixMove('issue');
    await fixMove('consume');
    fix = (await call('manufacturing.materials.output', { orderId: fix.orderId, expectedVersion: fix.version, quantity: 1, reason: 'Repaired', trace: { batch: { number: 'LOAF-1R' } } })) as TrackedManufacturingOrderView;
    // The repaired loaf leaves and comes back at the same value, and the books do not move.
    expect(fix).toMatchObject({ status: 'completed', producedQuantity: 1, actualCostMinor: 295, allocatedOutputCostMinor: 295 });
    expect(await stockOf(loaf)).toEqual({ quantity: 3, valueMinor: 885 });
    expect(await balances()).toEqual({ '1200': stockChange, '1220': 75, '6100': 300 });
    const repaired = (await call('manufacturing.genealogy.relations', { kind: 'lot', id: batch.id, direction: 'outputs' })) as GenealogyRelationsAnswer;
    // Following the first batch forward leads to the repaired one, so the chain runs from the
    // flour lot through LOAF-1 to LOAF-1R.
    expect(repaired.items).toEqual([expect.objectContaining({ identifier: 'LOAF-1R', orderId: made.orderId })]);
  });
});
