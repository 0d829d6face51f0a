/*
 * Creates fulfillment jobs from customer orders, writes their quantities, status and events, and
 * gathers the stock facts a reservation is decided on. Reads of whole jobs go to a read store over
 * the same database handle, so inside a transaction they include its own writes. The methods that
 * lock or write are typed to need a transaction's session. `orderForCreation` has to come before
 * `create`, which does not look for an existing job itself, and `setQuantities` has to be followed
 * by `update` for the job's version to move.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob, FulfillmentJobEvent, FulfillmentJobPage, FulfillmentStatus } from '../../../../../shared/types/fulfillment.types.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { quantityText, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { BranchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import type { FulfillmentJobStatus, FulfillmentReservationLine, FulfillmentStockSnapshot } from '../policies/fulfillment-held-quantity.js';
import { PostgresFulfillmentReadStore, type FulfillmentJobPageQuery, type FulfillmentJobQuery } from './postgres-fulfillment-read.store.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

/** Creates the branch balance row when missing and locks it; the balances belong to inventory. */
export type BranchStockLock = (branchId: string, productId: string) => Promise<Quantity>;

export type FulfillmentQuantityColumn = 'reserved_quantity' | 'picked_quantity' | 'packed_quantity' | 'dispatched_quantity' | 'returned_quantity';

/**
 * The same names as the type above, kept at run time because `setQuantities` puts the column name
 * straight into its SQL. A new quantity column has to be added in both places.
 */
const QUANTITY_COLUMNS: ReadonlySet<string> = new Set(['reserved_quantity', 'picked_quantity', 'packed_quantity', 'dispatched_quantity', 'returned_quantity']);

export type FulfillmentQuantityLine = { itemId: string; quantity: Quantity };

/**
 * `itemCount` may be 0 and `existingJobId` may be set; neither is refused here, so the caller has
 * to look at both before it creates.
 */
export type FulfillmentOrderForCreation = { branchId: string; status: string; itemCount: number; existingJobId: string | null };

const storedQuantity = (value: unknown): number => storedNumber(value, 'Invalid fulfillment quantity');

/** The jobs of a business, over the transaction that reserves or consumes their stock. */
export class PostgresFulfillmentStore<Database extends Queryable = PostgresSession> {
  private readonly lockStock: BranchStockLock | null;
  /**
   * Null for a bare lock or for no stock at all; `stockSnapshot` then leaves out the quality holds
   * and traces.
   */
  private readonly facts: BranchStockFacts | null;
  private readonly reads: PostgresFulfillmentReadStore;

  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    stock: BranchStockLock | BranchStockFacts | null = null,
  ) {
    // A bare lock is the stock ledger's: it reads the reservations only.
    this.lockStock = typeof stock === 'function' ? stock : (stock?.lock ?? null);
    this.facts = typeof stock === 'function' ? null : stock;
    this.reads = new PostgresFulfillmentReadStore(database, businessId);
  }

  /** Holds the job's row until the transaction ends. */
  async lock(this: PostgresFulfillmentStore<PostgresSession>, jobId: string): Promise<void> {
    // The business is part of the condition, so another business's job id matches no row and
    // counts as not found.
    const result = await this.database.query('select 1 from fulfillment_jobs where business_id = $1 and id = $2 for update', [this.businessId, jobId]);
    if (result.rowCount === 0) throw AppError.notFound('Fulfillment job');
  }

  get(jobId: string): Promise<FulfillmentJob> {
    return this.reads.get(jobId);
  }

  list(query: FulfillmentJobQuery = {}): Promise<FulfillmentJob[]> {
    return this.reads.list(query);
  }

  page(query: FulfillmentJobPageQuery): Promise<FulfillmentJobPage> {
    return this.reads.page(query);
  }

  /**
   * Written through the caller's session, so the event is kept or rolled back together with the
   * change it records.
   */
  async event(this: PostgresFulfillmentStore<PostgresSession>, jobId: string, userId: string, type: string, detail: object): Promise<void> {
    await this.database.query('insert into fulfillment_events (business_id, job_id, actor_id, event_type, detail) values ($1, $2, $3, $4, $5::jsonb)', [
      this.businessId,
      jobId,
      userId,
      type,
      JSON.stringify(detail),
    ]);
  }

  async history(jobId: string): Promise<FulfillmentJobEvent[]> {
    // The result is not used: the job is read first so that a failure of that read ends the call
    // before the events are queried.
    await this.get(jobId);
    // `position` settles the order of events that share an instant. The left join keeps an event
    // whose actor matches no user, with a null name.
    const result = await this.database.query<{ id: string; event_type: string; actor_name: string | null; created_at: Date; detail: unknown }>(
      `select e.id, e.event_type, u.display_name as actor_name, e.created_at, e.detail
         from fulfillment_events e
         left join users u on u.business_id = e.business_id and u.id = e.actor_id
        where e.business_id = $1 and e.job_id = $2
        order by e.created_at, e.position`,
      [this.businessId, jobId],
    );
    return result.rows.map((row) => ({ id: row.id, type: row.event_type, actorName: row.actor_name, createdAt: isoInstant(row.created_at), detail: row.detail }));
  }

  /**
   * The branch's reservation lines of several products, by product. The caller holds the products'
   * balance rows, as `stockSnapshot` does, so none of them can change while it decides.
   */
  async branchReservations(branchId: string, productIds: readonly string[]): Promise<Map<string, FulfillmentReservationLine[]>> {
    // Lines of every job status are returned with the status beside them; deciding which of them
    // still hold stock is left to the caller.
    const lines = await this.database.query<{ product_id: string; reserved: string; dispatched: string; status: FulfillmentJobStatus }>(
      preparedStatement('fulfillment-branch-reservations', `select item.product_id, item.reserved_quantity::text as reserved, item.dispatched_quantity::text as dispatched, job.status
         from fulfillment_job_items item
         join fulfillment_jobs job on job.business_id = item.business_id and job.id = item.job_id
        where item.business_id = $1 and job.branch_id = $2 and item.product_id = any($3::uuid[])
        order by item.product_id, job.id, item.id`),
      [this.businessId, branchId, [...productIds]],
    );
    // A product without lines gets no entry, so the caller has to read a missing key as no
    // reservations. With lines for A, A and B, the map holds two lines under A and one under B.
    const byProduct = new Map<string, FulfillmentReservationLine[]>();
    for (const line of lines.rows) {
      const held = byProduct.get(line.product_id) ?? [];
      held.push({ reserved: storedQuantity(line.reserved), dispatched: storedQuantity(line.dispatched), status: line.status });
      byProduct.set(line.product_id, held);
    }
    return byProduct;
  }

  /**
   * The balance is locked before the reservations are read, so no reservation of the product in the
   * branch can change while the caller decides.
   */
  async stockSnapshot(branchId: string, productId: string, excludeJobId: string | null): Promise<FulfillmentStockSnapshot> {
    // Looked up before the lock, so an unknown product ends in 'not found' without a balance row
    // being created or locked for it.
    const product = await this.database.query<{ track_inventory: boolean; tracking_mode: TrackingMode }>(
      'select track_inventory, tracking_mode from products where business_id = $1 and id = $2',
      [this.businessId, productId],
    );
    const row = product.rows[0];
    if (!row) throw AppError.notFound('Product');
    // A store built without stock serves the job methods alone. Reaching this line is a mistake in
    // the wiring, not in the request, hence the plain error.
    if (!this.lockStock) throw new Error('This fulfillment store reads no stock');
    const quantity = await this.lockStock(branchId, productId);
    // A null `excludeJobId` keeps all the jobs. Passing a job's own id leaves its lines out, so
    // that its present reservation is not counted against it when it is worked out again.
    const lines = await this.database.query<{ reserved: string; dispatched: string; status: FulfillmentJobStatus }>(
      `select item.reserved_quantity::text as reserved, item.dispatched_quantity::text as dispatched, job.status
         from fulfillment_job_items item
         join fulfillment_jobs job on job.business_id = item.business_id and job.id = item.job_id
        where item.business_id = $1 and job.branch_id = $2 and item.product_id = $3
          and ($4::uuid is null or job.id <> $4::uuid)
        order by job.id, item.id`,
      [this.businessId, branchId, productId, excludeJobId],
    );
    const snapshot: FulfillmentStockSnapshot = {
      quantity,
      tracked: row.track_inventory,
      holds: lines.rows.map((line) => ({
        reserved: storedQuantity(line.reserved),
        dispatched: storedQuantity(line.dispatched),
        status: line.status,
      })),
    };
    // With a bare lock the optional fields stay absent, which differs from empty lists.
    if (!this.facts) return snapshot;
    snapshot.qualityHolds = await this.facts.qualityHolds(branchId, productId);
    // For a product tracked by quantity the quality trace is an empty list and `trace` is never
    // set. For the other modes both are read, after the balance lock has been taken.
    snapshot.qualityTrace = row.tracking_mode === 'quantity' ? [] : await this.facts.qualityTrace(branchId, productId);
    if (row.tracking_mode !== 'quantity') snapshot.trace = await this.facts.trace(branchId, productId, row.tracking_mode);
    return snapshot;
  }

  /** Lines are written one after another, in the order given; the job row is left to `update`. */
  async setQuantities(
    this: PostgresFulfillmentStore<PostgresSession>,
    jobId: string,
    column: FulfillmentQuantityColumn,
    lines: readonly FulfillmentQuantityLine[],
  ): Promise<void> {
    // A column name cannot be bound as a parameter, so it is checked against the fixed set before
    // it is spliced into the statement. The static type alone would not stop a value that was
    // cast.
    if (!QUANTITY_COLUMNS.has(column)) throw AppError.validation('Invalid fulfillment quantity field');
    for (const line of lines) {
      // The quantity replaces the stored one and is not added to it: writing 3 over 2 leaves 3, so
      // callers pass the new total.
      const result = await this.database.query(`update fulfillment_job_items set ${column} = $4::numeric where business_id = $1 and job_id = $2 and id = $3`, [
        this.businessId,
        jobId,
        line.itemId,
        quantityText(line.quantity),
      ]);
      // An item that is missing or belongs to another job stops the loop, but lines before it have
      // already been written. The caller must let the error roll the transaction back.
      if (result.rowCount !== 1) throw AppError.notFound('Fulfillment item');
    }
  }

  /** Locks the order's row: two creations for one order queue here and the second sees the first's job. */
  async orderForCreation(this: PostgresFulfillmentStore<PostgresSession>, orderId: string): Promise<FulfillmentOrderForCreation> {
    // The item count and existing job are read in a second statement, once the lock is held. Read
    // in the same statement, they could show the state from before the wait and miss a job that
    // the other creation has just committed.
    const order = await this.database.query<{ branch_id: string; status: string }>('select branch_id, status from customer_orders where business_id = $1 and id = $2 for update', [
      this.businessId,
      orderId,
    ]);
    const row = order.rows[0];
    if (!row) throw AppError.notFound('Customer order');
    const facts = await this.database.query<{ item_count: string; job_id: string | null }>(
      `select (select count(*) from customer_order_items where business_id = $1 and order_id = $2)::text as item_count,
              (select id from fulfillment_jobs where business_id = $1 and customer_order_id = $2 order by created_at, id limit 1) as job_id`,
      [this.businessId, orderId],
    );
    // A select without a `from` gives exactly one row, so this is present even for an order with
    // no items and no job.
    const fact = facts.rows[0]!;
    return { branchId: row.branch_id, status: row.status, itemCount: Number(fact.item_count), existingJobId: fact.job_id };
  }

  async create(this: PostgresFulfillmentStore<PostgresSession>, orderId: string, userId: string): Promise<FulfillmentJob> {
    // One statement inserts the job and copies the order's items as its lines. If the order is not
    // found, `job` is empty, the cross join yields no lines and no row comes back. The order's
    // status is not looked at here.
    const result = await this.database.query<{ id: string; lines: string }>(
      `with job as (
         insert into fulfillment_jobs (business_id, branch_id, customer_order_id, created_by)
         select o.business_id, o.branch_id, o.id, $3 from customer_orders o where o.business_id = $1 and o.id = $2
         returning id
       ), lines as (
         insert into fulfillment_job_items (business_id, job_id, customer_order_item_id, product_id, name, required_quantity)
         select oi.business_id, job.id, oi.id, oi.product_id, oi.name, oi.quantity
           from customer_order_items oi cross join job
          where oi.business_id = $1 and oi.order_id = $2
         returning id
       )
       select job.id, (select count(*) from lines)::text as lines from job`,
      [this.businessId, orderId, userId],
    );
    const row = result.rows[0];
    // The count arrives as text, so an order with three items gives '3' and one without items
    // gives '0'. In the '0' case the job row has already been inserted, and it goes away only if
    // this error rolls the transaction back.
    if (!row || row.lines === '0') throw AppError.notFound('Eligible customer order');
    return this.get(row.id);
  }

  /** Never clears the dispatch and delivery instants, the carrier or the tracking reference. */
  async update(
    this: PostgresFulfillmentStore<PostgresSession>,
    jobId: string,
    expectedVersion: number,
    status: FulfillmentStatus,
    extra: { dispatchedAt?: string; deliveredAt?: string } = {},
  ): Promise<void> {
    // The version in the condition makes the write conditional on what the caller read. If two
    // callers both read version 4, the first leaves it at 5 and the second matches no row.
    const result = await this.database.query(
      `update fulfillment_jobs
          set status = $4, dispatched_at = coalesce($5::timestamptz, dispatched_at), delivered_at = coalesce($6::timestamptz, delivered_at),
              updated_at = now(), version = version + 1
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, jobId, expectedVersion, status, extra.dispatchedAt ?? null, extra.deliveredAt ?? null],
    );
    // A job that does not exist also matches no row, so it too is reported as a conflict; `lock`
    // or `get` beforehand tells the two apart.
    if (result.rowCount !== 1) throw AppError.conflict('Fulfillment job changed');
  }
}
