/*
 * Registers two read-only operations that return printable HTML: a packing slip for a package in a
 * shipment, and a pick list for a job. Neither handler queries the database itself; each gathers
 * its data through readSource, which runs other registered reads with the same context and
 * database handle. A caller therefore needs the permission of each source read as well as
 * fulfillment.view. Sources are looked up when a document is requested, so they may be registered
 * after these two.
 */
import { FULFILLMENT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob, FulfillmentPackageDetail, FulfillmentShipmentDetail } from '../../../../../shared/types/fulfillment.types.js';
import { effectiveSettings } from '../../../../../shared/types/settings.types.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import { renderFulfillmentPackingSlip, renderFulfillmentPickList } from '../../../../printing/fulfillment-documents.js';
import { parseOperationPayload, type OperationContext, type ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentPickList } from '../policies/fulfillment-pick-list.js';

/**
 * The wording of the two refusals readSource can give, so that an error names the document the
 * user asked for and not the read behind it.
 */
type SourceRule = { readOnly: string; forbidden: string };

const PICK_LIST: SourceRule = { readOnly: 'Pick list data must be read-only', forbidden: 'print this pick list' };
const PACKING_SLIP: SourceRule = { readOnly: 'Packing slip data must be read-only', forbidden: 'print this packing slip' };

/** Another registered read, under the caller's own permissions, at the moment it is used. */
async function readSource(registry: ServerOperationRegistry, name: string, rule: SourceRule, context: OperationContext, database: Queryable, payload: unknown): Promise<unknown> {
  const operation = registry.require(name);
  // Keeps the documents free of side effects: a source that is ever registered as mutating is
  // refused before its handler runs.
  if (operation.mutating) throw AppError.validation(rule.readOnly);
  if (operation.permission && !hasPermission(context.user.role, operation.permission, context.user.permissions)) throw AppError.forbidden(rule.forbidden);
  // The payload goes through the source's own schema, since calling the handler directly would
  // otherwise skip that check.
  return operation.handle(context, parseOperationPayload(operation, payload), database);
}

export function registerFulfillmentPackageDocumentOperation(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.packages.document', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.packages.document'],
    permission: 'fulfillment.view',
    mutating: false,
    handle: async (context, payload, database) => {
      // The document's payload is passed on unchanged, so it must also satisfy the schema of the
      // package read.
      const pack = (await readSource(registry, 'fulfillment.packages.get', PACKING_SLIP, context, database, payload)) as FulfillmentPackageDetail;
      const shipment = (await readSource(registry, 'fulfillment.shipments.get', PACKING_SLIP, context, database, {
        jobId: payload.jobId,
        shipmentId: payload.shipmentId,
      })) as FulfillmentShipmentDetail;
      // Settings are read under the caller's permissions too, so a user who may not read them gets
      // no slip.
      const settings = effectiveSettings(await readSource(registry, 'settings.get', PACKING_SLIP, context, database, {}));
      return { html: renderFulfillmentPackingSlip(pack, shipment, settings.storeName) };
    },
  });
}

export function registerFulfillmentPickDocumentOperation(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.pick.document', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.pick.document'],
    permission: 'fulfillment.view',
    mutating: false,
    handle: async (context, { jobId }, database) => {
      const job = (await readSource(registry, 'fulfillment.get', PICK_LIST, context, database, { id: jobId })) as FulfillmentJob;
      const settings = effectiveSettings(await readSource(registry, 'settings.get', PICK_LIST, context, database, {}));
      return { html: renderFulfillmentPickList(job, fulfillmentPickList(job.items), settings.storeName) };
    },
  });
}
