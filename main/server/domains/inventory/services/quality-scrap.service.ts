/*
 * Writes off stock under a quality hold: it releases the quantity from the hold, books a shrinkage
 * adjustment for it and moves the held lots and serials to match. `scrapQualityHold` runs the
 * steps, and `prepareQualityScrapTrace` splits the identifier work into a check made before
 * anything is written and a save returned as a function. The order matters, because the valued
 * stock and the balance are locked before identifiers are read, and the hold must be released
 * before its stock can be issued. The evidence of the adjustment is stored against the release,
 * and all of it shares the caller's transaction.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { QualityReleaseInput } from '../../../../../shared/schemas/quality.schema.js';
import type { SerialStatus } from '../../../../../shared/types/traceability.types.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { addQuantityAt, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { manufacturingTrace, type ManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresInventoryQualityScrapStore, type QualityScrapEvidence } from '../adapters/postgres-inventory-quality-scrap.store.js';
import { PostgresInventoryQualityTraceStore } from '../adapters/postgres-inventory-quality-trace.store.js';
import { PostgresInventoryQualityStore } from '../adapters/postgres-inventory-quality.store.js';
import { qualityTraceReleasePlan } from '../policies/quality-trace-plans.js';
import { retainedStock } from './inventory-value-movement.service.js';
import { createInventoryService } from './inventory.service.js';
import { InventoryQualityTraceService } from './inventory-quality-trace.service.js';
import { InventoryQualityService } from './inventory-quality.service.js';

/**
 * The release's own id and what remains on the hold, joined with the evidence stored for the
 * adjustment.
 */
export type QualityScrapResult = { id: string; remaining: number } & QualityScrapEvidence;

type Identities = ManufacturingTrace<PostgresSession>;

/**
 * Checks that the held lots and serials being scrapped are still physically there and gives the step
 * that lowers the lots and retires the serials. Runs under the product's balance lock.
 */
export async function prepareQualityScrapTrace(
  trace: PostgresInventoryQualityTraceStore<PostgresSession>,
  identities: Identities,
  productId: string,
  holdId: string,
  quantity: number,
  payload: QualityReleaseInput['trace'],
): Promise<() => Promise<void>> {
  const allocations = await trace.allocations(productId);
  // The plan decides which allocations of this hold the quantity comes from; an absent `trace` is
  // passed as an empty choice.
  const plan = qualityTraceReleasePlan(holdId, quantity, payload ?? [], allocations);
  const entries = plan.map((entry) => {
    // The plan is made from these same allocations, so each of its ids is expected to be found
    // among them.
    const allocation = allocations.find((candidate) => candidate.id === entry.allocationId)!;
    return { lotId: allocation.lotId, serialId: allocation.serialId, quantity: entry.quantity };
  });
  // An entry with a serial goes to the serial lookup even when it also names a lot, so no entry is
  // looked up twice. An empty group is not queried.
  const lots = entries.filter((entry) => entry.serialId === null);
  const serials = entries.filter((entry) => entry.serialId !== null);
  const facts = [
    ...(lots.length > 0 ? await identities.identities(productId, 'batch', lots, true) : []),
    ...(serials.length > 0 ? await identities.identities(productId, 'serial', serials, true) : []),
  ];
  // `lotRead` keeps the quantity each lot had when read, and `lotRemoved` the running total taken
  // from it, as several entries may draw on one lot.
  const lotRead = new Map<string, number>();
  const lotRemoved = new Map<string, number>();
  const retired: { id: string; status: SerialStatus }[] = [];
  for (const entry of [...lots, ...serials]) {
    // Both ids must match, nulls included, so a lot entry cannot pick up the fact of a serial
    // inside that lot.
    const fact = facts.find((candidate) => candidate.lotId === entry.lotId && candidate.serialId === entry.serialId);
    if (!fact) throw AppError.businessRule('Held identifier is missing; reconcile before scrap');
    if (entry.serialId !== null) {
      if (fact.serialStatus !== 'available' && fact.serialStatus !== 'service') throw AppError.businessRule('Held serial is no longer physically available for scrap');
      // The current status is kept because the save step passes it along with the new one.
      retired.push({ id: entry.serialId, status: fact.serialStatus });
    }
    // Applies to serials too: retiring a serial that belongs to a lot also lowers that lot.
    if (entry.lotId !== null) {
      if (fact.lotQuantity === null || !Number.isFinite(fact.lotQuantity)) throw AppError.businessRule('Held batch quantity needs reconciliation');
      if (!lotRead.has(entry.lotId)) lotRead.set(entry.lotId, fact.lotQuantity);
      const removed = addQuantityAt(lotRemoved, entry.lotId, entry.quantity);
      // Compares the total so far, not the single entry. In a lot of 5, two entries of 3 pass one
      // by one, but the second brings the total to 6 and is refused.
      if (removed > (lotRead.get(entry.lotId) as number)) throw AppError.businessRule('Scrap exceeds physical batch quantity');
    }
  }
  // Nothing has been written up to here. The caller runs this once the adjustment has gone
  // through. A lot read at 5 with 3 removed is set from 5 to 2, in one write however many entries
  // shared it.
  return async () => {
    for (const [lotId, read] of lotRead) await identities.setLot(lotId, read, subtractQuantity(read, lotRemoved.get(lotId) ?? 0));
    for (const serial of retired) await identities.setSerial(serial.id, serial.status, 'retired');
  };
}

/** Releases a quantity of a hold and writes it off as shrinkage, its value expensed, in one transaction. */
export async function scrapQualityHold(context: OperationContext, payload: QualityReleaseInput, transaction: PostgresSession): Promise<QualityScrapResult> {
  const { businessId, branchId } = context;
  // A write-off is a stock posting of the business day.
  await assertTodayOpen(transaction, businessId, branchId);
  const store = new PostgresInventoryQualityStore(transaction, businessId, branchId);
  const trace = new PostgresInventoryQualityTraceStore(transaction, businessId, branchId);
  const identities = manufacturingTrace(transaction, businessId, branchId);
  const hold = await store.find(payload.holdId);
  if (!hold) throw AppError.notFound('Quality hold');
  // The hold is read first only to learn its product. Valued stock is then locked ahead of the
  // balance row, the order every stock writer keeps.
  const valued = await retainedStock(context, transaction, [hold.productId]);
  await store.lockStock(hold.productId);
  // Planned while the hold still has its full allocations, since the release on the next step
  // draws on them.
  const saveTrace = await prepareQualityScrapTrace(trace, identities, hold.productId, hold.id, payload.quantity, payload.trace);
  // The release comes before the write-off because the stock layer does not issue quantity that a
  // hold still covers.
  const released = await new InventoryQualityService(store, new InventoryQualityTraceService(trace, identities)).release(
    hold.id,
    payload.quantity,
    payload.reason,
    context.user.id,
    payload.trace ?? [],
  );
  // A negative delta with no `trace`, on a service told that quality owns the identifiers, books
  // quantity, value and journal only. The release id in the note links the movement back to the
  // hold.
  const evidence = await createInventoryService(context, transaction, valued, 'quality').adjustWithEvidence(
    { productId: hold.productId, delta: -payload.quantity, reason: 'shrinkage', note: `Quality scrap ${released.id}: ${payload.reason.trim()}` },
    context.user.id,
  );
  await saveTrace();
  // Stores the movement, journal and value under the release id, so the write-off can be found
  // from the quality side.
  await new PostgresInventoryQualityScrapStore(transaction, businessId).record(released.id, evidence);
  return { ...released, ...evidence };
}
