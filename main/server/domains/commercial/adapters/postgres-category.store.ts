import { randomUUID } from 'node:crypto';
import type { Category, CategoryRecord } from '../../../../../shared/lib/category-record.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { slugFromName } from '../../../../../shared/utils/category-slug.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';

export type { Category } from '../../../../../shared/lib/category-record.js';

export const CATEGORY_CHANGED = 'This category changed on another workstation';

export const CATEGORY_NOT_EMPTY = "Move this category's products and subcategories first";

/** Every stored attribute of a new category; the store derives none of them. */
export type CategoryRecordInput = CategoryRecord;

type CategoryRow = {
  id: string;
  name: string;
  color: string;
  sort_order: number;
  version: number;
  product_count: unknown;
  active_product_count: unknown;
  subcategory_count: unknown;
  parent_id: string | null;
  description: string;
  slug: string | null;
  is_active: boolean;
  show_storefront: boolean;
  is_featured: boolean;
  show_menu: boolean;
  show_homepage: boolean;
  thumbnail_url: string | null;
  banner_url: string | null;
  mobile_banner_url: string | null;
  image_alt: string;
  seo_title: string;
  meta_description: string;
  canonical_url: string | null;
  search_index: boolean;
  social_image_url: string | null;
  created_at: unknown;
};

const CATEGORY_COLUMNS = `id, name, color, sort_order, version, parent_id, description, slug, is_active, show_storefront,
  is_featured, show_menu, show_homepage, thumbnail_url, banner_url, mobile_banner_url, image_alt, seo_title,
  meta_description, canonical_url, search_index, social_image_url, created_at`;

function toCategory(row: CategoryRow): Category {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    sortOrder: row.sort_order,
    version: row.version,
    productCount: storedNumber(row.product_count ?? 0),
    activeProductCount: storedNumber(row.active_product_count ?? 0),
    subcategoryCount: storedNumber(row.subcategory_count ?? 0),
    parentId: row.parent_id,
    description: row.description,
    slug: row.slug ?? slugFromName(row.name),
    isActive: row.is_active,
    showStorefront: row.show_storefront,
    isFeatured: row.is_featured,
    showMenu: row.show_menu,
    showHomepage: row.show_homepage,
    thumbnailUrl: row.thumbnail_url,
    bannerUrl: row.banner_url,
    mobileBannerUrl: row.mobile_banner_url,
    imageAlt: row.image_alt,
    seoTitle: row.seo_title,
    metaDescription: row.meta_description,
    canonicalUrl: row.canonical_url,
    searchIndex: row.search_index,
    socialImageUrl: row.social_image_url,
    createdAt: isoInstant(row.created_at),
  };
}

export class PostgresCategoryStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async list(): Promise<Category[]> {
    const result = await this.database.query<CategoryRow>(
      `select c.*,
         (select count(*) from products p
          where p.business_id = c.business_id and p.category_id = c.id and p.deleted_at is null) as product_count,
         (select count(*) from products p
          where p.business_id = c.business_id and p.category_id = c.id and p.deleted_at is null and p.is_active) as active_product_count,
         (select count(*) from categories child
          where child.business_id = c.business_id and child.parent_id = c.id and child.deleted_at is null) as subcategory_count
       from categories c
       where c.business_id = $1 and c.deleted_at is null
       order by c.sort_order, c.name, c.id`,
      [this.businessId],
    );
    return result.rows.map(toCategory);
  }

  async create(input: CategoryRecordInput): Promise<Category> {
    const result = await this.database.query<CategoryRow>(
      `insert into categories (business_id, id, name, color, sort_order, parent_id, description, slug, is_active,
         show_storefront, is_featured, show_menu, show_homepage, thumbnail_url, banner_url, mobile_banner_url, image_alt,
         seo_title, meta_description, canonical_url, search_index, social_image_url, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, now(), now())
       returning ${CATEGORY_COLUMNS}`,
      [
        this.businessId,
        randomUUID(),
        input.name,
        input.color,
        input.sortOrder,
        input.parentId,
        input.description,
        input.slug,
        input.isActive,
        input.showStorefront,
        input.isFeatured,
        input.showMenu,
        input.showHomepage,
        input.thumbnailUrl,
        input.bannerUrl,
        input.mobileBannerUrl,
        input.imageAlt,
        input.seoTitle,
        input.metaDescription,
        input.canonicalUrl,
        input.searchIndex,
        input.socialImageUrl,
      ],
    );
    return toCategory(result.rows[0] as CategoryRow);
  }

  /** Rewrites every column from `input`; only the live row of the expected version. */
  async update(id: string, expectedVersion: number, input: CategoryRecordInput): Promise<Category> {
    if (!isUuid(id)) throw AppError.conflict(CATEGORY_CHANGED);
    const result = await this.database.query<CategoryRow>(
      `update categories set name = $4, color = $5, sort_order = $6, parent_id = $7, description = $8, slug = $9, is_active = $10,
         show_storefront = $11, is_featured = $12, show_menu = $13, show_homepage = $14, thumbnail_url = $15, banner_url = $16,
         mobile_banner_url = $17, image_alt = $18, seo_title = $19, meta_description = $20, canonical_url = $21, search_index = $22,
         social_image_url = $23, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null
       returning ${CATEGORY_COLUMNS}`,
      [
        this.businessId,
        id,
        expectedVersion,
        input.name,
        input.color,
        input.sortOrder,
        input.parentId,
        input.description,
        input.slug,
        input.isActive,
        input.showStorefront,
        input.isFeatured,
        input.showMenu,
        input.showHomepage,
        input.thumbnailUrl,
        input.bannerUrl,
        input.mobileBannerUrl,
        input.imageAlt,
        input.seoTitle,
        input.metaDescription,
        input.canonicalUrl,
        input.searchIndex,
        input.socialImageUrl,
      ],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(CATEGORY_CHANGED);
    return toCategory(row);
  }

  /** Only an empty category: its products and subcategories are re-homed by the delete with replacement. */
  async softDelete(this: PostgresCategoryStore<PostgresSession>, id: string, expectedVersion: number): Promise<void> {
    if (!isUuid(id)) throw AppError.conflict(CATEGORY_CHANGED);
    // The row first: a product being filed under it is then committed, and counted, before the check.
    if (!(await this.lockForDelete(id))) throw AppError.conflict(CATEGORY_CHANGED);
    const held = await this.database.query<{ held: boolean }>(
      `select exists (select 1 from products where business_id = $1 and category_id = $2 and deleted_at is null)
           or exists (select 1 from categories where business_id = $1 and parent_id = $2 and deleted_at is null) as held`,
      [this.businessId, id],
    );
    if (held.rows[0]?.held === true) throw AppError.businessRule(CATEGORY_NOT_EMPTY);
    const result = await this.database.query(
      `update categories set is_active = false, deleted_at = now(), version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and version = $3::bigint and deleted_at is null`,
      [this.businessId, id, expectedVersion],
    );
    if (result.rowCount !== 1) throw AppError.conflict(CATEGORY_CHANGED);
  }

  /**
   * Serialises the changes of the tree's shape (parents, deletes, placing) of the business to the end
   * of the transaction: each one checks the tree as the one before it left it, so two at once cannot
   * together close a cycle or pass three levels.
   */
  async lockTree(this: PostgresCategoryStore<PostgresSession>): Promise<void> {
    await lockTransactionKey(this.database, `category-tree:${this.businessId}`);
  }

  /**
   * Locks the live category's row before a delete reads what it holds or re-homes it; false when
   * there is none. A product filed under it meanwhile holds the row shared (`categoryExists`).
   */
  async lockForDelete(this: PostgresCategoryStore<PostgresSession>, id: string): Promise<boolean> {
    if (!isUuid(id)) return false;
    const result = await this.database.query('select 1 from categories where business_id = $1 and id = $2 and deleted_at is null for update', [
      this.businessId,
      id,
    ]);
    return result.rowCount > 0;
  }

  /**
   * Whether a product may be filed under the category. Import files name categories by ids of their
   * own; one that is no UUID names none. The row stays share-locked to the end of the transaction, so
   * a delete of the category waits and then finds the product, or deletes first and it is refused.
   */
  async categoryExists(this: PostgresCategoryStore<PostgresSession>, categoryId: string): Promise<boolean> {
    if (!isUuid(categoryId)) return false;
    const result = await this.database.query('select 1 from categories where business_id = $1 and id = $2 and deleted_at is null for share', [
      this.businessId,
      categoryId,
    ]);
    return result.rowCount > 0;
  }
}
