/*
 * Shows the business's suppliers in a sortable, paged table and lets the user add one by hand or
 * import many from a CSV file. The list is read from the server on entry, passed through the table
 * view for sorting and paging, and drawn from the view's current page of rows. Neither dialog
 * changes the list itself: each reports back, and the page reads the whole list again. Whether a
 * dialog is open is kept as tab state, so it can outlast a visit to another tab.
 */
import { FileText, Plus, Upload, Download } from 'lucide-react';
import { useCallback } from 'react';
import type { Supplier } from '../../shared/types/purchasing.types';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useTabDraft } from '../shell/tab-drafts';
import { CsvImportDialog } from '../ui/csv-import-dialog';
import { EmptyTableRow } from '../ui/empty-state';
import { downloadImportFieldGuide, downloadImportTemplate } from '../ui/import-templates';
import { Spinner } from '../ui/spinner';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTableView } from '../ui/use-table-view';
import { SupplierDialog } from './supplier-dialog';
import { dash, PurchasingPage } from './purchasing-page';

/**
 * The keys must match the column keys given to the sortable headers below. A key missing here
 * yields undefined for every supplier, so sorting by it would have nothing to compare. Email and
 * address have plain headers and therefore no entry.
 */
const SORT_VALUES: Record<string, (supplier: Supplier) => unknown> = {
  name: (supplier) => supplier.name,
  contact: (supplier) => supplier.contactName,
  phone: (supplier) => supplier.phone,
  status: (supplier) => supplier.isActive,
};

/**
 * One shared array, so the rows keep the same identity from render to render until the list
 * arrives. An empty literal written in the component would be a new array on each render and would
 * look like changed rows to anything that compares them by reference.
 */
const NO_SUPPLIERS: Supplier[] = [];

export function SuppliersPage() {
  // The empty dependency list means that typing, sorting or opening a dialog does not read the
  // list again; a new read comes from calling reload, as the retry button and both dialogs do.
  const suppliers = useAsync(async () => (await ostra.purchasing.suppliers()) as Supplier[], []);
  const [creating, setCreating] = useTabDraft('supplier.open', false);
  const [importing, setImporting] = useTabDraft('csvImport.open', false);
  // Kept stable across renders because it is handed to the table view; it can be, since it reads
  // nothing but the constant lookup above.
  const sortValue = useCallback((supplier: Supplier, key: string) => SORT_VALUES[key]?.(supplier), []);
  const view = useTableView({ rows: suppliers.data ?? NO_SUPPLIERS, getSortValue: sortValue, initialSort: { key: 'name', direction: 'asc' } });
  // Builds a header cell tied to the one table view, so pressing a column changes the sort that
  // all the headers display. The second argument has to be a key of SORT_VALUES.
  const header = (label: string, key: string) => (
    <SortableHeader column={key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort}>
      {label}
    </SortableHeader>
  );

  // The body's cases are tested in a fixed order: loading, error, empty, rows. While no list has
  // been read the view holds zero rows, so testing for emptiness sooner would tell the user there
  // are no suppliers during a load or after a failed one. The full-width rows span 6 columns,
  // which must follow the number of headers.
  return (
    <PurchasingPage
      title="Suppliers"
      description="Maintain supplier contacts used by purchase orders and bills."
      actions={
        <>
          <Button variant="secondary" size="sm" onClick={() => downloadImportTemplate('suppliers')}>
            <Download size={14} aria-hidden="true" /> Sample
          </Button>
          <Button variant="secondary" size="sm" onClick={() => downloadImportFieldGuide('suppliers')}>
            <FileText size={14} aria-hidden="true" /> Fields
          </Button>
          <Button variant="secondary" size="sm" onClick={() => setImporting(true)}>
            <Upload size={14} aria-hidden="true" /> Import
          </Button>
          <Button size="sm" onClick={() => setCreating(true)}>
            <Plus size={14} aria-hidden="true" /> New Supplier
          </Button>
        </>
      }
    >
      <Card>
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                {header('Name', 'name')}
                {header('Contact', 'contact')}
                {header('Phone', 'phone')}
                <th>Email</th>
                <th>Address</th>
                {header('Status', 'status')}
              </tr>
            </thead>
            <tbody>
              {suppliers.loading ? (
                <tr>
                  <td colSpan={6}>
                    <Spinner size={16} /> Loading suppliers…
                  </td>
                </tr>
              ) : suppliers.error !== null ? (
                // A list that did not arrive is no empty list: the business may well have suppliers.
                <tr>
                  <td colSpan={6} role="alert">
                    Could not load suppliers: {suppliers.error}{' '}
                    <Button variant="secondary" size="sm" onClick={suppliers.reload}>
                      Retry loading suppliers
                    </Button>
                  </td>
                </tr>
              ) : view.totalRows === 0 ? (
                <EmptyTableRow colSpan={6} title="No suppliers yet" description="Add suppliers to record bills, inventory deliveries, and maintain vendor ledgers." />
              ) : (
                view.pageRows.map((supplier) => (
                  <tr key={supplier.id}>
                    <td>
                      <strong>{supplier.name}</strong>
                    </td>
                    <td>{dash(supplier.contactName)}</td>
                    <td>{dash(supplier.phone)}</td>
                    <td>{dash(supplier.email)}</td>
                    <td className="ui-cell-ellipsis">{dash(supplier.address)}</td>
                    <td>{supplier.isActive ? <Badge tone="success">Active</Badge> : <Badge tone="neutral">Inactive</Badge>}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
          <ViewPagination view={view} />
        </div>
      </Card>
      <SupplierDialog
        open={creating}
        onClose={() => setCreating(false)}
        onSaved={() => {
          // The open flag is kept with the tab, so it has to be cleared here; left set, the dialog
          // would still be showing after the save.
          setCreating(false);
          // The saved supplier is not added to the rows by hand. It appears through this fresh
          // read, already in its sorted place.
          suppliers.reload();
        }}
      />
      <CsvImportDialog useKeptState={useTabDraft} open={importing} kind="suppliers" onClose={() => setImporting(false)} onImported={suppliers.reload} />
    </PurchasingPage>
  );
}
