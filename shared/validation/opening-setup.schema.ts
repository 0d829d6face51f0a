import { z } from 'zod';

const minorAmount = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const openingTrialBalanceLineSchema = z.object({
  accountCode: z.string().min(1).max(20),
  accountName: z.string().min(1).max(100),
  debitMinor: minorAmount,
  creditMinor: minorAmount,
});
export type OpeningTrialBalanceLine = z.infer<typeof openingTrialBalanceLineSchema>;

export const openingTrialBalanceSchema = z.object({
  // Only the form: the business chooses its opening date freely.
  openingDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  fileName: z.string().min(1).max(180),
  lines: z.array(openingTrialBalanceLineSchema).min(2).max(500),
});
export type OpeningTrialBalancePayload = z.infer<typeof openingTrialBalanceSchema>;

export const openingStockLineSchema = z.object({
  sku: z.string().min(1).max(80),
  barcode: z.string().max(80).nullish(),
  productName: z.string().min(1).max(160),
  categoryName: z.string().min(1).max(100),
  unit: z.string().min(1).max(20),
  quantity: z.number().min(0).max(1_000_000),
  costMinor: minorAmount,
  priceMinor: minorAmount,
  historicalPoNumber: z.string().max(100).optional(),
  supplierName: z.string().max(160).optional(),
  warehouseName: z.string().max(160).optional(),
});
export type OpeningStockLine = z.infer<typeof openingStockLineSchema>;

export const openingStockSchema = z.object({
  fileName: z.string().min(1).max(180),
  lines: z.array(openingStockLineSchema).min(1).max(2000),
});
export type OpeningStockPayload = z.infer<typeof openingStockSchema>;
