/*
 * Collects a corrected set of quantities, output uses and evidence for one production order, asks
 * the server for a conversion plan, and applies that plan once the user confirms it. The route
 * component loads the order and mounts the form under a key built from order, user, permission and
 * version, so a change in any of them starts a new form instance. The form holds the typed review
 * as a tab draft and the server's plan with its token as separate state. A preview must succeed
 * before a confirmation can be sent, and editing the review drops the preview. Amounts in the plan
 * come from the server and are only formatted here.
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { ManufacturingConversion, ManufacturingOutputDisposition } from '../../shared/schemas/manufacturing-conversion.schema';
import type { ManufacturingMaterialCosts } from '../../shared/types/manufacturing-material.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { Input, Textarea } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { ConsumingOrderChainEditor } from './consuming-order-chain-editor';
import { ConversionDownstreamLines, type DownstreamCorrectionView, type DownstreamOrderSummaryView } from './conversion-downstream-lines';
import { CustodyShipmentPicker, RestockResaleEditor, SupportingSalesPicker, WriteOffEvidencePicker } from './conversion-evidence-pickers';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { checkOrderRecord } from './order-record-loading';
import { MATERIAL_QUANTITY_LABELS } from './manufacturing-helpers';

/**
 * One material line of the order as the server reports it. The quantities seed the editable
 * review; the name, the unit and the recorded issue and scrap also stay visible beside the inputs,
 * so the user can compare them with what is being typed.
 */
type ConversionMaterial = {
  id: string;
  productId: string;
  productName: string;
  unit: string;
  /**
   * Null means the order carries no figure. The form starts such a field at 0, so a missing value
   * and a recorded zero look alike on screen until the user enters a number.
   */
  baseRequiredQuantity: number | null;
  issuedQuantity: number;
  returnedQuantity: number;
  consumedQuantity: number;
  scrappedQuantity: number;
  abnormalScrapQuantity: number | null;
  /**
   * One line with this set is enough to replace the whole review form with a short message.
   */
  movementTracking: boolean;
};

/**
 * The order the review starts from. Its version does three jobs: it is part of the form's React
 * key, part of the draft's storage key, and is sent as the expected version. A producedQuantity of
 * 0 hides the inputs for where the output went, leaving only the cost, reason and evidence fields
 * in that card.
 */
export type ConversionOrder = { orderId: string; version: number; producedQuantity: number; outputProductId: string; allocatedOutputCostMinor: number; materials: ConversionMaterial[] };

/** The members of the server's plan this screen shows; everything else stays the server's. */
type ConversionPlanView = {
  /**
   * The review as it comes back inside the plan. Confirmation sends this object rather than the
   * local form state, so what is confirmed is what the plan was returned with.
   */
  input: ManufacturingConversion;
  actualCostMinor: number;
  accounting: { targetWipMinor: number; wipAdjustmentMinor: number; lossAdjustmentMinor: number; outputAdjustmentMinor: number };
  /**
   * Keyed by material line, so two lines for the same product stay separate. Lines with null
   * materialCosts get no cost paragraph in the preview.
   */
  materials: { id: string; productId: string; productName: string; materialCosts: ManufacturingMaterialCosts | null }[];
  stockAdjustments: { materialId: string; productId: string; quantity: number }[];
  stockValues: { productId: string; quantity: number; valueMinor: number }[];
  /**
   * Null when the plan revalues no output; the paragraphs about custody, write-off, retained stock
   * and unit cost are then left out. Amounts are in minor currency units, as the Minor suffix
   * marks throughout.
   */
  outputRevaluation: {
    retainedAdjustmentMinor: number;
    soldAdjustmentMinor: number;
    writtenOffAdjustmentMinor: number;
    custodyAdjustmentMinor: number;
    /**
     * May be absent, in which case the preview shows it as a zero amount.
     */
    billedShipmentAdjustmentMinor?: number;
    nextUnitCostMinor: number;
    roundingVarianceMinor: number;
  } | null;
  supportingSaleAllocations: { saleId: string; quantity: number }[];
  saleCostCorrections: { saleItemId: string; beforeValueMinor: number; afterValueMinor: number }[];
  supportingWriteOffAllocations: { movementId: string; quantity: number }[];
  /**
   * This list and the two after it are optional and are read with an empty array as fallback, so a
   * plan without them simply shows no such lines.
   */
  supportingCustodyAllocations?: CustodyAllocationView[];
  downstreamOrderSummaries?: DownstreamOrderSummaryView[];
  downstreamCorrections?: DownstreamCorrectionView[];
};

/**
 * A quantity with its cost before and after, in minor units. With a before value of 1000 and an
 * after value of 1200, the preview prints both amounts with an arrow between them; the difference
 * is not calculated here.
 */
type Correction = { quantity: number; beforeValueMinor: number; afterValueMinor: number };
/**
 * One shipment line with the corrections that hang off it. The preview prints the line's own
 * totals first, then its invoices, return receipts, dispositions and invoice returns nested
 * beneath. The adjustment is supplied by the server, not derived from the before and after values.
 */
type CustodyAllocationView = Correction & {
  shipmentLineId: string;
  adjustmentMinor: number;
  billingCorrections: (Correction & { saleId: string })[];
  returnCorrections: (Correction & { returnId: string })[];
  /**
   * Both kind and id go into the React key, so entries of different kinds that share an id remain
   * distinct.
   */
  dispositionCorrections: (Correction & { kind: string; id: string; disposition: string })[];
  billedReturnCorrections: (Correction & { billingLineId: string })[];
};

/**
 * Plan and token live in one value so they are replaced or cleared together; a token can never end
 * up beside a plan from another request.
 */
type Preview = { plan: ConversionPlanView; previewToken: string };

/**
 * Pairs of field name and label. This list decides which inputs each material card shows and in
 * what order.
 */
const QUANTITY_FIELDS = MATERIAL_QUANTITY_LABELS;

/**
 * Derived from the list above, so a field added there is accepted by the setter without a second
 * edit. Each name must also be a numeric field of the review's material rows, because the form
 * reads and writes it there.
 */
type MaterialField = (typeof QUANTITY_FIELDS)[number][0];
type DispositionField = keyof ManufacturingOutputDisposition;

/**
 * Kept at module level so the function passed to the loading hook is the same on each render. If
 * the request rejects, the error leaves through the await before checkOrderRecord runs.
 */
const readOrder = async (orderId: string) => checkOrderRecord<ConversionOrder>(orderId, await ostra.operations.manufacturing.materialMovements(orderId));
/**
 * Blank or whitespace text becomes 0, so clearing an input stores zero: "" gives 0 and "2.5" gives
 * 2.5. Text that is not a number would give NaN, but the callers use number inputs, for which the
 * browser reports unparsable text as an empty string.
 */
const numberOf = (text: string) => (text.trim() === '' ? 0 : Number(text));

/**
 * Builds the first review from the recorded figures, keeping materials in the order's sequence
 * because the form later pairs the two lists by index. A line with issued 10 and a null base
 * requirement starts as issued 10, base 0. The output disposition and the supporting evidence
 * lists are left out altogether, so readers of the review must allow for undefined.
 */
export function startingConversion(order: ConversionOrder): ManufacturingConversion {
  return {
    orderId: order.orderId,
    expectedVersion: order.version,
    reason: '',
    evidence: '',
    allocatedOutputCostMinor: order.allocatedOutputCostMinor,
    materials: order.materials.map((material) => ({
      materialId: material.id,
      baseRequiredQuantity: material.baseRequiredQuantity ?? 0,
      issuedQuantity: material.issuedQuantity,
      returnedQuantity: material.returnedQuantity,
      consumedQuantity: material.consumedQuantity,
      scrappedQuantity: material.scrappedQuantity,
      abnormalScrapQuantity: material.abnormalScrapQuantity ?? 0,
    })),
  };
}

export function ConversionScreen() {
  // The route parameter can be undefined by type; the empty default keeps the id a string for the
  // hooks and links below.
  const { orderId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canManage = useCanManageManufacturing();
  // The first argument holds the read back until there is a signed-in user who may manage
  // manufacturing.
  const { value: order, failure } = useLatestRead<string, ConversionOrder>(userId !== null && canManage, orderId, readOrder, userId);
  // Serialising an array keeps the parts apart, which plain joining would not: ids "1" and "23"
  // can't be confused with "12" and "3". With the version added, this keys the form, so a change
  // remounts it and drops its preview.
  const loadKey = JSON.stringify([orderId, userId, canManage]);
  return (
    <ManufacturingSectionFrame title="Review legacy production conversion">
      <div className="manufacturing-stack">
        <div>
          <Link className="ui-link" to={`/manufacturing/orders/${orderId}/materials`}>
            Back to materials
          </Link>
        </div>
        {failure !== null && <p role="alert">{failure}</p>}
        {order !== null && failure === null && <ConversionReviewForm key={`${loadKey}:${order.version}`} order={order} />}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Edits, previews and confirms one order version. The server is contacted only by runPreview and
 * runConfirm; everything else updates the local review or renders the returned plan.
 */
export function ConversionReviewForm({ order }: { order: ConversionOrder }) {
  const { fmt } = useMoneyFormat();
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  // Preview and confirm share this one submit, so they share a busy state that disables the whole
  // fieldset, and a failure of either appears in the same alert.
  const { busy, error, submit } = useSingleFlightSubmit();
  // What the tab kept belongs to the order version it was typed against: a newer one starts a fresh review.
  const [review, setReview] = useTabDraft<ManufacturingConversion>(`conversion.${order.orderId}.${order.version}.review`, () => startingConversion(order));
  // Used only after a successful confirmation, so a failed attempt leaves the typed review in
  // place.
  const discardDraft = useTabDraftDiscard();
  // Plain component state, unlike the review: after a remount the typed values can come back from
  // the draft, but the preview has to be run again.
  const [preview, setPreview] = useState<Preview | null>(null);

  // This early return must stay below the hooks, since React needs the same hooks called in the
  // same order on every render.
  if (order.materials.some((material) => material.movementTracking)) return <p>This order already uses tracked materials.</p>;

  // Every edit goes through here, so no preview outlives the review it was made for.
  const change = (next: ManufacturingConversion) => {
    setPreview(null);
    setReview(next);
  };
  // Replaces one field in one row and leaves the other rows as the same objects. The index comes
  // from order.materials, so the review's rows must keep that sequence. Typing "4" as the issued
  // quantity at index 1 changes only the second row.
  const setMaterial = (index: number, field: MaterialField, text: string) =>
    change({ ...review, materials: review.materials.map((row, at) => (at === index ? { ...row, [field]: numberOf(text) } : row)) });
  // Creates the disposition on the first edit, with the retained and sold quantities at 0. Typing
  // "3" as sold on a fresh review gives retained 0 and sold 3, while the written-off, downstream
  // and custody quantities stay undefined until they are edited.
  const setDisposition = (field: DispositionField, text: string) => {
    const current = review.outputDisposition ?? { retainedQuantity: 0, soldQuantity: 0 };
    change({ ...review, outputDisposition: { ...current, [field]: numberOf(text) } });
  };
  // Undefined until an output quantity is first edited, hence the optional access and zero
  // fallbacks in the markup. Those quantities also decide which evidence editors appear; for
  // instance, the sales picker shows once the sold quantity is above 0.
  const disposition = review.outputDisposition;
  // A number, not its text: React then leaves a field reading "1.0" alone instead of rewriting it to "1" mid-typing.
  const quantityInput = (label: string, value: number | undefined, onText: (text: string) => void) => (
    <label className="manufacturing-field-label">
      {label}
      <Input type="number" min={0} step="any" value={value ?? 0} onChange={(event) => onText(event.target.value)} />
    </label>
  );
  // Stock corrections refer to a material line, whereas resulting stock values refer to a product,
  // so each needs its own lookup. Both give an empty string when nothing matches.
  const nameOfMaterial = (materialId: string) => order.materials.find((material) => material.id === materialId)?.productName ?? '';
  const nameOfProduct = (productId: string) => order.materials.find((material) => material.productId === productId)?.productName ?? '';

  // Runs when the form is submitted. Preventing the default stops the browser from sending the
  // form itself and reloading the page.
  const runPreview = (event: FormEvent) => {
    event.preventDefault();
    submit(async () => {
      // Cleared before the request, so if the new preview fails, no earlier plan or confirm button
      // stays on screen.
      setPreview(null);
      // Sends the whole review as it stood when the form was submitted. The cast tells TypeScript
      // which members the screen reads; it does no checking at run time.
      setPreview((await ostra.operations.manufacturing.previewConversion(review)) as Preview);
    });
  };
  // Applies the previewed plan, then leaves the page. The steps are ordered so that the draft is
  // discarded and the user moved on only once the server has accepted the confirmation.
  const runConfirm = () =>
    submit(async () => {
      // The confirm button is rendered only with a plan, but the check also lets TypeScript treat
      // the preview as non-null below.
      if (preview === null) return;
      try {
        await ostra.operations.manufacturing.confirmConversion({ review: preview.plan.input, previewToken: preview.previewToken, confirmed: true });
      } catch (failure) {
        // A failed confirmation uses up the preview: the user must run a new one, with a new
        // token, before trying again.
        setPreview(null);
        // Rethrown so that submit still sees the failure, and so that the discard and navigation
        // below are skipped.
        throw failure;
      }
      // Done before navigating, while this form is still mounted. Otherwise the finished review
      // would remain as this order version's draft.
      discardDraft();
      // The result of navigate may be a promise; void marks that it is deliberately not awaited.
      void navigate(`/manufacturing/orders/${order.orderId}/materials`);
    });

  const plan = preview?.plan ?? null;
  // Null in two cases: there is no preview, or the plan has no output revaluation.
  const revaluation = plan?.outputRevaluation ?? null;
  // Submitting the form, whether by its button or by Enter in an input, runs a preview and never a
  // confirmation. The confirm button has type "button" for that reason and calls runConfirm
  // directly. It sits inside the same fieldset, so it too is disabled while a request runs or when
  // the user lacks permission.
  return (
    <form className="manufacturing-stack" onSubmit={runPreview}>
      <p>Verify physical quantities and historical records. No changes are applied until you review and confirm the preview. Base requirements and consumption are not inferred from old orders.</p>
      <Card>
        <CardHeader title="Coordinate the inventory cutover" />
        <p>
          An administrator must establish reviewed retained inventory values before exact-value conversion. Conversion may then recognize WIP or losses that older builds never posted. After all historical orders are reviewed, reconcile business-wide inventory against account 1200 again before resuming normal trading. This conversion alone does not certify the full inventory ledger.
        </p>
        <Link className="ui-link" to="/reports/inventory-valuation">
          Open inventory valuation and administrator review
        </Link>
      </Card>
      {error !== null && <p role="alert">{error}</p>}
      <fieldset className="manufacturing-fieldset" disabled={busy || !canManage}>
        {order.materials.map((material, index) => (
          <Card key={material.id}>
            <CardHeader title={material.productName} subtitle={`Stock unit: ${material.unit}. Recorded issue: ${material.issuedQuantity}; recorded scrap: ${material.scrappedQuantity}.`} />
            <section aria-label={material.productName} className="manufacturing-stack">
              {QUANTITY_FIELDS.map(([field, label]) => (
                <span key={field}>{quantityInput(label, review.materials[index]![field], (text) => setMaterial(index, field, text))}</span>
              ))}
            </section>
          </Card>
        ))}
        <Card>
          <CardHeader title="Output" />
          <section aria-label="Output" className="manufacturing-stack">
            {order.producedQuantity > 0 && (
              <>
                <p>{`If changing output value, account for all ${order.producedQuantity} produced units. Confirm sold quantities against sales evidence; other uses require reconciliation.`}</p>
                {quantityInput('Output retained in stock', disposition?.retainedQuantity, (text) => setDisposition('retainedQuantity', text))}
                {quantityInput('Output confirmed sold', disposition?.soldQuantity, (text) => setDisposition('soldQuantity', text))}
                {(disposition?.soldQuantity ?? 0) > 0 && <SupportingSalesPicker selected={review.supportingSaleIds ?? []} onChange={(ids) => change({ ...review, supportingSaleIds: ids })} />}
                {quantityInput('Output written off', disposition?.writtenOffQuantity, (text) => setDisposition('writtenOffQuantity', text))}
                {quantityInput('Output used in downstream production', disposition?.downstreamQuantity, (text) => setDisposition('downstreamQuantity', text))}
                {((disposition?.downstreamQuantity ?? 0) > 0 || (disposition?.custodyQuantity ?? 0) > 0) && (
                  <ConsumingOrderChainEditor review={review} productId={order.outputProductId} onChange={change} />
                )}
                {(disposition?.writtenOffQuantity ?? 0) > 0 && (
                  <WriteOffEvidencePicker orderId={order.orderId} selected={review.supportingWriteOffIds ?? []} onChange={(ids) => change({ ...review, supportingWriteOffIds: ids })} />
                )}
                {quantityInput('Output traced to dispatched shipments', disposition?.custodyQuantity, (text) => setDisposition('custodyQuantity', text))}
                {(disposition?.custodyQuantity ?? 0) > 0 && (
                  <>
                    <CustodyShipmentPicker orderId={order.orderId} selected={review.supportingCustodyIds ?? []} onChange={(ids) => change({ ...review, supportingCustodyIds: ids })} />
                    {quantityInput('Previously restocked units still on hand', review.returnedStockRetainedQuantity, (text) => change({ ...review, returnedStockRetainedQuantity: numberOf(text) }))}
                    <p className="manufacturing-hint">
                      Enter the physically verified quantity from the selected return dispositions, not additional produced units. Do not count these under output retained above. Attribute later sales below; other use still requires reconciliation.
                    </p>
                    <RestockResaleEditor review={review} onChange={change} />
                  </>
                )}
              </>
            )}
            <label className="manufacturing-field-label">
              Historical output allocation (minor currency units)
              <Input type="number" min={0} step={1} value={String(review.allocatedOutputCostMinor)} onChange={(event) => change({ ...review, allocatedOutputCostMinor: numberOf(event.target.value) })} />
            </label>
            <label className="manufacturing-field-label">
              Reason
              <Textarea value={review.reason} onChange={(event) => change({ ...review, reason: event.target.value })} />
            </label>
            <label className="manufacturing-field-label">
              Supporting count / accounting evidence
              <Textarea value={review.evidence} onChange={(event) => change({ ...review, evidence: event.target.value })} />
            </label>
            <div>
              <Button type="submit">Preview conversion</Button>
            </div>
          </section>
        </Card>
        {plan !== null && (
          <Card>
            <CardHeader title="Review proposed changes" />
            <div className="manufacturing-stack">
              <p>{`Material value: ${fmt(plan.actualCostMinor)} · Target WIP: ${fmt(plan.accounting.targetWipMinor)}`}</p>
              <ConversionDownstreamLines summaries={plan.downstreamOrderSummaries ?? []} corrections={plan.downstreamCorrections ?? []} />
              {plan.materials
                .filter((material) => material.materialCosts !== null)
                .map((material) => {
                  // The filter above has already removed null costs, but that narrowing does not
                  // carry over into map, hence the assertion. Removing the filter would make the
                  // reads below fail on a null pool.
                  const pool = material.materialCosts!;
                  return (
                    <p key={material.id}>
                      {`Reviewed material costs — ${material.productName}: issued ${fmt(pool.issuedMinor)}, returned ${fmt(pool.returnedMinor)}, consumed ${fmt(pool.consumedMinor)}, scrap ${fmt(pool.scrappedMinor)}, abnormal loss ${fmt(pool.abnormalLossMinor)}. These allocations support subsequent tracked movements.`}
                    </p>
                  );
                })}
              {plan.supportingSaleAllocations.map((row) => (
                <p key={row.saleId}>{`Supporting sale ${row.saleId}: ${row.quantity} output units allocated to this review.`}</p>
              ))}
              {(plan.input.returnedStockSales ?? []).map((row) => (
                <p key={`${row.dispositionId}:${row.saleId}`}>{`Restock ${row.dispositionId} → resale ${row.saleId}: ${row.quantity} units. No stock movement is repeated.`}</p>
              ))}
              {plan.saleCostCorrections.map((row) => (
                <p key={row.saleItemId}>
                  {`Sale item ${row.saleItemId}: effective cost ${fmt(row.beforeValueMinor)} → ${fmt(row.afterValueMinor)}. Future refunds use corrected remaining cost; original sale and previous refunds stay unchanged.`}
                </p>
              ))}
              {plan.supportingWriteOffAllocations.map((row) => (
                <p key={row.movementId}>{`Supporting write-off ${row.movementId}: ${row.quantity} output units allocated.`}</p>
              ))}
              {(plan.supportingCustodyAllocations ?? []).map((row) => (
                <div key={row.shipmentLineId}>
                  <p>{`Shipment line ${row.shipmentLineId}: ${row.quantity} output units attributed · Total dispatched cost ${fmt(row.beforeValueMinor)} → ${fmt(row.afterValueMinor)} (correction ${fmt(row.adjustmentMinor)}).`}</p>
                  {row.billingCorrections.map((entry) => (
                    <p key={`billing:${entry.saleId}`}>{`Invoice ${entry.saleId}: ${entry.quantity} billed units · Effective cost ${fmt(entry.beforeValueMinor)} → ${fmt(entry.afterValueMinor)}. Original invoice cost remains saved.`}</p>
                  ))}
                  {row.returnCorrections.map((entry) => (
                    <p key={`return:${entry.returnId}`}>{`Return receipt ${entry.returnId}: ${entry.quantity} received units · Effective cost ${fmt(entry.beforeValueMinor)} → ${fmt(entry.afterValueMinor)}. No stock is added by conversion.`}</p>
                  ))}
                  {row.dispositionCorrections.map((entry) => (
                    <p key={`disposition:${entry.kind}:${entry.id}`}>{`Return ${entry.disposition} (${entry.kind} ${entry.id}): ${entry.quantity} units · Cost ${fmt(entry.beforeValueMinor)} → ${fmt(entry.afterValueMinor)} · Disposition is not repeated.`}</p>
                  ))}
                  {row.billedReturnCorrections.map((entry) => (
                    <p key={`billed:${entry.billingLineId}`}>{`Invoice return ${entry.billingLineId}: ${entry.quantity} units · Returned cost ${fmt(entry.beforeValueMinor)} → ${fmt(entry.afterValueMinor)} · Original invoice link preserved.`}</p>
                  ))}
                </div>
              ))}
              {revaluation !== null && (
                <>
                  <p>{`Unbilled custody correction: ${fmt(revaluation.custodyAdjustmentMinor ?? 0)} · Previously billed shipment COGS correction: ${fmt(revaluation.billedShipmentAdjustmentMinor ?? 0)}`}</p>
                  {revaluation.writtenOffAdjustmentMinor !== 0 && <p>{`Written-off output expense correction: ${fmt(revaluation.writtenOffAdjustmentMinor)}`}</p>}
                </>
              )}
              <p>{`WIP adjustment: ${fmt(plan.accounting.wipAdjustmentMinor)} · Loss adjustment: ${fmt(plan.accounting.lossAdjustmentMinor)} · Output adjustment: ${fmt(plan.accounting.outputAdjustmentMinor)}`}</p>
              {revaluation !== null && (
                <p>{`Retained stock correction: ${fmt(revaluation.retainedAdjustmentMinor)} · Sold output cost correction: ${fmt(revaluation.soldAdjustmentMinor)} · New unit cost: ${fmt(revaluation.nextUnitCostMinor)} · Rounding difference: ${fmt(revaluation.roundingVarianceMinor)}`}</p>
              )}
              {plan.stockAdjustments.length === 0 ? (
                <p>No stock quantity corrections.</p>
              ) : (
                plan.stockAdjustments.map((row) => <p key={row.materialId}>{`${nameOfMaterial(row.materialId)}: stock correction ${row.quantity}`}</p>)
              )}
              {plan.stockValues.map((row) => (
                <p key={row.productId}>{`${nameOfProduct(row.productId)}: resulting business-wide stock ${row.quantity} · Retained value ${fmt(row.valueMinor)}`}</p>
              ))}
              <p className="manufacturing-hint">Confirmation preserves the old records and applies the listed corrections atomically.</p>
              <div>
                <Button type="button" onClick={runConfirm}>
                  Confirm reviewed conversion
                </Button>
              </div>
            </div>
          </Card>
        )}
      </fieldset>
    </form>
  );
}
