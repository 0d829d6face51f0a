/*
 * Shows the production order queue with its filters, paging and export. The address holds the
 * filter state: inputs read from it, each change writes new parameters, and the query is parsed
 * from them again on the next render. Only a query that parses mounts the list, which reads
 * through useLatestRead when a signed-in user may view manufacturing. Paging goes back through the
 * same change function as the filters.
 */
import { Link, useSearchParams } from 'react-router';
import type { ManufacturingOrderQueuePage } from '../../shared/types/manufacturing-order-screens.types';
import { buttonLinkClass, Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Select } from '../ui/field';
import { AddressInput } from '../ui/address-input';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { toUtcInputValue } from './manufacturing-helpers';
import { ManufacturingSectionFrame, PlannedWindow, useCanManageManufacturing, useCanViewManufacturing } from './manufacturing-shared';
import { changeOrderQueueField, readOrderQueueQuery, type ManufacturingOrderQueueQuery, type OrderQueueField } from './order-queue-query.schema';
import { ProductionExport } from './production-export';

/**
 * Replaces every underscore, so "in_progress" reads "in progress". It is for display; the select
 * keeps the raw status as its value.
 */
export const statusText = (status: string): string => status.replaceAll('_', ' ');

/**
 * Order of the options in the status select. "all" is also what the select shows when the address
 * has no status.
 */
const STATUSES = ['all', 'draft', 'released', 'in_progress', 'completed', 'cancelled'] as const;

/** A date-and-time field holds UTC without its "Z"; an empty or unreadable field is no date. */
export function fromUtcInputValue(value: string): string | null {
  if (value === '') return null;
  // Without the added Z, Date.parse would read the text as local time and shift the bound by the
  // machine's offset. With it, 2025-03-01T08:30 becomes 2025-03-01T08:30:00.000Z.
  const time = Date.parse(`${value}Z`);
  // The NaN check must come first, because toISOString throws a RangeError on an invalid date.
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/**
 * Joins the address, the permission-dependent create link, the export and the filtered list. The
 * export sits outside the filters and receives none of them.
 */
export function ManufacturingOrdersScreen() {
  const [params, setParams] = useSearchParams();
  const canManage = useCanManageManufacturing();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // The result may be a failure, for example with page=0. The message then takes the list's place,
  // so no read starts, while the inputs still show the raw parameters for correction.
  const query = readOrderQueueQuery(params);
  // Derives new parameters from the current ones for a single field. Setting them updates the
  // address, which renders the screen again with the new query.
  const change = (field: OrderQueueField, value: string) => setParams(changeOrderQueueField(params, field, value));

  return (
    <ManufacturingSectionFrame
      title="Production orders"
      actions={
        canManage ? (
          <Link to="/manufacturing/orders/new" className={buttonLinkClass('primary', 'sm')}>
            Create production order
          </Link>
        ) : undefined
      }
    >
      <div className="manufacturing-stack">
        {/* A new user starts without the previous user's export or its result. */}
        <ProductionExport key={userId ?? ''} />
        <Card>
          <div className="manufacturing-card-body">
            <div className="manufacturing-filters">
              <FormField label="Search" htmlFor="production-order-search">
                <AddressInput
                  id="production-order-search"
                  className="manufacturing-search"
                  aria-label="Search production orders"
                  placeholder="Search by order number or product"
                  maxLength={120}
                  value={params.get('search') ?? ''}
                  onChange={(event) => change('search', event.target.value)}
                />
              </FormField>
              <FormField label="Status" htmlFor="production-order-status">
                <Select id="production-order-status" aria-label="Production status" value={params.get('status') ?? 'all'} onChange={(event) => change('status', event.target.value)}>
                  {STATUSES.map((status) => (
                    <option key={status} value={status}>
                      {statusText(status)}
                    </option>
                  ))}
                </Select>
              </FormField>
              <ScheduleFilters params={params} onChange={change} />
            </div>
            {query.success ? <OrderQueueList query={query.data} onPage={(page) => change('page', String(page))} /> : <p role="alert">Check the production search, status, schedule and page filters.</p>}
          </div>
        </Card>
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Schedule choice plus the two planned-start bounds. It keeps no state: values come from the
 * address and edits go out through onChange.
 */
function ScheduleFilters({ params, onChange }: { params: URLSearchParams; onChange: (field: OrderQueueField, value: string) => void }) {
  const schedule = params.get('schedule') ?? 'all';
  // Disables both date fields, since an order without a planned start has nothing to compare with
  // a bound.
  const unscheduled = schedule === 'unscheduled';
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render and its input would lose focus. The step of 0.001 seconds admits
  // milliseconds. An empty or unreadable entry is passed on as an empty string.
  const dateField = (field: 'startFrom' | 'startBefore', label: string) => (
    <label className="manufacturing-field-label">
      {label}
      <AddressInput
        type="datetime-local"
        step={0.001}
        disabled={unscheduled}
        value={toUtcInputValue(params.get(field))}
        onChange={(event) => onChange(field, fromUtcInputValue(event.target.value) ?? '')}
      />
    </label>
  );
  return (
    <fieldset className="manufacturing-fieldset">
      <legend>Planned start (UTC)</legend>
      <div className="manufacturing-filters">
        <label className="manufacturing-field-label">
          Schedule
          <Select value={schedule} onChange={(event) => onChange('schedule', event.target.value)}>
            <option value="all">All orders</option>
            <option value="scheduled">Start scheduled</option>
            <option value="unscheduled">Unscheduled (no planned start)</option>
          </Select>
        </label>
        {dateField('startFrom', 'Start at or after (UTC)')}
        {dateField('startBefore', 'Start before (UTC)')}
      </div>
    </fieldset>
  );
}

/**
 * Defined outside the component, so the same function is passed to useLatestRead on each render.
 */
const readQueue = (query: ManufacturingOrderQueueQuery) => ostra.operations.manufacturing.orderQueue(query);

/**
 * Reads and shows one page of the queue. The page number comes from the query, not from the
 * answer, so it is right while loading. Previous stops at page 1, and next needs an answer whose
 * hasMore is true, so it is off during a first load or after a failure without data.
 */
function OrderQueueList({ query, onPage }: { query: ManufacturingOrderQueueQuery; onPage: (page: number) => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Reading needs both a user and the view permission. The user id is passed as well as the query,
  // so the read is tied to who asked, not only to the filters.
  const { value: page, failure, loading, retry } = useLatestRead<ManufacturingOrderQueueQuery, ManufacturingOrderQueuePage>(userId !== null && canView, query, readQueue, userId);
  // Null means there is no answer to show, while an empty array is an answer without matches. Only
  // the latter prints the "no orders match" text, so it does not appear during loading.
  const items = page?.items ?? null;

  return (
    <>
      {loading && <p role="status">Loading production orders…</p>}
      {failure !== null && <p role="alert">{failure}</p>}
      {items !== null && items.length === 0 && <p>No production orders match these filters.</p>}
      {items?.map((order) => (
        <Card key={order.id}>
          <div className="manufacturing-card-body">
            <h2>
              <Link to={`/manufacturing/orders/${order.id}`} className="ui-link">
                {`M-${order.number} · ${order.outputProductName}`}
              </Link>
            </h2>
            <p>{`${statusText(order.status)} · ${order.producedQuantity} / ${order.plannedQuantity} produced`}</p>
            <p>
              <PlannedWindow start={order.plannedStartAt} end={order.plannedEndAt} />
            </p>
            <Link to={`/manufacturing/orders/${order.id}/planning`} className="ui-link">
              View date plan
            </Link>
          </div>
        </Card>
      ))}
      <nav aria-label="Production queue pages" className="manufacturing-pager">
        <Button type="button" size="sm" variant="secondary" disabled={query.page <= 1} onClick={() => onPage(query.page - 1)}>
          Previous production page
        </Button>
        <span className="manufacturing-pager-page">{`Page ${query.page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(page?.hasMore ?? false)} onClick={() => onPage(query.page + 1)}>
          Next production page
        </Button>
        <Button type="button" size="sm" variant="secondary" onClick={retry}>
          Refresh production orders
        </Button>
      </nav>
    </>
  );
}
