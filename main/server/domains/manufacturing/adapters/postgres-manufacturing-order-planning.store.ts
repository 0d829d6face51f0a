/*
 * Reads and replaces the planned start and end of one production order under an optimistic version
 * check. A caller reads the plan, optionally locking the row, then saves with the version it saw
 * and records the event itself; save writes no event. Saving and recording need a session, so the
 * two can share a transaction.
 */
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingPlanView } from '../../../../../shared/types/manufacturing-plan.types.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { recordOrderEvent } from './postgres-manufacturing-routing.store.js';

type PlanRow = { id: string; branch_id: string; status: ManufacturingOrderStatus; version: unknown; planned_start_at: unknown; planned_end_at: unknown };

/**
 * Unplanned orders hold null here, which has to stay null instead of reaching the instant parser.
 */
const optionalInstant = (value: unknown): string | null => (value === null || value === undefined ? null : isoInstant(value));

/**
 * Both instants are written as given, so a null clears that side of the plan instead of leaving it
 * as it was.
 */
export type ManufacturingPlanSave = { orderId: string; expectedVersion: number; plannedStartAt: string | null; plannedEndAt: string | null };

/** The plan columns of the business's production orders; the branch is the service's to judge. */
export class PostgresManufacturingOrderPlanningStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  read(orderId: string, lock?: false): Promise<ManufacturingPlanView | null>;
  read(this: PostgresManufacturingOrderPlanningStore<PostgresSession>, orderId: string, lock: boolean): Promise<ManufacturingPlanView | null>;
  async read(orderId: string, lock = false): Promise<ManufacturingPlanView | null> {
    // The lock suffix is one of two fixed texts and the ids are bound as parameters. With 'for
    // update' the row stays locked until the transaction ends.
    const result = await this.database.query<PlanRow>(
      `select id, branch_id, status, version, planned_start_at, planned_end_at from manufacturing_orders
        where business_id = $1 and id = $2${lock ? ' for update' : ''}`,
      [this.businessId, orderId],
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      orderId: row.id,
      branchId: row.branch_id,
      status: row.status,
      version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid manufacturing order version'),
      plannedStartAt: optionalInstant(row.planned_start_at),
      plannedEndAt: optionalInstant(row.planned_end_at),
    };
  }

  /** Whether the row still stood at the expected version and took the plan. */
  async save(this: PostgresManufacturingOrderPlanningStore<PostgresSession>, plan: ManufacturingPlanSave): Promise<boolean> {
    // The version test and the raise are one statement, so two savers cannot both win: with
    // expectedVersion 7 the first moves the row to 8, and the second, still holding 7, matches
    // nothing.
    const result = await this.database.query(
      `update manufacturing_orders set planned_start_at = $3, planned_end_at = $4, version = version + 1, updated_at = now()
        where business_id = $1 and id = $2 and version = $5`,
      [this.businessId, plan.orderId, plan.plannedStartAt, plan.plannedEndAt, plan.expectedVersion],
    );
    // A missing order, another business's order and a moved version all give false alike. The
    // order's status is not looked at here.
    return result.rowCount === 1;
  }

  async record(this: PostgresManufacturingOrderPlanningStore<PostgresSession>, orderId: string, actorId: string, detail: Record<string, unknown>): Promise<void> {
    await recordOrderEvent(this.database, this.businessId, orderId, actorId, 'planning_updated', detail);
  }
}
