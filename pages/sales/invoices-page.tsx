/*
 * Shows the invoice list with search, status and date filters, sortable headers and paging. The
 * query and its answer both live in useSalesPage: controls call its setters, and the table is
 * drawn from what its list holds. Opening a row sets the detail id there, which the dialog reads,
 * and a change made in the dialog calls the hook's reload. Creating an invoice leaves for its own
 * route.
 */
import { FileText, Plus } from 'lucide-react';
import { useNavigate } from 'react-router';
import type { SaleSortKey } from '../../shared/types/sale.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { ReportDateRange } from '../reports/report-date-range';
import { Input, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { SaleDetailDialog } from './sale-detail-dialog';
import { SaleListRow } from './sale-list-row';
import './sales.css';
import { useSalesPage, type SaleStatusFilter } from './use-sales-page';

/**
 * The keys are handed to sales.sort and compared with query.sortBy to mark the active header. With
 * the actions column these six make seven, the colSpan of the loading rows, so a new column needs
 * that number raised too.
 */
const COLUMNS: { key: SaleSortKey; label: string; align?: 'right' | 'center' }[] = [
  { key: 'invoice', label: 'Invoice' },
  { key: 'date', label: 'Date' },
  { key: 'customer', label: 'Customer' },
  { key: 'cashier', label: 'Cashier' },
  { key: 'total', label: 'Total', align: 'right' },
  { key: 'status', label: 'Status', align: 'center' },
];

export function InvoicesPage() {
  const navigate = useNavigate();
  const money = useMoneyFormat();
  const sales = useSalesPage();
  const { query, list } = sales;
  const answer = list.data;
  // Counts as 0 until an answer is there. The pager still gets one page then, as the page count is
  // held at 1 or more; 41 rows at 20 a page give 3.
  const total = answer?.total ?? 0;
  // Null means no answer yet, which is different from an answer without items: the first shows
  // placeholder rows, the second the empty message. Both names are const, so TypeScript carries
  // this check over to answer, and answer.items needs no null check of its own below.
  const firstLoad = answer === null;

  // The button that clears the range appears when either end is set, so a range open on one side
  // can be cleared as well. An empty status value stands for all statuses. The dialog stays
  // mounted and is steered through saleId alone, with closeDetail and reload handed to it as
  // callbacks.
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Invoices</h1>
          <p>POS tax invoices and customer receivables</p>
        </div>
        <div className="ui-page-actions">
          <Button onClick={() => void navigate('/invoices/create')}>
            <Plus size={16} /> Create Invoice
          </Button>
        </div>
      </header>
      <div className="sales-toolbar">
        <Input aria-label="Search invoices" placeholder="Invoice #, receipt # or customer…" value={query.search} onChange={(event) => sales.setSearch(event.target.value)} />
        <Select aria-label="Status" value={query.status} onChange={(event) => sales.setStatus(event.target.value as SaleStatusFilter)}>
          <option value="">All statuses</option>
          <option value="completed">Completed</option>
          <option value="refunded">Refunded</option>
        </Select>
        {(query.from !== '' || query.to !== '') && (
          <Button variant="ghost" size="sm" onClick={sales.clearRange}>
            Clear date range
          </Button>
        )}
        <ReportDateRange from={query.from} to={query.to} onChange={sales.setRange} />
      </div>
      <Card>
        <table className="ui-table">
          <thead>
            <tr>
              {COLUMNS.map((column) => (
                <SortableHeader key={column.key} column={column.key} activeColumn={query.sortBy} direction={query.sortDirection} onSort={(key) => sales.sort(key as SaleSortKey)} align={column.align}>
                  {column.label}
                </SortableHeader>
              ))}
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {firstLoad
              ? Array.from({ length: 8 }, (_, index) => (
                  <tr key={index}>
                    <td colSpan={7}>
                      <Skeleton className="sales-skeleton-row" />
                    </td>
                  </tr>
                ))
              : answer.items.map((sale) => <SaleListRow key={sale.id} sale={sale} money={money} onOpen={() => sales.openDetail(sale.id)} />)}
          </tbody>
        </table>
        {!firstLoad && answer.items.length === 0 && (
          <EmptyState icon={<FileText size={22} />} title="No invoices found" description="Complete a POS sale or create a customer invoice to see it here." />
        )}
        <TablePagination
          page={query.page}
          pageCount={Math.max(1, Math.ceil(total / query.pageSize))}
          pageSize={query.pageSize}
          totalRows={total}
          onPageChange={sales.setPage}
          onPageSizeChange={sales.setPageSize}
        />
      </Card>
      <SaleDetailDialog saleId={sales.detailId} onClose={sales.closeDetail} onChanged={sales.reload} />
    </div>
  );
}
