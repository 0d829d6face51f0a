/*
 * Manages users and the custom roles they can be given, checking each change against the stored
 * state before handing it to the stores. Creating and updating a user first take the
 * administration lock, so the checks that follow still hold when the write is made. An update that
 * touches role, custom role or active state is checked once more after the write, and a refusal
 * there relies on the caller's transaction to undo it. Versions given by the caller are passed on
 * to the stores.
 */
import { AppError } from '../../../../shared/types/app-error.js';
import { hasPermission, isPermission, type CustomRole, type Permission, type Role, type User } from '../../../../shared/types/user.types.js';
import { hashPin, verifyPin } from '../../../services/password.crypto.js';
import { isUniqueViolation } from '../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { CustomRoleInput, PostgresCustomRoleStore } from './postgres-custom-role.store.js';
import type { PostgresUserStore, UserPatch } from './postgres-user.store.js';

export type CreateUserCommand = {
  username: string;
  displayName: string;
  role: Role;
  customRoleId?: string | null;
  pin: string;
};

export const DEFAULT_PIN_REUSED_MESSAGE = 'Choose a PIN other than the default';

const ONLY_ADMINISTRATOR_MESSAGE = 'Cannot disable or demote the only administrator';

/**
 * Refuses a change that leaves no active user holding the user administration: an administrator whose
 * custom role lacks it still counts as one, and no one could ever give the right back. Run under the
 * administration lock, after the change is written, so that two changes cannot each leave the other's holder.
 */
export async function assertSomeoneAdministers(users: PostgresUserStore): Promise<void> {
  const holders = (await users.list()).filter((user) => user.isActive && hasPermission(user.role, 'users.manage', user.permissions));
  if (holders.length === 0) throw AppError.businessRule(ONLY_ADMINISTRATOR_MESSAGE);
}

const roleNotFound = (): AppError => AppError.notFound('Role');
const userNotFound = (): AppError => AppError.notFound('User');

export class AsyncCustomRoleService {
  constructor(private readonly store: PostgresCustomRoleStore) {}

  list(): Promise<CustomRole[]> {
    return this.store.list();
  }

  async save(input: CustomRoleInput, expectedVersion?: number): Promise<CustomRole> {
    // Repeated and unrecognised entries are dropped silently, so the test for an empty list comes
    // after this step: a list holding nothing but unknown names is refused like an empty one.
    const permissions = [...new Set<unknown>(input.permissions)].filter<Permission>(isPermission);
    if (permissions.length === 0) throw AppError.validation('Choose at least one permission');
    return this.store.save({ ...input, name: input.name.trim(), permissions }, expectedVersion);
  }

  async remove(id: string, expectedVersion: number): Promise<void> {
    if ((await this.store.assignedUserCount(id)) > 0) throw AppError.businessRule('Reassign users before deleting this role');
    await this.store.remove(id, expectedVersion);
  }
}

/** Changes take the administration lock, so they run only on a service built over a transaction. */
export class AsyncUserAdminService<Database extends Queryable = Queryable> {
  constructor(
    private readonly users: PostgresUserStore<Database>,
    private readonly roles: PostgresCustomRoleStore,
  ) {}

  list(): Promise<User[]> {
    return this.users.list();
  }

  async create(this: AsyncUserAdminService<PostgresSession>, input: CreateUserCommand): Promise<User> {
    // Taken before the first read: two changes running at once would otherwise both pass the
    // checks below on the same old state.
    await this.users.lockAdministration();
    if (await this.users.findByUsername(input.username)) throw AppError.conflict(`Username "${input.username}" is already taken`);
    // A null or absent custom role skips the lookup; an id that is given must exist.
    if (input.customRoleId && !(await this.roles.findById(input.customRoleId))) throw roleNotFound();
    const pinHash = await hashPin(input.pin);
    try {
      return await this.users.create({
        username: input.username,
        displayName: input.displayName,
        role: input.role,
        customRoleId: input.customRoleId ?? null,
        pinHash,
      });
    } catch (error) {
      // The lookup above gives the usual answer for a taken name; this turns a unique violation
      // raised by the insert itself into the same kind of conflict, and other errors pass through
      // unchanged.
      if (isUniqueViolation(error)) throw AppError.conflict('That username is already taken');
      throw error;
    }
  }

  async update(this: AsyncUserAdminService<PostgresSession>, id: string, expectedVersion: number, patch: UserPatch): Promise<User> {
    await this.users.lockAdministration();
    const target = await this.users.findById(id);
    if (!target) throw userNotFound();
    if (patch.customRoleId && !(await this.roles.findById(patch.customRoleId))) throw roleNotFound();
    // A patch without a role keeps the present one, so only an explicit role other than admin
    // counts as a demotion.
    const loses = patch.isActive === false || (patch.role !== undefined && patch.role !== 'admin');
    // The target is itself an active administrator here, so a count of 1 means it is the last one.
    // With two, the change goes on to the wider check after the write.
    if (loses && target.isActive && target.role === 'admin' && (await this.users.countActiveAdmins()) === 1) {
      throw AppError.businessRule(ONLY_ADMINISTRATOR_MESSAGE);
    }
    const updated = await this.users.update(id, expectedVersion, patch);
    if (!updated) throw userNotFound();
    // The count above looks at administrators only and ignores a changed custom role, which can
    // also take the right away. A patch of other fields cannot, so it is spared reading the whole
    // user list.
    if (patch.isActive !== undefined || patch.role !== undefined || patch.customRoleId !== undefined) await assertSomeoneAdministers(this.users);
    return updated;
  }

  async resetPin(id: string, expectedVersion: number, pin: string): Promise<void> {
    const target = await this.users.findById(id);
    if (!target) throw userNotFound();
    // A PIN that must be changed is the deployment's initial one: keeping it would keep a shared secret.
    if (target.mustChangePin) {
      // The user is read again by name because that lookup supplies the hash sign-in compares
      // with. Without a stored hash there is nothing to compare, and the new PIN is accepted.
      const current = (await this.users.findByUsername(target.username))?.pinHash;
      if (current !== undefined && (await verifyPin(pin, current))) throw AppError.businessRule(DEFAULT_PIN_REUSED_MESSAGE);
    }
    await this.users.updatePin(id, expectedVersion, await hashPin(pin));
  }
}
