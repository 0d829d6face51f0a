/*
 * Puts together the employee chat screen: a filterable conversation list on the left and the
 * chosen conversation with its messages on the right. The polled list and the filter decide which
 * conversation is shown. Its id, the recovery session and the right to post then feed the history
 * hook, whose result goes to the message panel. Creating or archiving a conversation reports back
 * to the list hook, so the list stays the one source for what is displayed. An export runs beside
 * this with its own cancel token and takes the unfiltered list.
 */
import { useEffect, useRef, useState } from 'react';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { useRecoverySession } from '../collaboration/use-recovery-session';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import type { User } from '../../shared/types/user.types';
import { collectChatExport } from './chat-export';
import { ChatArchiveControl } from './chat-archive-control';
import { ChatMembersPanel } from './chat-members-panel';
import { ChatMessagesPanel } from './chat-messages-panel';
import type { ChatConversation } from './chat.types';
import { NewConversationForm } from './new-conversation-form';
import { useChatConversations } from './use-chat-conversations';
import { useChatHistory } from './use-chat-history';
import './employee-chat.css';

type Filter = 'all' | 'active' | 'archived';

/**
 * Builds a predicate for one filter value: 'all' passes everything, 'archived' passes archived
 * conversations, and 'active' passes the rest.
 */
const inFilter = (filter: Filter) => (conversation: ChatConversation) =>
  filter === 'all' || (filter === 'archived' ? conversation.isArchived : !conversation.isArchived);

/**
 * Runs one export at a time. Each run gets its own token object, so a cancelled run that is still
 * finishing can't touch the state of a newer one.
 */
function useChatExport(conversations: ChatConversation[]) {
  const [running, setRunning] = useState(false);
  // Token of the run in progress, or null when idle. It doubles as the lock, because a ref changes
  // at once while the running state waits for the next render.
  const cancelled = useRef<{ value: boolean } | null>(null);
  useEffect(
    () => () => {
      // Leaving the page cancels the run, so no download, toast or state change follows after
      // unmount.
      if (cancelled.current !== null) cancelled.current.value = true;
    },
    [],
  );
  const start = async () => {
    if (cancelled.current !== null) return;
    const token = { value: false };
    cancelled.current = token;
    setRunning(true);
    try {
      // The collector gets a callback, not a boolean, so it can see a cancellation that comes
      // while it is working. A null result means there is nothing to download.
      const rows = await collectChatExport(conversations, () => token.value);
      if (rows !== null && !token.value) downloadRecordsCsv('employee-chat', rows);
    } catch (failure) {
      // An error from a cancelled run is dropped, since the user has already given up on it.
      if (!token.value) toast.error(errorMessage(failure));
    } finally {
      // After cancel and a new start, the ref holds the newer token. The comparison keeps the old
      // run from releasing that lock, and the token check below keeps it from hiding the newer
      // run's progress.
      if (cancelled.current === token) cancelled.current = null;
      if (!token.value) setRunning(false);
    }
  };
  const cancel = () => {
    // Flags the run and frees the slot at once, so a new export can start before the old one has
    // wound down.
    if (cancelled.current !== null) cancelled.current.value = true;
    cancelled.current = null;
    setRunning(false);
  };
  return { running, start, cancel };
}

function EmployeeChatWorkspace({ user }: { user: User }) {
  // This right is also part of the keys below, so gaining or losing it remounts the new
  // conversation form, the members panel and the archive control.
  const canManage = useSessionStore((state) => state.can('users.manage'));
  const list = useChatConversations();
  const recovery = useRecoverySession('ChatMessageRecovery');
  const [filter, setFilter] = useState<Filter>('all');
  const filtered = list.conversations.filter(inFilter(filter));
  // Falls back to the first visible conversation when the selected one is filtered out. The stored
  // selection isn't changed here, so switching the filter back can show it again. An empty
  // filtered list gives null.
  const chosen = filtered.find((conversation) => conversation.id === list.selectedId) ?? filtered[0] ?? null;
  // Archived conversations take no posts, and announcements take them from managers alone. A team
  // or direct conversation that isn't archived is open to its viewer.
  const canPost = chosen !== null && !chosen.isArchived && (chosen.type !== 'announcement' || canManage);
  // Needs the conversation resolved above, not the raw selection, so the messages match the
  // highlighted entry. With a null id the hook reads no history.
  const history = useChatHistory(chosen?.id ?? null, recovery.session, canPost);
  const exporting = useChatExport(list.conversations);
  // In a direct conversation the archive control shows without the manage right; for teams and
  // announcements the right is required.
  const showArchive = chosen !== null && (chosen.type === 'direct' || canManage);

  // This early return must stay below the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (list.loading) {
    return (
      <div className="ui-page chat-loading">
        <Spinner size={24} />
      </div>
    );
  }

  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Employee Chat</h1>
          <p>Private conversations stay inside your organization&apos;s business host.</p>
        </div>
        <div className="ui-page-actions">
          <Button type="button" variant="secondary" disabled={exporting.running} onClick={() => void exporting.start()}>
            {exporting.running ? 'Preparing export…' : 'Export messages'}
          </Button>
          {exporting.running ? (
            <Button type="button" variant="ghost" onClick={exporting.cancel}>
              Cancel export
            </Button>
          ) : null}
        </div>
      </header>
      {list.error !== null ? (
        <p role="alert">{`Cannot refresh conversations from the business host. Showing the last received list; retrying automatically. ${list.error}`}</p>
      ) : null}
      {recovery.error !== null ? (
        <p role="alert">
          {`Secure chat recovery is unavailable: ${recovery.error}`}{' '}
          <Button type="button" variant="ghost" size="sm" onClick={recovery.retry}>
            Retry secure recovery
          </Button>
        </p>
      ) : null}
      <div className="chat-columns">
        <Card className="chat-sidebar">
          <CardHeader title="Conversations" />
          <div className="chat-sidebar-body">
            <NewConversationForm
              key={String(canManage)}
              canManage={canManage}
              onCreated={(conversation) => {
                // Under the 'archived' filter a new active conversation would be hidden and the
                // first archived one shown instead, so the filter is reset before the conversation
                // is accepted and selected.
                setFilter('all');
                list.accept(conversation);
              }}
            />
            <Select aria-label="Conversation status" value={filter} onChange={(event) => setFilter(event.target.value as Filter)}>
              <option value="all">All conversations</option>
              <option value="active">Active conversations</option>
              <option value="archived">Archived conversations</option>
            </Select>
            <nav aria-label="Conversations" className="chat-conversation-list">
              {filtered.map((conversation) => (
                <button
                  key={conversation.id}
                  type="button"
                  className={conversation.id === chosen?.id ? 'chat-conversation chat-conversation-chosen' : 'chat-conversation'}
                  aria-current={conversation.id === chosen?.id ? 'true' : undefined}
                  onClick={() => list.select(conversation.id)}
                >
                  <span>
                    {conversation.name}
                    {conversation.isArchived ? ' (archived)' : ''}
                  </span>
                  {conversation.unreadCount > 0 ? <Badge tone="primary">{conversation.unreadCount}</Badge> : null}
                </button>
              ))}
            </nav>
          </div>
        </Card>
        <Card className="chat-main">
          {chosen === null ? (
            <EmptyState title="No matching conversations" description="Choose another filter, start a conversation, or ask an administrator to add you to a team." />
          ) : (
            <>
              <div className="chat-pane-header">
                <h2 className="chat-pane-title">{chosen.name}</h2>
                {chosen.type !== 'announcement' ? (
                  <ChatMembersPanel
                    key={`${chosen.id}:${user.id}:${String(canManage)}`}
                    channelId={chosen.id}
                    userId={user.id}
                    canManageMembers={chosen.type === 'team' && canManage}
                  />
                ) : null}
                {showArchive ? (
                  <ChatArchiveControl key={`${chosen.id}:${user.id}:${String(canManage)}:${chosen.archiveVersion}`} conversation={chosen} onChanged={list.refresh} />
                ) : null}
              </div>
              {chosen.isArchived ? <p className="chat-archived-note">This conversation is archived for all participants. History remains available.</p> : null}
              <ChatMessagesPanel
                channelId={chosen.id}
                userId={user.id}
                history={history}
                canPost={canPost}
                recoveryError={recovery.error}
                onRetryRecovery={recovery.error !== null ? recovery.retry : history.composer.reload}
              />
            </>
          )}
        </Card>
      </div>
    </div>
  );
}

/** The chat of the signed-in employee, mounted afresh for every user so nothing of one reaches another. */
export function EmployeeChatPage() {
  const user = useSessionStore((state) => state.user);
  // Without a signed-in user the workspace isn't mounted, so none of its polling starts.
  if (user === null) return null;
  return <EmployeeChatWorkspace key={user.id} user={user} />;
}
