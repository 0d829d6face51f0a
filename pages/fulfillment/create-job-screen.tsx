/*
 * Lets a user who may manage fulfillment search the branch's customer orders, pick one and create
 * its fulfillment job. The outer screen checks access and restarts the search whenever the
 * signed-in identity changes. The search component owns the submitted text and the trail of page
 * cursors, and passes them to a picker whose key is built from them, so each move mounts a new
 * picker that loads one list. The picker holds the reply and the selection, and asks its parent
 * for another page or a refresh through callbacks. A successful creation leads to the job's page
 * with the current query kept.
 */
import { Inbox } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import type { FulfillmentJob, FulfillmentSourcePage } from '../../shared/types/fulfillment.types';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage, refusalWithNote } from '../ui/error-message';
import { EmptyState } from '../ui/empty-state';
import { FormField, Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { useSingleSubmit } from '../ui/use-single-submit';
import { useStillShown } from '../ui/use-still-shown';
import { FulfillmentScreenFrame, useCanManageFulfillment } from './fulfillment-shared';

const SEARCH_LENGTH = 100;

/**
 * Exactly one of the two is set once a request has settled. While it is running the picker's state
 * is null instead, which is how loading is told from failure.
 */
type Loaded = { page: FulfillmentSourcePage | null; error: string | null };

/** One list per search, cursor and refresh: built afresh, so a late reply or an old selection never shows. */
function SourceOrderPicker({ search, cursor, pageNumber, onNext, onPrevious, onRefresh }: { search: string; cursor: string | null; pageNumber: number; onNext: (id: string) => void; onPrevious: () => void; onRefresh: () => void }) {
  const canManage = useCanManageFulfillment();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const navigate = useNavigate();
  const shown = useStillShown();
  // The query of this address, including any returnTo, is appended to the job links and to the
  // navigation after creation, so the way back survives.
  const { search: query } = useLocation();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const { busy, error, submit } = useSingleSubmit();

  // Runs once per mount. The empty dependency list holds because search and cursor are part of the
  // key the parent gives this component: new values arrive in a new instance, never in this one.
  useEffect(() => {
    let current = true;
    // The first page has no cursor, and beforeId is then left out of the request altogether.
    (ostra.operations.fulfillment.sources({ search, ...(cursor ? { beforeId: cursor } : {}) }) as Promise<FulfillmentSourcePage>).then(
      (page) => current && setLoaded({ page, error: null }),
      (failure: unknown) => current && setLoaded({ page: null, error: errorMessage(failure) }),
    );
    // After unmount a late reply is dropped, so it cannot set state for a list that is no longer
    // shown.
    return () => {
      current = false;
    };
  }, []);

  if (loaded === null) {
    return (
      <div role="status" className="fulfillment-load-state">
        <Spinner size={20} /> Finding customer orders…
      </div>
    );
  }
  // No page means the request failed. The retry does not load here: it raises the parent's refresh
  // count, which replaces this picker and starts over from the loading state.
  if (loaded.page === null) {
    return (
      <div role="alert" className="fulfillment-load-state fulfillment-alert">
        {loaded.error}{' '}
        <Button variant="secondary" size="sm" onClick={onRefresh}>
          Retry order search
        </Button>
      </div>
    );
  }
  const { items, nextId } = loaded.page;
  // The selection is only an id, so it is resolved against the loaded items. It yields null when
  // nothing is selected or the order has a reason against it, and that null also disables the
  // create button.
  const chosen = items.find((order) => order.id === selected && order.unavailableReason === null) ?? null;
  const create = () => {
    if (!canManage || chosen === null) return;
    // Remembers who pressed the button. The check after the await reads the store directly,
    // because userId in this closure would still be the old value.
    const startedBy = userId;
    void submit(async () => {
      const job = (await ostra.operations.fulfillment.create(chosen.id)) as FulfillmentJob;
      // The job exists by now whatever happens here; only the navigation is withheld, if the
      // picker has gone or another user has signed in meanwhile.
      if (shown.current && useSessionStore.getState().user?.id === startedBy) void navigate(`/fulfillment/jobs/${job.id}${query}`);
    });
  };

  return (
    <>
      {items.length === 0 ? (
        <EmptyState icon={<Inbox size={20} aria-hidden="true" />} title="No customer orders match this search in the current branch." />
      ) : (
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Order</th>
                <th>Customer</th>
                <th>Availability</th>
              </tr>
            </thead>
            <tbody>
              {items.map((order) => (
                <tr key={order.id}>
                  <td>
                    <label>
                      <input
                        type="radio"
                        name="source-order"
                        aria-label={`Select order ${order.number}`}
                        checked={selected === order.id}
                        disabled={order.unavailableReason !== null || !canManage || busy}
                        onChange={() => setSelected(order.id)}
                      />{' '}
                      {order.number}
                    </label>
                  </td>
                  <td>{order.customerName}</td>
                  <td>
                    {order.unavailableReason !== null ? <Badge tone="neutral">{order.unavailableReason}</Badge> : <Badge tone="success">Ready to fulfill</Badge>}
                    {order.existingJobId !== null && (
                      <>
                        {' '}
                        <Link to={`/fulfillment/jobs/${order.existingJobId}${query}`} className="ui-link">
                          Open existing job
                        </Link>
                      </>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="fulfillment-toolbar fulfillment-pager">
        <Button variant="secondary" size="sm" disabled={pageNumber === 1 || busy} onClick={onPrevious}>
          Previous orders
        </Button>
        <span className="fulfillment-note">{`Page ${pageNumber}`}</span>
        <Button variant="secondary" size="sm" disabled={nextId === null || busy} onClick={() => nextId !== null && onNext(nextId)}>
          Next orders
        </Button>
        <Button variant="secondary" size="sm" disabled={busy} onClick={onRefresh}>
          Refresh orders
        </Button>
      </div>
      {error !== null && <p role="alert" className="fulfillment-alert">{refusalWithNote(error, 'Refresh orders to check their current availability.')}</p>}
      <div className="fulfillment-actions">
        <Button disabled={!canManage || chosen === null || busy} onClick={create}>
          {busy ? 'Creating job…' : 'Create job'}
        </Button>
      </div>
    </>
  );
}

/**
 * Keeps the text being typed apart from the text searched for, so that typing alone does not
 * change the picker's key and loads nothing.
 */
function SourceOrderSearch() {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // One entry per page visited, the last being the current page's cursor and the length its
  // number. Two moves forward give null, c-2, c-3, which is page 3; going back drops c-3 and shows
  // page 2. The first null must stay, or the page number would fall to 0.
  const [cursors, setCursors] = useState<(string | null)[]>([null]);
  const [refreshes, setRefreshes] = useState(0);
  const cursor = cursors[cursors.length - 1] ?? null;
  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    setSearch(typed.trim());
    // Cursors belong to the list they came from, so a new search starts again at the first page.
    setCursors([null]);
    // Submitting the same text on page 1 would otherwise leave the key as it was, and the list
    // would not be loaded again.
    setRefreshes((count) => count + 1);
  };
  return (
    <>
      <form className="fulfillment-toolbar" onSubmit={submitSearch}>
        <FormField label="Order number or customer" htmlFor="fulfillment-order-search">
          <Input id="fulfillment-order-search" className="fulfillment-search" maxLength={SEARCH_LENGTH} value={typed} onChange={(event) => setTyped(event.target.value)} />
        </FormField>
        <Button type="submit" variant="secondary" size="sm">
          Search orders
        </Button>
      </form>
      <SourceOrderPicker
        key={JSON.stringify([search, cursor, cursors.length, refreshes])}
        search={search}
        cursor={cursor}
        pageNumber={cursors.length}
        onNext={(id) => setCursors((stack) => [...stack, id])}
        onPrevious={() => setCursors((stack) => (stack.length > 1 ? stack.slice(0, -1) : stack))}
        onRefresh={() => setRefreshes((count) => count + 1)}
      />
    </>
  );
}

export function CreateFulfillmentJobScreen() {
  const canManage = useCanManageFulfillment();
  // The identity is reduced to a string so that it compares by value: a new user object with the
  // same id, role and permissions keeps the search, while a change in one of them remounts it and
  // drops the typed text, page and choice.
  const identity = useSessionStore((state) => JSON.stringify([state.user?.id ?? null, state.user?.role ?? null, state.user?.permissions ?? null]));
  return (
    <FulfillmentScreenFrame title="Create fulfillment job">
      <Card>
        <div className="fulfillment-card-body">
          <p className="fulfillment-note">Search customer orders in the current branch. Each order can have one fulfillment job. Availability is checked again when you create it.</p>
          {canManage ? <SourceOrderSearch key={identity} /> : <p role="alert" className="fulfillment-alert">Fulfillment management access is required.</p>}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
