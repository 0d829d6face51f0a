/*
 * Keeps the named routing templates of a branch with their ordered steps: a paged search, a read
 * by id and a save guarded by version. Version and planned minutes go through a checked conversion
 * in the row mappers. Read and save both load the steps through the same query, so they return the
 * same shape. Plain reads work on anything that can run a query, while a lock or a save requires a
 * store built on a transaction session.
 */
import type { ManufacturingRoutingStepInput, RoutingTemplateQuery } from '../../../../../shared/schemas/manufacturing-work-center.schema.js';
import type {
  ManufacturingRoutingTemplate,
  ManufacturingRoutingTemplateStep,
  ManufacturingRoutingTemplateSummary,
} from '../../../../../shared/types/manufacturing-work-center.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { MANUFACTURING_REGISTER_PAGE_SIZE } from './postgres-manufacturing-work-center.store.js';

/**
 * The steps carry no number of their own here; their place in the array decides the sequence.
 */
export type RoutingTemplateFields = { name: string; steps: readonly ManufacturingRoutingStepInput[] };

/**
 * `version` stays `unknown` until the mapper has checked it.
 */
type TemplateRow = { id: string; branch_id: string; name: string; version: unknown };
type StepRow = { name: string; work_center_id: string; planned_minutes: unknown; instructions: string; work_center_code: string; work_center_name: string };

function summary(row: TemplateRow): ManufacturingRoutingTemplateSummary {
  return { id: row.id, branchId: row.branch_id, name: row.name, version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid routing template version') };
}

function step(row: StepRow): ManufacturingRoutingTemplateStep {
  return {
    name: row.name,
    workCenterId: row.work_center_id,
    plannedMinutes: storedSafeInteger(row.planned_minutes, 'PostgreSQL returned invalid planned minutes'),
    instructions: row.instructions,
    workCenterCode: row.work_center_code,
    workCenterName: row.work_center_name,
  };
}

/** The routing templates of one branch; another branch's count as missing. */
export class PostgresManufacturingRoutingTemplateStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** One row past the page, which tells whether more follow. */
  async page({ search, page }: RoutingTemplateQuery): Promise<ManufacturingRoutingTemplateSummary[]> {
    // With a page size of N, page 3 skips 2N rows and asks for N + 1; the extra row appears again
    // as the first of page 4. `strpos` compares literally, so % and _ in a search stand for
    // themselves, and an empty search matches every name. Sorting by id after name gives equal
    // names a fixed order, without which rows could repeat or drop out between pages.
    const result = await this.database.query<TemplateRow>(
      `select id, branch_id, name, version from manufacturing_routing_templates
        where business_id = $1 and branch_id = $2 and strpos(lower(name), lower($3)) > 0
        order by name, id limit $4 offset $5`,
      [this.businessId, this.branchId, search, MANUFACTURING_REGISTER_PAGE_SIZE + 1, (page - 1) * MANUFACTURING_REGISTER_PAGE_SIZE],
    );
    return result.rows.map(summary);
  }

  /**
   * The overloads tie locking to a session: a row lock lasts only as long as its transaction, so
   * passing true, or a boolean not known to be false, compiles only on a store over
   * `PostgresSession`.
   */
  read(id: string, lock?: false): Promise<ManufacturingRoutingTemplate | null>;
  read(this: PostgresManufacturingRoutingTemplateStore<PostgresSession>, id: string, lock: boolean): Promise<ManufacturingRoutingTemplate | null>;
  async read(id: string, lock = false): Promise<ManufacturingRoutingTemplate | null> {
    // The steps are read apart, so that the lock holds the template row and no work center row.
    const result = await this.database.query<TemplateRow>(
      `select id, branch_id, name, version from manufacturing_routing_templates
        where business_id = $1 and branch_id = $2 and id = $3${lock ? ' for update' : ''}`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    // The steps are fetched after the template row, so with `lock` set they are read while that
    // row is held.
    return row ? { ...summary(row), steps: await this.readSteps(row.id) } : null;
  }

  /** In sequence, with the present code and name of each work center, "" for one not of the branch. */
  async readSteps(id: string): Promise<ManufacturingRoutingTemplateStep[]> {
    // The branch test sits in the join condition. In the `where` clause it would drop a step whose
    // work center is of another branch, instead of keeping it with an empty code and name.
    const result = await this.database.query<StepRow>(
      `select s.name, s.work_center_id, s.planned_minutes, s.instructions,
              coalesce(c.code, '') as work_center_code, coalesce(c.name, '') as work_center_name
         from manufacturing_routing_template_steps s
         left join manufacturing_work_centers c on c.business_id = s.business_id and c.id = s.work_center_id and c.branch_id = $3
        where s.business_id = $1 and s.template_id = $2
        order by s.sequence`,
      [this.businessId, id, this.branchId],
    );
    return result.rows.map(step);
  }

  /**
   * Inserts the template (`id` null) or rewrites it while still at `version`, and replaces its steps,
   * numbered in the order given. Null when the template is no longer at `version`.
   */
  async save(
    this: PostgresManufacturingRoutingTemplateStore<PostgresSession>,
    id: string | null,
    version: number | null,
    fields: RoutingTemplateFields,
  ): Promise<ManufacturingRoutingTemplate | null> {
    // For a new template `version` is ignored and the table supplies the first one. For an
    // existing one, a save made at version 3 moves it to 4, and another made at 3 then matches
    // nothing. A null version with an id matches nothing either, since SQL equality with null is
    // never true.
    const written =
      id === null
        ? await this.database.query<TemplateRow>(
            `insert into manufacturing_routing_templates (business_id, branch_id, name) values ($1, $2, $3) returning id, branch_id, name, version`,
            [this.businessId, this.branchId, fields.name],
          )
        : await this.database.query<TemplateRow>(
            `update manufacturing_routing_templates set name = $5, version = version + 1, updated_at = now()
              where business_id = $1 and branch_id = $2 and id = $3 and version = $4
              returning id, branch_id, name, version`,
            [this.businessId, this.branchId, id, version, fields.name],
          );
    const row = written.rows[0];
    // Must come before the delete, so that a stale save leaves the current steps untouched.
    if (!row) return null;
    // The old steps go first, so that none is left among the newly numbered ones; a new template
    // has none to delete.
    await this.database.query('delete from manufacturing_routing_template_steps where business_id = $1 and template_id = $2', [this.businessId, row.id]);
    // `with ordinality` counts from 1, so three steps are stored as 1, 2 and 3. The arrays are
    // paired by position and must come from the same list. An empty list inserts nothing and needs
    // no separate case.
    await this.database.query(
      `insert into manufacturing_routing_template_steps (business_id, template_id, sequence, name, work_center_id, planned_minutes, instructions)
       select $1, $2, step.sequence, step.name, step.work_center_id, step.planned_minutes, step.instructions
         from unnest($3::text[], $4::uuid[], $5::integer[], $6::text[]) with ordinality as step (name, work_center_id, planned_minutes, instructions, sequence)`,
      [
        this.businessId,
        row.id,
        fields.steps.map((entry) => entry.name),
        fields.steps.map((entry) => entry.workCenterId),
        fields.steps.map((entry) => entry.plannedMinutes),
        fields.steps.map((entry) => entry.instructions),
      ],
    );
    // The steps are read back rather than echoed, because the input does not supply the work
    // center's code and name from its row.
    return { ...summary(row), steps: await this.readSteps(row.id) };
  }
}
