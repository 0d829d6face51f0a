import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { ClientStateStore } from './client-state.store.js';
import { DesktopDataPlane } from '../server/transport/desktop-data-plane.js';
import { saveBusinessSettings, SettingsService } from './settings.service.js';

const desktop = useDesktopFixture();
let state: ClientStateStore;

beforeEach(() => {
  rmSync(desktop.userData, { recursive: true, force: true });
  state = new ClientStateStore(join(desktop.userData, 'client-state.bin'));
});

describe('the local settings service', () => {
  it('reads the defaults until something is saved, and the default of a field the stored record lacks', () => {
    const settings = new SettingsService(state);
    expect(settings.get()).toEqual(DEFAULT_SETTINGS);
    state.set('store', { storeName: 'Kiosk Nord', addressLines: ['Main street 1'] });
    expect(settings.get()).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Kiosk Nord', addressLines: ['Main street 1'] });
  });

  it('saves a patch over the current settings, a nested record replacing the stored one whole', () => {
    const settings = new SettingsService(state);
    settings.save({ storeName: 'Kiosk Nord', financialStatementPresentation: { ...DEFAULT_SETTINGS.financialStatementPresentation, showLogo: false } });
    const saved = settings.save({ currencyCode: 'EUR', financialStatementPresentation: { showLogo: true } as never, storeLegalName: undefined });
    expect(saved).toMatchObject({ storeName: 'Kiosk Nord', currencyCode: 'EUR', storeLegalName: '', financialStatementPresentation: { showLogo: true } });
    expect(state.get('store')).toEqual(saved);
    expect(new SettingsService(state).get().financialStatementPresentation).toEqual({ showLogo: true });
  });

  it('keeps raw documents under their own keys of the same client state, or of another store', () => {
    const settings = new SettingsService(state);
    expect(settings.getRaw('registration')).toBeUndefined();
    settings.setRaw('registration', { businessId: 'b-1' });
    expect(state.get('registration')).toEqual({ businessId: 'b-1' });
    const documents = new ClientStateStore(join(desktop.userData, 'documents.bin'));
    new SettingsService(state, documents).setRaw('legal_documents_cache', { terms: 'v3' });
    expect([state.get('legal_documents_cache'), documents.get('legal_documents_cache')]).toEqual([undefined, { terms: 'v3' }]);
    expect(() => settings.setRaw('bad key', 1)).toThrow('Protected client state is invalid');
  });
});

describe('saving the business settings', () => {
  it('saves into the local settings while no server is connected, answering the merged settings', async () => {
    const settings = new SettingsService(state);
    const merged = await saveBusinessSettings(new DesktopDataPlane({ read: () => null }), settings, { storeName: 'Kiosk Nord', autoLockMinutes: 5 });
    expect(merged).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Kiosk Nord', autoLockMinutes: 5 });
    expect(settings.get()).toEqual(merged);
  });
});
