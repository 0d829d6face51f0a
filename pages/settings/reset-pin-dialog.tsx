import { useEffect, useState } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import type { User } from '../../shared/types/user.types';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { PinField } from './pin-field';

export function ResetPinDialog({ user, onClose, onSaved }: { user: User | null; onClose: () => void; onSaved: () => void }) {
  // Kept with the tab (in memory) for the user it was typed for, over the lock and sign-in a refused reset asks for.
  const [kept, setKept] = useTabDraft<{ forId: string; pin: string } | null>('usersRoles.resetPin', null);
  const [busy, setBusy] = useState(false);
  const pin = kept !== null && kept.forId === user?.id ? kept.pin : '';
  const setPin = (next: string) => {
    if (user !== null) setKept({ forId: user.id, pin: next });
  };

  useEffect(() => {
    if (kept !== null && kept.forId !== user?.id) setKept(null);
  }, [user, kept, setKept]);

  const reset = async () => {
    if (user === null) return;
    setBusy(true);
    try {
      await ostra.users.resetPin(user.id, pin);
      setPin('');
      onClose();
      toast.success('PIN updated');
      onSaved();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    // Open while the reset is on its way: closed meanwhile, its answer cleared the PIN typed in the dialog opened
    // since, for another user, and closed it.
    <Modal open={user !== null} onClose={onClose} held={busy} title={user ? `Reset PIN for ${user.displayName}` : undefined} width="sm">
      <FormField label="New PIN" htmlFor="reset-pin-field" hint="Exactly 6 digits">
        <PinField id="reset-pin-field" value={pin} onChange={setPin} autoFocus />
      </FormField>
      <div className="settings-dialog-actions">
        <Button type="button" variant="secondary" onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button type="button" variant="danger" disabled={busy || pin.length < 6} onClick={() => void reset()}>
          {busy ? <Spinner size={16} /> : 'Reset PIN'}
        </Button>
      </div>
    </Modal>
  );
}
