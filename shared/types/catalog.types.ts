export type TrackingMode = 'quantity' | 'batch' | 'serial' | 'batch_serial';
export type ProductType = 'inventory' | 'non_inventory' | 'service';

export type Product = {
  id: string;
  sku: string;
  barcode: string | null;
  name: string;
  categoryId: string | null;
  priceMinor: number;
  costMinor: number;
  taxRateBp: number;
  unit: string;
  trackInventory: boolean;
  lowStockThreshold: number | null;
  isActive: boolean;
  color: string;
  createdAt: string;
  updatedAt: string;
  trackingMode: TrackingMode;
  warrantyMonths: number;
  brand: string | null;
  description: string | null;
  productType: ProductType;
  preferredSupplierId: string | null;
  maxStockLevel: number | null;
  version: number;
};

/** A product with the on-hand stock of the reading branch and the name of the category it names. */
export type ProductWithStock = Product & {
  stock: number;
  categoryName: string | null;
};

/** A sellable variant or pack size of a product, as a sale line takes it. */
export type ProductOffer = {
  name: string;
  sku: string | null;
  barcode: string | null;
  unitPriceMinor: number;
  costMinor: number;
  /** Stock units taken per offer unit. */
  stockQtyMultiplier: number;
};

export type ProductPage = {
  items: ProductWithStock[];
  total: number;
  page: number;
  pageSize: number;
};

export type ProductSortKey = 'name' | 'category' | 'price' | 'cost' | 'stock';

/** A product, or one of its offers under the product's fields; only an offer carries the last two. */
export type ProductLookupItem = ProductWithStock & {
  offerKey?: string;
  stockQtyMultiplier?: number;
};

/** The answer of a product import; a repeat of a file answers the first import's result. */
export type ProductImportResult = {
  fingerprint: string;
  importedRows: number;
  /** The new products in file order. */
  productIds: string[];
  alreadyImported: boolean;
};
