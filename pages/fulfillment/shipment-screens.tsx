/*
 * Renders a job's shipments, one shipment with its delivery outcome form and event history, and
 * the packages recorded for it. The lists go through `usePagedRows` and `Pager`, which read by
 * offset and use a surplus row to learn whether another page exists. The single-record screens
 * load directly and show an answer only if its ids match the route. A saved outcome makes the
 * detail screen reload, and the new shipment version remounts both the form and the history. Links
 * between the screens carry the current query string along, so a `returnTo` value survives the
 * navigation.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import type { FulfillmentPackage, FulfillmentPackageDetail, FulfillmentShipment, FulfillmentShipmentDetail, FulfillmentShipmentEvent } from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { BackAndRefresh, FulfillmentScreenFrame, PackingSlipPrintAction, useCanManageFulfillment } from './fulfillment-shared';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { useRecordDraft } from './use-record-draft';
import { useKeptSubmit } from './use-kept-submit';

/**
 * Both the number of rows shown and the step between offsets. It is tied to reads that return up
 * to 51 rows: raised to 60 on its own, no read could exceed it and Next would stay disabled.
 */
export const PAGE = 50;
/**
 * Highest offset the pager moves to. From 999,950 Next still leads to 1,000,000, shown as page
 * 20,001, and there it is disabled even if a surplus row came back.
 */
const LAST_OFFSET = 1_000_000;
/**
 * The notice below a shortened trace spells out 200 in its text, so the two have to change
 * together.
 */
const TRACE_SHOWN = 200;
/** The shipment statuses a return may still be received against. */
export const RETURNABLE = new Set(['dispatched', 'delivered', 'delivery_failed']);

/**
 * Turns a stored value into display text, such as `delivery_failed` into "delivery failed". Values
 * without an underscore pass unchanged.
 */
const statusText = (status: string) => status.replaceAll('_', ' ');
/**
 * Formats in the locale and time zone of the machine showing the page, so the same instant can
 * read differently elsewhere. Text that is not a date gives "Invalid Date" and does not throw.
 */
export const localTime = (instant: string) => new Date(instant).toLocaleString();
/**
 * Uses `||` so that an empty string, like null, reads as "Not recorded".
 */
const carrierLine = (shipment: FulfillmentShipment) => `Carrier: ${shipment.carrier || 'Not recorded'} · Tracking: ${shipment.trackingId || 'Not recorded'}`;
const shipmentsPath = (jobId: string) => `/fulfillment/jobs/${jobId}/shipments`;

/** A page of a list read 51 at a time: the 51st row only tells that another page exists. */
export function usePagedRows<T>(key: string, read: (offset: number) => Promise<T[]>) {
  // Held in component state, so a list that is mounted again starts from its first page.
  const [offset, setOffset] = useState(0);
  // The answer is tagged with the key and offset it was requested for, which lets the next line
  // recognise rows that belong to another page.
  const loaded = useAsync(async () => ({ key: `${key}:${offset}`, rows: await read(offset) }), [key, offset]);
  // Rows are handed out only if they match the page now selected. After a move from offset 0 to
  // 50, data still tagged `job:0` differs from `job:50`, so `rows` is null and the caller shows
  // its loading text, not the old page. An error also makes `rows` null, while an empty array
  // means the page was read and has nothing on it.
  const rows = loaded.error === null && loaded.data?.key === `${key}:${offset}` ? loaded.data.rows : null;
  // `firstLoad` holds while there is neither data nor an error. It differs from `rows === null`,
  // which is also true while moving between pages and after a failed read.
  return { offset, setOffset, rows, error: loaded.error, reload: loaded.reload, firstLoad: loaded.data === null && loaded.error === null };
}

/**
 * `rows` is the full answer including the surplus row, not the slice on display; passing the slice
 * would keep Next disabled. Null means the page is not available yet.
 */
type PagerProps = { name: string; previous: string; next: string; offset: number; rows: readonly unknown[] | null; previousBlocked: boolean; move: (offset: number) => void };

/**
 * Keeps no state of its own: it works out the target offset and leaves the move to the caller.
 * Previous is held at 0 or above, and the page number follows from the offset, so 100 shows as
 * page 3.
 */
export function Pager({ name, previous, next, offset, rows, previousBlocked, move }: PagerProps) {
  // Next needs more than 50 rows: 51 enable it, while exactly 50 mean that this is the last page.
  // It is also blocked while rows are missing, as nothing then shows that a further page exists.
  const nextBlocked = rows === null || rows.length <= PAGE || offset >= LAST_OFFSET;
  return (
    <nav aria-label={name} className="fulfillment-toolbar fulfillment-pager">
      <Button variant="secondary" size="sm" disabled={offset === 0 || previousBlocked} onClick={() => move(Math.max(0, offset - PAGE))}>
        {previous}
      </Button>
      <span>{`Page ${offset / PAGE + 1}`}</span>
      <Button variant="secondary" size="sm" disabled={nextBlocked} onClick={() => move(offset + PAGE)}>
        {next}
      </Button>
    </nav>
  );
}

/**
 * Once the first load has settled, Previous stays usable even if a later page fails to load, so
 * the reader can step back from the error. Next is blocked in that case because there are no rows.
 */
export function ShipmentListScreen({ jobId }: { jobId: string }) {
  // Passed on unchanged to the job link and to each shipment link, so the place to return to is
  // kept.
  const { search } = useLocation();
  const page = usePagedRows(jobId, (offset) => ostra.operations.fulfillment.shipmentList(jobId, offset) as Promise<FulfillmentShipment[]>);
  return (
    <FulfillmentScreenFrame
      title="Shipments for this job"
      actions={
        <BackAndRefresh to={`/fulfillment/jobs/${jobId}${search}`} back="Back to job" refresh="Refresh shipments" reload={page.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          <p className="fulfillment-note">Each shipment has its own quantities, carrier and tracking reference. Newest shipments appear first.</p>
          {page.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {page.error}
            </p>
          )}
          {page.error === null && page.rows === null && <p role="status">Loading shipments…</p>}
          {page.rows?.length === 0 && <p>No shipment records on this page. Older job-level dispatch history remains on the job.</p>}
          {page.rows !== null && page.rows.length > 0 && (
            <ol className="fulfillment-return-list">
              {page.rows.slice(0, PAGE).map((shipment) => (
                <li key={shipment.id}>
                  <Link to={`${shipmentsPath(jobId)}/${shipment.id}${search}`} className="ui-link">{`Shipment #${shipment.number}`}</Link>
                  <span>{`${statusText(shipment.status)} · ${localTime(shipment.dispatchedAt)}`}</span>
                  <span className="fulfillment-note">{carrierLine(shipment)}</span>
                </li>
              ))}
            </ol>
          )}
          <Pager name="Shipment pages" previous="Previous" next="Next" offset={page.offset} rows={page.firstLoad ? null : page.rows} previousBlocked={page.firstLoad} move={page.setOffset} />
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}

/**
 * Shown only to managers, and only while the status is dispatched or delivery_failed, so a failed
 * delivery can later be recorded as delivered. The draft and the request id outlive a refused
 * save; they are given up only after one that succeeds.
 */
export function DeliveryOutcomeForm({ shipment, saved }: { shipment: FulfillmentShipment; saved: () => void }) {
  const canManage = useCanManageFulfillment();
  const { busy, error, submit } = useKeptSubmit('outcome.sending');
  // Kept with the tab for the shipment as read: an outcome typed before someone else recorded one is not sent.
  const basis = `${shipment.id}:${shipment.version}`;
  // The draft belongs to one shipment at one version. When the basis goes from version 2 to
  // version 3, the form falls back to "delivered" and an empty note.
  const [outcome, setOutcome] = useRecordDraft<'delivered' | 'delivery_failed'>('outcome.outcome', basis, 'delivered');
  const [note, setNote] = useRecordDraft('outcome.note', basis, '');
  // Derives the id from the payload: repeating an unchanged outcome after an error sends the same
  // id again, so the repeat can be recognised as the same request.
  const requestIdOf = usePayloadRequestId('outcome.requestId');
  // Covers the `outcome.` keys used above. A further draft field of this form should start with
  // the same text to be dropped along with them.
  const discardDraft = useTabDraftDiscard('outcome.');
  // Comes after all the hooks because React needs them to run in the same order on each render,
  // also when the form is not shown.
  if (!canManage || (shipment.status !== 'dispatched' && shipment.status !== 'delivery_failed')) return null;
  // Makes the note mandatory. The `required` attribute alone would accept a note of spaces, so the
  // submit button also tests the trimmed text.
  const failed = outcome === 'delivery_failed';

  const send = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a new page and interrupt the
    // request.
    event.preventDefault();
    void submit(async () => {
      // One object serves both as the payload and as the source of the request id, so the two
      // cannot drift apart. `version` is the one the user was looking at, and the note goes out as
      // typed, without trimming.
      const request = { jobId: shipment.jobId, shipmentId: shipment.id, version: shipment.version, outcome, reason: note };
      // Awaited so that a refusal leaves the function here: the draft stays, the error is shown,
      // and the user can send again.
      await ostra.operations.fulfillment.shipmentOutcome(request, requestIdOf(request));
      // Runs before `saved`, whose reload can replace this form with one for the next version; the
      // old draft is gone by then.
      discardDraft();
      saved();
    });
  };

  return (
    <Card>
      <form className="fulfillment-card-body" onSubmit={send}>
        <h2>Record delivery outcome</h2>
        <p className="fulfillment-note">This updates this shipment only. It does not record a return or refund.</p>
        <div className="fulfillment-review-fields">
          <FormField label="Outcome" htmlFor={`fulfillment-outcome-${shipment.id}`}>
            <Select
              id={`fulfillment-outcome-${shipment.id}`}
              aria-label="Delivery outcome"
              disabled={busy}
              value={outcome}
              onChange={(event) => setOutcome(event.target.value as typeof outcome)}
            >
              <option value="delivered">Delivered</option>
              <option value="delivery_failed">Delivery failed</option>
            </Select>
          </FormField>
          <FormField label={`Delivery note ${failed ? '(required)' : '(optional)'}`} htmlFor={`fulfillment-outcome-note-${shipment.id}`}>
            <Input
              id={`fulfillment-outcome-note-${shipment.id}`}
              aria-label="Delivery note"
              required={failed}
              maxLength={1000}
              disabled={busy}
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </FormField>
        </div>
        {error !== null && (
          <p role="alert" className="fulfillment-alert">
            {error}
          </p>
        )}
        <Button type="submit" disabled={busy || (failed && note.trim() === '')}>
          {busy ? 'Saving outcome…' : 'Save delivery outcome'}
        </Button>
      </form>
    </Card>
  );
}

/**
 * Event details have no fixed shape, so each step is checked before use. `{ reason: 'Nobody home'
 * }` gives the text; null, `{}`, an empty string or a reason that is not a string give null, and
 * the list then leaves the line out. The null test is needed because `typeof null` is also
 * "object".
 */
const reasonOf = (detail: unknown): string | null => {
  const reason = typeof detail === 'object' && detail !== null ? (detail as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : null;
};

/**
 * Loads, fails and retries on its own, so a history error leaves the shipment above it readable.
 * The trace of an event is cut to the first 200 identifiers, with a notice when there are more; an
 * event with an empty trace gets no movement block.
 */
export function ShipmentHistoryList({ jobId, shipmentId }: { jobId: string; shipmentId: string }) {
  // The key joins both ids, so rows read for one shipment are not shown under another.
  const page = usePagedRows(`${jobId}:${shipmentId}`, (offset) => ostra.operations.fulfillment.shipmentHistory(jobId, shipmentId, offset) as Promise<FulfillmentShipmentEvent[]>);
  return (
    <Card>
      <section aria-label="Shipment history" className="fulfillment-card-body">
        <h2>Shipment history</h2>
        {page.error !== null && (
          <p role="alert" className="fulfillment-alert">
            {page.error}{' '}
            <Button variant="secondary" size="sm" onClick={page.reload}>
              Retry history
            </Button>
          </p>
        )}
        {page.error === null && page.rows === null && <p role="status">Loading history…</p>}
        {page.rows?.length === 0 && <p>No events on this page.</p>}
        {page.rows !== null && page.rows.length > 0 && (
          <ol className="fulfillment-return-list">
            {page.rows.slice(0, PAGE).map((event) => {
              const reason = reasonOf(event.detail);
              return (
                <li key={event.id}>
                  <span>
                    <strong>{statusText(event.type)}</strong>
                    {` · ${localTime(event.createdAt)}`}
                  </span>
                  {reason !== null && <span>{reason}</span>}
                  {event.trace.length > 0 && (
                    <details>
                      <summary>Lot / serial movement</summary>
                      <ul>
                        {event.trace.slice(0, TRACE_SHOWN).map((row) => (
                          <li key={row.id}>{`${row.identifier} · Quantity ${row.quantity}${row.disposition ? ` · ${row.disposition}` : ''}`}</li>
                        ))}
                      </ul>
                      {event.trace.length > TRACE_SHOWN && <p role="note">This event has more than 200 identifiers; this is a partial history preview.</p>}
                    </details>
                  )}
                </li>
              );
            })}
          </ol>
        )}
        <Pager name="Shipment history pages" previous="Previous events" next="Next events" offset={page.offset} rows={page.firstLoad ? null : page.rows} previousBlocked={page.firstLoad} move={page.setOffset} />
      </section>
    </Card>
  );
}

/**
 * Owns the loaded shipment and hands its `reload` to the outcome form as `saved`. After a save the
 * reload brings a higher version, say 3 after 2, and the keys `outcome:3` and `history:3` make
 * React mount both children anew: the form gets a fresh draft and the history is read again from
 * its first page.
 */
export function ShipmentDetailScreen() {
  const { jobId = '', shipmentId = '' } = useParams();
  const { search } = useLocation();
  // Decides whether the return link is offered, together with the status; viewing the shipment and
  // its packages does not depend on it.
  const canManage = useCanManageFulfillment();
  const loaded = useAsync(() => ostra.operations.fulfillment.shipmentGet(jobId, shipmentId) as Promise<FulfillmentShipmentDetail>, [jobId, shipmentId]);
  // An answer counts only if it is for the shipment and job in the address. Otherwise, after
  // moving to another shipment, the previous one could appear under the new route; such data is
  // treated as still loading.
  const shipment = loaded.data?.id === shipmentId && loaded.data.jobId === jobId ? loaded.data : null;
  // Kept without the query string because the links add `/packages` or `/return` first and the
  // query has to come last.
  const here = `${shipmentsPath(jobId)}/${shipmentId}`;
  return (
    <FulfillmentScreenFrame
      title={shipment ? `Shipment #${shipment.number}` : 'Shipment details'}
      actions={
        <>
          <BackAndRefresh to={`${shipmentsPath(jobId)}${search}`} back="Back to shipments" refresh="Refresh shipment" reload={loaded.reload} />
          {shipment !== null && (
            <Link to={`${here}/packages${search}`} className={buttonLinkClass('secondary', 'sm')}>
              View packages
            </Link>
          )}
          {shipment !== null && canManage && RETURNABLE.has(shipment.status) && (
            <Link to={`${here}/return${search}`} className={buttonLinkClass('secondary', 'sm')}>
              Receive return
            </Link>
          )}
        </>
      }
    >
      {(loaded.error !== null || shipment === null) && (
        <Card>
          <div className="fulfillment-card-body">
            {loaded.error !== null && (
              <p role="alert" className="fulfillment-alert">
                {loaded.error}
              </p>
            )}
            {shipment === null && loaded.error === null && <p role="status">Loading shipment…</p>}
          </div>
        </Card>
      )}
      {shipment !== null && (
        <>
          <Card>
            <div className="fulfillment-card-body">
              <p>{`${statusText(shipment.status)} · Dispatched ${localTime(shipment.dispatchedAt)}`}</p>
              <p className="fulfillment-note">{carrierLine(shipment)}</p>
              <section aria-label="Shipped quantities" className="fulfillment-return-history">
                <h2>Shipped quantities</h2>
                {shipment.lines.map((line) => (
                  <div key={line.id} className="fulfillment-line">{`${line.name} · ${line.quantity} dispatched`}</div>
                ))}
              </section>
            </div>
          </Card>
          <DeliveryOutcomeForm key={`outcome:${shipment.version}`} shipment={shipment} saved={loaded.reload} />
          <ShipmentHistoryList key={`history:${shipment.version}`} jobId={jobId} shipmentId={shipmentId} />
        </>
      )}
    </FulfillmentScreenFrame>
  );
}

/**
 * Tells an empty first page, where nothing was recorded for the shipment, from an empty later
 * page. Both pager buttons stay disabled until the selected page has its rows, also after a failed
 * read; the refresh action then reads that page again.
 */
export function ShipmentPackageListScreen() {
  const { jobId = '', shipmentId = '' } = useParams();
  const { search } = useLocation();
  // The offset is added to this key by the hook, so the rows are tied to job, shipment and page
  // together.
  const page = usePagedRows(`${jobId}:${shipmentId}`, (offset) => ostra.operations.fulfillment.packageList(jobId, shipmentId, offset) as Promise<FulfillmentPackage[]>);
  const here = `${shipmentsPath(jobId)}/${shipmentId}`;
  return (
    <FulfillmentScreenFrame
      title="Shipment packages"
      actions={
        <BackAndRefresh to={`${here}${search}`} back="Back to shipment" refresh="Refresh packages" reload={page.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          {page.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {page.error}
            </p>
          )}
          {page.error === null && page.rows === null && <p role="status">Loading packages…</p>}
          {page.rows?.length === 0 && <p>{page.offset === 0 ? 'No package evidence recorded for this shipment. Historical checks are not inferred.' : 'No packages on this page.'}</p>}
          {page.rows !== null && page.rows.length > 0 && (
            <ul className="fulfillment-return-list">
              {page.rows.slice(0, PAGE).map((entry) => (
                <li key={entry.id}>
                  <Link to={`${here}/packages/${entry.id}${search}`} className="ui-link">
                    {entry.label}
                  </Link>
                  <span className="fulfillment-note">{`Contents confirmed ${localTime(entry.confirmedAt)}`}</span>
                </li>
              ))}
            </ul>
          )}
          <Pager name="Package pages" previous="Previous packages" next="Next packages" offset={page.offset} rows={page.rows} previousBlocked={page.rows === null} move={page.setOffset} />
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}

/**
 * Shows one package as it was confirmed, with its items and a print action. That action appears
 * only once the matching package has loaded, so the ids it receives from the route are those of
 * the contents on screen.
 */
export function ShipmentPackageScreen() {
  const { jobId = '', shipmentId = '', packageId = '' } = useParams();
  const { search } = useLocation();
  // All three ids are dependencies, so a change to any part of the address loads again.
  const loaded = useAsync(() => ostra.operations.fulfillment.packageGet(jobId, shipmentId, packageId) as Promise<FulfillmentPackageDetail>, [jobId, shipmentId, packageId]);
  const found = loaded.data;
  // The first comparison also covers missing data: without a package `found?.id` is undefined,
  // which never equals the string `packageId`, so the later fields are not touched. A package from
  // another shipment or job is rejected too, and the loading text stays unless there is an error.
  const entry = found?.id === packageId && found.shipmentId === shipmentId && found.jobId === jobId ? found : null;
  return (
    <FulfillmentScreenFrame
      title={entry ? entry.label : 'Package details'}
      actions={
        <BackAndRefresh to={`${shipmentsPath(jobId)}/${shipmentId}/packages${search}`} back="Back to packages" refresh="Refresh package" reload={loaded.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          {loaded.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {loaded.error}
            </p>
          )}
          {entry === null && loaded.error === null && <p role="status">Loading package…</p>}
          {entry !== null && (
            <>
              <PackingSlipPrintAction jobId={jobId} shipmentId={shipmentId} packageId={packageId} />
              <h2>Confirmed contents</h2>
              <p className="fulfillment-note">{`${localTime(entry.confirmedAt)} · Staff ID: ${entry.actorId}`}</p>
              <p className="fulfillment-note">{`Package ID: ${entry.id}`}</p>
              <div className="ui-table-wrap fulfillment-lines">
                <table className="ui-table">
                  <thead>
                    <tr>
                      <th>Item</th>
                      <th className="ui-align-right">Quantity</th>
                    </tr>
                  </thead>
                  <tbody>
                    {entry.items.map((item) => (
                      <tr key={item.itemId}>
                        <td>{item.name}</td>
                        <td className="ui-align-right">{item.quantity}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <p className="fulfillment-note">Packing record only. Not an invoice or proof of payment.</p>
            </>
          )}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
