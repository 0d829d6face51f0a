import { inventoryInsightsInputSchema } from '../../../../../shared/validation/catalog-channel.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { commissionRuleInputSchema, staffSalesRangeSchema } from '../../../../../shared/validation/commission.schema.js';
import { recurringExpensePostSchema, recurringExpenseSaveSchema } from '../../../../../shared/validation/recurring-expense.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { recurringExpenseChanges, recurringExpenseRecords } from '../../accounting/services/recurring-expense.service.js';
import { inventoryInsights } from '../../inventory/services/inventory-insight.service.js';
import { commissions } from '../services/commission.service.js';
import { assertTodayOpen } from '../services/register.service.js';

export type OperationalInsightOptions = {
  /** The calendar year of journal entry numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

/** Reorder insights, staff sales and commission rules, and the recurring expense templates of the accounting area. */
export function registerPostgresOperationalInsightOperations(registry: ServerOperationRegistry, options: OperationalInsightOptions = {}): void {
  registry.register('inventory-insights.list', {
    payload: inventoryInsightsInputSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, { days, leadDays }, database) => inventoryInsights(database, context.businessId, context.branchId).list(days, leadDays),
  });

  registry.register('staff-sales.list', {
    payload: staffSalesRangeSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, { from, to }, database) => commissions(database, context.businessId, context.branchId).sales(from, to),
  });

  registry.register('commissions.list', {
    payload: noPayloadSchema,
    permission: 'settings.manage',
    mutating: false,
    handle: (context, _payload, database) => commissions(database, context.businessId, context.branchId).rules(),
  });

  registry.register('commissions.save', {
    payload: commissionRuleInputSchema,
    permission: 'settings.manage',
    mutating: true,
    // Before the transaction, so an edit without its version is refused before any lookup.
    authorize: (context, input) => {
      if (input.id !== undefined && context.expectedVersion === undefined) throw AppError.validation('The current record version is required');
    },
    handle: (context, input, database) => commissions(database, context.businessId, context.branchId).save(input, context.expectedVersion),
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
    handle: async (context, { id }, database) => {
      // Its expense is paid out on the business day, as one recorded by hand is.
      await assertTodayOpen(database, context.businessId, context.branchId);
      return recurringExpenseChanges(database, context.businessId, context.branchId, options.year).post(id);
    },
  });
}
