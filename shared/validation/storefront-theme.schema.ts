/*
 * Defines what a storefront theme may contain and the requests that save it, name a stored version
 * or upload an image for it. The configuration is assembled from smaller schemas for colours,
 * links, sections and custom pages, and the save request wraps it whole, so a rule changed in a
 * small schema reaches saving too. Unknown keys are dropped rather than refused.
 */
import { z } from 'zod';
import { STOREFRONT_SECTIONS } from '../types/storefront-theme.types.js';
import { textSchema } from './text.schema.js';

/**
 * Takes six hex digits in either case and keeps them as sent; the short form #abc is refused.
 */
const colorSchema = textSchema.regex(/^#[0-9a-fA-F]{6}$/);
/**
 * Lower-case words joined by single dashes: about-us passes, while -about, about- and about--us do
 * not.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

// The empty text clears a link; blanks alone are refused. Only web addresses, since these become
// links and image sources on the public storefront.
const linkSchema = z.union([
  z.literal(''),
  textSchema
    .trim()
    .max(500)
    .pipe(z.url({ protocol: /^https?$/ })),
]);

const sectionSchema = z.enum(STOREFRONT_SECTIONS);

/**
 * Text is required but may be empty, so a divider still sends an empty string.
 */
const contentBlockSchema = z.object({
  id: textSchema.min(1).max(80),
  type: z.enum(['heading', 'text', 'image', 'button', 'divider']),
  text: textSchema.max(4000),
  url: linkSchema.optional(),
});

const customPageSchema = z.object({
  id: textSchema.min(1).max(80),
  slug: textSchema.max(60).regex(SLUG),
  title: textSchema.trim().min(1).max(100),
  published: z.boolean(),
  showInNavigation: z.boolean(),
  blocks: z.array(contentBlockSchema).max(40),
});

/**
 * The section rules work together: known names, the exact length of the full list and no repeats
 * leave just a reordering of STOREFRONT_SECTIONS. A section is therefore switched off through
 * hiddenSections, not by leaving it out. Adding a name to that list makes configurations with the
 * old, shorter list fail.
 */
export const storefrontThemeConfigSchema = z.object({
  primaryColor: colorSchema,
  accentColor: colorSchema,
  backgroundColor: colorSchema,
  surfaceColor: colorSchema,
  textColor: colorSchema,
  fontFamily: z.enum(['Inter', 'Manrope', 'Poppins', 'Lora']),
  buttonStyle: z.enum(['rounded', 'pill', 'square']),
  productLayout: z.enum(['grid', 'compact']),
  headerStyle: z.enum(['classic', 'centered', 'minimal']),
  footerStyle: z.enum(['simple', 'columns']),
  announcementText: textSchema.trim().max(120),
  heroTitle: textSchema.trim().min(1).max(100),
  heroText: textSchema.trim().max(240),
  heroCtaLabel: textSchema.trim().max(60).optional(),
  heroImageUrl: linkSchema.optional(),
  bannerImageUrl: linkSchema.optional(),
  navigationStyle: z.enum(['classic', 'centered', 'split']).optional(),
  pageWidth: z.enum(['contained', 'wide']).optional(),
  socialLinks: z
    .object({
      facebook: linkSchema.optional(),
      instagram: linkSchema.optional(),
      whatsapp: linkSchema.optional(),
      youtube: linkSchema.optional(),
      tiktok: linkSchema.optional(),
    })
    .optional(),
  content: z
    .object({
      featuredTitle: textSchema.max(100).optional(),
      newArrivalsTitle: textSchema.max(100).optional(),
      bestSellersTitle: textSchema.max(100).optional(),
      offersTitle: textSchema.max(100).optional(),
      offersText: textSchema.max(240).optional(),
      bannerText: textSchema.max(240).optional(),
      brandsText: textSchema.max(100).optional(),
      newsletterTitle: textSchema.max(100).optional(),
      newsletterText: textSchema.max(240).optional(),
      contactLabel: textSchema.max(80).optional(),
    })
    .optional(),
  customPages: z.array(customPageSchema).max(20).optional(),
  sections: z
    .array(sectionSchema)
    .length(STOREFRONT_SECTIONS.length)
    .refine((sections) => new Set(sections).size === sections.length, 'Sections must be unique'),
  hiddenSections: z.array(sectionSchema).optional(),
});
export type StorefrontThemeConfig = z.infer<typeof storefrontThemeConfigSchema>;

/**
 * presetId may be null but not absent, so the sender has to state that no preset was used.
 */
export const storefrontThemeSaveSchema = z.object({
  name: textSchema.trim().min(2).max(80),
  presetId: textSchema.trim().max(60).nullable(),
  config: storefrontThemeConfigSchema,
  backupCurrent: z.boolean(),
});
export type StorefrontThemeSave = z.infer<typeof storefrontThemeSaveSchema>;

export const storefrontThemeVersionSchema = z.object({
  versionId: z.uuid(),
});
export type StorefrontThemeVersion = z.infer<typeof storefrontThemeVersionSchema>;

export const MAX_STOREFRONT_IMAGE_BYTES = 3 * 1024 * 1024;

/**
 * The size limit counts array entries, one per byte. Written as JSON, an entry such as 255 and its
 * comma takes four characters, so a request body can be about four times the image size.
 */
export const storefrontThemeImageUploadSchema = z.object({
  kind: z.enum(['hero', 'banner']),
  fileName: textSchema.trim().min(1).max(180),
  type: z.enum(['image/png', 'image/jpeg', 'image/webp']),
  data: z.array(z.int().min(0).max(255)).max(MAX_STOREFRONT_IMAGE_BYTES),
});
export type StorefrontThemeImageUpload = z.infer<typeof storefrontThemeImageUploadSchema>;
