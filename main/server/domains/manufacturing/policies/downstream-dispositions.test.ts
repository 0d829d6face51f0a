/*
 * Covers the combined planning of sales, shipments and restocked resales, and then its two closing
 * checks on their own. The planning cases go through the full chain and look at how facts are
 * shared between rows of one order and between orders of one product. The check cases bypass the
 * planners and pass in corrections that already hold their allocations, so each rule can be tested
 * at its boundary.
 */
import { describe, expect, it } from 'vitest';
import { consumingCorrection, minute } from '../../../../../test/downstream-correction-fixture.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { planDownstreamDispositions, validateDownstreamPriorDispositions, verifyDownstreamProductionDates, type DownstreamProductMovements } from './downstream-dispositions.js';
import type { DownstreamSaleEvidence } from './downstream-sales.js';

/**
 * Builds fresh evidence on each call. The sale has two units of one item, enough for two orders to
 * take one each, and the movement is negative because a sale takes stock out.
 */
const sale = (): Map<string, DownstreamSaleEvidence> =>
  new Map([
    [
      'product-out',
      {
        sales: [{ id: 'S1', status: 'completed', completedAt: minute(20) }],
        movements: [{ saleId: 'S1', quantity: -2, kind: 'sale' }],
        items: [{ id: 'item-1', saleId: 'S1', quantity: 2, stockMultiplier: 1, valueMinor: 500, refundedQuantity: 0, refundedValueMinor: 0 }],
        priorConversions: [],
      },
    ],
  ]);
const receipts = (...entries: ReturnType<typeof consumingCorrection>[]) => entries.flatMap((entry) => entry.evidence.outputs);

describe('planDownstreamDispositions', () => {
  it('leaves an order that only kept its output with its retained share', () => {
    const b = consumingCorrection('order-b', 2, 20, { outputRetainedQuantity: 2 });
    // Empty sales, custody and movement maps are enough here: an order that sold, shipped and
    // passed on nothing never needs them.
    const plan = planDownstreamDispositions([b.correction], [b.row], new Map(), new Map(), { outputs: receipts(b), priorOutputReviews: [] }, new Map());
    expect(plan).toEqual({ corrections: [b.correction], custodyAllocations: [], saleCostCorrections: [] });
    expect(plan.corrections[0]?.retainedOutputAdjustmentMinor).toBe(20);
  });

  it('plans two consuming orders selling from one sale item in turn and lays each order’s facts on all its rows', () => {
    const b = consumingCorrection('order-b', 1, 20, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    const c = consumingCorrection('order-c', 1, 30, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    // A second input of the same order, with no adjustment of its own. It checks that the order's
    // output is planned once although two rows describe it.
    const secondRowOfB = { ...b.correction, materialId: 'order-b-other', adjustmentMinor: 0 };
    const plan = planDownstreamDispositions([b.correction, c.correction, secondRowOfB], [b.row, c.row], sale(), new Map(), { outputs: receipts(b, c), priorOutputReviews: [] }, new Map());
    // The item rises by 20 from the first order and 30 from the second: 500 + 50 = 550. Planning
    // the extra row as another order would claim a third unit from a sale of two.
    expect(plan.saleCostCorrections).toEqual([{ saleId: 'S1', saleItemId: 'item-1', beforeValueMinor: 500, adjustmentMinor: 50, afterValueMinor: 550 }]);
    // Input order is kept, and the second row of order-b receives the same sale allocation as the
    // first.
    expect(plan.corrections.map((correction) => [correction.materialId, correction.reviewedSaleAllocations])).toEqual([
      ['order-b-m', [{ saleId: 'S1', quantity: 1 }]],
      ['order-c-m', [{ saleId: 'S1', quantity: 1 }]],
      ['order-b-other', [{ saleId: 'S1', quantity: 1 }]],
    ]);
  });

  it('refuses rows of one order that select different output dispositions', () => {
    const b = consumingCorrection('order-b', 2, 20, { outputRetainedQuantity: 2 });
    // Both rows add up to 2 units, so totals alone would not show the conflict; the rows are
    // compared field by field.
    const differing = { ...b.row, materialId: 'other', outputRetainedQuantity: 1, outputSoldQuantity: 1 };
    const run = (rows: typeof b.row[]) => planDownstreamDispositions([b.correction], rows, new Map(), new Map(), { outputs: receipts(b), priorOutputReviews: [] }, new Map());
    expect(() => run([b.row, differing])).toThrow('Selected inputs need one consistent output disposition selection.');
    // An order with no row at all has no disposition to follow and is refused with the same
    // message.
    expect(() => run([])).toThrow('Selected inputs need one consistent output disposition selection.');
    // Rows may differ in what they consume. Material, quantity, source order and returned input
    // are not part of the output disposition, so they do not count as a conflict.
    expect(run([b.row, { ...b.row, materialId: 'other', quantity: 5, sourceOutputOrderId: 'order-q', returnedRetainedQuantity: 1 }]).corrections).toHaveLength(1);
  });
});

describe('validateDownstreamPriorDispositions', () => {
  const base = consumingCorrection('order-b', 3, 30, { outputSoldQuantity: 3, supportingSaleIds: ['S1'] }).correction;
  // Sets the reviewed allocations directly, the form the planners would have left them in.
  const reviewed = (quantity: number, extra: Partial<DownstreamCorrection> = {}): DownstreamCorrection => ({ ...base, reviewedSaleAllocations: [{ saleId: 'S1', quantity }], ...extra });
  // Each argument becomes one saved review of order-b, so passing two details tests how claims
  // combine across reviews.
  const earlier = (...details: unknown[]) => ({ priorOutputReviews: details.map((detail) => ({ orderId: 'order-b', detail })) });

  // The earlier claim is a floor, not an exact match: 2 falls short of 3 and is refused, while 3
  // and 4 pass.
  it.each([
    [2, false],
    [3, true],
    [4, true],
  ])('holds a review that allocates %i of a sale an earlier review claimed 3 of to that claim', (quantity, passes) => {
    const run = () => validateDownstreamPriorDispositions([reviewed(quantity)], earlier({ supportingSaleAllocations: [{ saleId: 'S1', quantity: 3 }] }));
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow('Preserve earlier sale/shipment attribution in this cost review.');
  });

  it('adds up sale claims over reviews but takes the largest restocked resale mapping', () => {
    const resale = { kind: 'inspection', dispositionId: 'd1', saleId: 'S9', quantity: 2 } as const;
    // Sale claims add up to 1 + 1 = 2, whereas the resale of 2 units, repeated in both reviews,
    // still counts as 2 and not 4.
    const twice = earlier({ supportingSaleAllocations: [{ saleId: 'S1', quantity: 1 }], returnedOutputSales: [resale] }, { supportingSaleAllocations: [{ saleId: 'S1', quantity: 1 }], returnedOutputSales: [resale] });
    expect(() => validateDownstreamPriorDispositions([reviewed(2, { returnedOutputSales: [resale] })], twice)).not.toThrow();
    // The resale is covered here but the sale is not, 1 against 2; the next case reverses this.
    // Together they show that each key is compared separately.
    expect(() => validateDownstreamPriorDispositions([reviewed(1, { returnedOutputSales: [resale] })], twice)).toThrow('Preserve earlier sale/shipment attribution');
    expect(() => validateDownstreamPriorDispositions([reviewed(2, { returnedOutputSales: [{ ...resale, quantity: 1 }] })], twice)).toThrow('Preserve earlier sale/shipment attribution');
  });

  it('ignores other orders’ reviews and refuses an unreadable earlier detail', () => {
    // Nine units claimed by another order would fail this review if the order were not compared
    // first.
    expect(() => validateDownstreamPriorDispositions([reviewed(1)], { priorOutputReviews: [{ orderId: 'order-x', detail: { supportingSaleAllocations: [{ saleId: 'S1', quantity: 9 }] } }] })).not.toThrow();
    // Sales are named without allocated quantities, so there is no amount to hold the new review
    // to. It is refused instead of being read as no claim.
    expect(() => validateDownstreamPriorDispositions([reviewed(1)], earlier({ supportingSales: { sales: [{ id: 'S1' }] } }))).toThrow('Earlier output disposition requires explicit reconciliation.');
    expect(() => validateDownstreamPriorDispositions([reviewed(1)], earlier({ supportingCustodyAllocations: [{ shipmentLineId: 'L1', quantity: -1 }] }))).toThrow(
      'Earlier output disposition requires explicit reconciliation.',
    );
  });
});

describe('verifyDownstreamProductionDates', () => {
  const parent = consumingCorrection('order-b', 5, 50, { outputDownstreamQuantity: 5 }).correction;
  // Models an order that consumes order-b's output: the source order ties the row to its parent,
  // and the issue supplies the date of use. The copied further-production quantity makes order-c
  // subject to the check too, but no row draws on it, so it adds no uses.
  const grandchild = (issueId: string): DownstreamCorrection => ({ ...parent, order: { ...parent.order, orderId: 'order-c' }, sourceOutputOrderId: 'order-b', issueAllocations: [{ issueId, outputMovementId: 'order-b-out', quantity: 5 }] });
  // One issue falls at the very instant of the receipt and the other a single millisecond earlier,
  // which pins the boundary of the date rule.
  const movements = new Map<string, DownstreamProductMovements>([
    [
      'product-out',
      {
        issues: [
          { id: 'same', orderId: 'order-c', quantity: 5, createdAt: minute(10) },
          { id: 'before', orderId: 'order-c', quantity: 5, createdAt: new Date(Date.parse(minute(10)) - 1).toISOString() },
        ],
        outputs: [{ id: 'order-b-out', orderId: 'order-b', quantity: 5, createdAt: minute(10) }],
      },
    ],
  ]);

  it('lets further production take output received at the same instant, and not a moment before', () => {
    expect(() => verifyDownstreamProductionDates([parent, grandchild('same')], movements, new Map(), new Map())).not.toThrow();
    expect(() => verifyDownstreamProductionDates([parent, grandchild('before')], movements, new Map(), new Map())).toThrow(
      'Sales, shipments and further production precede sufficient finished output.',
    );
    // An issue id absent from the evidence gives no date, and that is reported as a date problem
    // instead of an early use.
    expect(() => verifyDownstreamProductionDates([parent, grandchild('missing')], movements, new Map(), new Map())).toThrow('Finished production and destination dates require reconciliation.');
  });

  it('needs movement evidence for an order with further production even with nothing else selected', () => {
    // The lack of evidence is refused before the uses are gathered, so it fails even though no row
    // consumes the output.
    expect(() => verifyDownstreamProductionDates([parent], new Map(), new Map(), new Map())).toThrow('Further production movement evidence is unavailable.');
  });
});
