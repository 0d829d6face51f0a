/*
 * Works out which lots and serials a production receipt creates, extends or restores, and links
 * them to the inputs the order used. The `prepare` step turns the payload into a plan, reads the
 * order's used inputs and checks reused serials against them, then returns a summary and a `save`
 * closure. That closure holds the lot, quantities and serials found during preparation, so both
 * steps must run in the same transaction. Only `save` writes, and it needs the id of the receipt's
 * event.
 */
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { SerialStatus, TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOutputTraceStore, type ManufacturingOutputTraceRecord, type OutputLot } from '../adapters/postgres-manufacturing-output-trace.store.js';
import type { ManufacturingMaterialTrace, SourceOutputIdentifier } from '../adapters/postgres-manufacturing-trace.store.js';
import { manufacturingOutputLotPlan, type OutputLotDates } from '../policies/manufacturing-output-lot-plan.js';
import { manufacturingOutputTracePlan } from '../policies/manufacturing-output-trace-plan.js';
import { manufacturingOutputTraceInputs, priorSerialIds, type OutputCoverageRow } from '../policies/manufacturing-output-trace-inputs.js';

export type { OutputLot };

export type ManufacturingOutputTrace = Pick<PostgresManufacturingOutputTraceStore, 'lot' | 'createLot' | 'createSerial'>;

/** The branch's lots and serials that received stock creates, for production output and stock additions. */
export function manufacturingOutputTrace(transaction: PostgresSession, businessId: string, branchId: string): ManufacturingOutputTrace {
  return new PostgresManufacturingOutputTraceStore(transaction, businessId, branchId);
}

export type OutputReceiptKind = ManufacturingOutputTraceRecord['kind'];

/** What a receipt's event keeps of its identities (`outputTrace`). */
export type ManufacturingOutputTraceSummary = {
  scope: 'order-used-inputs';
  mode: TrackingMode;
  coverage: OutputCoverageRow[];
  batch?: { number: string } & OutputLotDates;
  serialNumbers: string[];
  reuseSerialIds: string[];
};

/**
 * The summary is ready before the event exists, while `save` waits for that event's id.
 */
export type PreparedOutputTrace = { summary: ManufacturingOutputTraceSummary; save: (eventId: string) => Promise<void> };

/** The quality-aware trace store, with the locking forms this service uses. */
export type OutputTraceIdentities = {
  mode(productId: string, lock: boolean): Promise<TrackingMode | null>;
  facts(orderId: string, materialId: string): Promise<ManufacturingMaterialTrace[]>;
  sourceOutputIdentifiers(orderId: string, productId: string): Promise<SourceOutputIdentifier[]>;
  identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[], lock: boolean): Promise<TraceIdentity[]>;
  /**
   * Both setters take the value that was read as well as the new one, so callers must keep the
   * earlier reading.
   */
  setLot(id: string, before: number, after: number): Promise<void>;
  setSerial(id: string, before: SerialStatus, after: SerialStatus): Promise<void>;
};

export type OutputTraceRecords = Pick<PostgresManufacturingOutputTraceStore, 'lot' | 'createLot' | 'createSerial' | 'record'>;

type TraceOrder = Pick<TrackedManufacturingOrder, 'orderId' | 'reworkSourceOrderId' | 'outputProductId' | 'materials'>;

type Identifier = ManufacturingOutputTraceRecord['identifiers'][number];

const REPAIR_SERIAL_UNMATCHED = 'Repair serial must have one recorded consumption and no earlier output on this order';

/**
 * The lots, serials and genealogy of one production receipt, in two phases inside its transaction:
 * `prepare` checks and locks before any stock or value moves, `save` writes once the receipt's event exists.
 */
export class ManufacturingOutputTraceService {
  constructor(
    private readonly trace: OutputTraceIdentities,
    private readonly outputs: OutputTraceRecords,
  ) {}

  async prepare(order: TraceOrder, productId: string, quantity: number, kind: OutputReceiptKind, payload: unknown, now: Date): Promise<PreparedOutputTrace> {
    // An invalid date is refused here because `toISOString` below would throw a bare RangeError on
    // it.
    if (!Number.isFinite(now.getTime())) throw AppError.validation('Invalid production trace time');
    const mode = await this.trace.mode(productId, true);
    if (mode === null) throw AppError.notFound('Production output product');
    const plan = manufacturingOutputTracePlan(mode, quantity, payload);
    const inputs = await manufacturingOutputTraceInputs(this.trace, order);

    // Both stay null when the plan has no batch; with a batch, a null `existing` means the lot
    // still has to be created.
    let existing: OutputLot | null = null;
    let dates: OutputLotDates | null = null;
    if (plan.batch !== undefined) {
      existing = await this.outputs.lot(productId, plan.batch.number);
      // The first ten characters of the ISO string are the UTC calendar day, which can differ from
      // the local day near midnight.
      dates = manufacturingOutputLotPlan(order.orderId, plan.batch, existing, now.toISOString().slice(0, 10));
    }

    const selection: TraceSelectionEntry[] = [];
    if (plan.reuseSerialIds.length > 0) {
      // Old serials come back only as the primary output of a rework order, and only for the
      // product that order makes.
      if (kind !== 'primary' || order.reworkSourceOrderId === null || productId !== order.outputProductId) {
        throw AppError.businessRule('Original serial identities can only be restored by their linked repair order');
      }
      // Serials this order has already output are collected once, so the loop can refuse to
      // restore the same unit a second time.
      const prior = new Set(priorSerialIds(await this.trace.sourceOutputIdentifiers(order.orderId, productId)));
      for (const serialId of plan.reuseSerialIds) {
        const consumed = inputs.used.filter((fact) => fact.action === 'consume' && fact.productId === productId && fact.serialId === serialId);
        const [fact] = consumed;
        // Exactly one consumption must match: with none the unit never entered this order, and
        // with two its source lot would be ambiguous.
        if (consumed.length !== 1 || fact === undefined || prior.has(serialId)) throw AppError.businessRule(REPAIR_SERIAL_UNMATCHED);
        // The lot comes from the consumption record and not from the payload, so the caller cannot
        // choose where the unit returns.
        selection.push({ lotId: fact.lotId, serialId, quantity: 1 });
      }
    }
    // The identities are read with the lock flag set, and the read is skipped when nothing is
    // reused.
    const read = selection.length === 0 ? [] : await this.trace.identities(productId, mode, selection, true);
    // Maps each serial to the lot it was consumed from. A serial consumed without a lot maps to
    // null and matches only an identity that also has no lot.
    const lotOf = new Map(selection.map((entry) => [entry.serialId, entry.lotId]));
    const restored = read.flatMap(({ serialId, lotId, lotQuantity, serialStatus }) =>
      serialId !== null && serialStatus === 'retired' && lotOf.get(serialId) === lotId ? [{ serialId, lotId, lotQuantity }] : [],
    );
    // The first test catches an identity that was not returned, the second one that is no longer
    // retired or now sits in another lot. One bad serial refuses the whole receipt.
    if (read.length !== selection.length || restored.length !== read.length) {
      throw AppError.businessRule('Repair serial identity changed or is not retired from this production');
    }

    const batch = plan.batch === undefined || dates === null ? undefined : { number: plan.batch.number, ...dates };
    const summary: ManufacturingOutputTraceSummary = {
      scope: 'order-used-inputs',
      mode,
      coverage: inputs.coverage,
      ...(batch === undefined ? {} : { batch }),
      serialNumbers: plan.serialNumbers,
      reuseSerialIds: plan.reuseSerialIds,
    };
    // Fact ids are made unique, so an input that appears twice among the used facts is linked
    // once.
    const inputIds = [...new Set(inputs.used.map((fact) => fact.id))];
    const save = async (eventId: string): Promise<void> => {
      // Checked before the first write, so a missing event id leaves lots and serials untouched.
      if (eventId === '') throw AppError.businessRule('Output genealogy requires its persisted production audit');
      let lotId: string | null = null;
      if (batch !== undefined) {
        if (existing === null) {
          lotId = await this.outputs.createLot(productId, batch.number, batch.manufacturedOn, batch.expiresOn, quantity);
        } else {
          // An existing lot grows by the receipt: a lot of 10 receiving 5 is set from 10 to 15.
          // The quantity read in `prepare` serves as the earlier value.
          await this.trace.setLot(existing.id, existing.quantity, addQuantity(existing.quantity, quantity));
          lotId = existing.id;
        }
      }
      const identifiers: Identifier[] = [];
      // In batch mode one identifier carries the whole quantity. Serials, new or restored, get one
      // identifier each with quantity 1.
      if (mode === 'batch') identifiers.push({ lotId, serialId: null, quantity });
      for (const number of plan.serialNumbers) {
        // Serials are created one after another once the lot is settled, because each needs the
        // lot's id; it stays null when the plan has no batch.
        identifiers.push({ lotId, serialId: await this.outputs.createSerial(productId, lotId, number), quantity: 1 });
      }
      // A repaired unit goes back into the lot it left at issue, one unit per serial, once per lot.
      const lots = new Map<string, { before: number; after: number }>();
      // Quantities are gathered per lot before being written. With two serials from a lot holding
      // 3, the entry goes from 3→4 to 3→5, and `before` stays 3.
      for (const identity of restored) {
        await this.trace.setSerial(identity.serialId, 'retired', 'available');
        if (identity.lotId !== null) {
          const stored = identity.lotQuantity;
          // Adding to an absent, non-finite or negative lot quantity would give a meaningless
          // total, so the receipt stops here.
          if (stored === null || !Number.isFinite(stored) || stored < 0) throw AppError.businessRule('Repair lot quantity needs reconciliation');
          const current = lots.get(identity.lotId) ?? { before: stored, after: stored };
          lots.set(identity.lotId, { ...current, after: addQuantity(current.after, 1) });
        }
        identifiers.push({ lotId: identity.lotId, serialId: identity.serialId, quantity: 1 });
      }
      // Each lot is written once with its original quantity as `before`; writing per serial would
      // pass an outdated earlier value for the second unit.
      for (const [id, { before, after }] of lots) await this.trace.setLot(id, before, after);
      // The genealogy comes last because its identifiers need the ids of the lots and serials
      // created above.
      await this.outputs.record({ eventId, orderId: order.orderId, productId, kind, quantity, mode, coverage: inputs.coverage, identifiers, inputIds });
    };
    return { summary, save };
  }
}
