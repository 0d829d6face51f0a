/*
 * Computes the closing amounts of an order in three stages: evidence about the whole order, then
 * each line, then the money. Each stage relies on the one before, as counts are validated before
 * they are added and quantities before they are priced. The first check that fails throws, so a
 * plan is returned only when all of them pass. Line amounts are summed as BigInt and become
 * numbers again after the range check.
 */
import { lineGrossMinor } from '../../../../../shared/lib/pricing.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  CustomerOrderSettlementFacts,
  CustomerOrderSettlementPlan,
  CustomerOrderSettlementPlanLine,
} from '../../../../../shared/types/customer-order.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';

const SHIPMENT_STATUSES = new Set(['dispatched', 'delivered', 'delivery_failed', 'returned']);
/**
 * The other two known statuses, delivered and returned, need no further action and do not block
 * settlement.
 */
const UNRESOLVED_STATUSES = new Set(['dispatched', 'delivery_failed']);
const MAX_MINOR = BigInt(Number.MAX_SAFE_INTEGER);

const refuse = (message: string): never => {
  throw AppError.businessRule(message);
};
/**
 * Used for money as well as counts; it also keeps fractions away from BigInt(), which throws on
 * them.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/**
 * Fractions such as 0.7 are valid quantities; NaN and infinity are not.
 */
const isQuantity = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * What a shipped, partly returned order is closed at: the goods kept (dispatched minus returned) at the
 * order's own prices, the deposits applied up to that value, and the balance still due or the excess
 * to refund. Every piece of evidence that does not add up refuses, in a fixed order.
 */
export function customerOrderSettlementPlan(facts: CustomerOrderSettlementFacts): CustomerOrderSettlementPlan {
  if (facts.alreadySettled || (facts.status !== 'open' && facts.status !== 'ready')) refuse('This order is already closed or settled.');
  // Must come before the sum below: a count of -1 would cancel one dispatched shipment and let the
  // order through.
  if (!isCount(facts.unresolvedShipmentCount)) refuse('Shipment status evidence requires reconciliation.');
  const seen = new Set<string>();
  let unresolved = facts.unresolvedShipmentCount;
  for (const { status, count } of facts.shipmentStatusCounts) {
    // Each status may appear once, with a count of at least 1; a repeated one is refused, not
    // added up.
    if (!SHIPMENT_STATUSES.has(status) || seen.has(status) || !isCount(count) || count === 0) refuse('Shipment status evidence requires reconciliation.');
    seen.add(status);
    if (UNRESOLVED_STATUSES.has(status)) unresolved += count;
  }
  if (unresolved > 0) refuse('Resolve outstanding deliveries before final settlement.');
  if (!isCount(facts.totalMinor) || !isCount(facts.depositMinor)) refuse('Original order or deposit amounts require reconciliation.');
  const ids = new Set(facts.lines.map((line) => line.orderItemId));
  if (facts.lines.length === 0 || ids.size !== facts.lines.length) refuse('Original order-line identities require reconciliation.');
  // Skipped when the facts carry no original count.
  if (facts.originalLineCount !== undefined && facts.originalLineCount !== facts.lines.length) refuse('Every original order line must have fulfillment evidence.');

  let original = 0n;
  let settled = 0n;
  const lines: CustomerOrderSettlementPlanLine[] = [];
  for (const line of facts.lines) {
    const { ordered, dispatched, returned, billedQuantity, unitPriceMinor } = line;
    // billedQuantity is checked here too, because NaN > 0 is false and would slip past the next
    // test.
    if (
      !line.orderItemId ||
      ![ordered, dispatched, returned, billedQuantity].every(isQuantity) ||
      ordered === 0 ||
      dispatched > ordered ||
      returned > dispatched ||
      !isCount(unitPriceMinor)
    ) {
      refuse('Order, dispatch or return quantities require reconciliation.');
    }
    if (billedQuantity > 0) refuse('Prior invoices must be attributed before final order settlement; do not bill them again.');
    // More than ordered was refused above, so this catches less; from here on dispatched equals
    // ordered.
    if (dispatched !== ordered) refuse('Resolve undelivered order quantities before final settlement.');
    const quantity = subtractQuantity(dispatched, returned);
    // Rounded as the order was totalled and as the settlement's sale will price the line: an exact
    // product would refuse orders whose amount a double rounds the other way (0.7 × 45).
    const amountMinor = lineGrossMinor(unitPriceMinor, quantity);
    // Each line is rounded before it is added, and the sum must equal the order total exactly,
    // without tolerance.
    original += BigInt(lineGrossMinor(unitPriceMinor, ordered));
    settled += BigInt(amountMinor);
    lines.push({ orderItemId: line.orderItemId, productId: line.productId, name: line.name, quantity, returnedQuantity: returned, unitPriceMinor, amountMinor });
  }
  if (original !== BigInt(facts.totalMinor)) refuse('Original order prices and total require reconciliation.');
  if (settled > MAX_MINOR) refuse('Settlement exceeds the supported monetary range.');

  const totalMinor = Number(settled);
  // At most one of the balance due and the refund is above zero: a deposit of 500 on 2000 leaves
  // 1500 due, and one of 2000 on 1000 leaves 1000 to refund.
  const depositAppliedMinor = Math.min(facts.depositMinor, totalMinor);
  return {
    orderId: facts.orderId,
    originalTotalMinor: facts.totalMinor,
    lines,
    totalMinor,
    depositAppliedMinor,
    amountDueMinor: totalMinor - depositAppliedMinor,
    refundDueMinor: facts.depositMinor - depositAppliedMinor,
    returnedPriceMinor: facts.totalMinor - totalMinor,
  };
}
