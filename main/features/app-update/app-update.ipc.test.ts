/*
 * Runs the real update handlers against the process's own service, which has no client because no
 * feed is configured. The three requests are made in order on that one service: the failed check
 * leaves a status with `available` false and phase `error`, and each later refusal follows from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { trustedPage } from '../../../test/workstation-fixture.js';
import { registerAppUpdateHandlers } from './app-update.ipc.js';
import { UPDATE_CHECK_FAILED } from './app-update.service.js';

// This build has no release feed: the channels answer before any sign-in, and say so.
registerAppUpdateHandlers();
const send = trustedPage('/system-health');

describe('the update channels of a build without a release feed', () => {
  it('answers every check with the fixed error, then refuses the download and the install', async () => {
    // The version sent with the request is ignored: the handler passes the packaged application's
    // own version.
    expect(await send(IPC.appUpdateCheck, { version: '99.0.0' })).toEqual({
      ok: true,
      data: expect.objectContaining({ phase: 'error', error: UPDATE_CHECK_FAILED, available: false, currentVersion: expect.any(String) }),
    });
    expect(await send(IPC.appUpdateDownload)).toEqual({ ok: false, error: { code: 'BUSINESS_RULE', message: 'Check for an available update first' } });
    expect(await send(IPC.appUpdateInstall)).toEqual({ ok: false, error: { code: 'BUSINESS_RULE', message: 'Download the update before installing it' } });
  });
});
