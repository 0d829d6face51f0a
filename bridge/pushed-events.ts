// Events that the main process pushes to the page. The bridge's entry installs the shell's event
// facility here before the window API is built; each subscription is a registration of its own.
import type { IpcChannel } from './ipc-channels.js';

export type PushedEventSource = (listener: (channel: string, payload: unknown) => void) => () => void;

let source: PushedEventSource | null = null;

export function usePushedEvents(events: PushedEventSource | null): void {
  source = events;
}

/** Calls `listener` with the payload alone of every push on `channel`, until unsubscribed. */
export function onPushed(channel: IpcChannel, listener: (payload: unknown) => void): () => void {
  if (source === null) throw new Error('Pushed events are not available');
  let active = true;
  const remove = source((pushed, payload) => {
    if (active && pushed === channel) listener(payload);
  });
  return () => {
    if (!active) return;
    active = false;
    remove();
  };
}
