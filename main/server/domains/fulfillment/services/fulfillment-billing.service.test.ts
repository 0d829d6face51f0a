import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentBillingFact } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentBillingLineInsert } from '../adapters/postgres-fulfillment-billing.store.js';
import { fulfillmentBillingSettlement } from './fulfillment-billing.service.js';

const LINE = '00000000-0000-4000-8000-00000000000a';

/** One shipment line of 18 stock units worth 360, nothing billed or back yet. */
const FACT: FulfillmentBillingFact = {
  shipmentLineId: LINE,
  orderItemId: 'order-item-1',
  productId: 'product-1',
  quantity: 18,
  valueMinor: 360,
  billedQuantity: 0,
  billedValueMinor: 0,
  returnedQuantity: 0,
  returnedValueMinor: 0,
  billedReturnedQuantity: 0,
  billedReturnedValueMinor: 0,
  unvaluedReturns: 0,
};

/** The settlement source over the one fact, with what it inserted, locked and posted. */
function settlement() {
  // The generated row id is left out of the type and dropped on insert, because it is random and
  // would defeat an exact comparison.
  const inserted: Omit<FulfillmentBillingLineInsert, 'id'>[] = [];
  const posted: [string, string, number][] = [];
  let locks = 0;
  const source = fulfillmentBillingSettlement(
    {
      // The same unbilled fact comes back on each read, so a refused second call is due to the
      // source's own state and not to used-up goods.
      facts: async () => [FACT],
      insert: async ({ id: _id, ...line }) => {
        inserted.push(line);
      },
    },
    'job-1',
    ['order-item-1'],
    async () => {
      locks += 1;
    },
    async (saleId, date, valueMinor) => {
      posted.push([saleId, date, valueMinor]);
    },
  );
  // `locks` is a function because returning the number itself would freeze it at 0.
  return { source, inserted, posted, locks: () => locks };
}

type Source = ReturnType<typeof settlement>['source'];

/**
 * Two packs of six stock units each, so the quantity sold and the quantity taken from custody
 * differ.
 */
const packs = { id: 'sale-item-1', productId: 'product-1', qty: 2, stockQtyMultiplier: 6, costValueMinor: 0 };

/**
 * Awaits the work and returns its refusal text. Success becomes null, which fails the type check
 * below just like an unexpected error.
 */
async function refusal(work: unknown): Promise<string> {
  const error = await Promise.resolve(work).then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof AppError)) throw new Error('Expected a refusal');
  return error.message;
}

describe('settlement source', () => {
  it('bills packs as stock units and records exactly what it allocated, once', async () => {
    const { source, inserted, posted, locks } = settlement();
    // 2 packs of 6 are 12 of the 18 units: 240, where the selling quantity alone would bill 40.
    expect(await source.allocate([packs])).toEqual([240]);
    expect(locks()).toBe(1);
    // Allocation has locked and priced by now but must not have written; the row appears only
    // after the post.
    expect(inserted).toEqual([]);
    await source.post('sale-1', '2027-01-03', 240);
    expect(inserted).toEqual([{ jobId: 'job-1', saleId: 'sale-1', shipmentLineId: LINE, saleItemId: 'sale-item-1', quantity: 12, valueMinor: 240 }]);
    expect(posted).toEqual([['sale-1', '2027-01-03', 240]]);
    // The first post consumed the kept allocation, so repeating it cannot bill the same goods
    // twice.
    expect(await refusal(source.post('sale-1', '2027-01-03', 240))).toBe('Shipment billing allocation is missing.');
    // Posting does not reset the source either; another settlement needs a new one.
    expect(await refusal(source.allocate([packs]))).toBe('Shipment billing context is invalid.');
  });

  // Each case receives a fresh source and runs its own steps. The comma expressions first make a
  // valid allocation, so the refusal comes from the second step: a repeated allocation, or a post
  // of 239 against the allocated 240.
  it.each([
    ['a post before any allocation', async (source: Source) => source.post('sale-1', '2027-01-03', 0), 'Shipment billing allocation is missing.'],
    ['a second allocation', async (source: Source) => (await source.allocate([packs]), source.allocate([packs])), 'Shipment billing context is invalid.'],
    ['more sale lines than order lines', async (source: Source) => source.allocate([packs, { ...packs, id: 'sale-item-2' }]), 'Shipment billing context is invalid.'],
    ['a total other than the allocation', async (source: Source) => (await source.allocate([packs]), source.post('sale-1', '2027-01-03', 239)), 'Shipment billing cost changed.'],
  ])('refuses %s and writes nothing', async (_case, work, message) => {
    const { source, inserted, posted } = settlement();
    expect(await refusal(work(source))).toBe(message);
    // Checked after the refusal to show that the total is compared before the first insert,
    // leaving no rows behind.
    expect(inserted).toEqual([]);
    expect(posted).toEqual([]);
  });
});
