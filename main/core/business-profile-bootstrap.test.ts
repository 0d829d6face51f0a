/*
 * Plays through a program start after a business switch was staged. Each test puts a stage, or
 * none, on disk, builds a settings service over the active business's client state, applies the
 * bootstrap and then looks at both the stored values and the stage. Staging comes before the
 * service is built, because it decides which business is active.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { businessProfileFile, businessScope, pendingBusinessBootstrap, stageBusinessSwitch } from '../security/business-profile.storage.js';
import { ClientStateStore } from '../services/client-state.store.js';
import { SettingsService } from '../services/settings.service.js';
import { applyBusinessProfileBootstrap } from './business-profile-bootstrap.js';
import { clientStateFile } from './paths.js';

const desktop = useDesktopFixture();
const NORD = '7c0d7f62-3b9e-4d52-9a57-0b5b0d1c9e41';

beforeEach(() => {
  // A stage or client state left by an earlier test would change the next one; `force` accepts a
  // folder that does not exist.
  rmSync(desktop.userData, { recursive: true, force: true });
});

/**
 * Builds a new store on each call, so a check can read what was saved and not what an earlier
 * instance still holds.
 */
const settingsOfActiveBusiness = () => new SettingsService(new ClientStateStore());

describe('applying a staged business switch at start', () => {
  it('stores the registration, the cloud device id and the settings in the new business, then clears the stage', () => {
    stageBusinessSwitch({ businessId: NORD, deviceId: 'cloud-device-1', email: 'owner@example.com' }, { storeName: 'Kiosk Nord', currencyCode: 'EUR' });
    const settings = settingsOfActiveBusiness();
    applyBusinessProfileBootstrap(settings);
    // The path already carries the new business's scope, so the values below land in its own file.
    expect(clientStateFile()).toBe(join(desktop.userData, 'businesses', businessScope(NORD), 'client-state.bin'));
    expect(settings.getRaw('registration')).toEqual({ businessId: NORD, deviceId: 'cloud-device-1', email: 'owner@example.com' });
    expect(settings.getRaw('cloud_device_id')).toBe('cloud-device-1');
    // Compared whole: the two staged settings replace their defaults and every other one keeps its
    // default.
    expect(settings.get()).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Kiosk Nord', currencyCode: 'EUR' });
    expect(pendingBusinessBootstrap()).toBeNull();
  });

  it('keeps the earlier cloud device id when the registration carries none', () => {
    stageBusinessSwitch({ businessId: NORD }, {});
    const settings = settingsOfActiveBusiness();
    // Stands for an id saved earlier; a registration without `deviceId` must not blank it.
    settings.setRaw('cloud_device_id', 'cloud-device-1');
    applyBusinessProfileBootstrap(settings);
    expect(settings.getRaw('cloud_device_id')).toBe('cloud-device-1');
    expect(settings.getRaw('registration')).toEqual({ businessId: NORD });
  });

  it('does nothing without a stage, and leaves a stage of another business in place', () => {
    const settings = settingsOfActiveBusiness();
    applyBusinessProfileBootstrap(settings);
    expect(settings.getRaw('registration')).toBeUndefined();
    // Sealed by hand because the stage must name a different business from the active one.
    const pending = { scope: businessScope('1f9a2c44-8d0e-4b7a-b1c3-5e6f7a8b9c0d'), registration: { businessId: '1f9a2c44-8d0e-4b7a-b1c3-5e6f7a8b9c0d' }, settings: {} };
    const sealed = { activeScope: businessScope(NORD), pending };
    mkdirSync(desktop.userData, { recursive: true });
    writeFileSync(businessProfileFile(), desktop.protector.encrypt(JSON.stringify(sealed)));
    applyBusinessProfileBootstrap(settingsOfActiveBusiness());
    // The file still holds the same active scope and the same pending stage.
    expect(JSON.parse(desktop.protector.decrypt(readFileSync(businessProfileFile())))).toEqual(sealed);
    expect(settingsOfActiveBusiness().getRaw('registration')).toBeUndefined();
  });

  it('leaves the stage for the next start when a step fails', () => {
    stageBusinessSwitch({ businessId: NORD }, { storeName: 'Kiosk Nord' });
    // A store whose every write fails, so the bootstrap breaks off before it can finish.
    const failing = new SettingsService({
      get: () => undefined,
      set: () => {
        throw new Error('disk full');
      },
    });
    expect(() => applyBusinessProfileBootstrap(failing)).toThrow('disk full');
    // The error reaches the caller and the stage survives, so the registration is not lost and can
    // be applied again.
    expect(pendingBusinessBootstrap()).not.toBeNull();
  });
});
