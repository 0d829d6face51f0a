export type SalesProfit = { cogsMinor: number; grossProfitMinor: number; grossMarginPercent: number };

/** Gross profit without tax: the tax collected is the authority's, not the shop's. */
export function salesProfit(
  netReceipts: number,
  taxCollected: number,
  taxRefunded: number,
  soldCost: number,
  returnedCost: number,
  periodCostCorrections = 0,
): SalesProfit {
  const revenue = netReceipts - taxCollected + taxRefunded;
  const cogsMinor = soldCost - returnedCost + periodCostCorrections;
  const grossProfitMinor = revenue - cogsMinor;
  return { cogsMinor, grossProfitMinor, grossMarginPercent: revenue === 0 ? 0 : (grossProfitMinor / revenue) * 100 };
}
