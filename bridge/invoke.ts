// The one road from a window-API member to the main process: one request on a catalogue channel,
// whose reply envelope becomes the data or an `ApiError`. No time-out, no retry, no cache.
import { ApiError } from './api-error.js';
import { isRecentAuthenticationRequired } from '../shared/types/app-error.js';
import type { CloudActivity } from './cloud-activity.js';
import type { IpcChannel } from './ipc-channels.js';

/** The shell's request facility: at most one payload, answered with the handler's reply. */
export type ShellRequest = (channel: string, ...payload: [unknown?]) => Promise<unknown>;

export type Invoke = (channel: IpcChannel, ...payload: [unknown?]) => Promise<unknown>;

type FailedReply = { ok: false; error?: { code?: unknown; message?: unknown; details?: unknown } };

function isFailure(reply: unknown): reply is FailedReply {
  return typeof reply === 'object' && reply !== null && (reply as { ok?: unknown }).ok === false;
}

/** Raised on the page's window when a call is refused as signed out, so the frame can find out whether it still is. */
export const SESSION_ENDED_EVENT = 'ostra:session-ended';

function refusedAsSignedOut(error: { code?: unknown; details?: unknown }): boolean {
  if (error.code !== 'UNAUTHORIZED') return false;
  // A change that asks for a fresh sign-in leaves the user signed in.
  return !isRecentAuthenticationRequired(error.details);
}

function unwrap(reply: unknown): unknown {
  if (isFailure(reply)) {
    const error = reply.error ?? {};
    const page = globalThis as { dispatchEvent?: (event: Event) => boolean };
    if (refusedAsSignedOut(error) && typeof page.dispatchEvent === 'function') page.dispatchEvent(new Event(SESSION_ENDED_EVENT));
    throw new ApiError(String(error.code), String(error.message), error.details);
  }
  return typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
}

export function createInvoke(request: ShellRequest, trackCloud: CloudActivity['trackCloud']): Invoke {
  return (channel, ...payload) => {
    const sent = payload.length === 0 ? request(channel) : request(channel, payload[0]);
    // A failure of the facility itself (no handler, no reply) passes on as it is.
    return trackCloud(channel, sent.then(unwrap));
  };
}
