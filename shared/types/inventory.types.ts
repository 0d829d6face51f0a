export type StockReason = 'initial' | 'purchase' | 'sale' | 'refund' | 'adjustment' | 'shrinkage';

export const STOCK_REASON_LABELS: Record<StockReason, string> = {
  initial: 'Initial Stock',
  purchase: 'Purchase',
  sale: 'Sale',
  refund: 'Refund',
  adjustment: 'Manual Adjustment',
  shrinkage: 'Shrinkage / Loss',
};

export type StockRowsFilter = 'all' | 'low' | 'out';
export type StockRowsSortKey = 'product' | 'category' | 'stock' | 'status';

export type StockRowsQuery = {
  filter: StockRowsFilter;
  search?: string | null;
  /** From 1. */
  page: number;
  pageSize: number;
  sortBy: StockRowsSortKey;
  sortDirection: 'asc' | 'desc';
  /** Leaves archived products out: what asks for stock to restock has no use for them. */
  activeOnly?: boolean;
};

/** A product with its balance in the branch. */
export type StockRow = {
  productId: string;
  sku: string;
  name: string;
  categoryName: string | null;
  unit: string;
  /** 0 when the branch has no balance row. */
  stock: number;
  lowStockThreshold: number | null;
  trackInventory: boolean;
};

export type StockRowsPage = {
  items: StockRow[];
  /** Every product that matches, on all pages. */
  total: number;
  page: number;
  pageSize: number;
};

export type StockMovementEntry = {
  id: string;
  instrumentCode: string;
  productId: string;
  productName: string;
  delta: number;
  reason: StockReason;
  referenceId: string | null;
  note: string | null;
  userName: string | null;
  createdAt: string;
};
