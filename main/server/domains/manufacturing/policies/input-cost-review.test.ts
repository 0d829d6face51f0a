/*
 * Exercises the cost revaluation of one material and the review of a whole order built on it. The
 * fixtures are small enough to trace by hand, and they cover rounding, the split between work in
 * progress, loss and returned value, and the order total. The refusal tables match on the message,
 * because many checks stand in a row and only the text tells which one stopped the input.
 */
import { describe, expect, it } from 'vitest';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import { revalueDownstreamMaterial, reviewManufacturingInputCosts } from './input-cost-review.js';

/**
 * Six units consumed, two scrapped (one of them abnormal), one returned and one still held. The
 * pool lists issued, consumed, scrapped, returned and abnormal loss values, at 100 a unit. A
 * change of 100 therefore adds 10 a unit, of which 10 is loss and 10 is returned, leaving 80 in
 * work in progress.
 */
const mixed = trackedMaterial({
  issuedQuantity: 10,
  consumedQuantity: 6,
  scrappedQuantity: 2,
  abnormalScrapQuantity: 1,
  returnedQuantity: 1,
  materialCosts: pool(1000, 600, 200, 100, 100),
});
/**
 * Nothing is held here, so the shares must use up the whole change. Of +100, consumed takes 33,
 * scrap takes half of the remaining 67, rounded to 34, and returned takes the last 33. A change of
 * -100 gives the same figures with the sign turned.
 */
const thirds = trackedMaterial({ issuedQuantity: 3, consumedQuantity: 1, scrappedQuantity: 1, returnedQuantity: 1, materialCosts: pool(300, 100, 100, 100) });

describe('revalueDownstreamMaterial', () => {
  it.each([
    ['consumed, scrapped, returned and held', mixed, 100, pool(1100, 660, 220, 110, 110), { wip: 80, loss: 10, returned: 10 }],
    ['a third each, rising', thirds, 100, pool(400, 133, 134, 133), { wip: 67, loss: 0, returned: 33 }],
    ['a third each, falling', thirds, -100, pool(200, 67, 66, 67), { wip: -67, loss: 0, returned: -33 }],
    ['all still on the order', trackedMaterial({ issuedQuantity: 5, materialCosts: pool(500) }), 100, pool(600), { wip: 100, loss: 0, returned: 0 }],
  ])('spreads the change over %s', (_name, material, change, after, expected) => {
    expect(revalueDownstreamMaterial(material, change)).toEqual({
      after,
      wipAdjustmentMinor: expected.wip,
      lossAdjustmentMinor: expected.loss,
      returnedAdjustmentMinor: expected.returned,
    });
  });

  // The first two rows pass the check on the recorded pool and fail on the revalued one. With half
  // consumed, -100 takes 50 from the consumed value: 10 becomes -40 in the first, while in the
  // second 140 consumed exceeds the 100 still issued.
  it.each([
    ['a bucket below zero', trackedMaterial({ issuedQuantity: 2, consumedQuantity: 1, materialCosts: pool(1000, 10) }), -100, 'Production material values require reconciliation.'],
    ['less left than consumed', trackedMaterial({ issuedQuantity: 2, consumedQuantity: 1, materialCosts: pool(200, 190) }), -100, 'Material cost allocations exceed issued value.'],
    [
      'abnormal scrap without its loss value',
      trackedMaterial({ issuedQuantity: 2, scrappedQuantity: 2, abnormalScrapQuantity: 2, materialCosts: pool(200, 0, 200, 0, 100) }),
      10,
      'Downstream scrap classification and cost require reconciliation.',
    ],
    [
      'loss value without abnormal scrap',
      trackedMaterial({ issuedQuantity: 2, scrappedQuantity: 2, materialCosts: pool(200, 0, 200, 0, 50) }),
      10,
      'Downstream scrap classification and cost require reconciliation.',
    ],
  ])('refuses %s', (_name, material, change, message) => {
    expect(() => revalueDownstreamMaterial(material, change)).toThrow(message);
  });
});

describe('reviewManufacturingInputCosts', () => {
  const second = trackedMaterial({ id: 'material-b', productId: 'product-b', issuedQuantity: 4, consumedQuantity: 4, materialCosts: pool(80, 80) });

  it('revalues each material once with its combined change and keeps the returned share out of the actual cost', () => {
    // The order total must equal issued less returned value before a review is accepted: 80 for
    // material-b and 900 for material-c, so 980.
    const order = trackedOrder([second, { ...mixed, id: 'material-c' }]);
    const review = reviewManufacturingInputCosts(order, [
      { materialId: 'material-c', adjustmentMinor: 150 },
      { materialId: 'material-c', adjustmentMinor: -50 },
    ]);
    expect(review.changes).toEqual([
      { materialId: 'material-c', adjustmentMinor: 100, after: pool(1100, 660, 220, 110, 110), wipAdjustmentMinor: 80, lossAdjustmentMinor: 10, returnedAdjustmentMinor: 10 },
    ]);
    // Of the combined 100, the returned units carry 10 away, so the total rises by 90 to 1070.
    expect(review.actualCostMinor).toBe(order.actualCostMinor + 90);
    // The material without a contribution keeps its costs, and both keep their places in the list.
    expect(review.materials.map((row) => row.materialCosts)).toEqual([second.materialCosts, pool(1100, 660, 220, 110, 110)]);
  });

  it('lists changes in ascending material id whatever the contribution order', () => {
    const order = trackedOrder([{ ...thirds, id: 'material-z' }, second]);
    // The order and the contributions both put material-z first, so the ascending result can come
    // only from sorting.
    const review = reviewManufacturingInputCosts(order, [
      { materialId: 'material-z', adjustmentMinor: 3 },
      { materialId: 'material-b', adjustmentMinor: 4 },
    ]);
    expect(review.changes.map((change) => change.materialId)).toEqual(['material-b', 'material-z']);
  });

  // This material gets no contribution in the case that uses it, which shows that one untracked
  // input blocks the review of the others.
  const untracked = trackedMaterial({ id: 'material-u', issuedQuantity: 1, consumedQuantity: 1, movementTracking: false });
  // In the combined range row each contribution is a safe integer by itself, so it passes the
  // single check and fails only once the two are summed.
  it.each([
    ['no contributions', trackedOrder([second]), [], undefined, 'Choose production inputs for cost review.'],
    ['an unknown material', trackedOrder([second]), [{ materialId: 'nope', adjustmentMinor: 1 }], undefined, 'Consuming production material was not found'],
    ['an unsafe correction', trackedOrder([second]), [{ materialId: 'material-b', adjustmentMinor: 2 ** 53 }], undefined, 'Production input correction exceeds the supported range.'],
    [
      'a combined correction out of range',
      trackedOrder([second]),
      [
        { materialId: 'material-b', adjustmentMinor: Number.MAX_SAFE_INTEGER },
        { materialId: 'material-b', adjustmentMinor: 1 },
      ],
      undefined,
      'Combined production input correction exceeds the supported range.',
    ],
    ['another material not tracked', trackedOrder([second, untracked]), [{ materialId: 'material-b', adjustmentMinor: 1 }], undefined, 'Production material needs exact-value reconciliation.'],
    ['a total that differs from the pools', trackedOrder([second], { actualCostMinor: 81 }), [{ materialId: 'material-b', adjustmentMinor: 1 }], undefined, 'Consuming order total does not match its material costs.'],
    [
      'an untouched material without a pool',
      trackedOrder([second, trackedMaterial({ id: 'material-e' })]),
      [{ materialId: 'material-e', adjustmentMinor: 1 }],
      undefined,
      'Selected consuming material needs exact-value reconciliation first.',
    ],
    ['a closed rework without a reviewed loss', trackedOrder([second], { reworkClosed: true }), [{ materialId: 'material-b', adjustmentMinor: 1 }], undefined, 'This rework is closed.'],
    ['a reviewed loss on an open order', trackedOrder([second]), [{ materialId: 'material-b', adjustmentMinor: 1 }], 5, 'A reviewed closure loss requires a closed rework order.'],
    ['a negative reviewed loss', trackedOrder([second], { reworkClosed: true }), [{ materialId: 'material-b', adjustmentMinor: 1 }], -1, 'A reviewed closure loss requires a closed rework order.'],
  ])('refuses %s', (_name, order, contributions, loss, message) => {
    expect(() => reviewManufacturingInputCosts(order, contributions, loss)).toThrow(message);
  });

  it('lets a closed rework order through once its closure loss is reviewed', () => {
    // A loss of 0 still counts as reviewed, unlike leaving the argument out. All four units were
    // consumed, so the whole 8 lands in the consumed value and 80 becomes 88.
    const review = reviewManufacturingInputCosts(trackedOrder([second], { reworkClosed: true }), [{ materialId: 'material-b', adjustmentMinor: 8 }], 0);
    expect(review.changes[0]?.after).toEqual(pool(88, 88));
  });
});
