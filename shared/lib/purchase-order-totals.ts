/*
 * Works out the subtotal, tax and total of purchase order lines and adds them up. Each line is
 * rounded by itself and the order sums the rounded amounts. In both modes subtotal plus tax equals
 * the total exactly, because only the tax is rounded and the third figure is derived from the
 * other two.
 */
import type { BasisPoints, MinorAmount } from './money.js';
import { roundedRatio } from './minor-ratio.js';
import { proportionalProductMinorValue } from './quantity-arithmetic.js';

export type PurchaseOrderTaxMode = 'inclusive' | 'exclusive';

export type PurchaseOrderLineInput = {
  qty: number;
  unitCostMinor: MinorAmount;
  taxRateBp?: BasisPoints | null;
};

export type PurchaseOrderAmounts = {
  subtotalMinor: MinorAmount;
  taxMinor: MinorAmount;
  totalMinor: MinorAmount;
};

const BASIS = 10_000;

/**
 * Half up on the decimal product, as the bill made from the order rounds it: 0.285 × 100 is 29, not the
 * 28 of the double 28.499…. A line no exact product fits (a page's half-typed entry) keeps the double.
 */
function lineAmount(qty: number, unitCostMinor: MinorAmount): MinorAmount {
  try {
    return proportionalProductMinorValue(unitCostMinor, qty, 1, 1, 1);
  } catch {
    // Reached for input such as a NaN quantity, which passes through as NaN instead of throwing.
    return Math.round(qty * unitCostMinor) + 0;
  }
}

/**
 * The string part of the mode type admits other texts. Anything but 'inclusive' is treated as tax
 * on top.
 */
export function purchaseOrderLineTotal(line: PurchaseOrderLineInput, mode: PurchaseOrderTaxMode | (string & {})): PurchaseOrderAmounts {
  const amount = lineAmount(line.qty, line.unitCostMinor);
  const rate = line.taxRateBp ?? 0;
  if (mode === 'inclusive') {
    // The tax is taken out of the amount: 5997 at 1500 holds 782, which leaves 5215 as the
    // subtotal.
    const tax = rate === 0 ? 0 : roundedRatio(amount, rate, BASIS + rate);
    return { subtotalMinor: amount - tax, taxMinor: tax, totalMinor: amount };
  }
  const tax = roundedRatio(amount, rate, BASIS);
  return { subtotalMinor: amount, taxMinor: tax, totalMinor: amount + tax };
}

/**
 * An order without lines gives zeros.
 */
export function purchaseOrderTotals(lines: readonly PurchaseOrderLineInput[], mode: PurchaseOrderTaxMode | (string & {})): PurchaseOrderAmounts {
  return lines.reduce<PurchaseOrderAmounts>(
    (totals, line) => {
      const amounts = purchaseOrderLineTotal(line, mode);
      return {
        subtotalMinor: totals.subtotalMinor + amounts.subtotalMinor,
        taxMinor: totals.taxMinor + amounts.taxMinor,
        totalMinor: totals.totalMinor + amounts.totalMinor,
      };
    },
    { subtotalMinor: 0, taxMinor: 0, totalMinor: 0 },
  );
}
