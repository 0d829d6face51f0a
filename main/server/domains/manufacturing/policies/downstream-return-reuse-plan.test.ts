/*
 * Tests pricing along chains of consuming orders, where one order's returned material or finished
 * output feeds the next. The common setup sends three units of product-x from order-r to order-a,
 * which returns them all, and order-c then reuses some. The plan helper runs that chain with
 * adjustable rows, change and earlier reviews, so each refusal case alters one ingredient. The
 * last test builds its own orders, because an order fed from two places takes a different route
 * through the planner. Expected amounts are in minor units and follow the planner's signed
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { DownstreamAllocation, DownstreamAttributionEvidence, DownstreamMovement } from './downstream-attribution.js';
import { planDownstreamReturnReuse } from './downstream-return-reuse-plan.js';

/**
 * Date.UTC counts months from zero, so 11 means December. Fixed UTC times keep the order of
 * movements the same in every time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
const move = (id: string, orderId: string, quantity: number, minute: number): DownstreamMovement => ({ id, orderId, quantity, createdAt: at(minute) });
/**
 * Starts from empty evidence, so that each test states only the movements it depends on.
 */
const facts = (overrides: Partial<DownstreamAttributionEvidence>): DownstreamAttributionEvidence => ({ issues: [], returns: [], outputs: [], priorReviews: [], ...overrides });
const root = { orderId: 'order-r', branchId: 'branch-1', outputProductId: 'product-x' };
const rootReceipts = [{ id: 'r-root', quantity: 3, createdAt: at(0) }];

// A takes all 3 of the root's units and returns all 3; C reuses some of those returns.
const returner = trackedOrder([trackedMaterial({ id: 'order-a-m', productId: 'product-x', issuedQuantity: 3, returnedQuantity: 3, materialCosts: pool(300, 0, 0, 300) })], {
  orderId: 'order-a',
  outputProductId: 'product-y',
});
/**
 * C consumed 3 units in all, more than the 1 or 2 the tests trace back to A's returns, so its row
 * may cover just part of its issue.
 */
const reuser = trackedOrder([trackedMaterial({ id: 'order-c-m', productId: 'product-x', issuedQuantity: 3, consumedQuantity: 3, materialCosts: pool(300, 300) })], { orderId: 'order-c' });
/**
 * The retained count is what remains of A's 3 returned units after reuse, so it moves against C's
 * quantity: 2 with 1 reused, or 1 with 2 reused.
 */
const rowA = (retained: number): DownstreamAllocation => ({ orderId: 'order-a', materialId: 'order-a-m', expectedVersion: 3, quantity: 3, returnedRetainedQuantity: retained });
/**
 * Naming order-a as the return source makes this an edge from A to C rather than a direct draw on
 * the root. Overrides can replace that source or add a second one.
 */
const rowC = (quantity: number, overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({
  orderId: 'order-c',
  materialId: 'order-c-m',
  expectedVersion: 3,
  quantity,
  sourceReturnOrderId: 'order-a',
  ...overrides,
});
/**
 * The minutes tell the story in order: A is issued at 10 and returns at 30, and C is issued at 40,
 * after the returned stock exists.
 */
const evidence = (priorReviews: DownstreamAttributionEvidence['priorReviews'] = []) =>
  facts({
    issues: [move('i-a', 'order-a', 3, 10), move('i-c', 'order-c', 3, 40)],
    returns: [move('ret-a', 'order-a', 3, 30)],
    priorReviews,
  });
/**
 * By default the whole root batch of 3 carries a change of -7. With no evidence per product,
 * product-x falls back to the source evidence, which also serves the return edge because A returns
 * that same product.
 */
const plan = (rows: DownstreamAllocation[], options: { quantity?: number; delta?: number; priors?: DownstreamAttributionEvidence['priorReviews']; byProduct?: Map<string, DownstreamAttributionEvidence> } = {}) =>
  planDownstreamReturnReuse(rows, options.quantity ?? 3, options.delta ?? -7, root, [returner, reuser], evidence(options.priors), rootReceipts, options.byProduct ?? new Map());

// What an earlier review recorded on the edge from A to C.
const earlier = (quantity: number, links = [{ issueId: 'i-c', outputMovementId: 'ret-a', quantity }]) => ({
  detail: {
    downstreamAllocations: [
      { orderId: 'order-c', materialId: 'order-c-m', quantity, sourceReturnOrderId: 'order-a' },
    ],
    downstreamCorrections: [
      { order: { orderId: 'order-c' }, materialId: 'order-c-m', sourceReturnOrderId: 'order-a', issueAllocations: links },
    ],
  },
});

describe('planDownstreamReturnReuse', () => {
  it('passes a share of the returned change on to the reusing order, rounded half up with its sign', () => {
    // A takes all 3 units and so the full -7, and since it returned all of them the full -7 is on
    // its returns. Reusing 1 of 3 gives -7 / 3 = -2.33, which rounds to -2 for C.
    const result = plan([rowA(2), rowC(1)]);
    expect(result.map((correction) => [correction.order.orderId, correction.adjustmentMinor])).toEqual([
      ['order-a', -7],
      ['order-c', -2],
    ]);
    expect(result[0]).toMatchObject({ returnedAdjustmentMinor: -7, returnedReusedQuantity: 1, returnedReusedAdjustmentMinor: -2 });
    expect(result[1]).toMatchObject({ sourceReturnOrderId: 'order-a', issueAllocations: [{ issueId: 'i-c', outputMovementId: 'ret-a', quantity: 1 }] });
  });

  it('refuses orders that only feed each other', () => {
    // A draws on C and C on A, so neither row starts at the root. The call uses a quantity and
    // change of zero to get past the check for a missing direct consumer and reach the final count
    // of priced rows.
    const loop = [
      { ...rowA(0), sourceReturnOrderId: 'order-c' },
      { ...rowC(1), materialId: 'order-c-m' },
    ];
    expect(() => planDownstreamReturnReuse(loop, 0, 0, root, [returner, reuser], evidence(), rootReceipts, new Map())).toThrow(
      'Returned-material sources must form a connected chain without cycles.',
    );
  });

  // The refusals depend on the planner's order of checks: row sources first, then earlier reviews,
  // then the root allocation and finally the movement links. A case that broke two rules would
  // report whichever is checked first.
  it.each([
    ['a row consuming in the source order', [rowA(2), { ...rowC(1), orderId: 'order-r' }], {}, 'Return chains cannot revisit the source order.'],
    ['two sources on one row', [rowA(2), rowC(1, { sourceOutputOrderId: 'order-a' })], {}, 'Choose one material source per consuming order.'],
    ['a source that is not a consuming order', [rowA(2), rowC(1, { sourceReturnOrderId: 'order-x' })], {}, 'Choose a different source order for reused material returns.'],
    ['a row that is its own source', [rowA(2), rowC(1, { sourceReturnOrderId: 'order-c' })], {}, 'Choose a different source order for reused material returns.'],
    ['a root batch with no direct consumer', [{ ...rowA(2), sourceReturnOrderId: 'order-c' }, rowC(1)], {}, 'Original output allocation has no consuming order.'],
    ['an earlier review of another shape', [rowA(2), rowC(1)], { priors: [{ detail: { downstreamAllocations: [{ orderId: 'order-c' }] } }] }, 'Earlier return-use review needs reconciliation.'],
    [
      'an earlier claim without its correction',
      [rowA(2), rowC(1)],
      { priors: [{ detail: { ...earlier(1).detail, downstreamCorrections: [] } }] },
      'Earlier production destination links need reconciliation: claims and corrections must match uniquely.',
    ],
    ['an earlier destination lowered', [rowA(3), { ...rowC(1), quantity: 0.5 }], { priors: [earlier(1)] }, 'Preserve earlier returned-material destinations when reviewing their cost.'],
    [
      'earlier links that do not add up to their claim',
      [rowA(2), rowC(1)],
      { priors: [earlier(1, [{ issueId: 'i-c', outputMovementId: 'ret-a', quantity: 0.5 }])] },
      'Earlier returned-material movement links need reconciliation.',
    ],
    [
      'an earlier link the new plan drops',
      [rowA(2), rowC(1)],
      { priors: [earlier(1, [{ issueId: 'i-other', outputMovementId: 'ret-a', quantity: 1 }])] },
      'Preserve earlier return-to-issue movement links.',
    ],
  ] as const)('refuses %s', (_name, rows, options, message) => {
    // The table is declared as const, so its rows are a readonly tuple; spreading them gives the
    // mutable array the helper expects.
    expect(() => plan([...rows], options)).toThrow(message);
  });

  it('accepts an earlier destination raised, keeping its earlier movement link', () => {
    // The earlier claim of 1 unit is met by a plan for 2 on the same issue and return movement.
    // The passed-on change becomes -7 × 2 / 3 = -4.67, rounded to -5.
    const result = plan([rowA(1), rowC(2)], { priors: [earlier(1)] });
    expect(result[0]).toMatchObject({ returnedReusedQuantity: 2, returnedReusedAdjustmentMinor: -5 });
    expect(result[1]!.issueAllocations).toEqual([{ issueId: 'i-c', outputMovementId: 'ret-a', quantity: 2 }]);
  });

  it('prices a consuming order fed from two orders once, through the converging planner', () => {
    const orderA = trackedOrder(
      [trackedMaterial({ id: 'order-a-m', productId: 'product-x', issuedQuantity: 2, consumedQuantity: 2, baseRequiredQuantity: 2, materialCosts: pool(200, 200) })],
      { orderId: 'order-a', outputProductId: 'product-y', status: 'completed', producedQuantity: 2, plannedQuantity: 2, allocatedOutputCostMinor: 200 },
    );
    // B consumes product-x straight from the root and product-y made by A, so a single order needs
    // two material rows.
    const orderB = trackedOrder(
      [
        trackedMaterial({ id: 'order-b-m', productId: 'product-x', issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100) }),
        trackedMaterial({ id: 'order-b-n', productId: 'product-y', issuedQuantity: 2, consumedQuantity: 2, materialCosts: pool(200, 200) }),
      ],
      { orderId: 'order-b', outputProductId: 'product-z' },
    );
    // Three rows for only two orders is what selects the converging planner. A states that none of
    // its 2 units are kept and both go downstream, and its output cost rises from 200 to 220.
    const rows: DownstreamAllocation[] = [
      { orderId: 'order-b', materialId: 'order-b-m', expectedVersion: 3, quantity: 1 },
      { orderId: 'order-a', materialId: 'order-a-m', expectedVersion: 3, quantity: 2, outputRetainedQuantity: 0, outputDownstreamQuantity: 2, allocatedOutputCostMinor: 220 },
      { orderId: 'order-b', materialId: 'order-b-n', expectedVersion: 3, quantity: 2, sourceOutputOrderId: 'order-a' },
    ];
    // Covers product-x only. B's issue of product-y is listed under its own product, because each
    // edge looks up evidence by the product that moves along it.
    const source = facts({ issues: [move('i-a', 'order-a', 2, 10), move('i-b', 'order-b', 1, 11)], outputs: [move('out-a', 'order-a', 2, 20)] });
    // An earlier review's claim on this edge must not hold back the issue it is repricing.
    const ofY = facts({
      issues: [move('i-b-y', 'order-b', 2, 30)],
      outputs: [move('out-a', 'order-a', 2, 20)],
      priorReviews: [
        {
          detail: {
            downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-n', quantity: 2, sourceOutputOrderId: 'order-a' }],
            downstreamCorrections: [{ order: { orderId: 'order-b' }, materialId: 'order-b-n', sourceOutputOrderId: 'order-a', issueAllocations: [{ issueId: 'i-b-y', outputMovementId: 'out-a', quantity: 2 }] }],
          },
        },
      ],
    });
    const result = planDownstreamReturnReuse(rows, 3, 30, root, [orderA, orderB], source, rootReceipts, new Map([['product-y', ofY]]));
    // The change of 30 over 3 root units puts 20 on A and 10 on B. A passes its whole 20 on with
    // its output, so B receives a second correction through its other material.
    expect(result.map((correction) => [correction.order.orderId, correction.materialId, correction.adjustmentMinor])).toEqual([
      ['order-a', 'order-a-m', 20],
      ['order-b', 'order-b-m', 10],
      ['order-b', 'order-b-n', 20],
    ]);
    // B's cost starts at 300, made of 100 and 200 for its two materials. Both changes must be in
    // the final figure: 300 + 10 + 20 = 330, which a planner pricing each row alone would not
    // reach.
    expect(result[2]).toMatchObject({ actualCostMinor: 330, issueAllocations: [{ issueId: 'i-b-y', outputMovementId: 'out-a', quantity: 2 }] });
  });
});
