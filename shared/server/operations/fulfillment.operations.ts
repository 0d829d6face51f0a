import type { FulfillmentJob, FulfillmentJobEvent, FulfillmentJobPage, FulfillmentSourcePage } from '../../types/fulfillment.types.js';
import {
  fulfillmentCreateSchema,
  fulfillmentIdSchema,
  fulfillmentListQuerySchema,
  fulfillmentPageQuerySchema,
  fulfillmentProgressSchema,
  fulfillmentQuantitiesSchema,
  fulfillmentReleaseSchema,
  fulfillmentReserveSchema,
  fulfillmentReturnSchema,
  fulfillmentSourceQuerySchema,
} from '../../validation/fulfillment.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type FulfillmentOperationResults = {
  'fulfillment.release': FulfillmentJob;
  'fulfillment.sources': FulfillmentSourcePage;
  'fulfillment.page': FulfillmentJobPage;
  'fulfillment.get': FulfillmentJob;
  'fulfillment.history': FulfillmentJobEvent[];
  'fulfillment.quantities': FulfillmentJob;
  'fulfillment.list': FulfillmentJob[];
  'fulfillment.create': FulfillmentJob;
  'fulfillment.reserve': FulfillmentJob;
  'fulfillment.progress': FulfillmentJob;
  'fulfillment.return': FulfillmentJob;
};

export const FULFILLMENT_OPERATION_PAYLOADS = {
  'fulfillment.release': fulfillmentReleaseSchema,
  'fulfillment.sources': fulfillmentSourceQuerySchema,
  'fulfillment.page': fulfillmentPageQuerySchema,
  'fulfillment.get': fulfillmentIdSchema,
  'fulfillment.history': fulfillmentIdSchema,
  'fulfillment.quantities': fulfillmentQuantitiesSchema,
  'fulfillment.list': fulfillmentListQuerySchema,
  'fulfillment.create': fulfillmentCreateSchema,
  'fulfillment.reserve': fulfillmentReserveSchema,
  'fulfillment.progress': fulfillmentProgressSchema,
  'fulfillment.return': fulfillmentReturnSchema,
} as const satisfies OperationPayloads<'fulfillment', FulfillmentOperationResults>;
