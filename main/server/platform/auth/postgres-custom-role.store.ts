/*
 * Keeps the custom roles of one business, with every query limited to the business id given to the
 * constructor. Rows leave through toCustomRole, which insists that the permission list is an array
 * and turns timestamps into ISO strings. An update or delete names the version the caller last
 * saw, and finding no such row is a conflict. A save first looks for the name in another letter
 * case and only then writes.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import type { CustomRole, Permission } from '../../../../shared/types/user.types.js';
import { isoInstant, isUniqueViolation } from '../../postgres/postgres-row.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';

/**
 * The id decides what save does: without one a role is inserted, with one that role is updated and
 * a version is required.
 */
export type CustomRoleInput = {
  id?: string;
  name: string;
  permissions: Permission[];
};

type CustomRoleRow = {
  id: string;
  name: string;
  /**
   * Left unknown because it may arrive as a parsed array or as JSON text; readPermissions takes
   * both.
   */
  permissions_json: unknown;
  created_at: Date;
  updated_at: Date;
  version: number;
};

/**
 * Shared by the reads and the returning clauses, so a written row has the same shape as a read
 * one. A field added to CustomRoleRow must be added here too.
 */
const COLUMNS = 'id, name, permissions_json, created_at, updated_at, version';

export const ROLE_CHANGED_MESSAGE = 'This role changed on another workstation';
const DUPLICATE_NAME_MESSAGE = 'A role with that name already exists';

function readPermissions(value: unknown): Permission[] {
  // Text that is not JSON is a damaged row: the read fails rather than guess.
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  // Parsed text such as '{}' or 'null' stops here as well. Only the outer list is checked; the
  // entries are taken as they are.
  if (!Array.isArray(list)) throw new Error('A custom role permission list is not a list');
  return list as Permission[];
}

function toCustomRole(row: CustomRoleRow): CustomRole {
  return {
    id: row.id,
    name: row.name,
    permissions: readPermissions(row.permissions_json),
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    version: row.version,
  };
}

export class PostgresCustomRoleStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** By name as staff read it: "bookkeeper" between "Auditor" and "Night shift", not after every capital. */
  async list(): Promise<CustomRole[]> {
    // Names equal but for letter case tie on lower(name), so name and then id settle them and the
    // order stays the same between calls.
    const result = await this.database.query<CustomRoleRow>(
      `select ${COLUMNS} from custom_roles where business_id = $1 order by lower(name), name, id`,
      [this.businessId],
    );
    return result.rows.map(toCustomRole);
  }

  async findById(id: string): Promise<CustomRole | null> {
    const result = await this.database.query<CustomRoleRow>(`select ${COLUMNS} from custom_roles where business_id = $1 and id = $2`, [
      this.businessId,
      id,
    ]);
    // A role of another business gives null, just like an id that does not exist.
    const row = result.rows[0];
    return row ? toCustomRole(row) : null;
  }

  /**
   * Returns the role as stored after the write, so the caller gets the version to send next: a
   * save expecting version 3 matches only a row at 3 and hands back 4.
   */
  async save(input: CustomRoleInput, expectedVersion?: number): Promise<CustomRole> {
    // Sent as JSON text because the pg driver would turn a plain array into a PostgreSQL array
    // literal, which is not valid for the jsonb cast.
    const permissions = JSON.stringify(input.permissions);
    try {
      if (input.id !== undefined && expectedVersion === undefined) throw AppError.validation('The current role version is required');
      // Comes before the versioned update, so a taken name is reported even when the version is
      // stale too.
      await this.refuseNameInAnotherCase(input);
      if (input.id !== undefined) {
        const result = await this.database.query<CustomRoleRow>(
          `update custom_roles
              set name = $4, permissions_json = $5::jsonb, version = version + 1, updated_at = now()
            where business_id = $1 and id = $2 and version = $3::bigint
          returning ${COLUMNS}`,
          [this.businessId, input.id, expectedVersion, input.name, permissions],
        );
        const row = result.rows[0];
        // An unknown id, a role deleted meanwhile and a version that moved on all end here, with
        // the same message.
        if (!row) throw AppError.conflict(ROLE_CHANGED_MESSAGE);
        return toCustomRole(row);
      }
      // The insert names no version, so the column's default supplies it and returning brings it
      // back. An expectedVersion passed with a new role is ignored.
      const result = await this.database.query<CustomRoleRow>(
        `insert into custom_roles (id, business_id, name, permissions_json, created_at, updated_at)
         values ($1, $2, $3, $4::jsonb, now(), now())
         returning ${COLUMNS}`,
        [randomUUID(), this.businessId, input.name, permissions],
      );
      // A plain insert either throws or returns its one row, so the row is there.
      return toCustomRole(result.rows[0]!);
    } catch (error) {
      // Covers a name stored by someone else between the check above and this write; the caller
      // sees the same conflict either way.
      if (isUniqueViolation(error)) throw AppError.conflict(DUPLICATE_NAME_MESSAGE);
      throw error;
    }
  }

  /**
   * The table keeps names unique as typed, but "Buyer" beside "buyer" would be two roles that staff
   * cannot tell apart in the role picker, so another role's name in any letter case is refused too.
   * A role saved under the very name it has is let through: pairs made before this rule stay editable.
   */
  private async refuseNameInAnotherCase(input: CustomRoleInput): Promise<void> {
    // For a new role $3 is null: "is distinct from" then holds for every stored role, where "<>"
    // would yield null and match none. The inner select finds no own row, so "buyer" is refused
    // beside "Buyer".
    const result = await this.database.query(
      `select 1 from custom_roles other
        where other.business_id = $1 and lower(other.name) = lower($2) and other.id is distinct from $3::uuid
          and not exists (select 1 from custom_roles own where own.business_id = $1 and own.id = $3::uuid and own.name = $2)
        limit 1`,
      [this.businessId, input.name, input.id ?? null],
    );
    if (result.rows.length > 0) throw AppError.conflict(DUPLICATE_NAME_MESSAGE);
  }

  async remove(id: string, expectedVersion: number): Promise<void> {
    const result = await this.database.query('delete from custom_roles where business_id = $1 and id = $2 and version = $3::bigint', [
      this.businessId,
      id,
      expectedVersion,
    ]);
    // Zero rows means the role is gone or its version moved on. Users still holding the role are
    // not looked at here.
    if (result.rowCount !== 1) throw AppError.conflict(ROLE_CHANGED_MESSAGE);
  }

  async assignedUserCount(id: string): Promise<number> {
    // The cast matters: count(*) is a bigint, which the driver returns as a string. Disabled users
    // are counted too.
    const result = await this.database.query<{ count: number }>(
      'select count(*)::int as count from users where business_id = $1 and custom_role_id = $2',
      [this.businessId, id],
    );
    return result.rows[0]?.count ?? 0;
  }
}
