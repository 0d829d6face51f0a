/*
 * Checks the life of the process-wide container through its three stages: a failed build, the
 * first successful build, and use after a business switch has been staged. The module keeps the
 * built container for later calls, so the failure has to be provoked before anything succeeds, and
 * the last test works on the instance made by the second.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { businessScope, stageBusinessSwitch } from '../security/business-profile.storage.js';
import { builtContainer, getContainer } from './container.js';

const desktop = useDesktopFixture();

// One process has one container: these steps run in order against it.
describe('the service container', () => {
  it('fails to build over an unreadable connection profile, and remembers nothing', () => {
    mkdirSync(desktop.userData, { recursive: true });
    // Building the container reads this file, and content that cannot be unsealed makes the build
    // throw. The assignment in `getContainer` is then never reached, so `builtContainer` still
    // answers null.
    writeFileSync(join(desktop.userData, 'server-connection.bin'), 'not a sealed profile');
    expect(() => getContainer()).toThrow(expect.objectContaining({ code: 'INTERNAL', message: 'The saved Ostra Server connection is unavailable' }));
    expect(builtContainer()).toBeNull();
    // Left in place, the file would make the next test's build fail in the same way.
    rmSync(join(desktop.userData, 'server-connection.bin'));
  });

  it('builds once, on a first start with nothing stored: no server, default settings, state in the user-data folder', () => {
    const container = getContainer();
    expect(getContainer()).toBe(container);
    expect(getContainer().services.settingsService).toBe(container.services.settingsService);
    expect(builtContainer()).toBe(container);
    const { desktopDataPlane, settingsService } = container.services;
    expect(desktopDataPlane.isServerBacked()).toBe(false);
    expect(desktopDataPlane.deploymentMode()).toBe('unconfigured');
    // The defaults are compared before the save below, which changes the store name and creates
    // the state file.
    expect(settingsService.get()).toEqual(DEFAULT_SETTINGS);
    settingsService.save({ storeName: 'Kiosk Nord' });
    expect(existsSync(join(desktop.userData, 'client-state.bin'))).toBe(true);
  });

  it('stays bound to the business it was built for after a switch is staged', () => {
    stageBusinessSwitch({ businessId: '7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41' }, {});
    const { settingsService, desktopDataPlane } = getContainer().services;
    settingsService.save({ storeName: 'Still the first business' });
    // Reloading reads the profile again from the path fixed at build time, so even this does not
    // move the container to the staged business.
    desktopDataPlane.reloadProfile();
    expect(desktopDataPlane.isServerBacked()).toBe(false);
    // The save above went to the first business's state; a folder for the staged one would show
    // that it had leaked across.
    expect(existsSync(join(desktop.userData, 'businesses', businessScope('7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41')))).toBe(false);
  });
});
