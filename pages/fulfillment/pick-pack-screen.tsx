/*
 * Shows one fulfillment job for picking or packing, the stage prop choosing the title, the
 * statuses it accepts and whether the scan form and pick list are offered. The job is read for the
 * signed-in user and the job id in the route, then handed to both forms with one shared change
 * callback. That callback sends a form's call through useKeptSubmit and puts the returned job in
 * place of the loaded one. A job with a new version gives the forms new keys, so they mount afresh
 * on the new figures. The shared busy flag shuts both forms while either one is sending.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import type { FulfillmentJob, FulfillmentStatus } from '../../shared/types/fulfillment.types';
import { DocumentPrintAction } from '../collaboration/document-print-action';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { Spinner } from '../ui/spinner';
import { useAsync } from '../ui/use-async';
import { FulfillmentScreenFrame, useCanManageFulfillment } from './fulfillment-shared';
import { discardingOnSave, JobQuantityForm, type JobChange } from './job-quantity-form';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { useRecordDraft } from './use-record-draft';
import { useKeptSubmit } from './use-kept-submit';
import { refusalWithNote } from '../ui/error-message';

export type PickPackStage = 'pick' | 'pack';

/**
 * A job whose status is missing from its stage's set gets a sentence in place of the forms. A
 * reserved job can be picked but not packed, a packed job can be packed but not picked, and a
 * picked job is open to both.
 */
const AVAILABLE: Readonly<Record<PickPackStage, ReadonlySet<FulfillmentStatus>>> = {
  pick: new Set(['backordered', 'reserved', 'picking', 'picked']),
  pack: new Set(['backordered', 'picking', 'picked', 'packed']),
};

const TITLES: Readonly<Record<PickPackStage, string>> = { pick: 'Pick order items', pack: 'Pack order items' };
const WORK: Readonly<Record<PickPackStage, string>> = { pick: 'picking', pack: 'packing' };

/** Adds a scanned quantity to one line; whether the barcode is that line's product is the server's to say. */
export function ScanPickForm({ job, disabled, change }: { job: FulfillmentJob; disabled: boolean; change: JobChange }) {
  // Kept with the tab for the job as read: a scan typed before someone else picked is not sent against the new totals.
  const basis = `${job.id}:${job.version}`;
  const [itemId, setItemId] = useRecordDraft('scan.itemId', basis, '');
  const [barcode, setBarcode] = useRecordDraft('scan.barcode', basis, '');
  // Starts at one, so a single unit needs just the line and its barcode. The three fields stay
  // text until submit, which lets an emptied quantity differ from a typed 0.
  const [quantity, setQuantity] = useRecordDraft('scan.quantity', basis, '1');
  // The prefix is shared by the three field names above and by the request id below, so a new
  // draft of this form should carry it too.
  const discardDraft = useTabDraftDiscard('scan.');
  // The same scan sent again after a lost reply must reach the server under the same key, or it is picked twice.
  const requestIdOf = usePayloadRequestId('scan.requestId');
  // A line with a null or empty product id cannot be chosen for scanning.
  const lines = job.items.filter((item) => item.productId !== null && item.productId !== '');
  const barcodeField = useRef<HTMLInputElement>(null);
  // A code refused from the barcode field is left selected once the fields are back: the next code scanned
  // went onto its end, and that one was refused as well.
  const [refusedScans, setRefusedScans] = useState(0);

  // Depends on disabled as well as on the count, because a refusal can be counted while the fields
  // are still shut. The selection then waits for the run in which they are open again.
  useEffect(() => {
    const field = barcodeField.current;
    // A count of 0 means nothing has been refused since mounting, so a fresh form selects nothing.
    if (refusedScans === 0 || disabled || !field) return;
    // Disabling a focused field can drop the focus to the body, so that counts as still being in
    // the barcode field. A worker who has moved to another control is left there.
    if (document.activeElement === field || document.activeElement === document.body) field.select();
  }, [refusedScans, disabled]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Number('') is 0, so an empty quantity needs its own check. The negated comparison stops NaN
    // as well as negatives, while 0 passes, in line with the field's min.
    if (disabled || itemId === '' || barcode === '' || quantity === '' || !(Number(quantity) >= 0)) return;
    // The quantity is converted before the request id is asked for, so '2' and '2.0' give equal
    // payloads.
    const payload = { jobId: job.id, version: job.version, itemId, barcode, quantity: Number(quantity) };
    const requestId = requestIdOf(payload);
    // Read before the call starts, since the fieldset is disabled while sending and the focus may
    // be gone when the answer comes.
    const scanned = document.activeElement === barcodeField.current;
    const record = async () => {
      try {
        return await ostra.operations.fulfillment.scanPick(payload, requestId);
      } catch (failure) {
        // The failure is thrown on after being counted. Swallowing it would make record resolve
        // with undefined, which change would then store as the job.
        if (scanned) setRefusedScans((count) => count + 1);
        throw failure;
      }
    };
    change(discardingOnSave(record, discardDraft));
  };

  return (
    <form className="fulfillment-form" onSubmit={submit}>
      <h2>Verify barcode and pick</h2>
      <p className="fulfillment-note">Select the order line, scan its product barcode and enter the additional quantity picked now. Base-product barcodes only.</p>
      <fieldset className="fulfillment-scan-fields" disabled={disabled}>
        <FormField label="Order item" htmlFor={`fulfillment-scan-item-${job.id}`}>
          <Select id={`fulfillment-scan-item-${job.id}`} aria-label="Scan order item" required value={itemId} onChange={(event) => setItemId(event.target.value)}>
            <option value="">Choose an item</option>
            {lines.map((item) => (
              <option key={item.id} value={item.id}>{`${item.name} · Reserved ${item.reservedQuantity} · Picked ${item.pickedQuantity}`}</option>
            ))}
          </Select>
        </FormField>
        <FormField label="Product barcode" htmlFor={`fulfillment-scan-barcode-${job.id}`}>
          <Input
            ref={barcodeField}
            id={`fulfillment-scan-barcode-${job.id}`}
            aria-label="Picking barcode"
            required
            maxLength={200}
            autoComplete="off"
            value={barcode}
            onChange={(event) => setBarcode(event.target.value)}
          />
        </FormField>
        <FormField label="Additional quantity" htmlFor={`fulfillment-scan-quantity-${job.id}`}>
          <Input
            id={`fulfillment-scan-quantity-${job.id}`}
            className="fulfillment-number"
            type="number"
            aria-label="Scanned pick quantity"
            required
            min={0}
            step="any"
            value={quantity}
            onChange={(event) => setQuantity(event.target.value)}
          />
        </FormField>
        <Button type="submit">Verify and record pick</Button>
      </fieldset>
    </form>
  );
}

export function PickPackScreen({ stage }: { stage: PickPackStage }) {
  const { jobId = '' } = useParams();
  const { search } = useLocation();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canManage = useCanManageFulfillment();
  // Without a signed-in user nothing is asked of the server and the data is null.
  const loaded = useAsync(() => (userId === null ? Promise.resolve(null) : (ostra.operations.fulfillment.get(jobId) as Promise<FulfillmentJob>)), [userId, jobId]);
  const { busy, error, submit } = useKeptSubmit('sending');
  // Data read for another job id counts as not loaded, so after a route change the forms cannot
  // act on the previous job.
  const job = loaded.data?.id === jobId ? loaded.data : null;

  // The answer is taken as the whole new job, without a second read. When the call rejects,
  // setData is not reached and the figures on screen stay as they were.
  const change: JobChange = (call) =>
    void submit(async () => {
      loaded.setData((await call()) as FulfillmentJob);
    });
  const available = job !== null && AVAILABLE[stage].has(job.status);
  // Going from version 4 to 5 changes the key's ending from ':4' to ':5', which remounts both
  // forms and resets their local state, such as the count of refused scans.
  const formKey = job === null ? '' : `${job.id}:${job.version}`;

  return (
    <FulfillmentScreenFrame
      title={TITLES[stage]}
      actions={
        <>
          <Link to={`/fulfillment/jobs/${jobId}${search}`} className="ui-back-link">
            Back to job
          </Link>
          <Button variant="secondary" size="sm" disabled={busy} onClick={loaded.reload}>
            Refresh quantities
          </Button>
        </>
      }
    >
      <Card>
        <div className="fulfillment-card-body">
          {loaded.error !== null && (
            <p role="alert" className="fulfillment-alert">
              {loaded.error}
            </p>
          )}
          {error !== null && <p role="alert" className="fulfillment-alert">{refusalWithNote(error, 'Refresh quantities before retrying a changed job.')}</p>}
          {job === null && loaded.error === null && (
            <div role="status" className="fulfillment-load-state">
              <Spinner size={20} /> Loading job…
            </div>
          )}
          {job !== null && (
            <>
              <p>{`F-${job.number} · ${job.orderNumber} · ${job.customerName}`}</p>
              {stage === 'pick' && <DocumentPrintAction documentName="pick list" disabled={busy} print={() => ostra.operations.fulfillment.printPickList(job.id)} />}
              {available ? (
                <>
                  {stage === 'pick' && <ScanPickForm key={`scan:${formKey}`} job={job} disabled={!canManage || busy} change={change} />}
                  <JobQuantityForm key={`totals:${formKey}`} job={job} stage={stage} disabled={!canManage || busy} change={change} />
                </>
              ) : (
                <p>{`This job is not currently available for ${WORK[stage]}.`}</p>
              )}
            </>
          )}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
