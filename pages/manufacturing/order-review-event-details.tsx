/*
 * Turns the saved detail of a manufacturing review into readable lines, plus a before-and-after
 * table for conversions. The two exported components take a detail of unknown type, parse it with
 * a schema and render from the parsed data; a failed parse ends in an alert. Conversions hand
 * their downstream corrections to a line renderer, while input-cost reviews print similar figures
 * themselves. Both paths share the small helpers for quantities, reference lists and issue
 * allocations. Nothing here reads or changes stored data, and amounts stay in minor units until
 * the money formatter prints them.
 */
import type { z } from 'zod';
import { Fragment, type ReactNode } from 'react';
import { useMoneyFormat } from '../ui/money';
import { ConsumerCorrectionRows, DownstreamShipmentCorrectionLines, DownstreamSourceNotes } from './consumer-correction-lines';
import { conversionDetailSchema, downstreamCostReviewDetailSchema } from './manufacturing-record.schema';

// Reviewed corrections are shown only from a detail that parses whole: a partial block would read
// as the full history of a correction.

type Conversion = z.output<typeof conversionDetailSchema>;
/**
 * One entry of the optional downstream list. NonNullable has to strip undefined first, because an
 * optional array type cannot be indexed with [number].
 */
type DownstreamCorrection = NonNullable<Conversion['downstreamCorrections']>[number];
/**
 * z.output is the type after parsing, so it matches parsed.data even where a schema transforms or
 * defaults a field.
 */
type InputCostReview = z.output<typeof downstreamCostReviewDetailSchema>;
/**
 * Formatter for an amount in minor units. The exported component gets it from the money hook and
 * passes it down, so the line renderer needs no hook of its own.
 */
type Fmt = (minor: number) => string;

/**
 * Decides whether a quantity line appears: undefined and 0 hide it, while a negative number still
 * counts. It returns a real boolean because React prints a bare 0 left of &&, but renders nothing
 * for false. As a type guard it also narrows the value to number.
 */
const some = (quantity: number | undefined): quantity is number => quantity !== undefined && quantity !== 0;
/**
 * Joins references for display: ['a', 'b'] gives "a, b", and a missing or empty list gives an
 * empty string. Callers print their label either way, so a line can end with a label and no
 * references after it.
 */
const ids = (values: readonly string[] | undefined): string => (values ?? []).join(', ');
/**
 * One paragraph of the history. When it is not muted, className is undefined, so React leaves the
 * attribute out instead of writing an empty class. Callers pass a single template string, which
 * keeps each sentence in one text node.
 */
const Line = ({ children, muted = false }: { children: ReactNode; muted?: boolean }) => <p className={muted ? 'manufacturing-hint' : undefined}>{children}</p>;

/**
 * Names what supplied the issued material. The order decides: a restock wins over a material
 * return if both are set, and output receipt is the fallback. The test is against undefined, so a
 * null value would count as present. The loose parameter type lets corrections from both schemas
 * be passed in.
 */
function issueSourceWord(correction: { sourceRestock?: unknown; sourceReturnOrderId?: unknown }): string {
  if (correction.sourceRestock !== undefined) return 'Shipment restock';
  if (correction.sourceReturnOrderId !== undefined) return 'Material return';
  return 'Output receipt';
}

/**
 * Lists which output movement fed which material issue, for both kinds of review. With
 * sourceRestock set, an allocation of 3 units from movement m1 to issue i2 reads "Shipment restock
 * m1 → material issue i2: 3 units." The key joins both ids because one movement may supply several
 * issues and one issue may draw on several movements. A missing list renders nothing.
 */
function IssueAllocationLines({ correction }: { correction: { sourceRestock?: unknown; sourceReturnOrderId?: unknown; issueAllocations?: readonly { issueId: string; outputMovementId: string; quantity: number }[] } }) {
  // The source belongs to the correction, not to the single allocation, so one word serves the
  // whole list.
  const word = issueSourceWord(correction);
  return (
    <>
      {(correction.issueAllocations ?? []).map((allocation) => (
        <Line key={`${allocation.outputMovementId}/${allocation.issueId}`} muted>{`${word} ${allocation.outputMovementId} → material issue ${allocation.issueId}: ${allocation.quantity} units.`}</Line>
      ))}
    </>
  );
}

/**
 * Prints one consuming order's correction, from the order cost through returned, retained, sold
 * and dispatched output to resales and issue allocations. The WIP and loss line is left out when
 * the conversion carries order summaries, which are rendered above these lines. The caller decides
 * that once for the whole list, so corrections of one conversion are treated alike.
 */
function DownstreamCorrectionLines({ correction, withSummaries, fmt }: { correction: DownstreamCorrection; withSummaries: boolean; fmt: Fmt }) {
  const c = correction;
  // Quantities decide which lines appear; missing amounts fall back. An absent WIP amount takes
  // the whole material adjustment, with loss 0. Returned inventory subtracts the reused part: 500
  // returned less 120 reused shows 380. Retained output prefers its own adjustment, then the
  // general output adjustment, then 0. The restocked line needs a dispatched quantity as well as a
  // returned one, whereas the resale line depends on its own quantity alone.
  return (
    <>
      <Line>{`Consuming order ${c.order.orderId}: ${c.quantity} units · Saved material correction ${fmt(c.adjustmentMinor)} · Order cost ${fmt(c.order.actualCostMinor)} → ${fmt(c.actualCostMinor)}.`}</Line>
      {!withSummaries && <Line>{`Saved child WIP correction: ${fmt(c.wipAdjustmentMinor ?? c.adjustmentMinor)} · Abnormal loss correction: ${fmt(c.lossAdjustmentMinor ?? 0)}.`}</Line>}
      {some(c.returnedRetainedQuantity) && (
        <Line>{`Saved returned material on hand: ${c.returnedRetainedQuantity} units · Inventory correction: ${fmt((c.returnedAdjustmentMinor ?? 0) - (c.returnedReusedAdjustmentMinor ?? 0))} · Return references: ${ids(c.returnMovementIds)}.`}</Line>
      )}
      {some(c.outputRetainedQuantity) && (
        <Line>{`Saved finished output on hand: ${c.outputRetainedQuantity} units · Output cost: ${fmt(c.allocatedOutputCostMinor ?? 0)} · Inventory correction: ${fmt(c.retainedOutputAdjustmentMinor ?? c.outputAdjustmentMinor ?? 0)} · Output references: ${ids(c.outputMovementIds)}.`}</Line>
      )}
      {some(c.outputSoldQuantity) && <Line>{`Saved finished output sold: ${c.outputSoldQuantity} units · Sold cost correction: ${fmt(c.soldAdjustmentMinor ?? 0)}.`}</Line>}
      {some(c.outputCustodyQuantity) && (
        <Line>{`Saved finished output dispatched: ${c.outputCustodyQuantity} units · Custody correction: ${fmt(c.custodyAdjustmentMinor ?? 0)} · Billed cost correction: ${fmt(c.billedShipmentAdjustmentMinor ?? 0)}.`}</Line>
      )}
      {some(c.outputCustodyQuantity) && some(c.returnedOutputRetainedQuantity) && (
        <Line>{`Saved returned output: ${c.returnedOutputRetainedQuantity} restocked units · Restock correction: ${fmt(c.returnedOutputAdjustmentMinor ?? 0)} · Return loss correction: ${fmt(c.outputReturnLossAdjustmentMinor ?? 0)}.`}</Line>
      )}
      <DownstreamSourceNotes correction={c} />
      <DownstreamShipmentCorrectionLines shipments={c.reviewedCustodyAllocations} />
      {some(c.returnedOutputSoldQuantity) && (
        <Line>{`Saved returned output resold: ${c.returnedOutputSoldQuantity} attributed units · Pooled resale cost correction: ${fmt(c.returnedOutputSoldAdjustmentMinor ?? 0)}.`}</Line>
      )}
      {(c.returnedOutputSales ?? []).map((sale) => (
        <Line key={`${sale.dispositionId}/${sale.saleId}`}>{`Saved child restock ${sale.dispositionId} → resale ${sale.saleId}: ${sale.quantity} units.`}</Line>
      ))}
      <IssueAllocationLines correction={c} />
    </>
  );
}

/**
 * Shows one saved conversion: evidence, downstream corrections, costs, quantities before and
 * after, stock and accounting corrections, then the allocations to sales, write-offs and
 * shipments. Optional lists default to empty, so an older or simpler detail just yields fewer
 * lines.
 */
export function ConversionEventDetail({ detail }: { detail: unknown }) {
  // The hook has to run before the early return below, since React requires the same hooks in the
  // same order on each render.
  const { fmt } = useMoneyFormat();
  // safeParse reports a mismatch as a result instead of throwing, so a malformed detail becomes an
  // alert and does not break the surrounding page.
  const parsed = conversionDetailSchema.safeParse(detail);
  if (!parsed.success) return <p role="alert">Conversion details are unavailable or invalid. Do not infer the missing history.</p>;
  const d = parsed.data;
  // Both states are searched for names because a material may appear in only one of them. The
  // before state comes first, so its name wins when an id occurs in both.
  const materials = [...d.before.materials, ...d.after.materials];
  // Stock corrections carry a material id. If neither state knows it, the id itself is printed, so
  // the correction stays visible.
  const materialName = (id: string) => materials.find((material) => material.id === id)?.productName ?? id;
  // Retained balances carry a product id, not a material id, so this lookup matches another field.
  // Where several materials share a product, the first match supplies the name.
  const productName = (id: string) => materials.find((material) => material.productId === id)?.productName ?? id;
  const { accounting } = d.adjustments;
  // Undefined when the conversion has no reviewed output. The retained and sold line then
  // disappears, and so does the written-off line, which also needs a non-zero quantity.
  const disposition = d.outputDisposition;

  // The downstream key includes the index because the same order and material can recur in the
  // list. Material costs are tested with == null, which skips both null and undefined. In the
  // table, flatMap emits the before rows ahead of the after rows, and the state in the key keeps a
  // material present in both from clashing. The last two lines always appear and say so in words
  // when there are no stock or journal references.
  return (
    <div className="manufacturing-stack">
      <Line>{`Supporting evidence: ${d.evidence}`}</Line>
      <ConsumerCorrectionRows rows={d.downstreamOrderSummaries ?? []} />
      {(d.downstreamCorrections ?? []).map((correction, index) => (
        <DownstreamCorrectionLines key={`${correction.order.orderId}/${correction.materialId}/${index}`} correction={correction} withSummaries={(d.downstreamOrderSummaries ?? []).length > 0} fmt={fmt} />
      ))}
      {some(d.returnedStockRetainedQuantity) && <Line>{`Reviewer confirmed previously restocked units still on hand: ${d.returnedStockRetainedQuantity}.`}</Line>}
      {(d.returnedStockSales ?? []).map((sale) => (
        <Line key={`${sale.dispositionId}/${sale.saleId}`}>{`Reviewed restock ${sale.dispositionId} → resale ${sale.saleId}: ${sale.quantity} units. Original output quantity is not counted twice.`}</Line>
      ))}
      <Line>{`Material value: ${fmt(d.before.actualCostMinor)} → ${fmt(d.after.actualCostMinor)} · Output allocation: ${fmt(d.before.allocatedOutputCostMinor)} → ${fmt(d.after.allocatedOutputCostMinor)}`}</Line>
      {d.after.materials.map((material) =>
        material.materialCosts == null ? null : (
          <Line key={material.id}>
            {`Saved material costs — ${material.productName}: issued ${fmt(material.materialCosts.issuedMinor)}, returned ${fmt(material.materialCosts.returnedMinor)}, consumed ${fmt(material.materialCosts.consumedMinor)}, scrap ${fmt(material.materialCosts.scrappedMinor)}, abnormal loss ${fmt(material.materialCosts.abnormalLossMinor)}.`}
          </Line>
        ),
      )}
      <table className="ui-table">
        <caption>Saved conversion quantities</caption>
        <thead>
          <tr>
            {['Material', 'State', 'Issued', 'Returned', 'Consumed', 'Scrap', 'Abnormal scrap'].map((heading) => (
              <th key={heading}>{heading}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {(['before', 'after'] as const).flatMap((state) =>
            d[state].materials.map((material) => (
              <tr key={`${state}/${material.id}`}>
                <td>{`${material.productName} (${material.unit})`}</td>
                <td>{state}</td>
                <td>{material.issuedQuantity}</td>
                <td>{material.returnedQuantity}</td>
                <td>{material.consumedQuantity}</td>
                <td>{material.scrappedQuantity}</td>
                <td>{material.abnormalScrapQuantity ?? 0}</td>
              </tr>
            )),
          )}
        </tbody>
      </table>
      {d.adjustments.stock.map((stock) => (
        <Line key={`stock/${stock.materialId}`}>{`Warehouse correction — ${materialName(stock.materialId)}: ${stock.quantity}`}</Line>
      ))}
      {(d.adjustments.stockValues ?? []).map((value) => (
        <Line key={`value/${value.productId}`}>{`Saved retained balance — ${productName(value.productId)}: ${value.quantity} units · ${fmt(value.valueMinor)}`}</Line>
      ))}
      <Line>{`WIP correction: ${fmt(accounting.wipAdjustmentMinor)} · Loss correction: ${fmt(accounting.lossAdjustmentMinor)} · Output correction: ${fmt(accounting.outputAdjustmentMinor)}`}</Line>
      {disposition !== undefined && <Line>{`Reviewed output: ${disposition.retainedQuantity} retained; ${disposition.soldQuantity} sold.`}</Line>}
      {(d.supportingSaleAllocations ?? []).map((sale) => (
        <Line key={`sale/${sale.saleId}`}>{`Supporting sale ${sale.saleId}: ${sale.quantity} allocated units.`}</Line>
      ))}
      {(d.saleCostCorrections ?? []).map((sale) => (
        <Line key={`item/${sale.saleItemId}`}>{`Sale item ${sale.saleItemId}: effective cost ${fmt(sale.beforeValueMinor)} → ${fmt(sale.afterValueMinor)} · Original sale and previous refunds preserved.`}</Line>
      ))}
      {(d.supportingWriteOffAllocations ?? []).map((writeOff) => (
        <Line key={`write-off/${writeOff.movementId}`}>{`Supporting write-off ${writeOff.movementId}: ${writeOff.quantity} allocated units.`}</Line>
      ))}
      {(d.supportingCustodyAllocations ?? []).map((line) => (
        <Fragment key={`custody/${line.shipmentLineId}`}>
          <Line>{`Custody shipment line ${line.shipmentLineId}: ${line.quantity} allocated units · Saved value ${fmt(line.beforeValueMinor)} → ${fmt(line.afterValueMinor)} · Correction ${fmt(line.adjustmentMinor)}`}</Line>
          {(line.billingCorrections ?? []).map((billing) => (
            <Line key={`billing/${billing.billingLineId}`}>{`Invoice ${billing.saleId}: ${billing.quantity} billed units · Effective cost ${fmt(billing.beforeValueMinor)} → ${fmt(billing.afterValueMinor)} · Original billing preserved.`}</Line>
          ))}
          {(line.returnCorrections ?? []).map((correction) => (
            <Line key={`return/${correction.returnId}`}>{`Return receipt ${correction.returnId}: ${correction.quantity} units · Saved cost ${fmt(correction.beforeValueMinor)} → ${fmt(correction.afterValueMinor)} · Original receipt preserved.`}</Line>
          ))}
          {(line.billedReturnCorrections ?? []).map((correction) => (
            <Line key={`billed-return/${correction.billedReturnId}`}>{`Invoice return ${correction.billingLineId}: ${correction.quantity} units · Returned cost ${fmt(correction.beforeValueMinor)} → ${fmt(correction.afterValueMinor)} · Original invoice link preserved.`}</Line>
          ))}
          {(line.dispositionCorrections ?? []).map((correction) => (
            <Line key={`disposition/${correction.kind}/${correction.id}`}>
              {`Return ${correction.disposition} (${correction.kind} ${correction.id}): ${correction.quantity} units · Cost ${fmt(correction.beforeValueMinor)} → ${fmt(correction.afterValueMinor)} · Original disposition preserved.`}
            </Line>
          ))}
        </Fragment>
      ))}
      {disposition !== undefined && some(disposition.writtenOffQuantity) && (
        <Line>{`Written-off output: ${disposition.writtenOffQuantity} units · Expense correction: ${fmt(d.outputRevaluation?.writtenOffAdjustmentMinor ?? 0)}`}</Line>
      )}
      {d.outputRevaluation !== undefined && (
        <Line>{`Retained value correction: ${fmt(d.outputRevaluation.retainedAdjustmentMinor)} · Sold cost correction: ${fmt(d.outputRevaluation.soldAdjustmentMinor)} · Recorded rounding difference: ${fmt(d.outputRevaluation.roundingVarianceMinor)}`}</Line>
      )}
      <Line muted>{d.stockMovementIds.length > 0 ? `Stock references: ${ids(d.stockMovementIds)}` : 'No quantity movements'}</Line>
      <Line muted>{d.journalIds.length > 0 ? `Journal references: ${ids(d.journalIds)}` : 'No accounting adjustment'}</Line>
    </div>
  );
}

/**
 * Describes where one input came from, checking the most specific source first: restock, material
 * return, finished output. The first two checks follow the order of issueSourceWord, so this line
 * and the allocation lines beneath it agree on the source. A restock with kind "k" and id "7"
 * reads "k 7".
 */
function inputSource(correction: NonNullable<InputCostReview['inputCorrections']>[number], sourceOrderId: string): string {
  if (correction.sourceRestock !== undefined) return `${correction.sourceRestock.kind} ${correction.sourceRestock.id}`;
  if (correction.sourceReturnOrderId !== undefined) return `material-return order ${correction.sourceReturnOrderId}`;
  if (correction.sourceOutputOrderId !== undefined) return `finished-output order ${correction.sourceOutputOrderId}`;
  // Without a source of its own, the input belongs to the review's source order, whose bare id is
  // printed.
  return sourceOrderId;
}

/**
 * Shows how a cost change in a source production reached one consuming order. It opens with the
 * source and its inputs, then gives order cost, closure loss and the WIP and loss split, then the
 * share on returned, retained, sold and dispatched output.
 */
export function InputCostReviewDetail({ detail }: { detail: unknown }) {
  // Called ahead of the parse check so that the hook order stays the same when a detail is
  // invalid.
  const { fmt } = useMoneyFormat();
  const parsed = downstreamCostReviewDetailSchema.safeParse(detail);
  if (!parsed.success) return <p role="alert">Input-cost review history is unavailable.</p>;
  const d = parsed.data;
  // Chooses the headline only. Version 2 with an inputCorrections list counts the sources, even
  // when the list is empty ("0 input sources"); otherwise the single attributed quantity is
  // printed, or 0 if absent. The input lines below do not depend on this flag and appear whenever
  // the list has entries.
  const grouped = d.formatVersion === 2 && d.inputCorrections !== undefined;
  // Repeated sale ids are kept as they come, one per allocation. The text is used only in the line
  // for sold output.
  const saleIds = ids((d.reviewedSaleAllocations ?? []).map((sale) => sale.saleId));
  // Closure loss is tested against undefined, not with some(), so a loss that fell from 300 to 0
  // is still shown. The resale line appears when either the quantity or its correction is
  // non-zero, since a pooled cost can change with no attributed units; the quantity then prints as
  // 0. Returned inventory is again the adjustment less its reused part: 500 less 120 gives 380.
  return (
    <div className="manufacturing-stack">
      <Line>{grouped ? `Source production: ${d.sourceOrderId} · ${d.inputCorrections?.length ?? 0} input sources.` : `Source production: ${d.sourceOrderId} · ${d.quantity ?? 0} attributed units.`}</Line>
      {(d.inputCorrections ?? []).map((correction, index) => (
        <Fragment key={`${correction.materialId}/${index}`}>
          <Line muted>{`Material ${correction.materialId} · Source ${inputSource(correction, d.sourceOrderId)} · ${correction.quantity} attributed units · Correction ${fmt(correction.adjustmentMinor)}.`}</Line>
          <IssueAllocationLines correction={correction} />
        </Fragment>
      ))}
      <Line>{`Material correction: ${fmt(d.adjustmentMinor)} · Order cost ${fmt(d.beforeActualCostMinor)} → ${fmt(d.afterActualCostMinor)}.`}</Line>
      {d.closureLossMinor !== undefined && <Line>{`Closure loss ${fmt(d.beforeClosureLossMinor ?? 0)} → ${fmt(d.closureLossMinor)}. Original closure and physical quantities preserved.`}</Line>}
      <Line>{`WIP correction: ${fmt(d.wipAdjustmentMinor ?? d.adjustmentMinor)} · Abnormal loss correction: ${fmt(d.lossAdjustmentMinor ?? 0)}.`}</Line>
      {some(d.returnedRetainedQuantity) && (
        <Line>{`Returned material confirmed on hand: ${d.returnedRetainedQuantity} units · Inventory correction: ${fmt((d.returnedAdjustmentMinor ?? 0) - (d.returnedReusedAdjustmentMinor ?? 0))} · Return references: ${ids(d.returnMovementIds)}.`}</Line>
      )}
      {some(d.outputRetainedQuantity) && (
        <Line>{`Finished output confirmed on hand: ${d.outputRetainedQuantity} units · Output cost: ${fmt(d.allocatedOutputCostMinor ?? 0)} · Inventory correction: ${fmt(d.retainedOutputAdjustmentMinor ?? d.outputAdjustmentMinor ?? 0)} · Output references: ${ids(d.outputMovementIds)}.`}</Line>
      )}
      {some(d.outputSoldQuantity) && <Line>{`Finished output sold: ${d.outputSoldQuantity} units · Sold cost correction: ${fmt(d.soldAdjustmentMinor ?? 0)} · Sale references: ${saleIds}.`}</Line>}
      {some(d.outputCustodyQuantity) && (
        <Line>{`Finished output dispatched: ${d.outputCustodyQuantity} units · Custody correction: ${fmt(d.custodyAdjustmentMinor ?? 0)} · Billed cost correction: ${fmt(d.billedShipmentAdjustmentMinor ?? 0)} · Shipment references: ${ids((d.reviewedCustodyAllocations ?? []).map((line) => line.shipmentLineId))}.`}</Line>
      )}
      {some(d.outputCustodyQuantity) && some(d.returnedOutputRetainedQuantity) && (
        <Line>{`Returned output confirmed on hand: ${d.returnedOutputRetainedQuantity} units · Restock correction: ${fmt(d.returnedOutputAdjustmentMinor ?? 0)} · Return loss correction: ${fmt(d.outputReturnLossAdjustmentMinor ?? 0)}.`}</Line>
      )}
      <DownstreamSourceNotes correction={d} />
      <DownstreamShipmentCorrectionLines shipments={d.reviewedCustodyAllocations} />
      {(some(d.returnedOutputSoldQuantity) || some(d.returnedOutputSoldAdjustmentMinor)) && (
        <Line>{`Returned output resold: ${d.returnedOutputSoldQuantity ?? 0} attributed units · Pooled resale cost correction: ${fmt(d.returnedOutputSoldAdjustmentMinor ?? 0)} · Sale references: ${ids((d.returnedOutputSales ?? []).map((sale) => sale.saleId))}.`}</Line>
      )}
      <Line muted>{`Original movement quantities preserved. Journal: ${d.journalId ?? 'No net journal adjustment'}.`}</Line>
    </div>
  );
}
