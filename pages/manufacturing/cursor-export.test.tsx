// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useCursorExport } from './cursor-export';

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const download = vi.hoisted(() => vi.fn());
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();
// Both tests share the one spy; a call left over from another test would spoil the check that
// nothing was saved.
beforeEach(() => download.mockClear());

const RIGHTS = ['manufacturing.manage', 'reports.view'] as const;

/**
 * Shows just what the tests need of the hook. The collect functions given here ignore the signal
 * to stop, so only the hook's own check after collecting can hold back the file.
 */
function Export({ collect }: { collect: () => Promise<readonly string[]> }) {
  const { canView, message, start, cancel } = useCursorExport(collect, 'rows', (rows) => `Exported ${rows}.`, { rights: RIGHTS, cancelled: 'Stopped.' });
  return (
    <>
      <button type="button" disabled={!canView} onClick={start}>
        Export
      </button>
      <button type="button" onClick={cancel}>
        Cancel
      </button>
      {message !== null && <p role="status">{message}</p>}
    </>
  );
}

describe('an export held to its own rights', () => {
  it('saves no file once a right it needs is taken away during the run', async () => {
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view', ...RIGHTS] }));
    const pending = deferred<readonly string[]>();
    render(<Export collect={() => pending.promise} />);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    // The run is still waiting when reports.view goes. The user stays the same, so it is the
    // missing right that ends the run.
    act(() => useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view', 'manufacturing.manage'] })));
    await act(async () => pending.resolve(['a']));
    expect(download).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export' }).disabled).toBe(true);
  });

  it('runs with every right and says its own words when cancelled', async () => {
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view', ...RIGHTS] }));
    render(<Export collect={async () => ['a', 'b']} />);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByText('Exported 2.')).toBeTruthy();
    expect(download).toHaveBeenCalledWith('rows', ['a', 'b']);
    // The run has already finished, so this checks only the wording: the custom text replaces the
    // success message.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Stopped.')).toBeTruthy();
  });
});
