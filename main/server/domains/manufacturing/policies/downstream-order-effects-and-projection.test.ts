/*
 * Checks how settled corrections become accounting effects and saved order changes, and how
 * repeated rows are reduced to one per order or material. Corrections come from the real
 * settlement step, so rows of one order carry the shared figures that the planner expects to
 * agree. The refusal cases then alter a copy of such a correction. Account amounts are signed and
 * balance to zero within an effect, which gives a quick way to check the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { DownstreamAllocation, DownstreamAttributionEvidence, DownstreamInput } from './downstream-attribution.js';
import { finalizeDownstreamInputs, type DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import {
  downstreamOutputFacts,
  expandDownstreamOutputs,
  manufacturingDownstreamWrite,
  planDownstreamOrderEffects,
  uniqueDownstreamMaterials,
  uniqueDownstreamOutputs,
} from './downstream-order-effects-and-projection.js';

const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
/**
 * The issues of 10 and 5 units leave room for the rows used below. Passing produced quantities
 * adds output receipts, which the completed orders need.
 */
const evidenceOf = (order: TrackedManufacturingOrder, produced: number[]): DownstreamAttributionEvidence => ({
  issues: [
    { id: 'i-1', orderId: order.orderId, quantity: 10, createdAt: at(1) },
    { id: 'i-2', orderId: order.orderId, quantity: 5, createdAt: at(2) },
  ],
  returns: [],
  outputs: produced.map((quantity, index) => ({ id: `out-${index}`, orderId: order.orderId, quantity, createdAt: at(10) })),
  priorReviews: [],
});
const row = (overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({ orderId: 'order-b', materialId: 'material-a', expectedVersion: 3, quantity: 1, ...overrides });
/**
 * Rows, adjustments and issues are paired by position: the first row uses i-1, the second i-2. A
 * third row would need another issue in the evidence.
 */
const plan = (order: TrackedManufacturingOrder, rows: DownstreamAllocation[], adjustments: number[], produced: number[] = []): DownstreamCorrection[] => {
  const evidence = evidenceOf(order, produced);
  const inputs: DownstreamInput[] = rows.map((reviewed, index) => ({
    row: reviewed,
    order,
    adjustmentMinor: adjustments[index]!,
    evidence,
    returnMovementIds: [],
    issueAllocations: [{ issueId: `i-${index + 1}`, outputMovementId: 'r', quantity: reviewed.quantity }],
  }));
  return finalizeDownstreamInputs(inputs, rows);
};
/**
 * Turning the pairs into an object lets a test compare amounts without depending on the sequence
 * of accounts.
 */
const amounts = (entries: [string, number][]) => Object.fromEntries(entries);

/**
 * Nothing has been consumed or produced, so a cost change on this order stays in work in progress.
 */
const holding = trackedOrder([trackedMaterial({ issuedQuantity: 2, materialCosts: pool(200) })]);
/**
 * Both units are finished at a cost of 200, so a change has to follow the output to where it went.
 */
const selling = trackedOrder([trackedMaterial({ issuedQuantity: 2, consumedQuantity: 2, baseRequiredQuantity: 2, materialCosts: pool(200, 200) })], {
  status: 'completed',
  producedQuantity: 2,
  plannedQuantity: 2,
  allocatedOutputCostMinor: 200,
});
/**
 * Two one-unit rows for the same material, told apart by their source, together cover the 2 units
 * issued.
 */
const twoSources = [row(), row({ sourceOutputOrderId: 'order-p' })];

describe('planDownstreamOrderEffects', () => {
  it('plans one effect for an order fed twice, its amounts computed once from both inputs', () => {
    const corrections = plan(holding, twoSources, [10, 5]);
    const [effect, ...rest] = planDownstreamOrderEffects(corrections, 'order-root');
    expect(rest).toEqual([]);
    // Inventory gives up 15 and work in progress takes 15. Each correction already shows the
    // combined 15, so adding the rows would wrongly give 30.
    expect(effect!.amounts).toEqual([
      ['1200', -15],
      ['1220', 15],
      ['6100', 0],
      ['5010', 0],
      ['1240', 0],
    ]);
    expect(effect!.write).toMatchObject({ orderId: 'order-b', expectedVersion: 3, actualCostMinor: 215, materials: [{ materialId: 'material-a', before: pool(200), after: pool(215) }] });
    expect(effect!.write.detail).toMatchObject({ formatVersion: 2, sourceOrderId: 'order-root', adjustmentMinor: 15, wipAdjustmentMinor: 15, beforeActualCostMinor: 200, afterActualCostMinor: 215, journalId: null });
    expect(effect!.write.detail.inputCorrections).toHaveLength(2);
    // The saved inputs drop the order snapshot and keep the remaining fields, including each
    // source's own adjustment.
    expect(effect!.write.detail.inputCorrections).toEqual(corrections.map(({ order: _order, ...rest }) => rest));
  });

  // A single input keeps the flat detail without a format version, the same as the direct write
  // helper produces, so readers of the detail meet two shapes.
  it('keeps the single-row detail for an order fed once', () => {
    const [correction] = plan(holding, [row({ quantity: 2 })], [8]);
    const [effect] = planDownstreamOrderEffects([correction!], 'order-root');
    expect(effect!.write.detail).not.toHaveProperty('formatVersion');
    expect(effect!.write).toEqual(manufacturingDownstreamWrite(correction!, 'order-root', null));
    expect(effect!.write.detail).toMatchObject({ materialId: 'material-a', adjustmentMinor: 8, sourceOrderId: 'order-root', beforeAllocatedOutputCostMinor: 0, afterActualCostMinor: 208, journalId: null });
    expect(effect!.write.detail).not.toHaveProperty('order');
  });

  it('sends the sold share to cost of goods sold and the retained share back to inventory', () => {
    const corrections = plan(selling, [row({ quantity: 2, outputRetainedQuantity: 1, outputSoldQuantity: 1, allocatedOutputCostMinor: 220 })], [20], [2]);
    // Output cost rises from 200 to 220, 10 for each of the 2 units. Inventory loses the 20 of
    // input and regains 10 for the retained unit, a net -10, and the sold unit's 10 goes to 5010.
    expect(amounts(planDownstreamOrderEffects(corrections, 'order-root')[0]!.amounts)).toEqual({ 1200: -10, 1220: 0, 6100: 0, 5010: 10, 1240: 0 });
  });

  it('moves a closed rework’s closure loss change to loss and out of work in progress, and saves it', () => {
    // The original 1000 of input is divided into 600 of output and 400 of closure loss.
    const closed = trackedOrder([trackedMaterial({ issuedQuantity: 10, consumedQuantity: 10, materialCosts: pool(1000, 1000) })], {
      status: 'completed',
      reworkClosed: true,
      reworkSourceOrderId: 'order-source',
      reworkClosureLossMinor: 400,
      producedQuantity: 5,
      plannedQuantity: 5,
      allocatedOutputCostMinor: 600,
    });
    const corrections = plan(closed, [row({ quantity: 10, outputRetainedQuantity: 5, allocatedOutputCostMinor: 660, reviewedClosureLossMinor: 440 })], [100], [5]);
    const [effect] = planDownstreamOrderEffects(corrections, 'order-root');
    // Of the extra 100, output takes 60 (600 to 660) and closure loss 40 (400 to 440). Inventory
    // is -100 + 60 = -40, loss is 40, and work in progress is 100 - 60 - 40 = 0.
    expect(amounts(effect!.amounts)).toEqual({ 1200: -40, 1220: 0, 6100: 40, 5010: 0, 1240: 0 });
    expect(effect!.write.closureLoss).toEqual({ before: 400, after: 440 });
  });

  it('returns nothing for no corrections', () => {
    expect(planDownstreamOrderEffects([], 'order-root')).toEqual([]);
  });

  // Valid corrections built once; the cases below spread them into new objects, so they do not
  // affect one another.
  const [firstRow, secondRow] = plan(holding, twoSources, [10, 5]) as [DownstreamCorrection, DownstreamCorrection];
  const onlyRow = plan(holding, [row({ quantity: 2 })], [8])[0]!;
  // The 205 cases show what the second source would give if reviewed alone, 200 + 5 instead of
  // 215. A closure loss change is refused on an ordinary order even at 0, because its presence is
  // what counts. The range case uses two amounts that are each acceptable but too large once
  // combined.
  it.each([
    ['after pools computed apart', [firstRow, { ...secondRow, after: pool(205) }], 'Converging input costs must be calculated together before confirmation.'],
    ['an actual cost computed apart', [firstRow, { ...secondRow, actualCostMinor: 205 }], 'Converging input costs must be calculated together before confirmation.'],
    ['disagreeing output facts', [firstRow, { ...secondRow, outputRetainedQuantity: 1 }], 'Converging inputs require one consistent order and output disposition review.'],
    ['a closure loss change on an ordinary order', [{ ...onlyRow, closureLossAdjustmentMinor: 0 }], 'Closed receiving loss changed before settlement.'],
    ['a fractional share', [{ ...onlyRow, returnedOutputAdjustmentMinor: 0.5 }], 'Consuming-order accounting requires exact integer values.'],
    ['no retained share', [{ ...onlyRow, retainedOutputAdjustmentMinor: undefined as unknown as number }], 'Consuming-order accounting requires exact integer values.'],
    ['a share that leaves the journal unbalanced', [{ ...onlyRow, retainedOutputAdjustmentMinor: 1 }], 'Consuming-order disposition accounting does not balance.'],
    ['an amount out of range', [{ ...onlyRow, returnedOutputAdjustmentMinor: Number.MAX_SAFE_INTEGER, returnedOutputUsedAdjustmentMinor: Number.MAX_SAFE_INTEGER }], 'Combined consuming-order accounting exceeds the supported range.'],
  ])('refuses %s', (_name, corrections, message) => {
    expect(() => planDownstreamOrderEffects(corrections, 'order-root')).toThrow(message);
  });
});

describe('projection', () => {
  const [first, second] = plan(holding, twoSources, [10, 5]) as [DownstreamCorrection, DownstreamCorrection];
  // A second order with its own id, used to show that grouping does not merge unrelated orders
  // that share a material id.
  const other = plan({ ...holding, orderId: 'order-c' }, [row({ orderId: 'order-c' })], [4])[0]!;

  // The repeated order is dropped even though another order stands between its two rows, and the
  // order of first appearance is kept.
  it('keeps the first correction per order and per order material', () => {
    expect(uniqueDownstreamOutputs([first, other, second])).toEqual([first, other]);
    expect(uniqueDownstreamMaterials([first, other, second])).toEqual([first, other]);
  });

  // Dropping a repeated row is allowed only when it agrees with the one kept, so a differing fact
  // is refused and not lost. The last case has a review for one order but not for order-c.
  it.each([
    ['an output fact', () => uniqueDownstreamOutputs([first, { ...second, soldAdjustmentMinor: 1 }]), 'Converging inputs require one consistent finished-output review.'],
    ['the order snapshot', () => uniqueDownstreamOutputs([first, { ...second, order: { ...holding, version: 4 } }]), 'Converging inputs require one consistent finished-output review.'],
    ['a returned pool', () => uniqueDownstreamMaterials([first, { ...second, returnedReusedQuantity: 1 }]), 'Converging inputs require one consistent returned-material pool.'],
    ['a missing output review', () => expandDownstreamOutputs([first, other], [first]), 'A consuming order is missing its finished-output review.'],
  ])('refuses rows that disagree on %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it('lays the order’s reviewed output over each input and keeps the input’s own fields', () => {
    // The reviewed copy differs from the input in its sale allocations, so the test can tell which
    // side supplied the output facts.
    const reviewed = { ...first, outputSoldQuantity: 0, soldAdjustmentMinor: 0, supportingSaleAllocations: [{ saleId: 's', quantity: 1 }] };
    const [expanded] = expandDownstreamOutputs([{ ...second, supportingSaleAllocations: [] }], [reviewed]);
    expect(downstreamOutputFacts(expanded!)).toEqual(downstreamOutputFacts(reviewed));
    // The source link, the share of 5 and the issue links still come from the input, because they
    // differ between sources of one order.
    expect(expanded).toMatchObject({ sourceOutputOrderId: 'order-p', adjustmentMinor: 5, issueAllocations: second.issueAllocations });
  });
});
