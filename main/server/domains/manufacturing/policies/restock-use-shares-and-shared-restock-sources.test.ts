/*
 * These tests describe how several orders can correct the cost of one restocked quantity, and how
 * much of those corrections follows the units used in production. Builders create direct owners,
 * producing orders further down the chain, and orders that consume the restock. The first group
 * checks that contributions join into one pool, each starting at the value where the previous one
 * ended. The second checks the share each owner passes on, with resold units taking their slice
 * before production does.
 */
import { describe, expect, it } from 'vitest';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import {
  manufacturingRestockUseShares,
  restockSourceKey,
  sharedRestockSources,
  type RestockOwner,
} from './restock-use-shares-and-shared-restock-sources.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';

const KEY = 'inspection:i1';
/**
 * The after value is derived, so a contribution adds up unless a case overrides it. Three units is
 * the physical quantity that sales and production later share.
 */
const restock = (beforeValueMinor: number, adjustmentMinor: number, quantity = 3): DispositionCostCorrection => ({
  kind: 'inspection',
  id: 'i1',
  parentId: 'r1',
  quantity,
  disposition: 'restock',
  beforeValueMinor,
  adjustmentMinor,
  afterValueMinor: beforeValueMinor + adjustmentMinor,
});
/**
 * Each number in the sold list becomes a separate resale of the same restock, with its own sale
 * id.
 */
const owner = (orderId: string, corrections: DispositionCostCorrection[], sold: number[] = [], productId = 'P'): RestockOwner => ({
  orderId,
  productId,
  allocations: [{ dispositionCorrections: corrections }],
  sales: sold.map((quantity, index) => ({ kind: 'inspection', dispositionId: 'i1', saleId: `S${index}`, quantity })),
});
/** A consuming order that took restocked units into production. */
const user = (orderId: string, quantity: number, producer?: string): DownstreamCorrection =>
  ({
    order: { orderId, outputProductId: `out-${orderId}` },
    materialId: `m-${orderId}`,
    quantity,
    sourceRestock: { kind: 'inspection', id: 'i1', ...(producer === undefined ? {} : { orderId: producer }) },
  }) as unknown as DownstreamCorrection;
/** A consuming order whose own reviewed shipment corrected the restock. */
const producer = (orderId: string, corrections: DispositionCostCorrection[]): DownstreamCorrection =>
  ({ order: { orderId, outputProductId: 'P' }, materialId: `m-${orderId}`, quantity: 1, reviewedCustodyAllocations: [{ dispositionCorrections: corrections }] }) as unknown as DownstreamCorrection;

describe('shared restock sources', () => {
  it('names a restock by kind and id, from a reference or a resale row', () => {
    // A reference carries its identifier as id and a resale row as dispositionId; both must lead
    // to the same key form, or uses and resales would miss their pool.
    expect([restockSourceKey({ kind: 'inspection', id: 'i1' }), restockSourceKey({ kind: 'resolution', dispositionId: 'q1' })]).toEqual([KEY, 'resolution:q1']);
  });

  it('forms a pool from one owner, and chains a second owner onto it', () => {
    expect(sharedRestockSources([], [owner('A', [restock(300, 10)])]).get(KEY)).toEqual({ productId: 'P', owners: new Set(['A']), disposition: restock(300, 10) });
    // A moves the value from 300 to 310 and B from 310 to 306. The pool keeps the first before
    // value and the last after value, so its adjustment is 10 − 4 = 6. The direct owner comes
    // first in the chain although the downstream list is the first argument.
    const pools = sharedRestockSources([producer('B', [restock(310, -4)])], [owner('A', [restock(300, 10)])]);
    expect(pools.get(KEY)).toEqual({ productId: 'P', owners: new Set(['A', 'B']), disposition: { ...restock(310, -4), beforeValueMinor: 300, adjustmentMinor: 6 } });
  });

  it('ignores dispositions other than restock', () => {
    expect(sharedRestockSources([], [owner('A', [{ ...restock(300, 10), disposition: 'scrap' }])]).size).toBe(0);
  });

  // The first message covers contributions that do not fit together, the second a contribution
  // that is invalid by itself. B must start at 310, where A ended, so starting at 300 is refused.
  // One owner may not appear twice even when its values chain from 300 to 310 to 315.
  it.each<[string, RestockOwner[], string]>([
    ['a second owner starting from another value', [owner('A', [restock(300, 10)]), owner('B', [restock(300, 5)])], 'Shared production restock evidence must have one physical quantity and sequential cost contributions.'],
    ['a second owner of another quantity', [owner('A', [restock(300, 10)]), owner('B', [restock(310, 5, 2)])], 'Shared production restock evidence must have one physical quantity and sequential cost contributions.'],
    ['a second owner of another product', [owner('A', [restock(300, 10)]), owner('B', [restock(310, 5)], [], 'Q')], 'Shared production restock evidence must have one physical quantity and sequential cost contributions.'],
    ['one owner correcting a restock twice', [owner('A', [restock(300, 10), restock(310, 5)])], 'Shared production restock evidence must have one physical quantity and sequential cost contributions.'],
    ['a contribution without quantity', [owner('A', [restock(300, 10, 0)])], 'Shared restock contributions require valid identity, physical quantity and exact cost values.'],
    ['a contribution that does not add up', [owner('A', [{ ...restock(300, 10), afterValueMinor: 311 }])], 'Shared restock contributions require valid identity, physical quantity and exact cost values.'],
    ['an owner without order id', [owner('', [restock(300, 10)])], 'Shared restock contributions require valid identity, physical quantity and exact cost values.'],
  ])('refuses %s', (_case, owners, message) => {
    expect(() => sharedRestockSources([], owners)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('restock use shares', () => {
  // The only unit used was resold, and B corrects the restock without consuming it. Both owners
  // still get an explicit 0 instead of a missing entry.
  it('gives each owner zero when nothing of the restock went into production', () => {
    const shares = manufacturingRestockUseShares([producer('B', [restock(310, -4)])], [owner('A', [restock(300, 10)], [1])]);
    expect([...shares].map(([orderId, byKey]) => [orderId, [...byKey]])).toEqual([
      ['A', [[KEY, 0]]],
      ['B', [[KEY, 0]]],
    ]);
  });

  // The resale takes the first unit, so production covers units 1 to 2 of 3. The running totals of
  // −100 round to −33 and −67, and their gap is −34.
  it('takes the production slice after the resales: the second of three units of a change of −100', () => {
    const shares = manufacturingRestockUseShares([user('C', 1)], [owner('A', [restock(300, -100)], [1])]);
    expect(shares.get('A')?.get(KEY)).toBe(-34);
  });

  // One of two units is used. Half of A's change of 1 rounds up to 1, and half of the combined
  // change of 2 is also 1, leaving 0 for B. Rounding each owner separately would give 2 in total.
  it('splits the slice between owners by their cumulative contributions', () => {
    const shares = manufacturingRestockUseShares([producer('B', [restock(301, 1, 2)]), user('C', 1, 'B')], [owner('A', [restock(300, 1, 2)])]);
    expect([shares.get('A')?.get(KEY), shares.get('B')?.get(KEY)]).toEqual([1, 0]);
  });

  // One resold and two consumed units use up all three, and production carries 30 − 10 = 20. A
  // third consumed unit would make four.
  it('accepts resales and production that exactly cover the restock and refuses one unit more', () => {
    expect(manufacturingRestockUseShares([user('C', 2)], [owner('A', [restock(300, 30)], [1])]).get('A')?.get(KEY)).toBe(20);
    expect(() => manufacturingRestockUseShares([user('C', 3)], [owner('A', [restock(300, 30)], [1])])).toThrow(
      expect.objectContaining({ message: 'Shared restock sale and production quantities exceed the physical receipt.' }),
    );
  });

  // A is the only order that corrected this restock, so a use that names X has no contribution to
  // draw its share from.
  it('refuses a use naming an order that did not correct the restock', () => {
    expect(() => manufacturingRestockUseShares([user('C', 1, 'X')], [owner('A', [restock(300, 30)])])).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Restock use names an unreviewed producing owner.' }),
    );
  });
});
