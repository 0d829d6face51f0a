/*
 * Turns the downstream part of a conversion into read-only text lines. The exported component
 * hands the per-order summaries to an imported row component and then writes one block for each
 * correction. Within a block, the quantities that are present and nonzero decide which sentences
 * appear. Whether the summary list is empty decides if the blocks also print their own WIP and
 * loss figures. Amounts arrive in minor units and go through the formatter from useMoneyFormat,
 * and the components keep no state of their own.
 */
import type { z } from 'zod';
import type { ReactNode } from 'react';
import { useMoneyFormat } from '../ui/money';
import { ConsumerCorrectionRows, DownstreamShipmentCorrectionLines, DownstreamSourceNotes } from './consumer-correction-lines';
import type { conversionDetailSchema, manufacturingDownstreamOrderSummarySchema } from './manufacturing-record.schema';

// What a conversion preview would carry into the consuming orders; the saved event shows the same facts.

type Conversion = z.output<typeof conversionDetailSchema>;
/**
 * The corrections list can be absent from the parsed conversion, so NonNullable has to strip that
 * case before the element type can be taken.
 */
export type DownstreamCorrectionView = NonNullable<Conversion['downstreamCorrections']>[number];
export type DownstreamOrderSummaryView = z.output<typeof manufacturingDownstreamOrderSummarySchema>;

/**
 * Absent and zero count alike, so a section for 0 units disappears. Negative numbers pass, which
 * matters where an amount rather than a quantity is tested: a resale correction of -5 still gets
 * its line.
 */
const some = (quantity: number | undefined): quantity is number => quantity !== undefined && quantity !== 0;
const Line = ({ children, muted = false }: { children: ReactNode; muted?: boolean }) => <p className={muted ? 'manufacturing-hint manufacturing-break-anywhere' : 'manufacturing-break-anywhere'}>{children}</p>;

/**
 * The order of the tests decides the word: a correction carrying both a restock and a return order
 * is called a shipment restock, and one with neither falls through to output receipt.
 */
function sourceWord(correction: DownstreamCorrectionView): string {
  if (correction.sourceRestock !== undefined) return 'shipment restock';
  if (correction.sourceReturnOrderId !== undefined) return 'material return';
  return 'output receipt';
}

/**
 * Absent amounts fall back instead of leaving gaps: with no separate WIP share, the whole
 * adjustment is shown as WIP and the loss as zero. For returned material the reused part is taken
 * off first, so 9 less 3 shows 6 minor units as the inventory correction. The line on returned
 * finished output sits inside the custody section, so it needs a nonzero custody quantity,
 * whatever its own figures are.
 */
function CorrectionLines({ correction: c, withSummaries }: { correction: DownstreamCorrectionView; withSummaries: boolean }) {
  const { fmt } = useMoneyFormat();
  return (
    <>
      <Line>{`Consuming order ${c.order.orderId}: ${c.quantity} attributed units · Material correction ${fmt(c.adjustmentMinor)} · Order material cost ${fmt(c.order.actualCostMinor)} → ${fmt(c.actualCostMinor)}. No stock movement is repeated.`}</Line>
      {!withSummaries && <Line>{`Child WIP correction: ${fmt(c.wipAdjustmentMinor ?? c.adjustmentMinor)} · Abnormal loss correction: ${fmt(c.lossAdjustmentMinor ?? 0)}.`}</Line>}
      {some(c.returnedRetainedQuantity) && (
        <Line>{`Returned material confirmed on hand: ${c.returnedRetainedQuantity} units · Inventory value correction: ${fmt((c.returnedAdjustmentMinor ?? 0) - (c.returnedReusedAdjustmentMinor ?? 0))}. Return quantity is not posted again.`}</Line>
      )}
      {some(c.outputRetainedQuantity) && (
        <Line>{`Finished output confirmed on hand: ${c.outputRetainedQuantity} units · Reviewed output cost: ${fmt(c.allocatedOutputCostMinor ?? 0)} · Inventory correction: ${fmt(c.retainedOutputAdjustmentMinor ?? c.outputAdjustmentMinor ?? 0)}. Output quantity is not posted again.`}</Line>
      )}
      {some(c.outputSoldQuantity) && (
        <Line>{`Finished output sold: ${c.outputSoldQuantity} units · Sold cost correction: ${fmt(c.soldAdjustmentMinor ?? 0)}. Original sales remain unchanged; future refunds use reviewed remaining cost.`}</Line>
      )}
      {some(c.outputCustodyQuantity) && (
        <>
          <Line>{`Finished output dispatched: ${c.outputCustodyQuantity} units · Custody correction: ${fmt(c.custodyAdjustmentMinor ?? 0)} · Billed cost correction: ${fmt(c.billedShipmentAdjustmentMinor ?? 0)}. Dispatch quantity is not posted again.`}</Line>
          <Line>{`Returned finished output: ${c.returnedOutputRetainedQuantity ?? 0} restocked units confirmed on hand · Restock value correction: ${fmt(c.returnedOutputAdjustmentMinor ?? 0)} · Return loss correction: ${fmt(c.outputReturnLossAdjustmentMinor ?? 0)}. Original inspections and movements remain unchanged.`}</Line>
        </>
      )}
      <DownstreamSourceNotes correction={c} />
      <DownstreamShipmentCorrectionLines shipments={c.reviewedCustodyAllocations} />
      {(some(c.returnedOutputSoldQuantity) || some(c.returnedOutputSoldAdjustmentMinor)) && (
        <Line>{`Returned output resold: ${c.returnedOutputSoldQuantity ?? 0} attributed units · Pooled resale cost correction: ${fmt(c.returnedOutputSoldAdjustmentMinor ?? 0)}. No stock movement is repeated; later refunds use reviewed cost.`}</Line>
      )}
      {(c.returnedOutputSales ?? []).map((sale) => (
        <Line key={`${sale.dispositionId}/${sale.saleId}`}>{`Child restock ${sale.dispositionId} → resale ${sale.saleId}: ${sale.quantity} units.`}</Line>
      ))}
      {(c.issueAllocations ?? []).map((link) => (
        <Line key={`${link.outputMovementId}/${link.issueId}`} muted>{`Review attribution: ${sourceWord(c)} ${link.outputMovementId} → material issue ${link.issueId}: ${link.quantity} units.`}</Line>
      ))}
    </>
  );
}

/**
 * The index in the key keeps blocks apart when the same order and material occur twice. A single
 * summary is enough to suppress the WIP line in each block, not just in the block of its own
 * order.
 */
export function ConversionDownstreamLines({ summaries, corrections }: { summaries: readonly DownstreamOrderSummaryView[]; corrections: readonly DownstreamCorrectionView[] }) {
  return (
    <>
      <ConsumerCorrectionRows rows={summaries} />
      {corrections.map((correction, index) => (
        <CorrectionLines key={`${correction.order.orderId}/${correction.materialId}/${index}`} correction={correction} withSummaries={summaries.length > 0} />
      ))}
    </>
  );
}
