// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import type { TicketActivityItem, TicketEscalationItem, TicketTargetCycle } from './ticket-history.types';
import { TICKET_ID, ticketRecord } from './ticket-fixtures';
import { installTickets, visit } from './ticket-test-kit';

usePageTest();

/**
 * An activity row with every optional fact empty, so a test names only the facts it expects to
 * see. The timestamp has a space, microseconds and a short offset instead of ISO form, which makes
 * each render exercise the parsing of that shape.
 */
const event = (index: number, overrides: Partial<TicketActivityItem> = {}): TicketActivityItem => ({
  id: `e-${index}`,
  eventType: 'updated',
  actorName: 'Ola Brandt',
  createdAt: '2027-01-02 09:00:00.123456+00',
  status: null,
  priority: null,
  assigneeId: null,
  dueAt: null,
  closedAt: null,
  dueRecorded: false,
  routingCategory: null,
  routingVersion: null,
  routingPriority: null,
  ...overrides,
});

/**
 * An escalation with all facts recorded. The reason holds a line break, so a test can check that
 * it reaches the page unchanged.
 */
const escalation = (index: number, overrides: Partial<TicketEscalationItem> = {}): TicketEscalationItem => ({
  id: `x-${index}`,
  actorName: 'Store Owner',
  createdAt: '2027-01-02T09:00:00.000Z',
  assigneeId: '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6',
  assigneeName: 'Ola Brandt',
  priority: 'urgent',
  version: '4',
  reason: 'Till down\nat rush hour',
  ...overrides,
});

/**
 * A cycle answered in time and not yet resolved. The start time has a single fraction digit, so
 * the padding to milliseconds is visible in the output.
 */
const cycle = (sequence: number, overrides: Partial<TicketTargetCycle> = {}): TicketTargetCycle => ({
  id: `t-${sequence}`,
  sequence,
  reason: 'created',
  startedAt: '2027-01-02 08:00:00.5+00',
  timeZone: 'Europe/Oslo',
  settingsVersion: '2',
  responseDeadline: '2027-01-02T09:00:00.000Z',
  resolutionDeadline: '2027-01-03T08:00:00.000Z',
  respondedAt: '2027-01-02T08:30:00.000Z',
  resolvedAt: null,
  responseOutcome: 'met',
  resolutionOutcome: 'pending',
  ...overrides,
});

/**
 * Opens the ticket page with empty answers for all three histories, so a test replaces only the
 * read it is about. It waits for the title of the fixture ticket, after which the history regions
 * can be looked up; their rows may still be loading, hence the find queries in the tests.
 */
async function open(members: Record<string, ReturnType<typeof vi.fn>>) {
  const api = installTickets({
    detail: vi.fn(async () => ticketRecord()),
    activity: vi.fn(async () => []),
    targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
    escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
    ...members,
  });
  visit(`/internal-tickets/${TICKET_ID}`);
  await screen.findByRole('heading', { name: 'Receipt printer jams' });
  return api as Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Formats with the locale and time zone of the machine running the test, so the expected text
 * holds wherever it runs.
 */
const local = (text: string) => new Date(text).toLocaleString();

describe('TicketActivityHistory', () => {
  it('shows each event with only the facts it recorded', async () => {
    // The first event records a due date that was cleared: dueRecorded is true with a null date,
    // which must read "Not set". The third carries a date with dueRecorded false, and no due line
    // may appear for it. The second has a routing category without a version, which gives
    // "unknown".
    await open({
      activity: vi.fn(async () => [
        event(1, { dueRecorded: true, dueAt: null, status: 'in_progress', assigneeId: 'u-2' }),
        event(2, { eventType: 'created', routingCategory: 'Printers', routingVersion: null, routingPriority: 'high' }),
        event(3, { priority: 'urgent', dueRecorded: false, dueAt: '2027-01-05T10:00:00.000Z', closedAt: '2027-01-02T10:00:00.000Z' }),
      ]),
    });
    const region = within(screen.getByRole('region', { name: 'Ticket activity' }));
    // Collects only the strong and p lines of each row. The time sits in a span, so it is left out
    // here and checked separately below.
    const items = (await region.findAllByRole('listitem')).map((item) => Array.from(item.querySelectorAll('strong, p'), (line) => line.textContent));
    expect(items).toEqual([
      ['updated · Ola Brandt', 'Status: in progress', 'Assignee reference: u-2', 'Due: Not set'],
      ['created · Ola Brandt', 'Created using category: Printers (configuration unknown)', 'Initial routed priority: high'],
      ['updated · Ola Brandt', 'Priority: urgent', `Closed: ${local('2027-01-02T10:00:00.000Z')}`],
    ]);
    // The fixture's .123456 seconds are expected as .123, since a Date keeps milliseconds.
    expect(region.getAllByRole('listitem')[0]!.textContent).toContain(local('2027-01-02T09:00:00.123Z'));
  });

  it('shows fifty events a page and learns from a fifty-first that older ones exist', async () => {
    // Offset 0 answers with 51 rows: 50 are drawn and the extra one only enables the older button.
    // Offset 50 answers with a single row, so page 2 is the last.
    const activity = vi.fn(async ({ offset }: { offset: number }) => (offset === 0 ? Array.from({ length: 51 }, (_, index) => event(index)) : [event(99, { actorName: 'Older Actor' })]));
    await open({ activity });
    const region = within(screen.getByRole('region', { name: 'Ticket activity' }));
    expect(await region.findAllByRole('listitem')).toHaveLength(50);
    expect(region.getByRole('button', { name: 'Newer activity' })).toHaveProperty('disabled', true);
    fireEvent.click(region.getByRole('button', { name: 'Older activity' }));
    await region.findByText('updated · Older Actor');
    expect(region.getByText('Page 2')).toBeTruthy();
    expect(region.getByRole('button', { name: 'Older activity' })).toHaveProperty('disabled', true);
    expect(activity).toHaveBeenLastCalledWith({ id: TICKET_ID, offset: 50 });
    // Refreshing from page 2 must ask for offset 0 again, not reload offset 50.
    fireEvent.click(region.getByRole('button', { name: 'Refresh activity' }));
    await waitFor(() => expect(activity).toHaveBeenLastCalledWith({ id: TICKET_ID, offset: 0 }));
  });

  it('offers a retry of a failed read', async () => {
    // Only the first call rejects; the retry falls through to the implementation that returns one
    // event.
    const activity = vi.fn(async () => [event(1)]).mockRejectedValueOnce(new ApiError('INTERNAL', 'The request could not be completed'));
    await open({ activity });
    const region = within(screen.getByRole('region', { name: 'Ticket activity' }));
    fireEvent.click(await region.findByRole('button', { name: 'Retry activity' }));
    expect(await region.findAllByRole('listitem')).toHaveLength(1);
  });
});

describe('TicketEscalationHistory', () => {
  it('shows the escalations with their reasons and the fallbacks for facts not recorded, on one page when the host has no more', async () => {
    // Exactly 50 items with a null nextOffset. A full page alone must not enable the older button
    // here, unlike activity, which looks for an extra row.
    await open({
      escalationHistory: vi.fn(async () => ({
        items: [escalation(0, { assigneeName: null, priority: null, version: null, reason: null }), ...Array.from({ length: 49 }, (_, index) => escalation(index + 1))],
        nextOffset: null,
      })),
    });
    const region = within(screen.getByRole('region', { name: 'Internal escalation history' }));
    const items = await region.findAllByRole('listitem');
    expect(items).toHaveLength(50);
    // textContent joins neighbouring elements without a space, hence "Not recordedReason not
    // recorded". A missing assignee name, priority, version and reason each have their own
    // fallback.
    expect(items[0]!.textContent).toBe(`Store Owner · ${local('2027-01-02T09:00:00.000Z')}Assigned to: Unavailable employee · Priority: Not recorded · Version: Not recordedReason not recorded`);
    expect(within(items[1]!).getByText(/Till down/).textContent).toBe('Till down\nat rush hour');
    expect(region.getByRole('button', { name: 'Older escalations' })).toHaveProperty('disabled', true);
    expect(region.getByText('Page 1')).toBeTruthy();
  });

  it('follows the host offset to older escalations and back', async () => {
    // The second page is empty on purpose, so the test also covers the note shown for a page
    // without rows. Its null nextOffset ends the list.
    const escalationHistory = vi.fn(async ({ offset }: { offset: number }) => (offset === 0 ? { items: [escalation(1)], nextOffset: 50 } : { items: [], nextOffset: null }));
    await open({ escalationHistory });
    const region = within(screen.getByRole('region', { name: 'Internal escalation history' }));
    await region.findByText('Store Owner');
    fireEvent.click(region.getByRole('button', { name: 'Older escalations' }));
    expect(await region.findByText('No escalations on this page.')).toBeTruthy();
    expect(escalationHistory).toHaveBeenLastCalledWith({ id: TICKET_ID, offset: 50 });
    // Going back subtracts one page from offset 50, which returns to the first answer.
    fireEvent.click(region.getByRole('button', { name: 'Newer escalations' }));
    await region.findByText('Store Owner');
  });
});

describe('TicketTargetHistory', () => {
  it('shows each cycle in UTC with the host judgement, and a cycle without settings as such', async () => {
    // Cycle 2 has settings and both deadlines, cycle 1 has neither. The host's outcomes are passed
    // through as text, so "disabled" must appear as it was sent.
    await open({
      targetHistory: vi.fn(async () => ({
        items: [
          cycle(2, { reason: 'reopened' }),
          cycle(1, { timeZone: null, settingsVersion: null, responseDeadline: null, resolutionDeadline: null, respondedAt: null, responseOutcome: 'disabled', resolutionOutcome: 'disabled' }),
        ],
        nextBeforeSequence: null,
        evaluatedAt: '2027-01-02T12:00:00.000Z',
      })),
    });
    const region = within(screen.getByRole('region', { name: 'Ticket response and resolution history' }));
    const reopened = within(await region.findByRole('article', { name: 'Cycle 2' }));
    expect(region.getByText(/Evaluated by host/).textContent).toBe('Evaluated by host: 2027-01-02 12:00:00.000 UTC. Refresh for current overdue status.');
    expect(reopened.getByRole('heading').textContent).toBe('Cycle 2 · Reopened');
    // The start ends in .5 seconds and must print as .500, with UTC named.
    expect(reopened.getByText(/Started/).textContent).toBe('Started: 2027-01-02 08:00:00.500 UTC');
    expect(reopened.getByText('Business timezone: Europe/Oslo · Settings version: 2')).toBeTruthy();
    // Reads each label and value pair of an article's fact list in order, so a swapped or missing
    // fact fails the comparison.
    const facts = (article: HTMLElement) => Array.from(article.querySelectorAll('dl > div'), (fact) => `${fact.querySelector('dt')?.textContent}: ${fact.querySelector('dd')?.textContent}`);
    expect(facts(region.getByRole('article', { name: 'Cycle 2' }))).toEqual([
      'Response outcome: met',
      'Resolution outcome: pending',
      'Response deadline: 2027-01-02 09:00:00.000 UTC',
      'Resolution deadline: 2027-01-03 08:00:00.000 UTC',
      'First public staff response: 2027-01-02 08:30:00.000 UTC',
      'First resolution / closure: Not recorded',
    ]);
    // The same null reads differently by field: "Not enabled" for a deadline, "Not recorded" for
    // something that has not happened.
    const unset = region.getByRole('article', { name: 'Cycle 1' });
    expect(within(unset).getByText('No target settings were configured for this cycle.')).toBeTruthy();
    expect(facts(unset)).toEqual([
      'Response outcome: disabled',
      'Resolution outcome: disabled',
      'Response deadline: Not enabled',
      'Resolution deadline: Not enabled',
      'First public staff response: Not recorded',
      'First resolution / closure: Not recorded',
    ]);
  });

  it('pages below the host cursor and back up the stack of cursors', async () => {
    // Answers by the presence of beforeSequence: without it cycle 60 and a cursor of 10, with it
    // an empty last page.
    const targetHistory = vi.fn(async (query: { id: string; beforeSequence?: number }) =>
      query.beforeSequence === undefined ? { items: [cycle(60)], nextBeforeSequence: 10 } : { items: [], nextBeforeSequence: null },
    );
    await open({ targetHistory });
    const region = within(screen.getByRole('region', { name: 'Ticket response and resolution history' }));
    // Only one cursor is on the stack at the start, so there is nothing newer to return to.
    expect(region.getByRole('button', { name: 'Newer target cycles' })).toHaveProperty('disabled', true);
    await region.findByRole('article', { name: 'Cycle 60' });
    fireEvent.click(region.getByRole('button', { name: 'Older target cycles' }));
    expect(await region.findByText('No timing history recorded. Earlier tickets may predate target tracking.')).toBeTruthy();
    expect(targetHistory).toHaveBeenLastCalledWith({ id: TICKET_ID, beforeSequence: 10 });
    fireEvent.click(region.getByRole('button', { name: 'Newer target cycles' }));
    expect(await region.findByRole('article', { name: 'Cycle 60' })).toBeTruthy();
    // Three reads in order: first page, below sequence 10, first page again. Going back drops the
    // cursor and reads anew instead of showing a kept page.
    expect(targetHistory.mock.calls.map(([query]) => query)).toEqual([{ id: TICKET_ID }, { id: TICKET_ID, beforeSequence: 10 }, { id: TICKET_ID }]);
  });
});
