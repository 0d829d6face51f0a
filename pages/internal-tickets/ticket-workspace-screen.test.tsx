// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases } from '../collaboration/memory-recovery-database';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { InternalTicketsPage } from './internal-tickets-page';
import { TICKET_ID, ticketRecord } from './ticket-fixtures';
import { cashier, held, installTickets, manager, visit } from './ticket-test-kit';
import type { TicketRecord } from './ticket.types';

usePageTest();

const emptyHistories = () => ({
  activity: vi.fn(async () => []),
  targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
  escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
});

describe('TicketWorkspaceScreen', () => {
  it('shows the ticket header and description, with a way back to the queue as it was filtered', async () => {
    // installTickets returns the same members object it was given, so the destructured mock is the
    // one the page calls and can be checked afterwards.
    const { detail } = installTickets({ detail: vi.fn(async () => ticketRecord({ dueAt: '2027-01-05T16:30:00.000Z' })), ...emptyHistories() });
    visit(`/internal-tickets/${TICKET_ID}?queue=assigned&status=open`);
    expect(await screen.findByRole('heading', { name: 'Receipt printer jams' })).toBeTruthy();
    expect(detail).toHaveBeenCalledWith(TICKET_ID);
    expect(screen.getByText('TICKET #1042').parentElement?.textContent).toBe('TICKET #1042 · in progress · high · Ola Brandt');
    expect(screen.getByText('Requested by Dana Quill · Printers')).toBeTruthy();
    // The expected date is formatted with the same call and in the same environment as the page,
    // so the test does not depend on the machine's locale or time zone.
    expect(screen.getByText(`Manual due date: ${new Date('2027-01-05T16:30:00.000Z').toLocaleString()}`)).toBeTruthy();
    // The text query matches with whitespace collapsed, so finding the element proves nothing
    // about the line break. Reading textContent does check that the newline of the description is
    // kept.
    expect(screen.getByText(/Jams after every/).textContent).toBe('Jams after every\nsecond receipt.');
    // The queue filters travel in the ticket's own address, and the back link has to carry that
    // query string over unchanged.
    expect(screen.getByRole('link', { name: '← Back to ticket queue' }).getAttribute('href')).toBe('/internal-tickets?queue=assigned&status=open');
  });

  // Both users open the same ticket, so a difference between the two runs comes from their
  // permissions. The last value of each row says whether the manager-only escalation panel is
  // expected.
  it.each([
    ['a ticket manager', manager(), true],
    ['a viewer', cashier(), false],
  ])('shows %s the panels of their permissions', async (_who, user, manages) => {
    // An empty description and a missing assignee bring out the fallback texts, which the other
    // tests do not reach.
    const { escalationHistory } = installTickets({ detail: vi.fn(async () => ticketRecord({ description: '', assigneeId: null, assigneeName: null })), ...emptyHistories() });
    visit(`/internal-tickets/${TICKET_ID}`, user);
    expect(await screen.findByText('No description provided.')).toBeTruthy();
    expect(screen.getByText('TICKET #1042').parentElement?.textContent).toContain('· Unassigned');
    expect(screen.getByText('Manual due date: Not set')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Ticket activity' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Ticket response and resolution history' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Internal escalation history' }) !== null).toBe(manages);
    // Counting calls goes further than looking for the panel: for the viewer the escalation
    // history must not even be requested, while the manager's page requests it exactly once.
    await waitFor(() => expect(escalationHistory).toHaveBeenCalledTimes(manages ? 1 : 0));
  });

  it('shows the host message for a missing ticket and reads it again on retry', async () => {
    // The rejection applies to the first call alone, and later calls fall back to the ticket
    // record. That makes the retry succeed and gives the total of two calls checked at the end.
    const detail = vi.fn(async (): Promise<TicketRecord> => ticketRecord()).mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Ticket was not found'));
    installTickets({ detail, ...emptyHistories() });
    visit(`/internal-tickets/${TICKET_ID}`);
    expect((await screen.findByRole('alert')).textContent).toContain('Ticket was not found');
    fireEvent.click(screen.getByRole('button', { name: 'Retry ticket' }));
    expect(await screen.findByRole('heading', { name: 'Receipt printer jams' })).toBeTruthy();
    expect(detail).toHaveBeenCalledTimes(2);
  });

  // Covers a read that outlives its user. The first answer is held back, the user changes, and
  // only then does the answer arrive.
  it('drops the ticket read for a user who signed out meanwhile, and reads it afresh for the next one', async () => {
    const first = held<TicketRecord>();
    const detail = vi.fn(async (): Promise<TicketRecord> => ticketRecord({ title: 'Read for the second user' })).mockImplementationOnce(() => first.promise);
    installTickets({ detail, ...emptyHistories() });
    visit(`/internal-tickets/${TICKET_ID}`);
    // The switch has to happen before the held promise settles; in the reverse order the first
    // user's ticket would be shown rightfully and the test would prove nothing.
    act(() => useSessionStore.getState().setUser(manager({ id: 'f1e2d3c4-0000-4000-8000-000000000002' })));
    await act(async () => first.resolve(ticketRecord({ title: 'Read for the first user' })));
    expect(await screen.findByRole('heading', { name: 'Read for the second user' })).toBeTruthy();
    expect(screen.queryByText('Read for the first user')).toBeNull();
    // Exactly one top-level heading in the article shows that the second ticket replaced the first
    // view and was not added beside it.
    expect(within(screen.getByRole('article')).getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });

  // The saved answer carries version 4 and a new status, so the page has to take in a changed
  // ticket while its history panels are already on screen.
  it('keeps one of each history panel when a saved change brings the ticket at a new version', async () => {
    installMemoryRecoveryDatabases();
    const assigneeId = '22222222-2222-4222-8222-222222222222';
    const update = vi.fn(async () => ticketRecord({ assigneeId, version: 4, status: 'waiting' }));
    installTickets({ detail: vi.fn(async () => ticketRecord({ assigneeId })), update, ...emptyHistories() });
    visit(`/internal-tickets/${TICKET_ID}`);
    const management = within(await screen.findByRole('region', { name: 'Ticket management' }));
    // Waits for edit recovery to finish before touching the form, so the change is made once the
    // preparing notice has gone.
    await waitFor(() => expect(management.queryByText(/Preparing edit recovery/)).toBeNull());
    fireEvent.change(management.getByLabelText('Ticket status'), { target: { value: 'waiting' } });
    fireEvent.click(management.getByRole('button', { name: 'Save changes' }));
    // The new status in the header is the sign that the saved ticket has reached the page.
    // Counting the panels before that would examine the page as it was before the save.
    await waitFor(() => expect(screen.getByText('TICKET #1042').parentElement?.textContent).toContain('· waiting ·'));
    const regions = within(screen.getByRole('article'))
      .getAllByRole('region')
      .map((region) => region.getAttribute('aria-label'))
      .filter((name) => name !== null && /history|activity/i.test(name));
    // Comparing the whole list checks number and order together. A panel mounted a second time
    // would add a fifth name, and a lost one would leave three.
    expect(regions).toEqual(['Discussion history', 'Ticket activity', 'Ticket response and resolution history', 'Internal escalation history']);
  });

  // Follows unsaved work through leaving and returning to a tab, then saves it, which shows that
  // the restored values are live form state and not just displayed text.
  it('keeps unsaved ticket changes and a reply being written when its tab is left and shown again, and saves what was kept', async () => {
    installMemoryRecoveryDatabases();
    const assigneeId = '22222222-2222-4222-8222-222222222222';
    const update = vi.fn(async () => ticketRecord({ assigneeId, version: 4, status: 'waiting', priority: 'urgent' }));
    installTickets({ detail: vi.fn(async () => ticketRecord({ assigneeId })), update, ...emptyHistories() });
    const path = `/internal-tickets/${TICKET_ID}`;
    showInTab(path, <InternalTicketsPage />, '/internal-tickets/*');
    // These helpers search the page again on each call. Elements found before the tab was left may
    // no longer be the ones on screen, so holding on to them could read old inputs.
    const management = async () => within(await screen.findByRole('region', { name: 'Ticket management' }));
    const discussion = async () => within(await screen.findByRole('region', { name: 'Ticket discussion' }));
    // Used before the first edit and again after the return, because both the ticket form and the
    // reply form show a preparing notice of their own.
    const ready = async () => {
      await waitFor(async () => expect((await management()).queryByText(/Preparing edit recovery/)).toBeNull());
      await waitFor(async () => expect((await discussion()).queryByText(/Preparing secure reply recovery/)).toBeNull());
    };
    await ready();
    fireEvent.change((await management()).getByLabelText('Ticket status'), { target: { value: 'waiting' } });
    fireEvent.change((await management()).getByLabelText('Ticket priority'), { target: { value: 'urgent' } });
    fireEvent.change((await discussion()).getByLabelText('Comment visibility'), { target: { value: 'internal' } });
    fireEvent.change((await discussion()).getByLabelText('Comment'), { target: { value: 'Needs a new spring' } });

    await leaveTabAndReturn(path);
    await ready();
    const kept = [
      (await management()).getByLabelText<HTMLSelectElement>('Ticket status').value,
      (await management()).getByLabelText<HTMLSelectElement>('Ticket priority').value,
      (await discussion()).getByLabelText<HTMLSelectElement>('Comment visibility').value,
      (await discussion()).getByLabelText<HTMLInputElement>('Comment').value,
    ];
    // The reply's visibility is checked along with its text, as losing it could turn an internal
    // note into a comment of another visibility.
    expect(kept).toEqual(['waiting', 'urgent', 'internal', 'Needs a new spring']);
    fireEvent.click((await management()).getByRole('button', { name: 'Save changes' }));
    // Version 3 is the one the edits were based on, while the answer carries 4. Expecting 3 shows
    // that the base version is still right after the tab visit; the second argument, a string, is
    // accepted whatever its value.
    await waitFor(() => expect(update).toHaveBeenCalledWith(expect.objectContaining({ id: TICKET_ID, status: 'waiting', priority: 'urgent', version: 3 }), expect.any(String)));
  });
});
