/*
 * Ties a material movement to the lots and serials it names, and lists those a user could name.
 * Preparing a movement compares the request with the product's tracking mode, earlier trace facts
 * and stored identities, and returns a selection with a deferred save. That save runs once the
 * movement's event exists and updates lots, then serials, then the trace record. The option list
 * builds its candidates with the same helper and tests them with the same selection policy, so it
 * follows the rules of the movement itself.
 */
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { QualityTraceIdentity, SerialStatus, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { ManufacturingMaterialTraceOption, ManufacturingMaterialTraceOptions } from '../../../../../shared/types/manufacturing-material.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { QualityManufacturingTraceStore } from '../adapters/quality-manufacturing-trace.store.js';
import type { TrackedManufacturingMaterial } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { MaterialAction } from '../policies/manufacturing-material-plan.js';
import {
  manufacturingTraceHoldings,
  manufacturingTraceKey,
  selectManufacturingTrace,
  type ManufacturingTraceCandidate,
  type ManufacturingTraceContext,
} from '../policies/manufacturing-trace-selection.js';

export type MaterialTraceRequest = { orderId: string; action: MaterialAction; quantity: number; trace?: readonly TraceSelectionEntry[] | undefined };

/** A movement's checked selection, and the writes that follow once its event exists. */
export type PreparedMaterialTrace = {
  selection: TraceSelectionEntry[];
  save(eventId: string | null | undefined): Promise<void>;
};

/**
 * Applies to issue options only; the other actions list what the material already holds, without a
 * cut.
 */
const OPTIONS_SHOWN = 200;

/**
 * Each pair is the status a serial must leave and the one it enters. An issued serial is reserved
 * for the order, and from there it either goes back to available or is retired, whether consumed
 * or scrapped.
 */
const SERIAL_CHANGE: Record<MaterialAction, [SerialStatus, SerialStatus]> = {
  issue: ['available', 'reserved'],
  return: ['reserved', 'available'],
  consume: ['reserved', 'retired'],
  scrap: ['reserved', 'retired'],
};

/**
 * The day is taken in UTC, so the server's local time zone does not shift it.
 */
const utcDay = (now: Date) => now.toISOString().slice(0, 10);

/**
 * Shapes stored identities into what the selection policy compares with the context. For an issue,
 * the quantity is the identity's own and no order or material owns it yet. For the other actions,
 * the candidate belongs to this order's material and its quantity is what the material still
 * holds, or 0 if it holds none. With 10 in the store and 3 held, an issue sees 10 and a return
 * sees 3.
 */
function candidates(
  identities: readonly QualityTraceIdentity[],
  context: Pick<ManufacturingTraceContext, 'businessId' | 'branchId' | 'productId' | 'orderId' | 'materialId' | 'action'>,
  holdings: ReadonlyMap<string, number>,
): ManufacturingTraceCandidate[] {
  const own = context.action !== 'issue';
  return identities.map((identity) => ({
    ...identity,
    businessId: context.businessId,
    branchId: context.branchId,
    productId: context.productId,
    orderId: own ? context.orderId : null,
    materialId: own ? context.materialId : null,
    quantity: own ? (holdings.get(manufacturingTraceKey(identity.lotId, identity.serialId)) ?? 0) : identity.quantity,
  }));
}

/** Prepares and records the lots and serials one material movement names. */
export class ManufacturingMaterialTraceService {
  constructor(
    private readonly store: QualityManufacturingTraceStore<PostgresSession>,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Under the order and value locks: the product row for share, then the named serials and lots. */
  async prepare(material: TrackedManufacturingMaterial, request: MaterialTraceRequest, now: Date, sourceOrderId: string | null): Promise<PreparedMaterialTrace> {
    // The mode is read afresh from the product, since the choice between the plain and the traced
    // path depends on it.
    const mode = await this.store.mode(material.productId, true);
    if (mode === null) throw AppError.notFound('Production material product');
    const context: ManufacturingTraceContext = {
      businessId: this.businessId,
      branchId: this.branchId,
      productId: material.productId,
      orderId: request.orderId,
      materialId: material.id,
      mode,
      action: request.action,
      quantity: request.quantity,
      today: utcDay(now),
    };
    const facts = await this.store.facts(request.orderId, material.id);
    const requested = request.trace ?? [];
    if (mode === 'quantity') {
      // Trace facts on a product now tracked by quantity mean that its mode was changed midway.
      // Moving on without identifiers would leave the recorded holdings out of step with the
      // material.
      if (facts.length > 0) throw AppError.businessRule('This material has lot/serial history. Restore its tracking mode before further movement.');
      // The selection is not needed; the call runs the policy on the request with no candidates to
      // match.
      selectManufacturingTrace(context, requested, []);
      return { selection: [], save: async () => {} };
    }
    const holdings = manufacturingTraceHoldings(facts, material, mode);
    const identities = await this.store.identities(material.productId, mode, requested, true);
    const selection = selectManufacturingTrace(context, requested, candidates(identities, context, holdings));
    // Applies only when a source order was passed and material is being issued. Each chosen lot
    // and serial pair must be among that order's recorded outputs, so a source with no recorded
    // output rejects any named identifier.
    if (sourceOrderId !== null && request.action === 'issue') {
      const recorded = new Set((await this.store.sourceOutputIdentifiers(sourceOrderId, material.productId)).map((row) => manufacturingTraceKey(row.lotId, row.serialId)));
      if (selection.some((entry) => !recorded.has(manufacturingTraceKey(entry.lotId, entry.serialId)))) {
        throw AppError.businessRule('Repair identifiers must belong to the authorized source production output');
      }
    }
    // Worked out now and not in save, so an impossible lot quantity is refused before the caller
    // has written anything.
    const lots = this.#lotChanges(selection, identities, request.action);
    return {
      selection,
      // Nothing is written until the caller runs this with the id of its event. It closes over the
      // selection and lot changes computed above, so it must run in the same unit of work in which
      // they were read.
      save: async (eventId) => {
        if (!eventId) throw AppError.businessRule('The material trace requires its persisted movement audit');
        // Both the expected and the new quantity are passed, so the store is told which value the
        // change was calculated from.
        for (const lot of lots) await this.store.setLot(lot.lotId, lot.before, lot.after);
        const [before, after] = SERIAL_CHANGE[request.action];
        // Entries that name only a lot have no serial and drop out here; a selection made of lots
        // alone skips the serial update.
        const serials = selection.flatMap((entry) => (entry.serialId === null ? [] : [entry.serialId]));
        if (serials.length > 0) await this.store.setSerials(serials, before, after);
        await this.store.record(request.orderId, material.id, material.productId, eventId, request.action, selection);
      },
    };
  }

  /** Only issues and returns move a lot's quantity: consumption and scrap use what the issue already took. */
  #lotChanges(selection: readonly TraceSelectionEntry[], identities: readonly QualityTraceIdentity[], action: MaterialAction) {
    if (action !== 'issue' && action !== 'return') return [];
    // Keyed by lot so that several serials of one lot add up to a single change with one before
    // and one after value.
    const changes = new Map<string, { lotId: string; before: number; after: number; held: number }>();
    for (const entry of selection) {
      if (entry.lotId === null) continue;
      let change = changes.get(entry.lotId);
      if (!change) {
        const identity = identities.find((row) => row.lotId === entry.lotId);
        const stored = identity?.lotQuantity;
        // A missing identity leaves `stored` undefined and ends here as well, which is why the
        // later non-null assertion on `identity` holds.
        if (typeof stored !== 'number' || !Number.isFinite(stored) || stored < 0) throw AppError.businessRule('Manufacturing lot quantity needs reconciliation');
        change = { lotId: entry.lotId, before: stored, after: stored, held: identity!.qualityHeldLot };
        changes.set(entry.lotId, change);
      }
      change.after = action === 'issue' ? subtractQuantity(change.after, entry.quantity) : addQuantity(change.after, entry.quantity);
      // An issue may not eat into the part of a lot held for quality. With 5 in the lot and 2
      // held, three serials of quantity 1 bring it to 4, 3 and 2 and pass; a fourth would leave 1
      // and is refused. Returns need only a result that is not negative.
      if (change.after < 0 || (action === 'issue' && change.after < change.held)) throw AppError.conflict('Selected serials exceed their usable lot quantity');
    }
    return [...changes.values()];
  }
}

type OptionsStore<Database extends Queryable> = Pick<QualityManufacturingTraceStore<Database>, 'mode' | 'facts' | 'options' | 'identities'>;

function optionStatus(identity: QualityTraceIdentity): string {
  // A lot that is not available outranks its serial: an available serial in such a lot shows the
  // lot's status, because that is what stands in the way.
  if (identity.lotStatus !== null && identity.lotStatus !== 'available') return identity.lotStatus;
  return identity.serialStatus ?? identity.lotStatus ?? 'unknown';
}

/** The lots and serials a user may name for a planned movement of one material; takes no lock. */
export async function manufacturingTraceOptions<Database extends Queryable>(
  store: OptionsStore<Database>,
  material: TrackedManufacturingMaterial,
  request: { orderId: string; materialId: string; action: MaterialAction; search?: string | undefined },
  businessId: string,
  branchId: string,
  now: Date,
): Promise<ManufacturingMaterialTraceOptions> {
  const mode: TrackingMode | null = await store.mode(material.productId);
  if (mode === null) throw AppError.notFound('Production material product');
  if (mode === 'quantity') return { mode, limited: false, items: [] };
  const facts = await store.facts(request.orderId, material.id);
  const holdings = manufacturingTraceHoldings(facts, material, mode);
  let identities: QualityTraceIdentity[];
  let limited = false;
  if (request.action === 'issue') {
    const found = await store.options(material.productId, mode, request.search ?? '');
    // A result of 201 rows shows 200 and sets the flag, so the user knows to narrow the search.
    limited = found.length > OPTIONS_SHOWN;
    identities = found.slice(0, OPTIONS_SHOWN);
  } else {
    const held: TraceSelectionEntry[] = [];
    const seen = new Set<string>();
    for (const fact of facts) {
      const key = manufacturingTraceKey(fact.lotId, fact.serialId);
      // Several facts can concern the same lot and serial, yet holdings are already totals per
      // key. Each key is therefore taken once, and those with nothing left are passed over.
      if (seen.has(key) || !((holdings.get(key) ?? 0) > 0)) continue;
      seen.add(key);
      held.push({ lotId: fact.lotId, serialId: fact.serialId, quantity: holdings.get(key)! });
    }
    // With nothing held the lookup is skipped, and the list is simply empty.
    identities = held.length === 0 ? [] : await store.identities(material.productId, mode, held);
  }
  const context = { businessId, branchId, productId: material.productId, orderId: request.orderId, materialId: material.id, mode, action: request.action, today: utcDay(now) };
  const pool = candidates(identities, context, holdings);
  const items = pool.map((candidate): ManufacturingMaterialTraceOption => {
    // In batch mode the entry names the lot alone, even if the candidate carries a serial.
    const entry = { lotId: candidate.lotId, serialId: mode === 'batch' ? null : candidate.serialId, quantity: candidate.quantity };
    // A serial that sits in a lot can be issued only if the lot still counts at least 1, as the
    // issue takes its quantity from the lot too. An unknown lot quantity counts as 0.
    let eligible = candidate.quantity > 0 && !(request.action === 'issue' && candidate.serialId !== null && candidate.lotId !== null && !((candidate.lotQuantity ?? 0) >= 1));
    if (eligible) {
      try {
        // Each candidate is tried alone, as if the movement were for exactly its own quantity. A
        // refusal by the policy marks it ineligible but keeps it in the list with its status; any
        // other error is a real failure and is passed on.
        selectManufacturingTrace({ ...context, quantity: candidate.quantity }, [entry], [candidate]);
      } catch (error) {
        if (!(error instanceof AppError)) throw error;
        eligible = false;
      }
    }
    return {
      lotId: candidate.lotId,
      serialId: candidate.serialId,
      identifier: candidate.identifier,
      quantity: candidate.quantity,
      eligible,
      status: optionStatus(candidate),
      expiresOn: candidate.expiresOn,
    };
  });
  return { mode, limited, items };
}
