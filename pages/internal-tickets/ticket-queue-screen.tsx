/*
 * Shows the ticket queue and keeps its filters and page in the address instead of in component
 * state. The address is parsed into filters, the filters key the read of the list, and each
 * control writes its change back to the address, which starts the cycle again. A counter beside
 * the filters forces a repeat of the same read. The export runs apart from this cycle: it takes
 * the ids of the rows shown, collects their records step by step, and downloads only if the run,
 * the screen and the session are still the ones it started with.
 */
import { useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { AddressInput } from '../ui/address-input';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Select } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { useStillShown } from '../ui/use-still-shown';
import { TicketPriorityBadge, TicketStatusBadge } from './ticket-badges';
import { TicketCreationPanel } from './ticket-creation-panel';
import { collectTicketExport } from './ticket-export';
import { currentSessionKey, PerUser, ticketsApi, useKeyedRead } from './ticket-screen-state';
import { statusWords, TICKET_PRIORITIES, TICKET_STATUSES, type TicketRecord } from './ticket.types';

/**
 * Rows shown per page. The list call asks for one more, and that extra row only tells whether a
 * next page exists.
 */
const PAGE = 50;
/**
 * Highest page index accepted, counted from zero, so it is shown as Page 20001 and reads from
 * offset 1,000,000.
 */
const LAST_PAGE = 20_000;
/**
 * Gives the tabs their order and labels; `as const` keeps the first entries as literal types, from
 * which Queue is derived.
 */
const QUEUES = [
  ['all', 'All tickets'],
  ['requested', 'Requested by me'],
  ['assigned', 'Assigned to me'],
] as const;

type Queue = (typeof QUEUES)[number][0];

/**
 * Returns the matching entry of the list, not the input, so the result has the narrow type without
 * a cast. Null, as given for a missing parameter, matches nothing and yields undefined.
 */
const oneOf = <T extends string>(values: readonly T[], value: string | null): T | undefined => values.find((candidate) => candidate === value);

/** The queue the address asks for; a value the screen does not accept counts as absent. */
export function queueFiltersOf(params: URLSearchParams) {
  const pageText = params.get('page') ?? '';
  // The digits test comes first because Number alone would also accept "", "-1", "1.5" or "1e3". A
  // page beyond the limit goes back to 0 and is not clamped: 20000 stays, 20001 becomes 0.
  const page = /^\d+$/.test(pageText) && Number(pageText) <= LAST_PAGE ? Number(pageText) : 0;
  return {
    queue: oneOf<Queue>(['all', 'requested', 'assigned'], params.get('queue')) ?? 'all',
    search: params.get('search') ?? '',
    status: oneOf(TICKET_STATUSES, params.get('status')),
    priority: oneOf(TICKET_PRIORITIES, params.get('priority')),
    overdueTarget: oneOf(['response', 'resolution'] as const, params.get('overdueTarget')),
    page,
  };
}


/**
 * Runs one export at a time and reports on it through `status`. Failures during collection or
 * download, a cancel included, end up as status text, so callers need not catch them.
 */
export function useTicketExport() {
  // Holds the run under way, or null. A ref changes at once, while `busy` is seen only after the
  // next render, so the ref is what keeps two quick clicks from starting two runs.
  const run = useRef<{ cancelled: boolean } | null>(null);
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const start = async (ids: readonly string[]) => {
    if (run.current !== null) return;
    // Remembered now and compared at each check, so records read for one session are not
    // downloaded under another.
    const startedBy = currentSessionKey();
    // Each run has its own flag object, so a cancel cannot carry over to a later run.
    const current = { cancelled: false };
    run.current = current;
    setBusy(true);
    setStatus('Preparing ticket export…');
    // Throws when the run must stop. It is handed to the collector and called once more before the
    // download. Cancelling or leaving the screen is tested first, so that message wins if the
    // session changed as well. The permission is read from the store at the time of the call,
    // because a value captured at the start would miss its loss.
    const check = () => {
      if (current.cancelled || !shown.current) throw new Error('Export cancelled. No file was downloaded.');
      if (startedBy === null || currentSessionKey() !== startedBy || !useSessionStore.getState().can('tickets.view')) {
        throw new Error('Session changed. Export cancelled without downloading a file.');
      }
    };
    try {
      const records = await collectTicketExport(ids, ticketsApi(), check, (finished, comments) => {
        if (shown.current) setStatus(`Collected ${finished}/${ids.length} tickets and ${comments} comments…`);
      });
      // Covers whatever changed after the collector's last check. No await stands between this and
      // the download, so nothing can change in between.
      check();
      downloadRecordsCsv('internal-tickets', records);
      setStatus('Ticket export downloaded.');
    } catch (failure) {
      setStatus(errorMessage(failure));
    } finally {
      // Cleared on success and failure alike; otherwise the guard at the top of start would refuse
      // every later export.
      run.current = null;
      setBusy(false);
    }
  };
  // Only marks the run. It ends at its next check, which throws, and start then replaces this
  // interim text with the final message.
  const cancel = () => {
    if (run.current === null) return;
    run.current.cancelled = true;
    setStatus('Cancelling export…');
  };
  return { start, cancel, busy, status };
}

/**
 * Paging, filters and ticket links all derive from the address, so reopening the same address asks
 * for the same queue.
 */
export function TicketQueueScreen() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const filters = queueFiltersOf(params);
  const canView = useSessionStore((state) => state.user !== null && state.can('tickets.view'));
  const [reloads, setReloads] = useState(0);
  // Either a changed filter or a changed counter makes a new key. Filters that are not set are
  // left out of the query altogether instead of being sent as empty or undefined values.
  const read = useKeyedRead(canView, [filters, reloads], () =>
    ticketsApi().list({
      queue: filters.queue,
      ...(filters.search === '' ? {} : { search: filters.search }),
      ...(filters.status === undefined ? {} : { status: filters.status }),
      ...(filters.priority === undefined ? {} : { priority: filters.priority }),
      ...(filters.overdueTarget === undefined ? {} : { overdueTarget: filters.overdueTarget }),
      limit: PAGE + 1,
      offset: filters.page * PAGE,
    }) as Promise<TicketRecord[]>,
  );
  const exporter = useTicketExport();
  // Drops the extra row. The pager looks at the full answer instead, as it needs to know whether
  // that row came.
  const rows = (read.data ?? []).slice(0, PAGE);
  // Added to every ticket link and to the address opened after a creation, so the workspace
  // receives the queue's filters.
  const query = params.toString() === '' ? '' : `?${params.toString()}`;
  const loading = read.data === null && read.error === null;

  // Works on a copy of the current parameters, so filters not named here stay. An empty value
  // removes its parameter: from status=open&page=3, choosing "waiting" leaves status=waiting, and
  // then "All statuses" leaves nothing.
  const set = (name: string, value: string) => {
    const next = new URLSearchParams(params);
    // A page number only makes sense for the result it was counted in; kept across a filter
    // change, it could point past the end of a shorter list.
    if (name !== 'page') next.delete('page');
    if (value === '') next.delete(name);
    else next.set(name, value);
    // Replaces the history entry, since the search box calls this on each change and would
    // otherwise add a Back step per keystroke.
    setParams(next, { replace: true });
  };
  // The number itself means nothing; being different is enough to repeat the read with unchanged
  // filters.
  const reload = () => setReloads((count) => count + 1);

  // In the list area the error is tested before emptiness, because a read without data also leaves
  // `rows` empty and would pass for a queue with no matches. Next needs more than 50 rows in the
  // answer, no load under way and a page below the limit; after an error without data it stays
  // disabled, while Previous still works on any page but the first.
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Ticket queue</h1>
          <p>Find a request, then open its dedicated workspace.</p>
        </div>
        <Button type="button" variant="secondary" disabled={rows.length === 0 || exporter.busy} onClick={() => void exporter.start(rows.map((row) => row.id))}>
          Export displayed tickets
        </Button>
      </header>
      {exporter.status !== null && (
        <p role="status">
          {exporter.status}{' '}
          {exporter.busy && (
            <Button type="button" size="sm" variant="ghost" onClick={exporter.cancel}>
              Cancel export
            </Button>
          )}
        </p>
      )}
      <div className="ticket-toolbar">
        <nav aria-label="Ticket queues" className="ticket-queue-tabs">
          {QUEUES.map(([queue, label]) => (
            <Button key={queue} type="button" variant={filters.queue === queue ? 'primary' : 'secondary'} aria-pressed={filters.queue === queue} onClick={() => set('queue', queue)}>
              {label}
            </Button>
          ))}
        </nav>
        <div className="ticket-filters">
          <AddressInput className="ticket-search" aria-label="Search tickets" placeholder="Search tickets…" value={params.get('search') ?? ''} onChange={(event) => set('search', event.target.value)} />
          <Select aria-label="Status" value={filters.status ?? ''} onChange={(event) => set('status', event.target.value)}>
            <option value="">All statuses</option>
            {TICKET_STATUSES.map((status) => (
              <option key={status} value={status}>
                {statusWords(status)}
              </option>
            ))}
          </Select>
          <Select aria-label="Priority" value={filters.priority ?? ''} onChange={(event) => set('priority', event.target.value)}>
            <option value="">All priorities</option>
            {TICKET_PRIORITIES.map((priority) => (
              <option key={priority} value={priority}>
                {priority}
              </option>
            ))}
          </Select>
          <Select aria-label="Target timing" value={filters.overdueTarget ?? ''} onChange={(event) => set('overdueTarget', event.target.value)}>
            <option value="">All target timing</option>
            <option value="response">Response overdue</option>
            <option value="resolution">Resolution overdue</option>
          </Select>
        </div>
      </div>
      {filters.overdueTarget !== undefined && (
        <p className="ticket-note">
          Latest cycle only, evaluated by the host when loaded. Waiting does not pause targets. Manual due dates are separate.{' '}
          <Button type="button" size="sm" variant="ghost" onClick={reload}>
            Refresh overdue tickets
          </Button>
        </p>
      )}
      <PerUser>
        <TicketCreationPanel onCreated={async (ticket) => void navigate(`/internal-tickets/${ticket.id}${query}`)} />
      </PerUser>
      <Card className="ticket-scroll">
        {loading ? (
          <Spinner />
        ) : read.error !== null ? (
          <div role="alert">
            {read.error}{' '}
            <Button type="button" size="sm" variant="secondary" onClick={reload}>
              Retry queue
            </Button>
          </div>
        ) : rows.length === 0 ? (
          <EmptyState title="No matching tickets" description="Adjust the filters or create a request." />
        ) : (
          <ul className="ticket-queue">
            {rows.map((ticket) => (
              <li key={ticket.id}>
                <Link className="ticket-queue-row" to={`/internal-tickets/${ticket.id}${query}`}>
                  <strong>{`#${ticket.number} · ${ticket.title}`}</strong>
                  <br />
                  <span className="ticket-meta">
                    <TicketStatusBadge status={ticket.status} />
                    {' · '}
                    <TicketPriorityBadge priority={ticket.priority} />
                    {` · ${ticket.assigneeName ?? 'Unassigned'}`}
                  </span>
                </Link>
              </li>
            ))}
          </ul>
        )}
      </Card>
      <nav aria-label="Ticket pages" className="ticket-pager">
        <Button type="button" size="sm" variant="secondary" disabled={filters.page === 0 || loading} onClick={() => set('page', String(filters.page - 1))}>
          Previous
        </Button>
        <span className="ticket-page-number">{`Page ${filters.page + 1}`}</span>
        <Button
          type="button"
          size="sm"
          variant="secondary"
          disabled={(read.data ?? []).length <= PAGE || loading || filters.page >= LAST_PAGE}
          onClick={() => set('page', String(filters.page + 1))}
        >
          Next
        </Button>
      </nav>
    </div>
  );
}
