import {
  branchAssignSchema,
  branchCreateSchema,
  branchDashboardSchema,
  branchGovernanceSchema,
} from '../../../../shared/validation/branch.schema.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { PostgresBranchAdministrationStore } from './postgres-branch-administration.store.js';

const storeFor = (context: OperationContext, database: Queryable) => new PostgresBranchAdministrationStore(database, context.businessId);

export function registerPostgresBranchAdministrationOperations(registry: ServerOperationRegistry): void {
  registry.register('devices.browser-overview', {
    permission: 'users.manage',
    mutating: false,
    handle: (context, _payload, database) => storeFor(context, database).workstations(context.branchId),
  });

  registry.register('branches.overview', {
    permission: 'branches.manage',
    mutating: false,
    handle: (context, _payload, database) => storeFor(context, database).overview(),
  });

  registry.register('branches.summary', {
    permission: 'branches.manage',
    mutating: false,
    handle: (context, _payload, database) => storeFor(context, database).summary(),
  });

  registry.register('branches.dashboard', {
    permission: 'branches.manage',
    mutating: false,
    handle: (context, payload, database) => storeFor(context, database).dashboard(branchDashboardSchema.parse(payload)),
  });

  registry.register('branches.create', {
    permission: 'branches.manage',
    mutating: true,
    handle: (context, payload, database) => storeFor(context, database).create(branchCreateSchema.parse(payload)),
  });

  registry.register('branches.assign', {
    permission: 'branches.manage',
    mutating: true,
    handle: async (context, payload, database) => {
      const { membershipId, branchId } = branchAssignSchema.parse(payload);
      await storeFor(context, database).assign(membershipId, branchId);
      return { ok: true };
    },
  });

  registry.register('branches.governance', {
    permission: 'branches.manage',
    mutating: true,
    handle: async (context, payload, database) => {
      const { value } = branchGovernanceSchema.parse(payload);
      await storeFor(context, database).governance(value);
      return { value };
    },
  });
}
