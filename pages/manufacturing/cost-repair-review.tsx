/*
 * Repairs sale items whose cost correction was never recorded, and displays such a repair once
 * saved. The review moves through fixed stages: load the candidates, fill in the missing amounts,
 * preview, confirm, then a closing message. Field text stays raw until the preview step builds a
 * request and validates it against the shared schema. An edit to the form discards the preview, so
 * a confirmation always sends the review and token of the preview being shown. The saved view
 * reads its untyped detail through the same schema's fields.
 */
import { useId, useState } from 'react';
import { z } from 'zod';
import { manufacturingCostRepairSchema } from '../../shared/schemas/manufacturing-cost-repair.schema';
import type { ManufacturingCostRepairCandidates, ManufacturingCostRepairPreview } from '../../shared/types/manufacturing-cost-repair.types';
import { Button } from '../ui/button';
import { FieldLabel, Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { ReturnedItemResaleRows, typed, type ResaleRowText } from './sale-attribution-review';

/**
 * Nothing is assumed about a saved detail's values until CostRepairDetail has parsed them.
 */
type Detail = Readonly<Record<string, unknown>>;

export function CostRepairReview({ orderId, eventId, onSaved }: { orderId: string; eventId: string; onSaved: () => void }) {
  const canManage = useCanManageManufacturing();
  // Unlocks the branch scope switch, the resale rows and the inventory settlement. With no
  // signed-in user the comparison gives false.
  const admin = useSessionStore((state) => state.user?.role === 'admin');
  // Loading, previewing and confirming share this one submit, so they also share one busy flag and
  // one error line.
  const { busy, error, submit } = useSingleFlightSubmit();
  const [allBranches, setAllBranches] = useState(false);
  // Null marks the first stage; setting it swaps the opening buttons for the form.
  const [candidates, setCandidates] = useState<ManufacturingCostRepairCandidates | null>(null);
  // Raw input text by sale item id. An item not typed into yet has no entry, which the input shows
  // as blank and the schema refuses on preview.
  const [amounts, setAmounts] = useState<Record<string, string>>({});
  const [reason, setReason] = useState('');
  const [evidence, setEvidence] = useState('');
  const [resales, setResales] = useState<ResaleRowText[]>([]);
  const [inventoryReviewId, setInventoryReviewId] = useState('');
  const [retainedConfirmed, setRetainedConfirmed] = useState(false);
  // The confirm button exists only while this is set, so clearing it is how the component
  // withdraws the option to confirm.
  const [preview, setPreview] = useState<ManufacturingCostRepairPreview | null>(null);
  const [done, setDone] = useState(false);
  // Prefix for the field ids, which keeps each label tied to its own field when several reviews
  // are on one page.
  const ids = useId();

  // The early returns stand below all hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!canManage) return null;
  if (done) return <p className="manufacturing-hint">Missing item costs repaired. Original sales, refunds and journals were preserved.</p>;

  if (candidates === null) {
    const open = () =>
      submit(async () => {
        // The cast is for the compiler only and checks nothing at run time. The scope used here
        // cannot change afterwards, as its button is rendered only in this stage, so the preview
        // asks about the same branches as the candidates.
        setCandidates((await ostra.operations.manufacturing.costRepairCandidates({ orderId, eventId, allBranches })) as ManufacturingCostRepairCandidates);
      });
    return (
      <div className="manufacturing-stack">
        {admin && (
          <Button type="button" size="xs" variant="secondary" aria-pressed={allBranches} disabled={busy} onClick={() => setAllBranches(!allBranches)}>
            {allBranches ? 'Cost review scope: All branches' : 'Cost review scope: This branch'}
          </Button>
        )}
        <Button type="button" size="xs" variant="secondary" disabled={busy} onClick={open}>
          Review missing sale costs
        </Button>
        {error !== null && <p role="alert">{error}</p>}
      </div>
    );
  }

  const edit = (change: () => void) => {
    // React applies both updates in one render, so the new field value never appears beside a
    // preview made from the old one.
    setPreview(null);
    change();
  };
  // Only null means missing. A recorded adjustment of 0 is a finished decision: it is displayed as
  // preserved and not sent again.
  const missing = candidates.items.filter((item) => item.recordedAdjustmentMinor === null);
  const check = () =>
    submit(async () => {
      // Dropped before validation, so a failed check leaves no earlier preview to confirm.
      setPreview(null);
      const reviewId = inventoryReviewId.trim();
      // Optional parts are left out entirely when unused. With a blank inventory id neither the id
      // nor the confirmation is sent, even if the confirmation flag is set; with an id, the
      // confirmation goes along only when it is true.
      const review = {
        orderId,
        eventId,
        allBranches,
        reason,
        evidence,
        ...(resales.length > 0 ? { returnResales: resales.map((row) => ({ sourceSaleItemId: row.sourceSaleItemId, saleId: row.saleId.trim(), quantity: typed(row.quantity) })) } : {}),
        ...(reviewId !== '' ? { inventoryReviewId: reviewId, ...(retainedConfirmed ? { retainedReturnsConfirmed: true as const } : {}) } : {}),
        items: missing.map((item) => ({ saleItemId: item.saleItemId, adjustmentMinor: typed(amounts[item.saleItemId]) })),
      };
      // Stops bad input before a request is made, for instance an amount left blank.
      const parsed = manufacturingCostRepairSchema.safeParse(review);
      // Throwing inside submit is how the message reaches the shared error line, with zod's issues
      // turned into readable text.
      if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
      // Sends the parsed data, not the raw object, so what the server previews is what the schema
      // accepted.
      setPreview((await ostra.operations.manufacturing.previewCostRepair(parsed.data)) as ManufacturingCostRepairPreview);
    });
  // Takes the displayed preview as an argument, which keeps the review and its token together as a
  // pair whatever the form state holds.
  const confirm = (shown: ManufacturingCostRepairPreview) =>
    submit(async () => {
      // Cleared before the call, so after a failed confirmation the user must preview again and
      // cannot resend the same token from here.
      setPreview(null);
      await ostra.operations.manufacturing.confirmCostRepair({ review: shown.review, previewToken: shown.previewToken, confirmed: true });
      // Reached only when the confirmation succeeded; a rejected call skips both this and onSaved,
      // leaving the form open with its entries.
      setDone(true);
      onSaved();
    });
  // A single group adds nothing to the total already printed, so the breakdown below appears only
  // from two groups up.
  const groups = candidates.groups;

  return (
    <section aria-label="Sale cost repair review" className="manufacturing-stack">
      <p>{`Original POS correction: ${candidates.expectedMinor} minor units. Already recorded: ${candidates.recordedMinor}. Enter the signed correction for each missing item (zero if unaffected). Amounts are minor currency units, not unit prices. No money is refunded or posted again.`}</p>
      {groups.length > 1 && (
        <div className="manufacturing-stack">
          <strong>Linked production costs</strong>
          {groups.map((group) => (
            <span key={group.orderId}>{`Order ${group.orderId}: POS ${group.posMinor} · Shipment billing ${group.billedMinor} (excluded from item repair)`}</span>
          ))}
        </div>
      )}
      <fieldset disabled={busy} className="manufacturing-stack">
        {candidates.items.map((item) => (
          <div key={item.saleItemId} className="manufacturing-stack">
            <span>{`Sale ${item.saleNumber ?? item.saleId} · item ${item.saleItemId}`}</span>
            <span className="manufacturing-hint">{`Effective cost: ${item.valueMinor} · Previously refunded cost: ${item.refundedValueMinor}`}</span>
            {item.recordedAdjustmentMinor === null ? (
              <label className="manufacturing-stack">
                Missing correction (minor units)
                <Input
                  type="number"
                  step={1}
                  value={amounts[item.saleItemId] ?? ''}
                  onChange={(event) => edit(() => setAmounts({ ...amounts, [item.saleItemId]: event.target.value }))}
                />
              </label>
            ) : (
              <span>{`Recorded correction: ${item.recordedAdjustmentMinor} (preserved)`}</span>
            )}
          </div>
        ))}
        <FieldLabel htmlFor={`${ids}-reason`}>Reason</FieldLabel>
        <Textarea id={`${ids}-reason`} value={reason} onChange={(event) => edit(() => setReason(event.target.value))} />
        <FieldLabel htmlFor={`${ids}-evidence`}>Evidence references</FieldLabel>
        <Textarea id={`${ids}-evidence`} value={evidence} onChange={(event) => edit(() => setEvidence(event.target.value))} />
        {admin && (
          <div className="manufacturing-stack">
            <ReturnedItemResaleRows items={missing} rows={resales} onChange={(rows) => edit(() => setResales(rows))} />
            <p className="manufacturing-hint">
              For fully refunded items still physically on hand, first reconcile the exact returned-stock difference in Reports → Inventory valuation against Cost of Goods Sold
              (5010). Reference that review below. Do not use this for returns already resold or consumed.
            </p>
            <FieldLabel htmlFor={`${ids}-inventory`}>Inventory review ID (only for completed refund settlement)</FieldLabel>
            <Input
              id={`${ids}-inventory`}
              value={inventoryReviewId}
              onChange={(event) =>
                edit(() => {
                  setInventoryReviewId(event.target.value);
                  // The confirmation speaks for one particular inventory review, so typing a
                  // different id withdraws it and the user has to give it again.
                  setRetainedConfirmed(false);
                })
              }
            />
            {inventoryReviewId.trim() !== '' && (
              <Button type="button" size="xs" variant="secondary" aria-pressed={retainedConfirmed} onClick={() => edit(() => setRetainedConfirmed(!retainedConfirmed))}>
                {retainedConfirmed ? 'Confirmed: affected returns remain on hand' : 'Confirm affected returns remain on hand'}
              </Button>
            )}
          </div>
        )}
        <Button type="button" size="sm" onClick={check}>
          Preview cost repair
        </Button>
      </fieldset>
      {preview !== null && (
        <div className="manufacturing-stack">
          {preview.corrections.map((correction) => (
            <span key={correction.saleItemId}>{`Item ${correction.saleItemId}: ${correction.beforeValueMinor} → ${correction.afterValueMinor} minor units`}</span>
          ))}
          <p>
            {`Totals reconcile to the original correction. ${
              preview.review.inventoryReviewId !== undefined ? 'The completed refund difference is linked to the verified inventory review.' : 'Future refunds will use the repaired remaining cost.'
            }`}
          </p>
          <Button type="button" size="sm" disabled={busy} onClick={() => confirm(preview)}>
            Confirm cost repair
          </Button>
        </div>
      )}
      {error !== null && <p role="alert">{error}</p>}
    </section>
  );
}

// The saved detail carries the repair's corrections and token beside the review's own fields.
const costRepairDetailSchema = z.looseObject(manufacturingCostRepairSchema.shape);

/** The saved record of one confirmed repair, shown only from a detail that reads whole. */
export function CostRepairDetail({ detail }: { detail: Detail }) {
  // The loose schema tolerates extra keys such as the corrections and token saved with the repair,
  // while the fields of the request must still be valid. A missing or malformed one fails the
  // whole detail.
  const parsed = costRepairDetailSchema.safeParse(detail);
  if (!parsed.success) return <p>Cost repair details are unavailable.</p>;
  const repair = parsed.data;
  // A record without resales has no returnResales key, hence the empty fallback. Resale lines are
  // keyed by item and sale together, because one returned item may be split over several later
  // sales.
  return (
    <div className="manufacturing-stack">
      <p>{`Original conversion: ${repair.eventId}`}</p>
      <p>{`Evidence: ${repair.evidence}`}</p>
      {repair.inventoryReviewId !== undefined && <p>{`Completed refund settlement: inventory review ${repair.inventoryReviewId}`}</p>}
      {(repair.returnResales ?? []).map((row) => (
        <p key={`${row.sourceSaleItemId}/${row.saleId}`}>{`Returned item ${row.sourceSaleItemId} → sale ${row.saleId}: ${row.quantity} stock units`}</p>
      ))}
      {repair.items.map((item) => (
        <p key={item.saleItemId}>{`Item ${item.saleItemId}: ${item.adjustmentMinor} minor units`}</p>
      ))}
      <p className="manufacturing-hint">Original sales, refunds, stock movements and journals were preserved.</p>
    </div>
  );
}
