/*
 * Builds the ready-made storefront themes and the default theme. A look carries what varies
 * between themes; presetConfig spreads it over the shared texts, footer and sections to make a
 * full config, and `preset` adds the id and the descriptive texts. Everything is built once at
 * load, and the config types come from the validation schema, so a schema change shows up here as
 * a type error. The default and the retail preset share one look but not one config object.
 */
import { STOREFRONT_SECTIONS } from '../types/storefront-theme.types.js';
import type { StorefrontThemeConfig } from '../validation/storefront-theme.schema.js';

/**
 * `config` is a whole theme rather than a set of changes, so applying a preset needs no merging
 * with another theme. The other fields describe the preset and are not part of the theme.
 */
export type StorefrontThemePreset = {
  id: string;
  name: string;
  category: string;
  description: string;
  config: StorefrontThemeConfig;
};

/**
 * The part of a theme that each preset must choose for itself. The labels in the `colors` tuple
 * only document the order: all five are plain strings, so two swapped colours still compile and
 * give a wrong-looking theme.
 */
type PresetLook = {
  colors: readonly [primary: string, accent: string, background: string, surface: string, text: string];
  fontFamily: StorefrontThemeConfig['fontFamily'];
  buttonStyle: StorefrontThemeConfig['buttonStyle'];
  productLayout: StorefrontThemeConfig['productLayout'];
  headerStyle: StorefrontThemeConfig['headerStyle'];
  heroTitle: string;
};

// Presets differ only in their look; the shared texts keep every preset a complete, valid theme.
function presetConfig(look: PresetLook): StorefrontThemeConfig {
  // Taken by position, so this order must match the tuple in PresetLook. For 'grocery-fresh',
  // '#15803d' becomes the primary colour, '#f59e0b' the accent and '#14251a' the text.
  const [primaryColor, accentColor, backgroundColor, surfaceColor, textColor] = look.colors;
  // The footer style, announcement, hero text and button label are the same in each result; a
  // preset that needs its own must first get a field for it in PresetLook. The sections are spread
  // into a new array, so reordering them in one theme leaves the shared list and the other themes
  // alone.
  return {
    primaryColor,
    accentColor,
    backgroundColor,
    surfaceColor,
    textColor,
    fontFamily: look.fontFamily,
    buttonStyle: look.buttonStyle,
    productLayout: look.productLayout,
    headerStyle: look.headerStyle,
    footerStyle: 'columns',
    announcementText: 'Fresh offers available today',
    heroTitle: look.heroTitle,
    heroText: 'Browse customer favorites and send your order request in minutes.',
    heroCtaLabel: 'Shop products',
    sections: [...STOREFRONT_SECTIONS],
  };
}

/**
 * The first four arguments are all strings, so the compiler does not notice if two of them change
 * places.
 */
function preset(id: string, name: string, category: string, description: string, look: PresetLook): StorefrontThemePreset {
  return { id, name, category, description, config: presetConfig(look) };
}

/**
 * Used twice: by the 'retail-everyday' preset and by the default theme below. A change here alters
 * both, while a new look for only one of them needs a constant of its own.
 */
const RETAIL_EVERYDAY_LOOK: PresetLook = {
  colors: ['#2563eb', '#f97316', '#f8fafc', '#ffffff', '#0f172a'],
  fontFamily: 'Manrope',
  buttonStyle: 'rounded',
  productLayout: 'grid',
  headerStyle: 'classic',
  heroTitle: 'Everything you need, all in one place',
};

/**
 * `readonly` stops changes to the list at compile time only; neither the array nor its configs are
 * frozen, so code that edits a preset's config should work on a copy. The ids are unique, and a
 * new entry must keep them so for a lookup by id to stay unambiguous. 'premium-noir' is the one
 * dark look, with a '#09090b' background and '#fafafa' text; the others put dark text on a light
 * background and a white surface.
 */
export const STOREFRONT_THEME_PRESETS: readonly StorefrontThemePreset[] = [
  preset('grocery-fresh', 'Fresh Market', 'Grocery', 'Practical, bright merchandising for groceries and super shops.', {
    colors: ['#15803d', '#f59e0b', '#f7fee7', '#ffffff', '#14251a'],
    fontFamily: 'Inter',
    buttonStyle: 'rounded',
    productLayout: 'compact',
    headerStyle: 'classic',
    heroTitle: 'Everyday essentials, freshly selected',
  }),
  preset('fashion-editorial', 'Style Edit', 'Fashion', 'Editorial typography and spacious fashion collections.', {
    colors: ['#111827', '#db2777', '#fafafa', '#ffffff', '#111827'],
    fontFamily: 'Lora',
    buttonStyle: 'square',
    productLayout: 'grid',
    headerStyle: 'centered',
    heroTitle: 'New styles for every story',
  }),
  preset('electronics-tech', 'Tech Grid', 'Electronics', 'Clear specifications and bold technology offers.', {
    colors: ['#1d4ed8', '#06b6d4', '#eff6ff', '#ffffff', '#0f172a'],
    fontFamily: 'Inter',
    buttonStyle: 'rounded',
    productLayout: 'grid',
    headerStyle: 'minimal',
    heroTitle: 'Technology that works for you',
  }),
  preset('beauty-glow', 'Glow Studio', 'Beauty', 'Soft premium styling for beauty and cosmetics.', {
    colors: ['#be185d', '#f9a8d4', '#fff1f2', '#ffffff', '#4a1830'],
    fontFamily: 'Poppins',
    buttonStyle: 'pill',
    productLayout: 'grid',
    headerStyle: 'centered',
    heroTitle: 'Everyday beauty, beautifully simple',
  }),
  preset('food-kitchen', 'Local Kitchen', 'Food', 'Warm, appetite-led presentation for restaurants and food sellers.', {
    colors: ['#c2410c', '#facc15', '#fff7ed', '#ffffff', '#431407'],
    fontFamily: 'Poppins',
    buttonStyle: 'rounded',
    productLayout: 'compact',
    headerStyle: 'classic',
    heroTitle: 'Made fresh. Ready when you are.',
  }),
  preset('healthcare-trust', 'Care Pharmacy', 'Healthcare', 'Clean, calm storefront for pharmacies and healthcare retailers.', {
    colors: ['#047857', '#0ea5e9', '#ecfdf5', '#ffffff', '#12352b'],
    fontFamily: 'Inter',
    buttonStyle: 'rounded',
    productLayout: 'compact',
    headerStyle: 'minimal',
    heroTitle: 'Trusted care for everyday needs',
  }),
  preset('furniture-home', 'Living Spaces', 'Furniture', 'Comfortable neutral palette for furniture and home collections.', {
    colors: ['#92400e', '#d97706', '#fffbeb', '#ffffff', '#3f2b1d'],
    fontFamily: 'Lora',
    buttonStyle: 'rounded',
    productLayout: 'grid',
    headerStyle: 'centered',
    heroTitle: 'Make every room feel like home',
  }),
  preset('retail-everyday', 'Everyday Retail', 'Retail', 'Flexible catalog-first layout for general retail stores.', RETAIL_EVERYDAY_LOOK),
  preset('minimal-clean', 'Quiet Store', 'Minimal', 'Minimal chrome that keeps attention on products.', {
    colors: ['#18181b', '#71717a', '#fafafa', '#ffffff', '#18181b'],
    fontFamily: 'Inter',
    buttonStyle: 'square',
    productLayout: 'grid',
    headerStyle: 'minimal',
    heroTitle: 'Simple products. Clear choices.',
  }),
  preset('premium-noir', 'Noir Select', 'Premium', 'Dark luxury palette with refined editorial accents.', {
    colors: ['#d4af37', '#f5e7a1', '#09090b', '#18181b', '#fafafa'],
    fontFamily: 'Lora',
    buttonStyle: 'square',
    productLayout: 'grid',
    headerStyle: 'centered',
    heroTitle: 'A considered collection, made exceptional',
  }),
];

// A copy of its own, so that editing the default never alters the preset list.
export const DEFAULT_STOREFRONT_THEME: StorefrontThemeConfig = presetConfig(RETAIL_EVERYDAY_LOOK);
