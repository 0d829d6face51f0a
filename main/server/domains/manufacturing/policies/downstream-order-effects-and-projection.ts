/*
 * Turns reviewed corrections of consuming orders, given as one row per changed input, into one set
 * of account amounts and one store write per order. Several rows can reach the same order, each
 * with its own copy of that order's finished-output figures. The helpers collapse such copies,
 * refusing any that disagree, or spread one reviewed output back over the input rows. The planning
 * step groups rows by order, recalculates costs and closure loss from the order snapshot, and
 * rejects rows that differ from the result. It then derives five amounts that must sum to zero.
 * Nothing is saved here.
 */
import { isDeepStrictEqual } from 'node:util';
import { AppError } from '../../../../../shared/types/app-error.js';
import { closedInputSettlement } from './closed-input-settlement-and-closed-rework-ledger.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { reviewManufacturingInputCosts } from './input-cost-review.js';
import type { MaterialCostPool } from './material-cost-pool.js';

/**
 * These fields describe an order's finished output as a whole, so rows of the same order must
 * agree on them. The list drives the type below, the equality check, the replacement in
 * expandDownstreamOutputs and the shared part of a combined detail record. A shared field left out
 * would count as belonging to one input, and disagreement on it would go unnoticed. The satisfies
 * clause makes a key that DownstreamCorrection lacks a compile error.
 */
export const DOWNSTREAM_OUTPUT_FACT_KEYS = [
  'beforeClosureLossMinor',
  'closureLossMinor',
  'closureLossAdjustmentMinor',
  'outputAdjustmentMinor',
  'allocatedOutputCostMinor',
  'outputRetainedQuantity',
  'outputMovementIds',
  'outputSoldQuantity',
  'soldAdjustmentMinor',
  'retainedOutputAdjustmentMinor',
  'outputCustodyQuantity',
  'custodyAdjustmentMinor',
  'billedShipmentAdjustmentMinor',
  'outputDownstreamQuantity',
  'outputDownstreamAdjustmentMinor',
  'returnedOutputRetainedQuantity',
  'returnedOutputAdjustmentMinor',
  'outputReturnLossAdjustmentMinor',
  'outputReturnSources',
  'returnedOutputSoldQuantity',
  'returnedOutputSoldAdjustmentMinor',
  'returnedOutputSales',
  'returnedOutputUsedQuantity',
  'returnedOutputUsedAdjustmentMinor',
  'supportingCustodyAllocations',
  'reviewedCustodyAllocations',
  'supportingSaleAllocations',
  'reviewedSaleAllocations',
  'saleCostCorrections',
] as const satisfies readonly (keyof DownstreamCorrection)[];

export type DownstreamOutputFacts = Pick<DownstreamCorrection, (typeof DOWNSTREAM_OUTPUT_FACT_KEYS)[number]>;

/**
 * Rows for the same order and material must agree on these and on the order itself; other fields,
 * such as adjustmentMinor, may differ from row to row.
 */
const RETURNED_POOL_KEYS = ['before', 'after', 'returnedAdjustmentMinor', 'returnedRetainedQuantity', 'returnMovementIds', 'returnedReusedQuantity', 'returnedReusedAdjustmentMinor'] as const;

export type DownstreamAccountCode = '1200' | '1220' | '6100' | '5010' | '1240';
/**
 * Position matters: planDownstreamOrderEffects pairs each code with the value at the same index,
 * so reordering this list alone would put amounts on the wrong accounts.
 */
export const DOWNSTREAM_ACCOUNT_CODES: readonly DownstreamAccountCode[] = ['1200', '1220', '6100', '5010', '1240'];

/** What the downstream store saves for one consuming order; the posting adds the journal id and the actor. */
export type DownstreamWrite = {
  orderId: string;
  expectedVersion: number;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  closureLoss?: { before: number; after: number };
  materials: { materialId: string; before: MaterialCostPool; after: MaterialCostPool }[];
  detail: Record<string, unknown> & { journalId: string | null };
  actorId: string;
};

export type DownstreamOrderEffect = {
  orderId: string;
  /** Positive debits, negative credits, always in account order, zeros included. */
  amounts: [DownstreamAccountCode, number][];
  write: Omit<DownstreamWrite, 'actorId'>;
};

const rule = (message: string) => AppError.businessRule(message);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Leaves out keys whose value is undefined but keeps 0 and null. The strict deep comparison tells
 * a missing key from one set to undefined, so without this filter two equal reviews could be
 * reported as different.
 */
function pick<K extends string>(record: object, keys: readonly K[]): Record<K, unknown> {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(keys.filter((key) => source[key] !== undefined).map((key) => [key, source[key]])) as Record<K, unknown>;
}

export function downstreamOutputFacts(correction: DownstreamCorrection): DownstreamOutputFacts {
  return pick(correction, DOWNSTREAM_OUTPUT_FACT_KEYS) as DownstreamOutputFacts;
}

/**
 * Keeps the first correction per key, in order of first appearance. Later ones are dropped only
 * after their order snapshot and the fields checked by same match the first; otherwise the whole
 * call fails with the given message.
 */
function firstPer(corrections: readonly DownstreamCorrection[], key: (correction: DownstreamCorrection) => string, same: (left: DownstreamCorrection, right: DownstreamCorrection) => boolean, message: string) {
  const first = new Map<string, DownstreamCorrection>();
  for (const correction of corrections) {
    const seen = first.get(key(correction));
    if (seen === undefined) first.set(key(correction), correction);
    else if (!isDeepStrictEqual(seen.order, correction.order) || !same(seen, correction)) throw rule(message);
  }
  return [...first.values()];
}

const sameOutput = (left: DownstreamCorrection, right: DownstreamCorrection) => isDeepStrictEqual(downstreamOutputFacts(left), downstreamOutputFacts(right));

export function uniqueDownstreamOutputs(corrections: readonly DownstreamCorrection[]): DownstreamCorrection[] {
  return firstPer(corrections, (correction) => correction.order.orderId, sameOutput, 'Converging inputs require one consistent finished-output review.');
}

export function uniqueDownstreamMaterials(corrections: readonly DownstreamCorrection[]): DownstreamCorrection[] {
  // The key joins order and material, so two materials of one order both survive, while two rows
  // for the same material collapse into the first.
  return firstPer(
    corrections,
    (correction) => `${correction.order.orderId}:${correction.materialId}`,
    (left, right) => isDeepStrictEqual(pick(left, RETURNED_POOL_KEYS), pick(right, RETURNED_POOL_KEYS)),
    'Converging inputs require one consistent returned-material pool.',
  );
}

/** Every input row takes its order's once-reviewed output facts and keeps its own source and movement fields. */
export function expandDownstreamOutputs(inputs: readonly DownstreamCorrection[], outputs: readonly DownstreamCorrection[]): DownstreamCorrection[] {
  // Contradictory reviews of one order fail here, before any row is rebuilt. A review whose order
  // has no input row is simply not used.
  const reviewed = new Map(uniqueDownstreamOutputs(outputs).map((correction) => [correction.order.orderId, correction]));
  return inputs.map((input) => {
    const output = reviewed.get(input.order.orderId);
    if (!output) throw rule('A consuming order is missing its finished-output review.');
    // The input's own output facts are removed before the reviewed ones are spread in. A plain
    // overwrite would let an old value survive wherever the review leaves that fact undefined.
    const stripped = Object.fromEntries(Object.entries(input).filter(([key]) => !(DOWNSTREAM_OUTPUT_FACT_KEYS as readonly string[]).includes(key)));
    return { ...stripped, ...downstreamOutputFacts(output) } as DownstreamCorrection;
  });
}

/**
 * Adds in BigInt so that intermediate totals cannot lose precision. An undefined entry counts as 0
 * unless absentIsZero is false, in which case it is refused like a fraction or NaN.
 */
function exactSum(values: readonly (number | undefined)[], absentIsZero = true): bigint {
  let total = 0n;
  for (const value of values) {
    if (value === undefined && absentIsZero) continue;
    if (!Number.isSafeInteger(value)) throw rule('Consuming-order accounting requires exact integer values.');
    total += BigInt(value as number);
  }
  // Only the final total is range-checked, which is what lets callers turn the result back into a
  // number without rounding.
  if (total < -MAX_SAFE || total > MAX_SAFE) throw rule('Combined consuming-order accounting exceeds the supported range.');
  return total;
}

const withoutOrder = (correction: DownstreamCorrection): Record<string, unknown> => Object.fromEntries(Object.entries(correction).filter(([key]) => key !== 'order'));

/**
 * Builds the write for a single correction. Planning also uses it as the base for a combined order
 * and then replaces the materials and, for several rows, the detail.
 */
export function manufacturingDownstreamWrite(correction: DownstreamCorrection, sourceOrderId: string, journalId: string | null): Omit<DownstreamWrite, 'actorId'> {
  const { order } = correction;
  // A closure loss is written only if the correction has one, and a missing earlier loss then
  // counts as 0. In detail the named fields come after the spread, so they win over fields of the
  // same name in the correction.
  return {
    orderId: order.orderId,
    expectedVersion: order.version,
    actualCostMinor: correction.actualCostMinor,
    allocatedOutputCostMinor: correction.allocatedOutputCostMinor,
    ...(correction.closureLossMinor === undefined ? {} : { closureLoss: { before: correction.beforeClosureLossMinor ?? 0, after: correction.closureLossMinor } }),
    materials: [{ materialId: correction.materialId, before: correction.before, after: correction.after }],
    detail: {
      ...withoutOrder(correction),
      sourceOrderId,
      beforeAllocatedOutputCostMinor: order.allocatedOutputCostMinor,
      beforeActualCostMinor: order.actualCostMinor,
      afterActualCostMinor: correction.actualCostMinor,
      journalId,
    },
  };
}

/** One balanced journal and one write per consuming order; its output disposition is shared by its rows, never summed per input. */
export function planDownstreamOrderEffects(corrections: readonly DownstreamCorrection[], sourceOrderId: string): DownstreamOrderEffect[] {
  const groups = new Map<string, DownstreamCorrection[]>();
  // The Map keeps orders in the order they first appear, and each group holds at least one row,
  // which the cast on the first element relies on.
  for (const correction of corrections) groups.set(correction.order.orderId, [...(groups.get(correction.order.orderId) ?? []), correction]);
  return [...groups.values()].map((group) => {
    const [first] = group as [DownstreamCorrection, ...DownstreamCorrection[]];
    const { order } = first;
    // The output figures are later read from the first row alone, so a row with a different
    // snapshot or output must stop the plan here.
    if (group.some((correction) => !isDeepStrictEqual(correction.order, order) || !sameOutput(correction, first))) {
      throw rule('Converging inputs require one consistent order and output disposition review.');
    }
    // All input changes of the order are reviewed in one call, because the resulting pools and
    // actual cost have to reflect them together.
    const review = reviewManufacturingInputCosts(
      order,
      group.map((correction) => ({ materialId: correction.materialId, adjustmentMinor: correction.adjustmentMinor })),
      first.closureLossMinor,
    );
    const settlement = closedInputSettlement(order, review, first.allocatedOutputCostMinor, first.closureLossMinor);
    // The comparison is strict, so a loss that is undefined on one side and 0 on the other also
    // counts as changed.
    if (settlement.closureLossAdjustmentMinor !== first.closureLossAdjustmentMinor || settlement.beforeClosureLossMinor !== first.beforeClosureLossMinor) {
      throw rule('Closed receiving loss changed before settlement.');
    }
    // Each row must start from the pool in the order snapshot and end at the jointly calculated
    // pool and actual cost. Rows calculated one input at a time would each miss the effect of the
    // others and are refused.
    for (const correction of group) {
      const snapshot = order.materials.find((material) => material.id === correction.materialId)?.materialCosts;
      const recomputed = review.changes.find((change) => change.materialId === correction.materialId)?.after;
      if (!isDeepStrictEqual(correction.before, snapshot) || !isDeepStrictEqual(correction.after, recomputed) || correction.actualCostMinor !== review.actualCostMinor) {
        throw rule('Converging input costs must be calculated together before confirmation.');
      }
    }
    const adjustment = exactSum(review.changes.map((change) => change.adjustmentMinor));
    const returned = exactSum(review.changes.map((change) => change.returnedAdjustmentMinor));
    const loss = exactSum(review.changes.map((change) => change.lossAdjustmentMinor));
    // Work in progress takes the value that stayed in production, less what moved on to finished
    // output and to closure loss. With a wipAdjustmentMinor of 100 and an output adjustment of
    // 100, the result is 0.
    const wip = exactSum([Number(exactSum(review.changes.map((change) => change.wipAdjustmentMinor))), -first.outputAdjustmentMinor, -(settlement.closureLossAdjustmentMinor ?? 0)]);
    // The full input adjustment is credited, and the parts that came back or remain as stock are
    // debited. With an adjustment of 100, nothing returned and 60 on retained output, this gives
    // -40. The inner call with false makes the retained figure mandatory, while the other output
    // figures may be absent.
    const inventory = exactSum([
      Number(returned),
      -Number(adjustment),
      Number(exactSum([first.retainedOutputAdjustmentMinor], false)),
      first.outputDownstreamAdjustmentMinor,
      first.returnedOutputAdjustmentMinor,
      first.returnedOutputUsedAdjustmentMinor,
    ]);
    const lossAccount = exactSum([Number(loss), first.outputReturnLossAdjustmentMinor, settlement.closureLossAdjustmentMinor]);
    const sold = exactSum([Number(exactSum([first.soldAdjustmentMinor], false)), first.billedShipmentAdjustmentMinor, first.returnedOutputSoldAdjustmentMinor]);
    const custody = exactSum([first.custodyAdjustmentMinor]);
    const values = [inventory, wip, lossAccount, sold, custody];
    // Continuing that example with 30 sold and 10 in custody, the values are -40, 0, 0, 30 and 10,
    // which sum to 0. An output split that misses a part of the adjustment fails here.
    if (values.reduce((sum, value) => sum + value, 0n) !== 0n) throw rule('Consuming-order disposition accounting does not balance.');
    const amounts = DOWNSTREAM_ACCOUNT_CODES.map((code, index): [DownstreamAccountCode, number] => [code, Number(values[index]) + 0]);

    const base = manufacturingDownstreamWrite(first, sourceOrderId, null);
    // The base lists only the first row's material, so the list is replaced with every change from
    // the joint review, each paired with its pool from the order snapshot.
    const write: Omit<DownstreamWrite, 'actorId'> = {
      ...base,
      materials: review.changes.map((change) => ({
        materialId: change.materialId,
        before: order.materials.find((material) => material.id === change.materialId)!.materialCosts!,
        after: change.after,
      })),
    };
    // With several inputs, the first row's source and movement fields must not pass for the whole
    // order's. The detail therefore holds order totals and the shared output facts, and keeps each
    // row under inputCorrections. A single row keeps the flat detail from the base.
    if (group.length >= 2) {
      write.detail = {
        formatVersion: 2,
        sourceOrderId,
        ...downstreamOutputFacts(first),
        adjustmentMinor: Number(adjustment),
        returnedAdjustmentMinor: Number(returned),
        lossAdjustmentMinor: Number(loss),
        wipAdjustmentMinor: Number(wip),
        beforeActualCostMinor: order.actualCostMinor,
        afterActualCostMinor: review.actualCostMinor,
        beforeAllocatedOutputCostMinor: order.allocatedOutputCostMinor,
        journalId: null,
        inputCorrections: group.map(withoutOrder),
      };
    }
    return { orderId: order.orderId, amounts, write };
  });
}
