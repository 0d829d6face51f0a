// Rows of what produced output became after it left production: shipments with their billings,
// returns and dispositions, sales with refunds, write-offs with their loss journals. They are written
// plainly, as each owning domain stores them, so that the evidence stores read real rows.
import { randomUUID } from 'node:crypto';
import { PostgresManufacturingStore } from '../../main/server/domains/manufacturing/adapters/postgres-manufacturing.store.js';
import type { PostgresUnitOfWork, Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';
import { insertBranch, insertBusiness } from '../tenant-rows-fixture.js';
import { insertSale } from '../trade-rows-fixture.js';
import { insertCustomer } from './checkout-fixture.js';
import { insertProduct, insertUser } from './stock-fixture.js';

/**
 * Every helper here takes these ids, so `evidenceShop` has to run first. Each later helper writes
 * the rows of one step and returns ids that the next step needs: `shippedLine` and `soldItem` feed
 * `billingLine`, a shipped line also feeds `returnReceipt`, and a return leads to `billedReturn`
 * or to `inspection` and then `resolution`. Quantities and values are stored as the caller gives
 * them, so a test has to keep its own chain adding up.
 */
export type EvidenceShop = { businessId: string; branchId: string; otherBranchId: string; userId: string; customerId: string };

/**
 * The business is inserted first because the branches, the user and the customer all carry its id.
 * The second branch lets a test place rows outside the main one through the `branchId` options
 * below.
 */
export async function evidenceShop(database: Queryable, name = 'Cedar Works'): Promise<EvidenceShop> {
  const businessId = await insertBusiness(database, name);
  const branchId = await insertBranch(database, businessId, 'MAIN', { headOffice: true });
  const otherBranchId = await insertBranch(database, businessId, 'EAST');
  return { businessId, branchId, otherBranchId, userId: await insertUser(database, businessId, 'Rhea Reviewer'), customerId: await insertCustomer(database, businessId) };
}

/** A fixed, well-formed id whose text order follows `n`, for reads that page or share by id. */
export const idAt = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, '0')}`;

export const evidenceProduct = (database: Queryable, shop: EvidenceShop, name: string) => insertProduct(database, shop.businessId, { name });

/** A released production order of the output, made through the manufacturing store. */
export async function productionOrder(
  database: PostgresUnitOfWork,
  shop: EvidenceShop,
  outputProductId: string,
  options: { branchId?: string; materials?: { productId: string; unitCostMinor: number }[] } = {},
): Promise<{ id: string; version: number }> {
  // The estimate stays at 100 whatever the materials cost: two materials at 30 a unit still give
  // an order estimated at 100. Each material requires 10 for an output quantity of 10, and names
  // itself as its source component.
  const order = await database.transaction((session) =>
    new PostgresManufacturingStore(session, shop.businessId).createOrder(
      {
        branchId: options.branchId ?? shop.branchId,
        revisionId: null,
        outputProductId,
        quantity: 10,
        estimatedCostMinor: 100,
        materials: (options.materials ?? []).map((material) => ({
          productId: material.productId,
          requiredQuantity: 10,
          baseRequiredQuantity: 10,
          unitCostMinor: material.unitCostMinor,
          sourceComponentProductId: material.productId,
        })),
      },
      shop.userId,
    ),
  );
  // The version goes back with the id because `allocationReview` records the order version it is
  // given and does not read it from the order.
  return { id: order.id, version: order.version };
}

/**
 * The caller can give `id` a value from `idAt` when a test depends on the order of the events;
 * otherwise it is random.
 */
export async function orderEvent(database: Queryable, shop: EvidenceShop, orderId: string, type: string, detail: unknown, id: string = randomUUID()): Promise<string> {
  await database.query(`insert into manufacturing_events (id, business_id, order_id, actor_id, event_type, detail) values ($1, $2, $3, $4, $5, $6::jsonb)`, [
    id,
    shop.businessId,
    orderId,
    shop.userId,
    type,
    JSON.stringify(detail),
  ]);
  return id;
}

/**
 * The client request id is new on each call, so two reviews of the same order and version count as
 * separate requests.
 */
export async function allocationReview(database: Queryable, shop: EvidenceShop, orderId: string, orderVersion: number, detail: unknown, id: string = randomUUID()): Promise<string> {
  await database.query(
    `insert into manufacturing_output_allocation_reviews (id, business_id, order_id, order_version, client_request_id, detail) values ($1, $2, $3, $4, $5, $6::jsonb)`,
    [id, shop.businessId, orderId, orderVersion, randomUUID(), JSON.stringify(detail)],
  );
  return id;
}

/**
 * `billingLine` needs the job and line ids from here, and `returnReceipt` needs the shipment id as
 * well.
 */
export type ShippedLine = { lineId: string; shipmentId: string; jobId: string; customerOrderId: string; shipmentNumber: string };

/** One shipment of one job line of a customer order of the branch. */
export async function shippedLine(
  database: Queryable,
  shop: EvidenceShop,
  line: { productId: string; quantity: number; valueMinor: number | null; id?: string; branchId?: string; status?: string; trackingId?: string | null; dispatchedAt?: string | null },
): Promise<ShippedLine> {
  // The customer order and the job both take this branch. The shipment and its line have no branch
  // in their inserts and are tied to one only through the job.
  const branchId = line.branchId ?? shop.branchId;
  // The id is made here rather than by the database because the order number is cut from it: an id
  // starting with 3f2a9c10 gives ORD-3f2a9c10.
  const customerOrderId = randomUUID();
  await database.query(
    `insert into customer_orders (id, business_id, branch_id, number, customer_id, kind, total_minor, created_by) values ($1, $2, $3, $4, $5, 'order', 100, $6)`,
    [customerOrderId, shop.businessId, branchId, `ORD-${customerOrderId.slice(0, 8)}`, shop.customerId, shop.userId],
  );
  // The job is dispatched even when `line.status` gives its shipment another status.
  const job = await database.query<{ id: string }>(
    `insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id) values ($1, $2, 'dispatched', $3) returning id`,
    [shop.businessId, branchId, customerOrderId],
  );
  const jobId = job.rows[0]!.id;
  // `$4` fills both quantities, so the job item is fully dispatched: a line of 6 requires 6 and
  // has dispatched 6.
  const item = await database.query<{ id: string }>(
    `insert into fulfillment_job_items (business_id, job_id, product_id, name, required_quantity, dispatched_quantity) values ($1, $2, $3, 'Crate', $4, $4) returning id`,
    [shop.businessId, jobId, line.productId, line.quantity],
  );
  // Leaving out `dispatchedAt` gives the fixed time, while an explicit null is stored as null for
  // a shipment with no dispatch time. Using `??` here would turn that null into the fixed time.
  const shipment = await database.query<{ id: string; shipment_number: string }>(
    `insert into fulfillment_shipments (business_id, job_id, status, tracking_id, dispatched_at) values ($1, $2, $3, $4, $5) returning id, shipment_number::text`,
    [shop.businessId, jobId, line.status ?? 'dispatched', line.trackingId ?? null, line.dispatchedAt === undefined ? '2026-05-02T09:30:00Z' : line.dispatchedAt],
  );
  // The column is named in the insert, so a null id would not fall back to a column default; the
  // coalesce generates one instead. A null `valueMinor` is stored as null, not as zero.
  const row = await database.query<{ id: string }>(
    `insert into fulfillment_shipment_lines (id, business_id, job_id, shipment_id, job_item_id, quantity, value_minor)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5, $6, $7) returning id`,
    [line.id ?? null, shop.businessId, jobId, shipment.rows[0]!.id, item.rows[0]!.id, line.quantity, line.valueMinor],
  );
  return { lineId: row.rows[0]!.id, shipmentId: shipment.rows[0]!.id, jobId, customerOrderId, shipmentNumber: shipment.rows[0]!.shipment_number };
}

/**
 * `costMinor` and `costValueMinor` are stored separately and neither is worked out from the other,
 * so a test can have an item with a cost but a null cost value.
 */
export async function soldItem(
  database: Queryable,
  shop: EvidenceShop,
  item: { productId: string; quantity: number; costMinor: number; costValueMinor: number | null; saleId?: string; branchId?: string; status?: string; multiplier?: number },
): Promise<{ saleId: string; itemId: string }> {
  // Passing the `saleId` of an earlier call puts another item on the same sale. No sale is
  // inserted then, and `branchId` and `status` have no effect.
  const saleId =
    item.saleId ?? (await insertSale(database, shop.businessId, { branchId: item.branchId ?? shop.branchId, status: item.status ?? 'completed', completedAt: '2026-05-01T10:00:00Z', totalMinor: 0 }));
  const row = await database.query<{ id: string }>(
    `insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor, cost_minor, cost_value_minor, stock_qty_multiplier)
     values ($1, $2, $3, 'Crate', $4, 0, $5, $6, $7) returning id`,
    [shop.businessId, saleId, item.productId, item.quantity, item.costMinor, item.costValueMinor, item.multiplier ?? 1],
  );
  return { saleId, itemId: row.rows[0]!.id };
}

/**
 * The refund takes its branch from the sale through the select, so it follows a sale made in the
 * other branch. If no sale has that id, the select yields no row and this first insert adds
 * nothing without raising an error.
 */
export async function refundLine(database: Queryable, shop: EvidenceShop, sale: { saleId: string; itemId: string }, quantity: number, cogsMinor: number, createdAt: string): Promise<string> {
  const refundId = randomUUID();
  await database.query(`insert into refunds (id, business_id, branch_id, sale_id, amount_minor, cogs_minor, created_at) select $1, $2, branch_id, id, 0, $4, $5 from sales where id = $3`, [
    refundId,
    shop.businessId,
    sale.saleId,
    cogsMinor,
    createdAt,
  ]);
  // Each call writes one refund with one line, which is why the header and the line carry the same
  // cost of goods.
  await database.query(
    `insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor) values ($1, $2, $3, $4, 0, 0, $5)`,
    [shop.businessId, refundId, sale.itemId, quantity, cogsMinor],
  );
  return refundId;
}

/**
 * Joins part or all of a shipped line to the sale item that billed it. A line of 10 can be billed
 * in two calls, 4 to one sale and 6 to another.
 */
export async function billingLine(
  database: Queryable,
  shop: EvidenceShop,
  line: ShippedLine,
  sale: { saleId: string; itemId: string },
  quantity: number,
  valueMinor: number,
  id: string = randomUUID(),
): Promise<string> {
  await database.query(
    `insert into fulfillment_billing_lines (id, business_id, job_id, shipment_line_id, sale_id, sale_item_id, quantity, value_minor) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [id, shop.businessId, line.jobId, line.lineId, sale.saleId, sale.itemId, quantity, valueMinor],
  );
  return id;
}

/**
 * The fixed times run in order: received on 3 May, inspected on 4 May, resolved on 5 May, all
 * after the default dispatch on 2 May. A test that passes a later `dispatchedAt` breaks that
 * sequence.
 */
export async function returnReceipt(database: Queryable, shop: EvidenceShop, line: ShippedLine, quantity: number, valueMinor: number | null, id: string = randomUUID()): Promise<string> {
  await database.query(
    `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
     values ($1, $2, $3, $4, $5, $6, 'Came back', $7, '2026-05-03T08:00:00Z', $8)`,
    [id, shop.businessId, line.jobId, line.shipmentId, line.lineId, quantity, shop.userId, valueMinor],
  );
  return id;
}

/**
 * `returnId` comes from `returnReceipt` and `billingLineId` from `billingLine`; both should stem
 * from the same shipped line.
 */
export async function billedReturn(database: Queryable, shop: EvidenceShop, returnId: string, billingLineId: string, quantity: number, valueMinor: number, id: string = randomUUID()): Promise<string> {
  await database.query(`insert into fulfillment_billed_returns (id, business_id, return_id, billing_line_id, quantity, value_minor) values ($1, $2, $3, $4, $5, $6)`, [
    id,
    shop.businessId,
    returnId,
    billingLineId,
    quantity,
    valueMinor,
  ]);
  return id;
}

/**
 * One return can be split over several calls: of 5 returned, 3 may be restocked and 2 quarantined.
 */
export async function inspection(
  database: Queryable,
  shop: EvidenceShop,
  returnId: string,
  quantity: number,
  disposition: 'restock' | 'quarantine' | 'scrap',
  valueMinor: number | null,
  id: string = randomUUID(),
): Promise<string> {
  await database.query(
    `insert into fulfillment_return_inspections (id, business_id, return_id, quantity, disposition, reason, inspected_by, inspected_at, value_minor)
     values ($1, $2, $3, $4, $5, 'Checked', $6, '2026-05-04T08:00:00Z', $7)`,
    [id, shop.businessId, returnId, quantity, disposition, shop.userId, valueMinor],
  );
  return id;
}

/**
 * Follows an inspection that chose quarantine, so the goods can now only be restocked or scrapped.
 */
export async function resolution(database: Queryable, shop: EvidenceShop, inspectionId: string, quantity: number, disposition: 'restock' | 'scrap', valueMinor: number | null, id: string = randomUUID()): Promise<string> {
  await database.query(
    `insert into fulfillment_quarantine_resolutions (id, business_id, inspection_id, quantity, disposition, reason, resolved_by, resolved_at, value_minor)
     values ($1, $2, $3, $4, $5, 'Resolved', $6, '2026-05-05T08:00:00Z', $7)`,
    [id, shop.businessId, inspectionId, quantity, disposition, shop.userId, valueMinor],
  );
  return id;
}

/** A correction row of one of the six tables, as a review would have written it. */
export async function correctionRow(
  database: Queryable,
  shop: EvidenceShop,
  table: 'sale' | 'billing' | 'billed_return' | 'return' | 'inspection' | 'resolution',
  targetId: string,
  orderId: string,
  beforeMinor: number,
  adjustmentMinor: number,
): Promise<void> {
  // Table and column names cannot be bound as query parameters, so both are built from the closed
  // union of `table`. For 'sale' the target is the sale item's id, not the sale's.
  const column = { sale: 'sale_item_id', billing: 'billing_line_id', billed_return: 'billed_return_id', return: 'return_id', inspection: 'inspection_id', resolution: 'resolution_id' }[table];
  // The value after is derived, so the three amounts always agree: 500 before with an adjustment
  // of -120 gives 380. The adjustment is bound ahead of the value before, the reverse of the
  // function's parameters.
  await database.query(
    `insert into manufacturing_${table}_cost_corrections (id, business_id, order_id, ${column}, actor_id, adjustment_minor, before_value_minor, after_value_minor)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [randomUUID(), shop.businessId, orderId, targetId, shop.userId, adjustmentMinor, beforeMinor, beforeMinor + adjustmentMinor],
  );
}

export type MovementRow = {
  productId: string;
  /**
   * A signed change, written as it stands: stock going out needs a negative number, whatever
   * `kind` says.
   */
  quantity: number;
  kind: string;
  referenceType?: string | null;
  referenceId?: string | null;
  /**
   * Left out or null, the movement is stored with no value; zero is stored as zero.
   */
  valueMinor?: number | null;
  branchId?: string;
  note?: string | null;
  instrumentCode?: string;
  createdAt?: string;
  id?: string;
};

export async function stockMovement(database: Queryable, shop: EvidenceShop, movement: MovementRow): Promise<string> {
  // The id is settled first because the default instrument code uses its first eight characters.
  // Ids from `idAt` share those characters for small numbers and would all give MV-00000000, so
  // pass `instrumentCode` along with them.
  const id = movement.id ?? randomUUID();
  // Without `createdAt` the row takes `now()`, which in PostgreSQL is the start of the
  // transaction, so movements written in one transaction share a time. Pass explicit times when
  // their order matters.
  await database.query(
    `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, reference_type, reference_id, note, instrument_code, created_at, value_delta_minor)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, coalesce($11::timestamptz, now()), $12)`,
    [
      shop.businessId,
      id,
      movement.branchId ?? shop.branchId,
      movement.productId,
      movement.kind,
      movement.quantity,
      movement.referenceType ?? null,
      movement.referenceId ?? null,
      movement.note ?? null,
      movement.instrumentCode ?? `MV-${id.slice(0, 8)}`,
      movement.createdAt ?? null,
      movement.valueMinor ?? null,
    ],
  );
  return id;
}
