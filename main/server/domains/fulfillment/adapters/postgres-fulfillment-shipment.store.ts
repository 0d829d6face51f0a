/*
 * Stores a job's shipments, their lines, packages and events, and reads them back. Writing needs a
 * session: the shipment and its lines go first, then packages that refer to them, line values and
 * events. The read stores need only a `Queryable` and check that a shipment or package belongs to
 * the job asked for. A shipment's history also carries the lots and serials of each event, matched
 * through the ids kept in the event's detail. Every statement is bound to the business given at
 * construction.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  FulfillmentPackage,
  FulfillmentPackageDetail,
  FulfillmentShipment,
  FulfillmentShipmentDetail,
  FulfillmentShipmentEvent,
  FulfillmentShipmentStatus,
  FulfillmentShipmentTrace,
} from '../../../../../shared/types/fulfillment.types.js';
import { quantityText, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

// These stores take no lock: every writer of a job's shipments holds the job's row first.

const PAGE_ROWS = 51;
/**
 * Guards the ids taken from an event's detail: a single malformed string would make the cast to
 * `uuid[]` fail and with it the whole history read.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type ItemLine = { itemId: string; quantity: Quantity };

/**
 * Packs the lines into one JSON parameter, so a single statement inserts any number of them.
 * Quantities are written as text, which lets Postgres read them as numeric without passing through
 * a floating-point number. The keys must match the names used by the SQL in both `insert` methods.
 */
const lineList = (lines: readonly ItemLine[]) => JSON.stringify(lines.map((line) => ({ item_id: line.itemId, quantity: quantityText(line.quantity) })));

/**
 * `number` is text here and stays text in the result, so numeric comparison needs a conversion
 * first.
 */
export type ShipmentRow = {
  id: string;
  job_id: string;
  number: string;
  status: FulfillmentShipmentStatus;
  carrier: string | null;
  tracking_id: string | null;
  dispatched_at: Date;
  dispatched_by: string | null;
  version: number;
};

/** The columns of a `ShipmentRow`, over the shipments table as `s`. */
export const SHIPMENT_COLUMNS = 's.id, s.job_id, s.shipment_number::text as number, s.status, s.carrier, s.tracking_id, s.dispatched_at, s.dispatched_by, s.version';

const SHIPMENT_SELECT = `select ${SHIPMENT_COLUMNS}
  from fulfillment_shipments s`;

/**
 * Also used by the shipment report, so a row must have been selected with `SHIPMENT_COLUMNS`.
 * Columns added to a wider row are not copied; the caller adds them itself.
 */
export function shipmentFromRow(row: ShipmentRow): FulfillmentShipment {
  return {
    id: row.id,
    jobId: row.job_id,
    number: row.number,
    status: row.status,
    carrier: row.carrier,
    trackingId: row.tracking_id,
    dispatchedAt: isoInstant(row.dispatched_at),
    dispatchedBy: row.dispatched_by,
    version: row.version,
  };
}

/**
 * The caller chooses the id, whereas the shipment number is assigned by the database and returned
 * by `insert`.
 */
export type FulfillmentShipmentInsert = {
  id: string;
  jobId: string;
  actorId: string;
  dispatchedAt: string;
  carrier: string | null;
  trackingId: string | null;
  lines: readonly ItemLine[];
};

export class PostgresFulfillmentShipmentStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * Writes the shipment and its lines in two statements, so both must run in one transaction;
   * otherwise a refused line, such as a job item named twice, would leave a shipment without
   * lines. The status starts as 'dispatched'.
   */
  async insert(input: FulfillmentShipmentInsert): Promise<{ id: string; number: string }> {
    const inserted = await this.database.query<{ id: string; number: string }>(
      `insert into fulfillment_shipments (id, business_id, job_id, status, carrier, tracking_id, dispatched_at, dispatched_by)
       values ($1, $2, $3, 'dispatched', $4, $5, $6, $7)
       returning id, shipment_number::text as number`,
      [input.id, this.businessId, input.jobId, input.carrier, input.trackingId, input.dispatchedAt, input.actorId],
    );
    const row = inserted.rows[0];
    // An insert that succeeds returns its row, so a missing one is a broken assumption and not
    // something the user can correct.
    if (!row) throw AppError.internal('The request could not be completed', { cause: new Error('Shipment insert returned no identity') });
    // `json_to_recordset` turns the JSON back into typed rows. Each line starts with a null value,
    // which `saveLineValue` fills in later. An empty list inserts nothing and raises no error.
    await this.database.query(
      `insert into fulfillment_shipment_lines (business_id, job_id, shipment_id, job_item_id, quantity, value_minor)
       select $1, $2, $3, line.item_id, line.quantity, null from json_to_recordset($4::json) as line(item_id uuid, quantity numeric)`,
      [this.businessId, input.jobId, row.id, lineList(input.lines)],
    );
    return row;
  }

  /**
   * Writes a line's value once. The condition on null makes a second call match no row and fail
   * with a conflict, even with the same amount, and an unknown shipment or item fails in the same
   * way. A value of 0 counts as written.
   */
  async saveLineValue(shipmentId: string, itemId: string, valueMinor: number): Promise<void> {
    const result = await this.database.query(
      `update fulfillment_shipment_lines set value_minor = $4
        where business_id = $1 and shipment_id = $2 and job_item_id = $3 and value_minor is null`,
      [this.businessId, shipmentId, itemId, valueMinor],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Shipment allocation changed. Reload before dispatch.');
  }

  /**
   * The time comes from the caller, so an event can carry the same instant as the change it
   * describes. For returns, inspections and resolutions the detail must name its records under
   * `receiptIds`, `inspectionId` or `resolutionId`, since `eventTraces` finds their lots and
   * serials only through these keys.
   */
  async event(shipmentId: string, actorId: string, type: string, at: string, detail: object): Promise<void> {
    await this.database.query(
      'insert into fulfillment_shipment_events (business_id, shipment_id, actor_id, event_type, created_at, detail) values ($1, $2, $3, $4, $5, $6::jsonb)',
      [this.businessId, shipmentId, actorId, type, at, JSON.stringify(detail)],
    );
  }
}

export class PostgresFulfillmentShipmentReadStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Stops at the first match, as only the existence of a shipment matters.
   */
  async hasForJob(jobId: string): Promise<boolean> {
    const result = await this.database.query('select 1 from fulfillment_shipments where business_id = $1 and job_id = $2 limit 1', [this.businessId, jobId]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Newest dispatch first, with the id as tie-breaker so that pages do not overlap when several
   * shipments share an instant. At most 51 rows are read from the offset.
   */
  async list(jobId: string, offset: number): Promise<FulfillmentShipment[]> {
    const result = await this.database.query<ShipmentRow>(
      `${SHIPMENT_SELECT} where s.business_id = $1 and s.job_id = $2 order by s.dispatched_at desc, s.id desc limit ${PAGE_ROWS} offset $3`,
      [this.businessId, jobId, offset],
    );
    return result.rows.map(shipmentFromRow);
  }

  /**
   * The first query settles that the shipment belongs to the job, which is why the query for its
   * lines can leave the job out.
   */
  async get(jobId: string, shipmentId: string): Promise<FulfillmentShipmentDetail> {
    const result = await this.database.query<ShipmentRow>(`${SHIPMENT_SELECT} where s.business_id = $1 and s.job_id = $2 and s.id = $3`, [this.businessId, jobId, shipmentId]);
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Shipment');
    // Returns are summed in a subquery so that several receipts do not repeat the line: a line of
    // 5 with returns of 1 and 2 stays one row with returned 3. A line without returns shows 0.
    const lines = await this.database.query<{ id: string; item_id: string; product_id: string | null; name: string; quantity: string; returned: string }>(
      `select l.id, l.job_item_id as item_id, i.product_id, i.name, l.quantity::text,
              coalesce((select sum(r.quantity) from fulfillment_shipment_returns r where r.business_id = l.business_id and r.shipment_line_id = l.id), 0)::text as returned
         from fulfillment_shipment_lines l
         join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id
        where l.business_id = $1 and l.shipment_id = $2
        order by l.id`,
      [this.businessId, shipmentId],
    );
    return {
      ...shipmentFromRow(row),
      lines: lines.rows.map((line) => ({
        id: line.id,
        itemId: line.item_id,
        productId: line.product_id,
        name: line.name,
        quantity: storedNumber(line.quantity),
        returnedQuantity: storedNumber(line.returned),
      })),
    };
  }

  /**
   * Events do not name the job, so it is checked through the join to the shipment; a shipment of
   * another job gives an empty history, not an error.
   */
  async history(jobId: string, shipmentId: string, offset: number): Promise<FulfillmentShipmentEvent[]> {
    const result = await this.database.query<{ id: string; event_type: string; actor_id: string; created_at: Date; detail: unknown }>(
      `select e.id::text, e.event_type, e.actor_id, e.created_at, e.detail
         from fulfillment_shipment_events e
         join fulfillment_shipments s on s.business_id = e.business_id and s.id = e.shipment_id
        where e.business_id = $1 and s.job_id = $2 and e.shipment_id = $3
        order by e.created_at desc, e.id desc limit ${PAGE_ROWS} offset $4`,
      [this.businessId, jobId, shipmentId, offset],
    );
    // Loads the traces for the whole page at once and gets back a function that picks those of one
    // event, so the number of queries does not grow with the number of events.
    const traces = await this.eventTraces(shipmentId, result.rows);
    return result.rows.map((row) => ({
      id: row.id,
      type: row.event_type,
      actorId: row.actor_id,
      createdAt: isoInstant(row.created_at),
      detail: row.detail,
      trace: traces(row),
    }));
  }

  /** The lots and serials of each event: the dispatch's own, and those of the receipt, inspection or resolution it names. */
  private async eventTraces(shipmentId: string, events: readonly { event_type: string; detail: unknown }[]): Promise<(event: { event_type: string; detail: unknown }) => FulfillmentShipmentTrace[]> {
    // Lists the ids of the records an event names. A receipt event can name several, while an
    // inspection or resolution names one, wrapped in an array to be filtered alike. A missing
    // detail, a missing key or a malformed id leaves an empty list. Dispatch events name none
    // because they are matched by stage alone.
    const owners = (event: { event_type: string; detail: unknown }): string[] => {
      const detail = (event.detail ?? {}) as Record<string, unknown>;
      const ids = event.event_type === 'return_received' ? detail.receiptIds : event.event_type === 'return_inspected' ? [detail.inspectionId] : event.event_type === 'quarantine_resolved' ? [detail.resolutionId] : [];
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && UUID.test(id)) : [];
    };
    const dispatched = events.some((event) => event.event_type === 'dispatched');
    const owned = events.flatMap(owners);
    // Without a dispatch or a named record nothing could match, so the query is skipped and every
    // event gets an empty trace.
    if (!dispatched && owned.length === 0) return () => [];
    // `$3` lets the dispatch rows in only if the page holds a dispatch event; all other rows must
    // belong to one of the collected ids. The left joins keep allocations that have only a lot or
    // only a serial.
    const result = await this.database.query<{
      id: string;
      stage: string;
      owner: string | null;
      batch_number: string | null;
      serial_number: string | null;
      quantity: string;
      disposition: string | null;
    }>(
      `select a.id, a.stage, coalesce(a.return_id, a.inspection_id, a.resolution_id) as owner, lot.batch_number, serial.serial_number, a.quantity::text, a.disposition
         from fulfillment_trace_allocations a
         left join inventory_lots lot on lot.business_id = a.business_id and lot.id = a.lot_id
         left join inventory_serials serial on serial.business_id = a.business_id and serial.id = a.serial_id
        where a.business_id = $1 and a.shipment_id = $2
          and (($3 and a.stage = 'dispatch') or coalesce(a.return_id, a.inspection_id, a.resolution_id) = any($4::uuid[]))
        order by a.id`,
      [this.businessId, shipmentId, dispatched, owned],
    );
    // The identifier joins whatever is present: batch 'L1' with serial 'S9' gives 'L1 / S9', a
    // serial alone gives 'S9', and neither gives an empty string.
    const rows = result.rows.map((row) => ({
      stage: row.stage,
      owner: row.owner,
      trace: {
        id: row.id,
        identifier: [row.batch_number, row.serial_number].filter((part): part is string => part !== null).join(' / '),
        quantity: storedNumber(row.quantity),
        disposition: row.disposition,
      },
    }));
    // Maps event types to allocation stages. A type that is not listed gets an empty trace, so a
    // new kind of traced event needs an entry here as well as a case in `owners`.
    const STAGE: Record<string, string> = { dispatched: 'dispatch', return_received: 'return', return_inspected: 'inspection', quarantine_resolved: 'resolution' };
    return (event) => {
      const stage = STAGE[event.event_type];
      if (!stage) return [];
      const ids = new Set(owners(event));
      // The rows cover every event of the page, so each event has to pick its own. A dispatch
      // takes all rows of its stage. A receipt event naming two receipts takes the 'return' rows
      // owned by either, and leaves those of a third receipt to the event that names it.
      return rows.filter((row) => row.stage === stage && (stage === 'dispatch' || (row.owner !== null && ids.has(row.owner)))).map((row) => row.trace);
    };
  }
}

/**
 * `items` uses job item ids, not shipment line ids, and each item must be on a line of the same
 * shipment.
 */
export type FulfillmentPackageInsert = {
  id: string;
  jobId: string;
  shipmentId: string;
  label: string;
  actorId: string;
  confirmedAt: string;
  items: readonly ItemLine[];
};

export class PostgresFulfillmentPackageStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * The package row goes first because its items refer to it. Both statements need the same
   * transaction, or a refused item would leave an incomplete package behind.
   */
  async insert(input: FulfillmentPackageInsert): Promise<void> {
    await this.database.query(
      'insert into fulfillment_packages (id, business_id, job_id, shipment_id, label, confirmed_by, confirmed_at) values ($1, $2, $3, $4, $5, $6, $7)',
      [input.id, this.businessId, input.jobId, input.shipmentId, input.label, input.actorId, input.confirmedAt],
    );
    // `with ordinality` numbers the array elements, and sorting by that number makes the generated
    // item ids follow the order given. `get` sorts by these ids and so returns the items as they
    // were packed.
    await this.database.query(
      `insert into fulfillment_package_items (business_id, shipment_id, package_id, job_item_id, quantity)
       select $1, $2, $3, (item.value ->> 'item_id')::uuid, (item.value ->> 'quantity')::numeric
         from json_array_elements($4::json) with ordinality as item(value, position)
        order by item.position`,
      [this.businessId, input.shipmentId, input.id, lineList(input.items)],
    );
  }
}

type PackageRow = { id: string; job_id: string; shipment_id: string; label: string; confirmed_by: string; confirmed_at: Date };

const packageOf = (row: PackageRow): FulfillmentPackage => ({
  id: row.id,
  jobId: row.job_id,
  shipmentId: row.shipment_id,
  label: row.label,
  actorId: row.confirmed_by,
  confirmedAt: isoInstant(row.confirmed_at),
});

export class PostgresFulfillmentPackageReadStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Oldest first, unlike the list of shipments. Packages confirmed at the same instant, as when
   * one dispatch writes several, are ordered by id and not by label.
   */
  async list(jobId: string, shipmentId: string, offset: number): Promise<FulfillmentPackage[]> {
    const result = await this.database.query<PackageRow>(
      `select id, job_id, shipment_id, label, confirmed_by, confirmed_at from fulfillment_packages
        where business_id = $1 and job_id = $2 and shipment_id = $3
        order by confirmed_at, id limit ${PAGE_ROWS} offset $4`,
      [this.businessId, jobId, shipmentId, offset],
    );
    return result.rows.map(packageOf);
  }

  /**
   * All three ids must fit together, so a package asked for under the wrong shipment or job is not
   * found.
   */
  async get(jobId: string, shipmentId: string, packageId: string): Promise<FulfillmentPackageDetail> {
    const result = await this.database.query<PackageRow>(
      'select id, job_id, shipment_id, label, confirmed_by, confirmed_at from fulfillment_packages where business_id = $1 and job_id = $2 and shipment_id = $3 and id = $4',
      [this.businessId, jobId, shipmentId, packageId],
    );
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Shipment package');
    // Filtering by the package is enough here, as the query above has already tied it to the
    // shipment and the job. A package without items gives an empty list.
    const items = await this.database.query<{ item_id: string; name: string; quantity: string }>(
      `select p.job_item_id as item_id, i.name, p.quantity::text
         from fulfillment_package_items p
         join fulfillment_job_items i on i.business_id = p.business_id and i.id = p.job_item_id
        where p.business_id = $1 and p.package_id = $2
        order by p.id`,
      [this.businessId, packageId],
    );
    return { ...packageOf(row), items: items.rows.map((item) => ({ itemId: item.item_id, name: item.name, quantity: storedNumber(item.quantity) })) };
  }
}
