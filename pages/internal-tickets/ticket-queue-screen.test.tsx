// @vitest-environment jsdom
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases } from '../collaboration/memory-recovery-database';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { collectTicketExport } from './ticket-export';
import { ticketRecord } from './ticket-fixtures';
import { queueFiltersOf, useTicketExport } from './ticket-queue-screen';
import { held, installTickets, manager, visit } from './ticket-test-kit';
import type { TicketComment, TicketRecord } from './ticket.types';

// Registered before this file's own beforeEach, and Vitest runs such hooks in the order they are
// registered by default.
usePageTest();

// Runs ahead of any render, because the queue screen also mounts the creation panel, whose
// recovery preparation one test below has to wait out.
beforeEach(() => {
  installMemoryRecoveryDatabases();
});

/**
 * The index becomes the last twelve digits of the id, so row(7) ends in 000000000007. Two calls
 * with the same index give the same id, which lets a test build an expected link by calling row
 * again. Overrides are spread last and win over the derived values.
 */
const row = (index: number, overrides: Partial<TicketRecord> = {}) =>
  ticketRecord({ id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`, number: index, title: `Ticket ${index}`, ...overrides });
/**
 * Numbering starts at 1, so any nonzero count contains ticket #1. Many tests wait for that row as
 * the sign that a load has finished.
 */
const rows = (count: number) => Array.from({ length: count }, (_, index) => row(index + 1));
/**
 * Looked up anew at each call, so an expectation placed after an event sees the address as it is
 * then.
 */
const address = () => screen.getByTestId('address').textContent;
/**
 * getByRole throws unless exactly one list is on the screen, so the links counted here are those
 * of the ticket rows and not those of some other part of the page.
 */
const listed = () => within(screen.getByRole('list')).getAllByRole('link');

/**
 * Installs the ticket calls before visiting, since the screen reads the queue as soon as it
 * renders. Entries in `more` are spread last and replace the defaults; passing undefined for
 * `list` keeps the two default rows while still allowing `more`. The list mock is returned so that
 * a test can inspect the queries it received.
 */
function open(address: string, list = vi.fn(async (_query: unknown): Promise<TicketRecord[]> => rows(2)), more: Record<string, ReturnType<typeof vi.fn>> = {}) {
  installTickets({ list, categoryOptions: vi.fn(async () => ({ items: [], nextOffset: null })), ...more });
  visit(address);
  return { list };
}

// The rows probe both sides of each limit: page 20000 is kept while 20001 falls back to 0, and
// unknown words in queue, status, priority or target timing are dropped one by one without an
// error. A minus sign or a decimal point makes the page text fail the digits-only test.
describe('the queue address', () => {
  it.each([
    ['', { queue: 'all', search: '', page: 0 }],
    ['queue=assigned&status=in_progress&priority=urgent&overdueTarget=response&page=20000&search=jam', { queue: 'assigned', search: 'jam', status: 'in_progress', priority: 'urgent', overdueTarget: 'response', page: 20000 }],
    ['queue=mine&status=stuck&priority=top&overdueTarget=due&page=20001', { queue: 'all', search: '', page: 0 }],
    ['page=-1', { queue: 'all', search: '', page: 0 }],
    ['page=1.5', { queue: 'all', search: '', page: 0 }],
  ])('"%s" shows %j', (query, expected) => {
    // toEqual does not tell an undefined property from a missing one, so the three defaults only
    // spell out that a refused filter has no value.
    expect(queueFiltersOf(new URLSearchParams(query))).toEqual({ status: undefined, priority: undefined, overdueTarget: undefined, ...expected });
  });
});

describe('TicketQueueScreen', () => {
  // Page 1 in the address is the second page, because pages count from zero: the offset is 1 × 50
  // and the label reads Page 2. The limit of 51 is one row more than a page shows.
  it('lists the queue of the address, each row opening its workspace with the same filters', async () => {
    const { list } = open('/internal-tickets?queue=assigned&status=open&page=1', vi.fn(async () => [row(7, { assigneeName: null, status: 'in_progress', priority: 'urgent' })]));
    const [link] = await screen.findAllByRole('link', { name: /#7/ });
    expect(list).toHaveBeenCalledWith({ queue: 'assigned', status: 'open', limit: 51, offset: 50 });
    // The title and the status run together because the line break between them adds nothing to
    // textContent.
    expect(link!.textContent).toBe('#7 · Ticket 7in progress · urgent · Unassigned');
    expect(link!.getAttribute('href')).toBe(`/internal-tickets/${row(7).id}?queue=assigned&status=open&page=1`);
    expect(screen.getByRole('button', { name: 'Assigned to me' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Page 2')).toBeTruthy();
  });

  // Fifty rows fill the page exactly and leave nothing for a next one. The fifty-first is never
  // listed; its presence alone enables Next.
  it.each([
    [50, true],
    [51, false],
  ])('with %i rows in the answer shows fifty at most, Next disabled: %s', async (count, disabled) => {
    open('/internal-tickets', vi.fn(async () => rows(count)));
    // The separator after the number keeps the pattern from also matching #10 to #19.
    await screen.findByRole('link', { name: /#1 ·/ });
    expect(listed()).toHaveLength(50);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', disabled);
  });

  // A fifty-first row would normally enable Next, so only the page limit can be what disables it
  // here.
  it('keeps Next disabled on the last page the server can reach', async () => {
    open('/internal-tickets?page=20000', vi.fn(async () => rows(51)));
    await screen.findByRole('link', { name: /#1 ·/ });
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
  });

  // The start on page 3 matters: both address checks also prove that the page parameter went away,
  // not just that the status changed.
  it('returns to the first page on a change of filter, and drops a filter set back to all', async () => {
    const { list } = open('/internal-tickets?status=open&page=3');
    await screen.findByRole('link', { name: /#1 ·/ });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'waiting' } });
    expect(address()).toBe('/internal-tickets?status=waiting');
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: '' } });
    expect(address()).toBe('/internal-tickets');
    fireEvent.change(screen.getByLabelText('Target timing'), { target: { value: 'resolution' } });
    expect(screen.getByText(/Latest cycle only, evaluated by the host when loaded/)).toBeTruthy();
    // Waits for the rows of the new filter, so that the refresh is a separate read and not mixed
    // with the one still under way.
    await screen.findByRole('link', { name: /#1 ·/ });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh overdue tickets' }));
    // Five reads are the opening one, one for each of the three filter changes, and the refresh.
    // The refresh leaves the address alone, so its query equals the fourth.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(5));
    expect(list).toHaveBeenLastCalledWith({ queue: 'all', overdueTarget: 'resolution', limit: 51, offset: 0 });
  });

  // Each search gets a promise the test settles by hand. The newer answer is released first and
  // the older one after it, the order in which a late reply could overwrite the right rows.
  it('shows only the answer for the last search typed, however the answers arrive', async () => {
    const answers = new Map([
      ['ja', held<TicketRecord[]>()],
      ['jam', held<TicketRecord[]>()],
    ]);
    // The opening read has no search and is answered at once, which gives the test a settled
    // screen to type into.
    const list = vi.fn(async (query: unknown) => {
      const search = (query as { search?: string }).search;
      return search === undefined ? rows(1) : answers.get(search)!.promise;
    });
    open('/internal-tickets', list);
    await screen.findByRole('link', { name: /#1 ·/ });
    fireEvent.change(screen.getByLabelText('Search tickets'), { target: { value: 'ja' } });
    fireEvent.change(screen.getByLabelText('Search tickets'), { target: { value: 'jam' } });
    await act(async () => answers.get('jam')!.resolve([row(3)]));
    await act(async () => answers.get('ja')!.resolve([row(2)]));
    // The strong element holds only number and title, so the comparison is free of status and
    // assignee text.
    expect(listed().map((link) => link.querySelector('strong')?.textContent)).toEqual(['#3 · Ticket 3']);
  });

  // Only the first read is refused; the next call falls through to the default answer of one row.
  // That makes the retry button the sole cause of the row appearing.
  it('shows a refused load with a retry', async () => {
    const list = vi.fn(async (): Promise<TicketRecord[]> => rows(1)).mockRejectedValueOnce(new ApiError('VALIDATION', 'search: Too big: expected string to have <=120 characters'));
    open('/internal-tickets', list);
    expect((await screen.findByRole('alert')).textContent).toContain('search: Too big');
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry queue' }));
    expect(await screen.findByRole('link', { name: /#1 ·/ })).toBeTruthy();
  });

  it('shows the empty state when nothing matches', async () => {
    open('/internal-tickets', vi.fn(async () => []));
    expect(await screen.findByText('No matching tickets')).toBeTruthy();
    expect(screen.getByText('Adjust the filters or create a request.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export displayed tickets' })).toHaveProperty('disabled', true);
  });

  // The detail call is stubbed too, because creation leads straight to the workspace of the new
  // ticket. It returns the same id as create, and the queue filter must survive in that address.
  it('opens a created ticket on its workspace with the queue filters', async () => {
    const create = vi.fn(async () => row(9, { title: 'Created here' }));
    open('/internal-tickets?queue=requested', undefined, { create, detail: vi.fn(async () => row(9, { title: 'Created here' })) });
    await screen.findByRole('link', { name: /#1 ·/ });
    fireEvent.click(screen.getByRole('button', { name: 'Create ticket' }));
    // The form is filled only after the preparation notice has gone.
    await waitFor(() => expect(screen.queryByText(/Preparing secure creation recovery/)).toBeNull());
    fireEvent.change(screen.getByLabelText('Request title'), { target: { value: 'Created here' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(address()).toBe(`/internal-tickets/${row(9).id}?queue=requested`));
  });
});

/**
 * The id carries the index, which the paged history stub below reads back by cutting off the two
 * characters "c-". All comments share one createdAt, so time alone cannot put them in order.
 */
const comment = (index: number): TicketComment => ({
  id: `c-${index}`,
  ticketId: row(1).id,
  authorId: 'u-2',
  authorName: 'Ola Brandt',
  body: `Reply ${index}`,
  visibility: 'public',
  createdAt: '2027-01-02 09:00:00.123456+00',
});

describe('collectTicketExport', () => {
  // Stands in for the pause between requests, so the collection tests take no real waiting time.
  const noPause = async () => undefined;

  // The stub serves 120 comments from the end. Without a cursor it returns 70 to 119 and points at
  // c-70; the second call returns 20 to 69 and points at c-20; the third returns 0 to 19 with a
  // null cursor. Each page is oldest first inside, yet the pages arrive newest first, so joining
  // them in order of arrival would give the wrong sequence.
  it('reads a long discussion page by page, newest page first, and keeps the comments oldest first', async () => {
    const all = Array.from({ length: 120 }, (_, index) => comment(index));
    const history = vi.fn(async (asked: unknown) => {
      const query = asked as { before?: { id: string } };
      const end = query.before === undefined ? 120 : Number(query.before.id.slice(2));
      const start = Math.max(0, end - 50);
      return { items: all.slice(start, end), nextCursor: start === 0 ? null : { createdAt: all[start]!.createdAt, id: all[start]!.id } };
    });
    const progress = vi.fn();
    const records = await collectTicketExport([row(1).id], { detail: async () => row(1), history }, () => undefined, progress, noPause);
    expect(history).toHaveBeenCalledTimes(3);
    expect(records[0]!.comments.map((item) => item.id)).toEqual(all.map((item) => item.id));
    // The arguments are finished tickets and comments collected so far: one ticket, 50 + 50 + 20
    // comments.
    expect(progress).toHaveBeenLastCalledWith(1, 120);
  });

  // The stub returns the same cursor whatever it is asked. The repeat can first be noticed on the
  // second answer, hence two calls; following the cursor regardless would never end.
  it('stops when a history page repeats its cursor', async () => {
    const history = vi.fn(async () => ({ items: [comment(1)], nextCursor: { createdAt: 'x', id: 'c-1' } }));
    await expect(collectTicketExport([row(1).id], { detail: async () => row(1), history }, () => undefined, () => undefined, noPause)).rejects.toThrow(
      'Discussion export did not advance. Please retry.',
    );
    expect(history).toHaveBeenCalledTimes(2);
  });
});

describe('exporting the displayed tickets', () => {
  it('downloads the displayed tickets with their discussions as one CSV file', async () => {
    const saved: Blob[] = [];
    // Object URLs are replaced so the Blob itself can be caught. The comma expression stores it
    // and still returns the string a caller expects.
    Object.assign(URL, { createObjectURL: (blob: Blob) => (saved.push(blob), 'blob:export'), revokeObjectURL: () => undefined });
    open('/internal-tickets', vi.fn(async () => [row(1)]), {
      detail: vi.fn(async () => row(1)),
      history: vi.fn(async () => ({ items: [], nextCursor: null })),
    });
    await screen.findByRole('link', { name: /#1 ·/ });
    fireEvent.click(screen.getByRole('button', { name: 'Export displayed tickets' }));
    // Checked without waiting: the button has to be disabled from the click on, before any ticket
    // has been read.
    expect(screen.getByRole('button', { name: 'Export displayed tickets' })).toHaveProperty('disabled', true);
    expect(await screen.findByText('Ticket export downloaded.')).toBeTruthy();
    const [header, line] = (await saved[0]!.text()).split('\r\n');
    expect(header).toBe(
      '"id","number","title","description","category","priority","status","requesterId","requesterName","assigneeId","assigneeName","branchId","dueAt","createdAt","updatedAt","version","comments"',
    );
    // The line ends with the version and then the discussion, where an empty history is written as
    // an empty JSON array and not as a blank cell.
    expect(line!.endsWith(',"3","[]"')).toBe(true);
  });

  // Both interruptions are functions, so the button is looked up, or the session changed, only
  // when the export is already running. The store is changed from outside a React event and
  // therefore goes through act.
  it.each([
    ['a cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel export' })), 'Export cancelled. No file was downloaded.'],
    ['a change of user', () => act(() => useSessionStore.getState().setUser(manager({ id: 'f1e2d3c4-0000-4000-8000-000000000002' }))), 'Session changed. Export cancelled without downloading a file.'],
  ])('downloads nothing after %s during a pause', async (_case, interrupt, message) => {
    const created = vi.fn(() => 'blob:export');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: () => undefined });
    const detail = vi.fn(async () => row(1));
    open('/internal-tickets', vi.fn(async () => [row(1)]), { detail });
    await screen.findByRole('link', { name: /#1 ·/ });
    fireEvent.click(screen.getByRole('button', { name: 'Export displayed tickets' }));
    expect(screen.getByText(/Preparing ticket export…/)).toBeTruthy();
    interrupt();
    expect(await screen.findByText(message)).toBeTruthy();
    // No detail call at all shows that the interruption took hold before the first ticket was
    // requested, not merely before the download.
    expect(detail).not.toHaveBeenCalled();
    expect(created).not.toHaveBeenCalled();
  });

  // Renders the hook alone, so leaving the screen can be imitated by unmounting it while the
  // promise of the run stays in hand.
  it('downloads nothing once the queue is left during a pause', async () => {
    const created = vi.fn(() => 'blob:export');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: () => undefined });
    const detail = vi.fn(async () => row(1));
    installTickets({ detail });
    // No page visit signs a user in here, and without a session the export would stop for that
    // reason instead of because of the unmount.
    useSessionStore.getState().setUser(manager());
    const { result, unmount } = renderHook(() => useTicketExport());
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = result.current.start([row(1).id]);
    });
    // Unmounting has to come before the await, otherwise the run could finish first. The await
    // itself resolves, since start turns a stopped export into a status message and does not
    // reject.
    unmount();
    await run;
    expect(detail).not.toHaveBeenCalled();
    expect(created).not.toHaveBeenCalled();
  });
});
