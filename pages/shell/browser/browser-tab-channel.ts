// The tabs of one browser share one session cookie: a sign-in, a sign-out or the activity of one tab
// changes the session of every other, so each tab tells the others.
import { isRecord } from '../../../shared/utils/is-record';

export const BROWSER_TAB_CHANNEL = 'ostra:browser-tabs';

export type BrowserTabMessage =
  /** This tab signed in as the user, or signed out (none): the shared session is now that one. */
  | { kind: 'session'; userId: string | null }
  /** The user was last active in this tab at the instant. */
  | { kind: 'activity'; userId: string; at: number };

export type BrowserTabChannel = { post(message: BrowserTabMessage): void; close(): void };

function readMessage(value: unknown): BrowserTabMessage | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'session' && (typeof value.userId === 'string' || value.userId === null)) return { kind: 'session', userId: value.userId };
  if (value.kind === 'activity' && typeof value.userId === 'string' && typeof value.at === 'number' && Number.isFinite(value.at)) {
    return { kind: 'activity', userId: value.userId, at: value.at };
  }
  return null;
}

/** The channel to the other tabs of this origin; hears nothing of its own posts. None without the facility. */
export function openBrowserTabChannel(heard: (message: BrowserTabMessage) => void): BrowserTabChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(BROWSER_TAB_CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    const message = readMessage(event.data);
    if (message) heard(message);
  };
  return {
    post: (message) => channel.postMessage(message),
    close: () => channel.close(),
  };
}
