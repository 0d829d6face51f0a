/*
 * Shows one payroll run and offers the actions that its status and the user's permissions allow.
 * The run is loaded by the id in the address, and each action sends that run's id and version,
 * then puts the run it gets back in place of the loaded one, so the whole screen redraws from the
 * new status. One submit guard is shared by these actions, and its busy flag is passed to the
 * sub-forms. Cancelling and reopening collect a reason kept in the tab's draft, while approval
 * first fetches the posting accounts and needs a tick before it can be sent.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { useTabDraft } from '../shell/tab-drafts';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Textarea } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { useSingleSubmit } from '../ui/use-single-submit';
import { PayrollAuditHistoryCard } from './payroll-audit-history';
import { PayrollLoadState, PayrollPageFrame, payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions } from './payroll-page-kit';
import type { PayrollConfigurationReview, PayrollRun } from '../../shared/types/payroll.types';
import { CapturedAttendanceEvidence, PayrollRunLinesTable } from './payroll-run-lines';
import { payrollReopenSchema } from '../../shared/schemas/payroll.schema';

/**
 * Statuses in which cancelling and calculating are offered. An approved run is left out although
 * it has no posting yet: it has to be reopened first.
 */
const UNPOSTED = new Set(['draft', 'calculated']);
/**
 * Statuses whose employee lines get payslip and payment links. A draft or cancelled run shows its
 * lines without them.
 */
const WITH_LINKS = new Set(['calculated', 'approved', 'posted', 'reversed']);

export function PayrollRunDetailScreen() {
  // A missing route parameter becomes an empty string, so the load and the id check below always
  // work with a string.
  const runId = useParams().runId ?? '';
  const { userId, canView, canManage, canApprove } = usePayrollPermissions();
  // Nothing is requested until the user is known and may view payroll. The user and the permission
  // are part of the key along with the run id, so a change in either counts as a different load.
  const loaded = useKeyedLoad([userId, canView, runId], userId !== null && canView, () => payrollApi<PayrollRun>('run', runId));
  // Data whose id differs from the address counts as no run. Without this check, one run's figures
  // and action buttons could appear under another run's address.
  const run = loaded.data !== null && loaded.data.id === runId ? loaded.data : null;
  const action = useSingleSubmit();
  const [reversing, setReversing] = useState(false);
  // The path each action takes. The returned run replaces the loaded one only after the request
  // succeeds. When it throws, the steps after the await are skipped, so the old run and an open
  // reversal panel stay on screen beside the error.
  const act = (send: () => Promise<PayrollRun>, closeReversal = false) =>
    action.submit(async () => {
      const next = await send();
      loaded.setData(next);
      // Posting asks for this as well as reversing, so a flag left set earlier cannot open the
      // reversal panel the moment a run becomes posted.
      if (closeReversal) setReversing(false);
    });

  const title = run === null ? 'Payroll run' : `Payroll #${run.number} · ${run.status}`;
  // Loading, a failed load and a load that settled without a matching run all end here. Only the
  // last shows the "not found" text, because the first two are reported by the load state.
  if (run === null) {
    return (
      <PayrollPageFrame title={title} backPath="/payroll/runs">
        <PayrollLoadState loading={!loaded.settled} error={loaded.error} onRetry={loaded.reload} />
        {loaded.settled && loaded.error === null && <p role="alert" className="payroll-alert">Payroll run not found or no longer available.</p>}
      </PayrollPageFrame>
    );
  }
  // Amounts follow the currency recorded on the run itself, which may be null for older runs.
  const money = recordedCurrencyFormat(run.currencyCode);
  // Used as a React key and as part of the draft name, for example "r1:3" for run r1 at version 3.
  // When an action returns version 4, the keyed sub-forms remount, so a tick or reason given for
  // version 3 does not carry over to figures it was not meant for.
  const version = `${run.id}:${run.version}`;
  // Managers can cancel or calculate a draft or calculated run, and reopen an approved one while
  // it has no posted journal. Approvers can approve a calculated run, post an approved one and
  // reverse a posted one. A cancelled or reversed run offers no action that changes it, only
  // links. The reversal panel checks the status again besides its own flag, so it disappears as
  // soon as the run is no longer posted.
  return (
    <PayrollPageFrame title={title} backPath="/payroll/runs">
      {action.error !== null && (
        <div role="alert" className="payroll-alert">
          {action.error}{' '}
          <Button type="button" variant="secondary" size="sm" onClick={loaded.reload}>
            Reload current run
          </Button>
        </div>
      )}
      <Card>
        <div className="payroll-card-body">
          <p>{`${run.periodStart} to ${run.periodEnd} · Pay date ${run.payDate}`}</p>
          <p>{`Gross ${money.fmt(run.grossMinor)} · Deductions ${money.fmt(run.deductionsMinor)} · Net ${money.fmt(run.netMinor)}`}</p>
          <p>{`Calculation jurisdiction: ${run.jurisdictionCode}. Review employee calculations before approving.`}</p>
          {run.postedJournalId !== null && <p>{`Posted journal: ${run.postedJournalId}`}</p>}
          {run.reversalJournalId !== null && <p>{`Reversal journal: ${run.reversalJournalId}`}</p>}
        </div>
      </Card>
      <div className="payroll-actions">
        {canManage && UNPOSTED.has(run.status) && (
          <CancelRunForm key={`cancel:${version}`} version={version} busy={action.busy} onConfirm={(reason) => void act(() => payrollApi('cancel', run.id, run.version, reason))} />
        )}
        <Link className={buttonLinkClass()} to={`/payroll/runs/${run.id}/period-review`}>
          Review overlapping periods
        </Link>
        {run.status !== 'draft' && run.status !== 'cancelled' && (
          <Link className={buttonLinkClass()} to={`/payroll/runs/${run.id}/compare`}>
            Compare with prior run
          </Link>
        )}
        {canManage && UNPOSTED.has(run.status) && (
          <Link className={buttonLinkClass('primary')} to={`/payroll/runs/${run.id}/calculate`}>
            Review inputs and calculate
          </Link>
        )}
        {canApprove && run.status === 'calculated' && (
          <PostingAccountsReview key={`approve:${version}`} busy={action.busy} onApprove={(configuration) => void act(() => payrollApi('approve', run.id, run.version, configuration))} />
        )}
        {canApprove && run.status === 'approved' && (
          <Button type="button" disabled={action.busy} onClick={() => void act(() => payrollApi('post', run.id, run.version), true)}>
            Post
          </Button>
        )}
        {canApprove && run.status === 'posted' && (
          <Button type="button" variant="danger" disabled={action.busy} onClick={() => setReversing(true)}>
            Reverse
          </Button>
        )}
      </div>
      {reversing && run.status === 'posted' && (
        <Card className="payroll-danger-card">
          <div className="payroll-card-body">
            <p>Reverse the accounting posting for this payroll run? The original run and journal will remain in history. This does not reverse a bank payment.</p>
            <div className="payroll-actions">
              <Button type="button" variant="danger" disabled={action.busy} onClick={() => void act(() => payrollApi('reverse', run.id, run.version), true)}>
                Confirm reversal
              </Button>
              <Button type="button" variant="secondary" onClick={() => setReversing(false)}>
                Cancel
              </Button>
            </div>
          </div>
        </Card>
      )}
      <PayrollRunLinesTable lines={run.lines} currencyCode={run.currencyCode} {...(WITH_LINKS.has(run.status) ? { runId: run.id } : {})} />
      {canManage && run.status === 'approved' && run.postedJournalId === null && (
        <ReopenApprovedPayrollForm key={`reopen:${version}`} version={version} run={run} busy={action.busy} onConfirm={(reason) => void act(() => payrollApi('reopen', run.id, run.version, reason))} />
      )}
      <CapturedAttendanceEvidence key={`evidence:${version}`} inputs={run.attendanceInputs} />
      <PayrollAuditHistoryCard key={`history:${version}`} runId={run.id} />
    </PayrollPageFrame>
  );
}

/** The open state and reason of a run's sub-form, kept in the tab for that run version: shown again, the tab had lost them. */
function useRunFormDraft(form: string, version: string) {
  // The form name and run version are both in the key, as in "payrollRun.cancel.r1:3", so the
  // cancel and reopen reasons stay apart and a new version starts closed and empty.
  const [draft, setDraft] = useTabDraft(`payrollRun.${form}.${version}`, { open: false, reason: '' });
  return {
    ...draft,
    // Both setters build on the current draft and change one field. Closing a form therefore keeps
    // its reason, and opening it again brings the text back.
    setOpen: (open: boolean) => setDraft((current) => ({ ...current, open })),
    setReason: (reason: string) => setDraft((current) => ({ ...current, reason })),
  };
}

/**
 * Works in two steps: a plain button first, then the form with the reason. It sends nothing itself
 * but hands the reason to the caller, which adds the run's id and version.
 */
export function CancelRunForm({ version, busy, onConfirm }: { version: string; busy: boolean; onConfirm: (reason: string) => void }) {
  const { open, setOpen, reason, setReason } = useRunFormDraft('cancel', version);
  if (!open) {
    return (
      <Button type="button" variant="secondary" disabled={busy} onClick={() => setOpen(true)}>
        Cancel unposted run
      </Button>
    );
  }
  return (
    <form
      aria-label="Cancel this payroll run?"
      className="payroll-inline-form payroll-danger-form"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        // The length is tested again because browsers enforce minLength only on text the user has
        // edited, and a reason restored from the draft may not have been. Nine characters do
        // nothing here, ten go through. The busy test covers a submit that does not come from the
        // disabled button.
        if (!busy && reason.length >= 10) onConfirm(reason);
      }}
    >
      <h2>Cancel this payroll run?</h2>
      <p>This is permanent. Saved lines and audit evidence remain; no journal or payment is reversed. A new run may use the period once no other non-cancelled run overlaps it.</p>
      <FormField label="Cancellation reason" htmlFor="payroll-cancel-reason">
        <Textarea id="payroll-cancel-reason" required minLength={10} maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
      </FormField>
      <div className="payroll-actions">
        <Button type="submit" variant="danger" disabled={busy}>
          Confirm cancellation
        </Button>
        <Button type="button" variant="secondary" disabled={busy} onClick={() => setOpen(false)}>
          Keep run
        </Button>
      </div>
    </form>
  );
}

/**
 * An answer tagged with the revision that asked for it. An error means the request failed, while a
 * null review with a null error means it succeeded but no payroll accounts are configured.
 */
type ReviewResult = { revision: number; review: PayrollConfigurationReview | null; error: string | null };

/**
 * Fetches the posting settings when it mounts and again on each reload, and offers approval only
 * for the settings fetched last. Of its four views, loading comes first, then failure, then
 * missing configuration, then the approval itself.
 */
export function PostingAccountsReview({ busy, onApprove }: { busy: boolean; onApprove: (configuration: NonNullable<PayrollConfigurationReview>['configuration']) => void }) {
  const [revision, setRevision] = useState(0);
  // Failures are caught and returned as data, so an error carries its revision like a good answer
  // and can be recognised as outdated in the same way.
  const loaded = useAsync<ReviewResult>(async () => {
    try {
      return { revision, review: await payrollApi<PayrollConfigurationReview>('configurationReview'), error: null };
    } catch (failure) {
      return { revision, review: null, error: errorMessage(failure) };
    }
  }, [revision]);
  // After a reload the revision goes from 0 to 1, and the answer tagged 0 no longer matches. The
  // section then shows loading until answer 1 arrives, so accounts from before the reload cannot
  // be approved meanwhile.
  const current = loaded.data !== null && loaded.data.revision === revision ? loaded.data : null;
  const reload = () => setRevision((count) => count + 1);
  return (
    <section role="region" aria-label="Review payroll posting accounts" className="payroll-inline-form">
      <Button type="button" variant="secondary" size="sm" disabled={busy || current === null} onClick={reload}>
        Reload posting settings
      </Button>
      {current === null ? (
        <PayrollLoadState loading error={null} onRetry={reload} />
      ) : current.error !== null ? (
        <PayrollLoadState loading={false} error={current.error} onRetry={reload} />
      ) : current.review === null ? (
        <p>Configure payroll accounts before approval.</p>
      ) : (
        <PostingAccountsApproval key={revision} review={current.review} busy={busy} onApprove={onApprove} />
      )}
    </section>
  );
}

/**
 * Gives "6000 · Wages" for an active account and adds "(inactive)" otherwise. An account that is
 * null reads "Unavailable", and its id is still printed beside it by the caller.
 */
function accountText(account: NonNullable<PayrollConfigurationReview>['expense']): string {
  return account === null ? 'Unavailable' : `${account.code} · ${account.name}${account.isActive ? '' : ' (inactive)'}`;
}

/**
 * Passes on the very configuration whose accounts and jurisdiction it displays, so the approval
 * names what the user saw on screen.
 */
function PostingAccountsApproval({
  review,
  busy,
  onApprove,
}: {
  review: NonNullable<PayrollConfigurationReview>;
  busy: boolean;
  onApprove: (configuration: NonNullable<PayrollConfigurationReview>['configuration']) => void;
}) {
  // Starts unticked on each mount. The parent keys this component by revision, so reloading the
  // settings asks for the confirmation again.
  const [reviewed, setReviewed] = useState(false);
  const { configuration } = review;
  return (
    <div className="payroll-form">
      <p>{`Expense account: ${accountText(review.expense)} · ${configuration.expenseAccountId}`}</p>
      <p>{`Liability account: ${accountText(review.liability)} · ${configuration.liabilityAccountId}`}</p>
      <p>{`Jurisdiction: ${configuration.jurisdictionCode}. These accounts will be saved with this approval.`}</p>
      <label className="payroll-check">
        <input type="checkbox" checked={reviewed} disabled={busy} onChange={(event) => setReviewed(event.target.checked)} /> I reviewed the calculated payroll and
        posting accounts.
      </label>
      <div className="payroll-actions">
        <Button type="button" disabled={!reviewed || busy} onClick={() => onApprove(configuration)}>
          Approve reviewed payroll
        </Button>
      </div>
    </div>
  );
}

/**
 * Offered for an approved run without a posted journal. Like the cancel form it opens from a
 * button and hands only the reason to the caller, but it validates through the shared schema.
 */
export function ReopenApprovedPayrollForm({ version, run, busy, onConfirm }: { version: string; run: PayrollRun; busy: boolean; onConfirm: (reason: string) => void }) {
  const { open, setOpen, reason, setReason } = useRunFormDraft('reopen', version);
  if (!open) {
    return (
      <Button type="button" variant="secondary" disabled={busy} onClick={() => setOpen(true)}>
        Reopen for recalculation
      </Button>
    );
  }
  // Checked on every render, so the submit button and the submit handler rely on the same result.
  // The id and version are included because the schema covers the whole reopen request, not just
  // the reason.
  const checked = payrollReopenSchema.safeParse({ id: run.id, version: run.version, reason });
  return (
    <Card>
      <form
        aria-label="Reopen approved payroll"
        className="payroll-card-body"
        onSubmit={(event) => {
          event.preventDefault();
          // Sends the reason as the schema returned it rather than the raw text from the field.
          if (checked.success && !busy) onConfirm(checked.data.reason);
        }}
      >
        <h2>Reopen approved payroll</h2>
        <p>The current approval will be cleared. Previous approval evidence remains in history. Recalculate and obtain an independent approval before posting.</p>
        <small className="ui-hint">This does not reverse a posted journal or any payment. If the response is interrupted, reload the run before trying again.</small>
        <FormField label="Reason for reopening" htmlFor="payroll-reopen-reason">
          <Textarea id="payroll-reopen-reason" required minLength={10} maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
        </FormField>
        <div className="payroll-actions">
          <Button type="submit" disabled={!checked.success || busy}>
            {busy ? 'Reopening…' : 'Confirm reopen'}
          </Button>
          <Button type="button" variant="secondary" onClick={() => setOpen(false)}>
            Cancel
          </Button>
        </div>
      </form>
    </Card>
  );
}
