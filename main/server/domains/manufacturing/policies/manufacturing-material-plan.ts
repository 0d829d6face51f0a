/*
 * Plans one movement of production material against four cumulative counters and prices quantities
 * in whole minor units. A plan validates the request, derives the balance from the counters,
 * checks the action against it, and returns the old and new counters with the matching change in
 * stock. Nothing is stored or mutated here: the caller has to apply the counters and the stock
 * change together. The valuation is separate and takes any quantity with a unit cost.
 */
import { addQuantity, roundedQuotient, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';

export type MaterialAction = 'issue' | 'return' | 'consume' | 'scrap';
export const MATERIAL_ACTIONS: readonly MaterialAction[] = ['issue', 'return', 'consume', 'scrap'];

/** The cumulative quantities that passed through one material row; each only grows. */
export type MaterialQuantityFacts = {
  issuedQuantity: Quantity;
  returnedQuantity: Quantity;
  consumedQuantity: Quantity;
  scrappedQuantity: Quantity;
};

export type MaterialBalance = { netIssuedQuantity: Quantity; usedQuantity: Quantity; availableQuantity: Quantity };

/**
 * The balance belongs to the counters after the movement. The stock change is negative for an
 * issue, positive for a return, and zero for consumption and scrap.
 */
export type MaterialMovementPlan = {
  before: MaterialQuantityFacts;
  after: MaterialQuantityFacts;
  balance: MaterialBalance;
  stockDelta: Quantity;
};

const quantitiesNeedReconciliation = () => AppError.businessRule('Production material quantities need reconciliation');
/**
 * Zero passes, because a counter starts there. NaN, infinities, negatives and non-numbers do not.
 */
const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * Net issued is issued less returned, and available is what is left of it after consumption and
 * scrap. With 10 issued, 2 returned, 3 consumed and 1 scrapped, net is 8, used is 4 and available
 * is 4. A negative net or available quantity means the counters contradict each other, so it is
 * refused rather than clamped to zero.
 */
export function manufacturingMaterialBalance(facts: MaterialQuantityFacts): MaterialBalance {
  const { issuedQuantity, returnedQuantity, consumedQuantity, scrappedQuantity } = facts;
  if (![issuedQuantity, returnedQuantity, consumedQuantity, scrappedQuantity].every(usable)) throw quantitiesNeedReconciliation();
  const netIssuedQuantity = subtractQuantity(issuedQuantity, returnedQuantity);
  const usedQuantity = addQuantity(consumedQuantity, scrappedQuantity);
  const availableQuantity = subtractQuantity(netIssuedQuantity, usedQuantity);
  if (netIssuedQuantity < 0 || availableQuantity < 0) throw quantitiesNeedReconciliation();
  return { netIssuedQuantity, usedQuantity, availableQuantity };
}

const MOVED_FIELD: Record<MaterialAction, keyof MaterialQuantityFacts> = {
  issue: 'issuedQuantity',
  return: 'returnedQuantity',
  consume: 'consumedQuantity',
  scrap: 'scrappedQuantity',
};

/** The authorization limits the net issued quantity, so a returned quantity may be issued again. */
export function planManufacturingMaterialMovement(
  facts: MaterialQuantityFacts,
  action: MaterialAction,
  quantity: Quantity,
  authorizedIssueQuantity: Quantity,
): MaterialMovementPlan {
  if (!MATERIAL_ACTIONS.includes(action) || typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
    throw AppError.validation('Choose a material action and a positive quantity');
  }
  if (!usable(authorizedIssueQuantity)) throw AppError.businessRule('Production material issue allowance needs review');
  const before = manufacturingMaterialBalance(facts);
  // Holds for each action, so even a return or a consumption is refused while net issued exceeds
  // the allowance.
  if (before.netIssuedQuantity > authorizedIssueQuantity) throw AppError.businessRule('Production material issue allowance needs reconciliation');
  if (action === 'issue') {
    if (addQuantity(before.netIssuedQuantity, quantity) > authorizedIssueQuantity) throw AppError.businessRule('Material issue exceeds the authorized quantity');
  } else if (quantity > before.availableQuantity) {
    throw AppError.businessRule('Only unused issued material can be returned, consumed or scrapped');
  }
  const field = MOVED_FIELD[action];
  // Callers hand the whole material row; the movement event records the counters alone.
  const counters: MaterialQuantityFacts = {
    issuedQuantity: facts.issuedQuantity,
    returnedQuantity: facts.returnedQuantity,
    consumedQuantity: facts.consumedQuantity,
    scrappedQuantity: facts.scrappedQuantity,
  };
  // Exactly one counter grows per movement; a return raises the returned counter and leaves the
  // issued one alone.
  const after = { ...counters, [field]: addQuantity(facts[field], quantity) };
  // Material leaves stock when it is issued, so consuming or scrapping it later must not lower
  // stock a second time.
  const stockDelta = action === 'issue' ? -quantity : action === 'return' ? quantity : 0;
  // Recomputing the balance also puts the new counters through the same consistency checks as the
  // old ones.
  return { before: counters, after, balance: manufacturingMaterialBalance(after), stockDelta };
}

/** Callers value cumulative quantities and take differences, so rounding never builds up over movements. */
export function manufacturingMaterialValue(quantity: Quantity, unitCostMinor: number): number {
  if (!usable(quantity) || !Number.isSafeInteger(unitCostMinor) || unitCostMinor < 0) {
    throw AppError.businessRule('Production material valuation needs reconciliation');
  }
  // Two movements of 0.5 at a cost of 1 would each round to 1 and add up to 2. Valued cumulatively
  // they are 1 and then 1, so the second difference is 0 and the total stays right.
  const value = roundedQuotient(quantity, unitCostMinor, 1);
  if (value > Number.MAX_SAFE_INTEGER) throw AppError.businessRule('Production material cost exceeds the supported range');
  return value;
}
