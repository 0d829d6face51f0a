/*
 * Registers the operations for branches and their workstations. Each handler builds a store for
 * the caller's business on the handle it is given, together with the trading figures on that same
 * handle, and passes the checked payload on. Reads return the store's result as it is; assign and
 * governance, whose store methods return nothing, build a small answer themselves.
 */
import {
  branchAssignSchema,
  branchCreateSchema,
  branchDashboardSchema,
  branchGovernanceSchema,
} from '../../../../shared/validation/branch.schema.js';
import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import { readConsistently, type Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import type { BranchFiguresPort } from './branch-figures.ports.js';
import { PostgresBranchAdministrationStore } from './postgres-branch-administration.store.js';

/** `figures` gives the sales, purchase, expense and stock figures of the trading domains. */
export function registerPostgresBranchAdministrationOperations(registry: ServerOperationRegistry, figures: BranchFiguresPort): void {
  // The handle's type is kept through the generic parameter. The store's create accepts only a
  // store over a PostgresSession, so calling it from a handler with a lesser handle would not
  // compile.
  const storeFor = <Database extends Queryable>(context: OperationContext, database: Database) =>
    new PostgresBranchAdministrationStore(database, context.businessId, figures(context, database));

  // Uses the branch of the calling context, and the store refuses when that branch is not active.
  registry.register('devices.browser-overview', {
    payload: noPayloadSchema,
    permission: 'users.manage',
    mutating: false,
    handle: (context, _payload, database) => storeFor(context, database).workstations(context.branchId),
  });

  registry.register('branches.overview', {
    payload: noPayloadSchema,
    permission: 'branches.manage',
    mutating: false,
    handle: (context, _payload, database) => storeFor(context, database).overview(),
  });

  registry.register('branches.summary', {
    payload: noPayloadSchema,
    permission: 'branches.manage',
    mutating: false,
    handle: (context, _payload, database) => storeFor(context, database).summary(),
  });

  // Store and figures are both built on the reader, not on the outer handle; a query on the outer
  // handle would fall outside the snapshot.
  registry.register('branches.dashboard', {
    payload: branchDashboardSchema,
    permission: 'branches.manage',
    mutating: false,
    // Totals and days from one snapshot, so the days add up to the totals while registers sell.
    handle: (context, range, database) => readConsistently(database, (reader) => storeFor(context, reader).dashboard(range)),
  });

  registry.register('branches.create', {
    payload: branchCreateSchema,
    permission: 'branches.manage',
    mutating: true,
    handle: (context, branch, database) => storeFor(context, database).create(branch),
  });

  // The membership id is the user's id, as the overview hands it out, so it goes to the store as
  // the user id.
  registry.register('branches.assign', {
    payload: branchAssignSchema,
    permission: 'branches.manage',
    mutating: true,
    handle: async (context, { membershipId, branchId }, database) => {
      await storeFor(context, database).assign(membershipId, branchId);
      return { ok: true };
    },
  });

  registry.register('branches.governance', {
    payload: branchGovernanceSchema,
    permission: 'branches.manage',
    mutating: true,
    handle: async (context, { value }, database) => {
      await storeFor(context, database).governance(value);
      return { value };
    },
  });
}
