/*
 * Checks how restocked units that went back into production get their share of a cost change, and
 * when an earlier review blocks a new one. The fixtures describe one restock of four units worth
 * 400, which two consuming orders can draw on. The attribute helper joins them into a call whose
 * sold units, cost change, evidence and custody can each be replaced, so that a case states just
 * what differs. The last block runs the full plan on the same fixtures.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import type { DownstreamAllocation, DownstreamAttributionEvidence } from './downstream-attribution.js';
import { attributeRestockedProduction, planRestockedProduction, type RestockedProductionInput } from './restocked-production-plan.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';

const RESTOCKED_AT = '2026-03-01T10:00:00.000Z';
/**
 * Issues are dated a day after the restock by default, which makes them eligible to receive its
 * units.
 */
const LATER = '2026-03-02T10:00:00.000Z';
/**
 * The source makes product-a, the product that both consumers list as their material.
 */
const source = trackedOrder([], { orderId: 'order-a', outputProductId: 'product-a' });
const consumer = (orderId: string) =>
  trackedOrder([trackedMaterial({ id: `material-${orderId}`, productId: 'product-a', issuedQuantity: 2, consumedQuantity: 2, materialCosts: pool(200, 200) })], {
    orderId,
    outputProductId: 'product-x',
  });
/**
 * Each consumer was issued two units, so a row of one leaves room for a claim to grow.
 */
const children = [consumer('order-c1'), consumer('order-c2')];
/**
 * All four units of the line came back and were restocked by inspection i1, so i1 can serve at
 * most four units of resale and production together.
 */
const custody = (createdAt = RESTOCKED_AT): CustodyEvidence => ({
  lines: [
    {
      id: 'line-1',
      shipmentId: 'shipment-1',
      quantity: 4,
      valueMinor: 400,
      status: 'returned',
      billedQuantity: 0,
      returnedQuantity: 4,
      billings: [],
      billedReturns: [],
      returns: [{ id: 'r1', quantity: 4, valueMinor: 400, inspectedQuantity: 4 }],
      inspections: [{ id: 'i1', returnId: 'r1', quantity: 4, disposition: 'restock', createdAt, valueMinor: 400 }],
      resolutions: [],
    },
  ],
  priorConversions: [],
});
/**
 * The after value follows from the change, so each restock built here satisfies before plus
 * adjustment equals after.
 */
const restock = (adjustmentMinor: number): DispositionCostCorrection => ({
  kind: 'inspection',
  id: 'i1',
  parentId: 'r1',
  quantity: 4,
  disposition: 'restock',
  beforeValueMinor: 400,
  adjustmentMinor,
  afterValueMinor: 400 + adjustmentMinor,
});
/**
 * The sourceRestock names no order, so the row counts as a use of the order under review.
 */
const row = (orderId: string, quantity: number, overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({
  orderId,
  materialId: `material-${orderId}`,
  expectedVersion: 3,
  quantity,
  sourceRestock: { kind: 'inspection', id: 'i1' },
  ...overrides,
});
const evidence = (priorReviews: DownstreamAttributionEvidence['priorReviews'] = [], issuedAt = LATER): DownstreamAttributionEvidence => ({
  issues: children.map((child) => ({ id: `issue-${child.orderId}`, orderId: child.orderId, quantity: 2, createdAt: issuedAt })),
  returns: [],
  outputs: [],
  priorReviews,
});
/**
 * Zero sold units must give an empty list, as a sale row with quantity 0 is a different input.
 */
const input = (rows: DownstreamAllocation[], sold = 1): RestockedProductionInput => ({
  downstreamAllocations: rows,
  returnedStockSales: sold === 0 ? [] : [{ kind: 'inspection', dispositionId: 'i1', saleId: 'sale-1', quantity: sold }],
});
/**
 * The test on the evidence key lets a case pass undefined on purpose; a plain ?? would put the
 * default evidence back.
 */
const attribute = (rows: DownstreamAllocation[], options: { sold?: number; change?: number; evidence?: DownstreamAttributionEvidence | undefined; custody?: CustodyEvidence } = {}) =>
  attributeRestockedProduction(
    input(rows, options.sold ?? 1),
    source,
    children,
    options.custody ?? custody(),
    [{ dispositionCorrections: [restock(options.change ?? 10)] }],
    'evidence' in options ? options.evidence : evidence(),
  );
/** An earlier review that took one restocked unit into order-c1 on its issue. */
const earlier = (claimQuantity = 1, links: { issueId: string; outputMovementId: string; quantity: number }[] | null = [{ issueId: 'issue-order-c1', outputMovementId: 'i1', quantity: 1 }]) => ({
  eventId: 'event-1',
  orderId: 'order-a',
  detail: {
    downstreamAllocations: [{ orderId: 'order-c1', materialId: 'material-order-c1', quantity: claimQuantity, sourceRestock: { kind: 'inspection', id: 'i1' } }],
    downstreamCorrections: [
      { order: { orderId: 'order-c1' }, materialId: 'material-order-c1', sourceRestock: { kind: 'inspection', id: 'i1' }, ...(links === null ? {} : { issueAllocations: links }) },
    ],
    saleAllocations: ['ignored'],
  },
});
/**
 * Matches the code and the exact message but ignores other error properties, so rewording a
 * refusal breaks its case here.
 */
const refusal = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

describe('restocked production attribution', () => {
  it('takes the production slice after the resales and splits it over the consuming rows', () => {
    const result = attribute([row('order-c1', 1), row('order-c2', 1)]);
    // share(3) − share(1) of +10 over four units: 8 − 3.
    expect(result).toMatchObject({ quantity: 2, adjustmentMinor: 5 });
    // The 5 is split row by row from what is left: half of 5 rounds to 3, and the last row takes
    // the remaining 2. The restock's id i1 stands as the output movement in each link.
    expect(result.inputs.map((item) => [item.order.orderId, item.adjustmentMinor, item.issueAllocations])).toEqual([
      ['order-c1', 3, [{ issueId: 'issue-order-c1', outputMovementId: 'i1', quantity: 1 }]],
      ['order-c2', 2, [{ issueId: 'issue-order-c2', outputMovementId: 'i1', quantity: 1 }]],
    ]);
  });

  it('splits a lowered value with the same magnitudes', () => {
    const result = attribute([row('order-c1', 1), row('order-c2', 1)], { change: -10 });
    // Halves round away from zero, so -7.5 becomes -8 and -2.5 becomes -3. That leaves -5, split
    // as -3 and -2.
    expect([result.adjustmentMinor, ...result.inputs.map((item) => item.adjustmentMinor)]).toEqual([-5, -3, -2]);
  });

  it('accepts resales and production that use the whole restock and refuses more', () => {
    // Two sold and two used fill the four units exactly: share(4) - share(2) is 10 - 5 = 5. One
    // more used unit makes 2 + 3 = 5, which is over the limit.
    expect(attribute([row('order-c1', 1), row('order-c2', 1)], { sold: 2 }).adjustmentMinor).toBe(5);
    expect(() => attribute([row('order-c1', 2), row('order-c2', 1)], { sold: 2 })).toThrow(refusal('Resale and production quantities exceed the same restock.'));
  });

  it('plans nothing without rows, but still keeps an earlier claim on the restock from being dropped', () => {
    // With no rows the function returns before it needs movement evidence. The second call still
    // refuses, because earlier claims are compared with the rows before that return.
    expect(attribute([], { evidence: undefined })).toEqual({ inputs: [], quantity: 0, adjustmentMinor: 0 });
    expect(() => attribute([], { evidence: evidence([earlier()]) })).toThrow(refusal('Preserve earlier production use of this restock; it cannot be relabelled as retained stock.'));
  });

  it('keeps an earlier claim that grows with its links', () => {
    // The issue holds two units and the earlier claim took one. The row of two fits only because
    // this review's claim replaces the earlier one; if both were reserved, a single unit would be
    // free.
    const result = attribute([row('order-c1', 2)], { evidence: evidence([earlier()]) });
    expect(result.inputs[0]?.issueAllocations).toEqual([{ issueId: 'issue-order-c1', outputMovementId: 'i1', quantity: 2 }]);
  });

  it('cannot link the restock to issues made before it', () => {
    // The issues are dated one hour before the restock, so none of them can have received its
    // units.
    expect(() => attribute([row('order-c1', 1)], { evidence: evidence([], '2026-03-01T09:00:00.000Z') })).toThrow(
      refusal('Downstream attribution exceeds eligible unclaimed material issues or earlier source output.'),
    );
  });

  // The cases of earlier claims stop at different guards. A shrunk or moved claim fails when
  // claims are compared with the rows, while one without links fails in the later link check. The
  // doubled links add up to the claimed 2, so they pass the quantity test and reach the duplicate
  // test.
  it.each<[string, () => unknown, string]>([
    ['a restock outside the reviewed shipments', () => attribute([row('order-c1', 1, { sourceRestock: { kind: 'resolution', id: 'i1' } })]), 'Choose a restock from this production order’s reviewed shipments.'],
    ['a restock without a readable date', () => attribute([row('order-c1', 1)], { custody: custody('not a date') }), 'Restock date needs reconciliation before production attribution.'],
    ['rows without movement evidence', () => attribute([row('order-c1', 1)], { evidence: undefined }), 'Restock production movement evidence is unavailable.'],
    ['an earlier review that does not read', () => attribute([row('order-c1', 1)], { evidence: evidence([{ detail: { downstreamAllocations: [{ orderId: 'x' }] } }]) }), 'Earlier restock-to-production review needs reconciliation.'],
    [
      'an earlier claim without its correction',
      () => attribute([row('order-c1', 1)], { evidence: evidence([{ ...earlier(), detail: { downstreamAllocations: earlier().detail.downstreamAllocations } }]) }),
      'Earlier restock-to-production claims and corrections need reconciliation.',
    ],
    ['an earlier claim shrunk', () => attribute([row('order-c1', 1)], { evidence: evidence([earlier(2, [{ issueId: 'issue-order-c1', outputMovementId: 'i1', quantity: 2 }])]) }), 'Preserve earlier production use of this restock; it cannot be relabelled as retained stock.'],
    ['an earlier claim moved to another order', () => attribute([row('order-c2', 1)], { evidence: evidence([earlier()]) }), 'Preserve earlier production use of this restock; it cannot be relabelled as retained stock.'],
    ['an earlier claim without links', () => attribute([row('order-c1', 1)], { evidence: evidence([earlier(1, null)]) }), 'Preserve reconciled earlier restock-to-production claims.'],
    [
      'earlier links given twice',
      () => attribute([row('order-c1', 2)], { evidence: evidence([earlier(2, [{ issueId: 'issue-order-c1', outputMovementId: 'i1', quantity: 1 }, { issueId: 'issue-order-c1', outputMovementId: 'i1', quantity: 1 }])]) }),
      'Earlier restock-to-production links are duplicated.',
    ],
    [
      'an earlier link to another issue',
      () => attribute([row('order-c1', 1)], { evidence: evidence([earlier(1, [{ issueId: 'issue-elsewhere', outputMovementId: 'i1', quantity: 1 }])]) }),
      'Preserve earlier restock-to-issue movement links.',
    ],
  ])('refuses %s', (_case, act, message) => {
    // Each case holds a function, so its call runs inside toThrow and not while the table is being
    // built.
    expect(act).toThrow(refusal(message));
  });
});

describe('restocked production plan', () => {
  it('finalizes the attributed inputs into one correction per consuming row', () => {
    const rows = [row('order-c1', 1), row('order-c2', 1)];
    // The rows sell one unit and use two, as in the first attribution case, so the corrections
    // must carry the same 3 and 2, each with the restock it came from.
    const plan = planRestockedProduction(input(rows), source, children, custody(), [{ dispositionCorrections: [restock(10)] }], evidence());
    expect(plan).toMatchObject({ quantity: 2, adjustmentMinor: 5 });
    expect(plan.corrections.map((correction) => [correction.order.orderId, correction.adjustmentMinor, correction.sourceRestock])).toEqual([
      ['order-c1', 3, { kind: 'inspection', id: 'i1' }],
      ['order-c2', 2, { kind: 'inspection', id: 'i1' }],
    ]);
  });
});
