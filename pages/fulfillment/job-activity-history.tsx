/*
 * Shows the recorded events of one fulfillment job, searchable and page by page, and exports the
 * matching events as CSV. The main component holds the search text, page number and reload count,
 * and combines them with the job's id and version into one identity key. That key goes to the
 * on-screen read and is also the React key of the export panel, so a new filter gets a fresh
 * panel. Screen and export share one read function, but the export starts from page 1 whatever
 * page is shown. An event's stored detail is untyped, so it is checked field by field before it is
 * drawn.
 */
import { useState } from 'react';
import type { FulfillmentHistoryPage, FulfillmentJob, FulfillmentJobEvent, FulfillmentJobItem } from '../../shared/types/fulfillment.types';
import { collectPagedExport } from '../collaboration/paged-export';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { Button } from '../ui/button';
import { Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { FulfillmentExportPanel, useIdentityRead, useReportIdentity } from './fulfillment-export-panel';

const SEARCH_LENGTH = 120;

/**
 * The export sets `forExport`; the on-screen read leaves it out.
 */
type HistoryQuery = { jobId: string; page: number; search: string; forExport?: boolean };

/**
 * The cast informs the type checker alone: nothing here checks the shape of the reply at run time.
 */
const readHistory = (query: HistoryQuery) => ostra.operations.fulfillment.historyPage(query) as Promise<FulfillmentHistoryPage>;

/**
 * Null and arrays need their own tests because `typeof` reports 'object' for both.
 */
const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
/**
 * `typeof` alone would let NaN and Infinity through as numbers.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * `key` is the entry's position in the stored list, so two lines for the same item still get
 * different React keys. `restock` stays unknown because an event may hold no answer, which is
 * shown differently from false.
 */
type HistoryLine = { key: number; itemId: string; quantity: number; restock: unknown };

/** The detail is whatever the event stored: only fields of the expected kind are shown. */
function historyLines(detail: Record<string, unknown>): HistoryLine[] {
  const items = Array.isArray(detail.items) ? (detail.items as unknown[]) : [];
  // Returning an empty array drops a malformed entry without disturbing the rest. The key still
  // counts dropped entries: a good, a bad and a good entry give lines with keys 0 and 2.
  return items.flatMap((entry, key) => {
    const line = record(entry);
    return line !== null && typeof line.itemId === 'string' && typeof line.quantity === 'number' ? [{ key, itemId: line.itemId, quantity: line.quantity, restock: line.restock }] : [];
  });
}

/**
 * Shows a before and after pair when a recorded change belongs to this line, otherwise the plain
 * quantity. With quantity 2, a change of the same item from 4 to 2 gives "4 → 2"; if that change
 * ended at 3 instead, the result is "2".
 */
function lineAmount(detail: Record<string, unknown>, line: HistoryLine): string {
  const changes = Array.isArray(detail.changes) ? (detail.changes as unknown[]) : [];
  // The first match wins. Requiring `after` to equal the line's quantity keeps the arrow from
  // ending at a number that disagrees with the line.
  const change = changes.map(record).find((entry) => entry !== null && entry.itemId === line.itemId && finite(entry.before) && finite(entry.after) && entry.after === line.quantity);
  return change ? `${String(change.before)} → ${String(change.after)}` : String(line.quantity);
}

export function JobHistoryEntry({ event, items }: { event: FulfillmentJobEvent; items: readonly FulfillmentJobItem[] }) {
  // A detail that is not a plain object becomes an empty one, so the entry still shows its type,
  // actor and time.
  const detail = record(event.detail) ?? {};
  // A reason of blanks counts as no reason; any other is shown as stored, untrimmed.
  const reason = typeof detail.reason === 'string' && detail.reason.trim() !== '' ? detail.reason : null;
  // Names come from the job's present lines, not from the event. An item id that is no longer
  // among them is shown as 'Archived item'.
  const names = new Map(items.map((item) => [item.id, item.name]));
  const lines = historyLines(detail);
  return (
    <li className="fulfillment-history-entry">
      <div>
        <strong>{event.type.replaceAll('_', ' ')}</strong>
        {` · ${event.actorName ?? ''} · ${new Date(event.createdAt).toLocaleString()}`}
      </div>
      {reason !== null && <div>{`Reason: ${reason}`}</div>}
      {typeof detail.carrier === 'string' && <div>{`Carrier: ${detail.carrier}`}</div>}
      {typeof detail.trackingId === 'string' && <div>{`Tracking: ${detail.trackingId}`}</div>}
      {lines.length > 0 && (
        <ul>
          {lines.map((line) => (
            <li key={line.key}>
              {`${names.get(line.itemId) ?? 'Archived item'}: ${lineAmount(detail, line)}${line.restock === true ? ' · Restocked' : line.restock === false ? ' · Not restocked' : ''}`}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

const HISTORY_EXPORT_TEXTS = {
  start: 'Export filtered history',
  cancel: 'Cancel history export',
  note: 'All matching pages, up to 10,000 events. Observed changes cancel the export; no partial file is downloaded.',
  empty: 'No matching activity to export.',
};

export function JobHistoryExport({ jobId, search }: { jobId: string; search: string }) {
  return (
    <FulfillmentExportPanel
      texts={HISTORY_EXPORT_TEXTS}
      collect={(isCurrent) => collectPagedExport({ jobId, search, page: 1, forExport: true }, readHistory, isCurrent, () => undefined, { key: (event) => event.id, label: 'Fulfillment history' })}
      save={(events) => {
        // The nested detail is written as JSON text so that it fits in a single CSV column.
        downloadRecordsCsv(
          'fulfillment-history',
          events.map((event) => ({ jobId, id: event.id, type: event.type, actorName: event.actorName, createdAt: event.createdAt, detail: JSON.stringify(event.detail) })),
        );
        return `Exported ${events.length} events.`;
      }}
    />
  );
}

export function JobActivityHistory({ job }: { job: FulfillmentJob }) {
  const canView = useSessionStore((state) => state.user !== null && state.can('fulfillment.view'));
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [reloads, setReloads] = useState(0);
  // Including the job's version means an action that changes the job also changes the key, and
  // `reloads` changes it when nothing else has.
  const key = useReportIdentity({ jobId: job.id, version: job.version, search, page }, reloads, canView);
  // Without permission the read gets null in place of a key. The hook itself must still be called,
  // because React needs the same hooks in the same order on each render; this is why the access
  // check comes after it.
  const history = useIdentityRead(canView ? key : null, () => readHistory({ jobId: job.id, page, search }));

  if (!canView) {
    return (
      <section className="fulfillment-history" aria-label="Activity history">
        <h2>Activity history</h2>
        <p>Fulfillment access is required.</p>
      </section>
    );
  }
  const reply = history.data;
  return (
    <section className="fulfillment-history" aria-label="Activity history">
      <h2>Activity history</h2>
      <div className="fulfillment-toolbar">
        <Input
          className="fulfillment-search"
          aria-label="Search fulfillment history"
          placeholder="Search event type, staff or reason"
          maxLength={SEARCH_LENGTH}
          value={search}
          onChange={(event) => {
            // Both updates land in one render. A new search must not keep the old page number:
            // page 3 of the former result may lie past the end of the new one.
            setSearch(event.target.value);
            setPage(1);
          }}
        />
        <Button variant="secondary" size="sm" onClick={() => setReloads((count) => count + 1)}>
          Reload history
        </Button>
      </div>
      <JobHistoryExport key={key} jobId={job.id} search={search} />
      {history.error !== null && (
        <p role="alert" className="fulfillment-alert">
          {history.error}
        </p>
      )}
      {history.waiting && (
        <div role="status" className="fulfillment-load-state">
          <Spinner size={16} /> Reading activity…
        </div>
      )}
      {reply !== null && (
        <>
          {reply.items.length === 0 ? (
            <p>No matching activity.</p>
          ) : (
            <ol className="fulfillment-history-list">
              {reply.items.map((event) => (
                <JobHistoryEntry key={event.id} event={event} items={job.items} />
              ))}
            </ol>
          )}
          <nav aria-label="History pages" className="fulfillment-toolbar fulfillment-pager">
            <Button variant="secondary" size="sm" disabled={page <= 1} onClick={() => setPage((current) => current - 1)}>
              Previous history page
            </Button>
            <span className="fulfillment-note">{`Page ${page}`}</span>
            <Button variant="secondary" size="sm" disabled={!reply.hasMore} onClick={() => setPage((current) => current + 1)}>
              Next history page
            </Button>
          </nav>
        </>
      )}
    </section>
  );
}
