import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the screen is still on screen: an answer that lands after the user left for another tab or page
 * must not navigate, or set the state of a screen no longer there. Set again as the effect runs, so a
 * screen mounted a second time in the same life (a strict-mode check) counts as shown.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
