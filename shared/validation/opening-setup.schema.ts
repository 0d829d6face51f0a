import { z } from 'zod';
import { categoryInputSchema, productInputFieldsSchema } from './catalog.schema.js';
import { textSchema } from './text.schema.js';

// The workstation tells a refused line by the file's row and column and the rule's message ("Row 3, category:
// Enter a category"), so every rule of a line has words of its own: the schema library's would read
// "Too small: expected string to have >=1 characters".
const AMOUNT_RULE = 'Enter an amount of 0 or more';
const QUANTITY_RULE = 'Enter a quantity from 0 to 1,000,000';
// The bound comes before the whole-number check, which also refuses a number past it, so such an amount reads as too large.
const minorAmount = z.number(AMOUNT_RULE).min(0, AMOUNT_RULE).max(Number.MAX_SAFE_INTEGER, 'This amount is too large').int(AMOUNT_RULE);
const longText = (max: number) => `Use at most ${max} characters`;
const filledText = (blankRule: string, max: number) => textSchema.min(1, blankRule).max(max, longText(max));
/** A cell saved into a catalog field: its words for a blank or an over-long cell, then the field's own rules. */
const catalogText = (field: z.ZodString, blankRule: string) => filledText(blankRule, field.maxLength ?? Number.MAX_SAFE_INTEGER).pipe(field);

export const openingTrialBalanceLineSchema = z.object({
  accountCode: filledText('Enter the account code', 20),
  accountName: filledText('Enter the account name', 100),
  debitMinor: minorAmount,
  creditMinor: minorAmount,
});
export type OpeningTrialBalanceLine = z.infer<typeof openingTrialBalanceLineSchema>;

/** The fewest and most account lines one trial balance import takes. */
export const OPENING_TB_LINES = { min: 2, max: 500 } as const;
/** The most products one opening stock import stages. */
export const OPENING_STOCK_MAX_LINES = 2000;

export const openingTrialBalanceSchema = z.object({
  // Only the form: the business chooses its opening date freely.
  openingDate: textSchema.regex(/^\d{4}-\d{2}-\d{2}$/),
  fileName: textSchema.min(1).max(180),
  lines: z.array(openingTrialBalanceLineSchema).min(OPENING_TB_LINES.min).max(OPENING_TB_LINES.max),
});
export type OpeningTrialBalancePayload = z.infer<typeof openingTrialBalanceSchema>;

// A line stages a catalog product and category, so it is held to what the catalog saves them with again;
// blanks around a SKU or barcode fall away, as the duplicate checks already read them.
const { sku: productSkuSchema, barcode: productBarcodeSchema, unit: productUnitSchema } = productInputFieldsSchema.shape;
const categoryNameSchema = categoryInputSchema.shape.name;

export const openingStockLineSchema = z.object({
  // A product staged here is sold as it is named: no longer than a cart line takes its SKU and name.
  sku: textSchema.trim().pipe(productSkuSchema),
  barcode: textSchema.trim().pipe(productBarcodeSchema.unwrap().unwrap()).nullish(),
  productName: filledText('Enter the product name', 120),
  // Blanks alone are no category: the catalog keeps the trimmed name.
  categoryName: textSchema.trim().pipe(catalogText(categoryNameSchema, 'Enter a category')),
  unit: catalogText(productUnitSchema.unwrap(), 'Enter a unit'),
  quantity: z.number(QUANTITY_RULE).min(0, QUANTITY_RULE).max(1_000_000, QUANTITY_RULE),
  costMinor: minorAmount,
  priceMinor: minorAmount,
  historicalPoNumber: textSchema.max(100, longText(100)).optional(),
  supplierName: textSchema.max(160, longText(160)).optional(),
  warehouseName: textSchema.max(160, longText(160)).optional(),
});
export type OpeningStockLine = z.infer<typeof openingStockLineSchema>;

export const openingStockSchema = z.object({
  fileName: textSchema.min(1).max(180),
  lines: z.array(openingStockLineSchema).min(1).max(OPENING_STOCK_MAX_LINES),
});
export type OpeningStockPayload = z.infer<typeof openingStockSchema>;
