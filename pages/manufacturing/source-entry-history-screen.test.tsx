// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingSourceEntryHistoryItem } from '../../shared/types/manufacturing-source-entry.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { userWith, visitManufacturing } from './manufacturing-test-visit';
import { SourceEntryHistory, type ReviewedLabourOverheadBlockProps } from './source-entry-history-screen';

usePageTest();

/**
 * ORDER is both the order in the address and the orderId of the answers the screen accepts; SOURCE
 * is the expense id that the last line of a claimed change spells out.
 */
const ORDER = '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9';
const SOURCE = '1c2d3e4f-5061-4728-93a4-b5c6d7e8f901';
const address = `#/manufacturing/orders/${ORDER}/source-entry-history`;

/**
 * One claim of 400 minor units, kept outside item() so that the last test can compare the props of
 * the reviewed block with the very same list.
 */
const sourceChanges = [{ action: 'claim' as const, source: { kind: 'expense' as const, id: SOURCE }, costKind: 'labor' as const, amountMinor: 400 }];
/**
 * Builds a review around its version: item(5) gets the id review-5 and expectedVersion 4. The
 * amounts agree with each other, since labor going from 0 to 400 is the whole rise of work in
 * progress from 100 to 500. The change is spread last and replaces whole top-level fields, so a
 * partial preview would lose the rest of the default one.
 */
const item = (version: number, change: Partial<ManufacturingSourceEntryHistoryItem> = {}): ManufacturingSourceEntryHistoryItem => ({
  id: `review-${version}`,
  version,
  actorId: 'staff-7',
  createdAt: '2027-01-03T09:00:00.000Z',
  restricted: false,
  preview: {
    review: { orderId: ORDER, expectedVersion: version - 1, sourceChanges, reason: 'Crew time for week 2', evidence: 'Timesheet 4' },
    beforeWipMinor: 100,
    afterWipMinor: 500,
    components: [
      { costKind: 'labor', beforeMinor: 0, afterMinor: 400 },
      { costKind: 'overhead', beforeMinor: 100, afterMinor: 100 },
    ],
    expectedContent: 'ab'.repeat(32),
  },
  ...change,
});

describe('the source review history', () => {
  // Walks forward one page and back again, which covers both ends of the list: no previous page at
  // the start and no next page at the end.
  it('pages reviews by version cursors and shows a restricted review without its details', async () => {
    // Answers by the presence of beforeVersion. The first page ends at version 4 and hands 4 back
    // as nextVersion, so the page read before version 4 begins with version 3.
    const sourceEntryHistory = vi.fn(async (query: { orderId: string; beforeVersion?: number }) =>
      query.beforeVersion === undefined
        ? { orderId: ORDER, items: [item(5), item(4, { restricted: true, preview: undefined })], nextVersion: 4 }
        : { orderId: ORDER, items: [item(3)], nextVersion: null },
    );
    visitManufacturing(address, { sourceEntryHistory });
    expect(await screen.findByRole('heading', { name: 'Review review-5' })).toBeTruthy();
    expect(sourceEntryHistory).toHaveBeenCalledWith({ orderId: ORDER });
    expect(screen.getByText('Crew time for week 2')).toBeTruthy();
    expect(screen.getByText('Evidence: Timesheet 4')).toBeTruthy();
    // Amounts arrive in minor units, so 100 and 500 read as $1.00 and $5.00.
    expect(screen.getByText('Work in progress: $1.00 → $5.00')).toBeTruthy();
    expect(screen.getByText('labor: $0.00 → $4.00')).toBeTruthy();
    expect(screen.getByText(/· Staff staff-7 · Version 5$/)).toBeTruthy();
    expect(screen.getByText('Payroll access is required to view this review’s details.')).toBeTruthy();
    // Two reviews are on the page, but only version 5 may print evidence; a second match would
    // mean the restricted version 4 showed its details.
    expect(screen.getAllByText(/^Evidence:/)).toHaveLength(1);
    expect(screen.getByRole('link', { name: 'Back to production costing' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER}/costing`);

    // On the first page the cursor list holds a single entry, so there is nothing to step back to.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous source reviews' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next source reviews' }));
    expect(await screen.findByRole('heading', { name: 'Review review-3' })).toBeTruthy();
    // The cursor is the nextVersion of the page on screen, passed on unchanged.
    expect(sourceEntryHistory).toHaveBeenLastCalledWith({ orderId: ORDER, beforeVersion: 4 });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next source reviews' }).disabled).toBe(true);
    // Stepping back drops the cursor 4, and the newest page is shown again.
    fireEvent.click(screen.getByRole('button', { name: 'Previous source reviews' }));
    expect(await screen.findByRole('heading', { name: 'Review review-5' })).toBeTruthy();
  });

  // The user can view and manage manufacturing but has no accounting permission, so the alert
  // takes the place of the whole card and no request may go out.
  it('reads nothing without manufacturing management and accounting access', async () => {
    const sourceEntryHistory = vi.fn(async () => ({ orderId: ORDER, items: [], nextVersion: null }));
    visitManufacturing(address, { sourceEntryHistory }, userWith(['manufacturing.view', 'manufacturing.manage']));
    expect((await screen.findByRole('alert')).textContent).toBe('Manufacturing management and accounting access are required.');
    expect(sourceEntryHistory).not.toHaveBeenCalled();
  });

  it('shows no page answered for another order, and retries a failed read', async () => {
    // The answer holds a review, so the missing heading below is due to the foreign orderId and
    // not to an empty list.
    const sourceEntryHistory = vi.fn(async () => ({ orderId: 'another-order', items: [item(2)], nextVersion: null }));
    visitManufacturing(address, { sourceEntryHistory });
    await waitFor(() => expect(sourceEntryHistory).toHaveBeenCalled());
    // An answer for another order counts as no page at all, and without a failure the screen keeps
    // its reading message.
    expect(screen.getByRole('status').textContent).toBe('Reading source reviews…');
    expect(screen.queryByRole('heading', { name: 'Review review-2' })).toBeNull();
    // The implementation is swapped between clicks, so each refresh meets a different answer:
    // first a rejection, then an empty page of the right order.
    sourceEntryHistory.mockImplementation(async () => {
      throw new Error('Server unavailable');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh source history' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Server unavailable');
    sourceEntryHistory.mockImplementation(async () => ({ orderId: ORDER, items: [], nextVersion: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh source history' }));
    expect(await screen.findByText('No source reviews on this page.')).toBeTruthy();
  });

  it('shows the review’s source changes under the reviewed destinations heading on its own route', async () => {
    visitManufacturing(address, { sourceEntryHistory: vi.fn(async () => ({ orderId: ORDER, items: [item(2)], nextVersion: null })) });
    expect(await screen.findByRole('heading', { name: 'Reviewed labor and overhead destinations' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Reviewed source changes' })).toBeTruthy();
    expect(screen.getByText(`Claim labor from expense ${SOURCE} · $4.00`)).toBeTruthy();
  });

  // Renders the component directly, because the test has to pass its own reviewedBlock; the API
  // member and the signed-in user are therefore set up here by hand before the render.
  it('hands the reviewed block an empty row list and the review’s source changes', async () => {
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { sourceEntryHistory: vi.fn(async () => ({ orderId: ORDER, items: [item(2)], nextVersion: null })) } } });
    useSessionStore.getState().setUser(pageUser());
    // Collects the props of every render of the block; only the last set is checked, so extra
    // renders do no harm.
    const seen: ReviewedLabourOverheadBlockProps[] = [];
    const Block = (props: ReviewedLabourOverheadBlockProps) => {
      seen.push(props);
      return <p>Reviewed block</p>;
    };
    // The screen contains a Link, which throws when it is rendered outside a router.
    render(
      <MemoryRouter>
        <SourceEntryHistory orderId={ORDER} allowed reviewedBlock={Block} />
      </MemoryRouter>,
    );
    expect(await screen.findByText('Reviewed block')).toBeTruthy();
    expect(seen.at(-1)).toEqual({ rows: [], sourceChanges });
  });
});
