/*
 * Renders the form that takes goods back or refunds an amount, and hands its parent a finished
 * request instead of calling the server itself. What is typed lives in tab drafts under the
 * 'refund.' prefix; on each render it goes through selectedRefund and validateRefundForm, whose
 * results drive the estimate, the error text and the Confirm button. The restock flag chooses
 * between quantities per item and one free amount, and the request takes its shape from the same
 * flag. The parent owns the busy flag and discards the drafts after a refund or a cancel.
 */
import { useEffect, useId, useMemo, useRef } from 'react';
import type { SaleDetail } from '../../shared/types/sale.types';
import { Button } from '../ui/button';
import { FieldLabel, Input } from '../ui/field';
import { amountFieldText, fixedAmountText } from '../ui/amount-text';
import { getCurrency, minorUnitsPerMajor } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { returnableQuantity, selectedRefund, validateRefundForm, type RefundLine } from './refund-form';
import { useTabDraft } from '../shell/tab-drafts';

/**
 * Changes only the Confirm label in this form; the dialog reads the same value after the refund to
 * decide whether to go on to the register.
 */
export type RefundMode = 'return' | 'exchange';

/**
 * The restock value tells the two shapes apart: true carries lines and no amount, false an amount
 * in minor units and no lines, so the type allows no request with a mix.
 */
export type RefundRequest = { saleId: string; restock: true; items: RefundLine[]; reason: string | null } | { saleId: string; restock: false; amountMinor: number; reason: string | null };

export function RefundItemsForm({
  sale,
  currencyCode,
  mode,
  busy,
  onCancel,
  onConfirm,
}: {
  sale: SaleDetail;
  currencyCode: string;
  mode: RefundMode;
  /**
   * Set while the dialog runs an action of its own, a print as well as a refund, so the fields
   * lock during those too.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: (request: RefundRequest) => void;
}) {
  const id = useId();
  // Kept while the user is on another tab; the dialog forgets them when the form is cancelled or done.
  const [amountText, setAmountText] = useTabDraft('refund.amountText', '');
  const [restockChecked, setRestockChecked] = useTabDraft('refund.restockChecked', true);
  const [reason, setReason] = useTabDraft('refund.reason', '');
  // Text as typed, by item id. An item not yet touched has no entry, and selectedRefund counts it
  // as 0.
  const [quantities, setQuantities] = useTabDraft<Record<string, string>>('refund.quantities', {});
  // A warehouse-billed sale is credited by returning its goods only.
  const restock = sale.warehouseBilled || restockChecked;
  // The cap for both modes, in minor units: 3000 sold less 500 refunded leaves 2500.
  const balanceMinor = sale.totalMinor - sale.refundedMinor;
  const decimals = getCurrency(currencyCode).decimals;
  // Digit by digit: through the double quotient the top of the range showed a minor unit off.
  const scale = minorUnitsPerMajor(currencyCode);
  // The lines to send and the estimate shown come from one pass over the same entries, so they
  // cannot disagree.
  const selection = useMemo(() => selectedRefund(sale.items, quantities), [sale.items, quantities]);
  // Both modes' values go in on each render; restock decides which are checked, so an amount left
  // over from the other mode raises no error.
  const check = validateRefundForm({
    restock,
    items: sale.items,
    quantities,
    estimateMinor: selection.estimateMinor,
    selectedLineCount: selection.lines.length,
    amountText,
    balanceMinor,
    currencyCode,
  });

  const section = useRef<HTMLElement>(null);
  // "Return items" and "Exchange", pressed from the keyboard, go with the form's opening: the focus fell
  // out of the dialog and the cashier tabbed back in from its close button. It starts on the first entry.
  useEffect(() => {
    const form = section.current;
    // Focus already inside the form stays where it is.
    if (!form || form.contains(document.activeElement)) return;
    // With restock this is the first item's quantity, otherwise the amount. Fields disabled by a
    // running action are passed over, and with none left the focus does not move.
    form.querySelector<HTMLInputElement>('input[type="number"]:not(:disabled)')?.focus();
  }, []);

  const confirm = () => {
    // The order matters: a number field holding "1-" reports an empty value, which the check takes
    // for 0, so the fields themselves are asked last, just before sending.
    if (busy || !check.canConfirm || refusedUnreadableNumber(section.current)) return;
    const trimmed = reason.trim();
    // A reason of blanks only is sent as null, not as empty text.
    const why = trimmed === '' ? null : trimmed;
    // With restock the estimate stays behind: the request names the lines, and the figure on the
    // page is for the cashier.
    onConfirm(restock ? { saleId: sale.id, restock: true, items: selection.lines, reason: why } : { saleId: sale.id, restock: false, amountMinor: check.amountMinor, reason: why });
  };

  return (
    <section ref={section} className="sales-refund-form" aria-label="Process Return / Refund">
      <div className="sales-refund-heading">
        <h3>Process Return / Refund</h3>
        <span>{`Remaining balance: ${amountFieldText(balanceMinor, scale)} ${currencyCode}`}</span>
      </div>
      {sale.warehouseBilled ? (
        <p className="sales-muted">Warehouse credit only: Restock required for warehouse-billed orders.</p>
      ) : (
        <>
          <p className="sales-muted">Recording this return does not send a refund to an external processor automatically.</p>
          <label>
            <input type="checkbox" checked={restockChecked} disabled={busy} onChange={(event) => setRestockChecked(event.target.checked)} /> Return selected items to stock
          </label>
        </>
      )}
      {restock ? (
        <div>
          {sale.items
            .filter((item) => returnableQuantity(item) > 0)
            .map((item) => (
              <div key={item.id} className="sales-refund-item">
                <span>
                  {item.name}{' '}
                  <span className="sales-muted">{`(${returnableQuantity(item)} returnable · ${amountFieldText(item.unitPriceMinor, scale)} ${currencyCode} ea)`}</span>
                </span>
                {/* Not a label: its "Qty:" would name the field where one is refused, not the item. */}
                <span>
                  Qty:{' '}
                  <Input
                    type="number"
                    min={0}
                    max={returnableQuantity(item)}
                    step="any"
                    aria-label={`Refund quantity for ${item.name}`}
                    value={quantities[item.id] ?? ''}
                    disabled={busy}
                    onChange={(event) => setQuantities((current) => ({ ...current, [item.id]: event.target.value }))}
                  />
                </span>
              </div>
            ))}
          {selection.estimateMinor > 0 && <p>{`Selected refund: ${fixedAmountText(selection.estimateMinor, decimals)}`}</p>}
        </div>
      ) : (
        <div>
          <FieldLabel htmlFor={`${id}-amount`}>Refund amount</FieldLabel>
          <Input id={`${id}-amount`} type="number" step="0.01" min={0} max={amountFieldText(balanceMinor, scale)} placeholder="0.00" value={amountText} disabled={busy} onChange={(event) => setAmountText(event.target.value)} />
        </div>
      )}
      <div>
        <FieldLabel htmlFor={`${id}-reason`}>Reason (optional)</FieldLabel>
        <Input id={`${id}-reason`} placeholder="Customer dissatisfaction, damaged goods, etc." value={reason} maxLength={300} disabled={busy} onChange={(event) => setReason(event.target.value)} />
      </div>
      {check.error !== null && (
        <p role="alert" className="sales-error">
          {check.error}
        </p>
      )}
      <div className="sales-actions">
        <Button variant="secondary" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="danger" disabled={busy || !check.canConfirm} onClick={confirm}>
          {busy && <Spinner size={14} />}
          {mode === 'return' ? 'Confirm return' : 'Return & start replacement sale'}
        </Button>
      </div>
    </section>
  );
}
