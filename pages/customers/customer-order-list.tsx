/*
 * Shows a page of customer orders with a status control on each row, and holds the sort values and
 * due date text that the deposits page uses too. Sorting and paging are handed to the server
 * through pages, so the rows are drawn in the order given. A status change goes to the server
 * first, and the caller is then told to refresh, since no copy of the rows is kept here.
 */
import type { CustomerOrder, CustomerOrderStatus } from '../../shared/types/customer-order.types';
import { Badge } from '../ui/badge';
import { errorMessage } from '../ui/error-message';
import { Select } from '../ui/field';
import { formatDate, useMoneyFormat } from '../ui/money';
import { SortableHeaderRow } from '../ui/sortable-header';
import { ServerPagination, type ServerPages } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { customerOrdersApi } from './customer-orders-api';

const STATUS_CHOICES: { value: CustomerOrderStatus; label: string }[] = [
  { value: 'open', label: 'Open' },
  { value: 'ready', label: 'Ready' },
  { value: 'completed', label: 'Completed' },
  { value: 'cancelled', label: 'Cancelled' },
];

/**
 * Gives the raw value to sort by, not the text on screen: amounts stay numbers in minor units. The
 * keys must match the column names of the tables using it, and an unknown key yields null.
 */
export const orderSortValue = (order: CustomerOrder, key: string): unknown => {
  switch (key) {
    case 'number':
      return order.number;
    case 'customer':
      return order.customerName;
    case 'status':
      return order.status;
    case 'type':
      return order.kind;
    case 'total':
      return order.totalMinor;
    case 'paid':
      return order.depositMinor;
    case 'balance':
      return order.balanceMinor;
    case 'due':
      // The stored date, which may be missing; dueDate shows a dash in that case.
      return order.promisedDate;
    default:
      return null;
  }
};

export const dueDate = (order: CustomerOrder, locale: string): string => (order.promisedDate ? formatDate(order.promisedDate, locale) : '—');

/**
 * In the same order as the cells of a row below, since headers and cells are matched by position
 * alone.
 */
const COLUMNS = ['number', 'customer', 'status', 'total', 'paid', 'balance', 'due'];

/**
 * Takes the place of the sort handler when the pages carry no sort, so a header click does
 * nothing.
 */
const unsorted = () => undefined;

/** One page of the server's orders, in its order, under the server's pager; a header asks for the whole list sorted. */
export function CustomerOrderList({ rows, onChanged, pages }: { rows: readonly CustomerOrder[]; onChanged: () => void; pages: ServerPages }) {
  const { fmt, locale } = useMoneyFormat();
  // Without a sort, the empty key matches none of the columns.
  const view = { sortKey: pages.sort?.key ?? '', sortDirection: pages.sort?.direction ?? 'asc', toggleSort: pages.sort?.onSort ?? unsorted } as const;

  // The select is bound to order.status, so it goes on showing the old status until the caller
  // supplies new rows. After a failure it therefore still shows the status the order had.
  const change = async (order: CustomerOrder, status: CustomerOrderStatus) => {
    try {
      await customerOrdersApi.setStatus(order.id, status);
      toast.success(`${order.number} updated`);
      onChanged();
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  return (
    <>
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={COLUMNS} view={view} />
        </thead>
        <tbody>
          {rows.map((order) => (
            <tr key={order.id}>
              <td>
                <strong>{order.number}</strong>
              </td>
              <td>{order.customerName}</td>
              <td>
                {order.status === 'completed' || order.status === 'cancelled' ? (
                  <Badge tone={order.status === 'completed' ? 'success' : 'danger'}>{order.status}</Badge>
                ) : (
                  <Select aria-label={`Status of ${order.number}`} value={order.status} onChange={(event) => void change(order, event.target.value as CustomerOrderStatus)}>
                    {STATUS_CHOICES.map((choice) => (
                      <option key={choice.value} value={choice.value}>
                        {choice.label}
                      </option>
                    ))}
                  </Select>
                )}
              </td>
              <td>{fmt(order.totalMinor)}</td>
              <td>{fmt(order.depositMinor)}</td>
              <td>
                <strong>{fmt(order.balanceMinor)}</strong>
              </td>
              <td>{dueDate(order, locale)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ServerPagination pages={pages} />
    </>
  );
}
