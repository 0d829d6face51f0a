/** True in an ordinary web browser on the business's network, false in the desktop window. */
export function isBrowserRuntime(): boolean {
  return globalThis.ostraRuntime?.kind === 'browser';
}

export const BROWSER_SESSION_EXPIRED_EVENT = 'ostra:browser-session-expired';

/** Raised by the desktop window API when a call is refused as signed out ("UNAUTHORIZED", no fresh sign-in asked). */
export const SESSION_ENDED_EVENT: typeof import('../../bridge/invoke').SESSION_ENDED_EVENT = 'ostra:session-ended';
