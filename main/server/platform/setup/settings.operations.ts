/*
 * Registers the read and the save of a business's settings. Each call builds its service and
 * stores anew from the database handle and business id it is given, so no state is kept between
 * calls. The save also hands the service the checks and the lock it needs.
 */
import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import { settingsPatchSchema } from '../../../../shared/validation/settings.schema.js';
import { PostgresUserStore } from '../auth/postgres-user.store.js';
import type { ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { AsyncSettingsService } from './async-settings.service.js';
import { hasRecordedAmounts } from './postgres-recorded-amounts.store.js';
import { PostgresSettingsStore } from './postgres-settings.store.js';
import type { PayrollRecordsPort } from './settings.ports.js';

export function registerSettings(registry: ServerOperationRegistry, payroll: PayrollRecordsPort): void {
  registry.register('settings.get', {
    payload: noPayloadSchema,
    mutating: false,
    handle: (context, _payload, database) => new AsyncSettingsService(new PostgresSettingsStore(database, context.businessId)).get(),
  });

  registry.register('settings.save', {
    payload: settingsPatchSchema,
    permission: 'settings.manage',
    mutating: true,
    handle: (context, patch, database) => {
      const service = new AsyncSettingsService(new PostgresSettingsStore(database, context.businessId));
      const records = payroll(context, database);
      // The lock and the recorded amounts query are passed as functions, so they run only when the
      // service calls them, on the same handle the settings are written through.
      return service.save(patch, {
        lockAdministration: () => new PostgresUserStore(database, context.businessId).lockAdministration(),
        hasPayrollRecords: () => records.hasRecords(),
        hasRecordedAmounts: () => hasRecordedAmounts(database, context.businessId),
      });
    },
  });
}
