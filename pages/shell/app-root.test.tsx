// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { CONFIGURED_STATUS, SETUP_REQUIRED, installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { AppRoot } from './app-root';
import { BROWSER_SESSION_EXPIRED_EVENT, SESSION_ENDED_EVENT } from './runtime';

usePageTest();

/**
 * The error carries no `code`, so AppRoot takes it as a failed call and not as the answer of an
 * ended sign-in.
 */
const refused = () => vi.fn(async () => Promise.reject(new Error('The saved Ostra Server connection is unavailable')));
const answering = (value: unknown) => vi.fn(async () => value);

const REGISTRATION = 'Welcome to Ostra';
const HOST_SETUP = 'Set up this computer';
const PIN_CHANGE = 'Create a secure administrator PIN';
// A sidebar group of the signed-in frame, which no other screen shows.
const SIGNED_IN = 'Employee Communication';
const LOGIN = 'Sign in to open Ostra Ambi';
/**
 * Each text must belong to one screen only, because the tests look for the expected text and
 * require the other four to be absent.
 */
const SCREENS = [REGISTRATION, HOST_SETUP, PIN_CHANGE, SIGNED_IN, LOGIN];

function renderRoot(address = '#/') {
  // The address is set before the render, so that HashRouter already starts on it when it mounts.
  window.location.hash = address;
  return render(
    <HashRouter>
      <AppRoot />
    </HashRouter>,
  );
}

describe('the screen of the window', () => {
  // The columns after the case name are the answers of the registration status, the setup status
  // and the session, then the text expected. Several rows hold more than one condition to pin
  // their order: in the first, a configured host and a valid session still lose to the missing
  // registration.
  it.each([
    ['no registration, even with a session', answering(null), answering(CONFIGURED_STATUS), answering(pageUser()), REGISTRATION],
    ['a failed registration status', refused(), answering(CONFIGURED_STATUS), answering(null), REGISTRATION],
    ['a host that must be set up', answering({ businessId: 'b-1' }), answering(SETUP_REQUIRED), answering(null), HOST_SETUP],
    ['a failed setup status, with a session', answering({ businessId: 'b-1' }), refused(), answering(pageUser()), HOST_SETUP],
    ['a set-up host that is still marked required', answering({ businessId: 'b-1' }), answering(CONFIGURED_STATUS), answering(null), LOGIN],
    ['a host not required to be one', answering({ businessId: 'b-1' }), answering({ ...SETUP_REQUIRED, required: false }), answering(null), LOGIN],
    ['a user who must change the PIN', answering({ businessId: 'b-1' }), answering(CONFIGURED_STATUS), answering(pageUser({ mustChangePin: true })), PIN_CHANGE],
    ['a signed-in user', answering({ businessId: 'b-1' }), answering(CONFIGURED_STATUS), answering(pageUser()), SIGNED_IN],
    ['a failed session call', answering({ businessId: 'b-1' }), answering(CONFIGURED_STATUS), refused(), LOGIN],
  ])('with %s shows its one screen', async (_case, registrationStatus, status, session, expected) => {
    installWindowApi({ auth: { registrationStatus, session }, deploymentSetup: { status } });
    renderRoot();
    // AppRoot falls back to the sign-in while no user is stored, so a signed-in case may pass
    // through it; the absence checks must come after this wait.
    expect(await screen.findByText(expected)).toBeTruthy();
    for (const other of SCREENS.filter((text) => text !== expected)) expect(screen.queryByText(other)).toBeNull();
  });

  it('waits with a spinner until both statuses have answered', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The setup status stays pending until `answer` is called. That keeps `deployment` at
    // 'loading', which is enough for the spinner even once the registration has answered.
    installWindowApi({ deploymentSetup: { status: vi.fn(() => new Promise((resolve) => (answer = resolve))) } });
    const { container } = renderRoot();
    await vi.waitFor(() => expect(container.querySelector('.root-spinner')).not.toBeNull());
    for (const text of SCREENS) expect(screen.queryByText(text)).toBeNull();
    answer(CONFIGURED_STATUS);
    expect(await screen.findByText(LOGIN)).toBeTruthy();
  });

  // AppRoot chooses its screen under a route that matches every path, so neither a known page, a
  // query nor an unknown address gets past the PIN change.
  it.each(['#/reports', '#/settings?tab=users', '#/nowhere/at/all'])('holds a user who must change the PIN at %s', async (address) => {
    installWindowApi({ auth: { session: answering(pageUser({ mustChangePin: true })) } });
    renderRoot(address);
    expect(await screen.findByText(PIN_CHANGE)).toBeTruthy();
    expect(screen.queryByText(SIGNED_IN)).toBeNull();
  });

  it('loads the settings once a user is signed in, and shows the frame when that fails', async () => {
    const api = installWindowApi({ auth: { session: answering(pageUser()) }, settings: { get: refused() } });
    renderRoot();
    expect(await screen.findByText(SIGNED_IN)).toBeTruthy();
    // The rejected load is caught and its next attempt is two seconds off, so only the first call
    // is counted here.
    expect(api.settings!.get).toHaveBeenCalledTimes(1);
  });

  it('tries a failed settings read again, so the pages do not go on in the fallback currency', async () => {
    // The fake clock also moves along with real time; without that, the polling inside
    // `findByText` would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const get = vi.fn().mockRejectedValueOnce(new Error('The saved Ostra Server connection is unavailable')).mockResolvedValue({ currencyCode: 'JPY' });
      installWindowApi({ auth: { session: answering(pageUser()) }, settings: { get } });
      renderRoot();
      expect(await screen.findByText(SIGNED_IN)).toBeTruthy();
      expect(get).toHaveBeenCalledTimes(1);
      // The first retry waits 2,000 ms and a second would wait 4,000, so this step fires exactly
      // one more read, the one that answers with JPY.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(get).toHaveBeenCalledTimes(2);
      expect(useSettingsStore.getState().settings?.currencyCode).toBe('JPY');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a call refused as signed out while the frame is open', () => {
  const SIGN_IN_REQUIRED = Object.assign(new Error('Sign in required'), { code: 'UNAUTHORIZED' });
  // The code is the same as in the refusal above, so only `details.reason` can keep this one from
  // signing the user out.
  const FRESH_SIGN_IN = Object.assign(new Error('For security, lock the POS and sign in again before completing this action'), {
    code: 'UNAUTHORIZED',
    details: { reason: 'recent_authentication_required' },
  });

  // The frame's first session and settings reads answer as signed in; the ones after the refusal as the case says.
  it.each([
    ['the server ended the session', pageUser(), SIGN_IN_REQUIRED, LOGIN],
    ['the workstation holds no sign-in any more', null, undefined, LOGIN],
    ['the session still answers: the refusal was an older call', pageUser(), undefined, SIGNED_IN],
    ['another user is signed in at the workstation since', pageUser({ id: 'b4d2e1f3-8c5e-4d69-8f72-3a9b1e0c8d24' }), SIGN_IN_REQUIRED, SIGNED_IN],
    ['the session asks only for a fresh sign-in', pageUser(), FRESH_SIGN_IN, SIGNED_IN],
  ])('when %s', async (_case, sessionAfter, settingsAfter, expected) => {
    const session = vi.fn().mockResolvedValueOnce(pageUser()).mockResolvedValue(sessionAfter);
    const get = vi.fn().mockResolvedValueOnce(DEFAULT_SETTINGS);
    // The queued first answer is still used before this implementation, which serves the second
    // read onwards.
    get.mockImplementation(async () => {
      if (settingsAfter) throw settingsAfter;
      return DEFAULT_SETTINGS;
    });
    const api = installWindowApi({ auth: { session }, settings: { get } });
    renderRoot('#/reports');
    expect(await screen.findByText(SIGNED_IN)).toBeTruthy();
    // The frame's own read must have taken the first answer before the event is sent, or the
    // sign-in check would receive it instead.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));

    // Heard twice while the first check runs: the workstation is asked once.
    act(() => {
      window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
      window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
    });
    // One call comes from the start and one from the check; a check for each event would make
    // three.
    await vi.waitFor(() => expect(session).toHaveBeenCalledTimes(2));
    if (expected === LOGIN) {
      expect(await screen.findByText(LOGIN)).toBeTruthy();
      expect(api.auth!.logout).toHaveBeenCalledTimes(1);
      expect(window.location.hash).toBe('#/');
    } else {
      // The settings are read again only when the session still names the same user id. For
      // another user the check stops at the id, so no second read is awaited.
      if (sessionAfter?.id === pageUser().id) await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
      // Lets pending promise callbacks run, so that a wrong logout would have happened before its
      // absence is asserted.
      await act(async () => undefined);
      expect(screen.getByText(SIGNED_IN)).toBeTruthy();
      expect(api.auth!.logout).not.toHaveBeenCalled();
    }
  });

  it('leaves signed in the same user who locked and signed in again before the check was answered', async () => {
    let refuse: (failure: unknown) => void = () => undefined;
    // Three reads in order: the frame's first load, the check's read, held open until `refuse` is
    // called, and the load started by the new sign-in.
    const get = vi
      .fn()
      .mockResolvedValueOnce(DEFAULT_SETTINGS)
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)))
      .mockResolvedValue(DEFAULT_SETTINGS);
    const api = installWindowApi({ auth: { session: answering(pageUser()) }, settings: { get } });
    renderRoot('#/reports');
    expect(await screen.findByText(SIGNED_IN)).toBeTruthy();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));

    act(() => {
      window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
    });
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // The old sign-in's check is still out when its user signs in afresh.
    act(() => {
      // The id is the same but the object is new, which is what AppRoot compares. The new object
      // also reruns the settings effect, hence the third read.
      useSessionStore.getState().setUser(pageUser());
    });
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    // The late refusal does make the check report an ended sign-in, but the stored user is no
    // longer the object it began with, so no lock follows.
    await act(async () => refuse(SIGN_IN_REQUIRED));
    await act(async () => undefined);
    expect(screen.getByText(SIGNED_IN)).toBeTruthy();
    expect(api.auth!.logout).not.toHaveBeenCalled();
  });
});

describe('a browser session that ends while the frame is open', () => {
  it('shows the sign-in at "/", where the next user starts, instead of the last user\'s page', async () => {
    // Must be set before the render, because AppRoot's effects decide on mounting which of the two
    // events to listen for.
    globalThis.ostraRuntime = { kind: 'browser', bootstrap: null };
    try {
      installWindowApi({ auth: { session: answering(pageUser()) } });
      renderRoot('#/customers?search=Jane%20Roe');
      expect(await screen.findByText(SIGNED_IN)).toBeTruthy();
      act(() => {
        // Unlike the workstation's event, this one clears the user at once, without asking the
        // session or the settings first.
        window.dispatchEvent(new Event(BROWSER_SESSION_EXPIRED_EVENT));
      });
      expect(await screen.findByText(LOGIN)).toBeTruthy();
      // Neither the customers page nor its search text may remain in the address.
      expect(window.location.hash).toBe('#/');
    } finally {
      // Runs even after a failed assertion, so the browser runtime does not carry over into
      // another test.
      globalThis.ostraRuntime = undefined;
    }
  });
});
