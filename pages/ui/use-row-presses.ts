import { useMemo, useRef, useState } from 'react';

export type RowPresses = {
  /** Whether the row's button waits: drawn disabled. */
  held: (id: string) => boolean;
  /** Holds the row for a press; false when it is held already, and the press is to be ignored. */
  take: (id: string) => boolean;
  /** The row's press is over: its button may be pressed again. */
  release: (id: string) => void;
};

/**
 * The rows of a list whose action is on its way. Held by a ref as well as drawn, so a second press
 * that comes before the page is drawn again is ignored all the same.
 */
export function useRowPresses(): RowPresses {
  const now = useRef(new Set<string>());
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const show = () => setShown(new Set(now.current));
  const actions = useMemo(
    () => ({
      take: (id: string) => {
        if (now.current.has(id)) return false;
        now.current.add(id);
        show();
        return true;
      },
      release: (id: string) => {
        now.current.delete(id);
        show();
      },
    }),
    [],
  );
  return { held: (id: string) => shown.has(id), ...actions };
}
