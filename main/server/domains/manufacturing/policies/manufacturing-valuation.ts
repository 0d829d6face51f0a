import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { retainedStock, type InventoryValueMovementService } from '../../inventory/services/inventory-value-movement.service.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';

/**
 * Which valuation a tracked request on the order takes: the valued stock service when the output and
 * every material carry a retained value, none when none does. Not stored: every request decides it
 * again from the product values, under the order lock, so one order never mixes the two.
 */
export async function manufacturingValuation(
  context: Pick<OperationContext, 'businessId' | 'branchId'>,
  transaction: PostgresSession,
  orderId: string,
  extraProductIds: readonly string[] = [],
): Promise<InventoryValueMovementService | null> {
  const order = await new PostgresManufacturingMaterialMovementStore(transaction, context.businessId).read(orderId, true);
  if (!order || order.branchId !== context.branchId) throw AppError.notFound('Production order');
  const valued = await retainedStock(context, transaction, [order.outputProductId, ...order.materials.map((material) => material.productId), ...extraProductIds]);
  if (valued) return valued;
  if (order.materials.some((material) => material.materialCosts !== null)) {
    throw AppError.businessRule('Reconcile retained inventory values for every production material and output before continuing.');
  }
  return null;
}
