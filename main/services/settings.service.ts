// The workstation's own copy of the store settings and the raw documents kept beside them, both in
// the encrypted client state. Connected to a business server, the pages read and write the server's
// settings instead; this copy then holds only what the start-up puts here.
import { effectiveSettings, SETTINGS_KEY, type StoreSettings } from '../../shared/types/settings.types.js';
import type { SettingsPatch } from '../../shared/validation/settings.schema.js';
import type { DesktopDataPlane } from '../server/transport/desktop-data-plane.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import type { ClientStateStore } from './client-state.store.js';

export type KeyValueStore = Pick<ClientStateStore, 'get' | 'set'>;

export class SettingsService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly rawStore: KeyValueStore = store,
  ) {}

  /** The stored settings over the defaults, field by field at the top level. */
  get(): StoreSettings {
    return effectiveSettings(this.store.get(SETTINGS_KEY));
  }

  /** Merges the patch over the current settings (a given field replaces the old one whole). */
  save(patch: Partial<StoreSettings>): StoreSettings {
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    const merged = { ...this.get(), ...given };
    this.store.set(SETTINGS_KEY, merged);
    return structuredClone(merged);
  }

  getRaw(key: string): unknown {
    return this.rawStore.get(key);
  }

  setRaw(key: string, value: unknown): void {
    this.rawStore.set(key, value);
  }
}

export type BusinessSettingsServer = Pick<DesktopDataPlane, 'isServerBacked' | 'operation'>;

/**
 * Saves a settings change where the business keeps its settings: on its server when connected to
 * one, else in this workstation's copy. Answers the merged settings either way.
 */
export async function saveBusinessSettings(server: BusinessSettingsServer, local: SettingsService, patch: SettingsPatch): Promise<StoreSettings> {
  if (!server.isServerBacked()) return local.save(patch);
  return serverOperation(server, 'settings.save', patch, { mutating: true });
}
