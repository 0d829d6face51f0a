/*
 * Builds tracked manufacturing orders, materials and cost pools in memory, without a database.
 * Materials are made first, with pools where costs matter, and handed to `trackedOrder`, which
 * derives the order's cost from them.
 */
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../main/server/domains/manufacturing/adapters/postgres-manufacturing-material-movement.store.js';
import type { MaterialCostPool } from '../main/server/domains/manufacturing/policies/material-cost-pool.js';

/**
 * Arguments run issued, consumed, scrapped, returned, which is not the order of the fields:
 * `pool(500, 300, 0, 50)` has 50 returned.
 */
export const pool = (issuedMinor: number, consumedMinor = 0, scrappedMinor = 0, returnedMinor = 0, abnormalLossMinor = 0): MaterialCostPool => ({
  issuedMinor,
  returnedMinor,
  consumedMinor,
  scrappedMinor,
  abnormalLossMinor,
});

/**
 * Overrides replace whole fields and nothing is recalculated: a new `requiredQuantity` leaves
 * `baseRequiredQuantity` at 10.
 */
export function trackedMaterial(overrides: Partial<TrackedManufacturingMaterial> = {}): TrackedManufacturingMaterial {
  return {
    id: 'material-a',
    productId: 'product-a',
    productName: 'Flour',
    unit: 'kg',
    trackingMode: 'quantity',
    requiredQuantity: 10,
    fullRequiredQuantity: null,
    baseRequiredQuantity: 10,
    sourceComponentProductId: null,
    substitutionGroupId: null,
    issuedQuantity: 0,
    returnedQuantity: 0,
    consumedQuantity: 0,
    scrappedQuantity: 0,
    abnormalScrapQuantity: 0,
    unitCostMinor: 10,
    materialCosts: null,
    movementTracking: true,
    ...overrides,
  };
}

/** The actual cost follows the materials' net issued pools unless stated. */
export function trackedOrder(materials: TrackedManufacturingMaterial[], overrides: Partial<TrackedManufacturingOrder> = {}): TrackedManufacturingOrder {
  // Pools of 500 issued with 50 returned and 200 issued with none returned give 650. A material
  // with null costs adds 0, whatever its quantities and unit cost; consumed and scrapped amounts
  // are not taken off.
  const actualCostMinor = materials.reduce((sum, row) => sum + (row.materialCosts ? row.materialCosts.issuedMinor - row.materialCosts.returnedMinor : 0), 0);
  return {
    orderId: 'order-b',
    branchId: 'branch-1',
    status: 'in_progress',
    version: 3,
    reworkSourceOrderId: null,
    reworkClosed: false,
    reworkClosureLossMinor: null,
    outputLossAdjustmentMinor: 0,
    producedQuantity: 0,
    plannedQuantity: 10,
    outputProductId: 'product-out',
    outputTrackingMode: 'quantity',
    actualCostMinor,
    allocatedOutputCostMinor: 0,
    allocatedByProductCostMinor: 0,
    materials,
    ...overrides,
  };
}
