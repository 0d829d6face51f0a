/*
 * Stores and lists the work centers of a branch, with a version number on each row guarding edits.
 * A caller reads a center, then passes the version it saw to `update`, which writes if the row is
 * still at that version and raises it by one. `create` and `update` both meet the unique code of
 * the branch but report it differently, one with null and the other with a conflict error. Rows
 * leave through `workCenter`, which checks the version on the way out.
 */
import type { ManufacturingWorkCenterFields, ManufacturingWorkCenterQuery } from '../../../../../shared/schemas/manufacturing-work-center.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingWorkCenter } from '../../../../../shared/types/manufacturing-work-center.types.js';
import { isUniqueViolation, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export const MANUFACTURING_REGISTER_PAGE_SIZE = 25;
export const WORK_CENTER_CODE_TAKEN = 'A work center already uses this code in this branch.';
/**
 * Has to equal the name of the unique constraint in the database: `update` recognises a taken code
 * by it, and under another name the raw database error would pass through.
 */
const CODE_KEY = 'manufacturing_work_centers_code_key';

/**
 * `version` is unknown because the driver may not hand it over as a number; `workCenter` passes it
 * through `storedSafeInteger`.
 */
type WorkCenterRow = { id: string; branch_id: string; code: string; name: string; description: string; active: boolean; version: unknown };

const COLUMNS = 'id, branch_id, code, name, description, active, version';

function workCenter(row: WorkCenterRow): ManufacturingWorkCenter {
  return {
    id: row.id,
    branchId: row.branch_id,
    code: row.code,
    name: row.name,
    description: row.description,
    active: row.active,
    version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid work center version'),
  };
}

/** The work centers of one branch; another branch's count as missing. */
export class PostgresManufacturingWorkCenterStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** One row past the page, which tells whether more follow. */
  async page({ search, page }: ManufacturingWorkCenterQuery): Promise<ManufacturingWorkCenter[]> {
    // Page 3 skips 50 rows and reads up to 26. `strpos` looks for the text literally, so % and _
    // are no wildcards, and a search may span the end of the code and the start of the name. The
    // id keeps equal names in a fixed order across pages.
    const result = await this.database.query<WorkCenterRow>(
      `select ${COLUMNS} from manufacturing_work_centers
        where business_id = $1 and branch_id = $2 and strpos(lower(code || ' ' || name), lower($3)) > 0
        order by name, id limit $4 offset $5`,
      [this.businessId, this.branchId, search, MANUFACTURING_REGISTER_PAGE_SIZE + 1, (page - 1) * MANUFACTURING_REGISTER_PAGE_SIZE],
    );
    return result.rows.map(workCenter);
  }

  read(id: string, lock?: false): Promise<ManufacturingWorkCenter | null>;
  read(this: PostgresManufacturingWorkCenterStore<PostgresSession>, id: string, lock: boolean): Promise<ManufacturingWorkCenter | null>;
  async read(id: string, lock = false): Promise<ManufacturingWorkCenter | null> {
    const result = await this.database.query<WorkCenterRow>(
      `select ${COLUMNS} from manufacturing_work_centers where business_id = $1 and branch_id = $2 and id = $3${lock ? ' for update' : ''}`,
      [this.businessId, this.branchId, id],
    );
    return result.rows[0] ? workCenter(result.rows[0]) : null;
  }

  /** Null when the branch already has a work center of the code. */
  async create(this: PostgresManufacturingWorkCenterStore<PostgresSession>, fields: ManufacturingWorkCenterFields): Promise<ManufacturingWorkCenter | null> {
    // A taken code inserts nothing and returns no row. Since no error is raised, the surrounding
    // transaction stays usable, unlike after the violation in `update`.
    const result = await this.database.query<WorkCenterRow>(
      `insert into manufacturing_work_centers (business_id, branch_id, code, name, description) values ($1, $2, $3, $4, $5)
       on conflict (business_id, branch_id, code) do nothing
       returning ${COLUMNS}`,
      [this.businessId, this.branchId, fields.code, fields.name, fields.description],
    );
    return result.rows[0] ? workCenter(result.rows[0]) : null;
  }

  /** Null when the row is no longer at `version`; a code another work center of the branch has is refused. */
  async update(
    this: PostgresManufacturingWorkCenterStore<PostgresSession>,
    id: string,
    version: number,
    fields: ManufacturingWorkCenterFields,
  ): Promise<ManufacturingWorkCenter | null> {
    try {
      // Two editors who both read version 3: the first save makes it 4, the second finds no row at
      // 3 and gets null. A missing id gives null as well.
      const result = await this.database.query<WorkCenterRow>(
        `update manufacturing_work_centers set code = $5, name = $6, description = $7, version = version + 1, updated_at = now()
          where business_id = $1 and branch_id = $2 and id = $3 and version = $4
          returning ${COLUMNS}`,
        [this.businessId, this.branchId, id, version, fields.code, fields.name, fields.description],
      );
      return result.rows[0] ? workCenter(result.rows[0]) : null;
    } catch (error) {
      // PostgreSQL has aborted the transaction by now, so the caller can report the conflict but
      // not go on with queries in it.
      if (isUniqueViolation(error, CODE_KEY)) throw AppError.conflict(WORK_CENTER_CODE_TAKEN);
      throw error;
    }
  }
}
