/*
 * Renders the parts of the register's cart panel: the header tools, customer choice, lines, order
 * discount chips and totals. The cart itself is read from and changed through useCartStore, while
 * prices arrive from the caller as a CartPricing, so nothing here calculates an amount. A change
 * to a line or discount goes to the store, and the components redraw from their selectors. Until
 * totals are there, lines and totals show placeholders. Window events tie the panel to the rest of
 * the register: one puts the focus on the customer field, another sends it to the scan field once
 * a focused line is gone.
 */
import { Archive, Minus, Plus, ShoppingCart, Trash2, Wallet, X, FileText } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { Customer } from '../../shared/types/customer.types';
import type { PricedLine } from '../../shared/lib/pricing';
import { customerChoiceLabel, useCustomerChoices } from '../customers/use-customer-choices';
import { emitRegisterEvent, onWindowEvent, REGISTER_EVENTS } from '../shell/register-events';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { EmptyState } from '../ui/empty-state';
import { mergeClassNames } from '../ui/merge-class-names';
import { useMoneyFormat } from '../ui/money';
import { SearchSelect } from '../ui/search-select';
import { useAsync } from '../ui/use-async';
import { useCartStore, type CartLine as CartLineRecord } from './cart-store';
import type { CartPricing } from './use-cart-pricing';

/**
 * Values are in basis points, the unit of orderDiscountBp in the store: 500 is 5 %. Picking 0% is
 * how a discount is taken off again.
 */
export const ORDER_DISCOUNT_PRESETS = [
  { label: '0%', bp: 0 },
  { label: '5%', bp: 500 },
  { label: '10%', bp: 1000 },
] as const;

/**
 * The keys named in the titles are only announced here; the header handles clicks and leaves what
 * they open to its callbacks. Clearing goes straight to the store, which empties the cart but
 * keeps its owner.
 */
export function CartHeader({ onOpenCashDrawer, onOpenParked, onSaveQuote }: { onOpenCashDrawer: () => void; onOpenParked: () => void; onSaveQuote: () => void }) {
  const clear = useCartStore((state) => state.clear);
  // The selector yields a boolean, so a change of quantity does not redraw the header; only the
  // step between an empty and a filled cart does, which switches the quote button.
  const empty = useCartStore((state) => state.lines.length === 0);
  return (
    <div className="register-cart-header">
      <h2>Current Sale</h2>
      <div className="register-cart-tools">
        <button type="button" className="ui-icon-button" title="Save quote (F5)" aria-label="Save quote (F5)" disabled={empty} onClick={onSaveQuote}>
          <FileText size={16} aria-hidden="true" />
        </button>
        <button type="button" className="ui-icon-button" title="Cash drawer (F7)" aria-label="Cash drawer (F7)" onClick={onOpenCashDrawer}>
          <Wallet size={16} aria-hidden="true" />
        </button>
        <button type="button" className="ui-icon-button" title="Parked sales (F6)" aria-label="Parked sales (F6)" onClick={onOpenParked}>
          <Archive size={16} aria-hidden="true" />
        </button>
        <button type="button" className="ui-icon-button" title="Clear sale" aria-label="Clear sale" onClick={clear}>
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** `salesMade` counts the sales this register has completed: each moves its customer's points, so the list is read again. */
export function CustomerSelect({ salesMade = 0 }: { salesMade?: number }) {
  const customerId = useCartStore((state) => state.customerId);
  const setCustomerId = useCartStore((state) => state.setCustomerId);
  // salesMade is not used by the call itself; as a dependency it makes the list load again after a
  // sale, so the points badge does not keep the old balance.
  const customers = useAsync(async () => (await ostra.customers.list()) as Customer[], [salesMade]);
  // Until the list has arrived an empty one is passed, along with a flag saying whether loading is
  // over.
  const { choices, chosen, search, matches, remember } = useCustomerChoices(customers.data ?? [], !customers.loading, customerId, salesMade);
  const trigger = useRef<HTMLButtonElement | null>(null);
  // The ref is read when the event fires, not when the effect runs, so subscribing once is enough.
  // What onWindowEvent returns is handed to React as the effect's cleanup.
  useEffect(() => onWindowEvent(REGISTER_EVENTS.focusCustomer, () => trigger.current?.focus()), []);
  // The walk-in option has the value '', while the store uses null for no customer, so the two are
  // converted here and in the value passed to SearchSelect. Setting the customer also puts the
  // loyalty points to redeem back to 0.
  const choose = (id: string) => {
    remember(id);
    setCustomerId(id === '' ? null : id);
  };
  return (
    <div className="register-customer">
      <SearchSelect aria-label="Customer" triggerRef={trigger} value={customerId ?? ''} onChange={(event) => choose(event.target.value)} onSearchQuery={search} matches={matches}>
        <option value="">Walk-in customer</option>
        {choices.map((customer) => (
          <option key={customer.id} value={customer.id}>
            {customerChoiceLabel(customer)}
          </option>
        ))}
      </SearchSelect>
      {chosen !== undefined && chosen.loyaltyPoints > 0 && <Badge tone="primary">{`${chosen.loyaltyPoints} pts`}</Badge>}
    </div>
  );
}

/**
 * priced is undefined as long as there is no price for this line; the name and quantity still show
 * and the buttons still work.
 */
export function CartLine({ line, priced }: { line: CartLineRecord; priced: PricedLine | undefined }) {
  const { fmt } = useMoneyFormat();
  const increment = useCartStore((state) => state.increment);
  const removeLine = useCartStore((state) => state.removeLine);
  const item = useRef<HTMLLIElement>(null);
  // A line taken out from the keyboard took the focus with it, and the next Tab began at the top of the
  // window: the focus goes back to the scan field.
  const change = (apply: () => void) => {
    // Focus has to be read before the change: once the line is removed, its button is no longer
    // document.activeElement.
    const focused = item.current?.contains(document.activeElement) ?? false;
    apply();
    // Read from the store directly, as the values of this render date from before the change; the
    // store updates synchronously. Minus on a quantity of 1 gives 0 and the line is gone, while on
    // 2 it leaves 1 and the focus stays on the button.
    const gone = !useCartStore.getState().lines.some((kept) => kept.lineId === line.lineId);
    if (focused && gone) emitRegisterEvent(REGISTER_EVENTS.focusSearch);
  };
  // Plus skips the change wrapper, because adding 1 to a quantity above 0 cannot take the line
  // out. Minus and Remove can, so both go through it.
  return (
    <li ref={item} className="register-line">
      <div className="register-line-text">
        <span className="register-line-name">{line.name}</span>
        <span className="register-line-sub">{priced ? `Before discounts: ${fmt(priced.grossMinor)}` : 'Checking current price…'}</span>
      </div>
      <div className="register-line-quantity">
        <button type="button" className="ui-icon-button" aria-label="−" onClick={() => change(() => increment(line.lineId, -1))}>
          <Minus size={14} aria-hidden="true" />
        </button>
        <span className="register-line-qty">{line.qty}</span>
        <button type="button" className="ui-icon-button" aria-label="+" onClick={() => increment(line.lineId, 1)}>
          <Plus size={14} aria-hidden="true" />
        </button>
      </div>
      <span className="register-line-total">{priced ? fmt(priced.totalMinor) : '…'}</span>
      <button type="button" className="ui-icon-button" aria-label={`Remove ${line.name}`} onClick={() => change(() => removeLine(line.lineId))}>
        <X size={14} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Prices are matched to lines by position, not by id, so pricing.totals.lines has to be in the
 * order of the store's lines. Without totals each line gets undefined and shows its placeholder.
 */
export function CartLines({ pricing }: { pricing: CartPricing }) {
  const lines = useCartStore((state) => state.lines);
  if (lines.length === 0) return <EmptyState icon={<ShoppingCart size={20} aria-hidden="true" />} title="Cart is empty" description="Tap products on the left to add them to this sale." />;
  return (
    <ul className="register-lines" aria-label="Cart lines">
      {lines.map((line, index) => (
        <CartLine key={line.lineId} line={line} priced={pricing.totals?.lines[index]} />
      ))}
    </ul>
  );
}

/**
 * The active chip is found by comparing with the store's value, so a hydrated cart with a discount
 * of, say, 750 shows no chip as pressed.
 */
export function OrderDiscountPresets() {
  const current = useCartStore((state) => state.orderDiscountBp);
  const setOrderDiscountBp = useCartStore((state) => state.setOrderDiscountBp);
  return (
    <div className="register-discounts" role="group" aria-label="Order discount">
      {ORDER_DISCOUNT_PRESETS.map((preset) => (
        <button
          key={preset.bp}
          type="button"
          className={mergeClassNames('register-chip', { 'register-chip-active': current === preset.bp })}
          aria-pressed={current === preset.bp}
          onClick={() => setOrderDiscountBp(preset.bp)}
        >
          {preset.label}
        </button>
      ))}
    </div>
  );
}

function TotalRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={mergeClassNames('register-total-row', { 'register-total-grand': strong })}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

export function CartTotals({ pricing }: { pricing: CartPricing }) {
  const { fmt } = useMoneyFormat();
  const { totals, error, retry } = pricing;
  const points = useCartStore((state) => state.loyaltyPointsToRedeem);
  const setPoints = useCartStore((state) => state.setLoyaltyPointsToRedeem);
  // Without totals there are two states: an error, with a way to retry, or a calculation still
  // running. The points button appears only with an error and points chosen; setting them to 0
  // changes the store.
  if (!totals) {
    return (
      <div className="register-totals">
        {error !== null ? (
          <p role="alert" className="ui-field-error">
            {error}
          </p>
        ) : (
          <p className="ui-hint">Calculating current prices and discounts…</p>
        )}
        {error !== null && (
          <Button variant="secondary" size="sm" onClick={retry}>
            Retry pricing
          </Button>
        )}
        {/* Points chosen for a larger sale are refused once a line goes, and Charge, whose dialog takes them back, stays off. */}
        {error !== null && points > 0 && (
          <Button variant="secondary" size="sm" onClick={() => setPoints(0)}>
            Remove loyalty redemption
          </Button>
        )}
      </div>
    );
  }
  // Discount and loyalty rows appear only above 0. With points redeemed, the sale total is shown
  // separately because the grand total is the amount still due: for a sale of 20.00 with 5.00
  // redeemed, the rows read 20.00, -5.00 and 15.00.
  return (
    <div className="register-totals" aria-label="Totals">
      <TotalRow label="Subtotal" value={fmt(totals.subtotalMinor)} />
      {totals.discountMinor > 0 && <TotalRow label="Discounts" value={`-${fmt(totals.discountMinor)}`} />}
      <TotalRow label="Tax" value={fmt(totals.taxMinor)} />
      {totals.loyaltyMinor > 0 && (
        <>
          <TotalRow label="Sale total" value={fmt(totals.totalMinor)} />
          <TotalRow label="Loyalty redeemed" value={`-${fmt(totals.loyaltyMinor)}`} />
        </>
      )}
      <TotalRow label="TOTAL" value={fmt(totals.amountDueMinor)} strong />
    </div>
  );
}
