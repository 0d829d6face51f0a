/*
 * Shows the settings page for operator accounts, switching between the list of team members and
 * the panel of custom roles. Users and roles load separately, and their failures appear as toasts.
 * The chosen view and the user being edited or having a PIN reset are kept in tab drafts, and the
 * dialogs open from those values. After a save, the returned row is put into the loaded list at
 * once and a reload follows, so the next edit starts from the new version.
 */
import { useEffect } from 'react';
import { ROLE_LABELS, type CustomRole, type User } from '../../shared/types/user.types';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { mergeClassNames } from '../ui/merge-class-names';
import { withSavedRow } from '../ui/saved-row';
import { Spinner } from '../ui/spinner';
import { useTabDraft } from '../shell/tab-drafts';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useRowPresses } from '../ui/use-row-presses';
import { CustomRolesPanel } from './custom-roles-panel';
import { ResetPinDialog } from './reset-pin-dialog';
import { UserDialog } from './user-dialog';

type View = 'members' | 'roles';

/**
 * The effect depends on the text of the error, so renders that repeat the same error do not show
 * the toast again.
 */
function useReportedFailure(error: string | null): void {
  useEffect(() => {
    if (error !== null) toast.error(error);
  }, [error]);
}

export function UsersAndRolesTab() {
  const users = useAsync(async () => (await ostra.users.list()) as User[], []);
  const roles = useAsync(async () => (await ostra.users.roles()) as CustomRole[], []);
  useReportedFailure(users.error);
  useReportedFailure(roles.error);
  const [view, setView] = useTabDraft<View>('users.view', 'members');
  // With the dialogs' fields: a tab left mid-entry, or locked and signed in again as a refused change asks,
  // shows the dialog open again on the same user.
  const [editing, setEditing] = useTabDraft<{ user: User | null } | null>('users.editing', null);
  // The user alone is enough here, since a PIN reset always has one. `editing` needs its wrapper
  // object: null means closed, `{ user: null }` means adding, and `{ user }` means editing that
  // user.
  const [resetting, setResetting] = useTabDraft<User | null>('users.resetting', null);

  // Data that has not arrived reads as an empty list, so the counts, the rows and the dialogs need
  // no null check.
  const userList = users.data ?? [];
  const roleList = roles.data ?? [];
  // User rows show the name of their custom role, so a change to a role can make the user list
  // outdated as well.
  const reloadBoth = () => {
    roles.reload();
    users.reload();
  };
  // An edit's answer brings the role's new version: an edit opened on the role as listed before it put
  // back, under that version, what the edit saved.
  const rolesChanged = (saved: CustomRole | null) => {
    // The saved row goes in before the reload starts, so the panel does not offer the old version
    // while the reload is on its way. With null there is no row to put in, and the reload alone
    // brings the change.
    if (saved) roles.setData(withSavedRow(roleList, saved));
    reloadBoth();
  };

  // The save's answer brings the user's new version: an edit opened on the row as listed before it put
  // back, under that version, what the save changed.
  const showSaved = (saved: User | null) => {
    // Null comes from the user dialog after a creation; the new user then appears once the reload
    // has finished.
    if (saved) users.setData(withSavedRow(userList, saved));
    users.reload();
  };

  // Pressed again while the first was on its way, a second change went out under the version listed and
  // came back as a change on another workstation.
  const flipping = useRowPresses();
  const flip = async (user: User) => {
    // The row is claimed before anything is sent, and a press that does not get the claim ends
    // here. The claim is per user id, so changes to different users can run side by side.
    if (!flipping.take(user.id)) return;
    try {
      // Sends the opposite of the listed state and nothing else: an active user goes out as
      // `isActive: false`, with name and role untouched.
      await ostra.users.update(user.id, { isActive: !user.isActive });
      users.reload();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Released after success and failure alike; otherwise the row's button would stay disabled
      // after a refused change.
      flipping.release(user.id);
    }
  };

  // Both dialogs are rendered whichever view is shown and whether or not they are open. The user
  // dialog depends on that: it clears its draft, PIN included, in an effect that runs when `open`
  // turns false, and unmounting it on close would skip that step. In the rows, a custom role's
  // name takes precedence over the built-in label, and the button that disables a user stays off
  // for admins. The counts in the view buttons read 0 while their list is loading.
  return (
    <div className="settings-stack">
      <div className="settings-row">
        {(
          [
            ['members', `Team Members (${users.loading ? 0 : userList.length})`],
            ['roles', `Roles & Permissions Matrix (${roles.loading ? 0 : roleList.length})`],
          ] as const
        ).map(([id, label]) => (
          <button key={id} type="button" aria-pressed={view === id} className={mergeClassNames('settings-view-button', { 'settings-view-button-active': view === id })} onClick={() => setView(id)}>
            {label}
          </button>
        ))}
      </div>
      {view === 'members' ? (
        <Card>
          <CardHeader
            title="Team Members"
            subtitle="Manage operator accounts, roles, and terminal PIN access."
            actions={
              <Button type="button" size="sm" onClick={() => setEditing({ user: null })}>
                Add user
              </Button>
            }
          />
          {users.loading ? (
            <div className="settings-center">
              <Spinner />
            </div>
          ) : userList.length === 0 ? (
            <EmptyState title="No users" description="Add team members to share the register." />
          ) : (
            <div className="settings-stack-tight">
              {userList.map((user) => (
                <div key={user.id} className="settings-user-row" data-username={user.username}>
                  <span className="settings-avatar" aria-hidden="true">
                    {user.displayName.slice(0, 2).toUpperCase()}
                  </span>
                  <div className="settings-grow">
                    <p className="settings-row-title">
                      {user.displayName} {!user.isActive && <Badge tone="warning">Disabled</Badge>}
                    </p>
                    <p className="settings-note">@{user.username}</p>
                  </div>
                  <Badge tone={user.role === 'admin' ? 'primary' : 'neutral'}>{user.customRoleName ?? ROLE_LABELS[user.role]}</Badge>
                  <Button type="button" size="sm" variant="secondary" onClick={() => setResetting(user)}>
                    Reset PIN
                  </Button>
                  <Button type="button" size="sm" variant="secondary" onClick={() => setEditing({ user })}>
                    Edit
                  </Button>
                  <Button type="button" size="sm" variant="ghost" disabled={user.role === 'admin' || flipping.held(user.id)} onClick={() => void flip(user)}>
                    {user.isActive ? 'Disable' : 'Enable'}
                  </Button>
                </div>
              ))}
            </div>
          )}
          <p className="settings-note settings-footnote">
            <strong>Admins</strong> manage everything including settings and users. <strong>Managers</strong> run daily operations and refunds but cannot change store settings.{' '}
            <strong>Cashiers</strong> sell and manage customers only.
          </p>
        </Card>
      ) : (
        <CustomRolesPanel roles={roleList} onChanged={rolesChanged} />
      )}
      <UserDialog open={editing !== null} user={editing?.user ?? null} roles={roleList} onClose={() => setEditing(null)} onSaved={showSaved} />
      <ResetPinDialog user={resetting} onClose={() => setResetting(null)} onSaved={users.reload} />
    </div>
  );
}
