/*
 * Edits how the lines of a shipment are divided over packages, with one fieldset per package and
 * one quantity field per line in it. The component keeps no state: every change builds a new
 * package array and passes it to the caller, whose next props redraw the fields. Packages are
 * found by their key and quantities by item id, so neither depends on position.
 */
import type { FulfillmentJobItem } from '../../shared/types/fulfillment.types';
import { Button } from '../ui/button';
import { FormField, Input } from '../ui/field';

/**
 * The key identifies a draft for as long as it is edited; labels may repeat or be empty while
 * typing. An item missing from items has no quantity entered.
 */
export type PackageDraft = { key: string; label: string; contentsConfirmed: boolean; items: { itemId: string; quantity: number }[] };

/**
 * At 99 packages one more can be added; at 100 the add button is disabled.
 */
export const PACKAGE_LIMIT = 100;

/**
 * Each call makes a new random key, so the caller must hold on to the result. Calling it again on
 * each render would remount the fieldset and lose the focus.
 */
export const firstPackage = (): PackageDraft => ({ key: crypto.randomUUID(), label: 'Box 1', contentsConfirmed: false, items: [] });

type EditorProps = { packages: readonly PackageDraft[]; lines: readonly FulfillmentJobItem[]; disabled: boolean; change: (packages: PackageDraft[]) => void };

export function PackageEditor({ packages, lines, disabled, change }: EditorProps) {
  // Any edit of a package asks for its contents check again.
  const edit = (key: string, update: (draft: PackageDraft) => PackageDraft) => change(packages.map((draft) => (draft.key === key ? update(draft) : draft)));
  // Replaces the line's quantity in one package and leaves the draft passed in untouched.
  const setQuantity = (draft: PackageDraft, itemId: string, text: string): PackageDraft => {
    const items = draft.items.filter((entry) => entry.itemId !== itemId);
    // Empty text is tested before conversion because Number('') is 0. Clearing the field therefore
    // removes the entry and shows the placeholder, while typing 0 stores an entry of 0 that stays
    // visible. The edited entry moves to the end, which doesn't disturb the display, as the fields
    // follow the order of lines.
    return { ...draft, contentsConfirmed: false, items: text === '' ? items : [...items, { itemId, quantity: Number(text) }] };
  };

  return (
    <div className="fulfillment-review-fields">
      <h2>Packing checks</h2>
      <p>Allocate every selected shipment quantity to a package, then confirm its contents.</p>
      {packages.map((draft, index) => {
        // The number is the position, not part of the draft: after package 1 of 3 is removed, the
        // former package 2 reads as package 1 but keeps its key, label and contents.
        const number = index + 1;
        return (
          <fieldset key={draft.key} className="fulfillment-form" disabled={disabled}>
            <legend>{`Package ${number}`}</legend>
            <Input
              className="fulfillment-package-label"
              aria-label={`Package ${number} label`}
              required
              maxLength={80}
              value={draft.label}
              onChange={(event) => edit(draft.key, (current) => ({ ...current, label: event.target.value, contentsConfirmed: false }))}
            />
            {lines.map((line) => (
              <FormField key={line.id} label={line.name} htmlFor={`fulfillment-package-${draft.key}-${line.id}`}>
                <Input
                  id={`fulfillment-package-${draft.key}-${line.id}`}
                  className="fulfillment-number"
                  type="number"
                  min={0}
                  step="any"
                  placeholder="0"
                  aria-label={`Package ${number} ${line.name}`}
                  value={draft.items.find((entry) => entry.itemId === line.id)?.quantity.toString() ?? ''}
                  onChange={(event) => edit(draft.key, (current) => setQuantity(current, line.id, event.target.value))}
                />
              </FormField>
            ))}
            <label className="fulfillment-check">
              <input
                type="checkbox"
                aria-label={`Confirm package ${number} contents`}
                checked={draft.contentsConfirmed}
                onChange={(event) => edit(draft.key, (current) => ({ ...current, contentsConfirmed: event.target.checked }))}
              />{' '}
              Contents checked
            </label>
            <Button type="button" variant="secondary" size="sm" disabled={disabled || packages.length === 1} onClick={() => change(packages.filter((other) => other.key !== draft.key))}>
              {`Remove package ${number}`}
            </Button>
          </fieldset>
        );
      })}
      <Button
        type="button"
        variant="secondary"
        size="sm"
        disabled={disabled || packages.length >= PACKAGE_LIMIT}
        onClick={() => change([...packages, { key: crypto.randomUUID(), label: '', contentsConfirmed: false, items: [] }])}
      >
        Add package
      </Button>
    </div>
  );
}
