/*
 * Draws the modal form that adds a user or edits an existing one. Its fields live in a draft held
 * by the tab and marked with the id of the user they belong to, so a draft of another user is
 * replaced by a form filled from the `user` prop. Submitting creates or updates the user; on
 * success the dialog closes first, and the parent then gets the updated user, or null after a
 * creation. One select offers built-in and custom roles together, so two helpers convert between
 * its string value and the pair of role and custom role id.
 */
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

/**
 * Keeps custom role ids apart from built-in role names among the values of one select.
 */
const CUSTOM = 'custom:';

type RoleChoice = { role: Role; customRoleId: string | null };

/** A custom role rides on the built-in cashier; a built-in role has no custom role. */
export function roleChoiceFromValue(value: string): RoleChoice {
  // "custom:abc" gives the role "cashier" with the custom role id "abc"; "manager" gives the role
  // "manager" with a null id.
  if (value.startsWith(CUSTOM)) return { role: 'cashier', customRoleId: value.slice(CUSTOM.length) };
  return { role: value as Role, customRoleId: null };
}

/**
 * Builds the select's value back from a choice. The custom role id wins over the role: a cashier
 * with the custom role "abc" shows as "custom:abc", not as "cashier".
 */
export function roleChoiceValue(choice: RoleChoice): string {
  return choice.customRoleId !== null ? `${CUSTOM}${choice.customRoleId}` : choice.role;
}

type UserForm = { forId: string | null; username: string; displayName: string; choice: RoleChoice; pin: string; requestKey: string | null };

/**
 * With no user this gives the blank form of a new cashier. The PIN starts empty for an existing
 * user too, because an edit neither shows nor sends one.
 */
const userForm = (user: User | null): UserForm => ({
  forId: user?.id ?? null,
  username: user?.username ?? '',
  displayName: user?.displayName ?? '',
  choice: user ? { role: user.role, customRoleId: user.customRoleId } : { role: 'cashier', customRoleId: null },
  pin: '',
  requestKey: null,
});

export function UserDialog({ open, user, roles, onClose, onSaved }: { open: boolean; user: User | null; roles: CustomRole[]; onClose: () => void; onSaved: (saved: User | null) => void }) {
  // Kept with the tab (in memory) while the dialog is open, the PIN too; the request key stays until the user
  // is added, so pressing again after a lost answer repeats the same request instead of being refused as a
  // username already taken.
  const [kept, setForm] = useTabDraft<UserForm | null>('usersRoles.userForm', null);
  const [saving, setSaving] = useState(false);
  const forId = user?.id ?? null;
  // The effect below replaces a stale draft only after a render. Until then the form is computed
  // from `user`, so the fields of one user never appear under the title of another.
  const form = kept !== null && kept.forId === forId ? kept : userForm(user);
  const { username, displayName, choice, pin } = form;
  // Spreads the whole current form, so even the first change, made while no draft is kept yet,
  // stores a complete one with its `forId`.
  const edit = (changes: Partial<UserForm>) => setForm({ ...form, ...changes });

  useEffect(() => {
    // Every opening starts afresh, and no PIN outlives the dialog; shown again with its tab it goes on.
    if (!open) {
      // `kept` is a dependency of this effect, so each write runs it again. Both branches test the
      // draft first and find nothing left to do the second time, which ends the cycle.
      if (kept !== null) setForm(null);
    } else if (kept === null || kept.forId !== forId) setForm(userForm(user));
  }, [open, user, forId, kept, setForm]);

  const isNew = user === null;
  // A new user needs a username that is not blank and a PIN of six characters. An edit can be
  // saved as soon as no other save is running.
  const ready = !saving && (!isNew || (username.trim() !== '' && pin.length === 6));

  const submit = async () => {
    setSaving(true);
    try {
      let saved: User | null = null;
      // Username and PIN are left out: an edit changes only the display name and the role.
      if (user) saved = (await ostra.users.update(user.id, { displayName, role: choice.role, customRoleId: choice.customRoleId })) as User;
      else {
        const requestKey = form.requestKey ?? crypto.randomUUID();
        // Stored before the request goes out, so that a failed attempt leaves the key in the draft
        // and the next press finds it in `form.requestKey`.
        edit({ requestKey });
        await ostra.users.create({ username, displayName, role: choice.role, customRoleId: choice.customRoleId, pin, requestKey });
      }
      // Reached only after success. A failure skips both calls, so the dialog stays open with what
      // was typed.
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
