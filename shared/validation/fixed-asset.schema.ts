/*
 * Checks the payloads for listing, saving and disposing of fixed assets, previewing and running
 * depreciation, and forecasting cash flow. Most dates pass as text; the forecast's must name an
 * existing day.
 */
import { z } from 'zod';
import { FIXED_ASSET_CATEGORIES, FIXED_ASSET_STATUSES } from '../types/fixed-asset.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/**
 * Both levels are nullish, so no payload, null, an empty object and a null status are all
 * accepted.
 */
export const fixedAssetListSchema = z.object({ status: z.enum(FIXED_ASSET_STATUSES).nullish() }).nullish();

export const fixedAssetGetSchema = z.object({ id: uuidTextSchema });

// Dates arrive as text: an empty one and one that is no day are the asset rules' own refusals.
export const fixedAssetSaveSchema = z.object({
  id: uuidTextSchema.optional(),
  branchId: uuidTextSchema.nullish(),
  assetCode: textSchema.min(1).max(40),
  name: textSchema.min(1).max(160),
  description: textSchema.max(1000).nullish(),
  category: z.enum(FIXED_ASSET_CATEGORIES),
  serialNumber: textSchema.max(100).nullish(),
  location: textSchema.max(120).nullish(),
  acquisitionDate: textSchema,
  costMinor: z.int().min(0),
  salvageValueMinor: z.int().min(0).optional(),
  usefulLifeMonths: z.int().min(1),
  assetAccountId: uuidTextSchema,
  accumulatedDepreciationAccountId: uuidTextSchema,
  depreciationExpenseAccountId: uuidTextSchema,
});
export type FixedAssetInput = z.infer<typeof fixedAssetSaveSchema>;

/**
 * A disposal amount of 0 is accepted; a negative one is not.
 */
export const fixedAssetDisposeSchema = z.object({ id: uuidTextSchema, disposalAmountMinor: z.int().min(0), disposalDate: textSchema });

export const depreciationPreviewSchema = z.object({ asOfDate: textSchema });

/**
 * `assetIds` may be missing, null or empty, and all three reach the caller as distinct values.
 */
export const depreciationRunSchema = z.object({
  periodDate: textSchema,
  assetIds: z.array(uuidTextSchema).max(10_000).nullish(),
  notes: textSchema.max(300).nullish(),
});
export type DepreciationRunInput = z.infer<typeof depreciationRunSchema>;

/**
 * No payload or no date is accepted, but a given date such as 2025-02-29 is refused.
 */
export const cashFlowForecastSchema = z.object({ asOfDate: calendarDateSchema.nullish() }).nullish();
