// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HashRouter, Link, Route, Routes } from 'react-router';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { lazyPage } from './lazy-page';
import { PageErrorBoundary } from './page-error-boundary';

// Registered before the restore hook below, and once for the file, so both apply to each test
// here.
usePageTest();
afterEach(() => vi.restoreAllMocks());

// The module of a page that the host could not send while it restarted, and sends once it is back.
function flakyModule() {
  // Both returned functions close over this flag, so the same load mock turns from rejecting to
  // resolving and its call count runs on across the change.
  let available = false;
  const load = vi.fn(async () => {
    if (!available) throw new TypeError('Failed to fetch dynamically imported module');
    return { StockPage: () => <p>Stock on hand</p> };
  });
  return { load, hostBack: () => (available = true) };
}

function show(Page: ReturnType<typeof lazyPage>) {
  window.location.hash = '#/stock';
  // React reports an error caught by a boundary on console.error; the expected failure is kept out
  // of the test output until restoreAllMocks puts the method back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <HashRouter>
      <PageErrorBoundary>
        <nav>
          <Link to="/stock">Stock</Link>
        </nav>
        <Suspense fallback={<p>Loading</p>}>
          <Routes>
            <Route path="/stock" element={<Page />} />
            <Route path="/" element={<p>Dashboard</p>} />
          </Routes>
        </Suspense>
      </PageErrorBoundary>
    </HashRouter>,
  );
}

describe('a page whose module did not arrive', () => {
  it('is fetched again at the next visit once the host is back, instead of failing for the life of the window', async () => {
    const module = flakyModule();
    show(lazyPage(module.load, 'StockPage'));
    await screen.findByText('This page could not be displayed');
    // Read after the failure and used as a base, so the test pins the one extra fetch and not how
    // many the failed render took.
    const failedAttempts = module.load.mock.calls.length;

    module.hostBack();
    // Having the host back is not enough: lazyPage starts a new attempt only if retryFailedPages
    // ran after the failure, so the later visit depends on this go-on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go to dashboard' })));
    await screen.findByText('Dashboard');

    await act(async () => fireEvent.click(screen.getByRole('link', { name: 'Stock' })));
    expect(await screen.findByText('Stock on hand')).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(failedAttempts + 1);
  });

  it('is fetched once while it loads and once shown, however often it is drawn', async () => {
    const module = flakyModule();
    module.hostBack();
    // Made once, outside any render, because each lazyPage call holds its own attempt and would
    // fetch on its own.
    const Page = lazyPage(module.load, 'StockPage');
    show(Page);
    await screen.findByText('Stock on hand');
    // The link leads to the route already shown, so the page may be drawn again but its loaded
    // module has to be reused.
    await act(async () => fireEvent.click(screen.getByRole('link', { name: 'Stock' })));
    expect(screen.getByText('Stock on hand')).toBeTruthy();
    expect(module.load).toHaveBeenCalledTimes(1);
  });
});
