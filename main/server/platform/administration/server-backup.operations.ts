/*
 * Binds the backup operation names to the exchange service and, where one is given, to a
 * scheduler. Each entry spreads the same permission, takes its payload definition from the shared
 * table under its own name and passes the payload on to a single call. The handlers keep no state
 * between requests; what continues over several calls, such as an upload, is identified by the id
 * and offset sent with each.
 */
import { BACKUPS_OPERATION_PAYLOADS } from '../../../../shared/server/operations/backups.operations.js';
import type { BackupSchedulePolicy, BackupScheduleStatus } from '../../../../shared/types/backup.types.js';
import type { ServerBackupExchangeService } from '../../backup/server-backup-exchange.service.js';
import type { ServerOperationRegistry } from '../registry/server-operation-registry.js';

/**
 * Each method resolves to a schedule status, which the handlers below return unchanged as the
 * operation's reply.
 */
export type BackupScheduleControl = {
  status(): Promise<BackupScheduleStatus>;
  update(policy: BackupSchedulePolicy): Promise<BackupScheduleStatus>;
  runNow(): Promise<BackupScheduleStatus>;
};

/**
 * The const assertion keeps the permission a literal type instead of a plain string when it is
 * spread into the entries.
 */
const manage = { permission: 'backups.manage' } as const;

/** The workstation's road to the host's backups; the schedule's three only where a scheduler runs. */
export function registerServerBackupOperations(
  registry: ServerOperationRegistry,
  exchange: Pick<ServerBackupExchangeService, 'create' | 'read' | 'remove' | 'beginUpload' | 'appendUpload' | 'prepareRestore'>,
  scheduler?: BackupScheduleControl | null,
): void {
  registry.register('backups.create', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.create'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: (_context, { passphrase }) => exchange.create(passphrase),
  });
  registry.register('backups.read', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.read'],
    mutating: false,
    // The position comes from the caller each time, so a read can be repeated at the same offset
    // without any cursor held here.
    handle: (_context, { id, offset }) => exchange.read(id, offset),
  });
  registry.register('backups.remove', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.remove'],
    mutating: true,
    handle: async (_context, { id }) => {
      // Awaited so that a failed removal rejects the operation instead of answering null; whatever
      // the call resolves to is dropped.
      await exchange.remove(id);
      return null;
    },
  });
  registry.register('backups.upload.begin', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.upload.begin'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: () => exchange.beginUpload(),
  });
  registry.register('backups.upload.append', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.upload.append'],
    mutating: true,
    handle: (_context, { id, offset, data }) => exchange.appendUpload(id, offset, data),
  });
  registry.register('backups.restore.prepare', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.restore.prepare'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: (_context, { id, passphrase }) => exchange.prepareRestore(id, passphrase),
  });
  // Null and an omitted argument both end here. The schedule operations then stay unregistered,
  // rather than being registered with nothing to call.
  if (!scheduler) return;
  registry.register('backups.schedule.status', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.schedule.status'],
    mutating: false,
    handle: () => scheduler.status(),
  });
  registry.register('backups.schedule.update', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.schedule.update'],
    mutating: true,
    requiresRecentAuthentication: true,
    // The whole payload is the policy, so its definition in the shared table has to keep matching
    // BackupSchedulePolicy.
    handle: (_context, policy) => scheduler.update(policy),
  });
  registry.register('backups.schedule.run', {
    ...manage,
    payload: BACKUPS_OPERATION_PAYLOADS['backups.schedule.run'],
    mutating: true,
    requiresRecentAuthentication: true,
    handle: () => scheduler.runNow(),
  });
}
