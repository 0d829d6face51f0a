/*
 * Matches the lines of a refund to the billed warehouse returns of the sale that are not yet fully
 * credited. The work is in two steps: prepare reads and checks the facts and shares out the
 * quantities without writing, and the function it returns inserts the credits once the refund has
 * an id. Both belong under the same refund lock, or the open quantities could change in between.
 */
import { randomUUID } from 'node:crypto';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentReturnCreditStore } from '../adapters/postgres-fulfillment-return-credit.store.js';

/** A returned sale line in stock units. */
export type ReturnCreditLine = { saleItemId: string; quantity: number };

export type ReturnCreditStep = (refundId: string) => Promise<void>;

type Credit = { billedReturnId: string; quantity: number };

/**
 * Money goes back only for billed goods the warehouse has received, each received unit once. The
 * caller holds the sale's refund lock, so no other refund can credit the same billed return meanwhile.
 */
export class FulfillmentReturnCreditService {
  constructor(private readonly store: Pick<PostgresFulfillmentReturnCreditStore, 'facts' | 'insert'>) {}

  async prepare(saleId: string, lines: readonly ReturnCreditLine[]): Promise<ReturnCreditStep> {
    const facts = await this.store.facts(saleId);
    const open = facts.map((fact) => {
      if (!Number.isFinite(fact.quantity) || fact.quantity <= 0 || !Number.isFinite(fact.creditedQuantity) || fact.creditedQuantity < 0 || fact.creditedQuantity > fact.quantity) {
        throw AppError.businessRule('Warehouse refund history requires reconciliation.');
      }
      // A copy with a running balance: the loop below lowers available as it takes from a return,
      // so nothing is offered twice.
      return { ...fact, available: subtractQuantity(fact.quantity, fact.creditedQuantity) };
    });
    // The same return listed twice would offer its open quantity twice.
    if (new Set(open.map((fact) => fact.billedReturnId)).size !== open.length) throw AppError.businessRule('Duplicate warehouse return identities.');
    const seen = new Set<string>();
    const credits: Credit[] = [];
    for (const line of lines) {
      if (seen.has(line.saleItemId) || !Number.isFinite(line.quantity) || line.quantity <= 0) {
        throw AppError.validation('Choose unique returned sale lines and positive quantities.');
      }
      seen.add(line.saleItemId);
      let need = line.quantity;
      for (const fact of open) {
        if (need <= 0) break;
        if (fact.saleItemId !== line.saleItemId || fact.available <= 0) continue;
        // A line of 5 against returns with 3 and 4 open takes 3 from the first and 2 from the
        // second, leaving 2 there. Returns are used in the order the store gives them.
        const take = need < fact.available ? need : fact.available;
        credits.push({ billedReturnId: fact.billedReturnId, quantity: take });
        fact.available = subtractQuantity(fact.available, take);
        need = subtractQuantity(need, take);
      }
      // A shortage refuses the whole refund; no partial credit is kept, since nothing has been
      // written yet.
      if (need > 0) throw AppError.businessRule('Receive the billed goods through warehouse returns before crediting this quantity.');
    }
    // Nothing is checked again here, so the step should run once, for the refund these lines came
    // from.
    return async (refundId) => {
      for (const credit of credits) await this.store.insert({ id: randomUUID(), refundId, ...credit });
    };
  }
}

/** The credits of a refund of a warehouse-billed sale, on the refund's transaction. */
export function fulfillmentReturnCredits(database: Queryable, businessId: string): FulfillmentReturnCreditService {
  return new FulfillmentReturnCreditService(new PostgresFulfillmentReturnCreditStore(database, businessId));
}
