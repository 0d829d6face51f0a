/*
 * Shows the server's automatic backup schedule and lets the user change it or start a backup at
 * once. The status is read once on mount, and the card stays hidden until a status arrives that
 * says schedules are supported. Edits are laid over the status as a draft of the whole policy,
 * with the raw text of the number fields kept beside it. Saving sends the merged policy, and both
 * calls answer with a new status that replaces the old one.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import type { BackupScheduleStatus } from '../../shared/types/backup.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';

/**
 * The call under way, or null when none is. Either one disables both buttons.
 */
type Action = 'save' | 'run' | null;
type Policy = BackupScheduleStatus['policy'];
type NumberKey = 'hourLocal' | 'retainedBackups';

/** A number field's text as a number; an empty field reads 0. */
const numberFromText = (text: string) => (text.trim() === '' ? 0 : Number(text));

export function BackupScheduleCard() {
  const { locale } = useMoneyFormat();
  const [status, setStatus] = useState<BackupScheduleStatus | null>(null);
  const [action, setAction] = useState<Action>(null);
  // Saving asks for a recent sign-in: the hour and retention typed must outlast the lock that gives it.
  const [edited, setEdited] = useTabDraft<Policy | null>('backupSchedule.policy', null);
  // Text that is no number ("2-") reads as an empty field: it is kept as shown, not turned into 0, and
  // the save refuses it.
  const [typed, setTyped] = useState<Partial<Record<NumberKey, string>>>({});

  useEffect(() => {
    // Cleared on unmount, so a late answer is dropped.
    let shown = true;
    // A failure, even one before the call is sent, is silent.
    Promise.resolve()
      .then(() => ostra.backup.scheduleStatus())
      .then(
        (answer) => {
          if (shown) setStatus(answer as BackupScheduleStatus);
        },
        // A server without scheduled backups, or a user who may not read them: no card, no word.
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, []);

  // Must stay below the hooks: React needs the same hooks to run on every render, hidden card or
  // not.
  if (status === null || !status.supported) return null;
  // The draft wins over the status as a whole, not field by field.
  const policy = edited ?? status.policy;
  // The first change copies the full policy into the draft, so a save always sends every field and
  // not just the changed ones.
  const setPolicy = (changes: Partial<Policy>) => setEdited({ ...policy, ...changes });
  const numberField = (key: NumberKey) => ({
    value: typed[key] ?? String(policy[key]),
    // The text is kept apart from the number so that an emptied field stays blank: the policy then
    // holds 0, but `typed` holds '' and is what the field shows. For unreadable input the browser
    // also reports '', and only `badInput` tells the two apart. Going from "2" to "2-" therefore
    // leaves 2 in the policy.
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const text = event.target.value;
      setTyped((current) => ({ ...current, [key]: text }));
      if (!event.target.validity.badInput) setPolicy({ [key]: numberFromText(text) });
    },
  });

  // The save button gets here only when `refusedUnreadableNumber` has found nothing to refuse in
  // the enclosing .settings-stack, which the backup transfer card renders around this one.
  const run = async (kind: 'save' | 'run') => {
    setAction(kind);
    try {
      if (kind === 'save') {
        setStatus((await ostra.backup.updateSchedule(policy)) as BackupScheduleStatus);
        // Draft and typed text are dropped together, after the answer is in, so the fields show
        // what the server returned. A failed save skips both and keeps what was typed.
        setEdited(null);
        setTyped({});
        toast.success('Automatic backup schedule saved');
      } else {
        setStatus((await ostra.backup.runScheduledNow()) as BackupScheduleStatus);
        setEdited(null);
        setTyped({});
        toast.success('Protected server backup completed');
      }
    } catch (failure) {
      const fallback = kind === 'save' ? 'Schedule could not be saved' : 'Backup could not be completed';
      toast.error(failure instanceof Error && failure.message !== '' ? failure.message : fallback);
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled.
      setAction(null);
    }
  };

  return (
    <Card>
      <CardHeader
        title="Automatic server backups"
        subtitle="Encrypted on this server and rotated automatically. Keep portable exports off this computer for disaster recovery."
        actions={
          <Button type="button" size="sm" variant="secondary" disabled={action !== null} onClick={() => void run('run')}>
            {action === 'run' ? 'Backing up…' : 'Run now'}
          </Button>
        }
      />
      <div className="settings-grid">
        <label className="settings-checkbox">
          <input type="checkbox" checked={policy.enabled} onChange={(event) => setPolicy({ enabled: event.target.checked })} />
          Enabled
        </label>
        <span />
        <FormField label="Daily start hour" htmlFor="backup-schedule-hour">
          <Input id="backup-schedule-hour" type="number" min={0} max={23} {...numberField('hourLocal')} />
        </FormField>
        <FormField label="Backups to retain" htmlFor="backup-schedule-retain">
          <Input id="backup-schedule-retain" type="number" min={1} max={30} {...numberField('retainedBackups')} />
        </FormField>
      </div>
      <p className="settings-note">
        {status.lastSuccessAt !== null ? `Last completed: ${formatDateTime(status.lastSuccessAt, locale)}` : 'No automatic backup completed yet'}
        {` · ${status.retainedBackups} retained`}
      </p>
      <div className="settings-save-bar">
        <Button type="button" disabled={action !== null} onClick={(event) => refusedUnreadableNumber(event.currentTarget.closest('.settings-stack')) || void run('save')}>
          {action === 'save' ? 'Saving…' : 'Save schedule'}
        </Button>
      </div>
    </Card>
  );
}

