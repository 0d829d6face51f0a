import { create } from 'zustand';
import type { StoreSettings } from '../../shared/types/settings.types';

type SettingsStore = {
  /** The store settings as the server last returned them; null until the first load. */
  settings: StoreSettings | null;
  load: () => Promise<void>;
  update: (patch: Partial<StoreSettings>) => Promise<void>;
};

export const useSettingsStore = create<SettingsStore>()((set) => ({
  settings: null,
  load: async () => {
    set({ settings: (await ostra.settings.get()) as StoreSettings });
  },
  update: async (patch) => {
    set({ settings: (await ostra.settings.save(patch)) as StoreSettings });
  },
}));
