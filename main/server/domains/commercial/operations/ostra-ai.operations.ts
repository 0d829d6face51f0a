import { ostraAIQuerySchema } from '../../../../../shared/validation/ostra-ai.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { readConsistently } from '../../../postgres/postgres-unit-of-work.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { inventoryReads } from '../../inventory/services/inventory.service.js';
import { PostgresSalesReportStore } from '../adapters/postgres-sales-report.store.js';
import { OstraAIService } from '../services/ostra-ai.service.js';
import { registerDay } from '../services/register.service.js';

/** The business assistant: a read over the branch's own figures; nothing leaves the server. */
export function registerPostgresOstraAIOperations(registry: ServerOperationRegistry): void {
  registry.register('ostra-ai.answer', {
    payload: ostraAIQuerySchema,
    permission: 'reports.view',
    mutating: false,
    // The figures of one answer come from one snapshot, as the reports they repeat do.
    handle: (context, { message }, database) =>
      readConsistently(database, (reader) => {
        const sales = new PostgresSalesReportStore(reader, context.businessId, context.branchId);
        // The ranges and the dashboard count from one reading of the branch's date.
        let date: Promise<string> | undefined;
        const businessDate = () => (date ??= registerDay(reader, context.businessId, context.branchId).businessDate());
        const reports = {
          salesRange: (range: { from: string; to: string }) => sales.salesRange(range),
          dashboard: async () => sales.dashboard(await businessDate()),
          businessDate,
        };
        const stock = inventoryReads(context, reader);
        return new OstraAIService(reports, stock, new AsyncSettingsService(new PostgresSettingsStore(reader, context.businessId))).answer(message);
      }),
  });
}
