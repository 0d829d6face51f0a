/*
 * Takes a payroll run from nothing to calculated figures in two steps: one form creates a draft
 * from three dates, the other sends chosen attendance approvals for calculation. Creating leads to
 * the new run's page; the calculation screen loads its run by the id in the address and hands it
 * to the review form. That form owns the selection and the acknowledgement, while the paged
 * candidate list just reports ticks back to it. Both forms send through useSingleSubmit, and
 * navigation follows only a successful answer, so a refusal leaves the user's input in place. The
 * run's loaded version travels with the calculation request.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { formatLocalBusinessDate } from '../../shared/utils/business-date';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useSingleSubmit } from '../ui/use-single-submit';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { PayrollLoadState, PayrollPageFrame, payrollApi, useKeyedLoad, usePayrollPermissions, } from './payroll-page-kit';
import type { PayrollAttendanceCandidate, PayrollPage, PayrollRun } from '../../shared/types/payroll.types';
import { payrollCalculateSchema } from '../../shared/schemas/payroll.schema';
import { frozenShiftDetail } from './payroll-run-lines';

export function CreatePayrollRunScreen() {
  const navigate = useNavigate();
  const { canManage } = usePayrollPermissions();
  const { busy, error, submit } = useSingleSubmit();
  // The form opens on the current month up to today; the server judges the dates. Kept while its tab is left.
  const [dates, setDates] = useTabDraft('payrollRun.dates', () => {
    const today = formatLocalBusinessDate();
    // Keeps the year, month and second hyphen, then adds the first day: "2026-03-17" becomes
    // "2026-03-" and then "2026-03-01".
    return { periodStart: `${today.slice(0, 8)}01`, periodEnd: today, payDate: today };
  });
  // Takes the prefix shared by this form's draft slots, so a further slot named "payrollRun.…"
  // would be covered by the same discard.
  const discardDraft = useTabDraftDiscard('payrollRun.');
  // Builds one labelled date input tied to one key of the draft. The spread carries the other two
  // dates along; without it, an edit would drop them.
  const field = (name: keyof typeof dates, label: string) => (
    <FormField label={label} htmlFor={`payroll-${name}`}>
      <Input id={`payroll-${name}`} type="date" required value={dates[name]} onChange={(event) => setDates({ ...dates, [name]: event.target.value })} />
    </FormField>
  );
  return (
    <PayrollPageFrame title="Create payroll run" backPath="/payroll/runs">
      <Card>
        <form
          aria-label="Create payroll run"
          className="payroll-card-body"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The permission is checked here as well, so the handler does not depend on the button
            // being disabled.
            if (!canManage) return;
            void submit(async () => {
              // The order matters: a rejected request throws here, so the draft survives and the
              // user can correct the dates. Once the run exists, the draft is dropped before
              // leaving, or the next new run in this tab would open on the old dates.
              const run = await payrollApi<PayrollRun>('createRun', dates);
              discardDraft();
              void navigate(`/payroll/runs/${run.id}`);
            });
          }}
        >
          <p>
            Create a draft, then calculate and review employee lines before approval. Periods include both start and end dates and cannot overlap a non-cancelled
            business payroll run, including a draft or reversed run. Review the existing run before creating another.
          </p>
          <div className="ui-form-grid">
            {field('periodStart', 'Period start')}
            {field('periodEnd', 'Period end')}
            {field('payDate', 'Pay date')}
          </div>
          {error !== null && <p role="alert" className="payroll-alert">{error}</p>}
          <Button type="submit" disabled={busy || !canManage}>
            Create run
          </Button>
        </form>
      </Card>
    </PayrollPageFrame>
  );
}

/**
 * Loads the run named in the address and shows the review form once it has arrived. The form's key
 * joins run id, version and reload count, so a reload mounts a fresh form with the saved inputs
 * even when the version has not changed.
 */
export function CalculatePayrollScreen() {
  const runId = useParams().runId ?? '';
  const { userId, canView } = usePayrollPermissions();
  // Part of both the load key and the form key: raising it from 0 to 1 fetches the run again and
  // throws away the unsaved choices.
  const [reloads, setReloads] = useState(0);
  const loaded = useKeyedLoad([userId, canView, runId, reloads], userId !== null && canView, () => payrollApi<PayrollRun>('run', runId));
  // An answer for another run is treated as no run, so a changed address cannot put the former
  // run's inputs under the new id.
  const run = loaded.data !== null && loaded.data.id === runId ? loaded.data : null;
  return (
    <PayrollPageFrame title="Calculate payroll" backPath={`/payroll/runs/${runId}`}>
      {run === null ? (
        <>
          <PayrollLoadState loading={!loaded.settled} error={loaded.error} onRetry={loaded.reload} />
          {loaded.settled && loaded.error === null && <p role="alert" className="payroll-alert">Payroll run not found or no longer available.</p>}
        </>
      ) : (
        <CalculationInputReview key={`${run.id}:${run.version}:${reloads}`} run={run} onReload={() => setReloads((count) => count + 1)} />
      )}
    </PayrollPageFrame>
  );
}

/**
 * Holds the unsaved choices for one loaded run. State is set up on mount only, so the caller must
 * change the key to have a newly loaded run replace the selection.
 */
export function CalculationInputReview({ run, onReload }: { run: PayrollRun; onReload: () => void }) {
  const navigate = useNavigate();
  const { canManage } = usePayrollPermissions();
  const { busy, error, submit } = useSingleSubmit();
  // Starts from the saved inputs, with repeated ids reduced to one: [A, B, A] gives [A, B]. The
  // ids also serve as list keys below, so they must stay unique.
  const [selection, setSelection] = useState<string[]>(() => [...new Set(run.attendanceInputs.map((input) => input.approvalId))]);
  const [acknowledged, setAcknowledged] = useState(false);
  // Holds the message of the local check, apart from the error that useSingleSubmit reports for a
  // sent request.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, so this return cannot move above them.
  if (run.status !== 'draft' && run.status !== 'calculated') {
    return <p role="alert" className="payroll-alert">This run is no longer available for calculation. Reload the run; approved runs must be reopened first.</p>;
  }
  const disabled = !canManage || busy;
  const toggle = (approvalId: string, ticked: boolean) => {
    // Ticking an id already present returns the same array, which avoids a duplicate; unticking
    // filters it out. The updater form works from the latest selection.
    setSelection((current) => (ticked ? (current.includes(approvalId) ? current : [...current, approvalId]) : current.filter((id) => id !== approvalId)));
    // The acknowledgement covers one particular selection, so a change withdraws it and the user
    // must confirm again before calculating.
    setAcknowledged(false);
  };
  // Names are known here just for inputs saved with the run. An approval ticked since then gets
  // the general wording, and the id printed beside it tells such entries apart.
  const savedName = (approvalId: string) => {
    const saved = run.attendanceInputs.find((input) => input.approvalId === approvalId);
    return saved === undefined ? 'Selected approval' : frozenShiftDetail(saved).shift.employeeName;
  };
  // A local refusal takes precedence, because the error of an earlier request may still be set
  // while nothing new was sent.
  const shownError = refusal ?? error;
  return (
    <form
      aria-label="Calculate payroll"
      className="payroll-stack"
      onSubmit={(event) => {
        event.preventDefault();
        if (disabled || !acknowledged) return;
        // safeParse reports a bad selection as a result instead of throwing. Only the first issue
        // is shown, and nothing is sent.
        const checked = payrollCalculateSchema.safeParse({ id: run.id, version: run.version, approvalIds: selection });
        if (!checked.success) {
          setRefusal(checked.error.issues[0]?.message ?? 'The selection cannot be sent.');
          return;
        }
        // Cleared before sending; otherwise an old refusal would hide the error of this request.
        setRefusal(null);
        void submit(async () => {
          // Sends the whole selection, not the differences, so an empty list means no evidence. A
          // rejection skips the navigation and leaves the choices on screen.
          await payrollApi('calculate', run.id, run.version, selection);
          void navigate(`/payroll/runs/${run.id}`);
        });
      }}
    >
      <Card>
        <CardHeader title="Review calculation inputs" subtitle={`${run.periodStart} to ${run.periodEnd} · Pay date ${run.payDate} · Loaded version ${run.version}`} />
        <div className="payroll-card-body">
          <p>
            Current fixed employee pay and components will be recalculated. Attendance evidence is recorded for review; it does not automatically calculate hourly pay,
            overtime or statutory deductions.
          </p>
          <p>
            Selections are not saved until calculation succeeds. Leaving or reloading this page discards unsaved choices. If a response is interrupted, reload the run to
            check its version and history before retrying.
          </p>
        </div>
      </Card>
      <Card>
        <AttendanceApprovalSelection runId={run.id} selection={selection} disabled={disabled} onToggle={toggle} />
      </Card>
      <Card>
        <div className="payroll-card-body">
          <h2>{`Selected approvals (${selection.length})`}</h2>
          {selection.length === 0 ? (
            <p>No attendance evidence will be included. Existing saved inputs, if any, will be cleared by this calculation.</p>
          ) : (
            <ul className="payroll-list payroll-selection">
              {selection.map((approvalId) => (
                <li key={approvalId}>
                  {`${savedName(approvalId)} · ${approvalId}`}{' '}
                  <Button type="button" variant="secondary" size="xs" disabled={disabled} onClick={() => toggle(approvalId, false)}>
                    Remove
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </Card>
      <label className="payroll-check">
        <input type="checkbox" checked={acknowledged} disabled={disabled} onChange={(event) => setAcknowledged(event.target.checked)} /> I reviewed the selected evidence
        and understand this recalculates the employee lines for review before independent approval.
      </label>
      {shownError !== null && (
        <div role="alert" className="payroll-alert">
          {shownError}{' '}
          <Button type="button" variant="secondary" size="sm" disabled={busy} onClick={onReload}>
            Reload current run (discard unsaved choices)
          </Button>
        </div>
      )}
      <div className="payroll-actions">
        <Button type="submit" disabled={disabled || !acknowledged}>
          {busy ? 'Calculating…' : 'Calculate with these inputs'}
        </Button>
      </div>
    </form>
  );
}

const CANDIDATE_PAGE_SIZE = 10;

/**
 * Lists candidates page by page but keeps no ticks of its own. Because the selection lives in the
 * parent, moving from page 1 to page 2 and back loses nothing.
 */
export function AttendanceApprovalSelection({
  runId,
  selection,
  disabled,
  onToggle,
}: {
  runId: string;
  selection: readonly string[];
  disabled: boolean;
  onToggle: (approvalId: string, ticked: boolean) => void;
}) {
  const { userId, canView } = usePayrollPermissions();
  const [page, setPage] = useState(1);
  // The page is part of the key, so changing it triggers a new load. Nothing is requested until a
  // user is known and may view payroll.
  const loaded = useKeyedLoad([userId, canView, runId, page], userId !== null && canView, () =>
    payrollApi<PayrollPage<{ id: string; page: number; pageSize: number }, PayrollAttendanceCandidate>>('attendanceCandidates', {
      id: runId,
      page,
      pageSize: CANDIDATE_PAGE_SIZE,
    }),
  );
  // Uses an answer only if it echoes the run and page now wanted. Until then no rows are shown,
  // and "Next approvals" stays disabled because hasMore is unknown.
  const result = loaded.data !== null && loaded.data.id === runId && loaded.data.page === page ? loaded.data : null;
  return (
    <section role="region" aria-label="Attendance approval selection" className="payroll-card-body">
      <h2>Attendance approvals near this pay period</h2>
      <p className="ui-hint">Eligibility is checked by the host. Unavailable approvals show a reason. Selected inputs remain selected when you change pages; calculation checks them again.</p>
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {result !== null &&
        (result.items.length === 0 ? (
          <p>No approval records on this page. This does not establish complete attendance coverage.</p>
        ) : (
          <ul className="payroll-list">
            {result.items.map((candidate) => {
              // Also decides whether the box is locked: an ineligible approval is locked only
              // while unselected. One selected earlier can therefore be taken out, but not put
              // back.
              const selected = selection.includes(candidate.approvalId);
              return (
                <li key={candidate.approvalId}>
                  <label className="payroll-check">
                    <input
                      type="checkbox"
                      checked={selected}
                      disabled={disabled || (!candidate.eligible && !selected)}
                      onChange={(event) => onToggle(candidate.approvalId, event.target.checked)}
                    />{' '}
                    {`${candidate.employeeName} · ${candidate.clockedInAt} — ${candidate.clockedOutAt ?? 'Open'}`}
                  </label>
                  <div className="ui-hint">{`Approval ${candidate.approvalId} · generation ${candidate.generation}`}</div>
                  {candidate.reason !== null && <div className="ui-field-error">{`Unavailable: ${candidate.reason}`}</div>}
                </li>
              );
            })}
          </ul>
        ))}
      <nav aria-label="Attendance approval pages" className="payroll-pager">
        <Button type="button" variant="secondary" size="sm" disabled={disabled || page === 1 || loaded.loading} onClick={() => setPage(page - 1)}>
          Previous approvals
        </Button>
        <span>{`Page ${page}`}</span>
        <Button type="button" variant="secondary" size="sm" disabled={disabled || result?.hasMore !== true || loaded.loading} onClick={() => setPage(page + 1)}>
          Next approvals
        </Button>
        <Button type="button" variant="secondary" size="sm" disabled={disabled || loaded.loading} onClick={loaded.reload}>
          Refresh approvals
        </Button>
      </nav>
    </section>
  );
}
