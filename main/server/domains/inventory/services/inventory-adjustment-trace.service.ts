/*
 * Works out which lots and serials a stock adjustment touches, and splits the work into checking
 * and writing. The sign of the change picks the path: a removal is matched against recorded
 * identities, an addition is turned into a plan for a new or existing batch and new serials.
 * Either path returns a function that takes the movement's id, updates lots and serials, and then
 * records the entries against that movement. That function reuses quantities read while checking,
 * so it must run in the same transaction, while the locks still hold. The listing of options
 * shares its eligibility rule with the removal check.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { InventoryAdditions } from '../../../../../shared/schemas/inventory-adjustment.schema.js';
import { TRACE_OPTIONS_LIMIT, type InventoryTraceOptions } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { LotStatus, QualityTraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { StockReason } from '../../../../../shared/types/inventory.types.js';
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { manufacturingOutputTracePlan } from '../../manufacturing/policies/manufacturing-output-trace-plan.js';
import type { QualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import type { PostgresInventoryAdjustmentTraceStore } from '../adapters/postgres-inventory-adjustment-trace.store.js';
import { traceIdentityIndex } from '../policies/trace-identity-index.js';

/** What of an adjustment decides its lots and serials. */
export type AdjustmentTraceInput = {
  productId: string;
  /**
   * Below zero removes stock; any other value takes the addition path.
   */
  delta: number;
  reason: StockReason;
  /**
   * Existing identifiers, for a removal; an addition refuses a non-empty list.
   */
  trace?: readonly TraceSelectionEntry[] | undefined;
  /**
   * A new or topped-up batch and new serial numbers, for an addition; a removal refuses them.
   */
  additions?: InventoryAdditions | undefined;
};

/** Runs after the adjustment's movement is recorded, in the same transaction. */
export type AdjustmentTraceSave = (movementId: string) => Promise<void>;

type AdjustmentTraceStore = Pick<PostgresInventoryAdjustmentTraceStore, 'lot' | 'createLot' | 'createSerial' | 'recordAdjustment'>;

type Clock = () => Date;

const REMOVABLE_LOT_STATUSES: readonly LotStatus[] = ['available', 'quarantined', 'expired', 'recalled'];

/**
 * Lets the adjustment call the result without asking whether there is anything to write.
 */
const nothingToSave: AdjustmentTraceSave = async () => {};

const unmatched = () => AppError.validation('Choose unique identifiers matching the product tracking mode');
const unavailable = () => AppError.businessRule('Selected stock is held, unavailable or belongs to another branch');

/** A removal may write off quarantined, expired or recalled lots, but only available serials. */
export function removableIdentity(identity: QualityTraceIdentity): boolean {
  // NaN, infinite, zero and negative quantities all make the identity ineligible.
  if (!(Number.isFinite(identity.quantity) && identity.quantity > 0)) return false;
  // A serial is judged by its own status, so an available serial in a recalled lot can still be
  // removed.
  if (identity.serialId !== null) return identity.serialStatus === 'available';
  const lotQuantity = identity.lotQuantity;
  return lotQuantity !== null && Number.isFinite(lotQuantity) && lotQuantity > 0 && identity.lotStatus !== null && REMOVABLE_LOT_STATUSES.includes(identity.lotStatus);
}

/**
 * An empty list of serial numbers counts as no additions, but a batch counts as soon as it is
 * present.
 */
function hasAdditions(additions: InventoryAdditions | undefined): boolean {
  return additions !== undefined && (additions.batch !== undefined || (additions.serialNumbers?.length ?? 0) > 0);
}

/** The entry's own key: its serial, or without one its lot. */
function entryKey(entry: TraceSelectionEntry): string | null {
  // The prefixes keep a serial and a lot apart in the shared set even if their ids were equal.
  return entry.serialId !== null ? `serial:${entry.serialId}` : entry.lotId !== null ? `lot:${entry.lotId}` : null;
}

/**
 * Expects a tracked mode, as the removal returns earlier for quantity-only stock. A serial entry
 * is exactly one unit, and its lot is required just in batch-and-serial mode.
 */
function fitsMode(mode: TrackingMode, entry: TraceSelectionEntry): boolean {
  if (mode === 'batch') return entry.lotId !== null && entry.serialId === null;
  if (entry.serialId === null || entry.quantity !== 1) return false;
  return mode !== 'batch_serial' || entry.lotId !== null;
}

/**
 * Keeps the lots and serials of a branch in step with its stock when an adjustment removes or adds
 * units of a tracked product. `prepare` checks everything under lock before the movement exists and
 * hands back the writes, which the adjustment runs once it has the movement's id.
 */
export class InventoryAdjustmentTraceService<Database extends Queryable = PostgresSession> {
  /**
   * With a plain queryable the adjustment store is typed as null, and the `this` type of `prepare`
   * then rejects the call at compile time. Listing options needs no transaction, so it works with
   * either.
   */
  constructor(
    private readonly trace: QualityManufacturingTrace<Database>,
    private readonly adjustments: Database extends PostgresSession ? AdjustmentTraceStore : null,
    private readonly clock: Clock = () => new Date(),
  ) {}

  async options(productId: string, search: string): Promise<InventoryTraceOptions> {
    const mode = await this.trace.mode(productId);
    if (mode === null) throw AppError.notFound('Product');
    if (mode === 'quantity') return { mode, limited: false, items: [] };
    const rows = await this.trace.options(productId, mode, search);
    // The flag depends on the read returning more rows than the limit; the surplus is cut off and
    // serves just to show that the search should be narrowed.
    return {
      mode,
      limited: rows.length > TRACE_OPTIONS_LIMIT,
      items: rows.slice(0, TRACE_OPTIONS_LIMIT).map((row) => ({
        lotId: row.lotId,
        serialId: row.serialId,
        identifier: row.identifier,
        quantity: row.quantity,
        status: row.serialStatus ?? row.lotStatus ?? 'available',
        expiresOn: row.expiresOn,
        eligible: removableIdentity(row),
      })),
    };
  }

  /**
   * The product row is held for share, then the named lots and serials (or the existing batch of an
   * addition) for update: after the adjustment's value and balance locks, before its movement,
   * reference code and journal.
   */
  async prepare(this: InventoryAdjustmentTraceService<PostgresSession>, input: AdjustmentTraceInput): Promise<AdjustmentTraceSave> {
    const mode = await this.trace.mode(input.productId, true);
    if (mode === null) throw AppError.notFound('Product');
    return input.delta < 0 ? this.prepareRemoval(input, mode) : this.prepareAddition(input, mode);
  }

  private async prepareRemoval(this: InventoryAdjustmentTraceService<PostgresSession>, input: AdjustmentTraceInput, mode: TrackingMode): Promise<AdjustmentTraceSave> {
    const selection = input.trace ?? [];
    if (hasAdditions(input.additions)) throw AppError.validation('A stock removal cannot add identifiers');
    if (mode === 'quantity') {
      if (selection.length > 0) throw AppError.validation('Quantity-only stock does not accept identifiers');
      return nothingToSave;
    }
    // Locked before the checks, so the quantities compared below are still current when the writes
    // run.
    const identities = await this.trace.identities(input.productId, mode, selection, true);
    const identitiesOf = traceIdentityIndex(identities);
    const named = new Set<string>();
    // One record per lot, so several serials of a lot add up to a single lot update.
    const lots = new Map<string, { before: number; after: number }>();
    let total = 0;
    for (const entry of selection) {
      const key = entryKey(entry);
      // A repeated key is refused because each entry is compared with the full identity quantity:
      // two entries of 3 would both pass against a lot of 5.
      if (key === null || named.has(key) || !fitsMode(mode, entry)) throw unmatched();
      named.add(key);
      const matches = identitiesOf(entry);
      const identity = matches[0];
      // The entry must match exactly one identity, so a serial named with the wrong lot is refused
      // too.
      if (matches.length !== 1 || !identity || !removableIdentity(identity) || entry.quantity > identity.quantity) throw unavailable();
      total = addQuantity(total, entry.quantity);
      if (entry.lotId !== null) {
        // With a lot of 5 and 2 quality-held, removing three serials takes it through 4 and 3 to
        // 2, which passes; a fourth would leave 1 and is refused.
        const lot = lots.get(entry.lotId) ?? { before: identity.lotQuantity ?? 0, after: identity.lotQuantity ?? 0 };
        lot.after = subtractQuantity(lot.after, entry.quantity);
        if (lot.after < identity.qualityHeldLot) throw AppError.businessRule('Adjustment would remove quality-held stock');
        lots.set(entry.lotId, lot);
      }
    }
    // The change is negative here, so an empty selection, summing to 0, is refused as well.
    if (total !== -input.delta) throw AppError.validation('Identifier quantities must equal the stock removed');
    return async (movementId) => {
      // From here on nothing is validated by this code; a failing write rejects, and undoing the
      // earlier ones is left to the surrounding transaction.
      for (const [lotId, { before, after }] of lots) await this.trace.setLot(lotId, before, after);
      // Each serial was found available above, which is why that is given as the status it leaves.
      // In batch mode the list is empty.
      await this.trace.setSerials(selection.flatMap((entry) => (entry.serialId === null ? [] : [entry.serialId])), 'available', 'retired');
      await this.adjustments.recordAdjustment(movementId, input.productId, 'remove', selection);
    };
  }

  private async prepareAddition(this: InventoryAdjustmentTraceService<PostgresSession>, input: AdjustmentTraceInput, mode: TrackingMode): Promise<AdjustmentTraceSave> {
    // Checked before the opening-stock exemption, so that no selection is ever silently dropped.
    if ((input.trace ?? []).length > 0) {
      throw AppError.validation('Use new identifiers for additions; restore existing serials through their original return workflow');
    }
    // Opening stock may be entered without identifiers even for a tracked product; it then gets no
    // lot or serial records from here.
    if (input.reason === 'initial' && !hasAdditions(input.additions)) return nothingToSave;
    // Missing additions go in as an empty object, so the plan decides whether the tracking mode
    // allows that.
    const plan = manufacturingOutputTracePlan(mode, input.delta, input.additions ?? {});
    const batch = plan.batch;
    if (batch === undefined) {
      if (plan.serialNumbers.length === 0) return nothingToSave;
      return this.saveAdditions(input, null, plan.serialNumbers);
    }
    const existing = await this.adjustments.lot(input.productId, batch.number);
    // The day is taken in UTC. The year-first form makes the string comparisons below follow
    // calendar order.
    const today = this.clock().toISOString().slice(0, 10);
    // A batch recorded without a manufacture date keeps none unless one is given, so it can be topped up.
    const manufacturedOn = batch.manufacturedOn ?? (existing ? existing.manufacturedOn : today);
    // A date left out falls back to the recorded one, so topping up a batch needs just its number.
    const expiresOn = batch.expiresOn ?? existing?.expiresOn ?? null;
    // Expiry on the day of manufacture passes, and a missing date skips the comparisons that need
    // it.
    if ((manufacturedOn !== null && manufacturedOn > today) || (expiresOn !== null && manufacturedOn !== null && expiresOn < manufacturedOn)) {
      throw AppError.validation('Batch expiry cannot precede manufacture, and manufacture cannot be in the future');
    }
    // Omitted dates were filled from the record, so what fails here is a given date that differs,
    // including an expiry given for a batch recorded without one.
    if (existing && (existing.manufacturedOn !== manufacturedOn || existing.expiresOn !== expiresOn)) {
      throw AppError.businessRule('Existing batch dates or restrictions differ. Review the batch before adding stock.');
    }
    // The presence of an id is what later tells a top-up from a new batch.
    const lot = existing
      ? { id: existing.id, quantity: existing.quantity }
      : { number: batch.number, manufacturedOn, expiresOn };
    return this.saveAdditions(input, lot, plan.serialNumbers);
  }

  private saveAdditions(
    this: InventoryAdjustmentTraceService<PostgresSession>,
    input: AdjustmentTraceInput,
    lot: { id: string; quantity: number } | { number: string; manufacturedOn: string | null; expiresOn: string | null } | null,
    serialNumbers: readonly string[],
  ): AdjustmentTraceSave {
    const { productId, delta } = input;
    return async (movementId) => {
      let lotId: string | null = null;
      if (lot !== null && 'id' in lot) {
        // Adding 5 to a batch that held 12 when it was read sets it from 12 to 17.
        await this.trace.setLot(lot.id, lot.quantity, addQuantity(lot.quantity, delta));
        lotId = lot.id;
      } else if (lot !== null) {
        // A new batch starts with the whole added quantity. Its id must exist before the serials,
        // which are created with it.
        lotId = await this.adjustments.createLot(productId, lot.number, lot.manufacturedOn, lot.expiresOn, delta);
      }
      const entries: TraceSelectionEntry[] = [];
      // Ids ascend in the order typed: the product's serials are listed by id.
      const serialIds = idsInListOrder(serialNumbers.length);
      // The position pairs each typed number with its id, so the two lists must stay in the same
      // order.
      for (const [index, number] of serialNumbers.entries()) {
        entries.push({ lotId, serialId: await this.adjustments.createSerial(productId, lotId, number, serialIds[index]), quantity: 1 });
      }
      // A batch without serials is recorded as one entry for the full quantity. With serials,
      // their entries already carry the lot, and a lot entry beside them would count the units
      // twice.
      if (entries.length === 0 && lotId !== null) entries.push({ lotId, serialId: null, quantity: delta });
      await this.adjustments.recordAdjustment(movementId, productId, 'add', entries);
    };
  }
}
