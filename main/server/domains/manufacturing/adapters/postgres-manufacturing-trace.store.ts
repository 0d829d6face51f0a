/*
 * Reads the lots and serials of a product, changes their stored quantity or status, and writes and
 * reads back which of them a manufacturing movement named. The tracking mode that `mode` returns
 * is passed to `identities` and `options`, which branch on it: nothing for quantity, lots for
 * batch, serials joined to their lot for the two serial modes. Both shape their rows through
 * `lotIdentity` or `serialIdentity`, so callers get one form for either kind. The setters take the
 * value read earlier as `before` and raise a conflict when the row no longer holds it. The
 * instance keeps no state between calls beyond its connection and the two ids.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { LotStatus, SerialStatus, TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { MaterialAction } from '../policies/manufacturing-material-plan.js';

/**
 * Written straight into the SQL text of `options` as its `limit`, not bound as a parameter, so it
 * has to stay a plain integer constant.
 */
export const OPTIONS_READ_LIMIT = 201;

/**
 * The values `mode` accepts from the database. A mode added to the shared type must be added here
 * too, or products stored with it make `mode` throw.
 */
const TRACKING_MODES: readonly TrackingMode[] = ['quantity', 'batch', 'serial', 'batch_serial'];

type LotRow = { id: string; batch_number: string; quantity: string; status: LotStatus; expires_on: string | null };

type SerialRow = {
  id: string;
  serial_number: string;
  status: SerialStatus;
  lot_id: string | null;
  /**
   * The joined lot's own id, while `lot_id` is what the serial row claims. Comparing the two tells
   * a serial without a lot (both null) from one whose lot was not found (only this one null).
   */
  lot_found: string | null;
  batch_number: string | null;
  lot_quantity: string | null;
  lot_status: LotStatus | null;
  expires_on: string | null;
};

/** One lot or serial one material movement named, as recorded. */
export type ManufacturingMaterialTrace = {
  id: string;
  eventId: string;
  /** The order version the movement left, from its event. */
  version: number;
  action: MaterialAction;
  lotId: string | null;
  serialId: string | null;
  quantity: number;
};

/** One lot or serial an order's output receipts created, topped up or restored. */
export type SourceOutputIdentifier = { lotId: string | null; serialId: string | null; quantity: number };

/**
 * Needs the table alias `lot` in each query that uses it. The quantity is cast to text so that the
 * conversion to a number happens in `lotIdentity`.
 */
const LOT_COLUMNS = 'lot.id, lot.batch_number, lot.quantity::text, lot.status, lot.expires_on';

// Quantities are handed on as numbers even when they are not finite: each caller's check refuses them.
function lotIdentity(row: LotRow): TraceIdentity {
  const quantity = Number(row.quantity);
  // For a lot both quantities are the same figure, the whole stock of the lot, not the amount a
  // selection asked for.
  return {
    lotId: row.id,
    serialId: null,
    quantity,
    lotQuantity: quantity,
    lotStatus: row.status,
    serialStatus: null,
    expiresOn: row.expires_on,
    identifier: row.batch_number,
  };
}

function serialIdentity(row: SerialRow): TraceIdentity {
  // A serial that names a lot the query did not find at this branch is refused, because its lot
  // quantity, status and expiry would otherwise read as null, just like those of a serial that
  // belongs to no lot.
  if (row.lot_id !== null && row.lot_found === null) throw AppError.businessRule('Serial lot ownership needs reconciliation');
  // A serial counts as one unit, while `lotQuantity` is the stock of the lot around it. Serial S1
  // of batch B7 gets the identifier "S1 · B7"; without a lot it is just "S1" and the lot fields
  // are null.
  return {
    lotId: row.lot_id,
    serialId: row.id,
    quantity: 1,
    lotQuantity: row.lot_quantity === null ? null : Number(row.lot_quantity),
    lotStatus: row.lot_status,
    serialStatus: row.status,
    expiresOn: row.expires_on,
    identifier: row.batch_number === null ? row.serial_number : `${row.serial_number} · ${row.batch_number}`,
  };
}

/**
 * Drops nulls and repeats, so [a, null, a, b] becomes [a, b]. An empty result lets callers skip
 * their query, and the length is the number of different rows to expect.
 */
const distinct = (ids: readonly (string | null)[]): string[] => [...new Set(ids.filter((id): id is string => id !== null))];

/**
 * The lots and serials of one branch as production, adjustments, fulfillment and transfers read and
 * change them. Built over the pool it reads; its locks and writes need the transaction.
 */
export class PostgresManufacturingTraceStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * The overloads tie locking to the connection: without `lock` any queryable will do, but a
   * `lock` that may be true needs a store built over a session. On a pool, the row lock would end
   * with its own statement.
   */
  mode(productId: string, lock?: false): Promise<TrackingMode | null>;
  /** With `lock`, the product row is held for share until the transaction ends. */
  mode(this: PostgresManufacturingTraceStore<PostgresSession>, productId: string, lock: boolean): Promise<TrackingMode | null>;
  async mode(productId: string, lock = false): Promise<TrackingMode | null> {
    // Looked up by business alone, since the tracking mode belongs to the product and not to a
    // branch. The share lock lets other readers take the same lock but makes a change of the
    // product row wait.
    const result = await this.database.query<{ tracking_mode: string }>(
      `select tracking_mode from products where business_id = $1 and id = $2 and deleted_at is null${lock ? ' for share' : ''}`,
      [this.businessId, productId],
    );
    const mode = result.rows[0]?.tracking_mode;
    // Null means the product is missing, deleted or of another business. A stored value outside
    // the known modes is a data error instead and throws, so the cast below holds.
    if (mode === undefined) return null;
    if (!(TRACKING_MODES as readonly string[]).includes(mode)) throw new Error('Invalid tracking mode');
    return mode as TrackingMode;
  }

  identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[], lock?: false): Promise<TraceIdentity[]>;
  /**
   * With `lock`, the selected serials are locked in ascending id, then their lots in ascending id
   * (for a batch product only the lots).
   */
  identities(
    this: PostgresManufacturingTraceStore<PostgresSession>,
    productId: string,
    mode: TrackingMode,
    selection: readonly TraceSelectionEntry[],
    lock: boolean,
  ): Promise<TraceIdentity[]>;
  /**
   * Ids that match no row are left out without an error, so the result may be shorter than the
   * selection, and it comes in id order rather than selection order. A caller has to match the
   * entries by id.
   */
  async identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[], lock = false): Promise<TraceIdentity[]> {
    // Added after `order by`, so rows are locked in id order. Two transactions that select the
    // same rows in different orders then queue up instead of deadlocking.
    const forUpdate = lock ? ' for update' : '';
    if (mode === 'quantity') return [];
    if (mode === 'batch') {
      const lotIds = distinct(selection.map((entry) => entry.lotId));
      if (lotIds.length === 0) return [];
      const lots = await this.database.query<LotRow>(
        `select ${LOT_COLUMNS} from inventory_lots lot
          where lot.business_id = $1 and lot.branch_id = $2 and lot.product_id = $3 and lot.id = any($4::uuid[])
          order by lot.id${forUpdate}`,
        [this.businessId, this.branchId, productId, lotIds],
      );
      return lots.rows.map(lotIdentity);
    }
    const serialIds = distinct(selection.map((entry) => entry.serialId));
    if (serialIds.length === 0) return [];
    const serials = await this.database.query<{ id: string; serial_number: string; status: SerialStatus; lot_id: string | null }>(
      `select serial.id, serial.serial_number, serial.status, serial.lot_id from inventory_serials serial
        where serial.business_id = $1 and serial.branch_id = $2 and serial.product_id = $3 and serial.id = any($4::uuid[])
        order by serial.id${forUpdate}`,
      [this.businessId, this.branchId, productId, serialIds],
    );
    // The lots come from the serial rows, not from the `lotId` of the selection. With `lock` the
    // serials are already held here, so their `lot_id` cannot change before the lots are read and
    // locked.
    const lotIds = distinct(serials.rows.map((serial) => serial.lot_id));
    const lots =
      lotIds.length === 0
        ? []
        : (
            await this.database.query<LotRow>(
              `select ${LOT_COLUMNS} from inventory_lots lot
                where lot.business_id = $1 and lot.branch_id = $2 and lot.id = any($3::uuid[])
                order by lot.id${forUpdate}`,
              [this.businessId, this.branchId, lotIds],
            )
          ).rows;
    const lotsById = new Map(lots.map((lot) => [lot.id, lot]));
    return serials.rows.map((serial) => {
      // A lot id without a row leaves `lot` undefined and `lot_found` null, which makes
      // `serialIdentity` throw for the whole call.
      const lot = serial.lot_id === null ? undefined : lotsById.get(serial.lot_id);
      return serialIdentity({
        ...serial,
        lot_found: lot?.id ?? null,
        batch_number: lot?.batch_number ?? null,
        lot_quantity: lot?.quantity ?? null,
        lot_status: lot?.status ?? null,
        expires_on: lot?.expires_on ?? null,
      });
    });
  }

  /**
   * At most 201 lots (batch) or serials with their lots (serial modes) of the product at the branch,
   * whatever their status, whose number holds the search text; in id order, no lock.
   */
  async options(productId: string, mode: TrackingMode, search: string): Promise<TraceIdentity[]> {
    // Both queries below share this array, so $1 to $4 must keep the same meaning in each. The
    // doubled backslash in the template reaches PostgreSQL as a single escape character.
    const parameters = [this.businessId, this.branchId, productId, containsPattern(search)];
    if (mode === 'quantity') return [];
    if (mode === 'batch') {
      const lots = await this.database.query<LotRow>(
        `select ${LOT_COLUMNS} from inventory_lots lot
          where lot.business_id = $1 and lot.branch_id = $2 and lot.product_id = $3 and lot.batch_number ilike $4 escape '\\'
          order by lot.id limit ${OPTIONS_READ_LIMIT}`,
        parameters,
      );
      return lots.rows.map(lotIdentity);
    }
    // A left join keeps serials without a lot in the list. One listed serial whose lot is not
    // found at the branch fails the whole read through `serialIdentity`.
    const serials = await this.database.query<SerialRow>(
      `select serial.id, serial.serial_number, serial.status, serial.lot_id, lot.id as lot_found, lot.batch_number,
              lot.quantity::text as lot_quantity, lot.status as lot_status, lot.expires_on
         from inventory_serials serial
         left join inventory_lots lot on lot.business_id = serial.business_id and lot.branch_id = serial.branch_id and lot.id = serial.lot_id
        where serial.business_id = $1 and serial.branch_id = $2 and serial.product_id = $3 and serial.serial_number ilike $4 escape '\\'
        order by serial.id limit ${OPTIONS_READ_LIMIT}`,
      parameters,
    );
    return serials.rows.map(serialIdentity);
  }

  /** Compare and set: another change of the lot since it was read is a conflict. */
  async setLot(this: PostgresManufacturingTraceStore<PostgresSession>, id: string, before: number, after: number): Promise<void> {
    // If two callers both read 10 and the first writes 7, the second still looks for 10, matches
    // no row and gets the conflict instead of overwriting the 7. A missing id ends the same way.
    const result = await this.database.query(
      'update inventory_lots set quantity = $5 where business_id = $1 and branch_id = $2 and id = $3 and quantity = $4',
      [this.businessId, this.branchId, id, before, after],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Manufacturing lot quantity changed. Reload the identifiers.');
  }

  /**
   * Compare and set as in `setLot`, on the status: the row changes if it still has `before`,
   * otherwise the call is a conflict.
   */
  async setSerial(this: PostgresManufacturingTraceStore<PostgresSession>, id: string, before: SerialStatus, after: SerialStatus): Promise<void> {
    const result = await this.database.query(
      'update inventory_serials set status = $5 where business_id = $1 and branch_id = $2 and id = $3 and status = $4',
      [this.businessId, this.branchId, id, before, after],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Manufacturing serial status changed. Reload the identifiers.');
  }

  /** `setSerial` of each serial in one statement; their rows are the caller's, locked already. */
  async setSerials(this: PostgresManufacturingTraceStore<PostgresSession>, ids: readonly string[], before: SerialStatus, after: SerialStatus): Promise<void> {
    // An update counts a row once however often its id is listed. For [a, a, b] it reports 2,
    // which equals the distinct count but not the length of `ids`.
    const wanted = distinct(ids);
    if (wanted.length === 0) return;
    const result = await this.database.query(
      'update inventory_serials set status = $5 where business_id = $1 and branch_id = $2 and id = any($3::uuid[]) and status = $4',
      [this.businessId, this.branchId, wanted, before, after],
    );
    // One serial with another status is enough for the conflict. The rows that did match are
    // already updated by then, so the caller must let the error roll the transaction back.
    if (result.rowCount !== wanted.length) throw AppError.conflict('Manufacturing serial status changed. Reload the identifiers.');
  }

  /** The recorded lots and serials of one order material, in the order its movements happened. */
  async facts(orderId: string, materialId: string): Promise<ManufacturingMaterialTrace[]> {
    // The version lives in the event's JSON detail and `->>` yields text, so the query sorts by
    // its integer cast: as text, version 10 would come before version 9. The trace id orders rows
    // of the same version.
    const result = await this.database.query<{
      id: string;
      event_id: string;
      version: string | null;
      action: MaterialAction;
      lot_id: string | null;
      serial_id: string | null;
      quantity: string;
    }>(
      `select trace.id, trace.event_id, event.detail->>'version' as version, trace.action, trace.lot_id, trace.serial_id, trace.quantity::text
         from manufacturing_material_trace trace
         join manufacturing_events event on event.id = trace.event_id and event.business_id = trace.business_id
        where trace.business_id = $1 and trace.branch_id = $2 and trace.order_id = $3 and trace.material_id = $4
        order by (event.detail->>'version')::integer, trace.id`,
      [this.businessId, this.branchId, orderId, materialId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      eventId: row.event_id,
      version: Number(row.version),
      action: row.action,
      lotId: row.lot_id,
      serialId: row.serial_id,
      quantity: Number(row.quantity),
    }));
  }

  /** What the order's earlier output of the product put into lots and serials of the branch. */
  async sourceOutputIdentifiers(orderId: string, productId: string): Promise<SourceOutputIdentifier[]> {
    // Oldest receipt first. The event id settles receipts created at the same moment, and the
    // serial and lot ids settle the rows within one receipt, so repeated reads agree on the order.
    const result = await this.database.query<{ lot_id: string | null; serial_id: string | null; quantity: string }>(
      `select identifier.lot_id, identifier.serial_id, identifier.quantity::text
         from manufacturing_output_trace_identifiers identifier
         join manufacturing_output_trace_receipts receipt on receipt.business_id = identifier.business_id and receipt.event_id = identifier.event_id
        where receipt.business_id = $1 and receipt.branch_id = $2 and receipt.order_id = $3 and receipt.product_id = $4
        order by receipt.created_at, receipt.event_id, identifier.serial_id, identifier.lot_id`,
      [this.businessId, this.branchId, orderId, productId],
    );
    return result.rows.map((row) => ({ lotId: row.lot_id, serialId: row.serial_id, quantity: Number(row.quantity) }));
  }

  /** One trace row per selected lot or serial, in selection order, under the movement's event. */
  async record(
    this: PostgresManufacturingTraceStore<PostgresSession>,
    orderId: string,
    materialId: string,
    productId: string,
    eventId: string,
    action: MaterialAction,
    selection: readonly TraceSelectionEntry[],
  ): Promise<void> {
    if (selection.length === 0) return;
    // The three arrays are built from the same selection and unnested side by side, so position n
    // of each belongs to entry n. One statement writes them all, and a failure leaves no partial
    // trace.
    await this.database.query(
      `insert into manufacturing_material_trace (business_id, branch_id, order_id, material_id, event_id, product_id, lot_id, serial_id, action, quantity)
       select $1, $2, $3, $4, $5, $6, entry.lot_id, entry.serial_id, $7, entry.quantity
         from unnest($8::uuid[], $9::uuid[], $10::numeric[]) with ordinality as entry (lot_id, serial_id, quantity, position)
        order by entry.position`,
      [
        this.businessId,
        this.branchId,
        orderId,
        materialId,
        eventId,
        productId,
        action,
        selection.map((entry) => entry.lotId),
        selection.map((entry) => entry.serialId),
        selection.map((entry) => entry.quantity),
      ],
    );
  }
}
