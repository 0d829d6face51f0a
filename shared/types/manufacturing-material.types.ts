/*
 * Gives the view of an order that follows its material movements, with quantities and minor-unit
 * costs held per material row. The order view nests its material rows, and other records, such as
 * the conversion and pool review previews, embed it whole. The trace options stand apart: they
 * list lots and serials rather than order rows.
 */
import type { TrackingMode } from './catalog.types.js';
import type { ManufacturingOrderStatus } from './manufacturing.types.js';

/** The exact value behind each cumulative quantity of a material, in minor units. */
export type ManufacturingMaterialCosts = {
  issuedMinor: number;
  returnedMinor: number;
  consumedMinor: number;
  scrappedMinor: number;
  /**
   * Pairs with `abnormalScrapQuantity` on the material row, although the two names differ.
   */
  abnormalLossMinor: number;
};

export type TrackedManufacturingMaterialView = {
  id: string;
  productId: string;
  productName: string;
  unit: string;
  trackingMode: TrackingMode;
  requiredQuantity: number;
  /**
   * Null is distinct from 0 in this field and the next, so do not default it before calculating.
   */
  fullRequiredQuantity: number | null;
  baseRequiredQuantity: number | null;
  sourceComponentProductId: string | null;
  substitutionGroupId: string | null;
  issuedQuantity: number;
  returnedQuantity: number;
  consumedQuantity: number;
  scrappedQuantity: number;
  abnormalScrapQuantity: number;
  unitCostMinor: number;
  /**
   * Null applies to the whole set of costs: a row has all five figures or none of them.
   */
  materialCosts: ManufacturingMaterialCosts | null;
  movementTracking: boolean;
};

/** A production order as its tracked material flow reads it. */
export type TrackedManufacturingOrderView = {
  orderId: string;
  branchId: string;
  status: ManufacturingOrderStatus;
  version: number;
  reworkSourceOrderId: string | null;
  reworkClosed: boolean;
  reworkClosureLossMinor: number | null;
  outputLossAdjustmentMinor: number;
  producedQuantity: number;
  plannedQuantity: number;
  outputProductId: string;
  outputTrackingMode: TrackingMode;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  allocatedByProductCostMinor: number;
  materials: TrackedManufacturingMaterialView[];
};

export type ManufacturingMaterialTraceOption = {
  /**
   * Both ids are nullable and the type does not force exactly one to be set, so check each before
   * use.
   */
  lotId: string | null;
  serialId: string | null;
  identifier: string;
  quantity: number;
  /**
   * An option can be listed with `eligible` false, so being in `items` does not by itself make it
   * selectable.
   */
  eligible: boolean;
  status: string;
  expiresOn: string | null;
};

/** The lots and serials a planned material movement may name. */
export type ManufacturingMaterialTraceOptions = { mode: TrackingMode; limited: boolean; items: ManufacturingMaterialTraceOption[] };
