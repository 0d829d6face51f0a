import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  Product,
  ProductLookupItem,
  ProductOffer,
  ProductPage,
  ProductSortKey,
  ProductType,
  ProductWithStock,
  TrackingMode,
} from '../../../../../shared/types/catalog.types.js';
import { scannerText } from '../../../../../shared/utils/ascii-digits.js';
import { shorterBarcodeForms } from '../../../../../shared/utils/barcode-forms.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import { isoInstant, storedMinor, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { offerLineName } from '../../../../../shared/lib/offer-line-name.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

export type { Product, ProductType, TrackingMode } from '../../../../../shared/types/catalog.types.js';

/** What a sale takes of its products: its lines' name, SKU, price, tax rate and cost, and whether stock is tracked. */
export type CheckoutProduct = Pick<Product, 'id' | 'name' | 'sku' | 'priceMinor' | 'costMinor' | 'taxRateBp' | 'trackInventory'>;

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

/** The product query; absent members take the page defaults. */
export type ProductPageQuery = {
  search?: string | undefined;
  categoryId?: string | null | undefined;
  activeOnly?: boolean | undefined;
  page?: number | undefined;
  pageSize?: number | undefined;
  sortBy?: ProductSortKey | undefined;
  sortDirection?: string | undefined;
};

export const DEFAULT_PRODUCT_COLOR = '#6366f1';

const PRODUCT_CHANGED = 'This product changed on another workstation';

const LOOKUP_LIMIT = 20;

const PRODUCT_COLUMNS = `p.id, p.sku, p.barcode, p.name, p.category_id, p.price_minor, p.cost_minor, p.tax_rate_bp, p.unit,
  p.track_inventory, p.low_stock_threshold, p.is_active, p.color, p.created_at, p.updated_at, p.tracking_mode,
  p.warranty_months, p.brand, p.description, p.product_type, p.preferred_supplier_id, p.max_stock_level, p.version`;
const PRODUCTS_BY_IDS = preparedStatement('products-by-ids', `select ${PRODUCT_COLUMNS} from products p where p.business_id = $1 and p.id = any($2::uuid[]) and p.deleted_at is null`);
/** What every sale reads of its products' rows `p`: a third of the columns, and no timestamps to parse. */
export const CHECKOUT_PRODUCT_COLUMNS = 'p.id, p.name, p.sku, p.price_minor, p.cost_minor, p.tax_rate_bp, p.track_inventory';

// The category is joined by id alone: a product still naming a deleted category shows its name.
function stockAndCategoryJoins(branchParameter: string): string {
  return `left join categories c on c.business_id = p.business_id and c.id = p.category_id
    left join inventory_balances b on b.business_id = p.business_id and b.branch_id = ${branchParameter} and b.product_id = p.id`;
}

const STOCK_AND_CATEGORY_COLUMNS = 'coalesce(b.quantity, 0) as stock, c.name as category_name';

// The lines of transfers still on their way that carry product $2 of business $1: left one branch, in none yet.
const DISPATCHED_LINES = `from stock_transfer_lines line
  join stock_transfers transfer on transfer.business_id = line.business_id and transfer.id = line.transfer_id
 where line.business_id = $1 and line.product_id = $2 and transfer.status = 'dispatched'`;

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

export type CheckoutProductRow = Pick<ProductRow, 'id' | 'name' | 'sku' | 'price_minor' | 'cost_minor' | 'tax_rate_bp' | 'track_inventory'>;

type ProductWithStockRow = ProductRow & { stock: unknown; category_name: string | null };

type OfferColumns = {
  offer_key: string;
  offer_name: string;
  offer_sku: string | null;
  offer_barcode: string | null;
  offer_price_minor: unknown;
  offer_cost_minor: unknown;
  offer_multiplier: unknown;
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

export function toCheckoutProduct(row: CheckoutProductRow): CheckoutProduct {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    priceMinor: storedMinor(row.price_minor),
    costMinor: storedMinor(row.cost_minor),
    taxRateBp: row.tax_rate_bp,
    trackInventory: row.track_inventory,
  };
}

function toProductWithStock(row: ProductWithStockRow): ProductWithStock {
  return { ...toProduct(row), stock: storedNumber(row.stock), categoryName: row.category_name };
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

function sortExpression(key: ProductSortKey): string {
  switch (key) {
    case 'name':
      return 'p.name';
    case 'category':
      return 'c.name';
    case 'price':
      return 'p.price_minor';
    case 'cost':
      return 'p.cost_minor';
    case 'stock':
      return 'coalesce(b.quantity, 0)';
    default: {
      const unknown: never = key;
      return unknown;
    }
  }
}

/** Missing keys (products without a category) come last ascending and first descending; ties by id. */
function orderBy(key: ProductSortKey, direction: string | undefined): string {
  const descending = direction === 'desc';
  return `${sortExpression(key)} ${descending ? 'desc nulls first' : 'asc nulls last'}, p.id asc`;
}

/**
 * The live, active variants and pack sizes of the business that meet the conditions (written over
 * `offer`), as `o`, each joined to its product `p`; the product's state is left to the caller.
 */
function offersWithProduct(variantCondition: string, packCondition: string): string {
  return `(select offer.id, offer.product_id, offer.name, offer.sku, offer.barcode, offer.price_minor, offer.cost_minor, null::numeric as units
       from product_variants offer
      where offer.business_id = $1 and offer.is_active and offer.deleted_at is null and ${variantCondition}
     union all
     select offer.id, offer.product_id, offer.name, null, offer.barcode, offer.price_minor, null, offer.quantity
       from product_pack_sizes offer
      where offer.business_id = $1 and offer.is_active and offer.deleted_at is null and ${packCondition}) o
    join products p on p.business_id = $1 and p.id = o.product_id`;
}

// A variant falls back to the product's price and cost. A pack has no SKU; its cost is the product
// cost times its units, rounded half up to a whole minor unit, so a fractional pack still reads as money.
const OFFER_COLUMNS = `o.id as offer_key, o.name as offer_name, o.sku as offer_sku, o.barcode as offer_barcode,
  coalesce(o.price_minor, p.price_minor) as offer_price_minor,
  case when o.units is null then coalesce(o.cost_minor, p.cost_minor) else round(p.cost_minor * o.units) end as offer_cost_minor,
  coalesce(o.units, 1) as offer_multiplier`;

function toOffer(row: OfferColumns): ProductOffer {
  return {
    name: row.offer_name,
    sku: row.offer_sku,
    barcode: row.offer_barcode,
    unitPriceMinor: storedMinor(row.offer_price_minor),
    costMinor: storedMinor(row.offer_cost_minor),
    stockQtyMultiplier: storedNumber(row.offer_multiplier),
  };
}

// Stands between the lower-cased fields of a row's `search_text`.
const SEARCH_SEPARATOR = '\u001f';

/**
 * `alias` (a product, variant or pack row) holds `term` in one of `fields`, ignoring letter case, as
 * ILIKE compares. A term without the separator is looked for in `search_text`, which the trigram
 * index serves; one holding it could span two fields there, so it is compared field by field.
 */
function contains(alias: string, fields: readonly string[], term: string, pattern: string): string {
  if (!term.includes(SEARCH_SEPARATOR)) return `${alias}.search_text like lower(${pattern}) escape '\\'`;
  return `(${fields.map((field) => `${alias}.${field} ilike ${pattern} escape '\\'`).join(' or ')})`;
}

/**
 * The stored barcodes a search names exactly besides what it holds: its shorter forms, and the code as
 * stored when a Persian or Arabic keyboard typed its digits as ۰ to ۹ or ٠ to ٩, or a Japanese one full-width.
 */
function barcodeForms(term: string): string[] {
  const ascii = scannerText(term);
  return [...(ascii === term ? [] : [ascii]), ...shorterBarcodeForms(ascii)];
}

/**
 * `contains` of the term as typed, or of the code it spells when typed full-width or in another
 * script's digits; `foldedPattern` is null when the two are one text.
 */
function containsTyped(alias: string, fields: readonly string[], term: string, pattern: string, foldedPattern: string | null): string {
  const typed = contains(alias, fields, term, pattern);
  return foldedPattern === null ? typed : `(${typed} or ${contains(alias, fields, scannerText(term), foldedPattern)})`;
}

/** The LIKE pattern of the code a term spells, or null when that is the term itself. */
function foldedContainsPattern(term: string): string | null {
  const folded = scannerText(term);
  return folded === term ? null : containsPattern(folded);
}

/** `condition`, or else the row's `barcode` is one of the forms held in the text array `forms`, if any. */
function orBarcodeIn(alias: string, condition: string, forms: string | null): string {
  return forms === null ? condition : `(${condition} or ${alias}.barcode = any(${forms}::text[]))`;
}

type Filter = { where: string; parameters: unknown[] };

/**
 * The product record store of one business; stock figures are those of `branchId`. Built over a
 * transaction, it can also lock a product's cost (`costForUpdate`) and write it (`setCost`).
 */
export class PostgresProductStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    readonly branchId: string,
  ) {}

  async page(query: ProductPageQuery = {}): Promise<ProductPage> {
    const page = query.page ?? 1;
    const pageSize = query.pageSize ?? 50;
    const filter = this.pageFilter(query);
    if (!filter) return { items: [], total: 0, page, pageSize };
    const counted = await this.database.query<{ total: unknown }>(`select count(*) as total from products p where ${filter.where}`, filter.parameters);
    const total = storedNumber(counted.rows[0]?.total);
    const items = await this.pageRows(filter, query.sortBy ?? 'name', query.sortDirection, pageSize, (page - 1) * pageSize);
    return { items, total, page, pageSize };
  }

  async findWithStock(id: string): Promise<ProductWithStock | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<ProductWithStockRow>(
      `select ${PRODUCT_COLUMNS}, ${STOCK_AND_CATEGORY_COLUMNS}
       from products p ${stockAndCategoryJoins('$3')}
       where p.business_id = $1 and p.id = $2 and p.deleted_at is null`,
      [this.businessId, id, this.branchId],
    );
    const row = result.rows[0];
    return row ? toProductWithStock(row) : null;
  }

  async findById(id: string): Promise<Product | null> {
    if (!isUuid(id)) return null;
    return this.findOne('p.id = $2', id);
  }

  /** `findById` of several ids in one read, by id; an id without a live product is left out. */
  async findByIds(ids: readonly string[]): Promise<Map<string, Product>> {
    const wanted = [...new Set(ids)].filter(isUuid);
    if (wanted.length === 0) return new Map();
    const result = await this.database.query<ProductRow>(
      PRODUCTS_BY_IDS,
      [this.businessId, wanted],
    );
    return new Map(result.rows.map((row) => [row.id, toProduct(row)]));
  }

  /** Compared case-insensitively; of two equal SKUs the older product answers. */
  async findBySku(sku: string): Promise<Product | null> {
    return this.findOne('lower(p.sku) = lower($2)', sku);
  }

  /** Compared exactly, letter case included. */
  async findByBarcode(barcode: string): Promise<Product | null> {
    return this.findOne('p.barcode = $2', barcode);
  }

  /** A live, active variant or pack size of the product; the product's own state is the caller's to check. */
  async resolveOffer(productId: string, offerKey: string): Promise<ProductOffer | null> {
    if (!isUuid(productId) || !isUuid(offerKey)) return null;
    const condition = 'offer.product_id = $2 and offer.id = $3';
    const result = await this.database.query<OfferColumns>(`select ${OFFER_COLUMNS} from ${offersWithProduct(condition, condition)}`, [
      this.businessId,
      productId,
      offerKey,
    ]);
    const row = result.rows[0];
    return row ? toOffer(row) : null;
  }

  /** The register's search: matching offers by offer name, then matching products by name; at most 20 in all. */
  async lookup(term: string): Promise<ProductLookupItem[]> {
    const trimmed = term.trim();
    if (trimmed === '') return [];
    const forms = barcodeForms(trimmed);
    const folded = foldedContainsPattern(trimmed);
    const parameters: unknown[] = [this.businessId, containsPattern(trimmed), this.branchId];
    const parameter = (value: unknown): string => {
      parameters.push(value);
      return `$${parameters.length}`;
    };
    const formsAt = forms.length === 0 ? null : parameter(forms);
    const foldedAt = folded === null ? null : parameter(folded);
    const variantCondition = orBarcodeIn('offer', containsTyped('offer', ['name', 'sku', 'barcode'], trimmed, '$2', foldedAt), formsAt);
    const packCondition = orBarcodeIn('offer', containsTyped('offer', ['name', 'barcode'], trimmed, '$2', foldedAt), formsAt);
    const offers = await this.database.query<ProductWithStockRow & OfferColumns>(
      `select ${PRODUCT_COLUMNS}, ${STOCK_AND_CATEGORY_COLUMNS}, ${OFFER_COLUMNS}
       from ${offersWithProduct(variantCondition, packCondition)}
       ${stockAndCategoryJoins('$3')}
       where p.is_active and p.deleted_at is null
       order by o.name, o.id
       limit ${LOOKUP_LIMIT}`,
      parameters,
    );
    const items: ProductLookupItem[] = offers.rows.map((row) => {
      const offer = toOffer(row);
      return {
        ...toProductWithStock(row),
        name: offerLineName(row.name, offer.name),
        sku: offer.sku ?? row.sku,
        barcode: offer.barcode,
        priceMinor: offer.unitPriceMinor,
        costMinor: offer.costMinor,
        offerKey: row.offer_key,
        stockQtyMultiplier: offer.stockQtyMultiplier,
      };
    });
    if (items.length >= LOOKUP_LIMIT) return items;
    const filter = this.pageFilter({ search: trimmed, activeOnly: true });
    const products = filter ? await this.pageRows(filter, 'name', 'asc', LOOKUP_LIMIT - items.length, 0) : [];
    return [...items, ...products];
  }

  async insert(input: ProductInput): Promise<Product> {
    const result = await this.database.query<ProductRow>(
      `insert into products as p (business_id, id, sku, barcode, name, category_id, price_minor, cost_minor, tax_rate_bp, unit,
         track_inventory, low_stock_threshold, is_active, color, tracking_mode, warranty_months, brand, description,
         product_type, preferred_supplier_id, max_stock_level, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, now(), now())
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, randomUUID(), ...attributeValues(input)],
    );
    return toProduct(result.rows[0] as ProductRow);
  }

  /** `insert` of many products in one statement; the products come back in the inputs' order. */
  async insertMany(inputs: readonly ProductInput[]): Promise<Product[]> {
    if (inputs.length === 0) return [];
    const ids = inputs.map(() => randomUUID());
    const rows = inputs.map(attributeValues);
    const column = (index: number) => rows.map((row) => row[index]);
    const result = await this.database.query<ProductRow>(
      `insert into products as p (business_id, id, sku, barcode, name, category_id, price_minor, cost_minor, tax_rate_bp, unit,
         track_inventory, low_stock_threshold, is_active, color, tracking_mode, warranty_months, brand, description,
         product_type, preferred_supplier_id, max_stock_level, created_at, updated_at)
       select $1, line.id, line.sku, line.barcode, line.name, line.category_id, line.price_minor, line.cost_minor, line.tax_rate_bp,
         line.unit, line.track_inventory, line.low_stock_threshold, line.is_active, line.color, line.tracking_mode,
         line.warranty_months, line.brand, line.description, line.product_type, line.preferred_supplier_id, line.max_stock_level,
         now(), now()
         from unnest($2::uuid[], $3::text[], $4::text[], $5::text[], $6::uuid[], $7::bigint[], $8::bigint[], $9::integer[], $10::text[],
                     $11::boolean[], $12::numeric[], $13::boolean[], $14::text[], $15::text[], $16::integer[], $17::text[], $18::text[],
                     $19::text[], $20::uuid[], $21::numeric[])
                with ordinality as line (id, sku, barcode, name, category_id, price_minor, cost_minor, tax_rate_bp, unit,
                  track_inventory, low_stock_threshold, is_active, color, tracking_mode, warranty_months, brand, description,
                  product_type, preferred_supplier_id, max_stock_level, position)
        order by line.position
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, ids, ...Array.from({ length: rows[0]!.length }, (_unused, index) => column(index))],
    );
    const byId = new Map(result.rows.map((row) => [row.id, row]));
    return ids.map((id) => {
      const row = byId.get(id);
      if (!row) throw new Error('A product of the batch was not written');
      return toProduct(row);
    });
  }

  async update(id: string, expectedVersion: number, input: ProductInput): Promise<Product> {
    if (!isUuid(id)) throw AppError.conflict(PRODUCT_CHANGED);
    const result = await this.database.query<ProductRow>(
      `update products p set sku = $4, barcode = $5, name = $6, category_id = $7, price_minor = $8, cost_minor = $9,
         tax_rate_bp = $10, unit = $11, track_inventory = $12, low_stock_threshold = $13, is_active = $14, color = $15,
         tracking_mode = $16, warranty_months = $17, brand = $18, description = $19, product_type = $20,
         preferred_supplier_id = $21, max_stock_level = $22, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, id, expectedVersion, ...attributeValues(input)],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(PRODUCT_CHANGED);
    return toProduct(row);
  }

  async setActive(id: string, expectedVersion: number, active: boolean): Promise<Product> {
    if (!isUuid(id)) throw AppError.conflict(PRODUCT_CHANGED);
    const result = await this.database.query<ProductRow>(
      `update products p set is_active = $4, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null
       returning ${PRODUCT_COLUMNS}`,
      [this.businessId, id, expectedVersion, active],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(PRODUCT_CHANGED);
    return toProduct(row);
  }

  /**
   * `setActive` of products this transaction holds, having inserted or locked them, at whatever version
   * they reached: one statement for them all.
   */
  async setHeldActive(ids: readonly string[], active: boolean): Promise<void> {
    if (ids.length === 0) return;
    const result = await this.database.query(
      `update products set is_active = $3, version = version + 1, updated_at = now()
        where business_id = $1 and id = any($2::uuid[]) and deleted_at is null`,
      [this.businessId, [...ids], active],
    );
    if (result.rowCount !== ids.length) throw AppError.conflict(PRODUCT_CHANGED);
  }

  /**
   * The product's cost, its row locked to the end of the transaction: every cost or stock change of
   * one product passes here first, in ascending id order (docs/locks.md).
   */
  async costForUpdate(this: PostgresProductStore<PostgresSession>, id: string): Promise<number | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<{ cost_minor: unknown }>(
      `select cost_minor from products where business_id = $1 and id = $2 and deleted_at is null for no key update`,
      [this.businessId, id],
    );
    const row = result.rows[0];
    return row ? storedMinor(row.cost_minor) : null;
  }

  /**
   * The rows of the ids, deleted or not, held to the end of the transaction in ascending id: a writer
   * that held one first, even only through a foreign key, has committed what names it by then.
   */
  async lockRows(this: PostgresProductStore<PostgresSession>, ids: readonly string[]): Promise<void> {
    const candidates = ids.filter(isUuid);
    if (candidates.length === 0) return;
    await this.database.query('select id from products where business_id = $1 and id = any($2::uuid[]) order by id for update', [this.businessId, candidates]);
  }

  /** No version check: the caller holds the row through `costForUpdate`. */
  async setCost(this: PostgresProductStore<PostgresSession>, id: string, costMinor: number): Promise<void> {
    await this.database.query('update products set cost_minor = $3, version = version + 1, updated_at = now() where business_id = $1 and id = $2', [
      this.businessId,
      id,
      costMinor,
    ]);
  }

  /**
   * The live product with its row locked against every stock writer to the end of the transaction,
   * and whether its stock carries a retained value.
   */
  async findForUpdate(this: PostgresProductStore<PostgresSession>, id: string): Promise<{ product: Product; valued: boolean } | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<ProductRow & { valued: boolean }>(
      `select ${PRODUCT_COLUMNS}, p.inventory_value_minor is not null as valued from products p
       where p.business_id = $1 and p.id = $2 and p.deleted_at is null
       for no key update`,
      [this.businessId, id],
    );
    const row = result.rows[0];
    return row ? { product: toProduct(row), valued: row.valued } : null;
  }

  /** Whether any branch of the business holds a quantity of the product other than 0. */
  async holdsStock(productId: string): Promise<boolean> {
    if (!isUuid(productId)) return false;
    const result = await this.database.query<{ held: boolean }>(
      'select exists (select 1 from inventory_balances where business_id = $1 and product_id = $2 and quantity <> 0) as held',
      [this.businessId, productId],
    );
    return result.rows[0]?.held === true;
  }

  /** Whether a dispatched transfer still carries the product to another branch. */
  async inTransit(productId: string): Promise<boolean> {
    if (!isUuid(productId)) return false;
    const result = await this.database.query<{ carried: boolean }>(
      `select exists (select 1 ${DISPATCHED_LINES}) as carried`,
      [this.businessId, productId],
    );
    return result.rows[0]?.carried === true;
  }

  /** Of the given SKUs, those a live product carries, lower-cased: SKUs compare case-insensitively. */
  async existingSkus(skus: readonly string[]): Promise<Set<string>> {
    const result = await this.database.query<{ sku: string }>(
      'select distinct lower(sku) as sku from products where business_id = $1 and lower(sku) = any($2::text[]) and deleted_at is null',
      [this.businessId, skus.map((sku) => sku.toLowerCase())],
    );
    return new Set(result.rows.map((row) => row.sku));
  }

  /** Of the given barcodes, those a live product carries, compared exactly. */
  async existingBarcodes(barcodes: readonly string[]): Promise<Set<string>> {
    const result = await this.database.query<{ barcode: string }>(
      'select distinct barcode from products where business_id = $1 and barcode = any($2::text[]) and deleted_at is null',
      [this.businessId, barcodes],
    );
    return new Set(result.rows.map((row) => row.barcode));
  }

  /**
   * What the business holds of the product: on hand at every branch and on its way between them, which
   * left one balance and is in none until it arrives. One statement, so a transfer is seen on one side.
   */
  async totalStock(productId: string): Promise<number> {
    if (!isUuid(productId)) return 0;
    const result = await this.database.query<{ total: unknown }>(
      `select (select coalesce(sum(quantity), 0) from inventory_balances where business_id = $1 and product_id = $2)
            + (select coalesce(sum(line.quantity), 0) ${DISPATCHED_LINES}) as total`,
      [this.businessId, productId],
    );
    return storedNumber(result.rows[0]?.total, 'Invalid business stock quantity');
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

  /**
   * Deletes the row itself, deleted or not: only for a product that nothing has traded yet. A product
   * a customer order names stays, as one with history does: its line still points at it.
   */
  async removeProduct(id: string): Promise<void> {
    await this.database.query(
      `delete from products p where p.business_id = $1 and p.id = $2
          and not exists (select 1 from customer_order_items i where i.business_id = p.business_id and i.product_id = p.id)`,
      [this.businessId, id],
    );
  }

  private async findOne(condition: string, value: string): Promise<Product | null> {
    const result = await this.database.query<ProductRow>(
      `select ${PRODUCT_COLUMNS} from products p
       where p.business_id = $1 and ${condition} and p.deleted_at is null
       order by p.created_at, p.id
       limit 1`,
      [this.businessId, value],
    );
    const row = result.rows[0];
    return row ? toProduct(row) : null;
  }

  /** The page's conditions over `p`, with the business as $1; null when nothing can match. */
  private pageFilter(query: ProductPageQuery): Filter | null {
    const conditions = ['p.business_id = $1', 'p.deleted_at is null'];
    const parameters: unknown[] = [this.businessId];
    const parameter = (value: unknown): string => {
      parameters.push(value);
      return `$${parameters.length}`;
    };
    if (query.activeOnly === true) conditions.push('p.is_active');
    if (query.categoryId != null && query.categoryId !== '') {
      // Category ids are UUIDs: any other text names no category, so no product.
      if (!isUuid(query.categoryId)) return null;
      conditions.push(`p.category_id = ${parameter(query.categoryId)}`);
    }
    if (query.search !== undefined && query.search !== '') {
      const pattern = parameter(containsPattern(query.search));
      const folded = foldedContainsPattern(query.search);
      const matched = containsTyped('p', ['name', 'sku', 'barcode'], query.search, pattern, folded === null ? null : parameter(folded));
      const forms = barcodeForms(query.search);
      conditions.push(orBarcodeIn('p', matched, forms.length === 0 ? null : parameter(forms)));
    }
    return { where: conditions.join(' and '), parameters };
  }

  private async pageRows(filter: Filter, sortBy: ProductSortKey, direction: string | undefined, limit: number, offset: number): Promise<ProductWithStock[]> {
    const next = filter.parameters.length + 1;
    const order = orderBy(sortBy, direction);
    const window = `limit $${next + 1} offset $${next + 2}`;
    // Ordered by a product column, the page is cut before the joins, which then meet only its rows.
    const joinsFirst = sortBy === 'category' || sortBy === 'stock';
    const source = joinsFirst ? 'products p' : `(select * from products p where ${filter.where} order by ${order} ${window}) p`;
    const result = await this.database.query<ProductWithStockRow>(
      `select ${PRODUCT_COLUMNS}, ${STOCK_AND_CATEGORY_COLUMNS}
       from ${source} ${stockAndCategoryJoins(`$${next}`)}
       ${joinsFirst ? `where ${filter.where}` : ''}
       order by ${order}
       ${joinsFirst ? window : ''}`,
      [...filter.parameters, this.branchId, limit, offset],
    );
    return result.rows.map(toProductWithStock);
  }
}
