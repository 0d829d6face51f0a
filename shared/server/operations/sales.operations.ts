/*
 * Covers the sale operations, from pricing and checkout through parked carts to documents and
 * refunds, by pairing each result type with a payload schema.
 */
import type { CheckoutResult, PaymentEstimate, ResumedCart, Sale, SaleDetail, SalePage } from '../../types/sale.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import {
  checkoutPayloadSchema,
  parkedSalePayloadSchema,
  parkSalePayloadSchema,
  refundPayloadSchema,
  saleDocumentPayloadSchema,
  saleEstimatePayloadSchema,
  saleIdPayloadSchema,
  salePageQuerySchema,
  salePricingPayloadSchema,
} from '../../validation/sale.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Estimate answers a bare number and pricing a PaymentEstimate, so the two are not
 * interchangeable. Get may answer null. Park and refund both answer plain strings, which the
 * compiler cannot tell apart if they are mixed up.
 */
export type SalesOperationResults = {
  'sales.estimate': number;
  'sales.pricing': PaymentEstimate;
  'sales.checkout': CheckoutResult;
  'sales.page': SalePage;
  'sales.get': SaleDetail | null;
  /** The hold number. */
  'sales.park': string;
  'sales.parked': Sale[];
  'sales.resume': ResumedCart;
  'sales.discard-parked': void;
  'sales.document': { html: string };
  /** The new refund's id. */
  'sales.refund': string;
};

/**
 * Resuming and discarding a parked sale take the same schema, so both identify the sale in the
 * same way.
 */
export const SALES_OPERATION_PAYLOADS = {
  'sales.estimate': saleEstimatePayloadSchema,
  'sales.pricing': salePricingPayloadSchema,
  'sales.checkout': checkoutPayloadSchema,
  'sales.page': salePageQuerySchema,
  'sales.get': saleIdPayloadSchema,
  'sales.park': parkSalePayloadSchema,
  'sales.parked': noPayloadSchema,
  'sales.resume': parkedSalePayloadSchema,
  'sales.discard-parked': parkedSalePayloadSchema,
  'sales.document': saleDocumentPayloadSchema,
  'sales.refund': refundPayloadSchema,
} as const satisfies OperationPayloads<'sales', SalesOperationResults>;
