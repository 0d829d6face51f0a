import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { ProductManufacturingReferences } from '../../manufacturing/services/product-manufacturing-references.service.js';
import type { PostgresProductStore, ProductInput } from '../adapters/postgres-product.store.js';
import { assertProductReferences, type ProductReferences } from './product-creation.service.js';

export const UNIT_USED_BY_MANUFACTURING =
  'This stock unit is used by manufacturing records and cannot be changed. Use a pack conversion or a new product; existing quantities have not been converted.';

export const COST_FOLLOWS_STOCK_VALUE =
  "This product's cost follows the value of its stock and cannot be edited while it holds stock. Adjust or receive its stock instead.";

export const TRACKING_HOLDS_STOCK_VALUE =
  'This product holds valued stock and cannot stop tracking inventory. Adjust its stock to zero first.';

type ProductWrites = Pick<PostgresProductStore<PostgresSession>, 'holdsStock' | 'inTransit' | 'update'> & {
  findForUpdate(id: string): ReturnType<PostgresProductStore<PostgresSession>['findForUpdate']>;
};

/** Rewrites a product under manufacturing's graph lock, which bill-of-materials writes take first too. */
export class ProductUpdateService {
  constructor(
    private readonly products: ProductWrites,
    private readonly manufacturing: ProductManufacturingReferences,
    private readonly references: ProductReferences | null = null,
  ) {}

  async update(id: string, expectedVersion: number, input: ProductInput): Promise<Product> {
    await this.manufacturing.lock();
    const found = await this.products.findForUpdate(id);
    if (!found) throw AppError.notFound('Product');
    const { product, valued } = found;
    if (product.version !== expectedVersion) throw AppError.conflict('This product changed on another workstation');
    if (input.unit !== product.unit && (await this.manufacturing.exists(id))) throw AppError.businessRule(UNIT_USED_BY_MANUFACTURING);
    // A valued product's cost is its value divided by its quantity, and increases are booked at it: an
    // edited cost would misstate both. With no stock anywhere there is nothing it misstates.
    const costEdited = valued && input.costMinor !== product.costMinor;
    // Untracked, its held units would sell at no cost and move no stock, their value kept in 1200 for good;
    // units in transit would arrive into it all the same.
    const trackingStops = valued && product.trackInventory && !input.trackInventory;
    const holdsStock = (costEdited || trackingStops) && (await this.products.holdsStock(id));
    if (costEdited && holdsStock) throw AppError.businessRule(COST_FOLLOWS_STOCK_VALUE);
    if (trackingStops && (holdsStock || (await this.products.inTransit(id)))) throw AppError.businessRule(TRACKING_HOLDS_STOCK_VALUE);
    if (this.references) await assertProductReferences(this.references, input, product);
    return this.products.update(id, expectedVersion, input);
  }
}
