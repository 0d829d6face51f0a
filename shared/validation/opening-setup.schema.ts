import { z } from 'zod';
import { categoryInputSchema, productInputFieldsSchema } from './catalog.schema.js';
import { textSchema } from './text.schema.js';

const minorAmount = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const openingTrialBalanceLineSchema = z.object({
  accountCode: textSchema.min(1).max(20),
  accountName: textSchema.min(1).max(100),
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

export const openingStockLineSchema = z.object({
  // A product staged here is sold as it is named: no longer than a cart line takes its SKU and name.
  sku: textSchema.trim().pipe(productSkuSchema),
  barcode: textSchema.trim().pipe(productBarcodeSchema.unwrap().unwrap()).nullish(),
  productName: textSchema.min(1).max(120),
  categoryName: categoryInputSchema.shape.name,
  unit: productUnitSchema.unwrap(),
  quantity: z.number().min(0).max(1_000_000),
  costMinor: minorAmount,
  priceMinor: minorAmount,
  historicalPoNumber: textSchema.max(100).optional(),
  supplierName: textSchema.max(160).optional(),
  warehouseName: textSchema.max(160).optional(),
});
export type OpeningStockLine = z.infer<typeof openingStockLineSchema>;

export const openingStockSchema = z.object({
  fileName: textSchema.min(1).max(180),
  lines: z.array(openingStockLineSchema).min(1).max(OPENING_STOCK_MAX_LINES),
});
export type OpeningStockPayload = z.infer<typeof openingStockSchema>;
