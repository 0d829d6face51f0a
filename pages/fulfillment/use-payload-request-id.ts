import { useCallback, useRef } from 'react';

/**
 * The request id of a form's payload: the same id while the payload's text is unchanged, so a submit
 * repeated after a lost reply cannot record twice; any change of the entries makes it a new request.
 */
export function usePayloadRequestId(): (payload: unknown) => string {
  const memory = useRef<{ text: string; requestId: string } | null>(null);
  return useCallback((payload: unknown) => {
    const text = JSON.stringify(payload);
    if (memory.current?.text !== text) memory.current = { text, requestId: crypto.randomUUID() };
    return memory.current.requestId;
  }, []);
}
