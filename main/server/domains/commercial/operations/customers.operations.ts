/*
 * Binds customer operation names to store calls. Apart from the import, whose entry is built by
 * another module, an entry pairs a payload schema and a permission with a handler that makes its
 * store from the context and database handle of that very call, so no store is shared between
 * calls. Update and delete also carry the caller's expected version through to the store.
 */
import {
  customerCreatePayloadSchema,
  customerHistoryPayloadSchema,
  customerIdPayloadSchema,
  customerListPayloadSchema,
  customerPageQuerySchema,
  customerUpdatePayloadSchema,
} from '../../../../../shared/validation/customer.schema.js';
import { customersImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { masterDataImportPorts } from '../../platform-ports.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresSaleStore } from '../adapters/postgres-sale.store.js';

/**
 * Handed to the sale store as the limit of one history read, beside the caller's offset: offset 0
 * asks for the first 100 sales, offset 100 for those after them.
 */
const HISTORY_LIMIT = 100;

// Customers belong to the business: every branch sees the same register.
const customers = <Database extends Queryable>(context: OperationContext, database: Database): PostgresCustomerStore<Database> => new PostgresCustomerStore(database, context.businessId);

// The dispatcher refuses these operations without a version before they run.
const requiredVersion = (context: OperationContext): number => context.expectedVersion as number;

export function registerCustomers(registry: ServerOperationRegistry): void {
  // The schema, permission and handler of the import come from customersImportOperation, so
  // changing the permission of the entries below does not change the import's.
  registry.register('customers.import', customersImportOperation(masterDataImportPorts.customers));
  registry.register('customers.page', {
    payload: customerPageQuerySchema,
    permission: 'customers.manage',
    mutating: false,
    handle: (context, query, database) => customers(context, database).page(query),
  });
  registry.register('customers.list', {
    payload: customerListPayloadSchema,
    permission: 'customers.manage',
    mutating: false,
    handle: (context, { term }, database) => customers(context, database).list(term),
  });
  registry.register('customers.get', {
    payload: customerIdPayloadSchema,
    permission: 'customers.manage',
    mutating: false,
    handle: (context, { id }, database) => customers(context, database).findById(id),
  });
  registry.register('customers.history', {
    payload: customerHistoryPayloadSchema,
    permission: 'customers.manage',
    mutating: false,
    // The sales of the caller's branch only.
    handle: (context, { customerId, offset }, database) => new PostgresSaleStore(database, context.businessId, context.branchId).listByCustomer(customerId, HISTORY_LIMIT, offset),
  });
  registry.register('customers.create', {
    payload: customerCreatePayloadSchema,
    permission: 'customers.manage',
    mutating: true,
    handle: (context, input, database) => customers(context, database).create(input),
  });
  // The id is split from the payload so that it picks the customer, while the store receives just
  // the remaining fields as the change.
  registry.register('customers.update', {
    payload: customerUpdatePayloadSchema,
    permission: 'customers.manage',
    mutating: true,
    requiresExpectedVersion: true,
    handle: (context, { id, ...input }, database) => customers(context, database).update(id, requiredVersion(context), input),
  });
  registry.register('customers.delete', {
    payload: customerIdPayloadSchema,
    permission: 'customers.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // Takes the same version route as the update, so a delete also names the state of the customer
    // it was decided on.
    handle: (context, { id }, database) => customers(context, database).softDelete(id, requiredVersion(context)),
  });
}
