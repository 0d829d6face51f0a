// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { QualityHoldSummary } from '../../shared/types/quality.types';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { showManufacturingInTab, visitManufacturing } from './manufacturing-test-visit';
import { ManufacturingQualityHoldsScreen } from './quality-holds-screen';

usePageTest();

/**
 * The index tells the rows apart by id, name and reference. It should stay a single digit, as five
 * zeros stand before it in the reference. The sums are the same in each row.
 */
const hold = (index: number): QualityHoldSummary => ({
  id: `h-${index}`,
  productName: `Flour ${index}`,
  tracked: false,
  sourceKind: 'receipt',
  sourceReference: `GR-2026-00000${index}`,
  quantity: 10,
  released: 4,
  remaining: 6,
  reason: 'Damp sacks',
  actor: 'Ana',
  createdAt: '2026-03-01T10:00:00.000Z',
});

const visit = (address: string, qualityPage: Mock) => visitManufacturing(address, { qualityPage });

describe('the quality holds menu item', () => {
  it('shows the holds the server lists, with their source, and finds them by the text searched', async () => {
    // Only the exact text 'flour 2' narrows the list, so the spaces typed around it below must be
    // trimmed before the search is sent.
    const qualityPage = vi.fn(async ({ search }: { search: string; offset: number }) => ({ items: search === 'flour 2' ? [hold(2)] : [hold(1), hold(2)], hasMore: false }));
    visit('#/manufacturing/quality', qualityPage);
    expect(await screen.findByRole('heading', { name: 'Quality holds' })).toBeTruthy();
    const rows = await screen.findAllByRole('row');
    // textContent joins the cells without a separator, so 106 is the 10 first held followed by the
    // 6 remaining. The header counts as a row, which makes three entries for two holds.
    expect(rows.map((row) => row.textContent)).toEqual(['Product / sourceHeld originallyRemainingDecision', 'Flour 1receipt · GR-2026-000001106Review history', 'Flour 2receipt · GR-2026-000002106Review history']);
    expect(screen.getAllByRole('link', { name: 'Review history' })[0]?.getAttribute('href')).toBe('#/manufacturing/quality/h-1');
    expect(screen.getByRole('link', { name: 'Create quality hold' }).getAttribute('href')).toBe('#/manufacturing/quality/new');
    expect(qualityPage).toHaveBeenCalledWith({ search: '', offset: 0 });
    // The box's name is shown above it, not only announced.
    expect(screen.getByLabelText('Find quality holds').closest('label')?.textContent).toBe('Find quality holds');
    fireEvent.change(screen.getByLabelText('Find quality holds'), { target: { value: '  flour 2 ' } });
    // Typing alone must not read again; the second call comes from the Search button.
    expect(qualityPage).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The header and the one hold found.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(2));
    expect(qualityPage).toHaveBeenLastCalledWith({ search: 'flour 2', offset: 0 });
  });

  it('pages 50 holds at a time while the server has more', async () => {
    // The first page says there is more and any later one says there is not, so the list ends on
    // page 2.
    const qualityPage = vi.fn(async ({ offset }: { search: string; offset: number }) => ({ items: [hold(offset === 0 ? 1 : 2)], hasMore: offset === 0 }));
    visit('#/manufacturing/quality', qualityPage);
    // These queries stay bound to the navigation element found here. It has to remain in the page
    // while the list reloads, or the later checks would look at a detached pager.
    const pager = within(await screen.findByRole('navigation', { name: 'Quality history pages' }));
    await screen.findByText('Flour 1');
    expect(pager.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    fireEvent.click(pager.getByRole('button', { name: 'Next' }));
    await screen.findByText('Flour 2');
    expect(qualityPage).toHaveBeenLastCalledWith({ search: '', offset: 50 });
    expect(pager.getByText('Page 2')).toBeTruthy();
    expect(pager.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);
  });

  it('keeps its search and page when its tab is left and shown again, and reads by them', async () => {
    const path = '/manufacturing/quality';
    const qualityPage = vi.fn(async ({ offset }: { search: string; offset: number }) => ({ items: [hold(offset === 0 ? 1 : 2)], hasMore: offset === 0 }));
    showManufacturingInTab(path, <ManufacturingQualityHoldsScreen />, { qualityPage });
    await screen.findByText('Flour 1');
    fireEvent.change(screen.getByLabelText('Find quality holds'), { target: { value: 'flour' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The search has to be read, and its first page shown, before Next is pressed. Otherwise the
    // step could start from the earlier unsearched list.
    await waitFor(() => expect(qualityPage).toHaveBeenLastCalledWith({ search: 'flour', offset: 0 }));
    await screen.findByText('Flour 1');
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Quality history pages' })).getByRole('button', { name: 'Next' }));
    await screen.findByText('Flour 2');

    await leaveTabAndReturn(path);
    await screen.findByText('Flour 2');
    // The box and the page label are what the user sees restored; the last read must carry both,
    // the text flour and offset 50.
    expect(screen.getByLabelText<HTMLInputElement>('Find quality holds').value).toBe('flour');
    expect(within(screen.getByRole('navigation', { name: 'Quality history pages' })).getByText('Page 2')).toBeTruthy();
    expect(qualityPage).toHaveBeenLastCalledWith({ search: 'flour', offset: 50 });
  });

  // The answers are functions, not ready promises. A rejected promise created in this table would
  // exist before any screen handles it and be reported as an unhandled rejection.
  it.each([
    ['no holds', async () => ({ items: [], hasMore: false }), 'No quality holds found in this branch.'],
    ['a failed read', async () => Promise.reject(new ApiError('FORBIDDEN', 'You do not have permission')), 'You do not have permission'],
  ])('says so for %s', async (_case, answer, text) => {
    visit('#/manufacturing/quality', vi.fn(answer));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The address belongs to manufacturing but not to the quality holds. The navigation is awaited
  // first, so the absence of a call is checked on a page that has really been drawn.
  it('asks nothing of the quality holds on another manufacturing address', async () => {
    const qualityPage = vi.fn();
    visit('#/manufacturing/boms/x/y/z/w', qualityPage);
    expect(await screen.findByRole('navigation', { name: 'Manufacturing' })).toBeTruthy();
    expect(qualityPage).not.toHaveBeenCalled();
  });
});
