/*
 * Pages through active employees for selection, reads an order's crew and replaces that crew under
 * optimistic versioning. A crew edit passes the version the caller expects to replace, which bumps
 * the order's version before touching any assignment row. Event recording is a separate call, so a
 * caller that wants the change in the order's history makes both calls on the same session.
 * Methods that lock or write declare a PostgresSession store as their this type, which lets a
 * store over a plain Queryable compile only for the unlocked reads.
 */
import type { ManufacturingEmployeeLookup } from '../../../../../shared/schemas/manufacturing-planning.schema.js';
import type { ManufacturingCrewEmployee, ManufacturingCrewView } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { bumpOrderVersion, readOrderHead, recordOrderEvent } from './postgres-manufacturing-routing.store.js';

export const MANUFACTURING_EMPLOYEE_PAGE_SIZE = 25;

type EmployeeRow = { id: string; display_name: string | null; active: boolean };

// An employee saved before names were required has none; the crew still lists it.
const employee = (row: EmployeeRow): ManufacturingCrewEmployee => ({ id: row.id, displayName: row.display_name ?? '', active: row.active });

/** Crews of the business's production orders and the workforce employees they are chosen from. */
export class PostgresManufacturingAssignmentStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /** One row past the page, which tells whether more follow. */
  async employees({ search, page }: ManufacturingEmployeeLookup): Promise<ManufacturingCrewEmployee[]> {
    // strpos compares literal text, so % and _ in the search are not wildcards. Pages count from
    // 1: page 2 reads limit 26 offset 25, and page 0 would give a negative offset, which
    // PostgreSQL rejects. The id breaks ties between equal names, keeping page borders stable.
    const result = await this.database.query<EmployeeRow>(
      `select id, display_name, active from workforce_employees
        where business_id = $1 and active and strpos(lower(coalesce(display_name, '')), lower($2)) > 0
        order by display_name, id limit $3 offset $4`,
      [this.businessId, search, MANUFACTURING_EMPLOYEE_PAGE_SIZE + 1, (page - 1) * MANUFACTURING_EMPLOYEE_PAGE_SIZE],
    );
    return result.rows.map(employee);
  }

  read(orderId: string, lock?: false): Promise<ManufacturingCrewView | null>;
  read(this: PostgresManufacturingAssignmentStore<PostgresSession>, orderId: string, lock: boolean): Promise<ManufacturingCrewView | null>;
  async read(orderId: string, lock = false): Promise<ManufacturingCrewView | null> {
    const head = await readOrderHead(this.database, this.businessId, orderId, lock);
    if (!head) return null;
    // No filter on active here, unlike the employee search: someone deactivated after being
    // assigned stays visible in the crew.
    const crew = await this.database.query<EmployeeRow>(
      `select e.id, e.display_name, e.active from manufacturing_order_assignments a
         join workforce_employees e on e.business_id = a.business_id and e.id = a.employee_id
        where a.business_id = $1 and a.order_id = $2 order by e.id`,
      [this.businessId, orderId],
    );
    return { ...head, employees: crew.rows.map(employee) };
  }

  /** The business's rows of these employees, locked in ascending id order; ids of no such employee are missing. */
  async lockEmployees(this: PostgresManufacturingAssignmentStore<PostgresSession>, ids: string[]): Promise<ManufacturingCrewEmployee[]> {
    // The fixed id order keeps two transactions that lock overlapping crews through this method
    // from deadlocking on each other. Inactive employees are returned too, so the caller has to
    // look at the active flag.
    const result = await this.database.query<EmployeeRow>(
      'select id, display_name, active from workforce_employees where business_id = $1 and id = any($2::uuid[]) order by id for update',
      [this.businessId, ids],
    );
    return result.rows.map(employee);
  }

  /** Whether the order still stood at the expected version; when it did, its crew is now exactly these ids. */
  async replace(this: PostgresManufacturingAssignmentStore<PostgresSession>, orderId: string, expectedVersion: number, employeeIds: string[]): Promise<boolean> {
    // Comes before the delete, so a stale version returns false with the existing crew untouched.
    if (!(await bumpOrderVersion(this.database, this.businessId, orderId, expectedVersion))) return false;
    await this.database.query('delete from manufacturing_order_assignments where business_id = $1 and order_id = $2', [this.businessId, orderId]);
    // An empty list is a valid crew: the delete alone has cleared the order, and the version has
    // still moved.
    if (employeeIds.length > 0) {
      await this.database.query(
        `insert into manufacturing_order_assignments (business_id, order_id, employee_id)
         select $1, $2, employee_id from unnest($3::uuid[]) with ordinality as crew (employee_id, position) order by position`,
        [this.businessId, orderId, employeeIds],
      );
    }
    return true;
  }

  async record(this: PostgresManufacturingAssignmentStore<PostgresSession>, orderId: string, actorId: string, detail: Record<string, unknown>): Promise<void> {
    await recordOrderEvent(this.database, this.businessId, orderId, actorId, 'assignments_updated', detail);
  }
}
