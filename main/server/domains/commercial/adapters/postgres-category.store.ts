import { randomUUID } from 'node:crypto';
import type { CategoryRecord } from '../../../../../shared/lib/category-record.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { slugFromName } from '../../../../../shared/utils/category-slug.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type Category = CategoryRecord & {
  id: string;
  version: number;
  productCount: number;
  activeProductCount: number;
  subcategoryCount: number;
  createdAt: string;
};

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

export class PostgresCategoryStore {
  constructor(
    private readonly database: Queryable,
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

  /** Import files name categories by ids of their own; one that is no UUID names none. */
  async categoryExists(categoryId: string): Promise<boolean> {
    if (!isUuid(categoryId)) return false;
    const result = await this.database.query('select 1 from categories where business_id = $1 and id = $2 and deleted_at is null', [
      this.businessId,
      categoryId,
    ]);
    return result.rowCount > 0;
  }
}
