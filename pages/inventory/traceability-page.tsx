import { useCallback, useEffect, useState } from 'react';
import type { TraceabilityRow } from '../../shared/types/traceability.types';
import { TRACE_LIST_PAGE_LIMIT } from '../../shared/validation/traceability.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView } from '../ui/use-table-view';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { RegistrationHistory } from './registration-history';
import { REGISTRATION_DRAFT, TraceRegistrationForm, type RegistrationKind } from './trace-registration-form';
import './inventory.css';
import './inventory-trace-picker.css';

const SORT_VALUES: Record<string, (row: TraceabilityRow) => unknown> = {
  product: (row) => row.productName,
  kind: (row) => row.kind,
  identifier: (row) => row.identifier,
  // Serials carry no quantity of their own: they sort below every lot.
  quantity: (row) => row.quantity ?? -1,
  ends: (row) => row.expiresOn ?? row.warrantyEndsOn,
  status: (row) => row.status,
};

const COLUMNS: readonly [string, string][] = [
  ['product', 'Product'],
  ['kind', 'Type'],
  ['identifier', 'Identifier'],
  ['quantity', 'Quantity'],
  ['ends', 'Expiry / warranty'],
  ['status', 'Status'],
];

const NO_ROWS: TraceabilityRow[] = [];

// The list's largest page, as the list takes it: the whole list of a grown branch passed what one reply may carry.
const LIST_PAGE = TRACE_LIST_PAGE_LIMIT;

/**
 * Every lot and serial of the branch, read a page at a time; one shifted in meanwhile between two pages is listed once.
 * A server from before the list was paged answers all of it to every page: a page with nothing new ends the reading.
 */
async function everyIdentifier(): Promise<TraceabilityRow[]> {
  const rows = new Map<string, TraceabilityRow>();
  for (let offset = 0; ; offset += LIST_PAGE) {
    const page = (await ostra.operations.traceability.list({ offset, limit: LIST_PAGE })) as TraceabilityRow[];
    const before = rows.size;
    for (const row of page) rows.set(`${row.kind}:${row.id}`, row);
    if (page.length < LIST_PAGE || rows.size === before) return [...rows.values()];
  }
}

/** Every lot and serial of the branch, and the registration of stock recorded without an identifier. */
export function TraceabilityPage() {
  const { locale } = useMoneyFormat();
  const user = useSessionStore((state) => state.user);
  const [list, setList] = useState<{ rows: TraceabilityRow[] | null; error: string | null }>({ rows: null, error: null });
  const [loads, setLoads] = useState(0);
  // The registration dialog and what was typed in it come back with the tab.
  const [dialog, setDialog] = useTabDraft<{ kind: RegistrationKind; opening: number } | null>('traceability.dialog', null);
  const [registering, setRegistering] = useTabDraft('traceability.registering', false);
  const discardRegistration = useTabDraftDiscard(REGISTRATION_DRAFT);
  const userId = user?.id ?? null;

  useEffect(() => {
    if (userId === null) return;
    let current = true;
    everyIdentifier().then(
      (rows) => current && setList({ rows, error: null }),
      (error: unknown) => current && setList((previous) => ({ rows: previous.rows, error: errorMessage(error) || SOMETHING_WENT_WRONG })),
    );
    return () => {
      current = false;
    };
  }, [userId, loads]);

  const sortValue = useCallback((row: TraceabilityRow, key: string) => SORT_VALUES[key]?.(row), []);
  const view = useTableView({ rows: list.rows ?? NO_ROWS, getSortValue: sortValue, initialSort: { key: 'product', direction: 'asc' } });
  const open = (kind: RegistrationKind) => {
    discardRegistration();
    setDialog((previous) => ({ kind, opening: (previous?.opening ?? 0) + 1 }));
  };
  const close = () => {
    discardRegistration();
    setDialog(null);
  };

  return (
    <div className="inventory-page">
      <header className="inventory-header">
        <div>
          <h1>Batches, Serials & Warranties</h1>
          <p>Identify stock already recorded here. This does not receive stock or change its value.</p>
        </div>
        <div className="inventory-dialog-actions">
          <Button type="button" variant="secondary" disabled={user === null} onClick={() => open('batch')}>
            Identify existing batch
          </Button>
          <Button type="button" variant="secondary" disabled={user === null} onClick={() => open('serial')}>
            Identify existing serial
          </Button>
        </div>
      </header>
      {list.error !== null && (
        <p className="inventory-failure" role="alert">
          {list.error}
        </p>
      )}
      <Card>
        {list.rows === null ? (
          list.error === null && <p className="trace-picker-note">Loading identifiers…</p>
        ) : list.rows.length === 0 ? (
          <EmptyState title="No traceable stock recorded" description="Receive new stock with identifiers, or identify previously recorded stock." />
        ) : (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  {COLUMNS.map(([key, label]) => (
                    <SortableHeader key={key} column={key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort}>
                      {label}
                    </SortableHeader>
                  ))}
                </tr>
              </thead>
              <tbody>
                {view.pageRows.map((row) => (
                  <tr key={`${row.kind}:${row.id}`}>
                    <td>{row.productName}</td>
                    <td>{row.kind}</td>
                    <td>
                      <span className="trace-identifier">{row.identifier}</span>
                      <RegistrationHistory row={row} locale={locale} />
                    </td>
                    <td>{row.quantity ?? '—'}</td>
                    <td>{row.expiresOn ?? row.warrantyEndsOn ?? '—'}</td>
                    <td>{row.status}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <ViewPagination view={view} />
          </div>
        )}
      </Card>
      {dialog !== null && user !== null && (
        // Held while a registration is on its way: closed and opened again meanwhile, its answer closed the
        // dialog opened since, with what was typed there.
        <Modal
          open
          onClose={close}
          held={registering}
          title={dialog.kind === 'batch' ? 'Identify Existing Batch' : 'Identify Existing Serial'}
          subtitle="Record trace identifiers for inventory already in stock without changing stock quantity."
          width="lg"
        >
          <TraceRegistrationForm
            key={`${dialog.opening}:${user.id}:${dialog.kind}`}
            kind={dialog.kind}
            rows={list.rows ?? NO_ROWS}
            onCancel={close}
            onSending={setRegistering}
            onRegistered={() => {
              close();
              setLoads((count) => count + 1);
            }}
          />
        </Modal>
      )}
    </div>
  );
}
