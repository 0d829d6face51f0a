/*
 * Edits currency, locale, auto-lock, tax and invoice numbering on one working copy of the
 * settings. The functions at the top turn typed text into stored values, and their results are
 * patched into the form on each change. The two number fields also keep their raw text beside the
 * stored value, so that converting does not disturb typing. Nothing is sent until the save bar
 * calls save.
 */
import { useState } from 'react';
import { COMMON_LOCALES } from '../../shared/data/locales';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import { FormField, Input, Select } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { CURRENCIES, formatMoney, getCurrency } from '../ui/money';
import { ToggleSwitch } from '../ui/toggle-switch';
import { SettingsSaveBar, SettingsSection } from './settings-tabs';
import { useSettingsForm } from './use-settings-form';

const DEFAULT_AUTO_LOCK_MINUTES = 10;
/**
 * A sample amount in minor units: the same integer reads as 1234.56 with two minor digits and as
 * 123456 with none, which makes the effect of the currency visible.
 */
const PREVIEW_MINOR = 123_456;

/** Empty, zero or unreadable text locks after 10 minutes; anything else is kept for the save to judge. */
export function readAutoLockMinutes(text: string): number {
  const minutes = Number(text);
  // Number turns "abc" into NaN and blank text into 0, and both end at 10. Negative, fractional
  // and too large values go through: "481" stays 481 and "2.5" stays 2.5.
  return text.trim() === '' || !Number.isFinite(minutes) || minutes === 0 ? DEFAULT_AUTO_LOCK_MINUTES : minutes;
}

/** A typed percentage in basis points, halves rounded up; empty or unreadable text is 0. */
export function readTaxRateBp(text: string): number {
  const value = text.trim() === '' ? 0 : Number(text);
  // "8.25" becomes 825. The finite check also catches a number too large to hold, such as "1e999",
  // which gives 0. There is no range check here: "100.5" becomes 10050 and a negative rate stays
  // negative.
  return Number.isFinite(value) ? percentBasisPoints(value) : 0;
}

/** Letters, digits and dashes only, at most 10, in capitals. */
export function normaliseInvoicePrefix(text: string): string {
  // Stripping comes before the cut, so removed characters do not use up the ten places: "inv 01/x"
  // first becomes "inv01x" and then "INV01X". Only ASCII characters are left by then, so the
  // capitals cannot change the length.
  return text.replace(/[^A-Za-z0-9-]/g, '').slice(0, 10).toUpperCase();
}

/** The locale list, with a stored locale outside it first so that it stays selected. */
export function localeChoices(stored: string): { code: string; label: string }[] {
  // Without the extra entry the select would have no option matching the stored value. The code
  // doubles as its label, and the shared list is copied into a new array, not changed.
  return COMMON_LOCALES.some((entry) => entry.code === stored) ? [...COMMON_LOCALES] : [{ code: stored, label: stored }, ...COMMON_LOCALES];
}

export function TaxCurrencyTab() {
  const { form, patch, save, busy } = useSettingsForm();
  // Null means the field has not been touched and shows the stored value. From the first keystroke
  // the typed text is shown instead; otherwise clearing the box would put 10 in it at once,
  // because empty text is stored as 10 minutes.
  const [minutesText, setMinutesText] = useState<string | null>(null);
  // The same arrangement for the rate: "7.125" is stored as 713 basis points, and showing that
  // back would change the box to 7.13 during typing.
  const [rateText, setRateText] = useState<string | null>(null);
  if (form === null) return null;
  const currency = getCurrency(form.currencyCode);
  // A stored code missing from the currency list is shown with 2 digits, whatever the lookup
  // returned for it. The comparison uses capitals, so a code stored in lower case is still found.
  const decimals = CURRENCIES.some((entry) => entry.code === form.currencyCode.toUpperCase()) ? currency.decimals : 2;
  // Switching tax off only disables the rate and the recoverable tax switch. Their stored values
  // stay in the form and are there again when tax is switched back on.
  const taxOff = !form.taxEnabled;
  return (
    <div className="settings-stack">
      <SettingsSection title="Currency & language">
        <div className="settings-grid">
          <FormField label="Currency" htmlFor="settings-currency" hint={`${CURRENCIES.length} currencies supported`}>
            <Select id="settings-currency" value={form.currencyCode} onChange={(event) => patch({ currencyCode: event.target.value })}>
              {CURRENCIES.map((entry) => (
                <option key={entry.code} value={entry.code}>{`${entry.flag} ${entry.code} — ${entry.symbol}`}</option>
              ))}
            </Select>
          </FormField>
          <FormField label="Preview" htmlFor="settings-money-preview" hint={`Minor-unit digits: ${decimals}`}>
            <Input id="settings-money-preview" readOnly value={formatMoney(PREVIEW_MINOR, form.currencyCode, form.locale)} />
          </FormField>
          <FormField label="Locale / region formats" htmlFor="settings-locale">
            <Select id="settings-locale" value={form.locale} onChange={(event) => patch({ locale: event.target.value })}>
              {localeChoices(form.locale).map((entry) => (
                <option key={entry.code} value={entry.code}>
                  {entry.label}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Auto-lock after (minutes)" htmlFor="settings-auto-lock" hint="Locks POS when idle">
            <Input
              id="settings-auto-lock"
              type="number"
              min={1}
              max={480}
              className="settings-number"
              value={minutesText ?? String(form.autoLockMinutes)}
              onChange={(event) => {
                setMinutesText(event.target.value);
                // A number input hands over an empty string for text it cannot parse, so
                // unfinished input such as "-" is stored as 10 for the moment. The save bar runs
                // its number check before it lets a save through.
                patch({ autoLockMinutes: readAutoLockMinutes(event.target.value) });
              }}
            />
          </FormField>
        </div>
      </SettingsSection>
      <SettingsSection title="Tax settings">
        <div className="settings-stack-tight">
          <div role="radiogroup" aria-label="Pricing mode" className="settings-choice-cards">
            {[
              { includes: false, title: 'Tax exclusive', text: 'Tax is added at checkout' },
              { includes: true, title: 'Tax inclusive', text: 'Product prices already include tax' },
            ].map((choice) => (
              <button
                key={choice.title}
                type="button"
                role="radio"
                aria-checked={form.pricesIncludeTax === choice.includes}
                className={mergeClassNames('settings-choice-card', { 'settings-choice-card-active': form.pricesIncludeTax === choice.includes })}
                onClick={() => patch({ pricesIncludeTax: choice.includes })}
              >
                <span className="settings-choice-title">{choice.title}</span>
                <span className="settings-note">{choice.text}</span>
              </button>
            ))}
          </div>
          <div className="settings-switch-row">
            <div>
              <p className="settings-row-title">Charge tax</p>
              <p className="settings-note">Apply the default rate to items without their own rate</p>
            </div>
            <ToggleSwitch checked={form.taxEnabled} ariaLabel="Charge tax" onChange={(taxEnabled) => patch({ taxEnabled })} />
          </div>
          <FormField label="Default tax rate (%)" htmlFor="settings-tax-rate">
            <Input
              id="settings-tax-rate"
              type="number"
              min={0}
              max={100}
              step="any"
              className="settings-number"
              disabled={taxOff}
              value={rateText ?? String(form.defaultTaxRateBp / 100)}
              onChange={(event) => {
                setRateText(event.target.value);
                // Text and stored rate are set together and must stay paired: the box shows the
                // first, while a save sends only the second. Emptying the box stores a rate of 0.
                patch({ defaultTaxRateBp: readTaxRateBp(event.target.value) });
              }}
            />
          </FormField>
          <div className="settings-switch-row">
            <div>
              <p className="settings-row-title">Recoverable purchase tax</p>
              <p className="settings-note">
                For VAT/GST-registered businesses allowed to claim tax paid to suppliers. This applies only to new purchase documents and does not change earlier entries.
              </p>
            </div>
            <ToggleSwitch checked={form.recoverablePurchaseTax} disabled={taxOff} ariaLabel="Recoverable purchase tax" onChange={(recoverablePurchaseTax) => patch({ recoverablePurchaseTax })} />
          </div>
        </div>
      </SettingsSection>
      <SettingsSection title="Invoice numbering">
        <div className="settings-grid">
          <FormField label="Invoice prefix" htmlFor="settings-invoice-prefix" hint="e.g. INV produces INV-2026-000001">
            <Input id="settings-invoice-prefix" value={form.invoicePrefix} onChange={(event) => patch({ invoicePrefix: normaliseInvoicePrefix(event.target.value) })} />
          </FormField>
          <FormField label="Invoice footer note" htmlFor="settings-invoice-footer">
            <Input id="settings-invoice-footer" value={form.invoiceFooterNote} onChange={(event) => patch({ invoiceFooterNote: event.target.value })} />
          </FormField>
        </div>
      </SettingsSection>
      <SettingsSaveBar busy={busy} onSave={() => void save()} />
    </div>
  );
}
