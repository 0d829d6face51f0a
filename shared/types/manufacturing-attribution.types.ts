/*
 * Carries the matching of sold manufacturing quantities to sales: a candidate offers an event's
 * sales, a preview returns the review with a token, and the result names the event.
 */
import type { ManufacturingSaleAttribution } from '../schemas/manufacturing-sale-attribution.schema.js';

export type ManufacturingAttributionSale = { id: string; number?: string | number | undefined };

export type ManufacturingSavedSaleAllocation = { saleId: string; quantity: number; returnedQuantity: number };

/** One event of a group reviewed together; the requested event comes first. */
export type ManufacturingSaleAttributionCandidate = {
  orderId: string;
  eventId: string;
  branchId: string;
  branchName: string;
  soldQuantity: number;
  sales: ManufacturingAttributionSale[];
  /**
   * Optional, so handle undefined as well as an empty list; each entry refers to its sale by
   * `saleId`.
   */
  savedAllocations?: ManufacturingSavedSaleAllocation[];
};

export type ManufacturingSaleAttributionPreview = { review: ManufacturingSaleAttribution; previewToken: string; soldQuantity: number };

export type ManufacturingSaleAttributionResult = { eventId: string };
