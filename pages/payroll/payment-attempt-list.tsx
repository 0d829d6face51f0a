/*
 * Lists the payment attempts of a payroll run and offers the forms that move a pending attempt to
 * confirmed or failed, or reverse the accounting of a confirmed one. Each form merges the
 * attempt's identity with its own fields and hands the payload to one shared hook, which validates
 * it, sends it and reports busy, error or done; one shared frame draws those states. Typed input
 * sits in tab drafts named by action, attempt and version, so input typed for one version is not
 * carried into the next. On success the hook drops the drafts, marks the form done and then calls
 * `onSaved`, where a parent can reload.
 */
import { useId, useState, type ReactNode } from 'react';
import type { z } from 'zod';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { Button } from '../ui/button';
import { EmptyState } from '../ui/empty-state';
import { FormField, Input, Textarea } from '../ui/field';
import { useSingleSubmit } from '../ui/use-single-submit';
import { payrollApi, recordedCurrencyFormat, useKeyedLoad, usePayrollPermissions } from './payroll-page-kit';
import type { PayrollPage, PayrollPaymentAccountOption, PayrollPaymentAttempt, PayrollPaymentStatus } from '../../shared/types/payroll.types';
import { payrollPaymentConfirmSchema, payrollPaymentFailSchema, payrollPaymentReverseSchema } from '../../shared/schemas/payroll.schema';

/**
 * Typed as a full Record, so adding a status to `PayrollPaymentStatus` fails to compile until it
 * has a label here.
 */
export const PAYMENT_ATTEMPT_STATUS_LABELS: Record<PayrollPaymentStatus, string> = {
  pending: 'Pending confirmation',
  confirmed: 'Confirmed payment',
  failed: 'Failed attempt',
  reversed: 'Accounting reversed',
};

export function PaymentAttemptList({
  items,
  canManage = false,
  canApprove = false,
  onSaved = () => undefined,
}: {
  items: readonly PayrollPaymentAttempt[];
  /**
   * `canManage` opens only the failure form, `canApprove` the confirm and reverse forms. Both
   * default to false, so a caller that passes just `items` gets a read-only list.
   */
  canManage?: boolean;
  canApprove?: boolean;
  onSaved?: () => void;
}) {
  if (items.length === 0) return <EmptyState title="No payment attempts on this page." />;
  return (
    <ul aria-label="Payment attempts" className="payroll-list payroll-attempts">
      {items.map((attempt) => {
        // The version is part of the form key, so when a reload brings the same attempt at version
        // 4 instead of 3, its form mounts afresh and loses the old done flag and error. The row
        // itself is keyed by id alone and stays in place.
        const formKey = `${attempt.id}:${attempt.version}`;
        return (
          <li key={attempt.id}>
            <h3>{`${attempt.reference} · ${PAYMENT_ATTEMPT_STATUS_LABELS[attempt.status]}`}</h3>
            <p>{`${recordedCurrencyFormat(attempt.currencyCode).fmt(attempt.amountMinor)} · Recorded currency: ${attempt.currencyCode}`}</p>
            <p>{`Payment date: ${attempt.paymentDate} · Recorded: ${attempt.createdAt}`}</p>
            <p className="ui-hint">{`Attempt: ${attempt.id} · Version ${attempt.version} · Recorded by: ${attempt.createdBy}`}</p>
            {attempt.journalId !== null && <p>{`Payment journal: ${attempt.journalId}`}</p>}
            {attempt.reversalJournalId !== null && <p>{`Reversal journal: ${attempt.reversalJournalId}`}</p>}
            {attempt.status === 'reversed' && <p className="ui-hint">Accounting reversal does not recover funds from the employee.</p>}
            {canManage && attempt.status === 'pending' && <MarkPaymentFailedForm key={`fail:${formKey}`} attempt={attempt} onSaved={onSaved} />}
            {canApprove && attempt.status === 'confirmed' && <ReversePaymentAccountingForm key={`reverse:${formKey}`} attempt={attempt} onSaved={onSaved} />}
            {canApprove && attempt.status === 'pending' && <ConfirmPaymentForm key={`confirm:${formKey}`} attempt={attempt} onSaved={onSaved} />}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * What the hook gives each form. `slot` is a prefix to which the forms append their own field
 * names; `send` takes unknown because the schema, not the caller, decides whether the payload is
 * fit to go.
 */
type ActionForm = { slot: string; busy: boolean; error: string | null; done: boolean; send: (payload: unknown) => void };

/**
 * One validated, repeatable request per form: the same payload after a failure goes again under the same key.
 * The form's input and key are kept in the tab for this attempt version under `slot`: leaving the tab closed
 * the form, emptied it and sent a resend under a new key.
 */
function useAttemptAction(member: string, attempt: PayrollPaymentAttempt, schema: z.ZodType, onSaved: () => void): ActionForm {
  // For version 1 of attempt a1 the failure form gets `payrollPayment.failPayment.a1.1.`, and its
  // reason lives under that plus `reason`. The closing dot keeps version 1 from being a prefix of
  // version 12.
  const slot = `payrollPayment.${member}.${attempt.id}.${attempt.version}.`;
  const flight = useSingleSubmit();
  const keyFor = usePayloadRequestId(`${slot}key`);
  const forget = useTabDraftDiscard(slot);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const send = (payload: unknown) => {
    // `done` is not reset while the form is mounted, so a saved action cannot be sent a second
    // time from it.
    if (flight.busy || done) return;
    // Only the first issue is shown. A refused payload returns before `keyFor` is called, so it
    // never takes a request key.
    const checked = schema.safeParse(payload);
    if (!checked.success) {
      setRefusal(checked.error.issues[0]?.message ?? 'Check the form.');
      return;
    }
    // Cleared before sending because the returned `error` prefers `refusal`: an old validation
    // message would otherwise hide the failure of the request itself.
    setRefusal(null);
    void flight.submit(async () => {
      // The parsed data is both sent and used to look up the key, so key and body describe the
      // same payload. If the call rejects, the lines below are skipped: the drafts survive and the
      // form stays open for another try.
      await payrollApi(member, checked.data, keyFor(checked.data));
      // Drafts go first, since `onSaved` may make the parent reload and replace this form.
      forget();
      setDone(true);
      onSaved();
    });
  };
  return { slot, busy: flight.busy, error: refusal ?? flight.error, done, send };
}

/**
 * The identity fields each action payload starts with. `version` is the one the user was looking
 * at, the same number that names the draft slot and the form key.
 */
const target = (attempt: PayrollPaymentAttempt) => ({ runId: attempt.runId, employeeId: attempt.employeeId, paymentId: attempt.id, version: attempt.version });

function Failure({ error }: { error: string | null }): ReactNode {
  return error === null ? null : <p role="alert" className="payroll-alert">{error}</p>;
}

/** An attempt action behind its opening button: the form, its failure, its submit and keep buttons, then the outcome once saved. */
function AttemptActionForm({
  action,
  savedText,
  openText,
  variant = 'primary',
  title,
  heading = false,
  className = 'payroll-nested payroll-form',
  blocked = false,
  busyText,
  submitText,
  keepText,
  onSubmit,
  children,
}: {
  action: ActionForm;
  savedText: string;
  openText: string;
  /**
   * Styles the opening button. The submit button follows it only for `danger`; a `secondary`
   * opener, as in the failure form, still gets a `primary` submit.
   */
  variant?: 'primary' | 'secondary' | 'danger';
  title: string;
  /**
   * The title is always the form's accessible name; this flag also shows it as a visible heading.
   */
  heading?: boolean;
  className?: string;
  /**
   * Disables the submit button alone, so the user can still back out, whereas a busy action
   * disables both buttons. Callers that pass it repeat the condition in `onSubmit`.
   */
  blocked?: boolean;
  busyText: string;
  submitText: string;
  keepText: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  // Being open is itself a draft next to the fields. The keep button only sets it to false: the
  // field drafts belong to the calling form, which stays mounted, so reopening shows what was
  // typed.
  const [open, setOpen] = useTabDraft(`${action.slot}open`, false);
  // Checked before `open`, which can still be true after a save; the outcome text has to win over
  // the form.
  if (action.done) return <p role="status" className="ui-text-success">{savedText}</p>;
  if (!open) {
    return (
      <Button type="button" variant={variant} onClick={() => setOpen(true)}>
        {openText}
      </Button>
    );
  }
  return (
    <form
      aria-label={title}
      className={className}
      onSubmit={(event) => {
        // Stops the browser from loading a new page on submit. Native checks such as `required`
        // run before this event, so a submit with an empty required field does not get this far.
        event.preventDefault();
        onSubmit();
      }}
    >
      {heading && <h4>{title}</h4>}
      {children}
      <Failure error={action.error} />
      <div className="payroll-actions">
        <Button type="submit" variant={variant === 'danger' ? 'danger' : 'primary'} disabled={action.busy || blocked}>
          {action.busy ? busyText : submitText}
        </Button>
        <Button type="button" variant="secondary" disabled={action.busy} onClick={() => setOpen(false)}>
          {keepText}
        </Button>
      </div>
    </form>
  );
}

/**
 * Offered for pending attempts only. A typed reason of 9 characters is stopped by the field's
 * `minLength` of 10; the browser applies that limit only to user edits, so a short reason restored
 * from a draft is left to the schema check in `send`.
 */
export function MarkPaymentFailedForm({ attempt, onSaved }: { attempt: PayrollPaymentAttempt; onSaved: () => void }) {
  const action = useAttemptAction('failPayment', attempt, payrollPaymentFailSchema, onSaved);
  const [reason, setReason] = useTabDraft(`${action.slot}reason`, '');
  return (
    <AttemptActionForm
      action={action}
      savedText="Payment attempt marked failed. Refresh history to see the current record."
      openText="Mark attempt failed"
      variant="secondary"
      title="Mark this unconfirmed attempt failed?"
      heading
      busyText="Recording failure…"
      submitText="Confirm failed attempt"
      keepText="Keep pending"
      onSubmit={() => action.send({ ...target(attempt), reason })}
    >
      <p>This does not cancel a bank transfer or reverse accounting. Only use this when the attempted payment did not succeed.</p>
      <FormField label="Failure reason" htmlFor={`payroll-fail-${attempt.id}`}>
        <Textarea id={`payroll-fail-${attempt.id}`} required minLength={10} maxLength={1000} disabled={action.busy} value={reason} onChange={(event) => setReason(event.target.value)} />
      </FormField>
    </AttemptActionForm>
  );
}

export function ConfirmPaymentForm({ attempt, onSaved }: { attempt: PayrollPaymentAttempt; onSaved: () => void }) {
  const { userId } = usePayrollPermissions();
  const action = useAttemptAction('confirmPayment', attempt, payrollPaymentConfirmSchema, onSaved);
  // Keeps the label with the id, so the chosen account can still be named after the picker has
  // moved to a page or search that does not contain it.
  const [account, setAccount] = useTabDraft<{ id: string; label: string } | null>(`${action.slot}account`, null);
  const [verified, setVerified] = useTabDraft(`${action.slot}verified`, false);
  // Whoever recorded the payment may not confirm it, and without a known user the comparison
  // cannot be made, so both cases get the hint. The return sits below the hooks because React
  // needs them to run in the same order on each render.
  if (userId === null || userId === attempt.createdBy) return <p className="ui-hint">A different authorized user must confirm this payment.</p>;
  return (
    <AttemptActionForm
      action={action}
      savedText="Payment confirmed. Refresh history to see the journal."
      openText="Confirm payment"
      title="Confirm payment"
      blocked={account === null || !verified}
      busyText="Confirming payment…"
      submitText="Record confirmed payment"
      keepText="Keep pending"
      onSubmit={() => {
        // Repeats the `blocked` condition and also narrows `account` to non-null for the payload
        // below.
        if (account === null || !verified) return;
        // `confirmPaid` can be a literal true because this line is reached only with the box
        // ticked.
        action.send({ ...target(attempt), paymentAccountId: account.id, confirmPaid: true });
      }}
    >
      <p>Confirm only after checking that payment succeeded. Ostra records the accounting entry; it does not send money.</p>
      <PaymentAccountPicker
        disabled={action.busy}
        onSelect={(id, label) => {
          setAccount({ id, label });
          // The tick vouches for the selected account, so it must not carry over to another.
          // Ticking for account A and then picking B clears it, and so does picking A again.
          setVerified(false);
        }}
      />
      {account !== null && <p>{`Selected account: ${account.label}`}</p>}
      <label className="payroll-check">
        <input type="checkbox" required checked={verified} disabled={action.busy || account === null} onChange={(event) => setVerified(event.target.checked)} /> I verified this
        payment succeeded using the selected account.
      </label>
    </AttemptActionForm>
  );
}

type AccountPage = PayrollPage<{ page: number; search: string }, PayrollPaymentAccountOption>;

/**
 * Searches and pages through payment accounts and reports a choice through `onSelect`. It does not
 * remember the choice; the parent shows it.
 */
export function PaymentAccountPicker({ disabled, onSelect }: { disabled: boolean; onSelect: (id: string, label: string) => void }) {
  const { userId, canApprove } = usePayrollPermissions();
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  // Counts presses of the refresh button; it is part of the load key, so the same page and search
  // can be fetched again.
  const [refreshes, setRefreshes] = useState(0);
  // Trimmed here and not in the field, so the user can type a space between words while "bank" and
  // "bank " ask for the same thing.
  const request = { page, search: search.trim() };
  const permitted = userId !== null && canApprove;
  const loaded = useKeyedLoad([userId, canApprove, request, refreshes], permitted, () => payrollApi<AccountPage>('paymentAccounts', request));
  // A page counts only if it echoes the current request. After typing "bank" on page 2 of an empty
  // search, data for page 2 no longer matches page 1 of "bank", so its account buttons disappear
  // and the loading text shows. The reply must therefore return page and trimmed search unchanged,
  // or the list never appears.
  const result = loaded.data !== null && loaded.data.page === request.page && loaded.data.search === request.search ? loaded.data : null;
  const locked = disabled || !permitted;
  // Several pending attempts can have their pickers open at once, so each search field needs an id
  // of its own for its label.
  const searchId = useId();
  return (
    <section role="region" aria-label="Payment account selection" className="payroll-form">
      <FormField label="Search payment accounts" htmlFor={`payroll-account-search-${searchId}`}>
        <Input
          id={`payroll-account-search-${searchId}`}
          maxLength={120}
          placeholder="Account code or name"
          disabled={locked}
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            // A new search may have fewer pages than the old one, so paging starts over.
            setPage(1);
          }}
        />
      </FormField>
      {loaded.error !== null && <p role="alert" className="payroll-alert">{loaded.error}</p>}
      {result === null && loaded.error === null && permitted && (
        <p role="status" className="payroll-load-state">
          Loading payment accounts…
        </p>
      )}
      {result !== null &&
        (result.items.length === 0 ? (
          <p>No eligible accounts on this page. Search or check the next page.</p>
        ) : (
          <div className="payroll-actions">
            {result.items.map((account) => {
              const label = `${account.code} · ${account.name}`;
              return (
                <Button key={account.id} type="button" variant="secondary" size="sm" disabled={locked} onClick={() => onSelect(account.id, label)}>
                  {label}
                </Button>
              );
            })}
          </div>
        ))}
      <div className="payroll-actions">
        <Button type="button" variant="ghost" size="sm" disabled={locked || page === 1} onClick={() => setPage(page - 1)}>
          Previous accounts
        </Button>
        <Button type="button" variant="ghost" size="sm" disabled={locked || result?.hasMore !== true || loaded.error !== null} onClick={() => setPage(page + 1)}>
          Next accounts
        </Button>
        <Button type="button" variant="ghost" size="sm" disabled={locked} onClick={() => setRefreshes((count) => count + 1)}>
          Refresh accounts
        </Button>
      </div>
    </section>
  );
}

export function ReversePaymentAccountingForm({ attempt, onSaved }: { attempt: PayrollPaymentAttempt; onSaved: () => void }) {
  const action = useAttemptAction('reversePayment', attempt, payrollPaymentReverseSchema, onSaved);
  const [date, setDate] = useTabDraft(`${action.slot}date`, '');
  const [reason, setReason] = useTabDraft(`${action.slot}reason`, '');
  // Unlike the tick in the confirm form, this one survives edits to the other fields, since it
  // concerns what a reversal does and not which values were chosen.
  const [understood, setUnderstood] = useTabDraft(`${action.slot}understood`, false);
  return (
    <AttemptActionForm
      action={action}
      savedText="Payment accounting reversed. Refresh history to review the reversal journal."
      openText="Reverse payment accounting"
      variant="danger"
      title="Reverse this payment’s accounting?"
      heading
      className="payroll-nested payroll-form payroll-danger-form"
      blocked={!understood}
      busyText="Reversing accounting…"
      submitText="Confirm accounting reversal"
      keepText="Keep payment"
      onSubmit={() => {
        // Dates compare as text, which works because year-month-day strings sort by time. With a
        // payment on 2026-04-02, a reversal on 2026-04-01 stops here and one on the same day
        // passes. An empty date sorts before any other text and stops too. This return is silent;
        // the message comes from the field's `required` and `min`.
        if (!understood || date < attempt.paymentDate) return;
        action.send({ ...target(attempt), date, reason, confirmAccountingReversal: true });
      }}
    >
      <p>The original payment and journal remain in history. This creates an offsetting journal; it does not recover funds, cancel a bank transfer or reverse the payroll run.</p>
      <FormField label="Reversal date" htmlFor={`payroll-reverse-date-${attempt.id}`}>
        <Input id={`payroll-reverse-date-${attempt.id}`} type="date" required min={attempt.paymentDate} disabled={action.busy} value={date} onChange={(event) => setDate(event.target.value)} />
      </FormField>
      <FormField label="Reversal reason" htmlFor={`payroll-reverse-reason-${attempt.id}`}>
        <Textarea id={`payroll-reverse-reason-${attempt.id}`} required minLength={10} maxLength={1000} disabled={action.busy} value={reason} onChange={(event) => setReason(event.target.value)} />
      </FormField>
      <label className="payroll-check">
        <input type="checkbox" required checked={understood} disabled={action.busy} onChange={(event) => setUnderstood(event.target.checked)} /> I understand this reverses
        accounting only, not the transfer of funds.
      </label>
    </AttemptActionForm>
  );
}
