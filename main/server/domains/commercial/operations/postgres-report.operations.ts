import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import { generalLedgerFilterSchema, reportRangeSchema } from '../../../../../shared/validation/report-date.schema.js';
import { businessDatePayloadSchema, shiftReportPayloadSchema } from '../../../../../shared/validation/shift-report.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresDetailedReportStore } from '../adapters/postgres-detailed-report.store.js';
import { inventoryValuationReport } from '../../inventory/services/inventory-valuation-report.service.js';
import { PostgresSalesReportStore } from '../adapters/postgres-sales-report.store.js';
import { registerClose } from '../services/register-close.service.js';
import { registerDay } from '../services/register.service.js';

const salesReports = (context: OperationContext, database: Queryable) => new PostgresSalesReportStore(database, context.businessId, context.branchId);

/** The report data operations of the business server, each scoped to the request's business and branch. */
export function registerPostgresReportOperations(registry: ServerOperationRegistry): void {
  registry.register('reports.dashboard', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    handle: async (context, _payload, database) => salesReports(context, database).dashboard(await registerDay(database, context.businessId, context.branchId).businessDate()),
  });

  registry.register('reports.sales-range', {
    payload: reportRangeSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, range, database) => salesReports(context, database).salesRange(range),
  });

  registry.register('reports.business-date', {
    payload: businessDatePayloadSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, date, database) => date ?? registerDay(database, context.businessId, context.branchId).businessDate(),
  });

  registry.register('reports.shift', {
    payload: shiftReportPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, { date }, database) => registerClose(database, context.businessId, context.branchId).report(date, false, context.user),
  });

  registry.register('reports.close-shift', {
    payload: shiftReportPayloadSchema,
    permission: 'reports.view',
    mutating: true,
    authorize: (context) => {
      if (!hasPermission(context.user.role, 'register.close', context.user.permissions)) throw AppError.forbidden('use register.close');
    },
    handle: (context, { date, close }, database) => registerClose(database, context.businessId, context.branchId).report(date, true, context.user, close),
  });

  registry.register('reports.inventory-valuation', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, _payload, database) => inventoryValuationReport(database, context.businessId, context.branchId).report(),
  });
  registry.register('reports.refunds', {
    payload: reportRangeSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, range, database) => new PostgresDetailedReportStore(database, context.businessId, context.branchId).refunds(range),
  });
  registry.register('reports.general-ledger', {
    payload: generalLedgerFilterSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, filter, database) => new PostgresDetailedReportStore(database, context.businessId, context.branchId).generalLedger(filter),
  });
}
