/*
 * Reads and writes the projects of one business and converts database rows to the shared project
 * type. The reads share one column list and one join, which adds the customer's name; create and
 * update write first and then go through findById, so callers receive the same shape from a write
 * as from a read. Profitability is computed in memory from projects already read, without a query
 * of its own.
 */
import type { Project, ProjectProfitability, ProjectStatus } from '../../../../../shared/types/project.types.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Optional fields may be left out or null, and create stores null for both, except for the status,
 * which becomes active.
 */
export type ProjectInsert = {
  branchId?: string | null;
  customerId?: string | null;
  code: string;
  name: string;
  description?: string | null;
  budgetMinor: number;
  status?: ProjectStatus;
  startDate?: string | null;
  targetEndDate?: string | null;
};

/** A change: only the fields present are written, and a present null clears its field. */
export type ProjectUpdate = Partial<Omit<ProjectInsert, 'code'>>;

/**
 * Amounts and instants are typed unknown because their form depends on the database driver; they
 * are converted and checked in the mapping below. The two dates are already text when they arrive.
 */
type ProjectRow = {
  id: string;
  business_id: string;
  branch_id: string | null;
  customer_id: string | null;
  code: string;
  name: string;
  description: string | null;
  budget_minor: unknown;
  status: ProjectStatus;
  start_date: string | null;
  target_end_date: string | null;
  created_at: unknown;
  updated_at: unknown;
  customer_name: string | null;
};

export const PROJECT_CODE_INDEX = 'projects_business_code_idx';

/**
 * The dates are formatted in SQL so that they stay plain calendar days. Read as date objects they
 * could move by a day with the time zone.
 */
const COLUMNS = `p.id, p.business_id, p.branch_id, p.customer_id, p.code, p.name, p.description, p.budget_minor, p.status,
  to_char(p.start_date, 'YYYY-MM-DD') as start_date, to_char(p.target_end_date, 'YYYY-MM-DD') as target_end_date,
  p.created_at, p.updated_at, c.name as customer_name`;
// A deleted customer keeps its row, so its name still shows.
const FROM = `projects p left join customers c on c.business_id = p.business_id and c.id = p.customer_id`;

/**
 * The code is absent, so an update cannot change it. Column names reach the SQL text only from
 * this fixed list, while the values travel as parameters; a new updatable field needs an entry
 * here or it is silently ignored.
 */
const UPDATABLE: readonly (readonly [keyof ProjectUpdate, string])[] = [
  ['name', 'name'],
  ['description', 'description'],
  ['budgetMinor', 'budget_minor'],
  ['status', 'status'],
  ['customerId', 'customer_id'],
  ['branchId', 'branch_id'],
  ['startDate', 'start_date'],
  ['targetEndDate', 'target_end_date'],
];

function project(row: ProjectRow): Project {
  return {
    id: row.id,
    businessId: row.business_id,
    branchId: row.branch_id,
    customerId: row.customer_id,
    code: row.code,
    name: row.name,
    description: row.description,
    budgetMinor: storedSafeInteger(row.budget_minor, 'PostgreSQL returned an invalid project budget'),
    status: row.status,
    startDate: row.start_date,
    targetEndDate: row.target_end_date,
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    customerName: row.customer_name,
  };
}

/** No sale, bill or journal entry names a project yet, so revenue and cost are 0. */
export function profitabilityOf(item: Project): ProjectProfitability {
  const revenueMinor = 0;
  const costMinor = 0;
  const grossProfitMinor = revenueMinor - costMinor;
  // The margin is in basis points, where 10000 is the whole revenue, and is 0 without revenue to
  // avoid dividing by zero. The variance is the budget left: a budget of 700 with a cost of 0
  // gives 700.
  return {
    projectId: item.id,
    code: item.code,
    name: item.name,
    budgetMinor: item.budgetMinor,
    status: item.status,
    customerName: item.customerName,
    revenueMinor,
    costMinor,
    grossProfitMinor,
    marginBp: revenueMinor > 0 ? Math.round((grossProfitMinor * 10_000) / revenueMinor) : 0,
    varianceMinor: item.budgetMinor - costMinor,
  };
}

/** The projects of one business; every statement filters on it. */
export class PostgresProjectStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async list(status?: ProjectStatus): Promise<Project[]> {
    // A null status switches the filter off; the cast gives PostgreSQL a type for a parameter that
    // may be null. The id breaks ties between equal creation times, so the order stays the same
    // from one read to the next.
    const result = await this.database.query<ProjectRow>(
      `select ${COLUMNS} from ${FROM}
        where p.business_id = $1 and ($2::text is null or p.status = $2)
        order by p.created_at desc, p.id desc`,
      [this.businessId, status ?? null],
    );
    return result.rows.map(project);
  }

  async findById(id: string): Promise<Project | null> {
    const result = await this.database.query<ProjectRow>(`select ${COLUMNS} from ${FROM} where p.business_id = $1 and p.id = $2`, [this.businessId, id]);
    return result.rows[0] ? project(result.rows[0]) : null;
  }

  async findByCode(code: string): Promise<Project | null> {
    // Upper-casing both sides finds a code in whatever case it was typed or stored: " prj-7 "
    // finds PRJ-7.
    const result = await this.database.query<ProjectRow>(`select ${COLUMNS} from ${FROM} where p.business_id = $1 and upper(p.code) = upper($2)`, [
      this.businessId,
      code.trim(),
    ]);
    return result.rows[0] ? project(result.rows[0]) : null;
  }

  async create(input: ProjectInsert): Promise<Project> {
    const inserted = await this.database.query<{ id: string }>(
      `insert into projects (business_id, branch_id, customer_id, code, name, description, budget_minor, status, start_date, target_end_date)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       returning id`,
      [
        this.businessId,
        input.branchId ?? null,
        input.customerId ?? null,
        input.code.trim().toUpperCase(),
        input.name.trim(),
        input.description ?? null,
        input.budgetMinor,
        input.status ?? 'active',
        input.startDate ?? null,
        input.targetEndDate ?? null,
      ],
    );
    // The insert returns only the id, because the customer's name comes from the join. Reading the
    // row back fills it in.
    const stored = await this.findById(inserted.rows[0]!.id);
    if (!stored) throw new Error('The inserted project could not be read back');
    return stored;
  }

  async update(id: string, input: ProjectUpdate): Promise<Project | null> {
    // The first two parameters are taken by the where clause, so the first changed field becomes
    // $3. A change of name and budgetMinor gives "updated_at = now(), name = $3, budget_minor =
    // $4".
    const values: unknown[] = [this.businessId, id];
    const assignments = ['updated_at = now()'];
    for (const [field, column] of UPDATABLE) {
      // Undefined means the field was left out and keeps its stored value. Null goes on and is
      // written, which is how a field is cleared.
      if (input[field] === undefined) continue;
      const value = field === 'name' && typeof input.name === 'string' ? input.name.trim() : input[field];
      values.push(value);
      assignments.push(`${column} = $${values.length}`);
    }
    const updated = await this.database.query(`update projects set ${assignments.join(', ')} where business_id = $1 and id = $2`, values);
    // No matching row means the id is unknown or belongs to another business; both give null, and
    // the caller decides what that means.
    return updated.rowCount === 0 ? null : this.findById(id);
  }

  async getProfitability(projectId?: string): Promise<ProjectProfitability[]> {
    // An unknown id gives an empty list here, not an error, unlike an update or a read by id,
    // which give null.
    if (projectId === undefined) return (await this.list()).map(profitabilityOf);
    const found = await this.findById(projectId);
    return found ? [profitabilityOf(found)] : [];
  }
}
