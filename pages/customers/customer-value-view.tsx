/*
 * Shows one customer's loyalty points or store credit with the entries behind it, and records
 * signed adjustments. The two pages at the end render the same view and differ only in `kind`,
 * which picks the texts, the draft names, the half of the summary shown and the number format.
 * Choosing a customer starts a summary read; applying an adjustment sends it and then reads the
 * summary again. These reads share a ref holding the chosen customer and a turn number, so that
 * only the newest one changes the screen.
 */
import { useEffect, useRef, useState } from 'react';
import type { Customer, CustomerValueEntry, CustomerValueKind, CustomerValueSummary } from '../../shared/types/customer.types';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input } from '../ui/field';
import { formatDate, useMoneyFormat } from '../ui/money';
import { SearchSelect } from '../ui/search-select';
import { Spinner } from '../ui/spinner';
import { SimpleDataTable } from '../ui/table-kit';
import { toast } from '../ui/toast';
import './customer-orders.css';
import { customerChoiceLabel, useCustomerChoices } from './use-customer-choices';

const TEXT: Record<CustomerValueKind, { title: string; description: string; amountLabel: string }> = {
  loyalty: { title: 'Loyalty Points', description: 'Review and redeem points with a complete adjustment trail.', amountLabel: 'Points (+/-)' },
  store_credit: { title: 'Customer Store Credit', description: 'Issue and use store credit without losing the customer balance history.', amountLabel: 'Amount in minor units (+/-)' },
};

/** The local calendar date of an instant, "YYYY-MM-DD". */
const localDay = (instant: string): string => {
  // The getters below read the workstation's time zone: "2026-01-01T22:30:00.000Z" becomes
  // "2026-01-02" at UTC+3, where cutting the first ten characters would give the day before.
  const date = new Date(instant);
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, so January comes out as 0 + 1, padded to "01".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

export function CustomerValueView({ kind }: { kind: CustomerValueKind }) {
  const { fmt, locale } = useMoneyFormat();
  // Null means the first list has not answered yet, while an empty array means it answered with
  // nobody or failed. The choices hook is told the difference by its second argument.
  const [firstCustomers, setFirstCustomers] = useState<Customer[] | null>(null);
  // The adjustment being typed comes back with its tab; its balance is read again.
  const [customerId, setCustomerId] = useTabDraft(`customerValue.${kind}.customer`, '');
  const customers = useCustomerChoices(firstCustomers ?? [], firstCustomers !== null, customerId);
  // Kept as the typed text, not as a number, so that an emptied field stays empty instead of
  // turning into 0.
  const [amount, setAmount] = useTabDraft(`customerValue.${kind}.amount`, '0');
  const [reason, setReason] = useTabDraft(`customerValue.${kind}.reason`, '');
  const [summary, setSummary] = useState<CustomerValueSummary | null>(null);
  const [loading, setLoading] = useState(false);
  const [applying, setApplying] = useState(false);
  // A second press while the first adjustment runs would record the adjustment twice.
  const inFlight = useRef(false);
  const requestKey = useTabRequestKey(`customerValue.${kind}.request`, [customerId, amount, reason]);
  const text = TEXT[kind];

  useEffect(() => {
    // The async wrapper turns an exception thrown while making the call into a rejection too, so
    // both kinds of failure end in the empty list.
    const request = async () => (await ostra.customers.list()) as Customer[];
    request().then(setFirstCustomers, () => setFirstCustomers([]));
  }, []);

  // The customer chosen and the turn of the newest summary read: an earlier read, or one of a customer
  // since left, answers into nothing.
  const reading = useRef({ customerId, turn: 0 });
  // Reads the balance of `id` and shows it only if no later choice or read has begun. Choosing A
  // sets turn 1 and its read takes 2; choosing B sets 3 and its read takes 4. A's late answer
  // compares 2 with 4 and is dropped.
  const loadSummary = async (id: string) => {
    // An adjustment calls this after its own wait, with the customer it was sent for. If another
    // was chosen meanwhile, reading the old one would put its balance under the new name.
    if (reading.current.customerId !== id) return;
    const turn = (reading.current.turn += 1);
    const newest = () => reading.current.turn === turn;
    setLoading(true);
    try {
      const answer = (await ostra.smb.customerValue.summary(id)) as CustomerValueSummary;
      if (newest()) setSummary(answer);
    } catch (failure) {
      if (newest()) toast.error(errorMessage(failure));
    } finally {
      // An overtaken read must not clear the flag, or the spinner would vanish while the newer
      // read is still running.
      if (newest()) setLoading(false);
    }
  };

  // A customer kept while the tab was away: its balance is read again.
  useEffect(() => {
    if (reading.current.customerId !== '') void loadSummary(reading.current.customerId);
  }, []);

  const choose = (id: string) => {
    // The turn goes up even when the choice is cleared and no read follows, which makes a read
    // still running outdated.
    reading.current = { customerId: id, turn: reading.current.turn + 1 };
    customers.remember(id);
    setCustomerId(id);
    // Without this the previous customer's balance would stand under the new name until the answer
    // came.
    setSummary(null);
    if (id !== '') void loadSummary(id);
  };

  const apply = async () => {
    if (inFlight.current) return;
    // Number('') is 0, hence the separate test for blank text. "-50" passes as a deduction, while
    // "1.5" and "0" are refused.
    const value = Number(amount);
    // Points and minor units are whole: a fraction would only be refused by the server as invalid data.
    if (customerId === '' || amount.trim() === '' || !Number.isSafeInteger(value) || value === 0 || reason.trim() === '') return toast.error('Select a customer, amount, and reason');
    // The ref changes at once, while `applying` disables the button only after the next render, so
    // a quick second press is stopped by the ref.
    inFlight.current = true;
    setApplying(true);
    try {
      await ostra.smb.customerValue.adjust({ customerId, kind, amount: value, note: reason, requestKey: requestKey.take() });
      // Settled before the balance is read again. loadSummary catches its own failures, so a
      // failed read shows its message without landing in the catch below and marking a recorded
      // adjustment as failed.
      requestKey.made();
      await loadSummary(customerId);
      // What was typed again while the adjustment was on its way stays for the next one.
      setAmount((now) => (now === amount ? '0' : now));
      setReason((now) => (now === reason ? '' : now));
      toast.success('Balance adjusted');
    } catch (failure) {
      // Amount and reason are left as typed on this path, so the same adjustment can be pressed
      // again.
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      inFlight.current = false;
      setApplying(false);
    }
  };

  // Points are printed as they are, while store credit is in minor units and goes through the
  // money format.
  const change = (value: number) => (kind === 'loyalty' ? String(value) : fmt(value));
  const entries = summary ? (kind === 'loyalty' ? summary.loyalty : summary.storeCredit) : [];
  return (
    <div className="customer-orders-page">
      <header className="customer-orders-header">
        <div>
          <h1>{text.title}</h1>
          <p>{text.description}</p>
        </div>
      </header>
      <div className="customer-orders-grid customer-value-grid">
        <Card className="customer-orders-card">
          <FormField label="Customer" htmlFor="value-customer">
            <SearchSelect id="value-customer" value={customerId} onChange={(event) => choose(event.target.value)} onSearchQuery={customers.search} matches={customers.matches}>
              <option value="">Select…</option>
              {customers.choices.map((customer) => (
                <option key={customer.id} value={customer.id}>
                  {customerChoiceLabel(customer)}
                </option>
              ))}
            </SearchSelect>
          </FormField>
          <FormField label={text.amountLabel} htmlFor="value-amount">
            <Input id="value-amount" type="number" value={amount} onChange={(event) => setAmount(event.target.value)} />
          </FormField>
          <FormField label="Reason" htmlFor="value-reason">
            <Input id="value-reason" value={reason} onChange={(event) => setReason(event.target.value)} />
          </FormField>
          <Button disabled={applying} onClick={() => void apply()}>
            Apply adjustment
          </Button>
        </Card>
        <Card className="customer-orders-card">
          <p>Current balance</p>
          <strong className="customer-value-balance">{summary ? (kind === 'loyalty' ? `${summary.loyaltyPoints} points` : fmt(summary.storeCreditMinor)) : '—'}</strong>
        </Card>
      </div>
      <Card>
        {customerId === '' ? (
          <EmptyState title="Select a customer" />
        ) : loading || !summary ? (
          <Spinner />
        ) : entries.length === 0 ? (
          <EmptyState title="No balance activity" />
        ) : (
          <SimpleDataTable<CustomerValueEntry>
            rows={entries}
            rowKey={(entry) => entry.id}
            columns={[
              { key: 'date', label: 'Date', value: (entry) => formatDate(localDay(entry.createdAt), locale), sortValue: (entry) => entry.createdAt },
              { key: 'activity', label: 'Activity', value: (entry) => entry.kind },
              { key: 'reason', label: 'Reason', value: (entry) => entry.note ?? '—' },
              {
                key: 'change',
                label: 'Change',
                align: 'right',
                // Sorts on the signed number, because as text "+10" would come before "+9".
                sortValue: (entry) => entry.amount,
                // Only a gain needs its sign added, since a negative number brings its own: 25
                // points show as "+25" and -25 as "-25".
                value: (entry) => <span className={entry.amount < 0 ? 'customer-value-down' : 'customer-value-up'}>{`${entry.amount > 0 ? '+' : ''}${change(entry.amount)}`}</span>,
              },
            ]}
          />
        )}
      </Card>
    </div>
  );
}

/**
 * This page and the next are separate component types, so React mounts the view anew when one
 * replaces the other. The effects that run once on mount therefore need not handle a changed
 * `kind`.
 */
export function LoyaltyPage() {
  return <CustomerValueView kind="loyalty" />;
}

export function StoreCreditPage() {
  return <CustomerValueView kind="store_credit" />;
}
