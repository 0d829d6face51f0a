import { useCallback, useEffect, useState, type DependencyList } from 'react';
import { errorMessage } from './error-message';

export type AsyncState<T> = {
  data: T | null;
  loading: boolean;
  error: string | null;
  reload: () => void;
  setData: (data: T | null) => void;
};

/** Runs `load` on mount, on a change of a dependency and on `reload`; the newest run alone is kept. */
export function useAsync<T>(load: () => Promise<T>, dependencies: DependencyList): AsyncState<T> {
  const [state, setState] = useState<{ data: T | null; loading: boolean; error: string | null }>({ data: null, loading: true, error: null });
  const [runs, setRuns] = useState(0);

  useEffect(() => {
    let current = true;
    load().then(
      (data) => {
        if (current) setState({ data, loading: false, error: null });
      },
      (failure: unknown) => {
        if (current) setState({ data: null, loading: false, error: errorMessage(failure) });
      },
    );
    return () => {
      current = false;
    };
    // A new `load` alone starts no run: only the dependencies and `reload` do.
  }, [...dependencies, runs]);

  const reload = useCallback(() => setRuns((count) => count + 1), []);
  const setData = useCallback((data: T | null) => setState((previous) => ({ ...previous, data })), []);
  return { ...state, reload, setData };
}
