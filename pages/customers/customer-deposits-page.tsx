/*
 * Shows customer orders and layaways that still have a balance, and records payments against one
 * of them at a time. Loaded rows pass through the search filter and then the sorted, paged table;
 * the button on a row stores that order as the selected one, which opens the payment dialog. The
 * selected order and the typed payment live in the tab's draft, so closing has to clear both. A
 * recorded payment closes the dialog and reads the lists again, and that read is what brings in
 * the new balances.
 */
import { Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CustomerOrder, CustomerOrderKind } from '../../shared/types/customer-order.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { readEveryPage } from '../ui/every-page';
import { FormField, Input, Select } from '../ui/field';
import { typedMinor } from '../ui/amount-text';
import { useStoredAmountText } from '../ui/use-stored-amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { Modal } from '../ui/modal';
import { SortableHeaderRow } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useTableView, type TableView } from '../ui/use-table-view';
import { dueDate, orderSortValue } from './customer-order-list';
import { customerOrdersApi } from './customer-orders-api';
import { SkeletonRows } from './customer-orders-view';
import './customer-orders.css';

/**
 * Sort keys as orderSortValue knows them, in the same order as the cells of a row. The button
 * column has no key and gets its own empty header cell.
 */
const COLUMNS = ['number', 'customer', 'type', 'total', 'paid', 'balance', 'due'];

// The order list's largest page.
const ORDER_PAGE_SIZE = 100;

/**
 * Loading is tested before hasRows, or the empty state would show until the first read is done.
 * hasRows speaks for the whole filtered list, not for the current page of the table.
 */
export function OpenBalanceList({ table, loading, hasRows, onSelect }: { table: TableView<CustomerOrder>; loading: boolean; hasRows: boolean; onSelect: (order: CustomerOrder) => void }) {
  const { fmt, locale } = useMoneyFormat();
  if (loading) return <SkeletonRows />;
  if (!hasRows) return <EmptyState title="No open balances" description="Orders and layaways with an unpaid balance will appear here." />;
  return (
    <>
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={COLUMNS} view={table}>
            <th />
          </SortableHeaderRow>
        </thead>
        <tbody>
          {table.pageRows.map((order) => (
            <tr key={order.id}>
              <td>
                <strong>{order.number}</strong>
              </td>
              <td>{order.customerName}</td>
              <td>{order.kind === 'order' ? 'Order' : 'Layaway'}</td>
              <td>{fmt(order.totalMinor)}</td>
              <td>{fmt(order.depositMinor)}</td>
              <td>
                <strong>{fmt(order.balanceMinor)}</strong>
              </td>
              <td>{dueDate(order, locale)}</td>
              <td>
                <Button size="sm" onClick={() => onSelect(order)}>
                  Record payment
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ViewPagination view={table} />
    </>
  );
}

/**
 * The order is the one stored when its row was picked, so the figures and the upper limit stay as
 * they were then, even if the page's rows are read again behind the dialog.
 */
export function RecordDepositDialog({
  order,
  onCancel,
  onSaved,
  onBusy,
}: {
  order: CustomerOrder;
  onCancel: () => void;
  onSaved: () => void;
  /** Told when the payment goes out and when its answer is in, for the frame that holds the dialog open meanwhile. */
  onBusy: (busy: boolean) => void;
}) {
  const { fmt, code } = useMoneyFormat();
  // Minor units in one major unit, for example 100 for US dollars, where a typed 12.50 means 1250.
  const factor = minorUnitsPerMajor(code);
  // The draft keys of this form share the prefix 'deposit.payment.', which the page discards as a
  // group. A field stored under another prefix would survive into the next payment.
  const [amount, setAmount] = useStoredAmountText(order.balanceMinor, factor, useTabDraft, 'deposit.payment.amount');
  const [method, setMethod] = useTabDraft('deposit.payment.method', 'cash');
  const [reference, setReference] = useTabDraft('deposit.payment.reference', '');
  // Plain state, unlike the fields above: a dialog mounted again starts with its buttons enabled.
  const [saving, setSaving] = useState(false);
  // Kept until the payment is recorded, so pressing again after a lost answer, or after the tab came back,
  // repeats the same request.
  const [requestKey] = useTabDraft('deposit.payment.request', () => crypto.randomUUID());

  // Checks the typed amount, sends it, and leaves closing to onSaved. After a failure the dialog
  // stays open with its text and request key, so pressing again repeats the same payment.
  const submit = async () => {
    const amountMinor = typedMinor(amount, factor);
    // NaN needs its own test: both NaN <= 0 and NaN > balance are false, so unreadable text would
    // otherwise pass both limits.
    if (amount.trim() === '' || Number.isNaN(amountMinor) || amountMinor <= 0) return toast.error('Enter a payment amount');
    // Paying exactly the balance is allowed: with 5000 owing, 5000 goes through and 5001 is
    // refused.
    if (amountMinor > order.balanceMinor) return toast.error('Payment exceeds the remaining balance');
    setSaving(true);
    onBusy(true);
    try {
      // A reference of nothing but spaces is sent as null, the same as one left blank.
      await customerOrdersApi.deposit({ orderId: order.id, amountMinor, method, reference: reference.trim() === '' ? null : reference.trim(), requestKey });
      toast.success('Customer payment recorded');
      onSaved();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // The busy flag belongs to the page and outlives this dialog, which onSaved may already have
      // closed. It is reset on success and failure alike, or the next payment would open in a held
      // frame.
      onBusy(false);
      setSaving(false);
    }
  };

  return (
    <div className="customer-orders-dialog">
      <div className="customer-orders-figures">
        <span>
          Total <strong>{fmt(order.totalMinor)}</strong>
        </span>
        <span>
          Paid <strong>{fmt(order.depositMinor)}</strong>
        </span>
        <span>
          Balance <strong>{fmt(order.balanceMinor)}</strong>
        </span>
      </div>
      <FormField label="Amount" htmlFor="deposit-amount">
        <Input id="deposit-amount" type="number" min={0.01} step="any" autoFocus value={amount} onChange={(event) => setAmount(event.target.value)} />
      </FormField>
      <FormField label="Payment method" htmlFor="deposit-method">
        <Select id="deposit-method" value={method} onChange={(event) => setMethod(event.target.value)}>
          <option value="cash">Cash</option>
          <option value="card">Card</option>
          <option value="transfer">Bank transfer</option>
        </Select>
      </FormField>
      <FormField label="Reference (optional)" htmlFor="deposit-reference">
        <Input id="deposit-reference" maxLength={120} placeholder="Receipt, transfer, or card reference" value={reference} onChange={(event) => setReference(event.target.value)} />
      </FormField>
      <div className="customer-orders-footer">
        <Button variant="secondary" onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button disabled={saving} onClick={() => void submit()}>
          {saving ? 'Saving…' : 'Record payment'}
        </Button>
      </div>
    </div>
  );
}

export function CustomerDepositsPage() {
  const [rows, setRows] = useState<CustomerOrder[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // With the payment's input: a tab left mid-payment shows it again as it was.
  const [selected, setSelected] = useTabDraft<CustomerOrder | null>('deposit.selected', null);
  // Covers the amount, method, reference and request key, but not 'deposit.selected', which
  // closePayment resets itself.
  const discardPayment = useTabDraftDiscard('deposit.payment.');
  // Shared by Cancel, the frame's own close and a recorded payment. Dropping the draft also drops
  // the request key, so the next payment is sent as a new request.
  const closePayment = () => {
    discardPayment();
    setSelected(null);
  };
  // Open while its payment is on its way: closed meanwhile, the answer closed the dialog opened since, on
  // another order, and the same order opened again paid under a new request key.
  const [depositing, setDepositing] = useState(false);

  // Used for the first read and again after each payment. Loading is never set back to true, so a
  // later read leaves the table in view, and a failed one keeps the rows already shown.
  const load = useCallback(async () => {
    try {
      // Those still owing, read a page at a time: the whole lists of a grown shop passed what one reply may carry.
      const owing = (kind: CustomerOrderKind) => readEveryPage(ORDER_PAGE_SIZE, (page) => customerOrdersApi.page({ kind, openBalance: true, page, pageSize: ORDER_PAGE_SIZE }));
      // Both kinds are read side by side. If either read fails, Promise.all rejects and neither
      // result is stored, so the list is never replaced by half of its rows.
      const [orders, layaways] = await Promise.all([owing('order'), owing('layaway')]);
      setRows([...orders, ...layaways]);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const term = search.trim().toLowerCase();
  // The fields are joined by spaces into one text, so a search may run across them: "12 jane"
  // finds order SO-12 of Jane Doe. An empty term is contained in any text and keeps all rows.
  const shown = useMemo(() => rows.filter((order) => `${order.number} ${order.customerName} ${order.kind}`.toLowerCase().includes(term)), [rows, term]);
  const table = useTableView({ rows: shown, getSortValue: orderSortValue, initialSort: { key: 'due', direction: 'asc' }, resetKey: term });

  return (
    <div className="customer-orders-page">
      <header className="customer-orders-header">
        <div>
          <h1>Customer Deposits</h1>
          <p>Collect installments against an entire customer order or layaway balance.</p>
        </div>
      </header>
      <div className="customer-orders-search">
        <Search size={16} aria-hidden="true" />
        <Input aria-label="Search order or customer" placeholder="Search order or customer…" value={search} onChange={(event) => setSearch(event.target.value)} />
      </div>
      <Card>
        <OpenBalanceList table={table} loading={loading} hasRows={shown.length > 0} onSelect={setSelected} />
      </Card>
      <Modal open={selected !== null} onClose={closePayment} held={depositing} title="Record customer payment" subtitle={selected ? `${selected.number} · ${selected.customerName}` : undefined}>
        {selected && (
          <RecordDepositDialog
            key={selected.id}
            order={selected}
            onCancel={closePayment}
            onBusy={setDepositing}
            onSaved={() => {
              // Closing comes first and does not wait for the read, so the dialog is gone even if
              // reloading the lists fails.
              closePayment();
              void load();
            }}
          />
        )}
      </Modal>
    </div>
  );
}
