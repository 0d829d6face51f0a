/*
 * Registers the report operations: dashboard, sales range, shift reports, summaries, detailed
 * reports and a full export. Most reads pass through `readConsistently`, whose callback builds a
 * report store on the reader it receives and calls one method. Reports that share the same range
 * payload are registered from tables of name and method pairs, the others one by one. The export
 * gathers the report kinds behind a single operation and lifts the row cap that the pages use.
 * Closing a shift is the one mutating operation and asks for a further permission.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { ReportDataExport } from '../../../../../shared/server/operations/reports.operations.js';
import { generalLedgerFilterSchema, reportRangeSchema, supplierBalancesPayloadSchema, type ReportRange } from '../../../../../shared/validation/report-date.schema.js';
import { reportDataExportSchema, type ReportDataExportRequest } from '../../../../../shared/validation/report-export.schema.js';
import { businessDatePayloadSchema, shiftReportPayloadSchema } from '../../../../../shared/validation/shift-report.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { readConsistently, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresBusinessReportStore } from '../adapters/postgres-business-report.store.js';
import { PostgresDetailedReportStore } from '../adapters/postgres-detailed-report.store.js';
import type { ReportRowCap } from '../adapters/report-rows.js';
import { inventoryValuationReport } from '../../inventory/services/inventory-valuation-report.service.js';
import { PostgresSalesReportStore } from '../adapters/postgres-sales-report.store.js';
import { registerClose } from '../services/register-close.service.js';
import { registerDay } from '../services/register.service.js';

/**
 * Built per request, since the business and branch are fixed in the store's constructor. It takes
 * no row cap, unlike the two factories below.
 */
const salesReports = (context: OperationContext, database: Queryable) => new PostgresSalesReportStore(database, context.businessId, context.branchId);
// An omitted cap lists 1,000 rows; null lists every row, as an export does.
const businessReports = (context: OperationContext, database: Queryable, maxRows?: ReportRowCap) =>
  new PostgresBusinessReportStore(database, context.businessId, context.branchId, maxRows);
/**
 * The cap is handed on as it came, so undefined and null must stay distinct here: the first keeps
 * the default limit, the second removes it.
 */
const detailedReports = (context: OperationContext, database: Queryable, maxRows?: ReportRowCap) =>
  new PostgresDetailedReportStore(database, context.businessId, context.branchId, maxRows);

/**
 * Each pair holds the operation's suffix and the store method that answers it, so `sales-summary`
 * becomes `reports.sales-summary` and calls `salesSummary`. `as const` keeps the texts as literal
 * types, which lets the compiler check both the operation name and the method.
 */
const SUMMARY_REPORTS = [
  ['sales-summary', 'salesSummary'],
  ['purchase-summary', 'purchaseSummary'],
  ['expense-summary', 'expenseSummary'],
] as const;

/**
 * Only reports whose payload is a plain date range belong here. A new pair registers the page
 * operation alone; the export needs its own case in the switch below.
 */
const DETAILED_RANGE_REPORTS = [
  ['product-sales', 'productSales'],
  ['category-sales', 'categorySales'],
  ['payment-methods', 'paymentMethods'],
  ['refunds', 'refunds'],
  ['sales-tax', 'salesTax'],
  ['stock-movements', 'stockMovements'],
  ['customer-sales', 'customerSales'],
] as const;

// The schema has already asked each kind for the dates it needs.
function exportRange(request: ReportDataExportRequest): ReportRange {
  // The empty texts only satisfy the type of `ReportRange`, whose dates are required where the
  // request's are optional. Call this just for kinds that have a range.
  return { from: request.from ?? '', to: request.to ?? '' };
}

/** The data of one report page with every row. */
function exportReport(context: OperationContext, request: ReportDataExportRequest, database: Queryable): Promise<ReportDataExport> {
  // Both stores get null as their cap. Leaving the argument out would silently cut a long export
  // at the default limit.
  const everyRow = { summaries: businessReports(context, database, null), detailed: detailedReports(context, database, null) };
  // Taken into a constant so that the switch narrows it, down to `never` in the default case.
  const { kind } = request;
  switch (kind) {
    case 'inventory-valuation':
      // Passes null where the page operation passes no argument, because an export is to hold
      // every row.
      return inventoryValuationReport(database, context.businessId, context.branchId).report(null);
    case 'supplier-balances':
      // This report is drawn up as of one day, so it takes a single date and not a range.
      return everyRow.detailed.supplierBalances(request.asOf ?? '');
    case 'sales-summary':
      return everyRow.summaries.salesSummary(exportRange(request));
    case 'purchase-summary':
      return everyRow.summaries.purchaseSummary(exportRange(request));
    case 'expense-summary':
      return everyRow.summaries.expenseSummary(exportRange(request));
    case 'general-ledger':
      // The account key is added only when an account was given. A ledger over all accounts then
      // has no such key, rather than one set to undefined.
      return everyRow.detailed.generalLedger({ ...exportRange(request), ...(request.accountId === undefined ? {} : { accountId: request.accountId }) });
    case 'product-sales':
      return everyRow.detailed.productSales(exportRange(request));
    case 'category-sales':
      return everyRow.detailed.categorySales(exportRange(request));
    case 'payment-methods':
      return everyRow.detailed.paymentMethods(exportRange(request));
    case 'refunds':
      return everyRow.detailed.refunds(exportRange(request));
    case 'sales-tax':
      return everyRow.detailed.salesTax(exportRange(request));
    case 'stock-movements':
      return everyRow.detailed.stockMovements(exportRange(request));
    case 'customer-sales':
      return everyRow.detailed.customerSales(exportRange(request));
    default: {
      // Compiles only while every kind has a case above: a kind added to the schema makes this
      // assignment a type error. At run time an unexpected value ends in a validation error.
      const unknownKind: never = kind;
      throw AppError.validation(`Unknown report kind ${String(unknownKind)}`);
    }
  }
}

/** The report data operations of the business server, each scoped to the request's business and branch. */
export function registerPostgresReportOperations(registry: ServerOperationRegistry): void {
  registry.register('reports.dashboard', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    // The business date is looked up through the same reader as the figures, so the day and its
    // totals come from one consistent read.
    handle: (context, _payload, database) =>
      readConsistently(database, async (reader) => salesReports(context, reader).dashboard(await registerDay(reader, context.businessId, context.branchId).businessDate())),
  });

  registry.register('reports.sales-range', {
    payload: reportRangeSchema,
    permission: 'reports.view',
    mutating: false,
    handle: (context, range, database) => readConsistently(database, (reader) => salesReports(context, reader).salesRange(range)),
  });

  registry.register('reports.business-date', {
    payload: businessDatePayloadSchema,
    permission: 'reports.view',
    mutating: false,
    // A date in the payload is returned as it is, without a query; only null or undefined leads to
    // the register's current business date.
    handle: (context, date, database) => date ?? registerDay(database, context.businessId, context.branchId).businessDate(),
  });

  registry.register('reports.shift', {
    payload: shiftReportPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    // The false asks for the report without closing the shift; the operation below passes true in
    // the same place.
    handle: (context, { date }, database) => readConsistently(database, (reader) => registerClose(reader, context.businessId, context.branchId).report(date, false, context.user)),
  });

  registry.register('reports.close-shift', {
    payload: shiftReportPayloadSchema,
    permission: 'reports.view',
    mutating: true,
    // Closing needs `register.close` on top of `reports.view`, since the registration holds just
    // one permission. The user's own permissions are weighed together with the role.
    authorize: (context) => {
      if (!hasPermission(context.user.role, 'register.close', context.user.permissions)) throw AppError.forbidden('use register.close');
    },
    // Works directly on the connection it is given, not through `readConsistently`, because this
    // operation writes. The closing details in `close` are passed here only.
    handle: (context, { date, close }, database) => registerClose(database, context.businessId, context.branchId).report(date, true, context.user, close),
  });

  // Each turn registers one operation, and its handler keeps that turn's `method`. No cap is
  // passed, so these pages list at most the default 1,000 rows.
  for (const [suffix, method] of SUMMARY_REPORTS) {
    registry.register(`reports.${suffix}`, {
      payload: reportRangeSchema,
      permission: 'reports.view',
      mutating: false,
      // Named, or the report's type would be taken from the first method of the loop.
      handle: (context, range, database) =>
        readConsistently<Awaited<ReturnType<PostgresBusinessReportStore[typeof method]>>>(database, (reader) => businessReports(context, reader)[method](range)) as ReturnType<
          PostgresBusinessReportStore[typeof method]
        >,
    });
  }

  registry.register('reports.inventory-valuation', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    // Called without an argument, which leaves the cap at the report's own default.
    handle: (context, _payload, database) => inventoryValuationReport(database, context.businessId, context.branchId).report(),
  });

  // Works as the summary loop does, but on the detailed store, again with the default cap.
  for (const [suffix, method] of DETAILED_RANGE_REPORTS) {
    registry.register(`reports.${suffix}`, {
      payload: reportRangeSchema,
      permission: 'reports.view',
      mutating: false,
      // Named, or the report's type would be taken from the first method of the loop.
      handle: (context, range, database) =>
        readConsistently<Awaited<ReturnType<PostgresDetailedReportStore[typeof method]>>>(database, (reader) => detailedReports(context, reader)[method](range)) as ReturnType<
          PostgresDetailedReportStore[typeof method]
        >,
    });
  }

  registry.register('reports.supplier-balances', {
    payload: supplierBalancesPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    // Kept out of the loop because its payload is a single date, not a range.
    handle: (context, { asOf }, database) => readConsistently(database, (reader) => detailedReports(context, reader).supplierBalances(asOf)),
  });
  registry.register('reports.general-ledger', {
    payload: generalLedgerFilterSchema,
    permission: 'reports.view',
    mutating: false,
    // The filter may name an account besides its dates, so it goes to the store whole.
    handle: (context, filter, database) => readConsistently(database, (reader) => detailedReports(context, reader).generalLedger(filter)),
  });
  registry.register('reports.export', {
    payload: reportDataExportSchema,
    permission: 'reports.view',
    mutating: false,
    // The reader is passed on, not `database`, so that all queries of the export fall within the
    // one consistent read.
    handle: (context, request, database) => readConsistently(database, (reader) => exportReport(context, request, reader)),
  });
}
