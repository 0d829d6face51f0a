// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DeploymentStage } from '../../shared/types/deployment-setup.types';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CONFIGURED_STATUS, SETUP_REQUIRED, installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { HostSetupScreen, SetupProgressSteps } from './host-setup-screen';

usePageTest();

const stepStates = (container: HTMLElement) =>
  [...container.querySelectorAll('.setup-step')].map((step) => (step.getAttribute('aria-current') === 'step' ? 'current' : step.className.replace('setup-step setup-step-', '')));

describe('the setup progress', () => {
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
    let fail: (failure: unknown) => void = () => undefined;
    const setupLocal = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const status = vi.fn(async () => SETUP_REQUIRED);
    const api = installWindowApi({ deploymentSetup: { status, setupLocal } });
    const onReady = vi.fn();
    render(<HostSetupScreen onReady={onReady} />);
    const button = await screen.findByRole('button', { name: 'Set up Ostra Ambi' });
    fireEvent.change(screen.getByLabelText('Computer name'), { target: { value: '  Front counter ' } });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(setupLocal).toHaveBeenCalledTimes(1);
    expect(setupLocal).toHaveBeenCalledWith({ choice: 'local-network-host', deviceName: '  Front counter ' });
    expect(screen.getByRole('button', { name: 'Preparing your business…' })).toBeTruthy();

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
    fireEvent.change(screen.getByLabelText('Computer name'), { target: { value: '   ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Set up Ostra Ambi' }).disabled).toBe(true);
  });
});
