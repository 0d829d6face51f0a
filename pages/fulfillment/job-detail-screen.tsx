/*
 * Loads one fulfillment job by the id in the address and shows either its lines, actions and
 * history, or its return form. The job's status, its shipments and the user's rights decide which
 * actions appear. The cancel and release forms, the return form and the plain buttons all hand
 * their server call to one `change` function, which shares a single busy flag and error. A
 * successful call replaces the shown job with the server's reply, and forms keyed by the job's
 * version then start anew. Calls send the version that was read, so it must come from the job on
 * screen.
 */
import { useMemo, type FormEvent } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import type { FulfillmentJob } from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { Spinner } from '../ui/spinner';
import { useAsync } from '../ui/use-async';
import { useSessionStore } from '../ui/session-store';
import { FulfillmentScreenFrame, fulfillmentStatusLabel, fulfillmentStatusTone, useCanManageFulfillment } from './fulfillment-shared';
import { JobActivityHistory } from './job-activity-history';
import { discardingOnSave, JobQuantityForm, type JobChange } from './job-quantity-form';
import { useKeptSubmit } from './use-kept-submit';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { useRecordDraft } from './use-record-draft';
import { refusalWithNote } from '../ui/error-message';

/**
 * These statuses show the reserve button; for a backordered job the same call is labelled as a
 * retry.
 */
const RESERVABLE = new Set(['pending', 'backordered']);
/**
 * The status is one of two conditions: a job with goods already dispatched can't be cancelled even
 * when its status is listed here.
 */
const CANCELLABLE = new Set(['pending', 'reserved', 'backordered', 'picking', 'picked', 'packed']);
/**
 * The status only lets the release form be mounted. The form still shows nothing unless some line
 * has more reserved than picked.
 */
const RELEASABLE = new Set(['reserved', 'backordered', 'picking', 'picked', 'packed']);
const PICKABLE = new Set(['reserved', 'backordered', 'picking', 'picked']);
/**
 * A backordered job is included, so the part that could be reserved can move on. A reserved job is
 * not: it is offered picking first.
 */
const PACKABLE = new Set(['backordered', 'picking', 'picked', 'packed']);
/**
 * This is the same Set object, not a copy, so a change to the packing statuses changes the
 * shipping ones too.
 */
const SHIPPABLE = PACKABLE;

/**
 * Both tests are needed: goods can be dispatched with the job as a whole, leaving quantities on
 * the lines but no shipments. One line with a dispatched quantity of 1 is enough to make this
 * false; a job without lines passes the second test.
 */
const nothingDispatched = (job: FulfillmentJob) => !job.hasShipments && job.items.every((item) => item.dispatchedQuantity <= 0);

export function CancelJobForm({ job, disabled, change }: { job: FulfillmentJob; disabled: boolean; change: JobChange }) {
  // Kept with the tab, across changes of the job as before; "Keep fulfillment" closes it and keeps the reason.
  const [open, setOpen] = useRecordDraft('cancel.open', job.id, false);
  // The draft is tied to the job's id without its version, so a typed reason is still there after
  // the job has been reloaded or changed.
  const [reason, setReason] = useRecordDraft('cancel.reason', job.id, '');
  // The prefix matches the names of both drafts above. A new draft for this form needs the same
  // prefix to be covered by the discard.
  const discardDraft = useTabDraftDiscard('cancel.');
  // This return must stay below the hooks, because the answer can change between renders while the
  // form stays mounted, for example once the cancellation succeeds.
  if (!nothingDispatched(job) || !CANCELLABLE.has(job.status)) return null;
  if (!open) {
    return (
      <Button variant="secondary" disabled={disabled} onClick={() => setOpen(true)}>
        Cancel fulfillment
      </Button>
    );
  }
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions of the submit button, so the handler itself does not send a blank
    // reason or a second request while one is running.
    if (disabled || reason.trim() === '') return;
    // The reason is sent as typed; trimming serves the blank check alone. The call is passed as a
    // function, so `change` decides when it runs, and the draft's discard is tied to its being
    // saved.
    change(discardingOnSave(() => ostra.operations.fulfillment.progress(job.id, 'cancel', job.version, { reason }), discardDraft));
  };
  return (
    <form className="fulfillment-form fulfillment-danger-form" onSubmit={submit}>
      <h2>{`Confirm cancellation of F-${job.number}`}</h2>
      <p>This releases this job's reservation. It does not cancel the customer order, issue a refund or change physical stock. Put picked or packed goods back in their storage locations.</p>
      <FormField label="Cancellation reason" htmlFor={`fulfillment-cancel-reason-${job.id}`}>
        <Input id={`fulfillment-cancel-reason-${job.id}`} required maxLength={1000} disabled={disabled} value={reason} onChange={(event) => setReason(event.target.value)} />
      </FormField>
      <div className="fulfillment-actions">
        <Button type="submit" variant="danger" disabled={disabled || reason.trim() === ''}>
          Confirm cancellation
        </Button>
        {/* Not a submit: inside the form it sent the very cancellation it sets aside. */}
        <Button type="button" variant="secondary" disabled={disabled} onClick={() => setOpen(false)}>
          Keep fulfillment
        </Button>
      </div>
    </form>
  );
}

export function ReservationReleaseForm({ job, disabled, change }: { job: FulfillmentJob; disabled: boolean; change: JobChange }) {
  // Picked goods stay reserved, so a line matters here only while it has something reserved beyond
  // them. With 4 reserved and 1 picked there are 3 that could be released; with 2 and 2 the line
  // is left out.
  const lines = job.items.filter((item) => item.reservedQuantity > item.pickedQuantity);
  // Each field starts at the full reservation, as text because inputs hold strings: a line with 4
  // reserved starts at '4'. The memo keeps the same object until another job object arrives.
  const reserved = useMemo<Record<string, string>>(() => Object.fromEntries(lines.map((item) => [item.id, String(item.reservedQuantity)])), [job]);
  // Kept with the tab for the job as read: what to keep, typed before the job changed elsewhere, is not sent over its new reservations.
  const basis = `${job.id}:${job.version}`;
  // These three drafts share the same basis, so a new version of the job leaves the old entries
  // behind together.
  const [shown, setShown] = useRecordDraft('release.open', basis, false);
  const [keep, setKeep] = useRecordDraft('release.keep', basis, reserved);
  const [reason, setReason] = useRecordDraft('release.reason', basis, '');
  // The same entries after a lost reply must reach the server under the same key.
  const requestIdOf = usePayloadRequestId('release.requestId');
  const discardDraft = useTabDraftDiscard('release.');
  // Placed after the hooks, which have to run even when there is nothing to release.
  if (lines.length === 0) return null;
  // One lowered line is enough. An emptied field converts to 0 and so counts as lowered, but its
  // `required` attribute keeps the browser from submitting it. An id without an entry gives NaN,
  // which compares as false.
  const lowered = lines.some((item) => Number(keep[item.id]) < item.reservedQuantity);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (disabled) return;
    // Every line of the form is sent, lowered or not, each with the total to keep. If one line
    // goes from 4 to 2.5 and another stays at 3, the request holds 2.5 and 3.
    const request = { id: job.id, version: job.version, items: lines.map((item) => ({ itemId: item.id, quantity: Number(keep[item.id]) })), reason };
    // Taken from the finished request and before the call, so that sending equal entries again
    // yields the same id while an edited quantity yields a new one.
    const requestId = requestIdOf(request);
    change(discardingOnSave(() => ostra.operations.fulfillment.release(request, requestId), discardDraft));
  };
  return (
    <details className="fulfillment-form" open={shown}>
      {/* Opened by the press itself, not by the toggle event a task later: a tab left at once would lose it. */}
      <summary
        onClick={(event) => {
          // Without this the browser would also toggle the element by itself, and the state and
          // the visible panel could disagree.
          event.preventDefault();
          setShown(!shown);
        }}
      >
        Release unpicked reservations
      </summary>
      <form onSubmit={submit}>
        <p>Enter the total reservation to keep, not the amount to release. Picked goods stay reserved. Released quantities become backordered; stock and invoices are unchanged.</p>
        {lines.map((item) => (
          <FormField key={item.id} label={`${item.name} · Currently reserved ${item.reservedQuantity} · Picked ${item.pickedQuantity}`}>
            <Input
              type="number"
              step="any"
              required
              min={item.pickedQuantity}
              max={item.reservedQuantity}
              aria-label={`Keep reserved ${item.name}`}
              disabled={disabled}
              value={keep[item.id] ?? ''}
              onChange={(event) => setKeep((previous) => ({ ...previous, [item.id]: event.target.value }))}
            />
          </FormField>
        ))}
        <FormField label="Release reason">
          <Input aria-label="Reservation release reason" required maxLength={1000} disabled={disabled} value={reason} onChange={(event) => setReason(event.target.value)} />
        </FormField>
        <Button type="submit" disabled={disabled || reason.trim() === '' || !lowered}>
          Confirm reservation release
        </Button>
      </form>
    </details>
  );
}

export function JobDetailScreen({ returns }: { returns: boolean }) {
  // The empty fallback gives `get` a string even if the route has no job id.
  const { jobId = '' } = useParams();
  const { search } = useLocation();
  const canManage = useCanManageFulfillment();
  const isAdmin = useSessionStore((state) => state.user?.role === 'admin');
  const loaded = useAsync(() => ostra.operations.fulfillment.get(jobId) as Promise<FulfillmentJob>, [jobId]);
  // All actions of the screen share these, so while one request runs the others are disabled, and
  // an error appears in the same place whichever action caused it.
  const { busy, error, submit } = useKeptSubmit('sending');
  // When the address changes to another job, the data of the former one may still be held.
  // Comparing ids keeps that job, and its version, from being shown or acted on under the new
  // address.
  const job = loaded.data?.id === jobId ? loaded.data : null;

  // Covers first loading, a failed load and a reply for another id. The reload button is offered
  // in all three.
  if (job === null) {
    return (
      <FulfillmentScreenFrame
        title="Fulfillment job"
        actions={
          <Button variant="secondary" size="sm" onClick={loaded.reload}>
            Reload
          </Button>
        }
      >
        <Card>
          {loaded.error !== null ? (
            <p role="alert" className="fulfillment-load-state fulfillment-alert">
              {loaded.error}
            </p>
          ) : (
            <div role="status" className="fulfillment-load-state">
              <Spinner size={20} /> Loading job…
            </div>
          )}
        </Card>
      </FulfillmentScreenFrame>
    );
  }

  // `void` drops the promise on purpose: callers such as click handlers don't wait for it, and the
  // outcome reaches the screen through `busy` and `error`.
  const change: JobChange = (call) =>
    void submit(async () => {
      // The data is set only after the call has resolved. If it rejects, the job on screen stays
      // as it was, with its old version.
      loaded.setData((await call()) as FulfillmentJob);
    });
  // Appending the current query string carries the return address through the job's subpages. With
  // the suffix '/pick' and '?returnTo=x', the path ends in '/pick?returnTo=x'.
  const jobPath = (suffix: string) => `/fulfillment/jobs/${job.id}${suffix}${search}`;
  // Going from version 1 to 2 changes this key, so React mounts the release and return forms again
  // with the new quantities. The cancel form is left without it, as its drafts belong to the job
  // whatever its version.
  const formKey = `${job.id}:${job.version}`;
  // Needs both the admin role and the manage right, and applies to jobs dispatched or delivered as
  // a whole, without shipments.
  const custody = isAdmin && canManage && !job.hasShipments && (job.status === 'dispatched' || job.status === 'delivered');
  const title = `F-${job.number} · ${job.orderNumber}`;

  // Without the manage right the action block is left out altogether, while the return form stays
  // visible but disabled. In return mode a job with shipments gets a pointer to them instead of
  // the form, since its returns are received against the original shipment.
  return (
    <FulfillmentScreenFrame
      title={returns ? `Return for ${title}` : title}
      actions={
        <>
          <Link to={jobPath('/receipts')} className={buttonLinkClass('secondary', 'sm')}>
            Return receipts
          </Link>
          <Link to={jobPath('/shipments')} className={buttonLinkClass('secondary', 'sm')}>
            View shipments
          </Link>
          {isAdmin && (
            <Link to={`/fulfillment/orders/${job.customerOrderId}/settlement`} className={buttonLinkClass('secondary', 'sm')}>
              Order settlement and history
            </Link>
          )}
          {custody && (
            <Link to={jobPath('/custody-review')} className={buttonLinkClass('secondary', 'sm')}>
              Review historical custody
            </Link>
          )}
          <Button variant="secondary" size="sm" disabled={busy} onClick={loaded.reload}>
            Reload job
          </Button>
        </>
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          <div className="fulfillment-facts">
            <span>{job.customerName}</span>
            <Badge tone={fulfillmentStatusTone(job.status)}>{fulfillmentStatusLabel(job.status)}</Badge>
          </div>
          {error !== null && <p role="alert" className="fulfillment-alert">{refusalWithNote(error, 'Reload the job if it was changed on another workstation.')}</p>}
          {returns ? (
            <>
              <Link to={jobPath('')} className="ui-back-link">
                Back to job
              </Link>
              <p className="fulfillment-note">Record received quantities. Stock restoration is separate from any customer refund or credit.</p>
              {job.hasShipments ? (
                <p>Receive returns against the original shipment using View shipments.</p>
              ) : (
                <JobQuantityForm key={formKey} job={job} stage="return" disabled={busy || !canManage} change={change} />
              )}
            </>
          ) : (
            <>
              <div className="ui-table-wrap fulfillment-lines">
                <table className="ui-table">
                  <thead>
                    <tr>
                      <th>Line</th>
                      <th>Quantities</th>
                    </tr>
                  </thead>
                  <tbody>
                    {job.items.map((item) => (
                      <tr key={item.id} className="fulfillment-line">
                        <td>
                          <strong>{item.name}</strong>
                        </td>
                        <td>{`Required ${item.requiredQuantity} · Reserved ${item.reservedQuantity} · Picked ${item.pickedQuantity} · Packed ${item.packedQuantity} · Dispatched ${item.dispatchedQuantity} · Returned ${item.returnedQuantity}`}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              {canManage && (
                <div className="fulfillment-actions">
                  {RELEASABLE.has(job.status) && <ReservationReleaseForm key={formKey} job={job} disabled={busy} change={change} />}
                  {RESERVABLE.has(job.status) && (
                    <Button disabled={busy} onClick={() => change(() => ostra.operations.fulfillment.reserve(job.id, job.version))}>
                      {job.status === 'backordered' ? 'Retry reservation' : 'Reserve stock'}
                    </Button>
                  )}
                  {PICKABLE.has(job.status) && (
                    <Link to={jobPath('/pick')} className={buttonLinkClass('primary', 'md')}>
                      Open picking
                    </Link>
                  )}
                  {PACKABLE.has(job.status) && (
                    <Link to={jobPath('/pack')} className={buttonLinkClass('primary', 'md')}>
                      Open packing
                    </Link>
                  )}
                  {SHIPPABLE.has(job.status) && (
                    <Link to={jobPath('/dispatch')} className={buttonLinkClass('primary', 'md')}>
                      Create shipment
                    </Link>
                  )}
                  {job.status === 'dispatched' && !job.hasShipments && (
                    <Button disabled={busy} onClick={() => change(() => ostra.operations.fulfillment.progress(job.id, 'deliver', job.version))}>
                      Mark delivered
                    </Button>
                  )}
                  {(job.status === 'dispatched' || job.status === 'delivered') && !job.hasShipments && (
                    <Link to={jobPath('/return')} className={buttonLinkClass('secondary', 'md')}>
                      Record return
                    </Link>
                  )}
                  <CancelJobForm job={job} disabled={busy} change={change} />
                </div>
              )}
              <p className="fulfillment-note">{`Carrier: ${job.carrier ?? 'Not recorded'} · Tracking: ${job.trackingId ?? 'Not recorded'}`}</p>
              <JobActivityHistory job={job} />
            </>
          )}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
