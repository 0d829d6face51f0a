/*
 * Defines the one inventory insight operation, which gives an array of rows. Its payload schema
 * lives in the catalog channel validation module, not one named after insights.
 */
import type { InventoryInsightRow } from '../../types/inventory-insight.types.js';
import { inventoryInsightsInputSchema } from '../../validation/catalog-channel.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type InventoryInsightsOperationResults = {
  'inventory-insights.list': InventoryInsightRow[];
};

export const INVENTORY_INSIGHTS_OPERATION_PAYLOADS = {
  'inventory-insights.list': inventoryInsightsInputSchema,
} as const satisfies OperationPayloads<'inventory-insights', InventoryInsightsOperationResults>;
