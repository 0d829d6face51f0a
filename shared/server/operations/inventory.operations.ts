/*
 * Pairs each inventory operation name with a result type and a Zod payload schema. The result map
 * exists only for the compiler, while the payload table is a runtime object whose keys are checked
 * against that map, so a name has to be added to or removed from both together.
 */
import type { InventoryCountResult, InventoryTraceOptions } from '../../types/inventory-adjustment.types.js';
import type { StockMovementEntry, StockRowsPage } from '../../types/inventory.types.js';
import {
  inventoryAdjustmentSchema,
  inventoryCountSchema,
  inventoryMovementsQuerySchema,
  inventoryRowsQuerySchema,
  inventoryTraceOptionsSchema,
} from '../../schemas/inventory-adjustment.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Results are compile-time promises only; no schema here checks them at run time.
 * `inventory.adjust` yields no value, so a caller that needs the new stock figures has to read
 * them through another operation.
 */
export type InventoryOperationResults = {
  'inventory.trace-options': InventoryTraceOptions;
  'inventory.rows': StockRowsPage;
  'inventory.movements': StockMovementEntry[];
  'inventory.adjust': void;
  'inventory.count': InventoryCountResult;
};

/**
 * `satisfies` rejects a name that is absent here or not in the result map, while each entry keeps
 * its own schema type instead of widening to `z.ZodType`.
 */
export const INVENTORY_OPERATION_PAYLOADS = {
  'inventory.trace-options': inventoryTraceOptionsSchema,
  'inventory.rows': inventoryRowsQuerySchema,
  'inventory.movements': inventoryMovementsQuerySchema,
  'inventory.adjust': inventoryAdjustmentSchema,
  'inventory.count': inventoryCountSchema,
} as const satisfies OperationPayloads<'inventory', InventoryOperationResults>;
