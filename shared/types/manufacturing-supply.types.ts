/*
 * Shows how an order's materials are supplied, from stock, linked purchase orders and child
 * production orders. One preview gathers the material lines with both kinds of link; the other
 * narrows the lines and adds the candidate revisions for making a subassembly. Both carry
 * `expectedContent` beside the data it accompanies.
 */
import type { ManufacturingOrderStatus } from './manufacturing.types.js';
import type { PurchaseOrderStatus } from './purchase-order.types.js';

/** A purchase order made for a production order, as its supply counts it now. */
export type ManufacturingLinkedPurchase = {
  purchaseOrderId: string;
  number: string;
  status: PurchaseOrderStatus;
  reason: string;
  createdAt: string;
  /**
   * Ordered and received amounts are held per product line, so a partly received purchase shows as
   * 10 ordered and 4 received.
   */
  items: { productId: string; quantity: number; receivedQuantity: number }[];
};

/** A child production order made for one of the order's materials. */
export type ManufacturingChildLink = {
  childOrderId: string;
  number: number;
  productId: string;
  productName: string;
  status: ManufacturingOrderStatus;
  plannedQuantity: number;
  producedQuantity: number;
  reason: string;
};

export type ManufacturingSupplyLine = {
  productId: string;
  productName: string;
  unit: string;
  remaining: number;
  onHand: number;
  reserved: number;
  /**
   * A plain number here, whereas `ManufacturingAvailabilityRow` allows null for the same name;
   * converting from that row needs a decision about null.
   */
  available: number;
  linkedOpen: number;
  linkedProduction: number;
  excessLinkedSupply: number;
  shortage: number;
};

export type ManufacturingSupplyPreview = {
  orderId: string;
  status: ManufacturingOrderStatus;
  materials: ManufacturingSupplyLine[];
  links: ManufacturingLinkedPurchase[];
  subassemblies: ManufacturingChildLink[];
  expectedContent: string;
};

export type ManufacturingSubassemblyCandidate = {
  bomId: string;
  bomName: string;
  revisionId: string;
  revision: number;
  productId: string;
  productName: string;
};

export type ManufacturingSubassemblyPreview = {
  orderId: string;
  status: ManufacturingOrderStatus;
  /**
   * Leaves out `remaining`, `onHand` and `reserved`, so the shortage cannot be worked out again
   * from these rows.
   */
  materials: Pick<ManufacturingSupplyLine, 'productId' | 'productName' | 'unit' | 'shortage' | 'linkedProduction' | 'linkedOpen' | 'available' | 'excessLinkedSupply'>[];
  candidates: ManufacturingSubassemblyCandidate[];
  links: ManufacturingChildLink[];
  /**
   * Null for an order without a parent; `links` points the other way, to the child orders.
   */
  parent: { orderId: string; number: number } | null;
  expectedContent: string;
};
