/*
 * Prices returned goods by drawing on pools of a shipment line's custody, then records the part
 * that had been billed. The planner is pure: it subtracts the bills from the line to get the
 * unbilled pool, checks the figures and takes units pool by pool. The allocator loads the facts
 * and runs the planner, handing back the value at once and a `record` step for later. That step
 * needs the return's id, so nothing is written while the receipt is still being priced.
 */
import { randomUUID } from 'node:crypto';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { BilledReturnFact, PostgresFulfillmentBilledReturnStore } from '../adapters/postgres-fulfillment-billed-return.store.js';
import { fulfillmentReturnValue, type ReturnValueFact } from '../policies/fulfillment-return-value.js';
import type { ReturnCostAllocator } from './fulfillment-return.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export type { BilledReturnFact };

export type BilledReturnAllocation = { billingLineId: string; quantity: number; valueMinor: number };

export type BilledReturnPlan = { valueMinor: number; allocations: BilledReturnAllocation[]; billedValueMinor: number };


/**
 * A share of the line that units can be taken from; a null `billingLineId` marks the unbilled
 * remainder.
 */
type Pool = { billingLineId: string | null; quantity: number; valueMinor: number; returnedQuantity: number; returnedValueMinor: number };

const rule = (message: string) => AppError.businessRule(message);
/**
 * Quantities may be fractional, while amounts in `minor` have to be whole numbers.
 */
const count = (value: number) => Number.isFinite(value) && value >= 0;
const minor = (value: number) => Number.isSafeInteger(value) && value >= 0;

/**
 * Prices a receipt from the line's unbilled custody first, then from its billing lines in ascending
 * id, each pool at its own proportional share, so billed goods leave cost of goods sold at what they
 * were billed at.
 */
export function planBilledReturn(fact: ReturnValueFact, bills: readonly BilledReturnFact[], quantity: number): BilledReturnPlan {
  if (fact.valueMinor === null || fact.unvaluedReturns !== 0) throw rule('Original return costs require reconciliation.');
  if (new Set(bills.map((bill) => bill.billingLineId)).size !== bills.length) throw rule('Duplicate billing return facts.');
  // Starts as the whole line and shrinks with each bill below: 10 units worth 1000 less a bill of
  // 6 worth 600 leaves 4 worth 400.
  const unbilled: Pool = { billingLineId: null, quantity: fact.shipped, valueMinor: fact.valueMinor, returnedQuantity: fact.returned ?? 0, returnedValueMinor: fact.returnedValueMinor ?? 0 };
  for (const bill of bills) {
    if (
      !count(bill.quantity) ||
      !count(bill.returnedQuantity) ||
      bill.returnedQuantity > bill.quantity ||
      !minor(bill.valueMinor) ||
      !minor(bill.returnedValueMinor) ||
      bill.returnedValueMinor > bill.valueMinor
    ) {
      throw rule('Billed return allocations require reconciliation.');
    }
    unbilled.quantity = subtractQuantity(unbilled.quantity, bill.quantity);
    unbilled.valueMinor -= bill.valueMinor;
    unbilled.returnedQuantity = subtractQuantity(unbilled.returnedQuantity, bill.returnedQuantity);
    unbilled.returnedValueMinor -= bill.returnedValueMinor;
  }
  // A negative remainder means the bills together claim more than the line shipped or got back,
  // which the checks on single bills cannot show.
  if (
    unbilled.quantity < 0 ||
    unbilled.valueMinor < 0 ||
    unbilled.returnedQuantity < 0 ||
    unbilled.returnedValueMinor < 0 ||
    unbilled.returnedQuantity > unbilled.quantity ||
    unbilled.returnedValueMinor > unbilled.valueMinor
  ) {
    throw rule('Unbilled return custody requires reconciliation.');
  }
  // Sorting a copy leaves the caller's array alone, and the id order makes the split independent
  // of the order in which facts arrive.
  const billPools = [...bills]
    .sort((left, right) => compareIds(left.billingLineId, right.billingLineId))
    .map((bill): Pool => ({ ...bill }));
  if (!Number.isFinite(quantity) || quantity <= 0) throw AppError.validation('Return quantity must be positive.');
  let need = quantity;
  let valueMinor = 0;
  const allocations: BilledReturnAllocation[] = [];
  for (const pool of [unbilled, ...billPools]) {
    const available = subtractQuantity(pool.quantity, pool.returnedQuantity);
    // Checked for each pool, even once the need is met, because value left on a pool without units
    // could no longer be returned with anything.
    if (available <= 0 && pool.valueMinor !== pool.returnedValueMinor) throw rule('Empty return allocation retains unexplained value.');
    const take = need < available ? need : available;
    if (take <= 0) continue;
    // The pool's earlier returns are passed along so that the price continues from what has
    // already come back. Missing values were refused at the top, hence the non-null assertion.
    const price = fulfillmentReturnValue({ shipped: pool.quantity, returned: pool.returnedQuantity, valueMinor: pool.valueMinor, returnedValueMinor: pool.returnedValueMinor, unvaluedReturns: 0 }, take)!;
    valueMinor += price;
    // Unbilled units count towards the total but get no allocation, since there is no billing line
    // to charge them to.
    if (pool.billingLineId !== null) allocations.push({ billingLineId: pool.billingLineId, quantity: take, valueMinor: price });
    need = subtractQuantity(need, take);
  }
  // Asking for 11 when the pools hold 10 leaves a need of 1 and is refused as a whole; no partial
  // plan is returned.
  if (need > 0 || !Number.isSafeInteger(valueMinor)) throw rule('Return exceeds reconciled shipment allocations.');
  return { valueMinor, allocations, billedValueMinor: allocations.reduce((sum, allocation) => sum + allocation.valueMinor, 0) };
}

/** The receipt composition's allocator for lines with custody value; `reverseCogs` moves the billed share back to 1240. */
export function billedReturnCost(
  store: Pick<PostgresFulfillmentBilledReturnStore, 'facts' | 'insert'>,
  reverseCogs: (returnId: string, valueMinor: number) => Promise<void>,
): ReturnCostAllocator {
  return {
    async allocate(fact, quantity) {
      const plan = planBilledReturn(fact, await store.facts(fact.lineId), quantity);
      return {
        valueMinor: plan.valueMinor,
        async record(returnId) {
          // Inserts run one after another in plan order, each with its own new id.
          for (const allocation of plan.allocations) await store.insert({ id: randomUUID(), returnId, ...allocation });
          // Only the billed share is reversed: a receipt worth 300 with 200 from bills passes 200.
          // Without a billed value there is nothing to reverse and the call is skipped.
          if (plan.billedValueMinor > 0) await reverseCogs(returnId, plan.billedValueMinor);
        },
      };
    },
  };
}
