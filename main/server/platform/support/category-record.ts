/** Every stored attribute of a new category, as the platform hands it to the catalog, which derives none. */
export type CategoryRecord = {
  name: string;
  color: string;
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
