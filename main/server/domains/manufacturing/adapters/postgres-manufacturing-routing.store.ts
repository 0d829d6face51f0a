/*
 * Reads and replaces the routing of production orders, and locks the work centers a routing names.
 * The exported functions handle the order row, its steps, the version and the event, each taking
 * the business id explicitly; the class combines them for one business. A replacement first raises
 * the order version, which turns away a stale save and holds the order row until the transaction
 * ends, and then swaps the steps. Recording the event is a separate call that belongs in the same
 * transaction.
 */
import type { ManufacturingStepStatus } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** What a routing save checks of a work center it names. */
export type RoutingWorkCenterFacts = { id: string; branchId: string; active: boolean; code: string; name: string };

/** The order's fields every routing and execution view carries. */
export type ManufacturingOrderHead = { orderId: string; branchId: string; status: ManufacturingOrderStatus; version: number };

/**
 * The work center's code and name come from the step's own row, not from the work center table, so
 * they are the values saved with the routing.
 */
export type ManufacturingRoutingViewStep = {
  sequence: number;
  name: string;
  workCenterId: string;
  workCenterCode: string;
  workCenterName: string;
  plannedMinutes: number;
  instructions: string;
};
export type ManufacturingRoutingView = ManufacturingOrderHead & { steps: ManufacturingRoutingViewStep[] };

/**
 * Sequence and minutes are `unknown` until `routingStep` checks them.
 */
export type ManufacturingStepRow = {
  sequence: unknown;
  name: string;
  work_center_id: string;
  work_center_code: string;
  work_center_name: string;
  planned_minutes: unknown;
  instructions: string;
  status: ManufacturingStepStatus;
  started_at: Date | null;
  completed_at: Date | null;
};

type OrderRow = { id: string; branch_id: string; status: ManufacturingOrderStatus; version: unknown };

/** The order row, held for update when `lock` is set; the steps are read apart so only that row is held. */
export async function readOrderHead(database: Queryable, businessId: string, orderId: string, lock: boolean): Promise<ManufacturingOrderHead | null> {
  // Only a fixed piece of SQL is spliced in; the values stay parameters. The query does not filter
  // by branch: it returns the branch id, so a caller bound to one branch has to compare it.
  const result = await database.query<OrderRow>(
    `select id, branch_id, status, version from manufacturing_orders where business_id = $1 and id = $2${lock ? ' for update' : ''}`,
    [businessId, orderId],
  );
  const row = result.rows[0];
  if (!row) return null;
  return { orderId: row.id, branchId: row.branch_id, status: row.status, version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid order version') };
}

/**
 * An order without steps and an unknown order both give an empty array, so the order row must be
 * read to tell them apart.
 */
export async function readOrderSteps(database: Queryable, businessId: string, orderId: string): Promise<ManufacturingStepRow[]> {
  const result = await database.query<ManufacturingStepRow>(
    `select sequence, name, work_center_id, work_center_code, work_center_name, planned_minutes, instructions, status, started_at, completed_at
       from manufacturing_order_operations where business_id = $1 and order_id = $2 order by sequence`,
    [businessId, orderId],
  );
  return result.rows;
}

/**
 * Leaves out the status and the start and completion times, which are about progress and not part
 * of the routing view.
 */
export function routingStep(row: ManufacturingStepRow): ManufacturingRoutingViewStep {
  return {
    sequence: storedSafeInteger(row.sequence, 'PostgreSQL returned an invalid step sequence'),
    name: row.name,
    workCenterId: row.work_center_id,
    workCenterCode: row.work_center_code,
    workCenterName: row.work_center_name,
    plannedMinutes: storedSafeInteger(row.planned_minutes, 'PostgreSQL returned invalid planned minutes'),
    instructions: row.instructions,
  };
}

/** Raises the order's version while it still stands at `version`; false when another change came first. */
export async function bumpOrderVersion(session: PostgresSession, businessId: string, orderId: string, version: number): Promise<boolean> {
  // Two saves that both read version 5 cannot both win: the first makes it 6, and the second waits
  // for that row and, under PostgreSQL's default isolation, then finds no row at 5.
  const result = await session.query(
    'update manufacturing_orders set version = version + 1, updated_at = now() where business_id = $1 and id = $2 and version = $3',
    [businessId, orderId, version],
  );
  return result.rowCount === 1;
}

/**
 * Checks neither order nor version, so it belongs in the transaction of the change it describes;
 * then both are kept or neither is.
 */
export async function recordOrderEvent(session: PostgresSession, businessId: string, orderId: string, actorId: string, eventType: string, detail: unknown): Promise<void> {
  await session.query('insert into manufacturing_events (business_id, order_id, actor_id, event_type, detail) values ($1, $2, $3, $4, $5::jsonb)', [
    businessId,
    orderId,
    actorId,
    eventType,
    JSON.stringify(detail),
  ]);
}

/** The routings of the business's orders, and the work centers every routing save checks. */
export class PostgresManufacturingRoutingStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * As the types have it, a store over a plain `Queryable` can read without a lock, while a
   * locking read needs a `PostgresSession`.
   */
  read(orderId: string, lock?: false): Promise<ManufacturingRoutingView | null>;
  read(this: PostgresManufacturingRoutingStore<PostgresSession>, orderId: string, lock: boolean): Promise<ManufacturingRoutingView | null>;
  async read(orderId: string, lock = false): Promise<ManufacturingRoutingView | null> {
    // The order row comes first, so with `lock` set the steps are read while it is held, and no
    // `replace` can swap them in between.
    const head = await readOrderHead(this.database, this.businessId, orderId, lock);
    if (!head) return null;
    return { ...head, steps: (await readOrderSteps(this.database, this.businessId, orderId)).map(routingStep) };
  }

  /**
   * The named work centers of any branch of the business, each held for update in ascending id, so
   * that none changes or turns inactive before the save commits; an id that matches none is left out.
   */
  async lockCenters(this: PostgresManufacturingRoutingStore<PostgresSession>, ids: readonly string[]): Promise<RoutingWorkCenterFacts[]> {
    // Two saves naming the same centers take the locks in the same order and so do not deadlock
    // over them. An id given twice yields one row, and the result follows id order, so callers
    // must match by id and not by position.
    const result = await this.database.query<{ id: string; branch_id: string; active: boolean; code: string; name: string }>(
      `select id, branch_id, active, code, name from manufacturing_work_centers
        where business_id = $1 and id = any($2::uuid[])
        order by id for update`,
      [this.businessId, [...ids]],
    );
    return result.rows.map((row) => ({ id: row.id, branchId: row.branch_id, active: row.active, code: row.code, name: row.name }));
  }

  /** Writes the steps anew, all pending, while the order still stands at `version`; false otherwise. */
  async replace(this: PostgresManufacturingRoutingStore<PostgresSession>, orderId: string, version: number, steps: readonly ManufacturingRoutingViewStep[]): Promise<boolean> {
    // Has to run before the delete: a stale save returns here with the steps untouched.
    if (!(await bumpOrderVersion(this.database, this.businessId, orderId, version))) return false;
    // The progress stored on the old steps goes with them; the insert below names no status or
    // times, which leaves those to the column defaults.
    await this.database.query('delete from manufacturing_order_operations where business_id = $1 and order_id = $2', [this.businessId, orderId]);
    // An empty list clears the routing and counts as success, with the version already raised.
    if (steps.length === 0) return true;
    // The number is taken from each entry's own `sequence`, not from its place in the array, so
    // steps given as 10 and 20 are stored as 10 and 20. The seven arrays are built from the same
    // list because `unnest` pairs them by position.
    await this.database.query(
      `insert into manufacturing_order_operations
         (business_id, order_id, sequence, name, work_center_id, work_center_code, work_center_name, planned_minutes, instructions)
       select $1, $2, s.sequence, s.name, s.work_center_id, s.work_center_code, s.work_center_name, s.planned_minutes, s.instructions
         from unnest($3::int[], $4::text[], $5::uuid[], $6::text[], $7::text[], $8::int[], $9::text[])
           as s(sequence, name, work_center_id, work_center_code, work_center_name, planned_minutes, instructions)`,
      [
        this.businessId,
        orderId,
        steps.map((entry) => entry.sequence),
        steps.map((entry) => entry.name),
        steps.map((entry) => entry.workCenterId),
        steps.map((entry) => entry.workCenterCode),
        steps.map((entry) => entry.workCenterName),
        steps.map((entry) => entry.plannedMinutes),
        steps.map((entry) => entry.instructions),
      ],
    );
    return true;
  }

  /**
   * `replace` writes no event itself, so without this call a saved routing leaves only a higher
   * version behind.
   */
  async record(this: PostgresManufacturingRoutingStore<PostgresSession>, orderId: string, actorId: string, detail: unknown): Promise<void> {
    await recordOrderEvent(this.database, this.businessId, orderId, actorId, 'routing_updated', detail);
  }
}
