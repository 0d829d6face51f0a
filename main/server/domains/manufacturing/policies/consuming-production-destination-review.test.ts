/*
 * Checks how a cost change on one production order reaches the orders that consumed its products.
 * The helpers build a reviewed order making product-x, consumers that used it, and sources that
 * tie receipts, issues and allocation rows together. Cases start from an empty source or from a
 * direct one that prices cleanly, then alter a single fact. They cover pricing, several sources
 * feeding one order, refusals, and the links kept from a previous review.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import { reviewManufacturingOutputDownstream, type ConsumingProductionSource } from './consuming-production-destination-review.js';
import type { DownstreamAllocation, DownstreamAttributionEvidence } from './downstream-attribution.js';

/**
 * Timestamps share one fixed day and hour and differ by the minute, which puts the receipt at
 * minute 0 ahead of the issue at minute 10.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
const reviewed = trackedOrder([], { orderId: 'order-a', outputProductId: 'product-x' });
/**
 * Everything issued is consumed at 100 per unit. The material id is built from the order id, and
 * row uses the same pattern, so the two match without being spelled out.
 */
const consumer = (orderId: string, productId = 'product-x', issued = 2) =>
  trackedOrder([trackedMaterial({ id: `${orderId}-m`, productId, issuedQuantity: issued, consumedQuantity: issued, materialCosts: pool(issued * 100, issued * 100, 0, 0) })], {
    orderId,
    outputProductId: 'product-z',
  });
const row = (orderId: string, quantity: number, overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({ orderId, materialId: `${orderId}-m`, expectedVersion: 3, quantity, ...overrides });
const issued = (orderId: string, quantity: number, minute = 10) => ({ id: `i-${orderId}`, orderId, quantity, createdAt: at(minute) });
const facts = (overrides: Partial<DownstreamAttributionEvidence> = {}): DownstreamAttributionEvidence => ({ issues: [], returns: [], outputs: [], priorReviews: [], ...overrides });
/**
 * Neutral source with no quantity, no cost and no evidence, so a refusal comes from the field a
 * case overrides.
 */
const source = (overrides: Partial<ConsumingProductionSource> = {}): ConsumingProductionSource => ({
  productId: 'product-x',
  quantity: 0,
  adjustmentMinor: 0,
  rows: [],
  receipts: [],
  evidence: facts(),
  custody: { lines: [], priorConversions: [] },
  shipments: [],
  returnedStockSales: [],
  ...overrides,
});
/**
 * Two units received, both issued to order-b, with 60 of cost to pass on.
 */
const direct = (overrides: Partial<ConsumingProductionSource> = {}) =>
  source({ quantity: 2, adjustmentMinor: 60, rows: [row('order-b', 2)], receipts: [{ id: 'r-1', quantity: 2, createdAt: at(0) }], evidence: facts({ issues: [issued('order-b', 2)] }), ...overrides });

describe('reviewManufacturingOutputDownstream', () => {
  it('prices a consuming order with its share and links each issue to the receipt it drew on', () => {
    // One row takes both units and so carries the full 60. The restocked list still has an entry
    // for the product, with zeros, because nothing came back to stock.
    const result = reviewManufacturingOutputDownstream(reviewed, [direct()], [consumer('order-b')], new Map(), null);
    expect(result.restocked).toEqual([{ productId: 'product-x', quantity: 0, adjustmentMinor: 0 }]);
    expect(result.corrections).toHaveLength(1);
    expect(result.corrections[0]).toMatchObject({ materialId: 'order-b-m', quantity: 2, adjustmentMinor: 60, issueAllocations: [{ issueId: 'i-order-b', outputMovementId: 'r-1', quantity: 2 }] });
    expect(result.corrections[0]!.order.orderId).toBe('order-b');
  });

  it('prices one consuming order fed by the primary output and a by-product once, each by its own product', () => {
    const fed = trackedOrder(
      [
        trackedMaterial({ id: 'order-b-m', productId: 'product-x', issuedQuantity: 2, consumedQuantity: 2, materialCosts: pool(200, 200, 0, 0) }),
        trackedMaterial({ id: 'order-b-y', productId: 'product-y', issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(50, 50, 0, 0) }),
      ],
      { orderId: 'order-b', outputProductId: 'product-z' },
    );
    // A cost decrease of 10 on the by-product, next to an increase of 60 on the primary output,
    // shows that the two amounts are not netted within the shared consumer.
    const byProduct = source({
      productId: 'product-y',
      quantity: 1,
      adjustmentMinor: -10,
      rows: [row('order-b', 1, { materialId: 'order-b-y' })],
      receipts: [{ id: 'r-y', quantity: 1, createdAt: at(0) }],
      evidence: facts({ issues: [{ id: 'i-y', orderId: 'order-b', quantity: 1, createdAt: at(10) }] }),
    });
    // The by-product is passed first on purpose: restocked must still come out in product id
    // order. The order of the corrections is left open.
    const result = reviewManufacturingOutputDownstream(reviewed, [byProduct, direct()], [fed], new Map(), null);
    expect(result.corrections.map((correction) => [correction.materialId, correction.adjustmentMinor])).toEqual(
      expect.arrayContaining([
        ['order-b-m', 60],
        ['order-b-y', -10],
      ]),
    );
    expect(result.restocked.map((entry) => entry.productId)).toEqual(['product-x', 'product-y']);
  });

  it('takes a source with nothing downstream and no rows as nothing to price', () => {
    expect(reviewManufacturingOutputDownstream(reviewed, [source()], [], new Map(), null)).toEqual({ corrections: [], restocked: [{ productId: 'product-x', quantity: 0, adjustmentMinor: 0 }] });
  });

  // The bad quantities and the fractional amount also lack rows, so these cases show that the
  // figures are validated before missing rows are reported. The last case names order-q, which is
  // not the reviewed order, and passes no restock stage.
  it.each([
    ['the same product twice', [direct(), direct()], 'Choose each production output source once.'],
    ['a negative quantity', [source({ quantity: -1 })], 'Downstream source quantity and cost are invalid.'],
    ['a quantity that is not finite', [source({ quantity: Number.NaN })], 'Downstream source quantity and cost are invalid.'],
    ['a fractional adjustment', [source({ adjustmentMinor: 0.5 })], 'Downstream source quantity and cost are invalid.'],
    ['an adjustment without consuming rows', [source({ adjustmentMinor: 5 })], 'Choose the consuming material for all downstream output.'],
    ['a quantity without consuming rows', [source({ quantity: 1 })], 'Choose the consuming material for all downstream output.'],
    [
      'a restock of another order without a later restock stage',
      [direct({ rows: [row('order-b', 2), row('order-c', 1, { sourceRestock: { kind: 'inspection', id: 'ins-1', orderId: 'order-q' } })] })],
      'Further consuming-order sources require their own linked output review.',
    ],
  ])('refuses %s', (_case, sources, message) => {
    expect(() => reviewManufacturingOutputDownstream(reviewed, sources, [consumer('order-b'), consumer('order-c')], new Map(), null)).toThrow(message);
  });

  it('attributes a by-product alone as the by-product, never as the primary output', () => {
    // The reviewed order still names product-x as its output, while the source names product-y.
    // Matching must follow the source, so a consumer of product-y is found and a consumer of
    // product-x is not.
    const onlyByProduct = direct({ productId: 'product-y' });
    expect(reviewManufacturingOutputDownstream(reviewed, [onlyByProduct], [consumer('order-b', 'product-y')], new Map(), null).corrections).toHaveLength(1);
    expect(() => reviewManufacturingOutputDownstream(reviewed, [onlyByProduct], [consumer('order-b', 'product-x')], new Map(), null)).toThrow('Consuming production material was not found');
  });

  it('refuses a previous review of another order and keeps what the previous review of this order linked', () => {
    // The previous review names order-q while order-a is under review, so it is refused although
    // its detail is empty.
    expect(() => reviewManufacturingOutputDownstream(reviewed, [direct()], [consumer('order-b')], new Map(), { id: 'rev-1', orderId: 'order-q', detail: {} })).toThrow(
      'Previous allocation owner belongs to another production order.',
    );
    const claim = { orderId: 'order-b', materialId: 'order-b-m', quantity: 2 };
    // This review linked the issue to r-old. The new attribution would link it to r-1, and that is
    // the replacement which must be refused.
    const earlier = {
      id: 'rev-1',
      orderId: 'order-a',
      detail: { downstreamAllocations: [claim], downstreamCorrections: [{ order: { orderId: 'order-b' }, materialId: 'order-b-m', quantity: 2, issueAllocations: [{ issueId: 'i-order-b', outputMovementId: 'r-old', quantity: 2 }] }] },
    };
    // The previous review's own snapshot is not a claim against the new one.
    const evidence = facts({ issues: [issued('order-b', 2)], priorReviews: [{ eventId: 'rev-1', orderId: 'order-a', detail: earlier.detail }] });
    expect(() => reviewManufacturingOutputDownstream(reviewed, [direct({ evidence })], [consumer('order-b')], new Map(), earlier)).toThrow(
      'Earlier production receipt-to-issue links cannot be silently replaced.',
    );
    // With the earlier link already on r-1, old and new agree and the review passes. The changed
    // detail goes into both the evidence and the previous review, so the two describe the same
    // event.
    const kept = { ...earlier, detail: { ...earlier.detail, downstreamCorrections: [{ ...earlier.detail.downstreamCorrections[0]!, issueAllocations: [{ issueId: 'i-order-b', outputMovementId: 'r-1', quantity: 2 }] }] } };
    expect(reviewManufacturingOutputDownstream(reviewed, [direct({ evidence: { ...evidence, priorReviews: [{ eventId: 'rev-1', orderId: 'order-a', detail: kept.detail }] } })], [consumer('order-b')], new Map(), kept).corrections).toHaveLength(1);
  });
});
