/*
 * Decides how much of a shipped line may be received back, and how a received quantity is then
 * decided by inspection. Both planners only compute: they throw at the first broken rule or return
 * a plan for the caller to act on. Validation errors mark a request that cannot be met, business
 * rule errors mark recorded quantities that contradict each other.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';

/** One line of one shipment as a receipt is planned and priced from. */
export type ReturnLineFact = {
  lineId: string;
  itemId: string;
  shipped: number;
  valueMinor: number | null;
  returned: number;
  returnedValueMinor: number;
  unvaluedReturns: number;
};

export type ReturnRequestLine = { lineId: string; quantity: number };
export type PlannedReturnLine = { lineId: string; quantity: number; returned: number };

/** The requested lines, in request order, with each line's new returned total. */
export function fulfillmentReturnPlan(facts: readonly ReturnLineFact[], requested: readonly ReturnRequestLine[]): PlannedReturnLine[] {
  if (requested.length === 0) throw AppError.validation('Choose at least one shipment line to receive');
  // Indexing all facts first refuses a duplicate even on a line nobody asked for. Overwriting it
  // silently would make the remainder depend on the order of the facts.
  const byLine = new Map<string, ReturnLineFact>();
  for (const fact of facts) {
    if (byLine.has(fact.lineId)) throw AppError.businessRule('Shipment line identities need reconciliation');
    byLine.set(fact.lineId, fact);
  }
  const seen = new Set<string>();
  return requested.map((line) => {
    const fact = byLine.get(line.lineId);
    // The finite test is needed beside the sign test, since NaN <= 0 is false and would pass.
    if (!fact || seen.has(line.lineId) || !Number.isFinite(line.quantity) || line.quantity <= 0) {
      throw AppError.validation('Return quantities must be positive and shipment lines unique');
    }
    seen.add(line.lineId);
    // Only requested lines are checked, so bad figures on another line do not block this return.
    const sound = Number.isFinite(fact.shipped) && Number.isFinite(fact.returned) && fact.shipped > 0 && fact.returned >= 0 && fact.returned <= fact.shipped;
    if (!sound) throw AppError.businessRule('Shipment return quantities need reconciliation');
    // With 5 shipped and 2 returned, 3 remain: asking for 4 is refused, asking for 3 gives a new
    // total of 5.
    if (line.quantity > subtractQuantity(fact.shipped, fact.returned)) throw AppError.validation('Return quantity exceeds the original shipment remainder');
    return { lineId: line.lineId, quantity: line.quantity, returned: addQuantity(fact.returned, line.quantity) };
  });
}

export type InspectionPlan = { quantity: number; disposition: string; reason: string; restockQuantity: number };

const DISPOSITIONS: ReadonlySet<string> = new Set(['restock', 'quarantine', 'scrap']);

/** One decision on a parent of which `received` is the whole and `inspected` already decided. */
export function fulfillmentInspectionPlan(received: number, inspected: number, quantity: number, disposition: string, reason: string): InspectionPlan {
  // The parent's own figures come first, so that a contradiction in them is not reported as a
  // wrong quantity in the request.
  if (!Number.isFinite(received) || !Number.isFinite(inspected) || received <= 0 || inspected < 0 || inspected > received) {
    throw AppError.businessRule('Return inspection quantities need reconciliation');
  }
  if (!Number.isFinite(quantity) || quantity <= 0 || quantity > subtractQuantity(received, inspected)) {
    throw AppError.validation('Inspection quantity exceeds the uninspected receipt remainder');
  }
  const trimmed = reason.trim();
  // The limit applies to the trimmed text, so surrounding blanks neither count towards it nor pass
  // as a reason.
  if (!DISPOSITIONS.has(disposition) || trimmed === '' || trimmed.length > 1000) {
    throw AppError.validation('Choose an inspection decision and explain it using at most 1000 characters');
  }
  // Quarantine and scrap yield 0 rather than a missing field, so the caller can use the figure
  // without looking at the decision.
  return { quantity, disposition, reason: trimmed, restockQuantity: disposition === 'restock' ? quantity : 0 };
}
