// The request and reply facility between the pages and the main process. A page reaches it only
// through the script that the window runs before the page's own scripts (see page-script.ts); each
// request names a channel, carries at most one payload of plain JSON data, and is answered by the
// one handler registered for that channel.
import type { ShellWindow } from './shell-window.js';

export {
  INVALID_REQUEST,
  isPlainJsonData,
  PAGE_REQUEST_LIMIT,
  readPageMessage,
  REQUEST_TOO_LARGE,
  type PageMessage,
  type ShellAnswer,
} from './page-messages.js';
import type { ShellAnswer } from './page-messages.js';

/** What the facility knows of the page that sent a request. */
export type ShellRequestSender = {
  /** The window whose page sent the request. */
  window: ShellWindow;
  /** True when the request came from the window's main frame, not from a frame inside the page. */
  isMainFrame: boolean;
  /** The committed address of the sending frame, fragment included. */
  frameUrl: string;
};

/**
 * Answers one request. The payload is plain JSON data (records, lists, texts, finite numbers, true,
 * false, null), or undefined when the page sent none. The returned value (awaited) goes back to the
 * page as the reply and must be plain JSON data as well; a thrown failure makes the page's request
 * fail without a reply.
 */
export type ShellRequestHandler = (sender: ShellRequestSender, payload: unknown) => unknown;

const handlers = new Map<string, ShellRequestHandler>();

/** Registers the one handler of a channel; a second registration of the same channel throws. */
export function handleShellRequest(channel: string, handler: ShellRequestHandler): void {
  if (channel.length === 0) throw new Error('A channel name is required');
  if (handlers.has(channel)) throw new Error(`A handler is already registered for the channel "${channel}"`);
  handlers.set(channel, handler);
}

export function removeShellRequestHandler(channel: string): void {
  handlers.delete(channel);
}

/** The channels that have a handler, in the order they were registered. */
export function registeredShellRequestChannels(): string[] {
  return [...handlers.keys()];
}


/** Runs the handler of the request's channel; a missing or failing handler answers a failure. */
export async function answerShellRequest(
  sender: ShellRequestSender,
  channel: string,
  payload: unknown,
  log: (what: string, error?: unknown) => void,
): Promise<ShellAnswer> {
  // The page never learns a channel name from a failure: only the log names it.
  const handler = handlers.get(channel);
  if (!handler) {
    log(`no handler is registered for the channel "${channel}"`, undefined);
    return { kind: 'failure', failure: 'No handler is registered for this channel' };
  }
  try {
    return { kind: 'reply', value: await handler(sender, payload) };
  } catch (error) {
    log(`the handler of the channel "${channel}" failed`, error);
    return { kind: 'failure', failure: 'The handler of this channel failed' };
  }
}
