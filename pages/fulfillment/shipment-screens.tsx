import { useState, type FormEvent } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import type { FulfillmentPackage, FulfillmentPackageDetail, FulfillmentShipment, FulfillmentShipmentDetail, FulfillmentShipmentEvent } from '../../shared/types/fulfillment.types';
import { Button } from '../ui/button';
import { Input, Select } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { useSingleSubmit } from '../ui/use-single-submit';
import { FulfillmentScreenFrame, PackingSlipPrintAction, useCanManageFulfillment } from './fulfillment-shared';

export const PAGE = 50;
const LAST_OFFSET = 1_000_000;
const TRACE_SHOWN = 200;
const RETURNABLE = new Set(['dispatched', 'delivered', 'delivery_failed']);

const statusText = (status: string) => status.replaceAll('_', ' ');
const localTime = (instant: string) => new Date(instant).toLocaleString();
const carrierLine = (shipment: FulfillmentShipment) => `Carrier: ${shipment.carrier || 'Not recorded'} · Tracking: ${shipment.trackingId || 'Not recorded'}`;
const shipmentsPath = (jobId: string) => `/fulfillment/jobs/${jobId}/shipments`;

/** A page of a list read 51 at a time: the 51st row only tells that another page exists. */
export function usePagedRows<T>(key: string, read: (offset: number) => Promise<T[]>) {
  const [offset, setOffset] = useState(0);
  const loaded = useAsync(async () => ({ key: `${key}:${offset}`, rows: await read(offset) }), [key, offset]);
  const rows = loaded.error === null && loaded.data?.key === `${key}:${offset}` ? loaded.data.rows : null;
  return { offset, setOffset, rows, error: loaded.error, reload: loaded.reload, firstLoad: loaded.data === null && loaded.error === null };
}

type PagerProps = { name: string; previous: string; next: string; offset: number; rows: readonly unknown[] | null; previousBlocked: boolean; move: (offset: number) => void };

export function Pager({ name, previous, next, offset, rows, previousBlocked, move }: PagerProps) {
  const nextBlocked = rows === null || rows.length <= PAGE || offset >= LAST_OFFSET;
  return (
    <nav aria-label={name} className="fulfillment-toolbar">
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

export function ShipmentListScreen({ jobId }: { jobId: string }) {
  const { search } = useLocation();
  const page = usePagedRows(jobId, (offset) => ostra.operations.fulfillment.shipmentList(jobId, offset) as Promise<FulfillmentShipment[]>);
  return (
    <FulfillmentScreenFrame title="Shipments for this job">
      <div className="fulfillment-toolbar">
        <Link to={`/fulfillment/jobs/${jobId}${search}`}>Back to job</Link>
        <Button variant="secondary" onClick={page.reload}>
          Refresh shipments
        </Button>
      </div>
      <p>Each shipment has its own quantities, carrier and tracking reference. Newest shipments appear first.</p>
      {page.error !== null && <p role="alert">{page.error}</p>}
      {page.error === null && page.rows === null && <p role="status">Loading shipments…</p>}
      {page.rows?.length === 0 && <p>No shipment records on this page. Older job-level dispatch history remains on the job.</p>}
      {page.rows !== null && page.rows.length > 0 && (
        <ol className="fulfillment-cards">
          {page.rows.slice(0, PAGE).map((shipment) => (
            <li key={shipment.id} className="fulfillment-card">
              <Link to={`${shipmentsPath(jobId)}/${shipment.id}${search}`}>{`Shipment #${shipment.number}`}</Link>
              <span>{`${statusText(shipment.status)} · ${localTime(shipment.dispatchedAt)}`}</span>
              <span>{carrierLine(shipment)}</span>
            </li>
          ))}
        </ol>
      )}
      <Pager name="Shipment pages" previous="Previous" next="Next" offset={page.offset} rows={page.firstLoad ? null : page.rows} previousBlocked={page.firstLoad} move={page.setOffset} />
    </FulfillmentScreenFrame>
  );
}

export function DeliveryOutcomeForm({ shipment, saved }: { shipment: FulfillmentShipment; saved: () => void }) {
  const canManage = useCanManageFulfillment();
  const { busy, error, submit } = useSingleSubmit();
  const [outcome, setOutcome] = useState<'delivered' | 'delivery_failed'>('delivered');
  const [note, setNote] = useState('');
  const [last, setLast] = useState<{ text: string; requestId: string } | null>(null);
  if (!canManage || (shipment.status !== 'dispatched' && shipment.status !== 'delivery_failed')) return null;
  const failed = outcome === 'delivery_failed';

  const send = (event: FormEvent) => {
    event.preventDefault();
    void submit(async () => {
      const request = { jobId: shipment.jobId, shipmentId: shipment.id, version: shipment.version, outcome, reason: note };
      const text = JSON.stringify(request);
      const requestId = last?.text === text ? last.requestId : crypto.randomUUID();
      setLast({ text, requestId });
      await ostra.operations.fulfillment.shipmentOutcome(request, requestId);
      saved();
    });
  };

  return (
    <form className="fulfillment-form" onSubmit={send}>
      <h2>Record delivery outcome</h2>
      <p>This updates this shipment only. It does not record a return or refund.</p>
      <label>
        Outcome{' '}
        <Select aria-label="Delivery outcome" disabled={busy} value={outcome} onChange={(event) => setOutcome(event.target.value as typeof outcome)}>
          <option value="delivered">Delivered</option>
          <option value="delivery_failed">Delivery failed</option>
        </Select>
      </label>
      <label>
        {`Delivery note ${failed ? '(required)' : '(optional)'}`}{' '}
        <Input aria-label="Delivery note" required={failed} maxLength={1000} disabled={busy} value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      {error !== null && <p role="alert">{error}</p>}
      <Button type="submit" disabled={busy || (failed && note.trim() === '')}>
        {busy ? 'Saving outcome…' : 'Save delivery outcome'}
      </Button>
    </form>
  );
}

const reasonOf = (detail: unknown): string | null => {
  const reason = typeof detail === 'object' && detail !== null ? (detail as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : null;
};

export function ShipmentHistoryList({ jobId, shipmentId }: { jobId: string; shipmentId: string }) {
  const page = usePagedRows(`${jobId}:${shipmentId}`, (offset) => ostra.operations.fulfillment.shipmentHistory(jobId, shipmentId, offset) as Promise<FulfillmentShipmentEvent[]>);
  return (
    <section aria-label="Shipment history">
      <h2>Shipment history</h2>
      {page.error !== null && (
        <p role="alert">
          {page.error}{' '}
          <Button variant="secondary" size="sm" onClick={page.reload}>
            Retry history
          </Button>
        </p>
      )}
      {page.error === null && page.rows === null && <p role="status">Loading history…</p>}
      {page.rows?.length === 0 && <p>No events on this page.</p>}
      {page.rows !== null && page.rows.length > 0 && (
        <ol className="fulfillment-cards">
          {page.rows.slice(0, PAGE).map((event) => {
            const reason = reasonOf(event.detail);
            return (
              <li key={event.id} className="fulfillment-card">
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
  );
}

export function ShipmentDetailScreen() {
  const { jobId = '', shipmentId = '' } = useParams();
  const { search } = useLocation();
  const canManage = useCanManageFulfillment();
  const loaded = useAsync(() => ostra.operations.fulfillment.shipmentGet(jobId, shipmentId) as Promise<FulfillmentShipmentDetail>, [jobId, shipmentId]);
  const shipment = loaded.data?.id === shipmentId && loaded.data.jobId === jobId ? loaded.data : null;
  const here = `${shipmentsPath(jobId)}/${shipmentId}`;
  return (
    <FulfillmentScreenFrame title={shipment ? `Shipment #${shipment.number}` : 'Shipment details'}>
      <div className="fulfillment-toolbar">
        <Link to={`${shipmentsPath(jobId)}${search}`}>Back to shipments</Link>
        <Button variant="secondary" onClick={loaded.reload}>
          Refresh shipment
        </Button>
      </div>
      {loaded.error !== null && <p role="alert">{loaded.error}</p>}
      {shipment === null && loaded.error === null && <p role="status">Loading shipment…</p>}
      {shipment !== null && (
        <>
          <div className="fulfillment-toolbar">
            <Link to={`${here}/packages${search}`}>View packages</Link>
            {canManage && RETURNABLE.has(shipment.status) && <Link to={`${here}/return${search}`}>Receive return</Link>}
          </div>
          <p>{`${statusText(shipment.status)} · Dispatched ${localTime(shipment.dispatchedAt)}`}</p>
          <p>{carrierLine(shipment)}</p>
          <section aria-label="Shipped quantities">
            <h2>Shipped quantities</h2>
            {shipment.lines.map((line) => (
              <div key={line.id} className="fulfillment-line">{`${line.name} · ${line.quantity} dispatched`}</div>
            ))}
          </section>
          <DeliveryOutcomeForm key={`outcome:${shipment.version}`} shipment={shipment} saved={loaded.reload} />
          <ShipmentHistoryList key={`history:${shipment.version}`} jobId={jobId} shipmentId={shipmentId} />
        </>
      )}
    </FulfillmentScreenFrame>
  );
}

export function ShipmentPackageListScreen() {
  const { jobId = '', shipmentId = '' } = useParams();
  const { search } = useLocation();
  const page = usePagedRows(`${jobId}:${shipmentId}`, (offset) => ostra.operations.fulfillment.packageList(jobId, shipmentId, offset) as Promise<FulfillmentPackage[]>);
  const here = `${shipmentsPath(jobId)}/${shipmentId}`;
  return (
    <FulfillmentScreenFrame title="Shipment packages">
      <div className="fulfillment-toolbar">
        <Link to={`${here}${search}`}>Back to shipment</Link>
        <Button variant="secondary" onClick={page.reload}>
          Refresh packages
        </Button>
      </div>
      {page.error !== null && <p role="alert">{page.error}</p>}
      {page.error === null && page.rows === null && <p role="status">Loading packages…</p>}
      {page.rows?.length === 0 && <p>{page.offset === 0 ? 'No package evidence recorded for this shipment. Historical checks are not inferred.' : 'No packages on this page.'}</p>}
      {page.rows !== null && page.rows.length > 0 && (
        <ul className="fulfillment-cards">
          {page.rows.slice(0, PAGE).map((entry) => (
            <li key={entry.id} className="fulfillment-card">
              <Link to={`${here}/packages/${entry.id}${search}`}>{entry.label}</Link>
              <span>{`Contents confirmed ${localTime(entry.confirmedAt)}`}</span>
            </li>
          ))}
        </ul>
      )}
      <Pager name="Package pages" previous="Previous packages" next="Next packages" offset={page.offset} rows={page.rows} previousBlocked={page.rows === null} move={page.setOffset} />
    </FulfillmentScreenFrame>
  );
}

export function ShipmentPackageScreen() {
  const { jobId = '', shipmentId = '', packageId = '' } = useParams();
  const { search } = useLocation();
  const loaded = useAsync(() => ostra.operations.fulfillment.packageGet(jobId, shipmentId, packageId) as Promise<FulfillmentPackageDetail>, [jobId, shipmentId, packageId]);
  const found = loaded.data;
  const entry = found?.id === packageId && found.shipmentId === shipmentId && found.jobId === jobId ? found : null;
  return (
    <FulfillmentScreenFrame title={entry ? entry.label : 'Package details'}>
      <div className="fulfillment-toolbar">
        <Link to={`${shipmentsPath(jobId)}/${shipmentId}/packages${search}`}>Back to packages</Link>
        <Button variant="secondary" onClick={loaded.reload}>
          Refresh package
        </Button>
      </div>
      {loaded.error !== null && <p role="alert">{loaded.error}</p>}
      {entry === null && loaded.error === null && <p role="status">Loading package…</p>}
      {entry !== null && (
        <>
          <PackingSlipPrintAction jobId={jobId} shipmentId={shipmentId} packageId={packageId} />
          <h2>Confirmed contents</h2>
          <p>{`${localTime(entry.confirmedAt)} · Staff ID: ${entry.actorId}`}</p>
          <p>{`Package ID: ${entry.id}`}</p>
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
          <p>Packing record only. Not an invoice or proof of payment.</p>
        </>
      )}
    </FulfillmentScreenFrame>
  );
}
