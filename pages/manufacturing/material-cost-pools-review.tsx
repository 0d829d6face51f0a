/*
 * Lets a user supply the cost pools that some materials of a tracked order lack, and shows a saved
 * review in the order history. Input is held as text in tab drafts, turned into numbers and
 * checked by the shared schema on submit, then sent for a preview. Confirming is possible only
 * while that preview stands, and it sends back the preview's own review and token; an edit to a
 * form field drops the preview. The history view reads the saved record through the same schema.
 */
import { useState, type FormEvent } from 'react';
import { manufacturingPoolReviewSchema, type ManufacturingPoolCosts } from '../../shared/schemas/manufacturing-pool-review.schema';
import type { ManufacturingPoolReviewPreview } from '../../shared/types/manufacturing-pool-review.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { Input, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { POOL_COST_LABELS } from './manufacturing-helpers';
import { useSingleFlightSubmit } from './manufacturing-shared';
import type { TrackedManufacturingMaterialView as TrackedMaterial, TrackedManufacturingOrderView as TrackedMaterialsOrder } from '../../shared/types/manufacturing-material.types';

/**
 * Gives the order of the inputs and of the history line, and also the keys that are sent: a cost
 * field missing from this list would be missing from the request.
 */
const COST_FIELDS: readonly (readonly [keyof ManufacturingPoolCosts, string])[] = POOL_COST_LABELS;

/**
 * By material id, then by cost field. The values stay text so that an empty input can be told from
 * a typed 0; a missing key means the field was not touched.
 */
type Entered = Record<string, Partial<Record<keyof ManufacturingPoolCosts, string>>>;

// An empty field is NaN, so the schema refuses it instead of reading it as 0.
const costOf = (text: string | undefined) => (text === undefined || text.trim() === '' ? Number.NaN : Number(text));

/**
 * Null alone marks a missing pool; one made up of zeros counts as present and is left out of the
 * review.
 */
const missingPools = (order: TrackedMaterialsOrder): TrackedMaterial[] => order.materials.filter((material) => material.materialCosts === null);

/** Fills the cost pools a tracked order's materials lack, after a preview that reconciles them with the recorded costs. */
export function MaterialCostPoolsReview({ order, saved }: { order: TrackedMaterialsOrder; saved: (order: TrackedMaterialsOrder) => void }) {
  const { fmt } = useMoneyFormat();
  // Preview and confirm share this one submit state, so either one disables the inputs and the
  // confirm button while it runs, and both report into the same alert.
  const { busy, error, submit } = useSingleFlightSubmit();
  // Kept apart from the materials screen's own input on the tab, and for the order version it was typed against.
  const slot = `cost-pools.${order.orderId}.${order.version}.`;
  const [open, setOpen] = useTabDraft(`${slot}open`, false);
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const [evidence, setEvidence] = useTabDraft(`${slot}evidence`, '');
  const [entered, setEntered] = useTabDraft<Entered>(`${slot}entered`, {});
  // Named by the prefix that the four slots above share.
  const discardDraft = useTabDraftDiscard('cost-pools.');
  // Plain state rather than a draft: a form mounted again has its text back but needs a new
  // preview before it can be confirmed.
  const [preview, setPreview] = useState<ManufacturingPoolReviewPreview | null>(null);

  const missing = missingPools(order);
  // Stands after the hooks, which must run in the same order on every render. A single untracked
  // material hides the form even when others lack their pools.
  if (missing.length === 0 || !order.materials.every((material) => material.movementTracking)) return null;

  const enter = (materialId: string, field: keyof ManufacturingPoolCosts, text: string) => {
    // The preview was worked out from the old values, so it must not stay confirmable beside new
    // ones.
    setPreview(null);
    // Copies the material's other fields along; without the inner spread, typing Consumed would
    // erase Issued. A first entry spreads undefined, which adds nothing.
    setEntered((current) => ({ ...current, [materialId]: { ...current[materialId], [field]: text } }));
  };

  const review = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    submit(async () => {
      // Cleared before the check, so input that is then refused does not leave an earlier preview
      // open to confirmation.
      setPreview(null);
      // Covers each missing material, touched or not. With Issued typed as "100" and Returned left
      // alone, the costs hold 100 and NaN, and the schema refuses the whole review.
      const materials = missing.map((material) => ({
        materialId: material.id,
        costs: Object.fromEntries(COST_FIELDS.map(([field]) => [field, costOf(entered[material.id]?.[field])])),
      }));
      const parsed = manufacturingPoolReviewSchema.safeParse({ orderId: order.orderId, expectedVersion: order.version, reason, evidence, materials });
      // Only the first problem is reported, and throwing it here stops the request from being
      // sent.
      if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'Some information is invalid. Check the form and try again');
      setPreview((await ostra.operations.manufacturing.previewMaterialCosts(parsed.data)) as ManufacturingPoolReviewPreview);
    });
  };

  const confirm = () =>
    submit(async () => {
      // Narrows the type for the lines below. They keep using this render's preview, so clearing
      // the state next does not take away what is about to be sent.
      if (preview === null) return;
      // Done before the call, so a refused confirm forces a new preview instead of a second try
      // with the same token.
      setPreview(null);
      const confirmed = (await ostra.operations.manufacturing.confirmMaterialCosts({ review: preview.review, previewToken: preview.previewToken, confirmed: true })) as TrackedMaterialsOrder;
      // Reached only when the server has accepted; after a failure the typed text is still there
      // to preview again.
      discardDraft();
      saved(confirmed);
    });

  return (
    <Card>
      <CardHeader
        title="Review missing historical material costs"
        subtitle="Recorded quantities and existing costs stay unchanged. This does not repeat stock movements or accounting entries."
      />
      {!open ? (
        <div>
          <Button type="button" variant="secondary" onClick={() => setOpen(true)}>
            Review missing costs
          </Button>
        </div>
      ) : (
        <form className="manufacturing-stack" onSubmit={review}>
          <p className="manufacturing-hint">
            Enter exact cumulative values in currency minor units (for USD, cents), including explicit zeros. Use historical records, not current prices. Existing material pools are preserved.
          </p>
          <fieldset className="manufacturing-fieldset" disabled={busy}>
            {missing.map((material) => (
              <section key={material.id} aria-label={material.productName} className="manufacturing-stack">
                <h4>{material.productName}</h4>
                <p>{`${material.unit}: issued ${material.issuedQuantity}, returned ${material.returnedQuantity}, consumed ${material.consumedQuantity}, scrapped ${material.scrappedQuantity} (${material.abnormalScrapQuantity ?? 0} abnormal).`}</p>
                {COST_FIELDS.map(([field, label]) => (
                  <label key={field} className="manufacturing-field-label">
                    {`${label} (minor units)`}
                    <Input type="number" min={0} step={1} value={entered[material.id]?.[field] ?? ''} onChange={(event) => enter(material.id, field, event.target.value)} />
                  </label>
                ))}
              </section>
            ))}
            <label className="manufacturing-field-label">
              Reason
              <Textarea
                maxLength={1000}
                value={reason}
                onChange={(event) => {
                  // The reason is part of the previewed review, as the evidence is, so editing
                  // either one calls for a new preview.
                  setPreview(null);
                  setReason(event.target.value);
                }}
              />
            </label>
            <label className="manufacturing-field-label">
              Historical evidence references
              <Textarea
                maxLength={4000}
                value={evidence}
                onChange={(event) => {
                  setPreview(null);
                  setEvidence(event.target.value);
                }}
              />
            </label>
            <div>
              <Button type="submit">Preview cost reconciliation</Button>
            </div>
          </fieldset>
          {preview !== null && (
            <div role="status" className="manufacturing-stack">
              <p>{`Reconciled order cost: ${fmt(preview.totals.actualCostMinor)} · Output: ${fmt(preview.totals.allocatedOutputCostMinor)} · WIP: ${fmt(preview.totals.wipMinor)} · Abnormal loss: ${fmt(preview.totals.abnormalLossMinor)}`}</p>
              <p>Only the missing values above will be saved. No stock or journal entries will be created.</p>
              <div>
                <Button type="button" disabled={busy} onClick={confirm}>
                  Confirm reviewed costs
                </Button>
              </div>
            </div>
          )}
        </form>
      )}
      {error !== null && <p role="alert">{error}</p>}
    </Card>
  );
}

/** A saved pool reconciliation as the order history shows it. */
export function MaterialPoolReviewDetail({ detail }: { detail: unknown }) {
  const { fmt } = useMoneyFormat();
  // The stored detail can be anything, and null is also of type object, so both are ruled out
  // before review is read. Undefined then fails the schema and leads to the fallback.
  const parsed = manufacturingPoolReviewSchema.safeParse(typeof detail === 'object' && detail !== null ? (detail as { review?: unknown }).review : undefined);
  if (!parsed.success) return <p>Historical material-cost review details are unavailable.</p>;
  const review = parsed.data;
  return (
    <div className="manufacturing-stack">
      <p>{review.reason}</p>
      <p>{`Evidence: ${review.evidence}`}</p>
      {review.materials.map((material) => (
        <p key={material.materialId}>
          {`Material: ${material.materialId} · `}
          {COST_FIELDS.map(([field, label]) => `${label}: ${fmt(material.costs[field])}`).join(' · ')}
        </p>
      ))}
      <p className="manufacturing-hint">Filled missing cost metadata; original stock and accounting entries were not replayed.</p>
    </div>
  );
}
