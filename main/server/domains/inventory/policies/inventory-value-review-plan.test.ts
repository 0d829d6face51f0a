/*
 * Exercises the value review plan with small product snapshots and reviewed lines. One test
 * follows a complete review through to its totals and ledger difference, and a table feeds in one
 * fault at a time and expects the matching message. The plan checks in a fixed order, so each
 * faulty row is sound in whatever is checked before its own fault.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryValueReviewLine, InventoryValueSnapshotProduct } from '../../../../../shared/types/inventory-value-review.types.js';
import { inventoryValueReviewPlan } from './inventory-value-review-plan.js';

/**
 * A product with no stored value and a displayed cost of 10, unless more overrides them; the id
 * doubles as name and sku.
 */
const product = (productId: string, quantities: number[], more: Partial<InventoryValueSnapshotProduct> = {}): InventoryValueSnapshotProduct => ({
  productId,
  name: productId,
  sku: productId,
  unitCostMinor: 10,
  valueMinor: null,
  quantities,
  ...more,
});
const line = (productId: string, valueMinor: number): InventoryValueReviewLine => ({ productId, valueMinor });

/**
 * The largest amount the plan accepts, so adding 1 to it must be refused.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe('the value review plan', () => {
  it('sums branch quantities exactly, sets each displayed cost from the reviewed value and posts the difference to the ledger', () => {
    // The lines come in reverse order to show that they are matched by product id and that the
    // result follows the order of the facts.
    const plan = inventoryValueReviewPlan(
      [product('a', [0.1, 0.2], { valueMinor: 40 }), product('b', [3], { unitCostMinor: 7 }), product('c', [], { unitCostMinor: 55, valueMinor: 0 })],
      [line('c', 0), line('b', 100), line('a', 45)],
      120,
    );
    // For a, 0.1 + 0.2 must give exactly 0.3, which plain floating-point addition does not, and 45
    // / 0.3 is 150. The reviewed values add up to 0 + 100 + 45 = 145, and 145 - 120 leaves 25 to
    // post.
    expect(plan).toEqual({
      products: [
        { productId: 'a', quantity: 0.3, beforeValueMinor: 40, valueMinor: 45, unitCostMinor: 150 },
        // 100 / 3 rounds to 33; an empty product keeps its displayed cost.
        { productId: 'b', quantity: 3, beforeValueMinor: null, valueMinor: 100, unitCostMinor: 33 },
        { productId: 'c', quantity: 0, beforeValueMinor: 0, valueMinor: 0, unitCostMinor: 55 },
      ],
      ledgerMinor: 120,
      reviewedValueMinor: 145,
      adjustmentMinor: 25,
    });
    // A review below the ledger gives a negative adjustment: 5 - 9 = -4.
    expect(inventoryValueReviewPlan([product('a', [2])], [line('a', 5)], 9).adjustmentMinor).toBe(-4);
  });

  // 2 ** 53 is one above the largest safe integer. In the last row the total itself still fits,
  // but subtracting a ledger of -5 adds 5 and pushes the difference out of range.
  it.each([
    ['a ledger beyond the safe range', [product('a', [1])], [line('a', 1)], 2 ** 53, 'Inventory ledger exceeds the supported range.'],
    ['a product twice among the lines', [product('a', [1])], [line('a', 1), line('a', 1)], 0, 'Review each inventory product exactly once.'],
    ['a product twice among the facts', [product('a', [1]), product('a', [1])], [line('a', 1)], 0, 'Review each inventory product exactly once.'],
    ['a missing product', [product('a', [1]), product('b', [1])], [line('a', 1)], 0, 'Review the complete business inventory, including empty and inactive products.'],
    ['a product outside the snapshot', [product('a', [1])], [line('a', 1), line('x', 1)], 0, 'Review the complete business inventory, including empty and inactive products.'],
    ['a negative branch', [product('a', [5, -1])], [line('a', 1)], 0, 'Correct negative or invalid branch quantities before valuation review.'],
    ['a branch quantity that is not a number', [product('a', [Number.NaN])], [line('a', 1)], 0, 'Correct negative or invalid branch quantities before valuation review.'],
    ['a fractional reviewed value', [product('a', [1])], [line('a', 1.5)], 0, 'Inventory values must be non-negative minor-unit amounts.'],
    ['a stored value out of range', [product('a', [1], { valueMinor: -3 })], [line('a', 1)], 0, 'Inventory values must be non-negative minor-unit amounts.'],
    ['a stored cost out of range', [product('a', [1], { unitCostMinor: 2 ** 60 })], [line('a', 1)], 0, 'Inventory values must be non-negative minor-unit amounts.'],
    ['an empty product with value', [product('a', [0, 0])], [line('a', 1)], 0, 'An empty product cannot retain inventory value.'],
    ['a total beyond the safe range', [product('a', [1]), product('b', [1])], [line('a', MAX), line('b', 1)], 0, 'Reviewed inventory total exceeds the supported range.'],
    ['a difference beyond the safe range', [product('a', [1])], [line('a', MAX)], -5, 'Reviewed inventory total exceeds the supported range.'],
  ])('refuses %s', (_case, facts, lines, ledger, message) => {
    // Matching on the message property compares the whole text, whereas a plain string given to
    // toThrow would also accept a longer message containing it.
    expect(() => inventoryValueReviewPlan(facts, lines, ledger)).toThrow(expect.objectContaining({ message }));
  });
});
