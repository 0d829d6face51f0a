/*
 * Gathers the facts for settling a customer order that went out through a fulfillment job, then
 * stores the settlement and completes the order. Both snapshot methods run the same read; the
 * locked one also holds the order and the job, so what it returns stays true for those rows while
 * the transaction writes. The writes are separate steps: record stores the settlement and close
 * moves the order on, given the status the snapshot showed. Neither calls the other, so a caller
 * needs both in one transaction to keep them together.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerOrderSettlementRecord, CustomerOrderSettlementSnapshot } from '../../../../../shared/types/customer-order.types.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentBilling } from '../../fulfillment/services/fulfillment-billing.service.js';
import { fulfillmentJobs, lockFulfillmentJob } from '../../fulfillment/services/fulfillment-jobs.service.js';

/**
 * The sale and the refund journal may each be null. The detail can have any shape that JSON can
 * carry, since it is stored as one JSON document.
 */
export type CustomerOrderSettlementInsert = {
  id: string;
  orderId: string;
  actorId: string;
  saleId: string | null;
  refundJournalId: string | null;
  detail: unknown;
};

/**
 * One order line beside its job line: ordered quantity and price come from the order, dispatched
 * and returned from the job, billed from a sum over shipments. Numbers are cast to text in SQL and
 * converted when the facts are built.
 */
type LineRow = {
  order_item_id: string;
  product_id: string | null;
  name: string;
  ordered: string;
  dispatched: string;
  returned: string;
  unit_price_minor: string;
  billed: string;
};

/**
 * Gives the four quantities of a line one conversion and one error message.
 */
const quantity = (value: unknown): number => storedNumber(value, 'Invalid customer order settlement quantity');

/** The evidence a reviewed settlement of a shipped order rests on, and the settlement once made. */
export class PostgresCustomerOrderSettlementStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * Finds the settlement already made for an order, or null. The branch is checked through the
   * joined order, so an order of another branch answers null just like an unsettled one.
   */
  async history(orderId: string, branchId: string): Promise<CustomerOrderSettlementRecord | null> {
    const result = await this.database.query<{ id: string; actor_id: string; created_at: Date; sale_id: string | null; refund_journal_id: string | null; detail: unknown }>(
      `select s.id, s.actor_id, s.created_at, s.sale_id, s.refund_journal_id, s.detail
         from customer_order_settlements s
         join customer_orders o on o.business_id = s.business_id and o.id = s.order_id
        where s.business_id = $1 and s.order_id = $2 and o.branch_id = $3`,
      [this.businessId, orderId, branchId],
    );
    const row = result.rows[0];
    if (!row) return null;
    return { id: row.id, actorId: row.actor_id, createdAt: isoInstant(row.created_at), saleId: row.sale_id, refundJournalId: row.refund_journal_id, detail: row.detail };
  }

  /**
   * Reads without row locks, so the result may be out of date by the time someone acts on it; the
   * settlement itself should rest on lockedSnapshot.
   */
  snapshot(orderId: string, branchId: string): Promise<CustomerOrderSettlementSnapshot> {
    return this.read(orderId, branchId, null);
  }

  /** The same, with the order's row and then the job's locked until the transaction ends. */
  lockedSnapshot(this: PostgresCustomerOrderSettlementStore<PostgresSession>, orderId: string, branchId: string): Promise<CustomerOrderSettlementSnapshot> {
    // The typed this makes the database a PostgresSession here, which the generic read method
    // cannot assume. The callback carries that session into read, so the job is locked in the same
    // transaction as the order.
    const transaction = this.database;
    return this.read(orderId, branchId, (jobId) => lockFulfillmentJob(transaction, this.businessId, jobId));
  }

  /**
   * The callback serves as the switch as well: null means no locks, and a function means the order
   * row is locked by the query and the job by the call.
   */
  private async read(orderId: string, branchId: string, lockJob: ((jobId: string) => Promise<void>) | null): Promise<CustomerOrderSettlementSnapshot> {
    const business = this.businessId;
    const lock = lockJob !== null;
    // A malformed id gets the same answer as an unknown order, before any query runs.
    if (!isUuid(orderId)) throw AppError.notFound('Customer order');
    // The order comes first because its row lock must be held before the job and the rest are
    // read. The clause added to the SQL is one of two fixed texts.
    const order = await this.database.query<{ status: string; total_minor: string; customer_id: string }>(
      `select status, total_minor::text, customer_id from customer_orders where business_id = $1 and branch_id = $2 and id = $3${lock ? ' for update' : ''}`,
      [business, branchId, orderId],
    );
    const row = order.rows[0];
    if (!row) throw AppError.notFound('Customer order');
    const jobs = await this.database.query<{ id: string }>('select id from fulfillment_jobs where business_id = $1 and branch_id = $2 and customer_order_id = $3', [
      business,
      branchId,
      orderId,
    ]);
    // No job and several jobs are both refused, because the line quantities below are read from
    // one job. The query does not filter on status, so a cancelled job counts too.
    if (jobs.rows.length !== 1) throw AppError.businessRule('A single source fulfillment job is required for this settlement.');
    const jobId = jobs.rows[0]!.id;
    // The lock is taken before the job is loaded, so its version and quantities are those that
    // hold while the lock does. Loading first could return values that another transaction changed
    // during the wait.
    if (lockJob) await lockJob(jobId);
    const job = await fulfillmentJobs(this.database, business).get(jobId);
    // Sorted by id, so the same deposits give the same evidence on each read.
    const deposits = await this.database.query<{ id: string; amount: string }>(
      'select id, amount_minor::text as amount from customer_deposits where business_id = $1 and order_id = $2 order by id',
      [business, orderId],
    );
    const settled = await this.database.query('select 1 from customer_order_settlements where business_id = $1 and order_id = $2', [business, orderId]);
    // A status without shipments has no row here, so a reader must take a missing status as zero.
    const statuses = await this.database.query<{ status: string; count: string }>(
      'select status, count(*)::text as count from fulfillment_shipments where business_id = $1 and job_id = $2 group by status order by status',
      [business, jobId],
    );
    // Billed adds up the billing lines over all shipment lines of the job item: shipments billed
    // at 2 and 3 give 5, and none gives 0. The inner join leaves out an order line that the job
    // does not carry.
    const lines = await this.database.query<LineRow>(
      `select oi.id as order_item_id, oi.product_id, oi.name, oi.quantity::text as ordered, ji.dispatched_quantity::text as dispatched,
              ji.returned_quantity::text as returned, oi.unit_price_minor::text,
              coalesce((select sum(bl.quantity) from fulfillment_shipment_lines sl
                          join fulfillment_billing_lines bl on bl.business_id = sl.business_id and bl.shipment_line_id = sl.id
                         where sl.business_id = ji.business_id and sl.job_item_id = ji.id), 0)::text as billed
         from customer_order_items oi
         join fulfillment_job_items ji on ji.business_id = oi.business_id and ji.job_id = $3 and ji.customer_order_item_id = oi.id
        where oi.business_id = $1 and oi.order_id = $2
        order by oi.id`,
      [business, orderId, jobId],
    );
    const billing = await fulfillmentBilling(this.database, business).facts(jobId);
    // Counts the order's lines without the job join, so the two can be compared: if the job lacks
    // one of five lines, the snapshot has four lines and a count of 5.
    const lineCount = await this.database.query<{ count: string }>('select count(*)::text as count from customer_order_items where business_id = $1 and order_id = $2', [
      business,
      orderId,
    ]);
    // Added as BigInt so that the sum is exact whatever its size; it becomes a plain number only
    // in the facts.
    const depositSum = deposits.rows.reduce((sum, deposit) => sum + BigInt(deposit.amount), 0n);
    // The evidence keeps deposits and status counts as the text the database gave, while the facts
    // hold the same figures as numbers for calculation.
    return {
      branchId,
      customerId: row.customer_id,
      jobId,
      version: job.version,
      evidence: {
        job,
        deposits: deposits.rows.map((deposit) => ({ id: deposit.id, amount: deposit.amount })),
        statuses: statuses.rows.map((status) => ({ status: status.status, count: status.count })),
        billing,
      },
      facts: {
        orderId,
        status: row.status,
        totalMinor: Number(row.total_minor),
        depositMinor: Number(depositSum),
        alreadySettled: (settled.rowCount ?? 0) > 0,
        unresolvedShipmentCount: 0,
        shipmentStatusCounts: statuses.rows.map((status) => ({ status: status.status, count: Number(status.count) })),
        originalLineCount: Number(lineCount.rows[0]!.count),
        lines: lines.rows.map((line) => ({
          orderItemId: line.order_item_id,
          productId: line.product_id,
          name: line.name,
          ordered: quantity(line.ordered),
          dispatched: quantity(line.dispatched),
          returned: quantity(line.returned),
          unitPriceMinor: Number(line.unit_price_minor),
          billedQuantity: quantity(line.billed),
        })),
      },
    };
  }

  /**
   * The detail is turned into JSON text here and cast to jsonb in the query, so the driver does
   * not have to guess how to send an object or array.
   */
  async record(input: CustomerOrderSettlementInsert): Promise<void> {
    await this.database.query(
      `insert into customer_order_settlements (id, business_id, order_id, actor_id, sale_id, refund_journal_id, detail, created_at)
       values ($1, $2, $3, $4, $5, $6, $7::jsonb, now())`,
      [input.id, this.businessId, input.orderId, input.actorId, input.saleId, input.refundJournalId, JSON.stringify(input.detail)],
    );
  }

  /**
   * Completes the order only if it still has the status the caller saw. The status in the where
   * clause makes the check and the change one step.
   */
  async close(orderId: string, previousStatus: string): Promise<void> {
    const result = await this.database.query(`update customer_orders set status = 'completed' where business_id = $1 and id = $2 and status = $3`, [
      this.businessId,
      orderId,
      previousStatus,
    ]);
    // No row changed means the status moved or the order does not exist; throwing stops the caller
    // from going on as though the order were closed.
    if (result.rowCount !== 1) throw AppError.conflict('Customer order changed before settlement.');
  }
}
