import type { StorefrontThemeConfig } from '../validation/storefront-theme.schema.js';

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

export type StorefrontThemePreset = {
  id: string;
  name: string;
  category: string;
  description: string;
  config: StorefrontThemeConfig;
};
