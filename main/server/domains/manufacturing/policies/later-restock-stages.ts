/*
 * Handles restocked output of a production order that later orders consume as material. The
 * function made by createLaterRestockStage takes a reviewed consuming order, plans dispositions on
 * rows adjusted by restockPoolRows and returns the inputs attributed to that order's restocks.
 * allocateLaterRestockUse works on a set of corrections and splits their return pool into what is
 * still held and what production used. Both identify a physical restock by its restockSourceKey
 * and read order-level figures from an order's first row. A stage remembers the restocks it has
 * attributed, so the sequence of its calls decides which owner reports a shared one.
 */
import { addQuantity, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { DownstreamAllocation, DownstreamAttributionEvidence, DownstreamInput } from './downstream-attribution.js';
import type { DownstreamCustodyEvidence } from './downstream-custody.js';
import { planDownstreamDispositions, type DownstreamDispositionEvidence } from './downstream-dispositions.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import type { DownstreamSaleEvidence } from './downstream-sales.js';
import { attributeRestockedProduction } from './restocked-production-plan.js';
import { manufacturingRestockUseShares, restocksOf, restockSourceKey, sharedRestockSources, type RestockOwner } from './restock-use-shares-and-shared-restock-sources.js';

/**
 * While dispositions are planned, units that later orders took from a producing order's restocks still
 * count as held in its return pool, so its on-hand confirmations see the whole restocked pool.
 */
export function restockPoolRows(rows: readonly DownstreamAllocation[]): DownstreamAllocation[] {
  return rows.map((row) => {
    // A restock can have several owning orders, so the keys this order is named for are collected
    // first and use is then summed over the rows with those keys. Rows naming a co-owner count
    // too: with 5 units retained, 2 taken under this order and 1 under another, the row shows 8.
    const keys = new Set(rows.filter((other) => other.sourceRestock?.orderId === row.orderId).map((other) => restockSourceKey(other.sourceRestock!)));
    const used = sumRowQuantities(rows.filter((other) => other.sourceRestock !== undefined && keys.has(restockSourceKey(other.sourceRestock))));
    return used === 0 ? row : { ...row, returnedOutputRetainedQuantity: addQuantity(row.returnedOutputRetainedQuantity ?? 0, used) };
  });
}

/** A restock of the order's own shipments with the units not yet accounted for by resales. */
export type OutputReturnSource = { id: string; quantity: Quantity };

/**
 * These fields describe one state and are replaced together: the list types RestockUse and also
 * selects what is cleared from a correction before the new values go in.
 */
const USE_FIELDS = ['returnedOutputRetainedQuantity', 'returnedOutputAdjustmentMinor', 'returnedOutputUsedQuantity', 'returnedOutputUsedAdjustmentMinor', 'outputReturnSources'] as const;
type RestockUse = Pick<DownstreamCorrection, (typeof USE_FIELDS)[number]>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const restockKeyOf = (correction: DownstreamCorrection): string | undefined => (correction.sourceRestock === undefined ? undefined : restockSourceKey(correction.sourceRestock));

/**
 * The physical restock is not divided between its owners: each lists its whole remaining quantity and
 * loses all production use of it. Money is divided: each owner's used amount is its own contribution.
 */
export function allocateLaterRestockUse(
  corrections: readonly DownstreamCorrection[],
  rows: readonly DownstreamAllocation[],
  preceding: readonly RestockOwner[] = [],
): DownstreamCorrection[] {
  const firstRow = (orderId: string): DownstreamAllocation | undefined => rows.find((row) => row.orderId === orderId);
  // Corrections without their own resales borrow them from the order's first allocation row, so
  // that the share calculation receives them as well.
  const withSales = corrections.map((correction) => {
    const sales = firstRow(correction.order.orderId)?.returnedOutputSales;
    return correction.returnedOutputSales !== undefined || sales === undefined ? correction : { ...correction, returnedOutputSales: sales };
  });
  const shares = manufacturingRestockUseShares(withSales, preceding);
  const updates = new Map<string, RestockUse>();
  for (const parent of corrections) {
    const orderId = parent.order.orderId;
    // An order may have several corrections; the first one settles the figures for that order.
    if (updates.has(orderId)) continue;
    const usedByKey = new Map<string, Quantity>();
    let usedAmount = 0n;
    let usedUnits: Quantity = 0;
    for (const restock of restocksOf(parent.reviewedCustodyAllocations ?? [])) {
      const key = restockSourceKey(restock);
      // Users are matched by restock and not by the owner they name, so the total includes what
      // was taken under co-owners.
      const users = corrections.filter((correction) => restockKeyOf(correction) === key);
      const total = sumRowQuantities(users);
      if (total === 0) continue;
      usedAmount += BigInt(shares.get(orderId)?.get(key) ?? 0);
      usedByKey.set(key, total);
      // Units are counted for the named owner alone, unlike the pool deduction. From a restock of
      // 10 with 2 units taken under A and 3 under B, both list 5 remaining, while A reports 2 used
      // and B reports 3.
      usedUnits = addQuantity(usedUnits, sumRowQuantities(users.filter((user) => user.sourceRestock?.orderId === orderId)));
    }
    if (usedByKey.size === 0) {
      // Without production use the parent's present fields are carried over unchanged; the
      // membership test avoids adding keys the parent did not have.
      updates.set(orderId, Object.fromEntries(USE_FIELDS.filter((field) => field in parent).map((field) => [field, parent[field]])));
      continue;
    }
    const sources = (parent.outputReturnSources ?? []) as readonly OutputReturnSource[];
    const remaining = sources.map((source) => ({ ...source, quantity: subtractQuantity(source.quantity, usedByKey.get(source.id) ?? 0) }));
    // A used restock must be among the order's return sources and hold enough units. The
    // subtraction above visits listed sources only, so an unlisted one needs its own test.
    if (remaining.some((source) => source.quantity < 0) || [...usedByKey.keys()].some((key) => !sources.some((source) => source.id === key))) {
      throw AppError.businessRule('Production use exceeds the remaining shipment restock pool.');
    }
    const retained = sumRowQuantities(remaining);
    // The first row states what is physically held after production use, and a missing figure
    // counts as zero. A source of 8 with 3 used leaves 5, so the row must say 5.
    if (retained !== (firstRow(orderId)?.returnedOutputRetainedQuantity ?? 0)) {
      throw AppError.businessRule('Confirm the physical restocked units still held after all production use.');
    }
    // The two parts still add up to the original signed adjustment: -1000 with -300 used leaves
    // -700.
    const value = BigInt(parent.returnedOutputAdjustmentMinor ?? 0) - usedAmount;
    // Checked as bigint, before the conversion to number could round an amount.
    if ([usedAmount, value].some((amount) => amount > MAX_SAFE || amount < -MAX_SAFE)) throw AppError.businessRule('Restock production value exceeds the supported range.');
    updates.set(orderId, {
      returnedOutputRetainedQuantity: retained,
      returnedOutputAdjustmentMinor: Number(value),
      returnedOutputUsedQuantity: usedUnits,
      returnedOutputUsedAdjustmentMinor: Number(usedAmount),
      outputReturnSources: remaining.filter((source) => source.quantity > 0),
    });
  }
  // Every correction of one order carries that order's one output review.
  return corrections.map((correction) => {
    const update = updates.get(correction.order.orderId) ?? {};
    // Old values are removed before the update is spread in; a field absent from the update would
    // otherwise survive here and differ from the order's other corrections.
    const cleared = Object.fromEntries(Object.entries(correction).filter(([field]) => !(USE_FIELDS as readonly string[]).includes(field)));
    return { ...cleared, ...update } as DownstreamCorrection;
  });
}

export type LaterRestockInput = { orderId: string; downstreamAllocations?: readonly DownstreamAllocation[] };
export type LaterRestockStage = (parent: DownstreamCorrection, planned: readonly DownstreamCorrection[], inputs?: readonly DownstreamInput[]) => DownstreamInput[];

/**
 * A consuming order's own restocks can be priced for later orders only once its review is finished;
 * each restock is attributed once, by the first of its owners the chain walker finishes.
 */
export function createLaterRestockStage(
  input: LaterRestockInput,
  orders: readonly TrackedManufacturingOrder[],
  sales: ReadonlyMap<string, DownstreamSaleEvidence>,
  custody: ReadonlyMap<string, DownstreamCustodyEvidence>,
  evidence: DownstreamDispositionEvidence,
  movements: ReadonlyMap<string, DownstreamAttributionEvidence>,
  preceding: readonly RestockOwner[] = [],
): LaterRestockStage {
  const rows = input.downstreamAllocations ?? [];
  const pooled = restockPoolRows(rows);
  const external = new Map<string, ManufacturingReturnedSale[]>();
  // Several preceding owners may share a product, so their sales are appended and not overwritten.
  for (const owner of preceding) external.set(owner.productId, [...(external.get(owner.productId) ?? []), ...owner.sales]);
  // Kept for the life of the stage, across its calls; a newly created stage starts with nothing
  // attributed.
  const attributed = new Set<string>();
  const firstRow = (orderId: string): DownstreamAllocation | undefined => rows.find((row) => row.orderId === orderId);
  // A row without a source restock counts as consuming the output of the input order itself.
  const producerOf = (row: DownstreamAllocation): string => row.sourceRestock?.orderId ?? input.orderId;
  const keyOf = (row: DownstreamAllocation): string | undefined => (row.sourceRestock === undefined ? undefined : restockSourceKey(row.sourceRestock));

  return (parent, planned, inputs = []) => {
    const orderId = parent.order.orderId;
    const parentRow = firstRow(orderId);
    const dispositions = planDownstreamDispositions(planned, pooled, sales, custody, evidence, movements, external);
    const corrected = dispositions.corrections.find((correction) => correction.order.orderId === orderId);
    const productId = parent.order.outputProductId;
    const shipments = custody.get(productId);
    const productMovements = movements.get(productId);
    // This comes before the search for later consumers, so missing evidence or a zero custody
    // quantity fails even when no row uses this order's restocks.
    if (shipments === undefined || productMovements === undefined || !parentRow?.outputCustodyQuantity) {
      throw AppError.businessRule('Later-stage restock requires its producer’s shipment and movement evidence.');
    }
    // When A and B own one restock and A is handled first, the call for B finds the key already
    // attributed and leaves it out.
    const keys = new Set(rows.filter((row) => row.sourceRestock?.orderId === orderId).map(keyOf).filter((key): key is string => key !== undefined && !attributed.has(key)));
    if (keys.size === 0) return [];
    const pools = sharedRestockSources(dispositions.corrections, preceding);
    // Rows that name a co-owner as producer are included, because a restock is attributed whole in
    // a single call.
    const combined = rows.filter((row) => keys.has(keyOf(row) ?? ''));
    for (const row of combined) {
      if (!pools.get(keyOf(row) ?? '')?.owners.has(producerOf(row))) {
        throw AppError.businessRule('All shared restock producing orders must be reviewed before their consuming inputs.');
      }
    }
    const owners = new Set(combined.map(producerOf));
    // The identity test with firstRow takes resales from one row per order, so sales repeated on
    // its further rows are not counted twice.
    const scoped = {
      orderId,
      downstreamAllocations: rows,
      returnedStockSales: [
        ...preceding.filter((owner) => owners.has(owner.orderId) && owner.productId === productId).flatMap((owner) => owner.sales),
        ...rows.filter((row, index) => owners.has(row.orderId) && firstRow(row.orderId) === rows[index]).flatMap((row) => row.returnedOutputSales ?? []),
      ],
    };
    // The production slice comes from the restock's whole change over all its owners, after all their resales.
    const allocations = ((corrected?.reviewedCustodyAllocations ?? []) as RestockOwner['allocations']).map((allocation) => ({
      ...allocation,
      dispositionCorrections: (allocation.dispositionCorrections ?? [])
        .filter((row) => keys.has(restockSourceKey(row)))
        .map((row) => pools.get(restockSourceKey(row))?.disposition ?? row),
    }));
    const result = attributeRestockedProduction(scoped, parent.order, orders, shipments, allocations, productMovements, inputs, combined);
    // Marked after the attribution returns, so an error there leaves the restocks open for another
    // call.
    for (const key of keys) attributed.add(key);
    return result.inputs;
  };
}
