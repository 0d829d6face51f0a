/*
 * Draws three separate read-only histories of a ticket: its activity, its escalations and its
 * response and resolution cycles. Each panel keeps its own page position in state and puts it in
 * the key of its read, so changing the position asks for another page. They learn of older entries
 * differently: activity looks for one row more than it shows, escalations follow an offset from
 * the host, and cycles follow a sequence cursor. Because such a cursor only leads to older cycles,
 * that panel keeps the ones it has used on a stack to find its way back.
 */
import { useState, type ReactNode } from 'react';
import { Button } from '../ui/button';
import { useSessionStore } from '../ui/session-store';
import type { TicketActivityItem, TicketEscalationPage, TicketTargetHistoryPage } from './ticket-history.types';
import { formatLocalInstant, formatUtcInstant } from './ticket-instants';
import { ticketsApi, useKeyedRead, type KeyedRead } from './ticket-screen-state';
import { statusWords } from './ticket.types';

/**
 * Rows drawn on an activity page, and the step between offsets in the two panels that page by
 * offset.
 */
const PAGE = 50;
/**
 * Ends paging towards older rows: from offset 999,950 one more step is allowed, and at 1,000,000
 * the button is disabled.
 */
const LAST_OFFSET = 1_000_000;

/**
 * Renders nothing without an error, so callers can place it unconditionally. The button repeats
 * the current read and leaves the page position alone.
 */
function ReadFailure({ read, retry }: { read: KeyedRead<unknown>; retry: string }) {
  if (read.error === null) return null;
  return (
    <div role="alert">
      {read.error}{' '}
      <Button type="button" size="sm" variant="secondary" onClick={read.reload}>
        {retry}
      </Button>
    </div>
  );
}

/** A paged history's refresh, which goes back to its first page, with its loading note and read failure. */
function HistoryReadControls({
  read,
  toFirstPage,
  refresh,
  loading,
  retry,
}: {
  read: KeyedRead<unknown>;
  /**
   * Supplied by the panel because the offset lives there. It only resets the position; the reload
   * is done here.
   */
  toFirstPage: () => void;
  refresh: string;
  loading: string;
  retry: string;
}) {
  return (
    <>
      <Button
        type="button"
        size="sm"
        variant="ghost"
        onClick={() => {
          // Both calls are needed. On the first page the offset is already 0, so resetting it
          // changes nothing and only the reload brings fresh rows.
          toFirstPage();
          read.reload();
        }}
      >
        {refresh}
      </Button>
      {read.loading && <p role="status">{loading}</p>}
      <ReadFailure read={read} retry={retry} />
    </>
  );
}

/** The ticket's events, newest first, fifty a page. */
export function TicketActivityHistory({ ticketId }: { ticketId: string }) {
  // Changes only by whole pages and never drops below 0, so offset / PAGE + 1 is a whole page
  // number: offset 100 is page 3.
  const [offset, setOffset] = useState(0);
  const read = useKeyedRead(true, { ticketId, offset }, () => ticketsApi().activity({ id: ticketId, offset }) as Promise<TicketActivityItem[]>);
  // Empty until data arrives, which also keeps the older button disabled while there is nothing to
  // judge by.
  const rows = read.data ?? [];
  // Up to 50 rows are drawn; a 51st is cut off and only shows that an older page exists. Optional
  // facts are tested with != null, so null and undefined both leave the line out. The due date
  // goes by dueRecorded instead, because a null date can be a recorded fact: the date was removed.
  return (
    <section aria-label="Ticket activity" className="ticket-panel">
      <h2>Activity history</h2>
      <HistoryReadControls read={read} toFirstPage={() => setOffset(0)} refresh="Refresh activity" loading="Loading activity…" retry="Retry activity" />
      {read.data !== null &&
        (rows.length === 0 ? (
          <p>No activity on this page.</p>
        ) : (
          <ol className="ticket-history-list">
            {rows.slice(0, PAGE).map((event) => (
              <li key={event.id}>
                <strong>{`${statusWords(event.eventType)} · ${event.actorName}`}</strong> <span>{formatLocalInstant(event.createdAt)}</span>
                {event.routingCategory != null && <p>{`Created using category: ${event.routingCategory} (configuration ${event.routingVersion ?? 'unknown'})`}</p>}
                {event.routingPriority != null && <p>{`Initial routed priority: ${event.routingPriority}`}</p>}
                {event.status != null && <p>{`Status: ${statusWords(event.status)}`}</p>}
                {event.priority != null && <p>{`Priority: ${event.priority}`}</p>}
                {event.assigneeId != null && <p>{`Assignee reference: ${event.assigneeId}`}</p>}
                {event.dueRecorded === true && <p>{`Due: ${formatLocalInstant(event.dueAt)}`}</p>}
                {event.closedAt != null && <p>{`Closed: ${formatLocalInstant(event.closedAt)}`}</p>}
              </li>
            ))}
          </ol>
        ))}
      <div className="ticket-pager">
        <Button type="button" size="sm" variant="ghost" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
          Newer activity
        </Button>
        <span>{`Page ${offset / PAGE + 1}`}</span>
        <Button type="button" size="sm" variant="ghost" disabled={rows.length <= PAGE || offset >= LAST_OFFSET} onClick={() => setOffset(offset + PAGE)}>
          Older activity
        </Button>
      </div>
    </section>
  );
}

/** The manager-only record of the ticket's escalations and their reasons. */
export function TicketEscalationHistory({ ticketId }: { ticketId: string }) {
  // Needs a signed-in user as well as the permission; the result steers the read as well as the
  // rendering.
  const allowed = useSessionStore((state) => state.user !== null && state.can('tickets.manage'));
  const [offset, setOffset] = useState(0);
  const read = useKeyedRead(allowed, { ticketId, offset }, () => ticketsApi().escalationHistory({ id: ticketId, offset }) as Promise<TicketEscalationPage>);
  // Stands after the hooks, since React needs the same hooks in the same order on each render,
  // even when the permission changes.
  if (!allowed) return null;
  const page = read.data;
  // The host chooses the next offset, so it need not be a multiple of 50. The page number is
  // therefore rounded down: offset 75 shows page 2. Going newer subtracts 50 and stops at 0, so
  // offset 30 leads back to 0. The older button needs an offset from a loaded page.
  return (
    <section aria-label="Internal escalation history" className="ticket-panel">
      <h2>Internal escalation history</h2>
      <p className="ui-hint">Manager-only reasons. Employee names reflect the current directory.</p>
      <HistoryReadControls
        read={read}
        toFirstPage={() => setOffset(0)}
        refresh="Refresh escalations"
        loading="Loading escalations…"
        retry="Retry escalation history"
      />
      {page !== null &&
        (page.items.length === 0 ? (
          <p>No escalations on this page.</p>
        ) : (
          <ol className="ticket-history-list">
            {page.items.map((item) => (
              <li key={item.id}>
                <strong>{item.actorName}</strong>
                {` · ${formatLocalInstant(item.createdAt)}`}
                <p>{`Assigned to: ${item.assigneeName ?? 'Unavailable employee'} · Priority: ${item.priority ?? 'Not recorded'} · Version: ${item.version ?? 'Not recorded'}`}</p>
                <p className="ticket-text">{item.reason ?? 'Reason not recorded'}</p>
              </li>
            ))}
          </ol>
        ))}
      <div className="ticket-pager">
        <Button type="button" size="sm" variant="ghost" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
          Newer escalations
        </Button>
        <span>{`Page ${Math.floor(offset / PAGE) + 1}`}</span>
        <Button
          type="button"
          size="sm"
          variant="ghost"
          disabled={page?.nextOffset == null || offset >= LAST_OFFSET}
          onClick={() => page?.nextOffset != null && setOffset(page.nextOffset)}
        >
          Older escalations
        </Button>
      </div>
    </section>
  );
}

/**
 * Reads one page of cycles below a cursor, where a null cursor means the newest page. The reloads
 * count does not reach the host; it is only part of the key, so raising it asks for the same page
 * again.
 */
export function useTicketTargetHistory(ticketId: string, cursor: number | null, reloads: number) {
  const allowed = useSessionStore((state) => state.user !== null && state.can('tickets.view'));
  // Without a cursor the beforeSequence property is left out altogether instead of being sent as
  // null.
  const read = useKeyedRead(allowed, { ticketId, cursor, reloads }, () =>
    ticketsApi().targetHistory(cursor === null ? { id: ticketId } : { id: ticketId, beforeSequence: cursor }) as Promise<TicketTargetHistoryPage>,
  );
  // Null means neither data nor an error has arrived, which the panel shows as loading. Otherwise
  // it is an object, so a failed read has a null page beside its error.
  const current = read.data !== null || read.error !== null ? { page: read.data, error: read.error } : null;
  return { allowed, current, retry: read.reload };
}

/**
 * The div keeps a term and its value together as one group, which HTML allows inside a dl.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** The ticket's response and resolution cycles, newest first, as the host judged them. */
export function TicketTargetHistory({ ticketId }: { ticketId: string }) {
  // The path of cursors walked so far, the last one being the page on show. It starts as [null];
  // going older from a page that answers 10 makes it [null, 10], and going newer drops the 10
  // again.
  const [cursors, setCursors] = useState<(number | null)[]>([null]);
  const [reloads, setReloads] = useState(0);
  const { allowed, current, retry } = useTicketTargetHistory(ticketId, cursors.at(-1) ?? null, reloads);
  if (!allowed) return null;
  // Null while loading and after a failure alike, so the list, its empty note and the older button
  // all wait for a real page.
  const page = current?.page ?? null;
  return (
    <section aria-label="Ticket response and resolution history" className="ticket-panel">
      <h2>Response & resolution history</h2>
      <p className="ui-hint">
        Targets use recorded business hours. Waiting does not pause them. Reopening starts a new cycle; manual due dates are separate. All timestamps below are UTC.
      </p>
      <Button
        type="button"
        size="sm"
        variant="ghost"
        onClick={() => {
          // On the first page the cursor is null before and after the reset, so the raised count
          // is what changes the key and causes a new read.
          setCursors([null]);
          setReloads((count) => count + 1);
        }}
      >
        Refresh target history
      </Button>
      {page?.evaluatedAt != null && <p className="ui-hint">Evaluated by host: {formatUtcInstant(page.evaluatedAt, 'Not recorded')}. Refresh for current overdue status.</p>}
      {current === null && <p role="status">Loading target history…</p>}
      {current?.error != null && (
        <div role="alert">
          {current.error}{' '}
          <Button type="button" size="sm" variant="secondary" onClick={retry}>
            Retry target history
          </Button>
        </div>
      )}
      {page !== null &&
        (page.items.length === 0 ? (
          <p>No timing history recorded. Earlier tickets may predate target tracking.</p>
        ) : (
          page.items.map((cycle) => (
            <article key={cycle.id} aria-label={`Cycle ${cycle.sequence}`}>
              <h3>{`Cycle ${cycle.sequence} · ${cycle.reason === 'reopened' ? 'Reopened' : 'Created'}`}</h3>
              <p>Started: {formatUtcInstant(cycle.startedAt, 'Not recorded')}</p>
              <p>
                {cycle.timeZone == null
                  ? 'No target settings were configured for this cycle.'
                  : `Business timezone: ${cycle.timeZone} · Settings version: ${cycle.settingsVersion ?? 'Not recorded'}`}
              </p>
              <dl className="ticket-facts">
                <Labelled label="Response outcome">{cycle.responseOutcome ?? 'Not evaluated'}</Labelled>
                <Labelled label="Resolution outcome">{cycle.resolutionOutcome ?? 'Not evaluated'}</Labelled>
                <Labelled label="Response deadline">{formatUtcInstant(cycle.responseDeadline, 'Not enabled')}</Labelled>
                <Labelled label="Resolution deadline">{formatUtcInstant(cycle.resolutionDeadline, 'Not enabled')}</Labelled>
                <Labelled label="First public staff response">{formatUtcInstant(cycle.respondedAt, 'Not recorded')}</Labelled>
                <Labelled label="First resolution / closure">{formatUtcInstant(cycle.resolvedAt, 'Not recorded')}</Labelled>
              </dl>
            </article>
          ))
        ))}
      <div className="ticket-pager">
        <Button type="button" size="sm" variant="ghost" disabled={cursors.length <= 1} onClick={() => setCursors(cursors.slice(0, -1))}>
          Newer target cycles
        </Button>
        <Button
          type="button"
          size="sm"
          variant="ghost"
          disabled={page?.nextBeforeSequence == null}
          onClick={() => page?.nextBeforeSequence != null && setCursors([...cursors, page.nextBeforeSequence])}
        >
          Older target cycles
        </Button>
      </div>
    </section>
  );
}
