/*
 * Describes the read, preview and confirm operations of the custody review, with a distinct result
 * type and payload schema for each.
 */
import type { FulfillmentCustodyConfirmResult, FulfillmentCustodyPreview, FulfillmentCustodySnapshot } from '../../types/fulfillment-custody.types.js';
import { fulfillmentCustodyReadSchema, legacyFulfillmentReviewConfirmSchema, legacyFulfillmentReviewSchema } from '../../validation/fulfillment-custody-review.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type FulfillmentCustodyReviewOperationResults = {
  'fulfillment.custody-review.read': FulfillmentCustodySnapshot;
  'fulfillment.custody-review.preview': FulfillmentCustodyPreview;
  'fulfillment.custody-review.confirm': FulfillmentCustodyConfirmResult;
};

/**
 * The area argument has two parts, 'fulfillment.custody-review'. These keys also begin with
 * 'fulfillment.', but they are kept out of the map for the plain 'fulfillment' area.
 */
export const FULFILLMENT_CUSTODY_REVIEW_OPERATION_PAYLOADS = {
  'fulfillment.custody-review.read': fulfillmentCustodyReadSchema,
  'fulfillment.custody-review.preview': legacyFulfillmentReviewSchema,
  'fulfillment.custody-review.confirm': legacyFulfillmentReviewConfirmSchema,
} as const satisfies OperationPayloads<'fulfillment.custody-review', FulfillmentCustodyReviewOperationResults>;
