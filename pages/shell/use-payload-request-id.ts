import { useCallback, useRef } from 'react';
import { useTabDraft } from './tab-drafts';

type Memory = { text: string; requestId: string };

/**
 * The request id of a form's payload: the same id while the payload's text is unchanged, so a submit
 * repeated after a lost reply cannot record twice; any change of the entries makes it a new request.
 * Kept in the tab's draft under `slot`, beside the entries it was made for: a form shown again after its
 * tab was left repeats the request it sent before.
 */
export function usePayloadRequestId(slot: string): (payload: unknown) => string {
  const [kept, keep] = useTabDraft<Memory | null>(slot, null);
  // Two submits before the next render must see the id the first one made.
  const memory = useRef(kept);
  memory.current = kept;
  return useCallback(
    (payload: unknown) => {
      const text = JSON.stringify(payload);
      if (memory.current?.text !== text) {
        memory.current = { text, requestId: crypto.randomUUID() };
        keep(memory.current);
      }
      return memory.current.requestId;
    },
    [keep],
  );
}
