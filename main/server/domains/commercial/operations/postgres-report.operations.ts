import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { reportRangeSchema } from '../../../../../shared/validation/report-date.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresDetailedReportStore } from '../adapters/postgres-detailed-report.store.js';
import { inventoryValuationReport } from '../../inventory/services/inventory-valuation-report.service.js';

/** The report data operations of the business server, each scoped to the request's business and branch. */
export function registerPostgresReportOperations(registry: ServerOperationRegistry): void {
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
}
