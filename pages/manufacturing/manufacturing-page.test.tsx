// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { BOM_ID, currentAddress, viewer, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

/**
 * Makes a new mock on each call, so no case sees calls recorded by another.
 */
const emptyLibrary = () => vi.fn(async () => ({ page: 1, search: '', status: 'all', items: [], hasMore: false }));

describe('the manufacturing routes', () => {
  it.each(['#/manufacturing', '#/manufacturing/'])('sends %s on to the production orders, replacing the bare address', async (address) => {
    visitManufacturing('#/', { orderQueue: vi.fn(async () => ({ page: 1, search: '', status: 'all', items: [], hasMore: false })) });
    const before = window.history.length;
    window.location.hash = address;
    await waitFor(() => expect(currentAddress()).toBe('/manufacturing/orders'));
    // Setting the hash adds one history entry, and the redirect must replace it. A redirect that
    // pushed would make the count grow by two, and Back would land on the bare address and be sent
    // forward again.
    expect(window.history.length).toBe(before + 1);
    expect(await screen.findByText('No production orders match these filters.')).toBeTruthy();
  });

  it.each([
    '/manufacturing/boms/new',
    `/manufacturing/boms/${BOM_ID}/revisions/${BOM_ID}/edit`,
    `/manufacturing/boms/${BOM_ID}/revisions/${BOM_ID}/new`,
    `/manufacturing/boms/${BOM_ID}/revisions/${BOM_ID}/alternatives`,
    '/manufacturing/orders/new',
    `/manufacturing/orders/${BOM_ID}/routing`,
    `/manufacturing/orders/${BOM_ID}/rework-closure`,
    '/manufacturing/work-centers/new',
    '/manufacturing/quality/new',
  ])('sends a viewer without manage from %s to the register', async (address) => {
    // No manufacturing replies are supplied, as the viewer is expected to be turned away before a
    // screen needs any.
    visitManufacturing(`#${address}`, {}, viewer());
    await waitFor(() => expect(currentAddress()).toBe('/register'));
  });

  it.each([
    ['/manufacturing/boms', 'BOM library'],
    [`/manufacturing/orders/${BOM_ID}/materials`, 'Production materials & output'],
    [`/manufacturing/orders/${BOM_ID}/cost-history`, 'Production costing history'],
    [`/manufacturing/boms/${BOM_ID}/history`, 'BOM audit history'],
    ['/manufacturing/reports/costing', 'Production cost reconciliation'],
    ['/manufacturing/schedule?workCenterId=x', 'Work-center schedule'],
  ])('lets a viewer without manage open %s', async (address, heading) => {
    visitManufacturing(`#${address}`, { library: emptyLibrary(), bomHistory: vi.fn(async () => ({ items: [], next: null })) }, viewer());
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeTruthy();
    // The unchanged address shows that no redirect took place. For the schedule row it also shows
    // that the query string is kept.
    expect(currentAddress()).toBe(address);
  });

  it('opens the progress report from the production reports entry', async () => {
    // Starts at the bare reports address, which has no screen of its own, so both the heading and
    // the final address depend on the redirect to progress.
    visitManufacturing('#/manufacturing/reports', { progressReport: vi.fn(async () => ({ page: 1, search: '', status: 'all', items: [], hasMore: false, costBasis: 'materials_only', notice: '' })) }, viewer());
    expect(await screen.findByRole('heading', { name: 'Production progress & material usage', level: 1 })).toBeTruthy();
    expect(currentAddress()).toBe('/manufacturing/reports/progress');
  });

  it('sends a user who loses manage on an open guarded screen to the register at once', async () => {
    visitManufacturing('#/manufacturing/boms/new', {}, undefined, { products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) } });
    // Waiting for the form first proves that the guard had let this user in; otherwise a redirect
    // on arrival would pass the test too.
    expect(await screen.findByRole('heading', { name: 'Create BOM', level: 1 })).toBeTruthy();
    // Just the stored user changes and nothing navigates, so the guard itself has to react to the
    // session while the screen is open.
    act(() => useSessionStore.getState().setUser(viewer()));
    await waitFor(() => expect(currentAddress()).toBe('/register'));
  });

  it('shows the area frame and no screen for an address it does not know', async () => {
    // Five segments beginning with "boms" fit a BOM route only when the third is "revisions", so
    // this address falls through to the catch-all route.
    visitManufacturing('#/manufacturing/boms/x/y/z/w', {});
    expect(await screen.findByRole('navigation', { name: 'Manufacturing' })).toBeTruthy();
    // A query for absent text passes at once on an empty page, so it has to come after the wait
    // for the navigation bar.
    expect(screen.queryByText('This screen is not available yet.')).toBeNull();
  });
});
