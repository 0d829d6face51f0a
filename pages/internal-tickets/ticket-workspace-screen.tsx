/*
 * Loads the ticket named in the route and lays out its summary beside the panels that change it
 * and the histories that list what happened. The hook holds one answer together with the key it
 * was asked under, and shows it only while that key is still the current one. A panel hands its
 * result back through acceptChange, which folds it into the held detail without another read. The
 * ticket version is part of some panels' React keys, so a newer ticket mounts those panels afresh.
 */
import { useEffect, useState } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { TicketActivityHistory, TicketEscalationHistory, TicketTargetHistory } from './ticket-history-panels';
import { formatLocalInstant } from './ticket-instants';
import { TicketDiscussionPanel } from './ticket-discussion-panel';
import { TicketEscalationPanel } from './ticket-escalation-panel';
import { TicketManagementPanel } from './ticket-management-panel';
import { currentSessionKey, PerUser, ticketsApi, useSessionKey } from './ticket-screen-state';
import { TicketPriorityBadge, TicketStatusBadge } from './ticket-badges';
import type { TicketComment, TicketRecord } from './ticket.types';

/**
 * The comments start empty on a load and hold at most the last reply confirmed on this screen, so
 * they are not the whole discussion.
 */
export type TicketDetail = { ticket: TicketRecord; comments: TicketComment[] };

/** What a panel hands back: a reply it confirmed, or the ticket as the host now holds it. */
export type TicketChange = TicketComment | TicketRecord;

/**
 * One finished read. Exactly one of detail and error is set, and the key tells which ticket,
 * session and reload it answers.
 */
type Held = { key: string; detail: TicketDetail | null; error: string | null };

export function useTicketDetail(ticketId: string | undefined) {
  const session = useSessionKey();
  const canView = useSessionStore((state) => state.user !== null && state.can('tickets.view'));
  const [reloads, setReloads] = useState(0);
  const [held, setHeld] = useState<Held | null>(null);
  // Without an id, a session or the view permission nothing is asked and loading stays false, so
  // with nothing held the screen ends at "Ticket unavailable."
  const active = ticketId !== undefined && session !== null && canView;
  // Any change of ticket, session or reload count gives a new string, which runs the effect again.
  // A refresh turns ["t1","s1",0] into ["t1","s1",1].
  const key = JSON.stringify([ticketId, session, reloads]);
  useEffect(() => {
    if (!active) return;
    let current = true;
    // The answer belongs to the session that asked: a sign-in meanwhile drops it.
    const keep = (answer: Held) => current && currentSessionKey() === session && setHeld(answer);
    ticketsApi()
      .detail(ticketId)
      .then(
        (ticket) => keep({ key, detail: { ticket: ticket as TicketRecord, comments: [] }, error: null }),
        (failure: unknown) => keep({ key, detail: null, error: errorMessage(failure) }),
      );
    // The request itself is not cancelled. When the key changes or the screen unmounts, the flag
    // makes keep ignore its late answer.
    return () => {
      current = false;
    };
  }, [key, active]);
  // Compared during render, so an answer for the previous ticket disappears in the same render
  // that brings the new id, before the effect has run.
  const shown = held?.key === key ? held : null;
  const acceptChange = (change: TicketChange) => {
    // A panel may finish after another user signed in. Its callback still carries the session it
    // was rendered with, so the change is dropped.
    if (currentSessionKey() !== session) return;
    // The updater sees the latest held answer even when two panels report before a render.
    // Returning the same object leaves the state as it is.
    setHeld((current) => {
      if (current === null || current.key !== key || current.detail === null) return current;
      const { ticket } = current.detail;
      // A ticketId marks the change as a comment. It replaces the list instead of joining it, and
      // a reply to another ticket is ignored.
      if ('ticketId' in change) return change.ticketId === ticket.id ? { ...current, detail: { ...current.detail, comments: [change] } } : current;
      // Answers can arrive out of order: with version 5 held, a late version 4 is dropped, while
      // another version 5 is taken.
      return change.id === ticket.id && change.version >= ticket.version ? { ...current, detail: { ...current.detail, ticket: change } } : current;
    });
  };
  return {
    detail: shown?.detail ?? null,
    error: shown?.error ?? null,
    loading: active && shown === null,
    acceptChange,
    // The new count makes a new key, which hides the old detail or error and shows the spinner
    // until the read finishes.
    refresh: () => setReloads((count) => count + 1),
  };
}

export function TicketWorkspace({ detail, canManage, onChanged }: { detail: TicketDetail; canManage: boolean; onChanged: (change: TicketChange) => void }) {
  const { ticket, comments } = detail;
  // A reply leaves the held ticket version as it was, so its id goes into the target history's key
  // to make that history mount again.
  const lastReply = comments.at(-1)?.id ?? '';
  return (
    <article className="ticket-workspace">
      <Card className="ticket-summary">
        <header className="ticket-summary-header">
          <p className="ticket-meta">
            <strong>{`TICKET #${ticket.number}`}</strong>
            {' · '}
            <TicketStatusBadge status={ticket.status} />
            {' · '}
            <TicketPriorityBadge priority={ticket.priority} />
            {` · ${ticket.assigneeName ?? 'Unassigned'}`}
          </p>
          <h1>{ticket.title}</h1>
          <p className="ticket-byline">{`Requested by ${ticket.requesterName} · ${ticket.category}`}</p>
          <p className="ticket-byline">{`Manual due date: ${formatLocalInstant(ticket.dueAt)}`}</p>
        </header>
        <p className="ticket-text">{ticket.description === '' ? 'No description provided.' : ticket.description}</p>
      </Card>
      {canManage && (
        <PerUser>
          <TicketManagementPanel key={`${ticket.id}:${ticket.version}`} ticket={ticket} onChanged={onChanged} />
        </PerUser>
      )}
      {canManage && (
        <PerUser>
          <TicketEscalationPanel key={ticket.id} ticket={ticket} onSaved={onChanged} />
        </PerUser>
      )}
      <PerUser>
        <TicketDiscussionPanel key={`${ticket.id}:${canManage}`} ticketId={ticket.id} comments={comments} canManage={canManage} onChanged={onChanged} />
      </PerUser>
      {/* Siblings keyed alike are taken for one another: a new version drew the activity twice. */}
      <TicketActivityHistory key={`activity:${ticket.id}:${ticket.version}`} ticketId={ticket.id} />
      <TicketTargetHistory key={`targets:${ticket.id}:${ticket.version}:${lastReply}`} ticketId={ticket.id} />
      {canManage && <TicketEscalationHistory key={`escalations:${ticket.id}:${ticket.version}`} ticketId={ticket.id} />}
    </article>
  );
}

export function TicketWorkspaceScreen() {
  const { ticketId } = useParams();
  // The query string goes back into the queue link, so the queue opens with the same search
  // parameters.
  const { search } = useLocation();
  const canManage = useSessionStore((state) => state.user !== null && state.can('tickets.manage'));
  const { detail, error, loading, acceptChange, refresh } = useTicketDetail(ticketId);
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <Link className="ui-back-link" to={`/internal-tickets${search}`}>
          ← Back to ticket queue
        </Link>
      </header>
      {loading ? (
        <Card className="ticket-state">
          <Spinner />
        </Card>
      ) : error !== null ? (
        <Card className="ticket-state">
          <div role="alert">
            {error}{' '}
            <Button type="button" size="sm" variant="secondary" onClick={refresh}>
              Retry ticket
            </Button>
          </div>
        </Card>
      ) : detail !== null ? (
        <TicketWorkspace key={detail.ticket.id} detail={detail} canManage={canManage} onChanged={acceptChange} />
      ) : (
        <Card className="ticket-state">
          <p>Ticket unavailable.</p>
        </Card>
      )}
    </div>
  );
}
