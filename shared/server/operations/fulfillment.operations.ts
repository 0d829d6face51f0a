/*
 * Sets the contract for fulfillment work: jobs, packages, shipments, returns, quarantine and
 * reports. One map gives the result type for each operation name and the other gives the schema
 * for its payload, so the name is the link between what goes in and what comes out. Many job
 * operations give back a FulfillmentJob, which lets a caller replace its copy with the result.
 */
import type {
  FulfillmentDispatchTraceOptions,
  FulfillmentJob,
  FulfillmentHistoryPage,
  FulfillmentJobEvent,
  FulfillmentJobPage,
  FulfillmentOwnedTraceOptions,
  FulfillmentPackage,
  FulfillmentPackageDetail,
  FulfillmentReportPage,
  FulfillmentQuarantineResolution,
  FulfillmentReturnInspection,
  FulfillmentReturnReceipt,
  FulfillmentReturnReceiveResult,
  FulfillmentShipment,
  FulfillmentShipmentDetail,
  FulfillmentShipmentDispatchResult,
  FulfillmentShipmentEvent,
  FulfillmentShipmentReportPage,
  FulfillmentSourcePage,
} from '../../types/fulfillment.types.js';
import {
  fulfillmentCreateSchema,
  fulfillmentHistoryQuerySchema,
  fulfillmentDispatchTraceOptionsSchema,
  fulfillmentPackageGetSchema,
  fulfillmentPackageListSchema,
  fulfillmentPickDocumentSchema,
  fulfillmentShipmentDispatchSchema,
  fulfillmentShipmentGetSchema,
  fulfillmentShipmentHistorySchema,
  fulfillmentShipmentListSchema,
  fulfillmentShipmentOutcomeSchema,
  fulfillmentIdSchema,
  fulfillmentListQuerySchema,
  fulfillmentPageQuerySchema,
  fulfillmentProgressSchema,
  fulfillmentQuantitiesSchema,
  fulfillmentReleaseSchema,
  fulfillmentReportQuerySchema,
  fulfillmentReserveSchema,
  fulfillmentOwnedTraceOptionsSchema,
  fulfillmentQuarantineHistorySchema,
  fulfillmentQuarantineResolveSchema,
  fulfillmentReturnGetSchema,
  fulfillmentReturnHistorySchema,
  fulfillmentReturnInspectSchema,
  fulfillmentReturnListSchema,
  fulfillmentReturnReceiveSchema,
  fulfillmentReturnSchema,
  fulfillmentScanPickSchema,
  fulfillmentShipmentReportQuerySchema,
  fulfillmentSourceQuerySchema,
} from '../../validation/fulfillment.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * None of the get results includes null, unlike a customer or bill lookup, so a missing record
 * cannot be shown as null under these types. Resolving quarantine and inspecting a return give
 * just an id, so the result holds no updated receipt. The names 'fulfillment.return' and
 * 'fulfillment.returns.receive' are close but differ in result: the first gives a job, the second
 * a FulfillmentReturnReceiveResult. Both document operations give an object with an html string.
 */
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
  'fulfillment.packages.document': { html: string };
  'fulfillment.packages.list': FulfillmentPackage[];
  'fulfillment.packages.get': FulfillmentPackageDetail;
  'fulfillment.shipments.trace-options': FulfillmentDispatchTraceOptions;
  'fulfillment.shipments.dispatch': FulfillmentShipmentDispatchResult;
  'fulfillment.shipments.outcome': FulfillmentShipmentDetail;
  'fulfillment.shipments.list': FulfillmentShipment[];
  'fulfillment.shipments.get': FulfillmentShipmentDetail;
  'fulfillment.shipments.history': FulfillmentShipmentEvent[];
  'fulfillment.pick.document': { html: string };
  'fulfillment.scan.pick': FulfillmentJob;
  'fulfillment.history-page': FulfillmentHistoryPage;
  'fulfillment.report': FulfillmentReportPage;
  'fulfillment.shipment-report': FulfillmentShipmentReportPage;
  'fulfillment.returns.list': FulfillmentReturnReceipt[];
  'fulfillment.returns.get': FulfillmentReturnReceipt;
  'fulfillment.returns.inspections': FulfillmentReturnInspection[];
  'fulfillment.quarantine.history': FulfillmentQuarantineResolution[];
  'fulfillment.quarantine.resolve': { resolutionId: string };
  'fulfillment.returns.trace-options': FulfillmentOwnedTraceOptions;
  'fulfillment.returns.receive': FulfillmentReturnReceiveResult;
  'fulfillment.returns.inspect': { inspectionId: string };
};

/**
 * Some schemas serve two operations: fulfillmentIdSchema covers get and history, and
 * fulfillmentPackageGetSchema covers the package and its document. A change for one reaches the
 * other. Schema names do not always follow the keys, so check the pairing here:
 * 'fulfillment.history-page' uses fulfillmentHistoryQuerySchema, and
 * 'fulfillment.returns.inspections' uses fulfillmentReturnHistorySchema. The two trace-options
 * entries also differ, with the dispatch schema for shipments and the owned schema for returns.
 */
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
  'fulfillment.packages.document': fulfillmentPackageGetSchema,
  'fulfillment.packages.list': fulfillmentPackageListSchema,
  'fulfillment.packages.get': fulfillmentPackageGetSchema,
  'fulfillment.shipments.trace-options': fulfillmentDispatchTraceOptionsSchema,
  'fulfillment.shipments.dispatch': fulfillmentShipmentDispatchSchema,
  'fulfillment.shipments.outcome': fulfillmentShipmentOutcomeSchema,
  'fulfillment.shipments.list': fulfillmentShipmentListSchema,
  'fulfillment.shipments.get': fulfillmentShipmentGetSchema,
  'fulfillment.shipments.history': fulfillmentShipmentHistorySchema,
  'fulfillment.pick.document': fulfillmentPickDocumentSchema,
  'fulfillment.scan.pick': fulfillmentScanPickSchema,
  'fulfillment.history-page': fulfillmentHistoryQuerySchema,
  'fulfillment.report': fulfillmentReportQuerySchema,
  'fulfillment.shipment-report': fulfillmentShipmentReportQuerySchema,
  'fulfillment.returns.list': fulfillmentReturnListSchema,
  'fulfillment.returns.get': fulfillmentReturnGetSchema,
  'fulfillment.returns.inspections': fulfillmentReturnHistorySchema,
  'fulfillment.quarantine.history': fulfillmentQuarantineHistorySchema,
  'fulfillment.quarantine.resolve': fulfillmentQuarantineResolveSchema,
  'fulfillment.returns.trace-options': fulfillmentOwnedTraceOptionsSchema,
  'fulfillment.returns.receive': fulfillmentReturnReceiveSchema,
  'fulfillment.returns.inspect': fulfillmentReturnInspectSchema,
} as const satisfies OperationPayloads<'fulfillment', FulfillmentOperationResults>;
