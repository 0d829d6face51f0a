import { useCallback, useState } from 'react';
import { errorMessage } from './error-message';
import { useSingleWrite } from './use-single-write';

export type SingleSubmit = { busy: boolean; error: string | null; submit: (task: () => Promise<unknown>) => Promise<void> };

/** One write at a time through the house's single write; its failure stays on the screen instead of a toast. */
export function useSingleSubmit(): SingleSubmit {
  const { busy, run } = useSingleWrite();
  const [error, setError] = useState<string | null>(null);
  const submit = useCallback(
    async (task: () => Promise<unknown>) => {
      await run(async () => {
        setError(null);
        try {
          await task();
        } catch (failure) {
          setError(errorMessage(failure));
        }
      });
    },
    [run],
  );
  return { busy, error, submit };
}
