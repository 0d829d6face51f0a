import { dirname, isAbsolute, join } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';
import { packagedMigrationBundle } from '../../platform/application-resources.js';
import { LocalMachineSecretProtector, defaultMachineKeyFile } from '../../platform/machine-secret.protector.js';
import { registerPostgresCoreOperations } from '../domains/commercial/operations/postgres-core.operations.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import type { BackupExchangeOptions } from '../backup/server-backup-exchange.service.js';
import type { BackupSchedulerOptions } from '../backup/server-backup-scheduler.js';
import { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import { PostgresOstraRuntime, runtimeDatabaseTarget, type RuntimeOptions } from '../postgres/postgres-ostra.runtime.js';
import { bootstrapPostgresSchema, preparePostgresLogicalBackup } from '../postgres/postgres-schema.bootstrap.js';
import { MachineSecretStorage, type MachineSecretProtector } from '../security/machine-secret.storage.js';
import { serverFailureLog } from '../security/server-safe-log.js';
import { ServerRuntimeConfigStorage, type ServerRuntimeConfig } from '../server-runtime.config.js';
import {
  ServerSchemaUpgradeService,
  postgresDumpTool,
  type LogicalBackups,
  type SchemaMigration,
  type SchemaUpgradeOptions,
} from './server-schema-upgrade.service.js';

export const CONFIG_LOCATION_INVALID_MESSAGE = 'The Ostra Server configuration location is invalid';
export const RESTART_EXIT_CODE = 75;
export const RESTART_DELAY_MS = 1_500;

export type ServerServiceHandle = { stop(): Promise<void> };

/** A restore switched in by the activation, kept or undone once the start's outcome is known. */
export type PendingRestore = { commit(): Promise<void>; rollback(): Promise<void> };

export type RestoreActivation = { activatePending(): Promise<PendingRestore | null | undefined> };

export type BackupScheduler = { start(): void | Promise<void>; stop(): void };

export type SchemaUpgrade = { ensure(config: ServerRuntimeConfig): Promise<ServerRuntimeConfig> };

export type { BackupSchedulerOptions } from '../backup/server-backup-scheduler.js';
export type { BackupExchangeOptions } from '../backup/server-backup-exchange.service.js';

/**
 * The host's restore, backup and schedule services. The entry composes them in its fixed order; the
 * services and their operations are the host deployment's own.
 */
export type ServerHostBackupServices<
  Restores = unknown,
  Exchange = unknown,
  Scheduler extends BackupScheduler = BackupScheduler,
  Activation extends RestoreActivation = RestoreActivation,
> = {
  restoreActivation(config: ServerRuntimeConfig, configFile: string, secrets: MachineSecretStorage): Activation;
  logicalBackups(maintenance: MaintenanceService, secrets: MachineSecretStorage): LogicalBackups;
  restorePreparation(maintenance: MaintenanceService, secrets: MachineSecretStorage): Restores;
  scheduler(backups: LogicalBackups, options: BackupSchedulerOptions): Scheduler;
  exchange(backups: LogicalBackups, restores: Restores, options: BackupExchangeOptions, activation: Activation, requestRestart: () => void): Exchange;
  registerOperations(registry: ServerOperationRegistry, exchange: Exchange, scheduler: Scheduler): void;
};

export type ServerServiceDependencies = {
  /** The machine-bound protection of the secrets folder; this host's own by default. */
  protector?: MachineSecretProtector;
  /** The migration set the application carries; the packaged bundle by default. */
  migrationSource?: string;
  runtimeOptions?: RuntimeOptions;
  /** Restore activation, backups and their schedule; without them the server runs without backups. */
  backups?: ServerHostBackupServices;
  /** Builds the schema upgrade of step 5; the host's own upgrade service by default. */
  schemaUpgrade?: (backups: LogicalBackups | null, migrate: SchemaMigration, storage: ServerRuntimeConfigStorage, options: SchemaUpgradeOptions) => SchemaUpgrade;
  /** How the process ends for a restart after a staged restore. */
  exit?: (code: number) => void;
};

/** The path after the first "--config": present, absolute and free of NUL characters. */
export function requireConfigFile(args: readonly string[]): string {
  const at = args.indexOf('--config');
  const file = at === -1 ? undefined : args[at + 1];
  if (typeof file !== 'string' || file.length === 0 || file.includes('\0') || !isAbsolute(file)) {
    throw AppError.validation(CONFIG_LOCATION_INVALID_MESSAGE);
  }
  return file;
}

const hostsItsDatabase = (config: ServerRuntimeConfig): config is ServerRuntimeConfig & { runtimeDirectory: string; dataDirectory: string } =>
  typeof config.runtimeDirectory === 'string' && typeof config.dataDirectory === 'string';

async function rolledBack(pending: PendingRestore | null, failure: unknown): Promise<never> {
  if (pending) {
    try {
      await pending.rollback();
    } catch (rollbackFailure) {
      serverFailureLog('server-service-startup', rollbackFailure);
    }
  }
  throw failure;
}

/** The composition root of the business server on a server host. */
export async function startOstraServerService(args: readonly string[], dependencies: ServerServiceDependencies = {}): Promise<ServerServiceHandle> {
  const configFile = requireConfigFile(args);
  const serviceFolder = dirname(configFile);
  const objectsDirectory = join(serviceFolder, 'objects');
  const storage = new ServerRuntimeConfigStorage(configFile);
  let config = await storage.read();
  const secrets = new MachineSecretStorage(
    join(serviceFolder, 'secrets'),
    dependencies.protector ?? new LocalMachineSecretProtector({ keyFile: defaultMachineKeyFile() }),
  );
  const host = dependencies.backups ?? null;
  const exit = dependencies.exit ?? ((code: number) => process.exit(code));

  const activation = host ? host.restoreActivation(config, configFile, secrets) : null;
  const pending = activation ? ((await activation.activatePending()) ?? null) : null;

  if (hostsItsDatabase(config)) {
    try {
      // Nothing serves requests yet; this maintenance service belongs to the upgrade's backup alone.
      const upgradeBackups = host ? host.logicalBackups(new MaintenanceService(), secrets) : null;
      const migrate: SchemaMigration = (current, source) => bootstrapPostgresSchema(runtimeDatabaseTarget(current), source, secrets);
      const options: SchemaUpgradeOptions = {
        migrationSource: dependencies.migrationSource ?? packagedMigrationBundle(),
        objectsDirectory,
        backupDirectory: join(serviceFolder, 'upgrade-backups'),
        prepareBackup: (current) => preparePostgresLogicalBackup(runtimeDatabaseTarget(current), secrets),
      };
      const build = dependencies.schemaUpgrade ?? ((...parts) => new ServerSchemaUpgradeService(...parts));
      config = await build(upgradeBackups, migrate, storage, options).ensure(config);
    } catch (error) {
      return rolledBack(pending, error);
    }
  }

  const registry = new ServerOperationRegistry();
  registerPostgresCoreOperations(registry, new EncryptedServerObjectStore(objectsDirectory, secrets));
  const runtime = await PostgresOstraRuntime.create(config, secrets, registry, dependencies.runtimeOptions);

  let scheduler: BackupScheduler | null = null;
  try {
    if (host && hostsItsDatabase(config)) {
      const maintenance = runtime.application.maintenance;
      const backups = host.logicalBackups(maintenance, secrets);
      const database = { databaseAddress: config.databaseAddress, databasePort: config.databasePort, databaseName: config.databaseName };
      scheduler = host.scheduler(backups, {
        stateFile: join(serviceFolder, 'backup-schedule.json'),
        backupDirectory: join(serviceFolder, 'scheduled-backups'),
        pgDumpFile: postgresDumpTool(config.runtimeDirectory),
        runtimeDirectory: config.runtimeDirectory,
        objectsDirectory,
        ...database,
      });
      // Restores staged from now on are checked against the schema version in force after the upgrade.
      const stagingActivation = host.restoreActivation(config, configFile, secrets);
      // The process exits without stopping the runtime; the service wrapper restarts it and the next start activates the restore.
      const requestRestart = () => {
        setTimeout(() => exit(RESTART_EXIT_CODE), RESTART_DELAY_MS);
      };
      const exchange = host.exchange(
        backups,
        host.restorePreparation(maintenance, secrets),
        { directory: join(serviceFolder, 'backup-exchange'), runtimeDirectory: config.runtimeDirectory, objectsDirectory, ...database },
        stagingActivation,
        requestRestart,
      );
      host.registerOperations(registry, exchange, scheduler);
    }
  } catch (error) {
    await runtime.stop().catch(() => undefined);
    throw error;
  }

  try {
    await runtime.start();
    await pending?.commit();
    await scheduler?.start();
  } catch (error) {
    // A restore must never be undone under a running server.
    await runtime.stop().catch(() => undefined);
    return rolledBack(pending, error);
  }

  let stopped = false;
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        scheduler?.stop();
      } finally {
        await runtime.stop();
      }
    },
  };
}
