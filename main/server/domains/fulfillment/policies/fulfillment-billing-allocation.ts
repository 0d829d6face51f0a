/*
 * Splits sale line quantities over the shipment lines of the same order line and gives each piece
 * a value in whole minor units. Every fact is checked and then reduced to a pool of quantity and
 * value not yet billed; the pools are sorted once and drawn down by the requests in the order
 * given. Pools are mutable state local to one call, so an earlier request leaves less for a later
 * one on the same order line. Any refusal throws, so the caller gets a full allocation or nothing.
 */
import { proportionalMinorValue, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentBillingFact } from '../../../../../shared/types/customer-order.types.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export type { FulfillmentBillingFact };

/** One sale line to bill, in stock units. */
export type BillingRequest = { saleItemId: string; orderItemId: string; productId: string | null; quantity: number };

export type BillingAllocation = { shipmentLineId: string; saleItemId: string; quantity: number; valueMinor: number };

/**
 * Working balance of one shipment line: `quantity` and `valueMinor` shrink together as requests
 * take from it.
 */
type Pool = { shipmentLineId: string; orderItemId: string; productId: string | null; quantity: number; valueMinor: number };

const rule = (message: string) => AppError.businessRule(message);
/**
 * Quantities may be fractional, so finite and non-negative is enough here; money goes through
 * `minor`, which also demands a safe integer.
 */
const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const minor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function checkFact(fact: FulfillmentBillingFact): void {
  // One unvalued line or receipt blocks the whole job: its cost cannot be told apart from the others'.
  if (fact.valueMinor === null || !fact.orderItemId || fact.unvaluedReturns !== 0) throw rule('Shipment billing history requires reconciliation.');
  const billedReturned = fact.billedReturnedQuantity ?? 0;
  const billedReturnedValue = fact.billedReturnedValueMinor ?? 0;
  const value = fact.valueMinor;
  if (!count(fact.quantity) || !count(fact.returnedQuantity) || !count(fact.billedQuantity) || !minor(value) || !minor(fact.returnedValueMinor) || !minor(fact.billedValueMinor)) {
    throw rule('Shipment billing facts require reconciliation.');
  }
  // Goods both billed and returned belong to both groups, so they cannot exceed the smaller one:
  // with 3 returned and 2 billed, at most 2 can be billed returns.
  if (
    !count(billedReturned) ||
    billedReturned > Math.min(fact.returnedQuantity, fact.billedQuantity) ||
    !minor(billedReturnedValue) ||
    billedReturnedValue > Math.min(fact.returnedValueMinor, fact.billedValueMinor)
  ) {
    throw rule('Billed return history requires reconciliation.');
  }
}

/** The custody of one line still to bill: returns of billed goods stay billed history and never free it again. */
function pool(fact: FulfillmentBillingFact): Pool {
  const billedReturned = fact.billedReturnedQuantity ?? 0;
  const value = fact.valueMinor as number;
  // With a quantity of 10, 4 returned of which 1 was billed, and 5 billed, this leaves 10 - (4 -
  // 1) - 5 = 2. The billed return is already inside the 5, so subtracting it again would lose a
  // unit.
  const quantity = subtractQuantity(subtractQuantity(fact.quantity, subtractQuantity(fact.returnedQuantity, billedReturned)), fact.billedQuantity);
  const valueMinor = value - (fact.returnedValueMinor - (fact.billedReturnedValueMinor ?? 0)) - fact.billedValueMinor;
  // A pool without units must have no value either, since no later take could carry the remainder
  // away.
  if (!Number.isFinite(quantity) || quantity < 0 || !Number.isSafeInteger(valueMinor) || valueMinor < 0 || (quantity === 0 && valueMinor !== 0)) {
    throw rule('Shipment billing and return allocations require reconciliation.');
  }
  return { shipmentLineId: fact.shipmentLineId, orderItemId: fact.orderItemId as string, productId: fact.productId, quantity, valueMinor };
}

/**
 * Bills each sale line from the unbilled custody of its order line, lowest shipment line id first, at
 * the custody value of the shipment line: the take that empties a pool gets exactly what it has left.
 */
export function allocateFulfillmentBilling(facts: readonly FulfillmentBillingFact[], requests: readonly BillingRequest[]): BillingAllocation[] {
  const lines = new Set<string>();
  for (const fact of facts) {
    if (lines.has(fact.shipmentLineId)) throw rule('Duplicate shipment facts require reconciliation.');
    lines.add(fact.shipmentLineId);
  }
  facts.forEach(checkFact);
  // The casts in `pool` hold only because `checkFact` has already passed every fact. Lower-casing
  // keeps letter case in the ids from changing which pool is used first.
  const pools = facts.map(pool).sort((left, right) => compareIds(left.shipmentLineId.toLowerCase(), right.shipmentLineId.toLowerCase()));
  const seen = new Set<string>();
  const allocations: BillingAllocation[] = [];
  for (const request of requests) {
    if (!request.saleItemId || !request.orderItemId || seen.has(request.saleItemId) || !Number.isFinite(request.quantity) || request.quantity <= 0) {
      throw AppError.validation('Billing lines require unique identities and positive quantities.');
    }
    seen.add(request.saleItemId);
    let need = request.quantity;
    for (const source of pools) {
      if (need <= 0) break;
      if (source.orderItemId !== request.orderItemId || source.productId !== request.productId || source.quantity <= 0) continue;
      const take = need < source.quantity ? need : source.quantity;
      // Emptying a pool hands over its whole remaining value, so rounding strands nothing. If 1 of
      // 3 units worth 100 is valued at 33, the pool keeps 67 and a later take of the last 2 units
      // gets exactly 67.
      const valueMinor = take === source.quantity ? source.valueMinor : proportionalMinorValue(source.valueMinor, take, source.quantity);
      allocations.push({ shipmentLineId: source.shipmentLineId, saleItemId: request.saleItemId, quantity: take, valueMinor });
      source.quantity = subtractQuantity(source.quantity, take);
      source.valueMinor -= valueMinor;
      need = subtractQuantity(need, take);
    }
    if (need > 0) throw rule('Billing quantity exceeds the unbilled dispatched quantity for this order line.');
  }
  return allocations;
}
