import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { ProductInput as ProductRequest } from '../../../../../shared/validation/catalog.schema.js';
import type { InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import type { PostgresProductStore } from '../adapters/postgres-product.store.js';

export const OPENING_STOCK_NOTE = 'Opening stock';

/** A product input as the operations parse it, with its optional opening quantity. */
export type ProductCreateInput = ProductRequest;

type ProductInsert = Pick<PostgresProductStore, 'insert'>;

/** The branch's inventory service: the opening stock is an adjustment like any other. */
export type OpeningStockBooking = {
  adjust(input: { productId: string; delta: number; reason: 'initial'; note: string }, userId: string): Promise<void>;
};

/** The opening stock of many products just inserted, booked as `adjust` would book each. */
export type OpeningStockBatchBooking = {
  openNewProducts(
    openings: readonly { product: Pick<Product, 'id' | 'name' | 'costMinor' | 'trackInventory'>; quantity: number }[],
    note: string,
    userId: string,
  ): Promise<void>;
};

export type OpeningValue = Pick<InventoryValueMovementService, 'initializeOpening'>;

/** Whether the ids a product names are live records of the business. */
export type ProductReferences = {
  categoryExists(id: string): Promise<boolean>;
  supplierExists(id: string): Promise<boolean>;
};

/**
 * Refuses a category or a preferred supplier that names no live record, before the write would fail
 * on the database's own rules. An id the product already carries passes: a product may keep naming a
 * category deleted since.
 */
export async function assertProductReferences(
  references: ProductReferences,
  input: { categoryId?: string | null | undefined; preferredSupplierId?: string | null | undefined },
  current: Pick<Product, 'categoryId' | 'preferredSupplierId'> | null = null,
): Promise<void> {
  const categoryId = input.categoryId ?? null;
  if (categoryId !== null && categoryId !== current?.categoryId && !(await references.categoryExists(categoryId))) throw AppError.notFound('Category');
  const supplierId = input.preferredSupplierId ?? null;
  if (supplierId !== null && supplierId !== current?.preferredSupplierId && !(await references.supplierExists(supplierId))) {
    throw AppError.notFound('Supplier');
  }
}

/** The opening quantity of a product to create, refused when it cannot open. */
export function assertOpeningStock(input: Pick<ProductCreateInput, 'initialStock' | 'trackInventory'>): number {
  const quantity = input.initialStock ?? 0;
  if (!Number.isFinite(quantity) || quantity < 0) throw AppError.validation('Opening quantity must be non-negative.');
  if (quantity > 0 && !input.trackInventory) throw AppError.validation('Opening stock requires an inventory-tracked product.');
  return quantity;
}

/**
 * Creates one product with its inventory starting point, inside the caller's transaction: a retained
 * value of 0 at the entered cost, and any opening quantity booked as an initial adjustment.
 */
export class ProductCreationService {
  constructor(
    private readonly products: ProductInsert,
    private readonly inventory: OpeningStockBooking,
    private readonly values: OpeningValue | null,
    private readonly references: ProductReferences | null = null,
  ) {}

  async create(input: ProductCreateInput, userId: string, note: string = OPENING_STOCK_NOTE): Promise<Product> {
    const quantity = assertOpeningStock(input);
    if (this.references) await assertProductReferences(this.references, input);
    const product = await this.products.insert(input);
    await this.values?.initializeOpening(product.id, product.costMinor);
    if (quantity > 0) await this.inventory.adjust({ productId: product.id, delta: quantity, reason: 'initial', note }, userId);
    return product;
  }
}
