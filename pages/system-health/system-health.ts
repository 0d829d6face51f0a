// What the system health page reads, and the readiness rows it draws from it.
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import type { BackupScheduleStatus } from '../../shared/types/backup.types';
import type { StoreSettings } from '../../shared/types/settings.types';
import { LAST_BACKUP_KEY } from '../shell/notifications';
import { formatDateTime, usableLocale } from '../ui/money';

export type DataServiceMode = 'this-computer' | 'local-network' | 'ostra-cloud' | 'unconfigured';

/**
 * The assumed answer of ostra.app.serviceHealth. It is applied by a cast, so nothing checks it at
 * run time; dataService and sync are passed on unchanged and therefore share their types with
 * SystemHealth.
 */
type ServiceHealth = {
  cloudReachable: boolean;
  operationalApiReachable: boolean;
  checkedAt: string;
  dataService: SystemHealth['dataService'];
  sync: SystemHealth['sync'];
};

export type SystemHealth = {
  version: string;
  platform: string;
  database: boolean;
  /**
   * The entries stay unknown because the rows use only their number.
   */
  printers: unknown[];
  store: string;
  online: boolean;
  onlineCheckedAt: string;
  operationalApi: boolean;
  dataService: {
    configured: boolean;
    mode: DataServiceMode;
    reachable: boolean;
    status: string;
    protocolVersion: number | null;
    schemaVersion: number | null;
    repairAvailable: boolean;
  };
  sync: { mode: string; pending: number; conflicts: number; lastSuccessAt: string | null; lastErrorCode: string | null };
  /**
   * Null when neither the schedule nor this device's storage knows of a completed backup.
   */
  lastBackup: string | null;
  scheduledBackups: boolean;
};

/**
 * Reading local storage can throw where the browser blocks it. That is treated like an absent key,
 * so a missing record never fails the health load.
 */
function locallyRecordedBackup(): string | null {
  try {
    return window.localStorage.getItem(LAST_BACKUP_KEY);
  } catch {
    return null;
  }
}

/** One round of reads; the dashboard probe and the backup schedule never fail the whole. */
export async function loadSystemHealth(): Promise<SystemHealth> {
  // The reads run side by side, and a rejection from info, serviceHealth, the printer list or the
  // settings rejects the whole load. The dashboard's answer is discarded: only whether it came
  // matters, as proof that business data can be read.
  const [info, health, database, printers, settings, schedule] = await Promise.all([
    ostra.app.info() as Promise<{ version: string; platform: string }>,
    ostra.app.serviceHealth() as Promise<ServiceHealth>,
    ostra.reports.dashboard().then(
      () => true,
      () => false,
    ),
    ostra.printing.list() as Promise<unknown[]>,
    ostra.settings.get() as Promise<StoreSettings>,
    (ostra.backup.scheduleStatus() as Promise<BackupScheduleStatus | null>).catch(() => null),
  ]);
  // The schedule's last success wins; the locally stored date is used when the schedule is null or
  // has no success yet. Comparing supported with true turns a missing schedule into false, not
  // undefined.
  return {
    version: info.version,
    platform: info.platform,
    database,
    printers: Array.isArray(printers) ? printers : [],
    store: settings.storeName,
    online: health.cloudReachable,
    onlineCheckedAt: health.checkedAt,
    operationalApi: health.operationalApiReachable,
    dataService: health.dataService,
    sync: health.sync,
    lastBackup: schedule?.lastSuccessAt ?? locallyRecordedBackup(),
    scheduledBackups: schedule?.supported === true && schedule.policy.enabled,
  };
}

/**
 * Unknown modes, "unconfigured" among them, read as "Local". The business data row avoids that
 * wording for an unconfigured service by testing configured first.
 */
export function modeName(mode: string): string {
  switch (mode) {
    case 'this-computer':
      return 'This computer';
    case 'local-network':
      return 'Local network';
    case 'ostra-cloud':
      return 'Ostra Cloud';
    default:
      return 'Local';
  }
}

export type HealthRow = { label: string; ok: boolean; detail: string };

/**
 * An empty date counts as no backup, in step with the row's ok, which rejects both null and an
 * empty string.
 */
function backupDetail(data: SystemHealth, locale: string): string {
  if (data.lastBackup) return `Last backup ${formatDateTime(data.lastBackup, locale)}${data.scheduledBackups ? ' · automatic protection enabled' : ''}`;
  return data.scheduledBackups ? 'Automatic protection is scheduled; no backup has completed yet' : 'No completed backup recorded on this device';
}

/**
 * The most pressing state comes first: 2 conflicts and 5 pending changes give "2 change(s) need
 * review". lastErrorCode is not mentioned here; it only lowers the row's ok, so a row can need
 * attention while showing its last synchronization time.
 */
function syncDetail(sync: SystemHealth['sync'], locale: string): string {
  if (sync.conflicts > 0) return `${sync.conflicts} change(s) need review`;
  if (sync.pending > 0) return `${sync.pending} local change(s) waiting to upload`;
  if (sync.lastSuccessAt) return `Last synchronized ${formatDateTime(sync.lastSuccessAt, locale)}`;
  return 'Cloud workspace is waiting for initial setup';
}

/**
 * The error is tested before availability, so a failed download of an offered version shows its
 * error in the row.
 */
function updateDetail(update: AppUpdateStatus | null): string {
  if (!update) return 'Checking the verified release channel';
  if (update.error) return update.error;
  if (update.available) return `Version ${update.latestVersion} is available`;
  return `Version ${update.currentVersion} is up to date`;
}

/** The "Daily operations" rows, in the order they are shown; times in the business's `locale`. */
export function readinessRows(data: SystemHealth, update: AppUpdateStatus | null, locale: string): HealthRow[] {
  // Each row's ok and detail are computed separately, so a change to one condition may need its
  // counterpart changed too. Labels must stay unique, as the page uses them as React keys.
  const { dataService, sync } = data;
  return [
    {
      label: 'Business data',
      ok: data.database && dataService.reachable,
      detail: dataService.configured ? `${modeName(dataService.mode)} data service is ${dataService.status}` : 'Business data setup is required',
    },
    {
      label: 'Printing',
      ok: data.printers.length > 0,
      detail: data.printers.length > 0 ? `${data.printers.length} printer(s) available` : 'No printer detected; PDF export remains available',
    },
    {
      label: 'Connectivity',
      ok: data.online,
      detail: data.online
        ? `Online account services responded at ${new Date(data.onlineCheckedAt).toLocaleTimeString(usableLocale(locale))}`
        : 'Online account services did not respond; local sales remain available',
    },
    { label: 'Backup', ok: data.lastBackup !== null && data.lastBackup !== '', detail: backupDetail(data, locale) },
    { label: 'Branch synchronization', ok: data.operationalApi && !sync.lastErrorCode && sync.conflicts === 0, detail: syncDetail(sync, locale) },
    { label: 'Updates', ok: update !== null && !update.available && !update.error, detail: updateDetail(update) },
  ];
}
