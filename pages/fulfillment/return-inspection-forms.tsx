/*
 * Records what becomes of returned goods: a receipt's items are inspected, and those put in
 * quarantine are later released or scrapped. The inspection history lists past inspections and
 * gives each quarantined one its own resolution form and a toggle for its earlier decisions. Both
 * forms keep their entries as tab drafts tied to the job version, send through useKeptSubmit, and
 * on success discard the drafts before calling saved. A user who may not manage fulfillment gets
 * no form but can still read the histories. Both lists page through usePagedRows.
 */
import { useState, type FormEvent } from 'react';
import { subtractQuantity } from '../../shared/lib/quantity-arithmetic';
import type {
  FulfillmentOwnedTraceEntry,
  FulfillmentQuarantineResolution,
  FulfillmentReturnDisposition,
  FulfillmentReturnInspection,
  FulfillmentReturnReceipt,
} from '../../shared/types/fulfillment.types';
import { useTabDraftDiscard } from '../shell/tab-drafts';
import { refusalWithNote } from '../ui/error-message';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useCanManageFulfillment } from './fulfillment-shared';
import { OwnedTracePicker } from './owned-trace-picker';
import { localTime, PAGE, Pager, usePagedRows } from './shipment-screens';
import { useKeptSubmit } from './use-kept-submit';
import { usePayloadRequestId } from '../shell/use-payload-request-id';
import { useRecordDraft } from './use-record-draft';

/**
 * One shared array, so the default keeps the same identity from render to render, which a literal
 * written in the component would not.
 */
const NO_TRACE: readonly FulfillmentOwnedTraceEntry[] = [];

const REFRESH_HINT = 'Refresh the receipt if another worker changed it.';

/**
 * Turns away undefined, numeric strings, NaN and the infinities. Zero passes, so a quarantine with
 * nothing resolved yet still has a usable figure.
 */
const isQuantity = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What is still held: exact, so 0.3 less 0.1 is 0.2; not a number when the stored figures are missing or do not subtract. */
function remainingInQuarantine(inspection: FulfillmentReturnInspection): number {
  // A missing resolved quantity is not read as 0, because that would offer the full amount again
  // although part of it may be settled.
  if (!isQuantity(inspection.quantity) || !isQuantity(inspection.resolvedQuantity)) return Number.NaN;
  try {
    return subtractQuantity(inspection.quantity, inspection.resolvedQuantity);
  } catch {
    // NaN fails the caller's test for more than 0, so figures that do not subtract hide the form
    // and do not break the page.
    return Number.NaN;
  }
}

/**
 * Takes the decision on a receipt's items. It shows no upper limit for the quantity, so too large
 * an amount is sent and comes back as a refusal, with the entries still in place.
 */
export function ReturnInspectionForm({ receipt, saved }: { receipt: FulfillmentReturnReceipt; saved: () => void }) {
  const canManage = useCanManageFulfillment();
  const { busy, error, submit } = useKeptSubmit('inspect.sending');
  const requestIdOf = usePayloadRequestId('inspect.requestId');
  // Kept with the tab for the receipt's job as read: a decision typed before another was recorded is not sent.
  const basis = `${receipt.id}:${receipt.jobVersion}`;
  // Kept as text so that a half-typed number survives, and turned into a number once per render
  // below.
  const [quantity, setQuantity] = useRecordDraft('inspect.quantity', basis, '');
  const [disposition, setDisposition] = useRecordDraft<FulfillmentReturnDisposition>('inspect.disposition', basis, 'quarantine');
  const [reason, setReason] = useRecordDraft('inspect.reason', basis, '');
  const [trace, setTrace] = useRecordDraft<readonly FulfillmentOwnedTraceEntry[]>('inspect.trace', basis, NO_TRACE);
  // The prefix is shared by the names of all the drafts above, so a new field of this form should
  // start with it too.
  const discardDraft = useTabDraftDiscard('inspect.');
  // Stands after the hooks, since React needs the same hooks in the same order on every render,
  // whatever the permission.
  if (!canManage) return null;
  // An empty field gives 0 and unreadable text gives NaN. Both fail the test for more than 0,
  // which hides the identifier picker and shuts the button.
  const amount = Number(quantity);

  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void submit(async () => {
      // The same object goes to the server and to requestIdOf, so the id is asked for with exactly
      // what is sent.
      const payload = { jobId: receipt.jobId, returnId: receipt.id, version: receipt.jobVersion, quantity: amount, disposition, reason, trace };
      await ostra.operations.fulfillment.inspectReturn(payload, requestIdOf(payload));
      // Reached after the server has accepted. A refusal throws at the line above, which leaves
      // the entries for another try and the receipt unread. The drafts go before saved, so they
      // are already discarded when the parent hears of the success.
      discardDraft();
      saved();
    });
  };

  return (
    <Card>
      <form className="fulfillment-card-body" aria-label="Inspect received items" onSubmit={send}>
        <h2>Inspect received items</h2>
        <p className="fulfillment-note">Restock makes inspected items sellable. Quarantine and scrap do not add sellable stock. No refund is issued here.</p>
        <FormField label="Quantity to inspect" htmlFor="fulfillment-inspect-quantity">
          <Input
            id="fulfillment-inspect-quantity"
            className="fulfillment-number"
            type="number"
            min={0}
            step="any"
            required
            disabled={busy}
            value={quantity}
            onChange={(event) => {
              setQuantity(event.target.value);
              // Identifiers were chosen for the earlier quantity, so any edit clears them.
              // Changing '1' to '1.0' does so too, although the amount is equal.
              setTrace([]);
            }}
          />
        </FormField>
        {amount > 0 && <OwnedTracePicker input={{ jobId: receipt.jobId, ownerId: receipt.id, stage: 'return' }} value={trace} onChange={setTrace} disabled={busy} />}
        <FormField label="Inspection decision" htmlFor="fulfillment-inspect-decision">
          <Select id="fulfillment-inspect-decision" disabled={busy} value={disposition} onChange={(event) => setDisposition(event.target.value as FulfillmentReturnDisposition)}>
            <option value="quarantine">Quarantine — hold for review</option>
            <option value="restock">Restock — sellable</option>
            <option value="scrap">Scrap — not sellable</option>
          </Select>
        </FormField>
        <FormField label="Inspection reason" htmlFor="fulfillment-inspect-reason">
          <Input id="fulfillment-inspect-reason" required maxLength={1000} disabled={busy} value={reason} onChange={(event) => setReason(event.target.value)} />
        </FormField>
        {error !== null && (
          <p role="alert" className="fulfillment-alert">{refusalWithNote(error, REFRESH_HINT)}</p>
        )}
        <Button type="submit" disabled={busy || reason.trim() === '' || !(amount > 0)}>
          {busy ? 'Saving inspection…' : 'Record inspection'}
        </Button>
      </form>
    </Card>
  );
}

/**
 * The jobVersion serves twice: it is part of the basis of the drafts and it is sent as the version
 * the decision was made against.
 */
type ResolutionProps = { inspection: FulfillmentReturnInspection; jobId: string; jobVersion: number; saved: () => void };

/**
 * Settles all or part of what one inspection still holds. It renders nothing for another
 * disposition or when no positive remainder can be worked out, so the history can place it in each
 * quarantine entry without checking the remainder first.
 */
export function QuarantineResolutionForm({ inspection, jobId, jobVersion, saved }: ResolutionProps) {
  const canManage = useCanManageFulfillment();
  // One form per held inspection on the receipt's tab, each kept under its own name.
  const slot = `resolve.${inspection.id}.`;
  const { busy, error, submit } = useKeptSubmit(`${slot}sending`);
  const requestIdOf = usePayloadRequestId(`${slot}requestId`);
  const basis = `${inspection.id}:${jobVersion}`;
  const [quantity, setQuantity] = useRecordDraft(`${slot}quantity`, basis, '');
  // Starts without a decision, unlike the inspection form with its default of quarantine, so
  // releasing or scrapping has to be chosen on purpose.
  const [disposition, setDisposition] = useRecordDraft<'' | 'restock' | 'scrap'>(`${slot}disposition`, basis, '');
  const [reason, setReason] = useRecordDraft(`${slot}reason`, basis, '');
  const [trace, setTrace] = useRecordDraft<readonly FulfillmentOwnedTraceEntry[]>(`${slot}trace`, basis, NO_TRACE);
  // The closing dot in the slot matters: 'resolve.in-1.' is not the start of
  // 'resolve.in-10.quantity', while 'resolve.in-1' would be.
  const discardDraft = useTabDraftDiscard(slot);
  const remaining = remainingInQuarantine(inspection);
  // Written as a negation so that NaN hides the form as well. A test for 0 or less would let NaN
  // through.
  if (!canManage || inspection.disposition !== 'quarantine' || !(remaining > 0)) return null;
  const amount = Number(quantity);

  const send = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The button is already shut without a decision. This check also narrows the type, so the
    // payload can hold nothing but restock or scrap.
    if (disposition === '') return;
    void submit(async () => {
      const payload = { jobId, inspectionId: inspection.id, version: jobVersion, quantity: amount, disposition, reason, trace };
      await ostra.operations.fulfillment.resolveQuarantine(payload, requestIdOf(payload));
      // Runs after an accepted decision. A refusal skips both calls, so the entries stay and can
      // be sent again.
      discardDraft();
      saved();
    });
  };

  // Several of these forms can stand on one page, so the inspection id goes into each element id.
  // Otherwise a label could point at the field of another form.
  const field = (name: string) => `fulfillment-resolve-${name}-${inspection.id}`;
  return (
    <form className="fulfillment-form" aria-label="Resolve quarantine" onSubmit={send}>
      <h3>Resolve quarantined items</h3>
      <p className="fulfillment-note">{`Remaining in quarantine: ${remaining}. Release makes items sellable; scrap does not. This does not issue a refund.`}</p>
      <FormField label="Resolution quantity" htmlFor={field('quantity')}>
        <Input
          id={field('quantity')}
          className="fulfillment-number"
          type="number"
          min={0}
          max={remaining}
          step="any"
          required
          disabled={busy}
          value={quantity}
          onChange={(event) => {
            setQuantity(event.target.value);
            // The identifiers were picked for the earlier quantity and have to be chosen again
            // after any edit.
            setTrace([]);
          }}
        />
      </FormField>
      {amount > 0 && <OwnedTracePicker input={{ jobId, ownerId: inspection.id, stage: 'inspection' }} value={trace} onChange={setTrace} disabled={busy} />}
      <FormField label="Quarantine decision" htmlFor={field('decision')}>
        <Select id={field('decision')} required disabled={busy} value={disposition} onChange={(event) => setDisposition(event.target.value as typeof disposition)}>
          <option value="">Choose a decision</option>
          <option value="restock">Release to sellable stock</option>
          <option value="scrap">Scrap</option>
        </Select>
      </FormField>
      <FormField label="Resolution reason" htmlFor={field('reason')}>
        <Input id={field('reason')} required maxLength={1000} disabled={busy} value={reason} onChange={(event) => setReason(event.target.value)} />
      </FormField>
      {error !== null && (
        <p role="alert" className="fulfillment-alert">{refusalWithNote(error, REFRESH_HINT)}</p>
      )}
      <Button type="submit" disabled={busy || disposition === '' || reason.trim() === '' || !(amount > 0) || amount > remaining}>
        {busy ? 'Saving resolution…' : 'Record quarantine decision'}
      </Button>
    </form>
  );
}

/**
 * Lists the decisions taken on one inspection, a page at a time. An answer may hold more than PAGE
 * rows, and the list cuts it there while the pager gets the uncut rows. An error hides the loading
 * text and offers a retry, and Previous is blocked whenever no rows are present.
 */
export function QuarantineResolutionHistory({ jobId, inspectionId }: { jobId: string; inspectionId: string }) {
  const page = usePagedRows(
    `${jobId}:${inspectionId}`,
    (offset) => ostra.operations.fulfillment.quarantineHistory(jobId, inspectionId, offset) as Promise<FulfillmentQuarantineResolution[]>,
  );
  return (
    <section aria-label="Quarantine resolutions" className="fulfillment-return-history">
      <h3>Quarantine resolutions</h3>
      {page.error !== null && (
        <>
          <p role="alert" className="fulfillment-alert">
            {page.error}
          </p>
          <Button variant="secondary" size="sm" onClick={page.reload}>
            Retry resolutions
          </Button>
        </>
      )}
      {page.error === null && page.rows === null && <p role="status">Loading resolutions…</p>}
      {page.rows?.length === 0 && <p>No resolutions on this page.</p>}
      {page.rows !== null && page.rows.length > 0 && (
        <ol className="fulfillment-return-list">
          {page.rows.slice(0, PAGE).map((resolution) => (
            <li key={resolution.id}>
              <span>{`${resolution.disposition === 'restock' ? 'Released to stock' : 'Scrapped'} · ${resolution.quantity}`}</span>
              <span>{resolution.reason}</span>
              <span className="fulfillment-note">{`${localTime(resolution.resolvedAt)} · Staff ID: ${resolution.actorId}`}</span>
            </li>
          ))}
        </ol>
      )}
      <Pager name="Resolution pages" previous="Previous resolutions" next="Next resolutions" offset={page.offset} rows={page.rows} previousBlocked={page.rows === null} move={page.setOffset} />
    </section>
  );
}

/**
 * Mounts the history when it is opened, so a closed entry costs no request, and closing it drops
 * the page reached. With 51 resolutions, someone who closes it on page 2 starts again at offset 0.
 * The user id is part of the key, so a change of user also starts the history afresh.
 */
export function QuarantineHistoryToggle({ jobId, inspectionId }: { jobId: string; inspectionId: string }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [open, setOpen] = useState(false);
  // Without a signed-in user there is neither a button nor a history.
  if (userId === null) return null;
  return (
    <>
      <Button type="button" variant="secondary" size="sm" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {open ? 'Hide resolution history' : 'View resolution history'}
      </Button>
      {open && <QuarantineResolutionHistory key={JSON.stringify([userId, jobId, inspectionId])} jobId={jobId} inspectionId={inspectionId} />}
    </>
  );
}

/**
 * The history does not use jobVersion or saved itself but passes them to the resolution form in
 * each quarantine entry.
 */
type HistoryProps = { jobId: string; returnId: string; jobVersion: number; saved: () => void };

/**
 * Lists a receipt's inspections, newest state of each quarantine included as read. Its pager is
 * held back during the first load alone, so Previous still works while a later page is loading,
 * unlike in the resolution history. The resolved line, form and toggle appear for quarantine
 * entries, and an unusable resolved quantity is shown as 'Unavailable', not as 0.
 */
export function ReturnInspectionHistory({ jobId, returnId, jobVersion, saved }: HistoryProps) {
  const page = usePagedRows(`${jobId}:${returnId}`, (offset) => ostra.operations.fulfillment.returnInspections(jobId, returnId, offset) as Promise<FulfillmentReturnInspection[]>);
  return (
    <Card>
      <section aria-label="Inspection history" className="fulfillment-card-body">
        <h2>Inspection history</h2>
        {page.error !== null && (
          <>
            <p role="alert" className="fulfillment-alert">
              {page.error}
            </p>
            <Button variant="secondary" size="sm" onClick={page.reload}>
              Retry history
            </Button>
          </>
        )}
        {page.error === null && page.rows === null && <p role="status">Loading inspections…</p>}
        {page.rows?.length === 0 && <p>No inspections on this page.</p>}
        {page.rows !== null && page.rows.length > 0 && (
          <ol className="fulfillment-return-list">
            {page.rows.slice(0, PAGE).map((inspection) => (
              <li key={inspection.id}>
                <span>{`${inspection.disposition} · ${inspection.quantity} · ${localTime(inspection.inspectedAt)}`}</span>
                <span>{inspection.reason}</span>
                {inspection.disposition === 'quarantine' && (
                  <>
                    <span>{`Resolved quantity: ${isQuantity(inspection.resolvedQuantity) ? inspection.resolvedQuantity : 'Unavailable'}`}</span>
                    <QuarantineResolutionForm inspection={inspection} jobId={jobId} jobVersion={jobVersion} saved={saved} />
                    <QuarantineHistoryToggle jobId={jobId} inspectionId={inspection.id} />
                  </>
                )}
              </li>
            ))}
          </ol>
        )}
        <Pager name="Inspection pages" previous="Previous inspections" next="Next inspections" offset={page.offset} rows={page.firstLoad ? null : page.rows} previousBlocked={page.firstLoad} move={page.setOffset} />
      </section>
    </Card>
  );
}
