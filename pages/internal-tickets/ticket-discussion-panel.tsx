/*
 * Shows one ticket's discussion and lets the user reply without a lost answer turning into a
 * second comment. Reading and writing are separate hooks: one fetches history pages by cursor and
 * search text, the other takes a draft through prepare, send and remove on a recovery port. The
 * panel joins them by passing the id of the last comment it was given, so a new comment makes the
 * history load again. A reply can start only through a port that has loaded, and while one is
 * pending its text and visibility stay locked until it is confirmed or discarded.
 */
import { Send } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TicketHistoryCursor, TicketHistoryPage } from '../../shared/types/internal-ticket.types';
import type { TicketVisibility } from '../collaboration/pending-request-envelope';
import type { PendingReply, TicketReplyPort } from '../collaboration/ticket-reply-port';
import { useTicketReplySessions } from '../collaboration/use-recovery-session';
import { startWokenPolling } from '../collaboration/woken-polling';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { Input, Select } from '../ui/field';
import { isInputMethodKey } from '../ui/ime-key';
import { useFocusBackAfterSend } from '../ui/use-focus-back';
import { useSessionStore } from '../ui/session-store';
import { useStillShown } from '../ui/use-still-shown';
import { PendingRetryPanel } from './pending-retry-panel';
import { formatLocalInstant } from './ticket-instants';
import { currentSessionKey, ticketsApi, useSessionKey } from './ticket-screen-state';
import type { TicketComment } from './ticket.types';

/**
 * Both types are exported again from here, so users of the history hook can name its cursor and
 * page without importing the shared types.
 */
export type HistoryCursor = TicketHistoryCursor;
export type { TicketHistoryPage };

/**
 * Limits the text twice: as the input's maxLength and again in setSearch, which also covers text
 * that did not come from typing.
 */
const SEARCH_LENGTH = 120;

/**
 * Every result is stored under the key of the request that fetched it and read back only while
 * that key is still current. Changing the ticket, session, search or page therefore hides the old
 * rows in the same render, with no separate reset.
 */
export function useTicketDiscussionHistory(ticketId: string, changed: string | null) {
  const session = useSessionKey();
  const canView = useSessionStore((state) => state.user !== null && state.can('tickets.view'));
  const canManage = useSessionStore((state) => state.user !== null && state.can('tickets.manage'));
  const [search, setSearchText] = useState('');
  // Holds the cursors walked through to reach the page on screen, with the scope they belong to.
  // The empty scope matches no real one, because a real scope is a JSON array.
  const [stack, setStack] = useState<{ scope: string; cursors: HistoryCursor[] }>({ scope: '', cursors: [] });
  const [reloads, setReloads] = useState(0);
  const [page, setPage] = useState<{ key: string; page: TicketHistoryPage; error: string | null } | null>(null);
  // canManage is not sent with the request, but it belongs here: gaining or losing that right must
  // drop the loaded rows and the paging, since internal notes are for managers only.
  const scope = JSON.stringify([ticketId, session, canManage, search]);
  const cursors = stack.scope === scope ? stack.cursors : [];
  // An empty stack means the latest page. Going older twice gives [a, b] and asks for comments
  // before b; going newer once leaves [a] and asks for those before a.
  const cursor = cursors.at(-1) ?? null;
  // Holds whatever must cause a new load. reloads and changed are here and not in scope, so a
  // refresh or a new comment fetches again without leaving the page the user paged to.
  const key = JSON.stringify([scope, cursor, reloads, changed]);
  const active = canView && session !== null;

  useEffect(() => {
    if (!active) return undefined;
    let current = true;
    // Drops an answer that arrives after the effect was cleaned up, or after the session changed
    // but before React has rendered that change.
    const keep = (value: { page: TicketHistoryPage; error: string | null }) => current && currentSessionKey() === session && setPage({ key, ...value });
    const task = async () => {
      try {
        const found = (await ticketsApi().history({ id: ticketId, search, ...(cursor === null ? {} : { before: cursor }) })) as TicketHistoryPage;
        keep({ page: found, error: null });
      } catch (failure) {
        // A failure is stored as an empty page with a message, which ends the loading state. It is
        // also rethrown, so that the polling helper gets a rejected run.
        keep({ page: { items: [], nextCursor: null }, error: errorMessage(failure) });
        throw failure;
      }
    };
    // Only the latest page without a search is polled. Older pages and search results load once,
    // and their rejection is swallowed because the message is already in state.
    if (cursor !== null || search !== '') {
      task().catch(() => undefined);
      return () => {
        current = false;
      };
    }
    const polling = startWokenPolling(task);
    return () => {
      current = false;
      polling.stop();
    };
  }, [key, active]);

  // During polling the key stays the same, so the rows remain visible until the next answer
  // replaces them.
  const shown = page?.key === key ? page : null;
  return {
    rows: shown?.page.items ?? [],
    error: shown?.error ?? null,
    loading: active && shown === null,
    search,
    // The stack is cleared although a new search changes the scope anyway. Otherwise typing a
    // letter and deleting it would bring back the earlier scope together with its old cursors.
    setSearch: (text: string) => {
      setSearchText(text.slice(0, SEARCH_LENGTH));
      setStack({ scope: '', cursors: [] });
    },
    hasOlder: shown?.page.nextCursor != null,
    hasNewer: cursors.length > 0,
    // Does nothing until the current page has loaded, because the next cursor comes from that
    // page.
    older: () => {
      const next = shown?.page.nextCursor;
      if (next != null) setStack({ scope, cursors: [...cursors, next] });
    },
    // On the latest page the stack is already empty, and slicing it leaves it empty.
    newer: () => setStack({ scope, cursors: cursors.slice(0, -1) }),
    latest: () => setStack({ scope, cursors: [] }),
    refresh: () => setReloads((count) => count + 1),
  };
}

/**
 * Draws exactly one of loading, error, empty message or list. The pager is disabled while loading,
 * so one page's cursor cannot be used twice by quick clicks.
 */
export function TicketDiscussionHistory({ ticketId, changed }: { ticketId: string; changed: string | null }) {
  const history = useTicketDiscussionHistory(ticketId, changed);
  return (
    <section aria-label="Discussion history">
      <div className="ticket-toolbar">
        <Input
          aria-label="Search discussion"
          placeholder="Search replies and permitted notes"
          maxLength={SEARCH_LENGTH}
          value={history.search}
          onChange={(event) => history.setSearch(event.target.value)}
        />
        <Button type="button" size="sm" variant="ghost" onClick={history.refresh}>
          Refresh discussion
        </Button>
      </div>
      {history.loading ? (
        <p role="status">Loading discussion…</p>
      ) : history.error !== null ? (
        <p role="alert">{history.error}</p>
      ) : history.rows.length === 0 ? (
        <p>{history.search !== '' ? 'No matching comments.' : 'No comments yet.'}</p>
      ) : (
        <ol className="ticket-history-list">
          {history.rows.map((comment) => (
            <li key={comment.id}>
              <strong>{comment.authorName}</strong> <span>{formatLocalInstant(comment.createdAt)}</span>
              {comment.visibility === 'internal' && <p>Internal note · ticket managers only</p>}
              <p className="ticket-text">{comment.body}</p>
            </li>
          ))}
        </ol>
      )}
      <div className="ticket-pager">
        <Button type="button" size="sm" variant="ghost" disabled={history.loading || !history.hasOlder} onClick={history.older}>
          Older replies
        </Button>
        <Button type="button" size="sm" variant="ghost" disabled={history.loading || !history.hasNewer} onClick={history.newer}>
          Newer replies
        </Button>
        {history.hasNewer && (
          <Button type="button" size="sm" variant="ghost" onClick={history.latest}>
            Latest replies
          </Button>
        )}
      </div>
    </section>
  );
}

/**
 * A null pending means the user is writing freely. Otherwise pending is an attempt with a fixed
 * request id, and each retry repeats that attempt instead of making a new one.
 */
export function useTicketReply(ticketId: string, canManage: boolean, port: TicketReplyPort | null, onChanged: (comment: TicketComment) => void) {
  // The ticket's tab keeps the reply being written: a tab left and shown again had lost it.
  const [comment, setCommentText] = useTabDraft(`ticketReply.${ticketId}.comment`, '');
  const [visibility, setVisibilityValue] = useTabDraft<TicketVisibility>(`ticketReply.${ticketId}.visibility`, 'public');
  const [pending, setPending] = useState<PendingReply | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Remembers which port was loaded, not just that a load happened. A new port object is therefore
  // not ready until its own load succeeds.
  const [loadedThrough, setLoadedThrough] = useState<TicketReplyPort | null>(null);
  const [reloads, setReloads] = useState(0);
  // Keeps the user's new draft while an older recovered reply occupies the composer; settle puts
  // it back.
  const setAside = useRef('');
  // A ref and not state, because two clicks before the next render would both still see busy as
  // false.
  const running = useRef(false);
  const shown = useStillShown();
  const ready = port !== null && loadedThrough === port;

  useEffect(() => {
    if (port === null) return;
    let current = true;
    // A recovered reply replaces the draft, while null leaves the draft alone. On failure
    // loadedThrough is not set, so a port that has not loaded yet stays unready until recovery is
    // retried.
    port.load(ticketId).then(
      (found) => {
        if (!current) return;
        setPending(found);
        if (found !== null) {
          setCommentText(found.body);
          setVisibilityValue(found.visibility);
        }
        setError(null);
        setLoadedThrough(port);
      },
      (failure: unknown) => current && setError(`Pending reply could not be recovered: ${errorMessage(failure)}`),
    );
    return () => {
      current = false;
    };
  }, [port, reloads, ticketId]);

  // Ends an attempt that was confirmed or discarded. Clearing loadedThrough locks the composer
  // until the effect, restarted by reloads, has read the slot again. If draft B was set aside for
  // recovered reply A, the field now shows B; otherwise setAside is empty and the field is
  // cleared.
  const settle = () => {
    setPending(null);
    setLoadedThrough(null);
    setCommentText(setAside.current);
    setAside.current = '';
    setReloads((count) => count + 1);
  };

  const reply = async () => {
    // The Enter key reaches this without passing the Send button, so blank text has to be stopped
    // here too.
    if (running.current || comment.trim() === '' || !ready || port === null) return;
    const attempt = pending ?? { body: comment.trim(), visibility, requestId: crypto.randomUUID() };
    // A pending internal note can outlive the right to write one. It is then not sent, and it
    // stays pending.
    if (attempt.visibility === 'internal' && !canManage) {
      setError('Your access changed. This reply has not been retried.');
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    // Set before the first await, so the fields lock at once. If prepare fails, the same request
    // id remains for the retry.
    setPending(attempt);
    try {
      // The reply is recorded before it is sent, so an answer lost on the way still leaves
      // something to retry. The port may return a different, older reply.
      const stored = await port.prepare(ticketId, attempt.body, attempt.visibility, attempt.requestId);
      // If the panel is gone by now nothing is sent, and the prepared reply is left for a later
      // load.
      if (!shown.current) return;
      setPending(stored);
      // A different id means an earlier reply already holds the slot. That one is shown but not
      // sent, so the user decides about it first.
      if (stored.requestId !== attempt.requestId) {
        setAside.current = comment;
        setCommentText(stored.body);
        setVisibilityValue(stored.visibility);
        setError('An older pending reply was recovered. Review it before retrying; your new draft will return after confirmation.');
        return;
      }
      const saved = (await ticketsApi().comment(ticketId, stored.body, stored.visibility, stored.requestId)) as TicketComment;
      // Comes only after the host answered, and before the shown check, so a confirmed reply is
      // removed even when the panel has closed meanwhile.
      await port.remove(ticketId, stored.visibility, stored.requestId);
      if (!shown.current) return;
      settle();
      // Has its own catch: the comment is already saved here, and the outer handler would call it
      // unconfirmed and invite a second send.
      try {
        onChanged(saved);
      } catch {
        setError('Comment sent. Refresh the discussion to see it; do not send it again.');
      }
    } catch (failure) {
      // pending is kept, so the next press repeats the same text, visibility and request id.
      if (shown.current) setError(`Comment not confirmed: ${errorMessage(failure)}`);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Removes only the port's entry and makes no call to the tickets API, so a comment the host has
  // already saved remains.
  const discard = async () => {
    if (running.current || pending === null || port === null || !ready) return;
    running.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      await port.remove(ticketId, pending.visibility, pending.requestId);
      if (!shown.current) return;
      settle();
      setNotice('Local reply retry discarded. Any comment already saved by the host is unchanged. Check discussion history before writing it again.');
    } catch (failure) {
      if (shown.current) setError(`Could not discard reply retry: ${errorMessage(failure)}`);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The setters check this themselves, so a late change event cannot alter a sealed attempt.
  const editable = ready && pending === null && !busy;
  return {
    comment,
    visibility,
    pending,
    busy,
    error,
    notice,
    ready,
    reply,
    discard,
    retryRecovery: () => setReloads((count) => count + 1),
    setComment: (text: string) => editable && setCommentText(text),
    setVisibility: (value: TicketVisibility) => editable && setVisibilityValue(value),
  };
}

/**
 * Only supplies the wording. The confirmation step and its buttons belong to the shared retry
 * panel.
 */
export function PendingReplyPanel({ busy, onDiscard }: { busy: boolean; onDiscard: () => void }) {
  return (
    <PendingRetryPanel
      busy={busy}
      onDiscard={onDiscard}
      texts={{
        label: 'Pending ticket reply',
        notice:
          'The host may already have saved this reply. Retry confirms the original text and visibility without creating another comment. Pending replies are recovered without automatically sending them.',
        discard: 'Discard reply retry',
        confirmLabel: 'Confirm ticket retry discard',
        warning:
          'Remove only this local retry? This does not delete a comment from the host. You will lose its retry ID. Check discussion history before writing it again.',
        keep: 'Keep reply retry',
        confirm: 'Confirm discard reply retry',
      }}
    />
  );
}

export function TicketDiscussionPanel({
  ticketId,
  comments,
  canManage,
  onChanged,
}: {
  ticketId: string;
  comments: readonly TicketComment[];
  canManage: boolean;
  onChanged: (comment: TicketComment) => void;
}) {
  // Supplies the port, which is null until a recovery session exists; until then the reply hook is
  // not ready and the composer stays disabled.
  const sessions = useTicketReplySessions(canManage);
  const flow = useTicketReply(ticketId, canManage, sessions.port, onChanged);
  // Is part of the history key, so a different last comment id triggers a load. It is null for a
  // ticket without comments.
  const changed = comments.at(-1)?.id ?? null;
  const commentField = useRef<HTMLInputElement>(null);
  // The composer is disabled while a reply goes out and its slot is read again.
  const sent = useFocusBackAfterSend(commentField, !flow.busy && flow.ready);
  // The focus helper is told first, because the reply then disables the field.
  const reply = () => {
    sent();
    void flow.reply();
  };
  // A pending reply decides the label before visibility does: a pending internal note reads "Retry
  // original reply", not "Send note".
  const label = flow.busy ? 'Working…' : flow.pending !== null ? 'Retry original reply' : canManage && flow.visibility === 'internal' ? 'Send note' : 'Send';
  return (
    <section aria-label="Ticket discussion" className="ticket-panel">
      <h2>Discussion</h2>
      <TicketDiscussionHistory ticketId={ticketId} changed={changed} />
      <fieldset disabled={flow.busy || !flow.ready} className="ticket-composer">
        {canManage && (
          <Select
            aria-label="Comment visibility"
            disabled={flow.pending !== null}
            value={flow.visibility}
            onChange={(event) => flow.setVisibility(event.target.value as TicketVisibility)}
          >
            <option value="public">Public reply</option>
            <option value="internal">Internal note</option>
          </Select>
        )}
        <Input
          ref={commentField}
          aria-label="Comment"
          placeholder="Add a comment…"
          maxLength={4_000}
          disabled={flow.pending !== null}
          value={flow.comment}
          onChange={(event) => flow.setComment(event.target.value)}
          onKeyDown={(event) => {
            // Enter also accepts a word in an input method editor, and that key press must not
            // send the half-written comment.
            if (event.key !== 'Enter' || isInputMethodKey(event)) return;
            event.preventDefault();
            reply();
          }}
        />
        <Button type="button" disabled={flow.comment.trim() === ''} onClick={reply}>
          <Send size={16} aria-hidden="true" /> {label}
        </Button>
      </fieldset>
      {flow.busy && <p role="status">Working on this reply…</p>}
      {flow.pending !== null && (
        <PendingReplyPanel
          key={`${ticketId}:${flow.pending.visibility}:${flow.pending.requestId}`}
          busy={flow.busy || !flow.ready}
          onDiscard={() => void flow.discard()}
        />
      )}
      {flow.notice !== null && <p role="status">{flow.notice}</p>}
      {!flow.ready && (
        <p role="status">
          {sessions.error ?? 'Preparing secure reply recovery…'}{' '}
          <Button type="button" size="sm" variant="ghost" onClick={sessions.error !== null ? sessions.retry : flow.retryRecovery}>
            Retry reply recovery
          </Button>
        </p>
      )}
      {flow.error !== null && <p role="alert">{flow.error}</p>}
    </section>
  );
}
