// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases, type MemoryRecoveryDatabase } from '../collaboration/memory-recovery-database';
import { TicketEscalationRecovery } from '../collaboration/recovery-session';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { InternalTicketsPage } from './internal-tickets-page';
import { isEscalationRejection } from './ticket-escalation-panel';
import { TICKET_ID, ticketRecord } from './ticket-fixtures';
import { held, installTickets, recoveryKeyOfSignedIn, visit } from './ticket-test-kit';
import type { TicketRecord } from './ticket.types';

usePageTest();

/**
 * Replaced before each test, so entries sealed in one test are not counted in the next.
 */
let databases: Map<string, MemoryRecoveryDatabase>;
beforeEach(() => {
  databases = installMemoryRecoveryDatabases();
});

const AGENT = '22222222-2222-4222-8222-222222222222';
/**
 * Counts the sealed escalations. A database that was never opened also counts as 0.
 */
const stored = () => databases.get('ostra-ticket-escalation-recovery-v1')?.entries.size ?? 0;
/**
 * A function and not a constant, because the region comes and goes during a test. It throws while
 * the panel is closed, so tests for a closed panel query the screen instead.
 */
const panel = () => within(screen.getByRole('region', { name: 'Ticket escalation' }));
type EscalateCall = [Record<string, unknown>, string];

/**
 * Renders the ticket's page and returns once escalation can be started. A test passes its own
 * detail mock when later reads of the ticket must answer differently; the ticket argument is then
 * unused.
 */
async function open(escalate: ReturnType<typeof vi.fn>, ticket: TicketRecord = ticketRecord(), detail = vi.fn(async () => ticket)) {
  installTickets({
    detail,
    escalate,
    assignees: vi.fn(async () => [{ id: AGENT, displayName: 'Rosa Kell' }]),
    activity: vi.fn(async () => []),
    targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
    escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
  } as never);
  visit(`/internal-tickets/${TICKET_ID}`);
  // The button is drawn disabled at first, and a click before it is enabled would open nothing.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Escalate ticket' })).toHaveProperty('disabled', false));
  return { detail };
}

/**
 * Takes the form as far as the review step and leaves the priority at its starting value. The
 * default reason has spaces around it, so a test can check that they are trimmed.
 */
async function fillAndReview(reason = '  Till down at rush hour  ') {
  // The button is looked up without failing, so a test that has already opened the form can call
  // this too.
  const button = screen.queryByRole('button', { name: 'Escalate ticket' });
  if (button !== null) fireEvent.click(button);
  // The assignees arrive asynchronously, and a select cannot take a value that has no option yet.
  await panel().findByRole('option', { name: 'Rosa Kell' });
  fireEvent.change(panel().getByLabelText('Ticket assignee'), { target: { value: AGENT } });
  fireEvent.change(panel().getByLabelText('Internal escalation reason'), { target: { value: reason } });
  fireEvent.click(panel().getByRole('button', { name: 'Review escalation' }));
}

// A rejection is final only when both the error code and the reason fit. A conflict without a
// reason, an unrelated reason, a known reason under NOT_FOUND and a plain timeout all stay open,
// because treating them as final would offer to clear an attempt that may have been saved.
describe('isEscalationRejection', () => {
  it.each([
    [new ApiError('CONFLICT', 'changed', { reason: 'ticket_escalation_version_changed' }), true],
    [new ApiError('BUSINESS_RULE', 'gone', { reason: 'ticket_escalation_employee_unavailable' }), true],
    [new ApiError('BUSINESS_RULE', 'reopen', { reason: 'ticket_escalation_requires_reopen' }), true],
    [new ApiError('BUSINESS_RULE', 'lower', { reason: 'ticket_escalation_priority_reduction' }), true],
    [new ApiError('CONFLICT', 'This ticket changed on another workstation'), false],
    [new ApiError('BUSINESS_RULE', 'other', { reason: 'ticket_category_changed' }), false],
    [new ApiError('NOT_FOUND', 'Ticket was not found', { reason: 'ticket_escalation_version_changed' }), false],
    [new Error('The Ostra Server did not answer in time'), false],
  ])('%s is final: %s', (failure, final) => {
    expect(isEscalationRejection(failure)).toBe(final);
  });
});

describe('TicketEscalationPanel', () => {
  it('reviews, then escalates once with the trimmed reason, and hands the escalated ticket to the workspace', async () => {
    // The answer differs from the opened ticket in assignee and version, so the header check at
    // the end can only pass if the page took over the returned record.
    const escalate = vi.fn(async () => ticketRecord({ priority: 'urgent', assigneeId: AGENT, assigneeName: 'Rosa Kell', version: 4 }));
    await open(escalate, ticketRecord({ priority: 'urgent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Escalate ticket' }));
    expect(panel().getByLabelText<HTMLSelectElement>('Escalation priority').value).toBe('urgent');
    await panel().findByRole('option', { name: 'Rosa Kell' });
    fireEvent.change(panel().getByLabelText('Ticket assignee'), { target: { value: AGENT } });
    // A reason made only of spaces counts as empty, even with an assignee chosen.
    fireEvent.change(panel().getByLabelText('Internal escalation reason'), { target: { value: '   ' } });
    expect(panel().getByRole('button', { name: 'Review escalation' })).toHaveProperty('disabled', true);
    await fillAndReview();
    const review = within(panel().getByRole('group', { name: 'Review escalation' }));
    expect(review.getByText('Confirm escalation at urgent priority for ticket version 3?')).toBeTruthy();
    // Matching :disabled also covers a field disabled through its surrounding fieldset, which the
    // field's own disabled property would not show.
    expect(panel().getByLabelText('Internal escalation reason').matches(':disabled')).toBe(true);
    fireEvent.click(review.getByRole('button', { name: 'Confirm escalation' }));
    // The second click lands while the first request is still running. Together with the call
    // count below, it shows that a double click sends one escalation.
    fireEvent.click(review.getByRole('button', { name: 'Escalating…' }));
    expect(await panel().findByText('Escalation saved.')).toBeTruthy();
    expect(escalate).toHaveBeenCalledTimes(1);
    const [[input, requestId]] = escalate.mock.calls as unknown as [EscalateCall];
    // Version 3 is the one shown in the review, and the reason has lost its outer spaces.
    expect(input).toEqual({ id: TICKET_ID, version: 3, assigneeId: AGENT, priority: 'urgent', reason: 'Till down at rush hour' });
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // A confirmed escalation leaves no sealed copy behind to be restored later.
    expect(stored()).toBe(0);
    expect(screen.getByText('TICKET #1042').parentElement?.textContent).toBe('TICKET #1042 · in progress · urgent · Rosa Kell');
  });

  // Covers both sides of the draft: unsaved values survive leaving the tab, and a saved escalation
  // leaves no form to return to.
  it('keeps the escalation being written when the ticket’s tab is left and shown again, and nothing of it once saved', async () => {
    // A ticket of its own: the tab this test leaves open keeps no draft for the pages the other tests draw.
    const id = '55555555-5555-4555-8555-555555555555';
    const escalate = vi.fn(async (_input: unknown) => ticketRecord({ id, priority: 'urgent', assigneeId: AGENT, assigneeName: 'Rosa Kell', version: 4 }));
    installTickets({
      detail: vi.fn(async () => ticketRecord({ id })),
      escalate,
      assignees: vi.fn(async () => [{ id: AGENT, displayName: 'Rosa Kell' }]),
      activity: vi.fn(async () => []),
      targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
      escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
    });
    const path = `/internal-tickets/${id}`;
    showInTab(path, <InternalTicketsPage />, '/internal-tickets/*');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Escalate ticket' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'Escalate ticket' }));
    await panel().findByRole('option', { name: 'Rosa Kell' });
    fireEvent.change(panel().getByLabelText('Ticket assignee'), { target: { value: AGENT } });
    // Urgent differs from the starting value of high, so finding it again proves that the choice
    // was kept and not just recomputed.
    fireEvent.change(panel().getByLabelText('Escalation priority'), { target: { value: 'urgent' } });
    fireEvent.change(panel().getByLabelText('Internal escalation reason'), { target: { value: 'Till down at rush hour' } });
    await leaveTabAndReturn(path);
    await screen.findByRole('region', { name: 'Ticket escalation' });
    // The options load again after the return, and the select can show the kept assignee only once
    // they are there.
    await panel().findByRole('option', { name: 'Rosa Kell' });
    const kept = ['Ticket assignee', 'Escalation priority', 'Internal escalation reason'].map((label) => panel().getByLabelText<HTMLInputElement>(label).value);
    expect(kept).toEqual([AGENT, 'urgent', 'Till down at rush hour']);
    fireEvent.click(panel().getByRole('button', { name: 'Review escalation' }));
    fireEvent.click(await panel().findByRole('button', { name: 'Confirm escalation' }));
    expect(await panel().findByText('Escalation saved.')).toBeTruthy();
    // The kept values must also reach the request, not only the fields.
    expect(escalate.mock.calls[0]?.[0]).toEqual({ id, version: 3, assigneeId: AGENT, priority: 'urgent', reason: 'Till down at rush hour' });
    // A second visit after saving: a draft still held by the tab would open the form again here.
    await leaveTabAndReturn(path);
    expect(await screen.findByRole('button', { name: 'Escalate ticket' })).toBeTruthy();
    expect(screen.queryByLabelText('Internal escalation reason')).toBeNull();
  });

  // The starting priority depends on the ticket: high here, urgent for the ticket in the first
  // test that is already urgent.
  it('starts at high for a ticket that is not urgent, and goes back from the review to editable fields', async () => {
    await open(vi.fn());
    fireEvent.click(screen.getByRole('button', { name: 'Escalate ticket' }));
    expect(panel().getByLabelText<HTMLSelectElement>('Escalation priority').value).toBe('high');
    await fillAndReview();
    fireEvent.click(panel().getByRole('button', { name: 'Back to escalation' }));
    // Going back has to unlock the same field that the review step locks.
    expect(panel().getByLabelText('Internal escalation reason').matches(':disabled')).toBe(false);
    fireEvent.click(panel().getByRole('button', { name: 'Cancel escalation' }));
    expect(screen.queryByRole('region', { name: 'Ticket escalation' })).toBeNull();
  });

  it('starts at urgent once the ticket was made urgent while its workspace stayed open', async () => {
    // Echoes the submitted fields into the returned ticket, so the priority saved through the
    // management form is the one the page then shows.
    const update = vi.fn(async (input: Record<string, unknown>) => ticketRecord({ ...(input as Partial<TicketRecord>), version: 4 }));
    installTickets({
      detail: vi.fn(async () => ticketRecord({ assigneeId: AGENT })),
      update,
      escalate: vi.fn(),
      assignees: vi.fn(async () => [{ id: AGENT, displayName: 'Rosa Kell' }]),
      activity: vi.fn(async () => []),
      targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
      escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
    });
    visit(`/internal-tickets/${TICKET_ID}`);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Escalate ticket' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'Escalate ticket' }));
    // Opens the form before the edit, so the later check is about a form already on screen and not
    // a newly opened one.
    expect(panel().getByLabelText<HTMLSelectElement>('Escalation priority').value).toBe('high');
    const management = within(screen.getByRole('region', { name: 'Ticket management' }));
    // The management form has a recovery step of its own, and the edit waits until that is done.
    await waitFor(() => expect(management.queryByText(/Preparing edit recovery/)).toBeNull());
    fireEvent.change(management.getByLabelText('Ticket priority'), { target: { value: 'urgent' } });
    fireEvent.click(management.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.getByText('TICKET #1042').parentElement?.textContent).toContain('· urgent ·'));
    // Nobody touched the escalation priority, so it follows the ticket from high to urgent.
    expect(panel().getByLabelText<HTMLSelectElement>('Escalation priority').value).toBe('urgent');
  });

  // An error without a known rejection reason does not tell whether the host saved the escalation,
  // so the attempt must stay sealed and be repeated unchanged.
  it('keeps an attempt whose answer was lost sealed, and its retry repeats the same request', async () => {
    const lost = held<TicketRecord>();
    // Only the first call hangs on the held promise; the retry gets the normal answer.
    const escalate = vi.fn(async () => ticketRecord({ version: 4 })).mockImplementationOnce(() => lost.promise);
    await open(escalate);
    await fillAndReview();
    fireEvent.click(panel().getByRole('button', { name: 'Confirm escalation' }));
    // Waits for the request to have really gone out, since the attempt is sealed asynchronously
    // before that.
    await waitFor(() => expect(escalate).toHaveBeenCalledTimes(1));
    await act(async () => lost.reject(new Error('The Ostra Server did not answer in time')));
    expect(panel().getByText('Confirmation is pending. The encrypted original is retained on this browser. Retry it; do not submit another escalation.')).toBeTruthy();
    expect(panel().getByRole('alert').textContent).toBe('The Ostra Server did not answer in time');
    // Clearing is offered only for final rejections, and a timeout is not one.
    expect(panel().queryByRole('group', { name: 'Rejected escalation recovery' })).toBeNull();
    expect(stored()).toBe(1);
    fireEvent.click(panel().getByRole('button', { name: 'Retry original escalation' }));
    expect(await panel().findByText('Escalation saved.')).toBeTruthy();
    const [first, second] = escalate.mock.calls as unknown as [EscalateCall, EscalateCall];
    // Compares the whole argument list, so the request id has to be the same as well as the input.
    expect(second).toEqual(first);
    expect(stored()).toBe(0);
  });

  // The values typed before survive the rejection, but the version must come from the ticket as it
  // is now.
  it('offers to clear a rejected attempt, then reopens the form with its values against the current ticket', async () => {
    const escalate = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'This ticket changed. Review it before escalating.', { reason: 'ticket_escalation_version_changed' });
    });
    const detail = vi.fn(async () => ticketRecord());
    await open(escalate, undefined, detail);
    await fillAndReview('Printer on fire');
    fireEvent.click(panel().getByRole('button', { name: 'Confirm escalation' }));
    const rejected = within(await panel().findByRole('group', { name: 'Rejected escalation recovery' }));
    // Queued only after the page has opened, so the next read of the ticket returns version 7
    // while the rejected attempt was made against version 3.
    detail.mockResolvedValueOnce(ticketRecord({ version: 7, title: 'Current title' }));
    fireEvent.click(rejected.getByRole('button', { name: 'Clear rejected retry and review ticket' }));
    expect(await screen.findByRole('heading', { name: 'Current title' })).toBeTruthy();
    await waitFor(() => expect(panel().getByRole('button', { name: 'Review escalation' })).toHaveProperty('disabled', false));
    // The sealed attempt has to be gone before the form can start a new one.
    expect(stored()).toBe(0);
    expect(panel().getByLabelText<HTMLTextAreaElement>('Internal escalation reason').value).toBe('Printer on fire');
    expect(panel().getByLabelText<HTMLSelectElement>('Ticket assignee').value).toBe(AGENT);
    fireEvent.click(panel().getByRole('button', { name: 'Review escalation' }));
    // High is the priority the attempt was made with, and 7 is the version just read.
    expect(panel().getByText('Confirm escalation at high priority for ticket version 7?')).toBeTruthy();
    // Clearing and going to the review again send nothing; the one call is the rejected attempt.
    expect(escalate).toHaveBeenCalledTimes(1);
  });

  // The slot holds one escalation for the ticket, so the one sealed first wins over what this
  // window tries to send.
  it('restores the escalation another window sealed first for the ticket, and sends nothing', async () => {
    const escalate = vi.fn();
    await open(escalate);
    // A second recovery object for the same user and key plays the other window. It seals its
    // attempt after the page has opened, so the page learns of it only when confirming.
    const other = await TicketEscalationRecovery.create(useSessionStore.getState().user!.id, () => recoveryKeyOfSignedIn()('internal'));
    await other.prepare({ id: TICKET_ID, version: 3, assigneeId: AGENT, priority: 'urgent', reason: 'From the other window' }, crypto.randomUUID());
    await fillAndReview('From this window');
    fireEvent.click(panel().getByRole('button', { name: 'Confirm escalation' }));
    expect((await panel().findByRole('alert')).textContent).toBe('An earlier escalation is pending. Review the restored original before retrying.');
    // The text typed here is replaced by the sealed original.
    expect(panel().getByLabelText<HTMLTextAreaElement>('Internal escalation reason').value).toBe('From the other window');
    // This window's form started at high, so urgent shows that the priority was restored along
    // with the reason.
    expect(panel().getByText('Confirm escalation at urgent priority for ticket version 3?')).toBeTruthy();
    // The restored escalation waits for the user to retry it, and the one from this window is not
    // sent either.
    expect(escalate).not.toHaveBeenCalled();
  });
});
