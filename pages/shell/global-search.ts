// The palette's record search: six sources asked together after a short pause in typing; each may
// fail alone and then adds nothing.
import { useEffect, useState } from 'react';
import { instrumentTypeLabel } from './title-words';

/**
 * The id serves as the list key in the palette, so each source puts its own prefix before the
 * row's id: product 7 is "p:7" and customer 7 is "c:7".
 */
export type SearchRecord = { id: string; label: string; description: string; to: string };

export const SEARCH_PAUSE_MS = 180;
/**
 * Applied to the joined list, so sources placed later lose their records first. Five products,
 * five customers and five sales already make 15, and the fifteenth is cut.
 */
export const MAX_SEARCH_RECORDS = 14;

type Row = Record<string, unknown>;

/**
 * Replies are untyped, so anything but a string or number reads as empty. A number 0 becomes "0"
 * and counts as present in firstText.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const firstText = (...values: unknown[]): string => values.map(text).find((value) => value !== '') ?? '';
/**
 * Accepts a bare array or an object with an items array. Null, another shape or entries that are
 * not objects give no rows instead of an error.
 */
const itemsOf = (reply: unknown): Row[] => {
  const items = Array.isArray(reply) ? reply : (reply as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? items.filter((item): item is Row => typeof item === 'object' && item !== null) : [];
};

/** Where a reference-code record opens: the list its document lives in. */
export function searchRecordRoute(entityType: string, query: string): string {
  // Only the sales routes carry the query, encoded so that "A&1" becomes "A%261" and stays one
  // parameter. The other lists open without it.
  switch (entityType) {
    case 'sale':
    case 'sales_return':
      return `/invoices?search=${encodeURIComponent(query)}`;
    case 'purchase_order':
    case 'bill':
    case 'supplier_return':
    case 'debit_note':
      return '/purchase-orders';
    case 'journal':
      return '/journal';
    case 'expense':
      return '/expenses';
    case 'goods_receipt':
      return '/goods-receipts';
    case 'stock_transfer':
      return '/stock-transfers';
    case 'customer_receipt':
      return '/customer-credit';
    case 'bank_receipt':
    case 'bank_payment':
    case 'supplier_payment':
      return '/bills';
    // Single movements have no page of their own; the inventory page lists them.
    case 'stock_movement':
      return '/inventory';
    default:
      return '/';
  }
}

/** A member of the window API that a workstation may lack; a missing one skips its source. */
function optionalMember(read: () => unknown): ((query: unknown) => Promise<unknown>) | null {
  // The reader walks a chain of members, and a missing link in the middle throws. The catch makes
  // that the same null as a last member that is not a function.
  try {
    const member = read();
    return typeof member === 'function' ? (member as (query: unknown) => Promise<unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Turns a call that throws at once into a rejected promise. Otherwise the throw would escape while
 * the array for Promise.allSettled is being built, and the other sources would be lost with it.
 */
function ask(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error('The call failed'));
  }
}

export async function searchRecords(query: string): Promise<SearchRecord[]> {
  const encoded = encodeURIComponent(query);
  const tickets = optionalMember(() => ostra.operations.collaboration.tickets.list);
  const employees = optionalMember(() => ostra.operations.payroll.employees);
  // Results come back in the order of the array, so the names on the left must keep that order.
  // The list waits for the slowest source. A skipped source resolves to null, which itemsOf reads
  // as no rows.
  const [products, customers, sales, instruments, ticketRows, employeeRows] = await Promise.allSettled([
    ask(() => ostra.products.page({ search: query, page: 1, pageSize: 5, activeOnly: true })),
    ask(() => ostra.customers.page({ search: query, page: 1, pageSize: 5 })),
    ask(() => ostra.sales.page({ search: query, page: 1, pageSize: 5 })),
    ask(() => ostra.instruments.search(query)),
    tickets ? ask(() => tickets({ search: query })) : Promise.resolve(null),
    employees ? ask(() => employees({ search: query, page: 1, pageSize: 5, status: 'all', sort: 'displayName', direction: 'asc' })) : Promise.resolve(null),
  ]);
  const rows = (result: PromiseSettledResult<unknown>): Row[] => (result.status === 'fulfilled' ? itemsOf(result.value) : []);
  // The order here is the order shown, and it decides what the cap below cuts.
  const records: SearchRecord[] = [
    ...rows(products).map((row) => ({ id: `p:${text(row.id)}`, label: text(row.name), description: `Product · ${text(row.sku)}`, to: `/products?search=${encoded}` })),
    ...rows(customers).map((row) => ({ id: `c:${text(row.id)}`, label: text(row.name), description: `Customer · ${firstText(row.phone, row.email) || 'No contact'}`, to: `/customers?search=${encoded}` })),
    ...rows(sales).map((row) => ({ id: `s:${text(row.id)}`, label: firstText(row.invoiceNumber, row.number), description: `Invoice · ${firstText(row.customerName) || 'Walk-in'}`, to: `/invoices?search=${encoded}` })),
    ...rows(instruments).map((row) => ({
      id: `i:${text(row.entityType)}:${text(row.entityId)}`,
      label: text(row.instrumentCode),
      description: `Instrument · ${instrumentTypeLabel(text(row.entityType))}`,
      to: searchRecordRoute(text(row.entityType), query),
    })),
    ...rows(ticketRows)
      .slice(0, 4)
      .map((row) => ({ id: `tkt:${text(row.id)}`, label: text(row.title), description: `Support Ticket · ${firstText(row.status) || 'open'}`, to: `/internal-tickets/${text(row.id)}` })),
    ...rows(employeeRows)
      .slice(0, 4)
      .map((row) => ({ id: `emp:${text(row.id)}`, label: text(row.displayName), description: `Employee · ${firstText(row.department) || 'General Staff'}`, to: `/payroll/employees/${text(row.id)}` })),
  ];
  return records.slice(0, MAX_SEARCH_RECORDS);
}

export function useGlobalSearch(query: string, open: boolean): SearchRecord[] {
  const trimmed = query.trim();
  const [found, setFound] = useState<SearchRecord[]>([]);

  useEffect(() => {
    // Clears nothing: records found earlier stay in state while the palette is closed and show
    // again when it opens with the same text.
    if (!open || trimmed.length < 2) return;
    let current = true;
    const timer = setTimeout(() => {
      void searchRecords(trimmed).then((records) => {
        // Clearing the timer cannot recall a search already sent. The flag drops a late reply, so
        // a slow answer for "ab" does not replace the one for "abc".
        if (current) setFound(records);
      });
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [trimmed, open]);

  // Checked here as well as in the effect, since found still holds the previous records after the
  // text is cut to one character.
  return trimmed.length >= 2 ? found : [];
}
