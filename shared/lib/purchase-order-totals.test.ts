/*
 * Checks the subtotal, tax and total of purchase order lines with tax included in the cost or
 * added to it, and the sums over several lines. The rows cover missing rates, fractional
 * quantities, exact halves and a quantity that is no number.
 */
import { describe, expect, it } from 'vitest';
import { purchaseOrderLineTotal, purchaseOrderTotals } from './purchase-order-totals.js';

describe('purchase order totals', () => {
  // At 15 %, 5997 with tax included holds 5997 × 1500 / 11500 = 782.2 of tax, so 782, and added on
  // top it is 899.55, so 900. The unknown mode gross behaves as exclusive. A NaN quantity must
  // come out as NaN amounts instead of an exception.
  it.each([
    [{ qty: 3, unitCostMinor: 1999, taxRateBp: 1500 }, 'inclusive', { subtotalMinor: 5215, taxMinor: 782, totalMinor: 5997 }],
    [{ qty: 3, unitCostMinor: 1999, taxRateBp: 1500 }, 'exclusive', { subtotalMinor: 5997, taxMinor: 900, totalMinor: 6897 }],
    [{ qty: 3, unitCostMinor: 1999, taxRateBp: 1500 }, 'gross', { subtotalMinor: 5997, taxMinor: 900, totalMinor: 6897 }],
    [{ qty: 2, unitCostMinor: 1000 }, 'inclusive', { subtotalMinor: 2000, taxMinor: 0, totalMinor: 2000 }],
    [{ qty: 1.5, unitCostMinor: 333, taxRateBp: null }, 'exclusive', { subtotalMinor: 500, taxMinor: 0, totalMinor: 500 }],
    // 74.925 and 69.698 of tax; 151.5 of amount.
    [{ qty: 3, unitCostMinor: 333, taxRateBp: 750 }, 'exclusive', { subtotalMinor: 999, taxMinor: 75, totalMinor: 1074 }],
    [{ qty: 3, unitCostMinor: 333, taxRateBp: 750 }, 'inclusive', { subtotalMinor: 929, taxMinor: 70, totalMinor: 999 }],
    [{ qty: 1.5, unitCostMinor: 101, taxRateBp: 0 }, 'exclusive', { subtotalMinor: 152, taxMinor: 0, totalMinor: 152 }],
    // Exact halves whose double products fall just below them: 28.499… and 14.499….
    [{ qty: 0.285, unitCostMinor: 100, taxRateBp: 1000 }, 'exclusive', { subtotalMinor: 29, taxMinor: 3, totalMinor: 32 }],
    [{ qty: 0.145, unitCostMinor: 100, taxRateBp: 0 }, 'inclusive', { subtotalMinor: 15, taxMinor: 0, totalMinor: 15 }],
    [{ qty: Number.NaN, unitCostMinor: 100 }, 'exclusive', { subtotalMinor: Number.NaN, taxMinor: Number.NaN, totalMinor: Number.NaN }],
  ])('totals %j in %s mode', (line, mode, amounts) => {
    expect(purchaseOrderLineTotal(line, mode)).toEqual(amounts);
  });

  it('sums the rounded line amounts', () => {
    const lines = [
      { qty: 3, unitCostMinor: 1999, taxRateBp: 1500 },
      { qty: 1, unitCostMinor: 101, taxRateBp: 500 },
    ];
    // The second line's tax is 101 × 500 / 10500 = 4.81, rounded to 5 before the sum, which leaves
    // 96 as its subtotal.
    expect(purchaseOrderTotals(lines, 'inclusive')).toEqual({ subtotalMinor: 5215 + 96, taxMinor: 782 + 5, totalMinor: 5997 + 101 });
    expect(purchaseOrderTotals([], 'exclusive')).toEqual({ subtotalMinor: 0, taxMinor: 0, totalMinor: 0 });
  });
});
