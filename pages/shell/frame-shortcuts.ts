import { REGISTER_EVENTS, type RegisterEventName } from './register-events';

export type FrameShortcut =
  | { kind: 'palette' }
  | { kind: 'sidebar' }
  | { kind: 'register'; event: RegisterEventName; detail?: number }
  | { kind: 'navigate'; to: string };

export type KeyFacts = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>;

export const REGISTER_ROUTE = '/register';

const REGISTER_KEYS: Readonly<Record<string, RegisterEventName>> = {
  F2: REGISTER_EVENTS.focusSearch,
  F3: REGISTER_EVENTS.focusCustomer,
  F5: REGISTER_EVENTS.saveQuote,
  F6: REGISTER_EVENTS.openParked,
  F7: REGISTER_EVENTS.openCashDrawer,
  F9: REGISTER_EVENTS.openCheckout,
};

const NAVIGATION_KEYS: Readonly<Record<string, string>> = {
  F1: '/help',
  F2: '/register',
  F4: '/products',
  F6: '/bills',
  F8: '/invoices',
  F10: '/reports',
  '?': '/help',
};

/** Typing goes to the field: inputs, text areas, selects and editable elements. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.matches('input, textarea, select, [contenteditable="true"]') || (target instanceof HTMLElement && target.isContentEditable);
}

// Alt with a digit gives another character on some keyboards; the physical key still names the digit.
// Alt with the number pad's digits is the character code Windows types on Alt's release, as a scanner
// set to send those codes does for every character of a barcode: each digit rang up a tile.
function quickDigit({ key, code }: KeyFacts): number | null {
  if (code.startsWith('Numpad')) return null;
  if (/^[1-9]$/.test(key)) return Number(key);
  const physical = /^Digit([1-9])$/.exec(code);
  return physical ? Number(physical[1]) : null;
}

function insideDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[role="dialog"]') !== null;
}

/** Whether a dialog is open on the page: the keys of the page behind it are no longer the page's. */
export function isDialogOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[role="dialog"]') !== null;
}

// Behind an open dialog the register's keys would change the cart or open a second dialog under the
// cashier's eyes: Alt+digit added a line to a sale being paid, F6 resumed another cart into it.
function dialogOpen(target: EventTarget | null): boolean {
  return insideDialog(target) || isDialogOpen();
}

/** The register's own keys. From a text field Alt+digit counts only without Ctrl: AltGr, which types "@" and such, sends both. */
function registerShortcut(event: KeyFacts, inField: boolean): FrameShortcut | null {
  const registerEvent = REGISTER_KEYS[event.key];
  if (registerEvent) return { kind: 'register', event: registerEvent };
  const digit = event.altKey && !(inField && event.ctrlKey) ? quickDigit(event) : null;
  return digit === null ? null : { kind: 'register', event: REGISTER_EVENTS.quickProduct, detail: digit - 1 };
}

// With Ctrl or Cmd held the key reads as the letter of the layout in use: on a Cyrillic or Greek one Ctrl+K
// came as "л" or "κ" and opened nothing. A letter of another script is read by its physical key; a Latin one
// stays as typed, and so does AltGr, which sends Ctrl and Alt and types such letters on the same keys.
export function commandLetter({ key, code, altKey }: Pick<KeyFacts, 'key' | 'code' | 'altKey'>): string {
  const typed = key.toLowerCase();
  if (altKey || !/^\p{L}$/u.test(key) || /^\p{Script=Latin}$/u.test(key)) return typed;
  const physical = /^Key([A-Z])$/.exec(code);
  return physical ? physical[1]!.toLowerCase() : typed;
}

/** What a key press means to the frame on this path, or null when the frame leaves it alone. */
export function frameShortcut(event: KeyFacts, path: string): FrameShortcut | null {
  const command = event.ctrlKey || event.metaKey;
  const key = command ? commandLetter(event) : event.key.toLowerCase();
  if (command && key === 'k') return { kind: 'palette' };
  if (command && key === 'b') return { kind: 'sidebar' };
  if (isTextField(event.target)) {
    // The register keeps the focus in its scan field, and function keys type nothing: left to the
    // browser there, F9 charged nobody, F3 opened the find bar and F5 reloaded the page, cart and all.
    return path === REGISTER_ROUTE && !dialogOpen(event.target) ? registerShortcut(event, true) : null;
  }
  if (path === REGISTER_ROUTE) {
    const shortcut = registerShortcut(event, false);
    if (shortcut) return dialogOpen(event.target) ? null : shortcut;
  }
  // Going to another page behind an open dialog takes the dialog down with what was typed in it.
  const to = NAVIGATION_KEYS[event.key];
  return to && !dialogOpen(event.target) ? { kind: 'navigate', to } : null;
}
