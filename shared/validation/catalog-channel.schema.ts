// What the workstation's catalog and commerce channels accept before forwarding. Ids are plain
// texts here: the server checks them as UUIDs and answers in its own words.
import { z } from 'zod';
import { BULK_PRODUCT_LIMIT, categoryInputSchema, checkStockRules, productBulkActionSchema, productInputFieldsSchema } from './catalog.schema.js';
import { byteListSchema } from './byte-list.schema.js';
import { textSchema } from './text.schema.js';

const idSchema = textSchema.min(1);

/**
 * The list feeds both the enum and the type. Each name is also an address member of the category
 * input, so the two must stay in step.
 */
export const CATEGORY_IMAGE_FIELDS = ['thumbnailUrl', 'bannerUrl', 'mobileBannerUrl', 'socialImageUrl'] as const;
export type CategoryImageField = (typeof CATEGORY_IMAGE_FIELDS)[number];

/** The largest picture a page may send for a category, in bytes. */
export const MAX_CATEGORY_IMAGE_BYTES = 5_242_880;

/**
 * Extends the full input, not a partial one: the name stays required, and an omitted colour parses
 * as "#6366f1" instead of staying absent.
 */
export const categoryUpdateInputSchema = categoryInputSchema.extend({ id: idSchema });
export const categoryIdInputSchema = z.object({ id: idSchema });
export const categoryMoveBeforeInputSchema = z.object({ id: idSchema, targetId: idSchema });
export const categoryResolveDeleteInputSchema = z.object({ id: idSchema, replacementCategoryId: idSchema.nullable() });
export const categoryImageFieldInputSchema = z.object({ id: idSchema, field: z.enum(CATEGORY_IMAGE_FIELDS) });
/**
 * A list such as [0, 256, -1] is refused with one issue, at index 1, because the byte check stops
 * at the first wrong value.
 */
export const categoryImageUploadInputSchema = categoryImageFieldInputSchema.extend({
  fileName: textSchema.min(1).max(180),
  type: z.enum(['image/png', 'image/jpeg', 'image/webp']),
  data: byteListSchema(MAX_CATEGORY_IMAGE_BYTES),
});
export type CategoryImageUploadInput = z.infer<typeof categoryImageUploadInputSchema>;

export const productIdInputSchema = z.object({ id: idSchema });
/**
 * Built from the plain fields, with the stock rules attached after the id is added, so that they
 * run on the finished object with its defaults filled in.
 */
export const productUpdateInputSchema = productInputFieldsSchema.extend({ id: idSchema }).superRefine(checkStockRules);
export const productArchiveInputSchema = z.object({ id: idSchema, isActive: z.boolean() });
/**
 * Repeated ids count towards the limit here, so 501 entries are refused even when some are equal.
 * The payload schema in the catalog file reads a longer list.
 */
export const productBulkInputSchema = z.object({ ids: z.array(idSchema).min(1).max(BULK_PRODUCT_LIMIT), action: productBulkActionSchema });
export const productLookupInputSchema = z.object({ term: textSchema.max(120) });

const commerceIdSchema = idSchema.optional();
const commerceNameSchema = textSchema.trim().min(1).max(100);
/**
 * An omitted barcode becomes null, so the parsed member is a text or null. An empty text stays
 * empty, unlike a product's barcode.
 */
const commerceBarcodeSchema = textSchema.max(80).nullable().default(null);

/**
 * The adjustment may go either way from zero, whereas a promotion's discount starts at 1.
 */
export const priceLevelSaveInputSchema = z.object({
  id: commerceIdSchema,
  name: textSchema.trim().min(1).max(80),
  isActive: z.boolean(),
  kind: z.enum(['retail', 'wholesale', 'custom']),
  adjustmentBp: z.int().min(-10000).max(10000),
});
/**
 * The two ends are compared as texts, which follows the calendar when both share one year-first
 * form: an end of "2026-08-14" is refused after a start of "2026-08-15", while equal texts pass.
 */
export const promotionSaveInputSchema = z
  .object({
    id: commerceIdSchema,
    name: commerceNameSchema,
    isActive: z.boolean(),
    scope: z.enum(['all', 'product', 'category']),
    targetId: idSchema.nullable().default(null),
    discountBp: z.int().min(1).max(10000),
    startsAt: textSchema.min(10),
    endsAt: textSchema.min(10),
  })
  .refine((promotion) => promotion.endsAt >= promotion.startsAt, { path: ['endsAt'], message: 'End date must follow start date' });
/**
 * An omitted price or cost becomes null, which stays distinct from a price of 0.
 */
export const variantSaveInputSchema = z.object({
  id: commerceIdSchema,
  productId: idSchema,
  name: commerceNameSchema,
  // A variant is sold under its own SKU, and a cart line takes 32 characters of it.
  sku: textSchema.trim().min(1).max(32),
  barcode: commerceBarcodeSchema,
  priceMinor: z.int().min(0).nullable().default(null),
  costMinor: z.int().min(0).nullable().default(null),
  isActive: z.boolean(),
});
/**
 * A pack may hold a fractional number of units but never zero, and its price is required, unlike a
 * variant's.
 */
export const packSaveInputSchema = z.object({
  id: commerceIdSchema,
  productId: idSchema,
  name: commerceNameSchema,
  unitsPerPack: z.number().positive(),
  barcode: commerceBarcodeSchema,
  priceMinor: z.int().min(0),
  isActive: z.boolean(),
});

const nullableNote = textSchema.max(500).nullable().optional();

/**
 * Quantities may be fractional while costs are whole minor units. The bill and the bill line are
 * optional independently of each other, but at least one item is needed.
 */
export const supplierReturnCreateInputSchema = z.object({
  supplierId: idSchema,
  billId: idSchema.nullable().optional(),
  note: nullableNote,
  items: z
    .array(
      z.object({
        productId: idSchema,
        purchaseBillItemId: idSchema.nullable().optional(),
        qty: z.number().positive(),
        unitCostMinor: z.int().min(0),
        taxRateBp: z.int().min(0).max(10000).optional(),
      }),
    )
    .min(1),
});
export const debitNoteApplyInputSchema = z.object({ id: idSchema, billId: idSchema });

const customerOrderKindSchema = z.enum(['order', 'layaway']);
export const customerOrdersListInputSchema = z.object({ kind: customerOrderKindSchema });
/**
 * A line may come without a product, so its name is required even when a product is given. An
 * order holds 1 to 200 lines.
 */
export const customerOrderCreateInputSchema = z.object({
  customerId: idSchema,
  kind: customerOrderKindSchema,
  promisedDate: textSchema.nullable().optional(),
  note: nullableNote,
  items: z
    .array(
      z.object({
        productId: idSchema.nullable().optional(),
        name: textSchema.trim().min(1),
        qty: z.number().positive(),
        unitPriceMinor: z.int().min(0),
      }),
    )
    .min(1)
    .max(200),
});
/**
 * A deposit of zero is refused.
 */
export const customerOrderDepositInputSchema = z.object({
  orderId: idSchema,
  amountMinor: z.int().positive(),
  method: textSchema.min(1),
  reference: textSchema.nullable().optional(),
});
export const customerOrderStatusInputSchema = z.object({ id: idSchema, status: z.enum(['open', 'ready', 'completed', 'cancelled']) });

export const inventoryInsightsInputSchema = z.object({ days: z.int(), leadDays: z.int() });
export const staffSalesInputSchema = z.object({ from: textSchema, to: textSchema });
export const commissionSaveInputSchema = z.object({
  id: idSchema.optional(),
  userId: idSchema,
  categoryId: idSchema.nullable().optional(),
  rateBp: z.int().min(0).max(10000),
  isActive: z.boolean(),
});
/**
 * The note must be sent, null when there is none; the notes of returns and orders may be left out.
 * The due date is checked for length alone.
 */
export const recurringExpenseSaveInputSchema = z.object({
  id: idSchema.optional(),
  name: textSchema.trim().min(1),
  category: textSchema.trim().min(1),
  accountId: idSchema,
  amountMinor: z.int().positive(),
  paymentAccountId: idSchema,
  frequency: z.enum(['weekly', 'monthly', 'quarterly', 'yearly']),
  nextDueDate: textSchema.min(10),
  note: textSchema.max(500).nullable(),
  isActive: z.boolean(),
});
export const recordIdInputSchema = z.object({ id: idSchema });
/**
 * The receipt travels as one base64 text, which is not decoded here, whereas a category picture
 * travels as a list of byte values.
 */
export const expenseReceiptAttachInputSchema = z.object({
  expenseId: idSchema,
  fileName: textSchema.min(1),
  mimeType: textSchema,
  dataBase64: z.string(),
});
