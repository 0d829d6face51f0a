import { AppError } from '../../../../shared/types/app-error.js';
import { effectiveSettings, SETTINGS_KEY, type StoreSettings } from '../../../../shared/types/settings.types.js';
import type { SettingsPatch } from '../../../../shared/validation/settings.schema.js';
import { requireSettingsCurrencyChange } from './settings-currency.policy.js';

export type SettingsStore = {
  get(key: string): Promise<unknown>;
  version(key: string): Promise<number>;
  set(key: string, value: unknown): Promise<void>;
};

export type SettingsSaveGuards = {
  /** Held until the surrounding transaction ends. */
  lockAdministration(): Promise<void>;
  hasPayrollRecords(): Promise<boolean>;
  /** Only when the caller sent one; without it the last save wins. */
  expectedVersion?: number;
};

export const SETTINGS_CHANGED_MESSAGE = 'These store settings changed on another workstation';

/** The effective store settings: the defaults overlaid by the stored record. */
export class AsyncSettingsService {
  constructor(private readonly store: SettingsStore) {}

  async get(): Promise<StoreSettings> {
    return effectiveSettings(await this.store.get(SETTINGS_KEY));
  }

  /** Writes the whole merged record, so a stored record lacks only fields the defaults gain later. */
  async save(patch: SettingsPatch, guards: SettingsSaveGuards): Promise<StoreSettings> {
    await guards.lockAdministration();
    if (guards.expectedVersion !== undefined && guards.expectedVersion !== (await this.store.version(SETTINGS_KEY))) {
      throw AppError.conflict(SETTINGS_CHANGED_MESSAGE);
    }
    const current = await this.get();
    const next = { ...current, ...patch } as StoreSettings;
    await requireSettingsCurrencyChange(String(current.currencyCode), next.currencyCode, guards.hasPayrollRecords);
    await this.store.set(SETTINGS_KEY, next);
    return next;
  }
}
