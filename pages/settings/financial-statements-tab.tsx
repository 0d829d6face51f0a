/*
 * Renders the settings tab for the fiscal year start and for how financial statements are laid out
 * in print and PDF. Each control reads its value from the form held by useSettingsForm and writes
 * back through patch, so nothing is kept locally. Fields inside financialStatementPresentation go
 * through present, which merges the change into the whole record first. Edits stay in the form
 * until the save bar calls save.
 */
import type { FinancialStatementPresentation } from '../../shared/types/settings.types';
import { FormField, Select } from '../ui/field';
import { SettingsSaveBar, SettingsSection } from './settings-tabs';
import { useSettingsForm } from './use-settings-form';

/**
 * Months are numbered from 1, unlike JavaScript's Date months: index 0 gives January the value 1,
 * and index 11 gives December 12. fiscalYearStartMonth is compared with these values, so the
 * offset must stay.
 */
export const MONTH_NAMES: readonly { value: number; label: string }[] = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
].map((label, index) => ({ value: index + 1, label }));

/**
 * The key union admits just these four members, which lets the checkboxes below read
 * presentation[entry.key] as a boolean and write it back under the same key.
 */
const SHOW_SWITCHES: { key: 'showLogo' | 'showCompanyName' | 'showAddress' | 'showTaxId'; label: string }[] = [
  { key: 'showLogo', label: 'Show business logo' },
  { key: 'showCompanyName', label: 'Show company name' },
  { key: 'showAddress', label: 'Show address' },
  { key: 'showTaxId', label: 'Show tax ID' },
];

export function FinancialStatementsTab() {
  const { form, patch, save, busy } = useSettingsForm();
  // Without a form there is nothing to show. The hook above has already run by then, and the code
  // below can read the form without null checks.
  if (form === null) return null;
  const presentation = form.financialStatementPresentation;
  // The presentation is one record: a change keeps its other members.
  const present = (changes: Partial<FinancialStatementPresentation>) => patch({ financialStatementPresentation: { ...presentation, ...changes } });
  return (
    <div className="settings-stack">
      <SettingsSection title="Reporting period">
        <FormField label="Fiscal year starts" htmlFor="settings-fiscal-start">
          <Select id="settings-fiscal-start" value={form.fiscalYearStartMonth} onChange={(event) => patch({ fiscalYearStartMonth: Number(event.target.value) })}>
            {MONTH_NAMES.map((month) => (
              <option key={month.value} value={month.value}>
                {month.label}
              </option>
            ))}
          </Select>
        </FormField>
      </SettingsSection>
      <SettingsSection title="Print and PDF presentation">
        <div className="settings-stack-tight">
          {SHOW_SWITCHES.map((entry) => (
            <label key={entry.key} className="settings-checkbox">
              <input type="checkbox" checked={presentation[entry.key]} onChange={(event) => present({ [entry.key]: event.target.checked })} />
              {entry.label}
            </label>
          ))}
          <div className="settings-grid">
            <FormField label="Title alignment" htmlFor="settings-title-alignment">
              <Select id="settings-title-alignment" value={presentation.titleAlignment} onChange={(event) => present({ titleAlignment: event.target.value as 'left' | 'center' })}>
                <option value="left">Left</option>
                <option value="center">Center</option>
              </Select>
            </FormField>
            <FormField label="Date alignment" htmlFor="settings-date-alignment">
              <Select id="settings-date-alignment" value={presentation.dateAlignment} onChange={(event) => present({ dateAlignment: event.target.value as 'left' | 'right' })}>
                <option value="left">Left</option>
                <option value="right">Right</option>
              </Select>
            </FormField>
          </div>
        </div>
      </SettingsSection>
      <SettingsSaveBar busy={busy} onSave={() => void save()} />
    </div>
  );
}
