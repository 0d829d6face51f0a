/** The window events through which the frame's keys drive the register page. */
export const REGISTER_EVENTS = {
  focusSearch: 'ostra:register-focus-search',
  focusCustomer: 'ostra:register-focus-customer',
  openParked: 'ostra:register-open-parked',
  openCashDrawer: 'ostra:register-open-cash-drawer',
  openCheckout: 'ostra:register-open-checkout',
  saveQuote: 'ostra:register-save-quote',
  quickProduct: 'ostra:register-quick-product',
} as const;

export type RegisterEventName = (typeof REGISTER_EVENTS)[keyof typeof REGISTER_EVENTS];

export function emitRegisterEvent(name: RegisterEventName, detail?: unknown): void {
  window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

/** Listens on the window; the answer removes the listener again. */
export function onWindowEvent(name: string, handler: (event: Event) => void): () => void {
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
