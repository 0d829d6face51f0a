import { effectiveSettings, SETTINGS_KEY, type StoreSettings } from '../../../../shared/types/settings.types.js';
import type { SettingsPatch } from '../../../../shared/validation/settings.schema.js';
import { requireSettingsCurrencyChange } from './settings-currency.policy.js';

export type SettingsStore = {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
};

export type SettingsSaveGuards = {
  /** Held until the surrounding transaction ends. */
  lockAdministration(): Promise<void>;
  hasPayrollRecords(): Promise<boolean>;
  hasRecordedAmounts(): Promise<boolean>;
};

/** The effective store settings: the defaults overlaid by the stored record. */
export class AsyncSettingsService {
  constructor(private readonly store: SettingsStore) {}

  async get(): Promise<StoreSettings> {
    return effectiveSettings(await this.store.get(SETTINGS_KEY));
  }

  /**
   * Settings carry no version: saves run one at a time under the lock and each overlays only the
   * fields it names, so two workstations editing different fields keep both.
   */
  async save(patch: SettingsPatch, guards: SettingsSaveGuards): Promise<StoreSettings> {
    await guards.lockAdministration();
    const current = await this.get();
    const next = { ...current, ...patch };
    await requireSettingsCurrencyChange(String(current.currencyCode), next.currencyCode, () => guards.hasPayrollRecords(), () => guards.hasRecordedAmounts());
    await this.store.set(SETTINGS_KEY, next);
    return next;
  }
}
