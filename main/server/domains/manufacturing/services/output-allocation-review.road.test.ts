// An output allocation review previewed and confirmed over real stores, journals and stock values;
// the destination reviews stand in for the sale, write-off, custody and restock policies.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { backendOf, deferred, heldBefore, heldTransaction, outcomeOf, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { insertCustomer } from '../../../../../test/support/checkout-fixture.js';
import { shippedLine, soldItem, stockMovement } from '../../../../../test/support/cost-evidence-fixture.js';
import { costBook, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresInventoryValueStore } from '../../inventory/adapters/postgres-inventory-value.store.js';
import { PostgresManufacturingDownstreamStore } from '../adapters/postgres-downstream-evidence.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOutputAllocationStore } from '../adapters/postgres-manufacturing-output-allocation.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { PostgresManufacturingCustodyEvidenceStore } from '../adapters/postgres-shipment-custody-evidence.store.js';
import { PostgresManufacturingValuationStore } from '../adapters/postgres-valuation-and-write-off-evidence.store.js';
import { allocationResalePool } from '../policies/allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js';
import { ManufacturingOutputAllocationEffects } from './output-allocation-effects.js';
import { ManufacturingOutputAllocationService, type AllocationDestinationReviews } from './output-allocation-review.service.js';

// The pool is counted where the service reaches it; it still forms every pool as before.
vi.mock('../policies/allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../policies/allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js')>();
  return { ...original, allocationResalePool: vi.fn(original.allocationResalePool) };
});

const db = useTestDatabase();

let book: CostBook;
let output: string;

beforeAll(async () => {
  const business = await insertBusiness(db.database, 'Kiln Works');
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  const actor = await insertUser(db.database, business, 'Reviewer');
  book = await costBook(db.database, business, branch, actor);
  output = await insertProduct(db.database, business);
});

/** Nothing left stock, so every destination review has nothing to carry. */
const retainedOnly: AllocationDestinationReviews = {
  sales: (_order, _quantity, _adjustment, allocations) => ({ allocations, corrections: [] }),
  writeOffs: (_order, _quantity, allocations) => allocations,
  custody: () => [],
  restock: (row, product) => ({ product, saleAllocations: [], saleCorrections: [], destination: { productId: row.productId, quantity: 0, adjustmentMinor: 0 } }),
};

async function startedOrder(): Promise<{ id: string; version: number }> {
  const material = await insertProduct(db.database, book.businessId);
  await db.database.query('update products set inventory_value_minor = 1000, cost_minor = 250 where id = $1', [output]);
  await db.database.query(
    `insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, 4)
     on conflict (business_id, branch_id, product_id) do update set quantity = 4`,
    [book.businessId, book.branchId, output],
  );
  const order = await db.database.query<{ id: string; version: number }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                       actual_cost_minor, allocated_output_cost_minor, created_by)
     values ($1, $2, $3, 'in_progress', 4, 4, 0, 1000, 1000, $4) returning id, version`,
    [book.businessId, book.branchId, output, book.actorId],
  );
  await db.database.query(
    `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
     values ($1, $2, $3, 10, 100, true, 10, 10, $4)`,
    [book.businessId, order.rows[0]!.id, material, JSON.stringify({ issuedMinor: 1000, returnedMinor: 0, consumedMinor: 1000, scrappedMinor: 0, abnormalLossMinor: 0 })],
  );
  return order.rows[0]!;
}

/** `beforeStock`: awaited before each product's valuation read, to hold the review there. */
function service(session: PostgresSession, options: { consuming?: boolean; beforeStock?: () => Promise<void> } = {}): ManufacturingOutputAllocationService {
  const { businessId, branchId } = book;
  const valuation = new PostgresManufacturingValuationStore(session, businessId);
  const sales = new PostgresManufacturingSaleEvidenceStore(session, businessId);
  const custody = new PostgresManufacturingCustodyEvidenceStore(session, businessId, branchId);
  const downstream = new PostgresManufacturingDownstreamStore(session, businessId, branchId);
  return new ManufacturingOutputAllocationService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    new PostgresManufacturingOutputAllocationStore(session, businessId),
    async (productId) => {
      await options.beforeStock?.();
      const facts = await valuation.read(productId, true);
      return { productId, ...facts, totalStockQuantity: facts.stockQuantities.reduce((sum, quantity) => sum + quantity, 0) };
    },
    new ManufacturingOutputAllocationEffects(
      new PostgresInventoryValueStore(session, businessId),
      new PostgresAccountStore(session, businessId),
      postingService(session, businessId, branchId, () => 2027),
      async () => '2027-01-03',
      options.consuming ? sales : null,
      options.consuming ? custody : null,
      options.consuming ? downstream : null,
    ),
    branchId,
    options.consuming ? { sales, custody, downstream } : { sales },
    retainedOnly,
  );
}

const review = (orderId: string, expectedVersion: number, primaryCostMinor = 900): ManufacturingOutputAllocationReview => ({
  orderId,
  expectedVersion,
  primaryCostMinor,
  receipts: [],
  dispositions: [
    {
      productId: output,
      disposition: { retainedQuantity: 4, soldQuantity: 0 },
      saleAllocations: [],
      writeOffAllocations: [],
      custodyAllocations: [],
      retainedRestockedQuantity: 0,
      returnedStockSales: [],
      downstreamAllocations: [],
    },
  ],
  reason: 'Kiln recount',
  evidence: 'Scale tickets',
});
const journals = async () => (await db.database.query<{ n: number }>('select count(*)::int as n from journal_entries where business_id = $1', [book.businessId])).rows[0]!.n;

describe('the output allocation review road', () => {
  it('confirms a previewed review once: the order, stock value and journal move, and a repeat answers the first review', async () => {
    const order = await startedOrder();
    const preview = await db.database.transaction((session) => service(session).preview(review(order.id, order.version)));
    expect(preview.plan).toMatchObject({ allocatedOutputCostMinor: 900, wipAdjustmentMinor: 100 });
    expect(preview.expectedContent).toMatch(/^[0-9a-f]{64}$/);
    const confirm = { review: review(order.id, order.version), expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true as const };
    const saved = await db.database.transaction((session) => service(session).confirm(confirm, book.actorId));
    const row = await db.database.query('select allocated_output_cost_minor::int as primary, version from manufacturing_orders where id = $1', [order.id]);
    expect(row.rows[0]).toEqual({ primary: 900, version: order.version + 1 });
    const value = await db.database.query('select inventory_value_minor::int as value from products where id = $1', [output]);
    expect(value.rows[0]).toEqual({ value: 900 });
    const after = await journals();
    expect(await db.database.transaction((session) => service(session).confirm(confirm, book.actorId))).toEqual(saved);
    expect(await journals()).toBe(after);
    await expect(db.database.transaction((session) => service(session).confirm({ ...confirm, expectedContent: 'e'.repeat(64) }, book.actorId))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Allocation request was already used with different details.',
    });
  });

  it('refuses a confirm whose order changed since the preview before it compares the token', async () => {
    const order = await startedOrder();
    await db.database.query('update manufacturing_orders set version = version + 1 where id = $1', [order.id]);
    const confirm = { review: review(order.id, order.version), expectedContent: 'f'.repeat(64), clientRequestId: randomUUID(), confirmed: true as const };
    await expect(db.database.transaction((session) => service(session).confirm(confirm, book.actorId))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Production changed; reload the allocation review.',
    });
  });

  it('refuses a confirm whose evidence moved after the preview and writes nothing', async () => {
    const order = await startedOrder();
    const preview = await db.database.transaction((session) => service(session).preview(review(order.id, order.version)));
    await db.database.query('update products set inventory_value_minor = 1004 where id = $1', [output]);
    const before = await journals();
    const confirm = { review: review(order.id, order.version), expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true as const };
    await expect(db.database.transaction((session) => service(session).confirm(confirm, book.actorId))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Allocation evidence changed; review the updated preview.',
    });
    expect(await journals()).toBe(before);
  });

  it.each([
    ['consuming-order rows', { downstreamQuantity: 1 }, 'Consuming-production evidence is unavailable.'],
  ])('refuses a review with %s while the consuming-production review is not composed', async (_name, units, message) => {
    const order = await startedOrder();
    const subject = review(order.id, order.version);
    subject.dispositions[0]!.disposition = { retainedQuantity: 3, soldQuantity: 0, ...units };
    await expect(db.database.transaction((session) => service(session).preview(subject))).rejects.toThrow(message);
  });

  it('forms each output product’s resale pool once per review', async () => {
    const order = await startedOrder();
    const bran = await insertProduct(db.database, book.businessId);
    await db.database.query('update products set inventory_value_minor = 0, cost_minor = 0 where id = $1', [bran]);
    await db.database.query('insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, 1)', [book.businessId, book.branchId, bran]);
    const receipt = await db.database.query<{ id: string }>(
      `insert into manufacturing_by_product_receipts
         (business_id, order_id, product_id, quantity, cost_minor, unit, actor_id, reason, client_request_id, request_hash, stock_movement_id, detail)
       values ($1, $2, $3, 1, 0, 'pc', $4, 'Bran run', gen_random_uuid(), repeat('a', 64), gen_random_uuid(), '{}') returning id`,
      [book.businessId, order.id, bran, book.actorId],
    );
    const subject = review(order.id, order.version);
    subject.receipts = [{ receiptId: receipt.rows[0]!.id, costMinor: 0 }];
    subject.dispositions.push({ ...subject.dispositions[0]!, productId: bran, disposition: { retainedQuantity: 1, soldQuantity: 0 } });
    const pools = vi.mocked(allocationResalePool);
    pools.mockClear();
    const preview = await db.database.transaction((session) => service(session).preview(subject));
    expect(preview.plan.products.map((product) => product.productId).sort()).toEqual([output, bran].sort());
    expect(pools.mock.calls.map(([, , productId]) => productId).sort()).toEqual([output, bran].sort());
  });

  it('makes a repeat of a confirmation wait at the order row and then answer the first review', async () => {
    const order = await startedOrder();
    const preview = await db.database.transaction((session) => service(session).preview(review(order.id, order.version)));
    const confirm = { review: review(order.id, order.version), expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true as const };
    const first = await heldTransaction(
      db.database,
      (session) => service(session).confirm(confirm, book.actorId),
      async () => undefined,
    );
    const other = db.open({ applicationName: 'allocation-repeat' });
    const repeat = other.transaction((session) => service(session).confirm(confirm, book.actorId));
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'allocation-repeat' }, holder: first.holder }).finally(() => first.release());
    await first.finished;
    const saved = await db.database.query<{ id: string }>('select id from manufacturing_output_allocation_reviews where order_id = $1', [order.id]);
    expect(saved.rows).toHaveLength(1);
    expect(await repeat).toEqual({ id: saved.rows[0]!.id, orderId: order.id });
  });
});

describe('the rows a consuming order’s evidence leans on', () => {
  type Leaned = { supportingSale: string; returnedSale: string; supportingLine: string };

  /** A consuming review run in its own transaction, held just before its first product stock read until `release`. */
  function heldAtStock<T>(road: (gated: ManufacturingOutputAllocationService) => Promise<T>) {
    const atStock = deferred();
    const onward = deferred();
    const holder = deferred<Backend>();
    const finished = db.database.transaction(async (session) => {
      holder.resolve(await backendOf(session));
      const gated = service(session, {
        consuming: true,
        beforeStock: async () => {
          atStock.resolve();
          await onward.promise;
        },
      });
      return road(gated);
    });
    return { finished, atStock: atStock.promise, holder: holder.promise, release: () => onward.resolve() };
  }

  const shopOf = async () => ({ businessId: book.businessId, branchId: book.branchId, otherBranchId: book.branchId, userId: book.actorId, customerId: await insertCustomer(db.database, book.businessId) });

  /** An order of `productId` that took one unit of the reviewed output at 250. */
  async function consumingOrder(productId: string, status: string): Promise<{ consumer: { id: string; version: number }; materialId: string }> {
    const consumer = await db.database.query<{ id: string; version: number }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                         actual_cost_minor, allocated_output_cost_minor, created_by)
       values ($1, $2, $3, $4, 1, 1, 0, 250, 250, $5) returning id, version`,
      [book.businessId, book.branchId, productId, status, book.actorId],
    );
    const material = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, base_required_quantity, unit_cost_minor, movement_tracking,
                                                  issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, 1, 1, 250, true, 1, 1, $4) returning id`,
      [book.businessId, consumer.rows[0]!.id, output, JSON.stringify({ issuedMinor: 250, returnedMinor: 0, consumedMinor: 250, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    return { consumer: consumer.rows[0]!, materialId: material.rows[0]!.id };
  }

  type ConsumingRow = ManufacturingOutputAllocationReview['dispositions'][number]['downstreamAllocations'][number];

  /** The review of `order`, three units kept and one gone into `consumer` as `row` tells. */
  function consumedBy(
    order: { id: string; version: number },
    { consumer, materialId }: { consumer: { id: string; version: number }; materialId: string },
    row: Omit<ConsumingRow, 'orderId' | 'materialId' | 'expectedVersion' | 'quantity'>,
  ): ManufacturingOutputAllocationReview {
    const subject = review(order.id, order.version);
    subject.dispositions[0]!.disposition = { retainedQuantity: 3, soldQuantity: 0, downstreamQuantity: 1 };
    subject.dispositions[0]!.downstreamAllocations = [{ orderId: consumer.id, materialId, expectedVersion: consumer.version, quantity: 1, ...row }];
    return subject;
  }

  /**
   * The reviewed order's output went into one consuming order, whose own output was sold, shipped and resold.
   * No movement backs it, so the review stops after its stock reads; what it held until then is the point.
   */
  async function consumedReview(): Promise<{ subject: ManufacturingOutputAllocationReview; leaned: Leaned }> {
    const order = await startedOrder();
    const crate = await insertProduct(db.database, book.businessId);
    const consuming = await consumingOrder(crate, 'in_progress');
    const shop = await shopOf();
    const sold = { productId: crate, quantity: 1, costMinor: 250, costValueMinor: 250 };
    const leaned: Leaned = {
      supportingSale: (await soldItem(db.database, shop, sold)).saleId,
      returnedSale: (await soldItem(db.database, shop, sold)).saleId,
      supportingLine: (await shippedLine(db.database, shop, { productId: crate, quantity: 1, valueMinor: 250 })).lineId,
    };
    const subject = consumedBy(order, consuming, {
      outputSoldQuantity: 1,
      supportingSaleIds: [leaned.supportingSale],
      outputCustodyQuantity: 1,
      supportingCustodyIds: [leaned.supportingLine],
      returnedOutputSales: [{ kind: 'inspection', dispositionId: randomUUID(), saleId: leaned.returnedSale, quantity: 1 }],
    });
    return { subject, leaned };
  }

  it.each([
    ['preview', 'a supporting sale', 'sales', 'supportingSale'],
    ['preview', 'a returned output sale', 'sales', 'returnedSale'],
    ['preview', 'a supporting shipment line', 'fulfillment_shipment_lines', 'supportingLine'],
    ['confirm', 'a supporting sale', 'sales', 'supportingSale'],
    ['confirm', 'a returned output sale', 'sales', 'returnedSale'],
    ['confirm', 'a supporting shipment line', 'fulfillment_shipment_lines', 'supportingLine'],
  ] as const)('a %s holds %s of a consuming order before it reads any product stock', async (road, _name, table, key) => {
    const { subject, leaned } = await consumedReview();
    const held = heldAtStock((gated): Promise<unknown> =>
      road === 'preview' ? gated.preview(subject) : gated.confirm({ review: subject, expectedContent: 'c'.repeat(64), clientRequestId: randomUUID(), confirmed: true }, book.actorId),
    );
    const run = outcomeOf(held.finished);
    await heldBefore(held.atStock, run);
    const writer = db.open({ applicationName: 'consuming-evidence-writer' });
    const write = writer.transaction((session) => session.query(`select id from ${table} where id = $1 for update`, [leaned[key]]));
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'consuming-evidence-writer' }, holder: await held.holder }).finally(held.release);
    await run;
    await expect(write).resolves.toMatchObject({ rowCount: 1 });
  });

  it('reads no evidence of the reviewed product’s own when only its consuming orders name sales and shipment lines', async () => {
    const { subject } = await consumedReview();
    const sales = vi.spyOn(PostgresManufacturingSaleEvidenceStore.prototype, 'read');
    const lines = vi.spyOn(PostgresManufacturingCustodyEvidenceStore.prototype, 'read');
    try {
      await outcomeOf(db.database.transaction((session) => service(session, { consuming: true }).preview(subject)));
      const ofOutput = (spy: typeof sales | typeof lines) => spy.mock.calls.filter(([productId]) => productId === output).map(([, ids, lock]) => ({ ids: [...ids].sort(), lock }));
      expect(ofOutput(sales)).toEqual([{ ids: [...subject.dispositions[0]!.downstreamAllocations[0]!.supportingSaleIds!, subject.dispositions[0]!.downstreamAllocations[0]!.returnedOutputSales![0]!.saleId].sort(), lock: true }]);
      expect(ofOutput(lines)).toEqual([{ ids: subject.dispositions[0]!.downstreamAllocations[0]!.supportingCustodyIds, lock: true }]);
    } finally {
      sales.mockRestore();
      lines.mockRestore();
    }
  });

  /** One unit of the reviewed output went into a completed consuming order, whose one unit of output was then sold. */
  async function soldThroughConsumer(): Promise<{ subject: ManufacturingOutputAllocationReview; consumerId: string; sold: { saleId: string; itemId: string } }> {
    const order = await startedOrder();
    await db.database.query('update products set inventory_value_minor = 750 where id = $1', [output]);
    await db.database.query('update inventory_balances set quantity = 3 where business_id = $1 and product_id = $2', [book.businessId, output]);
    const shop = await shopOf();
    const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
    await stockMovement(db.database, shop, { productId: output, quantity: 4, kind: 'adjustment', referenceType: 'manufacturing_output', referenceId: order.id, createdAt: at(0) });
    const crate = await insertProduct(db.database, book.businessId);
    const consuming = await consumingOrder(crate, 'completed');
    const { consumer } = consuming;
    await stockMovement(db.database, shop, { productId: output, quantity: -1, kind: 'adjustment', referenceType: 'manufacturing_material_issue', referenceId: consumer.id, createdAt: at(5) });
    await stockMovement(db.database, shop, { productId: crate, quantity: 1, kind: 'adjustment', referenceType: 'manufacturing_output', referenceId: consumer.id, createdAt: at(10) });
    const sold = await soldItem(db.database, shop, { productId: crate, quantity: 1, costMinor: 250, costValueMinor: 250 });
    await db.database.query('update sales set completed_at = $2, created_at = $2 where id = $1', [sold.saleId, at(20)]);
    await stockMovement(db.database, shop, { productId: crate, quantity: -1, kind: 'sale', referenceType: 'sale', referenceId: sold.saleId, createdAt: at(20) });
    const subject = consumedBy(order, consuming, { outputRetainedQuantity: 0, outputSoldQuantity: 1, supportingSaleIds: [sold.saleId], allocatedOutputCostMinor: 225 });
    return { subject, consumerId: consumer.id, sold };
  }

  it('confirms a preview whose only sale is a consuming order’s, holding that sale until the confirmation commits', async () => {
    const { subject, consumerId, sold } = await soldThroughConsumer();
    const preview = await db.database.transaction((session) => service(session, { consuming: true }).preview(subject));
    expect(preview.consumers).toEqual([expect.objectContaining({ orderId: consumerId, beforeActualCostMinor: 250, actualCostMinor: 225 })]);
    const held = heldAtStock((gated) => gated.confirm({ review: subject, expectedContent: preview.expectedContent, clientRequestId: randomUUID(), confirmed: true }, book.actorId));
    const confirm = held.finished;
    await heldBefore(held.atStock, confirm);
    const writer = db.open({ applicationName: 'consuming-sale-writer' });
    // What the waiter finds once it has the sale is what the confirmation wrote on it.
    const corrections = writer.transaction(async (session) => {
      await session.query('select id from sales where id = $1 for update', [sold.saleId]);
      const rows = await session.query('select before_value_minor::int as before, after_value_minor::int as after from manufacturing_sale_cost_corrections where sale_item_id = $1', [sold.itemId]);
      return rows.rows;
    });
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'consuming-sale-writer' }, holder: await held.holder }).finally(held.release);
    await expect(confirm).resolves.toMatchObject({ orderId: subject.orderId });
    expect(await corrections).toEqual([{ before: 250, after: 225 }]);
  });
});
