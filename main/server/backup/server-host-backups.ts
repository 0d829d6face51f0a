import type { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { registerServerBackupOperations } from '../platform/administration/server-backup.operations.js';
import type { MachineSecretStorage } from '../security/machine-secret.storage.js';
import type { PendingRestore, ServerHostBackupServices } from '../windows/server-service.entry.js';
import { PostgresLogicalBackupService } from './postgres-logical-backup.service.js';
import { ServerBackupExchangeService, type RestorePreparation, type RestoreStaging } from './server-backup-exchange.service.js';
import { ServerBackupScheduler } from './server-backup-scheduler.js';

/** The start's restore activation, which also stages the restores prepared while the server runs. */
type HostRestoreActivation = { activatePending(): Promise<PendingRestore | null> } & { stage?: RestoreStaging['stage'] };

/** The host's own backup, restore and schedule services, as the server service's start composes them. */
export function serverHostBackups(): ServerHostBackupServices<RestorePreparation | null, ServerBackupExchangeService, ServerBackupScheduler, HostRestoreActivation> {
  return {
    restoreActivation: () => ({ activatePending: async () => null }),
    logicalBackups: (maintenance: MaintenanceService, secrets: MachineSecretStorage) => new PostgresLogicalBackupService(maintenance, secrets),
    restorePreparation: () => null,
    scheduler: (backups, options) => new ServerBackupScheduler(backups, options),
    exchange: (backups, restores, options, activation, requestRestart) => {
      const staging: RestoreStaging | null = activation.stage ? { stage: (prepared) => activation.stage!(prepared) } : null;
      return new ServerBackupExchangeService(backups, restores, options, staging, requestRestart);
    },
    registerOperations: (registry, exchange, scheduler) => registerServerBackupOperations(registry, exchange, scheduler),
  };
}
