import { toast } from './toast';

// A number field holding text the browser cannot read as a number ("1-5", "5-", "1e") reports an empty
// value, which the forms read as 0: a price, a rate or proceeds of 0 were saved for what the field still
// showed.

const FORM_PART = 'form, [role="dialog"], .ui-page';

function fieldName(field: HTMLInputElement): string {
  const label = field.labels?.[0]?.textContent ?? field.getAttribute('aria-label') ?? '';
  const name = label.replace(/\s*\*\s*$/, '').trim();
  return name === '' ? 'this field' : name;
}

/** The first number field of the form, dialog or page holding `within` whose text is no number. */
export function unreadableNumberField(within: Element | null): HTMLInputElement | null {
  const part = within?.closest(FORM_PART) ?? within;
  if (!part) return null;
  for (const field of part.querySelectorAll<HTMLInputElement>('input[type="number"]')) if (field.validity.badInput) return field;
  return null;
}

/** Whether the action must stop for such a field: says which one and puts the focus there. */
export function refusedUnreadableNumber(within: Element | null): boolean {
  const field = unreadableNumberField(within);
  if (field === null) return false;
  toast.error(`Enter a number for ${fieldName(field)}`);
  field.focus();
  return true;
}
