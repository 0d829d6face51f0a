/*
 * Shows the recorded events of one payroll run, ten to a page, and opens a single event to show
 * what was stored with it. The card loads a page of entries and keeps the page number and the
 * opened event's id in its own state. The panel then makes a second request for that event and
 * prints just the members its detail carries. Both compare the answer with the ids they asked for
 * before drawing it, so data for another run, page or event stays off the screen.
 */
import { useState } from 'react';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { PayrollLoadState, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions } from './payroll-page-kit';
import type { PayrollAuditEntry, PayrollAuditEventDetail, PayrollPage, PayrollPostingConfiguration, PayrollRun } from '../../shared/types/payroll.types';

/** The members of an event's stored detail that the history shows; an event records only those of its kind. */
type PayrollAuditEvent = PayrollAuditEventDetail & {
  /**
   * The panel tests each member against undefined and leaves out the line of a missing one, so
   * none is required here. The whole detail may also be null, which the panel treats as an empty
   * object.
   */
  detail: {
    employees?: number;
    postingConfiguration?: PayrollPostingConfiguration;
    approvalSnapshot?: PayrollRun;
    postedJournalId?: string;
    reversalJournalId?: string;
    reason?: string;
  } | null;
};
import { CapturedAttendanceEvidence, PayrollRunLinesTable } from './payroll-run-lines';

const HISTORY_PAGE_SIZE = 10;

/**
 * The answer repeats the id, page and page size of its request, which lets the card tell whose
 * entries it holds.
 */
type HistoryPage = PayrollPage<{ id: string; page: number; pageSize: number }, PayrollAuditEntry>;

export function PayrollAuditHistoryCard({ runId }: { runId: string }) {
  const { userId, canView } = usePayrollPermissions();
  const [page, setPage] = useState(1);
  // Holds an id, not an entry. Turning the page does not clear it, so an opened event stays
  // visible after its row has left the list.
  const [openEvent, setOpenEvent] = useState<string | null>(null);
  // The key names what the answer depends on: user, permission, run and page. The page size is a
  // constant and needs no place in it.
  const history = useKeyedLoad([userId, canView, runId, page], userId !== null && canView, () =>
    payrollApi<HistoryPage>('auditHistory', { id: runId, page, pageSize: HISTORY_PAGE_SIZE }),
  );
  // After a click from page 1 to page 2, data still marked page 1 gives null here. The old entries
  // are then not listed under "Page 2", and "Next events" stays disabled because there is no
  // hasMore to read.
  const result = history.data !== null && history.data.id === runId && history.data.page === page ? history.data : null;
  return (
    <Card className="payroll-audit">
      <CardHeader title="Payroll audit history" />
      <div className="payroll-card-body">
        <p className="ui-hint">Events and approved snapshots remain in history after reopening or reversal. Display names reflect the current user profile; actor IDs are the recorded attribution.</p>
        <PayrollLoadState loading={history.loading} error={history.error} onRetry={history.reload} />
        {result !== null &&
          (result.items.length === 0 ? (
            <p>No events on this page.</p>
          ) : (
            <ol className="payroll-list">
              {result.items.map((entry) => (
                <li key={entry.id} className="payroll-audit-entry">
                  <span>{`${entry.eventType} · ${entry.createdAt}`}</span>{' '}
                  <span className="ui-hint">{`${entry.actorName ?? 'User name unavailable'} · Actor ID: ${entry.actorId}`}</span>{' '}
                  <Button type="button" variant="secondary" size="xs" onClick={() => setOpenEvent(entry.id)}>
                    Inspect event
                  </Button>
                </li>
              ))}
            </ol>
          ))}
        <nav aria-label="Payroll audit pages" className="payroll-pager">
          <Button type="button" variant="secondary" size="sm" disabled={page === 1 || history.loading} onClick={() => setPage(page - 1)}>
            Previous events
          </Button>
          <span>{`Page ${page}`}</span>
          <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || history.loading} onClick={() => setPage(page + 1)}>
            Next events
          </Button>
          <Button type="button" variant="secondary" size="sm" disabled={history.loading} onClick={history.reload}>
            Refresh history
          </Button>
        </nav>
        {openEvent !== null && <PayrollAuditEventPanel key={`${runId}:${openEvent}`} runId={runId} eventId={openEvent} onClose={() => setOpenEvent(null)} />}
      </div>
    </Card>
  );
}

/**
 * The card keys this panel by run and event id, so inspecting another event mounts a new panel
 * instead of reusing the open one.
 */
export function PayrollAuditEventPanel({ runId, eventId, onClose }: { runId: string; eventId: string; onClose: () => void }) {
  const { userId, canView } = usePayrollPermissions();
  const loaded = useKeyedLoad([userId, canView, runId, eventId], userId !== null && canView, () => payrollApi<PayrollAuditEvent>('auditEvent', runId, eventId));
  const event = loaded.data !== null && loaded.data.runId === runId && loaded.data.id === eventId ? loaded.data : null;
  // A missing event and an event with null detail both end as an empty object, so the reads below
  // need no null checks.
  const detail = event?.detail ?? {};
  const snapshot = detail.approvalSnapshot;
  // Decides whether a missing posting configuration or snapshot is explained. An approval gets a
  // note in its place; for other event types the absence is normal and nothing is printed.
  const approved = event?.eventType === 'approved';
  // Uses the currency stored in the snapshot. This runs before the event has loaded too, hence the
  // null, but amounts are formatted only where a snapshot exists.
  const money = recordedCurrencyFormat(snapshot?.currencyCode ?? null);
  return (
    <section role="region" aria-label="Payroll audit event" className="payroll-nested payroll-form payroll-audit-event">
      <Button type="button" variant="secondary" size="sm" onClick={onClose}>
        Close event
      </Button>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {event !== null && (
        <>
          <h3>{`${event.eventType} · ${event.createdAt}`}</h3>
          <p>{`Event ID: ${event.id} · Actor ID: ${event.actorId}`}</p>
          {detail.reason !== undefined && <p>{`Recorded reason: ${detail.reason}`}</p>}
          {detail.postingConfiguration !== undefined ? (
            <p>{`Saved posting accounts: expense ${detail.postingConfiguration.expenseAccountId} · liability ${detail.postingConfiguration.liabilityAccountId} · jurisdiction ${detail.postingConfiguration.jurisdictionCode}`}</p>
          ) : (
            approved && <p>No posting configuration was captured by this older approval. Unposted payroll must be reopened and approved again before posting.</p>
          )}
          {detail.employees !== undefined && <p>{`Calculated employees: ${detail.employees}`}</p>}
          {detail.postedJournalId !== undefined && <p>{`Posted journal: ${detail.postedJournalId}`}</p>}
          {detail.reversalJournalId !== undefined && <p>{`Reversal journal: ${detail.reversalJournalId}`}</p>}
          {snapshot !== undefined ? (
            <div className="payroll-form">
              <h4>{`Saved approval snapshot — run version ${snapshot.version}`}</h4>
              <p>{`${snapshot.periodStart} to ${snapshot.periodEnd} · Pay date ${snapshot.payDate}`}</p>
              <p>{`Gross ${money.fmt(snapshot.grossMinor)} · Deductions ${money.fmt(snapshot.deductionsMinor)} · Net ${money.fmt(snapshot.netMinor)}`}</p>
              <PayrollRunLinesTable lines={snapshot.lines} currencyCode={snapshot.currencyCode} />
              <CapturedAttendanceEvidence inputs={snapshot.attendanceInputs ?? []} />
            </div>
          ) : (
            approved && <p>No approval snapshot was recorded by this older application version.</p>
          )}
        </>
      )}
    </section>
  );
}
