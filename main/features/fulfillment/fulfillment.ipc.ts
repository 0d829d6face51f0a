// The fulfillment job road and the reviewed settlement of customer orders shipped through the
// warehouse. Every rule is the server's: the workstation checks the sign-in, the permission and the
// payload's shape, so the desktop refuses early what the server would refuse anyway. The pick list and
// the packing slip are rendered by the server and only shown here, in the print preview.
import { z } from 'zod';
import { IPC } from '../../../shared/ipc-channels.js';
import { FULFILLMENT_ACTIONS } from '../../../shared/types/fulfillment.types.js';
import {
  fulfillmentDispatchTraceOptionsSchema,
  fulfillmentHistoryQuerySchema,
  fulfillmentPackageGetSchema,
  fulfillmentPackageListSchema,
  fulfillmentPageQuerySchema,
  fulfillmentOwnedTraceOptionsSchema,
  fulfillmentPickDocumentSchema,
  fulfillmentQuarantineHistorySchema,
  fulfillmentQuarantineResolveSchema,
  fulfillmentReleaseSchema,
  fulfillmentReportQuerySchema,
  fulfillmentScanPickSchema,
  fulfillmentReturnGetSchema,
  fulfillmentReturnHistorySchema,
  fulfillmentReturnInspectSchema,
  fulfillmentReturnListSchema,
  fulfillmentReturnReceiveSchema,
  fulfillmentShipmentDispatchSchema,
  fulfillmentShipmentGetSchema,
  fulfillmentShipmentHistorySchema,
  fulfillmentShipmentListSchema,
  fulfillmentShipmentOutcomeSchema,
  fulfillmentShipmentReportQuerySchema,
  fulfillmentSourceQuerySchema,
  fulfillmentStatusSchema,
} from '../../../shared/validation/fulfillment.schema.js';
import { fulfillmentCustodyReadSchema } from '../../../shared/validation/fulfillment-custody-review.schema.js';
import { textSchema, uuidTextSchema } from '../../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';

/**
 * Strict on purpose: an extra field beside orderId refuses the call, whereas the plain z.object
 * schemas below drop unknown keys from their parsed result.
 */
const orderIdSchema = z.strictObject({ orderId: uuidTextSchema });
/**
 * Whole numbers from 1 upward pass; 0, 1.5 and a missing version are refused before the server is
 * called. The accepted version travels in the payload beside the change it belongs to.
 */
const versionSchema = z.int().min(1);
/**
 * Trimming runs before the length check, so a reason of 1000 characters with blanks around it
 * still fits trimmed(1000). Optional covers a field left out; trimming does not turn a text of
 * blanks into a missing field.
 */
const trimmed = (max: number) => textSchema.trim().max(max).optional();

const jobIdSchema = z.object({ id: uuidTextSchema });
const createSchema = z.object({ customerOrderId: uuidTextSchema });
const reserveSchema = z.object({ id: uuidTextSchema, version: versionSchema });
// The search is measured as sent; the server trims it, so a LAN browser may send more blanks.
const listSchema = z.object({
  search: textSchema.max(120).optional(),
  status: fulfillmentStatusSchema.optional(),
  branchId: uuidTextSchema.optional(),
  assigneeId: uuidTextSchema.optional(),
});
/**
 * Zero is an accepted quantity here, unlike in returnSchema, and fractions pass too. The list must
 * hold 1 to 500 lines. Two lines with the same itemId are not caught by this schema.
 */
const quantitiesSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  stage: z.enum(['pick', 'pack']),
  reason: trimmed(1000),
  items: z.array(z.object({ itemId: uuidTextSchema, quantity: z.number().min(0) })).min(1).max(500),
});
/**
 * Nothing here ties an action to its input: any listed action passes with no input at all, or with
 * a carrier and no trackingId. Which fields an action needs is therefore left to the server's
 * answer.
 */
const progressSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  action: z.enum(FULFILLMENT_ACTIONS),
  input: z.object({ carrier: trimmed(80), trackingId: trimmed(120), reason: trimmed(1000) }).optional(),
});
/**
 * A returned line must be above zero, so 0 is refused while 0.5 passes, and restock has to be
 * stated for each line because it has no default.
 */
const returnSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  items: z.array(z.object({ itemId: uuidTextSchema, quantity: z.number().gt(0), restock: z.boolean() })).min(1),
});
// A repeated attempt carries the page's request id, which becomes the server request's key.
const requestIdSchema = z.uuid().optional();
/**
 * The shared schema gains requestId here so that the id survives parsing and reaches keyed, which
 * takes it out of the payload again. The five schemas that follow work the same way, and each has
 * to be paired with keyed rather than change.
 */
const releaseSchema = fulfillmentReleaseSchema.extend({ requestId: requestIdSchema });
const dispatchSchema = fulfillmentShipmentDispatchSchema.extend({ requestId: requestIdSchema });
const outcomeSchema = fulfillmentShipmentOutcomeSchema.extend({ requestId: requestIdSchema });
const receiveSchema = fulfillmentReturnReceiveSchema.extend({ requestId: requestIdSchema });
const inspectSchema = fulfillmentReturnInspectSchema.extend({ requestId: requestIdSchema });
const resolveSchema = fulfillmentQuarantineResolveSchema.extend({ requestId: requestIdSchema });

/**
 * Registration only binds channels to handlers. The container is first asked for when a request
 * arrives, so get need not be able to answer while this function runs.
 */
export function registerEnterpriseFulfillmentHandlers(get: ContainerAccessor): void {
  // A function and not a stored value: each request looks up the data plane afresh, so a handler
  // never holds on to one taken earlier.
  const plane = () => get().services.desktopDataPlane;
  // The operation name is fixed at registration and the input arrives with each request. The
  // mutating flag is what tells the data plane a read from a change, so an operation that writes
  // must not be bound through read.
  const read = (operation: string) => (input: unknown) => plane().operation(operation, input, { mutating: false });
  // No idempotency key is passed on this path, and the schemas bound to it declare no requestId. A
  // channel whose repeats must share a key belongs on keyed.
  const change = (operation: string) => (input: unknown) => plane().operation(operation, input, { mutating: true });
  // Splits the request id from the business fields: { id, version, requestId: R } is sent as the
  // payload { id, version } with R as the idempotency key.
  const keyed = (operation: string) => (input: { requestId?: string | undefined }) => {
    const { requestId, ...payload } = input;
    // Without a request id the option is left out altogether instead of being passed as undefined.
    return plane().operation(operation, payload, { mutating: true, ...(requestId ? { idempotencyKey: requestId } : {}) });
  };
  // The preview opens only once the document is in hand, so a refused read shows nothing.
  const printed = (operation: string) => async (input: unknown): Promise<void> => {
    // The cast informs the compiler and checks nothing at run time. The html goes to the print
    // service and the handler resolves with no value, so the page never receives the document
    // text.
    const { html } = (await plane().operation(operation, input, { mutating: false })) as { html: string };
    await get().services.printService.printHtml(html);
  };

  // Each binding names the channel, the permission, the payload schema and the handler, in that
  // order.
  guard(IPC.fulfillmentPage, 'fulfillment.view', fulfillmentPageQuerySchema, read('fulfillment.page'));
  guard(IPC.fulfillmentList, 'fulfillment.view', listSchema, read('fulfillment.list'));
  guard(IPC.fulfillmentGet, 'fulfillment.view', jobIdSchema, read('fulfillment.get'));
  guard(IPC.fulfillmentHistory, 'fulfillment.view', jobIdSchema, read('fulfillment.history'));
  guard(IPC.fulfillmentCreate, 'fulfillment.manage', createSchema, change('fulfillment.create'));
  guard(IPC.fulfillmentReserve, 'fulfillment.manage', reserveSchema, change('fulfillment.reserve'));
  guard(IPC.fulfillmentQuantities, 'fulfillment.manage', quantitiesSchema, change('fulfillment.quantities'));
  guard(IPC.fulfillmentProgress, 'fulfillment.manage', progressSchema, change('fulfillment.progress'));
  guard(IPC.fulfillmentReturn, 'fulfillment.manage', returnSchema, change('fulfillment.return'));
  guard(IPC.fulfillmentRelease, 'fulfillment.manage', releaseSchema, keyed('fulfillment.release'));
  // The permission does not follow the mutating flag: this is a read, yet it asks for the manage
  // permission, as do the trace options further down.
  guard(IPC.fulfillmentSources, 'fulfillment.manage', fulfillmentSourceQuerySchema, read('fulfillment.sources'));

  guard(IPC.fulfillmentShipmentList, 'fulfillment.view', fulfillmentShipmentListSchema, read('fulfillment.shipments.list'));
  guard(IPC.fulfillmentShipmentGet, 'fulfillment.view', fulfillmentShipmentGetSchema, read('fulfillment.shipments.get'));
  guard(IPC.fulfillmentShipmentHistory, 'fulfillment.view', fulfillmentShipmentHistorySchema, read('fulfillment.shipments.history'));
  guard(IPC.fulfillmentShipmentDispatch, 'fulfillment.manage', dispatchSchema, keyed('fulfillment.shipments.dispatch'));
  guard(IPC.fulfillmentShipmentOutcome, 'fulfillment.manage', outcomeSchema, keyed('fulfillment.shipments.outcome'));
  guard(IPC.fulfillmentDispatchTraceOptions, 'fulfillment.manage', fulfillmentDispatchTraceOptionsSchema, read('fulfillment.shipments.trace-options'));
  guard(IPC.fulfillmentPackageList, 'fulfillment.view', fulfillmentPackageListSchema, read('fulfillment.packages.list'));
  guard(IPC.fulfillmentPackageGet, 'fulfillment.view', fulfillmentPackageGetSchema, read('fulfillment.packages.get'));
  // Printing changes nothing on the server, so the view permission is enough, and the package is
  // named by the same schema as the plain read above.
  guard(IPC.fulfillmentPackagePrint, 'fulfillment.view', fulfillmentPackageGetSchema, printed('fulfillment.packages.document'));
  guard(IPC.fulfillmentPickPrint, 'fulfillment.view', fulfillmentPickDocumentSchema, printed('fulfillment.pick.document'));

  // Scan picking, the job screen's history pages and the two reports; the reports permission is the server's to check.
  guard(IPC.fulfillmentScanPick, 'fulfillment.manage', fulfillmentScanPickSchema.extend({ requestId: requestIdSchema }), keyed('fulfillment.scan.pick'));
  guard(IPC.fulfillmentHistoryPage, 'fulfillment.view', fulfillmentHistoryQuerySchema, read('fulfillment.history-page'));
  guard(IPC.fulfillmentReport, 'fulfillment.view', fulfillmentReportQuerySchema, read('fulfillment.report'));
  guard(IPC.fulfillmentShipmentReport, 'fulfillment.view', fulfillmentShipmentReportQuerySchema, read('fulfillment.shipment-report'));

  // Returns, their inspection and the resolution of quarantine.
  guard(IPC.fulfillmentReturnList, 'fulfillment.view', fulfillmentReturnListSchema, read('fulfillment.returns.list'));
  guard(IPC.fulfillmentReturnGet, 'fulfillment.view', fulfillmentReturnGetSchema, read('fulfillment.returns.get'));
  guard(IPC.fulfillmentReturnReceive, 'fulfillment.manage', receiveSchema, keyed('fulfillment.returns.receive'));
  guard(IPC.fulfillmentReturnInspections, 'fulfillment.view', fulfillmentReturnHistorySchema, read('fulfillment.returns.inspections'));
  guard(IPC.fulfillmentReturnInspect, 'fulfillment.manage', inspectSchema, keyed('fulfillment.returns.inspect'));
  guard(IPC.fulfillmentQuarantineResolve, 'fulfillment.manage', resolveSchema, keyed('fulfillment.quarantine.resolve'));
  guard(IPC.fulfillmentQuarantineHistory, 'fulfillment.view', fulfillmentQuarantineHistorySchema, read('fulfillment.quarantine.history'));
  guard(IPC.fulfillmentOwnedTraceOptions, 'fulfillment.manage', fulfillmentOwnedTraceOptionsSchema, read('fulfillment.returns.trace-options'));

  // The custody review: the read checks its one id; the preview and confirm go as the page gave them,
  // and the server answers a malformed review with its own fixed refusal.
  guard(IPC.fulfillmentCustodyRead, 'fulfillment.manage', fulfillmentCustodyReadSchema, read('fulfillment.custody-review.read'));
  // With null in the schema's place no shape is declared for this payload. A missing or null input
  // becomes an empty object, while any other value goes on untouched. The preview is sent as a
  // read.
  guard(IPC.fulfillmentCustodyPreview, 'fulfillment.manage', null, (input) => plane().operation('fulfillment.custody-review.preview', input ?? {}, { mutating: false }));
  // Same pass-through as the preview, but flagged as mutating. No key is lifted out here, so a
  // requestId in the input would stay inside the payload.
  guard(IPC.fulfillmentCustodyConfirm, 'fulfillment.manage', null, (input) => plane().operation('fulfillment.custody-review.confirm', input ?? {}, { mutating: true }));

  // Settlement asks for the customers permission instead of a fulfillment one, so a user who may
  // manage jobs does not reach these four channels by that right alone.
  guard(IPC.customerSettlementRead, 'customers.manage', orderIdSchema, read('customer-orders.settlement.read'));
  guard(IPC.customerSettlementPreview, 'customers.manage', null, (input) => plane().operation('customer-orders.settlement.preview', input ?? {}, { mutating: false }));
  // Preview and confirm differ in operation name and mutating flag; swapping the flags would
  // present a write to the data plane as a read.
  guard(IPC.customerSettlementConfirm, 'customers.manage', null, (input) => plane().operation('customer-orders.settlement.confirm', input ?? {}, { mutating: true }));
  guard(IPC.customerSettlementHistory, 'customers.manage', orderIdSchema, read('customer-orders.settlement.history'));
}
