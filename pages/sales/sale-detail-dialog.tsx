import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { paymentMethodLabel, type SaleDetail } from '../../shared/types/sale.types';
import { Badge } from '../ui/badge';
import { errorMessage } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { useStillShown } from '../ui/use-still-shown';
import { RefundItemsForm, type RefundMode, type RefundRequest } from './refund-items-form';
import { SaleDocumentActions, type DialogAction } from './sale-document-actions';
import { salesApi } from './sales-api';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';

export function SaleDetailDialog({ saleId, onClose, onChanged }: { saleId: string | null; onClose: () => void; onChanged: () => void }) {
  const navigate = useNavigate();
  const money = useMoneyFormat();
  const [sale, setSale] = useState<SaleDetail | null>(null);
  // Kept while the user is on another tab, with the refund's request key and the running action: shown again
  // before the answer, the dialog cannot refund a second time.
  const [running, setRunning] = useTabDraft<string | null>('sale.running', null);
  const [form, setForm] = useTabDraft<{ open: boolean; mode: RefundMode }>('sale.refundForm', { open: false, mode: 'return' });
  const discardRefund = useTabDraftDiscard('refund.');
  const busy = useRef(false);
  // One key per refund attempt: a Confirm repeated after a lost reply is the same request. Read from the draft,
  // not a copy: a refund made after the tab was shown again clears it for the dialog shown since.
  const requestKey = useTabRequestKey('sale.refundKey', []);
  // The sale this dialog was mounted for: a refund form that came back with the tab stays open on it.
  const shownFor = useRef(saleId);
  // Left for another tab or page, or gone with a sign-out, while a refund was on its way: its exchange
  // takes the user, or the next one signed in, nowhere.
  const shown = useStillShown();

  useEffect(() => {
    setSale(null);
    if (shownFor.current !== saleId) {
      shownFor.current = saleId;
      setForm({ open: false, mode: 'return' });
      discardRefund();
      requestKey.made();
    }
    if (saleId === null) return;
    let current = true;
    salesApi.get(saleId).then(
      (detail) => {
        if (current && detail !== null) setSale(detail);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [saleId]);

  const run = async ({ label, task }: DialogAction) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(label);
    try {
      await task();
      toast.success(`${label} done`);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      busy.current = false;
      setRunning(null);
    }
  };

  const refund = (request: RefundRequest) =>
    void run({
      label: 'Refund',
      task: async () => {
        await salesApi.refund({ ...request, requestKey: requestKey.take() });
        requestKey.made();
        discardRefund();
        const mode = form.mode;
        const reloaded = await salesApi.get(request.saleId).catch(() => null);
        if (reloaded !== null) setSale(reloaded);
        onChanged();
        setForm((previous) => ({ ...previous, open: false }));
        if (mode === 'exchange') {
          onClose();
          if (shown.current) void navigate('/register');
        }
      },
    });

  const close = () => {
    // A dialog shown again with its tab while an action runs has no run of its own under way, only the kept flag.
    if (busy.current || running !== null) return;
    onClose();
  };

  // Cancel and Confirm go with the return form: from the keyboard the focus fell out of the dialog with
  // them. It comes back on the actions, "Return items" first when more can be returned.
  const actions = useRef<HTMLDivElement>(null);
  const formWasOpen = useRef(form.open);
  useEffect(() => {
    const closed = formWasOpen.current && !form.open;
    formWasOpen.current = form.open;
    const focused = document.activeElement;
    if (!closed || (focused !== null && focused !== document.body && focused.isConnected)) return;
    actions.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  });

  const balanceMinor = sale === null ? 0 : sale.totalMinor - sale.refundedMinor;
  return (
    <Modal open={saleId !== null} onClose={close} title={`Invoice ${sale?.invoiceNumber ?? ''}`} width="lg">
      {sale === null ? (
        <div role="status" aria-label="Loading sale">
          <Spinner size={24} />
        </div>
      ) : (
        <div>
          <div className="sales-summary">
            <span>{`Receipt ${sale.number}`}</span>
            <span>{formatDateTime(sale.completedAt ?? sale.createdAt, money.locale)}</span>
            <span>{`Cashier: ${sale.userName || '—'}`}</span>
            <span>{`Customer: ${sale.customerName ?? 'Walk-in'}`}</span>
            <Badge tone={sale.status === 'refunded' ? 'danger' : 'success'}>{sale.status}</Badge>
          </div>
          <table className="ui-table">
            <thead>
              <tr>
                <th>Item</th>
                <th className="ui-align-right">Qty</th>
                <th className="ui-align-right">Price</th>
                <th className="ui-align-right">Tax</th>
                <th className="ui-align-right">Total</th>
              </tr>
            </thead>
            <tbody>
              {sale.items.map((item) => (
                <tr key={item.id}>
                  <td>{item.name}</td>
                  <td className="ui-align-right">{item.qty}</td>
                  <td className="ui-align-right">{money.fmt(item.unitPriceMinor)}</td>
                  <td className="ui-align-right">{money.fmt(item.taxMinor)}</td>
                  <td className="ui-align-right">{money.fmt(item.totalMinor)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h4>Payments</h4>
          <ul>
            {sale.payments.map((payment) => (
              <li key={payment.id}>
                {paymentMethodLabel(payment.method)} <span>{money.fmt(payment.amountMinor)}</span>
              </li>
            ))}
          </ul>
          <dl className="sales-totals">
            <dt>Subtotal</dt>
            <dd>{money.fmt(sale.subtotalMinor)}</dd>
            <dt>Discounts</dt>
            <dd>{sale.discountMinor > 0 ? `-${money.fmt(sale.discountMinor)}` : money.fmt(sale.discountMinor)}</dd>
            <dt>Tax</dt>
            <dd>{money.fmt(sale.taxMinor)}</dd>
            <dt className="sales-strong">Total</dt>
            <dd className="sales-strong">{money.fmt(sale.totalMinor)}</dd>
            {sale.refundedMinor > 0 && (
              <>
                <dt>Refunded</dt>
                <dd className="sales-refunded">{`-${money.fmt(sale.refundedMinor)}`}</dd>
              </>
            )}
          </dl>
          <div ref={actions}>
            <SaleDocumentActions saleId={sale.id} balanceMinor={balanceMinor} formOpen={form.open} busy={running !== null} onOpenForm={(mode) => setForm({ open: true, mode })} onRun={(action) => void run(action)} />
          </div>
          {form.open && <RefundItemsForm key={sale.id} sale={sale} currencyCode={money.code} mode={form.mode} busy={running !== null} onCancel={() => {
                discardRefund();
                setForm((previous) => ({ ...previous, open: false }));
              }} onConfirm={refund} />}
        </div>
      )}
    </Modal>
  );
}
