/*
 * Checks how a cost change is split over the destinations of finished output, and how a consuming
 * order's reviewed output is accepted or refused. Most cases start from one completed order of 10
 * units whose 1000 of material value is fully consumed, add 100 of input cost, and override just
 * the figure under test. The input review comes from the real cost review function, so these cases
 * also depend on its results.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import { planDownstreamProducedOutput, splitDownstreamOutput, type ProducedOutputReview } from './downstream-produced-output.js';
import { reviewManufacturingInputCosts } from './input-cost-review.js';

const consumedAll = trackedMaterial({ issuedQuantity: 10, consumedQuantity: 10, baseRequiredQuantity: 10, materialCosts: pool(1000, 1000) });
const completed = trackedOrder([consumedAll], { status: 'completed', producedQuantity: 10, plannedQuantity: 10, allocatedOutputCostMinor: 1000 });
/**
 * Numbers the receipt ids from 1 and gives all of them the same order, so a test can vary
 * quantities or the owning order separately.
 */
const receipts = (orderId: string, ...quantities: number[]) => ({ outputs: quantities.map((quantity, index) => ({ id: `receipt-${index + 1}`, orderId, quantity })) });
const tenReceived = receipts('order-b', 4, 6);
const review = (change = 100, order = completed, loss?: number) => reviewManufacturingInputCosts(order, [{ materialId: 'material-a', adjustmentMinor: change }], loss);
/**
 * The default quantities 6, 3 and 1 add up to the 10 produced units, and the cost of 1100 is the
 * recorded 1000 plus the default change of 100. An override of one quantity usually needs another
 * to keep the total at 10.
 */
const row = (overrides: ProducedOutputReview = {}): ProducedOutputReview => ({ outputRetainedQuantity: 6, outputSoldQuantity: 3, outputCustodyQuantity: 1, allocatedOutputCostMinor: 1100, ...overrides });

describe('splitDownstreamOutput', () => {
  // Weights are retained, sold, custody and downstream. For 100 over 1, 1, 1, 0 the first share is
  // 33, half of the remaining 67 rounds to 34, and 33 is left. Negative amounts mirror this, so
  // halves round away from zero. With no quantities at all, the whole amount lands in the
  // downstream remainder.
  it.each([
    [100, [1, 1, 1, 0], [33, 34, 33, 0]],
    [-100, [1, 1, 1, 0], [-33, -34, -33, 0]],
    [10, [0, 3, 0, 1], [0, 8, 0, 2]],
    [1, [1, 1, 0, 0], [1, 0, 0, 0]],
    [-1, [1, 1, 0, 0], [-1, 0, 0, 0]],
    [7, [0, 0, 0, 0], [0, 0, 0, 7]],
    [9, [1, 0, 2, 0], [3, 0, 6, 0]],
  ])('splits %i over %j', (delta, [retained, sold, custody, downstream], expected) => {
    const split = splitDownstreamOutput(delta, retained!, sold!, custody!, downstream!);
    expect([split.retainedOutputAdjustmentMinor, split.soldAdjustmentMinor, split.custodyAdjustmentMinor, split.outputDownstreamAdjustmentMinor]).toEqual(expected);
  });
});

describe('planDownstreamProducedOutput', () => {
  it('gives the output change and its split over every destination of a completed order', () => {
    // Retained takes 6/10 of 100, which is 60; sold takes 3/4 of the remaining 40, which is 30;
    // custody takes the last 10. Undefined properties are ignored by toEqual, but an unexpected
    // defined field would fail.
    expect(planDownstreamProducedOutput(row(), completed, review(), tenReceived)).toEqual({
      outputAdjustmentMinor: 100,
      allocatedOutputCostMinor: 1100,
      outputRetainedQuantity: 6,
      outputSoldQuantity: 3,
      outputCustodyQuantity: 1,
      outputDownstreamQuantity: 0,
      billedShipmentAdjustmentMinor: 0,
      retainedOutputAdjustmentMinor: 60,
      soldAdjustmentMinor: 30,
      custodyAdjustmentMinor: 10,
      outputDownstreamAdjustmentMinor: 0,
      outputMovementIds: ['receipt-1', 'receipt-2'],
    });
  });

  it('accepts fractional output when its receipts add up exactly', () => {
    const order = trackedOrder([trackedMaterial({ issuedQuantity: 5, consumedQuantity: 5, baseRequiredQuantity: 10, materialCosts: pool(500, 500) })], {
      producedQuantity: 2.5,
      allocatedOutputCostMinor: 250,
    });
    // Receipts of 1 and 1.5 match the 2.5 produced, and the rise from 250 to 260 stays within the
    // input change of 20. Receipts of 1 and 1 reach only 2 and are refused.
    const facts = planDownstreamProducedOutput({ outputRetainedQuantity: 2.5, allocatedOutputCostMinor: 260 }, order, review(20, order), receipts('order-b', 1, 1.5));
    expect(facts.outputAdjustmentMinor).toBe(10);
    expect(() => planDownstreamProducedOutput({ outputRetainedQuantity: 2.5, allocatedOutputCostMinor: 260 }, order, review(20, order), receipts('order-b', 1, 1))).toThrow(
      'Downstream output receipts require reconciliation.',
    );
  });

  it('keeps the output change at 0 when the reviewed cost stays as recorded', () => {
    // A plan of 20 leaves the order short of completion, so the output cost may stay at 1000
    // although 100 was added to its inputs.
    const order = { ...completed, plannedQuantity: 20, materials: [{ ...consumedAll, baseRequiredQuantity: 20 }] };
    const facts = planDownstreamProducedOutput(row({ allocatedOutputCostMinor: 1000 }), order, review(100, order), tenReceived);
    expect([facts.outputAdjustmentMinor, facts.retainedOutputAdjustmentMinor, facts.soldAdjustmentMinor, facts.custodyAdjustmentMinor]).toEqual([0, 0, 0, 0]);
  });

  it('needs the exact remaining cost only once the order has produced its plan', () => {
    // At full plan the output must take all 1100, so 1099 is refused. The second half uses the
    // same cost with 10 of 20 units produced, where a change of 99 is accepted.
    expect(() => planDownstreamProducedOutput(row({ allocatedOutputCostMinor: 1099 }), completed, review(), tenReceived)).toThrow(
      'Completed output must allocate the exact remaining production cost.',
    );
    const inProgress = { ...completed, status: 'in_progress' as const, plannedQuantity: 20, materials: [{ ...consumedAll, baseRequiredQuantity: 20 }] };
    expect(planDownstreamProducedOutput(row({ allocatedOutputCostMinor: 1099 }), inProgress, review(100, inProgress), tenReceived).outputAdjustmentMinor).toBe(99);
  });

  it('settles a closed rework consuming order by its reviewed closure loss instead of the exact completion', () => {
    // Before the change, 600 of output and 400 of closure loss cover the 1000 consumed. Afterwards
    // 660 and 440 cover 1100, so the 100 is divided into 60 and 40.
    const closed = { ...completed, reworkClosed: true, reworkSourceOrderId: 'order-source', allocatedOutputCostMinor: 600, reworkClosureLossMinor: 400 };
    const facts = planDownstreamProducedOutput(row({ allocatedOutputCostMinor: 660, reviewedClosureLossMinor: 440 }), closed, review(100, closed, 440), tenReceived);
    expect(facts).toMatchObject({ outputAdjustmentMinor: 60, beforeClosureLossMinor: 400, closureLossMinor: 440, closureLossAdjustmentMinor: 40 });
  });

  it('gives a zero result for an order that produced nothing', () => {
    const idle = trackedOrder([trackedMaterial({ issuedQuantity: 10, materialCosts: pool(1000) })]);
    // Custody and downstream fields are absent from this result rather than zero.
    expect(planDownstreamProducedOutput({}, idle, review(100, idle), { outputs: [] })).toEqual({
      outputAdjustmentMinor: 0,
      allocatedOutputCostMinor: 0,
      outputRetainedQuantity: 0,
      outputSoldQuantity: 0,
      soldAdjustmentMinor: 0,
      retainedOutputAdjustmentMinor: 0,
      outputMovementIds: [],
    });
    expect(() => planDownstreamProducedOutput({ allocatedOutputCostMinor: 5 }, idle, review(100, idle), { outputs: [] })).toThrow('Output value has no produced quantity.');
  });

  // The two supporting-document rows move the missing unit or units to retained, keeping the total
  // at 10, so that the quantity check passes and the later guard is reached. The last two rows lie
  // just outside the permitted change of 0 to 100, with 101 and -1. A string given to toThrow
  // needs to match only part of the message.
  it.each([
    ['units left unaccounted', row({ outputCustodyQuantity: 0 }), 'Confirm all 10 finished units as retained, supported sales, shipments or downstream production'],
    ['supporting sales without sold units', row({ outputSoldQuantity: 0, outputRetainedQuantity: 9, supportingSaleIds: ['s'] }), 'Supporting sales require a sold output quantity.'],
    ['supporting shipments without custody', row({ outputCustodyQuantity: 0, outputRetainedQuantity: 7, supportingCustodyIds: ['c'] }), 'Supporting shipments require a dispatched output quantity.'],
    ['no reviewed cost', row({ allocatedOutputCostMinor: undefined }), 'Enter the reviewed finished-output cost.'],
    ['more than the used value rose', row({ allocatedOutputCostMinor: 1101 }), 'Reviewed output correction exceeds the selected material cost change.'],
    ['a fall although the used value rose', row({ allocatedOutputCostMinor: 999 }), 'Reviewed output correction exceeds the selected material cost change.'],
  ])('refuses %s', (_name, reviewed, message) => {
    expect(() => planDownstreamProducedOutput(reviewed, completed, review(), tenReceived)).toThrow(message);
  });

  it('refuses receipts of the order that do not add up to what it produced', () => {
    expect(() => planDownstreamProducedOutput(row(), completed, review(), receipts('order-b', 4))).toThrow('Downstream output receipts require reconciliation.');
    // The quantities add up to 10 here, but they belong to another order and are filtered out,
    // leaving 0 received.
    expect(() => planDownstreamProducedOutput(row(), completed, review(), receipts('order-other', 4, 6))).toThrow('Downstream output receipts require reconciliation.');
  });

  it('refuses output and by-product cost above the consumed value', () => {
    // Output of 950 plus 100 of by-product exceeds the 1000 consumed before the change. The new
    // total of 1100 would fit, so it is the recorded state that causes the refusal.
    const heavy = { ...completed, allocatedOutputCostMinor: 950, allocatedByProductCostMinor: 100 };
    expect(() => planDownstreamProducedOutput(row({ allocatedOutputCostMinor: 1000 }), heavy, review(100, heavy), tenReceived)).toThrow('Allocated output exceeds consumed production value.');
  });
});
