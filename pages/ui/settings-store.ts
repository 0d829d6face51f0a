import { create } from 'zustand';
import type { StoreSettings } from '../../shared/types/settings.types';
import { isRecord } from '../../shared/utils/is-record';

type SettingsStore = {
  /** The store settings as the server last returned them; null until the first load. */
  settings: StoreSettings | null;
  load: () => Promise<void>;
  update: (patch: Partial<StoreSettings>) => Promise<void>;
  /**
   * Reads the settings again and holds them when they changed: another workstation's save reaches this
   * one's pages without a new sign-in. Answers the record read.
   */
  refresh: () => Promise<StoreSettings>;
};

// Raised by every record taken, so a refresh read before a save here cannot put back what the save replaced.
let taken = 0;

const sameRecord = (held: StoreSettings | null, read: StoreSettings) => held !== null && JSON.stringify(held) === JSON.stringify(read);

export const useSettingsStore = create<SettingsStore>()((set, get) => ({
  settings: null,
  load: async () => {
    const settings = (await ostra.settings.get()) as StoreSettings;
    taken += 1;
    set({ settings });
  },
  update: async (patch) => {
    const settings = (await ostra.settings.save(patch)) as StoreSettings;
    taken += 1;
    set({ settings });
  },
  refresh: async () => {
    const asked = taken;
    const settings = (await ostra.settings.get()) as StoreSettings;
    if (asked === taken && isRecord(settings) && !sameRecord(get().settings, settings)) {
      taken += 1;
      set({ settings });
    }
    return settings;
  },
}));
