/*
 * Stores and reads the lots and serials behind a job's shipped quantities as rows of one
 * allocation table. A row belongs to a stage and to that stage's owner (a shipment line, return,
 * inspection or resolution), and may point through its source at another row it draws from.
 * `allocations` reads one owner's rows together with what has been drawn from them, and `record`
 * adds a row that then counts against its source. Reading and recording belong in one transaction
 * that holds the job's row, or two writers could draw the same quantity.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type FulfillmentTraceStage = 'dispatch' | 'return' | 'inspection' | 'resolution';
export type FulfillmentTraceDisposition = 'restock' | 'quarantine' | 'scrap';
/**
 * Plain quantity tracking has no lot or serial to follow, so that mode is shut out at compile
 * time.
 */
export type FulfillmentTracedMode = Exclude<TrackingMode, 'quantity'>;

export type FulfillmentTraceAllocation = {
  id: string;
  businessId: string;
  branchId: string;
  jobId: string;
  shipmentId: string;
  lineId: string;
  productId: string;
  mode: FulfillmentTracedMode;
  stage: FulfillmentTraceStage;
  quantity: number;
  lotId: string | null;
  serialId: string | null;
  disposition: FulfillmentTraceDisposition | null;
  /**
   * Batch number and serial number joined with a slash: 'B1' and 'S9' give 'B1 / S9', one alone
   * stands by itself, and neither gives an empty string.
   */
  identifier: string;
  /**
   * The sum of the rows that name this one as their source. An allocation of 5 drawn on by rows of
   * 2 and 1 shows 3 here and still 5 in `quantity`; the caller works out the 2 that are left.
   */
  usedQuantity: number;
};

export type FulfillmentTraceRecord = {
  jobId: string;
  shipmentId: string;
  lineId: string;
  productId: string;
  mode: FulfillmentTracedMode;
  lotId: string | null;
  serialId: string | null;
  quantity: number;
  stage: FulfillmentTraceStage;
  /**
   * The allocation being drawn from. Once the row is stored, its quantity is part of that
   * allocation's `usedQuantity`; left out, the column is null and no allocation is charged.
   */
  sourceId?: string;
  returnId?: string;
  inspectionId?: string;
  resolutionId?: string;
  disposition?: FulfillmentTraceDisposition;
};

// The owner column of each stage is fixed text, never taken from a request.
const OWNER_COLUMN: Record<FulfillmentTraceStage, string> = {
  dispatch: 'line_id',
  return: 'return_id',
  inspection: 'inspection_id',
  resolution: 'resolution_id',
};

type AllocationRow = {
  id: string;
  business_id: string;
  branch_id: string;
  job_id: string;
  shipment_id: string;
  line_id: string;
  product_id: string;
  tracking_mode: FulfillmentTracedMode;
  stage: FulfillmentTraceStage;
  /**
   * Numeric columns are cast to text in the query and turned into numbers by `storedNumber` when
   * the row is mapped.
   */
  quantity: string;
  lot_id: string | null;
  serial_id: string | null;
  disposition: FulfillmentTraceDisposition | null;
  batch_number: string | null;
  serial_number: string | null;
  used: string;
};

/**
 * The lots and serials of a branch's shipments at each stage of their road. No lock of its own: every
 * writer holds the job's row, so the used quantities it reads stay as read until it writes.
 */
export class PostgresFulfillmentTraceStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * The branch is checked through the line's job, so a shipment of another branch finds nothing
   * here.
   */
  async line(shipmentId: string, itemId: string): Promise<string> {
    const result = await this.database.query<{ id: string }>(
      `select line.id from fulfillment_shipment_lines line
         join fulfillment_jobs job on job.business_id = line.business_id and job.id = line.job_id
        where line.business_id = $1 and job.branch_id = $2 and line.shipment_id = $3 and line.job_item_id = $4`,
      [this.businessId, this.branchId, shipmentId, itemId],
    );
    // Both no line and several lines for the item stop the caller, since an allocation has to hang
    // on exactly one line.
    if (result.rows.length !== 1) throw AppError.businessRule('Shipment line identity needs reconciliation');
    return result.rows[0]!.id;
  }

  /**
   * `ownerId` is read against the column that `OWNER_COLUMN` gives for the stage: a shipment line
   * id for 'dispatch', a return id for 'return'. An owner without allocations gives an empty list.
   * Lots and serials are left-joined, so a row that has just one of them is still returned.
   */
  async allocations(jobId: string, stage: FulfillmentTraceStage, ownerId: string): Promise<FulfillmentTraceAllocation[]> {
    const result = await this.database.query<AllocationRow>(
      `select a.id, a.business_id, a.branch_id, a.job_id, a.shipment_id, a.line_id, a.product_id, a.tracking_mode, a.stage,
              a.quantity::text, a.lot_id, a.serial_id, a.disposition, lot.batch_number, serial.serial_number,
              coalesce((select sum(used.quantity) from fulfillment_trace_allocations used
                         where used.business_id = a.business_id and used.source_id = a.id), 0)::text as used
         from fulfillment_trace_allocations a
         left join inventory_lots lot on lot.business_id = a.business_id and lot.id = a.lot_id
         left join inventory_serials serial on serial.business_id = a.business_id and serial.id = a.serial_id
        where a.business_id = $1 and a.branch_id = $2 and a.job_id = $3 and a.stage = $4 and a.${OWNER_COLUMN[stage]} = $5
        order by a.id`,
      [this.businessId, this.branchId, jobId, stage, ownerId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      businessId: row.business_id,
      branchId: row.branch_id,
      jobId: row.job_id,
      shipmentId: row.shipment_id,
      lineId: row.line_id,
      productId: row.product_id,
      mode: row.tracking_mode,
      stage: row.stage,
      quantity: storedNumber(row.quantity),
      lotId: row.lot_id,
      serialId: row.serial_id,
      disposition: row.disposition,
      identifier: [row.batch_number, row.serial_number].filter((part): part is string => part !== null).join(' / '),
      usedQuantity: storedNumber(row.used),
    }));
  }

  /**
   * The `this` type lets only a store built over a transaction's session call it. The business and
   * branch come from the store and not from the input. The source's remaining quantity is not
   * compared here, so the caller must have settled it from `allocations` under the job's lock.
   */
  async record(this: PostgresFulfillmentTraceStore<PostgresSession>, input: FulfillmentTraceRecord): Promise<void> {
    await this.database.query(
      `insert into fulfillment_trace_allocations
         (business_id, branch_id, job_id, shipment_id, line_id, product_id, tracking_mode, lot_id, serial_id, quantity, stage,
          source_id, return_id, inspection_id, resolution_id, disposition)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::numeric, $11, $12, $13, $14, $15, $16)`,
      [
        this.businessId,
        this.branchId,
        input.jobId,
        input.shipmentId,
        input.lineId,
        input.productId,
        input.mode,
        input.lotId,
        input.serialId,
        quantityText(input.quantity),
        input.stage,
        input.sourceId ?? null,
        input.returnId ?? null,
        input.inspectionId ?? null,
        input.resolutionId ?? null,
        input.disposition ?? null,
      ],
    );
  }
}
