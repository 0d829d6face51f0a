import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import {
  createUserSchema,
  deleteRolePayloadSchema,
  resetPinPayloadSchema,
  saveRolePayloadSchema,
  updateUserPayloadSchema,
} from '../../../../shared/validation/user.schema.js';
import { AppError } from '../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../shared/types/user.types.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { AsyncCustomRoleService, AsyncUserAdminService, assertSomeoneAdministers } from './async-user-admin.service.js';
import { PostgresCustomRoleStore } from './postgres-custom-role.store.js';
import { PostgresUserStore } from './postgres-user.store.js';

export type UserOperationOptions = { now?: () => number };

function requiredVersion(context: OperationContext): number {
  // The dispatcher refuses these operations without a version before they run.
  return context.expectedVersion as number;
}

/**
 * Takes the administration lock as the caller still holding the right: the caller was read before its
 * change waited here, often behind the very change that disabled it or took the right away.
 */
async function lockAsAdministrator(users: PostgresUserStore<PostgresSession>, context: OperationContext): Promise<void> {
  await users.lockAdministration();
  const caller = await users.findById(context.user.id);
  if (!caller?.isActive) throw AppError.unauthorized();
  if (!hasPermission(caller.role, 'users.manage', caller.permissions)) throw AppError.forbidden('use users.manage');
}

export function registerPostgresUserOperations(registry: ServerOperationRegistry, options: UserOperationOptions = {}): void {
  const now = options.now ?? Date.now;
  const stores = <Database extends Queryable>(context: OperationContext, database: Database) => {
    const users = new PostgresUserStore(database, context.businessId, now);
    const roles = new PostgresCustomRoleStore(database, context.businessId);
    return { users, roles, admin: new AsyncUserAdminService(users, roles), customRoles: new AsyncCustomRoleService(roles) };
  };

  registry.register('users.list', {
    payload: noPayloadSchema,
    permission: 'users.manage',
    mutating: false,
    handle: (context, _payload, database) => stores(context, database).admin.list(),
  });

  registry.register('users.create', {
    payload: createUserSchema,
    permission: 'users.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    handle: async (context, user, database) => {
      const { users, admin } = stores(context, database);
      await lockAsAdministrator(users, context);
      return admin.create(user);
    },
  });

  registry.register('users.update', {
    payload: updateUserPayloadSchema,
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    // A disabled user's sessions end with it: enabled again later, the user signs in afresh.
    endsOtherSessionsOf: ({ id, isActive }) => (isActive === false ? id : null),
    handle: async (context, { id, ...patch }, database) => {
      const { users, admin } = stores(context, database);
      await lockAsAdministrator(users, context);
      return admin.update(id, requiredVersion(context), patch);
    },
  });

  registry.register('users.reset-pin', {
    payload: resetPinPayloadSchema,
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    // Whoever signed in with the PIN it replaces is signed out everywhere but where it was changed.
    endsOtherSessionsOf: ({ id }) => id,
    handle: async (context, { id, pin }, database) => {
      await stores(context, database).admin.resetPin(id, requiredVersion(context), pin);
    },
  });

  registry.register('roles.list', {
    payload: noPayloadSchema,
    permission: 'users.manage',
    mutating: false,
    handle: (context, _payload, database) => stores(context, database).customRoles.list(),
  });

  registry.register('roles.save', {
    payload: saveRolePayloadSchema,
    permission: 'users.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    handle: async (context, role, database) => {
      const { users, customRoles } = stores(context, database);
      if (role.id === undefined) return customRoles.save(role, context.expectedVersion);
      // The role's holders change with it, as a user update changes one.
      await lockAsAdministrator(users, context);
      const saved = await customRoles.save(role, context.expectedVersion);
      await assertSomeoneAdministers(users);
      return saved;
    },
  });

  registry.register('roles.delete', {
    payload: deleteRolePayloadSchema,
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: async (context, { id }, database) => {
      const { users, customRoles } = stores(context, database);
      // An assignment racing the deletion would leave a user on a vanished role, widened to the built-in defaults.
      await lockAsAdministrator(users, context);
      await customRoles.remove(id, requiredVersion(context));
    },
  });
}
