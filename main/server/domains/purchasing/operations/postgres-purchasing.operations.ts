import { expenseInputSchema, expensePageQuerySchema, expenseVoidSchema } from '../../../../../shared/validation/expense.schema.js';
import { suppliersImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { expenseRecords, expenseService } from '../../accounting/services/expense.service.js';
import { masterDataImportPorts } from '../../platform-ports.js';

export type PurchasingOperationOptions = {
  /** The calendar year of journal entry numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

/** The purchasing operations that stand so far: the supplier import and the expenses, which run on the accounting expense service. */
export function registerPostgresPurchasingOperations(registry: ServerOperationRegistry, options: PurchasingOperationOptions = {}): void {
  registry.register('suppliers.import', suppliersImportOperation(masterDataImportPorts.suppliers));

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
    handle: (context, input, database) => expenseService(database, context.businessId, context.branchId, options.year).create(input),
  });

  registry.register('expenses.void', {
    payload: expenseVoidSchema,
    permission: 'expenses.manage',
    mutating: true,
    requiresExpectedVersion: true,
    requiresRecentAuthentication: true,
    handle: (context, { id }, database) => expenseService(database, context.businessId, context.branchId, options.year).void(id, context.expectedVersion as number),
  });
}
