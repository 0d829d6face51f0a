/*
 * Lists a conversation's members page by page and lets a user with the manage right add or remove
 * one at a time. Opening the panel starts a read, and `key` ties each answer to the conversation,
 * offset and refresh count it was asked for. Both kinds of change go through `change`, which
 * admits one at a time and, on success, returns to the first page and forces a new read. Request
 * ids are kept per change until it succeeds, so a retry repeats the same request.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage, refusalWithNote } from '../ui/error-message';
import { chatApi, LARGEST_OFFSET, LIST_PAGE, type ChatColleague, type ChatMember } from './chat.types';
import { ColleaguePicker } from './colleague-picker';

/**
 * An answer with the key it belongs to; exactly one of `rows` and `error` is set.
 */
type Found = { key: string; rows: ChatMember[] | null; error: string | null };
type Change = { memberId: string; action: 'add' | 'remove' };

/**
 * `userId` only marks the user's own row and withholds its remove button.
 */
export type ChatMembersPanelProps = { channelId: string; userId: string; canManageMembers: boolean };

/** Mounted per conversation, user and manage right, so its kept request ids go with it. */
export function ChatMembersPanel({ channelId, userId, canManageMembers }: ChatMembersPanelProps) {
  const [open, setOpen] = useState(false);
  const [offset, setOffset] = useState(0);
  const [refreshes, setRefreshes] = useState(0);
  const [found, setFound] = useState<Found | null>(null);
  const [chosen, setChosen] = useState<ChatColleague[]>([]);
  const [removing, setRemoving] = useState<ChatMember | null>(null);
  const [changing, setChanging] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Guards against a second change before the render that disables the fieldset.
  const running = useRef(false);
  // Holds the ids of changes not yet confirmed, by conversation, member and action. Adding and
  // removing the same member are two entries, so neither borrows the other's id.
  const requestIds = useRef(new Map<string, string>());
  // The refresh count makes a repeated read of the same page a new key: at offset 0, a first
  // refresh turns the ending `0,0]` into `0,1]`, which runs the effect again.
  const key = JSON.stringify([channelId, offset, refreshes]);

  useEffect(() => {
    if (!open) return undefined;
    let current = true;
    chatApi()
      .members({ channelId, offset })
      .then(
        (rows) => {
          if (current) setFound({ key, rows: rows as ChatMember[], error: null });
        },
        (error: unknown) => {
          if (current) setFound({ key, rows: null, error: errorMessage(error) });
        },
      );
    return () => {
      // An answer that arrives after closing or after a key change is dropped, so a slow earlier
      // page cannot replace a later one.
      current = false;
    };
  }, [open, key]);

  // This return stands after all the hooks, which must run in the same order on every render.
  // Closing does not unmount the panel, so offset, chosen colleague and request ids survive until
  // it is opened again.
  if (!open) {
    return (
      <Button type="button" variant="secondary" size="sm" onClick={() => setOpen(true)}>
        Conversation members
      </Button>
    );
  }

  const change = async ({ memberId, action }: Change) => {
    if (running.current || !canManageMembers) return;
    running.current = true;
    setChanging(true);
    setNotice(null);
    setFailure(null);
    const kept = JSON.stringify([channelId, memberId, action]);
    const requestId = requestIds.current.get(kept) ?? crypto.randomUUID();
    requestIds.current.set(kept, requestId);
    try {
      await chatApi().changeMember({ channelId, memberId, action }, requestId);
      // Forgotten only on success: adding the same member again later is then a new request, while
      // a failure keeps the id for the retry.
      requestIds.current.delete(kept);
      setChosen([]);
      setRemoving(null);
      setOffset(0);
      // Needed beside the offset, which may already be 0 and would then leave the key unchanged
      // and the old list on show.
      setRefreshes((count) => count + 1);
      setNotice(
        action === 'add'
          ? 'Addition request confirmed. Team members can read existing history.'
          : 'Removal request confirmed. The refreshed list shows current membership.',
      );
    } catch (error) {
      setFailure(refusalWithNote(errorMessage(error), 'The host may already have applied this change; retrying the same action here confirms the original request.'));
    } finally {
      running.current = false;
      setChanging(false);
    }
  };

  // Rows of another page or an earlier refresh count as still loading.
  const shown = found?.key === key ? found : null;
  // A page may bring more than `LIST_PAGE` rows. The surplus is not drawn and only enables the
  // button for more members; while loading or after an error the list is empty, so that button
  // stays disabled.
  const rows = shown?.rows ?? [];
  return (
    <Card className="chat-members">
      <div className="chat-members-head">
        <strong>Conversation members</strong>
        <Button type="button" variant="ghost" size="sm" onClick={() => setOpen(false)}>
          Close members
        </Button>
      </div>
      <fieldset disabled={changing} className="chat-members-body">
        {changing ? <p>Updating membership…</p> : null}
        {notice !== null ? <p role="status">{notice}</p> : null}
        {failure !== null ? <p role="alert">{failure}</p> : null}
        {shown === null ? (
          <p>Loading members…</p>
        ) : shown.error !== null ? (
          <p role="alert">
            {shown.error}{' '}
            <Button type="button" variant="ghost" size="sm" onClick={() => setRefreshes((count) => count + 1)}>
              Retry members
            </Button>
          </p>
        ) : (
          <ul className="chat-member-list">
            {rows.slice(0, LIST_PAGE).map((member) => (
              <li key={member.id} className="chat-member">
                <span>
                  {member.displayName}
                  {member.isActive ? '' : ' (inactive)'}
                  {member.id === userId ? ' (you)' : ''}
                </span>
                {canManageMembers && member.id !== userId ? (
                  <Button type="button" variant="ghost" size="sm" onClick={() => setRemoving(member)}>
                    Remove
                  </Button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
        <div className="chat-paging">
          <Button type="button" variant="ghost" size="sm" disabled={offset === 0} onClick={() => setOffset((value) => Math.max(0, value - LIST_PAGE))}>
            Previous members
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="sm"
            disabled={rows.length <= LIST_PAGE || offset >= LARGEST_OFFSET}
            onClick={() => setOffset((value) => value + LIST_PAGE)}
          >
            More members
          </Button>
          <Button type="button" variant="ghost" size="sm" onClick={() => setRefreshes((count) => count + 1)}>
            Refresh members
          </Button>
        </div>
        {removing !== null ? (
          <div role="group" aria-label="Confirm member removal" className="chat-confirm">
            <p>{`Remove ${removing.displayName} from this team?`}</p>
            <Button type="button" variant="danger" size="sm" onClick={() => void change({ memberId: removing.id, action: 'remove' })}>
              Confirm removal
            </Button>
            <Button type="button" variant="ghost" size="sm" onClick={() => setRemoving(null)}>
              Cancel removal
            </Button>
          </div>
        ) : null}
        {canManageMembers ? (
          <div className="chat-member-add">
            <p>Adding a colleague grants access to existing team history. Removing access cannot erase copies already viewed or exported.</p>
            <ColleaguePicker chosen={chosen} multiple={false} onChange={setChosen} disabled={changing} />
            <Button type="button" size="sm" disabled={chosen.length !== 1} onClick={() => void change({ memberId: chosen[0]!.id, action: 'add' })}>
              Add selected member
            </Button>
          </div>
        ) : null}
      </fieldset>
    </Card>
  );
}
