import { useEffect, useState } from 'react';
import { PERMISSION_CATEGORIES, PERMISSION_LABELS, type CustomRole, type Permission } from '../../shared/types/user.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';

/** An empty record stands for a new role. */
export type RoleDraft = CustomRole | Record<string, never>;

const isStored = (role: RoleDraft | null): role is CustomRole => role !== null && 'id' in role;

/** "Deselect all" when every permission of the category is chosen, else "Select all". */
export function categoryToggle(chosen: readonly Permission[], category: readonly Permission[]): { label: 'Select all' | 'Deselect all'; next: Permission[] } {
  const all = category.every((permission) => chosen.includes(permission));
  if (all) return { label: 'Deselect all', next: chosen.filter((permission) => !category.includes(permission)) };
  return { label: 'Select all', next: [...chosen, ...category.filter((permission) => !chosen.includes(permission))] };
}

/** Ticked permissions keep the order they were chosen in. */
export function togglePermission(chosen: readonly Permission[], permission: Permission, ticked: boolean): Permission[] {
  const without = chosen.filter((entry) => entry !== permission);
  return ticked ? [...without, permission] : without;
}

export function canSaveRole(name: string, permissions: readonly Permission[], saving: boolean): boolean {
  return !saving && name.trim().length >= 2 && permissions.length > 0;
}

type RoleForm = { forId: string | null; name: string; permissions: Permission[]; requestKey: string | null };

const roleForm = (role: RoleDraft | null): RoleForm =>
  isStored(role) ? { forId: role.id, name: role.name, permissions: [...role.permissions], requestKey: null } : { forId: null, name: '', permissions: ['pos.sell'], requestKey: null };

export function RoleEditorDialog({ role, open, onClose, onSaved }: { role: RoleDraft | null; open: boolean; onClose: () => void; onSaved: (saved: CustomRole | null) => void }) {
  // Kept with the tab while the dialog is open; the request key stays until a new role is saved, so pressing
  // again after a lost answer repeats the same request instead of being refused as a name already taken.
  const [kept, setForm] = useTabDraft<RoleForm | null>('usersRoles.roleForm', null);
  const [saving, setSaving] = useState(false);
  const forId = isStored(role) ? role.id : null;
  const shown = open && role !== null;
  const form = kept !== null && kept.forId === forId ? kept : roleForm(role);
  const { name, permissions } = form;
  const edit = (changes: Partial<RoleForm>) => setForm({ ...form, ...changes });

  useEffect(() => {
    // Every opening starts afresh; the dialog shown again with its tab goes on with what was typed.
    if (!shown) {
      if (kept !== null) setForm(null);
    } else if (kept === null || kept.forId !== forId) setForm(roleForm(role));
  }, [shown, role, forId, kept, setForm]);

  const save = async () => {
    setSaving(true);
    try {
      let saved: CustomRole | null = null;
      if (isStored(role)) saved = (await ostra.users.saveRole({ id: role.id, name, permissions })) as CustomRole;
      else {
        const requestKey = form.requestKey ?? crypto.randomUUID();
        edit({ requestKey });
        await ostra.users.saveRole({ name, permissions, requestKey });
      }
      onClose();
      onSaved(saved);
      toast.success('Role saved');
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal
      open={shown}
      // Open while the save is on its way: closed meanwhile, its answer closed the dialog opened since, on another role.
      onClose={onClose} held={saving}
      title={isStored(role) ? `Edit ${role.name}` : 'Create custom role'}
      subtitle="Permissions are enforced across UI navigation and server operations."
      width="lg"
    >
      <FormField label="Role name" htmlFor="role-editor-name">
        <Input id="role-editor-name" autoFocus value={name} onChange={(event) => edit({ name: event.target.value })} />
      </FormField>
      <div className="settings-permission-list">
        {PERMISSION_CATEGORIES.map((category) => {
          const toggle = categoryToggle(permissions, category.permissions);
          return (
            <fieldset key={category.name} className="settings-permission-group">
              <div className="settings-permission-head">
                <legend className="settings-small-caps">{category.name}</legend>
                <button type="button" className="ui-link-button" onClick={() => edit({ permissions: toggle.next })}>
                  {toggle.label}
                </button>
              </div>
              {category.permissions.map((permission) => (
                <label key={permission} className="settings-checkbox">
                  <input type="checkbox" checked={permissions.includes(permission)} onChange={(event) => edit({ permissions: togglePermission(permissions, permission, event.target.checked) })} />
                  {PERMISSION_LABELS[permission]}
                </label>
              ))}
            </fieldset>
          );
        })}
      </div>
      <div className="settings-dialog-actions">
        <Button type="button" variant="secondary" onClick={onClose} disabled={saving}>
          Cancel
        </Button>
        <Button type="button" disabled={!canSaveRole(name, permissions, saving)} onClick={() => void save()}>
          {saving ? <Spinner size={16} /> : 'Save role'}
        </Button>
      </div>
    </Modal>
  );
}
