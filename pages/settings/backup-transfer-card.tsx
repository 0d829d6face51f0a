/*
 * Exports the business data to an encrypted file and restores it from one, each under a password
 * typed here. Both actions check the password first, then make a single call to the desktop
 * bridge, where null means that no file was written or restored. One `running` state covers both,
 * so an export and a restore cannot be started side by side from this card. The time of the last
 * export is kept in local storage and in state, and the schedule card for server backups is placed
 * below.
 */
import { useState } from 'react';
import type { BackupExportResult, BackupRestoreResult } from '../../shared/types/backup.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FieldLabel, Input } from '../ui/field';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { BackupScheduleCard } from './backup-schedule-card';
import { LAST_BACKUP_KEY } from '../shell/notifications';
import { useTabDraft } from '../shell/tab-drafts';

/**
 * Counted in UTF-16 units by `length`, and applied to both export and restore. The message and the
 * placeholder below spell out the 10 themselves, so they must change along with it.
 */
const SHORTEST_PASSWORD = 10;

const HOW_IT_WORKS = [
  'Each backup is a consistent copy of all business data and settings',
  'AES-256-GCM encryption prevents reading or changing it without the backup password',
  'Backups are stored locally — you choose where to save the file',
  'Restore checks the password, integrity, schema compatibility, and required tables first',
  'Backups are compatible across platforms (Windows, macOS, Linux)',
];

/**
 * Gives the time stored by the last export, or null when there is none or storage cannot be read.
 * With null the "Last backup" line is left out.
 */
function readLastBackup(): string | null {
  try {
    return window.localStorage.getItem(LAST_BACKUP_KEY);
  } catch {
    return null;
  }
}

/**
 * Prefers the failure's own message; an Error with empty text, or a thrown value that is no Error,
 * gets the fallback.
 */
const messageOr = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message !== '' ? failure.message : fallback);

export function BackupTransferCard() {
  const { locale } = useMoneyFormat();
  // Export and restore ask for a recent sign-in: the passwords typed must outlast the lock that gives it,
  // and a visit to another tab. Tab drafts live in memory only.
  const [password, setPassword] = useTabDraft('backupTransfer.password', '');
  const [confirmation, setConfirmation] = useTabDraft('backupTransfer.confirmation', '');
  const [restorePassword, setRestorePassword] = useTabDraft('backupTransfer.restorePassword', '');
  // Names the action as well as marking the card busy, so that only the export button turns to its
  // spinner during an export.
  const [running, setRunning] = useState<'export' | 'import' | null>(null);
  const [lastBackup, setLastBackup] = useState<string | null>(readLastBackup);

  const exportNow = async () => {
    // Both checks come before `running` is set, so an early return here leaves nothing to reset.
    if (password.length < SHORTEST_PASSWORD) {
      toast.error('Use a backup password with at least 10 characters');
      return;
    }
    // The password cannot be recovered later, so a typing slip has to be caught before the file is
    // written.
    if (password !== confirmation) {
      toast.error('Backup passwords do not match');
      return;
    }
    setRunning('export');
    try {
      const result = (await ostra.backup.export({ passphrase: password })) as BackupExportResult | null;
      // A cancelled export is no failure: the passwords stay typed and the last backup time is
      // left alone. The `finally` below still runs on this return and frees the buttons.
      if (result === null) {
        toast.info('Backup cancelled');
        return;
      }
      toast.success(`Encrypted backup saved: ${result.path}`);
      // `||` and not `??`, so an empty time is replaced by the present one too.
      const at = result.createdAt || new Date().toISOString();
      try {
        // Has its own try because the backup is already saved by now: a storage error reaching the
        // outer catch would report the export as failed.
        window.localStorage.setItem(LAST_BACKUP_KEY, at);
      } catch {
        // Without storage the time shows until the page closes.
      }
      setLastBackup(at);
      // Cleared only after a saved backup. When the export throws, for instance to ask for a new
      // sign-in, the passwords remain for another attempt.
      setPassword('');
      setConfirmation('');
    } catch (failure) {
      toast.error(messageOr(failure, 'Export failed'));
    } finally {
      setRunning(null);
    }
  };

  const restore = async () => {
    // An export from this card never takes a shorter password, so a short one is turned down
    // before the bridge is asked for anything.
    if (restorePassword.length < SHORTEST_PASSWORD) {
      toast.error('Enter the backup password');
      return;
    }
    setRunning('import');
    try {
      const result = (await ostra.backup.import({ passphrase: restorePassword })) as BackupRestoreResult | null;
      // The message speaks of a check that passed and a restart still to come, since the database
      // is replaced only after that restart. A null answer ends without a word.
      if (result !== null) toast.success(`Backup verified (${result.rowsFound} records). Restarting to restore…`);
    } catch (failure) {
      toast.error(messageOr(failure, 'Import failed'));
    } finally {
      setRunning(null);
    }
  };

  // Disables the buttons of both actions, whichever one is running.
  const busy = running !== null;
  return (
    <div className="settings-stack">
      <div className="settings-grid">
        <Card className="settings-section">
          <h3 className="settings-section-title">Export backup</h3>
          <p className="settings-note">Saves the complete database as one encrypted .ostra file. Keep the password safe; it cannot be recovered by Ostra Ambi.</p>
          <FieldLabel htmlFor="backup-export-password">Backup password</FieldLabel>
          <Input id="backup-export-password" type="password" autoComplete="new-password" placeholder="At least 10 characters" value={password} onChange={(event) => setPassword(event.target.value)} />
          <Input
            type="password"
            autoComplete="new-password"
            aria-label="Confirm backup password"
            placeholder="Confirm password"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
          <Button type="button" disabled={busy} onClick={() => void exportNow()}>
            {running === 'export' ? (
              <>
                <Spinner size={16} /> Exporting…
              </>
            ) : (
              'Export now'
            )}
          </Button>
          {lastBackup !== null && <p className="settings-note">{`Last backup: ${formatDateTime(lastBackup, locale)}`}</p>}
        </Card>
        <Card className="settings-section settings-danger-card">
          <h3 className="settings-section-title">Restore backup</h3>
          <p className="settings-note">Validates the encrypted snapshot, safely stages it, then restarts the application to replace the database. A local safety copy is retained.</p>
          <FieldLabel htmlFor="backup-restore-password">Backup password</FieldLabel>
          <Input
            id="backup-restore-password"
            type="password"
            autoComplete="off"
            placeholder="Password used when backing up"
            value={restorePassword}
            onChange={(event) => setRestorePassword(event.target.value)}
          />
          <Button type="button" variant="danger" disabled={busy} onClick={() => void restore()}>
            Choose file…
          </Button>
        </Card>
      </div>
      <BackupScheduleCard />
      <Card className="settings-section">
        <h3 className="settings-section-title">How it works</h3>
        <ul className="settings-list">
          {HOW_IT_WORKS.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </Card>
      <div className="settings-warning-box">
        <strong>Important:</strong> Always keep a recent backup file in a safe location (external drive, cloud storage). If the database becomes corrupted or you lose access to this device, the
        backup file is the only way to recover your data.
      </div>
    </div>
  );
}
