/*
 * Draws the path of goods coming back: a form that receives items of a shipment, the paged list of
 * a job's receipts, and one receipt with its inspection form and history. Data is read and written
 * through ostra.operations.fulfillment, and a successful receive leads on to the list, whose links
 * open the single receipt. The query string travels through every link and the navigation, so the
 * way back to the queue is not lost. The two screens for a single record accept a loaded answer
 * only when it fits the current user and the ids in the address. Versions of the shipment and of
 * the job serve as keys, so a record read anew at another version starts its forms afresh.
 */
import { type FormEvent } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import type { FulfillmentOwnedTraceEntry, FulfillmentReturnReceipt, FulfillmentShipmentDetail } from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useAsync } from '../ui/use-async';
import { useSessionStore } from '../ui/session-store';
import { useStillShown } from '../ui/use-still-shown';
import { BackAndRefresh, FulfillmentScreenFrame, useCanManageFulfillment } from './fulfillment-shared';
import { OwnedTracePicker } from './owned-trace-picker';
import { ReturnInspectionForm, ReturnInspectionHistory } from './return-inspection-forms';
import { localTime, PAGE, Pager, RETURNABLE, usePagedRows } from './shipment-screens';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { useRecordDraft } from './use-record-draft';
import { useKeptSubmit } from './use-kept-submit';
import { refusalWithNote } from '../ui/error-message';

const jobPath = (jobId: string) => `/fulfillment/jobs/${jobId}`;

/**
 * Null when nobody is signed in. The loaders below check for it first and then answer with null or
 * an empty list without making a call.
 */
const useUserId = () => useSessionStore((state) => state.user?.id ?? null);

/**
 * The quantity stays text as typed, so a half-written decimal survives a redraw; it becomes a
 * number only for comparisons and in the payload.
 */
type LineDraft = { quantity: string; trace: FulfillmentOwnedTraceEntry[] };

/**
 * The starting record is empty and not filled with one entry per line: a line without an entry
 * reads as blank through line() below, and the setters add entries as they are typed.
 */
const NO_LINES: Readonly<Record<string, LineDraft>> = {};

/**
 * Collects quantities, identifiers and a reason for one shipment and sends them as a single
 * return. Entries live in tab drafts under the "receive." prefix, not in plain component state,
 * and are discarded only once the call has succeeded, so a refusal leaves them ready to correct.
 */
export function ReceiveShipmentReturnForm({ shipment }: { shipment: FulfillmentShipmentDetail }) {
  const navigate = useNavigate();
  const shown = useStillShown();
  const { search } = useLocation();
  const canManage = useCanManageFulfillment();
  const { busy, error, submit } = useKeptSubmit('receive.sending');
  // The id belongs to the payload: sending the same content again after a refusal repeats the id,
  // and a changed quantity gets a new one.
  const requestIdOf = usePayloadRequestId('receive.requestId');
  // Kept with the tab for the shipment as read: quantities typed before another return was received are not sent.
  const basis = `${shipment.id}:${shipment.version}`;
  const [lines, setLines] = useRecordDraft<Record<string, LineDraft>>('receive.lines', basis, NO_LINES);
  const [reason, setReason] = useRecordDraft('receive.reason', basis, '');
  const discardDraft = useTabDraftDiscard('receive.');

  // These two exits stand after all the hooks because React needs the same hooks in the same order
  // on each draw, also when the permission is lost while the form is open.
  if (!canManage) return null;
  if (!RETURNABLE.has(shipment.status)) return <p>This shipment cannot receive another return.</p>;

  const line = (lineId: string): LineDraft => lines[lineId] ?? { quantity: '', trace: [] };
  // Another quantity is another set of goods: the identifiers chosen for the old one no longer hold.
  const setQuantity = (lineId: string, quantity: string) => setLines((previous) => ({ ...previous, [lineId]: { quantity, trace: [] } }));
  // Takes the quantity from the previous record and not from the lines of this draw, so an update
  // queued just before is not overwritten.
  const setTrace = (lineId: string, trace: FulfillmentOwnedTraceEntry[]) =>
    setLines((previous) => ({ ...previous, [lineId]: { quantity: previous[lineId]?.quantity ?? '', trace } }));

  // Cancels the browser's own form submission, which would reload the page, and hands the work to
  // submit, whose busy and error drive the disabled fields and the alert.
  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void submit(async () => {
      // Lines left blank or at 0 are dropped. With "1.5" for the mug and "0" for the tea, items
      // holds one entry with quantity 1.5. A negative number would pass this filter; the field's
      // min={0} stops it before the submit event. The version tells which reading of the shipment
      // the quantities were typed against.
      const payload = {
        jobId: shipment.jobId,
        shipmentId: shipment.id,
        version: shipment.version,
        items: shipment.lines
          .filter((entry) => line(entry.id).quantity !== '' && Number(line(entry.id).quantity) !== 0)
          .map((entry) => ({ lineId: entry.id, quantity: Number(line(entry.id).quantity), trace: line(entry.id).trace })),
        reason,
      };
      // A refusal throws here and skips the two steps below, which is what keeps the draft and the
      // screen in place.
      await ostra.operations.fulfillment.receiveReturn(payload, requestIdOf(payload));
      // Comes before the check on shown: the goods are received even if the user has moved on, and
      // a draft left behind would offer the same return again.
      discardDraft();
      // Moves on only if this form is still on screen, so a slow answer does not pull the user
      // away from another page.
      if (shown.current) void navigate(`${jobPath(shipment.jobId)}/receipts${search}`);
    });
  };

  // The picker for a line exists only while its quantity is above 0. An empty field counts as 0
  // and shows none, and going back to 0 removes it.
  return (
    <form className="fulfillment-review-form" onSubmit={send}>
      <p>{`Record items physically received from shipment #${shipment.number}. Inspect them afterward before restoring sellable stock. This does not issue a refund.`}</p>
      {shipment.lines.map((entry) => (
        <div key={entry.id} className="fulfillment-return-line">
          <strong>{entry.name}</strong>
          <span>{`Dispatched ${entry.quantity} · Already received ${entry.returnedQuantity}`}</span>
          <Input
            className="fulfillment-number"
            type="number"
            min={0}
            step="any"
            placeholder="0"
            aria-label={`Receive ${entry.name}`}
            disabled={busy}
            value={line(entry.id).quantity}
            onChange={(event) => setQuantity(entry.id, event.target.value)}
          />
          {Number(line(entry.id).quantity) > 0 && (
            <OwnedTracePicker
              input={{ jobId: shipment.jobId, ownerId: entry.id, stage: 'dispatch', shipmentId: shipment.id }}
              value={line(entry.id).trace}
              onChange={(trace) => setTrace(entry.id, trace)}
              disabled={busy}
            />
          )}
        </div>
      ))}
      <div className="fulfillment-review-fields">
        <FormField label="Return reason" htmlFor="fulfillment-return-reason">
          <Input id="fulfillment-return-reason" required maxLength={1000} disabled={busy} value={reason} onChange={(event) => setReason(event.target.value)} />
        </FormField>
      </div>
      {error !== null && (
        <p role="alert" className="fulfillment-alert">{refusalWithNote(error, 'Refresh shipment if its quantities changed.')}</p>
      )}
      <Button type="submit" disabled={busy || reason.trim() === ''}>
        {busy ? 'Receiving return…' : 'Receive and continue to inspection'}
      </Button>
    </form>
  );
}

export function ReceiveShipmentReturnScreen() {
  const { jobId = '', shipmentId = '' } = useParams();
  const { search } = useLocation();
  const userId = useUserId();
  // The user id is stored beside the shipment, so the answer can later be matched to the person it
  // was loaded for.
  const loaded = useAsync(
    async () => (userId === null ? null : { userId, shipment: (await ostra.operations.fulfillment.shipmentGet(jobId, shipmentId)) as FulfillmentShipmentDetail }),
    [userId, jobId, shipmentId],
  );
  const found = loaded.data;
  // An answer for another user, shipment or job counts as not loaded: the loading line shows, and
  // no form can send quantities against the wrong record.
  const shipment = found !== null && found.userId === userId && found.shipment.id === shipmentId && found.shipment.jobId === jobId ? found.shipment : null;
  return (
    <FulfillmentScreenFrame
      title="Receive shipment return"
      actions={
        <BackAndRefresh to={`${jobPath(jobId)}/shipments/${shipmentId}${search}`} back="Back to shipment" refresh="Refresh shipment" reload={loaded.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          {loaded.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {loaded.error}
            </p>
          )}
          {shipment === null && loaded.error === null && <p role="status">Loading shipment…</p>}
          {shipment !== null && <ReceiveShipmentReturnForm key={`${shipment.id}:${shipment.version}`} shipment={shipment} />}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}

export function ReturnReceiptListScreen({ jobId }: { jobId: string }) {
  const { search } = useLocation();
  const userId = useUserId();
  // The key joins user and job, so the paged rows belong to that pair and not to the job alone.
  const page = usePagedRows(`${userId ?? ''}:${jobId}`, async (offset) =>
    userId === null ? [] : ((await ostra.operations.fulfillment.returnList(jobId, offset)) as FulfillmentReturnReceipt[]),
  );
  // The list draws at most PAGE rows, but the pager gets them uncut, because a row beyond PAGE is
  // its sign that another page follows. During the first load it gets null rows and a blocked
  // previous button.
  return (
    <FulfillmentScreenFrame
      title="Return receipts"
      actions={
        <BackAndRefresh to={`${jobPath(jobId)}${search}`} back="Back to job" refresh="Refresh receipts" reload={page.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          <p className="fulfillment-note">Receipts do not restore sellable stock. Open a receipt to record inspection decisions.</p>
          {page.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {page.error}
            </p>
          )}
          {page.error === null && page.rows === null && <p role="status">Loading receipts…</p>}
          {page.rows?.length === 0 && <p>No return receipts on this page.</p>}
          {page.rows !== null && page.rows.length > 0 && (
            <ol className="fulfillment-return-list">
              {page.rows.slice(0, PAGE).map((receipt) => (
                <li key={receipt.id}>
                  <Link to={`${jobPath(jobId)}/receipts/${receipt.id}${search}`} className="ui-link">
                    {receipt.name}
                  </Link>
                  <span>{`Received ${receipt.quantity} · Inspected ${receipt.inspected}`}</span>
                  <span className="fulfillment-note">{`${localTime(receipt.receivedAt)} · ${receipt.reason}`}</span>
                </li>
              ))}
            </ol>
          )}
          <Pager name="Receipt pages" previous="Previous receipts" next="Next receipts" offset={page.offset} rows={page.firstLoad ? null : page.rows} previousBlocked={page.firstLoad} move={page.setOffset} />
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}

export function ReturnReceiptScreen() {
  const { jobId = '', returnId = '' } = useParams();
  const { search } = useLocation();
  const userId = useUserId();
  const loaded = useAsync(
    async () => (userId === null ? null : { userId, receipt: (await ostra.operations.fulfillment.returnGet(jobId, returnId)) as FulfillmentReturnReceipt }),
    [userId, jobId, returnId],
  );
  const found = loaded.data;
  // The same match as for a shipment: user, receipt and job must all fit the address, or the
  // receipt is treated as still loading.
  const receipt = found !== null && found.userId === userId && found.receipt.id === returnId && found.receipt.jobId === jobId ? found.receipt : null;
  // A recorded decision moves the job's version: both pieces start again from the receipt as read anew.
  const version = receipt === null ? '' : `${receipt.id}:${receipt.jobVersion}`;
  // The form and the history both get loaded.reload as saved, so a decision recorded in either can
  // refresh the receipt and its inspected quantity above. Their keys carry different prefixes
  // because siblings sharing one key would be confused by React.
  return (
    <FulfillmentScreenFrame
      title="Return inspection"
      actions={
        <BackAndRefresh to={`${jobPath(jobId)}/receipts${search}`} back="Back to receipts" refresh="Refresh receipt" reload={loaded.reload} />
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          {loaded.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {loaded.error}
            </p>
          )}
          {receipt === null && loaded.error === null && <p role="status">Loading receipt…</p>}
          {receipt !== null && (
            <>
              <h2>{receipt.name}</h2>
              <p>{`Received ${receipt.quantity} · Inspected ${receipt.inspected}`}</p>
              <p className="fulfillment-note">{`${receipt.reason} · ${localTime(receipt.receivedAt)}`}</p>
              <Link to={`${jobPath(jobId)}/shipments/${receipt.shipmentId}${search}`} className="ui-link">
                Original shipment
              </Link>
            </>
          )}
        </div>
      </Card>
      {receipt !== null && (
        <>
          <ReturnInspectionForm key={`form:${version}`} receipt={receipt} saved={loaded.reload} />
          <ReturnInspectionHistory key={`history:${version}`} jobId={jobId} returnId={receipt.id} jobVersion={receipt.jobVersion} saved={loaded.reload} />
        </>
      )}
    </FulfillmentScreenFrame>
  );
}
