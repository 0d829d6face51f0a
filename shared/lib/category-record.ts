/** What a category stores beyond its name and colour. */
export type CategoryRecordDefaults = {
  sortOrder: number;
  parentId: string | null;
  description: string;
  slug: string;
  isActive: boolean;
  showStorefront: boolean;
  isFeatured: boolean;
  showMenu: boolean;
  showHomepage: boolean;
  thumbnailUrl: string | null;
  bannerUrl: string | null;
  mobileBannerUrl: string | null;
  imageAlt: string;
  seoTitle: string;
  metaDescription: string;
  canonicalUrl: string | null;
  searchIndex: boolean;
  socialImageUrl: string | null;
};

/** Every stored attribute of a category. */
export type CategoryRecord = { name: string; color: string } & CategoryRecordDefaults;

/** A stored category as every read returns it, with the counts of what it holds. */
export type Category = CategoryRecord & {
  id: string;
  version: number;
  /** Products that are not deleted. */
  productCount: number;
  activeProductCount: number;
  /** Direct children that are not deleted. */
  subcategoryCount: number;
  createdAt: string;
};

/** A category's name and colour, and any of the other attributes. */
export type CategoryRecordGiven = { name: string; color: string } & { [Key in keyof CategoryRecordDefaults]?: CategoryRecordDefaults[Key] | undefined };

/** What a category holds where nothing else is given: no parent, no images, shown everywhere but the home page. */
export const CATEGORY_RECORD_DEFAULTS: Readonly<CategoryRecordDefaults> = Object.freeze({
  sortOrder: 0,
  parentId: null,
  description: '',
  slug: '',
  isActive: true,
  showStorefront: true,
  isFeatured: false,
  showMenu: true,
  showHomepage: false,
  thumbnailUrl: null,
  bannerUrl: null,
  mobileBannerUrl: null,
  imageAlt: '',
  seoTitle: '',
  metaDescription: '',
  canonicalUrl: null,
  searchIndex: true,
  socialImageUrl: null,
});

const DEFAULTED = Object.keys(CATEGORY_RECORD_DEFAULTS) as (keyof CategoryRecordDefaults)[];

/** The whole record of a category: each attribute as given, the default where it is left out. */
export function categoryRecord(given: CategoryRecordGiven): CategoryRecord {
  const record: Record<string, unknown> = { ...CATEGORY_RECORD_DEFAULTS, name: given.name, color: given.color };
  for (const key of DEFAULTED) {
    if (given[key] !== undefined) record[key] = given[key];
  }
  return record as CategoryRecord;
}
