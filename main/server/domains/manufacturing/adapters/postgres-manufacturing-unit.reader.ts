import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { ManufacturingUnitOffer } from '../../../../../shared/types/manufacturing.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import { productCatalog, type ProductCatalog } from '../../commercial/services/product-catalog.service.js';

/** The most units a component may offer. */
export const MAX_UNIT_OFFERS = 200;

/** The units a component quantity may be entered in: the product's active pack sizes and variants. */
export class PostgresManufacturingUnitReader {
  readonly #products: ProductCatalog<Queryable>;

  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    branchId: string,
  ) {
    this.#products = productCatalog(database, businessId, branchId);
  }

  findById(productId: string): Promise<Pick<Product, 'unit' | 'isActive' | 'trackInventory' | 'productType'> | null> {
    return this.#products.findById(productId);
  }

  /** One past the most, so that too many is seen without reading them all. */
  async units(productId: string): Promise<ManufacturingUnitOffer[]> {
    const result = await this.database.query<{ id: string; name: string; multiplier: string; kind: 'pack' | 'variant' }>(
      `select id, name, multiplier, kind from (
         select id, name, quantity::text as multiplier, 'pack' as kind from product_pack_sizes
          where business_id = $1 and product_id = $2 and is_active and deleted_at is null
         union all
         select id, name, '1', 'variant' from product_variants
          where business_id = $1 and product_id = $2 and is_active and deleted_at is null) offers
        order by name, id
        limit ${MAX_UNIT_OFFERS + 1}`,
      [this.businessId, productId],
    );
    return result.rows.map((row) => ({ id: row.id, name: row.name, multiplier: storedNumber(row.multiplier), kind: row.kind }));
  }
}
