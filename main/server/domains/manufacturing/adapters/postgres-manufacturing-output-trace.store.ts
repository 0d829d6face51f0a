/*
 * Finds, creates and records the lots and serials of production output for one business and
 * branch. The ids that creation returns are the kind that a trace record then ties to an order
 * event. Those trace rows in turn supply the list of orders the next lookup reports for a lot. No
 * method opens a transaction, so locks and writes last or vanish with the one the caller holds.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { LotStatus } from '../../../../../shared/types/traceability.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

/** An existing batch that received stock may top up. */
export type OutputLot = {
  id: string;
  /** Handed on even when it is not finite: the caller's check refuses it. */
  quantity: number;
  status: LotStatus;
  manufacturedOn: string | null;
  expiresOn: string | null;
  /** The production orders whose recorded output receipts name the lot. */
  orderIds: string[];
};

/**
 * `quantity` is text because the query casts it; `lot` turns it into a number.
 */
type OutputLotRow = { id: string; quantity: string; status: LotStatus; manufactured_on: string | null; expires_on: string | null; order_ids: string[] };

/** The genealogy record of one production receipt, keyed by its order event. */
export type ManufacturingOutputTraceRecord = {
  eventId: string;
  orderId: string;
  productId: string;
  kind: 'primary' | 'by_product';
  quantity: number;
  mode: TrackingMode;
  coverage: readonly unknown[];
  /**
   * Each entry becomes one identifier row; either id may be null, as for a serial outside any lot.
   */
  identifiers: readonly { lotId: string | null; serialId: string | null; quantity: number }[];
  inputIds: readonly string[];
};

export const OUTPUT_BATCH_EXISTS = 'Output batch identifier already exists. Reload the production output.';
export const OUTPUT_SERIAL_EXISTS = 'Output serial number already exists. Use its recorded repair identity or a new number.';

/**
 * The lots and serials that received stock creates at one branch. A number already taken is a
 * conflict; the insert does nothing then, so the transaction stays usable for the refusal.
 */
export class PostgresManufacturingOutputTraceStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Locked until the transaction ends. */
  async lot(productId: string, number: string): Promise<OutputLot | null> {
    // The orders are gathered in a subquery, since PostgreSQL refuses `for update` together with
    // grouping or `distinct` at the top level. An order with two receipts naming the lot is listed
    // once, and a lot no receipt names gets an empty array. `of lot` limits the lock to the lot
    // row.
    const result = await this.database.query<OutputLotRow>(
      `select lot.id, lot.quantity::text, lot.status, lot.manufactured_on, lot.expires_on,
              array(select distinct receipt.order_id::text
                      from manufacturing_output_trace_identifiers identifier
                      join manufacturing_output_trace_receipts receipt on receipt.business_id = identifier.business_id and receipt.event_id = identifier.event_id
                     where identifier.business_id = lot.business_id and identifier.lot_id = lot.id
                     order by 1) as order_ids
         from inventory_lots lot
        where lot.business_id = $1 and lot.branch_id = $2 and lot.product_id = $3 and lot.batch_number = $4
        for update of lot`,
      [this.businessId, this.branchId, productId, number],
    );
    const row = result.rows[0];
    if (!row) return null;
    // `Number` does not throw: '2.5' becomes 2.5, and a stored 'NaN' comes through as NaN.
    return {
      id: row.id,
      quantity: Number(row.quantity),
      status: row.status,
      manufacturedOn: row.manufactured_on,
      expiresOn: row.expires_on,
      orderIds: row.order_ids,
    };
  }

  /**
   * Starts a new lot at `quantity` and returns its id; it never adds to an existing one. The
   * conflict clause names no columns, so a clash with any unique constraint of the table leads to
   * the same refusal.
   */
  async createLot(productId: string, number: string, manufacturedOn: string | null, expiresOn: string | null, quantity: number): Promise<string> {
    const result = await this.database.query<{ id: string }>(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'available')
       on conflict do nothing
       returning id`,
      [randomUUID(), this.businessId, this.branchId, productId, number, manufacturedOn, expiresOn, quantity],
    );
    const row = result.rows[0];
    // `returning` yields a row only for a real insert, so an empty result means the insert was
    // skipped.
    if (!row) throw AppError.conflict(OUTPUT_BATCH_EXISTS);
    return row.id;
  }

  /**
   * The caller may pass an `id` to fix the serial's identity beforehand; otherwise a random one is
   * made. A null `lotId` creates a serial that belongs to no lot.
   */
  async createSerial(productId: string, lotId: string | null, number: string, id: string = randomUUID()): Promise<string> {
    const result = await this.database.query<{ id: string }>(
      `insert into inventory_serials (id, business_id, branch_id, product_id, lot_id, serial_number, status)
       values ($1, $2, $3, $4, $5, $6, 'available')
       on conflict do nothing
       returning id`,
      [id, this.businessId, this.branchId, productId, lotId, number],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(OUTPUT_SERIAL_EXISTS);
    return row.id;
  }

  /** The receipt row, then its identifiers and its inputs, each in the order given. */
  async record(receipt: ManufacturingOutputTraceRecord): Promise<void> {
    // Unlike the two inserts above, this has no conflict clause: a constraint violation surfaces
    // as a database error and spoils the transaction.
    await this.database.query(
      `insert into manufacturing_output_trace_receipts (event_id, business_id, branch_id, order_id, product_id, kind, quantity, tracking_mode, input_coverage)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb)`,
      [receipt.eventId, this.businessId, this.branchId, receipt.orderId, receipt.productId, receipt.kind, receipt.quantity, receipt.mode, JSON.stringify(receipt.coverage)],
    );
    // The three arrays must stay parallel, because `unnest` pairs them by position. Two serials S1
    // and S2 in lot L go in as [L, L], [S1, S2] and [1, 1], and come out as the rows (L, S1, 1)
    // and (L, S2, 1). With no identifiers the statement is skipped and the receipt stands alone.
    if (receipt.identifiers.length > 0) {
      await this.database.query(
        `insert into manufacturing_output_trace_identifiers (business_id, event_id, lot_id, serial_id, quantity)
         select $1, $2, entry.lot_id, entry.serial_id, entry.quantity
           from unnest($3::uuid[], $4::uuid[], $5::numeric[]) with ordinality as entry (lot_id, serial_id, quantity, position)
          order by entry.position`,
        [
          this.businessId,
          receipt.eventId,
          receipt.identifiers.map((identifier) => identifier.lotId),
          receipt.identifiers.map((identifier) => identifier.serialId),
          receipt.identifiers.map((identifier) => identifier.quantity),
        ],
      );
    }
    // Links the receipt to the material traces it consumed, one row per id; an id given twice is
    // not merged here.
    if (receipt.inputIds.length > 0) {
      await this.database.query(
        `insert into manufacturing_output_trace_inputs (business_id, event_id, material_trace_id)
         select $1, $2, entry.id from unnest($3::uuid[]) with ordinality as entry (id, position) order by entry.position`,
        [this.businessId, receipt.eventId, receipt.inputIds],
      );
    }
  }
}
