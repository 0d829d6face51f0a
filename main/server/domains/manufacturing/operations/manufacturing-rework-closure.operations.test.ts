// Rework closure through the composition of "manufacturing.rework.closure.preview" and ".confirm", on
// a repair authorized, released and moved through the real services; output is recorded as its
// receipt leaves it (order figures and the "output" journal), since tracked output is another road's.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { claimInto, costBook, orderEvent, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore, type TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingReworkClosureStore } from '../adapters/postgres-manufacturing-rework-closure.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingCostParticipants } from '../services/manufacturing-cost-components.service.js';
import { manufacturingPosting } from '../services/manufacturing-accounting.service.js';
import { ManufacturingReworkClosureService } from '../services/manufacturing-rework-closure.service.js';
import { movingService } from './manufacturing-materials.operations.js';
import { reworkClosureService, reworkService } from './manufacturing-rework.operations.js';

const db = useTestDatabase();

/**
 * Filled once in beforeAll and shared by all the tests, so ledger balances build up from one test
 * to the next. That is why the tests compare account 6100 before and after a closure instead of
 * expecting an absolute balance.
 */
let business: string;
let branch: string;
let maker: string;
let book: CostBook;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  maker = await insertUser(db.database, business, 'Milo Maker');
  book = await costBook(db.database, business, branch, maker);
});

/**
 * A function rather than a constant, because the ids are assigned only when beforeAll runs.
 */
const scope = () => ({ businessId: business, branchId: branch });

/** A product with a retained value: `quantity` units worth `valueMinor`, received with the given reference. */
async function valued(quantity: number, valueMinor: number, reference: { referenceType?: string; referenceId?: string } = {}): Promise<string> {
  const id = await insertProduct(db.database, business);
  // The value starts at 0 so that the receipt below supplies all of it. The unit cost is rounded
  // to a whole minor unit: 250 over 5 units gives 50.
  await db.database.query('update products set inventory_value_minor = 0, cost_minor = $2 where id = $1', [id, Math.round(valueMinor / quantity)]);
  if (quantity > 0) {
    await db.database.transaction(async (session) =>
      (await retainedStock(scope(), session, [id]))!.receive({ productId: id, reason: 'adjustment', ...reference }, quantity, valueMinor),
    );
  }
  return id;
}

/** A repair of 4 finished chairs (worth 100 each) with glue (worth 50 each), authorized and released. */
async function repair() {
  const chair = await insertProduct(db.database, business, { name: 'Chair' });
  // The source order is marked completed with 10 produced directly in SQL, with no materials or
  // production steps behind it. Only its finished output matters to the repair.
  const source = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    const created = await store.createOrder({ branchId: branch, revisionId: null, outputProductId: chair, quantity: 10, estimatedCostMinor: 0, materials: [] }, maker);
    await session.query(`update manufacturing_orders set status = 'completed', produced_quantity = 10 where id = $1`, [created.id]);
    return created.id;
  });
  await db.database.query('update products set inventory_value_minor = 0, cost_minor = 100 where id = $1', [chair]);
  // The receipt names the source order as its manufacturing_output, which ties these chairs to the
  // order being repaired. Ten units for 1000 give the 100 per chair that the later figures rest
  // on.
  await db.database.transaction(async (session) =>
    (await retainedStock(scope(), session, [chair]))!.receive({ productId: chair, reason: 'adjustment', referenceType: 'manufacturing_output', referenceId: source }, 10, 1000),
  );
  const glue = await valued(5, 250);
  const selection = { sourceOrderId: source, quantity: 4, additionalMaterials: [{ productId: glue, quantity: 1 }], reason: 'Loose joints' };
  // Preview and confirm run in separate transactions, as two requests would. The confirmation must
  // carry the same selection and the expectedContent that the preview returned.
  const reviewed = await db.database.transaction((session) => reworkService(scope(), session).preview(selection));
  const { orderId } = await db.database.transaction((session) =>
    reworkService(scope(), session).confirm({ selection, expectedContent: reviewed.expectedContent, clientRequestId: randomUUID(), confirmed: true }, maker),
  );
  // Releasing moves the order on by one version, so the helper returns the version after the
  // transition. The first movement of each test has to name that one.
  const version = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    const order = await store.order(orderId);
    await store.transition(orderId, order.version, 'released', maker);
    return order.version + 1;
  });
  const materials = await db.database.query<{ id: string; product_id: string }>('select id, product_id from manufacturing_order_materials where order_id = $1', [orderId]);
  // Movements address an order's material row, not the product, so each product id is translated
  // to the id of its row on this order.
  const material = (productId: string) => materials.rows.find((row) => row.product_id === productId)!.id;
  return { orderId, version, chair: material(chair), glue: material(glue) };
}

type Step = { materialId: string; action: 'issue' | 'return' | 'consume' | 'scrap'; quantity: number; scrapKind?: 'abnormal' };

/**
 * Runs each step in its own transaction and feeds the version it returns into the next step, since
 * a movement must name the current version. The result is the order after the last step, so
 * callers pass at least one step.
 */
async function moves(orderId: string, version: number, steps: Step[]): Promise<TrackedManufacturingOrder> {
  let current = version;
  let read: TrackedManufacturingOrder | undefined;
  for (const step of steps) {
    read = await db.database.transaction(async (session) =>
      (await movingService(scope(), session, orderId)).move({ orderId, expectedVersion: current, reason: 'Repair bench', ...step }, maker),
    );
    current = read.version;
  }
  return read!;
}

/** The output receipt's part of the books: produced units, their material cost, the "output" journal. */
async function output(orderId: string, produced: number, costMinor: number): Promise<void> {
  await db.database.transaction(async (session) => {
    // Raises the version by one, as a change to the order does. Tests that act on the order
    // afterwards must count this step.
    await session.query(
      `update manufacturing_orders set produced_quantity = $2, allocated_output_cost_minor = $3, status = 'completed', version = version + 1 where id = $1`,
      [orderId, produced, costMinor],
    );
    await manufacturingPosting(scope(), session)('output', costMinor, orderId, 'Repaired');
  });
}

/** As `output`, with the output participant's share of the claimed labour and overhead leaving in the same journal. */
async function outputWithComponents(orderId: string, produced: number, materialMinor: number): Promise<number> {
  // The order is read under its lock, then the output participant plans the share of claimed cost
  // that belongs to the produced units. The plan is saved against a tracked_output event. The
  // order row keeps the material cost alone, while the journal carries both: 300 of material and
  // 225 of labour post 525. The returned amount is the component share only.
  return db.database.transaction(async (session) => {
    const order = (await new PostgresManufacturingMaterialMovementStore(session, business).read(orderId, true))!;
    const plan = (await manufacturingCostParticipants(scope(), session).output.prepare(order, produced))!;
    await plan.save(await orderEvent(db.database, book, orderId, 'tracked_output'));
    await session.query(
      `update manufacturing_orders set produced_quantity = $2, allocated_output_cost_minor = $3, status = 'completed', version = version + 1 where id = $1`,
      [orderId, produced, materialMinor],
    );
    await manufacturingPosting(scope(), session)('output', materialMinor + plan.amountMinor, orderId, 'Repaired');
    return plan.amountMinor;
  });
}

/**
 * Each call opens its own transaction, so a preview holds nothing for the confirmation that
 * follows. The request id defaults to a new one, which makes a repeated confirm a different
 * request unless the test passes the earlier id.
 */
const closure = () => ({
  preview: (orderId: string, reason = 'Bench done') => db.database.transaction((session) => reworkClosureService(scope(), session).preview({ orderId, reason })),
  confirm: (orderId: string, expectedContent: string, clientRequestId = randomUUID(), reason = 'Bench done') =>
    db.database.transaction((session) =>
      reworkClosureService(scope(), session).confirm({ selection: { orderId, reason }, expectedContent, clientRequestId, confirmed: true }, maker),
    ),
});

/**
 * Net debit on account 1220 over the journals whose source is this order. An order without such
 * lines gives 0 through the coalesce, and the sum travels as text before it becomes a number.
 */
async function orderWip(orderId: string): Promise<number> {
  const result = await db.database.query<{ net: string }>(
    `select coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as net from journal_lines l
       join journal_entries e on e.id = l.entry_id join accounts a on a.id = l.account_id
      where e.source_id = $1 and a.code = '1220'`,
    [orderId],
  );
  return Number(result.rows[0]!.net);
}

describe('rework closure', () => {
  it('settles a repair of 4 that spent 4 and produced 3: one lost, the rest of work in progress expensed, the order closed', async () => {
    const { orderId, version, chair, glue } = await repair();
    const moved = await moves(orderId, version, [
      { materialId: chair, action: 'issue', quantity: 4 },
      { materialId: chair, action: 'consume', quantity: 4 },
      { materialId: glue, action: 'issue', quantity: 1 },
      { materialId: glue, action: 'scrap', quantity: 1, scrapKind: 'abnormal' },
    ]);
    // Four chairs at 100 plus one glue at 50. Scrapping the glue does not lower the actual cost.
    expect(moved.actualCostMinor).toBe(450);
    await output(orderId, 3, 300);
    // Read after the glue was scrapped, so the 50 expensed then is already in this balance and the
    // difference below shows the closure's own posting alone.
    const loss = await ledgerBalance(db.database, business, '6100');
    const reviewed = await closure().preview(orderId);
    // 450 issued, 50 already expensed as abnormal, 300 gone to output: 100 left.
    expect(reviewed.plan).toEqual({ sourceSpentQuantity: 4, sourceLostQuantity: 1, unprocessedQuantity: 0, repairedQuantity: 3, lossMinor: 100, previousLossMinor: 50, status: 'completed' });
    // With no labour or overhead claimed, the total equals the plan's loss and the preview leaves
    // costComponents out altogether.
    expect(reviewed).toMatchObject({ totalLossMinor: 100 });
    expect(reviewed).not.toHaveProperty('costComponents');
    const clientRequestId = randomUUID();
    const closed = await closure().confirm(orderId, reviewed.expectedContent, clientRequestId);
    expect((await ledgerBalance(db.database, business, '6100')) - loss).toBe(100);
    expect(await orderWip(orderId)).toBe(0);
    const row = await db.database.query<{ id: string; spent: string; lost: string; loss_minor: string; journal_id: string | null }>(
      'select id, source_spent_quantity::text as spent, source_lost_quantity::text as lost, loss_minor::text, journal_id from manufacturing_rework_closures where order_id = $1',
      [orderId],
    );
    expect(row.rows[0]).toMatchObject({ id: closed.id, spent: '4', lost: '1', loss_minor: '100', journal_id: expect.any(String) });
    const order = await db.database.query<{ status: string; closed: boolean; version: number }>(
      'select status, rework_closed_at is not null as closed, version from manufacturing_orders where id = $1',
      [orderId],
    );
    // Two versions past the last movement: one from the output helper and one from the closure.
    // The status was already completed, so it is the closing time that marks the order as closed.
    expect(order.rows[0]).toEqual({ status: 'completed', closed: true, version: moved.version + 2 });
    const event = await db.database.query<{ detail: { closureId: string; journalId: string } }>(`select detail from manufacturing_events where order_id = $1 and event_type = 'rework_closed'`, [orderId]);
    // The event names both the closure and its journal, so the order's history leads to the
    // settlement and to the posting.
    expect(event.rows[0]!.detail).toMatchObject({ closureId: closed.id, journalId: row.rows[0]!.journal_id });

    // The same request answers the first closure; a new one finds the rework closed, as does any movement.
    expect(await closure().confirm(orderId, reviewed.expectedContent, clientRequestId)).toEqual(closed);
    const frozen = { code: 'BUSINESS_RULE', message: 'This rework is closed. Preserve its recorded stock and loss settlement; a subsequent correction needs a reviewed closure adjustment.' };
    // No request id is passed here, so a fresh one is used and the call cannot be answered as a
    // repeat of the first.
    await expect(closure().confirm(orderId, reviewed.expectedContent)).rejects.toMatchObject(frozen);
    // Uses the order's current version, so the refusal comes from the closure and not from a stale
    // version.
    await expect(moves(orderId, order.rows[0]!.version, [{ materialId: chair, action: 'return', quantity: 1 }])).rejects.toMatchObject(frozen);
    // A request id that was already used does not return the earlier closure when it arrives with
    // another order. The unknown order is reported instead.
    await expect(closure().confirm(randomUUID(), reviewed.expectedContent, clientRequestId)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Rework order was not found' });
  });

  it('settles claimed labour: what output did not take joins the posted loss, and the order leaves nothing in work in progress', async () => {
    const { orderId, version, chair } = await repair();
    await moves(orderId, version, [
      { materialId: chair, action: 'issue', quantity: 4 },
      { materialId: chair, action: 'consume', quantity: 4 },
    ]);
    // The claim adds 300 of labour to the 400 of chairs already issued, so the order has 700 to
    // settle.
    await claimInto(db.database, book, orderId, 'labor', 300);
    // Three of four repaired: output takes 300 of material and three quarters of the labour, 225.
    expect(await outputWithComponents(orderId, 3, 300)).toBe(225);
    const reviewed = await closure().preview(orderId);
    // Material leaves 400 less 300, which is 100, and labour leaves 300 less 225, which is 75. The
    // plan's own lossMinor covers material only, and the total of 175 joins the two.
    expect(reviewed).toMatchObject({ plan: { lossMinor: 100 }, totalLossMinor: 175, costComponents: { lossMinor: 75, allocatedMinor: 225 } });
    const loss = await ledgerBalance(db.database, business, '6100');
    const closed = await closure().confirm(orderId, reviewed.expectedContent);
    expect((await ledgerBalance(db.database, business, '6100')) - loss).toBe(175);
    const row = await db.database.query<{ loss_minor: string; total: number }>(
      `select loss_minor::text, (detail->>'totalLossMinor')::int as total from manufacturing_rework_closures where order_id = $1`,
      [orderId],
    );
    // The column keeps the material loss while the detail holds the total, so a reader of
    // loss_minor alone would miss the 75 of labour.
    expect(row.rows[0]).toEqual({ loss_minor: '100', total: 175 });
    const losses = await db.database.query<{ closure_id: string; cost_kind: string; amount_minor: string }>(
      'select closure_id, cost_kind, amount_minor::text from manufacturing_rework_component_losses where order_id = $1',
      [orderId],
    );
    // One row per kind of cost that lost something. Only labour was claimed, so there is a single
    // row, tied to the closure that posted it.
    expect(losses.rows).toEqual([{ closure_id: closed.id, cost_kind: 'labor', amount_minor: '75' }]);
    const lines = await new PostgresManufacturingCostLedgerStore(db.database, business, branch).lines(orderId);
    // In work in progress, 700 came in, 525 left with the output and 175 with the closure, which
    // nets to 0.
    expect(lines.filter((line) => line.accountCode === '1220').reduce((net, line) => net + line.debitMinor - line.creditMinor, 0)).toBe(0);
  });

  it('refuses a closure whose labour claim journal was reversed', async () => {
    const { orderId, version, chair } = await repair();
    await moves(orderId, version, [
      { materialId: chair, action: 'issue', quantity: 1 },
      { materialId: chair, action: 'consume', quantity: 1 },
    ]);
    const { journalId } = await claimInto(db.database, book, orderId, 'labor', 300);
    // Only the claim's journal is reversed and the order's material journals stay as they were.
    // The message therefore differs from the one in the table below, where the order's own
    // journals are reversed.
    await db.database.query(`update journal_entries set status = 'reversed' where id = $1`, [journalId]);
    await expect(closure().preview(orderId)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Manufacturing journal evidence is duplicated or reversed' });
  });

  it('cancels a repair that spent nothing, posting no journal', async () => {
    const { orderId, version, chair } = await repair();
    await moves(orderId, version, [
      { materialId: chair, action: 'issue', quantity: 2 },
      { materialId: chair, action: 'return', quantity: 2 },
    ]);
    // Two chairs went out and both came back, so nothing was spent. All 4 units of the repair
    // count as unprocessed, and the plan ends in cancelled rather than completed.
    const reviewed = await closure().preview(orderId);
    expect(reviewed.plan).toEqual({ sourceSpentQuantity: 0, sourceLostQuantity: 0, unprocessedQuantity: 4, repairedQuantity: 0, lossMinor: 0, previousLossMinor: 0, status: 'cancelled' });
    await closure().confirm(orderId, reviewed.expectedContent);
    const row = await db.database.query<{ journal_id: string | null; status: string }>(
      'select c.journal_id, o.status from manufacturing_rework_closures c join manufacturing_orders o on o.id = c.order_id where c.order_id = $1',
      [orderId],
    );
    // The closure row is still written when there is no loss, so a null journal_id is a valid
    // state for a closed rework.
    expect(row.rows[0]).toEqual({ journal_id: null, status: 'cancelled' });
  });

  it('reads the order once, under its lock, to confirm a closure', async () => {
    const { orderId, version, chair } = await repair();
    await moves(orderId, version, [
      { materialId: chair, action: 'issue', quantity: 1 },
      { materialId: chair, action: 'return', quantity: 1 },
    ]);
    // This preview goes through the ordinary composition, so its reads are not among those counted
    // below.
    const reviewed = await closure().preview(orderId);
    const reads: boolean[] = [];
    await db.database.transaction((session) => {
      const store = new PostgresManufacturingMaterialMovementStore(session, business);
      // Wraps the real store and notes the lock flag of each read before passing it on. The
      // service is assembled by hand here because the counter has to take the place of its
      // movement reader.
      const counted = {
        read: (id: string, lock: boolean) => {
          reads.push(lock);
          return store.read(id, lock);
        },
      };
      const service = new ManufacturingReworkClosureService(
        counted,
        new PostgresManufacturingReworkClosureStore(session, business),
        manufacturingPosting(scope(), session),
        branch,
        new PostgresManufacturingCostLedgerStore(session, business, branch),
        manufacturingCostParticipants(scope(), session).rework,
      );
      return service.confirm({ selection: { orderId, reason: 'Bench done' }, expectedContent: reviewed.expectedContent, clientRequestId: randomUUID(), confirmed: true }, maker);
    });
    // One entry means a single read, and true means it took the lock. An earlier unlocked read
    // would show up as an extra false.
    expect(reads).toEqual([true]);
  });

  // Each row gives the case name, the steps that bring a fresh repair into the refused state, and
  // the exact message expected. The messages differ, so a case cannot pass because another check
  // refused first.
  it.each<[string, (order: Awaited<ReturnType<typeof repair>>) => Promise<void>, string]>([
    [
      'a unit still issued and unused',
      async ({ orderId, version, chair }) => void (await moves(orderId, version, [{ materialId: chair, action: 'issue', quantity: 1 }])),
      'Return unused issued materials or record their actual consumption/loss before closing',
    ],
    [
      'more repaired than the source units spent',
      async ({ orderId, version, chair }) => {
        await moves(orderId, version, [
          { materialId: chair, action: 'issue', quantity: 3 },
          { materialId: chair, action: 'consume', quantity: 3 },
        ]);
        // Three chairs at 100 were spent and 300 leaves with the output, so the money balances.
        // Only the count is wrong, with 4 repaired out of 3 spent.
        await output(orderId, 4, 300);
      },
      'Repaired and lost units must reconcile with the original finished stock issued',
    ],
    [
      'a journal of the order that was reversed',
      async ({ orderId, version, chair }) => {
        await moves(orderId, version, [
          { materialId: chair, action: 'issue', quantity: 1 },
          { materialId: chair, action: 'consume', quantity: 1 },
        ]);
        // Reverses every journal whose source is the order while the movement rows stay untouched,
        // so the stock history no longer has valid postings behind it.
        await db.database.query(`update journal_entries set status = 'reversed' where source_id = $1`, [orderId]);
      },
      'Rework ledger requires reconciliation before closure',
    ],
    [
      'work in progress that no longer matches the material history',
      async ({ orderId, version, chair }) => {
        await moves(orderId, version, [
          { materialId: chair, action: 'issue', quantity: 1 },
          { materialId: chair, action: 'consume', quantity: 1 },
        ]);
        // Posts an issue of 7 with no stock movement behind it. The material history explains 100,
        // so the ledger is 7 apart from it.
        await db.database.transaction((session) => manufacturingPosting(scope(), session)('issue', 7, orderId, 'By hand'));
      },
      'Rework stock costs and posted WIP/loss do not reconcile. Review the accounting before closure.',
    ],
  ])('refuses %s', async (_case, arrange, message) => {
    const order = await repair();
    await arrange(order);
    // The refusal is expected from the preview already, so a caller learns of it before there is
    // anything to confirm.
    await expect(closure().preview(order.orderId)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });

  it('asks for a new review when the order moved after the preview', async () => {
    const { orderId, version, chair } = await repair();
    const reviewed = await closure().preview(orderId);
    // The preview described a repair with no movements. One chair is then issued and consumed,
    // which leaves no unused unit behind, so the conflict is about the outdated review and not
    // about idle stock.
    await moves(orderId, version, [{ materialId: chair, action: 'issue', quantity: 1 }, { materialId: chair, action: 'consume', quantity: 1 }]);
    await expect(closure().confirm(orderId, reviewed.expectedContent)).rejects.toMatchObject({ code: 'CONFLICT', message: 'Rework movements changed. Review closure again.' });
  });

  it('refuses an order that is no repair', async () => {
    const product = await insertProduct(db.database, business);
    // An ordinary order made directly through the store, with no source order and no rework
    // confirmation, so there is no repair to close.
    const order = await db.database.transaction((session) =>
      new PostgresManufacturingStore(session, business).createOrder({ branchId: branch, revisionId: null, outputProductId: product, quantity: 1, estimatedCostMinor: 0, materials: [] }, maker),
    );
    await expect(closure().preview(order.id)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Choose an active linked rework order' });
  });
});
