/*
 * Lets a worker turn part of a fulfillment job into a shipment: the screen loads the job named in
 * the route, and the form collects quantities, traces, packages, carrier and tracking into one
 * dispatch request. What is typed lives in record drafts tied to the job's id and version, and the
 * form is keyed by the same pair, so a refreshed job with a new version mounts a new form. Once
 * the dispatch resolves, the draft is discarded and the user is taken to the new shipment.
 */
import { useState, type FormEvent } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { FulfillmentJob, FulfillmentShipmentDispatchResult } from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { useStillShown } from '../ui/use-still-shown';
import { DispatchTracePicker, NO_TRACE_SEARCH, type TraceEntry, type TraceSearch } from './dispatch-trace-picker';
import { BackAndRefresh, FulfillmentScreenFrame } from './fulfillment-shared';
import { firstPackage, PackageEditor, type PackageDraft } from './package-editor';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { useRecordDraft } from './use-record-draft';
import { useKeptSubmit } from './use-kept-submit';
import { refusalWithNote } from '../ui/error-message';

/**
 * A job in a status outside this set gets a short message instead of the form.
 */
const DISPATCHABLE = new Set(['backordered', 'picking', 'picked', 'packed']);

/**
 * The quantity stays as typed text so that an empty field differs from 0; it becomes a number when
 * the request is built.
 */
type LineDraft = { quantity: string; trace: TraceEntry[] };

/**
 * Declared outside the component so that each render passes the same object as the starting value;
 * updates copy it and do not write into it.
 */
const NO_LINES: Readonly<Record<string, LineDraft>> = {};
const NO_SEARCHES: Readonly<Record<string, TraceSearch>> = {};

export function DispatchShipmentForm({ job }: { job: FulfillmentJob }) {
  const navigate = useNavigate();
  const shown = useStillShown();
  const { search } = useLocation();
  const { busy, error, submit } = useKeptSubmit('dispatch.sending');
  // Kept with the tab for the job as read: a shipment built on packed quantities that changed since is not sent.
  const basis = `${job.id}:${job.version}`;
  const [lines, setLines] = useRecordDraft<Record<string, LineDraft>>('dispatch.lines', basis, NO_LINES);
  // The lazy initialiser calls firstPackage once per mount, so the draft below gets the same
  // starting array on later renders.
  const [boxes] = useState<PackageDraft[]>(() => [firstPackage()]);
  const [packages, setPackages] = useRecordDraft('dispatch.packages', basis, boxes);
  const [carrier, setCarrier] = useRecordDraft('dispatch.carrier', basis, '');
  const [tracking, setTracking] = useRecordDraft('dispatch.tracking', basis, '');
  const [searches, setSearches] = useRecordDraft('dispatch.searches', basis, NO_SEARCHES);
  const requestIdOf = usePayloadRequestId('dispatch.requestId');
  const discardDraft = useTabDraftDiscard('dispatch.');

  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render.
  if (!DISPATCHABLE.has(job.status)) return <p>Open packing for this job before creating a shipment.</p>;

  // A line nobody has touched has no entry in the draft, so readers go through this fallback
  // instead of checking for undefined.
  const line = (itemId: string): LineDraft => lines[itemId] ?? { quantity: '', trace: [] };
  // What leaves changed, so its identifiers and every package's contents are asked for again.
  const setQuantity = (itemId: string, quantity: string) => {
    setLines((previous) => ({ ...previous, [itemId]: { quantity, trace: [] } }));
    // The submit button is disabled while a package is unconfirmed. Changing one quantity from 3
    // to 2 therefore blocks sending until each package has been confirmed again.
    setPackages((previous) => previous.map((draft) => ({ ...draft, contentsConfirmed: false })));
  };
  // The spread order matters: line() fills in a blank quantity when there is no entry yet, the
  // previous entry then wins over this render's copy, and the new trace goes on last.
  const setTrace = (itemId: string, trace: TraceEntry[]) => setLines((previous) => ({ ...previous, [itemId]: { ...line(itemId), ...previous[itemId], trace } }));

  const send = (event: FormEvent) => {
    event.preventDefault();
    void submit(async () => {
      // Blank and zero lines are left out: quantities '2', '' and '0' produce a single item with
      // quantity 2. Package entries with quantity 0 are dropped in the same way. The job version
      // goes along, so the request names the state of the job it was built on.
      const request = {
        jobId: job.id,
        version: job.version,
        items: job.items
          .filter((item) => line(item.id).quantity !== '' && Number(line(item.id).quantity) !== 0)
          .map((item) => ({ itemId: item.id, quantity: Number(line(item.id).quantity), trace: line(item.id).trace })),
        carrier,
        trackingId: tracking,
        packages: packages.map((draft) => ({ label: draft.label, contentsConfirmed: draft.contentsConfirmed, items: draft.items.filter((entry) => entry.quantity !== 0) })),
      };
      // An unchanged form sent again after a lost reply keeps its key, so the shipment is made once.
      const result = (await ostra.operations.fulfillment.dispatchShipment(request, requestIdOf(request))) as FulfillmentShipmentDispatchResult;
      // Reached only when the dispatch has resolved. A refused or failed call throws before this
      // line, so the typed values remain for another try.
      discardDraft();
      // The draft is cleared even if the user has left the form in the meantime, but in that case
      // they are not pulled away from where they went. The query string is carried over to the
      // shipment page.
      if (shown.current) void navigate(`/fulfillment/jobs/${job.id}/shipments/${result.shipment.id}${search}`);
    });
  };

  return (
    <form className="fulfillment-review-form" onSubmit={send}>
      <p>Select packed quantities leaving this branch now. Stock is deducted once for this shipment; remaining quantities stay on the job.</p>
      {job.items.map((item) => (
        <div key={item.id} className="fulfillment-return-line">
          <span>
            <strong>{item.name}</strong> {`Packed ${item.packedQuantity} · Dispatched ${item.dispatchedQuantity}`}
          </span>
          <Input
            className="fulfillment-number"
            type="number"
            min={0}
            step="any"
            placeholder="0"
            aria-label={`Dispatch ${item.name}`}
            disabled={busy}
            value={line(item.id).quantity}
            onChange={(event) => setQuantity(item.id, event.target.value)}
          />
          {Number(line(item.id).quantity) > 0 && (
            <DispatchTracePicker
              jobId={job.id}
              lineId={item.id}
              selection={line(item.id).trace}
              change={(trace) => setTrace(item.id, trace)}
              search={searches[item.id] ?? NO_TRACE_SEARCH}
              changeSearch={(search) => setSearches((previous) => ({ ...previous, [item.id]: search }))}
              disabled={busy}
            />
          )}
        </div>
      ))}
      <PackageEditor packages={packages} lines={job.items} disabled={busy} change={setPackages} />
      <FormField label="Carrier" htmlFor={`fulfillment-dispatch-carrier-${job.id}`}>
        <Input
          id={`fulfillment-dispatch-carrier-${job.id}`}
          aria-label="Shipment carrier"
          maxLength={160}
          disabled={busy}
          value={carrier}
          onChange={(event) => setCarrier(event.target.value)}
        />
      </FormField>
      <FormField label="Tracking reference" htmlFor={`fulfillment-dispatch-tracking-${job.id}`}>
        <Input
          id={`fulfillment-dispatch-tracking-${job.id}`}
          aria-label="Shipment tracking"
          maxLength={200}
          disabled={busy}
          value={tracking}
          onChange={(event) => setTracking(event.target.value)}
        />
      </FormField>
      {error !== null && <p role="alert" className="fulfillment-alert">{refusalWithNote(error, 'Refresh packing quantities if another worker changed the job.')}</p>}
      <Button type="submit" disabled={busy || packages.some((draft) => !draft.contentsConfirmed)}>
        {busy ? 'Dispatching shipment…' : 'Dispatch selected quantities'}
      </Button>
    </form>
  );
}

export function CreateShipmentScreen() {
  const { jobId = '' } = useParams();
  const { search } = useLocation();
  const loaded = useAsync(() => ostra.operations.fulfillment.get(jobId) as Promise<FulfillmentJob>, [jobId]);
  // Data held from an earlier route must not appear under a new one. If the route names job B
  // while job A is still the loaded data, the ids differ, job is null and the loading text shows
  // instead of A's form.
  const job = loaded.data?.id === jobId ? loaded.data : null;
  return (
    <FulfillmentScreenFrame
      title="Create shipment"
      actions={
        <BackAndRefresh to={`/fulfillment/jobs/${jobId}${search}`} back="Back to job" refresh="Refresh packing quantities" reload={loaded.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          {loaded.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {loaded.error}
            </p>
          )}
          {job === null && loaded.error === null && <p role="status">Loading packing quantities…</p>}
          {job !== null && <DispatchShipmentForm key={`${job.id}:${job.version}`} job={job} />}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
