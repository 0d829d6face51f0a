/*
 * Shows the payment attempts recorded for one employee in one payroll run, the balance they leave,
 * and a form to record another pending one. The run, employee and page come from the address and
 * must pass a schema before anything loads. History and balance are separate loads, each used only
 * if it matches what was asked for. Saving calls refresh in the results component, which drops the
 * form's draft, reloads the history and raises a revision number that makes the balance load
 * again. Amounts are whole minor units, parsed from text without floating point.
 */
import { useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { getCurrency, isValidCurrencyCode } from '../ui/money';
import { useSingleSubmit } from '../ui/use-single-submit';
import { PaymentAttemptList } from './payment-attempt-list';
import {
  PayrollLoadState,
  PayrollPageFrame,
  payrollApi,
  recordedCurrencyFormat,
  useKeyedLoad,
  usePayrollPermissions,
} from './payroll-page-kit';
import type { PayrollPage, PayrollPaymentAttempt, PayrollPaymentSummary } from '../../shared/types/payroll.types';
import { addressNumber } from './payroll-runs-screen';
import { payrollPaymentCreateSchema, payrollPaymentQuerySchema, type PayrollPaymentQuery } from '../../shared/schemas/payroll.schema';

const HISTORY_PAGE_SIZE = 25;
/**
 * At least one digit must come before the point: "12", "12." and "12.50" match, while ".5", "-1",
 * "1e3" and "1,000" do not.
 */
const AMOUNT_TEXT = /^[0-9]+(\.[0-9]*)?$/;

/** The typed amount in exact minor units of the currency, without floating-point arithmetic. */
export function parsePaymentAmount(text: string, currencyCode: string): number {
  if (!isValidCurrencyCode(currencyCode)) throw new Error('Choose a valid recorded currency before entering an amount.');
  const trimmed = text.trim();
  // Bounds the work before the text is turned into a BigInt. The exact upper limit is checked on
  // the value further down.
  if (trimmed.length > 64) throw new Error('Amount is too large.');
  if (!AMOUNT_TEXT.test(trimmed)) throw new Error('Enter an amount using digits and a decimal point, without separators or exponents.');
  const { decimals } = getCurrency(currencyCode);
  // "12" has no second part, so fraction falls back to an empty string; "12." gives an empty one
  // by itself.
  const [whole = '0', fraction = ''] = trimmed.split('.');
  // Extra digits are refused rather than rounded. Trailing zeros count too, so "1.500" fails for a
  // currency with 2 decimals.
  if (fraction.length > decimals) throw new Error(`This currency supports at most ${decimals} decimal places.`);
  // With 2 decimals, "12.5" becomes 12 * 100 plus "50", which is 1250. Padding on the right is
  // what makes ".5" mean 50 and not 5. With 0 decimals the fraction is empty, and '0' stands in
  // for it.
  const value = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
  // Compared while still a BigInt, because Number could round a larger value without notice.
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Amount is too large.');
  return Number(value);
}

export function EmployeePaymentHistoryScreen() {
  const { runId = '', employeeId = '' } = useParams();
  const [params, setParams] = useSearchParams();
  // A page number that addressNumber can't supply becomes page 1. Ids go to the schema as they
  // stand in the address, and a failed check shows the alert without mounting the component that
  // loads. The page number lives only in the address: onPage rewrites it, and the new query comes
  // back through here.
  const parsed = payrollPaymentQuerySchema.safeParse({ runId, employeeId, page: addressNumber(params.get('page')) ?? 1, pageSize: HISTORY_PAGE_SIZE });
  return (
    <PayrollPageFrame
      title="Employee payment history"
      backPath={`/payroll/runs/${runId}`}
      description="Manually recorded payment attempts for this employee and payroll run. Ostra does not send money. Payroll posting is not payment confirmation. This page is not a balance statement."
    >
      {parsed.success ? (
        <EmployeePaymentHistoryResults query={parsed.data} onPage={(page) => setParams({ page: String(page) })} />
      ) : (
        <p role="alert" className="payroll-alert">This payment history link is invalid. Return to the payroll run.</p>
      )}
    </PayrollPageFrame>
  );
}

export function EmployeePaymentHistoryResults({ query, onPage }: { query: PayrollPaymentQuery; onPage: (page: number) => void }) {
  const { userId, canView, canManage, canApprove } = usePayrollPermissions();
  const permitted = userId !== null && canView;
  const [revision, setRevision] = useState(0);
  // Names who is asking and for what. The same parts key the attempt list below, so a change of
  // user, permission or page mounts a fresh list instead of carrying over its state.
  const keyParts = [userId, canView, query];
  const loaded = useKeyedLoad(keyParts, permitted, () => payrollApi<PayrollPage<PayrollPaymentQuery, PayrollPaymentAttempt>>('payments', query));
  // The reply repeats the query it answers. One that belongs to another run, employee or page
  // counts as no result, so its attempts never appear under the wrong heading and the Next button
  // stays disabled.
  const result =
    loaded.data !== null &&
    loaded.data.runId === query.runId &&
    loaded.data.employeeId === query.employeeId &&
    loaded.data.page === query.page &&
    loaded.data.pageSize === query.pageSize
      ? loaded.data
      : null;
  // A refresh starts the pending payment form afresh, as its remount always did; only leaving the tab keeps it.
  const forgetEntry = useTabDraftDiscard('payrollPayment.create.');
  // The draft goes first, so the form mounted afterwards does not start from the old entry. The
  // revision has no meaning beyond being different: it is part of the balance card's key, which
  // makes the balance load again and gives the form a new identity.
  const refresh = () => {
    forgetEntry();
    loaded.reload();
    setRevision((count) => count + 1);
  };
  // Next needs hasMore to be exactly true, so a missing result disables it just as the last page
  // does. After a failed load, Previous and Refresh remain usable for a permitted user.
  return (
    <>
      <PaymentBalanceCard runId={query.runId} employeeId={query.employeeId} revision={revision} onSaved={refresh} />
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {!permitted && <p role="alert" className="payroll-alert">Sign in with payroll view access to see payment history.</p>}
      <Card>
        {result !== null && !loaded.loading && (
          <div className="payroll-card-body">
            <PaymentAttemptList key={JSON.stringify(keyParts)} items={result.items} canManage={canManage} canApprove={canApprove} onSaved={refresh} />
          </div>
        )}
        <nav aria-label="Payment history pages" className="payroll-pager">
          <Button type="button" variant="secondary" size="sm" disabled={!permitted || query.page === 1 || loaded.loading} onClick={() => onPage(query.page - 1)}>
            Previous payments
          </Button>
          <span>{`Page ${query.page}`}</span>
          <Button type="button" variant="secondary" size="sm" disabled={result?.hasMore !== true || loaded.error !== null || loaded.loading} onClick={() => onPage(query.page + 1)}>
            Next payments
          </Button>
          <Button type="button" variant="secondary" size="sm" disabled={!permitted || loaded.loading} onClick={refresh}>
            Refresh payments
          </Button>
        </nav>
      </Card>
    </>
  );
}

export function PaymentBalanceCard({ runId, employeeId, revision, onSaved }: { runId: string; employeeId: string; revision: number; onSaved: () => void }) {
  const { userId, canView, canManage } = usePayrollPermissions();
  // revision is not sent with the request. It is here only so that a refresh changes the key and
  // forces a new load for the same run and employee.
  const keyParts = [userId, canView, runId, employeeId, revision];
  const loaded = useKeyedLoad(keyParts, userId !== null && canView, () => payrollApi<PayrollPaymentSummary>('paymentSummary', runId, employeeId));
  // As with the history, a summary for another run or employee is treated as absent.
  const summary = loaded.data !== null && loaded.data.runId === runId && loaded.data.employeeId === employeeId ? loaded.data : null;
  // The null case only bridges the time without a summary; no amount is formatted until there is
  // one.
  const money = recordedCurrencyFormat(summary?.currencyCode ?? null);
  // Loading comes before error, and error before figures, so old amounts are not shown beside
  // either. A reversed run keeps its figures but gets a warning. The form needs both the user's
  // manage permission and the summary's canAllocate, and its key includes the run version, so a
  // new version starts a new form.
  return (
    <section aria-label="Recorded payment balance" className="ui-card payroll-balance">
      <div className="ui-card-header">
        <h2 className="ui-card-title">Recorded payment balance</h2>
      </div>
      <div className="payroll-card-body">
        {loaded.loading ? (
          <p role="status" className="payroll-load-state">
            Loading payment balance…
          </p>
        ) : loaded.error !== null ? (
          <div role="alert" className="payroll-alert">
            {loaded.error}{' '}
            <Button type="button" variant="secondary" size="sm" onClick={loaded.reload}>
              Retry balance
            </Button>
          </div>
        ) : (
          summary !== null && (
            <>
              <p>{`${summary.employeeName} · Recorded currency: ${summary.currencyCode} · Payroll version ${summary.runVersion}`}</p>
              {summary.runStatus === 'reversed' && <p role="alert" className="payroll-alert">Payroll was reversed. These are historical figures, not an amount now payable.</p>}
              <dl className="payroll-facts payroll-payslip-amounts">
                <dt>Saved net pay</dt>
                <dd>{money.fmt(summary.netMinor)}</dd>
                <dt>Confirmed payments</dt>
                <dd>{money.fmt(summary.paidMinor)}</dd>
                <dt>Pending confirmation</dt>
                <dd>{money.fmt(summary.pendingMinor)}</dd>
                <dt>Unallocated net pay</dt>
                <dd>{money.fmt(summary.availableMinor)}</dd>
              </dl>
              <p className="ui-hint">Host-calculated from recorded attempts. This is not bank verification. Refresh before taking action.</p>
              {canManage && summary.canAllocate && <RecordPendingPaymentForm key={`${JSON.stringify(keyParts)}:${summary.runVersion}`} summary={summary} onSaved={onSaved} />}
            </>
          )
        )}
      </div>
    </section>
  );
}

/**
 * Shows one of three things: a confirmation after saving, a button while closed, or the form
 * itself. The early returns stand after all the hooks, because React needs the same hooks to run
 * on every render.
 */
export function RecordPendingPaymentForm({ summary, onSaved }: { summary: PayrollPaymentSummary; onSaved: () => void }) {
  const flight = useSingleSubmit();
  // Kept in the tab for this run version: leaving the tab mid-entry closed the form and emptied it.
  const slot = `payrollPayment.create.${summary.runId}.${summary.employeeId}.${summary.runVersion}.`;
  // Named under the same slot prefix as the open flag and the fields below.
  const keyFor = usePayloadRequestId(`${slot}key`);
  // Cancel only turns this flag off. The typed fields are a separate draft and are there again
  // when the form is reopened.
  const [open, setOpen] = useTabDraft(`${slot}open`, false);
  const [form, setForm] = useTabDraft(`${slot}form`, { amount: '', reference: '', paymentDate: '' });
  // Discards by prefix. The dot that ends the slot matters: without it, version 1 would also match
  // the drafts of version 12.
  const forget = useTabDraftDiscard(slot);
  // Unlike the drafts, done and refusal belong to this mount, so a form mounted anew shows neither
  // the confirmation nor an old refusal.
  const [done, setDone] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // An unrecognised currency gets a step of 1 merely so the form can render; parsePaymentAmount
  // refuses that currency on submit.
  const decimals = isValidCurrencyCode(summary.currencyCode) ? getCurrency(summary.currencyCode).decimals : 0;
  // 2 decimals give 0.01, and 0 decimals give 1. It is also the field's minimum, so the browser
  // accepts nothing below one minor unit. This fraction only guides the input; the amount sent is
  // parsed from the text.
  const step = 1 / 10 ** decimals;
  if (done) return <p role="status" className="ui-text-success">Pending payment recorded. Refresh history before recording another attempt.</p>;
  if (!open) {
    return (
      <Button type="button" onClick={() => setOpen(true)}>
        Record pending payment
      </Button>
    );
  }
  // A refusal from the checks made here takes precedence over an error from the submission.
  const error = refusal ?? flight.error;
  return (
    <Card className="payroll-nested-card">
      <form
        aria-label="Record a pending payment attempt"
        className="payroll-card-body"
        onSubmit={(event) => {
          event.preventDefault();
          if (flight.busy) return;
          // Cleared first, since an old refusal would otherwise hide the outcome of this attempt.
          setRefusal(null);
          let request;
          try {
            // Throws on unusable text. The catch below handles that and a schema failure the same
            // way: the message appears in the form and nothing is sent.
            const amountMinor = parsePaymentAmount(form.amount, summary.currencyCode);
            const checked = payrollPaymentCreateSchema.safeParse({
              runId: summary.runId,
              employeeId: summary.employeeId,
              runVersion: summary.runVersion,
              amountMinor,
              reference: form.reference,
              paymentDate: form.paymentDate,
            });
            // Only the first issue is shown, even when several fields fail.
            if (!checked.success) throw new Error(checked.error.issues[0]?.message ?? 'Check the payment.');
            request = checked.data;
          } catch (failure) {
            setRefusal((failure as Error).message);
            return;
          }
          // A const gives the async callback a settled value with a definite type, which the
          // reassigned variable above does not.
          const payload = request;
          void flight.submit(async () => {
            // If this rejects, the lines after it don't run, so the form stays open with its entry
            // and the user can try again.
            await payrollApi('createPayment', payload, keyFor(payload));
            // The draft is dropped only once the payment is recorded. onSaved comes last because
            // it refreshes the parent, which may replace this form.
            forget();
            setDone(true);
            onSaved();
          });
        }}
      >
        <h3>Record a pending payment attempt</h3>
        <p>
          This reserves available net pay. It does not transfer money or create a payment journal. A different authorized user must confirm the payment after checking it
          succeeded.
        </p>
        <div className="ui-form-grid">
          <FormField label={`Amount (${summary.currencyCode})`} htmlFor="payroll-payment-amount">
            <Input
              id="payroll-payment-amount"
              type="number"
              required
              min={step}
              step={step}
              disabled={flight.busy}
              value={form.amount}
              onChange={(event) => setForm({ ...form, amount: event.target.value })}
            />
          </FormField>
          <FormField label="Payment reference" htmlFor="payroll-payment-reference">
            <Input id="payroll-payment-reference" required maxLength={160} disabled={flight.busy} value={form.reference} onChange={(event) => setForm({ ...form, reference: event.target.value })} />
          </FormField>
          <FormField label="Payment date" htmlFor="payroll-payment-date">
            <Input id="payroll-payment-date" type="date" required disabled={flight.busy} value={form.paymentDate} onChange={(event) => setForm({ ...form, paymentDate: event.target.value })} />
          </FormField>
        </div>
        {error !== null && <p role="alert" className="payroll-alert">{error}</p>}
        <div className="payroll-actions">
          <Button type="submit" disabled={flight.busy}>
            {flight.busy ? 'Recording payment…' : 'Save pending payment'}
          </Button>
          <Button type="button" variant="secondary" disabled={flight.busy} onClick={() => setOpen(false)}>
            Cancel
          </Button>
        </div>
      </form>
    </Card>
  );
}
