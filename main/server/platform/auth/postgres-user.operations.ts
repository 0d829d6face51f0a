import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import {
  createUserSchema,
  deleteRolePayloadSchema,
  resetPinPayloadSchema,
  saveRolePayloadSchema,
  updateUserPayloadSchema,
} from '../../../../shared/validation/user.schema.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { AsyncCustomRoleService, AsyncUserAdminService, assertSomeoneAdministers } from './async-user-admin.service.js';
import { PostgresCustomRoleStore } from './postgres-custom-role.store.js';
import { PostgresUserStore } from './postgres-user.store.js';

export type UserOperationOptions = { now?: () => number };

function requiredVersion(context: OperationContext): number {
  // The dispatcher refuses these operations without a version before they run.
  return context.expectedVersion as number;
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
    handle: (context, user, database) => stores(context, database).admin.create(user),
  });

  registry.register('users.update', {
    payload: updateUserPayloadSchema,
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: (context, { id, ...patch }, database) => stores(context, database).admin.update(id, requiredVersion(context), patch),
  });

  registry.register('users.reset-pin', {
    payload: resetPinPayloadSchema,
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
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
      await users.lockAdministration();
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
      await users.lockAdministration();
      await customRoles.remove(id, requiredVersion(context));
    },
  });
}
