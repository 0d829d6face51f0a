// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../shell/app-routes';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { cashier, installTickets, manager } from './ticket-test-kit';

usePageTest();

/**
 * Draws the application's routes at an address for one user. The tickets API, the user and the
 * hash are set before rendering, because the router and the screens read them as they start.
 */
function open(address: string, user = manager()) {
  const members = installTickets({ list: vi.fn(async () => []), categories: vi.fn(async () => ({ items: [], nextOffset: null })), detail: vi.fn() });
  useSessionStore.getState().setUser(user);
  window.location.hash = address;
  render(
    <HashRouter>
      <main data-testid="main">
        <AppRoutes />
      </main>
    </HashRouter>,
  );
  return members;
}

describe('InternalTicketsPage in the shell', () => {
  // The first four addresses would also fit the ticket parameter. The heading shows that the fixed
  // screen won, and the uncalled detail shows that no ticket named "reports" or "settings" was
  // asked for.
  it.each([
    ['#/internal-tickets/reports', 'Ticket timing report'],
    ['#/internal-tickets/workload', 'Ticket workload report'],
    ['#/internal-tickets/settings', 'Response & resolution settings'],
    ['#/internal-tickets/categories', 'Categories & Routing'],
    ['#/internal-tickets', 'Ticket queue'],
  ])('opens %s on its own screen', async (address, heading) => {
    const { detail } = open(address);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(detail).not.toHaveBeenCalled();
  });

  it('shows a viewer without ticket management only the workload permission alert', async () => {
    open('#/internal-tickets/workload', cashier());
    expect((await screen.findByRole('alert')).textContent).toBe('Ticket management permission is required to view workload reports.');
    // The text of the whole main area equals the alert, so no part of the report is drawn beside
    // it.
    expect(screen.getByTestId('main').textContent).toBe('Ticket management permission is required to view workload reports.');
  });
});
