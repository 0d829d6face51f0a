/*
 * Checks that `previews` shares its reads between versions of one order while working out each
 * version's shortages separately. Hand-written ports count the calls, and two versions of an order
 * are netted against the same fixed stock.
 */
import { describe, expect, it } from 'vitest';
import { trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { ManufacturingStockFact } from '../policies/manufacturing-explosion.js';
import { ManufacturingProcurementService } from './manufacturing-procurement.service.js';

const fact = (productId: string, quantity: number): ManufacturingStockFact => ({
  productId,
  unit: 'kg',
  trackingMode: 'quantity',
  tracked: true,
  quantity,
  holds: [],
  qualityHolds: [],
  qualityTrace: [],
});

describe('the supply of several versions of one order', () => {
  it('reads the links once and the stock of every version in one read, and nets each version on its own', async () => {
    const reads = { links: 0, children: 0, stock: [] as string[][] };
    const service = new ManufacturingProcurementService(
      { read: () => Promise.reject(new Error('the versions are given')) },
      {
        // The comma expression counts the call and then returns an empty list, so no linked supply
        // lowers the shortages.
        links: () => ((reads.links += 1), Promise.resolve([])),
        request: () => Promise.resolve(null),
        insert: () => Promise.resolve(),
      },
      'branch-1',
      (productIds) => (reads.stock.push([...productIds]), Promise.resolve([fact('product-a', 4), fact('product-b', 1)])),
      { get: () => Promise.reject(new Error('no purchase')), create: () => Promise.reject(new Error('no purchase')) },
      { links: () => ((reads.children += 1), Promise.resolve([])) },
    );
    const before = trackedOrder([trackedMaterial({ id: 'm-a', productId: 'product-a', requiredQuantity: 10 })]);
    const after = trackedOrder([
      trackedMaterial({ id: 'm-a', productId: 'product-a', requiredQuantity: 6 }),
      trackedMaterial({ id: 'm-b', productId: 'product-b', requiredQuantity: 4 }),
    ]);

    const [first, second] = await service.previews([before, after]);

    // One inner array means one stock read. Its ids are made unique first because product-a is
    // passed once for each version.
    expect({ ...reads, stock: reads.stock.map((ids) => [...new Set(ids)].sort()) }).toEqual({ links: 1, children: 1, stock: [['product-a', 'product-b']] });
    // The first version needs 10 with 4 in stock, which leaves 6 short.
    expect(first!.materials.map(({ productId, shortage }) => ({ productId, shortage }))).toEqual([{ productId: 'product-a', shortage: 6 }]);
    // The second version sees the full stock again: 6 − 4 = 2 and 4 − 1 = 3. The first version's
    // need uses up none of it.
    expect(second!.materials.map(({ productId, shortage }) => ({ productId, shortage }))).toEqual([
      { productId: 'product-a', shortage: 2 },
      { productId: 'product-b', shortage: 3 },
    ]);
  });
});
