import { useCallback, useEffect, useState } from 'react';
import type { StoreSettings } from '../../shared/types/settings.types';
import { useTabDraft } from '../shell/tab-drafts';
import { errorMessage } from '../ui/error-message';
import { useSettingsStore } from '../ui/settings-store';
import { toast } from '../ui/toast';

export type SettingsForm = {
  form: StoreSettings | null;
  /** The settings as they were when `form` was taken (or last saved). */
  taken: StoreSettings | null;
  patch: (changes: Partial<StoreSettings>) => void;
  save: (extra?: Partial<StoreSettings>) => Promise<boolean>;
  busy: boolean;
};

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The fields of `form` that differ from `taken`. Only these are sent, so a save does not write back
 * fields that another workstation or tab changed after this copy was taken.
 */
export function changedSettings(taken: StoreSettings, form: StoreSettings): Partial<StoreSettings> {
  const changed = (Object.keys(form) as (keyof StoreSettings)[]).filter((key) => !same(taken[key], form[key]));
  return Object.fromEntries(changed.map((key) => [key, form[key]]));
}

type Copy = { taken: StoreSettings; form: StoreSettings };

const copyOf = (settings: StoreSettings | null): Copy | null => (settings === null ? null : { taken: settings, form: settings });

/** The working copy of the store settings of one settings tab, taken once when the settings are there. */
export function useSettingsForm(): SettingsForm {
  const settings = useSettingsStore((state) => state.settings);
  const update = useSettingsStore((state) => state.update);
  // Kept in the tab's draft, so the Settings tab left for another page and shown again keeps what was typed.
  // A copy taken from a record the store has replaced since, by a save elsewhere, is not offered again.
  const [kept, setCopy] = useTabDraft<Copy | null>('settingsForm.copy', () => copyOf(settings));
  const [stale] = useState(() => (kept !== null && (settings === null || !same(kept.taken, settings)) ? kept : null));
  const copy = kept === stale ? null : kept;
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (settings !== null) setCopy((current) => (current !== null && current !== stale ? current : copyOf(settings)));
  }, [settings]);

  const patch = useCallback(
    (changes: Partial<StoreSettings>) => {
      setCopy((current) => (current === null || current === stale ? current : { ...current, form: { ...current.form, ...changes } }));
    },
    [setCopy, stale],
  );

  const save = useCallback(
    async (extra: Partial<StoreSettings> = {}) => {
      if (copy === null) return false;
      const form = { ...copy.form, ...extra };
      setBusy(true);
      try {
        await update(changedSettings(copy.taken, form));
        const saved = useSettingsStore.getState().settings ?? form;
        setCopy({ taken: saved, form: saved });
        toast.success('Settings saved');
        return true;
      } catch (failure) {
        toast.error(errorMessage(failure));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [copy, update, setCopy],
  );

  return { form: copy?.form ?? null, taken: copy?.taken ?? null, patch, save, busy };
}
