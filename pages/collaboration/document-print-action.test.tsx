// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentPrintAction } from './document-print-action';

// Rendered trees stay in the shared document until unmounted, and a leftover button or alert would
// turn up in the next test's queries.
afterEach(cleanup);

describe('DocumentPrintAction', () => {
  it('starts one print call for two quick presses and tells a failure in fixed words, then can be pressed again', async () => {
    // Set by the promise's executor when print runs, so the test picks the moment of the failure;
    // until then the call stays pending.
    let fail: (error: Error) => void = () => undefined;
    const print = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    render(<DocumentPrintAction documentName="pick list" print={print} />);
    const button = screen.getByRole('button', { name: 'Print pick list' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(print).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Preparing pick list…' }).hasAttribute('disabled')).toBe(true);
    // Awaiting act lets the component's catch and finally finish and render before the alert is
    // looked up.
    await act(async () => fail(new Error('spooler: /dev/lp0 busy')));
    expect(screen.getByRole('alert').textContent).toBe('The pick list could not be opened for printing. Please try again.');
    expect(screen.queryByText(/spooler/)).toBeNull();
    // Covers one call, in place of the default that stays pending, so the second press can finish.
    print.mockResolvedValueOnce('ignored');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Print pick list' })));
    expect(print).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does nothing while disabled', () => {
    const print = vi.fn(async () => undefined);
    render(<DocumentPrintAction documentName="packing slip" print={print} disabled />);
    const button = screen.getByRole('button', { name: 'Print packing slip' });
    expect(button.hasAttribute('disabled')).toBe(true);
    fireEvent.click(button);
    expect(print).not.toHaveBeenCalled();
  });
});
