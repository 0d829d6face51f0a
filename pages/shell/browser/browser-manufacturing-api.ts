// `ostra.operations.manufacturing` of a browser workstation: one server operation a member, with the
// desktop's member names and argument orders.
import { fields, isPlainRecord, members } from './browser-call';
import type { OperationCall } from './browser-runtime-kit';
import type { BomExportCursor } from '../../../shared/types/manufacturing-bom.types';
import type { ProductionExportCursor } from '../../../shared/types/manufacturing-plan.types';

/**
 * The page's object is put together by binding operation names to the one `operationCall` passed
 * in. Members that take a single record come from `read`, `change` or `quality`; members with
 * positional arguments turn them into named payload keys through `readFields` or `changeFields`.
 * Argument order is therefore the page's contract and the key names are the server's, and either
 * can break without the other noticing.
 */
export function browserManufacturingApi(operationCall: OperationCall) {
  const { call, read, change } = members(operationCall);
  // Shared options for the positional changes. It holds no `idempotencyKey`, so only the `quality`
  // helper below sets one explicitly in this function.
  const CHANGE = { mutating: true } as const;
  // Curried so that the name is fixed when the object is built and the values come per call:
  // `bom('b1')` ends as `call('manufacturing.bom.get', fields({ id: 'b1' }))`. No options are
  // passed, so the call is not marked as mutating.
  const readFields = (name: string) => (values: Record<string, unknown>) => call(name, fields(values));
  // Differs from `readFields` only in the third argument. A change wired to `readFields` by
  // mistake would still compile, but would go out without its `mutating` mark.
  const changeFields = (name: string) => (values: Record<string, unknown>) => call(name, fields(values), CHANGE);
  // The page repeats a quality change safely by passing the same `requestId` inside the record; it is the
  // change's idempotency key, not a field of the payload.
  const quality = (name: string) => (input: unknown) => {
    // Input that is not a plain record becomes `{}`, so the destructuring cannot throw and the
    // operation is still called, with an empty payload. The rest pattern makes a new object,
    // leaving the page's record untouched: `{ requestId: 'r1', id: 'h1' }` gives the payload `{
    // id: 'h1' }` and the key `'r1'`.
    const { requestId, ...payload } = isPlainRecord(input) ? input : {};
    // Only a non-empty string serves as the key. For `''`, a number or a missing value the key is
    // `undefined` and the change is sent all the same; the unusable `requestId` is already out of
    // the payload, so it is dropped without an error.
    return call(name, payload, { mutating: true, idempotencyKey: typeof requestId === 'string' && requestId.length > 0 ? requestId : undefined });
  };
  const byOrder = (name: string) => (orderId: string) => readFields(name)({ orderId });
  // The default fills in for an omitted offset only: `('o1')` asks from 0 and `('o1', 50)` from
  // 50. The offset is not range-checked here.
  const fromOffset = (name: string) => (orderId: string, offset = 0) => readFields(name)({ orderId, offset });

  return {
    costSourceCandidates: read('manufacturing.cost-sources.search'),
    sourceEntryHistory: read('manufacturing.source-entry.history'),
    genealogySearch: read('manufacturing.genealogy.search'),
    qualityPage: read('manufacturing.quality.page'),
    qualitySources: read('manufacturing.quality.sources'),
    qualityScrap: quality('manufacturing.quality.scrap'),
    qualityTraceOptions: read('manufacturing.quality.trace-options'),
    qualityRead: read('manufacturing.quality.read'),
    qualityHold: quality('manufacturing.quality.hold'),
    qualityRelease: quality('manufacturing.quality.release'),
    genealogyRead: read('manufacturing.genealogy.read'),
    genealogyRelations: read('manufacturing.genealogy.relations'),
    costRepairCandidates: read('manufacturing.cost-repair.candidates'),
    previewCostRepair: read('manufacturing.cost-repair.preview'),
    confirmCostRepair: change('manufacturing.cost-repair.confirm'),
    routing: byOrder('manufacturing.routing.read'),
    execution: byOrder('manufacturing.execution.read'),
    materialMovements: byOrder('manufacturing.materials.read'),
    materialTraceOptions: read('manufacturing.materials.trace'),
    outputTraceOptions: read('manufacturing.output.trace-options'),
    previewConversion: read('manufacturing.conversion.preview'),
    previewMaterialCosts: read('manufacturing.pools.preview'),
    previewSaleAttribution: read('manufacturing.attribution.preview'),
    saleAttributionCandidates: read('manufacturing.attribution.candidates'),
    confirmSaleAttribution: change('manufacturing.attribution.confirm'),
    confirmMaterialCosts: change('manufacturing.pools.confirm'),
    writeOffCandidates: read('manufacturing.conversion.write-offs'),
    custodyCandidates: read('manufacturing.conversion.custody'),
    confirmConversion: change('manufacturing.conversion.confirm'),
    moveMaterial: change('manufacturing.materials.move'),
    recordTrackedOutput: change('manufacturing.materials.output'),
    schedule: read('manufacturing.schedule.page'),
    transitionOperation: change('manufacturing.execution.transition'),
    applyRoutingTemplate: change('manufacturing.routing.apply'),
    routingTemplates: read('manufacturing.routing-templates.page'),
    routingTemplate: (id: string) => readFields('manufacturing.routing-templates.read')({ id }),
    createRoutingTemplate: change('manufacturing.routing-templates.create'),
    editRoutingTemplate: change('manufacturing.routing-templates.edit'),
    updateRouting: change('manufacturing.routing.update'),

    // Pass the cursor to continue after it. Omitted or null, `after` is handed to `fields` as
    // `undefined` or `null`, without a default.
    orderExportPage: (after?: ProductionExportCursor | null) => readFields('manufacturing.order.export')({ after }),
    orderQueue: read('manufacturing.order.queue'),
    progressReport: read('manufacturing.reports.progress'),
    costReport: read('manufacturing.reports.costing'),
    previewSourceEntry: read('manufacturing.source-entry.preview'),
    confirmSourceEntry: change('manufacturing.source-entry.confirm'),
    shortagesReport: read('manufacturing.reports.shortages'),
    // Uses the same `after` key as `orderExportPage` but a different cursor type, so a cursor
    // should go back only to the export it belongs to.
    exportPage: (after?: BomExportCursor | null) => readFields('manufacturing.export')({ after }),
    library: read('manufacturing.library'),
    // `choices` stays `undefined` when omitted; no empty list is put in its place.
    requirements: (revisionId: string, quantity: number, choices?: unknown[]) => readFields('manufacturing.requirements')({ revisionId, quantity, choices }),
    bom: (id: string) => readFields('manufacturing.bom.get')({ id }),
    order: (id: string) => readFields('manufacturing.order.get')({ id }),
    boms: () => call('manufacturing.boms', {}),
    createBom: change('manufacturing.bom.create'),
    // The revision goes under `id` here but under `revisionId` in `retireRevision`. These are
    // payload keys, so making the two alike would change what is sent.
    releaseRevision: (id: string, expectedContent: string) => changeFields('manufacturing.bom.release')({ id, expectedContent }),
    retireRevision: (revisionId: string, reason: string) => changeFields('manufacturing.bom.retire')({ revisionId, reason }),
    draft: (revisionId: string) => readFields('manufacturing.draft.read')({ revisionId }),
    bomHistory: read('manufacturing.bom.history'),
    planning: byOrder('manufacturing.order.planning.read'),
    procurement: byOrder('manufacturing.procurement.read'),
    previewOutputAllocation: read('manufacturing.output-allocations.preview'),
    outputAllocationOptions: byOrder('manufacturing.output-allocations.options'),
    outputAllocationHistory: fromOffset('manufacturing.output-allocations.history'),
    confirmOutputAllocation: change('manufacturing.output-allocations.confirm'),
    previewByProduct: read('manufacturing.by-products.preview'),
    previewRework: read('manufacturing.rework.preview'),
    confirmRework: change('manufacturing.rework.confirm'),
    previewReworkClosure: read('manufacturing.rework.closure.preview'),
    confirmReworkClosure: change('manufacturing.rework.closure.confirm'),
    receiveByProduct: change('manufacturing.by-products.receive'),
    byProductHistory: fromOffset('manufacturing.by-products.history'),
    substitutionOptions: byOrder('manufacturing.substitution.options'),
    substitutionHistory: fromOffset('manufacturing.substitution.history'),
    previewSubstitution: read('manufacturing.substitution.preview'),
    confirmSubstitution: change('manufacturing.substitution.confirm'),
    subassemblies: byOrder('manufacturing.subassembly.read'),
    createSubassembly: change('manufacturing.subassembly.create'),
    createProcurement: change('manufacturing.procurement.create'),
    workCenters: read('manufacturing.work-centers.page'),
    workCenter: (id: string) => readFields('manufacturing.work-centers.read')({ id }),
    createWorkCenter: change('manufacturing.work-centers.create'),
    editWorkCenter: change('manufacturing.work-centers.edit'),
    assignments: byOrder('manufacturing.assignments.read'),
    assignmentEmployees: read('manufacturing.assignments.employees'),
    updateAssignments: change('manufacturing.assignments.update'),
    updatePlanning: change('manufacturing.order.planning.update'),
    bomHistoryDetail: read('manufacturing.bom.history.detail'),
    componentUnits: (productId: string) => readFields('manufacturing.component.units')({ productId }),
    editDraft: change('manufacturing.draft.edit'),
    // `before` is optional text, unlike the numeric `offset` of the `fromOffset` histories, so the
    // two ways of paging cannot share a helper.
    history: (id: string, before?: string) => readFields('manufacturing.order.history')({ id, before }),
    createRevision: change('manufacturing.revision.create'),
    orders: () => call('manufacturing.orders', {}),
    createOrder: change('manufacturing.order.create'),
    // `version` comes before the optional `reason`: `progress('o1', 'x', 3)` names `version` 3 and
    // leaves `reason` undefined.
    progress: (id: string, action: string, version: number, reason?: string) => changeFields('manufacturing.order.progress')({ id, action, version, reason }),
    // `version` and `quantity` are both numbers, so the compiler does not catch a swap:
    // `complete('o1', 4, 10)` means version 4 and quantity 10.
    complete: (id: string, version: number, quantity: number) => changeFields('manufacturing.order.complete')({ id, version, quantity }),
    // `materialId` sits between the two numbers, so the order differs from `complete`, where
    // `quantity` directly follows `version`.
    scrap: (id: string, version: number, materialId: string, quantity: number) =>
      changeFields('manufacturing.order.scrap')({ id, version, materialId, quantity }),
  };
}
