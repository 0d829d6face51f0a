import { CheckCircle2, X } from 'lucide-react';
import { useEffect, useRef, useState, type Ref } from 'react';
import type { CustomerValueSummary } from '../../shared/types/customer.types';
import type { PaymentMethod } from '../../shared/types/payment-method.types';
import type { CheckoutResult } from '../../shared/types/sale.types';
import type { User } from '../../shared/types/user.types';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { amountFieldText } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { useAsync } from '../ui/use-async';
import { useFocusBackAfterSend } from '../ui/use-focus-back';
import { useStillShown } from '../ui/use-still-shown';
import { cartItems, emptyCart, useCartStore } from './cart-store';
import { clampPoints, paidMinor, quickAmounts, splitRow, typedAmountMinor, type TenderRow } from './tender-rules';
import type { CartPricing } from './use-cart-pricing';

type MethodChoice = Pick<PaymentMethod, 'key' | 'name'>;
type StaffMember = Pick<User, 'id' | 'displayName' | 'isActive'>;

/** A tender row as the form holds it: the text typed stays until the row is replaced. */
type FormRow = TenderRow & { typed?: string };

const CASH_ONLY: readonly MethodChoice[] = [{ key: 'cash', name: 'Cash' }];
// Points re-price the cart, which swaps the form out while it waits: they are taken once the cashier
// pauses (or leaves the field, or presses Enter), so a second digit is never typed into a vanished field.
const POINTS_PAUSE_MS = 500;
const CREDIT = 'credit';
const CART_REFUSALS: readonly unknown[] = ['BUSINESS_RULE', 'NOT_FOUND', 'FORBIDDEN', 'VALIDATION'];
const refusedCart = (failure: unknown): boolean => typeof failure === 'object' && failure !== null && CART_REFUSALS.includes((failure as { code?: unknown }).code);

export function QuickAmountButtons({ amountDueMinor, onChoose }: { amountDueMinor: number; onChoose: (amountMinor: number) => void }) {
  const { fmt, code } = useMoneyFormat();
  return (
    <div className="register-quick-amounts" role="group" aria-label="Quick amounts">
      {quickAmounts(amountDueMinor, code).map((amount) => (
        <Button key={amount} type="button" variant="secondary" size="sm" onClick={() => onChoose(amount)}>
          {fmt(amount)}
        </Button>
      ))}
    </div>
  );
}

export function SaleCompleteView({ changeMinor, onDone }: { changeMinor: number; onDone: (print: 'receipt' | 'invoice' | null) => void }) {
  const { fmt } = useMoneyFormat();
  const receipt = useRef<HTMLButtonElement>(null);
  // The Charge button that had the focus is gone with the form: the focus fell out of the dialog and
  // Enter printed nothing until the cashier tabbed back in. It waits on the main action instead.
  useEffect(() => {
    receipt.current?.focus();
  }, []);
  return (
    <div className="register-complete">
      <CheckCircle2 size={48} className="ui-text-success" aria-hidden="true" />
      <h3>Sale Complete</h3>
      {changeMinor > 0 && (
        <p className="register-change">
          <span>Change due</span> <strong>{fmt(changeMinor)}</strong>
        </p>
      )}
      <div className="register-complete-actions">
        <Button variant="secondary" onClick={() => onDone(null)}>
          New Sale
        </Button>
        <Button variant="secondary" onClick={() => onDone('invoice')}>
          Print Invoice
        </Button>
        <Button ref={receipt} onClick={() => onDone('receipt')}>
          Print Receipt
        </Button>
      </div>
    </div>
  );
}

type PanelProps = {
  amountDueMinor: number;
  loyaltyMinor: number;
  rows: readonly FormRow[];
  setRows: (rows: FormRow[]) => void;
  methods: readonly MethodChoice[];
  staff: readonly StaffMember[];
  salespersonId: string;
  setSalespersonId: (id: string) => void;
  loyaltyBalance: number;
  busy: boolean;
  confirmable: boolean;
  onConfirm: () => void;
  chargeRef?: Ref<HTMLButtonElement>;
};

export function CheckoutPanel(props: PanelProps) {
  const { amountDueMinor, loyaltyMinor, rows, setRows, methods, staff, loyaltyBalance, busy, confirmable, onConfirm, chargeRef } = props;
  const { fmt, code } = useMoneyFormat();
  const customerId = useCartStore((state) => state.customerId);
  const points = useCartStore((state) => state.loyaltyPointsToRedeem);
  const setPoints = useCartStore((state) => state.setLoyaltyPointsToRedeem);
  const added = useRef<HTMLInputElement | null>(null);
  // A record each time, so the same row may take the focus again.
  const [focusRow, setFocusRow] = useState<{ index: number } | null>(null);
  useEffect(() => {
    if (focusRow !== null) added.current?.focus();
  }, [focusRow]);
  const [pointsText, setPointsText] = useState(points === 0 ? '' : String(points));
  const pendingPoints = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);
  const takePoints = (text: string) => {
    if (pendingPoints.current) clearTimeout(pendingPoints.current.timer);
    pendingPoints.current = null;
    const next = clampPoints(text, loyaltyBalance);
    setPointsText(next === 0 ? '' : String(next));
    if (next !== useCartStore.getState().loyaltyPointsToRedeem) setPoints(next);
  };
  const typePoints = (text: string) => {
    setPointsText(text);
    if (pendingPoints.current) clearTimeout(pendingPoints.current.timer);
    pendingPoints.current = { timer: setTimeout(() => takePoints(text), POINTS_PAUSE_MS), text };
  };
  const takeRef = useRef(takePoints);
  takeRef.current = takePoints;
  // What was typed still counts when the form goes away before the pause ends.
  useEffect(
    () => () => {
      const pending = pendingPoints.current;
      if (pending) takeRef.current(pending.text);
    },
    [],
  );

  const offered = methods.filter((method) => method.key !== CREDIT || customerId !== null);
  const paid = paidMinor(rows);
  const remaining = amountDueMinor - paid;
  const split = splitRow(rows, remaining);
  const step = 1 / minorUnitsPerMajor(code);
  const change = (index: number, patch: Partial<FormRow>) => setRows(rows.map((row, at) => (at === index ? { ...row, ...patch } : row)));

  return (
    <div className="register-checkout">
      <div className="register-amount-due">
        <span>Amount Due</span>
        <strong>{fmt(amountDueMinor)}</strong>
        {loyaltyMinor > 0 && <small>{`${fmt(loyaltyMinor)} loyalty redeemed`}</small>}
      </div>
      {customerId !== null && loyaltyBalance > 0 && (
        <FormField label={`Redeem loyalty points (${loyaltyBalance} available)`} htmlFor="register-points">
          <Input
            id="register-points"
            type="number"
            min={0}
            max={loyaltyBalance}
            value={pointsText}
            onChange={(event) => typePoints(event.target.value)}
            onBlur={() => pendingPoints.current && takePoints(pendingPoints.current.text)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') takePoints(pointsText);
            }}
          />
        </FormField>
      )}
      {staff.length > 1 && (
        <FormField label="Sales attributed to" htmlFor="register-salesperson">
          <Select id="register-salesperson" value={props.salespersonId} onChange={(event) => props.setSalespersonId(event.target.value)}>
            <option value="">Current cashier</option>
            {staff
              .filter((member) => member.isActive)
              .map((member) => (
                <option key={member.id} value={member.id}>
                  {member.displayName}
                </option>
              ))}
          </Select>
        </FormField>
      )}
      <div className="register-tenders">
        {rows.map((row, index) => (
          <div key={index} className="register-tender">
            <Select aria-label="Payment method" value={row.method} onChange={(event) => change(index, { method: event.target.value })}>
              {offered.map((method) => (
                <option key={method.key} value={method.key}>
                  {method.name}
                </option>
              ))}
            </Select>
            <Input
              ref={index === focusRow?.index ? added : undefined}
              aria-label="Amount"
              type="number"
              min={0}
              step={step}
              value={row.typed ?? (row.amountMinor === 0 ? '' : amountFieldText(row.amountMinor, minorUnitsPerMajor(code)))}
              onChange={(event) => change(index, { typed: event.target.value, amountMinor: typedAmountMinor(event.target.value, code) })}
            />
            {index > 0 && (
              <button
                type="button"
                className="ui-icon-button"
                // Read out, "×" named no row; pressed, the focus went with it out of the dialog.
                aria-label={`Remove payment ${index + 1}`}
                title="Remove payment"
                onClick={() => {
                  setRows(rows.filter((_, at) => at !== index));
                  setFocusRow({ index: index - 1 });
                }}
              >
                <X size={14} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
      </div>
      {remaining > 0 && (
        <Button
          type="button"
          variant="secondary"
          size="sm"
          onClick={() => {
            if (!split) return;
            setRows([...rows, split]);
            setFocusRow({ index: rows.length });
          }}
        >
          {`Add split payment · ${fmt(remaining)}`}
        </Button>
      )}
      {remaining < 0 && (
        <Button type="button" variant="secondary" size="sm" disabled>
          {`Overpaid by ${fmt(-remaining)}`}
        </Button>
      )}
      {customerId === null && <p className="ui-hint">Select a customer in POS to offer Customer Credit.</p>}
      <QuickAmountButtons amountDueMinor={amountDueMinor} onChoose={(amountMinor) => setRows([{ method: rows[0]?.method ?? 'cash', amountMinor }])} />
      <Button ref={chargeRef} block size="lg" disabled={!confirmable || busy} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || onConfirm()}>
        {busy && <Spinner size={16} />}
        {`Charge ${fmt(amountDueMinor)}`}
      </Button>
      {paid !== amountDueMinor && remaining < 0 && <p className="register-change">{`Change due: ${fmt(paid - amountDueMinor)}`}</p>}
    </div>
  );
}

async function loadMethods(): Promise<MethodChoice[]> {
  try {
    const methods = (await ostra.paymentMethods.active()) as PaymentMethod[];
    return methods.length > 0 ? methods : [...CASH_ONLY];
  } catch {
    return [...CASH_ONLY];
  }
}

async function loadStaff(): Promise<StaffMember[]> {
  try {
    return (await ostra.users.list()) as StaffMember[];
  } catch {
    return [];
  }
}

export function CheckoutDialog({
  open,
  onClose,
  onSold,
  onRefused,
  pricing,
}: {
  open: boolean;
  onClose: () => void;
  /** Called once the server has recorded the sale. */
  onSold?: () => void;
  /** Called when the server refuses the cart itself, such as for stock sold meanwhile. */
  onRefused?: () => void;
  pricing: Pick<CartPricing, 'totals' | 'error' | 'retry'>;
}) {
  const customerId = useCartStore((state) => state.customerId);
  const points = useCartStore((state) => state.loyaltyPointsToRedeem);
  const setPoints = useCartStore((state) => state.setLoyaltyPointsToRedeem);
  const methods = useAsync(loadMethods, []);
  const staff = useAsync(loadStaff, []);
  const [balance, setBalance] = useState(0);
  const [rows, setRows] = useState<FormRow[]>([{ method: 'cash', amountMinor: 0 }]);
  const [salespersonId, setSalespersonId] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [completion, setCompletion] = useState<CheckoutResult | null>(null);
  const lastPair = useRef<string | null>(null);
  // The frame can go with the dialog still open (a lock, a session ended, another tab's sign-in), and
  // the cart stays for the same cashier's next sign-in: a sale made must take its lines with it.
  const soldLines = useRef(false);
  const shown = useStillShown();
  useEffect(
    () => () => {
      if (soldLines.current) useCartStore.getState().clear();
      soldLines.current = false;
    },
    [],
  );
  const { totals, error, retry } = pricing;

  useEffect(() => {
    setBalance(0);
    if (!open || customerId === null) return;
    let current = true;
    ostra.smb.customerValue.summary(customerId).then(
      (summary) => {
        if (current) setBalance((summary as CustomerValueSummary).loyaltyPoints);
      },
      (failure: unknown) => {
        if (current) toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [open, customerId]);

  const pair = totals ? `${totals.totalMinor}:${totals.loyaltyMinor}` : null;
  useEffect(() => {
    if (!open || !totals || pair === lastPair.current) return;
    lastPair.current = pair;
    setRows([{ method: 'cash', amountMinor: totals.amountDueMinor }]);
    setCompletion(null);
  }, [open, pair]);

  const waiting = totals === null;
  // Charge is off while the sale goes out, which drops its focus: after a refusal the cashier mends the
  // rows from Charge, not from the close control where the next Tab landed. A re-price swaps the form
  // out meanwhile, so the dialog keeps the button.
  const chargeButton = useRef<HTMLButtonElement>(null);
  const chargeSent = useFocusBackAfterSend(chargeButton, !busy && !waiting);
  // With nothing due (discounts or points cover the sale) an empty row is no tender, and none is needed.
  const nothingDue = totals?.amountDueMinor === 0;
  const confirmable = !waiting && rows.every((row) => row.amountMinor > 0 || (nothingDue && row.amountMinor === 0));

  const confirm = async () => {
    const cart = useCartStore.getState();
    const owner = cart.ownerId;
    if (!confirmable || running.current || cart.lines.length === 0) return;
    running.current = true;
    setBusy(true);
    chargeSent();
    try {
      const result = (await ostra.sales.checkout({
        items: cartItems(cart.lines),
        orderDiscountBp: cart.orderDiscountBp,
        customerId: cart.customerId,
        note: cart.note,
        payments: rows.filter((row) => row.amountMinor > 0).map(({ method, amountMinor }) => ({ method, amountMinor })),
        loyaltyPointsToRedeem: cart.loyaltyPointsToRedeem,
        salespersonId: salespersonId === '' ? null : salespersonId,
        requestKey: cart.requestKey('checkout'),
      })) as CheckoutResult;
      // Gone, the frame may have left the register to another user since: the sold cart is its cashier's.
      if (!shown.current) useCartStore.getState().updateCartOf(owner, emptyCart);
      else {
        useCartStore.getState().settleRequest('checkout');
        soldLines.current = true;
      }
      setCompletion(result);
      onSold?.();
    } catch (failure) {
      toast.error(errorMessage(failure));
      // A refusal may come of a price, promotion or product changed since Charge: the amount due shown
      // must be the one the server asks now. An unchanged total keeps the rows as they were; so does
      // a failure with no refusal, whose sale may be recorded and is answered again for the same rows.
      if (refusedCart(failure)) {
        retry();
        onRefused?.();
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const finish = (print: 'receipt' | 'invoice' | null) => {
    const saleId = completion?.saleId;
    soldLines.current = false;
    useCartStore.getState().clear();
    onClose();
    if (print === null || saleId === undefined) return;
    const printed = print === 'receipt' ? ostra.printing.receipt(saleId) : ostra.printing.invoice(saleId);
    printed.catch((failure: unknown) => toast.error(errorMessage(failure)));
  };

  return (
    // Once sold, however the dialog is closed the cart is emptied: left in place, the sold lines were
    // charged again with the next customer's. Closed while the sale is on its way, the dialog was gone
    // when the sale was recorded, and the sold lines stayed all the same.
    <Modal open={open} onClose={completion ? () => finish(null) : () => !running.current && onClose()} title="Payment" width="md">
      {completion ? (
        <SaleCompleteView changeMinor={completion.changeMinor} onDone={finish} />
      ) : waiting ? (
        <div className="register-waiting">
          {error !== null ? (
            <p role="alert" className="ui-field-error">
              {error}
            </p>
          ) : (
            <p className="ui-hint">
              <Spinner size={16} /> Checking current prices and discounts…
            </p>
          )}
          {error !== null && (
            <Button variant="secondary" size="sm" onClick={retry}>
              Retry pricing
            </Button>
          )}
          {points > 0 && (
            <Button variant="secondary" size="sm" onClick={() => setPoints(0)}>
              Remove loyalty redemption
            </Button>
          )}
        </div>
      ) : (
        <CheckoutPanel
          amountDueMinor={totals.amountDueMinor}
          loyaltyMinor={totals.loyaltyMinor}
          rows={rows}
          setRows={setRows}
          methods={methods.data ?? CASH_ONLY}
          staff={staff.data ?? []}
          salespersonId={salespersonId}
          setSalespersonId={setSalespersonId}
          loyaltyBalance={balance}
          busy={busy}
          confirmable={confirmable}
          onConfirm={() => void confirm()}
          chargeRef={chargeButton}
        />
      )}
    </Modal>
  );
}
