/*
 * Decides whether selected sales or write-offs can back a claimed quantity, and which of them
 * carry it. Both checks run in the same order: validate the request, match the evidence to the
 * selected ids, build a map of what each id still has, deduct earlier claims, then let shareOut
 * divide the quantity. A bad request throws a validation error, and evidence that does not fit
 * throws a business-rule error. Nothing is stored here; a later check sees these allocations only
 * if they come back in priorConversions.
 */
import { subtractQuantity, sumQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';

// These checks prove only that enough sold or written-off quantity exists, booked as it should be and
// claimed by no other review; that the units came from this order is the reviewer's attribution.

export type SoldEvidenceInput = {
  sales: readonly { id: string; status: string; completedAt: string | null }[];
  /**
   * Signed from the stock's point of view: a sale is negative, a refund positive.
   */
  movements: readonly { saleId: string; quantity: number; kind: string }[];
  /**
   * Typed unknown because its shape varies; claimList and namedSales test it at run time.
   */
  priorConversions: readonly { detail: unknown }[];
};

export type SaleClaim = { saleId: string; quantity: Quantity };

/**
 * verifiedSoldQuantity is everything the sales still have free, which may be more than the
 * allocations add up to.
 */
export type SoldEvidenceVerification = { verifiedSoldQuantity: Quantity; saleIds: string[]; allocations: SaleClaim[] };

export type WriteOffEvidenceInput = {
  movements: readonly {
    id: string;
    quantity: number;
    kind: string;
    referenceType: string | null;
    valueMinor: number | null;
    expenseMinor: number;
    inventoryMinor: number;
  }[];
  priorConversions: readonly { detail: unknown }[];
};

export type WriteOffClaim = { movementId: string; quantity: Quantity };

const isClaimQuantity = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A list of claims of `key` on positive quantities; absent is none, any other shape is unreadable (undefined). */
function claimList<K extends string>(detail: Record<string, unknown>, key: string, idKey: K): { id: string; quantity: number }[] | null | undefined {
  const value = detail[key];
  if (value === undefined) return null;
  if (!Array.isArray(value)) return undefined;
  const claims: { id: string; quantity: number }[] = [];
  for (const claim of value) {
    // One bad claim makes the whole list unreadable. Skipping it would understate what is taken
    // and let the same units be claimed twice.
    if (!isRecord(claim) || typeof claim[idKey] !== 'string' || !isClaimQuantity(claim.quantity)) return undefined;
    claims.push({ id: claim[idKey], quantity: claim.quantity });
  }
  return claims;
}

/** The sales an early conversion named without quantities; absent and no value name none. */
function namedSales(detail: Record<string, unknown>): string[] | undefined {
  const value = detail.supportingSales;
  if (value === undefined || value === null) return [];
  if (!isRecord(value) || !Array.isArray(value.sales)) return undefined;
  const ids: string[] = [];
  for (const sale of value.sales) {
    if (!isRecord(sale) || typeof sale.id !== 'string') return undefined;
    ids.push(sale.id);
  }
  return ids;
}

/** Walks the ids in ascending text order, each taking what it can of what is still to place. */
function shareOut(ids: readonly string[], available: ReadonlyMap<string, Quantity>, quantity: Quantity): { id: string; quantity: Quantity }[] {
  const claims: { id: string; quantity: Quantity }[] = [];
  // Callers first make sure that enough is available; a shortfall would end the loop with left
  // above 0 and no error.
  let left = quantity;
  // The default sort compares text, so "M10" comes before "M2". The copy leaves the caller's order
  // alone.
  for (const id of [...ids].sort()) {
    if (left <= 0) break;
    const remaining = available.get(id) ?? 0;
    const share = remaining < left ? remaining : left;
    if (share <= 0) continue;
    claims.push({ id, quantity: share });
    left = subtractQuantity(left, share);
  }
  return claims;
}

export function verifyManufacturingSoldEvidence(saleIds: readonly string[], quantity: Quantity, evidence: SoldEvidenceInput): SoldEvidenceVerification {
  const selected = new Set(saleIds);
  if (!Number.isFinite(quantity) || quantity <= 0 || saleIds.length === 0 || selected.size !== saleIds.length) {
    throw AppError.validation('Choose each supporting sale only once.');
  }
  const seen = new Set<string>();
  for (const sale of evidence.sales) {
    if (!selected.has(sale.id) || seen.has(sale.id) || (sale.status !== 'completed' && sale.status !== 'refunded') || !sale.completedAt) {
      throw AppError.businessRule('Selected sales are unavailable or not completed.');
    }
    seen.add(sale.id);
  }
  // Strays and repeats were refused above, so equal sizes mean that each selected sale was found.
  if (seen.size !== selected.size) throw AppError.businessRule('Selected sales are unavailable or not completed.');

  // Starting each selected sale at 0 lets the loop below tell a sale without movements (0) from
  // one that was not selected (undefined).
  const remaining = new Map<string, Quantity>(saleIds.map((id) => [id, 0]));
  for (const movement of evidence.movements) {
    const current = remaining.get(movement.saleId);
    const booked = Number.isFinite(movement.quantity) && ((movement.kind === 'sale' && movement.quantity < 0) || (movement.kind === 'refund' && movement.quantity > 0));
    if (current === undefined || !booked) throw AppError.businessRule('Selected sales have stock movements that need reconciliation.');
    // Subtracting the signed quantity adds sales and takes off refunds: 0 - (-3) = 3, then a
    // refund of 1 leaves 2.
    remaining.set(movement.saleId, subtractQuantity(current, movement.quantity));
  }

  for (const prior of evidence.priorConversions) {
    const detail = isRecord(prior.detail) ? prior.detail : undefined;
    const named = detail && namedSales(detail);
    const allocations = detail && claimList(detail, 'supportingSaleAllocations', 'saleId');
    if (!detail || named === undefined || allocations === undefined) {
      throw AppError.businessRule('Earlier conversion evidence needs reconciliation before reusing sales.');
    }
    // Without quantities there is no telling how much of the sale is left, so any overlap with the
    // selection stops here.
    if (allocations === null && named.some((id) => selected.has(id))) {
      throw AppError.businessRule('An earlier conversion used these sales without quantity allocations. Reconcile that review first.');
    }
    for (const claim of allocations ?? []) {
      const current = remaining.get(claim.id);
      if (current !== undefined) remaining.set(claim.id, subtractQuantity(current, claim.quantity));
    }
  }

  // Tested for each sale before summing, since a sale at -1 would otherwise be hidden by another
  // with 5. It waits until all movements and claims are in, so their order does not matter.
  if ([...remaining.values()].some((value) => value < 0)) {
    throw AppError.businessRule('Earlier allocations exceed remaining sold stock after returns. Reconcile the affected conversion.');
  }
  const verifiedSoldQuantity = sumQuantities(remaining.values());
  if (verifiedSoldQuantity < quantity) throw AppError.businessRule('Sold output exceeds selected sales after stock returns.');
  return {
    verifiedSoldQuantity,
    saleIds: [...saleIds],
    allocations: shareOut(saleIds, remaining, quantity).map((claim) => ({ saleId: claim.id, quantity: claim.quantity })),
  };
}

export function verifyManufacturingWriteOffs(ids: readonly string[], quantity: Quantity, evidence: WriteOffEvidenceInput): WriteOffClaim[] {
  const selected = new Set(ids);
  if (ids.length === 0 || selected.size !== ids.length || !Number.isFinite(quantity) || quantity <= 0) {
    throw AppError.validation('Choose each supporting write-off once.');
  }
  const available = new Map<string, Quantity>();
  for (const movement of evidence.movements) {
    const value = movement.valueMinor;
    // available also serves as the list of movements already seen, so a second row with the same
    // id fails here.
    const sound =
      selected.has(movement.id) &&
      !available.has(movement.id) &&
      Number.isFinite(movement.quantity) &&
      movement.quantity < 0 &&
      (movement.kind === 'adjustment' || movement.kind === 'shrinkage') &&
      (movement.referenceType === null || movement.referenceType === undefined) &&
      value !== null &&
      Number.isSafeInteger(value) &&
      value <= 0 &&
      // The posted loss journals moved exactly the saved value out of inventory into loss.
      movement.expenseMinor === -value &&
      movement.inventoryMinor === value;
    if (!sound) throw AppError.businessRule('Selected write-off needs matching inventory-loss accounting and an exact saved value.');
    // Stored as a positive quantity, so claims can be subtracted from it.
    available.set(movement.id, -movement.quantity);
  }
  if (available.size < ids.length) throw AppError.businessRule('Selected write-offs are unavailable for this product.');

  for (const prior of evidence.priorConversions) {
    const claims = isRecord(prior.detail) ? claimList(prior.detail, 'supportingWriteOffAllocations', 'movementId') : undefined;
    if (claims === undefined) throw AppError.businessRule('Earlier write-off attribution requires reconciliation.');
    // null means that the earlier conversion recorded no write-off claims, which is fine; only
    // unreadable claims were refused above.
    for (const claim of claims ?? []) {
      const current = available.get(claim.id);
      if (current !== undefined) available.set(claim.id, subtractQuantity(current, claim.quantity));
    }
  }
  if ([...available.values()].some((value) => value < 0)) throw AppError.businessRule('Earlier write-off allocations exceed the recorded quantity.');
  if (sumQuantities(available.values()) < quantity) throw AppError.businessRule('Written-off output exceeds the unallocated selected evidence.');
  return shareOut(ids, available, quantity).map((claim) => ({ movementId: claim.id, quantity: claim.quantity }));
}
