/*
 * Renders one sale as a table row, with amounts through the caller's money format and a button
 * that calls back to open it. Optional parts, such as the refunded amount and the due date, are
 * left out rather than shown empty.
 */
import { Eye } from 'lucide-react';
import type { Sale } from '../../shared/types/sale.types';
import { Badge, type Tone } from '../ui/badge';
import { formatDateTime, type MoneyFormat } from '../ui/money';

/**
 * Typed as a Record over the status union, so a status added there does not compile until it has a
 * tone here.
 */
const STATUS_TONES: Record<Sale['status'], Tone> = { completed: 'success', refunded: 'danger', parked: 'warning' };

export function SaleListRow({ sale, money, onOpen }: { sale: Sale; money: MoneyFormat; onOpen: () => void }) {
  // The date falls back to createdAt for a sale not completed, and the due date needs both the
  // invoice kind and a value.
  return (
    <tr>
      <td>
        <div className="sales-strong">{sale.invoiceNumber}</div>
        <div className="sales-muted">{sale.number}</div>
        {sale.instrumentCode !== null && <div className="sales-muted">{sale.instrumentCode}</div>}
      </td>
      <td>
        <div>{formatDateTime(sale.completedAt ?? sale.createdAt, money.locale)}</div>
        {sale.saleKind === 'invoice' && sale.dueDate !== null && <div className="sales-muted">{`Due ${sale.dueDate}`}</div>}
      </td>
      <td>{sale.customerName ?? 'Walk-in'}</td>
      <td>{sale.userName || '—'}</td>
      <td className="ui-align-right">
        <div>{money.fmt(sale.totalMinor)}</div>
        {sale.refundedMinor > 0 && <div className="sales-refunded">{`-${money.fmt(sale.refundedMinor)} refunded`}</div>}
      </td>
      <td className="ui-align-center">
        <Badge tone={STATUS_TONES[sale.status]}>{sale.status}</Badge>
      </td>
      <td>
        <button type="button" className="ui-icon-button" title="View invoice" aria-label="View invoice" onClick={onOpen}>
          <Eye size={16} aria-hidden="true" />
        </button>
      </td>
    </tr>
  );
}
