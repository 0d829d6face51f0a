/** True in an ordinary web browser on the business's network, false in the desktop window. */
export function isBrowserRuntime(): boolean {
  return globalThis.ostraRuntime?.kind === 'browser';
}

export const BROWSER_SESSION_EXPIRED_EVENT = 'ostra:browser-session-expired';
