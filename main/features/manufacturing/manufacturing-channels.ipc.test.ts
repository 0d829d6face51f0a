/*
 * Exercises the manufacturing channels through a recording workstation: a call goes in on a
 * channel, and what the server recorded, or the refusal the desktop gave, is compared with a
 * table. One row per channel carries the permission, operation, sample payload and expected
 * payload, and most tests loop over those rows or a filtered part of them. The tests share one
 * station, so its recorded requests, its answer function and the signed-in user are common state.
 * A test that changes the user signs the administrator back in, and one that makes several
 * successful checks empties the recorded requests in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { Permission } from '../../../shared/types/user.types.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

// What every manufacturing channel sends to the server, as it arrives there, and what the desktop
// refuses before sending anything.
const station = useRecordingWorkstation('/manufacturing', 'admin');
/**
 * The third argument of check takes two forms here: { operation, payload, mutating } with an
 * optional key for a call that must arrive, and { refused } with an optional message for one that
 * must be turned down. send performs the call and hands back the reply, for tests that look at the
 * reply or at several requests together.
 */
const { send, signInAs, check } = station;

/**
 * The ids are well-formed version 4 UUIDs: the third group starts with 4 and the fourth with 8, 9,
 * a or b. They differ from one another, so a payload that arrives with two of them swapped does
 * not match its row. ID stands in many roles (BOM, revision, lot, hold, supplier); where a row
 * needs a second id beside it, another constant is used.
 */
const ID = '0b1c2d3e-4f50-4162-8374-95a6b7c8d9e0';
const ORDER = '1c2d3e4f-5061-4273-9485-a6b7c8d9e0f1';
const PRODUCT = '2d3e4f50-6172-4384-a596-b7c8d9e0f102';
const MATERIAL = '3e4f5061-7283-4495-b6a7-c8d9e0f10213';
/**
 * Used both as requestId and as clientRequestId. The quality decisions turn the first into the
 * idempotency key, while the second stays in the payload and has no influence on the key.
 */
const REQUEST = '4f506172-8394-45a6-87b8-d9e0f1021324';
const OTHER = '50617283-94a5-46b7-98c9-e0f102132435';
/**
 * Four characters repeated 16 times give 64 lower-case hexadecimal digits, the form taken for
 * expectedContent and previewToken. Refused cases further down derive from it: slice(1) leaves 63
 * digits, and toUpperCase changes the letters but not the length.
 */
const PRINT = 'ab12'.repeat(16);
/**
 * A row names one of these two permissions, and the permission tests branch on that value: with
 * VIEW alone granted, a VIEW row must arrive and a MANAGE row must be refused.
 */
const VIEW: Permission = 'manufacturing.view';
const MANAGE: Permission = 'manufacturing.manage';

const COMPONENT = { productId: PRODUCT, quantity: 2 };
/**
 * What the schema makes of COMPONENT: a missing scrapRateBp becomes 0. Rows that send COMPONENT
 * expect this form, and rows that send this form expect it back unchanged.
 */
const FILLED_COMPONENT = { ...COMPONENT, scrapRateBp: 0 };
/**
 * Leaves out instructions on purpose, so that the template create row shows the schema filling in
 * an empty string. The edit row sends the filled form and expects no change.
 */
const STEP = { name: 'Saw', workCenterId: ID, plannedMinutes: 30 };
/**
 * The result of an empty filter on the order queue and the cost report. The progress report
 * spreads it and then overrides status and adds schedule, so the order of that spread matters.
 */
const QUEUE_DEFAULTS = { page: 1, search: '', status: 'all' };
/**
 * Has no additionalMaterials; the server is expected to receive an empty list for it, both in the
 * preview and inside the selection of the confirm.
 */
const REWORK = { sourceOrderId: ORDER, quantity: 1, reason: 'Cracked leg' };
/**
 * Already in its final form: the preview row and the confirm row give no forwarded value, so a
 * default newly added to this schema would show up as a mismatch in both.
 */
const ENTRY = {
  orderId: ORDER,
  expectedVersion: 2,
  sourceChanges: [{ action: 'claim', source: { kind: 'expense', id: ID }, costKind: 'overhead', amountMinor: 500 }],
  reason: 'Workshop rent',
  evidence: 'Invoice 7',
};
/**
 * Sent without the optional lists of a disposition. saleAllocations is present, though empty,
 * because the schema does not fill that one in: a case further down leaves it out and is refused.
 */
const ALLOCATION = {
  orderId: ORDER,
  expectedVersion: 3,
  primaryCostMinor: 1000,
  receipts: [],
  dispositions: [{ productId: PRODUCT, disposition: { retainedQuantity: 5, soldQuantity: 0 }, saleAllocations: [] }],
  reason: 'Split the cost',
  evidence: 'Counted on the shelf',
};
/**
 * ALLOCATION as the server gets it. The outer fields are kept, and the single disposition is
 * rebuilt with four empty lists and a retainedRestockedQuantity of 0. A new default in the
 * disposition schema has to be added here, or both the preview and the confirm row stop matching.
 */
const FILLED_ALLOCATION = {
  ...ALLOCATION,
  dispositions: [{ ...ALLOCATION.dispositions[0], writeOffAllocations: [], custodyAllocations: [], retainedRestockedQuantity: 0, returnedStockSales: [], downstreamAllocations: [] }],
};
/**
 * The quantities agree with each other: 2 issued = 0 returned + 2 consumed + 0 scrapped. The
 * refused cases spread this object and change one field, and the bounds test repeats its one
 * material line, so it has to stay valid as it stands.
 */
const CONVERSION = {
  orderId: ORDER,
  expectedVersion: 1,
  reason: 'Legacy order',
  evidence: 'Ledger of 2026',
  allocatedOutputCostMinor: 0,
  materials: [{ materialId: MATERIAL, baseRequiredQuantity: 2, issuedQuantity: 2, returnedQuantity: 0, consumedQuantity: 2, scrappedQuantity: 0, abnormalScrapQuantity: 0 }],
};
/**
 * The costs agree as well: 100 issued = 0 returned + 100 consumed + 0 scrapped. Refused cases copy
 * the costs of its first material and spoil a single amount, so that line must exist.
 */
const POOL = {
  orderId: ORDER,
  expectedVersion: 2,
  reason: 'Missing pools',
  evidence: 'Journal 12',
  materials: [{ materialId: MATERIAL, costs: { issuedMinor: 100, returnedMinor: 0, consumedMinor: 100, scrappedMinor: 0, abnormalLossMinor: 0 } }],
};
/**
 * A quantity of 0 for a sale is accepted. returnedQuantity may be left out and is not filled in,
 * since the payload arrives as it was sent; a negative one is refused further down.
 */
const ATTRIBUTION = { orderId: ORDER, eventId: ID, allocations: [{ saleId: OTHER, quantity: 0 }], reason: 'Attribute sales', evidence: 'Receipts' };
/**
 * The correction may be negative, here -500, but not a fraction. retainedReturnsConfirmed may be
 * absent, yet sending it as false is refused.
 */
const REPAIR = { orderId: ORDER, eventId: ID, reason: 'Split the correction', evidence: 'Sales of May', items: [{ saleItemId: OTHER, adjustmentMinor: -500 }] };

/** Channel, guard, operation, mutating, a payload that passes, what the server gets (the payload itself when absent). */
type Row = [channel: string, permission: Permission, operation: string, mutating: boolean, payload: unknown, forwarded?: unknown];

/**
 * Where the last two values of a row differ, the difference is what the desktop did to the
 * payload: text is trimmed (' Chair ' to 'Chair'), a work center code is put in upper case
 * ('saw-1' to 'SAW-1'), defaults are added, and unlisted keys are dropped, such as page 2 on the
 * cost repair candidates. Permission and mutating are independent: several previews need MANAGE
 * and still count as reads. Add a row here for a new channel, or the coverage test fails.
 */
const ROWS: Row[] = [
  // BOMs and revisions.
  [IPC.manufacturingBoms, VIEW, 'manufacturing.boms', false, { search: 'chair' }, {}],
  [IPC.manufacturingBomGet, VIEW, 'manufacturing.bom.get', false, { id: ID }],
  [IPC.manufacturingBomCreate, MANAGE, 'manufacturing.bom.create', true, { name: ' Chair ', outputProductId: PRODUCT, outputQuantity: 1, components: [COMPONENT] }, { name: 'Chair', outputProductId: PRODUCT, outputQuantity: 1, components: [FILLED_COMPONENT] }],
  [IPC.manufacturingRevisionCreate, MANAGE, 'manufacturing.revision.create', true, { bomId: ID, expectedLatest: 2, outputQuantity: 1, notes: ' Oak ', components: [COMPONENT] }, { bomId: ID, expectedLatest: 2, outputQuantity: 1, notes: 'Oak', components: [FILLED_COMPONENT] }],
  [IPC.manufacturingComponentUnits, VIEW, 'manufacturing.component.units', false, { productId: PRODUCT }],
  [IPC.manufacturingRequirements, VIEW, 'manufacturing.requirements', false, { revisionId: ID, quantity: 3, choices: [{ componentProductId: PRODUCT, alternativeProductId: OTHER, reason: ' No oak ' }] }, { revisionId: ID, quantity: 3, choices: [{ componentProductId: PRODUCT, alternativeProductId: OTHER, reason: 'No oak' }] }],
  [IPC.manufacturingDraftRead, VIEW, 'manufacturing.draft.read', false, { revisionId: ID }],
  [IPC.manufacturingDraftEdit, MANAGE, 'manufacturing.draft.edit', true, { revisionId: ID, expectedContent: PRINT, reason: 'Fix', outputQuantity: 1, effectiveAt: null, components: [FILLED_COMPONENT] }],
  [IPC.manufacturingBomRelease, MANAGE, 'manufacturing.bom.release', true, { id: ID, expectedContent: PRINT }],
  [IPC.manufacturingBomRetire, MANAGE, 'manufacturing.bom.retire', true, { revisionId: ID, reason: 'Old design' }],
  [IPC.manufacturingBomHistory, VIEW, 'manufacturing.bom.history', false, { bomId: ID }, { bomId: ID, before: null }],
  [IPC.manufacturingBomHistoryDetail, VIEW, 'manufacturing.bom.history.detail', false, { bomId: ID, eventId: OTHER }],
  [IPC.manufacturingLibrary, VIEW, 'manufacturing.library', false, {}, { page: 1, search: '', status: 'all' }],
  [IPC.manufacturingExport, VIEW, 'manufacturing.export', false, {}, { after: null }],
  // Production orders.
  [IPC.manufacturingOrders, VIEW, 'manufacturing.orders', false, undefined, {}],
  [IPC.manufacturingOrderGet, VIEW, 'manufacturing.order.get', false, { id: ORDER }],
  [IPC.manufacturingOrderHistory, VIEW, 'manufacturing.order.history', false, { id: ORDER, before: ID }],
  [IPC.manufacturingOrderCreate, MANAGE, 'manufacturing.order.create', true, { bomRevisionId: ID, plannedQuantity: 5 }],
  [IPC.manufacturingOrderProgress, MANAGE, 'manufacturing.order.progress', true, { id: ORDER, version: 2, action: 'cancel', reason: ' Not needed ' }, { id: ORDER, version: 2, action: 'cancel', reason: 'Not needed' }],
  [IPC.manufacturingOrderComplete, MANAGE, 'manufacturing.order.complete', true, { id: ORDER, version: 3, quantity: 5 }],
  [IPC.manufacturingOrderScrap, MANAGE, 'manufacturing.order.scrap', true, { id: ORDER, version: 3, materialId: MATERIAL, quantity: 1 }],
  [IPC.manufacturingOrderQueue, VIEW, 'manufacturing.order.queue', false, {}, QUEUE_DEFAULTS],
  [IPC.manufacturingOrderExport, VIEW, 'manufacturing.order.export', false, { after: { orderId: ORDER, materialId: null } }],
  // Planning, routing, work centers, execution and crew.
  [IPC.manufacturingPlanningRead, VIEW, 'manufacturing.order.planning.read', false, { orderId: ORDER }],
  [IPC.manufacturingPlanningUpdate, MANAGE, 'manufacturing.order.planning.update', true, { orderId: ORDER, expectedVersion: 1, plannedStartAt: '2027-01-04T08:00:00+01:00', plannedEndAt: null, reason: 'Plan it' }],
  [IPC.manufacturingRoutingRead, VIEW, 'manufacturing.routing.read', false, { orderId: ORDER }],
  [IPC.manufacturingRoutingUpdate, MANAGE, 'manufacturing.routing.update', true, { orderId: ORDER, expectedVersion: 1, reason: 'No steps', steps: [] }],
  [IPC.manufacturingRoutingApply, MANAGE, 'manufacturing.routing.apply', true, { orderId: ORDER, expectedVersion: 1, templateId: ID, expectedTemplateVersion: 2, reason: 'Standard' }],
  [IPC.manufacturingRoutingTemplatesPage, VIEW, 'manufacturing.routing-templates.page', false, {}, { search: '', page: 1 }],
  [IPC.manufacturingRoutingTemplatesRead, VIEW, 'manufacturing.routing-templates.read', false, { id: ID }],
  [IPC.manufacturingRoutingTemplatesCreate, MANAGE, 'manufacturing.routing-templates.create', true, { name: 'Cut', steps: [STEP] }, { name: 'Cut', steps: [{ ...STEP, instructions: '' }] }],
  [IPC.manufacturingRoutingTemplatesEdit, MANAGE, 'manufacturing.routing-templates.edit', true, { name: 'Cut', steps: [{ ...STEP, instructions: '' }], id: ID, expectedVersion: 1, reason: 'Longer' }],
  [IPC.manufacturingWorkCentersPage, VIEW, 'manufacturing.work-centers.page', false, {}, { search: '', page: 1 }],
  [IPC.manufacturingWorkCentersRead, VIEW, 'manufacturing.work-centers.read', false, { id: ID }],
  [IPC.manufacturingWorkCentersCreate, MANAGE, 'manufacturing.work-centers.create', true, { code: 'saw-1', name: 'Saw bench' }, { code: 'SAW-1', name: 'Saw bench', description: '' }],
  [IPC.manufacturingWorkCentersEdit, MANAGE, 'manufacturing.work-centers.edit', true, { code: 'SAW-1', name: 'Saw bench', description: '', id: ID, expectedVersion: 2, reason: 'Renamed' }],
  [IPC.manufacturingSchedulePage, VIEW, 'manufacturing.schedule.page', false, {}, { page: 1, status: 'all', orders: 'active', schedule: 'all' }],
  [IPC.manufacturingExecutionRead, VIEW, 'manufacturing.execution.read', false, { orderId: ORDER }],
  [IPC.manufacturingExecutionTransition, MANAGE, 'manufacturing.execution.transition', true, { orderId: ORDER, sequence: 1, expectedVersion: 2, action: 'start', reason: 'Begin' }],
  [IPC.manufacturingAssignmentsRead, VIEW, 'manufacturing.assignments.read', false, { orderId: ORDER }],
  [IPC.manufacturingAssignmentEmployees, MANAGE, 'manufacturing.assignments.employees', false, { search: ' ann ' }, { search: 'ann', page: 1 }],
  [IPC.manufacturingAssignmentsUpdate, MANAGE, 'manufacturing.assignments.update', true, { orderId: ORDER, expectedVersion: 1, employeeIds: [], reason: 'Nobody free' }],
  // Procurement and subassemblies.
  [IPC.manufacturingProcurementRead, VIEW, 'manufacturing.procurement.read', false, { orderId: ORDER }],
  [IPC.manufacturingProcurementCreate, MANAGE, 'manufacturing.procurement.create', true, { orderId: ORDER, expectedContent: PRINT, clientRequestId: REQUEST, supplierId: ID, reason: 'Short', expectedDate: null, items: [{ productId: PRODUCT, quantity: 2, unitCostMinor: 150, taxRateBp: 0 }] }],
  [IPC.manufacturingSubassemblyRead, VIEW, 'manufacturing.subassembly.read', false, { orderId: ORDER }],
  [IPC.manufacturingSubassemblyCreate, MANAGE, 'manufacturing.subassembly.create', true, { orderId: ORDER, expectedContent: PRINT, clientRequestId: REQUEST, revisionId: ID, quantity: 1, reason: 'Need legs' }],
  // Material flow, trace and quality holds.
  [IPC.manufacturingMaterialsRead, VIEW, 'manufacturing.materials.read', false, { orderId: ORDER }],
  [IPC.manufacturingMaterialsTrace, VIEW, 'manufacturing.materials.trace', false, { orderId: ORDER, materialId: MATERIAL, action: 'issue', search: ' L1 ' }, { orderId: ORDER, materialId: MATERIAL, action: 'issue', search: 'L1' }],
  [IPC.manufacturingMaterialsMove, MANAGE, 'manufacturing.materials.move', true, { orderId: ORDER, materialId: MATERIAL, expectedVersion: 2, action: 'scrap', quantity: 1, reason: 'Split board', scrapKind: 'abnormal', trace: [{ lotId: ID, serialId: null, quantity: 1 }] }],
  [IPC.manufacturingMaterialsOutput, MANAGE, 'manufacturing.materials.output', true, { orderId: ORDER, expectedVersion: 3, quantity: 5, reason: 'Done', trace: { batch: { number: ' B-7 ' } } }, { orderId: ORDER, expectedVersion: 3, quantity: 5, reason: 'Done', trace: { batch: { number: 'B-7' } } }],
  [IPC.manufacturingOutputTraceOptions, VIEW, 'manufacturing.output.trace-options', false, { orderId: ORDER, productId: PRODUCT }],
  [IPC.manufacturingGenealogySearch, VIEW, 'manufacturing.genealogy.search', false, { search: ' L-1 ' }, { search: 'L-1', offset: 0 }],
  [IPC.manufacturingGenealogyRead, VIEW, 'manufacturing.genealogy.read', false, { kind: 'lot', id: ID }, { kind: 'lot', id: ID, offset: 0 }],
  [IPC.manufacturingGenealogyRelations, VIEW, 'manufacturing.genealogy.relations', false, { kind: 'serial', id: ID, offset: 50, direction: 'inputs' }],
  [IPC.manufacturingQualityPage, VIEW, 'manufacturing.quality.page', false, {}, { search: '', offset: 0 }],
  [IPC.manufacturingQualitySources, VIEW, 'manufacturing.quality.sources', false, { search: ' GR ' }, { search: 'GR', offset: 0 }],
  [IPC.manufacturingQualityRead, VIEW, 'manufacturing.quality.read', false, { id: ID }, { id: ID, offset: 0 }],
  [IPC.manufacturingQualityTraceOptions, VIEW, 'manufacturing.quality.trace-options', false, { target: { kind: 'hold', id: ID } }, { target: { kind: 'hold', id: ID }, search: '', offset: 0 }],
  [IPC.manufacturingQualityHold, MANAGE, 'manufacturing.quality.hold', true, { requestId: REQUEST, source: { kind: 'output', id: ID }, quantity: 2, reason: 'Damp' }, { source: { kind: 'output', id: ID }, quantity: 2, reason: 'Damp' }],
  [IPC.manufacturingQualityRelease, MANAGE, 'manufacturing.quality.release', true, { requestId: REQUEST, holdId: ID, quantity: 1, reason: 'Dry' }, { holdId: ID, quantity: 1, reason: 'Dry' }],
  [IPC.manufacturingQualityScrap, MANAGE, 'manufacturing.quality.scrap', true, { requestId: REQUEST, holdId: ID, quantity: 1, reason: 'Mould' }, { holdId: ID, quantity: 1, reason: 'Mould' }],
  // By-products, rework and substitution.
  [IPC.manufacturingByProductPreview, VIEW, 'manufacturing.by-products.preview', false, { orderId: ORDER, productId: PRODUCT, quantity: 1, costMinor: 0 }],
  [IPC.manufacturingByProductHistory, VIEW, 'manufacturing.by-products.history', false, { orderId: ORDER }, { orderId: ORDER, offset: 0 }],
  [IPC.manufacturingByProductReceive, MANAGE, 'manufacturing.by-products.receive', true, { orderId: ORDER, productId: PRODUCT, quantity: 1, costMinor: 0, expectedVersion: 4, expectedContent: PRINT, clientRequestId: REQUEST, reason: 'Offcuts' }],
  [IPC.manufacturingReworkPreview, MANAGE, 'manufacturing.rework.preview', false, REWORK, { ...REWORK, additionalMaterials: [] }],
  [IPC.manufacturingReworkConfirm, MANAGE, 'manufacturing.rework.confirm', true, { selection: REWORK, expectedContent: PRINT, clientRequestId: REQUEST, confirmed: true }, { selection: { ...REWORK, additionalMaterials: [] }, expectedContent: PRINT, clientRequestId: REQUEST, confirmed: true }],
  [IPC.manufacturingReworkClosurePreview, MANAGE, 'manufacturing.rework.closure.preview', false, { orderId: ORDER, reason: 'Closed' }],
  [IPC.manufacturingReworkClosureConfirm, MANAGE, 'manufacturing.rework.closure.confirm', true, { selection: { orderId: ORDER, reason: 'Closed' }, expectedContent: PRINT, clientRequestId: REQUEST, confirmed: true }],
  [IPC.manufacturingSubstitutionOptions, VIEW, 'manufacturing.substitution.options', false, { orderId: ORDER }],
  [IPC.manufacturingSubstitutionHistory, VIEW, 'manufacturing.substitution.history', false, { orderId: ORDER, offset: 50 }],
  [IPC.manufacturingSubstitutionPreview, VIEW, 'manufacturing.substitution.preview', false, { orderId: ORDER, materialId: MATERIAL, replacementProductId: OTHER, quantity: 1 }],
  [IPC.manufacturingSubstitutionConfirm, MANAGE, 'manufacturing.substitution.confirm', true, { orderId: ORDER, materialId: MATERIAL, replacementProductId: OTHER, quantity: 1, expectedContent: PRINT, clientRequestId: REQUEST, reason: 'Out of oak' }],
  // Reports.
  [IPC.manufacturingShortagesReport, VIEW, 'manufacturing.reports.shortages', false, {}, { page: 1, search: '' }],
  [IPC.manufacturingProgressReport, VIEW, 'manufacturing.reports.progress', false, { status: 'in_progress', schedule: 'scheduled' }, { ...QUEUE_DEFAULTS, status: 'in_progress', schedule: 'scheduled' }],
  [IPC.manufacturingCostReport, MANAGE, 'manufacturing.reports.costing', false, {}, QUEUE_DEFAULTS],
  // Cost sources and source entry.
  [IPC.manufacturingCostSourceSearch, MANAGE, 'manufacturing.cost-sources.search', false, { orderId: ORDER, kind: 'payroll' }],
  [IPC.manufacturingSourceEntryHistory, MANAGE, 'manufacturing.source-entry.history', false, { orderId: ORDER, beforeVersion: 3 }],
  [IPC.manufacturingSourceEntryPreview, MANAGE, 'manufacturing.source-entry.preview', false, ENTRY],
  [IPC.manufacturingSourceEntryConfirm, MANAGE, 'manufacturing.source-entry.confirm', true, { review: ENTRY, expectedContent: PRINT, clientRequestId: REQUEST, confirmed: true }],
  // Output allocation review.
  [IPC.manufacturingOutputAllocationOptions, MANAGE, 'manufacturing.output-allocations.options', false, { orderId: ORDER }],
  [IPC.manufacturingOutputAllocationHistory, MANAGE, 'manufacturing.output-allocations.history', false, { orderId: ORDER }, { orderId: ORDER, offset: 0 }],
  [IPC.manufacturingOutputAllocationPreview, MANAGE, 'manufacturing.output-allocations.preview', false, ALLOCATION, FILLED_ALLOCATION],
  [IPC.manufacturingOutputAllocationConfirm, MANAGE, 'manufacturing.output-allocations.confirm', true, { review: ALLOCATION, expectedContent: PRINT, clientRequestId: REQUEST, confirmed: true }, { review: FILLED_ALLOCATION, expectedContent: PRINT, clientRequestId: REQUEST, confirmed: true }],
  // Conversion, material pools, sale attribution and cost repair.
  [IPC.manufacturingWriteOffSearch, MANAGE, 'manufacturing.conversion.write-offs', false, { orderId: ORDER, search: ' shelf ' }, { orderId: ORDER, search: 'shelf' }],
  [IPC.manufacturingCustodySearch, MANAGE, 'manufacturing.conversion.custody', false, { orderId: ORDER, selectedIds: [ID] }],
  [IPC.manufacturingConversionPreview, MANAGE, 'manufacturing.conversion.preview', false, CONVERSION],
  [IPC.manufacturingConversionConfirm, MANAGE, 'manufacturing.conversion.confirm', true, { review: CONVERSION, previewToken: PRINT, confirmed: true }],
  [IPC.manufacturingPoolPreview, MANAGE, 'manufacturing.pools.preview', false, POOL],
  [IPC.manufacturingPoolConfirm, MANAGE, 'manufacturing.pools.confirm', true, { review: POOL, previewToken: PRINT, confirmed: true }],
  [IPC.manufacturingAttributionCandidates, MANAGE, 'manufacturing.attribution.candidates', false, { orderId: ORDER, eventId: ID, allBranches: true }],
  [IPC.manufacturingAttributionPreview, MANAGE, 'manufacturing.attribution.preview', false, ATTRIBUTION],
  [IPC.manufacturingAttributionConfirm, MANAGE, 'manufacturing.attribution.confirm', true, { review: ATTRIBUTION, previewToken: PRINT, confirmed: true }],
  [IPC.manufacturingCostRepairCandidates, MANAGE, 'manufacturing.cost-repair.candidates', false, { orderId: ORDER, eventId: ID, page: 2 }, { orderId: ORDER, eventId: ID }],
  [IPC.manufacturingCostRepairPreview, MANAGE, 'manufacturing.cost-repair.preview', false, REPAIR],
  [IPC.manufacturingCostRepairConfirm, MANAGE, 'manufacturing.cost-repair.confirm', true, { review: REPAIR, previewToken: PRINT, confirmed: true }],
];

/**
 * These take the requestId out of the payload and send it as the idempotency key. The cast widens
 * the element type to string, so that includes accepts the plain channel string of a row.
 */
const KEYED = [IPC.manufacturingQualityHold, IPC.manufacturingQualityRelease, IPC.manufacturingQualityScrap] as string[];
/**
 * These validate nothing: whatever the page passes is replaced by an empty record. No payload can
 * be malformed for them, so the test of malformed payloads leaves them out.
 */
const SCHEMALESS = [IPC.manufacturingBoms, IPC.manufacturingOrders] as string[];
// Channels whose schema fills in every field, with a payload that breaks one.
const MALFORMED: Record<string, unknown> = {
  [IPC.manufacturingLibrary]: { status: 'archived' },
  [IPC.manufacturingExport]: { after: { bomId: 'chair' } },
  [IPC.manufacturingOrderQueue]: { status: 'open' },
  [IPC.manufacturingOrderExport]: { after: { orderId: ORDER } },
  [IPC.manufacturingRoutingTemplatesPage]: { page: 0 },
  [IPC.manufacturingWorkCentersPage]: { page: 100_001 },
  [IPC.manufacturingSchedulePage]: { orders: 'finished' },
  [IPC.manufacturingAssignmentEmployees]: { search: 's'.repeat(121) },
  [IPC.manufacturingQualityPage]: { offset: -1 },
  [IPC.manufacturingQualitySources]: { offset: 1.5 },
  [IPC.manufacturingShortagesReport]: { page: 0 },
  [IPC.manufacturingProgressReport]: { startFrom: '2027-01-04' },
  [IPC.manufacturingCostReport]: { schedule: 'late' },
};
/**
 * Reads the recorded requests at the moment of the call, so it must come after the sends and
 * before the array is emptied. The key is undefined for a request that carried none.
 */
const sent = () => station.server.requests.map((request) => ({ operation: request.operation, payload: request.payload, key: request.idempotencyKey }));
/**
 * For MANAGE this gives "You do not have permission to perform this action
 * (manufacturing.manage)". The permission in brackets lets a test tell which of the two was
 * missing.
 */
const forbidden = (permission: Permission) => `You do not have permission to perform this action (${permission})`;

// One test installs an answer that throws a conflict. Without this reset the tests after it would
// get that refusal for calls that ought to succeed.
afterEach(() => {
  station.server.answer = (request) => ({ answered: request.operation });
});

describe('manufacturing channels', () => {
  it('covers every manufacturing channel of the catalogue once', () => {
    const channels = Object.values(IPC).filter((channel) => channel.startsWith('enterprise:manufacturing:'));
    // Comparing sorted lists rather than sets also catches a channel that has two rows, besides
    // one that has none and a row whose channel is not in the catalogue.
    expect(ROWS.map(([channel]) => channel).sort()).toEqual([...channels].sort());
    // The fixed number makes adding or removing a channel a deliberate step: even when the
    // catalogue and the rows change together, this line fails until the count is changed too.
    expect(channels).toHaveLength(95);
  });

  it.each(ROWS)('%s reaches the server as %s', async (channel, _permission, operation, mutating, payload, forwarded) => {
    // A row without a forwarded value expects its own payload back. An expected {} is kept,
    // because ?? falls back on null and undefined only; the order list relies on that, as its
    // payload is undefined. The key is compared here just for the quality decisions, whose key is
    // known beforehand; the keys of the other changes have a test of their own.
    await check(channel, payload, { operation, payload: forwarded ?? payload, mutating, ...(KEYED.includes(channel) ? { key: REQUEST } : {}) });
  });

  it.each(ROWS.filter(([channel]) => !SCHEMALESS.includes(channel)))('%s refuses a malformed payload before the server', async (channel) => {
    // A channel not listed in MALFORMED gets undefined, which counts as an empty call and fails on
    // its first required field. A new channel whose fields are all optional or filled in therefore
    // needs an entry in MALFORMED, since an empty call would pass its schema.
    await check(channel, MALFORMED[channel], { refused: 'VALIDATION' });
  });

  it('names the first missing field of an empty call, and sends the lists an empty record whatever the page gives', async () => {
    // The message starts with id and not with input, the name given to a fault of the record as a
    // whole. An absent payload is thus validated as an empty record whose id is missing.
    await check(IPC.manufacturingOrderGet, undefined, { refused: 'VALIDATION', message: 'id: Invalid input: expected string, received undefined' });
    // A plain string is not refused here: the order list discards it and sends {}.
    await check(IPC.manufacturingOrders, 'everything', { operation: 'manufacturing.orders', payload: {}, mutating: false });
  });

  it('gives each change its own key, and a repeated quality decision the key of its request id', async () => {
    // Rows such as the procurement create belong to this group although they carry a
    // clientRequestId. That id reaches the server inside the payload, and the key is still a new
    // one for each call.
    const changes = ROWS.filter(([channel, , , mutating]) => mutating && !KEYED.includes(channel));
    for (const [channel, , , , payload] of changes) {
      // The same payload goes out twice, so keys derived from the content or from the channel
      // would repeat and fail the comparison below.
      await send(channel, payload);
      await send(channel, payload);
    }
    const keys = sent().map((request) => request.key);
    expect(keys).toHaveLength(changes.length * 2);
    expect(keys.every((key) => typeof key === 'string')).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two calls shared a key. The check for
    // strings before it matters, because a missing key would otherwise count as one distinct
    // value.
    expect(new Set(keys).size).toBe(keys.length);
    // Empties the array in place instead of replacing it, so the recorder and the test go on using
    // the same one. Without this the keys of the first half would be mixed into the last
    // comparison.
    station.server.requests.length = 0;

    for (const [channel, , , , payload] of ROWS.filter(([channel]) => KEYED.includes(channel))) {
      await send(channel, payload);
      await send(channel, payload);
    }
    // Three channels sent twice make the 6 entries. Each pair says that the key is the request id
    // and that requestId is no longer in the payload. A further channel in KEYED raises the number
    // by two.
    expect(sent().map((request) => [request.key, 'requestId' in (request.payload as object)])).toEqual(Array.from({ length: 6 }, () => [REQUEST, false]));
  });

  it('sends no key for a read', async () => {
    for (const [channel, , , , payload] of ROWS.filter(([, , , mutating]) => !mutating)) await send(channel, payload);
    // Compares the offending requests with an empty list instead of counting them, so a failure
    // shows which operation carried a key.
    expect(sent().filter((request) => request.key !== undefined)).toEqual([]);
  });

  it('returns what the server answers, and its refusals unchanged', async () => {
    // Replaces the echo answer with a fixed record, to show that the reply wraps the server's data
    // in { ok: true, data } without altering it.
    station.server.answer = () => ({ id: ORDER, version: 4, status: 'released' });
    expect(await send(IPC.manufacturingOrderProgress, { id: ORDER, version: 3, action: 'release' })).toEqual({ ok: true, data: { id: ORDER, version: 4, status: 'released' } });
    station.server.answer = () => {
      // The error is thrown on the server's side of the station. The page must receive it as a
      // reply with ok false, keeping the code CONFLICT and the same wording, and not as a rejected
      // call.
      throw AppError.conflict('Production order changed. Reload and try again.');
    };
    expect(await send(IPC.manufacturingOrderProgress, { id: ORDER, version: 3, action: 'release' })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: 'Production order changed. Reload and try again.' },
    });
  });
});

describe('manufacturing channel permissions', () => {
  it('lets a user who may only view production read and preview, and keeps every decision and cost review from them', async () => {
    await signInAs('cashier', [VIEW]);
    try {
      for (const [channel, permission, operation, mutating, payload, forwarded] of ROWS) {
        // No key is expected in this branch, because the channels with a known key all require
        // MANAGE and end in the other one.
        if (permission === VIEW) await check(channel, payload, { operation, payload: forwarded ?? payload, mutating });
        else await check(channel, payload, { refused: 'FORBIDDEN', message: forbidden(MANAGE) });
        // The rows share one test here, so the recorded request of a row is removed before the
        // next check looks at what arrived.
        station.server.requests.length = 0;
      }
    } finally {
      // Runs even when a check fails. The station is shared, and without this the following tests
      // would run as the restricted cashier and fail for the wrong reason.
      await signInAs('admin');
    }
  });

  it('keeps every channel from a user without a production permission', async () => {
    await signInAs('cashier', ['pos.sell']);
    try {
      // The refusal names the row's own permission, so a read reports VIEW and a decision MANAGE.
      // The payloads are the valid ones of the table, since a malformed one would be answered with
      // VALIDATION instead. Nothing arrives at the server, so there is nothing to empty between
      // rows.
      for (const [channel, permission, , , payload] of ROWS) await check(channel, payload, { refused: 'FORBIDDEN', message: forbidden(permission) });
    } finally {
      await signInAs('admin');
    }
  });

  it('checks the payload before the sign-in', async () => {
    // Signs out for the whole test. The three checks then differ only in the payload and in
    // whether the channel has a schema.
    await send(IPC.authLogout);
    try {
      // The id is not a UUID, and the answer is VALIDATION although nobody is signed in. With a
      // valid id, the next call gets as far as the sign-in check.
      await check(IPC.manufacturingOrderGet, { id: 'order' }, { refused: 'VALIDATION' });
      await check(IPC.manufacturingOrderGet, { id: ORDER }, { refused: 'UNAUTHORIZED', message: 'Sign in required' });
      // The BOM list has no schema that could fail, so even a call without a payload goes straight
      // to the sign-in check.
      await check(IPC.manufacturingBoms, undefined, { refused: 'UNAUTHORIZED', message: 'Sign in required' });
    } finally {
      await signInAs('admin');
    }
  });
});

/**
 * Each payload serves as both input and expected result, so it must already be in final form:
 * trimmed, and with FILLED_COMPONENT rather than COMPONENT. Otherwise a filled-in default would be
 * mistaken for a fault in dropping the extra key.
 */
const RECORD_FIELDS = {
  [IPC.manufacturingBomGet]: { id: ID },
  [IPC.manufacturingOrderHistory]: { id: ORDER },
  [IPC.manufacturingBomCreate]: { name: 'Chair', outputProductId: PRODUCT, outputQuantity: 1, components: [FILLED_COMPONENT] },
  [IPC.manufacturingRevisionCreate]: { bomId: ID, expectedLatest: 1, outputQuantity: 1, components: [FILLED_COMPONENT] },
  [IPC.manufacturingOrderProgress]: { id: ORDER, version: 2, action: 'issue' },
  [IPC.manufacturingOrderComplete]: { id: ORDER, version: 3, quantity: 5 },
  [IPC.manufacturingOrderScrap]: { id: ORDER, version: 3, materialId: MATERIAL, quantity: 1 },
};
/**
 * Each payload is valid by itself, which leaves the added branchId as the one reason for the
 * refusal. Unlike the channels above, these do not silently drop a key the page should not have
 * sent.
 */
const STRICT_FIELDS = {
  [IPC.manufacturingComponentUnits]: { productId: PRODUCT },
  [IPC.manufacturingRequirements]: { revisionId: ID, quantity: 3 },
  [IPC.manufacturingBomRelease]: { id: ID, expectedContent: PRINT },
  [IPC.manufacturingOrderCreate]: { bomRevisionId: ID, plannedQuantity: 5 },
  [IPC.manufacturingWriteOffSearch]: { orderId: ORDER },
  [IPC.manufacturingAttributionCandidates]: { orderId: ORDER, eventId: ID },
  [IPC.manufacturingCostRepairPreview]: REPAIR,
};
/**
 * Index 2 is the operation of a row. The assertion that a row exists rests on the coverage test;
 * for a channel without one, the lookup throws here.
 */
const operationOf = (channel: string) => ROWS.find(([row]) => row === channel)![2];

describe('manufacturing request shapes', () => {
  it.each(Object.entries(RECORD_FIELDS))('%s drops a key it does not list', async (channel, payload) => {
    // The extra branchId must be gone on arrival: the expected payload is the one without it. The
    // mutating flag comes from index 3 of the same row.
    await check(channel, { ...payload, branchId: OTHER }, { operation: operationOf(channel), payload, mutating: ROWS.find(([row]) => row === channel)![3] });
  });

  it.each(Object.entries(STRICT_FIELDS))('%s refuses a key it does not list', async (channel, payload) => {
    // An unlisted key is a fault of the record and not of a field, so the message begins with
    // input. Matching just that beginning leaves the rest of the wording free.
    await check(channel, { ...payload, branchId: OTHER }, { refused: 'VALIDATION', message: expect.stringMatching(/^input: /) as never });
  });

  // Each case is a name, a channel, a payload with one fault and the beginning of the expected
  // message. The path in that beginning proves that the intended field was refused:
  // 'dispositions.0.saleAllocations: ' points into the first disposition. Several values sit just
  // past a limit: 101 selected ids where 100 pass, 2 ** 53 where the largest safe integer is one
  // less, a token of 63 digits instead of 64. The reason '  ab  ' is six characters long but
  // counts as two once trimmed.
  it.each<[string, string, unknown, string]>([
    ['a release without the reviewed fingerprint', IPC.manufacturingBomRelease, { id: ID }, 'expectedContent: '],
    ['a release of an upper-case fingerprint', IPC.manufacturingBomRelease, { id: ID, expectedContent: PRINT.toUpperCase() }, 'expectedContent: '],
    ['a custody search of 101 lines', IPC.manufacturingCustodySearch, { orderId: ORDER, selectedIds: Array.from({ length: 101 }, () => ID) }, 'selectedIds: '],
    ['a write-off search of chosen lines', IPC.manufacturingWriteOffSearch, { orderId: ORDER, selectedIds: [ID] }, 'input: '],
    ['a scrap class on an issue', IPC.manufacturingMaterialsMove, { orderId: ORDER, materialId: MATERIAL, expectedVersion: 2, action: 'issue', quantity: 1, reason: 'Issue', scrapKind: 'normal' }, 'scrapKind: Scrap classification only applies to scrap'],
    ['a conversion of no material', IPC.manufacturingConversionPreview, { ...CONVERSION, materials: [] }, 'materials: '],
    ['a conversion of a two-letter reason', IPC.manufacturingConversionPreview, { ...CONVERSION, reason: '  ab  ' }, 'reason: '],
    ['a conversion cost of a fraction', IPC.manufacturingConversionPreview, { ...CONVERSION, allocatedOutputCostMinor: 1.5 }, 'allocatedOutputCostMinor: '],
    ['a conversion cost beyond safe integers', IPC.manufacturingConversionPreview, { ...CONVERSION, allocatedOutputCostMinor: 2 ** 53 }, 'allocatedOutputCostMinor: '],
    ['an unconfirmed conversion', IPC.manufacturingConversionConfirm, { review: CONVERSION, previewToken: PRINT, confirmed: false }, 'confirmed: '],
    ['a conversion token of 63 digits', IPC.manufacturingConversionConfirm, { review: CONVERSION, previewToken: PRINT.slice(1), confirmed: true }, 'previewToken: '],
    ['an allocation of one component', IPC.manufacturingOutputAllocationPreview, { ...ALLOCATION, componentAllocations: [{ costKind: 'labor', primaryMinor: 0, closureLossMinor: 0, receipts: [] }] }, 'componentAllocations: '],
    ['an allocation of no output', IPC.manufacturingOutputAllocationPreview, { ...ALLOCATION, dispositions: [] }, 'dispositions: '],
    ['an output without its sales', IPC.manufacturingOutputAllocationPreview, { ...ALLOCATION, dispositions: [{ productId: PRODUCT, disposition: { retainedQuantity: 5, soldQuantity: 0 } }] }, 'dispositions.0.saleAllocations: '],
    ['an allocation history beyond its last page', IPC.manufacturingOutputAllocationHistory, { orderId: ORDER, offset: 1_000_001 }, 'offset: '],
    ['a pool review of long evidence', IPC.manufacturingPoolPreview, { ...POOL, evidence: 'e'.repeat(4001) }, 'evidence: '],
    ['an allocation confirm without its request id', IPC.manufacturingOutputAllocationConfirm, { review: ALLOCATION, expectedContent: PRINT, confirmed: true }, 'clientRequestId: '],
    ['an allocation of long evidence', IPC.manufacturingOutputAllocationPreview, { ...ALLOCATION, evidence: 'e'.repeat(2001) }, 'evidence: '],
    ['a pool of a fractional loss', IPC.manufacturingPoolPreview, { ...POOL, materials: [{ materialId: MATERIAL, costs: { ...POOL.materials[0]!.costs, abnormalLossMinor: 1.5 } }] }, 'materials.0.costs.abnormalLossMinor: '],
    ['an attribution of a negative return', IPC.manufacturingAttributionPreview, { ...ATTRIBUTION, allocations: [{ saleId: OTHER, quantity: 1, returnedQuantity: -1 }] }, 'allocations.0.returnedQuantity: '],
    ['a repair of a fractional correction', IPC.manufacturingCostRepairPreview, { ...REPAIR, items: [{ saleItemId: OTHER, adjustmentMinor: 2.5 }] }, 'items.0.adjustmentMinor: '],
    ['a repair that denies retained returns', IPC.manufacturingCostRepairPreview, { ...REPAIR, retainedReturnsConfirmed: false }, 'retainedReturnsConfirmed: '],
    ['a hold without its request id', IPC.manufacturingQualityHold, { source: { kind: 'output', id: ID }, quantity: 2, reason: 'Damp' }, 'requestId: '],
    ['a work center code with a space', IPC.manufacturingWorkCentersCreate, { code: 'saw 1', name: 'Saw bench' }, 'code: Use only letters, digits, underscores or hyphens'],
    ['a work center code of blanks', IPC.manufacturingWorkCentersEdit, { code: '   ', name: 'Saw bench', id: ID, expectedVersion: 2, reason: 'Renamed' }, 'code: Enter a code'],
    ['a planning change without its end', IPC.manufacturingPlanningUpdate, { orderId: ORDER, expectedVersion: 1, plannedStartAt: null, reason: 'Plan it' }, 'plannedEndAt: '],
  ])('refuses %s', async (_case, channel, payload, message) => {
    // Uses send and not check, because the message is compared by its beginning and the text after
    // the path is mostly left open.
    const reply = await send(channel, payload);
    expect(reply).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    expect((reply as { error: { message: string } }).error.message.startsWith(message)).toBe(true);
    // Confirms that the refusal came from the desktop: a VALIDATION answer from the server would
    // have left a recorded request.
    expect(station.server.requests).toEqual([]);
  });

  it('passes the bounds a review may reach', async () => {
    const materials = Array.from({ length: 1000 }, () => CONVERSION.materials[0]);
    await check(IPC.manufacturingConversionPreview, { ...CONVERSION, materials }, { operation: 'manufacturing.conversion.preview', payload: { ...CONVERSION, materials }, mutating: false });
    station.server.requests.length = 0;
    // The counterpart of the refused search with 101 ids: 100 still pass, even though they are the
    // same id.
    const selectedIds = Array.from({ length: 100 }, () => ID);
    await check(IPC.manufacturingCustodySearch, { orderId: ORDER, selectedIds }, { operation: 'manufacturing.conversion.custody', payload: { orderId: ORDER, selectedIds }, mutating: false });
    station.server.requests.length = 0;
    // The unlisted note sits inside an item and is dropped, so the server gets exactly REPAIR. An
    // unlisted key at the top level of the same payload is refused instead, as the strict cases
    // above show.
    const items = [{ saleItemId: OTHER, adjustmentMinor: -500, note: 'x' }];
    await check(IPC.manufacturingCostRepairPreview, { ...REPAIR, items }, { operation: 'manufacturing.cost-repair.preview', payload: REPAIR, mutating: false });
  });
});
