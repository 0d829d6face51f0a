import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * A composer or form whose fields are off while what was sent from them goes out loses the focus; once `ready`
 * holds again after `sent()`, `field` has it back, unless the user moved to another field meanwhile or `scope`
 * (the conversation) changed. A kit button pressed keeps its own focus (pages/ui/button.tsx); this is for a
 * send from a field, by Enter, or for a button drawn anew meanwhile.
 */
export function useFocusBackAfterSend(field: RefObject<HTMLElement | null>, ready: boolean, scope: unknown = null): () => void {
  const sentFrom = useRef<{ scope: unknown } | null>(null);
  useEffect(() => {
    if (!ready || sentFrom.current === null || sentFrom.current.scope !== scope) return;
    sentFrom.current = null;
    const element = field.current;
    const focusLost = document.activeElement === null || document.activeElement === document.body;
    if (element !== null && focusLost && !element.matches(':disabled')) element.focus();
  }, [field, ready, scope]);
  return useCallback(() => {
    sentFrom.current = { scope };
  }, [scope]);
}
