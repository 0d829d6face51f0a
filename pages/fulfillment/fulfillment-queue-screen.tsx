/*
 * Shows one fulfillment queue as a filterable, sortable, paged table, with the address query
 * string as the single source of its filters. The parameters are parsed into a checked query, the
 * hook requests that page of jobs, and the screen draws the outcome. Controls don't hold values of
 * their own: a change is written back to the address, which yields a new query and so a new
 * request. Each reply is stored with the key of the query it answers, so a reply for an earlier
 * filter or user is not shown for the current one.
 */
import { Inbox } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Link, useLocation, useNavigate, useSearchParams } from 'react-router';
import { FULFILLMENT_STATUSES, type FulfillmentJobPage, type FulfillmentSortKey, type FulfillmentStatus } from '../../shared/types/fulfillment.types';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { Badge } from '../ui/badge';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { EmptyState } from '../ui/empty-state';
import { FormField, Select } from '../ui/field';
import { AddressInput } from '../ui/address-input';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { TablePagination } from '../ui/table-pagination';
import {
  FULFILLMENT_QUEUE_MODES,
  FulfillmentScreenFrame,
  fulfillmentStatusLabel,
  fulfillmentStatusTone,
  isFulfillmentStatus,
  returnSuffix,
  useCanManageFulfillment,
  type FulfillmentQueueMode,
} from './fulfillment-shared';

/**
 * Limits both ends: the input stops typing at this length, and a longer search in a hand-edited
 * address is cut to it.
 */
const SEARCH_LENGTH = 120;
/**
 * Serves as the allow-list for the size parameter and as the choices offered under the table.
 */
const PAGE_SIZES = [10, 25, 50, 100] as const;
/**
 * Leaves out 'updatedAt' because that is the fallback; an address naming it, or any unknown key,
 * ends up there anyway.
 */
const SORT_KEYS: readonly FulfillmentSortKey[] = ['number', 'customerName', 'status'];

/**
 * Holds everything that decides which jobs come back. It must survive a JSON round trip, because
 * the hook serialises it into its key and sends the parsed copy.
 */
export type FulfillmentQueueQuery = {
  includeShipmentJobs: boolean;
  search: string;
  /**
   * Absent, not null, when the address has no recognised status; the mode's whole set in statuses
   * is sent either way.
   */
  status?: FulfillmentStatus;
  statuses: FulfillmentStatus[];
  page: number;
  pageSize: number;
  sortBy: FulfillmentSortKey;
  sortDirection: 'asc' | 'desc';
};

/**
 * Accepts plain digits only, so '', '-1', '1.5' and '1e3' all give null, as does a number outside
 * min to max (both inclusive). The caller picks the fallback.
 */
function wholeNumber(text: string | null, min: number, max: number): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** The address alone never gives a request the server would refuse. */
export function queueQueryOf(mode: FulfillmentQueueMode, params: URLSearchParams): FulfillmentQueueQuery {
  const status = params.get('status');
  // The cast checks nothing; the SORT_KEYS lookup below is what decides whether the value is used.
  const sort = params.get('sort') as FulfillmentSortKey | null;
  // Range alone is not enough here: size=30 passes this check but is not in PAGE_SIZES, so
  // pageSize becomes 25.
  const size = wholeNumber(params.get('size'), 1, 100);
  return {
    includeShipmentJobs: FULFILLMENT_QUEUE_MODES[mode].includeShipmentJobs,
    search: (params.get('search') ?? '').slice(0, SEARCH_LENGTH),
    ...(isFulfillmentStatus(status) ? { status } : {}),
    statuses: [...FULFILLMENT_QUEUE_MODES[mode].statuses],
    page: wholeNumber(params.get('page'), 1, 1_000_000) ?? 1,
    pageSize: size !== null && (PAGE_SIZES as readonly number[]).includes(size) ? size : 25,
    sortBy: sort !== null && SORT_KEYS.includes(sort) ? sort : 'updatedAt',
    sortDirection: params.get('direction') === 'asc' ? 'asc' : 'desc',
  };
}

/**
 * A stored reply has either result or error set and the other null. The key ties it to the user
 * and query that asked for it.
 */
type Answer = { key: string; result: FulfillmentJobPage | null; error: string | null };

/**
 * Reads the query from the address, loads its page of jobs and hands back the means to change or
 * repeat it. It must run inside a router.
 */
export function useFulfillmentQueueQuery(mode: FulfillmentQueueMode) {
  const [params] = useSearchParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Without a signed-in user no request goes out, and loading stays false as well.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const query = queueQueryOf(mode, params);
  // Carries no meaning beyond changing: a new value reruns the effect although the query is the
  // same.
  const [turn, setTurn] = useState(0);
  const [answer, setAnswer] = useState<Answer | null>(null);
  // The query object is new on every render, so the effect depends on this text instead and reruns
  // only when the content differs. Including the user id makes a change of user fetch again and
  // hides the previous user's jobs.
  const key = JSON.stringify([userId, query]);

  useEffect(() => {
    if (userId === null) return;
    // Belongs to this one run of the effect; both callbacks below check it before storing
    // anything.
    let current = true;
    // Takes the query back out of the key, so what is requested is exactly what the answer gets
    // filed under.
    const asked = JSON.parse(key) as [string, FulfillmentQueueQuery];
    (ostra.operations.fulfillment.page(asked[1]) as Promise<FulfillmentJobPage>).then(
      (result) => current && setAnswer({ key, result, error: null }),
      (failure: unknown) => current && setAnswer({ key, result: null, error: errorMessage(failure) }),
    );
    // Runs before the next request and on unmount. The call itself is not cancelled, its outcome
    // is just ignored.
    return () => {
      current = false;
    };
  }, [key, turn]);

  // Compared during render, not cleared in an effect: when the address moves from page 1 to page
  // 2, the page 1 answer no longer matches and loading is true in that same render.
  const shown = answer?.key === key ? answer : null;
  // Merges changes into the address and leaves other parameters as they are. With replace the
  // current history entry is overwritten, which search typing uses so that Back does not step
  // through each letter.
  const update = (changes: Record<string, string>, replace: boolean) => {
    const next = new URLSearchParams(params);
    for (const [name, value] of Object.entries(changes)) {
      // An empty string means the default, so the parameter is removed and default addresses stay
      // short.
      if (value === '') next.delete(name);
      else next.set(name, value);
    }
    // A new filter, sort or size starts at page 1, since the old page may lie past the end of the
    // new list: status changed on ?page=4 drops the 4. A change that names page itself keeps it.
    if (!('page' in changes)) next.delete('page');
    const text = next.toString();
    void navigate(`${pathname}${text ? `?${text}` : ''}`, { replace });
  };
  return {
    query,
    result: shown?.result ?? null,
    error: shown?.error ?? null,
    loading: userId !== null && shown === null,
    // The key stays the same on a retry, so without clearing the answer first the old error would
    // remain visible until the new reply arrived.
    reload: () => {
      setAnswer(null);
      setTurn((count) => count + 1);
    },
    update,
  };
}

/**
 * Draws one of the queues; the mode sets the title, the statuses asked for and the row links.
 * Loading, error, table and empty message depend on the hook's state, while the pager needs only a
 * total above zero, so a page past the end shows both the empty message and the way back.
 */
export function FulfillmentQueueScreen({ mode }: { mode: FulfillmentQueueMode }) {
  const { query, result, error, loading, reload, update } = useFulfillmentQueueQuery(mode);
  const canManage = useCanManageFulfillment();
  const { pathname, search } = useLocation();
  // Built from the current path and filters, and appended to the links that leave this queue.
  const suffix = returnSuffix(pathname, search);
  // Empty while loading and after a failure too, which disables the export; the empty message
  // therefore also checks that a result exists.
  const jobs = result?.items ?? [];

  return (
    <FulfillmentScreenFrame
      title={FULFILLMENT_QUEUE_MODES[mode].title}
      actions={
        <>
          <Button variant="secondary" size="sm" disabled={jobs.length === 0} onClick={() => downloadRecordsCsv('fulfillment', jobs)}>
            Export this page
          </Button>
          {mode === 'orders' && canManage && (
            <Link to={`/fulfillment/new${suffix}`} className={buttonLinkClass('primary', 'sm')}>
              Create job
            </Link>
          )}
        </>
      }
    >
      <Card>
        <div className="fulfillment-toolbar">
          <FormField label="Search" htmlFor="fulfillment-search">
            <AddressInput
              id="fulfillment-search"
              className="fulfillment-search"
              aria-label="Search fulfillment"
              placeholder="Search order, customer or job"
              maxLength={SEARCH_LENGTH}
              value={query.search}
              onChange={(event) => update({ search: event.target.value }, true)}
            />
          </FormField>
          <FormField label="Status" htmlFor="fulfillment-status">
            <Select id="fulfillment-status" aria-label="Fulfillment status" value={query.status ?? ''} onChange={(event) => update({ status: event.target.value }, false)}>
              <option value="">All in this queue</option>
              {FULFILLMENT_STATUSES.map((status) => (
                <option key={status} value={status}>
                  {fulfillmentStatusLabel(status)}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Sort" htmlFor="fulfillment-sort">
            <Select id="fulfillment-sort" aria-label="Fulfillment sort" value={query.sortBy} onChange={(event) => update({ sort: event.target.value === 'updatedAt' ? '' : event.target.value }, false)}>
              <option value="updatedAt">Last updated</option>
              <option value="number">Job number</option>
              <option value="customerName">Customer</option>
              <option value="status">Status</option>
            </Select>
          </FormField>
          <FormField label="Direction" htmlFor="fulfillment-direction">
            <Select id="fulfillment-direction" aria-label="Fulfillment sort direction" value={query.sortDirection} onChange={(event) => update({ direction: event.target.value === 'desc' ? '' : event.target.value }, false)}>
              <option value="desc">Descending</option>
              <option value="asc">Ascending</option>
            </Select>
          </FormField>
        </div>
        {loading && (
          <div role="status" className="fulfillment-load-state">
            <Spinner size={20} /> Loading fulfillment…
          </div>
        )}
        {error !== null && (
          <div role="alert" className="fulfillment-load-state fulfillment-alert">
            {error}{' '}
            <Button variant="secondary" size="sm" onClick={reload}>
              Try again
            </Button>
          </div>
        )}
        {jobs.length > 0 && (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  <th>Job</th>
                  <th>Customer</th>
                  <th>Status</th>
                  <th>Lines and carrier</th>
                  <th>
                    <span className="fulfillment-hidden-label">Links</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {jobs.map((job) => (
                  <tr key={job.id}>
                    <td>
                      <Link to={`/fulfillment/jobs/${job.id}${suffix}`} className="ui-link">{`F-${job.number} · ${job.orderNumber}`}</Link>
                    </td>
                    <td>{job.customerName}</td>
                    <td>
                      <Badge tone={fulfillmentStatusTone(job.status)}>{fulfillmentStatusLabel(job.status)}</Badge>
                    </td>
                    <td>{`${job.items.length} lines · ${job.carrier ?? 'No carrier'}${job.trackingId ? ` · ${job.trackingId}` : ''}`}</td>
                    <td>
                      <div className="fulfillment-row-links">
                        {job.hasShipments && (
                          <Link to={`/fulfillment/jobs/${job.id}/shipments${suffix}`} className="ui-link">
                            {mode === 'returns' ? 'Open shipments to receive a return' : 'View shipments'}
                          </Link>
                        )}
                        {mode === 'returns' && canManage && !job.hasShipments && job.status !== 'returned' && (
                          <Link to={`/fulfillment/jobs/${job.id}/return${suffix}`} className="ui-link">
                            Record return
                          </Link>
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        {result !== null && result.total > 0 && (
          <TablePagination
            page={result.page}
            pageCount={Math.max(1, Math.ceil(result.total / query.pageSize))}
            pageSize={query.pageSize}
            totalRows={result.total}
            pageSizeOptions={PAGE_SIZES}
            onPageChange={(page) => update({ page: String(page) }, false)}
            onPageSizeChange={(size) => update({ size: String(size) }, false)}
          />
        )}
        {!loading && error === null && result !== null && jobs.length === 0 && <EmptyState icon={<Inbox size={20} aria-hidden="true" />} title="No jobs in this queue." />}
      </Card>
    </FulfillmentScreenFrame>
  );
}
