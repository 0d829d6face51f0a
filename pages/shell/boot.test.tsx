// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApplication } from './boot';

beforeEach(() => {
  // `bootApplication` returns without doing anything when there is no "root" element, so each case
  // needs a fresh one.
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('a browser page whose host cannot start it', () => {
  // Replies are functions, so a rejection or response comes into being only when the page asks for
  // it.
  it.each<[string, () => Promise<Response>, string]>([
    ['a connection that fails', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['an HTML page of another server', async () => new Response('<html>Bad gateway</html>', { status: 502 }), 'Ostra Server returned an invalid response'],
    ['a refusal of the host', async () => new Response(JSON.stringify({ ok: false, error: { code: 'UNAVAILABLE', message: 'The host is starting' } })), 'The host is starting'],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    ['a failure that is no error object', () => Promise.reject('offline'), 'The Ostra server is unavailable'],
  ])('shows the fatal notice for %s, with a way to try again', async (_case, reply, message) => {
    const requests: string[] = [];
    // Records the requested paths, so the test can show that the notice appears after a single
    // request, without a silent retry.
    vi.stubGlobal(
      'fetch',
      vi.fn((path: string) => {
        requests.push(path);
        return reply();
      }),
    );
    bootApplication();
    expect(await screen.findByRole('heading', { name: 'Ostra Server is unavailable' })).toBeTruthy();
    expect(screen.getByText(message, { selector: 'p' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(requests).toEqual(['/v1/browser/bootstrap']);
    // The window API is assigned only after the bootstrap reply was accepted. A failed start
    // therefore leaves it unset, and the next case takes the browser path again.
    expect(globalThis.ostra).toBeUndefined();
  });
});
