// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { PageErrorBoundary } from './page-error-boundary';

usePageTest();

let broken = true;
function Report() {
  if (broken) throw new Error('Cannot read the report totals');
  return <p>Dashboard</p>;
}

describe('a screen that fails while rendering', () => {
  it('is replaced by the notice, and "Go to dashboard" renders the application again at "#/" without a reload', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.location.hash = '#/reports/sales';
    render(
      <PageErrorBoundary>
        <Report />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('This page could not be displayed')).toBeTruthy();
    expect(screen.getByText('Cannot read the report totals')).toBeTruthy();
    expect(logged.mock.calls.some(([tag]) => tag === '[renderer]')).toBe(true);

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Go to dashboard' }));
    expect(window.location.hash).toBe('#/');
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.queryByText('This page could not be displayed')).toBeNull();
    logged.mockRestore();
  });
});
