/*
 * Exercises the planner that carries a cost change on a finished batch into the orders that
 * consumed it, and the step that settles one order from its inputs. The shared fixtures form a
 * small graph: order-r feeds order-a and order-b, and order-a also feeds order-b, so order-b has
 * to wait for order-a. The chain tests pass root evidence plus a callback for later edges, then
 * read the corrections in the order they were finished. The settlement tests build inputs by hand
 * so that one field can be spoiled. Checks run in a fixed sequence, so a refusal case must satisfy
 * those ahead of its target.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { DownstreamAllocation, DownstreamAttributionEvidence, DownstreamInput, DownstreamMovement } from './downstream-attribution.js';
import {
  downstreamOutputReview,
  finalizeDownstreamInputs,
  planConvergingOutputInputs,
  planManufacturingDownstream,
  type DownstreamEdgeFacts,
} from './downstream-input-plan-and-converging-chains.js';

/**
 * Timestamps differ only by minute, which keeps receipts, issues and outputs in a readable order:
 * root receipt at 0, first issues at 10 and 11, order-a's output at 20, its use at 30.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
const move = (id: string, orderId: string, quantity: number, minute: number): DownstreamMovement => ({ id, orderId, quantity, createdAt: at(minute) });
const facts = (overrides: Partial<DownstreamAttributionEvidence>): DownstreamAttributionEvidence => ({ issues: [], returns: [], outputs: [], priorReviews: [], ...overrides });
const root = { orderId: 'order-r', branchId: 'branch-1', outputProductId: 'product-x' };
const rootReceipts = [{ id: 'r-root', quantity: 3, createdAt: at(0) }];
/**
 * A preserve callback that raises no objection, for tests where that hook is not the subject.
 */
const accept = () => undefined;

// A turns 2 of the root's units into 2 of product y, all of which B consumes beside 1 root unit of its own.
const orderA = trackedOrder(
  [trackedMaterial({ id: 'order-a-m', productId: 'product-x', issuedQuantity: 2, consumedQuantity: 2, baseRequiredQuantity: 2, materialCosts: pool(200, 200) })],
  { orderId: 'order-a', outputProductId: 'product-y', status: 'completed', producedQuantity: 2, plannedQuantity: 2, allocatedOutputCostMinor: 200 },
);
/**
 * The two materials keep separate pools, 100 and 200, so the order's input cost starts at 300 and
 * each source changes a different pool.
 */
const orderB = trackedOrder(
  [
    trackedMaterial({ id: 'order-b-m', productId: 'product-x', issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100) }),
    trackedMaterial({ id: 'order-b-n', productId: 'product-y', issuedQuantity: 2, consumedQuantity: 2, materialCosts: pool(200, 200) }),
  ],
  { orderId: 'order-b', outputProductId: 'product-z' },
);
/**
 * By default both finished units go on to further production and none is retained. The 220 is the
 * old output cost of 200 plus the 20 this order receives when the root changes by 30.
 */
const rowA = (overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({
  orderId: 'order-a',
  materialId: 'order-a-m',
  expectedVersion: 3,
  quantity: 2,
  outputRetainedQuantity: 0,
  outputDownstreamQuantity: 2,
  allocatedOutputCostMinor: 220,
  ...overrides,
});
const rowBDirect: DownstreamAllocation = { orderId: 'order-b', materialId: 'order-b-m', expectedVersion: 3, quantity: 1 };
const rowBFromA: DownstreamAllocation = { orderId: 'order-b', materialId: 'order-b-n', expectedVersion: 3, quantity: 2, sourceOutputOrderId: 'order-a' };
const rootEvidence = facts({ issues: [move('i-a', 'order-a', 2, 10), move('i-b', 'order-b', 1, 11)], outputs: [move('out-a', 'order-a', 2, 20)] });
/**
 * The assertion inside the callback makes a test fail if the planner asks for an edge other than
 * order-a's output of product-y. The root's own evidence is passed separately and does not come
 * through here.
 */
const edgeFacts: DownstreamEdgeFacts = (productId, parentId, kind) => {
  expect([productId, parentId, kind]).toEqual(['product-y', 'order-a', 'sourceOutputOrderId']);
  return facts({ issues: [move('i-b-y', 'order-b', 2, 30)], outputs: [move('out-a', 'order-a', 2, 20)] });
};

describe('planConvergingOutputInputs', () => {
  it('finishes A first, then reviews B once with the root share and A’s output change together', () => {
    const preserved: [number, string, string][] = [];
    const result = planConvergingOutputInputs([rowBDirect, rowA(), rowBFromA], 3, 30, root, [orderA, orderB], rootEvidence, rootReceipts, edgeFacts, (incoming, parentId, kind) => {
      preserved.push([incoming.length, parentId, kind]);
    });
    // The root's 30 over 3 units gives order-a 20 for its 2 units and order-b 10 for its 1.
    // Order-a then hands its 20 on, so order-b ends up with two rows, 10 and 20, and appears after
    // order-a although its direct row was listed first.
    expect(result.map((correction) => [correction.order.orderId, correction.materialId, correction.adjustmentMinor])).toEqual([
      ['order-a', 'order-a-m', 20],
      ['order-b', 'order-b-m', 10],
      ['order-b', 'order-b-n', 20],
    ]);
    // The output is restated from 200 to 220 and both units go downstream, so the full 20 leaves
    // the order and work in progress changes by 20 - 20 = 0.
    expect(result[0]).toMatchObject({ outputAdjustmentMinor: 20, outputDownstreamAdjustmentMinor: 20, actualCostMinor: 220, wipAdjustmentMinor: 0, after: pool(220, 220) });
    // The actual cost belongs to the whole order: 300 + 10 + 20 = 330, repeated on both of its
    // rows. The link names order-a's output receipt, not the root's.
    expect(result[2]).toMatchObject({ actualCostMinor: 330, sourceOutputOrderId: 'order-a', issueAllocations: [{ issueId: 'i-b-y', outputMovementId: 'out-a', quantity: 2 }] });
    // Preserve runs for the edge out of order-a with its single incoming input. The root
    // attribution does not call it.
    expect(preserved).toEqual([[1, 'order-a', 'sourceOutputOrderId']]);
  });

  // The row taking order-a's output asks for 2 units while the review declares 1 or 0 as going
  // downstream. Both directions of the edge have to state the same total before any cost is passed
  // on.
  it.each([
    ['names fewer units than go on', rowA({ outputRetainedQuantity: 1, outputDownstreamQuantity: 1 })],
    ['names none while a row takes its output', rowA({ outputRetainedQuantity: 2, outputDownstreamQuantity: 0 })],
  ])('refuses an order whose output review %s', (_name, reviewed) => {
    expect(() => planConvergingOutputInputs([rowBDirect, reviewed, rowBFromA], 3, 30, root, [orderA, orderB], rootEvidence, rootReceipts, edgeFacts, accept)).toThrow(
      'Account for all finished output allocated to further production.',
    );
  });

  // Both rows name another order as their source, so nothing is drawn from the root, and quantity
  // and change are 0 to skip root attribution. Neither order ever receives its one expected input,
  // which is how the walk detects the cycle.
  it('refuses orders that feed each other', () => {
    const loop = [
      { ...rowBDirect, sourceOutputOrderId: 'order-a' },
      { ...rowA(), sourceOutputOrderId: 'order-b' },
    ];
    expect(() => planConvergingOutputInputs(loop, 0, 0, root, [orderA, orderB], rootEvidence, rootReceipts, edgeFacts, accept)).toThrow(
      'Production sources must form a connected chain without cycles or missing inputs.',
    );
  });

  // A change of 5 with no row drawing directly from the root has nowhere to go. Quantity is 0, so
  // attribution is skipped and the refusal comes from the planner's own check.
  it('refuses a root change with no direct consuming order', () => {
    expect(() => planConvergingOutputInputs([rowBFromA], 0, 5, root, [orderA, orderB], rootEvidence, rootReceipts, edgeFacts, accept)).toThrow(
      'Original output allocation has no consuming order.',
    );
  });

  it('hands a finished restock owner to the restock stage, and refuses when there is none', () => {
    // The source link takes this row out of the direct rows, so order-b cannot be settled until a
    // restock stage supplies its input.
    const restocked: DownstreamAllocation = { ...rowBDirect, sourceRestock: { kind: 'inspection', id: 'restock-1', orderId: 'order-a' } };
    const rows = [rowA({ outputRetainedQuantity: 2, outputDownstreamQuantity: 0, allocatedOutputCostMinor: 220 }), restocked];
    // Index 10 is the trailing restockStage parameter. Adding a parameter ahead of it in the
    // planner means changing this index too.
    const run = (stage?: Parameters<typeof planConvergingOutputInputs>[10]) =>
      planConvergingOutputInputs(rows, 2, 20, root, [orderA, orderB], rootEvidence, rootReceipts, edgeFacts, accept, [], stage);
    expect(() => run()).toThrow('Later-stage restock planning is unavailable.');
    const handed: string[] = [];
    // The stage is given order-a with one finished correction and returns no inputs. The queue is
    // then empty and order-b still lacks its input, so the next pass refuses instead of calling
    // the stage again.
    expect(() =>
      run((parent, finished) => {
        handed.push(`${parent.order.orderId}/${finished.length}`);
        return [];
      }),
    ).toThrow('Production sources must form a connected chain without cycles or missing inputs.');
    expect(handed).toEqual(['order-a/1']);
  });

  // The seed already is order-a's one expected input, so the order is ready on the first pass. Its
  // restock names no owning order, hence nothing is queued and no restock stage is needed.
  it('walks a chain made only of restock seeds when the root batch is empty', () => {
    const seeded = rowA({ outputRetainedQuantity: 2, outputDownstreamQuantity: 0, sourceRestock: { kind: 'inspection', id: 'restock-1' } });
    const seed: DownstreamInput = {
      row: seeded,
      order: orderA,
      adjustmentMinor: 20,
      evidence: rootEvidence,
      returnMovementIds: [],
      issueAllocations: [{ issueId: 'i-a', outputMovementId: 'restock-1', quantity: 2 }],
    };
    const result = planConvergingOutputInputs([seeded], 0, 0, root, [orderA], rootEvidence, rootReceipts, edgeFacts, accept, [seed]);
    expect(result.map((correction) => [correction.order.orderId, correction.adjustmentMinor, correction.sourceRestock?.id])).toEqual([['order-a', 20, 'restock-1']]);
  });

  it('passes a returned material’s value change on in proportion to the reused units', () => {
    // The 300 pool is split into 100 consumed and 200 returned, that is 1 and 2 units at 100 each.
    const returner = trackedOrder([trackedMaterial({ id: 'order-a-m', productId: 'product-x', issuedQuantity: 3, consumedQuantity: 1, returnedQuantity: 2, materialCosts: pool(300, 100, 0, 200) })], {
      orderId: 'order-a',
      outputProductId: 'product-y',
    });
    const reuser = trackedOrder([trackedMaterial({ id: 'order-c-m', productId: 'product-x', issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100) })], { orderId: 'order-c' });
    // The 2 returned units are accounted for by 1 retained here and 1 reused by order-c.
    const rows: DownstreamAllocation[] = [
      { orderId: 'order-a', materialId: 'order-a-m', expectedVersion: 3, quantity: 3, returnedRetainedQuantity: 1 },
      { orderId: 'order-c', materialId: 'order-c-m', expectedVersion: 3, quantity: 1, sourceReturnOrderId: 'order-a' },
    ];
    const evidence = facts({ issues: [move('i-a', 'order-a', 3, 10)], returns: [move('ret-a', 'order-a', 2, 30)] });
    const returnFacts: DownstreamEdgeFacts = (productId, parentId, kind) => {
      expect([productId, parentId, kind]).toEqual(['product-x', 'order-a', 'sourceReturnOrderId']);
      return facts({ issues: [move('i-c', 'order-c', 1, 40)], returns: [move('ret-a', 'order-a', 2, 30)] });
    };
    // A's +45 puts 15 on consumption and 30 on its 2 returned units; C reuses 1 of them, so half: 15.
    const result = planConvergingOutputInputs(rows, 3, 45, root, [returner, reuser], evidence, [{ id: 'r-root', quantity: 3, createdAt: at(0) }], returnFacts, accept);
    expect(result[0]).toMatchObject({ returnedAdjustmentMinor: 30, returnedReusedQuantity: 1, returnedReusedAdjustmentMinor: 15 });
    expect(result[1]).toMatchObject({ order: { orderId: 'order-c' }, adjustmentMinor: 15, issueAllocations: [{ issueId: 'i-c', outputMovementId: 'ret-a', quantity: 1 }] });
  });
});

describe('finalizeDownstreamInputs', () => {
  // One material of 2 units is fed by two rows of 1 unit. The rows share order and material and
  // differ only in their source, which is enough to make them distinct inputs.
  const twoSourced = trackedOrder([trackedMaterial({ id: 'order-b-m', productId: 'product-x', issuedQuantity: 2, consumedQuantity: 2, materialCosts: pool(200, 200) })], { orderId: 'order-b' });
  const first: DownstreamAllocation = { orderId: 'order-b', materialId: 'order-b-m', expectedVersion: 3, quantity: 1 };
  const second: DownstreamAllocation = { ...first, sourceOutputOrderId: 'order-a' };
  const evidence = facts({ issues: [move('i-1', 'order-b', 1, 10), move('i-2', 'order-b', 1, 11)] });
  const input = (row: DownstreamAllocation, issueId: string, overrides: Partial<DownstreamInput> = {}): DownstreamInput => ({
    row,
    order: twoSourced,
    adjustmentMinor: 10,
    evidence,
    returnMovementIds: [],
    issueAllocations: [{ issueId, outputMovementId: 'r', quantity: 1 }],
    ...overrides,
  });

  // The pool moves once by 10 + 5, from 200 to 215. Both rows repeat the shared results 215 and 15
  // but keep their own adjustment, so adding up the work in progress column over rows would count
  // it twice.
  it('reviews one order’s pool once with both sources', () => {
    const corrections = finalizeDownstreamInputs([input(first, 'i-1'), input(second, 'i-2', { adjustmentMinor: 5 })], [first, second]);
    expect(corrections.map((correction) => [correction.adjustmentMinor, correction.after.issuedMinor, correction.actualCostMinor, correction.wipAdjustmentMinor])).toEqual([
      [10, 215, 215, 15],
      [5, 215, 215, 15],
    ]);
  });

  // One row takes the whole batch of 2, so attribution followed by settlement yields a single
  // correction, and the pool goes from 200 to 208.
  it('is what planManufacturingDownstream gives for one batch', () => {
    const rows = [{ ...first, quantity: 2 }];
    const corrections = planManufacturingDownstream(rows, 2, 8, root, [twoSourced], evidence, [{ id: 'r', quantity: 2, createdAt: at(0) }]);
    expect(corrections).toHaveLength(1);
    expect(corrections[0]).toMatchObject({ quantity: 2, adjustmentMinor: 8, before: pool(200, 200), after: pool(208, 208), returnedRetainedQuantity: 0 });
  });

  // An issue of 2 units has room for both one-unit links, which lets a case pass the issue limit
  // and reach a later check.
  const heavyEvidence = facts({ issues: [move('i-1', 'order-b', 2, 10)] });
  // Each case breaks one rule. A changed allocatedOutputCostMinor leaves the row's identity
  // intact, so it is reported as a changed review and not as a missing input. Two links of 1 on an
  // issue of 1 claim 2 units and fail there, whereas the material case uses the larger issue so
  // that 1 + 1 is measured against an issued quantity of 1.
  it.each([
    ['a missing input', () => [input(first, 'i-1')], 'All selected production inputs must be attributed once before reviewing their output.'],
    ['the same input twice', () => [input(first, 'i-1'), input(first, 'i-2')], 'All selected production inputs must be attributed once before reviewing their output.'],
    ['a row changed since attribution', () => [input({ ...first, allocatedOutputCostMinor: 1 }, 'i-1'), input(second, 'i-2')], 'Production input review changed during attribution.'],
    ['links short of the row', () => [input(first, 'i-1', { issueAllocations: [] }), input(second, 'i-2')], 'Production input quantity requires complete movement attribution.'],
    ['two sources on one issue', () => [input(first, 'i-1'), input(second, 'i-1')], 'Combined source claims exceed the recorded consuming issue.'],
    ['a link to an unknown issue', () => [input(first, 'i-9'), input(second, 'i-2')], 'Combined source claims exceed the recorded consuming issue.'],
    [
      'issue evidence that differs on a shared issue',
      () => [
        input(first, 'i-1', { evidence: heavyEvidence, issueAllocations: [{ issueId: 'i-1', outputMovementId: 'r', quantity: 1 }] }),
        input(second, 'i-1', { evidence: facts({ issues: [move('i-1', 'order-b', 2, 11)] }) }),
      ],
      'Consuming issue evidence changed between source allocations.',
    ],
    [
      'more than the material issued',
      () => [
        input(first, 'i-1', { order: { ...twoSourced, materials: [{ ...twoSourced.materials[0]!, issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100) }] }, evidence: heavyEvidence }),
        input(second, 'i-1', { order: { ...twoSourced, materials: [{ ...twoSourced.materials[0]!, issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100) }] }, evidence: heavyEvidence }),
      ],
      'Combined production inputs exceed the recorded material quantity.',
    ],
    ['orders that disagree', () => [input(first, 'i-1'), input(second, 'i-2', { order: { ...twoSourced, version: 3, actualCostMinor: 200, plannedQuantity: 11 } })], 'Selected inputs need one consistent consuming-order output review.'],
  ])('refuses %s', (_name, inputs, message) => {
    expect(() => finalizeDownstreamInputs(inputs(), [first, second])).toThrow(message);
  });

  // The same two rows serve as inputs and as the expected rows, so the earlier comparison passes
  // and the conflict between 5 and 6 is found when the order's rows are compared with each other.
  it('refuses two rows of one order that state its output differently', () => {
    const a = { ...first, allocatedOutputCostMinor: 5 };
    const b = { ...second, allocatedOutputCostMinor: 6 };
    expect(downstreamOutputReview(a)).toEqual({ allocatedOutputCostMinor: 5 });
    expect(() => finalizeDownstreamInputs([input(a, 'i-1'), input(b, 'i-2')], [a, b])).toThrow('Selected inputs need one consistent consuming-order output review.');
  });
});
