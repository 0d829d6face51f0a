/*
 * Edits which edition, primary business and optional modules the program runs with. Every change
 * goes into the copy held by `useSettingsForm` through `patch`, and nothing is saved until the
 * save bar is pressed. Modules get special care on saving, because the list is stored as one
 * value: only the switches made here are laid over the list the settings store holds now. The
 * helpers for this are pure and return new arrays, so the form's copy and the store's list are
 * never changed in place.
 */
import { Building2, Store } from 'lucide-react';
import { BUSINESS_MODULE_LABELS, BUSINESS_PRESETS, type BusinessKind, type BusinessModule } from '../../shared/types/business-module.types';
import { FormField, Select } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { ToggleSwitch } from '../ui/toggle-switch';
import { SettingsSaveBar, SettingsSection } from './settings-tabs';
import { useSettingsStore } from '../ui/settings-store';
import { useSettingsForm } from './use-settings-form';

const BUSINESS_KINDS: { value: BusinessKind; label: string }[] = [
  { value: 'retail', label: 'Retail shop' },
  { value: 'wholesale', label: 'Wholesale' },
  { value: 'service', label: 'Service business' },
  { value: 'rental', label: 'Rental business' },
  { value: 'hospitality', label: 'Hotel, resort or guest house' },
  { value: 'gym', label: 'Gym or fitness center' },
];

/**
 * Typed as a full Record, so a new module without a description does not compile.
 */
const MODULE_DESCRIPTIONS: Record<BusinessModule, string> = {
  rental: 'Assets, reservations, check-out, returns and condition tracking.',
  hospitality: 'Rooms, reservations, guest stays, folios and housekeeping status.',
  gym: 'Membership plans, enrollments, renewals, status and member check-ins.',
};

/**
 * `as const` keeps each value a literal type, not a plain string, so that it can be compared with
 * and patched into the persona setting.
 */
const PERSONAS = [
  { value: 'pos' as const, title: 'Storefront & POS', tag: 'Counter & Retail', text: 'Streamlined counter sales register, inventory, and shift reports.', icon: Store },
  { value: 'enterprise' as const, title: 'Ostra Ambi', tag: 'AI Business OS', text: 'Complete ERP suite: MRP, WMS, Fixed Assets, Cash Flow, Omnichannel & Payroll.', icon: Building2 },
];

/** A kind brings its preset modules; it never takes one away. */
export function modulesForKind(enabled: readonly BusinessModule[], kind: BusinessKind): BusinessModule[] {
  // Only missing modules are added, so none is listed twice. With gym enabled and a preset of
  // rental and gym, the result is gym, rental. Trying several kinds in turn therefore gathers the
  // presets of all of them.
  return [...enabled, ...BUSINESS_PRESETS[kind].filter((module) => !enabled.includes(module))];
}

/**
 * Returns the list with one module switched on or off. The module is taken out first in both
 * cases, so switching on one that is already listed moves it to the end and does not double it.
 */
export function switchModule(enabled: readonly BusinessModule[], module: BusinessModule, on: boolean): BusinessModule[] {
  const without = enabled.filter((entry) => entry !== module);
  return on ? [...without, module] : without;
}

/**
 * The switches made on this copy (from `taken` to `chosen`) over the modules as now held, so a module
 * that another workstation switched since the copy was taken keeps its switch.
 */
export function modulesToSave(taken: readonly BusinessModule[], chosen: readonly BusinessModule[], held: readonly BusinessModule[]): BusinessModule[] {
  // Switched on here: chosen now, but absent when the copy was taken.
  const on = chosen.filter((module) => !taken.includes(module));
  // Switched off here: present when the copy was taken, but no longer chosen.
  const off = taken.filter((module) => !chosen.includes(module));
  // Say rental was taken, gym is chosen and the store now holds rental and hospitality. Then gym
  // is on and rental is off, hospitality is kept from the held list, and the result is
  // hospitality, gym. Filtering `on` out of the held list as well avoids a double entry when
  // another workstation switched on the same module.
  return [...held.filter((module) => !on.includes(module) && !off.includes(module)), ...on];
}

/**
 * Compares as sets. Switching a module off and on again moves it to the end of the list, and that
 * must not count as a change.
 */
const sameModules = (a: readonly BusinessModule[], b: readonly BusinessModule[]) => a.every((module) => b.includes(module)) && b.every((module) => a.includes(module));

export function BusinessModulesTab() {
  // `taken` is the settings as they were when the copy was made, and `form` is that copy with the
  // edits. The difference between them is what the user switched.
  const { form, taken, patch, save, busy } = useSettingsForm();
  // Read from the store on each change, so it can be newer than `taken`. It has to stand above the
  // early return, as hooks must run on every render.
  const held = useSettingsStore((state) => state.settings?.enabledBusinessModules);
  if (form === null || taken === null) return null;
  // With no module switched, no list is passed to `save`. When the store has no list, the form's
  // own stands in for it, and the merge then comes out as exactly the modules chosen here.
  const saveModules = () =>
    save(sameModules(form.enabledBusinessModules, taken.enabledBusinessModules) ? {} : { enabledBusinessModules: modulesToSave(taken.enabledBusinessModules, form.enabledBusinessModules, held ?? form.enabledBusinessModules) });
  // Settings without a persona show the storefront card as pressed; the form itself is not changed
  // until a card is clicked.
  const persona = form.businessPersona ?? 'pos';
  return (
    <div className="settings-stack">
      <SettingsSection title="System Edition & Business Persona">
        <p className="settings-note">
          Configure the active operational edition. Ostra adapts its navigation and modules dynamically based on your business size, keeping counter staff focused while empowering enterprise operators.
        </p>
        <div className="settings-choice-cards">
          {PERSONAS.map((entry) => {
            const Icon = entry.icon;
            return (
              <button
                key={entry.value}
                type="button"
                aria-pressed={persona === entry.value}
                className={mergeClassNames('settings-choice-card', { 'settings-choice-card-active': persona === entry.value })}
                onClick={() => patch({ businessPersona: entry.value })}
              >
                <Icon size={20} aria-hidden="true" />
                <span className="settings-choice-title">{entry.title}</span>
                <span className="settings-tag">{entry.tag}</span>
                <span className="settings-note">{entry.text}</span>
              </button>
            );
          })}
        </div>
      </SettingsSection>
      <SettingsSection title="Business profile">
        <FormField label="Primary business" htmlFor="settings-business-kind" hint="This selects sensible defaults; it does not lock your business into one industry.">
          <Select
            id="settings-business-kind"
            value={form.businessKind}
            onChange={(event) => {
              // The kind and its modules go into one patch, so the switches below show the preset
              // at once and can still be turned off before saving.
              const kind = event.target.value as BusinessKind;
              patch({ businessKind: kind, enabledBusinessModules: modulesForKind(form.enabledBusinessModules, kind) });
            }}
          >
            {BUSINESS_KINDS.map((kind) => (
              <option key={kind.value} value={kind.value}>
                {kind.label}
              </option>
            ))}
          </Select>
        </FormField>
      </SettingsSection>
      <SettingsSection title="Optional business modules">
        <div className="settings-stack-tight">
          {(Object.keys(BUSINESS_MODULE_LABELS) as BusinessModule[]).map((module) => (
            <div key={module} className="settings-switch-row">
              <div>
                <p className="settings-row-title">{BUSINESS_MODULE_LABELS[module]}</p>
                <p className="settings-note">{MODULE_DESCRIPTIONS[module]}</p>
              </div>
              <ToggleSwitch
                checked={form.enabledBusinessModules.includes(module)}
                ariaLabel={`Enable ${BUSINESS_MODULE_LABELS[module]}`}
                onChange={(on) => patch({ enabledBusinessModules: switchModule(form.enabledBusinessModules, module, on) })}
              />
            </div>
          ))}
        </div>
        <p className="settings-note">Disabling a module hides its working pages but preserves every historical record.</p>
      </SettingsSection>
      <SettingsSaveBar busy={busy} onSave={() => void saveModules()} />
    </div>
  );
}
