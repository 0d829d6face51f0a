// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases, type MemoryRecoveryDatabase } from '../collaboration/memory-recovery-database';
import { toLocalDateTimeText } from '../collaboration/ticket-form-conversions';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { TICKET_ID, ticketRecord } from './ticket-fixtures';
import { held, installTickets, visit } from './ticket-test-kit';
import type { TicketRecord } from './ticket.types';

usePageTest();

/**
 * Replaced before each test, but kept when one test opens the page twice, which is how a sealed
 * edit survives a remount here.
 */
let databases: Map<string, MemoryRecoveryDatabase>;
beforeEach(() => {
  databases = installMemoryRecoveryDatabases();
});

const AGENT = '22222222-2222-4222-8222-222222222222';
/**
 * Counts the sealed edits; a database that was never opened also counts as 0.
 */
const stored = () => databases.get('ostra-ticket-edit-recovery-v1')?.entries.size ?? 0;
const panel = () => within(screen.getByRole('region', { name: 'Ticket management' }));
type UpdateCall = [Record<string, unknown>, string];

/**
 * Mounts the ticket page over stubbed calls and returns the detail stub, so a test can change what
 * the next read answers.
 */
async function open(update: ReturnType<typeof vi.fn>, ticket = ticketRecord({ assigneeId: AGENT, dueAt: '2027-01-05T16:30:45.250Z' }), detail = vi.fn(async () => ticket)) {
  installTickets({
    detail,
    update,
    assignees: vi.fn(async () => [{ id: 'u-3', displayName: 'Ivo Marsh' }]),
    activity: vi.fn(async () => []),
    targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
    escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
  } as never);
  visit(`/internal-tickets/${TICKET_ID}`);
  await screen.findByRole('region', { name: 'Ticket management' });
  // Until recovery is ready the fields are disabled and a save returns without sending, so a test
  // that went on earlier would click in vain.
  await waitFor(() => expect(panel().queryByText(/Preparing edit recovery/)).toBeNull());
  return { detail };
}

describe('TicketManagementPanel', () => {
  it('sends an untouched due time exactly as stored, then shows the ticket at its new version and keeps nothing sealed', async () => {
    // The stub echoes the sent fields but adds its own title, so the heading looked for below can
    // only come from the host's answer.
    const update = vi.fn(async (input: Record<string, unknown>) => ticketRecord({ ...(input as Partial<TicketRecord>), version: 4, status: 'waiting', title: 'Saved title' }));
    await open(update);
    // The assignee list holds only Ivo Marsh, so this name comes from the ticket itself, through
    // the picker's extra option for a value outside the page.
    expect(panel().getByLabelText<HTMLSelectElement>('Ticket assignee').selectedOptions[0]?.textContent).toBe('Ola Brandt');
    fireEvent.change(panel().getByLabelText('Ticket status'), { target: { value: 'waiting' } });
    fireEvent.click(panel().getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('heading', { name: 'Saved title' })).toBeTruthy();
    const [[input, requestId]] = update.mock.calls as unknown as [UpdateCall];
    // The due time keeps its 45.250 seconds because an unchanged field is resolved against the
    // stored instant. Version 3 is the one the draft was based on, not the new one.
    expect(input).toEqual({ id: TICKET_ID, status: 'waiting', priority: 'high', assigneeId: AGENT, dueAt: '2027-01-05T16:30:45.250Z', version: 3 });
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored()).toBe(0);
    expect(screen.getByText('TICKET #1042').parentElement?.textContent).toContain('· waiting ·');
    // A confirmed save leaves the hook's saved flag set, and that disables the button. An enabled
    // button therefore shows that the edit state began afresh for the new version.
    await waitFor(() => expect(panel().getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', false));
  });

  it('sends a cleared due time as none', async () => {
    const update = vi.fn(async (input: Record<string, unknown>) => ticketRecord({ ...(input as Partial<TicketRecord>), version: 4 }));
    await open(update);
    // The expected text is computed with the same conversion the form uses, so the test does not
    // depend on the time zone of the computer running it.
    expect(panel().getByLabelText<HTMLInputElement>('Due date and time').value).toBe(toLocalDateTimeText('2027-01-05T16:30:45.250Z'));
    fireEvent.change(panel().getByLabelText('Due date and time'), { target: { value: '' } });
    fireEvent.click(panel().getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // An empty field has to travel as null; the stored due time must not come back through the
    // fallback that serves untouched fields.
    expect((update.mock.calls[0] as unknown as UpdateCall)[0].dueAt).toBeNull();
  });

  it('keeps a refused edit for an unchanged retry, and a new edit from the latest values ends it', async () => {
    const conflict = new ApiError('CONFLICT', 'This ticket changed on another workstation');
    // The two queued refusals answer calls one and two; the third call reaches the base function
    // and gets version 6.
    const update = vi
      .fn(async (input: Record<string, unknown>) => ticketRecord({ ...(input as Partial<TicketRecord>), version: 6 }))
      .mockRejectedValueOnce(conflict)
      .mockRejectedValueOnce(conflict);
    const latest = ticketRecord({ version: 5, status: 'resolved', priority: 'low', assigneeId: null, assigneeName: null, dueAt: null });
    const detail = vi.fn(async () => ticketRecord({ assigneeId: AGENT, dueAt: '2027-01-05T16:30:45.250Z' }));
    await open(update, undefined, detail);
    fireEvent.change(panel().getByLabelText('Ticket priority'), { target: { value: 'urgent' } });
    fireEvent.click(panel().getByRole('button', { name: 'Save changes' }));
    expect((await panel().findByRole('alert')).textContent).toBe('This ticket changed on another workstation');
    expect(panel().getByText('Confirmation is pending. Retry the original changes; do not repeat them as a new edit.')).toBeTruthy();
    // A refused attempt stays pending, so the fields lock on its values and its sealed copy
    // remains.
    expect(panel().getByLabelText('Ticket priority').matches(':disabled')).toBe(true);
    expect(stored()).toBe(1);
    fireEvent.click(panel().getByRole('button', { name: 'Retry original changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The button reads "Saving…" during a call, so finding this label again means the second
    // refusal has been handled.
    await panel().findByRole('button', { name: 'Retry original changes' });
    const calls = update.mock.calls as unknown as UpdateCall[];
    // Both the input and the request id must match: a retry repeats the request and does not build
    // a new one from the form.
    expect(calls[1]).toEqual(calls[0]);
    // Queued only now, because the page's opening read must still get the older ticket; the
    // review's read takes this one.
    detail.mockResolvedValueOnce(latest);
    fireEvent.click(panel().getByRole('button', { name: 'Review latest ticket' }));
    const review = within(await panel().findByRole('group', { name: 'Latest ticket review' }));
    expect(review.getByText('Server version 5: resolved · low · Unassigned')).toBeTruthy();
    expect(review.getByText('Due: Not set')).toBeTruthy();
    fireEvent.click(review.getByRole('button', { name: 'Use latest values' }));
    await waitFor(() => expect(panel().getByLabelText('Ticket priority').matches(':disabled')).toBe(false));
    // Taking the latest values first removes the sealed copy and only then unlocks the form.
    expect(stored()).toBe(0);
    expect(panel().getByLabelText<HTMLSelectElement>('Ticket status').value).toBe('resolved');
    expect(panel().getByLabelText<HTMLInputElement>('Due date and time').value).toBe('');
    fireEvent.click(panel().getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(3));
    const [input, requestId] = (update.mock.calls as unknown as UpdateCall[])[2]!;
    expect(input).toEqual({ id: TICKET_ID, status: 'resolved', priority: 'low', assigneeId: null, dueAt: null, version: 5 });
    // With nothing pending, the save builds a new input on version 5 and draws a new id; reusing
    // the old id would tie this edit to the abandoned one.
    expect(requestId).not.toBe(calls[0]![1]);
  });

  it('opens on the sealed edit whose answer was lost, and its retry sends the same request', async () => {
    // Leaves the first update unanswered until the test rejects it, which stands for an answer
    // that never arrives.
    const lost = held<TicketRecord>();
    const update = vi.fn(async (input: Record<string, unknown>) => ticketRecord({ ...(input as Partial<TicketRecord>), version: 4 })).mockImplementationOnce(() => lost.promise);
    await open(update);
    fireEvent.change(panel().getByLabelText('Ticket status'), { target: { value: 'closed' } });
    fireEvent.click(panel().getByRole('button', { name: 'Save changes' }));
    // A second click during the save must not send again, hence the single call expected next.
    fireEvent.click(panel().getByRole('button', { name: 'Saving…' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The page goes before the failure arrives. The sealed copy was written before the update was
    // sent and is removed only after a success, so one entry is still there.
    cleanup();
    await act(async () => lost.reject(new Error('The Ostra Server did not answer in time')));
    expect(stored()).toBe(1);
    await open(update);
    // The reopened page is given a ticket as it was before the edit, yet it shows "closed", since
    // a pending attempt takes the place of the form's own values.
    expect(panel().getByLabelText<HTMLSelectElement>('Ticket status').value).toBe('closed');
    expect(panel().getByText('Confirmation is pending. Retry the original changes; do not repeat them as a new edit.')).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: 'Retry original changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    const calls = update.mock.calls as unknown as UpdateCall[];
    // The repeated call comes from the sealed record read back after the remount, so the id as
    // well as the fields must have been kept.
    expect(calls[1]).toEqual(calls[0]);
    await waitFor(() => expect(stored()).toBe(0));
  });
});
