/*
 * Maps manual backup export and import, and the backup schedule's status, policy and immediate
 * run, to IPC channels, passing credentials and policy on unchanged.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';

export function backupApi(invoke: Invoke) {
  return {
    export: (credentials: unknown) => invoke(IPC.backupExport, credentials),
    import: (credentials: unknown) => invoke(IPC.backupImport, credentials),
    scheduleStatus: () => invoke(IPC.backupScheduleStatus),
    updateSchedule: (policy: unknown) => invoke(IPC.backupScheduleUpdate, policy),
    runScheduledNow: () => invoke(IPC.backupScheduleRun),
  };
}
