/*
 * Reads and changes the planned start and end of a production order within one branch. An update
 * checks the dates alone first, then the order's branch, version and status, and only then saves
 * and records the old and new plan with the reason. It ends with a fresh read, so the caller gets
 * the stored state and not an echo of the request.
 */
import { manufacturingOrderPlanningReadSchema, manufacturingOrderPlanningSchema } from '../../../../../shared/schemas/manufacturing-planning.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingPlanView } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresManufacturingOrderPlanningStore } from '../adapters/postgres-manufacturing-order-planning.store.js';

export const PLAN_CHANGED = 'Production order changed. Reload before updating the plan.';
/**
 * Any status outside this set refuses a new plan, including one added later, until it is listed
 * here.
 */
const OPEN = new Set(['draft', 'released', 'in_progress']);

/** The order of the request's branch; another branch's order counts as missing. */
export function orderOfBranch<Order extends { branchId: string }>(order: Order | null, branchId: string): Order {
  if (!order || order.branchId !== branchId) throw AppError.notFound('Manufacturing order');
  return order;
}

export class ManufacturingOrderPlanningService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresManufacturingOrderPlanningStore<Database>,
    private readonly branchId: string,
  ) {}

  async read(payload: unknown): Promise<ManufacturingPlanView> {
    const { orderId } = manufacturingOrderPlanningReadSchema.parse(payload);
    return orderOfBranch(await this.store.read(orderId), this.branchId);
  }

  async update(this: ManufacturingOrderPlanningService<PostgresSession>, payload: unknown, actorId: string): Promise<ManufacturingPlanView> {
    const request = manufacturingOrderPlanningSchema.parse(payload);
    const { orderId, expectedVersion, plannedStartAt, plannedEndAt, reason } = request;
    // Equal times pass, so a plan may have no length. If either date is null there is nothing to
    // compare, and a half-open or cleared plan is accepted.
    if (plannedStartAt !== null && plannedEndAt !== null && Date.parse(plannedEndAt) < Date.parse(plannedStartAt)) {
      throw AppError.validation('Planned end must not precede planned start.');
    }
    const before = orderOfBranch(await this.store.read(orderId, true), this.branchId);
    if (before.version !== expectedVersion) throw AppError.conflict(PLAN_CHANGED);
    if (!OPEN.has(before.status)) throw AppError.businessRule('Completed or cancelled orders cannot be replanned.');
    // A false result means that the save did not take effect for the expected version. It gives
    // the same conflict as the earlier check, and no audit entry is written.
    if (!(await this.store.save({ orderId, expectedVersion, plannedStartAt, plannedEndAt }))) throw AppError.conflict(PLAN_CHANGED);
    await this.store.record(orderId, actorId, {
      before: { plannedStartAt: before.plannedStartAt, plannedEndAt: before.plannedEndAt, version: before.version },
      after: { plannedStartAt, plannedEndAt, version: expectedVersion + 1 },
      reason,
    });
    return orderOfBranch(await this.store.read(orderId), this.branchId);
  }
}
