/*
 * Looks up employees and reads or replaces the crew of a production order. An update reads the
 * order with the lock flag, checks version and status, locks the chosen employees, swaps the crew
 * and records the names before and after. Each order read goes through orderOfBranch with the
 * service's branch.
 */
import {
  manufacturingAssignmentSchema,
  manufacturingEmployeeLookupSchema,
  manufacturingOrderPlanningReadSchema,
} from '../../../../../shared/schemas/manufacturing-planning.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingCrewView, ManufacturingEmployeeLookupPage } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { MANUFACTURING_EMPLOYEE_PAGE_SIZE, type PostgresManufacturingAssignmentStore } from '../adapters/postgres-manufacturing-assignment.store.js';
import { orderOfBranch } from './manufacturing-order-planning.service.js';

export const CREW_CHANGED = 'Production order changed. Reload assignments.';
/**
 * Statuses in which the crew may still change; any other status is refused.
 */
const OPEN = new Set(['draft', 'released', 'in_progress']);

/**
 * Keeps only id and name, so other employee fields stay out of the recorded event.
 */
const named = (employees: { id: string; displayName: string }[]) => employees.map(({ id, displayName }) => ({ id, displayName }));

export class ManufacturingAssignmentService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresManufacturingAssignmentStore<Database>,
    private readonly branchId: string,
  ) {}

  async employees(payload: unknown): Promise<ManufacturingEmployeeLookupPage> {
    const lookup = manufacturingEmployeeLookupSchema.parse(payload);
    const rows = await this.store.employees(lookup);
    // One row more than the page size is enough to set hasMore; the extra row is cut from the
    // items.
    return { items: rows.slice(0, MANUFACTURING_EMPLOYEE_PAGE_SIZE), page: lookup.page, hasMore: rows.length > MANUFACTURING_EMPLOYEE_PAGE_SIZE };
  }

  async read(payload: unknown): Promise<ManufacturingCrewView> {
    const { orderId } = manufacturingOrderPlanningReadSchema.parse(payload);
    return orderOfBranch(await this.store.read(orderId), this.branchId);
  }

  /**
   * The typed this limits updates to a service whose store runs on a PostgresSession; employees
   * and read work with any Queryable.
   */
  async update(this: ManufacturingAssignmentService<PostgresSession>, payload: unknown, actorId: string): Promise<ManufacturingCrewView> {
    const { orderId, expectedVersion, employeeIds, reason } = manufacturingAssignmentSchema.parse(payload);
    // The schema lower-cases ids, so this order is PostgreSQL's uuid order, the one the locks take.
    const ids = [...new Set(employeeIds)].sort();
    // The set has already dropped repeats, so a shorter list means duplicates: three ids with one
    // repeated leave two.
    if (ids.length < employeeIds.length) throw AppError.validation('Choose each employee only once.');
    const before = orderOfBranch(await this.store.read(orderId, true), this.branchId);
    if (before.version !== expectedVersion) throw AppError.conflict(CREW_CHANGED);
    if (!OPEN.has(before.status)) throw AppError.businessRule('Completed or cancelled orders cannot be reassigned.');
    // An empty selection is valid and clears the crew without locking anyone.
    const crew = ids.length === 0 ? [] : await this.store.lockEmployees(ids);
    // Fewer rows than ids means that some employee was not found, which is refused just like an
    // inactive one.
    if (crew.length < ids.length || crew.some((employee) => !employee.active)) {
      throw AppError.businessRule('Choose active workforce employees belonging to this business.');
    }
    // The expected version goes along with the write, and a falsy result is reported as the same
    // conflict as the check above.
    if (!(await this.store.replace(orderId, expectedVersion, ids))) throw AppError.conflict(CREW_CHANGED);
    await this.store.record(orderId, actorId, { before: named(before.employees), after: named(crew), reason, version: expectedVersion + 1 });
    return orderOfBranch(await this.store.read(orderId), this.branchId);
  }
}
