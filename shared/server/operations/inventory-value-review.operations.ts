/*
 * Gives the inventory value review its result types and payload schemas, covering the snapshot,
 * the history, the preview and the confirmation.
 */
import type {
  InventoryValueReviewConfirmation,
  InventoryValueReviewHistoryPage,
  InventoryValueReviewPreview,
  InventoryValueSnapshot,
} from '../../types/inventory-value-review.types.js';
import {
  inventoryValueReviewConfirmSchema,
  inventoryValueReviewHistorySchema,
  inventoryValueReviewSchema,
} from '../../validation/inventory-value-review.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type InventoryValueReviewOperationResults = {
  'inventory.value-review.read': InventoryValueSnapshot;
  'inventory.value-review.history': InventoryValueReviewHistoryPage;
  'inventory.value-review.preview': InventoryValueReviewPreview;
  'inventory.value-review.confirm': InventoryValueReviewConfirmation;
};

/**
 * Reading takes noPayloadSchema, while preview and confirm have separate schemas, so extending one
 * does not by itself extend the other here. The area argument is the two-part
 * 'inventory.value-review', which matches the start of all four keys.
 */
export const INVENTORY_VALUE_REVIEW_OPERATION_PAYLOADS = {
  'inventory.value-review.read': noPayloadSchema,
  'inventory.value-review.history': inventoryValueReviewHistorySchema,
  'inventory.value-review.preview': inventoryValueReviewSchema,
  'inventory.value-review.confirm': inventoryValueReviewConfirmSchema,
} as const satisfies OperationPayloads<'inventory.value-review', InventoryValueReviewOperationResults>;
