/*
 * Edits a ticket's status, priority, assignee and due time, keeping a recovery copy of each
 * request so that an edit with a lost answer can be sent again unchanged. A save stores the
 * request, sends it, then removes the copy; a failure on the way leaves the attempt pending. While
 * one is pending, the panel locks its fields and shows that attempt instead of the tab's draft. It
 * ends with a confirmed retry, or when the user reads the latest ticket and takes its values,
 * which clears the copy before the draft is replaced.
 */
import { useRef, useState } from 'react';
import type { TicketEditInput } from '../collaboration/pending-request-variants';
import { fromLocalDateTimeText, toLocalDateTimeText } from '../collaboration/ticket-form-conversions';
import { useTicketEditRecoverySession } from '../collaboration/use-recovery-session';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage, refusalWithNote } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { TicketAssigneePicker } from './ticket-pickers';
import { formatLocalInstant } from './ticket-instants';
import { currentSessionKey, mayNow, ticketsApi, useSessionKey, useStillHere } from './ticket-screen-state';
import { useRetainedTicketAttempt } from './use-retained-ticket-attempt';
import { statusWords, TICKET_PRIORITIES, TICKET_STATUSES, type TicketPriority, type TicketRecord, type TicketStatus } from './ticket.types';


/**
 * Runs at most one save or abandon at a time. The caller's onConfirmed gets the ticket from the
 * host's answer, after the recovery copy has been removed.
 */
export function useTicketEdit(ticketId: string, onConfirmed: (ticket: TicketRecord) => void) {
  const stillHere = useStillHere();
  const { session, pending, setPending, ready, recoveryError, retryRecovery } = useRetainedTicketAttempt(useTicketEditRecoverySession(), ticketId);
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  const [flowError, setFlowError] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after the next render; two clicks before that
  // render would both pass a check on busy.
  const running = useRef(false);
  // Blocks another save after a confirmed one, even from a handler of an earlier render. Only a
  // successful clearing in abandon resets it.
  const savedOnce = useRef(false);


  // Calls build only when nothing is pending, so a retry ignores whatever the form holds. When a
  // guard fails it returns silently, without setting an error.
  const save = async (build: () => TicketEditInput) => {
    if (running.current || savedOnce.current || !ready || session === null || !mayNow('tickets.manage')) return;
    // Taken before the first await and compared after each one, so that a late result does not
    // change state for a different session.
    const startedBy = currentSessionKey();
    running.current = true;
    setBusy(true);
    setFlowError(null);
    let confirmed = false;
    try {
      // The request id is drawn once per edit and travels with it through every retry; a new id on
      // a retry would make it a separate request.
      const attempt = pending ?? { input: build(), requestId: crypto.randomUUID() };
      // Set before storing, so a failure in prepare also leaves this attempt pending, with its
      // values locked and its id ready for the retry.
      setPending(attempt);
      // Must finish before the update is sent: if the window closes in between or the answer is
      // lost, the stored request is what a later visit retries.
      const stored = await session.prepare(attempt.input, attempt.requestId);
      if (!stillHere(startedBy)) return;
      setPending(stored);
      // A different id means that prepare handed back an earlier edit. Nothing is sent; the panel
      // now shows that edit, and the user's next click sends it.
      if (stored.requestId !== attempt.requestId) {
        setFlowError('An earlier edit is pending. Review the restored original before retrying.');
        return;
      }
      // Sends the stored record, so what goes out is exactly what a retry would repeat.
      const ticket = (await ticketsApi().update(stored.input, stored.requestId)) as TicketRecord;
      // From here on the host has accepted the edit, so a failure in the removal below is worded
      // as saved with cleanup left over. The attempt then stays pending, and its retry repeats the
      // same id.
      confirmed = true;
      // Comes before the stillHere check, so that a confirmed edit loses its copy even when the
      // user has moved on; otherwise the next visit would offer it for retry.
      await session.remove(ticketId, stored.requestId);
      if (!stillHere(startedBy)) return;
      savedOnce.current = true;
      setSaved(true);
      setPending(null);
      // Caught separately because the outer catch would blame recovery cleanup, which has already
      // succeeded by now.
      try {
        onConfirmed(ticket);
      } catch {
        setFlowError('Ticket saved. Refresh this ticket before making more changes.');
      }
    } catch (failure) {
      if (!stillHere(startedBy)) return;
      setFlowError(
        confirmed ? refusalWithNote(`Ticket saved, but recovery cleanup failed: ${errorMessage(failure)}`, 'Retry the original edit to finish confirmation.') : errorMessage(failure),
      );
    } finally {
      // Released even when the screen is no longer current; only the state update depends on that.
      running.current = false;
      if (stillHere(startedBy)) setBusy(false);
    }
  };

  // Resolves to true only when no pending edit is left for the ticket. On false the caller must
  // keep its draft.
  const abandon = async (): Promise<boolean> => {
    if (running.current || !ready || session === null) return false;
    const startedBy = currentSessionKey();
    running.current = true;
    setBusy(true);
    try {
      if (pending !== null) await session.remove(ticketId, pending.requestId);
      // Reads again after the removal, because another stored edit for this ticket may remain.
      // That one then becomes the pending attempt and has to be settled first.
      const remaining = await session.load(ticketId);
      if (!stillHere(startedBy)) return false;
      setPending(remaining);
      setSaved(false);
      savedOnce.current = false;
      if (remaining !== null) {
        setFlowError('Another pending edit remains. Review the original before retrying.');
        return false;
      }
      setFlowError(null);
      return true;
    } catch (failure) {
      if (stillHere(startedBy)) setFlowError(`Could not clear the original retry: ${errorMessage(failure)}`);
      return false;
    } finally {
      running.current = false;
      if (stillHere(startedBy)) setBusy(false);
    }
  };


  return { save, abandon, busy, saved, pending, ready, error: recoveryError ?? flowError, retryRecovery };
}

const assigneeWords = (ticket: { assigneeName: string | null }) => ticket.assigneeName ?? 'Unassigned';

/** Reads the ticket as the host holds it now, to replace a draft that the host refused. */
export function LatestTicketReview({ id, disabled, onUse }: { id: string; disabled: boolean; onUse: (ticket: TicketRecord) => void }) {
  const [reading, setReading] = useState(false);
  // The session key is kept beside the result, whether that is a ticket or an error, so that it
  // can be matched on each render.
  const [latest, setLatest] = useState<{ session: string | null; ticket: TicketRecord | null; error: string | null } | null>(null);
  const session = useSessionKey();
  // Hides a ticket read under one session as soon as another is active, without waiting for an
  // effect to clear it.
  const shown = latest !== null && latest.session === session ? latest : null;
  const review = async () => {
    const startedBy = currentSessionKey();
    setReading(true);
    setLatest(null);
    try {
      const ticket = (await ticketsApi().detail(id)) as TicketRecord;
      // An answer that arrives after the session changed is dropped.
      if (currentSessionKey() === startedBy) setLatest({ session: startedBy, ticket, error: null });
    } catch (failure) {
      if (currentSessionKey() === startedBy) setLatest({ session: startedBy, ticket: null, error: errorMessage(failure) });
    } finally {
      setReading(false);
    }
  };
  const ticket = shown?.ticket ?? null;
  return (
    <div className="ticket-review">
      <Button type="button" size="sm" variant="ghost" disabled={reading || disabled} onClick={() => void review()}>
        Review latest ticket
      </Button>
      {shown?.error != null && <p role="alert">{shown.error}</p>}
      {ticket !== null && (
        <div role="group" aria-label="Latest ticket review">
          <p>{`Server version ${ticket.version}: ${statusWords(ticket.status)} · ${ticket.priority} · ${assigneeWords(ticket)}`}</p>
          <p>{`Due: ${formatLocalInstant(ticket.dueAt)}`}</p>
          <p>Use these values to replace your unsaved management draft and end its retry? This does not submit an edit.</p>
          <Button type="button" size="sm" variant="ghost" disabled={disabled} onClick={() => setLatest(null)}>
            Keep current draft
          </Button>
          <Button type="button" size="sm" variant="ghost" disabled={disabled} onClick={() => currentSessionKey() === shown?.session && onUse(ticket)}>
            Use latest values
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Form values as the controls need them: an empty assigneeId stands for nobody and an empty
 * dueText for no due time. The due text is in local time.
 */
type Form = { status: TicketStatus; priority: TicketPriority; assigneeId: string; dueText: string };

const formOf = (ticket: TicketRecord): Form => ({ status: ticket.status, priority: ticket.priority, assigneeId: ticket.assigneeId ?? '', dueText: toLocalDateTimeText(ticket.dueAt) });

export function TicketManagementPanel({ ticket, onChanged }: { ticket: TicketRecord; onChanged: (ticket: TicketRecord) => void }) {
  // The ticket's tab keeps the unsaved changes to this version: a tab left and shown again had lost them.
  const [draft, setDraft] = useTabDraft(`ticketManage.${ticket.id}.${ticket.version}`, { base: ticket, form: formOf(ticket) });
  // The base is the ticket the draft started from and supplies the id, the version and the exact
  // due instant; the form holds what the user typed.
  const { base, form } = draft;
  const setBase = (next: TicketRecord) => setDraft((current) => ({ ...current, base: next }));
  // Works on the current draft, not the rendered one, so a setBase just before it in the same
  // handler is not overwritten.
  const setForm = (next: Form | ((current: Form) => Form)) =>
    setDraft((current) => ({ ...current, form: typeof next === 'function' ? next(current.form) : next }));
  // If onChanged throws, the draft is left as it was and the hook asks the user to refresh.
  const edit = useTicketEdit(ticket.id, (confirmed) => {
    onChanged(confirmed);
    setBase(confirmed);
    setForm(formOf(confirmed));
  });
  // Shows the pending attempt's values, so the user sees what a retry will send and not a draft
  // that differs from it.
  const shown: Form =
    edit.pending === null
      ? form
      : {
          status: edit.pending.input.status,
          priority: edit.pending.input.priority,
          assigneeId: edit.pending.input.assigneeId ?? '',
          dueText: toLocalDateTimeText(edit.pending.input.dueAt),
        };
  // A pending attempt locks the fields but not the save button, which then serves as the retry.
  const locked = edit.busy || edit.saved || edit.pending !== null || !edit.ready;
  const set = (change: Partial<Form>) => setForm((current) => ({ ...current, ...change }));
  // The version tells the host which state the edit was made on. Passing base.dueAt lets an
  // untouched due time keep its seconds: 16:30:45.250Z goes back unchanged, though the field's
  // text may show less.
  const save = () =>
    void edit.save(() => ({
      id: base.id,
      status: form.status,
      priority: form.priority,
      assigneeId: form.assigneeId === '' ? null : form.assigneeId,
      dueAt: fromLocalDateTimeText(form.dueText, base.dueAt),
      version: base.version,
    }));
  // The old attempt has to be cleared first: while it is pending, its values would cover the new
  // draft and a save would resend it.
  const takeLatest = async (latest: TicketRecord) => {
    if (!(await edit.abandon())) return;
    setBase(latest);
    setForm(formOf(latest));
  };
  // A datetime-local field carries no zone, so the hint names the one in which its text is read.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return (
    <section aria-label="Ticket management" className="ticket-panel">
      <h2>Manage ticket</h2>
      {!edit.ready && (
        <p role="status">
          Preparing edit recovery…{' '}
          <Button type="button" size="sm" variant="ghost" onClick={edit.retryRecovery}>
            Retry edit recovery
          </Button>
        </p>
      )}
      <fieldset disabled={locked} className="ticket-editor">
        <FormField label="Status" htmlFor="ticket-manage-status">
          <Select id="ticket-manage-status" aria-label="Ticket status" value={shown.status} onChange={(event) => set({ status: event.target.value as TicketStatus })}>
            {TICKET_STATUSES.map((status) => (
              <option key={status} value={status}>
                {statusWords(status)}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Priority" htmlFor="ticket-manage-priority">
          <Select id="ticket-manage-priority" aria-label="Ticket priority" value={shown.priority} onChange={(event) => set({ priority: event.target.value as TicketPriority })}>
            {TICKET_PRIORITIES.map((priority) => (
              <option key={priority} value={priority}>
                {priority}
              </option>
            ))}
          </Select>
        </FormField>
        <TicketAssigneePicker
          value={shown.assigneeId}
          label={shown.assigneeId === (base.assigneeId ?? '') ? base.assigneeName : null}
          onChange={(assigneeId) => set({ assigneeId })}
          disabled={locked}
        />
        <FormField label="Due date and time" htmlFor="ticket-manage-due" hint={`${zone} · optional`}>
          <Input id="ticket-manage-due" type="datetime-local" value={shown.dueText} onChange={(event) => set({ dueText: event.target.value })} />
        </FormField>
      </fieldset>
      <Button type="button" disabled={edit.busy || edit.saved || !edit.ready} onClick={save}>
        {edit.busy ? 'Saving…' : edit.saved ? 'Saved' : edit.pending !== null ? 'Retry original changes' : 'Save changes'}
      </Button>
      {edit.pending !== null && !edit.busy && <p>Confirmation is pending. Retry the original changes; do not repeat them as a new edit.</p>}
      {edit.busy && <p role="status">Saving ticket changes…</p>}
      {edit.error !== null && <p role="alert">{edit.error}</p>}
      {edit.ready && (edit.error !== null || edit.pending !== null) && <LatestTicketReview id={ticket.id} disabled={edit.busy} onUse={(latest) => void takeLatest(latest)} />}
    </section>
  );
}
