/*
 * Lists customers one server page at a time, with search, sorting and paging, and opens the
 * dialogs for editing, purchase history and CSV import. Search, page, page size and sort order
 * feed one effect that requests the matching page, so handlers change that state instead of
 * fetching. Where the query stays the same but the data changed, a counter triggers the effect
 * again. Answers are numbered, and only that of the newest request is shown. The edit and import
 * dialogs keep their state with the tab, while the history panel is lost on leaving.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { Customer, CustomerPage, CustomerSortKey } from '../../shared/types/customer.types';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useTabDraft } from '../shell/tab-drafts';
import { useAddressOpenedDialog, useFollowedAddressSearch } from '../shell/address-dialog';
import { CsvImportDialog } from '../ui/csv-import-dialog';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Input } from '../ui/field';
import { withSavedRow } from '../ui/saved-row';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { usePageWithin } from '../ui/use-page-within';
import { useRowPresses } from '../ui/use-row-presses';
import type { SortDirection } from '../ui/use-table-view';
import { CustomerDialog } from './customer-dialog';
import { CustomerHistoryDialog } from './customer-history-dialog';
import './customer-orders.css';

/**
 * The order here is the order of the table's columns, and each key is what the request sends as
 * `sortBy`.
 */
const COLUMNS: { key: CustomerSortKey; label: string }[] = [
  { key: 'name', label: 'Customer' },
  { key: 'phone', label: 'Phone' },
  { key: 'email', label: 'Email' },
  { key: 'loyalty', label: 'Loyalty' },
];

export function CustomersPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [search, setSearch] = useState(() => params.get('search') ?? '');
  const [page, setPage] = useState(1);
  // The state above reads the address only on mount; this takes over the search of an address the
  // page is sent to later. The page number goes back to 1 because the new search may have fewer
  // pages.
  useFollowedAddressSearch((found) => {
    setSearch(found);
    setPage(1);
  });
  const [pageSize, setPageSize] = useState(10);
  const [sortBy, setSortBy] = useState<CustomerSortKey>('name');
  const [direction, setDirection] = useState<SortDirection>('asc');
  const [result, setResult] = useState<CustomerPage | null>(null);
  // Stays true after the first answer, so the skeleton shows only on the first load and later
  // reads leave the old rows standing until they are answered.
  const [loaded, setLoaded] = useState(false);
  const [reloads, setReloads] = useState(0);
  // With the dialog's form: a tab left mid-edit shows it again as it was.
  const [editing, setEditing] = useTabDraft<Customer | null>('customer.editing', null);
  // Needed beside `editing`, where null stands for a new customer and so cannot also mean that the
  // dialog is closed.
  const [dialogOpen, setDialogOpen] = useTabDraft('customer.open', false);
  const [history, setHistory] = useState<Customer | null>(null);
  const [importing, setImporting] = useAddressOpenedDialog('csvImport.open', 'import');
  const latest = useRef(0);

  useEffect(() => {
    // Numbers the requests. If typing "co" starts request 2 and "cor" starts 3, a late answer to 2
    // finds `latest` at 3 and is dropped, whichever of them arrives first.
    const mine = ++latest.current;
    const term = search.trim();
    // A blank search leaves the key out altogether instead of sending an empty text.
    const request = async () => (await ostra.customers.page({ ...(term === '' ? {} : { search: term }), page, pageSize, sortBy, sortDirection: direction })) as CustomerPage;
    request().then(
      (answer) => {
        if (mine !== latest.current) return;
        setResult(answer);
        setLoaded(true);
      },
      () => {
        // Failures are checked too, or an overtaken request that fails late would wipe out the
        // rows of the newer one.
        if (mine !== latest.current) return;
        setResult(null);
        setLoaded(true);
      },
    );
  }, [search, page, pageSize, sortBy, direction, reloads]);

  const reload = () => setReloads((count) => count + 1);
  // The save's answer brings the customer's new version: an edit opened on the row as read before it
  // put back, under that version, what the save changed.
  const showSaved = (saved: Customer | null) => {
    // Puts the saved row into the page shown at once; the reload then settles what this cannot,
    // such as a new place in the sort order. Without a saved customer, or before any result, only
    // the reload happens.
    if (saved) setResult((shown) => (shown === null ? shown : { ...shown, items: withSavedRow(shown.items, saved) }));
    reload();
  };
  const sort = (key: string) => {
    // A second press on the active column turns ascending into descending and a third turns it
    // back, while another column starts ascending.
    if (key === sortBy && direction === 'asc') setDirection('desc');
    else {
      setSortBy(key as CustomerSortKey);
      setDirection('asc');
    }
    setPage(1);
  };
  const openDialog = (customer: Customer | null) => {
    // Null opens the dialog for a new customer. Closing resets only `dialogOpen`, so the last
    // value stays here until the next opening replaces it.
    setEditing(customer);
    setDialogOpen(true);
  };

  // A delete pressed again, while the first was on its way or before the list was read again, went out
  // under the version the row was listed with and came back as a change on another workstation; a
  // deleted customer's row stays held.
  const removing = useRowPresses();
  const remove = async (customer: Customer) => {
    // Takes the row before anything is sent. The disabled button alone would not do, since it
    // changes only with the next render.
    if (!removing.take(customer.id)) return;
    try {
      await ostra.customers.remove(customer.id);
      // Deleting the only row of page 3 moves to page 2, and the changed page number itself
      // triggers the read. On page 1, or with other rows left, the query stays the same and needs
      // the explicit reload.
      if ((result?.items.length ?? 0) === 1 && page > 1) setPage(page - 1);
      else reload();
      toast.success(`${customer.name} deleted`);
    } catch (failure) {
      // Released only on failure, so that the delete can be tried again.
      removing.release(customer.id);
      toast.error(errorMessage(failure));
    }
  };

  const rows = result?.items ?? [];
  // Falls back to 0 before the first result. The pagination still counts at least one page then,
  // and 21 customers at 10 a page make 3.
  const total = result?.total ?? 0;
  // Gets the total straight from the result, undefined while there is none, so that a list not yet
  // read can be told from an empty one.
  usePageWithin(result?.total, pageSize, page, setPage);
  return (
    <div className="customer-orders-page">
      <header className="customer-orders-header">
        <div>
          <h1>Customers</h1>
          <p>{result ? `${total} profiles` : '…'}</p>
        </div>
        <div className="customer-orders-actions">
          <Button variant="secondary" onClick={() => void navigate('/customer-credit')}>
            Credit accounts
          </Button>
          <Button variant="secondary" onClick={() => setImporting(true)}>
            Import CSV
          </Button>
          <Button onClick={() => openDialog(null)}>New Customer</Button>
        </div>
      </header>
      <Input
        aria-label="Search customers"
        placeholder="Search name or phone…"
        value={search}
        onChange={(event) => {
          // Both updates belong to one event, so React renders once and a single request goes out,
          // for page 1 of the new search.
          setSearch(event.target.value);
          setPage(1);
        }}
      />
      <Card>
        {!loaded ? (
          <div className="customer-orders-skeleton">
            {Array.from({ length: 5 }, (_, index) => (
              <Skeleton key={index} className="customer-orders-skeleton-row" />
            ))}
          </div>
        ) : rows.length === 0 ? (
          <EmptyState title="No customers" description="Add customers to track purchases and loyalty." action={<Button onClick={() => openDialog(null)}>New Customer</Button>} />
        ) : (
          <table className="ui-table">
            <thead>
              <tr>
                {COLUMNS.map((column) => (
                  <SortableHeader key={column.key} column={column.key} activeColumn={sortBy} direction={direction} onSort={sort}>
                    {column.label}
                  </SortableHeader>
                ))}
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((customer) => (
                <tr key={customer.id}>
                  <td>
                    <button type="button" className="customer-name-button" onClick={() => setHistory(customer)}>
                      <span className="customer-initials" aria-hidden="true">
                        {customer.name.slice(0, 2).toUpperCase()}
                      </span>
                      {customer.name}
                    </button>
                  </td>
                  <td>{customer.phone || '—'}</td>
                  <td>{customer.email || '—'}</td>
                  <td>{customer.loyaltyPoints > 0 ? <Badge tone="primary">{`${customer.loyaltyPoints} pts`}</Badge> : '—'}</td>
                  <td>
                    <Button variant="ghost" size="sm" aria-label="Edit" title="Edit" onClick={() => openDialog(customer)}>
                      <Pencil size={16} aria-hidden="true" />
                    </Button>
                    <Button variant="ghost" size="sm" aria-label="Delete" title="Delete" disabled={removing.held(customer.id)} onClick={() => void remove(customer)}>
                      <Trash2 size={16} aria-hidden="true" />
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <TablePagination
          page={page}
          pageCount={Math.max(1, Math.ceil(total / pageSize))}
          pageSize={pageSize}
          totalRows={total}
          onPageChange={setPage}
          onPageSizeChange={(size) => {
            // Page 3 covers rows 21 to 30 at size 10 but other rows, or none, at another size, so
            // the view starts again from the first page.
            setPageSize(size);
            setPage(1);
          }}
        />
      </Card>
      <CustomerDialog open={dialogOpen} customer={editing} onClose={() => setDialogOpen(false)} onSaved={showSaved} />
      {history && <CustomerHistoryDialog customer={history} onClose={() => setHistory(null)} />}
      <CsvImportDialog useKeptState={useTabDraft} open={importing} kind="customers" onClose={() => setImporting(false)} onImported={reload} />
    </div>
  );
}
