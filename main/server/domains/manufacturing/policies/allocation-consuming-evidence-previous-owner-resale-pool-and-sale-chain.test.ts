/*
 * Tests the rules that carry a production correction from one order into the orders that consumed
 * its output. They cover pooling returned-stock resales per product, joining successive value
 * changes of one sale item, moving sale evidence forward, protecting what an earlier review
 * claimed, and gathering evidence for consuming orders. Most cases build a small review in which
 * order-a feeds order-b and order-c through product-x, and the expected results fix merging,
 * ordering and the exact refusal messages. The evidence readers are in-memory fakes that log their
 * calls, so no database is used.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import type { DownstreamEvidence } from '../adapters/postgres-downstream-evidence.store.js';
import type { SaleEvidence } from '../adapters/postgres-sale-evidence.store.js';
import {
  advanceAllocationSaleEvidence,
  allocationDownstreamOwnerEvidence,
  allocationResalePool,
  manufacturingAllocationDownstreamEvidence,
  mergeAllocationSaleChain,
  preserveAllocationDownstreamOwner,
  type AllocationOwnedCorrection,
} from './allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js';

type Disposition = ManufacturingOutputAllocationReview['dispositions'][number];
type Row = Disposition['downstreamAllocations'][number];

/**
 * Starts from an empty disposition, so a test names only the fields it depends on. The overrides
 * are spread last and replace whole fields; nested values are not merged.
 */
const disposition = (productId: string, overrides: Partial<Disposition> = {}): Disposition => ({
  productId,
  disposition: { retainedQuantity: 0, soldQuantity: 0 },
  saleAllocations: [],
  writeOffAllocations: [],
  custodyAllocations: [],
  retainedRestockedQuantity: 0,
  returnedStockSales: [],
  downstreamAllocations: [],
  ...overrides,
});
const review = (dispositions: Disposition[]): ManufacturingOutputAllocationReview => ({
  orderId: 'order-a',
  expectedVersion: 2,
  primaryCostMinor: 100,
  receipts: [],
  dispositions,
  reason: 'Kiln review',
  evidence: 'Counted',
});
/**
 * The default materialId follows the same orderId-m pattern as consumer below, which is how a row
 * finds its material in the participants.
 */
const row = (orderId: string, overrides: Partial<Row> = {}): Row => ({ orderId, materialId: `${orderId}-m`, expectedVersion: 3, quantity: 1, ...overrides });
/**
 * A participant that consumes product-x and produces outputProductId. The output product decides
 * which resale pool and which sales read the order belongs to.
 */
const consumer = (orderId: string, outputProductId = 'product-y', branchId = 'branch-1') =>
  trackedOrder([trackedMaterial({ id: `${orderId}-m`, productId: 'product-x', issuedQuantity: 1, consumedQuantity: 1, materialCosts: pool(100, 100, 0, 0) })], { orderId, outputProductId, branchId });
const resale = (dispositionId: string, saleId: string, quantity: number) => ({ kind: 'inspection' as const, dispositionId, saleId, quantity });

describe('allocationResalePool', () => {
  // The second order-b row carries a resale of 5 that must not appear in the pool: resales belong
  // to the order's output, so counting them on each material row would repeat them.
  it('takes the disposition’s resales, then only the first row of each consuming order of the product, merged by restock and sale', () => {
    const subject = review([
      disposition('product-y', { returnedStockSales: [resale('d-1', 's-1', 1)] }),
      disposition('product-x', {
        downstreamAllocations: [
          row('order-b', { returnedOutputSales: [resale('d-1', 's-1', 0.2), resale('d-2', 's-2', 1)] }),
          row('order-b', { materialId: 'order-b-m', returnedOutputSales: [resale('d-9', 's-9', 5)] }),
          row('order-c', { returnedOutputSales: [resale('d-3', 's-3', 1)] }),
        ],
      }),
    ]);
    // order-b makes product-y and order-c makes product-z, so the same review yields two separate
    // pools.
    const participants = [consumer('order-b'), consumer('order-c', 'product-z')];
    // d-1 with s-1 occurs in the product's own disposition with 1 and in the first order-b row
    // with 0.2, giving 1.2. d-2 has no counterpart and stays at 1.
    expect(allocationResalePool(subject, participants, 'product-y')).toEqual([resale('d-1', 's-1', 1.2), resale('d-2', 's-2', 1)]);
    // product-z has no disposition of its own in the review, yet its pool still forms from the
    // consuming order alone.
    expect(allocationResalePool(subject, participants, 'product-z')).toEqual([resale('d-3', 's-3', 1)]);
  });
});

describe('mergeAllocationSaleChain', () => {
  // The adjustment is derived from the two values, so a row built here reconciles unless a test
  // overrides it.
  const change = (saleItemId: string, before: number, after: number, saleId = 's-1') => ({ saleId, saleItemId, beforeValueMinor: before, adjustmentMinor: after - before, afterValueMinor: after });

  // For i-1, 500 to 520 and then 520 to 510 become one change from 500 to 510 with an adjustment
  // of 10. The i-2 row between them neither breaks the chain nor changes the order of the result.
  it('merges a root correction and a consuming order’s correction of one item into one amendment from the first value', () => {
    expect(mergeAllocationSaleChain([change('i-1', 500, 520), change('i-2', 40, 30), change('i-1', 520, 510)])).toEqual([change('i-1', 500, 510), change('i-2', 40, 30)]);
  });

  // The first two cases break continuity: 520 is followed by 530, or the same item moves to
  // another sale. The other three fail on their own numbers: 500 plus 19 is not 520, minus 5 is
  // negative, and 2 ** 53 lies just above the largest safe integer. The last two have matching
  // adjustments, so the sum alone would not catch them.
  it.each([
    ['a chain that skips a value', [change('i-1', 500, 520), change('i-1', 530, 540)], 'Shared sale corrections require one continuous reviewed value chain.'],
    ['one item under two sales', [change('i-1', 500, 520), change('i-1', 520, 540, 's-2')], 'Shared sale corrections require one continuous reviewed value chain.'],
    ['an adjustment that does not reach its after value', [{ ...change('i-1', 500, 520), adjustmentMinor: 19 }], 'Shared sale corrections do not reconcile.'],
    ['a value below zero', [change('i-1', 10, -5)], 'Shared sale corrections do not reconcile.'],
    ['an unsafe value', [change('i-1', 0, 2 ** 53)], 'Shared sale corrections do not reconcile.'],
  ])('refuses %s', (_name, rows, message) => {
    expect(() => mergeAllocationSaleChain(rows)).toThrow(message);
  });
});

describe('advanceAllocationSaleEvidence', () => {
  // i-1 already has 100 refunded out of 500, which sets the lowest value a correction may leave.
  // i-2 is there to show that untouched items pass through.
  const facts = { items: [{ id: 'i-1', saleId: 's-1', valueMinor: 500, refundedValueMinor: 100, quantity: 2 }, { id: 'i-2', saleId: 's-1', valueMinor: 40, refundedValueMinor: 0, quantity: 1 }] };
  const change = { saleId: 's-1', saleItemId: 'i-1', beforeValueMinor: 500, adjustmentMinor: -50, afterValueMinor: 450 };

  it('moves the changed item to its after value and leaves quantities, refunds and other items alone', () => {
    expect(advanceAllocationSaleEvidence(facts, [change]).items).toEqual([{ ...facts.items[0], valueMinor: 450 }, facts.items[1]]);
  });

  // Each case departs from the accepted change in one respect. The second still adds up, 499 minus
  // 49 being 450, but starts from a value the evidence does not hold. The third reaches 50, below
  // the 100 already refunded.
  it.each([
    ['of another sale', { ...change, saleId: 's-2' }],
    ['from another value', { ...change, beforeValueMinor: 499, adjustmentMinor: -49 }],
    ['below what refunds returned', { ...change, adjustmentMinor: -450, afterValueMinor: 50 }],
  ])('refuses a change %s', (_name, bad) => {
    expect(() => advanceAllocationSaleEvidence(facts, [bad])).toThrow('Shared sale evidence changed before consuming-order review.');
  });
});

describe('previous review ownership', () => {
  const previous = { id: 'review-1', orderId: 'order-a', detail: {} };

  it('drops only the previous review’s own snapshot of this order', () => {
    // Only the first entry matches both the event id and the order. The other two match on one of
    // them each, so a filter on a single field would drop too much.
    const evidence = { priorReviews: [{ eventId: 'review-1', orderId: 'order-a' }, { eventId: 'review-0', orderId: 'order-a' }, { eventId: 'review-1', orderId: 'order-b' }] };
    expect(allocationDownstreamOwnerEvidence(evidence, previous, 'order-a').priorReviews).toEqual([evidence.priorReviews[1], evidence.priorReviews[2]]);
    // Without a previous review the very same object comes back, not a copy.
    expect(allocationDownstreamOwnerEvidence(evidence, null, 'order-a')).toBe(evidence);
    // The previous review belongs to order-a, so asking on behalf of order-z is refused rather
    // than filtered.
    expect(() => allocationDownstreamOwnerEvidence(evidence, previous, 'order-z')).toThrow('Previous allocation owner belongs to another production order.');
  });

  // A consistent earlier claim: order-b took 2, and its links of 0.5 and 1.5 add up to that 2. The
  // refusal cases below each spoil one part of this record or of the new correction.
  const earlier = {
    id: 'review-1',
    orderId: 'order-a',
    detail: {
      downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 2 }],
      downstreamCorrections: [
        { order: { orderId: 'order-b' }, materialId: 'order-b-m', issueAllocations: [{ issueId: 'i-1', outputMovementId: 'o-1', quantity: 0.5 }, { issueId: 'i-2', outputMovementId: 'o-1', quantity: 1.5 }] },
      ],
    },
  };
  const correction = (quantity: number, links: { issueId: string; outputMovementId: string; quantity: number }[]): AllocationOwnedCorrection => ({
    order: { orderId: 'order-b' },
    materialId: 'order-b-m',
    quantity,
    issueAllocations: links,
  });
  // The new links may grow but not shrink: i-1 stays at 0.5 and i-2 rises from 1.5 to 2, for a
  // total of 2.5.
  const kept = [{ issueId: 'i-1', outputMovementId: 'o-1', quantity: 0.5 }, { issueId: 'i-2', outputMovementId: 'o-1', quantity: 2 }];

  it('accepts a new review that keeps every earlier quantity and link, and checks nothing without a previous review', () => {
    expect(() => preserveAllocationDownstreamOwner(earlier, [correction(2.5, kept)])).not.toThrow();
    expect(() => preserveAllocationDownstreamOwner(null, [])).not.toThrow();
  });

  // The first three cases fail on the earlier record itself, whatever the new correction says. The
  // next three fail on quantities: no correction at all, 1.5 against a claim of 2, and a claim of
  // 3 whose links reach only 2. In the last two the quantity of 2 is enough, but the i-1 link
  // falls to 0.25 or is replaced by i-3, so matching totals cannot hide a changed link.
  it.each([
    ['an unreadable detail', { ...earlier, detail: { downstreamAllocations: 'none' } }, [correction(2, kept)], 'Earlier consuming-production ownership needs reconciliation.'],
    ['claims without their corrections', { ...earlier, detail: { downstreamAllocations: earlier.detail.downstreamAllocations } }, [correction(2, kept)], 'Earlier production quantities and movement links need reconciliation.'],
    [
      'a repeated claim',
      { ...earlier, detail: { ...earlier.detail, downstreamAllocations: [...earlier.detail.downstreamAllocations, ...earlier.detail.downstreamAllocations] } },
      [correction(2, kept)],
      'Earlier production quantities and movement links need reconciliation.',
    ],
    ['a claim dropped by the new review', earlier, [], 'Preserve earlier reviewed consuming quantities and movement links.'],
    ['a smaller quantity', earlier, [correction(1.5, kept)], 'Preserve earlier reviewed consuming quantities and movement links.'],
    [
      'earlier links that do not add up to the claim',
      { ...earlier, detail: { ...earlier.detail, downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 3 }] } },
      [correction(3, kept)],
      'Preserve earlier reviewed consuming quantities and movement links.',
    ],
    ['a shrunk link', earlier, [correction(2, [{ issueId: 'i-1', outputMovementId: 'o-1', quantity: 0.25 }, kept[1]!])], 'Earlier production receipt-to-issue links cannot be silently replaced.'],
    ['a link moved to another issue', earlier, [correction(2, [{ issueId: 'i-3', outputMovementId: 'o-1', quantity: 0.5 }, kept[1]!])], 'Earlier production receipt-to-issue links cannot be silently replaced.'],
  ])('refuses %s', (_name, prior, corrections, message) => {
    expect(() => preserveAllocationDownstreamOwner(prior, corrections)).toThrow(message);
  });
});

describe('manufacturingAllocationDownstreamEvidence', () => {
  // A function rather than a constant, so each read gets fresh arrays.
  const empty = (): DownstreamEvidence => ({ issues: [], returns: [], outputs: [], priorReviews: [], priorOutputReviews: [] });
  const saleOf = (branchId: string): SaleEvidence => ({ sales: [{ id: 's-1', branchId, number: 'S-1', status: 'completed', completedAt: null }], movements: [], priorConversions: [], items: [] });

  // The fakes record product, ids and lock flag as text, which lets a test check the order of ids
  // and the locking in one comparison. saleBranch sets the branch of the returned sale, whichever
  // sales were asked for.
  function readers(saleBranch = 'branch-1') {
    const calls: string[] = [];
    const shared = { id: 'i-1', orderId: 'order-b', quantity: 1, createdAt: '2027-01-01T00:00:00.000Z' };
    return {
      calls,
      downstream: {
        read: async (productId: string, orderIds: readonly string[]) => {
          calls.push(`downstream ${productId} ${orderIds.join(',')}`);
          return { ...empty(), issues: [shared, { ...shared, id: `i-${productId}` }] };
        },
      },
      sales: {
        read: async (productId: string, saleIds: readonly string[], lock: boolean) => {
          calls.push(`sales ${productId} ${saleIds.join(',')} ${lock}`);
          return saleOf(saleBranch);
        },
      },
      custody: {
        read: async (productId: string, lineIds: readonly string[], lock: boolean) => {
          calls.push(`custody ${productId} ${lineIds.join(',')} ${lock}`);
          return { lines: [], priorConversions: [] };
        },
      },
    };
  }
  // order-c comes before order-b, l-2 before l-1, and s-2 appears twice, so the logged calls show
  // both sorting and removal of repeated ids.
  const subject = review([
    disposition('product-x', {
      downstreamAllocations: [
        row('order-c', { supportingSaleIds: ['s-2'], supportingCustodyIds: ['l-2', 'l-1'], returnedOutputSales: [resale('d-1', 's-1', 1)] }),
        row('order-b', { supportingSaleIds: ['s-2'] }),
      ],
    }),
  ]);
  const participants = [consumer('order-b'), consumer('order-c')];

  it('reads each product for the sorted consuming orders, the gathered sales and lines unlocked, and combines the facts without repeats', async () => {
    const { calls, downstream, sales, custody } = readers();
    const evidence = await manufacturingAllocationDownstreamEvidence(subject, participants, 'branch-1', downstream, sales, custody);
    // The downstream read is keyed by the consumed product-x, while sales and custody are keyed by
    // product-y, the output of both consumers. s-1 comes from the returned resale and s-2 from the
    // supporting sales.
    expect(calls).toEqual(['downstream product-x order-b,order-c', 'sales product-y s-1,s-2 false', 'custody product-y l-1,l-2 false']);
    expect(evidence.combined.issues.map((issue) => issue.id)).toEqual(['i-1', 'i-product-x']);
    expect([...evidence.sales.keys()]).toEqual(['product-y']);
  });

  // The pool function replaces the resales found in the review: s-7 is read and s-1 is not, while
  // s-2 remains because it is a supporting sale. It is asked once for product-y although two
  // orders make it.
  it('gathers a consuming output’s resales from the pools the caller already formed', async () => {
    const { calls, downstream, sales, custody } = readers();
    const asked: string[] = [];
    const formed = (productId: string) => {
      asked.push(productId);
      return [resale('d-7', 's-7', 1)];
    };
    await manufacturingAllocationDownstreamEvidence(subject, participants, 'branch-1', downstream, sales, custody, formed);
    expect(asked).toEqual(['product-y']);
    expect(calls).toContain('sales product-y s-2,s-7 false');
  });

  // The second case leaves order-c out of the participants while the review still names it. Both
  // cases give the same message, so a caller cannot tell a foreign order from an absent one.
  it.each([
    ['a consuming order of another branch', [consumer('order-b'), consumer('order-c', 'product-y', 'branch-2')], 'Consuming material was not found'],
    ['a consuming material the order lacks', [consumer('order-b')], 'Consuming material was not found'],
  ])('refuses %s', async (_name, named, message) => {
    const { downstream, sales, custody } = readers();
    // Compares the whole message, whereas toThrow with a string would accept one that merely
    // contains it.
    await expect(manufacturingAllocationDownstreamEvidence(subject, named, 'branch-1', downstream, sales, custody)).rejects.toMatchObject({ message });
  });

  it('refuses a consuming output sale of another branch, and shipment lines without a custody store', async () => {
    const foreign = readers('branch-2');
    await expect(manufacturingAllocationDownstreamEvidence(subject, participants, 'branch-1', foreign.downstream, foreign.sales, foreign.custody)).rejects.toThrow(
      'Consuming-output sales must belong to the production branch.',
    );
    // These readers return a sale of branch-1, so the branch check passes and the refusal comes
    // from the missing custody store. The order-c row needs that store because it names l-1 and
    // l-2.
    const plain = readers();
    await expect(manufacturingAllocationDownstreamEvidence(subject, participants, 'branch-1', plain.downstream, plain.sales, undefined)).rejects.toThrow(
      'Consuming shipment evidence is unavailable.',
    );
  });
});
