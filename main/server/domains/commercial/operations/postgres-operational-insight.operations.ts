import { inventoryInsightsInputSchema } from '../../../../../shared/validation/catalog-channel.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { recurringExpensePostSchema, recurringExpenseSaveSchema } from '../../../../../shared/validation/recurring-expense.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { recurringExpenseChanges, recurringExpenseRecords } from '../../accounting/services/recurring-expense.service.js';
import { inventoryInsights } from '../../inventory/services/inventory-insight.service.js';

export type OperationalInsightOptions = {
  /** The calendar year of journal entry numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

/** The operational insight operations that stand so far: reorder insights and the recurring expense templates of the accounting area. */
export function registerPostgresOperationalInsightOperations(registry: ServerOperationRegistry, options: OperationalInsightOptions = {}): void {
  registry.register('inventory-insights.list', {
    payload: inventoryInsightsInputSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, { days, leadDays }, database) => inventoryInsights(database, context.businessId, context.branchId).list(days, leadDays),
  });

  registry.register('recurring-expenses.list', {
    payload: noPayloadSchema,
    permission: 'products.manage',
    mutating: false,
    handle: (context, _payload, database) => recurringExpenseRecords(database, context.businessId, context.branchId).list(),
  });

  registry.register('recurring-expenses.save', {
    payload: recurringExpenseSaveSchema,
    permission: 'products.manage',
    mutating: true,
    // Before the transaction, so an edit without its version is refused before any account is read.
    authorize: (context, input) => {
      if (input.id !== undefined && context.expectedVersion === undefined) throw AppError.validation('The current record version is required');
    },
    handle: (context, input, database) => recurringExpenseChanges(database, context.businessId, context.branchId, options.year).save(input, context.expectedVersion),
  });

  registry.register('recurring-expenses.post', {
    payload: recurringExpensePostSchema,
    permission: 'products.manage',
    mutating: true,
    handle: (context, { id }, database) => recurringExpenseChanges(database, context.businessId, context.branchId, options.year).post(id),
  });
}
