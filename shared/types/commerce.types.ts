/**
 * Declares the records for price levels, dated promotions, product variants and pack sizes; no
 * price is computed here. Amounts are in minor units and rates in basis points, so a `discountBp`
 * of 250 means 2.5 percent. Each record carries its own `version`.
 */
export type PriceLevelKind = 'retail' | 'wholesale' | 'custom';
export type PromotionScope = 'all' | 'product' | 'category';

export type PriceLevel = {
  id: string;
  version: number;
  name: string;
  kind: PriceLevelKind;
  /** Signed basis points; only a negative adjustment discounts. */
  adjustmentBp: number;
  isActive: boolean;
  createdAt: string;
};

export type Promotion = {
  id: string;
  version: number;
  name: string;
  scope: PromotionScope;
  /**
   * Not tied to `scope` by the type: a 'product' promotion with a null target compiles.
   */
  targetId: string | null;
  discountBp: number;
  startsAt: string;
  endsAt: string;
  isActive: boolean;
  createdAt: string;
};

export type ProductVariant = {
  id: string;
  version: number;
  productId: string;
  productName: string;
  name: string;
  sku: string;
  barcode: string | null;
  /** Null: the product's own price or cost applies. */
  priceMinor: number | null;
  costMinor: number | null;
  isActive: boolean;
};

export type PackSize = {
  id: string;
  version: number;
  productId: string;
  productName: string;
  name: string;
  unitsPerPack: number;
  barcode: string | null;
  /**
   * Not nullable, unlike a variant's price.
   */
  priceMinor: number;
  isActive: boolean;
};
