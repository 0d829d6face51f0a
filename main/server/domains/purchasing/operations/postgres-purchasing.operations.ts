/*
 * Registers the operations for suppliers, supplier bills and expenses, each with its payload
 * schema, permission and handler. Handlers build their store or service from the request's
 * context, so no state passes between requests. Supplier records are reached by business alone,
 * bills and expenses by business and branch. Whatever posts money, on a bill or an expense, first
 * asserts that the business day is open, and only then calls the service that writes.
 */
import { expenseInputSchema, expensePageQuerySchema, expenseVoidSchema } from '../../../../../shared/validation/expense.schema.js';
import {
  billCreatePayloadSchema,
  billPageQuerySchema,
  billPayPayloadSchema,
  purchaseRecordIdSchema,
  supplierArchiveSchema,
  supplierInputSchema,
  supplierSearchSchema,
  supplierUpdateSchema,
} from '../../../../../shared/validation/purchase.schema.js';
import { suppliersImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { readConsistently, type PostgresSession, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { expenseRecords, expenseService } from '../../accounting/services/expense.service.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { masterDataImportPorts } from '../../platform-ports.js';
import { PostgresPurchaseStore } from '../adapters/postgres-purchase.store.js';
import { PostgresSupplierStore } from '../adapters/postgres-supplier.store.js';
import { postgresPurchaseService, type AsyncPurchaseService } from '../services/purchase.service.js';

export type PurchasingOperationOptions = {
  /** The calendar year of document and journal entry numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

/**
 * Takes no branch: suppliers are shared by the whole business, so a change made at one branch is
 * seen at the others.
 */
const suppliers = (context: OperationContext, database: Queryable) => new PostgresSupplierStore(database, context.businessId);
/**
 * For reads only; changes to bills go through billChange, which adds the check of the day.
 */
const bills = (context: OperationContext, database: Queryable) => new PostgresPurchaseStore(database, context.businessId, context.branchId);

/** A bill change is a posting of the business day: the day's shared lock first, and a closed day takes none. */
async function billChange(context: OperationContext, database: PostgresSession, year?: YearProvider): Promise<AsyncPurchaseService> {
  // Has to be awaited before the service is handed out. If the day is closed this throws, and the
  // caller never gets a service to write with.
  await assertTodayOpen(database, context.businessId, context.branchId);
  return postgresPurchaseService(context, database, null, year);
}

/** Suppliers, supplier bills and their payments, and the expenses, which run on the accounting expense service. */
export function registerPostgresPurchasingOperations(registry: ServerOperationRegistry, options: PurchasingOperationOptions = {}): void {
  const { year } = options;
  registry.register('suppliers.list', {
    payload: supplierSearchSchema,
    permission: 'suppliers.manage',
    mutating: false,
    // The query itself may be absent, in which case the search is undefined.
    handle: (context, query, database) => suppliers(context, database).list(query?.search),
  });

  registry.register('suppliers.create', {
    payload: supplierInputSchema,
    permission: 'suppliers.manage',
    mutating: true,
    handle: (context, input, database) => suppliers(context, database).create(input),
  });

  // Registered whole: payload, permission and handler come from the shared import operation, and
  // only the supplier port is chosen here.
  registry.register('suppliers.import', suppliersImportOperation(masterDataImportPorts.suppliers));

  registry.register('suppliers.update', {
    payload: supplierUpdateSchema,
    permission: 'suppliers.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // The id is split off, so that `input` carries only the fields to change. The cast relies on
    // `requiresExpectedVersion` above; without that flag the version could be undefined here.
    handle: (context, { id, ...input }, database) => suppliers(context, database).update(id, context.expectedVersion as number, input),
  });

  registry.register('suppliers.archive', {
    payload: supplierArchiveSchema,
    permission: 'suppliers.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // One operation works both ways: `isActive` false archives the supplier and true brings it
    // back. The version guards it as it does an update.
    handle: (context, { id, isActive }, database) => suppliers(context, database).setActive(id, context.expectedVersion as number, isActive),
  });

  registry.register('expenses.page', {
    payload: expensePageQuerySchema,
    permission: 'expenses.manage',
    mutating: false,
    handle: (context, query, database) => expenseRecords(database, context.businessId, context.branchId).page(query),
  });

  registry.register('expenses.create', {
    payload: expenseInputSchema,
    permission: 'expenses.manage',
    mutating: true,
    handle: async (context, input, database) => {
      // Money paid out is a posting of the business day, as a bill is; a Z-closed day takes none.
      await assertTodayOpen(database, context.businessId, context.branchId);
      // Reached only once the day is known to be open, in the same session that checked it.
      return expenseService(database, context.businessId, context.branchId, year).create(input);
    },
  });

  registry.register('expenses.void', {
    payload: expenseVoidSchema,
    permission: 'expenses.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: async (context, { id }, database) => {
      // It is today that has to be open, whatever day the expense was entered on; the void is a
      // posting of its own day.
      await assertTodayOpen(database, context.businessId, context.branchId);
      return expenseService(database, context.businessId, context.branchId, year).void(id, context.expectedVersion as number);
    },
  });

  registry.register('bills.page', {
    payload: billPageQuerySchema,
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, query, database) => bills(context, database).page(query),
  });

  registry.register('bills.get', {
    payload: purchaseRecordIdSchema,
    permission: 'purchasing.view',
    mutating: false,
    // The bill's balance and the payments that make it up, from one snapshot.
    handle: (context, { id }, database) => readConsistently(database, (reader) => bills(context, reader).findById(id)),
  });

  registry.register('bills.create', {
    payload: billCreatePayloadSchema,
    permission: 'purchasing.manage',
    mutating: true,
    // The awaited billChange comes first in its own parentheses, so the day's check is over before
    // createBill starts. Creating also records who entered the bill, which paying and voiding are
    // not given.
    handle: async (context, input, database) => (await billChange(context, database, year)).createBill(input, context.user.id),
  });

  registry.register('bills.pay', {
    payload: billPayPayloadSchema,
    permission: 'purchasing.manage',
    mutating: true,
    // Unlike a void, a payment carries no expected version and asks for no recent sign-in.
    handle: async (context, input, database) => (await billChange(context, database, year)).pay(input),
  });

  registry.register('bills.void', {
    payload: purchaseRecordIdSchema,
    permission: 'purchasing.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    // A closed day is refused before the version is handed over, so the caller hears of the day
    // first even when the version is stale too.
    handle: async (context, { id }, database) => (await billChange(context, database, year)).void(id, context.expectedVersion as number),
  });
}
