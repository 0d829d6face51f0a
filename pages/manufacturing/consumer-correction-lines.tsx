/*
 * Turns the saved results of a cost correction into sentences, one paragraph each, about the
 * orders and shipments the corrected units went on to. The exported components cover consuming
 * orders, the sources of the material and the receipts and dispositions of shipments; they share
 * no state and only read their props. Amounts arrive in minor units, pass through fmt from the
 * money hook and end up in one finished string for a small paragraph component. An optional record
 * that is absent adds no sentence, while an absent optional amount beside a present one reads as
 * zero.
 */
import type { z } from 'zod';
import { useMoneyFormat } from '../ui/money';
import type { manufacturingDownstreamOrderSummarySchema, manufacturingReviewedShipmentSchema, manufacturingRestockReferenceSchema } from './manufacturing-record.schema';

// How a reviewed cost change was carried into the production orders that consumed it. Saved
// identifiers are long and unspaced, so their lines may break anywhere.

type ConsumerRow = z.output<typeof manufacturingDownstreamOrderSummarySchema>;
type ReviewedShipment = z.output<typeof manufacturingReviewedShipmentSchema>;

/**
 * Every field is optional, so a correction that names no source is valid and renders nothing. The
 * fields are independent: a quantity can be present without its adjustment, which then shows as a
 * zero amount.
 */
export type DownstreamSourceFields = {
  sourceRestock?: z.output<typeof manufacturingRestockReferenceSchema> | undefined;
  returnedOutputUsedQuantity?: number | undefined;
  returnedOutputUsedAdjustmentMinor?: number | undefined;
  sourceReturnOrderId?: string | undefined;
  sourceOutputOrderId?: string | undefined;
  outputDownstreamQuantity?: number | undefined;
  outputDownstreamAdjustmentMinor?: number | undefined;
  returnedReusedQuantity?: number | undefined;
  returnedReusedAdjustmentMinor?: number | undefined;
};

/**
 * Returns a real boolean because React would print a bare 0 left of && as text. Undefined and 0
 * both hide the note; a negative quantity would still show it.
 */
const some = (quantity: number | undefined): quantity is number => quantity !== undefined && quantity !== 0;
/**
 * Taking a plain string makes callers build the sentence in one template, so the paragraph holds a
 * single text.
 */
const Note = ({ children }: { children: string }) => <p className="manufacturing-break-anywhere">{children}</p>;

/**
 * The closure sentence depends on closureLossMinor alone, so a saved loss of 0 still shows it.
 * With 25 saved and no earlier loss it reads $0.00 → $0.25. The index in the key keeps rows apart
 * if an order id occurs twice.
 */
export function ConsumerCorrectionRows({ rows }: { rows: readonly ConsumerRow[] }) {
  const { fmt } = useMoneyFormat();
  return (
    <>
      {rows.map((row, index) => (
        <Note key={`${row.orderId}/${index}`}>
          {`Consuming order ${row.orderId} · ${row.materialCount} material pools · Order cost ${fmt(row.beforeActualCostMinor)} → ${fmt(row.actualCostMinor)} · Output allocation ${fmt(row.allocatedOutputCostMinor)} · Combined WIP correction ${fmt(row.wipAdjustmentMinor)} · Loss correction ${fmt(row.lossAdjustmentMinor)}.` +
            (row.closureLossMinor === undefined ? '' : ` Closure loss ${fmt(row.beforeClosureLossMinor ?? 0)} → ${fmt(row.closureLossMinor)}; original closure preserved.`)}
        </Note>
      ))}
    </>
  );
}

/**
 * Checks each source separately, so one correction can produce several notes, in this fixed order.
 * Identifiers are tested against undefined, quantities with some(). A restock without an orderId
 * gives its first note but not the producing-order line.
 */
export function DownstreamSourceNotes({ correction: c }: { correction: DownstreamSourceFields }) {
  const { fmt } = useMoneyFormat();
  return (
    <>
      {c.sourceRestock !== undefined && (
        <Note>{`Material from shipment restock ${c.sourceRestock.kind} ${c.sourceRestock.id}. Original shipment and return quantities are not repeated.`}</Note>
      )}
      {c.sourceRestock?.orderId !== undefined && <Note>{`Restock producing order: ${c.sourceRestock.orderId}.`}</Note>}
      {some(c.returnedOutputUsedQuantity) && (
        <Note>{`Restocked output used in production: ${c.returnedOutputUsedQuantity} units · Cost correction passed onward: ${fmt(c.returnedOutputUsedAdjustmentMinor ?? 0)}. Only the retained remainder changes warehouse value.`}</Note>
      )}
      {c.sourceReturnOrderId !== undefined && <Note>{`Material reused from production ${c.sourceReturnOrderId} return. These units are not additional original output.`}</Note>}
      {c.sourceOutputOrderId !== undefined && (
        <Note>{`Material from production ${c.sourceOutputOrderId} finished output. This is a later-stage handoff, not additional original output.`}</Note>
      )}
      {some(c.outputDownstreamQuantity) && (
        <Note>{`Finished output used in further production: ${c.outputDownstreamQuantity} units · Cost correction passed onward: ${fmt(c.outputDownstreamAdjustmentMinor ?? 0)}.`}</Note>
      )}
      {some(c.returnedReusedQuantity) && (
        <Note>{`Returned material reused: ${c.returnedReusedQuantity} units · Cost correction passed to consuming orders: ${fmt(c.returnedReusedAdjustmentMinor ?? 0)}. Only the retained remainder changes warehouse value.`}</Note>
      )}
    </>
  );
}

/**
 * Undefined shipments count as an empty list. A shipment with neither corrections list still
 * renders its block, only without text in it. The index in each key keeps repeated ids apart.
 */
export function DownstreamShipmentCorrectionLines({ shipments }: { shipments: readonly ReviewedShipment[] | undefined }) {
  const { fmt } = useMoneyFormat();
  return (
    <>
      {(shipments ?? []).map((shipment, index) => (
        <div key={`${shipment.shipmentLineId}/${index}`} className="manufacturing-stack">
          {(shipment.returnCorrections ?? []).map((correction, line) => (
            <Note key={`return/${correction.returnId}/${line}`}>{`Downstream receipt ${correction.returnId}: ${correction.quantity} units · Cost ${fmt(correction.beforeValueMinor)} → ${fmt(correction.afterValueMinor)}.`}</Note>
          ))}
          {(shipment.dispositionCorrections ?? []).map((correction, line) => (
            <Note key={`disposition/${correction.kind}/${correction.id}/${line}`}>
              {`Downstream ${correction.disposition} (${correction.kind} ${correction.id}): ${correction.quantity} units · Cost ${fmt(correction.beforeValueMinor)} → ${fmt(correction.afterValueMinor)}. The recorded disposition is preserved.`}
            </Note>
          ))}
        </div>
      ))}
    </>
  );
}
