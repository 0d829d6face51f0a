/*
 * Finds a branch's shipment lines that hold a product, reads what became of them and writes
 * reviewed values back. A read can first lock the rows involved, then loads the lines and earlier
 * claims, and finally attaches billings, returns, inspections and resolutions to each line.
 * Applying an allocation replaces the line's value if it still equals the reviewed one, adds
 * corrections for the rows below it and logs a shipment event. Inspections and resolutions go
 * through their own store on the same session. Locks and partial writes end with the caller's
 * transaction, so a refusal must be allowed to roll it back.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import {
  correctedValue,
  insertCostCorrection,
  newestReviewClaims,
  outputEventClaims,
  uuidsOnly,
  type CostCorrectionValues,
  type PriorConversionEntry,
} from './postgres-cost-correction-rows.js';
import {
  PostgresManufacturingReturnDispositionStore,
  type DispositionCorrection,
  type DispositionResolution,
  type DispositionInspection,
} from './postgres-return-disposition-corrections.store.js';

/**
 * One message covers a changed value and a line that is not in the given shipment, because the
 * update's row count cannot tell them apart.
 */
export const SHIPMENT_VALUE_CHANGED = 'Shipment value changed. Review production conversion again.';

export type CustodyCandidate = { id: string; shipmentNumber: string; quantity: number; status: string; dispatchedAt: string | null };

export type ShipmentBillingEvidence = { shipmentLineId: string; id: string; saleId: string; quantity: number; status: string; valueMinor: number };
/**
 * The shipment line is found through the billing line, not through the return.
 */
export type ShipmentBilledReturnEvidence = { shipmentLineId: string; id: string; returnId: string; billingLineId: string; quantity: number; valueMinor: number };
/**
 * A null value means the receipt was never valued, which differs from a value of zero.
 */
export type ShipmentReturnEvidence = { shipmentLineId: string; id: string; quantity: number; valueMinor: number | null; inspectedQuantity: number };

export type ShipmentLineEvidence = {
  id: string;
  shipmentId: string;
  jobId: string;
  quantity: number;
  /** Rewritten in place by a review; none when the line was never valued. */
  valueMinor: number | null;
  status: string;
  /** The database's own text form of the instant. */
  dispatchedAt: string | null;
  /**
   * Sums the line's billings whatever the status of their sales, and is not reduced by billed
   * units that came back.
   */
  billedQuantity: number;
  returnedQuantity: number;
  billings: ShipmentBillingEvidence[];
  billedReturns: ShipmentBilledReturnEvidence[];
  returns: ShipmentReturnEvidence[];
  inspections: DispositionInspection[];
  resolutions: DispositionResolution[];
};

export type CustodyEvidenceRead = { lines: ShipmentLineEvidence[]; priorConversions: PriorConversionEntry[] };

/** What the store writes of a custody allocation; every other field only travels into the shipment event. */
export type CustodyAllocationWrite = {
  shipmentLineId: string;
  shipmentId: string;
  /**
   * Must equal the stored value exactly, or apply refuses the whole confirmation.
   */
  beforeValueMinor: number;
  afterValueMinor: number;
  billingCorrections?: readonly (CostCorrectionValues & { billingLineId: string })[];
  returnCorrections?: readonly (CostCorrectionValues & { returnId: string })[];
  billedReturnCorrections?: readonly (CostCorrectionValues & { billedReturnId: string })[];
  dispositionCorrections?: readonly DispositionCorrection[];
};

type CandidateRow = { id: string; shipment_number: string; quantity: string; status: string; dispatched_at: string | null };
type LineRow = {
  id: string;
  shipment_id: string;
  job_id: string;
  quantity: string;
  value_minor: string | null;
  status: string;
  dispatched_at: string | null;
  billed: string;
  returned: string;
};
type BillingRow = { id: string; shipment_line_id: string; sale_id: string; quantity: string; status: string; value_minor: string };
type BilledReturnRow = { id: string; shipment_line_id: string; return_id: string; billing_line_id: string; quantity: string; value_minor: string };
/**
 * The recorded value may be null here, unlike in the billing and billed return rows.
 */
type ReturnRow = { id: string; shipment_line_id: string; quantity: string; value_minor: string | null; inspected: string };

const evidenceNumber = (value: unknown) => storedNumber(value, 'Invalid shipment custody evidence');

// The given lines of the branch, whatever their product: one locked read covers every product of a review.
const BRANCH_LINES = `select l.id as line_id, i.job_id
    from fulfillment_shipment_lines l
    join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id
    join fulfillment_jobs j on j.business_id = i.business_id and j.id = i.job_id
   where l.business_id = $1 and j.branch_id = $2 and l.id = any($3::uuid[])`;

/**
 * Shipment lines that carried produced output into dispatched custody, with what became of them.
 * Built per request over the caller's transaction; it decides nothing.
 */
export class PostgresManufacturingCustodyEvidenceStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async candidates(productId: string, search: string, beforeId: string | undefined, limit: number): Promise<CustodyCandidate[]> {
    // An id that is not a uuid can match nothing, and sending it on would make the database raise
    // an error instead of returning no rows.
    if (!isUuid(productId) || (beforeId !== undefined && !isUuid(beforeId))) return [];
    // A line without a tracking id needs the coalesce, since one null would turn the whole
    // searched text into null and hide the line. With strpos, a percent sign or underscore in the
    // search is an ordinary character, and an empty search matches every line.
    const result = await this.database.query<CandidateRow>(
      `select l.id, s.shipment_number::text as shipment_number, l.quantity::text, s.status, s.dispatched_at::text as dispatched_at
         from fulfillment_shipment_lines l
         join fulfillment_shipments s on s.business_id = l.business_id and s.id = l.shipment_id
         join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id
         join fulfillment_jobs j on j.business_id = i.business_id and j.id = i.job_id
        where l.business_id = $1 and j.branch_id = $2 and i.product_id = $3
          and ($4 = '' or strpos(lower(s.shipment_number::text || ' ' || coalesce(s.tracking_id, '') || ' ' || l.id::text), lower($4)) > 0)
          and ($5::uuid is null or l.id < $5::uuid)
        order by l.id desc
        limit $6`,
      [this.businessId, this.branchId, productId, search, beforeId ?? null, limit],
    );
    return result.rows.map((row) => ({
      id: row.id,
      shipmentNumber: row.shipment_number,
      quantity: evidenceNumber(row.quantity),
      status: row.status,
      dispatchedAt: row.dispatched_at,
    }));
  }

  /**
   * The locks are taken before the values are read, so what is returned cannot be changed by
   * others until the transaction ends. Locking covers every given line of the branch, while the
   * returned lines are limited to the product.
   */
  async read(productId: string, ids: readonly string[], lock: boolean): Promise<CustodyEvidenceRead> {
    const lineIds = uuidsOnly(ids);
    // The order has to match the $1, $2 and $3 inside BRANCH_LINES, which all three locking
    // statements embed.
    const scope = [this.businessId, this.branchId, lineIds];
    if (lock && lineIds.length > 0) {
      // Customer order before job, as fulfillment's own writers take them, then the lines.
      await this.database.query(
        `select o.id from customer_orders o
          where o.business_id = $1 and o.id in (select j.customer_order_id from fulfillment_jobs j where j.business_id = $1 and j.id in (select job_id from (${BRANCH_LINES}) given))
          order by o.id for update`,
        scope,
      );
      // Within each table the rows are locked in id order, so two overlapping reads queue up
      // instead of deadlocking.
      await this.database.query(
        `select j.id from fulfillment_jobs j where j.business_id = $1 and j.id in (select job_id from (${BRANCH_LINES}) given) order by j.id for update`,
        scope,
      );
      // The joined tables sit in a subquery, so for update locks the shipment lines alone and
      // leaves the job items free.
      await this.database.query(
        `select l.id from fulfillment_shipment_lines l where l.business_id = $1 and l.id in (select line_id from (${BRANCH_LINES}) given) order by l.id for update`,
        scope,
      );
    }
    const lines = isUuid(productId) && lineIds.length > 0 ? await this.lines(productId, lineIds) : [];
    // Claims depend on neither the line ids nor the branch: output claimed by an order in another
    // branch still counts.
    const priorConversions = isUuid(productId)
      ? [
          ...(await outputEventClaims(this.database, this.businessId, productId, ['tracked_conversion', 'material_cost_review'])),
          ...(await newestReviewClaims(this.database, this.businessId, 'custodyAllocations', productId, 'supportingCustodyAllocations')),
        ]
      : [];
    // Sales come last in the lock order and before the billings query, so each sale status is read
    // under the lock. The given ids are used, not the lines found, so sales billed from lines of
    // other products are held too.
    if (lock && lineIds.length > 0) {
      await this.database.query(
        `select s.id from sales s
          where s.business_id = $1 and s.id in (select b.sale_id from fulfillment_billing_lines b where b.business_id = $1 and b.shipment_line_id = any($2::uuid[]))
          order by s.id for update`,
        [this.businessId, lineIds],
      );
    }
    // Placed after the locks, so a product without lines among those given still leaves the rest
    // of the review locked.
    if (lines.length === 0) return { lines: [], priorConversions };
    const found = lines.map((line) => line.id);
    // Billings are not filtered by sale status; the status is passed along for the caller to
    // judge.
    const billings = await this.database.query<BillingRow>(
      `select b.id, b.shipment_line_id, b.sale_id, b.quantity::text, s.status,
              ${correctedValue('billing', 'b')}::text as value_minor
         from fulfillment_billing_lines b
         join sales s on s.business_id = b.business_id and s.id = b.sale_id
        where b.business_id = $1 and b.shipment_line_id = any($2::uuid[])
        order by b.id`,
      [this.businessId, found],
    );
    const returns = await this.database.query<ReturnRow>(
      `select r.id, r.shipment_line_id, r.quantity::text,
              ${correctedValue('return', 'r')}::text as value_minor,
              coalesce((select sum(n.quantity) from fulfillment_return_inspections n where n.business_id = r.business_id and n.return_id = r.id), 0)::text as inspected
         from fulfillment_shipment_returns r
        where r.business_id = $1 and r.shipment_line_id = any($2::uuid[])
        order by r.id`,
      [this.businessId, found],
    );
    // A billed return has no shipment line of its own in this query, so the join to its billing
    // line supplies it.
    const billedReturns = await this.database.query<BilledReturnRow>(
      `select br.id, b.shipment_line_id, br.return_id, br.billing_line_id, br.quantity::text,
              ${correctedValue('billedReturn', 'br')}::text as value_minor
         from fulfillment_billed_returns br
         join fulfillment_billing_lines b on b.business_id = br.business_id and b.id = br.billing_line_id
        where br.business_id = $1 and b.shipment_line_id = any($2::uuid[])
        order by br.id`,
      [this.businessId, found],
    );
    const dispositions = await new PostgresManufacturingReturnDispositionStore(this.database, this.businessId).read(returns.rows.map((row) => row.id));
    const receiptLine = new Map(returns.rows.map((row) => [row.id, row.shipment_line_id]));
    const inspectionLine = new Map(dispositions.inspections.map((inspection) => [inspection.id, receiptLine.get(inspection.returnId)]));
    // Fills the empty lists that the private lines method created, changing those objects in
    // place. Filtering keeps the id order of the queries.
    for (const line of lines) {
      line.billings = billings.rows
        .filter((row) => row.shipment_line_id === line.id)
        .map((row) => ({
          shipmentLineId: row.shipment_line_id,
          id: row.id,
          saleId: row.sale_id,
          quantity: evidenceNumber(row.quantity),
          status: row.status,
          valueMinor: evidenceNumber(row.value_minor),
        }));
      line.billedReturns = billedReturns.rows
        .filter((row) => row.shipment_line_id === line.id)
        .map((row) => ({
          shipmentLineId: row.shipment_line_id,
          id: row.id,
          returnId: row.return_id,
          billingLineId: row.billing_line_id,
          quantity: evidenceNumber(row.quantity),
          valueMinor: evidenceNumber(row.value_minor),
        }));
      line.returns = returns.rows
        .filter((row) => row.shipment_line_id === line.id)
        .map((row) => ({
          shipmentLineId: row.shipment_line_id,
          id: row.id,
          quantity: evidenceNumber(row.quantity),
          valueMinor: storedOptionalNumber(row.value_minor),
          inspectedQuantity: evidenceNumber(row.inspected),
        }));
      line.inspections = dispositions.inspections.filter((inspection) => receiptLine.get(inspection.returnId) === line.id);
      // An inspection without a known receipt maps to undefined, which equals no line id, so its
      // resolutions are left out.
      line.resolutions = dispositions.resolutions.filter((resolution) => inspectionLine.get(resolution.inspectionId) === line.id);
    }
    return { lines, priorConversions };
  }

  /**
   * Works through the allocations in order, each one completely before the next. Nothing is undone
   * here on failure, so the call has to run inside a transaction that rolls back when it throws.
   */
  async apply(allocations: readonly CustodyAllocationWrite[], orderId: string, actorId: string, allocationRequestId?: string): Promise<void> {
    const dispositions = new PostgresManufacturingReturnDispositionStore(this.database, this.businessId);
    for (const allocation of allocations) {
      // Written even when the value stays: the compare proves the reviewed line is still as read.
      const changed = await this.database.query(
        `update fulfillment_shipment_lines set value_minor = $4
          where business_id = $1 and id = $2 and shipment_id = $3 and value_minor = $5`,
        [this.businessId, allocation.shipmentLineId, allocation.shipmentId, allocation.afterValueMinor, allocation.beforeValueMinor],
      );
      // No row is updated when the value moved on, the shipment does not match, the line belongs
      // to another business or the stored value is null. Throwing before the corrections keeps
      // them from being based on an outdated value.
      if (changed.rowCount !== 1) throw AppError.conflict(SHIPMENT_VALUE_CHANGED);
      // A missing list counts as empty. The same request id goes to every correction, which ties
      // the rows of one confirmation together.
      for (const correction of allocation.billingCorrections ?? []) {
        await insertCostCorrection(this.database, this.businessId, 'billing', correction.billingLineId, correction, orderId, actorId, allocationRequestId);
      }
      for (const correction of allocation.returnCorrections ?? []) {
        await insertCostCorrection(this.database, this.businessId, 'return', correction.returnId, correction, orderId, actorId, allocationRequestId);
      }
      for (const correction of allocation.billedReturnCorrections ?? []) {
        await insertCostCorrection(this.database, this.businessId, 'billedReturn', correction.billedReturnId, correction, orderId, actorId, allocationRequestId);
      }
      // Inspection and resolution corrections share one list, and the other store sorts them out.
      await dispositions.apply(allocation.dispositionCorrections ?? [], orderId, actorId, allocationRequestId);
      // Spreading the allocation also stores fields that its type here does not name. Since now()
      // is the transaction's start time, all events of one confirmation carry the same created_at.
      await this.database.query(
        `insert into fulfillment_shipment_events (business_id, shipment_id, actor_id, event_type, created_at, detail)
         values ($1, $2, $3, 'manufacturing_conversion', now(), $4::jsonb)`,
        [this.businessId, allocation.shipmentId, actorId, JSON.stringify({ orderId, ...allocation })],
      );
    }
  }

  /**
   * The billed and returned sums are subqueries rather than joins: a line with two billings and
   * two receipts would otherwise join to four rows and double both sums.
   */
  private async lines(productId: string, lineIds: string[]): Promise<ShipmentLineEvidence[]> {
    const result = await this.database.query<LineRow>(
      `select l.id, l.shipment_id, i.job_id, l.quantity::text, l.value_minor::text, s.status, s.dispatched_at::text as dispatched_at,
              coalesce((select sum(b.quantity) from fulfillment_billing_lines b where b.business_id = l.business_id and b.shipment_line_id = l.id), 0)::text as billed,
              coalesce((select sum(r.quantity) from fulfillment_shipment_returns r where r.business_id = l.business_id and r.shipment_line_id = l.id), 0)::text as returned
         from fulfillment_shipment_lines l
         join fulfillment_shipments s on s.business_id = l.business_id and s.id = l.shipment_id
         join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id
         join fulfillment_jobs j on j.business_id = i.business_id and j.id = i.job_id
        where l.business_id = $1 and j.branch_id = $2 and l.id = any($3::uuid[]) and i.product_id = $4
        order by l.id`,
      [this.businessId, this.branchId, lineIds, productId],
    );
    // The five lists start empty and are filled by read, so a line taken straight from here says
    // nothing yet about its billings or returns.
    return result.rows.map((row) => ({
      id: row.id,
      shipmentId: row.shipment_id,
      jobId: row.job_id,
      quantity: evidenceNumber(row.quantity),
      valueMinor: storedOptionalNumber(row.value_minor),
      status: row.status,
      dispatchedAt: row.dispatched_at,
      billedQuantity: evidenceNumber(row.billed),
      returnedQuantity: evidenceNumber(row.returned),
      billings: [],
      billedReturns: [],
      returns: [],
      inspections: [],
      resolutions: [],
    }));
  }
}
