// The `.js` endings let the server's road test of the BOM writes import these builders as they are.
import type { ManufacturingBomComponent, ManufacturingDraftRead, ManufacturingQuantityBasis, PresentedManufacturingBom } from '../../shared/types/manufacturing.types.js';
import type {
  ManufacturingBomCreateInput,
  ManufacturingComponentInput,
  ManufacturingComponentQuantityInput,
  ManufacturingDraftEditInput,
  ManufacturingRevisionCreateInput,
} from '../../shared/schemas/manufacturing-bom.schema.js';
import { manufacturingOrderExportSchema } from '../../shared/validation/manufacturing-page.schema.js';
import { collectPagedExport, type ReportPage } from '../collaboration/paged-export.js';

// Page-wide helpers of the manufacturing area that hold no screen state.

export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** Every time of the area is shown in UTC, never in the workstation's zone. */
export const utcDisplay = (iso: string): string => iso.replace('T', ' ').replace(/Z$/, ' UTC');

const parses = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));

/** The value of a date-time field read as UTC: the ISO text without its "Z". */
export function toUtcInputValue(value: unknown): string {
  if (!parses(value)) return '';
  return new Date(value).toISOString().replace(/Z$/, '');
}

export function formatRecordedTime(value: unknown): string {
  if (value === null || value === undefined) return 'Not recorded';
  if (!parses(value)) return 'Invalid recorded time';
  return utcDisplay(value);
}

export function formatStepTime(value: string | null): string {
  return value === null ? 'Not recorded' : utcDisplay(value);
}

export type CrewMember = { id: string; displayName: string };

export function readCrewMembers(value: unknown): CrewMember[] | null {
  if (!Array.isArray(value) || value.length > 50) return null;
  const valid = value.every(
    (entry: unknown) =>
      typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string' && typeof (entry as { displayName?: unknown }).displayName === 'string',
  );
  return valid ? (value as CrewMember[]) : null;
}

type BomLine = { productId: string; quantity: number; scrapRateBp: number; quantityBasis?: ManufacturingQuantityBasis | null };

/** A saved line goes back as it was entered, so the server converts it to the same stock quantity. */
export function toBomLinePayload(line: BomLine): ManufacturingComponentQuantityInput {
  const basis = line.quantityBasis ?? null;
  const payload: ManufacturingComponentQuantityInput = { productId: line.productId, quantity: basis === null ? line.quantity : basis.enteredQuantity, scrapRateBp: line.scrapRateBp };
  if (basis !== null && typeof basis.offerKey === 'string' && basis.offerKey !== '') payload.offerKey = basis.offerKey;
  return payload;
}

export function toBomComponentPayload(line: BomLine & { alternatives?: readonly BomLine[] }): ManufacturingComponentInput {
  return { ...toBomLinePayload(line), alternatives: (line.alternatives ?? []).map(toBomLinePayload) };
}

/** One component as the BOM editor holds it: every number as the typed text. */
export type BomDraftRow = {
  key: number;
  productId: string;
  quantity: string;
  scrapRate: string;
  offerKey: string | null;
  quantityBasis: ManufacturingQuantityBasis | null;
  alternatives?: ManufacturingComponentQuantityInput[];
};

/** What the BOM editor hands to its screen. */
export type BomDraftInput = { name: string; outputProductId: string; outputQuantity: number; components: ManufacturingComponentInput[] };

/** A blank field is no number, not zero. */
export const typedNumber = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));

export const toScrapRateBp = (percent: string): number => Math.round(Number((Number(percent) * 100).toPrecision(12)));

export function bomComponentToDraftRow(component: ManufacturingBomComponent, key: number): BomDraftRow {
  const basis = component.quantityBasis ?? null;
  return {
    key,
    productId: component.productId,
    quantity: String(basis === null ? component.quantity : basis.enteredQuantity),
    scrapRate: String(component.scrapRateBp / 100),
    offerKey: basis?.offerKey ?? null,
    quantityBasis: basis,
    alternatives: (component.alternatives ?? []).map(toBomLinePayload),
  };
}

export function bomDraftRowToInput(row: BomDraftRow): ManufacturingComponentInput {
  const input: ManufacturingComponentInput = { productId: row.productId, quantity: Number(row.quantity), scrapRateBp: toScrapRateBp(row.scrapRate) };
  if (row.offerKey !== null && row.offerKey !== '') input.offerKey = row.offerKey;
  if (row.alternatives !== undefined) input.alternatives = row.alternatives;
  return input;
}

export const bomCreatePayload = (draft: BomDraftInput): ManufacturingBomCreateInput => ({
  name: draft.name,
  outputProductId: draft.outputProductId,
  outputQuantity: draft.outputQuantity,
  components: draft.components,
});

/** A new draft after the highest revision the screen loaded, so a revision saved meanwhile refuses it. */
export const bomRevisionPayload = (bom: PresentedManufacturingBom, draft: BomDraftInput, notes: string): ManufacturingRevisionCreateInput => ({
  bomId: bom.id,
  expectedLatest: Math.max(...bom.revisions.map((entry) => entry.revision)),
  outputQuantity: draft.outputQuantity,
  components: draft.components,
  notes,
});

/** `effectiveAt` is the date-time field's text, read as UTC; an empty field clears the instant. */
export function bomDraftEditPayload(read: ManufacturingDraftRead, draft: BomDraftInput, fields: { reason: string; notes: string; effectiveAt: string }): ManufacturingDraftEditInput {
  // An unreadable time stops here with the runtime's own message, before anything is sent.
  const effectiveAt = fields.effectiveAt.trim() === '' ? null : new Date(`${fields.effectiveAt}Z`).toISOString();
  return {
    revisionId: read.revision.id,
    expectedContent: read.expectedContent,
    reason: fields.reason.trim(),
    notes: fields.notes,
    effectiveAt,
    outputQuantity: draft.outputQuantity,
    components: draft.components,
  };
}

/** The order of the production export: a row or cursor whose ids are not UUIDs raises the schema's failure. */
export function productionExportCursorKey(value: { orderId: unknown; materialId: unknown }): string {
  const { after } = manufacturingOrderExportSchema.parse({ after: { orderId: value.orderId, materialId: value.materialId } });
  if (after === null) throw new Error('Invalid production export cursor');
  return `${after.orderId}/${after.materialId ?? NIL_UUID}`.toLowerCase();
}

type ExportArguments<Query extends object, Row> = [
  query: Query,
  readPage: (query: Query & { page: number }) => Promise<ReportPage<Row>>,
  isCurrent: () => boolean,
  onProgress: (collected: number) => void,
];

export function exportMaterialAvailability<Query extends object, Row extends { productId: string; orders?: readonly unknown[] }>(...[query, readPage, isCurrent, onProgress]: ExportArguments<Query, Row>) {
  return collectPagedExport(query, readPage, isCurrent, onProgress, {
    key: (row) => row.productId,
    label: 'Material availability',
    weight: (row) => 1 + (row.orders?.length ?? 0),
  });
}

export const ORDER_EVENT_LABELS: ReadonlyMap<string, string> = new Map(Object.entries({
  created: 'Order created',
  subassembly_linked: 'Parent and child production linked',
  procurement_created: 'Linked draft purchase order created',
  planning_updated: 'Production plan updated',
  assignments_updated: 'Production crew updated',
  routing_updated: 'Operation sequence updated',
  operation_updated: 'Operation execution updated',
  released: 'Released for production',
  cancelled: 'Order cancelled',
  materials_issued: 'Materials issued',
  scrap_recorded: 'Additional material scrapped',
  output_recorded: 'Output recorded',
  material_movement: 'Production material movement',
  tracked_output: 'Finished output and cost allocation',
  tracked_conversion: 'Reviewed conversion to tracked production',
  material_cost_review: 'Reviewed input cost correction',
  material_pool_reconciled: 'Missing historical material costs reconciled',
  sale_attribution_review: 'Historical sale quantities reviewed',
  sale_cost_repair: 'Missing historical sale costs repaired',
}));

export const orderEventLabel = (type: string): string => ORDER_EVENT_LABELS.get(type) ?? type.replaceAll('_', ' ');

export function exportProductionRecords<Query extends object, Row extends { id: string }>(...[query, readPage, isCurrent, onProgress]: ExportArguments<Query, Row>) {
  return collectPagedExport(query, readPage, isCurrent, onProgress, { key: (row) => row.id, label: 'Production' });
}

/** A saved figure that is not a number is said to be missing, never shown as 0. */
export function recordedNumberOrMissing(record: unknown, field: string): number | 'Not recorded' {
  if (typeof record !== 'object' || record === null) return 'Not recorded';
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'number' ? value : 'Not recorded';
}

export const MATERIAL_QUANTITY_LABELS = [
  ['baseRequiredQuantity', 'Base requirement'],
  ['issuedQuantity', 'Issued'],
  ['returnedQuantity', 'Returned'],
  ['consumedQuantity', 'Consumed'],
  ['scrappedQuantity', 'Total scrap'],
  ['abnormalScrapQuantity', 'Abnormal scrap'],
] as const;

export const OUTPUT_DISPOSITION_LABELS = [
  ['retainedQuantity', 'Retained in stock'],
  ['soldQuantity', 'Sold directly'],
  ['writtenOffQuantity', 'Written off'],
  ['custodyQuantity', 'Dispatched in shipments'],
  ['downstreamQuantity', 'Used in production'],
] as const;

export const ACCOUNT_CODE_LABELS: ReadonlyMap<string, string> = new Map([
  ['1200', 'Inventory / production transfer'],
  ['1220', 'Work in progress'],
  ['6100', 'Production losses'],
  ['5010', 'Cost of goods sold'],
  ['1240', 'Goods in transit'],
]);

export const accountCodeLabel = (code: string): string => ACCOUNT_CODE_LABELS.get(code) ?? 'Account';

export const POOL_COST_LABELS = [
  ['issuedMinor', 'Issued'],
  ['returnedMinor', 'Returned'],
  ['consumedMinor', 'Consumed'],
  ['scrappedMinor', 'Scrapped'],
  ['abnormalLossMinor', 'Abnormal loss (included in scrap)'],
] as const;

export const CONSUMER_OUTPUT_FIELDS = [
  'outputRetainedQuantity',
  'outputSoldQuantity',
  'supportingSaleIds',
  'outputCustodyQuantity',
  'supportingCustodyIds',
  'returnedOutputRetainedQuantity',
  'returnedOutputSales',
  'allocatedOutputCostMinor',
  'outputDownstreamQuantity',
] as const;

export type ConsumerOutputFields = Record<(typeof CONSUMER_OUTPUT_FIELDS)[number], unknown>;

/** Exactly these keys, so two rows compare by their JSON text whatever else they carry. */
export function pickConsumerOutputFields(row: Readonly<Record<string, unknown>>): ConsumerOutputFields {
  return Object.fromEntries(CONSUMER_OUTPUT_FIELDS.map((field) => [field, row[field]])) as ConsumerOutputFields;
}
