export type StockReason = 'initial' | 'purchase' | 'sale' | 'refund' | 'adjustment' | 'shrinkage';

export const STOCK_REASON_LABELS: Record<StockReason, string> = {
  initial: 'Initial Stock',
  purchase: 'Purchase',
  sale: 'Sale',
  refund: 'Refund',
  adjustment: 'Manual Adjustment',
  shrinkage: 'Shrinkage / Loss',
};
