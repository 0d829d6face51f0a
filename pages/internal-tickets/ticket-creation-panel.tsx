/*
 * Lets a user write a ticket request and send it so that a lost answer need not lead to a second
 * ticket. The form's draft goes to the creation hook, which stores the input with a request ID,
 * sends it, and removes the stored copy once the server has answered. While a request is pending
 * it takes precedence over the draft: the fields show it frozen, and a submit repeats it under the
 * same ID. When the host refuses the category, discarding the request returns its text to the
 * draft but holds submission until a configured category is picked.
 */
import { Plus } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { TicketCategoryOption } from '../../shared/types/internal-ticket.types';
import type { TicketCreationInput } from '../collaboration/pending-request-variants';
import { isCategoryRejection } from '../collaboration/recovery-rejections';
import type { PendingInput } from '../collaboration/recovery-session';
import { fromLocalDateTimeText, toLocalDateTimeText } from '../collaboration/ticket-form-conversions';
import { useTicketCreationRecoverySession } from '../collaboration/use-recovery-session';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage, refusalWithNote } from '../ui/error-message';
import { FieldLabel, FormField, Input, Select, Textarea } from '../ui/field';
import { toast } from '../ui/toast';
import { useFocusBackAfterSend } from '../ui/use-focus-back';
import { PendingRetryPanel } from './pending-retry-panel';
import { currentSessionKey, mayNow, ticketsApi, useKeyedRead, useStillHere } from './ticket-screen-state';
import { TICKET_PRIORITIES, type TicketPriority, type TicketRecord } from './ticket.types';

/**
 * Step for going back in the category list; going forward takes nextOffset from the answer
 * instead. From offset 100 the previous page starts at 50; from 30 the subtraction gives -20,
 * which the picker raises to 0.
 */
const PAGE = 50;

export type { TicketCategoryOption };


type Pending = PendingInput<TicketCreationInput>;

/**
 * Owns the life of one creation request: restore, store, send, clean up or discard. A non-null
 * pending means a request that is in flight, unconfirmed or not yet cleaned up, and create then
 * repeats it and ignores the input it is given. The onCreated callback runs after pending has been
 * cleared, so its failure cannot turn a created ticket back into a retry.
 */
export function useTicketCreation(onCreated: (ticket: TicketRecord) => Promise<void>) {
  const recovery = useTicketCreationRecoverySession();
  const session = recovery.session;
  const stillHere = useStillHere();
  const [pending, setPending] = useState<Pending | null>(null);
  // Remembers which session the load result belongs to, so that a result from an earlier session
  // does not count as ready for the current one.
  const [loaded, setLoaded] = useState<{ session: unknown; error: string | null } | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Set when a send fails with a category rejection and reset at the next attempt. The panel reads
  // it to decide whether a discard keeps the text for correction.
  const [categoryRejected, setCategoryRejected] = useState(false);
  const [flowError, setFlowError] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after a render. Two submits before that render
  // would both read busy as false; the second one stops here.
  const running = useRef(false);

  useEffect(() => {
    if (session === null) return;
    // Belongs to this run of the effect. Its cleanup turns it off on unmount or a session change,
    // so a slow load cannot overwrite the state of a newer session.
    let current = true;
    session.load().then(
      (found) => {
        if (!current) return;
        setPending(found);
        setFlowError(null);
        setLoaded({ session, error: null });
      },
      (failure: unknown) => current && setLoaded({ session, error: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [session]);

  // Sending and discarding need a session whose own load has succeeded. Without that, a new
  // request could be started before an older stored one is known.
  const ready = session !== null && loaded?.session === session && loaded.error === null;
  // A load error counts only for the session it came from; an error of the recovery hook itself
  // goes first.
  const recoveryError = recovery.error ?? (loaded?.session === session ? (loaded?.error ?? null) : null);

  const create = async (input: TicketCreationInput) => {
    // A call that cannot run returns silently, without touching the state. The permission is asked
    // for at the moment of sending, not when the form was opened.
    if (running.current || !ready || session === null || !mayNow('tickets.view')) return;
    const startedBy = currentSessionKey();
    // The request ID is made once per new request. A retry takes the whole pending pair, so both
    // the input and the ID are those of the first attempt.
    const attempt = pending ?? { input, requestId: crypto.randomUUID() };
    // Splits the failures below in two: before this turns true the ticket is unconfirmed,
    // afterwards it exists and only the local cleanup can have failed.
    let sent = false;
    running.current = true;
    setBusy(true);
    setPending(attempt);
    setFlowError(null);
    setCategoryRejected(false);
    try {
      // Storing comes before sending, so the request ID is already kept if the answer never
      // arrives.
      const stored = await session.prepare(attempt.input, attempt.requestId);
      if (!stillHere(startedBy)) return;
      setPending(stored);
      // The store may hand back a different request than the one offered. That one is shown for
      // the user to look at and nothing is sent, as sending it unseen would submit text other than
      // what is on the screen.
      if (stored.requestId !== attempt.requestId) {
        setFlowError('An earlier request is pending. Review the restored original before retrying.');
        return;
      }
      const ticket = (await ticketsApi().create(stored.input, stored.requestId)) as TicketRecord;
      sent = true;
      // The stored copy is removed before the stillHere check, so a confirmed request is cleaned
      // up even if the user has moved on meanwhile. The check guards just the screen updates that
      // follow.
      await session.remove(stored.requestId);
      if (!stillHere(startedBy)) return;
      setPending(null);
      // Has its own catch because the outer one would report a created ticket as one to retry.
      // Here pending is already null, so no retry is offered.
      try {
        await onCreated(ticket);
      } catch {
        setFlowError('Ticket created, but navigation failed. Find it in the queue; do not submit it again.');
      }
    } catch (failure) {
      if (!stillHere(startedBy)) return;
      const message = errorMessage(failure);
      // In these three cases pending is left in place, which is what makes the retry reuse the
      // same request ID. A failed cleanup also leads to a retry, since the repeat gives the
      // removal another chance.
      if (sent) setFlowError(refusalWithNote(`Ticket created, but local recovery cleanup failed: ${message}`, 'Retry the original request to finish confirmation; do not create it again.'));
      else if (isCategoryRejection(failure)) {
        setCategoryRejected(true);
        setFlowError(refusalWithNote(message, 'The original request is retained. Review the recovery options below.'));
      } else setFlowError(refusalWithNote(`Ticket not confirmed: ${message}`, 'Retry the original request; do not create it again.'));
    } finally {
      // Released in any case, or later calls would be refused for good. The busy state is changed
      // only if the screen still belongs to the session that began the work.
      running.current = false;
      if (stillHere(startedBy)) setBusy(false);
    }
  };

  // Removes the stored request without sending anything, and resolves to true only when no other
  // request is left. False covers a refused call, a failure, a changed session and a further
  // stored request, so the caller must not clear its form on false.
  const discard = async (): Promise<boolean> => {
    if (running.current || pending === null || !ready || session === null) return false;
    const startedBy = currentSessionKey();
    running.current = true;
    setBusy(true);
    setFlowError(null);
    try {
      await session.remove(pending.requestId);
      // Reads the store again instead of assuming it is empty; another request found there becomes
      // the pending one and is shown next.
      const remaining = await session.load();
      if (!stillHere(startedBy)) return false;
      setPending(remaining);
      setNotice('Local creation retry cleared. Any ticket saved on the server is unchanged. Check the queue before creating it again.');
      return remaining === null;
    } catch (failure) {
      if (stillHere(startedBy)) setFlowError(`Could not discard the retry: ${errorMessage(failure)}`);
      return false;
    } finally {
      running.current = false;
      if (stillHere(startedBy)) setBusy(false);
    }
  };

  const retryRecovery = () => {
    // Dropping the load result makes ready false at once and takes an old load error off the
    // screen while recovery is tried again.
    setLoaded(null);
    recovery.retry();
  };

  // Recovery errors hide flow errors, because nothing can be sent or discarded until recovery
  // works.
  return { create, discard, pending, busy, ready, notice, categoryRejected, error: recoveryError ?? flowError, retryRecovery };
}

/**
 * Searches and pages through the configured categories. A null value stands for the manual
 * category, and the chosen option is passed up whole, so the form also gets its name, priority and
 * version.
 */
export function TicketCategoryPicker({ value, onChange, disabled = false }: { value: TicketCategoryOption | null; onChange: (option: TicketCategoryOption | null) => void; disabled?: boolean }) {
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  // Search text and offset form the key of the read, so changing either one asks for another page.
  const read = useKeyedRead(true, { search, offset }, () => ticketsApi().categoryOptions({ search, offset }) as Promise<{ items: TicketCategoryOption[]; nextOffset: number | null }>);
  const options = read.data?.items ?? [];
  // The chosen category may not be on the page now shown, for example after a new search. It then
  // gets an extra entry marked as selected, as the select would otherwise have no option for its
  // value.
  const listed = value !== null && options.some((option) => option.id === value.id);
  const selectId = useId();
  return (
    <div className="ticket-picker">
      <FieldLabel htmlFor={selectId}>Configured category</FieldLabel>
      <Input
        aria-label="Find request category"
        placeholder="Find configured category…"
        value={search}
        disabled={disabled}
        onChange={(event) => {
          setSearch(event.target.value);
          // A new search starts at its first page; an offset of 50 from the previous search could
          // lie beyond the new results.
          setOffset(0);
        }}
      />
      <Select
        id={selectId}
        aria-label="Configured category"
        value={value?.id ?? ''}
        disabled={disabled}
        onChange={(event) => onChange(options.find((option) => option.id === event.target.value) ?? null)}
      >
        <option value="">General request (manual category)</option>
        {value !== null && !listed && <option value={value.id}>{`${value.name} (selected)`}</option>}
        {options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.name}
          </option>
        ))}
      </Select>
      {read.loading && <p role="status">Loading request categories…</p>}
      {read.error !== null && (
        <div role="alert">
          {read.error}{' '}
          <Button type="button" size="sm" variant="ghost" onClick={read.reload}>
            Retry request categories
          </Button>
        </div>
      )}
      {!read.loading && read.error === null && (
        <div className="ticket-pager">
          <Button type="button" size="sm" variant="ghost" disabled={disabled || offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
            Previous request categories
          </Button>
          <Button
            type="button"
            size="sm"
            variant="ghost"
            disabled={disabled || read.data?.nextOffset == null}
            onClick={() => read.data?.nextOffset != null && setOffset(read.data.nextOffset)}
          >
            More request categories
          </Button>
        </div>
      )}
      {value !== null && <p className="ticket-note">Priority and assignment follow this category’s configuration. The host checks it when you submit.</p>}
    </div>
  );
}

/**
 * Supplies the creation wording for the shared retry panel. The parent keys it by request ID, so a
 * different pending request mounts a fresh panel and does not inherit a half-given confirmation.
 */
export function PendingCreationPanel({ busy, onDiscard }: { busy: boolean; onDiscard: () => void }) {
  return (
    <PendingRetryPanel
      busy={busy}
      onDiscard={onDiscard}
      texts={{
        label: 'Pending ticket creation',
        notice: 'The server may already have created this ticket. Retrying uses the original request ID.',
        discard: 'Discard creation retry',
        confirmLabel: 'Confirm creation retry discard',
        warning: 'Remove this local retry only? This does not delete a saved ticket. You will lose its retry ID. Check the ticket queue before creating another request.',
        keep: 'Keep creation retry',
        confirm: 'Confirm discard creation retry',
      }}
    />
  );
}

export function TicketCreationPanel({ onCreated }: { onCreated: (ticket: TicketRecord) => Promise<void> }) {
  // Also the stem for the IDs of the other fields, such as the title's, which keeps labels tied to
  // their own inputs.
  const dueId = useId();
  // The queue's tab keeps the request being written: a tab left and shown again had lost it and closed the form.
  const [open, setOpen] = useTabDraft('ticketCreation.open', false);
  const [title, setTitle] = useTabDraft('ticketCreation.title', '');
  const [description, setDescription] = useTabDraft('ticketCreation.description', '');
  const [manualCategory, setManualCategory] = useTabDraft('ticketCreation.manualCategory', 'Operations');
  const [manualPriority, setManualPriority] = useTabDraft<TicketPriority>('ticketCreation.manualPriority', 'normal');
  const [selected, setSelected] = useTabDraft<TicketCategoryOption | null>('ticketCreation.selected', null);
  // Blocks submission after a discarded category rejection, until a configured category is chosen.
  const [hold, setHold] = useTabDraft('ticketCreation.hold', false);
  const [dueText, setDueText] = useTabDraft('ticketCreation.dueText', '');
  // The due date exactly as the discarded request had it, kept beside its local text because
  // submit hands both to the conversion.
  const [restoredDue, setRestoredDue] = useTabDraft<string | null>('ticketCreation.restoredDue', null);
  const [formError, setFormError] = useState<string | null>(null);
  // Leaves the manual category and priority as they are, so the next request starts with the last
  // ones used.
  const clearForm = () => {
    setTitle('');
    setDescription('');
    setSelected(null);
    setDueText('');
    setRestoredDue(null);
  };
  // The form is closed and emptied before onCreated is awaited. If that step fails, the error
  // appears beside the Create ticket button, with no filled form left to submit again.
  const flow = useTicketCreation(async (ticket) => {
    setOpen(false);
    clearForm();
    toast.success('Ticket created');
    await onCreated(ticket);
  });
  const { pending } = flow;
  // The whole form is off while the request goes out, which drops the focus from the field or button it was
  // sent from: after a refusal the next key goes on from the retry, not from the top of the page.
  const submitButton = useRef<HTMLButtonElement>(null);
  const submitSent = useFocusBackAfterSend(submitButton, !flow.busy && flow.ready);

  // A pending request keeps the form on screen even when the draft says closed, so that it can be
  // retried or discarded.
  if (!open && pending === null) {
    return (
      <div className="ticket-creation">
        <Button type="button" onClick={() => setOpen(true)}>
          <Plus size={16} aria-hidden="true" /> Create ticket
        </Button>
        {flow.error !== null && <p role="alert">{flow.error}</p>}
        {flow.notice !== null && <p role="status">{flow.notice}</p>}
      </div>
    );
  }

  // The pending request wins over the draft, and for category and priority a configured choice
  // wins over the manual one. With a manual priority of normal and a category that sets its own,
  // the category's is shown and sent.
  const shownTitle = pending?.input.title ?? title;
  const shownCategory = pending?.input.category ?? selected?.name ?? manualCategory;
  const shownDescription = pending?.input.description ?? description;
  const shownPriority = pending?.input.priority ?? selected?.priority ?? manualPriority;
  const shownDue = pending === null ? dueText : toLocalDateTimeText(pending.input.dueAt);
  const frozen = pending !== null;
  // The title is measured after trimming, as it is sent trimmed: "ab" passes, while " a " counts
  // as one character and is blocked.
  const blocked = flow.busy || hold || shownTitle.trim().length < 2 || shownCategory.trim() === '';

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (blocked) return;
    setFormError(null);
    let dueAt: string | null;
    try {
      // A pending due date is passed on as stored instead of being parsed back from the text in
      // the field. A new one is converted here, and a failed conversion ends the submit before
      // anything is stored or sent.
      dueAt = pending !== null ? (pending.input.dueAt ?? null) : fromLocalDateTimeText(dueText, restoredDue);
    } catch (failure) {
      setFormError(errorMessage(failure));
      return;
    }
    // Must come before create, which disables the fieldset and so makes the browser drop the
    // focus.
    submitSent();
    // Built from the draft even on a retry; create then uses the pending input in its place. The
    // category ID and version are added only for a configured category, so a manual request
    // carries neither key.
    void flow.create({
      title: title.trim(),
      description: description.trim(),
      category: (selected?.name ?? manualCategory).trim(),
      priority: selected?.priority ?? manualPriority,
      ...(selected === null ? {} : { categoryId: selected.id, categoryVersion: selected.version }),
      dueAt,
    });
  };

  const discard = async () => {
    const discarded = pending;
    const wasRejected = flow.categoryRejected;
    // On false the form stays as it is, since a request may still be pending.
    if (!(await flow.discard())) return;
    // After a category rejection the text is worth keeping: title, description and due date move
    // into the draft, and the hold asks for another category. In other cases the form is closed
    // and emptied.
    if (wasRejected && discarded !== null) {
      setTitle(discarded.input.title);
      setDescription(discarded.input.description);
      setDueText(toLocalDateTimeText(discarded.input.dueAt));
      setRestoredDue(discarded.input.dueAt ?? null);
      setHold(true);
      setOpen(true);
    } else {
      setOpen(false);
      clearForm();
    }
    setSelected(null);
    setFormError(null);
  };

  return (
    <Card className="ticket-creation">
      {!flow.ready && (
        <p role="status">
          {flow.error ?? 'Preparing secure creation recovery…'}{' '}
          <Button type="button" size="sm" variant="ghost" onClick={flow.retryRecovery}>
            Retry creation recovery
          </Button>
        </p>
      )}
      {pending !== null && !flow.busy && <p className="ticket-note">Original request retained. Review it, then retry explicitly. Nothing is sent automatically.</p>}
      <form onSubmit={submit}>
        <fieldset aria-label="Create ticket" disabled={flow.busy || !flow.ready} aria-busy={flow.busy} className="ticket-editor">
          <FormField label="Request title" htmlFor={`${dueId}-title`}>
            <Input
              id={`${dueId}-title`}
              aria-label="Request title"
              placeholder="Request title"
              maxLength={160}
              disabled={frozen}
              value={shownTitle}
              onChange={(event) => setTitle(event.target.value)}
            />
          </FormField>
          {!frozen && (
            <TicketCategoryPicker
              value={selected}
              onChange={(option) => {
                setSelected(option);
                // Going back to the manual entry passes null and does not lift the hold; a
                // configured category has to be picked.
                if (option !== null) setHold(false);
              }}
            />
          )}
          {hold && <p className="ticket-note">Your description is preserved. Choose a current configured category before submitting again.</p>}
          <FormField label="Category" htmlFor={`${dueId}-category`}>
            <Input
              id={`${dueId}-category`}
              aria-label="Category"
              placeholder="Category"
              maxLength={60}
              disabled={frozen || selected !== null}
              value={shownCategory}
              onChange={(event) => setManualCategory(event.target.value)}
            />
          </FormField>
          <FormField label="Description" htmlFor={`${dueId}-description`}>
            <Textarea
              id={`${dueId}-description`}
              aria-label="Description"
              placeholder="Describe what is needed"
              maxLength={10_000}
              disabled={frozen}
              value={shownDescription}
              onChange={(event) => setDescription(event.target.value)}
            />
          </FormField>
          <div className="ticket-field-row">
            <FormField label="Priority" htmlFor={`${dueId}-priority`}>
              <Select
                id={`${dueId}-priority`}
                disabled={frozen || selected !== null}
                value={shownPriority}
                onChange={(event) => setManualPriority(event.target.value as TicketPriority)}
              >
                {TICKET_PRIORITIES.map((priority) => (
                  <option key={priority} value={priority}>
                    {priority}
                  </option>
                ))}
              </Select>
            </FormField>
            <FormField label="Requested due date and time" htmlFor={dueId} hint={`${Intl.DateTimeFormat().resolvedOptions().timeZone} · optional`}>
              <Input
                id={dueId}
                aria-label="Request due date and time"
                type="datetime-local"
                disabled={frozen}
                value={shownDue}
                onChange={(event) => {
                  setDueText(event.target.value);
                  // The error was about the previous text, so it goes as soon as the date is
                  // edited.
                  setFormError(null);
                }}
              />
            </FormField>
          </div>
          {formError !== null && <p role="alert">{formError}</p>}
          <div className="ui-form-actions">
            <Button ref={submitButton} type="submit" disabled={blocked}>
              {flow.busy ? 'Creating…' : frozen ? 'Retry original request' : 'Create'}
            </Button>
            <Button type="button" variant="ghost" disabled={frozen} onClick={() => setOpen(false)}>
              Cancel
            </Button>
          </div>
          {flow.ready && flow.error !== null && <p role="alert">{flow.error}</p>}
          {flow.busy && <p role="status">Creating ticket. Please wait for confirmation.</p>}
        </fieldset>
      </form>
      {pending !== null && flow.categoryRejected && (
        <p role="status">
          The host rejected this category selection. Check the queue, then confirm discarding the local retry below to review the category. Your title and description will be
          retained.
        </p>
      )}
      {pending !== null && <PendingCreationPanel key={pending.requestId} busy={flow.busy || !flow.ready} onDiscard={() => void discard()} />}
    </Card>
  );
}
