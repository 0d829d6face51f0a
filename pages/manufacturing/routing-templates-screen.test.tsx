// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { currentAddress, viewer, visibleLabels, visitManufacturing } from './manufacturing-test-visit';

// Called at module level, ahead of the describe block, so the page test setup covers each case
// below.
usePageTest();

const TEMPLATE_ID = '7c8d9e0f-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
const templates = (items: { id: string; name: string; version: number }[], hasMore = false) => vi.fn(async (query: { page: number; search: string }) => ({ items, page: query.page, hasMore }));

describe('the routing template list', () => {
  it('lists the page the address names, each template linked with its version', async () => {
    const routingTemplates = templates([{ id: TEMPLATE_ID, name: 'Panel line', version: 4 }], true);
    visitManufacturing('#/manufacturing/routing-templates?search=panel&page=1', { routingTemplates });
    const link = await screen.findByRole('link', { name: 'Panel line' });
    expect(link.getAttribute('href')).toBe(`#/manufacturing/routing-templates/${TEMPLATE_ID}`);
    expect(link.parentElement!.textContent).toBe('Panel line · version 4');
    expect(routingTemplates).toHaveBeenCalledWith({ search: 'panel', page: 1 });
    // This check has to follow the awaited link: the button is also disabled while no page has
    // loaded, so an earlier check would prove nothing about page 1.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous templates' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next templates' }));
    // The click writes 1 + 1 = 2 into the address and keeps the search, and the changed query
    // starts the second read.
    await waitFor(() => expect(routingTemplates).toHaveBeenLastCalledWith({ search: 'panel', page: 2 }));
    expect(screen.getByRole('link', { name: 'Create routing template' })).toBeTruthy();
  });

  it('goes back to page 1 when the search changes on page 3, and offers no creation to a viewer', async () => {
    const routingTemplates = templates([]);
    visitManufacturing('#/manufacturing/routing-templates?page=3', { routingTemplates }, viewer());
    expect(await screen.findByText('No routing templates match.')).toBeTruthy();
    expect(visibleLabels(screen.getByLabelText('Search templates'))).toEqual(['Search']);
    fireEvent.change(screen.getByLabelText('Search templates'), { target: { value: 'oven' } });
    await waitFor(() => expect(routingTemplates).toHaveBeenLastCalledWith({ search: 'oven', page: 1 }));
    // The order of names is fixed: page was already in the address and is replaced in place, while
    // search is new and is appended after it.
    expect(currentAddress()).toBe('/manufacturing/routing-templates?page=1&search=oven');
    expect(screen.queryByRole('link', { name: 'Create routing template' })).toBeNull();
  });

  // The second case is one character over the 120 that the search box accepts, a length that can
  // arrive only through the address.
  it.each(['page=0', `search=${'x'.repeat(121)}`])('refuses %s and loads nothing', async (filters) => {
    const routingTemplates = templates([]);
    visitManufacturing(`#/manufacturing/routing-templates?${filters}`, { routingTemplates });
    expect(await screen.findByText('Check the search and page filters.')).toBeTruthy();
    // The dash stands for a page that was not loaded, so the refused number is not shown.
    expect(screen.getByText('Page —')).toBeTruthy();
    expect(routingTemplates).not.toHaveBeenCalled();
  });

  it('shows a failed load and loads again only on retry', async () => {
    // Only the first call rejects; later calls succeed, so the empty list can appear only after a
    // second read.
    const routingTemplates = vi.fn<(query: unknown) => Promise<unknown>>().mockRejectedValueOnce(new ApiError('INTERNAL', 'Server unavailable')).mockResolvedValue({ items: [], page: 1, hasMore: false });
    visitManufacturing('#/manufacturing/routing-templates', { routingTemplates });
    expect(await screen.findByText('Server unavailable')).toBeTruthy();
    // Counted before the click, to show that the failure did not start another read by itself.
    expect(routingTemplates).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry templates' }));
    expect(await screen.findByText('No routing templates match.')).toBeTruthy();
  });
});
