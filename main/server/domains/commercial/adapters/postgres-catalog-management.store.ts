import type { Category } from '../../../../../shared/lib/category-record.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCategoryStore } from './postgres-category.store.js';

export type ProductState = { id: string; isActive: boolean; hasOperationalHistory: boolean };

/** Maintenance across rows of the catalog of one business: re-homing, re-ordering, bulk product changes. */
export class PostgresCatalogManagementStore {
  readonly #categories: PostgresCategoryStore<PostgresSession>;

  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {
    this.#categories = new PostgresCategoryStore(database, businessId);
  }

  categories(): Promise<Category[]> {
    return this.#categories.list();
  }

  lockTree(): Promise<void> {
    return this.#categories.lockTree();
  }

  /**
   * Products first, then children, then the category itself, each changed row raising its version. The
   * category's row is locked before the products are read, so one being filed under it is re-homed too.
   * The products are locked in id order before the update, which met them in the order of the scan:
   * every writer of several products takes them ascending, and waited for one the update held.
   */
  async resolveCategoryDelete(id: string, replacementId: string | null, nextParentId: string | null): Promise<void> {
    await this.#categories.lockForDelete(id);
    await this.database.query('select id from products where business_id = $1 and category_id = $2 and deleted_at is null order by id for no key update', [
      this.businessId,
      id,
    ]);
    await this.database.query(
      `update products set category_id = $3, version = version + 1, updated_at = now()
       where business_id = $1 and category_id = $2 and deleted_at is null`,
      [this.businessId, id, replacementId],
    );
    await this.database.query(
      `update categories set parent_id = $3, version = version + 1, updated_at = now()
       where business_id = $1 and parent_id = $2 and deleted_at is null`,
      [this.businessId, id, nextParentId],
    );
    await this.database.query(
      `update categories set is_active = false, deleted_at = now(), version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and deleted_at is null`,
      [this.businessId, id],
    );
  }

  /** Sort orders 10, 20, 30 ... in list order, all under `parentId`. */
  async reorderCategories(orderedIds: readonly string[], parentId: string | null): Promise<void> {
    await this.database.query(
      `update categories c set parent_id = $3, sort_order = listed.position * 10, version = c.version + 1, updated_at = now()
       from unnest($2::uuid[]) with ordinality as listed(id, position)
       where c.business_id = $1 and c.id = listed.id and c.deleted_at is null`,
      [this.businessId, orderedIds, parentId],
    );
  }

  /**
   * Locks the listed live products in ascending id order, then reads their history. The history is
   * read by a second statement, which sees what a writer that held a row before us has committed.
   */
  async productStates(ids: readonly string[]): Promise<ProductState[]> {
    // Product ids are UUIDs: any other text names no product.
    const candidates = ids.filter(isUuid);
    const locked = await this.database.query<{ id: string }>(
      `select id from products where business_id = $1 and id = any($2::uuid[]) and deleted_at is null order by id for update`,
      [this.businessId, candidates],
    );
    const result = await this.database.query<{ id: string; is_active: boolean; has_operational_history: boolean }>(
      `select p.id, p.is_active,
         exists (select 1 from sale_items s where s.business_id = p.business_id and s.product_id = p.id)
           or exists (select 1 from inventory_movements m where m.business_id = p.business_id and m.product_id = p.id)
           or exists (select 1 from purchase_document_items d where d.business_id = p.business_id and d.product_id = p.id)
           -- An order or layaway completes as a sale of its lines, which a deleted product would refuse.
           or exists (select 1 from customer_order_items o where o.business_id = p.business_id and o.product_id = p.id)
           -- Staged opening stock waits inactive and unmoved, and its confirmation enters the stock of that very row.
           or exists (select 1 from opening_stock_lines l
                        join opening_setups s on s.business_id = l.business_id and s.id = l.setup_id and s.status <> 'confirmed'
                       where l.business_id = p.business_id and l.product_id = p.id)
           as has_operational_history
       from products p where p.business_id = $1 and p.id = any($2::uuid[])
       order by p.id`,
      [this.businessId, locked.rows.map((row) => row.id)],
    );
    return result.rows.map((row) => ({ id: row.id, isActive: row.is_active, hasOperationalHistory: row.has_operational_history }));
  }

  async setProductsActive(ids: readonly string[], active: boolean): Promise<number> {
    const result = await this.database.query(
      `update products set is_active = $3, version = version + 1, updated_at = now()
       where business_id = $1 and id = any($2::uuid[]) and deleted_at is null`,
      [this.businessId, ids, active],
    );
    return result.rowCount;
  }

  async softDeleteProducts(ids: readonly string[]): Promise<number> {
    const result = await this.database.query(
      `update products set is_active = false, deleted_at = now(), version = version + 1, updated_at = now()
       where business_id = $1 and id = any($2::uuid[]) and deleted_at is null`,
      [this.businessId, ids],
    );
    return result.rowCount;
  }
}
