/*
 * Sends a ticket escalation to the host and keeps it retryable until the host has answered and the
 * stored copy is gone. A hook owns the attempt: it stores the input under a request id, sends it,
 * removes the stored copy and then hands the updated ticket to the caller. The panel holds the
 * draft fields, a frozen copy under review and the buttons that drive the hook. Once an attempt is
 * pending it outranks both review and draft, so a retry sends the same input under the same id.
 * Submitting and clearing a rejection share one running flag and both need the recovery session to
 * be ready.
 */
import { useRef, useState } from 'react';
import type { TicketEscalationInput } from '../collaboration/pending-request-variants';
import { matchesRejection } from '../collaboration/recovery-rejections';
import { useTicketEscalationRecoverySession } from '../collaboration/use-recovery-session';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage, refusalWithNote } from '../ui/error-message';
import { FormField, Select, Textarea } from '../ui/field';
import { TicketAssigneePicker } from './ticket-pickers';
import { currentSessionKey, mayNow, ticketsApi, useStillHere } from './ticket-screen-state';
import { useRetainedTicketAttempt } from './use-retained-ticket-attempt';
import type { TicketRecord } from './ticket.types';

/**
 * Pairs of error code and reason. A failure matched here opens the path that clears the attempt;
 * one that is not listed, such as a dropped connection, keeps the attempt pending under its
 * request id.
 */
const ESCALATION_REJECTIONS: ReadonlyArray<readonly [string, string]> = [
  ['CONFLICT', 'ticket_escalation_version_changed'],
  ['BUSINESS_RULE', 'ticket_escalation_employee_unavailable'],
  ['BUSINESS_RULE', 'ticket_escalation_requires_reopen'],
  ['BUSINESS_RULE', 'ticket_escalation_priority_reduction'],
];

/** The host's final refusals of an escalation; any other failure leaves the attempt to be retried. */
export function isEscalationRejection(failure: unknown): boolean {
  return matchesRejection(failure, ESCALATION_REJECTIONS);
}


/**
 * Runs one escalation at a time for a ticket. After each await on the session or the host, submit
 * checks that the screen and the session that started it are still current before it sets state.
 */
export function useTicketEscalation(ticketId: string, onSaved: (ticket: TicketRecord) => void) {
  const stillHere = useStillHere();
  // True only when the pending attempt is known to be in the recovery store: prepare resolved, or
  // a stored attempt was found. The panel's status text depends on it, telling a retained original
  // from a draft that exists only on the page.
  const [durable, setDurable] = useState(false);
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  const [rejected, setRejected] = useState(false);
  const [flowError, setFlowError] = useState<string | null>(null);
  // Refs rather than state, because a second click can arrive before the render that shows busy;
  // the ref already blocks it.
  const running = useRef(false);
  // Set after a full success and not reset, so this instance of the hook cannot send a second
  // escalation.
  const completed = useRef(false);
  const { session, pending, setPending, ready, recoveryError, retryRecovery } = useRetainedTicketAttempt(useTicketEscalationRecoverySession(), ticketId, (found) => {
    setDurable(found !== null);
    setFlowError(null);
  });


  const submit = async (input: TicketEscalationInput) => {
    if (!mayNow('tickets.manage') || !ready || session === null || running.current || completed.current) return;
    const startedBy = currentSessionKey();
    // A pending attempt keeps its own input and id, and the argument is then ignored. Only a first
    // attempt gets a new id, with a copy of the input so later changes to the caller's object do
    // not reach it.
    const attempt = pending ?? { input: { ...input }, requestId: crypto.randomUUID() };
    running.current = true;
    setBusy(true);
    // Set before storing, so if prepare fails the attempt stays on screen and the next try reuses
    // its id.
    setPending(attempt);
    // A retry keeps the mark it had: an attempt that is already stored stays durable while it is
    // prepared again.
    if (pending === null) setDurable(false);
    setFlowError(null);
    setRejected(false);
    // Tells the catch block which side of the host call failed: before it turns true the
    // escalation may be refused, afterwards it is saved and only the cleanup can have failed.
    let sent = false;
    try {
      // Storing comes before sending, so a page closed in mid-request leaves an original to
      // recover.
      const stored = await session.prepare(attempt.input, attempt.requestId);
      if (!stillHere(startedBy)) return;
      setPending(stored);
      setDurable(true);
      // Another id means the store already held an earlier escalation. It has just become the
      // pending one, so nothing is sent now; the form shows it and the next submit sends it.
      if (stored.requestId !== attempt.requestId) {
        setFlowError('An earlier escalation is pending. Review the restored original before retrying.');
        return;
      }
      const ticket = (await ticketsApi().escalate(stored.input, stored.requestId)) as TicketRecord;
      sent = true;
      // If removal throws, completed is still false and the attempt is still pending, so the user
      // can retry with the same id.
      await session.remove(ticketId, stored.requestId);
      completed.current = true;
      if (!stillHere(startedBy)) return;
      setSaved(true);
      setPending(null);
      setDurable(false);
      // A throw from the caller's refresh is caught here; in the outer catch it would be reported
      // as a failed recovery cleanup, though the removal had succeeded.
      try {
        onSaved(ticket);
      } catch {
        setFlowError('Escalation saved, but refresh failed. Refresh the ticket; do not submit it again.');
      }
    } catch (failure) {
      if (!stillHere(startedBy)) return;
      // A failure after the host accepted the request never counts as a rejection, even if its
      // code is listed.
      if (!sent && isEscalationRejection(failure)) setRejected(true);
      setFlowError(
        sent
          ? refusalWithNote(`Escalation saved, but recovery cleanup failed: ${errorMessage(failure)}`, 'Retry the original request to finish confirmation; do not submit another.')
          : errorMessage(failure),
      );
    } finally {
      running.current = false;
      if (stillHere(startedBy)) setBusy(false);
    }
  };

  // Clears a rejected attempt and resolves to true only when nothing is left pending. The ticket
  // is read first, so a failed read leaves the stored attempt and the rejected mark as they were.
  const reviewRejected = async (): Promise<boolean> => {
    if (!mayNow('tickets.manage') || running.current || !rejected || pending === null || !ready || session === null) return false;
    const startedBy = currentSessionKey();
    running.current = true;
    setBusy(true);
    setFlowError(null);
    try {
      const ticket = (await ticketsApi().detail(ticketId)) as TicketRecord;
      onSaved(ticket);
      if (!stillHere(startedBy)) return false;
      await session.remove(ticketId, pending.requestId);
      // Removal was for one request id; a different escalation may still be stored for this
      // ticket. It then becomes the pending one and the result is false, so the form is not
      // reopened over it.
      const remaining = await session.load(ticketId);
      if (!stillHere(startedBy)) return false;
      setPending(remaining);
      setDurable(remaining !== null);
      setRejected(false);
      if (remaining !== null) {
        setFlowError('Another escalation is pending. Review its original request before retrying.');
        return false;
      }
      return true;
    } catch (failure) {
      if (stillHere(startedBy)) setFlowError(refusalWithNote(`Could not review the rejected escalation: ${errorMessage(failure)}`, 'The retry has not been replaced.'));
      return false;
    } finally {
      running.current = false;
      if (stillHere(startedBy)) setBusy(false);
    }
  };


  // A recovery error hides a flow error, since without the recovery session nothing can be
  // submitted.
  return { pending, durable, busy, saved, ready, rejected, error: recoveryError ?? flowError, submit, reviewRejected, retryRecovery };
}

export function TicketEscalationPanel({ ticket, onSaved }: { ticket: Pick<TicketRecord, 'id' | 'version' | 'priority'>; onSaved: (ticket: TicketRecord) => void }) {
  // The prefix shared by the four draft keys below, so open state, assignee, reason and priority
  // all belong to this one ticket.
  const discardDraft = useTabDraftDiscard(`ticketEscalation.${ticket.id}.`);
  // Runs after a save and also when a rejected attempt is reviewed, so the draft is discarded in
  // both cases.
  const escalation = useTicketEscalation(ticket.id, (saved) => {
    discardDraft();
    onSaved(saved);
  });
  // The ticket's tab keeps the escalation being written: a tab left and shown again had lost it.
  const [open, setOpen] = useTabDraft(`ticketEscalation.${ticket.id}.open`, false);
  const [assigneeId, setAssigneeId] = useTabDraft(`ticketEscalation.${ticket.id}.assignee`, '');
  const [reason, setReason] = useTabDraft(`ticketEscalation.${ticket.id}.reason`, '');
  // Until chosen by hand the priority follows the ticket: one made urgent while the workspace stayed open
  // still offered "high", which the host refuses as a lowering.
  const [chosenPriority, setPriority] = useTabDraft<'high' | 'urgent' | null>(`ticketEscalation.${ticket.id}.priority`, null);
  // With no choice made, an urgent ticket gives urgent and any other priority gives high.
  const priority = chosenPriority ?? (ticket.priority === 'urgent' ? 'urgent' : 'high');
  // Holds the input as it was when review began. If the ticket moves from version 3 to 4
  // meanwhile, the confirmation still names and sends version 3.
  const [review, setReview] = useState<TicketEscalationInput | null>(null);
  const { pending } = escalation;
  const live: TicketEscalationInput = { id: ticket.id, version: ticket.version, assigneeId, priority, reason: reason.trim() };
  // What the form shows and submit receives: the pending original first, then the reviewed copy,
  // then the live draft.
  const effective = pending?.input ?? review ?? live;

  const alert =
    escalation.error === null ? null : (
      <div role="alert">
        {escalation.error}
        {!escalation.ready && (
          <>
            {' '}
            <Button type="button" size="sm" variant="secondary" onClick={escalation.retryRecovery}>
              Retry recovery check
            </Button>
          </>
        )}
      </div>
    );

  // Checked before the open flag, because the save has already discarded the draft that holds it.
  if (escalation.saved) {
    return (
      <section aria-label="Ticket escalation" className="ticket-panel">
        <p role="status">Escalation saved.</p>
        {escalation.error !== null && <p role="alert">{escalation.error}</p>}
      </section>
    );
  }
  // A pending attempt shows the form even when the panel was closed, so a recovered escalation is
  // not hidden behind the button.
  if (!open && pending === null) {
    return (
      <div className="ticket-panel">
        <Button type="button" variant="ghost" disabled={!escalation.ready} onClick={() => setOpen(true)}>
          Escalate ticket
        </Button>
        {!escalation.ready && <p role="status">Checking escalation recovery…</p>}
        {alert}
      </div>
    );
  }
  const reviewing = review !== null || pending !== null;
  const locked = escalation.busy || pending !== null || review !== null;
  // The review discards the draft through onSaved, so the rejected values are written back only
  // after it succeeds. The ticket version is not restored: the next review takes it from the
  // current ticket.
  const reopen = async () => {
    const rejectedInput = pending?.input ?? null;
    if (!(await escalation.reviewRejected()) || rejectedInput === null) return;
    setReason(rejectedInput.reason);
    setAssigneeId(rejectedInput.assigneeId);
    setPriority(rejectedInput.priority);
    setReview(null);
    setOpen(true);
  };
  return (
    <section aria-label="Ticket escalation" className="ticket-panel">
      <h2>Escalate ticket</h2>
      <p>Assign a responsible employee and record an internal reason. Existing discussion and due time are preserved.</p>
      <fieldset disabled={locked} className="ticket-editor">
        <TicketAssigneePicker value={effective.assigneeId} onChange={setAssigneeId} disabled={locked} />
        <FormField label="Escalation priority" htmlFor="ticket-escalation-priority">
          <Select id="ticket-escalation-priority" value={effective.priority} onChange={(event) => setPriority(event.target.value as 'high' | 'urgent')}>
            <option value="high">high</option>
            <option value="urgent">urgent</option>
          </Select>
        </FormField>
        <FormField label="Internal escalation reason" htmlFor="ticket-escalation-reason">
          <Textarea id="ticket-escalation-reason" maxLength={2_000} value={pending?.input.reason ?? reason} onChange={(event) => setReason(event.target.value)} />
        </FormField>
      </fieldset>
      {reviewing ? (
        <div role="group" aria-label="Review escalation">
          <p>{`Confirm escalation at ${effective.priority} priority for ticket version ${effective.version}?`}</p>
          <Button type="button" disabled={escalation.busy || !escalation.ready} onClick={() => void escalation.submit(effective)}>
            {escalation.busy ? 'Escalating…' : pending !== null ? 'Retry original escalation' : 'Confirm escalation'}
          </Button>
          {pending === null && (
            <Button type="button" variant="ghost" onClick={() => setReview(null)}>
              Back to escalation
            </Button>
          )}
        </div>
      ) : (
        <Button type="button" disabled={assigneeId === '' || reason.trim() === ''} onClick={() => setReview({ ...live })}>
          Review escalation
        </Button>
      )}
      {pending === null && !escalation.busy && (
        <Button
          type="button"
          variant="ghost"
          onClick={() => {
            // Closing leaves assignee, reason and priority in the draft, so reopening shows them
            // again.
            setOpen(false);
            setReview(null);
          }}
        >
          Cancel escalation
        </Button>
      )}
      {pending !== null && (
        <p role="status">
          {escalation.durable
            ? 'Confirmation is pending. The encrypted original is retained on this browser. Retry it; do not submit another escalation.'
            : 'This draft has not been saved for recovery or sent. Keep this page open and retry when local storage is available.'}
        </p>
      )}
      {alert}
      {escalation.rejected && (
        <div role="group" aria-label="Rejected escalation recovery">
          <p>The host rejected this escalation. Clear this rejected retry and load the current ticket? Review the issue above before trying again. No new escalation will be sent.</p>
          <Button type="button" variant="secondary" disabled={escalation.busy} onClick={() => void reopen()}>
            Clear rejected retry and review ticket
          </Button>
        </div>
      )}
    </section>
  );
}
