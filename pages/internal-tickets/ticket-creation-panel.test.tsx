// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases, type MemoryRecoveryDatabase } from '../collaboration/memory-recovery-database';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useToastStore } from '../ui/toast';
import { TicketCreationPanel, type TicketCategoryOption } from './ticket-creation-panel';
import { ticketRecord } from './ticket-fixtures';
import { held, installTickets, manager } from './ticket-test-kit';
import type { TicketRecord } from './ticket.types';

usePageTest();

let databases: Map<string, MemoryRecoveryDatabase>;
// A new set of databases for each test, so a request sealed in one does not show up in the next.
// Within a test they outlive the panel.
beforeEach(() => {
  databases = installMemoryRecoveryDatabases();
});

/**
 * Its name, priority and version all end up in the request when this category is chosen.
 */
const PRINTERS: TicketCategoryOption = { id: '33333333-3333-4333-8333-333333333333', name: 'Printers', priority: 'high', version: 4 };
/**
 * Counts the sealed requests. A database that has not been opened yet counts as 0 too.
 */
const stored = () => databases.get('ostra-ticket-create-recovery-v1')?.entries.size ?? 0;
/**
 * The two arguments of a create call: the input and the request id.
 */
type CreateCall = [Record<string, unknown>, string];

/**
 * Mounts the panel with one configured category on offer. The caller supplies create, since how it
 * answers is what the tests vary.
 */
function show(create: ReturnType<typeof vi.fn>, onCreated = vi.fn(async (_ticket: TicketRecord) => undefined)) {
  installTickets({ create, categoryOptions: vi.fn(async () => ({ items: [PRINTERS], nextOffset: null })) } as never);
  // Signs in only when nobody is, so a test that mounts the panel twice keeps the same user for
  // both.
  if (useSessionStore.getState().user === null) useSessionStore.getState().setUser(manager());
  render(<TicketCreationPanel onCreated={onCreated} />);
  return { onCreated };
}

/**
 * The group and the button that opens it share the name Create ticket; the role tells them apart.
 */
const form = () => within(screen.getByRole('group', { name: 'Create ticket' }));

/**
 * Opening is finished only when the preparing notice has gone, so callers can fill in the fields
 * right after awaiting this.
 */
async function openForm() {
  fireEvent.click(screen.getByRole('button', { name: 'Create ticket' }));
  await waitFor(() => expect(screen.queryByText(/Preparing secure creation recovery/)).toBeNull());
}

describe('TicketCreationPanel', () => {
  it('creates a general request with the manual category and priority, then hands the ticket on and keeps nothing sealed', async () => {
    const create = vi.fn(async () => ticketRecord());
    const { onCreated } = show(create);
    await openForm();
    // The manual category is filled in beforehand, so a title is all that is still needed.
    expect(form().getByLabelText<HTMLInputElement>('Category').value).toBe('Operations');
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: '  Till drawer stuck ' } });
    fireEvent.change(form().getByLabelText('Description'), { target: { value: ' Front till \n' } });
    fireEvent.change(form().getByLabelText('Priority'), { target: { value: 'urgent' } });
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(ticketRecord()));
    const [[input, requestId]] = create.mock.calls as unknown as [CreateCall];
    // Title and description are trimmed, including the line break. A manual category sends no
    // category id or version.
    expect(input).toEqual({ title: 'Till drawer stuck', description: 'Front till', category: 'Operations', priority: 'urgent', dueAt: null });
    // Checks only the shape, 36 characters of hex digits and hyphens, because the id is different
    // on each run.
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // Once the ticket is confirmed there is nothing left to retry, so the sealed copy has to be
    // gone.
    expect(stored()).toBe(0);
    expect(useToastStore.getState().toasts.map((shown) => shown.message)).toEqual(['Ticket created']);
    expect(screen.getByRole('button', { name: 'Create ticket' })).toBeTruthy();
    // Opening the form again shows what a success resets: the title is empty, while the chosen
    // priority stays.
    await openForm();
    expect(form().getByLabelText<HTMLInputElement>('Request title').value).toBe('');
    expect(form().getByLabelText<HTMLSelectElement>('Priority').value).toBe('urgent');
  });

  it('keeps the open form and what was typed when its tab is left and shown again, and creates from it', async () => {
    const create = vi.fn(async () => ticketRecord());
    // Installs the calls itself instead of using show, because the panel has to be rendered inside
    // a tab that can be left.
    installTickets({ create, categoryOptions: vi.fn(async () => ({ items: [PRINTERS], nextOffset: null })) });
    showInTab('/internal-tickets', <TicketCreationPanel onCreated={vi.fn(async () => undefined)} />);
    await openForm();
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: 'Till drawer sticks' } });
    fireEvent.change(form().getByLabelText('Category'), { target: { value: 'Front of house' } });
    fireEvent.change(form().getByLabelText('Description'), { target: { value: 'Jams halfway open' } });
    fireEvent.change(form().getByLabelText('Priority'), { target: { value: 'high' } });
    await leaveTabAndReturn('/internal-tickets');
    // The notice can appear again when the tab comes back, so the fields are read only after it
    // has gone.
    await waitFor(() => expect(screen.queryByText(/Preparing secure creation recovery/)).toBeNull());
    const shown = ['Request title', 'Category', 'Description', 'Priority'].map((label) => form().getByLabelText<HTMLInputElement>(label).value);
    expect(shown).toEqual(['Till drawer sticks', 'Front of house', 'Jams halfway open', 'high']);
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The request is built from the restored values, so they are more than text on the screen.
    expect((create.mock.calls[0] as unknown as CreateCall)[0]).toEqual({ title: 'Till drawer sticks', description: 'Jams halfway open', category: 'Front of house', priority: 'high', dueAt: null });
  });

  it('routes by a configured category, whose name and priority the form shows and cannot change', async () => {
    const create = vi.fn(async () => ticketRecord());
    show(create);
    await openForm();
    // The configured categories load asynchronously, and the select cannot take the id before its
    // option exists.
    await form().findByRole('option', { name: 'Printers' });
    fireEvent.change(form().getByLabelText('Configured category'), { target: { value: PRINTERS.id } });
    // Both fields now repeat the configured category and are locked, so the form cannot show a
    // routing that differs from the one sent.
    expect(form().getByLabelText<HTMLInputElement>('Category').value).toBe('Printers');
    expect(form().getByLabelText('Category')).toHaveProperty('disabled', true);
    expect(form().getByLabelText<HTMLSelectElement>('Priority').value).toBe('high');
    expect(form().getByLabelText('Priority')).toHaveProperty('disabled', true);
    expect(form().getByText('Priority and assignment follow this category’s configuration. The host checks it when you submit.')).toBeTruthy();
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: 'Jam' } });
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // A configured category adds its id and version 4 to the request, which a manual one leaves
    // out.
    expect((create.mock.calls[0] as unknown as CreateCall)[0]).toEqual({ title: 'Jam', description: '', category: 'Printers', priority: 'high', categoryId: PRINTERS.id, categoryVersion: 4, dueAt: null });
  });

  // Each row spoils one field and keeps the other valid, so the disabled button has a single
  // cause. " A " is one character once trimmed, and the blank category is only spaces.
  it.each([
    ['a one-character title', ' A ', 'Operations'],
    ['a blank manual category', 'Till drawer', '   '],
  ])('keeps Create disabled for %s', async (_case, title, category) => {
    show(vi.fn());
    await openForm();
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: title } });
    fireEvent.change(form().getByLabelText('Category'), { target: { value: category } });
    expect(form().getByRole('button', { name: 'Create' })).toHaveProperty('disabled', true);
  });

  it('keeps a request whose answer was lost, and retries it under the same request id', async () => {
    const lost = held<TicketRecord>();
    // The first call stays open until the test rejects it; the retry gets a ticket.
    const create = vi.fn(async () => ticketRecord()).mockImplementationOnce(() => lost.promise);
    const { onCreated } = show(create);
    await openForm();
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: 'Till drawer stuck' } });
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    // The waiting text is there right after the click, while the call to create may come later and
    // is waited for.
    expect(screen.getByText('Creating ticket. Please wait for confirmation.')).toBeTruthy();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Rejected only after create has been called, so the failure belongs to a request that did go
    // out and may have reached the server.
    await act(async () => lost.reject(new Error('The Ostra Server did not answer in time')));
    expect(form().getByRole('alert').textContent).toBe('Ticket not confirmed: The Ostra Server did not answer in time. Retry the original request; do not create it again.');
    expect(screen.getByText('Original request retained. Review it, then retry explicitly. Nothing is sent automatically.')).toBeTruthy();
    // The fields are locked and one sealed entry remains, so the retry repeats the original and
    // not an edited version.
    expect(form().getByLabelText('Request title')).toHaveProperty('disabled', true);
    expect(stored()).toBe(1);
    fireEvent.click(form().getByRole('button', { name: 'Retry original request' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const [first, second] = create.mock.calls as unknown as [CreateCall, CreateCall];
    // Compares whole calls, input and request id together, so a retry under a new id would fail
    // here.
    expect(second).toEqual(first);
    expect(stored()).toBe(0);
  });

  // The form is off while the request goes out, and the browser drops the focus of a field turned off: the
  // next Tab started from the top of the page.
  it('has the focus back on the retry after a refusal of a request sent by Enter in its title', async () => {
    show(vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Tickets are closed for maintenance'))));
    await openForm();
    const title = form().getByLabelText('Request title');
    fireEvent.change(title, { target: { value: 'Till drawer stuck' } });
    title.focus();
    // A simulated key press does not submit a form in jsdom, so the submit event is raised on the
    // form directly.
    fireEvent.submit(title.closest('form')!);
    // The group itself is disabled, which turns off the title field along with the other controls
    // while the request is out.
    expect(screen.getByRole('group', { name: 'Create ticket' })).toHaveProperty('disabled', true);
    // Imitates the browser's loss of focus; without it the title could keep the focus and the
    // final check would prove less.
    dropFocusOfDisabledControl();
    await waitFor(() => expect(form().getByRole('alert').textContent).toContain('Tickets are closed for maintenance'));
    // The focus comes back once the form is on again, which may be drawn after the refusal is.
    await waitFor(() => expect(document.activeElement).toBe(form().getByRole('button', { name: 'Retry original request' })));
  });

  it('opens on a request sealed before a restart, and sends nothing until asked', async () => {
    const lost = held<TicketRecord>();
    const create = vi.fn(async () => ticketRecord()).mockImplementationOnce(() => lost.promise);
    show(create);
    await openForm();
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: 'Sealed before restart' } });
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Unmounting while the request is unanswered plays the restart. The databases stay in place,
    // so the sealed request is there for the next mount.
    cleanup();
    // The old promise is settled after the unmount, so the new panel has to learn of the request
    // from storage alone.
    await act(async () => lost.reject(new Error('offline')));
    show(create);
    // The form is not opened by hand this time; a sealed request is enough to bring it up.
    expect(await screen.findByRole('button', { name: 'Retry original request' })).toBeTruthy();
    await waitFor(() => expect(form().getByLabelText<HTMLInputElement>('Request title').value).toBe('Sealed before restart'));
    // The same mock serves both mounts, so a count of 1 means the second panel sent nothing by
    // itself.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('after a category refusal, a confirmed discard reopens the text and holds the form until a configured category is chosen', async () => {
    // The reason in the details marks this as a category refusal, which gets its own message and
    // recovery text instead of the general one for an unconfirmed ticket.
    const create = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'Category routing changed. Review the category before submitting.', { reason: 'ticket_category_changed' });
    });
    show(create);
    await openForm();
    await form().findByRole('option', { name: 'Printers' });
    fireEvent.change(form().getByLabelText('Configured category'), { target: { value: PRINTERS.id } });
    fireEvent.change(form().getByLabelText('Request title'), { target: { value: 'Printer jams' } });
    fireEvent.change(form().getByLabelText('Description'), { target: { value: 'Every morning' } });
    fireEvent.click(form().getByRole('button', { name: 'Create' }));
    expect((await form().findByRole('alert')).textContent).toBe(
      'Category routing changed. Review the category before submitting. The original request is retained. Review the recovery options below.',
    );
    expect(screen.getByText(/The host rejected this category selection/)).toBeTruthy();
    // The first button only asks; the sealed request is dropped by the confirm button in the group
    // that replaces it.
    fireEvent.click(screen.getByRole('button', { name: 'Discard creation retry' }));
    const confirm = within(screen.getByRole('group', { name: 'Confirm creation retry discard' }));
    fireEvent.click(confirm.getByRole('button', { name: 'Confirm discard creation retry' }));
    expect(await screen.findByText('Your description is preserved. Choose a current configured category before submitting again.')).toBeTruthy();
    expect(stored()).toBe(0);
    // Title and description survive the discard, but the category choice is cleared because it is
    // what the host refused.
    expect(form().getByLabelText<HTMLInputElement>('Request title').value).toBe('Printer jams');
    expect(form().getByLabelText<HTMLTextAreaElement>('Description').value).toBe('Every morning');
    expect(form().getByLabelText<HTMLSelectElement>('Configured category').value).toBe('');
    // The title is valid, so what holds the form back is the missing category: after this refusal
    // a manual one is not enough.
    expect(form().getByRole('button', { name: 'Create' })).toHaveProperty('disabled', true);
    await form().findByRole('option', { name: 'Printers' });
    fireEvent.change(form().getByLabelText('Configured category'), { target: { value: PRINTERS.id } });
    // Choosing the category again releases the form without any text being typed a second time.
    expect(form().getByRole('button', { name: 'Create' })).toHaveProperty('disabled', false);
  });
});
