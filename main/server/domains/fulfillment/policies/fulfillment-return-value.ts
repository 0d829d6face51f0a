import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantity, proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';

/** A whole valued once and taken from in pieces: a shipment line, a receipt, a quarantined inspection, a billing pool. */
export type ReturnValueFact = {
  shipped: number;
  returned: number;
  valueMinor: number | null;
  returnedValueMinor?: number;
  unvaluedReturns: number;
};

const safeNonNegative = (value: number) => Number.isSafeInteger(value) && value >= 0;

/**
 * The value of taking `quantity` more from the whole: each cumulative take gets its proportional
 * share, so the pieces always add up and the last one gets exactly the rest. A history that has
 * drifted from that share is refused, never repaired; a whole without value stays without value.
 */
export function fulfillmentReturnValue(fact: ReturnValueFact, quantity: number): number | null {
  if (fact.valueMinor === null) return null;
  const whole = fact.valueMinor;
  const prior = fact.returnedValueMinor ?? 0;
  const inconsistent = () => AppError.businessRule('Shipment return value requires reconciliation.');
  if (!safeNonNegative(whole) || !safeNonNegative(prior) || prior > whole || fact.unvaluedReturns !== 0) throw inconsistent();
  if (!Number.isFinite(fact.shipped) || fact.shipped <= 0 || !Number.isFinite(fact.returned) || fact.returned < 0) throw inconsistent();
  if (!Number.isFinite(quantity) || quantity <= 0) throw inconsistent();
  const next = addQuantity(fact.returned, quantity);
  if (next > fact.shipped) throw inconsistent();
  if (prior !== proportionalMinorValue(whole, fact.returned, fact.shipped)) throw AppError.businessRule('Prior return allocations require reconciliation.');
  const cumulative = next === fact.shipped ? whole : proportionalMinorValue(whole, next, fact.shipped);
  return cumulative - prior;
}

/** What a decision on a receipt or a quarantined inspection reads of its parent. */
export type DispositionValueFact = { quantity: number; valueMinor: number | null; allocatedValueMinor: number; unvaluedAllocations: number };

/** The value of deciding `quantity` more on a parent of which `allocated` is already decided. */
export function fulfillmentDispositionValue(fact: DispositionValueFact, allocated: number, quantity: number): number | null {
  return fulfillmentReturnValue(
    { shipped: fact.quantity, returned: allocated, valueMinor: fact.valueMinor, returnedValueMinor: fact.allocatedValueMinor, unvaluedReturns: fact.unvaluedAllocations },
    quantity,
  );
}
