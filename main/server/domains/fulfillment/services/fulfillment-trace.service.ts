/*
 * Follows lots and serials from dispatch through return, inspection and quarantine resolution.
 * Both write paths first validate a selection and build an inventory write, then hand back a save
 * function that the caller runs when the physical rows exist. Each later stage draws on
 * allocations recorded by the stage before it, linked by their ids. The option functions serve the
 * screens: they show what could be chosen at each stage and change nothing.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { FulfillmentDispatchTraceOptions, FulfillmentJob, FulfillmentOwnedTraceOptions } from '../../../../../shared/types/fulfillment.types.js';
import { TRACE_OPTIONS_LIMIT } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { QualityTraceIdentity, SerialStatus, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { fulfillmentDispatchTraceSchema, fulfillmentOwnedTraceSchema } from '../../../../../shared/validation/fulfillment.schema.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { qualityManufacturingTrace, type QualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresFulfillmentInspectionStore } from '../adapters/postgres-fulfillment-inspection.store.js';
import { PostgresFulfillmentQuarantineStore } from '../adapters/postgres-fulfillment-quarantine.store.js';
import { PostgresFulfillmentShipmentReadStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentTraceStore, type FulfillmentTraceDisposition, type FulfillmentTraceStage } from '../adapters/postgres-fulfillment-trace.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { fulfillmentDispatchTracePlan } from '../policies/fulfillment-dispatch-trace-plan.js';
import { fulfillmentOwnedTracePlan, fulfillmentTraceInventoryPlan } from '../policies/fulfillment-trace-plans.js';

/**
 * The identifiers can be used before anything is stored; save performs the inventory write and
 * then records the allocations.
 */
export type PreparedDispatchTrace = { identifiers: TraceSelectionEntry[]; save(): Promise<void> };
export type PreparedTransitionTrace = { identifiers: TraceSelectionEntry[]; save(ownerId: string | null | undefined): Promise<void> };

export type DispatchTraceContext = { jobId: string; shipmentId: string; productId: string };
export type TransitionTraceContext = {
  jobId: string;
  shipmentId: string;
  lineId: string;
  productId: string;
  ownerId: string;
  stage: Exclude<FulfillmentTraceStage, 'dispatch'>;
  disposition?: FulfillmentTraceDisposition;
};

/**
 * The stage whose allocations a transition consumes. Quarantine resolution takes from inspections,
 * inspections from returns, and returns from the original dispatch.
 */
const PARENT_STAGE: Record<TransitionTraceContext['stage'], FulfillmentTraceStage> = { return: 'dispatch', inspection: 'return', resolution: 'inspection' };
/**
 * Names the field of the trace record that holds the id of the physical event, which differs by
 * stage.
 */
const OWNER_FIELD = { return: 'returnId', inspection: 'inspectionId', resolution: 'resolutionId' } as const;

/** The calendar date of the instant in UTC: the day an expiry is compared with. */
export const traceToday = (now: Date | string): string => new Date(now).toISOString().slice(0, 10);

/**
 * Tests one identifier by planning a dispatch of its entire quantity. Using the real plan keeps
 * the screen's eligibility in step with what dispatch accepts; whatever the plan throws counts as
 * not eligible.
 */
function dispatchable(mode: TrackingMode, fact: QualityTraceIdentity, today: string): boolean {
  if (!(Number.isFinite(fact.quantity) && fact.quantity > 0)) return false;
  try {
    fulfillmentDispatchTracePlan(mode, fact.quantity, [{ lotId: fact.lotId, serialId: fact.serialId, quantity: fact.quantity }], [fact], today);
    return true;
  } catch {
    return false;
  }
}

/**
 * Which lots and serials a shipment line took and where they went after. Runs inside the physical
 * workflow's transaction under its job lock; nothing is written until the caller saves.
 */
export class FulfillmentTraceService<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly inventory: QualityManufacturingTrace<Database>,
    private readonly store: PostgresFulfillmentTraceStore<Database>,
  ) {}

  async dispatch(
    this: FulfillmentTraceService<PostgresSession>,
    context: DispatchTraceContext,
    itemId: string,
    quantity: number,
    payload: unknown,
    now: Date | string,
  ): Promise<PreparedDispatchTrace> {
    const mode = await this.inventory.mode(context.productId, true);
    if (mode === null) throw AppError.notFound('Shipment product');
    const selection = fulfillmentDispatchTraceSchema.parse(payload ?? []);
    // Products tracked by quantity have no identities to load, but the plan below still runs and
    // checks the selection against that mode.
    const facts = mode === 'quantity' ? [] : await this.inventory.identities(context.productId, mode, selection, true);
    const identifiers = fulfillmentDispatchTracePlan(mode, quantity, selection, facts, traceToday(now));
    // Serials go from available to reserved, which is the state a return later expects to find
    // them in. This only builds the write; it runs inside save.
    const write = fulfillmentTraceInventoryPlan(identifiers, facts, 'available', 'reserved', 'issue');
    return {
      identifiers,
      save: async () => {
        if (identifiers.length === 0 || mode === 'quantity') return;
        // The allocation is tied to the shipment's own line, found from the job item, so the
        // shipment has to be stored before this runs.
        const lineId = await this.store.line(context.shipmentId, itemId);
        await write(this.inventory);
        for (const entry of identifiers) {
          await this.store.record({ ...context, lineId, mode, lotId: entry.lotId, serialId: entry.serialId, quantity: entry.quantity, stage: 'dispatch' });
        }
      },
    };
  }

  async transition(this: FulfillmentTraceService<PostgresSession>, context: TransitionTraceContext, quantity: number, payload: unknown): Promise<PreparedTransitionTrace> {
    const parentStage = PARENT_STAGE[context.stage];
    const disposition = context.disposition;
    // A return must come without a disposition, while inspection and resolution must have one. A
    // resolution cannot choose quarantine again, as that would leave the goods where they are.
    if ((context.stage === 'return') !== (disposition === undefined) || (context.stage === 'resolution' && disposition === 'quarantine')) {
      throw AppError.validation('Invalid shipment trace disposition');
    }
    const mode = await this.inventory.mode(context.productId, true);
    if (mode === null) throw AppError.notFound('Returned product');
    const parents = await this.store.allocations(context.jobId, parentStage, context.ownerId);
    for (const parent of parents) {
      // Allocations are looked up by job, stage and owner, so shipment, line and product are
      // compared here as well. One mismatch refuses the whole transition. A resolution also
      // accepts only parents that were quarantined, not restocked or scrapped ones.
      const foreign =
        parent.jobId !== context.jobId ||
        parent.shipmentId !== context.shipmentId ||
        parent.lineId !== context.lineId ||
        parent.productId !== context.productId ||
        parent.stage !== parentStage ||
        (context.stage === 'resolution' && parent.disposition !== 'quarantine');
      if (foreign) throw AppError.businessRule('Return trace ownership needs reconciliation');
    }
    const chosen = fulfillmentOwnedTracePlan(mode, quantity, fulfillmentOwnedTraceSchema.parse(payload ?? []), parents);
    const byId = new Map(parents.map((parent) => [parent.id, parent]));
    // The assertion relies on the plan returning only allocation ids taken from the parents it was
    // given.
    const rows = chosen.map((entry) => ({ parent: byId.get(entry.allocationId)!, quantity: entry.quantity }));
    const identifiers = rows.map(({ parent, quantity: taken }) => ({ lotId: parent.lotId, serialId: parent.serialId, quantity: taken }));
    const facts = mode === 'quantity' || identifiers.length === 0 ? [] : await this.inventory.identities(context.productId, mode, identifiers, true);
    // Serials leave the reserved state on return and wait in service until they are decided on. A
    // serial returned and then restocked goes reserved, service, available; scrapping ends in
    // retired, and quarantine keeps it in service.
    const before: SerialStatus = context.stage === 'return' ? 'reserved' : 'service';
    const after: SerialStatus = disposition === 'restock' ? 'available' : disposition === 'scrap' ? 'retired' : 'service';
    // Only a restock asks for a stock effect from the inventory plan; returns, quarantine and
    // scrap pass none.
    const write = fulfillmentTraceInventoryPlan(identifiers, facts, before, after, disposition === 'restock' ? 'restock' : 'none');
    return {
      identifiers,
      save: async (ownerId) => {
        // Comes before the owner check, so a quantity-tracked product or an empty selection can be
        // saved without an owner id.
        if (rows.length === 0 || mode === 'quantity') return;
        // The return, inspection or resolution must be stored first, because every allocation
        // written below carries its id.
        if (!ownerId) throw AppError.businessRule('Return trace requires its persisted physical event');
        await write(this.inventory);
        // Each new record keeps its parent's id as the source, so a quantity can be followed back
        // stage by stage to its dispatch.
        for (const { parent, quantity: taken } of rows) {
          await this.store.record({
            jobId: context.jobId,
            shipmentId: context.shipmentId,
            lineId: context.lineId,
            productId: context.productId,
            mode,
            lotId: parent.lotId,
            serialId: parent.serialId,
            quantity: taken,
            stage: context.stage,
            sourceId: parent.id,
            [OWNER_FIELD[context.stage]]: ownerId,
            ...(disposition ? { disposition } : {}),
          });
        }
      },
    };
  }

  /** The identifiers the dispatch screen offers for one job item; read without locks. */
  async dispatchOptions(productId: string | null, search: string, now: Date | string = new Date()): Promise<FulfillmentDispatchTraceOptions> {
    // An item without a product has nothing to identify, so it gets the same empty answer as a
    // quantity-tracked one.
    if (productId === null) return { mode: 'quantity', limited: false, items: [] };
    const mode = await this.inventory.mode(productId);
    if (mode === null) throw AppError.notFound('Shipment product');
    if (mode === 'quantity') return { mode, limited: false, items: [] };
    const facts = await this.inventory.options(productId, mode, search);
    const today = traceToday(now);
    // Only the first entries up to the limit are returned, and limited tells the screen that more
    // matched. Ineligible identifiers stay in the list with their flag off. The status joins the
    // lot's and the serial's, leaving out whichever is null.
    return {
      mode,
      limited: facts.length > TRACE_OPTIONS_LIMIT,
      items: facts.slice(0, TRACE_OPTIONS_LIMIT).map((fact) => ({
        lotId: fact.lotId,
        serialId: fact.serialId,
        identifier: fact.identifier,
        quantity: fact.quantity,
        status: [fact.lotStatus, fact.serialStatus].filter((status) => status !== null).join(' / '),
        expiresOn: fact.expiresOn,
        eligible: dispatchable(mode, fact, today),
      })),
    };
  }
}

/** The lots and serials the dispatch screen offers for one item of a job of the caller's branch. */
export async function fulfillmentDispatchTraceOptions<Database extends Queryable>(
  jobs: { get(jobId: string): Promise<FulfillmentJob> },
  trace: FulfillmentTraceService<Database>,
  branchId: string,
  input: { jobId: string; itemId: string; search?: string | undefined },
): Promise<FulfillmentDispatchTraceOptions> {
  // The branch is checked before the item is looked up, so a job of another branch reveals nothing
  // about its items.
  const job = await jobs.get(input.jobId);
  if (job.branchId !== branchId) throw AppError.businessRule('Open this shipment from its own branch');
  const item = job.items.find((candidate) => candidate.id === input.itemId);
  if (!item) throw AppError.notFound('Shipment item');
  return trace.dispatchOptions(item.productId, input.search ?? '');
}

/**
 * The allocations a return, inspection or quarantine resolution may still take, for one owner of the
 * stage before it; read without locks.
 */
export async function fulfillmentOwnedTraceOptions(
  context: Pick<OperationContext, 'businessId' | 'branchId'>,
  input: { jobId: string; ownerId: string; stage: 'dispatch' | 'return' | 'inspection'; shipmentId?: string | undefined },
  database: Queryable,
): Promise<FulfillmentOwnedTraceOptions> {
  // The stage given here is the one already completed, and ownerId changes meaning with it: a
  // shipment line for dispatch, a return receipt for return, an inspection for inspection. Each
  // case finds the product so the allocations can be checked against it.
  const { businessId, branchId } = context;
  const job = await new PostgresFulfillmentStore(database, businessId).get(input.jobId);
  if (job.branchId !== branchId) throw AppError.businessRule('Open this return from its own branch');
  let productId: string | null;
  if (input.stage === 'dispatch') {
    if (!input.shipmentId) throw AppError.validation('Choose a shipment');
    const shipment = await new PostgresFulfillmentShipmentReadStore(database, businessId).get(input.jobId, input.shipmentId);
    const line = shipment.lines.find((candidate) => candidate.id === input.ownerId);
    if (!line) throw AppError.notFound('Shipment line');
    productId = line.productId;
  } else if (input.stage === 'return') {
    productId = (await new PostgresFulfillmentInspectionStore(database, businessId).receipt(input.jobId, input.ownerId)).productId;
  } else {
    const inspection = await new PostgresFulfillmentQuarantineStore(database, businessId).inspection(input.jobId, input.ownerId);
    // Restocked and scrapped inspections are already settled, so only a quarantined one has
    // allocations left to resolve.
    if (inspection.disposition !== 'quarantine') throw AppError.businessRule('Choose a quarantined inspection');
    productId = inspection.productId;
  }
  const rows = await new PostgresFulfillmentTraceStore(database, businessId, branchId).allocations(input.jobId, input.stage, input.ownerId);
  // Stands when the line has no product; otherwise the product's current mode replaces it.
  let mode: TrackingMode = 'quantity';
  if (productId !== null) {
    const current = await qualityManufacturingTrace(database, businessId, branchId).mode(productId);
    if (current === null) throw AppError.notFound('Returned product');
    mode = current;
  }
  // Allocations keep the mode they were recorded under. If the product's tracking mode has changed
  // since, or a row names another product, the request is refused rather than offering identifiers
  // that no longer fit.
  if (rows.some((row) => row.productId !== productId || row.mode !== mode)) throw AppError.businessRule('Return tracking mode needs reconciliation');
  const items = rows.flatMap((row) => {
    // Offers what later stages have not used yet: an allocation of 5 with 2 used shows 3, and one
    // that is used up drops out of the list.
    const remaining = subtractQuantity(row.quantity, row.usedQuantity);
    return remaining > 0 ? [{ allocationId: row.id, identifier: row.identifier, quantity: remaining, serial: row.serialId !== null }] : [];
  });
  return { mode, items };
}
