/*
 * Runs the review of labour and overhead splits against a real test database. A shared fixture
 * builds an order with claims, an output and a by-product receipt; the cases then propose splits
 * and check the planned amendments, the resulting totals or the refusal. Helpers open a
 * transaction per call, so a later read sees what an earlier one committed. The allocation check
 * that the service expects is supplied here by a small local function.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import { claimInto, costBook, costOrder, orderEvent, orderJournal, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingByProductEventReader } from '../adapters/postgres-manufacturing-by-product-event.reader.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import {
  ManufacturingComponentReviewService,
  ManufacturingFixedComponentsReadService,
  type ComponentSelectionRow,
  type FixedComponentsCheck,
  type SourceChangePlanComponents,
} from './manufacturing-component-review.service.js';

const db = useTestDatabase();
/**
 * Filled once before the tests and read by the helpers when they are called, so they may run only
 * inside tests. The tests share this business and each creates its own orders.
 */
let book: CostBook;

beforeAll(async () => {
  const businessId = await insertBusiness(db.database, 'Cedar Works');
  const branchId = await insertBranch(db.database, businessId, 'MAIN', { headOffice: true });
  book = await costBook(db.database, businessId, branchId, await insertUser(db.database, businessId, 'Milo Maker'));
});

// A stand-in for the allocation review's own check of a split, as far as these cases reach it.
const fixedCheck: FixedComponentsCheck = (components, receiptIds, closed) => {
  const named = components.receipts.map((receipt) => receipt.receiptId);
  // The three conditions together mean "each receipt exactly once". For receipts r1 and r2, the
  // list r1, r1 has the right length and only known ids, and fails on the set size alone.
  if (named.length !== receiptIds.length || new Set(named).size !== named.length || named.some((id) => !receiptIds.includes(id))) {
    throw AppError.businessRule('Additional costs must identify every by-product receipt exactly once');
  }
  // What remains of the claims is work in progress: 400 claimed less 100 for output leaves 300. An
  // open order may keep a remainder but not book a closure loss; a closed one must come down to
  // exactly 0.
  const wip = components.claimedMinor - components.primaryMinor - components.closureLossMinor - components.receipts.reduce((sum, receipt) => sum + receipt.costMinor, 0);
  if (wip < 0 || (!closed && components.closureLossMinor > 0) || (closed && wip > 0)) throw AppError.businessRule('Recorded additional costs do not reconcile with output, loss and WIP');
};

/**
 * All four are bound to the session passed in, so they take part in the caller's transaction and
 * see its uncommitted rows.
 */
const stores = (session: PostgresSession) => ({
  claims: new PostgresManufacturingCostClaimsStore(session, book.businessId),
  components: new PostgresManufacturingOutputCostComponentsStore(session, book.businessId, book.branchId),
  ledger: new PostgresManufacturingCostLedgerStore(session, book.businessId, book.branchId),
  receipts: new PostgresManufacturingByProductEventReader(session, book.businessId, book.branchId),
});

/** Labour 400 claimed, 100 of it gone with a first output; one by-product receipt carried nothing. */
async function producedOrder(facts: Parameters<typeof costOrder>[2] = {}) {
  // The facts are spread last, so a caller can replace the default status and produced quantity,
  // as the completed case below does.
  const order = await costOrder(db.database, book, { producedQuantity: 1, status: 'in_progress', ...facts });
  await claimInto(db.database, book, order.id, 'labor', 400);
  const output = await orderEvent(db.database, book, order.id, 'tracked_output');
  await db.database.transaction((session) => stores(session).components.append(order.id, output, [{ costKind: 'labor', amountMinor: 100 }]));
  // The journal moves the same 100 that was just recorded as the output's labour component.
  await orderJournal(db.database, book, order.id, '1200', '1220', 100);
  const receiptId = randomUUID();
  // Only the receipt id is recorded and no component amount, which is why the split later shows
  // this receipt at 0.
  await orderEvent(db.database, book, order.id, 'by_product_received', { receiptId });
  return { id: order.id, receiptId };
}

/**
 * By default repeats the split that producedOrder records, so a review of it finds no difference.
 * The override reaches the labour row only; overhead stays at zero throughout.
 */
const selection = (receiptId: string, labor: Partial<ComponentSelectionRow> = {}): ComponentSelectionRow[] => [
  { costKind: 'labor', primaryMinor: 100, closureLossMinor: 0, receipts: [{ receiptId, costMinor: 0 }], ...labor },
  { costKind: 'overhead', primaryMinor: 0, closureLossMinor: 0, receipts: [{ receiptId, costMinor: 0 }] },
];

/**
 * Reads the order under its lock and prepares the review in the same transaction. Amendments are
 * stored only when save is set, under a random event id.
 */
const review = (orderId: string, rows: ComponentSelectionRow[], plan?: SourceChangePlanComponents, save = false) =>
  db.database.transaction(async (session) => {
    const order = (await new PostgresManufacturingMaterialMovementStore(session, book.businessId).read(orderId, true))!;
    const result = await new ManufacturingComponentReviewService(stores(session), fixedCheck).prepare(order, rows, plan);
    if (save) await result.save(randomUUID());
    return result;
  });

/**
 * Opens its own transaction, so after a saved review it reports committed ledger rows and not the
 * in-memory result.
 */
const fixed = (orderId: string) =>
  db.database.transaction(async (session) =>
    new ManufacturingFixedComponentsReadService(stores(session)).read((await new PostgresManufacturingMaterialMovementStore(session, book.businessId).read(orderId, true))!),
  );

describe('fixed components', () => {
  it('reads the recorded split with every receipt, at zero when it carried nothing', async () => {
    const { id, receiptId } = await producedOrder();
    expect(await fixed(id)).toEqual({ claimedMinor: 400, primaryMinor: 100, closureLossMinor: 0, receipts: [{ receiptId, costMinor: 0 }] });
  });
});

describe('component review', () => {
  // Amendments are differences from the recorded split, so an unchanged selection yields no rows
  // while the totals are still reported.
  it('plans nothing when the selection keeps the recorded split', async () => {
    const { id, receiptId } = await producedOrder();
    const result = await review(id, selection(receiptId));
    expect(result.evidence.rows).toEqual([]);
    expect(result.after).toEqual({ claimedMinor: 400, primaryMinor: 100, closureLossMinor: 0, receipts: [{ receiptId, costMinor: 0 }] });
  });

  it('moves 100 of labour from output to a by-product receipt as two signed amendments, which the ledger then sums', async () => {
    const { id, receiptId } = await producedOrder();
    const result = await review(id, selection(receiptId, { primaryMinor: 0, receipts: [{ receiptId, costMinor: 100 }] }), undefined, true);
    // Output goes from 100 to 0, giving -100, and the receipt from 0 to 100, giving +100. They
    // cancel out, so the claimed 400 is untouched. Only the receipt's row carries a receipt id.
    expect(result.evidence.rows).toEqual([
      { costKind: 'labor', eventType: 'tracked_output', amountMinor: -100 },
      { costKind: 'labor', eventType: 'by_product_received', receiptId, amountMinor: 100 },
    ]);
    // The recorded 100 and the amendment of -100 add up to 0, which shows that amendments are
    // added beside the original row and do not replace it.
    expect(await fixed(id)).toMatchObject({ primaryMinor: 0, receipts: [{ receiptId, costMinor: 100 }] });
  });

  // The rows are built by functions because the receipt id exists only once the test has created
  // its order. In the closure loss case 400 - 100 - 10 leaves a valid 290, so the refusal comes
  // from the order being open. The last case names labour twice and overhead not at all.
  it.each<[string, (receiptId: string) => ComponentSelectionRow[], string]>([
    ['a selection that leaves the receipt out', (receiptId) => selection(receiptId, { receipts: [] }), 'Additional costs must identify every by-product receipt exactly once'],
    ['a closure loss on an open rework', (receiptId) => selection(receiptId, { closureLossMinor: 10 }), 'Recorded additional costs do not reconcile with output, loss and WIP'],
    ['one kind reviewed twice', (receiptId) => [selection(receiptId)[0]!, selection(receiptId)[0]!], 'Review labor and overhead exactly once'],
  ])('refuses %s', async (_case, rows, message) => {
    const { id, receiptId } = await producedOrder();
    await expect(review(id, rows(receiptId))).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });

  // Even 1 of output cost is too much for an order without output. The completed order keeps the
  // recorded split, which leaves 300 of its 400 unassigned. The message differs from those of the
  // local check, so the service itself refuses both.
  it('refuses output on an order that produced nothing, and work in progress left on a completed one', async () => {
    const idle = await costOrder(db.database, book);
    await claimInto(db.database, book, idle.id, 'labor', 400);
    const rows: ComponentSelectionRow[] = [
      { costKind: 'labor', primaryMinor: 1, closureLossMinor: 0, receipts: [] },
      { costKind: 'overhead', primaryMinor: 0, closureLossMinor: 0, receipts: [] },
    ];
    await expect(review(idle.id, rows)).rejects.toMatchObject({ message: 'Reviewed components must match recorded output and completion' });
    const { id, receiptId } = await producedOrder({ status: 'completed', producedQuantity: 4 });
    await expect(review(id, selection(receiptId))).rejects.toMatchObject({ message: 'Reviewed components must match recorded output and completion' });
  });

  it('treats a source change prepared against other claim totals as a conflict', async () => {
    const { id, receiptId } = await producedOrder();
    // Takes the order's actual version so that the plan is valid in that respect and only the
    // claim totals can cause the conflict.
    const version = (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [id])).rows[0]!.version;
    const plan = (beforeMinor: number): SourceChangePlanComponents => ({
      orderId: id,
      expectedVersion: version,
      components: [
        { costKind: 'labor', beforeMinor, afterMinor: 500 },
        { costKind: 'overhead', beforeMinor: 0, afterMinor: 0 },
      ],
    });
    // The recorded labour claim is 400, so a plan that starts from 300 is stale. The one starting
    // from 400 is accepted, and the review then reckons with its new total of 500 for labour plus
    // 0 for overhead.
    await expect(review(id, selection(receiptId), plan(300))).rejects.toMatchObject({ code: 'CONFLICT', message: 'Source review no longer matches the order cost claims' });
    expect((await review(id, selection(receiptId), plan(400))).after.claimedMinor).toBe(500);
  });
});
