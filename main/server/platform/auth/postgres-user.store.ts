/*
 * Keeps the users of one business, each read together with its custom role. The reads share their
 * columns and join, and toUser turns a row into a user with its effective permissions. create and
 * update read the user back through findById, because the role's name and permissions come from
 * the join and not from the write. Changes to an existing user are guarded by its version. No
 * method takes the administration lock by itself: a caller that needs it calls lockAdministration
 * first, in the same transaction.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import { effectivePermissions, type Permission, type Role, type User } from '../../../../shared/types/user.types.js';
import { isoInstant } from '../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../postgres/transaction-lock.js';

export type CreateUserRecord = {
  username: string;
  displayName: string;
  role: Role;
  customRoleId?: string | null;
  pinHash: string;
};

/**
 * An absent field keeps its stored value. For customRoleId null is a value of its own: it takes
 * the custom role away.
 */
export type UserPatch = {
  displayName?: string;
  role?: Role;
  customRoleId?: string | null;
  isActive?: boolean;
};

export type UserRow = {
  id: string;
  username: string;
  display_name: string;
  role: Role;
  custom_role_id: string | null;
  custom_role_name: string | null;
  custom_permissions: unknown;
  is_active: boolean;
  must_change_pin: boolean;
  created_at: Date;
  updated_at: Date;
  version: number;
  /**
   * Optional, like pin_hash below, because a row has it only when the query selected it.
   */
  session_epoch?: number;
  pin_hash?: string;
};

export const USER_CHANGED_MESSAGE = 'This user changed on another workstation';

/** The columns of a user with its custom role, over `users u` joined by `USER_ROLE_JOIN`. */
export const USER_COLUMNS = `u.id, u.username, u.display_name, u.role, u.custom_role_id, r.name as custom_role_name,
         r.permissions_json as custom_permissions, u.is_active, u.must_change_pin, u.created_at, u.updated_at, u.version, u.session_epoch`;
/**
 * A left join keeps users without a custom role, or whose role is gone, with null for its name and
 * permissions. Matching the business as well keeps out another business's role.
 */
export const USER_ROLE_JOIN = 'left join custom_roles r on r.business_id = u.business_id and r.id = u.custom_role_id';

/**
 * Kept apart from FROM_USERS so that findByUsername can add the PIN hash to the columns in
 * between.
 */
const SELECT_USER = `
  select ${USER_COLUMNS}`;
const FROM_USERS = `
    from users u
    ${USER_ROLE_JOIN}`;

// Lenient on purpose: a damaged custom list leaves the user with the built-in defaults, not locked out.
function customPermissions(value: unknown): Permission[] | null {
  // Null means there is no custom list. An empty array is different: it is passed on as a list
  // with no permissions.
  if (value === null || value === undefined || value === '') return null;
  if (Array.isArray(value)) return value as Permission[];
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      // The text '["reports.view"]' gives a list, while '{}' parses but gives null, as does text
      // that does not parse.
      return Array.isArray(parsed) ? (parsed as Permission[]) : null;
    } catch {
      return null;
    }
  }
  return null;
}

export function toUser(row: UserRow): User {
  const user: User = {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role,
    customRoleId: row.custom_role_id,
    customRoleName: row.custom_role_name,
    permissions: effectivePermissions(row.role, customPermissions(row.custom_permissions)),
    isActive: row.is_active,
    mustChangePin: row.must_change_pin,
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    version: row.version,
  };
  // This field and the next are set only when selected, so a user from an ordinary read has no
  // pinHash key at all.
  if (row.session_epoch !== undefined) user.sessionEpoch = row.session_epoch;
  if (row.pin_hash !== undefined) user.pinHash = row.pin_hash;
  return user;
}

/** Reads run on the pool or a transaction; the administration lock only on a store built over a transaction. */
export class PostgresUserStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Serialises user administration of the business until the surrounding transaction ends. */
  async lockAdministration(this: PostgresUserStore<PostgresSession>): Promise<void> {
    await lockTransactionKey(this.database, `user-administration:${this.businessId}`);
  }

  /** The one read that carries the PIN credential: sign-in needs it, nothing else may. */
  async findByUsername(username: string): Promise<User | null> {
    // Both sides are lowered, so "Till" finds "till". The comma adds the hash to the shared
    // columns for this query alone.
    const result = await this.database.query<UserRow>(
      `${SELECT_USER}, u.pin_hash ${FROM_USERS} where u.business_id = $1 and lower(u.username) = lower($2)`,
      [this.businessId, username],
    );
    const row = result.rows[0];
    return row ? toUser(row) : null;
  }

  async findById(id: string): Promise<User | null> {
    const result = await this.database.query<UserRow>(`${SELECT_USER} ${FROM_USERS} where u.business_id = $1 and u.id = $2`, [
      this.businessId,
      id,
    ]);
    const row = result.rows[0];
    return row ? toUser(row) : null;
  }

  async list(): Promise<User[]> {
    // The id settles the order of users created at the same instant.
    const result = await this.database.query<UserRow>(`${SELECT_USER} ${FROM_USERS} where u.business_id = $1 order by u.created_at, u.id`, [
      this.businessId,
    ]);
    return result.rows.map(toUser);
  }

  /**
   * A duplicate username is not translated here; the database error goes to the caller as raised.
   */
  async create(input: CreateUserRecord): Promise<User> {
    const id = randomUUID();
    // One value serves both timestamps, so a new user has equal created and updated times, taken
    // from the injected clock and not from the database.
    const at = new Date(this.now()).toISOString();
    await this.database.query(
      `insert into users (id, business_id, username, display_name, role, custom_role_id, pin_hash, is_active, must_change_pin, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, true, false, $8, $8)`,
      [id, this.businessId, input.username, input.displayName, input.role, input.customRoleId ?? null, input.pinHash, at],
    );
    const created = await this.findById(id);
    if (!created) throw AppError.internal('The created user could not be read back');
    return created;
  }

  /** Null when the user does not exist; a stale version is a conflict. */
  async update(id: string, expectedVersion: number, patch: UserPatch): Promise<User | null> {
    // Supplies the values the patch leaves out. If the row moves on after this read, the version
    // guard below matches nothing, so old values never overwrite newer ones.
    const current = await this.findById(id);
    if (!current) return null;
    // In the case expression is_active is still the stored value: active to disabled raises the
    // epoch by one, while disabling twice or enabling again adds nothing. The custom role is
    // tested against undefined because "??" would treat a null as absent and keep the old role.
    const result = await this.database.query(
      `update users
          set display_name = $4, role = $5, custom_role_id = $6, is_active = $7, updated_at = $8, version = version + 1,
              session_epoch = session_epoch + case when is_active and not $7 then 1 else 0 end
        where business_id = $1 and id = $2 and version = $3::bigint`,
      [
        this.businessId,
        id,
        expectedVersion,
        patch.displayName ?? current.displayName,
        patch.role ?? current.role,
        patch.customRoleId !== undefined ? patch.customRoleId : current.customRoleId,
        patch.isActive ?? current.isActive,
        new Date(this.now()).toISOString(),
      ],
    );
    // No row changed, so a second read tells a user deleted meanwhile, which gives null, from a
    // stale version, which is a conflict.
    if (result.rowCount !== 1) {
      if (!(await this.findById(id))) return null;
      throw AppError.conflict(USER_CHANGED_MESSAGE);
    }
    return this.findById(id);
  }

  /**
   * Raises the session epoch on every PIN change, whether or not the user is active, and clears
   * the demand for a new PIN.
   */
  async updatePin(id: string, expectedVersion: number, pinHash: string): Promise<void> {
    const result = await this.database.query(
      `update users set pin_hash = $4, must_change_pin = false, updated_at = $5, version = version + 1, session_epoch = session_epoch + 1
        where business_id = $1 and id = $2 and version = $3::bigint`,
      [this.businessId, id, expectedVersion, pinHash, new Date(this.now()).toISOString()],
    );
    // Unlike update, a user that does not exist is reported as a conflict too.
    if (result.rowCount !== 1) throw AppError.conflict(USER_CHANGED_MESSAGE);
  }

  /**
   * Counts by the built-in admin role alone; permissions granted through a custom role play no
   * part.
   */
  async countActiveAdmins(): Promise<number> {
    const result = await this.database.query<{ count: number }>(
      `select count(*)::int as count from users where business_id = $1 and role = 'admin' and is_active`,
      [this.businessId],
    );
    return result.rows[0]?.count ?? 0;
  }
}
