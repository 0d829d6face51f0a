/*
 * Lays out the selling screen: product search on the left, the cart with its totals and actions on
 * the right, and four dialogs opened over them. RegisterPage holds the whole screen back until the
 * cart hook answers truthy. One pricing object feeds the cart lines, the totals and the checkout
 * dialog, so they work from the same answer. Buttons and window events end in the same open flags.
 * Counts raised by the checkout dialog flow back down as props to the product panel and the
 * customer choice.
 */
import { useEffect, useRef, useState } from 'react';
import { onWindowEvent, REGISTER_EVENTS } from '../shell/register-events';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { CashDrawerDialog } from './cash-drawer-dialog';
import { CartHeader, CartLines, CartTotals, CustomerSelect, OrderDiscountPresets } from './cart-views';
import { useCartOfSignedInUser, useCartStore } from './cart-store';
import { CheckoutDialog } from './checkout-dialog';
import { ParkedSalesDialog, ParkSaleAction } from './parked-sales';
import { SaveQuoteDialog } from './save-quote-dialog';
import { ProductPanel } from './product-panel';
import { useCartPricing } from './use-cart-pricing';
import './register.css';

const SHORTCUTS = [
  ['F2', 'Find item'],
  ['F3', 'Customer'],
  ['F5', 'Save quote'],
  ['F6', 'Parked sales'],
  ['F7', 'Cash drawer'],
  ['F9', 'Charge'],
  ['Alt 1–9', 'Quick item'],
] as const;

export function ShortcutLegend() {
  return (
    <ul className="register-legend" aria-label="Keyboard shortcuts">
      {SHORTCUTS.map(([key, label]) => (
        <li key={key}>
          <kbd>{key}</kbd> {label}
        </li>
      ))}
    </ul>
  );
}

/**
 * The screen is a component of its own so that its pricing request and event listeners start with
 * the cart present; hooks cannot follow an early return in one component.
 */
export function RegisterPage() {
  const ownCart = useCartOfSignedInUser();
  return ownCart ? <RegisterScreen /> : null;
}

function RegisterScreen() {
  const pricing = useCartPricing();
  const empty = useCartStore((state) => state.lines.length === 0);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [parkedOpen, setParkedOpen] = useState(false);
  // Kept with the tab, so a dialog left for another tab mid-entry is open again when the tab comes back.
  const [drawerOpen, setDrawerOpen] = useTabDraft('register.drawerOpen', false);
  const [quoteOpen, setQuoteOpen] = useTabDraft('register.quoteOpen', false);
  const [sales, setSales] = useState(0);
  // Kept apart from sales because the customer choice follows sales alone, while the product panel
  // gets the sum, which changes on either.
  const [refusals, setRefusals] = useState(0);
  // Totals are null while a price is pending or has failed. An empty cart has non-null zero
  // totals, so it needs its own test.
  const chargeable = !empty && pricing.totals !== null;

  const charge = () => {
    // The checkout event reaches this without passing the button's disabled state.
    if (!chargeable) return;
    // Payment is always taken on prices asked for now.
    pricing.retry();
    setCheckoutOpen(true);
  };
  // The listeners below are registered once and would otherwise keep the first render's charge,
  // with that render's chargeable.
  const latestCharge = useRef(charge);
  latestCharge.current = charge;

  useEffect(() => {
    const stops = [
      onWindowEvent(REGISTER_EVENTS.openParked, () => setParkedOpen(true)),
      onWindowEvent(REGISTER_EVENTS.openCashDrawer, () => setDrawerOpen(true)),
      onWindowEvent(REGISTER_EVENTS.openCheckout, () => latestCharge.current()),
      onWindowEvent(REGISTER_EVENTS.saveQuote, () => {
        // Read from the store at event time, since this closure never sees a later render's empty.
        if (useCartStore.getState().lines.length > 0) setQuoteOpen(true);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);

  return (
    <div className="register-page">
      <section className="register-left">
        <ShortcutLegend />
        <ProductPanel stockChecks={sales + refusals} />
      </section>
      <aside className="register-cart" aria-label="Cart">
        <CartHeader onOpenCashDrawer={() => setDrawerOpen(true)} onOpenParked={() => setParkedOpen(true)} onSaveQuote={() => setQuoteOpen(true)} />
        <CustomerSelect salesMade={sales} />
        <CartLines pricing={pricing} />
        <OrderDiscountPresets />
        <CartTotals pricing={pricing} />
        <div className="register-actions">
          <ParkSaleAction onParked={() => setParkedOpen(true)} />
          <Button size="lg" disabled={!chargeable} onClick={charge}>
            Charge
          </Button>
        </div>
      </aside>
      {checkoutOpen && <CheckoutDialog open onClose={() => setCheckoutOpen(false)} onSold={() => setSales((count) => count + 1)} onRefused={() => setRefusals((count) => count + 1)} pricing={pricing} />}
      <ParkedSalesDialog open={parkedOpen} onClose={() => setParkedOpen(false)} />
      {drawerOpen && <CashDrawerDialog open onClose={() => setDrawerOpen(false)} />}
      {quoteOpen && <SaveQuoteDialog open onClose={() => setQuoteOpen(false)} />}
    </div>
  );
}
