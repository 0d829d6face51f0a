/** A tracked product's stock and recent sales at one branch. */
export type InventoryInsightSource = {
  productId: string;
  productName: string;
  sku: string;
  stock: number;
  soldQty: number;
  /** ISO instant of the latest completed sale holding the product, at any time. */
  lastSoldAt: string | null;
};

export type InventoryInsightRow = InventoryInsightSource & {
  unitsPerDay: number;
  /** Null when nothing sold in the window. */
  daysCover: number | null;
  suggestedQty: number;
  explanation: string;
};
