/*
 * Turns the untyped detail saved with a production event into readable text and tables.
 * MaterialMovementDetail picks one of two renderers by event type, and each of them runs its
 * schema over the detail before showing anything, with a single sentence in place of a detail that
 * fails. IssueLineSnapshots stands apart: it has no schema, checks each saved line by hand and
 * leaves out an entry that fails. Amounts whose names end in Minor go through fmt from
 * useMoneyFormat, and nothing here fetches or saves.
 */
import { useMoneyFormat } from '../ui/money';
import { materialMovementDetailSchema, trackedOutputDetailSchema } from './manufacturing-record.schema';
import { OutputGenealogyDetail } from './production-trace-pickers';

// Recorded details are shown whole once they parse, or not at all: a part of a movement could
// read as if it were all that moved.

export const MATERIAL_ACTION_LABELS = {
  issue: 'Issued to production',
  return: 'Returned to warehouse',
  consume: 'Consumed in production',
  scrap: 'Issued material scrapped',
} as const;

/**
 * Values are unknown, so a renderer has to parse or narrow a field before it can format it.
 */
type Detail = Readonly<Record<string, unknown>>;

/**
 * The output branch is simply the else case. A third value added to the type union would land
 * there without a type error, so extend the condition together with the union.
 */
export function MaterialMovementDetail({ detail, type }: { detail: Detail; type: 'material_movement' | 'tracked_output' }) {
  return type === 'material_movement' ? <MovementDetail detail={detail} /> : <OutputDetail detail={detail} />;
}

/**
 * Trace rows carry their index in the key because two rows may name the same lot, and a row
 * without a serial falls back to its lot.
 */
function MovementDetail({ detail }: { detail: Detail }) {
  // The hook runs before the early return below, so the hook order stays the same if a detail
  // fails to parse on one render and passes on the next.
  const { fmt } = useMoneyFormat();
  const parsed = materialMovementDetailSchema.safeParse(detail);
  if (!parsed.success) return <p>Material movement details are unavailable or invalid.</p>;
  // A valid record may lack trace, which then lists no rows, or afterMaterialCosts, which then
  // drops the allocations paragraph. A null stockMovementId is also valid and selects its own
  // sentence instead of an id.
  const { action, stockDelta, trace, before, after, beforeCostMinor, afterCostMinor, afterMaterialCosts, stockMovementId } = parsed.data;
  return (
    <div className="manufacturing-stack">
      <p>{`${MATERIAL_ACTION_LABELS[action]} · Warehouse quantity change: ${stockDelta}`}</p>
      {(trace ?? []).map((row, index) => (
        <span key={`${row.lotId ?? ''}:${row.serialId ?? ''}:${index}`} className="manufacturing-line">
          {`${row.serialId !== null ? `Serial ${row.serialId}` : `Lot ${row.lotId ?? ''}`} · Quantity ${row.quantity}`}
        </span>
      ))}
      <div className="ui-table-wrap">
        <table className="ui-table">
          <caption>Recorded material balances</caption>
          <thead>
            <tr>
              <th>State</th>
              <th className="ui-align-right">Issued</th>
              <th className="ui-align-right">Consumed</th>
              <th className="ui-align-right">Scrapped</th>
              <th className="ui-align-right">Returned</th>
            </tr>
          </thead>
          <tbody>
            {(
              [
                ['Before', before],
                ['After', after],
              ] as const
            ).map(([state, balance]) => (
              <tr key={state}>
                <td>{state}</td>
                <td className="ui-align-right">{balance.issuedQuantity}</td>
                <td className="ui-align-right">{balance.consumedQuantity}</td>
                <td className="ui-align-right">{balance.scrappedQuantity}</td>
                <td className="ui-align-right">{balance.returnedQuantity}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p>{`Order material value: ${fmt(beforeCostMinor)} → ${fmt(afterCostMinor)}`}</p>
      {afterMaterialCosts !== undefined && (
        <p>
          {`Saved allocations — issued: ${fmt(afterMaterialCosts.issuedMinor)} · consumed: ${fmt(afterMaterialCosts.consumedMinor)} · returned: ${fmt(afterMaterialCosts.returnedMinor)} · scrap: ${fmt(afterMaterialCosts.scrappedMinor)} (abnormal loss: ${fmt(afterMaterialCosts.abnormalLossMinor)})`}
        </p>
      )}
      <p>{stockMovementId === null ? 'No warehouse stock movement; already-issued material was used.' : `Stock movement: ${stockMovementId}`}</p>
    </div>
  );
}

/**
 * The genealogy block gets outputTrace from the raw detail, not from parsed.data, so its reading
 * of that value is separate from the schema check made here.
 */
function OutputDetail({ detail }: { detail: Detail }) {
  const { fmt } = useMoneyFormat();
  const parsed = trackedOutputDetailSchema.safeParse(detail);
  if (!parsed.success) return <p>Output allocation details are unavailable or invalid.</p>;
  // A record without a carry counts as 0 and shows no carry paragraph. The carry shows only above
  // zero, while the rounding variance shows for any value but zero, negative ones included.
  const { producedQuantity, outputCostMinor, allocatedOutputCostMinor, unitCostMinor, priorAllocationCarryMinor = 0, roundingVarianceMinor, stockMovementId } = parsed.data;
  return (
    <div className="manufacturing-stack">
      <p>{`Total produced: ${producedQuantity}`}</p>
      <OutputGenealogyDetail value={detail.outputTrace} />
      <p>{`Cost allocated this output: ${fmt(outputCostMinor)} · Total allocated: ${fmt(allocatedOutputCostMinor)}`}</p>
      <p>{`Recorded stock unit cost: ${fmt(unitCostMinor)}`}</p>
      {priorAllocationCarryMinor > 0 && (
        <p>{`Previously posted output cost carried forward: ${fmt(priorAllocationCarryMinor)}. Earlier output has not been repriced; final output receives the remaining consumed cost.`}</p>
      )}
      {roundingVarianceMinor !== 0 && (
        <p className="ui-text-warning">{`Recorded stock-value rounding difference: ${fmt(roundingVarianceMinor)}. This is an allocation fact, not confirmation of a posted accounting adjustment.`}</p>
      )}
      <p>{`Stock movement: ${stockMovementId}`}</p>
    </div>
  );
}

/**
 * Rejects NaN and the infinities as well as numeric strings, so '5' fails while 0 and negative
 * numbers pass.
 */
const number = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The lines a materials_issued event saved; events from before line snapshots have none. */
export function IssueLineSnapshots({ detail }: { detail: Detail }) {
  // Called before the return for missing materials, to keep the hook order fixed.
  const { fmt } = useMoneyFormat();
  const { materials, actualCostMinor } = detail;
  if (!Array.isArray(materials)) return <p>Line snapshots were not recorded for this older event.</p>;
  // Checks every field the list prints or uses as a key. An entry that fails is left out and the
  // rest still show; an empty array gives an empty list, not the sentence for older events.
  const lines = materials.filter(
    (entry: unknown): entry is { materialId: string; productName: string; quantity: number; unitCostMinor: number } =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as Detail).materialId === 'string' &&
      typeof (entry as Detail).productName === 'string' &&
      number((entry as Detail).quantity) &&
      number((entry as Detail).unitCostMinor),
  );
  // The cost test returns a boolean, so a recorded cost of 0 is still printed, and a missing one
  // leaves no paragraph.
  return (
    <div className="manufacturing-stack">
      <ul>
        {lines.map((line, index) => (
          <li key={`${line.materialId}:${index}`}>{`${line.productName} × ${line.quantity} · unit cost ${fmt(line.unitCostMinor)}`}</li>
        ))}
      </ul>
      {number(actualCostMinor) && <p>{`Recorded material cost: ${fmt(actualCostMinor)}`}</p>}
    </div>
  );
}
