/*
 * Checks categories, products, product list queries and product imports before the catalog works
 * with them. Product schemas grow from one plain set of fields: each variant first adds or omits
 * members, then attaches the shared stock rules, so that the rules see the finished object with
 * its defaults filled in. Money is held in whole minor units, while stock quantities may be
 * fractional. Most free texts are trimmed before their length is counted, but a product's name,
 * SKU and barcode are taken as typed.
 */
import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Groups of lower-case letters and digits joined by single hyphens: "hot-drinks-2" matches, while
 * "-coffee", "coffee-" and "hot--drinks" do not.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SKU = /^[A-Za-z0-9_.-]{1,32}$/;
/**
 * Zero characters are allowed on purpose of the field below: an empty barcode must pass here to be
 * turned into null.
 */
const BARCODE = /^[A-Za-z0-9-]{0,64}$/;
const MAX_STOCK_QUANTITY = 1_000_000;

// Identifiers here are only bounded: the catalog resolves them against its own rows.
const identifierSchema = textSchema.max(64);
// Only web addresses: these end up as links and image sources of the storefront.
const urlSchema = textSchema
  .trim()
  .max(1000)
  .pipe(z.url({ protocol: /^https?$/ }));
const nonNegativeMinorSchema = z.int().min(0);
/**
 * No whole number is demanded, so a reorder level of 2.5 passes.
 */
const stockQuantitySchema = z.number().min(0).max(MAX_STOCK_QUANTITY);

export const categoryInputSchema = z.object({
  // Blanks alone are no name: the stored name is the trimmed one.
  name: textSchema.trim().min(1).max(60),
  color: textSchema.regex(HEX_COLOR, 'Use a #rrggbb color').default('#6366f1'),
  sortOrder: z.int().min(0).max(9999).optional(),
  parentId: identifierSchema.nullable().optional(),
  description: textSchema.trim().max(1000).optional(),
  // The empty text clears the slug; blanks alone are not the empty text and are refused.
  slug: z.union([z.literal(''), textSchema.trim().max(100).regex(SLUG)]).optional(),
  isActive: z.boolean().optional(),
  showStorefront: z.boolean().optional(),
  isFeatured: z.boolean().optional(),
  showMenu: z.boolean().optional(),
  showHomepage: z.boolean().optional(),
  thumbnailUrl: urlSchema.nullable().optional(),
  bannerUrl: urlSchema.nullable().optional(),
  mobileBannerUrl: urlSchema.nullable().optional(),
  imageAlt: textSchema.trim().max(160).optional(),
  seoTitle: textSchema.trim().max(160).optional(),
  metaDescription: textSchema.trim().max(320).optional(),
  canonicalUrl: urlSchema.nullable().optional(),
  searchIndex: z.boolean().optional(),
  socialImageUrl: urlSchema.nullable().optional(),
});
export type CategoryInput = z.infer<typeof categoryInputSchema>;

/**
 * The id must be a UUID, while the parent id in the same payload is only capped at 64 characters.
 */
export const categoryUpdatePayloadSchema = categoryInputSchema.extend({ id: uuidTextSchema });

export const categoryIdPayloadSchema = z.object({ id: uuidTextSchema });

// The replacement must be named, null included: leaving it out is no choice of "none".
export const categoryResolveDeletePayloadSchema = z.object({ id: uuidTextSchema, replacementCategoryId: uuidTextSchema.nullable() });

export const categoryMoveBeforePayloadSchema = z.object({ id: uuidTextSchema, targetId: uuidTextSchema });

/**
 * Kept free of rules across members, so that the update and import schemas can reshape it first.
 * The barcode's pattern runs before its transform: "" becomes null, a sent null stays null and an
 * absent barcode stays absent.
 */
export const productInputFieldsSchema = z.object({
  sku: textSchema.regex(SKU, 'SKU: letters, numbers, dots, dashes'),
  barcode: textSchema
    .regex(BARCODE, 'Barcode must be alphanumeric')
    .transform((barcode) => (barcode === '' ? null : barcode))
    .nullable()
    .optional(),
  name: textSchema.min(1).max(120),
  categoryId: identifierSchema.nullable().optional(),
  priceMinor: nonNegativeMinorSchema,
  costMinor: nonNegativeMinorSchema.default(0),
  taxRateBp: z.int().min(0).max(10000).default(0),
  unit: textSchema.min(1).max(16).default('pc'),
  trackInventory: z.boolean().default(true),
  lowStockThreshold: stockQuantitySchema.nullable().optional(),
  isActive: z.boolean().default(true),
  color: textSchema.regex(HEX_COLOR).nullable().optional(),
  initialStock: stockQuantitySchema.optional(),
  trackingMode: z.enum(['quantity', 'batch', 'serial', 'batch_serial']).default('quantity'),
  warrantyMonths: z.int().min(0).max(600).default(0),
  brand: textSchema.trim().max(120).nullable().optional(),
  description: textSchema.trim().max(2000).nullable().optional(),
  productType: z.enum(['inventory', 'non_inventory', 'service']).default('inventory'),
  preferredSupplierId: identifierSchema.nullable().optional(),
  maxStockLevel: stockQuantitySchema.nullable().optional(),
});

/**
 * Names just the members the rules read, so that the create, update and import shapes all fit.
 */
type StockRuleFields = {
  productType: string;
  trackInventory: boolean;
  lowStockThreshold?: number | null | undefined;
  maxStockLevel?: number | null | undefined;
};

/**
 * Adds issues instead of throwing, so one pass can report both rules, each at the member to
 * correct.
 */
export function checkStockRules(product: StockRuleFields, context: z.RefinementCtx): void {
  // The default for tracking is true, so a service has to send false explicitly to pass.
  if (product.productType !== 'inventory' && product.trackInventory) {
    context.addIssue({ code: 'custom', path: ['trackInventory'], message: 'Only inventory products can track stock' });
  }
  // The test against null also covers an absent level, yet keeps 0 in the comparison. A maximum of
  // 10 with a reorder level of 10 passes; a maximum of 9 is refused.
  if (product.maxStockLevel != null && product.lowStockThreshold != null && product.maxStockLevel < product.lowStockThreshold) {
    context.addIssue({ code: 'custom', path: ['maxStockLevel'], message: 'Maximum stock must not be below the reorder level' });
  }
}

export const productInputSchema = productInputFieldsSchema.superRefine(checkStockRules);
export type ProductInput = z.infer<typeof productInputSchema>;

export const productUpdatePayloadSchema = productInputFieldsSchema.extend({ id: uuidTextSchema }).superRefine(checkStockRules);

export const productSetActivePayloadSchema = z.object({ id: uuidTextSchema, isActive: z.boolean() });

/** The most products one bulk change may name; repeats of an id count once. */
export const BULK_PRODUCT_LIMIT = 500;

/**
 * The kind selects the shape: a status change must say which state to set, while a delete needs
 * nothing more.
 */
export const productBulkActionSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('status'), isActive: z.boolean() }),
  z.object({ kind: z.literal('delete') }),
]);
export type ProductBulkAction = z.infer<typeof productBulkActionSchema>;

export const productBulkPayloadSchema = z.object({
  // Repeats count once: the change itself refuses more than 500 distinct ids, in its own words. This
  // bound only caps the list it reads.
  ids: z.array(uuidTextSchema).min(1).max(BULK_PRODUCT_LIMIT * 4),
  action: productBulkActionSchema,
});

// Query strings carry numbers as digit text.
const digitTextNumberSchema = z.union([z.number(), textSchema.regex(/^[0-9]+$/).transform(Number)]);

/**
 * Both forms become a number before the range is checked, so 201 and "201" are refused alike. An
 * empty text is refused, since the pattern needs a digit; the defaults apply only to absent
 * members.
 */
export const productQuerySchema = z.object({
  search: textSchema.max(120).optional(),
  categoryId: identifierSchema.nullable().optional(),
  activeOnly: z.boolean().optional(),
  page: digitTextNumberSchema.pipe(z.int().min(1)).default(1),
  pageSize: digitTextNumberSchema.pipe(z.int().min(1).max(200)).default(50),
  sortBy: z.enum(['name', 'category', 'price', 'cost', 'stock']).default('name'),
  sortDirection: z.enum(['asc', 'desc']).default('asc'),
});
export type ProductQuery = z.infer<typeof productQuerySchema>;

/**
 * The optional initial stock gives way to a required opening quantity, which may be 0 when the
 * line has no lot dates.
 */
export const productImportLineSchema = productInputFieldsSchema
  .omit({ initialStock: true })
  .extend({
    rowNumber: z.int().min(2).max(100_001),
    openingQuantity: stockQuantitySchema,
    manufacturedOn: calendarDateSchema.nullable().optional(),
    expiresOn: calendarDateSchema.nullable().optional(),
  })
  .superRefine((line, context) => {
    // Needed here because the base fields carry no stock rules of their own.
    checkStockRules(line, context);
    // Valid dates are "YYYY-MM-DD", so text order is calendar order; a refused date is reported on its own.
    const manufacturedOn = calendarDateSchema.safeParse(line.manufacturedOn);
    // An absent or null date does not parse either, so a line with a single date skips the order
    // check.
    const expiresOn = calendarDateSchema.safeParse(line.expiresOn);
    // Strictly earlier, so a lot may expire on the day it was made.
    if (manufacturedOn.success && expiresOn.success && expiresOn.data < manufacturedOn.data) {
      context.addIssue({ code: 'custom', path: ['expiresOn'], message: 'Expiry date must follow manufacture date' });
    }
    // One date is enough to call for a quantity. Negative quantities are already refused by the
    // field, so this rule chiefly catches 0.
    if ((line.manufacturedOn != null || line.expiresOn != null) && line.openingQuantity <= 0) {
      context.addIssue({ code: 'custom', path: ['openingQuantity'], message: 'Lot dates require an opening quantity' });
    }
  });
export type ProductImportLine = z.infer<typeof productImportLineSchema>;

/**
 * The fingerprint is neither trimmed nor lower-cased, so upper-case digits are refused. The lines
 * are checked as part of the batch, so a single bad one refuses it whole.
 */
export const productImportBatchSchema = z.object({
  fileName: textSchema.trim().min(1).max(180),
  fingerprint: textSchema.regex(/^[0-9a-f]{64}$/),
  lines: z.array(productImportLineSchema).min(1).max(10_000),
});
export type ProductImportBatch = z.infer<typeof productImportBatchSchema>;

export const productGetPayloadSchema = z.object({ id: textSchema.regex(UUID_PATTERN) });

/**
 * Only the upper bound is set, so an empty term passes.
 */
export const productLookupPayloadSchema = z.object({ term: textSchema.max(120) });
