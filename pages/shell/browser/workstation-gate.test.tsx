// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerHealth } from '../../../shared/server/server-protocol';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types';
import { BrowserApiError } from './browser-api-error';
import { readInvitationToken } from './browser-runtime-kit';
import { HostConnectionMonitor, hostCompatibilityState } from './host-connection-monitor';
import { WorkstationEnrollmentGate } from './workstation-enrollment-gate';

/**
 * Protocol 3 and schema 62 match the defaults of health() below, so a test gets a mismatch only by
 * passing its own versions.
 */
const BOOTSTRAP: BrowserBootstrap = { application: 'Ostra Ambi', applicationVersion: '1.0.0', businessId: 'b-1', deploymentMode: 'local-network', protocolVersion: 3, schemaVersion: 62 };
/**
 * Exactly 32 characters; the link tests show that 31 are refused.
 */
const TOKEN = 'A'.repeat(32);

/**
 * Overrides are spread last and win over the matching defaults, so a case names just the versions
 * that differ.
 */
function health(status: ServerHealth['status'], versions: Partial<ServerHealth['compatibility']> = {}): ServerHealth {
  return {
    status,
    checkedAt: '2026-12-31T10:00:00.000Z',
    compatibility: { protocolVersion: 3, minimumClientProtocol: 3, maximumClientProtocol: 3, schemaVersion: 62, capabilities: [], ...versions },
  };
}

// The monitor tests install fake timers and the link tests rewrite the address; both would leak
// into the next test if they were not reset here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('reading an invitation link', () => {
  // The refused tokens are one character too short, contain an encoded slash, or run to 513
  // characters. The slash case would come to 32 characters once decoded, so its length alone would
  // not rule it out.
  it.each([
    { address: `/connect#invite=${'a'.repeat(31)}`, token: null },
    { address: `/connect#invite=${TOKEN}`, token: TOKEN },
    { address: `/connect#invite=${'x'.repeat(31)}%2F`, token: null },
    { address: `/connect#invite=${'b'.repeat(513)}`, token: null },
  ])('$address gives $token and leaves "/connect"', ({ address, token }) => {
    window.history.replaceState(null, '', address);
    expect(readInvitationToken()).toBe(token);
    // Checked for refused tokens as well: the hash is removed whether or not the token was usable.
    expect(window.location.pathname + window.location.hash).toBe('/connect');
  });

  // The token is valid here but the path is "/", which shows that both the result and the clean-up
  // depend on the "/connect" path.
  it('leaves every other address alone', () => {
    window.history.replaceState(null, '', `/#invite=${TOKEN}`);
    expect(readInvitationToken()).toBeNull();
    expect(window.location.hash).toBe(`#invite=${TOKEN}`);
  });
});

describe('the enrollment gate', () => {
  const gate = (client: { device: () => Promise<boolean>; enroll: (token: string, name: string) => Promise<void> }, invitation: string | null) =>
    render(
      <WorkstationEnrollmentGate client={client} invitation={invitation}>
        <p>application</p>
      </WorkstationEnrollmentGate>,
    );

  // The device answer decides first, so a token held by a known browser is neither shown as a form
  // nor spent.
  it('shows the application at once to an enrolled browser, even from an invitation link', async () => {
    gate({ device: async () => true, enroll: vi.fn() }, TOKEN);
    expect(await screen.findByText('application')).toBeTruthy();
  });

  it('has no form without an invitation', async () => {
    gate({ device: async () => false, enroll: vi.fn() }, null);
    expect(await screen.findByText('This browser is not connected')).toBeTruthy();
    // With no token there is nothing to submit, so the screen must not offer a button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('enrolls with the trimmed name and goes to the start route; a refusal keeps the form', async () => {
    // The first call is refused and the second succeeds, which lets one test cover both the error
    // path and the retry.
    const enroll = vi.fn().mockRejectedValueOnce(new BrowserApiError('UNAUTHORIZED', 'This invitation has already been used')).mockResolvedValueOnce(undefined);
    // There is no hash in this address, so the gate finds no newer token and keeps the one passed
    // as a prop.
    window.history.replaceState(null, '', '/connect');
    gate({ device: async () => false, enroll }, TOKEN);
    const name = await screen.findByLabelText<HTMLInputElement>('Workstation name');
    const connect = screen.getByRole<HTMLButtonElement>('button', { name: 'Connect securely' });
    // Three spaces trim to an empty string, which must disable the button just as an empty field
    // does.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(connect.disabled).toBe(true);
    fireEvent.change(name, { target: { value: '  Till 2 ' } });
    fireEvent.click(connect);
    expect((await screen.findByRole('alert')).textContent).toBe('This invitation has already been used');
    // Finding the button by this label also shows that it has changed back from "Connecting…"
    // after the refusal.
    fireEvent.click(screen.getByRole('button', { name: 'Connect securely' }));
    expect(await screen.findByText('application')).toBeTruthy();
    // Both attempts carry the same token and the trimmed name, so the refusal lost neither.
    expect(enroll.mock.calls).toEqual([
      [TOKEN, 'Till 2'],
      [TOKEN, 'Till 2'],
    ]);
    expect(window.location.pathname + window.location.hash).toBe('/#/');
  });

  // The two starting points show different screens, the plain notice and the form with an error,
  // and both must react to a new link.
  it.each([
    { case: 'a tab that lost its invitation', first: null },
    { case: 'a tab whose invitation was refused', first: TOKEN },
  ])('follows a new invitation link opened in $case', async ({ first }) => {
    const fresh = 'B'.repeat(32);
    // Only the fresh token is accepted, so reaching the application proves that the gate replaced
    // the one it started with.
    const enroll = vi.fn(async (token: string) => {
      if (token !== fresh) throw new BrowserApiError('UNAUTHORIZED', 'This invitation has expired');
    });
    window.history.replaceState(null, '', '/connect');
    gate({ device: async () => false, enroll }, first);
    // Waiting for the starting screen makes sure the gate has reached its unenrolled phase before
    // the hash changes.
    if (first === null) await screen.findByText('This browser is not connected');
    else {
      fireEvent.click(await screen.findByRole('button', { name: 'Connect securely' }));
      await screen.findByRole('alert');
    }
    // The refused tab still shows its button: it is pressed once the page has had the new link, as a person can.
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    // The hashchange event follows after the assignment returns, so it is awaited separately,
    // inside act, to have the gate's update rendered before the click.
    act(() => {
      window.location.hash = `invite=${fresh}`;
    });
    await act(async () => {
      await changed;
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Connect securely' }));
    expect(await screen.findByText('application')).toBeTruthy();
    // The last call is examined because the refused case has already made one with the old token.
    expect(enroll.mock.calls.at(-1)?.[0]).toBe(fresh);
    expect(window.location.pathname + window.location.hash).toBe('/#/');
  });

  it('follows an invitation link opened in the tab while it still checks the workstation', async () => {
    const fresh = 'C'.repeat(32);
    // A placeholder until the gate calls device(), whose promise then stores its resolver here.
    // That keeps the check open for as long as the test needs.
    let answer: (known: boolean) => void = () => undefined;
    const enroll = vi.fn(async (_token: string, _name: string) => undefined);
    window.history.replaceState(null, '', '/connect');
    gate({ device: () => new Promise<boolean>((resolve) => (answer = resolve)), enroll }, null);
    await screen.findByText('Checking this workstation…');
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    window.location.hash = `invite=${fresh}`;
    // The event is over before the device answer arrives, while the gate is not yet listening. It
    // can therefore find the token only by reading the address when it becomes unenrolled.
    await changed;
    // Ends the check with "not known", which moves the gate to unenrolled and makes it read the
    // waiting link.
    await act(async () => answer(false));
    fireEvent.click(await screen.findByRole('button', { name: 'Connect securely' }));
    expect(await screen.findByText('application')).toBeTruthy();
    expect(enroll.mock.calls.at(-1)?.[0]).toBe(fresh);
  });
});

describe('host compatibility', () => {
  // The status varies with matching versions in the first three cases. The schema case then
  // combines both to fix their order, and the last two separate a page below the range from one
  // within it that still differs.
  it.each([
    { case: 'a ready host of the same versions', answer: health('ready'), state: 'ready' },
    { case: 'a starting host', answer: health('starting'), state: 'reconnecting' },
    { case: 'a host in maintenance', answer: health('maintenance'), state: 'maintenance' },
    { case: 'another schema, even in maintenance', answer: health('maintenance', { schemaVersion: 63 }), state: 'incompatible' },
    { case: 'a protocol the page is below', answer: health('ready', { minimumClientProtocol: 4, maximumClientProtocol: 4, protocolVersion: 4 }), state: 'incompatible' },
    { case: 'a protocol that differs within the range', answer: health('ready', { maximumClientProtocol: 4, protocolVersion: 4 }), state: 'incompatible' },
  ])('$case is $state', ({ answer, state }) => {
    expect(hostCompatibilityState(answer, BOOTSTRAP)).toBe(state);
  });
});

describe('the host connection monitor', () => {
  it('covers the page while the host fails and uncovers it at the next ready answer', async () => {
    vi.useFakeTimers();
    // One entry is used per check: ready on mount, a failure at the first poll, ready again at the
    // second.
    const answers: (ServerHealth | Error)[] = [health('ready'), new Error('down'), health('ready')];
    const client = { health: vi.fn(async () => { const next = answers.shift() ?? health('ready'); if (next instanceof Error) throw next; return next; }) };
    render(
      <HostConnectionMonitor client={client} bootstrap={BOOTSTRAP}>
        <p>application</p>
      </HostConnectionMonitor>,
    );
    // Advancing by zero lets the first answer settle without reaching the poll timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('status')).toBeNull();
    // Each step of 5,000 ms brings one poll, as the total of three calls at the end confirms.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByRole('status').textContent).toContain('Reconnecting to the Ostra host');
    // This line appears because the first answer was ready and left its time behind.
    expect(screen.getByRole('status').textContent).toContain('Last connected');
    // The content is still in the document beneath the notice, not unmounted.
    expect(screen.getByText('application')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(client.health).toHaveBeenCalledTimes(3);
  });

  it('shows the offline notice at once and checks again when back online', async () => {
    vi.useFakeTimers();
    const client = { health: vi.fn(async () => health('ready')) };
    render(
      <HostConnectionMonitor client={client} bootstrap={BOOTSTRAP}>
        <p>application</p>
      </HostConnectionMonitor>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The event alone gives only the reconnecting state; the overlay reads this flag to choose the
    // offline wording, so both have to be simulated.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status').textContent).toContain('This workstation is offline.');
    online.mockReturnValue(true);
    await act(async () => {
      window.dispatchEvent(new Event('online'));
      // No poll interval passes here, so the second call counted below comes from the online event
      // and not from the timer.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(client.health).toHaveBeenCalledTimes(2);
    // The shared clean-up does not restore spies, so the navigator property is put back here.
    online.mockRestore();
  });

  it('never runs two checks at a time, even when the browser comes back online during one', async () => {
    vi.useFakeTimers();
    // Each call to health() overwrites this with its own resolver, so answer() settles the most
    // recent check.
    let answer: (value: ServerHealth) => void = () => undefined;
    const client = { health: vi.fn(() => new Promise<ServerHealth>((resolve) => (answer = resolve))) };
    render(
      <HostConnectionMonitor client={client} bootstrap={BOOTSTRAP}>
        <p>application</p>
      </HostConnectionMonitor>,
    );
    // The check made on mount is still unanswered, so the event must be dropped and the count stay
    // at one.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(client.health).toHaveBeenCalledTimes(1);
    // The next poll is timed from the end of a check, so the answer has to come before the clock
    // is advanced.
    await act(async () => {
      answer(health('ready'));
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(client.health).toHaveBeenCalledTimes(2);
    await act(async () => {
      answer(health('ready'));
      await vi.advanceTimersByTimeAsync(5_000);
    });
    // One more call per interval shows that the dropped event did not start a second chain of
    // polls.
    expect(client.health).toHaveBeenCalledTimes(3);
  });

  it('tells an incompatible host apart, with a reload', async () => {
    // The host reports ready with schema 63 against the page's 62, so the version difference alone
    // must bring up the notice and its button.
    const client = { health: vi.fn(async () => health('ready', { schemaVersion: 63 })) };
    render(
      <HostConnectionMonitor client={client} bootstrap={BOOTSTRAP}>
        <p>application</p>
      </HostConnectionMonitor>,
    );
    expect((await screen.findByRole('status')).textContent).toContain('This browser needs the latest Ostra application');
    expect(screen.getByRole('button', { name: 'Reload application' })).toBeTruthy();
  });
});
