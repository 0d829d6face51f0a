// The browser workstation's small fixed members: refusals of desktop-only features, the members
// shared by the window API and the enrollment gate, and the reading of an invitation link.
import { MAX_DEVICE_NAME_LENGTH } from '../../../shared/server/identity-protocol';
import { BrowserApiError } from './browser-api-error';
import { printHtmlInFrame } from './browser-documents';
import type { OperationOptions } from './browser-host-client';

export const HOST_HEALTH_POLL_INTERVAL = 5_000;
export const WORKSTATION_NAME_MAX_LENGTH = MAX_DEVICE_NAME_LENGTH;
export const CONNECTION_FAILED = 'This workstation could not be connected';

/** One named server operation through the page's host client. */
export type OperationCall = (name: string, payload?: unknown, options?: OperationOptions) => Promise<unknown>;

/** A call that fails at once with the feature's refusal and never reaches the host. */
export function refusal(feature: string): (...ignored: unknown[]) => Promise<never> {
  return () => Promise.reject(new BrowserApiError('BUSINESS_RULE', `${feature} is available from the Ostra host application.`));
}

/** A namespace every member of which, whatever its name, refuses with the feature's sentence. */
export function desktopOnlyNamespace<T extends object>(feature: string): T {
  const refuse = refusal(feature);
  return new Proxy({} as T, {
    // Not a thenable, and no member under symbol keys: only names a page calls refuse.
    get: (_target, key) => (typeof key === 'string' && key !== 'then' ? refuse : undefined),
  });
}

const nonEmpty = (key: string, value: unknown): Record<string, unknown> => (typeof value === 'string' && value.length > 0 ? { [key]: value } : {});

export function browserProjectsApi(call: OperationCall) {
  return {
    list: (status?: string) => call('projects.list', nonEmpty('status', status)),
    get: (id: string) => call('projects.get', { id }),
    save: (input: unknown) => call('projects.save', input, { mutating: true }),
    profitability: (projectId?: string) => call('projects.profitability', nonEmpty('projectId', projectId)),
  };
}

/** The `html` of a document operation's record; anything else prints nothing. */
export function documentHtml(document: unknown): string {
  const html = typeof document === 'object' && document !== null ? (document as { html?: unknown }).html : undefined;
  if (typeof html !== 'string') throw new BrowserApiError('INTERNAL', 'Ostra Server returned an invalid response');
  return html;
}

export async function printSaleDocument(call: OperationCall, saleId: string, kind: 'receipt' | 'invoice'): Promise<void> {
  const document = await call('sales.document', { saleId, kind });
  await printHtmlInFrame(documentHtml(document), kind === 'receipt' ? 'Receipt print preview' : 'Invoice print preview');
}

export function defaultWorkstationName(platform: string = navigator.platform): string {
  return `${platform.trim() || 'Browser'} workstation`;
}

export function connectionErrorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : CONNECTION_FAILED;
}

const INVITATION_TOKEN = /^[A-Za-z0-9_-]{32,512}$/;

/** The token of an invitation link opened at "/connect"; the address keeps no trace of it. */
export function readInvitationToken(location: Location = window.location, history: History = window.history): string | null {
  if (location.pathname !== '/connect') return null;
  const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('invite');
  history.replaceState(null, '', '/connect');
  return token !== null && INVITATION_TOKEN.test(token) ? token : null;
}
