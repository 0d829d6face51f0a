/*
 * Registers the operations that maintain a business's chart of accounts and its payment methods. A
 * handler builds the matching service from the context and database handle of its call, so no
 * state outlives it, and the services are scoped to the business and not to a branch. Updates and
 * archiving demand the caller's expected version and pass it to the service along with the change.
 * Reading the chart needs a report permission and reading methods a selling one, whereas the
 * changes written out here need the settings permission.
 */
import { accountArchivePayloadSchema, accountInputSchema, accountUpdatePayloadSchema } from '../../../../../shared/validation/accounting.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import {
  paymentMethodArchivePayloadSchema,
  paymentMethodInputSchema,
  paymentMethodUpdatePayloadSchema,
} from '../../../../../shared/validation/payment-method.schema.js';
import { accountsImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { paymentMethods } from '../../commercial/services/payment-methods.service.js';
import { masterDataImportPorts } from '../../platform-ports.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { AsyncAccountService } from '../services/account.service.js';
import { AsyncPaymentMethodService } from '../services/payment-method.service.js';

/**
 * The store is bound to the context's business here, so handlers pass ids from the payload without
 * naming the business again.
 */
function accounts(context: OperationContext, database: Queryable): AsyncAccountService {
  return new AsyncAccountService(new PostgresAccountStore(database, context.businessId));
}

function methods(context: OperationContext, database: Queryable): AsyncPaymentMethodService {
  return new AsyncPaymentMethodService(paymentMethods(database, context.businessId));
}

// The dispatcher refuses these operations without a version before they run.
const requiredVersion = (context: OperationContext): number => context.expectedVersion as number;

/** The chart of accounts and the payment methods of the business. */
export function registerPostgresFinanceConfigurationOperations(registry: ServerOperationRegistry): void {
  registry.register('accounts.list', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, _payload, database) => accounts(context, database).list(),
  });

  registry.register('accounts.create', {
    payload: accountInputSchema,
    permission: 'settings.manage',
    mutating: true,
    handle: (context, input, database) => accounts(context, database).create(input),
  });

  // Schema, permission and handler come inside this descriptor; the ports argument connects the
  // general master data import to the accounts.
  registry.register('accounts.import', accountsImportOperation(masterDataImportPorts.accounts));

  registry.register('accounts.update', {
    payload: accountUpdatePayloadSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // The id is split off so that the patch holds nothing but the fields to change and cannot
    // carry an id into the update.
    handle: (context, { id, ...patch }, database) => accounts(context, database).update(id, requiredVersion(context), patch),
  });

  registry.register('accounts.archive', {
    payload: accountArchivePayloadSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // Archiving and restoring share this operation: isActive false archives and true restores, and
    // either way the version must match.
    handle: (context, { id, isActive }, database) => accounts(context, database).setActive(id, requiredVersion(context), isActive),
  });

  registry.register('payment-methods.list', {
    payload: noPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    handle: (context, _payload, database) => methods(context, database).list(),
  });

  registry.register('payment-methods.active', {
    payload: noPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    // Offers the till the methods in use, while the list operation above also returns archived
    // ones under the same permission.
    handle: (context, _payload, database) => methods(context, database).active(),
  });

  registry.register('payment-methods.create', {
    payload: paymentMethodInputSchema,
    permission: 'settings.manage',
    mutating: true,
    handle: (context, input, database) => methods(context, database).create(input),
  });

  registry.register('payment-methods.update', {
    payload: paymentMethodUpdatePayloadSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: true,
    handle: (context, { id, ...patch }, database) => methods(context, database).update(id, requiredVersion(context), patch),
  });

  registry.register('payment-methods.archive', {
    payload: paymentMethodArchivePayloadSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // The service receives the wanted state and not a toggle, so the payload alone says whether
    // the method ends up active.
    handle: (context, { id, isActive }, database) => methods(context, database).setActive(id, requiredVersion(context), isActive),
  });
}
