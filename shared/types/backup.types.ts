/** A portable backup saved on this workstation. */
export type BackupExportResult = { path: string; bytes: number; createdAt: string };

/** A restore the server has verified and staged for its next start. */
export type BackupRestoreResult = { restartRequired: boolean; rowsFound: number };

export type BackupSchedulePolicy = { enabled: boolean; hourLocal: number; retainedBackups: number };

/** The server's daily backup, as it reports it. */
export type BackupScheduleStatus = {
  supported: boolean;
  policy: BackupSchedulePolicy;
  running: boolean;
  lastSuccessAt: string | null;
  lastFailureAt: string | null;
  lastErrorCode: string | null;
  nextRunAt: string | null;
  retainedBackups: number;
};
