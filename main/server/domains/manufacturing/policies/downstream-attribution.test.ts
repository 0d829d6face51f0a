/*
 * Exercises the split of a source order's value change over its consuming orders and the linking
 * of their material issues to source receipts. Small builders make matching rows, orders and dated
 * movements around one source, order-a, whose output product-x the consumers take in. The cases go
 * from the claim key, through the row checks, to date-ordered linking and the reservation of
 * claims within one review. Most refusals are matched on message text, so error wording is part of
 * what is held fixed.
 */
import { describe, expect, it } from 'vitest';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import {
  attributeDownstreamInputs,
  attributeManufacturingDownstream,
  downstreamClaimKey,
  withPlannedDownstreamClaims,
  type DownstreamAllocation,
  type DownstreamAttributionEvidence,
  type DownstreamMovement,
} from './downstream-attribution.js';

/**
 * Minutes count from one fixed UTC hour, so date comparisons do not depend on the machine's clock
 * or time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
const source = { orderId: 'order-a', branchId: 'branch-1', outputProductId: 'product-x' };
/**
 * The material id is the order id plus '-m', the same rule row uses, so a row and a consumer built
 * for one order id match without further set-up. Value runs at 100 per unit: 4 issued and 2.5
 * returned pass 400, 150, 0 and 250 to pool.
 */
const consumer = (orderId: string, issued = 1, overrides: Partial<TrackedManufacturingOrder> = {}, returned = 0) =>
  trackedOrder([trackedMaterial({ id: `${orderId}-m`, productId: 'product-x', issuedQuantity: issued, returnedQuantity: returned, consumedQuantity: issued - returned, materialCosts: pool(issued * 100, (issued - returned) * 100, 0, returned * 100) })], {
    orderId,
    ...overrides,
  });
/**
 * expectedVersion has to equal the fixture order's version; the cases that set 2 or 9 rely on that
 * to fail.
 */
const row = (orderId: string, quantity = 1, overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({ orderId, materialId: `${orderId}-m`, expectedVersion: 3, quantity, ...overrides });
const issue = (id: string, orderId: string, quantity: number, minute: number): DownstreamMovement => ({ id, orderId, quantity, createdAt: at(minute) });
const evidence = (issues: DownstreamMovement[], overrides: Partial<DownstreamAttributionEvidence> = {}): DownstreamAttributionEvidence => ({ issues, returns: [], outputs: [], priorReviews: [], ...overrides });
const receipt = (id: string, quantity: number, minute: number) => ({ id, quantity, createdAt: at(minute) });

const three = [consumer('order-b'), consumer('order-c'), consumer('order-d')];
const threeIssued = evidence([issue('i-b', 'order-b', 1, 10), issue('i-c', 'order-c', 1, 11), issue('i-d', 'order-d', 1, 12)]);
const early = [receipt('r-1', 3, 0)];

describe('downstreamClaimKey', () => {
  it('writes absent links as null and reads a stored correction by its order', () => {
    // The five nulls are, in order, the output order, the return order, and the restock's kind, id
    // and order.
    expect(downstreamClaimKey({ orderId: 'o', materialId: 'm' })).toBe('["o","m",null,null,null,null,null]');
    expect(downstreamClaimKey({ order: { orderId: 'o' }, materialId: 'm', sourceRestock: { kind: 'inspection', id: 'r' } })).toBe('["o","m",null,null,"inspection","r",null]');
  });
});

describe('attributeDownstreamInputs', () => {
  // Each share is rounded from what is left, not from the total: 100 over 3 gives 33, 67 over 2
  // gives 34, and the last row takes the remaining 33. A delta of 1 goes 0, 1, 0, so the sum still
  // equals the delta.
  it.each([
    [100, [33, 34, 33]],
    [-100, [-33, -34, -33]],
    [0, [0, 0, 0]],
    [1, [0, 1, 0]],
  ])('shares %i over three equal rows so that the last takes the rest', (delta, shares) => {
    const inputs = attributeDownstreamInputs([row('order-b'), row('order-c'), row('order-d')], 3, delta, source, three, threeIssued, early);
    expect(inputs.map((input) => input.adjustmentMinor)).toEqual(shares);
    // A zero share must be plain 0; Object.is is needed because -0 === 0 holds and would hide the
    // difference.
    expect(inputs.every((input) => !Object.is(input.adjustmentMinor, -0))).toBe(true);
    expect(inputs.map((input) => input.issueAllocations)).toEqual([
      [{ issueId: 'i-b', outputMovementId: 'r-1', quantity: 1 }],
      [{ issueId: 'i-c', outputMovementId: 'r-1', quantity: 1 }],
      [{ issueId: 'i-d', outputMovementId: 'r-1', quantity: 1 }],
    ]);
  });

  it('accepts a closed failed rework and names its return movements', () => {
    // Of 3 units issued, 1 came back and is declared retained, which leaves 2 for the row. The
    // cancelled status gets through only because reworkClosed is set.
    const closed = consumer('order-b', 3, { status: 'cancelled', reworkClosed: true }, 1);
    const returns = [issue('ret-1', 'order-b', 1, 20)];
    const [input] = attributeDownstreamInputs([row('order-b', 2, { returnedRetainedQuantity: 1 })], 2, 50, source, [closed], evidence([issue('i-b', 'order-b', 3, 10)], { returns }), early);
    expect(input).toMatchObject({ adjustmentMinor: 50, returnMovementIds: ['ret-1'] });
  });

  it('counts returned units another selected order reuses, by material or by order', () => {
    const withReturns = consumer('order-b', 4, {}, 2.5);
    const facts = evidence([issue('i-b', 'order-b', 4, 10)], { returns: [issue('ret-1', 'order-b', 1, 20), issue('ret-2', 'order-b', 1.5, 21)] });
    const attribute = (retained: number | undefined, reused: Map<string, number>) =>
      attributeDownstreamInputs([row('order-b', 1, retained === undefined ? {} : { returnedRetainedQuantity: retained })], 1, 10, source, [withReturns], facts, early, reused);
    // 1 retained plus 1.5 reused under the order and material key explains the 2.5 returned; the
    // next call explains it all under the bare order id.
    expect(attribute(1, new Map([['order-b:order-b-m', 1.5]]))).toHaveLength(1);
    expect(attribute(undefined, new Map([['order-b', 2.5]]))).toHaveLength(1);
    // Only 1 of the 2.5 units is explained here, and the message states the full returned
    // quantity, not the gap.
    expect(() => attribute(1, new Map())).toThrow('Confirm the disposition of 2.5 returned material units as still held or explicitly reused by another selected order.');
  });

  const issued = evidence([issue('i-b', 'order-b', 1, 10)]);
  // The columns are case name, rows, batch quantity, delta, consuming orders, evidence and
  // message. A case has to get past the checks that run before its target: 'no rows' passes a
  // batch of 0 so that the sum would agree, and 'the source itself' lists order-a among the
  // consumers. The repeated order is refused even with a different material, since uniqueness is
  // per order. 2 ** 53 is the first integer above the safe range.
  it.each([
    ['no rows', [], 0, 0, [consumer('order-b')], issued, 'Account for all downstream output with consuming production orders.'],
    ['rows short of the batch', [row('order-b')], 2, 0, [consumer('order-b')], issued, 'Account for all downstream output with consuming production orders.'],
    ['an unsafe delta', [row('order-b')], 1, 2 ** 53, [consumer('order-b')], issued, 'Account for all downstream output with consuming production orders.'],
    ['the same order twice', [row('order-b'), row('order-b', 1, { materialId: 'other' })], 2, 0, [consumer('order-b')], issued, 'Choose each consuming order once; an order cannot consume itself.'],
    ['the source itself', [row('order-a')], 1, 0, [consumer('order-a')], issued, 'Choose each consuming order once; an order cannot consume itself.'],
    ['an unknown order', [row('order-z')], 1, 0, [consumer('order-b')], issued, 'Consuming production material was not found'],
    ['another branch', [row('order-b')], 1, 0, [consumer('order-b', 1, { branchId: 'branch-2' })], issued, 'Consuming production material was not found'],
    ['another product', [row('order-b')], 1, 0, [trackedOrder([trackedMaterial({ id: 'order-b-m', productId: 'product-y' })], { orderId: 'order-b' })], issued, 'Consuming production material was not found'],
    ['a moved version', [row('order-b', 1, { expectedVersion: 2 })], 1, 0, [consumer('order-b')], issued, 'Consuming order changed. Review again.'],
    ['a released order', [row('order-b')], 1, 0, [consumer('order-b', 1, { status: 'released' })], issued, 'Choose an active, completed or closed failed consuming order.'],
    ['a cancelled order that is no closed rework', [row('order-b')], 1, 0, [consumer('order-b', 1, { status: 'cancelled' })], issued, 'Choose an active, completed or closed failed consuming order.'],
    ['same-product output without a rework link', [row('order-b')], 1, 0, [consumer('order-b', 1, { outputProductId: 'product-x' })], issued, 'Same-product output requires an explicitly linked rework order.'],
    ['returns the evidence does not hold', [row('order-b', 1, { returnedRetainedQuantity: 1 })], 1, 0, [consumer('order-b', 2, {}, 1)], issued, 'Recorded downstream returns require reconciliation.'],
    ['a material without a pool', [row('order-b')], 1, 0, [trackedOrder([trackedMaterial({ id: 'order-b-m', productId: 'product-x', issuedQuantity: 1 })], { orderId: 'order-b' })], issued, 'Consuming material needs exact-value reconciliation first.'],
    ['more than was issued', [row('order-b', 2)], 2, 0, [consumer('order-b')], issued, 'Downstream attribution exceeds recorded material issues.'],
  ])('refuses %s', (_name, rows, quantity, delta, children, facts, message) => {
    expect(() => attributeDownstreamInputs(rows, quantity, delta, source, children, facts, early)).toThrow(message);
  });

  it('reports a moved version as a conflict and row failures before movement failures', () => {
    // The empty receipt list would fail the linking step too, so getting CONFLICT shows that the
    // row's version check runs first.
    expect(() => attributeDownstreamInputs([row('order-b', 1, { expectedVersion: 9 })], 1, 0, source, [consumer('order-b')], issued, [])).toThrow(
      expect.objectContaining({ code: 'CONFLICT' }),
    );
  });

  it('accepts a same-product consuming order that is the linked rework of the source', () => {
    // The link has to name the source itself; without it the shared output product would be
    // refused.
    const rework = consumer('order-b', 1, { outputProductId: 'product-x', reworkSourceOrderId: 'order-a' });
    expect(attributeDownstreamInputs([row('order-b')], 1, 5, source, [rework], issued, early)[0]?.adjustmentMinor).toBe(5);
  });
});

describe('attributeManufacturingDownstream', () => {
  const rows = [row('order-b', 2)];
  it('links only receipts dated at or before each issue, first come first served', () => {
    const facts = evidence([issue('i-1', 'order-b', 1, 10), issue('i-2', 'order-b', 1, 20)]);
    // Receipts are passed out of date order and get sorted first. r-same has the same instant as
    // i-1 and still counts; once it is used up, i-2 at minute 20 draws on r-late from minute 15.
    const links = attributeManufacturingDownstream(rows, facts, [receipt('r-late', 5, 15), receipt('r-same', 1, 10)]);
    expect(links.get('order-b')).toEqual([
      { issueId: 'i-1', outputMovementId: 'r-same', quantity: 1 },
      { issueId: 'i-2', outputMovementId: 'r-late', quantity: 1 },
    ]);
    // With r-late alone, i-1 finds no receipt early enough, and i-2 covers just 1 of the 2 units,
    // although the receipt holds 5.
    expect(() => attributeManufacturingDownstream(rows, facts, [receipt('r-late', 5, 15)])).toThrow(
      'Downstream attribution exceeds eligible unclaimed material issues or earlier source output.',
    );
  });

  it('offers only the rest of an issue an earlier review linked, and honours an unlinked earlier claim on the earliest issues', () => {
    const facts = (detail: unknown) => evidence([issue('i-1', 'order-b', 2, 10), issue('i-2', 'order-b', 2, 20)], { priorReviews: [{ eventId: 'e', orderId: 'order-a', detail }] });
    const linked = {
      downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 1, sourceOutputOrderId: 'order-q' }],
      downstreamCorrections: [{ order: { orderId: 'order-b' }, materialId: 'order-b-m', sourceOutputOrderId: 'order-q', issueAllocations: [{ issueId: 'i-2', outputMovementId: 'x', quantity: 1 }] }],
    };
    // The earlier link takes 1 from i-2, leaving 2 on i-1 and 1 on i-2, so a claim of 3 fits
    // exactly and 4 does not.
    expect(attributeManufacturingDownstream([row('order-b', 3)], facts(linked), [receipt('r', 9, 0)]).get('order-b')).toEqual([
      { issueId: 'i-1', outputMovementId: 'r', quantity: 2 },
      { issueId: 'i-2', outputMovementId: 'r', quantity: 1 },
    ]);
    expect(() => attributeManufacturingDownstream([row('order-b', 4)], facts(linked), [receipt('r', 9, 0)])).toThrow('eligible unclaimed');
    const unlinked = { downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 2 }], unrelated: true };
    // The earlier claim without links has taken both units of i-1, the oldest issue, so the new
    // claim of 2 falls on i-2 alone.
    expect(attributeManufacturingDownstream(rows, facts(unlinked), [receipt('r', 9, 0)]).get('order-b')).toEqual([{ issueId: 'i-2', outputMovementId: 'r', quantity: 2 }]);
  });

  const twoIssues = [issue('i-1', 'order-b', 2, 10), issue('i-2', 'order-c', 2, 20)];
  // Movement shape is checked first, then duplicate ids, then earlier reviews. The short links
  // cover 1 of a claimed 2, the misplaced link points at i-2, which belongs to order-c, and the
  // last case claims 3 units against the 2 issued to order-b.
  it.each([
    ['no receipt', evidence(twoIssues), [], 'Source receipts and consuming issues require dated positive quantities.'],
    ['an undated issue', evidence([{ ...issue('i-1', 'order-b', 2, 10), createdAt: 'soon' }]), [receipt('r', 2, 0)], 'Source receipts and consuming issues require dated positive quantities.'],
    ['a receipt of nothing', evidence(twoIssues), [receipt('r', 0, 0)], 'Source receipts and consuming issues require dated positive quantities.'],
    ['a repeated issue', evidence([...twoIssues, issue('i-1', 'order-b', 1, 30)]), [receipt('r', 2, 0)], 'Duplicate manufacturing movement evidence.'],
    ['a repeated receipt', evidence(twoIssues), [receipt('r', 2, 0), receipt('r', 1, 1)], 'Duplicate manufacturing movement evidence.'],
    ['an earlier detail that does not parse', evidence(twoIssues, { priorReviews: [{ detail: { downstreamAllocations: [{ orderId: 'order-b' }] } }] }), [receipt('r', 2, 0)], 'Earlier downstream allocations need reconciliation.'],
    [
      'earlier links short of their claim',
      evidence(twoIssues, {
        priorReviews: [
          {
            detail: {
              downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 2 }],
              downstreamCorrections: [{ order: { orderId: 'order-b' }, materialId: 'order-b-m', issueAllocations: [{ issueId: 'i-1', outputMovementId: 'x', quantity: 1 }] }],
            },
          },
        ],
      }),
      [receipt('r', 2, 0)],
      'Earlier downstream movement attribution needs reconciliation.',
    ],
    [
      'earlier links on another order’s issue',
      evidence(twoIssues, {
        priorReviews: [
          {
            detail: {
              downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 1 }],
              downstreamCorrections: [{ order: { orderId: 'order-b' }, materialId: 'order-b-m', issueAllocations: [{ issueId: 'i-2', outputMovementId: 'x', quantity: 1 }] }],
            },
          },
        ],
      }),
      [receipt('r', 2, 0)],
      'Earlier downstream movement claims exceed recorded issues.',
    ],
    ['an unlinked earlier claim above the issues', evidence(twoIssues, { priorReviews: [{ detail: { downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 3 }] } }] }), [receipt('r', 2, 0)], 'Earlier downstream claims exceed recorded issues.'],
  ])('refuses %s', (_name, facts, sources, message) => {
    expect(() => attributeManufacturingDownstream(rows, facts, sources)).toThrow(message);
  });

  it('skips earlier claims on other orders and materials', () => {
    // Were the claim on other-m counted, its 9 units would exceed the 2 issued to order-b and the
    // call would throw. Only order and material pairs named in the rows reduce the issues.
    const facts = evidence(twoIssues, { priorReviews: [{ detail: { downstreamAllocations: [{ orderId: 'order-b', materialId: 'other-m', quantity: 9 }] } }] });
    expect(attributeManufacturingDownstream(rows, facts, [receipt('r', 2, 0)]).get('order-b')).toHaveLength(1);
  });
});

describe('withPlannedDownstreamClaims', () => {
  const facts = evidence([issue('i-b', 'order-b', 2, 10)]);
  // Takes 1 of the 2 units on i-b under the source link order-p, as a source already handled in
  // the running review.
  const first = attributeDownstreamInputs([row('order-b', 1, { sourceOutputOrderId: 'order-p' })], 1, 10, source, [consumer('order-b', 2)], facts, early);

  it('keeps a second source of the same product off the issues this review already linked', () => {
    const reserved = withPlannedDownstreamClaims(facts, first, 'product-x');
    // One unit of i-b is left after the reservation, so a claim of 1 passes and a claim of 2 is
    // refused.
    expect(attributeManufacturingDownstream([row('order-b', 1)], reserved, early).get('order-b')).toEqual([{ issueId: 'i-b', outputMovementId: 'r-1', quantity: 1 }]);
    expect(() => attributeManufacturingDownstream([row('order-b', 2)], reserved, early)).toThrow('eligible unclaimed');
    // No input consumes product-other, so the very same evidence object comes back, hence toBe.
    expect(withPlannedDownstreamClaims(facts, first, 'product-other')).toBe(facts);
  });

  it('lets a restated linked claim replace its earlier version while other claims stay reserved', () => {
    const earlier = {
      eventId: 'e',
      orderId: 'order-a',
      detail: {
        downstreamAllocations: [
          { orderId: 'order-b', materialId: 'order-b-m', quantity: 1, sourceOutputOrderId: 'order-p' },
          { orderId: 'order-b', materialId: 'order-b-m', quantity: 1 },
        ],
        note: 'dropped',
      },
    };
    const rebuilt = withPlannedDownstreamClaims({ ...facts, priorReviews: [earlier] }, first, 'product-x').priorReviews;
    // The claim linked to order-p is gone because first restates it under the same key. The
    // unlinked one stays, and eventId, orderId and note are left out.
    expect(rebuilt[0]).toEqual({ detail: { downstreamAllocations: [{ orderId: 'order-b', materialId: 'order-b-m', quantity: 1 }] } });
    expect(rebuilt).toHaveLength(2);
    // A detail that cannot be parsed stops the call, since the claims it may hold could not be
    // carried over.
    expect(() => withPlannedDownstreamClaims({ ...facts, priorReviews: [{ detail: 'broken' }] }, first, 'product-x')).toThrow('Earlier source attribution requires reconciliation.');
  });
});
