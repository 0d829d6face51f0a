import type { BasisPoints, MinorAmount } from './money.js';
import { roundedRatio } from './minor-ratio.js';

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

export function purchaseOrderLineTotal(line: PurchaseOrderLineInput, mode: PurchaseOrderTaxMode | (string & {})): PurchaseOrderAmounts {
  const amount = Math.round(line.qty * line.unitCostMinor) + 0;
  const rate = line.taxRateBp ?? 0;
  if (mode === 'inclusive') {
    const tax = rate === 0 ? 0 : roundedRatio(amount, rate, BASIS + rate);
    return { subtotalMinor: amount - tax, taxMinor: tax, totalMinor: amount };
  }
  const tax = roundedRatio(amount, rate, BASIS);
  return { subtotalMinor: amount, taxMinor: tax, totalMinor: amount + tax };
}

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
