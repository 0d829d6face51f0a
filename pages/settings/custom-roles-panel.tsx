import { PERMISSION_LABELS, isPermission, type CustomRole } from '../../shared/types/user.types';
import { confirmAttended } from '../shell/auto-lock';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { toast } from '../ui/toast';
import { useRowPresses } from '../ui/use-row-presses';
import { RoleEditorDialog, type RoleDraft } from './role-editor-dialog';

const permissionLabel = (key: string) => (isPermission(key) ? PERMISSION_LABELS[key] : key);

/** `onChanged` has the role an edit saved, or null. */
export function CustomRolesPanel({ roles, onChanged }: { roles: CustomRole[]; onChanged: (saved: CustomRole | null) => void }) {
  // With the editor's fields: a tab left mid-edit, or locked and signed in again as a refused save asks,
  // shows the editor open again on the same role.
  const [editing, setEditing] = useTabDraft<RoleDraft | null>('roles.editing', null);

  // A delete pressed again, while the first was on its way or before the roles were read again, asked
  // again and went out under the version the role was listed with, coming back as a change on another
  // workstation; a deleted role's card stays held.
  const removing = useRowPresses();
  const remove = async (role: CustomRole) => {
    if (!removing.take(role.id)) return;
    if (!confirmAttended(`Delete the ${role.name} role?`)) {
      removing.release(role.id);
      return;
    }
    try {
      await ostra.users.deleteRole(role.id);
      onChanged(null);
    } catch (failure) {
      removing.release(role.id);
      toast.error(errorMessage(failure));
    }
  };

  return (
    <Card>
      <CardHeader
        title="Custom roles"
        subtitle="Combine only the permissions this job needs."
        actions={
          <Button type="button" size="sm" onClick={() => setEditing({})}>
            New role
          </Button>
        }
      />
      {roles.length === 0 ? (
        <EmptyState title="No custom roles" description="The secure Administrator, Manager and Cashier roles are ready to use." />
      ) : (
        <div className="settings-stack-tight">
          {roles.map((role) => (
            <div key={role.id} className="settings-role-card">
              <div className="settings-grow">
                <p className="settings-row-title">{role.name}</p>
                <p className="settings-note settings-ellipsis">{role.permissions.map(permissionLabel).join(' · ')}</p>
              </div>
              <Button type="button" size="sm" variant="secondary" onClick={() => setEditing(role)}>
                Edit role
              </Button>
              <Button type="button" size="sm" variant="softDanger" disabled={removing.held(role.id)} onClick={() => void remove(role)}>
                Delete role
              </Button>
            </div>
          ))}
        </div>
      )}
      <RoleEditorDialog role={editing} open={editing !== null} onClose={() => setEditing(null)} onSaved={onChanged} />
    </Card>
  );
}
