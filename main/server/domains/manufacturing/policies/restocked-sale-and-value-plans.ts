/*
 * Plans where the cost change of restocked units goes once some of them have left the restock
 * again. One planner ties resale rows to the restocks they came from, gives each row its slice of
 * the restock's change, checks that the sales have room for the claimed units and turns the slices
 * into sale item corrections. The other takes the resold and reused totals and splits the
 * restocked change between custody, sold cost and retained stock value. Money is summed as BigInt
 * and range checked before it becomes a number again, and evidence that does not fit ends in an
 * AppError instead of a partial plan.
 */
import { addQuantity, addQuantityAt, proportionalMinorValue, quantityText, subtractQuantity, sumQuantities, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustodyAllocation, CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import { manufacturingMaterialValue } from './manufacturing-material-plan.js';
import type { OutputRevaluation } from './output-revaluation-plan.js';
import { recordedRestockDisposition, restocksOf, restockSourceKey } from './restock-use-shares-and-shared-restock-sources.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';
import { mergeSaleCostCorrections, planManufacturingSaleCosts, type SaleAllocation, type SaleCostCorrection, type SaleCostEvidence } from './sale-cost-plan.js';
import { verifyManufacturingSoldEvidence, type SoldEvidenceInput } from './sale-and-write-off-evidence-checks.js';
import { signedMinorSlice } from './signed-minor-share.js';

/** Units of restocked output that left the restock again, and the cost change they took with them. */
export type RestockedUse = { quantity: Quantity; adjustmentMinor: number };

/**
 * An absent quantity or adjustment counts as zero in the sums, so allocations without restocks can
 * be passed along unfiltered.
 */
export type RestockedCustodyTotals = { restockedQuantity?: Quantity; restockedAdjustmentMinor?: number };

/**
 * Beyond this bound a number no longer holds every whole minor unit exactly, so BigInt totals are
 * checked against it before conversion.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const withinSigned = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;
const NO_USE: RestockedUse = { quantity: 0, adjustmentMinor: 0 };

/**
 * The restocked change leaves custody: what was resold becomes sold cost, what production reused is
 * placed by the caller, and the rest moves the retained stock value.
 */
export function planManufacturingRestockedValue<R extends OutputRevaluation>(
  revaluation: R,
  allocations: readonly RestockedCustodyTotals[],
  restockedOnHandQuantity: Quantity | undefined,
  retainedQuantity: Quantity,
  totalStockQuantity: Quantity,
  resold: RestockedUse = NO_USE,
  reused: RestockedUse = NO_USE,
): R {
  // With 5 units restocked, 2 resold and 1 reused, 2 must still be on hand, and the reviewer has
  // to confirm exactly that count.
  const restockedQuantity = sumQuantities(allocations, (allocation) => allocation.restockedQuantity ?? 0);
  const onHand = subtractQuantity(restockedQuantity, addQuantity(resold.quantity, reused.quantity));
  const count = restockedOnHandQuantity ?? 0;
  // A missing count is read as 0, so it may be left out only when nothing should remain. Both a
  // surplus and a shortfall are refused.
  if (!Number.isFinite(count) || count < 0 || count !== onHand) {
    throw AppError.businessRule(
      `Confirm ${quantityText(onHand)} previously restocked units are still physically on hand. Reconcile subsequent sales or use separately.`,
    );
  }
  // Retained and restocked units are separate parts of the same stock, so together they may not
  // exceed it.
  if (addQuantity(retainedQuantity, onHand) > totalStockQuantity) {
    throw AppError.businessRule('Reviewed retained and restocked quantities exceed current business stock.');
  }
  const restocked = allocations.reduce((sum, allocation) => sum + BigInt(allocation.restockedAdjustmentMinor ?? 0), 0n);
  // If the restocked change is 50, with 20 resold and 10 reused, then 20 stays on hand. Custody
  // drops by the full 50 and sold cost rises by 20, while the reused 10 appears in no field of
  // this result and is left to the caller.
  const changeOnHand = restocked - BigInt(resold.adjustmentMinor) - BigInt(reused.adjustmentMinor);
  const custody = BigInt(revaluation.custodyAdjustmentMinor) - restocked;
  const sold = BigInt(revaluation.soldAdjustmentMinor) + BigInt(resold.adjustmentMinor);
  if (!withinSigned(custody) || !withinSigned(sold)) throw AppError.businessRule('Restocked cost correction exceeds the supported range.');
  const shares = { custodyAdjustmentMinor: Number(custody), soldAdjustmentMinor: Number(sold) };
  // With no units left there is no stock to carry a remainder, so the resold and reused changes
  // must add up to the restocked change exactly. Retained value and unit cost then stay as they
  // were.
  if (onHand === 0) {
    if (changeOnHand !== 0n) throw AppError.businessRule('Restocked cost remains without retained quantity.');
    return { ...revaluation, ...shares };
  }
  // Zero is a valid retained value, so only null and undefined are refused here.
  if (revaluation.retainedValueMinor === null || revaluation.retainedValueMinor === undefined) {
    throw AppError.businessRule('Restocked output requires reconciled exact inventory value before review.');
  }
  // The same change moves both the stock value and its recorded adjustment, which keeps the two in
  // step. The value may not fall below zero, but the adjustment may be negative.
  const value = BigInt(revaluation.retainedValueMinor) + changeOnHand;
  const share = BigInt(revaluation.retainedAdjustmentMinor) + changeOnHand;
  if (value < 0n || value > MAX_SAFE || !withinSigned(share)) throw AppError.businessRule('Reviewed restocked inventory value is outside the supported range.');
  const retainedValueMinor = Number(value);
  // Restocked units on hand lie within the stock, so the stock is not empty here.
  const nextUnitCostMinor = proportionalMinorValue(retainedValueMinor, 1, totalStockQuantity);
  // The spread comes first so that the recomputed fields replace the old ones. The variance is the
  // exact value less what the new unit cost gives for the whole stock, so the unit cost must be
  // worked out from the final value.
  return {
    ...revaluation,
    ...shares,
    retainedValueMinor,
    retainedAdjustmentMinor: Number(share),
    nextUnitCostMinor,
    roundingVarianceMinor: retainedValueMinor - manufacturingMaterialValue(totalStockQuantity, nextUnitCostMinor),
  };
}

/**
 * The adjustment covers the resold units only, and the retained quantity is all restocked units
 * less the resold ones. Units reused by production are not deducted here.
 */
export type RestockedSalesResult = {
  quantity: Quantity;
  adjustmentMinor: number;
  saleCostCorrections: SaleCostCorrection[];
  saleAllocations: SaleAllocation[];
  retainedQuantity: Quantity;
};

/** The sale evidence the restocked resale plan reads: items for their values, sales and movements for capacity. */
export type RestockedSaleEvidence = Omit<SoldEvidenceInput, 'priorConversions'> &
  SaleCostEvidence & { priorConversions: readonly { eventId: string; orderId: string; detail: unknown }[] };

/**
 * The same sale may draw on several restocks and one restock may feed several sales, so only the
 * three parts together identify a row.
 */
const resaleKey = (row: ManufacturingReturnedSale): string => `${row.kind}:${row.dispositionId}:${row.saleId}`;
/**
 * Missing text gives NaN, as does text that Date.parse cannot read, so callers need a single test
 * for an unusable time.
 */
const instant = (text: string | null | undefined): number => (typeof text === 'string' ? Date.parse(text) : Number.NaN);

function restockInstant(custody: CustodyEvidence, source: DispositionCostCorrection): number {
  return instant(recordedRestockDisposition(custody, source)?.createdAt);
}

/**
 * Each restock's change is shared over its resold units cumulatively, so split sales of one restock
 * add up to the rounded share of all of them and the rest stays with the units still on hand.
 */
export function planManufacturingRestockedSales<E extends RestockedSaleEvidence>(
  rows: readonly ManufacturingReturnedSale[],
  custody: CustodyEvidence,
  allocations: readonly CustodyAllocation[],
  evidence: E,
  directClaims: readonly SaleAllocation[],
  directCorrections: readonly SaleCostCorrection[],
  claimRows: readonly ManufacturingReturnedSale[] = rows,
): RestockedSalesResult {
  // Keyed by kind and disposition id, the same form that the loop below builds from each row.
  const sources = new Map(restocksOf(allocations).map((correction) => [restockSourceKey(correction), correction]));
  const seen = new Set<string>();
  const resold = new Map<string, Quantity>();
  const portions: { row: ManufacturingReturnedSale; portionMinor: number }[] = [];
  let quantity: Quantity = 0;
  let adjustment = 0n;
  for (const row of rows) {
    if (seen.has(resaleKey(row)) || !Number.isFinite(row.quantity) || row.quantity <= 0) {
      throw AppError.validation('Choose each restock and sale allocation once with a positive quantity.');
    }
    seen.add(resaleKey(row));
    const sourceKey = `${row.kind}:${row.dispositionId}`;
    const source = sources.get(sourceKey);
    const restockedAt = source === undefined ? Number.NaN : restockInstant(custody, source);
    const soldAt = instant(evidence.sales.find((sale) => sale.id === row.saleId)?.completedAt);
    // Comparisons with NaN are false, so a missing time would slip past the order check if it were
    // not tested by itself. A sale at the very instant of the restock is accepted.
    if (source === undefined || Number.isNaN(restockedAt) || Number.isNaN(soldAt) || soldAt < restockedAt) {
      throw AppError.businessRule('Selected resale must follow its recorded restock disposition.');
    }
    const previous = resold.get(sourceKey) ?? 0;
    const next = addQuantity(previous, row.quantity);
    if (next > source.quantity) throw AppError.businessRule('Resold quantity exceeds the selected restock disposition.');
    resold.set(sourceKey, next);
    // The slice runs from the units already resold to the new total. For a change of 10 over 5
    // units, a row of 2 covers units 0 to 2 and takes 4, and a following row of 1 covers 2 to 3
    // and takes 2. Row order therefore decides where rounding falls.
    const portionMinor = signedMinorSlice(source.adjustmentMinor, previous, next, source.quantity);
    portions.push({ row, portionMinor });
    quantity = addQuantity(quantity, row.quantity);
    adjustment += BigInt(portionMinor);
    if (adjustment > MAX_SAFE || adjustment < -MAX_SAFE) throw AppError.businessRule('Restocked sale correction exceeds the supported range.');
  }

  // Claims are measured against the rows reviewed above, and each may take up to its row's
  // quantity. Without separate claim rows, every row claims itself in full.
  const pool = new Map(rows.map((row) => [resaleKey(row), row.quantity]));
  const claimed = new Set<string>();
  const claims = new Map<string, Quantity>();
  for (const claim of claimRows) {
    const whole = pool.get(resaleKey(claim));
    if (claimed.has(resaleKey(claim)) || !Number.isFinite(claim.quantity) || claim.quantity <= 0 || whole === undefined || claim.quantity > whole) {
      throw AppError.businessRule('Resale ownership must be an explicit portion of its reviewed physical pool.');
    }
    claimed.add(resaleKey(claim));
    // Claims on one sale are added up across restocks, because the sale's capacity has to cover
    // them together.
    addQuantityAt(claims, claim.saleId, claim.quantity);
  }

  // The direct claims of this review stand beside other reviews' claims, so resales must fit what both leave.
  const direct = { eventId: '', orderId: '', detail: { supportingSaleAllocations: directClaims.map(({ saleId, quantity: held }) => ({ saleId, quantity: held })) } };
  const priorConversions = [...evidence.priorConversions, direct];
  // Each sale is checked with only its own sales and movements, so spare units of one sale cannot
  // cover a shortage in another.
  for (const [saleId, claimedQuantity] of claims) {
    verifyManufacturingSoldEvidence([saleId], claimedQuantity, {
      ...evidence,
      sales: evidence.sales.filter((sale) => sale.id === saleId),
      movements: evidence.movements.filter((movement) => movement.saleId === saleId),
      priorConversions,
    });
  }

  // Resale corrections build on the direct ones: an item recorded at 100 and directly corrected to
  // 110 enters the next step at 110.
  const merged = new Map(directCorrections.map((correction) => [correction.saleItemId, correction]));
  const items = evidence.items.map((item) => {
    const corrected = merged.get(item.id);
    return corrected === undefined ? item : { ...item, valueMinor: corrected.afterValueMinor };
  });
  // Costs follow the full reviewed rows, not the claims, which may be smaller. A claim limits
  // ownership of sale quantity and does not shrink the cost change.
  for (const { row, portionMinor } of portions) {
    if (portionMinor === 0) continue;
    const corrections = planManufacturingSaleCosts([{ saleId: row.saleId, quantity: row.quantity }], portionMinor, { items });
    mergeSaleCostCorrections(merged, corrections);
    for (const correction of corrections) {
      // The item's new value is written back before the next portion is planned, so two portions
      // on the same item stack up instead of both starting from the same value.
      const index = items.findIndex((item) => item.id === correction.saleItemId);
      const item = items[index];
      if (item !== undefined) items[index] = { ...item, valueMinor: correction.afterValueMinor };
    }
  }

  // A sale claimed both directly and through resale ends up as one entry: 2 direct units and 3
  // resold ones give 5.
  const saleAllocations = new Map<string, Quantity>();
  for (const claim of directClaims) addQuantityAt(saleAllocations, claim.saleId, claim.quantity);
  for (const [saleId, claimedQuantity] of claims) addQuantityAt(saleAllocations, saleId, claimedQuantity);
  // Sums every restock, including those that no row resold from, so their units count as retained.
  const restockedQuantity = sumRowQuantities(sources.values());
  return {
    quantity,
    adjustmentMinor: Number(adjustment),
    saleCostCorrections: [...merged.values()],
    saleAllocations: [...saleAllocations].map(([saleId, claimedQuantity]) => ({ saleId, quantity: claimedQuantity })),
    retainedQuantity: subtractQuantity(restockedQuantity, quantity),
  };
}
