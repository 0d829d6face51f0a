import { z } from 'zod';
import { UUID_PATTERN } from '../../../../shared/server/server-protocol.js';
import { createUserSchema, customRoleSchema, resetPinSchema, updateUserSchema } from '../../../../shared/validation/user.schema.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { AsyncCustomRoleService, AsyncUserAdminService } from './async-user-admin.service.js';
import { PostgresCustomRoleStore } from './postgres-custom-role.store.js';
import { PostgresUserStore } from './postgres-user.store.js';

const idSchema = z.string().regex(UUID_PATTERN);
const updateUserPayloadSchema = updateUserSchema.extend({ id: idSchema });
const resetPinPayloadSchema = resetPinSchema.extend({ id: idSchema });
const saveRolePayloadSchema = customRoleSchema.extend({ id: idSchema.optional() });
const deleteRolePayloadSchema = z.object({ id: idSchema });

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
    permission: 'users.manage',
    mutating: false,
    handle: (context, _payload, database) => stores(context, database).admin.list(),
  });

  registry.register('users.create', {
    permission: 'users.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    handle: (context, payload, database) => stores(context, database).admin.create(createUserSchema.parse(payload)),
  });

  registry.register('users.update', {
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: (context, payload, database) => {
      const { id, ...patch } = updateUserPayloadSchema.parse(payload);
      return stores(context, database).admin.update(id, requiredVersion(context), patch);
    },
  });

  registry.register('users.reset-pin', {
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: async (context, payload, database) => {
      const { id, pin } = resetPinPayloadSchema.parse(payload);
      await stores(context, database).admin.resetPin(id, requiredVersion(context), pin);
    },
  });

  registry.register('roles.list', {
    permission: 'users.manage',
    mutating: false,
    handle: (context, _payload, database) => stores(context, database).customRoles.list(),
  });

  registry.register('roles.save', {
    permission: 'users.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    handle: (context, payload, database) => {
      const input = saveRolePayloadSchema.parse(payload);
      return stores(context, database).customRoles.save(input, context.expectedVersion);
    },
  });

  registry.register('roles.delete', {
    permission: 'users.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: async (context, payload, database) => {
      const { id } = deleteRolePayloadSchema.parse(payload);
      const { users, customRoles } = stores(context, database);
      // An assignment racing the deletion would leave a user on a vanished role, widened to the built-in defaults.
      await users.lockAdministration();
      await customRoles.remove(id, requiredVersion(context));
    },
  });
}
