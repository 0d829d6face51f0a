/**
 * Lists the storefront's sections once, as literal strings, and derives their union type from that
 * list.
 */
export const STOREFRONT_SECTIONS = [
  'header',
  'announcement',
  'hero',
  'categories',
  'featured',
  'new-arrivals',
  'best-sellers',
  'offers',
  'banners',
  'brands',
  'newsletter',
  'footer',
] as const;
export type StorefrontSection = (typeof STOREFRONT_SECTIONS)[number];

