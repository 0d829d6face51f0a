/*
 * Tracks lots and serials through a branch transfer in three stages: offering what can be chosen,
 * taking it at the sender, and putting it away at the destination. Dispatch is split in two:
 * prepare checks everything and returns a function, and that function writes once the transfer has
 * an id to attach the allocations to. Receipt works from those stored allocations, not from a new
 * selection, and refuses when they no longer match the transfer's lines. The write paths need a
 * PostgresSession, while options works with any Queryable.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { TRACE_OPTIONS_LIMIT } from '../../../../../shared/types/inventory-adjustment.types.js';
import type { StockTransfer, StockTransferTraceOptions } from '../../../../../shared/types/stock-transfer.types.js';
import type { QualityTraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { addQuantity, subtractQuantity, sumRowQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { fulfillmentDispatchTracePlan } from '../../fulfillment/policies/fulfillment-dispatch-trace-plan.js';
import type { QualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import type { PostgresStockTransferTraceStore, TransferLot } from '../adapters/postgres-stock-transfer-trace.store.js';
import { restrictedStatus } from '../policies/restricted-status.js';
import { traceIdentityIndex } from '../policies/trace-identity-index.js';
import { ascendingDistinct } from './reservation-aware-stock.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/** What of a dispatch item decides its lots and serials. */
export type TransferTraceItem = { productId: string; quantity: number; trace?: readonly TraceSelectionEntry[] | undefined };

/** Runs once the transfer exists, after its movements (and journal), in the same transaction. */
export type TransferTraceSave = (transferId: string) => Promise<void>;

type CustodyStore = Pick<
  PostgresStockTransferTraceStore,
  'record' | 'allocations' | 'lot' | 'destinationLot' | 'datesDifferAt' | 'insertLot' | 'updateLot' | 'moveSerial' | 'moveSerials' | 'recordReceipt' | 'recordReceipts'
>;

type Clock = () => Date;
type IdSource = () => string;

/**
 * Carries one product's checked result from prepare to the save function. In lots, before is the
 * quantity read for the lot and after is what remains once every selected entry of that lot is
 * taken.
 */
type PreparedProduct = {
  productId: string;
  mode: TrackingMode;
  selection: TraceSelectionEntry[];
  lots: Map<string, { before: number; after: number }>;
};

const notFound = () => AppError.notFound('Transferred product');
const evidenceChanged = () => AppError.businessRule('Transfer identifier evidence is missing or changed. Review this historical transfer before receipt.');

/** What a selection of the fact alone would send: one serial, or the whole usable lot. */
function eligible(mode: TrackingMode, fact: QualityTraceIdentity, today: string): boolean {
  // An empty lot or a quantity that is not a finite number is ruled out before a trial entry is
  // built from it.
  if (!(Number.isFinite(fact.quantity) && fact.quantity > 0)) return false;
  const entry = { lotId: fact.lotId, serialId: fact.serialId, quantity: fact.serialId !== null ? 1 : fact.quantity };
  try {
    // Uses the same plan that prepare runs, so the list and the dispatch judge by one set of
    // rules. Its refusal arrives as a thrown error, which becomes false here; the returned plan is
    // not needed.
    fulfillmentDispatchTracePlan(mode, entry.quantity, [entry], [fact], today);
    return true;
  } catch {
    return false;
  }
}

/**
 * Which lots and serials leave the sending branch with a transfer, kept while in transit, and put
 * into the destination's lots and serial records on receipt.
 */
export class StockTransferTraceService<Database extends Queryable = PostgresSession> {
  /**
   * With a plain Queryable the custody store must be null. The this parameter on prepare and
   * receive then makes calling them on such an instance a compile error, so they need no null
   * check.
   */
  constructor(
    private readonly identity: QualityManufacturingTrace<Database>,
    private readonly custody: Database extends PostgresSession ? CustodyStore : null,
    private readonly clock: Clock = () => new Date(),
    private readonly newId: IdSource = randomUUID,
  ) {}

  async options(productId: string, search: string): Promise<StockTransferTraceOptions> {
    const mode = await this.identity.mode(productId);
    if (mode === null) throw notFound();
    // Products tracked by quantity alone have no lots or serials to choose from, so the identity
    // lookup is skipped.
    if (mode === 'quantity') return { mode, limited: false, items: [] };
    const facts = await this.identity.options(productId, mode, search);
    const today = this.today();
    // Finding more facts than the limit marks the list as limited, and the surplus is cut off. The
    // caller can then ask for a narrower search.
    return {
      mode,
      limited: facts.length > TRACE_OPTIONS_LIMIT,
      items: facts.slice(0, TRACE_OPTIONS_LIMIT).map((fact) => ({
        lotId: fact.lotId,
        serialId: fact.serialId,
        identifier: fact.identifier,
        quantity: fact.quantity,
        status: fact.serialStatus ?? fact.lotStatus ?? 'available',
        expiresOn: fact.expiresOn,
        eligible: eligible(mode, fact, today),
      })),
    };
  }

  /**
   * Checks and locks the named lots and serials product by product, before the transfer is numbered.
   * A lot whose batch waits at the receiving branch under other dates stays home: nothing
   * takes a transfer back, so sent it would stay in transit for good.
   */
  async prepare(this: StockTransferTraceService<PostgresSession>, items: readonly TransferTraceItem[], toBranchId: string): Promise<TransferTraceSave> {
    // A repeated product would keep its last item only, so callers must refuse duplicates first,
    // as the transfer service's create does.
    const byProduct = new Map(items.map((item) => [item.productId, item]));
    const today = this.today();
    const prepared: PreparedProduct[] = [];
    // Products are taken in ascending id order whatever the request's order, so two transfers
    // sharing products lock them in the same sequence and do not deadlock on each other.
    for (const productId of ascendingDistinct(items.map((item) => item.productId))) {
      const item = byProduct.get(productId);
      if (!item) continue;
      const mode = await this.identity.mode(productId, true);
      if (mode === null) throw notFound();
      const requested = item.trace ?? [];
      const facts = mode === 'quantity' ? [] : await this.identity.identities(productId, mode, requested, true);
      // Runs for quantity mode too, with no facts, so a request is still checked against the
      // product's mode.
      const selection = fulfillmentDispatchTracePlan(mode, item.quantity, requested, facts, today);
      const lots = new Map<string, { before: number; after: number }>();
      const factsOf = traceIdentityIndex(facts);
      for (const entry of selection) {
        // A serial that belongs to no lot has no lot quantity to lower.
        if (entry.lotId === null) continue;
        // The first fact of the lot and serial, as a search from the front finds it.
        const fact = factsOf(entry)[0];
        const lotQuantity = fact?.lotQuantity ?? null;
        if (!fact || lotQuantity === null || !Number.isFinite(lotQuantity)) throw AppError.businessRule('Transfer batch quantity needs reconciliation');
        // Several entries may draw on one lot, so the remainder accumulates: from a lot of 10,
        // entries of 4 and 3 leave before at 10 and after at 6, then 3. A serial counts as 1.
        const lot = lots.get(entry.lotId) ?? { before: lotQuantity, after: lotQuantity };
        lot.after = subtractQuantity(lot.after, entry.serialId !== null ? 1 : entry.quantity);
        // Units under a quality hold must stay behind. With 10 in the lot and 4 held, sending 6
        // leaves 4 and passes, while sending 7 leaves 3 and is refused.
        if (lot.after < fact.qualityHeldLot) throw AppError.businessRule('Transfer would consume held batch stock');
        lots.set(entry.lotId, lot);
      }
      prepared.push({ productId, mode, selection, lots });
    }
    const sentLots = prepared.flatMap((product) => [...product.lots.keys()]);
    // Checked for all lots together while nothing has been written yet. receiveIntoLot repeats the
    // comparison, since the destination's lot can change while the goods travel.
    if (await this.custody.datesDifferAt(sentLots, toBranchId)) {
      throw AppError.businessRule('Destination batch dates differ. Review the batch before sending.');
    }
    // The writes wait for the transfer's id, which does not exist during prepare. The closure
    // keeps the quantities read above, so it must run in the same transaction, while the locks
    // still hold.
    return async (transferId) => {
      for (const { productId, mode, selection, lots } of prepared) {
        if (mode === 'quantity') continue;
        // Each lot is written once with its combined change, 10 to 3 in the example above, not
        // once per entry.
        for (const [lotId, { before, after }] of lots) await this.identity.setLot(lotId, before, after);
        await this.identity.setSerials(selection.flatMap((entry) => (entry.serialId === null ? [] : [entry.serialId])), 'available', 'reserved');
        await this.custody.record(transferId, productId, mode, selection);
      }
    };
  }

  /** Puts every allocation of the transfer into the own branch, read under the transfer's row lock. */
  async receive(this: StockTransferTraceService<PostgresSession>, transfer: StockTransfer): Promise<void> {
    const allocations = await this.custody.allocations(transfer.id);
    // Sorts a copy by product id, which leaves the caller's transfer untouched and keeps the
    // locking order the same between receipts.
    const lines = [...transfer.lines].sort((left, right) => compareIds(left.productId, right.productId));
    for (const line of lines) {
      const mode = await this.identity.mode(line.productId, true);
      if (mode === null) throw notFound();
      const own = allocations.filter((allocation) => allocation.productId === line.productId);
      if (mode === 'quantity') {
        // Allocations exist only for products dispatched with tracking, so finding some now means
        // the mode was changed in transit.
        if (own.length > 0) throw AppError.businessRule('Transfer tracking mode changed. Restore it before receipt.');
        continue;
      }
      const total = sumRowQuantities(own);
      // The allocations must exist, carry the current mode and add up to exactly the line's
      // quantity. A line of 5 with allocations of 3 and 1 is refused, not received in part.
      if (own.length === 0 || own.some((allocation) => allocation.mode !== mode) || total !== line.quantity) throw evidenceChanged();
      // Serials outside any lot move and are recorded in two statements, however many there are.
      if (own.every((allocation) => allocation.lotId === null && allocation.serialId !== null)) {
        // The non-null assertions hold because the condition above required a serial on every
        // allocation. An empty list cannot reach this point, where every would be true without
        // checking anything.
        await this.custody.moveSerials(
          own.map((allocation) => allocation.serialId!),
          line.productId,
          transfer.fromBranchId,
        );
        await this.custody.recordReceipts(own.map((allocation) => allocation.id));
        continue;
      }
      for (const allocation of own) {
        let destinationLotId: string | null = null;
        // The lot comes first because the serial and the receipt record both need the destination
        // lot's id. It stays null for an allocation without a lot.
        if (allocation.lotId !== null) destinationLotId = await this.receiveIntoLot(allocation.productId, allocation.lotId, transfer.fromBranchId, allocation.quantity);
        if (allocation.serialId !== null) {
          await this.custody.moveSerial(allocation.serialId, allocation.productId, transfer.fromBranchId, allocation.lotId, destinationLotId);
        }
        await this.custody.recordReceipt(allocation.id, destinationLotId);
      }
    }
  }

  /** The source lot was lowered at dispatch and stays as it is; the destination gets its own lot of the batch. */
  private async receiveIntoLot(this: StockTransferTraceService<PostgresSession>, productId: string, lotId: string, fromBranchId: string, quantity: number): Promise<string> {
    const source = await this.custody.lot(lotId, fromBranchId);
    if (!source) throw AppError.businessRule('Transfer source batch is unavailable');
    // Lots are matched by batch number, not by id, since each branch has a lot record of its own.
    const destination = await this.custody.destinationLot(productId, source.batchNumber);
    if (destination) {
      if (destination.manufacturedOn !== source.manufacturedOn || destination.expiresOn !== source.expiresOn) {
        throw AppError.businessRule('Destination batch dates differ. Review the batch before receiving.');
      }
      // Merging adds the quantities, so 4 arriving at a lot of 6 makes 10. The status is worked
      // out from both lots, so neither side's status is dropped unseen.
      await this.custody.updateLot(destination.id, destination.quantity, addQuantity(destination.quantity, quantity), restrictedStatus(source.status, destination.status));
      return destination.id;
    }
    // The spread carries over the batch's own details, such as its number, dates and status. The
    // id must be new because the source lot keeps its own, and the quantity is what arrived, not
    // what the source holds.
    const created: TransferLot = { ...source, id: this.newId(), quantity };
    await this.custody.insertLot(productId, created);
    return created.id;
  }

  /**
   * The calendar date in UTC, as YYYY-MM-DD. Near midnight it can differ from the branch's local
   * date.
   */
  private today(): string {
    return this.clock().toISOString().slice(0, 10);
  }
}
