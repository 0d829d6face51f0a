import { useCallback, useRef } from 'react';

/**
 * Starts a turn of a read whose answers may come back out of order; the function it returns tells whether
 * that turn still is the newest, so an answer overtaken by a later read is dropped.
 */
export function useNewestTurn(): () => () => boolean {
  const turns = useRef(0);
  return useCallback(() => {
    const turn = (turns.current += 1);
    return () => turn === turns.current;
  }, []);
}
