import { useEffect, useState } from 'react';
import { ROLE_LABELS, ROLES, type CustomRole, type Role, type User } from '../../shared/types/user.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { PinField } from './pin-field';

const CUSTOM = 'custom:';

type RoleChoice = { role: Role; customRoleId: string | null };

/** A custom role rides on the built-in cashier; a built-in role has no custom role. */
export function roleChoiceFromValue(value: string): RoleChoice {
  if (value.startsWith(CUSTOM)) return { role: 'cashier', customRoleId: value.slice(CUSTOM.length) };
  return { role: value as Role, customRoleId: null };
}

export function roleChoiceValue(choice: RoleChoice): string {
  return choice.customRoleId !== null ? `${CUSTOM}${choice.customRoleId}` : choice.role;
}

type UserForm = { username: string; displayName: string; choice: RoleChoice; pin: string };

const formOf = (user: User | null): UserForm => ({
  username: user?.username ?? '',
  displayName: user?.displayName ?? '',
  choice: user ? { role: user.role, customRoleId: user.customRoleId } : { role: 'cashier', customRoleId: null },
  pin: '',
});

export function UserDialog({ open, user, roles, onClose, onSaved }: { open: boolean; user: User | null; roles: CustomRole[]; onClose: () => void; onSaved: (saved: User | null) => void }) {
  // Kept in the tab's draft: a tab left mid-entry, or locked and signed in again as a refused save asks,
  // shows the dialog again as it was typed; it is filled afresh only when it is opened.
  const [form, setForm] = useTabDraft<UserForm>('userDialog.form', () => formOf(null));
  const { username, displayName, choice, pin } = form;
  const [saving, setSaving] = useState(false);
  // Kept until the user is added, so pressing again after a lost answer repeats the same request
  // instead of being refused as a username already taken.
  const [requestKey, setRequestKey] = useTabDraft<string | null>('userDialog.request', null);
  // The user the form was filled for, while open: the dialog shown again with its tab finds its own.
  const [filled, setFilled] = useTabDraft<{ user: User | null } | null>('userDialog.filled', null);

  useEffect(() => {
    if (!open) {
      if (filled !== null) setFilled(null);
      // No PIN outlives the dialog.
      setForm((current) => (current.pin === '' ? current : { ...current, pin: '' }));
      return;
    }
    if (filled?.user === user) return;
    setFilled({ user });
    setRequestKey(null);
    setForm(formOf(user));
  }, [open, user, filled, setFilled, setForm, setRequestKey]);

  const edit = (change: Partial<UserForm>) => setForm((current) => ({ ...current, ...change }));

  const isNew = user === null;
  const ready = !saving && (!isNew || (username.trim() !== '' && pin.length === 6));

  const submit = async () => {
    setSaving(true);
    try {
      let saved: User | null = null;
      if (user) saved = (await ostra.users.update(user.id, { displayName, role: choice.role, customRoleId: choice.customRoleId })) as User;
      else {
        const key = requestKey ?? crypto.randomUUID();
        setRequestKey(key);
        await ostra.users.create({ username, displayName, role: choice.role, customRoleId: choice.customRoleId, pin, requestKey: key });
        setRequestKey(null);
      }
      edit({ pin: '' });
      onClose();
      onSaved(saved);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the save is on its way: closed meanwhile, its answer closed the dialog opened since, on another user.
    <Modal open={open} onClose={onClose} held={saving} title={user ? `Edit ${user.displayName}` : 'Add user'} width="sm">
      <div className="settings-grid">
        {isNew && (
          <>
            <FormField label="Username" htmlFor="user-dialog-username" hint="Used to sign in">
              <Input id="user-dialog-username" autoFocus autoComplete="off" value={username} onChange={(event) => edit({ username: event.target.value })} />
            </FormField>
            <FormField label="Initial PIN" htmlFor="user-dialog-pin" hint="Exactly 6 digits">
              <PinField id="user-dialog-pin" value={pin} onChange={(next) => edit({ pin: next })} />
            </FormField>
          </>
        )}
        <FormField label="Display name" htmlFor="user-dialog-display-name">
          <Input id="user-dialog-display-name" value={displayName} onChange={(event) => edit({ displayName: event.target.value })} />
        </FormField>
        <FormField label="Role" htmlFor="user-dialog-role">
          <Select id="user-dialog-role" value={roleChoiceValue(choice)} onChange={(event) => edit({ choice: roleChoiceFromValue(event.target.value) })}>
            {ROLES.map((role) => (
              <option key={role} value={role}>
                {ROLE_LABELS[role]}
              </option>
            ))}
            {roles.map((role) => (
              <option key={role.id} value={`${CUSTOM}${role.id}`}>{`${role.name} (Custom)`}</option>
            ))}
          </Select>
        </FormField>
      </div>
      <div className="settings-dialog-actions">
        <Button type="button" variant="secondary" onClick={onClose} disabled={saving}>
          Cancel
        </Button>
        <Button type="button" disabled={!ready} onClick={() => void submit()}>
          {saving ? <Spinner size={16} /> : isNew ? 'Create user' : 'Save'}
        </Button>
      </div>
    </Modal>
  );
}
