/*
 * Lists the payment methods in a sortable, paged table, and lets the user add a method or archive
 * and restore one. useAsync loads the rows, useTableView orders them through sortValue and cuts
 * them into the page shown. The table is not edited in place: a created, archived or restored
 * method shows up once the list has been reloaded. A row is held while its change is under way,
 * which disables its button.
 */
import { Wallet } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import type { PaymentMethod } from '../../shared/types/payment-method.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { SortableHeaderRow } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { ViewPagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useRowPresses } from '../ui/use-row-presses';
import { useTableView } from '../ui/use-table-view';
import { PaymentMethodDialog } from './payment-method-dialog';

/**
 * Each key here is handed to sortValue when its header is sorted, so a new column needs a case
 * there too, or it sorts by name.
 */
const COLUMNS = [
  { key: 'key', label: 'Key' },
  { key: 'name', label: 'Name' },
  { key: 'kind', label: 'Kind' },
  { key: 'status', label: 'Status', align: 'center' as const },
];

/**
 * Gives the raw value a column is ordered by, not the text in the cell: status sorts on the
 * isActive boolean rather than on the badge wording. The name column has no case of its own and
 * lands in the default.
 */
function sortValue(method: PaymentMethod, key: string): unknown {
  switch (key) {
    case 'key':
      return method.key;
    case 'kind':
      return method.kind;
    case 'status':
      return method.isActive;
    default:
      return method.name;
  }
}

/**
 * One array shared by all renders while no data is there. Writing [] at the call would hand the
 * table view a new array each time, which anything comparing rows by reference takes for a change.
 */
const NO_ROWS: PaymentMethod[] = [];

export function PaymentMethodsTab() {
  const methods = useAsync(async () => (await ostra.paymentMethods.list()) as PaymentMethod[], []);
  // The open flag is a tab draft like the dialog's fields, so the dialog and what was typed in it
  // come back together.
  const [creating, setCreating] = useTabDraft('paymentMethods.dialogOpen', false);
  const getSortValue = useCallback(sortValue, []);
  const view = useTableView({ rows: methods.data ?? NO_ROWS, getSortValue, initialSort: { key: 'name', direction: 'asc' } });

  // Runs when the error value changes, so a failed load is announced once and not again on each
  // render.
  useEffect(() => {
    if (methods.error !== null) toast.error(methods.error);
  }, [methods.error]);

  // Pressed again while the first was on its way, a second change went out under the version listed and
  // came back as a change on another workstation.
  const archiving = useRowPresses();
  const archive = async (method: PaymentMethod) => {
    // A row already held refuses the second press here, before any request is made. Other rows
    // have their own id and can still be changed meanwhile.
    if (!archiving.take(method.id)) return;
    try {
      // The flag sent is the opposite of the row's present state: an active method sends false, an
      // archived one true. That lets one handler serve both Archive and Restore.
      await ostra.paymentMethods.archive(method.id, !method.isActive);
      methods.reload();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Released after a failure as well, otherwise the row's button would stay disabled and the
      // change could not be tried again.
      archiving.release(method.id);
    }
  };

  // Zero rows also occur while the first load runs, because NO_ROWS stands in for the data; the
  // loading check keeps the empty message from appearing beside the spinner.
  const empty = !methods.loading && view.totalRows === 0;
  return (
    <div className="settings-stack">
      <Card>
        <CardHeader
          title="Payment Methods"
          subtitle="Create custom methods for checkout and supplier payments."
          actions={
            <Button type="button" size="sm" onClick={() => setCreating(true)}>
              New Method
            </Button>
          }
        />
      </Card>
      <Card className="settings-table-card">
        <div className="settings-table-scroll">
          <table className="ui-table">
            <thead>
              <SortableHeaderRow columns={COLUMNS} view={view}>
                <th className="ui-align-right">Actions</th>
              </SortableHeaderRow>
            </thead>
            <tbody>
              {view.pageRows.map((method) => (
                <tr key={method.id} data-key={method.key}>
                  <td className="settings-mono">{method.key}</td>
                  <td>
                    {method.name} {method.isSystem && <Badge tone="primary">System</Badge>}
                  </td>
                  <td>{method.kind.charAt(0).toUpperCase() + method.kind.slice(1)}</td>
                  <td className="ui-align-center">{method.isActive ? <Badge tone="success">Active</Badge> : <Badge tone="warning">Archived</Badge>}</td>
                  <td className="ui-align-right">
                    <Button type="button" size="sm" variant="secondary" disabled={method.isSystem || archiving.held(method.id)} onClick={() => void archive(method)}>
                      {method.isActive ? 'Archive' : 'Restore'}
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {methods.loading && (
          <div className="settings-center">
            <Spinner />
          </div>
        )}
        {empty && <EmptyState icon={<Wallet size={20} aria-hidden="true" />} title="No payment methods" description="Add your first custom method." />}
        <ViewPagination view={view} />
      </Card>
      <PaymentMethodDialog open={creating} onClose={() => setCreating(false)} onCreated={methods.reload} />
    </div>
  );
}
