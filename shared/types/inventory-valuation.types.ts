export type InventoryValuationBasis = 'exact' | 'estimated';

/** One product's stock and value at the requesting branch. */
export type InventoryValuationRow = {
  sku: string;
  name: string;
  categoryName: string | null;
  unit: string;
  unitCostMinor: number;
  /** 0 without a balance row. */
  stock: number;
  valueMinor: number;
  valuationBasis: InventoryValuationBasis;
};

export type InventoryValuationReport = {
  /** ISO instant. */
  generatedAt: string;
  /** By product name, then product id. */
  rows: InventoryValuationRow[];
  /** Over every row, also those beyond the row limit. */
  totalValueMinor: number;
  /** Estimated rows with stock, also beyond the row limit. */
  estimatedProductCount: number;
  truncated: boolean;
};
