/*
 * Declares the contract of the manufacturing operations: what each name returns, and which Zod
 * schema describes its payload. A name is the link between the two halves: it looks up a type in
 * the result map and a schema in the payload table, and the table's closing `satisfies` clause
 * keeps the two sets of names equal. Payload schemas exist at run time, whereas result types are
 * erased, so nothing here validates an answer. Many actions come as a preview and a confirm with
 * separate schemas and result types, so changing one half does not change the other.
 */
import { qualityHoldSchema, qualityPageSchema, qualityReadSchema, qualityReleaseSchema, qualityTraceOptionsSchema } from '../../schemas/quality.schema.js';
import type { QualityHoldRead, QualityHoldSummary, QualityPage, QualitySourceItem, QualityTraceOptions } from '../../types/quality.types.js';
import {
  manufacturingBomCreateSchema,
  manufacturingBomGetSchema,
  manufacturingBomHistoryDetailQuerySchema,
  manufacturingBomHistorySchema,
  manufacturingComponentUnitsSchema,
  manufacturingDraftEditSchema,
  manufacturingDraftReadSchema,
  manufacturingNothingSchema,
  manufacturingReleaseSchema,
  manufacturingRequirementsSchema,
  manufacturingRetirementSchema,
  manufacturingRevisionCreateSchema,
} from '../../schemas/manufacturing-bom.schema.js';
import {
  manufacturingOrderCompleteSchema,
  manufacturingOrderCreateSchema,
  manufacturingOrderGetSchema,
  manufacturingOrderHistorySchema,
  manufacturingOrderProgressSchema,
  manufacturingOrderScrapSchema,
} from '../../schemas/manufacturing-order.schema.js';
import type {
  ManufacturingBom,
  ManufacturingComponentUnits,
  ManufacturingDraftRead,
  ManufacturingOrder,
  ManufacturingRequirements,
  PresentedManufacturingBom,
} from '../../types/manufacturing.types.js';
import type { OperationPayloads } from './operation-area.js';
import type { ManufacturingSubassemblyPreview, ManufacturingSupplyPreview } from '../../types/manufacturing-supply.types.js';
import type { ManufacturingSubstitutionHistory, ManufacturingSubstitutionOptions, ManufacturingSubstitutionPreview } from '../../types/manufacturing-substitution.types.js';
import type { PurchaseOrder } from '../../types/purchase-order.types.js';
import {
  manufacturingProcurementCreateSchema,
  manufacturingProcurementReadSchema,
  manufacturingSubassemblyCreateSchema,
  manufacturingSubassemblyReadSchema,
  manufacturingSubstitutionConfirmSchema,
  manufacturingSubstitutionHistorySchema,
  manufacturingSubstitutionReadSchema,
  manufacturingSubstitutionSelectionSchema,
} from '../../validation/manufacturing-desktop.schema.js';
import {
  manufacturingCostSourceSearchSchema,
  manufacturingSourceEntryConfirmSchema,
  manufacturingSourceEntryHistorySchema,
  manufacturingSourceEntrySchema,
  type ManufacturingSourceEntryPreview,
} from '../../schemas/manufacturing-source-entry.schema.js';
import type {
  ManufacturingCostSourcePage,
  ManufacturingSourceEntryHistoryPage,
  ManufacturingSourceEntryResult,
} from '../../types/manufacturing-source-entry.types.js';
import { manufacturingMaterialMovementReadSchema, manufacturingMaterialMovementSchema, manufacturingTrackedOutputSchema } from '../../schemas/manufacturing-material.schema.js';
import { manufacturingOutputTraceOptionsSchema, manufacturingTraceOptionsSchema } from '../../schemas/manufacturing-trace.schema.js';
import { manufacturingPoolConfirmSchema, manufacturingPoolReviewSchema } from '../../schemas/manufacturing-pool-review.schema.js';
import type { ManufacturingPoolReviewPreview } from '../../types/manufacturing-pool-review.types.js';
import {
  manufacturingConversionConfirmSchema,
  manufacturingConversionSchema,
  manufacturingCustodySearchSchema,
  manufacturingWriteOffSearchSchema,
} from '../../schemas/manufacturing-conversion.schema.js';
import type {
  ManufacturingConversionPreview,
  ManufacturingCustodyCandidatePage,
  ManufacturingWriteOffCandidatePage,
} from '../../types/manufacturing-conversion.types.js';
import type { ManufacturingByProductHistoryPage, ManufacturingByProductPreview, ManufacturingOutputTraceOptions } from '../../types/manufacturing-output.types.js';
import {
  manufacturingByProductHistorySchema,
  manufacturingByProductReceiveSchema,
  manufacturingByProductSelectionSchema,
} from '../../validation/manufacturing-desktop.schema.js';
import type { ManufacturingMaterialTraceOptions, TrackedManufacturingOrderView } from '../../types/manufacturing-material.types.js';
import type { ManufacturingReworkClosurePreview, ManufacturingReworkPreview } from '../../types/manufacturing-rework.types.js';
import {
  manufacturingReworkClosureConfirmSchema,
  manufacturingReworkClosureSelectionSchema,
  manufacturingReworkConfirmSchema,
  manufacturingReworkSelectionSchema,
} from '../../validation/manufacturing-desktop.schema.js';
import { genealogyReadSchema, genealogyRelationsSchema, genealogySearchSchema } from '../../schemas/manufacturing-trace.schema.js';
import type { GenealogyReadAnswer, GenealogyRelationsAnswer, GenealogySearchAnswer } from '../../types/manufacturing-genealogy.types.js';
import {
  manufacturingSaleAttributionConfirmSchema,
  manufacturingSaleAttributionReadSchema,
  manufacturingSaleAttributionSchema,
} from '../../schemas/manufacturing-sale-attribution.schema.js';
import type {
  ManufacturingSaleAttributionCandidate,
  ManufacturingSaleAttributionPreview,
  ManufacturingSaleAttributionResult,
} from '../../types/manufacturing-attribution.types.js';
import {
  manufacturingCostRepairConfirmSchema,
  manufacturingCostRepairReadSchema,
  manufacturingCostRepairSchema,
} from '../../schemas/manufacturing-cost-repair.schema.js';
import type {
  ManufacturingCostRepairCandidates,
  ManufacturingCostRepairPreview,
  ManufacturingCostRepairResult,
} from '../../types/manufacturing-cost-repair.types.js';
import type { BomExportPage, BomHistoryDetail, BomHistoryPage, BomLibraryPage } from '../../types/manufacturing-bom.types.js';
import type { ManufacturingOrderHistoryPage } from '../../types/manufacturing-order-screens.types.js';
import type { ProductionExportPage } from '../../types/manufacturing-plan.types.js';
import { manufacturingExportQuerySchema, manufacturingLibraryQuerySchema, manufacturingOrderExportSchema } from '../../validation/manufacturing-page.schema.js';
import {
  manufacturingAssignmentSchema,
  manufacturingEmployeeLookupSchema,
  manufacturingOrderPlanningReadSchema,
  manufacturingOrderPlanningSchema,
} from '../../schemas/manufacturing-planning.schema.js';
import { manufacturingOrderQueueSchema } from '../../schemas/manufacturing-order.schema.js';
import type { ManufacturingOrderQueueAnswer } from '../../types/manufacturing-order-screens.types.js';
import type {
  ManufacturingCrewView,
  ManufacturingEmployeeLookupPage,
  ManufacturingPlanView,
  MaterialShortagesReport,
  ProductionProgressReport,
} from '../../types/manufacturing-plan.types.js';
import { manufacturingShortagesSchema } from '../../validation/manufacturing-desktop.schema.js';
import type { ManufacturingCostReportPage } from '../../types/manufacturing-costing.types.js';
import { manufacturingAllocationHistorySchema, manufacturingAllocationReadSchema } from '../../schemas/manufacturing-allocation-read.schema.js';
import { manufacturingOutputAllocationConfirmSchema, manufacturingOutputAllocationReviewSchema } from '../../schemas/manufacturing-output-allocation.schema.js';
import type { ManufacturingAllocationHistoryPage, ManufacturingAllocationOptions, ManufacturingAllocationPreview } from '../../types/manufacturing-output-allocation.types.js';
import { manufacturingOperationActionSchema, manufacturingRoutingApplySchema, manufacturingRoutingSchema } from '../../schemas/manufacturing-routing.schema.js';
import { manufacturingScheduleSchema } from '../../schemas/manufacturing-schedule.schema.js';
import type { ManufacturingExecution, ManufacturingExecutionStep, ManufacturingRouting } from '../../types/manufacturing-plan.types.js';
import type { ManufacturingScheduleItem } from '../../types/manufacturing-schedule.types.js';
import type { ManufacturingOrderStatus } from '../../types/manufacturing.types.js';
import {
  manufacturingWorkCenterCreateSchema,
  manufacturingWorkCenterEditSchema,
  manufacturingWorkCenterQuerySchema,
  manufacturingWorkCenterReadSchema,
  routingTemplateEditSchema,
  routingTemplateFieldsSchema,
  routingTemplateQuerySchema,
  routingTemplateReadSchema,
} from '../../schemas/manufacturing-work-center.schema.js';
import type {
  ManufacturingRegisterPage,
  ManufacturingRoutingTemplate,
  ManufacturingRoutingTemplateSummary,
  ManufacturingWorkCenter,
} from '../../types/manufacturing-work-center.types.js';

/**
 * Result shapes differ even between neighbouring operations, so check the entry before reusing an
 * answer. Some writes return only identifiers, such as `manufacturing.rework.confirm` with just
 * `orderId`, and the caller must read the order again to show its new state;
 * `manufacturing.pools.confirm` and `manufacturing.conversion.confirm` return the tracked order
 * view directly. `manufacturing.quality.scrap` can give a null `journalId`, so a journal link
 * cannot be assumed. `manufacturing.boms` and `manufacturing.orders` return plain arrays with no
 * paging fields, while `manufacturing.schedule.page` reports `hasMore` instead of a total, so a
 * page count cannot be derived from it.
 */
export type ManufacturingOperationResults = {
  'manufacturing.quality.hold': { id: string; quantity: number };
  'manufacturing.quality.release': { id: string; remaining: number };
  'manufacturing.quality.scrap': { id: string; remaining: number; movementId: string; journalId: string | null; valueMinor: number };
  'manufacturing.quality.trace-options': QualityTraceOptions;
  'manufacturing.quality.page': QualityPage<QualityHoldSummary>;
  'manufacturing.quality.read': QualityHoldRead;
  'manufacturing.quality.sources': QualityPage<QualitySourceItem>;
  // Procurement, substitutions and subassemblies.
  'manufacturing.procurement.read': ManufacturingSupplyPreview;
  'manufacturing.procurement.create': PurchaseOrder;
  'manufacturing.substitution.options': ManufacturingSubstitutionOptions;
  'manufacturing.substitution.history': ManufacturingSubstitutionHistory;
  'manufacturing.substitution.preview': ManufacturingSubstitutionPreview;
  'manufacturing.substitution.confirm': { id: string; orderId: string };
  'manufacturing.subassembly.read': ManufacturingSubassemblyPreview;
  'manufacturing.subassembly.create': ManufacturingOrder;
  'manufacturing.component.units': ManufacturingComponentUnits;
  'manufacturing.bom.retire': PresentedManufacturingBom;
  'manufacturing.draft.read': ManufacturingDraftRead;
  'manufacturing.draft.edit': ManufacturingBom;
  'manufacturing.bom.release': PresentedManufacturingBom;
  'manufacturing.requirements': ManufacturingRequirements;
  'manufacturing.revision.create': PresentedManufacturingBom;
  'manufacturing.bom.get': PresentedManufacturingBom;
  'manufacturing.order.get': ManufacturingOrder;
  'manufacturing.boms': PresentedManufacturingBom[];
  'manufacturing.bom.create': PresentedManufacturingBom;
  'manufacturing.orders': ManufacturingOrder[];
  'manufacturing.order.create': ManufacturingOrder;
  'manufacturing.order.progress': ManufacturingOrder;
  'manufacturing.order.complete': ManufacturingOrder;
  'manufacturing.order.scrap': ManufacturingOrder;
  // Work centers and routing templates.
  'manufacturing.routing-templates.page': ManufacturingRegisterPage<ManufacturingRoutingTemplateSummary>;
  'manufacturing.routing-templates.read': ManufacturingRoutingTemplate;
  'manufacturing.routing-templates.create': ManufacturingRoutingTemplate;
  'manufacturing.routing-templates.edit': ManufacturingRoutingTemplate;
  'manufacturing.work-centers.page': ManufacturingRegisterPage<ManufacturingWorkCenter>;
  'manufacturing.work-centers.read': ManufacturingWorkCenter;
  'manufacturing.work-centers.create': ManufacturingWorkCenter;
  'manufacturing.work-centers.edit': ManufacturingWorkCenter;
  // BOM history, library, order history and exports.
  'manufacturing.bom.history.detail': BomHistoryDetail;
  'manufacturing.bom.history': BomHistoryPage;
  'manufacturing.order.export': ProductionExportPage;
  'manufacturing.export': BomExportPage;
  'manufacturing.library': BomLibraryPage;
  'manufacturing.order.history': ManufacturingOrderHistoryPage;
  // Planning, the order queue and crews.
  'manufacturing.order.planning.read': ManufacturingPlanView;
  'manufacturing.order.planning.update': ManufacturingPlanView;
  'manufacturing.assignments.read': ManufacturingCrewView;
  'manufacturing.assignments.employees': ManufacturingEmployeeLookupPage;
  'manufacturing.assignments.update': ManufacturingCrewView;
  'manufacturing.order.queue': ManufacturingOrderQueueAnswer;
  // Order routing, step execution and the schedule.
  'manufacturing.routing.apply': ManufacturingRouting & { branchId: string };
  'manufacturing.routing.read': ManufacturingRouting & { branchId: string };
  'manufacturing.routing.update': ManufacturingRouting & { branchId: string };
  'manufacturing.schedule.page': { items: (ManufacturingScheduleItem & { orderStatus: ManufacturingOrderStatus; workCenterId: string })[]; page: number; hasMore: boolean };
  'manufacturing.execution.read': ManufacturingExecutionWithBranch;
  'manufacturing.execution.transition': ManufacturingExecutionWithBranch;
  // Shortages and progress reports.
  'manufacturing.reports.shortages': MaterialShortagesReport;
  'manufacturing.reports.progress': ProductionProgressReport;

  // Costing.
  'manufacturing.reports.costing': ManufacturingCostReportPage;
  // Labour and overhead sources entered before output.
  'manufacturing.cost-sources.search': ManufacturingCostSourcePage;
  'manufacturing.source-entry.preview': ManufacturingSourceEntryPreview;
  'manufacturing.source-entry.confirm': ManufacturingSourceEntryResult;
  'manufacturing.source-entry.history': ManufacturingSourceEntryHistoryPage;
  // Output allocation reviews.
  'manufacturing.output-allocations.options': ManufacturingAllocationOptions;
  'manufacturing.output-allocations.history': ManufacturingAllocationHistoryPage;
  'manufacturing.output-allocations.preview': ManufacturingAllocationPreview;
  'manufacturing.output-allocations.confirm': { id: string; orderId: string };
  // Tracked material movements.
  'manufacturing.materials.trace': ManufacturingMaterialTraceOptions;
  'manufacturing.materials.read': TrackedManufacturingOrderView;
  'manufacturing.pools.preview': ManufacturingPoolReviewPreview;
  'manufacturing.pools.confirm': TrackedManufacturingOrderView;
  'manufacturing.conversion.custody': ManufacturingCustodyCandidatePage;
  'manufacturing.conversion.write-offs': ManufacturingWriteOffCandidatePage;
  'manufacturing.conversion.preview': ManufacturingConversionPreview;
  'manufacturing.conversion.confirm': TrackedManufacturingOrderView;
  'manufacturing.materials.move': TrackedManufacturingOrderView;
  // Rework orders.
  'manufacturing.rework.preview': ManufacturingReworkPreview;
  'manufacturing.rework.confirm': { orderId: string };
  'manufacturing.rework.closure.preview': ManufacturingReworkClosurePreview;
  'manufacturing.rework.closure.confirm': { id: string; orderId: string };
  // Tracked output.
  'manufacturing.output.trace-options': ManufacturingOutputTraceOptions;
  'manufacturing.materials.output': TrackedManufacturingOrderView;
  // By-products.
  'manufacturing.by-products.preview': ManufacturingByProductPreview;
  'manufacturing.by-products.history': ManufacturingByProductHistoryPage;
  'manufacturing.by-products.receive': { id: string; orderId: string };
  // Lot and serial genealogy.
  'manufacturing.genealogy.search': GenealogySearchAnswer;
  'manufacturing.genealogy.read': GenealogyReadAnswer;
  'manufacturing.genealogy.relations': GenealogyRelationsAnswer;
  // Sale attribution of historical conversions.
  'manufacturing.attribution.candidates': ManufacturingSaleAttributionCandidate[];
  'manufacturing.attribution.preview': ManufacturingSaleAttributionPreview;
  'manufacturing.attribution.confirm': ManufacturingSaleAttributionResult;
  // Sale item cost repair of attributed conversions.
  'manufacturing.cost-repair.candidates': ManufacturingCostRepairCandidates;
  'manufacturing.cost-repair.preview': ManufacturingCostRepairPreview;
  'manufacturing.cost-repair.confirm': ManufacturingCostRepairResult;
};

/**
 * Adds `branchId` to the execution and `workCenterId` to each of its steps. `steps` is omitted
 * before being declared again because intersecting two array types would leave methods such as
 * `map` typed by the first array's elements, hiding the added field. With the replacement,
 * `execution.steps[0].workCenterId` and the same field inside a `map` callback are both plain
 * strings. The result map above may use this alias before its declaration, since type aliases do
 * not depend on order.
 */
type ManufacturingExecutionWithBranch = Omit<ManufacturingExecution, 'steps'> & { branchId: string; steps: (ManufacturingExecutionStep & { workCenterId: string })[] };

/**
 * Entries are matched by name, so their order may differ from the result map. Several schemas are
 * shared, and editing one changes every operation that uses it:
 * `manufacturingOrderPlanningReadSchema` serves the planning, assignments, routing and execution
 * reads, `manufacturingOrderQueueSchema` serves the queue plus the progress and costing reports,
 * and `qualityReleaseSchema` serves both release and scrap. To tighten only one of them, give that
 * operation its own schema. Names may have further dots after the area, as in
 * `manufacturing.bom.history.detail`, because the check only requires the text to begin with
 * `manufacturing.`.
 */
export const MANUFACTURING_OPERATION_PAYLOADS = {
  'manufacturing.quality.hold': qualityHoldSchema,
  'manufacturing.quality.release': qualityReleaseSchema,
  'manufacturing.quality.scrap': qualityReleaseSchema,
  'manufacturing.quality.trace-options': qualityTraceOptionsSchema,
  'manufacturing.quality.page': qualityPageSchema,
  'manufacturing.quality.read': qualityReadSchema,
  'manufacturing.quality.sources': qualityPageSchema,
  // Procurement, substitutions and subassemblies.
  'manufacturing.procurement.read': manufacturingProcurementReadSchema,
  'manufacturing.procurement.create': manufacturingProcurementCreateSchema,
  'manufacturing.substitution.options': manufacturingSubstitutionReadSchema,
  'manufacturing.substitution.history': manufacturingSubstitutionHistorySchema,
  'manufacturing.substitution.preview': manufacturingSubstitutionSelectionSchema,
  'manufacturing.substitution.confirm': manufacturingSubstitutionConfirmSchema,
  'manufacturing.subassembly.read': manufacturingSubassemblyReadSchema,
  'manufacturing.subassembly.create': manufacturingSubassemblyCreateSchema,
  'manufacturing.component.units': manufacturingComponentUnitsSchema,
  'manufacturing.bom.retire': manufacturingRetirementSchema,
  'manufacturing.draft.read': manufacturingDraftReadSchema,
  'manufacturing.draft.edit': manufacturingDraftEditSchema,
  'manufacturing.bom.release': manufacturingReleaseSchema,
  'manufacturing.requirements': manufacturingRequirementsSchema,
  'manufacturing.revision.create': manufacturingRevisionCreateSchema,
  'manufacturing.bom.get': manufacturingBomGetSchema,
  'manufacturing.order.get': manufacturingOrderGetSchema,
  'manufacturing.boms': manufacturingNothingSchema,
  'manufacturing.bom.create': manufacturingBomCreateSchema,
  'manufacturing.orders': manufacturingNothingSchema,
  'manufacturing.order.create': manufacturingOrderCreateSchema,
  'manufacturing.order.progress': manufacturingOrderProgressSchema,
  'manufacturing.order.complete': manufacturingOrderCompleteSchema,
  'manufacturing.order.scrap': manufacturingOrderScrapSchema,
  // Work centers and routing templates.
  'manufacturing.routing-templates.page': routingTemplateQuerySchema,
  'manufacturing.routing-templates.read': routingTemplateReadSchema,
  'manufacturing.routing-templates.create': routingTemplateFieldsSchema,
  'manufacturing.routing-templates.edit': routingTemplateEditSchema,
  'manufacturing.work-centers.page': manufacturingWorkCenterQuerySchema,
  'manufacturing.work-centers.read': manufacturingWorkCenterReadSchema,
  'manufacturing.work-centers.create': manufacturingWorkCenterCreateSchema,
  'manufacturing.work-centers.edit': manufacturingWorkCenterEditSchema,
  // BOM history, library, order history and exports.
  'manufacturing.bom.history.detail': manufacturingBomHistoryDetailQuerySchema,
  'manufacturing.bom.history': manufacturingBomHistorySchema,
  'manufacturing.order.export': manufacturingOrderExportSchema,
  'manufacturing.export': manufacturingExportQuerySchema,
  'manufacturing.library': manufacturingLibraryQuerySchema,
  'manufacturing.order.history': manufacturingOrderHistorySchema,
  // Planning, the order queue and crews.
  'manufacturing.order.planning.read': manufacturingOrderPlanningReadSchema,
  'manufacturing.order.planning.update': manufacturingOrderPlanningSchema,
  'manufacturing.assignments.read': manufacturingOrderPlanningReadSchema,
  'manufacturing.assignments.employees': manufacturingEmployeeLookupSchema,
  'manufacturing.assignments.update': manufacturingAssignmentSchema,
  'manufacturing.order.queue': manufacturingOrderQueueSchema,
  // Order routing, step execution and the schedule.
  'manufacturing.routing.apply': manufacturingRoutingApplySchema,
  'manufacturing.routing.read': manufacturingOrderPlanningReadSchema,
  'manufacturing.routing.update': manufacturingRoutingSchema,
  'manufacturing.schedule.page': manufacturingScheduleSchema,
  'manufacturing.execution.read': manufacturingOrderPlanningReadSchema,
  'manufacturing.execution.transition': manufacturingOperationActionSchema,
  // Shortages and progress reports.
  'manufacturing.reports.shortages': manufacturingShortagesSchema,
  'manufacturing.reports.progress': manufacturingOrderQueueSchema,

  // Costing.
  'manufacturing.reports.costing': manufacturingOrderQueueSchema,
  // Labour and overhead sources entered before output.
  'manufacturing.cost-sources.search': manufacturingCostSourceSearchSchema,
  'manufacturing.source-entry.preview': manufacturingSourceEntrySchema,
  'manufacturing.source-entry.confirm': manufacturingSourceEntryConfirmSchema,
  'manufacturing.source-entry.history': manufacturingSourceEntryHistorySchema,
  // Output allocation reviews.
  'manufacturing.output-allocations.options': manufacturingAllocationReadSchema,
  'manufacturing.output-allocations.history': manufacturingAllocationHistorySchema,
  'manufacturing.output-allocations.preview': manufacturingOutputAllocationReviewSchema,
  'manufacturing.output-allocations.confirm': manufacturingOutputAllocationConfirmSchema,
  // Tracked material movements.
  'manufacturing.materials.trace': manufacturingTraceOptionsSchema,
  'manufacturing.materials.read': manufacturingMaterialMovementReadSchema,
  'manufacturing.materials.move': manufacturingMaterialMovementSchema,
  // Missing material cost pools of a tracked order.
  'manufacturing.pools.preview': manufacturingPoolReviewSchema,
  'manufacturing.pools.confirm': manufacturingPoolConfirmSchema,
  // Conversion of a legacy order into tracked materials, with its evidence pickers.
  'manufacturing.conversion.custody': manufacturingCustodySearchSchema,
  'manufacturing.conversion.write-offs': manufacturingWriteOffSearchSchema,
  'manufacturing.conversion.preview': manufacturingConversionSchema,
  'manufacturing.conversion.confirm': manufacturingConversionConfirmSchema,
  // Rework orders.
  'manufacturing.rework.preview': manufacturingReworkSelectionSchema,
  'manufacturing.rework.confirm': manufacturingReworkConfirmSchema,
  'manufacturing.rework.closure.preview': manufacturingReworkClosureSelectionSchema,
  'manufacturing.rework.closure.confirm': manufacturingReworkClosureConfirmSchema,
  // Tracked output.
  'manufacturing.output.trace-options': manufacturingOutputTraceOptionsSchema,
  'manufacturing.materials.output': manufacturingTrackedOutputSchema,
  // By-products.
  'manufacturing.by-products.preview': manufacturingByProductSelectionSchema,
  'manufacturing.by-products.history': manufacturingByProductHistorySchema,
  'manufacturing.by-products.receive': manufacturingByProductReceiveSchema,
  // Lot and serial genealogy.
  'manufacturing.genealogy.search': genealogySearchSchema,
  'manufacturing.genealogy.read': genealogyReadSchema,
  'manufacturing.genealogy.relations': genealogyRelationsSchema,
  // Sale attribution of historical conversions.
  'manufacturing.attribution.candidates': manufacturingSaleAttributionReadSchema,
  'manufacturing.attribution.preview': manufacturingSaleAttributionSchema,
  'manufacturing.attribution.confirm': manufacturingSaleAttributionConfirmSchema,
  // Sale item cost repair of attributed conversions.
  'manufacturing.cost-repair.candidates': manufacturingCostRepairReadSchema,
  'manufacturing.cost-repair.preview': manufacturingCostRepairSchema,
  'manufacturing.cost-repair.confirm': manufacturingCostRepairConfirmSchema,
} as const satisfies OperationPayloads<'manufacturing', ManufacturingOperationResults>;
