import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isoInstant, storedMinor, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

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

/** What the store writes; an absent optional attribute takes the store's fill-in value. */
export type ProductInput = {
  sku: string;
  barcode?: string | null;
  name: string;
  categoryId?: string | null;
  priceMinor: number;
  costMinor: number;
  taxRateBp: number;
  unit: string;
  trackInventory: boolean;
  lowStockThreshold?: number | null;
  isActive: boolean;
  color?: string | null;
  trackingMode?: TrackingMode | null;
  warrantyMonths?: number | null;
  brand?: string | null;
  description?: string | null;
  productType?: ProductType | null;
  preferredSupplierId?: string | null;
  maxStockLevel?: number | null;
};

export const DEFAULT_PRODUCT_COLOR = '#6366f1';

const PRODUCT_CHANGED = 'This product changed on another workstation';

const PRODUCT_COLUMNS = `id, sku, barcode, name, category_id, price_minor, cost_minor, tax_rate_bp, unit, track_inventory,
  low_stock_threshold, is_active, color, created_at, updated_at, tracking_mode, warranty_months, brand, description,
  product_type, preferred_supplier_id, max_stock_level, version`;

type ProductRow = {
  id: string;
  sku: string;
  barcode: string | null;
  name: string;
  category_id: string | null;
  price_minor: unknown;
  cost_minor: unknown;
  tax_rate_bp: number;
  unit: string;
  track_inventory: boolean;
  low_stock_threshold: unknown;
  is_active: boolean;
  color: string;
  created_at: unknown;
  updated_at: unknown;
  tracking_mode: TrackingMode;
  warranty_months: number;
  brand: string | null;
  description: string | null;
  product_type: ProductType;
  preferred_supplier_id: string | null;
  max_stock_level: unknown;
  version: number;
};

function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    sku: row.sku,
    barcode: row.barcode,
    name: row.name,
    categoryId: row.category_id,
    priceMinor: storedMinor(row.price_minor),
    costMinor: storedMinor(row.cost_minor),
    taxRateBp: row.tax_rate_bp,
    unit: row.unit,
    trackInventory: row.track_inventory,
    lowStockThreshold: storedOptionalNumber(row.low_stock_threshold),
    isActive: row.is_active,
    color: row.color,
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    trackingMode: row.tracking_mode,
    warrantyMonths: storedNumber(row.warranty_months),
    brand: row.brand,
    description: row.description,
    productType: row.product_type,
    preferredSupplierId: row.preferred_supplier_id,
    maxStockLevel: storedOptionalNumber(row.max_stock_level),
    version: row.version,
  };
}

/** The written attributes, SKU to maximum stock, with the store's fill-in values. */
function attributeValues(input: ProductInput): unknown[] {
  return [
    input.sku,
    input.barcode === '' ? null : (input.barcode ?? null),
    input.name,
    input.categoryId ?? null,
    input.priceMinor,
    input.costMinor,
    input.taxRateBp,
    input.unit,
    input.trackInventory,
    input.lowStockThreshold ?? null,
    input.isActive,
    input.color ?? DEFAULT_PRODUCT_COLOR,
    input.trackingMode ?? 'quantity',
    input.warrantyMonths ?? 0,
    input.brand ?? null,
    input.description ?? null,
    input.productType ?? 'inventory',
    input.preferredSupplierId ?? null,
    input.maxStockLevel ?? null,
  ];
}

export class PostgresProductStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    // The branch whose stock figures the product reads report.
    readonly branchId: string,
  ) {}

  async findById(id: string): Promise<Product | null> {
    const result = await this.database.query<ProductRow>(
      `select ${PRODUCT_COLUMNS} from products where business_id = $1 and id = $2 and deleted_at is null`,
      [this.businessId, id],
    );
    const row = result.rows[0];
    return row ? toProduct(row) : null;
  }

  async findBySku(sku: string): Promise<Product | null> {
    const result = await this.database.query<ProductRow>(
      `select ${PRODUCT_COLUMNS} from products
       where business_id = $1 and lower(sku) = lower($2) and deleted_at is null
       order by created_at, id
       limit 1`,
      [this.businessId, sku],
    );
    const row = result.rows[0];
    return row ? toProduct(row) : null;
  }

  async insert(input: ProductInput): Promise<Product> {
    const result = await this.database.query<ProductRow>(
      `insert into products (business_id, id, sku, barcode, name, category_id, price_minor, cost_minor, tax_rate_bp, unit,
         track_inventory, low_stock_threshold, is_active, color, tracking_mode, warranty_months, brand, description,
         product_type, preferred_supplier_id, max_stock_level, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, now(), now())
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, randomUUID(), ...attributeValues(input)],
    );
    return toProduct(result.rows[0] as ProductRow);
  }

  async update(id: string, expectedVersion: number, input: ProductInput): Promise<Product> {
    const result = await this.database.query<ProductRow>(
      `update products set sku = $4, barcode = $5, name = $6, category_id = $7, price_minor = $8, cost_minor = $9,
         tax_rate_bp = $10, unit = $11, track_inventory = $12, low_stock_threshold = $13, is_active = $14, color = $15,
         tracking_mode = $16, warranty_months = $17, brand = $18, description = $19, product_type = $20,
         preferred_supplier_id = $21, max_stock_level = $22, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3 and deleted_at is null
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, id, expectedVersion, ...attributeValues(input)],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(PRODUCT_CHANGED);
    return toProduct(row);
  }

  async setActive(id: string, expectedVersion: number, active: boolean): Promise<Product> {
    const result = await this.database.query<ProductRow>(
      `update products set is_active = $4, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3 and deleted_at is null
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, id, expectedVersion, active],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(PRODUCT_CHANGED);
    return toProduct(row);
  }

  /** A product that is not deleted carries exactly this barcode and is not `exceptId`. */
  async barcodeExists(barcode: string, exceptId: string | null): Promise<boolean> {
    const result = await this.database.query<{ found: boolean }>(
      `select exists (
         select 1 from products
         where business_id = $1 and barcode = $2 and deleted_at is null and ($3::uuid is null or id <> $3::uuid)
       ) as found`,
      [this.businessId, barcode, exceptId],
    );
    return result.rows[0]?.found === true;
  }

  /** Deletes the row itself, deleted or not: only for a product that nothing has traded yet. */
  async removeProduct(id: string): Promise<void> {
    await this.database.query('delete from products where business_id = $1 and id = $2', [this.businessId, id]);
  }
}
