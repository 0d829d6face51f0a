/*
 * Guides the user through making a customer order or a layaway in two steps: first customer, date,
 * note and lines, then the opening payment. What is typed lives in tab drafts as text and is
 * turned into numbers when totals are shown or the order is sent. Submitting checks everything,
 * creates the order, and then records the payment as a second call. The created order is stored
 * between those two calls, so a payment that fails can be tried again on the same order. The
 * parent hears of the start and end of the sending, and of success only when both calls are
 * through.
 */
import { useEffect, useState } from 'react';
import { nearestQuantitySum } from '../../shared/lib/quantity-arithmetic';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import type { CustomerOrder, CustomerOrderKind } from '../../shared/types/customer-order.types';
import type { Customer } from '../../shared/types/customer.types';
import { MAX_CUSTOMER_ORDER_LINE_QUANTITY } from '../../shared/validation/customer-order.schema';
import { InvoiceProductEntry } from '../catalog/invoice-product-entry';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { SearchSelect } from '../ui/search-select';
import { toast } from '../ui/toast';
import { amountFieldText, typedMinor } from '../ui/amount-text';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { CustomerOrderLineEditor, lineAmountMinor, type CustomerOrderLine } from './customer-order-line-editor';
import { customerOrdersApi, kindLabel } from './customer-orders-api';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { customerChoiceLabel, useCustomerChoices } from './use-customer-choices';

type Step = 1 | 2;

export const OPTION_NOT_ORDERED = 'Packs and variants cannot be ordered: choose the product itself';

const PAYMENT_METHODS = [
  { value: 'cash', label: 'Cash' },
  { value: 'card', label: 'Card' },
  { value: 'transfer', label: 'Bank transfer' },
];

export function CreateCustomerOrderDialog({
  kind,
  onCancel,
  onCreated,
  onBusy,
}: {
  /**
   * Decides the labels and one rule: a layaway must come with an opening payment, while an order
   * may go without one.
   */
  kind: CustomerOrderKind;
  onCancel: () => void;
  /**
   * Called only after the order exists and any opening payment was accepted; a failed payment
   * leaves the dialog open instead.
   */
  onCreated: () => void;
  /** Told when the order goes out and when its answers are in, for the frame that holds the dialog open meanwhile. */
  onBusy: (busy: boolean) => void;
}) {
  const { fmt, code } = useMoneyFormat();
  // How many minor units make one major unit, used both to read typed amounts and to write prices
  // as text. With two decimals it is 100, so 12.50 stands for 1,250.
  const factor = minorUnitsPerMajor(code);
  // Kept while the user is on another tab, with the request keys, the saving flag and the order already made:
  // shown again before the answer, the dialog cannot make the order or its payment a second time.
  const [step, setStep] = useTabDraft<Step>('customerOrder.step', 1);
  // Null means the list has not been answered yet, which differs from an empty list. The choices
  // hook is told which of the two it is through its second argument.
  const [firstCustomers, setFirstCustomers] = useState<Pick<Customer, 'id' | 'name' | 'phone'>[] | null>(null);
  const [customerId, setCustomerId] = useTabDraft('customerOrder.customerId', '');
  const customers = useCustomerChoices(firstCustomers ?? [], firstCustomers !== null, customerId);
  const [promisedDate, setPromisedDate] = useTabDraft('customerOrder.promisedDate', '');
  const [note, setNote] = useTabDraft('customerOrder.note', '');
  const [lines, setLines] = useTabDraft<CustomerOrderLine[]>('customerOrder.lines', []);
  // Held as the typed text, not as a number, so a half-typed amount is not rewritten under the
  // user's cursor.
  const [opening, setOpening] = useTabDraft('customerOrder.opening', '');
  const [method, setMethod] = useTabDraft('customerOrder.method', 'cash');
  const [reference, setReference] = useTabDraft('customerOrder.reference', '');
  const [saving, setSaving] = useTabDraft('customerOrder.saving', false);
  // Each kept until its call succeeds, so pressing again after a lost answer repeats the same request; made at
  // the first try and kept there, as a key made at mount would be made anew when the tab is shown again.
  const orderKey = useTabRequestKey('customerOrder.orderKey', []);
  const depositKey = useTabRequestKey('customerOrder.depositKey', []);
  // An order created before its opening payment failed: a retry pays it instead of creating another.
  const [created, setCreated] = useTabDraft<CustomerOrder | null>('customerOrder.created', null);

  useEffect(() => {
    // A failed load also ends in an empty list, not null, so the dialog no longer counts as
    // waiting and the user sees the reason in a toast.
    customerOrdersApi.customers().then(setFirstCustomers, (failure: unknown) => {
      setFirstCustomers([]);
      toast.error(errorMessage(failure));
    });
  }, []);

  // The order is made: its basket, date and note are what the server holds, and a retry only pays it.
  const fixed = created !== null;
  // Worked out from the lines at each render and never stored, so the step button, the footer, the
  // balance and the payment limit cannot disagree with the basket.
  const total = lines.reduce((sum, line) => sum + lineAmountMinor(line, factor), 0);
  // Serves the balance shown in step two, where text that cannot be read counts as no payment. On
  // submit the same text is read again, and there an unreadable amount is refused.
  const openingMinor = typedMinor(opening, factor);
  const label = kindLabel(kind);

  // Takes a product from the entry field into the basket. It is offered only until the order is
  // created, since the lines are locked from then on.
  const pick = (entry: ProductLookupItem) => {
    // An order line keeps no option: a pack would be sold and issued as one unit at the pack's price.
    if (entry.offerKey !== undefined) return toast.error(OPTION_NOT_ORDERED);
    // Works on the current lines handed to the updater, so two products picked in quick succession
    // both land in the basket.
    setLines((current) => {
      // Lines are matched by product, so picking a product twice raises its quantity and keeps the
      // one line, along with any price already changed on it.
      const held = current.find((line) => line.productId === entry.id);
      // A cleared or unreadable quantity counts as 0 before one is added, so it becomes 1; a line
      // at 2 becomes 3.
      if (held) return current.map((line) => (line === held ? { ...line, qty: String(nearestQuantitySum(Number(line.qty) || 0, 1)) } : line));
      // The line gets an id of its own, and the catalogue price is written as editable text: 1,250
      // minor units become an amount of 12.50 where the factor is 100.
      return [...current, { id: crypto.randomUUID(), productId: entry.id, name: entry.name, sku: entry.sku ?? null, qty: '1', unitPrice: amountFieldText(entry.priceMinor, factor) }];
    });
  };

  // Both ways into step two pass through here, the step button and the continue button, each with
  // its own wording for a missing customer. Quantities and prices are not looked at until submit.
  const toStep2 = (customerMessage: string) => {
    if (customerId === '') return toast.error(customerMessage);
    if (lines.length === 0) return toast.error('Add at least one item');
    setStep(2);
  };

  // All checks come before the first call, so a refused form has sent nothing and the busy state
  // was never raised. The customer and item checks of the step change are made again here.
  const submit = async () => {
    const paymentMinor = typedMinor(opening, factor);
    if (customerId === '') return toast.error('Select a customer');
    if (lines.length === 0) return toast.error('Add at least one item');
    // Past the quantity the server holds a line to, the order came back only as "Some information is invalid".
    const invalidLine = lines.some(
      (line) =>
        line.name.trim() === '' ||
        !(Number(line.qty) > 0) ||
        Number(line.qty) > MAX_CUSTOMER_ORDER_LINE_QUANTITY ||
        Number(line.unitPrice) < 0 ||
        Number.isNaN(Number(line.unitPrice)),
    );
    // The quantity test is written as not greater than zero so that text which is no number fails
    // too: every comparison with NaN is false. A quantity of 0.5 passes, 0 does not. A price of
    // zero is accepted, a negative one is not.
    if (invalidLine) return toast.error('Check the item quantities and prices');
    // A payment typed below zero was dropped as none, and the order reported created as if it were taken.
    if (Number.isNaN(paymentMinor) || paymentMinor < 0) return toast.error('Enter a payment amount');
    // Both sides are in minor units. On a total of 5,000 a payment of 5,000 passes and pays the
    // order in full, while 5,001 is refused.
    if (paymentMinor > total) return toast.error('Opening payment cannot exceed the order total');
    // Negative and unreadable amounts have been turned away above, so what this still catches is a
    // layaway with a payment of zero.
    if (kind === 'layaway' && !(paymentMinor > 0)) return toast.error('Enter an opening payment for the layaway');
    // Raised before the first await, so the confirm button is disabled while the calls run and the
    // frame knows it has to stay open.
    setSaving(true);
    onBusy(true);
    try {
      // An order left by an earlier try is used as it stands and no create call is sent. Otherwise
      // blank dates and notes go out as null and each line's text is turned into numbers.
      const order =
        created ??
        (await customerOrdersApi.create({
          customerId,
          kind,
          promisedDate: promisedDate === '' ? null : promisedDate,
          note: note.trim() === '' ? null : note.trim(),
          items: lines.map((line) => ({ productId: line.productId, name: line.name.trim(), qty: Number(line.qty), unitPriceMinor: typedMinor(line.unitPrice, factor) })),
          requestKey: orderKey.take(),
        }));
      // Has to come before the deposit. If the deposit throws, the stored order is what makes the
      // next press skip creation, locks the basket, and brings up the message that the payment is
      // still missing.
      setCreated(order);
      // Without a payment there is no second call, and the order alone counts as success.
      if (paymentMinor > 0) {
        await customerOrdersApi.deposit({ orderId: order.id, amountMinor: paymentMinor, method, reference: reference.trim() === '' ? null : reference.trim(), requestKey: depositKey.take() });
        // Reached only when the deposit was accepted. A rejected one jumps to the catch, so the
        // next press sends the same key again.
        depositKey.made();
      }
      // The number comes from the server's answer, or from the stored order when this was a retry.
      toast.success(`${label} ${order.number} created`);
      onCreated();
    } catch (failure) {
      // Failures of both calls end here and the dialog stays open with its input. Whether an order
      // was stored tells which of the two calls a retry will start with.
      toast.error(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed try would leave the button
      // disabled and the frame held.
      onBusy(false);
      setSaving(false);
    }
  };

  const customer = customers.chosen;
  // The id goes to the choices hook as well as to the draft, which the hook gets back as its third
  // argument on the next render.
  const chooseCustomer = (id: string) => {
    customers.remember(id);
    setCustomerId(id);
  };
  // Going back to step one is always allowed, but step two is entered through the customer and
  // basket checks, so the button cannot be used to jump past them.
  const stepButton = (number: Step, text: string) => (
    <button type="button" className={step === number ? 'customer-orders-step customer-orders-step-current' : 'customer-orders-step'} aria-current={step === number ? 'step' : undefined} onClick={() => (number === 1 ? setStep(1) : toStep2('Select a customer first'))}>
      <span className="customer-orders-step-mark">{number}</span> {text}
    </button>
  );

  return (
    <div className="customer-orders-dialog">
      <div className="customer-orders-steps">
        {stepButton(1, 'Basket & Customer')}
        <span aria-hidden="true">→</span>
        {stepButton(2, `Deposit & Tender (${fmt(total)})`)}
      </div>
      {step === 1 ? (
        <>
          <div className="customer-orders-grid">
            <FormField label="Customer" htmlFor="customer-order-customer">
              <SearchSelect id="customer-order-customer" value={customerId} disabled={created !== null} onChange={(event) => chooseCustomer(event.target.value)} onSearchQuery={customers.search} matches={customers.matches}>
                <option value="">Select customer…</option>
                {customers.choices.map((candidate) => (
                  <option key={candidate.id} value={candidate.id}>
                    {customerChoiceLabel(candidate)}
                  </option>
                ))}
              </SearchSelect>
            </FormField>
            <FormField label={kind === 'layaway' ? 'Final payment due' : 'Expected fulfillment'} htmlFor="customer-order-date">
              <Input id="customer-order-date" type="date" disabled={fixed} value={promisedDate} onChange={(event) => setPromisedDate(event.target.value)} />
            </FormField>
          </div>
          <Card>
            {!fixed && <InvoiceProductEntry onSelect={pick} formatMoney={fmt} />}
            <CustomerOrderLineEditor lines={lines} factor={factor} formatter={fmt} onChange={setLines} readOnly={fixed} />
          </Card>
          <FormField label="Order note (optional)" htmlFor="customer-order-note">
            <Textarea id="customer-order-note" rows={2} maxLength={500} disabled={fixed} placeholder="Pickup details, customer instructions, or internal memo…" value={note} onChange={(event) => setNote(event.target.value)} />
          </FormField>
          <div className="customer-orders-footer">
            <Button variant="secondary" onClick={onCancel}>
              Cancel
            </Button>
            <span>Total: {fmt(total)}</span>
            <Button onClick={(event) => refusedUnreadableNumber(event.currentTarget) || toStep2('Select a customer')}>Continue to Payment →</Button>
          </div>
        </>
      ) : (
        <>
          <p>
            Customer: <strong>{customer?.name ?? 'Selected Customer'}</strong> · Items: {lines.length} lines ({fmt(total)})
          </p>
          {created !== null && (
            <p role="status">
              {label} {created.number} was created; its opening payment is not recorded yet.
            </p>
          )}
          <Card className="customer-orders-card">
            <div className="customer-orders-grid">
              <p>
                Document total <strong>{fmt(total)}</strong>
              </p>
              <FormField label="Opening payment" htmlFor="customer-order-opening">
                <Input id="customer-order-opening" type="number" min={0} step="any" placeholder="0.00" value={opening} onChange={(event) => setOpening(event.target.value)} />
              </FormField>
              <FormField label="Payment method" htmlFor="customer-order-method">
                <Select id="customer-order-method" value={method} onChange={(event) => setMethod(event.target.value)}>
                  {PAYMENT_METHODS.map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.label}
                    </option>
                  ))}
                </Select>
              </FormField>
              <FormField label="Payment reference (optional)" htmlFor="customer-order-reference">
                <Input id="customer-order-reference" maxLength={120} value={reference} onChange={(event) => setReference(event.target.value)} />
              </FormField>
              <p>
                Balance after payment <strong>{fmt(Math.max(0, total - (Number.isNaN(openingMinor) ? 0 : openingMinor)))}</strong>
              </p>
            </div>
          </Card>
          <div className="customer-orders-footer">
            <Button variant="secondary" onClick={() => setStep(1)} disabled={saving}>
              ← Back to Items
            </Button>
            <Button disabled={saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void submit()}>
              {saving ? 'Saving…' : `Confirm & Create ${kind === 'order' ? 'Order' : 'Layaway'}`}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
