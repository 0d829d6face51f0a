import { useRef } from 'react';
import type { Customer } from '../../shared/types/customer.types';
import type { Sale } from '../../shared/types/sale.types';
import { EmptyState } from '../ui/empty-state';
import { useDialogFocus } from '../ui/modal';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';

// The history operation's page: it answers at most this many sales a call.
const HISTORY_PAGE = 100;

/** Every sale of the customer, newest first, so that the lifetime and the count hold a regular customer's whole history. */
async function everySale(customerId: string): Promise<Sale[]> {
  const sales: Sale[] = [];
  const seen = new Set<string>();
  for (let offset = 0; ; offset += HISTORY_PAGE) {
    const page = (await ostra.customers.history(customerId, offset === 0 ? undefined : offset)) as Sale[];
    // A sale made while the pages are read moves the older ones down: the one read twice is counted once.
    for (const sale of page) if (!seen.has(sale.id) && seen.add(sale.id)) sales.push(sale);
    if (page.length < HISTORY_PAGE) return sales;
  }
}

export function CustomerHistoryDialog({ customer, onClose }: { customer: Customer; onClose: () => void }) {
  const { fmt, locale } = useMoneyFormat();
  const history = useAsync(() => everySale(customer.id), [customer.id]);
  const sales = history.data ?? [];
  const lifetime = sales.reduce((sum, sale) => sum + sale.totalMinor, 0);
  // Without it the panel had no way out by keyboard: the focus stayed on the page behind its backdrop.
  const panel = useRef<HTMLElement>(null);
  useDialogFocus(true, panel, onClose);
  return (
    <div className="customer-history-backdrop" onClick={onClose} role="presentation">
      <aside
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="customer-history-panel"
        aria-label={`History of ${customer.name}`}
        onClick={(event) => event.stopPropagation()}
      >
        <header>
          <h2>{customer.name}</h2>
          <p>{`${customer.phone ?? 'no phone'} · lifetime ${fmt(lifetime)} · ${sales.length} purchases`}</p>
        </header>
        {sales.length === 0 ? (
          <EmptyState title="No purchases yet" description="Sales will appear after this customer checks out." />
        ) : (
          <ul className="customer-history-list">
            {sales.map((sale) => (
              <li key={sale.id}>
                <strong>{sale.invoiceNumber || sale.number}</strong>
                <span>{formatDateTime(sale.completedAt ?? sale.createdAt, locale)}</span>
                <span>{fmt(sale.totalMinor)}</span>
              </li>
            ))}
          </ul>
        )}
      </aside>
    </div>
  );
}
