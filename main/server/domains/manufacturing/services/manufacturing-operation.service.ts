/*
 * Runs the steps of a production order in sequence and lists scheduled work by page. A transition
 * reads the order, checks its version and status and then the step, takes the time from the
 * injected clock, saves the changed step, records the before and after states and returns a fresh
 * view. The schedule part only reads: it rejects contradictory filters before it queries. The
 * message constants are exported so that other code can refer to the same texts.
 */
import { manufacturingOperationActionSchema } from '../../../../../shared/schemas/manufacturing-routing.schema.js';
import { manufacturingScheduleSchema } from '../../../../../shared/schemas/manufacturing-schedule.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { manufacturingOrderPlanningReadSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ManufacturingExecutionView, ManufacturingExecutionViewStep, PostgresManufacturingOperationStore } from '../adapters/postgres-manufacturing-operation.store.js';
import { orderOfBranch } from './manufacturing-order-planning.service.js';
import { MANUFACTURING_SCHEDULE_PAGE_SIZE, type ManufacturingScheduleRow, type PostgresManufacturingScheduleStore } from '../adapters/postgres-manufacturing-schedule.store.js';

export const OPERATIONS_ORDER_CHANGED = 'Production order changed. Reload operations.';
export const OPERATIONS_NEED_PRODUCTION = 'Issue materials and start production before recording operations.';
export const OPERATION_START_REFUSED = 'Complete preceding operations before starting this pending step.';
export const OPERATION_COMPLETE_REFUSED = 'Start this operation before completing it.';
export const OPERATION_TIME_INVALID = 'Operation time is invalid. Check the host clock before retrying.';
export const OPERATION_CHANGED = 'Production operation changed. Reload operations.';
export const SCHEDULE_WINDOW_REVERSED = 'Planned-start upper limit must be later than its lower limit.';
export const SCHEDULE_UNSCHEDULED_BOUNDED = 'Clear date limits to view unscheduled work.';

export type ManufacturingClock = () => Date;

/**
 * An invalid Date does not throw by itself; its time is NaN, which this test catches.
 */
const validInstant = (value: Date) => Number.isFinite(value.getTime());

/** Starts and completes an order's steps one after another, on the server's clock. */
export class ManufacturingOperationService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresManufacturingOperationStore<Database>,
    private readonly branchId: string,
    private readonly clock: ManufacturingClock,
  ) {}

  async read(payload: unknown): Promise<ManufacturingExecutionView> {
    const { orderId } = manufacturingOrderPlanningReadSchema.parse(payload);
    return orderOfBranch(await this.store.read(orderId), this.branchId);
  }

  /**
   * The `this` type allows the call only on a service typed for a PostgresSession, while `read`
   * works with any Queryable. The compiler thus stops a transition from being called on a service
   * built over a plain query handle.
   */
  async transition(this: ManufacturingOperationService<PostgresSession>, payload: unknown, actorId: string): Promise<ManufacturingExecutionView> {
    const request = manufacturingOperationActionSchema.parse(payload);
    const view = orderOfBranch(await this.store.read(request.orderId, true), this.branchId);
    // Compared before the status, so a caller with an old view is told to reload and does not get
    // a rule error about a state it has not seen.
    if (view.version !== request.expectedVersion) throw AppError.conflict(OPERATIONS_ORDER_CHANGED);
    if (view.status !== 'in_progress') throw AppError.businessRule(OPERATIONS_NEED_PRODUCTION);
    const before = view.steps.find((entry) => entry.sequence === request.sequence);
    if (!before) throw AppError.notFound('Production operation');
    if (request.action === 'start') {
      // Steps are ordered by sequence number, not by their place in the array. With steps 10, 20
      // and 30, step 30 can start only when 10 and 20 are both completed; the first step has no
      // predecessors and is free to start.
      const earlierOpen = view.steps.some((entry) => entry.sequence < before.sequence && entry.status !== 'completed');
      if (before.status !== 'pending' || earlierOpen) throw AppError.businessRule(OPERATION_START_REFUSED);
    } else if (before.status !== 'in_progress' || before.startedAt === null) {
      // A step marked as in progress but without a start time is refused too, since its completion
      // could not be checked against a start.
      throw AppError.businessRule(OPERATION_COMPLETE_REFUSED);
    }

    const now = this.clock();
    const startedAt = before.startedAt === null ? null : new Date(before.startedAt);
    // Guards against a host clock that is broken or has been set back: a step started at 10:00
    // cannot be completed at 09:59. Completion at the very same instant is accepted.
    if (!validInstant(now) || (startedAt !== null && (!validInstant(startedAt) || now.getTime() < startedAt.getTime()))) {
      throw AppError.businessRule(OPERATION_TIME_INVALID);
    }
    // Starting clears any completion time, while completing keeps the start time carried over from
    // `before`. The copy leaves `before` unchanged for the audit record.
    const after: ManufacturingExecutionViewStep =
      request.action === 'start'
        ? { ...before, status: 'in_progress', startedAt: now.toISOString(), completedAt: null }
        : { ...before, status: 'completed', completedAt: now.toISOString() };

    // The store can still find that the order or the step has changed. Both cases are conflicts,
    // but with different messages, and both stop before the audit record is written.
    const outcome = await this.store.save(request.orderId, request.expectedVersion, after);
    if (outcome === 'order_changed') throw AppError.conflict(OPERATIONS_ORDER_CHANGED);
    if (outcome === 'step_changed') throw AppError.conflict(OPERATION_CHANGED);
    // The recorded version is one above the expected one, the number the order should carry after
    // the save.
    await this.store.record(request.orderId, actorId, { before, after, reason: request.reason, version: request.expectedVersion + 1 });
    const result = await this.store.read(request.orderId);
    if (!result) throw AppError.notFound('Manufacturing order');
    return result;
  }
}

export type ManufacturingSchedulePage = { items: ManufacturingScheduleRow[]; page: number; hasMore: boolean };

export class ManufacturingScheduleService {
  constructor(private readonly store: PostgresManufacturingScheduleStore) {}

  async page(payload: unknown): Promise<ManufacturingSchedulePage> {
    const query = manufacturingScheduleSchema.parse(payload);
    // Equal limits are refused as well: from 08:00 to before 08:00 is a window that can hold
    // nothing. A single limit on its own is allowed.
    if (query.startFrom !== undefined && query.startBefore !== undefined && Date.parse(query.startFrom) >= Date.parse(query.startBefore)) {
      throw AppError.validation(SCHEDULE_WINDOW_REVERSED);
    }
    // Unscheduled work has no planned start to compare, so a date limit next to this filter would
    // contradict it.
    if (query.schedule === 'unscheduled' && (query.startFrom !== undefined || query.startBefore !== undefined)) throw AppError.validation(SCHEDULE_UNSCHEDULED_BOUNDED);
    const rows = await this.store.page(query);
    // Rows beyond the page size are not returned; their presence alone sets hasMore.
    return { items: rows.slice(0, MANUFACTURING_SCHEDULE_PAGE_SIZE), page: query.page, hasMore: rows.length > MANUFACTURING_SCHEDULE_PAGE_SIZE };
  }
}
