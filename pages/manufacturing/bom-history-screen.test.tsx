// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BomHistoryCursor, BomHistoryDetail, BomHistoryItem } from '../../shared/types/manufacturing-bom.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { BOM_ID, FLOUR_ID, REVISION_ONE, sectionBackLink, SUGAR_ID, unanswered, userWith, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const ADDRESS = `#/manufacturing/boms/${BOM_ID}/history`;
const ACTOR = '0a0b0c0d-0e0f-4a1b-8c2d-3e4f5a6b7c8d';

/**
 * A higher index is an older event, one minute per step back from 10:00 UTC on 1 March 2026 (month
 * 2 is March, as months count from 0). Event 49 is therefore at 09:11, and a list built by rising
 * index is newest first, as the screen expects it.
 */
const event = (index: number, overrides: Partial<BomHistoryItem> = {}): BomHistoryItem => ({
  id: `e-${index}`,
  createdAt: new Date(Date.UTC(2026, 2, 1, 10, 0, 0) - index * 60_000).toISOString(),
  actorId: ACTOR,
  actorName: 'Ana',
  deviceId: 'dev-1',
  revisionId: REVISION_ONE,
  revision: 1,
  action: 'manufacturing.draft.edited',
  reason: null,
  ...overrides,
});

/** 51 events: a first page of 50 and a second of 1. */
const fiftyOne = Array.from({ length: 51 }, (_, index) => event(index));
/**
 * Plays the server's side of the paging. The mock is shared by the whole module, so its recorded
 * calls outlive a test unless they are cleared.
 */
const pagedHistory = vi.fn(async ({ before }: { bomId: string; before: BomHistoryCursor | null }) => {
  // The cursor names the last event already shown, so the next page starts one after it: `e-49` is
  // at index 49 and gives start 50. No cursor starts at the newest event.
  const start = before === null ? 0 : fiftyOne.findIndex((item) => item.id === before.id) + 1;
  const items = fiftyOne.slice(start, start + 50);
  const last = items[items.length - 1];
  // From start 0, 50 is less than 51, so `next` points at `e-49`. From start 50, 100 is not, so
  // `next` is null and the paging ends.
  return { items, next: start + 50 < fiftyOne.length && last !== undefined ? { id: last.id, createdAt: last.createdAt } : null };
});

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * The numbers agree with one another: 3 boxes of 12 make the stored quantity of 36, and 250 basis
 * points are shown as 2.5%.
 */
const snapshot = (label: string, notes: string | null = null) => ({
  label,
  status: 'available' as const,
  content: {
    outputQuantity: 10,
    notes,
    effectiveAt: null,
    components: [
      {
        productId: FLOUR_ID,
        quantity: 36,
        scrapRateBp: 250,
        quantityBasis: { enteredQuantity: 3, offerKey: null, label: 'Box of 12', multiplier: 12, stockUnit: 'kg' },
        alternatives: [{ productId: SUGAR_ID, quantity: 4, scrapRateBp: 0 }],
      },
    ],
  },
});

describe('the BOM audit history', () => {
  it('pages 51 events by cursor as 50 and then 1, and refreshes from the newest', async () => {
    // Drops the recorded calls but keeps the implementation, so the counts below start from zero.
    pagedHistory.mockClear();
    visitManufacturing(ADDRESS, { bomHistory: pagedHistory });
    const pager = within(await screen.findByRole('navigation', { name: 'BOM history pages' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(50));
    expect(pagedHistory).toHaveBeenCalledWith({ bomId: BOM_ID, before: null });
    expect(pager.getByRole<HTMLButtonElement>('button', { name: 'Newer events' }).disabled).toBe(true);
    fireEvent.click(pager.getByRole('button', { name: 'Older events' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    // The cursor sent is the `next` of the first page, with both the id and the time of its last
    // event, not a page number or an offset.
    expect(pagedHistory).toHaveBeenLastCalledWith({ bomId: BOM_ID, before: { id: 'e-49', createdAt: fiftyOne[49]?.createdAt } });
    expect(pager.getByText('Page 2')).toBeTruthy();
    expect(pager.getByRole<HTMLButtonElement>('button', { name: 'Older events' }).disabled).toBe(true);
    fireEvent.click(pager.getByRole('button', { name: 'Newer events' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(50));
    fireEvent.click(pager.getByRole('button', { name: 'Older events' }));
    await pager.findByText('Page 2');
    // Counted while on page 2, so the refresh has to go back to the first page and read again. One
    // more call, not two, shows that resetting the cursors and raising the refresh count lead to a
    // single read.
    const calls = pagedHistory.mock.calls.length;
    fireEvent.click(pager.getByRole('button', { name: 'Refresh history' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(50));
    expect(pager.getByText('Page 1')).toBeTruthy();
    expect(pagedHistory.mock.calls.length).toBe(calls + 1);
  });

  it('shows each event with its label, time, actor, workstation and reason as recorded', async () => {
    // The first event has no actor name, so its actor id must appear instead. The third has an
    // action outside the type, hence the cast, and must show its raw name in place of a label.
    const items = [
      event(1, { action: 'manufacturing.bom.retired', revision: 2, reason: `Superseded revision retired with ${REVISION_ONE}: Recipe withdrawn`, actorName: null }),
      event(2, { action: 'manufacturing.bom.created' }),
      event(3, { action: 'manufacturing.future.thing' as BomHistoryItem['action'] }),
    ];
    visitManufacturing(ADDRESS, { bomHistory: vi.fn(async () => ({ items, next: null })) });
    expect(await screen.findByRole('heading', { name: 'Revision retired · revision 2' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'BOM created · revision 1' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'manufacturing.future.thing · revision 1' })).toBeTruthy();
    const retired = screen.getAllByRole('listitem')[0] as HTMLElement;
    expect(retired.textContent).toContain(` · ${ACTOR}`);
    // The attribute carries the recorded instant unchanged, so this holds in any time zone, unlike
    // the visible local time.
    expect(retired.querySelector('time')?.getAttribute('dateTime')).toBe(items[0]?.createdAt);
    expect(within(retired).getByText('Workstation ID: dev-1')).toBeTruthy();
    expect(within(retired).getByText(`Reason: Superseded revision retired with ${REVISION_ONE}: Recipe withdrawn`)).toBeTruthy();
    // Only the first event has a reason; the two with null must show no reason line at all.
    expect(screen.getAllByText(/^Reason:/)).toHaveLength(1);
  });

  it('shows a draft edit\'s snapshots before and after, as recorded, and an unreadable one as unavailable', async () => {
    // Two readable snapshots and one without content. The second differs from the first in its
    // notes and effective time, so each of those lines can be told apart by its text.
    const bomHistoryDetail = vi.fn(
      async ({ eventId }: { eventId: string }): Promise<BomHistoryDetail> => ({
        eventId,
        snapshots: [snapshot('before'), { ...snapshot('after', 'Less salt'), content: { ...snapshot('after').content, notes: 'Less salt', effectiveAt: '2026-04-01T06:00:00.000Z' } }, { label: 'releasedContent', status: 'unavailable', content: null }],
      }),
    );
    visitManufacturing(ADDRESS, { bomHistory: vi.fn(async () => ({ items: [event(1)], next: null })), bomHistoryDetail });
    const toggle = await screen.findByRole('button', { name: 'Inspect snapshots' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    const region = within(await screen.findByRole('region', { name: 'Recorded BOM snapshots' }));
    expect(bomHistoryDetail).toHaveBeenCalledWith({ bomId: BOM_ID, eventId: 'e-1' });
    expect(region.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Before edit', 'After edit', 'Released revision']);
    expect(region.getByText('Notes: Less salt')).toBeTruthy();
    expect(region.getByText('Notes: None')).toBeTruthy();
    expect(region.getByText('Effective at: 2026-04-01 06:00:00.000 UTC')).toBeTruthy();
    expect(region.getByText('Effective at: Not recorded')).toBeTruthy();
    // Two matches, one for each readable snapshot; the third has no content and so adds no
    // component line.
    expect(region.getAllByText(`Product ID: ${FLOUR_ID} · Quantity: 36 · Scrap allowance: 2.5%`)).toHaveLength(2);
    expect(region.getAllByText('3 × Box of 12 · multiplier 12 · base unit kg')).toHaveLength(2);
    expect(region.getAllByText(`${SUGAR_ID} · 4 stock units per batch · scrap 0%`)).toHaveLength(2);
    expect(region.getByText('Recorded content is unavailable or invalid; it has not been reconstructed.')).toBeTruthy();
    // Closing removes the region from the page and does not merely hide it.
    fireEvent.click(button('Hide snapshots'));
    expect(screen.queryByRole('region', { name: 'Recorded BOM snapshots' })).toBeNull();
  });

  it('says when an action recorded no snapshot', async () => {
    visitManufacturing(ADDRESS, {
      bomHistory: vi.fn(async () => ({ items: [event(1, { action: 'manufacturing.bom.retired', reason: 'Old' })], next: null })),
      bomHistoryDetail: vi.fn(async () => ({ eventId: 'e-1', snapshots: [] })),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Inspect snapshots' }));
    expect(await screen.findByText('No content snapshot was recorded for this action.')).toBeTruthy();
  });

  // `member` names the call that fails first, and `answer` is the smallest valid reply for that
  // call once it is retried.
  it.each([
    ['history', 'bomHistory', 'BOM not found', 'Retry history', { items: [], next: null }],
    ['snapshots', 'bomHistoryDetail', 'BOM audit event not found', 'Retry snapshots', { eventId: 'e-1', snapshots: [] }],
  ])('retries failed %s', async (kind, member, message, retry, answer) => {
    // Rejects the first call and answers later ones, so the two calls counted at the end are the
    // failure and the one retry.
    const failing = vi.fn().mockRejectedValueOnce(new ApiError('NOT_FOUND', message)).mockResolvedValue(answer);
    // `[member]` comes last so that it replaces the default of the same name. In the snapshots
    // case the history still answers with one event, which is needed to reach the toggle.
    visitManufacturing(ADDRESS, { bomHistory: vi.fn(async () => ({ items: [event(1)], next: null })), bomHistoryDetail: vi.fn(), [member]: failing });
    // Snapshots are not read until the toggle is opened, so without this click that case would
    // never fail.
    if (kind === 'snapshots') fireEvent.click(await screen.findByRole('button', { name: 'Inspect snapshots' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(message);
    fireEvent.click(within(alert).getByRole('button', { name: retry }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('hides the history at once when the user loses the right to view manufacturing', async () => {
    const bomHistory = vi.fn(async () => ({ items: [event(1)], next: null }));
    visitManufacturing(ADDRESS, { bomHistory });
    await screen.findByRole('heading', { name: 'Draft edited · revision 1' });
    // `act` applies the re-render before it returns. The next check does not wait, so an event
    // that lingered even briefly would fail the test.
    act(() => useSessionStore.getState().setUser(userWith(['pos.sell'])));
    expect(screen.queryByRole('heading', { name: 'Draft edited · revision 1' })).toBeNull();
    // Still the one call from the visit: losing the right must not set off another read.
    expect(bomHistory).toHaveBeenCalledTimes(1);
  });
});

describe('the way back to the BOM', () => {
  // Three different screens, reached at different depths, must all lead back to the same BOM
  // address.
  it.each([
    ['audit history', `#/manufacturing/boms/${BOM_ID}/history`],
    ['alternatives review', `#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/alternatives`],
    ['draft editor', `#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/edit`],
  ])('is the %s screen’s first link below its title, drawn as the section’s other back links', async (_screen, address) => {
    visitManufacturing(address, { bomHistory: unanswered(), bom: unanswered(), draft: unanswered() });
    await sectionBackLink('Back to BOM', `#/manufacturing/boms/${BOM_ID}`);
  });
});
