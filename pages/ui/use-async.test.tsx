// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from './error-message';
import { useAsync } from './use-async';

usePageTest();

/** A load whose runs each wait until the test settles them, in any order. */
function controlledLoad() {
  // One entry for each call of `load`, in call order: `runs[1]` is the second run whichever
  // settles first.
  const runs: { resolve: (value: string) => void; reject: (failure: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => runs.push({ resolve, reject })));
  return { load, runs };
}

describe('useAsync', () => {
  it('keeps only the newest run when a dependency changes while the first is pending', async () => {
    const { load, runs } = controlledLoad();
    const { result, rerender } = renderHook(({ key }) => useAsync(load, [key]), { initialProps: { key: 'a' } });
    rerender({ key: 'b' });
    expect(load).toHaveBeenCalledTimes(2);
    // The newer run settles first and the older one last. Had the effect's cleanup not cut the
    // older run off, 'first' would overwrite 'second' here.
    await act(async () => runs[1]!.resolve('second'));
    await act(async () => runs[0]!.resolve('first'));
    expect(result.current).toMatchObject({ data: 'second', loading: false, error: null });
  });

  it('starts no run for a new load function alone', () => {
    const { result, rerender } = renderHook(({ load }) => useAsync(load, ['same']), { initialProps: { load: vi.fn(async () => 'one') } });
    const other = vi.fn(async () => 'two');
    // The function changes while the dependency stays 'same', so the effect does not run again.
    rerender({ load: other });
    expect(other).not.toHaveBeenCalled();
    // Nothing has been awaited, so the first load's answer is not written yet.
    expect(result.current.loading).toBe(true);
  });

  it('keeps the old data on screen during a reload, without loading again, and replaces it when the new run ends', async () => {
    const { load, runs } = controlledLoad();
    const { result } = renderHook(() => useAsync(load, []));
    await act(async () => runs[0]!.resolve('rows'));
    act(() => result.current.reload());
    // `reload` only raises the run count that restarts the effect. The state is untouched until
    // the new run settles, so `loading` stays false.
    expect(result.current).toMatchObject({ data: 'rows', loading: false });
    await act(async () => runs[1]!.resolve('new rows'));
    expect(result.current.data).toBe('new rows');
  });

  // Of these failures only the `ApiError` has its own text shown; a rejected string or number
  // gives the general message.
  it.each([
    ['an ApiError', new ApiError('BUSINESS_RULE', 'The register day is closed'), 'The register day is closed'],
    ['a bare text', 'offline', 'Something went wrong'],
    ['a number', 503, 'Something went wrong'],
  ])('clears the data after a failed later run of %s and shows its message', async (_case, failure, message) => {
    const { load, runs } = controlledLoad();
    const { result } = renderHook(() => useAsync(load, []));
    await act(async () => runs[0]!.resolve('rows'));
    act(() => result.current.reload());
    await act(async () => runs[1]!.reject(failure));
    expect(result.current).toMatchObject({ data: null, loading: false, error: message });
    // `setData` replaces the data alone, so the error of the failed run stays beside it.
    act(() => result.current.setData('edited'));
    expect(result.current).toMatchObject({ data: 'edited', error: message });
  });

  it('writes nothing after the view is gone', async () => {
    const { load, runs } = controlledLoad();
    const { result, unmount } = renderHook(() => useAsync(load, []));
    unmount();
    // The cleanup at unmount marks the run as no longer current, so its answer never reaches
    // `setState`.
    await act(async () => runs[0]!.resolve('late'));
    expect(result.current.data).toBeNull();
  });
});
