// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DeploymentConflict, DeploymentRecoveryKind, DeploymentSetupStatus, DeploymentStage } from '../../shared/types/deployment-setup.types';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CONFIGURED_STATUS, SETUP_REQUIRED, installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { HostSetupScreen, SetupProgressSteps, setupConflictFromError } from './host-setup-screen';

usePageTest();

/**
 * Turns each step into one word: 'current' when aria-current marks it, otherwise what is left of
 * its class after the prefix, so 'setup-step setup-step-done' gives 'done'.
 */
const stepStates = (container: HTMLElement) =>
  [...container.querySelectorAll('.setup-step')].map((step) => (step.getAttribute('aria-current') === 'step' ? 'current' : step.className.replace('setup-step setup-step-', '')));

describe('the setup progress', () => {
  // The two migrating rows differ only in busy: its step is the third, so the first two are done
  // either way, and the third is current while busy and pending otherwise. The failed row is busy
  // too, yet marks no step, since that stage leaves all of them pending.
  it.each<[DeploymentStage, boolean, string[]]>([
    ['not-started', false, ['pending', 'pending', 'pending', 'pending']],
    ['checking', true, ['current', 'pending', 'pending', 'pending']],
    ['migrating', true, ['done', 'done', 'current', 'pending']],
    ['migrating', false, ['done', 'done', 'pending', 'pending']],
    ['verifying', true, ['done', 'done', 'done', 'current']],
    ['ready', false, ['done', 'done', 'done', 'done']],
    ['failed', true, ['pending', 'pending', 'pending', 'pending']],
  ])('at %s, busy %s', (stage, busy, expected) => {
    const { container } = render(<SetupProgressSteps stage={stage} message="Preparing business data…" busy={busy} />);
    expect(stepStates(container)).toEqual(expected);
    // The status line is an alert only for a failure; at other stages its role is 'status', which
    // this query does not find.
    expect(screen.queryByRole('alert') !== null).toBe(stage === 'failed');
    expect(screen.queryByText('Keep this window open. Windows may request administrator approval.') !== null).toBe(busy && stage !== 'failed');
  });
});

describe('the host setup screen', () => {
  it('hands over at once on a computer already set up', async () => {
    installWindowApi({ deploymentSetup: { status: vi.fn(async () => CONFIGURED_STATUS) } });
    const onReady = vi.fn();
    render(<HostSetupScreen onReady={onReady} />);
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  });

  it('runs one setup for a double click, and after a failure shows the recorded message and offers to try again', async () => {
    // Holds the reject function of the pending setup, so the test can look at the busy screen
    // first and choose when the setup fails.
    let fail: (failure: unknown) => void = () => undefined;
    const setupLocal = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const status = vi.fn(async () => SETUP_REQUIRED);
    const api = installWindowApi({ deploymentSetup: { status, setupLocal } });
    const onReady = vi.fn();
    render(<HostSetupScreen onReady={onReady} />);
    const button = await screen.findByRole('button', { name: 'Set up Ostra Ambi' });
    // The spaces around the name matter: trimming is used only to test for a blank name, and the
    // name goes to setupLocal as typed.
    fireEvent.change(screen.getByLabelText('Computer name'), { target: { value: '  Front counter ' } });
    fireEvent.click(button);
    // No await separates the clicks, so the second comes before the first setup has settled and
    // must be turned away.
    fireEvent.click(button);
    expect(setupLocal).toHaveBeenCalledTimes(1);
    expect(setupLocal).toHaveBeenCalledWith({ choice: 'local-network-host', deviceName: '  Front counter ' });
    expect(screen.getByRole('button', { name: 'Preparing your business…' })).toBeTruthy();

    // Changed before the rejection, because the screen reads the status again once setup has
    // failed. A recorded stage of 'failed' then replaces the error's own text, and the support
    // code is appended as ' (OS-31)'.
    status.mockResolvedValue({ ...SETUP_REQUIRED, stage: 'failed', message: 'The business data service did not start', supportCode: 'OS-31' });
    fail(new ApiError('INTERNAL', 'Ostra Server setup could not be completed'));
    expect(await screen.findByRole('button', { name: 'Try setup again' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('The business data service did not start (OS-31)');
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['The business data service did not start (OS-31)']);
    expect(onReady).not.toHaveBeenCalled();
    expect(api.deploymentSetup!.setupLocal).toHaveBeenCalledTimes(1);
  });

  it('holds the button while the computer name is blank', async () => {
    installWindowApi({ deploymentSetup: { status: vi.fn(async () => SETUP_REQUIRED) } });
    render(<HostSetupScreen onReady={vi.fn()} />);
    // Three spaces are not an empty string, so the button is held only because the check trims the
    // name.
    fireEvent.change(screen.getByLabelText('Computer name'), { target: { value: '   ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Set up Ostra Ambi' }).disabled).toBe(true);
  });

  it('sets up from Enter in the computer name, once, and not while the name is blank', async () => {
    // Never settles, so the first setup is still running when Enter is pressed again.
    const setupLocal = vi.fn(() => new Promise(() => undefined));
    installWindowApi({ deploymentSetup: { status: vi.fn(async () => SETUP_REQUIRED), setupLocal } });
    render(<HostSetupScreen onReady={vi.fn()} />);
    const name = screen.getByLabelText('Computer name');
    fireEvent.change(name, { target: { value: '   ' } });
    // Enter does not go through the button, so the button's disabled state gives no cover here;
    // the key handler makes its own blank check.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(setupLocal).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: 'Front counter' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(setupLocal).toHaveBeenCalledTimes(1);
    expect(setupLocal).toHaveBeenCalledWith({ choice: 'local-network-host', deviceName: 'Front counter' });
  });
});

/**
 * A conflict that passes every check; rows below spread it and change a field to show which values
 * are accepted.
 */
const ACTIVE: DeploymentConflict = { deploymentId: '9b2f3c1e-4d5a-4e6f-8a7b-1c2d3e4f5a6b', status: 'active', mode: 'local-network' };

describe('the conflict of a failure', () => {
  // The details are read from an Error or from a plain record alike. A wrong status, mode or id
  // type gives null for the whole conflict, not a partial one, and undefined as the failure gives
  // null without throwing.
  it.each<[string, unknown, DeploymentConflict | null]>([
    ['an active conflict', new ApiError('CONFLICT', 'refused', { deploymentConflict: ACTIVE }), ACTIVE],
    ['a provisioning one on this computer', new ApiError('CONFLICT', 'refused', { deploymentConflict: { ...ACTIVE, status: 'provisioning', mode: 'this-computer' } }), { ...ACTIVE, status: 'provisioning', mode: 'this-computer' }],
    ['a record carrying details', { details: { deploymentConflict: ACTIVE } }, ACTIVE],
    ['another status', new ApiError('CONFLICT', 'refused', { deploymentConflict: { ...ACTIVE, status: 'retired' } }), null],
    ['another mode', new ApiError('CONFLICT', 'refused', { deploymentConflict: { ...ACTIVE, mode: 'ostra-cloud' } }), null],
    ['a numeric deployment id', new ApiError('CONFLICT', 'refused', { deploymentConflict: { ...ACTIVE, deploymentId: 7 } }), null],
    ['no details', new ApiError('CONFLICT', 'refused'), null],
    ['a conflict that is not a record', new ApiError('CONFLICT', 'refused', { deploymentConflict: 'active' }), null],
    ['no failure at all', undefined, null],
  ])('%s', (_case, failure, expected) => {
    expect(setupConflictFromError(failure)).toEqual(expected);
  });
});

/**
 * A status function whose answer is SETUP_REQUIRED with the given fields replaced. It gives the
 * same answer at every call, so a later read finds the same stage.
 */
const opened = (overrides: Partial<DeploymentSetupStatus>) => vi.fn(async (): Promise<DeploymentSetupStatus> => ({ ...SETUP_REQUIRED, ...overrides }));
/**
 * Uses the query form, which returns null for an absent button, so a test can assert absence; the
 * uses with '!' rely on the button being there.
 */
const button = (name: string) => screen.queryByRole<HTMLButtonElement>('button', { name });

describe('the recovery panels', () => {
  it.each<[DeploymentRecoveryKind, string, string | null]>([
    ['repair-services', 'Repair this business host', 'Repair host services'],
    ['business-data-missing', 'Protected data is not on this computer', 'Retire previous host and start empty'],
    ['inconsistent-host', 'Host state needs support review', null],
  ])('for %s show their own title and action in place of the main button, beside the failed progress', async (kind, title, action) => {
    installWindowApi({ deploymentSetup: { status: opened({ stage: 'failed', message: 'Protected host services are missing', recoveryKind: kind }) } });
    render(<HostSetupScreen onReady={vi.fn()} />);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Protected host services are missing');
    expect(button('Try setup again')).toBeNull();
    // Listing all the buttons, not just the expected one, proves that the main setup button is
    // gone and that the inconsistent-host panel, whose action is null, offers none.
    const buttons = screen.queryAllByRole('button').map((element) => element.textContent);
    expect(buttons).toEqual(action ? [action] : []);
  });

  it('keeps the danger button disabled until START EMPTY is typed exactly, then starts one fresh run for a double click', async () => {
    let finish: () => void = () => undefined;
    // Stays pending until finish is called, which leaves time to check the busy texts; finish gets
    // its real body only when the run begins.
    const startFreshLocal = vi.fn(() => new Promise((resolve) => (finish = () => resolve({ ready: true, restartRequired: false }))));
    installWindowApi({ deploymentSetup: { status: opened({ stage: 'failed', recoveryKind: 'business-data-missing' }), startFreshLocal } });
    const onReady = vi.fn();
    render(<HostSetupScreen onReady={onReady} />);
    const field = await screen.findByLabelText('Type START EMPTY only if the previous data cannot be recovered');
    // Each entry is one slip away from the phrase: letter case, a trailing space, a leading space,
    // a doubled space. None unlocks the button, because the comparison neither trims nor ignores
    // case.
    for (const typed of ['start empty', 'START EMPTY ', ' START EMPTY', 'START  EMPTY']) {
      fireEvent.change(field, { target: { value: typed } });
      expect(button('Retire previous host and start empty')!.disabled).toBe(true);
    }
    fireEvent.change(field, { target: { value: 'START EMPTY' } });
    // The element is kept for both clicks, since its label changes to the busy text after the
    // first.
    const danger = button('Retire previous host and start empty')!;
    fireEvent.click(danger);
    fireEvent.click(danger);
    expect(startFreshLocal).toHaveBeenCalledTimes(1);
    expect(startFreshLocal).toHaveBeenCalledWith({ deviceName: 'Main workstation', confirmation: 'START EMPTY' });
    expect(screen.getByText('Preparing a new empty workspace…')).toBeTruthy();
    expect(button('Preparing a new workspace…')!.disabled).toBe(true);
    finish();
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Business service is ready']);
  });

  it('shows a failed repair as the failed stage and a toast, and offers the repair again', async () => {
    const repairLocal = vi.fn(() => Promise.reject(new ApiError('INTERNAL', 'The local data service could not be repaired')));
    installWindowApi({ deploymentSetup: { status: opened({ stage: 'failed', recoveryKind: 'repair-services' }), repairLocal } });
    render(<HostSetupScreen onReady={vi.fn()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Repair host services' }));
    expect(button('Repairing services…')!.disabled).toBe(true);
    expect(await screen.findByRole('button', { name: 'Repair host services' })).toBeTruthy();
    // A failed repair shows the error's own text: unlike a failed setup, it does not read the
    // status again, so the recorded message is not used.
    expect(screen.getByRole('alert').textContent).toBe('The local data service could not be repaired');
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['The local data service could not be repaired']);
  });
});

describe('the lost data service', () => {
  const REFUSAL = 'This business already has an active data service. Connect to it, restore a backup, or explicitly start empty.';

  // Only an active conflict opens the panel. The "Try setup again" button is awaited first, so the
  // absence is checked after the status has arrived rather than on the initial render.
  it('shows no panel for a provisioning conflict', async () => {
    installWindowApi({ deploymentSetup: { status: opened({ stage: 'failed', deploymentConflict: { ...ACTIVE, status: 'provisioning' } }) } });
    render(<HostSetupScreen onReady={vi.fn()} />);
    expect(await screen.findByRole('button', { name: 'Try setup again' })).toBeTruthy();
    expect(screen.queryByText('Is the previous data service permanently lost?')).toBeNull();
  });

  it('offers it after a refused setup, and retires exactly the recorded service', async () => {
    // The first call is refused and carries the conflict in the error's details; the second, made
    // from the confirmation panel, succeeds.
    const setupLocal = vi.fn().mockRejectedValueOnce(new ApiError('CONFLICT', REFUSAL, { deploymentConflict: ACTIVE })).mockResolvedValueOnce({ ready: true, restartRequired: false });
    // The host records no failed stage for a refused claim: the refusal itself is shown.
    installWindowApi({ deploymentSetup: { status: opened({}), setupLocal } });
    const onReady = vi.fn();
    render(<HostSetupScreen onReady={onReady} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Set up Ostra Ambi' }));
    expect(await screen.findByText('Is the previous data service permanently lost?')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(REFUSAL);
    const field = screen.getByLabelText('Type START EMPTY to confirm');
    fireEvent.change(field, { target: { value: 'start empty' } });
    expect(button('Retire previous service and start empty')!.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'START EMPTY' } });
    fireEvent.click(button('Retire previous service and start empty')!);
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // The id comes from the recorded conflict, which ties the confirmation to that one deployment.
    // The choice and the computer name are those of an ordinary setup, because the replacement
    // goes through the same setupLocal call.
    expect(setupLocal).toHaveBeenLastCalledWith({
      choice: 'local-network-host',
      deviceName: 'Main workstation',
      replacement: { expectedDeploymentId: ACTIVE.deploymentId, confirmation: 'START EMPTY' },
    });
    // Success clears the stored conflict; onReady is a mock here, so the screen is still mounted
    // and would otherwise go on showing the panel.
    expect(screen.queryByText('Is the previous data service permanently lost?')).toBeNull();
  });
});
