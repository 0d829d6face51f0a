/*
 * Reads a manufacturing order with the execution state of its steps and writes one changed step
 * back. A read joins the order head to its step rows; a save raises the order's version first and
 * then updates the single step row, so both writes belong in one transaction. Recording the event
 * is a separate call left to the caller. Every query is bound to the business given at
 * construction.
 */
import type { ManufacturingStepStatus } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import {
  bumpOrderVersion,
  readOrderHead,
  readOrderSteps,
  recordOrderEvent,
  routingStep,
  type ManufacturingOrderHead,
  type ManufacturingRoutingViewStep,
} from './postgres-manufacturing-routing.store.js';

/**
 * Each instant is ISO text, null while unset, or the text 'invalid' when the stored value was not
 * a finite date.
 */
export type ManufacturingExecutionViewStep = ManufacturingRoutingViewStep & { status: ManufacturingStepStatus; startedAt: string | null; completedAt: string | null };
export type ManufacturingExecutionView = ManufacturingOrderHead & { steps: ManufacturingExecutionViewStep[] };

/** An instant PostgreSQL handed back; an unreadable one stays invalid so the clock rule refuses it. */
const instantText = (value: unknown): string | null => (value === null ? null : value instanceof Date && Number.isFinite(value.getTime()) ? value.toISOString() : 'invalid');

export type StepSaveOutcome = 'saved' | 'order_changed' | 'step_changed';

/** The execution state of the business's order steps. */
export class PostgresManufacturingOperationStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  read(orderId: string, lock?: false): Promise<ManufacturingExecutionView | null>;
  /**
   * A lock can be asked for only on a store built over a PostgresSession; over a plain Queryable
   * the first overload allows just the unlocked read.
   */
  read(this: PostgresManufacturingOperationStore<PostgresSession>, orderId: string, lock: boolean): Promise<ManufacturingExecutionView | null>;
  async read(orderId: string, lock = false): Promise<ManufacturingExecutionView | null> {
    // The lock flag goes to the head read alone, and the steps are read after it.
    const head = await readOrderHead(this.database, this.businessId, orderId, lock);
    if (!head) return null;
    const rows = await readOrderSteps(this.database, this.businessId, orderId);
    return {
      ...head,
      steps: rows.map((row) => ({ ...routingStep(row), status: row.status, startedAt: instantText(row.started_at), completedAt: instantText(row.completed_at) })),
    };
  }

  async save(this: PostgresManufacturingOperationStore<PostgresSession>, orderId: string, version: number, step: ManufacturingExecutionViewStep): Promise<StepSaveOutcome> {
    // The version goes first: a refused bump returns before the step is touched, so a stale caller
    // cannot overwrite newer step state.
    if (!(await bumpOrderVersion(this.database, this.businessId, orderId, version))) return 'order_changed';
    const result = await this.database.query(
      `update manufacturing_order_operations set status = $4, started_at = $5::timestamptz, completed_at = $6::timestamptz
        where business_id = $1 and order_id = $2 and sequence = $3`,
      [this.businessId, orderId, step.sequence, step.status, step.startedAt, step.completedAt],
    );
    // With 'step_changed' the version bump has already been made, so the caller must roll the
    // transaction back if it is not to stand without a step change.
    return result.rowCount === 1 ? 'saved' : 'step_changed';
  }

  async record(this: PostgresManufacturingOperationStore<PostgresSession>, orderId: string, actorId: string, detail: unknown): Promise<void> {
    await recordOrderEvent(this.database, this.businessId, orderId, actorId, 'operation_updated', detail);
  }
}

/** The state of each step of the order in sequence, for the legacy completion's routing check. */
export async function readManufacturingOperationStates(database: Queryable, businessId: string, orderId: string): Promise<{ status: ManufacturingStepStatus }[]> {
  // An order without steps, or one of another business, gives an empty array rather than an error.
  const result = await database.query<{ status: ManufacturingStepStatus }>(
    'select status from manufacturing_order_operations where business_id = $1 and order_id = $2 order by sequence',
    [businessId, orderId],
  );
  return result.rows;
}
