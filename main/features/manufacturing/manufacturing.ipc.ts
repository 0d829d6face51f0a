// The manufacturing channels: each checks the payload's shape, the sign-in and one permission, and
// forwards exactly one server operation. Every rule is the server's, which parses the payload again;
// record versions travel inside the payloads, never as expected versions of the request.
import { z } from 'zod';
import { IPC } from '../../../shared/ipc-channels.js';
import {
  manufacturingWorkCenterCreateSchema,
  manufacturingWorkCenterEditSchema,
  manufacturingWorkCenterQuerySchema,
  manufacturingWorkCenterReadSchema,
  routingTemplateEditSchema,
  routingTemplateFieldsSchema,
  routingTemplateQuerySchema,
  routingTemplateReadSchema,
} from '../../../shared/schemas/manufacturing-work-center.schema.js';
import {
  manufacturingBomCreateSchema,
  manufacturingBomGetSchema,
  manufacturingBomHistoryDetailQuerySchema,
  manufacturingBomHistorySchema,
  manufacturingComponentUnitsSchema,
  manufacturingDraftEditSchema,
  manufacturingDraftReadSchema,
  manufacturingRequirementsSchema,
  manufacturingRetirementSchema,
  manufacturingRevisionCreateSchema,
} from '../../../shared/schemas/manufacturing-bom.schema.js';
import { manufacturingCostSourceSearchSchema, manufacturingSourceEntryConfirmSchema, manufacturingSourceEntryHistorySchema, manufacturingSourceEntrySchema } from '../../../shared/schemas/manufacturing-source-entry.schema.js';
import { manufacturingConversionConfirmSchema, manufacturingConversionSchema, manufacturingCustodySearchSchema, manufacturingWriteOffSearchSchema } from '../../../shared/schemas/manufacturing-conversion.schema.js';
import { manufacturingCostRepairConfirmSchema, manufacturingCostRepairReadSchema, manufacturingCostRepairSchema } from '../../../shared/schemas/manufacturing-cost-repair.schema.js';
import { manufacturingAllocationHistorySchema, manufacturingAllocationReadSchema } from '../../../shared/schemas/manufacturing-allocation-read.schema.js';
import { manufacturingOutputAllocationConfirmSchema, manufacturingOutputAllocationReviewSchema } from '../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { manufacturingPoolConfirmSchema, manufacturingPoolReviewSchema } from '../../../shared/schemas/manufacturing-pool-review.schema.js';
import { manufacturingSaleAttributionConfirmSchema, manufacturingSaleAttributionReadSchema, manufacturingSaleAttributionSchema } from '../../../shared/schemas/manufacturing-sale-attribution.schema.js';
import {
  genealogyReadSchema,
  genealogyRelationsSchema,
  genealogySearchSchema,
  manufacturingOutputTraceOptionsSchema,
  manufacturingTraceOptionsSchema,
} from '../../../shared/schemas/manufacturing-trace.schema.js';
import { manufacturingMaterialMovementReadSchema, manufacturingMaterialMovementSchema, manufacturingTrackedOutputSchema } from '../../../shared/schemas/manufacturing-material.schema.js';
import {
  manufacturingOrderCompleteSchema,
  manufacturingOrderCreateSchema,
  manufacturingOrderGetSchema,
  manufacturingOrderHistorySchema,
  manufacturingOrderProgressSchema,
  manufacturingOrderQueueSchema,
  manufacturingOrderScrapSchema,
} from '../../../shared/schemas/manufacturing-order.schema.js';
import {
  manufacturingAssignmentSchema,
  manufacturingEmployeeLookupSchema,
  manufacturingOrderPlanningReadSchema,
  manufacturingOrderPlanningSchema,
} from '../../../shared/schemas/manufacturing-planning.schema.js';
import { manufacturingOperationActionSchema, manufacturingRoutingApplySchema, manufacturingRoutingSchema } from '../../../shared/schemas/manufacturing-routing.schema.js';
import { manufacturingScheduleSchema } from '../../../shared/schemas/manufacturing-schedule.schema.js';
import { qualityHoldRequestSchema, qualityPageSchema, qualityReadSchema, qualityReleaseRequestSchema, qualityTraceOptionsSchema } from '../../../shared/schemas/quality.schema.js';
import {
  manufacturingByProductHistorySchema,
  manufacturingByProductReceiveSchema,
  manufacturingByProductSelectionSchema,
  manufacturingFingerprintSchema,
  manufacturingProcurementCreateSchema,
  manufacturingProcurementReadSchema,
  manufacturingReworkClosureConfirmSchema,
  manufacturingReworkClosureSelectionSchema,
  manufacturingReworkConfirmSchema,
  manufacturingReworkSelectionSchema,
  manufacturingShortagesSchema,
  manufacturingSubassemblyCreateSchema,
  manufacturingSubassemblyReadSchema,
  manufacturingSubstitutionConfirmSchema,
  manufacturingSubstitutionHistorySchema,
  manufacturingSubstitutionReadSchema,
  manufacturingSubstitutionSelectionSchema,
} from '../../../shared/validation/manufacturing-desktop.schema.js';
import { manufacturingExportQuerySchema, manufacturingLibraryQuerySchema, manufacturingOrderExportSchema } from '../../../shared/validation/manufacturing-page.schema.js';
import { uuidTextSchema } from '../../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';

const uuid = uuidTextSchema;

// The server would fingerprint the stored draft itself; a workstation releases only what its user reviewed.
const releaseSchema = z.strictObject({ id: uuid, expectedContent: manufacturingFingerprintSchema });

/**
 * Gives each manufacturing channel its permission, its schema and a forwarder. Of the four
 * factories below, `read` and `change` pass the parsed payload on whole, `decide` splits off a
 * request id and `list` ignores the payload. Registration does not touch the container; `get` is
 * called when a page's call comes through. Each changing channel needs 'manufacturing.manage', but
 * so do some reads, so the permission cannot be derived from the kind of forwarder.
 */
export function registerEnterpriseManufacturingHandlers(get: ContainerAccessor): void {
  // Looked up at each call: a call must not reach the server of a replaced connection profile.
  const plane = () => get().services.desktopDataPlane;
  // The outer call runs at registration and fixes the operation name; the inner one runs for each
  // call of a page. It receives what the schema made of the payload, not the raw input: an empty
  // request for the quality page goes out with search '' and offset 0. `mutating: false` declares
  // that the operation changes nothing, so a changing one must not be registered with it.
  const read = (operation: string) => (payload: unknown) => plane().operation(operation, payload, { mutating: false });
  // Passes no idempotency key, unlike `decide`, and sends the payload on whole, so a request id
  // let through by one of these schemas would stay inside it. A channel whose page repeats a
  // decision under one id belongs with `decide`.
  const change = (operation: string) => (payload: unknown) => plane().operation(operation, payload, { mutating: true });
  // A decision a page may repeat: its request id is the idempotency key, never payload.
  const decide =
    (operation: string) =>
    ({ requestId, ...decision }: { requestId: string }) =>
      plane().operation(operation, decision, { mutating: true, idempotencyKey: requestId });
  // The lists take no filter: whatever a page sends, the server gets an empty record.
  const list = (operation: string) => () => plane().operation(operation, {}, { mutating: false });

  // BOMs and revisions.
  guard(IPC.manufacturingBoms, 'manufacturing.view', null, list('manufacturing.boms'));
  // Unlike the list above, this channel uses its payload, so a malformed one is refused before the
  // server is called.
  guard(IPC.manufacturingBomGet, 'manufacturing.view', manufacturingBomGetSchema, read('manufacturing.bom.get'));
  guard(IPC.manufacturingBomCreate, 'manufacturing.manage', manufacturingBomCreateSchema, change('manufacturing.bom.create'));
  guard(IPC.manufacturingRevisionCreate, 'manufacturing.manage', manufacturingRevisionCreateSchema, change('manufacturing.revision.create'));
  guard(IPC.manufacturingComponentUnits, 'manufacturing.view', manufacturingComponentUnitsSchema, read('manufacturing.component.units'));
  guard(IPC.manufacturingRequirements, 'manufacturing.view', manufacturingRequirementsSchema, read('manufacturing.requirements'));
  guard(IPC.manufacturingDraftRead, 'manufacturing.view', manufacturingDraftReadSchema, read('manufacturing.draft.read'));
  // Reading a draft takes the view permission, editing it takes manage: a viewer can open a draft
  // and is refused only on saving.
  guard(IPC.manufacturingDraftEdit, 'manufacturing.manage', manufacturingDraftEditSchema, change('manufacturing.draft.edit'));
  // The strict schema refuses unknown keys, so a page that also sends the draft's own fields gets
  // a validation error and does not have them silently dropped. The fingerprint travels in the
  // payload as `expectedContent`, next to the id.
  guard(IPC.manufacturingBomRelease, 'manufacturing.manage', releaseSchema, change('manufacturing.bom.release'));
  guard(IPC.manufacturingBomRetire, 'manufacturing.manage', manufacturingRetirementSchema, change('manufacturing.bom.retire'));
  guard(IPC.manufacturingBomHistory, 'manufacturing.view', manufacturingBomHistorySchema, read('manufacturing.bom.history'));
  guard(IPC.manufacturingBomHistoryDetail, 'manufacturing.view', manufacturingBomHistoryDetailQuerySchema, read('manufacturing.bom.history.detail'));
  guard(IPC.manufacturingLibrary, 'manufacturing.view', manufacturingLibraryQuerySchema, read('manufacturing.library'));
  // Declared a read, so a viewer may export whatever the server returns for the query.
  guard(IPC.manufacturingExport, 'manufacturing.view', manufacturingExportQuerySchema, read('manufacturing.export'));

  // Production orders.
  guard(IPC.manufacturingOrders, 'manufacturing.view', null, list('manufacturing.orders'));
  guard(IPC.manufacturingOrderGet, 'manufacturing.view', manufacturingOrderGetSchema, read('manufacturing.order.get'));
  guard(IPC.manufacturingOrderHistory, 'manufacturing.view', manufacturingOrderHistorySchema, read('manufacturing.order.history'));
  // Create, progress, complete and scrap each have their own schema and operation. Nothing here
  // links them or keeps an order's state, so whether an order may take the next step is decided by
  // the server.
  guard(IPC.manufacturingOrderCreate, 'manufacturing.manage', manufacturingOrderCreateSchema, change('manufacturing.order.create'));
  guard(IPC.manufacturingOrderProgress, 'manufacturing.manage', manufacturingOrderProgressSchema, change('manufacturing.order.progress'));
  guard(IPC.manufacturingOrderComplete, 'manufacturing.manage', manufacturingOrderCompleteSchema, change('manufacturing.order.complete'));
  guard(IPC.manufacturingOrderScrap, 'manufacturing.manage', manufacturingOrderScrapSchema, change('manufacturing.order.scrap'));
  // This schema also serves the progress and costing reports further down. A filter added or
  // tightened for the queue changes what those two channels accept as well.
  guard(IPC.manufacturingOrderQueue, 'manufacturing.view', manufacturingOrderQueueSchema, read('manufacturing.order.queue'));
  guard(IPC.manufacturingOrderExport, 'manufacturing.view', manufacturingOrderExportSchema, read('manufacturing.order.export'));

  // Planning, routing, work centers, execution and crew.
  guard(IPC.manufacturingPlanningRead, 'manufacturing.view', manufacturingOrderPlanningReadSchema, read('manufacturing.order.planning.read'));
  guard(IPC.manufacturingPlanningUpdate, 'manufacturing.manage', manufacturingOrderPlanningSchema, change('manufacturing.order.planning.update'));
  // Planning, routing, execution and assignments are all read with this one schema, so changing it
  // for one of them changes all four. The operation name is what tells the calls apart.
  guard(IPC.manufacturingRoutingRead, 'manufacturing.view', manufacturingOrderPlanningReadSchema, read('manufacturing.routing.read'));
  guard(IPC.manufacturingRoutingUpdate, 'manufacturing.manage', manufacturingRoutingSchema, change('manufacturing.routing.update'));
  guard(IPC.manufacturingRoutingApply, 'manufacturing.manage', manufacturingRoutingApplySchema, change('manufacturing.routing.apply'));
  guard(IPC.manufacturingRoutingTemplatesPage, 'manufacturing.view', routingTemplateQuerySchema, read('manufacturing.routing-templates.page'));
  guard(IPC.manufacturingRoutingTemplatesRead, 'manufacturing.view', routingTemplateReadSchema, read('manufacturing.routing-templates.read'));
  // Creating is checked by the fields schema and editing by another, so a new template field has
  // to be accepted by both before a page can set it and later change it.
  guard(IPC.manufacturingRoutingTemplatesCreate, 'manufacturing.manage', routingTemplateFieldsSchema, change('manufacturing.routing-templates.create'));
  guard(IPC.manufacturingRoutingTemplatesEdit, 'manufacturing.manage', routingTemplateEditSchema, change('manufacturing.routing-templates.edit'));
  guard(IPC.manufacturingWorkCentersPage, 'manufacturing.view', manufacturingWorkCenterQuerySchema, read('manufacturing.work-centers.page'));
  guard(IPC.manufacturingWorkCentersRead, 'manufacturing.view', manufacturingWorkCenterReadSchema, read('manufacturing.work-centers.read'));
  guard(IPC.manufacturingWorkCentersCreate, 'manufacturing.manage', manufacturingWorkCenterCreateSchema, change('manufacturing.work-centers.create'));
  guard(IPC.manufacturingWorkCentersEdit, 'manufacturing.manage', manufacturingWorkCenterEditSchema, change('manufacturing.work-centers.edit'));
  // The schedule has no changing channel of its own in this table; it is only read.
  guard(IPC.manufacturingSchedulePage, 'manufacturing.view', manufacturingScheduleSchema, read('manufacturing.schedule.page'));
  guard(IPC.manufacturingExecutionRead, 'manufacturing.view', manufacturingOrderPlanningReadSchema, read('manufacturing.execution.read'));
  guard(IPC.manufacturingExecutionTransition, 'manufacturing.manage', manufacturingOperationActionSchema, change('manufacturing.execution.transition'));
  guard(IPC.manufacturingAssignmentsRead, 'manufacturing.view', manufacturingOrderPlanningReadSchema, read('manufacturing.assignments.read'));
  // A read that still needs manage: a viewer sees the assignments through the channel above but is
  // refused this employee lookup. Permission and `mutating` are separate choices, and this line
  // shows why one must not be inferred from the other.
  guard(IPC.manufacturingAssignmentEmployees, 'manufacturing.manage', manufacturingEmployeeLookupSchema, read('manufacturing.assignments.employees'));
  guard(IPC.manufacturingAssignmentsUpdate, 'manufacturing.manage', manufacturingAssignmentSchema, change('manufacturing.assignments.update'));

  // Procurement and subassemblies; the purchasing right is the server's to check.
  guard(IPC.manufacturingProcurementRead, 'manufacturing.view', manufacturingProcurementReadSchema, read('manufacturing.procurement.read'));
  // A user with manage gets past this check and can still be refused by the server for lacking the
  // purchasing right, so a page has to be ready for a refusal here.
  guard(IPC.manufacturingProcurementCreate, 'manufacturing.manage', manufacturingProcurementCreateSchema, change('manufacturing.procurement.create'));
  guard(IPC.manufacturingSubassemblyRead, 'manufacturing.view', manufacturingSubassemblyReadSchema, read('manufacturing.subassembly.read'));
  guard(IPC.manufacturingSubassemblyCreate, 'manufacturing.manage', manufacturingSubassemblyCreateSchema, change('manufacturing.subassembly.create'));

  // Material flow, trace and quality holds.
  guard(IPC.manufacturingMaterialsRead, 'manufacturing.view', manufacturingMaterialMovementReadSchema, read('manufacturing.materials.read'));
  guard(IPC.manufacturingMaterialsTrace, 'manufacturing.view', manufacturingTraceOptionsSchema, read('manufacturing.materials.trace'));
  // Moves and tracked outputs go through `change`, so nothing is taken out of their payloads on
  // the way and no key is passed along with them.
  guard(IPC.manufacturingMaterialsMove, 'manufacturing.manage', manufacturingMaterialMovementSchema, change('manufacturing.materials.move'));
  guard(IPC.manufacturingMaterialsOutput, 'manufacturing.manage', manufacturingTrackedOutputSchema, change('manufacturing.materials.output'));
  guard(IPC.manufacturingOutputTraceOptions, 'manufacturing.view', manufacturingOutputTraceOptionsSchema, read('manufacturing.output.trace-options'));
  guard(IPC.manufacturingGenealogySearch, 'manufacturing.view', genealogySearchSchema, read('manufacturing.genealogy.search'));
  guard(IPC.manufacturingGenealogyRead, 'manufacturing.view', genealogyReadSchema, read('manufacturing.genealogy.read'));
  guard(IPC.manufacturingGenealogyRelations, 'manufacturing.view', genealogyRelationsSchema, read('manufacturing.genealogy.relations'));
  guard(IPC.manufacturingQualityPage, 'manufacturing.view', qualityPageSchema, read('manufacturing.quality.page'));
  // Shares its schema with the holds page, and with it the trimming and the defaults: search '
  // GR-2026 ' with offset 50 goes out as 'GR-2026' and 50. A rule meant for only one of the two
  // lists needs a schema of its own.
  guard(IPC.manufacturingQualitySources, 'manufacturing.view', qualityPageSchema, read('manufacturing.quality.sources'));
  guard(IPC.manufacturingQualityRead, 'manufacturing.view', qualityReadSchema, read('manufacturing.quality.read'));
  // The target is a kind together with an id. Kind 'hold' passes, while a kind such as 'order' is
  // refused by the schema before anything is sent.
  guard(IPC.manufacturingQualityTraceOptions, 'manufacturing.view', qualityTraceOptionsSchema, read('manufacturing.quality.trace-options'));
  // For a hold of quantity 2 the page sends `requestId`, `source`, `quantity` and `reason`; the
  // server gets the last three as the payload and the id as the idempotency key. A page repeating
  // the same decision must therefore reuse its id, and a new decision needs a new one. The three
  // quality decisions are the only channels here that use `decide`.
  guard(IPC.manufacturingQualityHold, 'manufacturing.manage', qualityHoldRequestSchema, decide('manufacturing.quality.hold'));
  guard(IPC.manufacturingQualityRelease, 'manufacturing.manage', qualityReleaseRequestSchema, decide('manufacturing.quality.release'));
  // Release and scrap share one schema, so a payload meant for one is valid for the other, and the
  // operation name alone decides which of the two happens. Both refuse a quantity of 0 and a
  // reason of only blanks, and both accept a payload without `trace`.
  guard(IPC.manufacturingQualityScrap, 'manufacturing.manage', qualityReleaseRequestSchema, decide('manufacturing.quality.scrap'));

  // By-products, rework and substitution.
  guard(IPC.manufacturingByProductPreview, 'manufacturing.view', manufacturingByProductSelectionSchema, read('manufacturing.by-products.preview'));
  guard(IPC.manufacturingByProductHistory, 'manufacturing.view', manufacturingByProductHistorySchema, read('manufacturing.by-products.history'));
  guard(IPC.manufacturingByProductReceive, 'manufacturing.manage', manufacturingByProductReceiveSchema, change('manufacturing.by-products.receive'));
  // The two rework previews need manage, while the by-product and substitution previews are open
  // to viewers. They are reads all the same; the confirm that follows is a separate call.
  guard(IPC.manufacturingReworkPreview, 'manufacturing.manage', manufacturingReworkSelectionSchema, read('manufacturing.rework.preview'));
  // Nothing is kept here between a preview and its confirm. The confirm payload has to stand on
  // its own, and it may arrive without a preview having been made.
  guard(IPC.manufacturingReworkConfirm, 'manufacturing.manage', manufacturingReworkConfirmSchema, change('manufacturing.rework.confirm'));
  guard(IPC.manufacturingReworkClosurePreview, 'manufacturing.manage', manufacturingReworkClosureSelectionSchema, read('manufacturing.rework.closure.preview'));
  guard(IPC.manufacturingReworkClosureConfirm, 'manufacturing.manage', manufacturingReworkClosureConfirmSchema, change('manufacturing.rework.closure.confirm'));
  guard(IPC.manufacturingSubstitutionOptions, 'manufacturing.view', manufacturingSubstitutionReadSchema, read('manufacturing.substitution.options'));
  guard(IPC.manufacturingSubstitutionHistory, 'manufacturing.view', manufacturingSubstitutionHistorySchema, read('manufacturing.substitution.history'));
  guard(IPC.manufacturingSubstitutionPreview, 'manufacturing.view', manufacturingSubstitutionSelectionSchema, read('manufacturing.substitution.preview'));
  // The only one of the four substitution channels that needs manage: a viewer can go through
  // options, history and preview and is stopped here.
  guard(IPC.manufacturingSubstitutionConfirm, 'manufacturing.manage', manufacturingSubstitutionConfirmSchema, change('manufacturing.substitution.confirm'));

  // Reports; the reporting right of the costing report is the server's to check.
  guard(IPC.manufacturingShortagesReport, 'manufacturing.view', manufacturingShortagesSchema, read('manufacturing.reports.shortages'));
  guard(IPC.manufacturingProgressReport, 'manufacturing.view', manufacturingOrderQueueSchema, read('manufacturing.reports.progress'));
  // Takes the same payload as the progress report above but needs manage, so a viewer who can open
  // the one is refused the other.
  guard(IPC.manufacturingCostReport, 'manufacturing.manage', manufacturingOrderQueueSchema, read('manufacturing.reports.costing'));

  // Cost sources and source entry.
  guard(IPC.manufacturingCostSourceSearch, 'manufacturing.manage', manufacturingCostSourceSearchSchema, read('manufacturing.cost-sources.search'));
  // From the cost source search to the end of this function each channel needs manage, reads
  // included: a viewer can neither search, look at history nor preview. A read added to these
  // groups with the view permission would break that rule.
  guard(IPC.manufacturingSourceEntryHistory, 'manufacturing.manage', manufacturingSourceEntryHistorySchema, read('manufacturing.source-entry.history'));
  guard(IPC.manufacturingSourceEntryPreview, 'manufacturing.manage', manufacturingSourceEntrySchema, read('manufacturing.source-entry.preview'));
  // The confirm payload is parsed by a schema of its own, so having passed the preview does not
  // mean that it passes here.
  guard(IPC.manufacturingSourceEntryConfirm, 'manufacturing.manage', manufacturingSourceEntryConfirmSchema, change('manufacturing.source-entry.confirm'));

  // Output allocation review.
  guard(IPC.manufacturingOutputAllocationOptions, 'manufacturing.manage', manufacturingAllocationReadSchema, read('manufacturing.output-allocations.options'));
  guard(IPC.manufacturingOutputAllocationHistory, 'manufacturing.manage', manufacturingAllocationHistorySchema, read('manufacturing.output-allocations.history'));
  guard(IPC.manufacturingOutputAllocationPreview, 'manufacturing.manage', manufacturingOutputAllocationReviewSchema, read('manufacturing.output-allocations.preview'));
  // Options, history and preview are sent as reads; this is the one allocation call that changes
  // something. A second call goes out as a second changing request, since no key ties it to the
  // first.
  guard(IPC.manufacturingOutputAllocationConfirm, 'manufacturing.manage', manufacturingOutputAllocationConfirmSchema, change('manufacturing.output-allocations.confirm'));

  // Conversion, material pools, sale attribution and cost repair.
  guard(IPC.manufacturingWriteOffSearch, 'manufacturing.manage', manufacturingWriteOffSearchSchema, read('manufacturing.conversion.write-offs'));
  guard(IPC.manufacturingCustodySearch, 'manufacturing.manage', manufacturingCustodySearchSchema, read('manufacturing.conversion.custody'));
  guard(IPC.manufacturingConversionPreview, 'manufacturing.manage', manufacturingConversionSchema, read('manufacturing.conversion.preview'));
  // One confirm is one server operation. No steps are sequenced here, so a failure leaves no
  // half-finished conversion on this side to undo.
  guard(IPC.manufacturingConversionConfirm, 'manufacturing.manage', manufacturingConversionConfirmSchema, change('manufacturing.conversion.confirm'));
  guard(IPC.manufacturingPoolPreview, 'manufacturing.manage', manufacturingPoolReviewSchema, read('manufacturing.pools.preview'));
  guard(IPC.manufacturingPoolConfirm, 'manufacturing.manage', manufacturingPoolConfirmSchema, change('manufacturing.pools.confirm'));
  guard(IPC.manufacturingAttributionCandidates, 'manufacturing.manage', manufacturingSaleAttributionReadSchema, read('manufacturing.attribution.candidates'));
  guard(IPC.manufacturingAttributionPreview, 'manufacturing.manage', manufacturingSaleAttributionSchema, read('manufacturing.attribution.preview'));
  // Candidates, preview and confirm each have their own schema, and their order is up to the page:
  // nothing here checks that what is confirmed was listed or previewed before.
  guard(IPC.manufacturingAttributionConfirm, 'manufacturing.manage', manufacturingSaleAttributionConfirmSchema, change('manufacturing.attribution.confirm'));
  guard(IPC.manufacturingCostRepairCandidates, 'manufacturing.manage', manufacturingCostRepairReadSchema, read('manufacturing.cost-repair.candidates'));
  guard(IPC.manufacturingCostRepairPreview, 'manufacturing.manage', manufacturingCostRepairSchema, read('manufacturing.cost-repair.preview'));
  // Follows the same three steps as sale attribution, and only this last one is marked as
  // changing. Registered with `read`, it would tell the transport that a repair changes nothing.
  guard(IPC.manufacturingCostRepairConfirm, 'manufacturing.manage', manufacturingCostRepairConfirmSchema, change('manufacturing.cost-repair.confirm'));
}
