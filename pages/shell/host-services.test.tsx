// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HostHealthReport } from '../../shared/types/deployment-setup.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { HostServicesPanel, HostServicesStatusLine, type HostServicesModel } from './host-services';

usePageTest();

/**
 * The application argument defaults to 'unavailable', so report('running', 'running') means that
 * both services are up while the workspace is not ready; a third argument of 'ready' is needed to
 * clear the panel.
 */
const report = (database: HostHealthReport['database'], server: HostHealthReport['server'], application: HostHealthReport['application'] = 'unavailable'): HostHealthReport => ({
  available: true,
  database,
  server,
  application,
});

const NOTHING_HOSTED: HostHealthReport = { available: false, database: 'unknown', server: 'unknown' };
const NOT_READY = 'Services are running, but the workspace is not ready yet.';
const MISSING = 'Required Windows services are not installed.';
const START = 'Start the services on this computer to sign in.';
const READ_FAILED = 'Unable to check host services. Open Ostra Ambi Control Panel on the host.';

/**
 * Renders both components from one hand-built model, so the polling hook never runs and each case
 * fixes status, error and busy exactly. The two wrappers keep their text apart: the words of a
 * pill can't satisfy an assertion about the panel.
 */
function shown(status: HostHealthReport | null, error = '', busy = false) {
  const model: HostServicesModel = { status, busy, error, start: vi.fn(async () => undefined) };
  const { container } = render(
    <>
      <div data-part="panel">
        <HostServicesPanel model={model} />
      </div>
      <div data-part="pills">
        <HostServicesStatusLine model={model} />
      </div>
    </>,
  );
  const part = (name: string) => container.querySelector(`[data-part="${name}"]`)!;
  const panel = part('panel');
  // A component that returns null leaves its wrapper empty, which reads here as '' for the text,
  // null for the button and [] for the pills.
  return {
    panel: panel.textContent ?? '',
    button: panel.querySelector('button')?.textContent ?? null,
    pills: [...part('pills').querySelectorAll('.service-pill')].map((pill) => pill.textContent),
  };
}

describe('the host services on the sign-in screen', () => {
  // The error is empty in every row but the last, where it alone makes the panel and the single
  // "Host services" pill appear without a status.
  it.each([
    ['a computer that hosts no services', NOTHING_HOSTED, '', { panel: '', button: null, pills: [] }],
    ['no answer yet', null, '', { panel: '', button: null, pills: [] }],
    ['both running and the workspace ready', report('running', 'running', 'ready'), '', { panel: '', button: null, pills: ['Database: Running', 'App server: Running'] }],
    ['both running, the workspace not ready', report('running', 'running'), '', { panel: NOT_READY, button: null, pills: ['Database: Running', 'App server: Running'] }],
    ['the server stopped', report('running', 'stopped'), '', { panel: START, button: 'Start services', pills: ['Database: Running', 'App server: Needs attention'] }],
    ['the database missing', report('missing', 'stopped'), '', { panel: MISSING, button: null, pills: ['Database: Needs attention', 'App server: Needs attention'] }],
    ['a failed read before any answer', null, READ_FAILED, { panel: READ_FAILED, button: null, pills: ['Host services: Needs attention'] }],
  ])('with %s', (_case, status, error, expected) => {
    installWindowApi();
    const result = shown(status, error);
    expect(result.button).toBe(expected.button);
    expect(result.pills).toEqual(expected.pills);
    // toContain('') passes for any text, so an expected empty panel needs the exact comparison.
    // The other rows name only part of the panel, whose text also includes its heading.
    if (expected.panel === '') expect(result.panel).toBe('');
    else expect(result.panel).toContain(expected.panel);
  });

  it('shows the start as running while it runs', () => {
    installWindowApi();
    expect(shown(report('stopped', 'stopped'), '', true).button).toBe('Starting services…');
  });

  it('draws nothing where the window API has no host services', () => {
    const api = installWindowApi();
    // Removed after the window API is installed and before the render, because the components look
    // for the member each time they render. The error passed next would otherwise be enough to
    // show both.
    delete api.app!.hostServices;
    expect(shown(null, READ_FAILED)).toEqual({ panel: '', button: null, pills: [] });
  });
});
