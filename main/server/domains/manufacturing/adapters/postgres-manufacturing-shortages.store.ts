/*
 * Collects what a shortage report needs for one page of products: the material lines of the
 * branch's open orders and the stock of those products. Paging runs over distinct products, not
 * over lines, so a product's demand isn't split between pages. The product ids found first drive
 * both the line query and the stock read, and netting demand against stock is left to the caller.
 */
import type { ManufacturingShortagesQuery } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { ManufacturingStockFact } from '../policies/manufacturing-explosion.js';
import { readManufacturingStock } from './postgres-manufacturing-stock.reader.js';

export const SHORTAGES_PAGE_SIZE = 25;
/**
 * The read fetches one line beyond this and returns it uncut, so 5001 demand lines tell the caller
 * that the limit was passed and the sums would be incomplete.
 */
export const SHORTAGES_LINE_LIMIT = 5000;

/** One material row of an open order; quantities as stored, checked by the report before it sums them. */
export type ManufacturingDemandLine = {
  productId: string;
  name: string;
  unit: string;
  orderId: string;
  number: number;
  required: number;
  issued: number;
  returned: number;
  tracked: boolean;
};

/**
 * hasMore speaks of further products; it says nothing about demand lines cut off by the line
 * limit.
 */
export type ManufacturingShortagesRead = { productIds: string[]; hasMore: boolean; demand: ManufacturingDemandLine[]; stock: ManufacturingStockFact[] };

/**
 * Quantities are cast to text in the SQL and become numbers in the mapping below.
 */
type DemandRow = {
  product_id: string;
  name: string;
  unit: string;
  order_id: string;
  manufacturing_number: unknown;
  required_quantity: string;
  issued_quantity: string;
  returned_quantity: string;
  movement_tracking: boolean;
};

/**
 * Both queries embed this text, so each must alias the orders table as o and pass business and
 * branch as its first two parameters. Sharing it keeps the product page and its lines on the same
 * set of orders.
 */
const OPEN = `o.business_id = $1 and o.branch_id = $2 and o.status in ('released', 'in_progress')`;

/** The branch's open material demand, a page of products at a time, with those products' stock; no lock. */
export class PostgresManufacturingShortagesStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async read({ page, search }: ManufacturingShortagesQuery): Promise<ManufacturingShortagesRead> {
    // The search ignores case and looks in name or SKU; strpos takes % and _ literally, unlike a
    // like pattern. Ordering by product id gives the offset a fixed sequence to page through.
    const products = await this.database.query<{ product_id: string }>(
      `select distinct m.product_id
         from manufacturing_order_materials m
         join manufacturing_orders o on o.business_id = m.business_id and o.id = m.order_id
         join products p on p.business_id = m.business_id and p.id = m.product_id
        where ${OPEN}
          and (strpos(lower(p.name), lower($3)) > 0 or strpos(lower(coalesce(p.sku, '')), lower($3)) > 0)
        order by m.product_id
        limit $4 offset $5`,
      [this.businessId, this.branchId, search, SHORTAGES_PAGE_SIZE + 1, (page - 1) * SHORTAGES_PAGE_SIZE],
    );
    // The 26th row is just a sign that more follow: with 26 found, 25 ids are kept and hasMore is
    // true.
    const productIds = products.rows.slice(0, SHORTAGES_PAGE_SIZE).map((row) => row.product_id);
    // A page past the end, or a search without matches, stops here and skips the line and stock
    // queries.
    if (productIds.length === 0) return { productIds, hasMore: false, demand: [], stock: [] };
    // The open-order condition is repeated because the chosen products may also appear on orders
    // that are closed or belong to another branch.
    const lines = await this.database.query<DemandRow>(
      `select m.product_id, p.name, p.unit, o.id as order_id, o.manufacturing_number,
              m.required_quantity::text, m.issued_quantity::text, m.returned_quantity::text, m.movement_tracking
         from manufacturing_order_materials m
         join manufacturing_orders o on o.business_id = m.business_id and o.id = m.order_id
         join products p on p.business_id = m.business_id and p.id = m.product_id
        where ${OPEN} and m.product_id = any($3::uuid[])
        order by m.product_id, o.id, m.id
        limit $4`,
      [this.businessId, this.branchId, productIds, SHORTAGES_LINE_LIMIT + 1],
    );
    return {
      productIds,
      hasMore: products.rows.length > SHORTAGES_PAGE_SIZE,
      // Stored text goes to Number as it is: the report checks each figure rather than the read refusing the page.
      demand: lines.rows.map((row) => ({
        productId: row.product_id,
        name: row.name,
        unit: row.unit,
        orderId: row.order_id,
        number: storedSafeInteger(row.manufacturing_number, 'PostgreSQL returned an invalid manufacturing number'),
        required: Number(row.required_quantity),
        issued: Number(row.issued_quantity),
        returned: Number(row.returned_quantity),
        tracked: row.movement_tracking,
      })),
      stock: await readManufacturingStock(this.database, this.businessId, this.branchId, productIds),
    };
  }
}
