/*
 * Renders the settings tab for receipts and documents: style, text size, SKU line, header and
 * footer notes, with a preview and some printing tips. The controls and the preview read the same
 * form from useSettingsForm, so a patched style or note appears in the preview at once, before it
 * is saved. The store name and logo are shown in the preview but have no control here. Changes are
 * kept in the form until the save bar calls save.
 */
import type { DocumentStyle, ReceiptFontScale } from '../../shared/types/settings.types';
import { FormField, Select, Textarea } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { ToggleSwitch } from '../ui/toggle-switch';
import { SettingsSaveBar, SettingsSection } from './settings-tabs';
import { useSettingsForm } from './use-settings-form';

/**
 * The options of the style select are built from this list, and that is what makes the cast to
 * DocumentStyle in its onChange hold: the select can only report a value found here. A style added
 * to the type needs an entry here before it can be chosen.
 */
const DOCUMENT_STYLES: { value: DocumentStyle; label: string }[] = [
  { value: 'compact', label: 'Compact' },
  { value: 'classic', label: 'Classic' },
  { value: 'modern', label: 'Modern' },
];

/**
 * Works like the style list: the values are typed as ReceiptFontScale, and the cast in the
 * select's onChange relies on the options coming from here alone.
 */
const TEXT_SIZES: { value: ReceiptFontScale; label: string }[] = [
  { value: 'small', label: 'Small' },
  { value: 'normal', label: 'Normal' },
  { value: 'large', label: 'Large' },
];

/**
 * Each tip's text doubles as its React key, so no two tips may read the same.
 */
const PRINTING_TIPS = [
  'Receipts print silently to your default 80mm thermal printer.',
  'Invoice Print opens the operating system printer selection window.',
  'Use the separate PDF button to archive or email an invoice.',
  'USB / network barcode scanners work out of the box: focus the POS search field and scan.',
];

export function ReceiptsTab() {
  // patch is given just the members that changed, for example { showReceiptSku: true } from the
  // switch, while the remaining settings are left out of the call.
  const { form, patch, save, busy } = useSettingsForm();
  // Nothing is rendered without a form. Everything below, the preview included, reads its members
  // directly and would throw on null.
  if (form === null) return null;
  // In the preview the logo appears only when storeLogoUrl is not null, and the header note only
  // when it is not the empty string, so neither leaves a gap. The paper gets its extra class for
  // the modern style alone; compact and classic share the base look. The product line and the
  // total are fixed sample text, both 10.00, and must be changed together to keep the sample
  // adding up.
  return (
    <div className="settings-stack">
      <SettingsSection title="Thermal receipt">
        <div className="settings-stack-tight">
          <div className="settings-info-box">
            <p className="settings-row-title">Store identity</p>
            <p className="settings-note">Receipts show your store name and details. A small Ostra Ambi processing credit is printed automatically at the footer.</p>
          </div>
          <div className="settings-grid">
            <FormField label="Document style" htmlFor="settings-document-style">
              <Select id="settings-document-style" value={form.documentStyle} onChange={(event) => patch({ documentStyle: event.target.value as DocumentStyle })}>
                {DOCUMENT_STYLES.map((style) => (
                  <option key={style.value} value={style.value}>
                    {style.label}
                  </option>
                ))}
              </Select>
            </FormField>
            <FormField label="Receipt text size" htmlFor="settings-receipt-size">
              <Select id="settings-receipt-size" value={form.receiptFontScale} onChange={(event) => patch({ receiptFontScale: event.target.value as ReceiptFontScale })}>
                {TEXT_SIZES.map((size) => (
                  <option key={size.value} value={size.value}>
                    {size.label}
                  </option>
                ))}
              </Select>
            </FormField>
          </div>
          <div className="settings-switch-row">
            <div>
              <p className="settings-row-title">Show SKU on receipt</p>
              <p className="settings-note">Useful for returns and product identification</p>
            </div>
            <ToggleSwitch checked={form.showReceiptSku} ariaLabel="Show SKU on receipt" onChange={(showReceiptSku) => patch({ showReceiptSku })} />
          </div>
          <FormField label="Header note" htmlFor="settings-header-note" hint="Optional line printed under the store details">
            <Textarea id="settings-header-note" rows={2} placeholder="Returns accepted within 14 days" value={form.receiptHeaderNote} onChange={(event) => patch({ receiptHeaderNote: event.target.value })} />
          </FormField>
          <FormField label="Footer note" htmlFor="settings-footer-note">
            <Textarea id="settings-footer-note" rows={2} placeholder="Thank you for shopping with us!" value={form.receiptFooterNote} onChange={(event) => patch({ receiptFooterNote: event.target.value })} />
          </FormField>
        </div>
      </SettingsSection>
      <SettingsSection title="Live document preview">
        <div data-testid="receipt-preview" className={mergeClassNames('settings-paper', { 'settings-paper-modern': form.documentStyle === 'modern' })}>
          <div className="settings-paper-head">
            {form.storeLogoUrl !== null && <img src={form.storeLogoUrl} alt="Business logo" className="settings-paper-logo" />}
            <p className="settings-paper-store">{form.storeName}</p>
            <p>Sample invoice · INV-0001</p>
            {form.receiptHeaderNote !== '' && <p className="settings-paper-note">{form.receiptHeaderNote}</p>}
          </div>
          <div className="settings-paper-rule" />
          <div className="settings-paper-line">
            <span>Sample product × 1</span>
            <span>10.00</span>
          </div>
          <div className="settings-paper-line settings-paper-total">
            <span>Total</span>
            <span>10.00</span>
          </div>
          <p className="settings-paper-note settings-paper-foot">{form.receiptFooterNote}</p>
        </div>
      </SettingsSection>
      <SettingsSection title="Printing tips">
        <ul className="settings-list">
          {PRINTING_TIPS.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ul>
      </SettingsSection>
      <SettingsSaveBar busy={busy} onSave={() => void save()} />
    </div>
  );
}
