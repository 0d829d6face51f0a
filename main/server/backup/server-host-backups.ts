/*
 * Supplies the server service with factories for its PostgreSQL backup, restore and schedule
 * objects. Nothing is constructed until the service calls a factory with its config, maintenance
 * service or secrets. The arguments set the order: the exchange needs the backups, the restores
 * and the activation, and registering the operations needs the exchange and the scheduler.
 */
import type { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { registerServerBackupOperations } from '../platform/administration/server-backup.operations.js';
import type { MachineSecretStorage } from '../security/machine-secret.storage.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import type { ServerHostBackupServices } from '../windows/server-service.entry.js';
import { PostgresBackupRestoreService } from './postgres-backup-restore.service.js';
import { PostgresLogicalBackupService } from './postgres-logical-backup.service.js';
import { PostgresRestoreActivationCoordinator } from './postgres-restore-activation.coordinator.js';
import { ServerBackupExchangeService } from './server-backup-exchange.service.js';
import { ServerBackupScheduler } from './server-backup-scheduler.js';

/** The host's own backup, restore and schedule services, as the server service's start composes them. */
export function serverHostBackups(): ServerHostBackupServices<
  PostgresBackupRestoreService,
  ServerBackupExchangeService,
  ServerBackupScheduler,
  PostgresRestoreActivationCoordinator
> {
  // No factory keeps what it makes, so a second call gives a second object. The caller has to hold
  // on to one activation and pass that same one to the exchange.
  return {
    // Needs just the config, its file path and the secrets, so it can be built before there is a
    // maintenance service.
    restoreActivation: (config: ServerRuntimeConfig, configFile: string, secrets: MachineSecretStorage) =>
      new PostgresRestoreActivationCoordinator(config, configFile, secrets),
    logicalBackups: (maintenance: MaintenanceService, secrets: MachineSecretStorage) => new PostgresLogicalBackupService(maintenance, secrets),
    restorePreparation: (maintenance: MaintenanceService, secrets: MachineSecretStorage) => new PostgresBackupRestoreService(maintenance, secrets),
    scheduler: (backups, options) => new ServerBackupScheduler(backups, options),
    // The start's activation stages the restores prepared while it runs.
    exchange: (backups, restores, options, activation, requestRestart) => new ServerBackupExchangeService(backups, restores, options, activation, requestRestart),
    registerOperations: (registry, exchange, scheduler) => registerServerBackupOperations(registry, exchange, scheduler),
  };
}
