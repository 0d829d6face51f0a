import { describe, expect, it } from 'vitest';
import type { DownstreamAllocation } from './downstream-attribution.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { allocateLaterRestockUse, restockPoolRows } from './later-restock-stages.js';

const row = (orderId: string, materialId: string, quantity: number, overrides: Partial<DownstreamAllocation> = {}): DownstreamAllocation => ({
  orderId,
  materialId,
  expectedVersion: 1,
  quantity,
  ...overrides,
});

describe('restock pool rows', () => {
  it('leaves rows alone when no row takes another order’s restock', () => {
    const rows = [row('A', 'a1', 2, { returnedOutputRetainedQuantity: 1 }), row('B', 'b1', 1, { sourceRestock: { kind: 'inspection', id: 'i1' } })];
    expect(restockPoolRows(rows)).toEqual(rows);
  });

  it('counts every use of a producing order’s restocks as still held on each of its rows while dispositions are planned', () => {
    const rows = [
      row('A', 'a1', 2, { returnedOutputRetainedQuantity: 1 }),
      row('A', 'a2', 1),
      row('B', 'b1', 1.5, { sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'A' } }),
      // Names the same restock without its owner: it still draws on the same physical pool.
      row('C', 'c1', 1.5, { sourceRestock: { kind: 'inspection', id: 'i1' } }),
      row('D', 'd1', 4, { sourceRestock: { kind: 'resolution', id: 'q1', orderId: 'X' } }),
    ];
    expect(restockPoolRows(rows).map((pooled) => pooled.returnedOutputRetainedQuantity)).toEqual([4, 3, undefined, undefined, undefined]);
  });
});

describe('later restock use', () => {
  const restock = { kind: 'inspection', id: 'i1', parentId: 'r1', quantity: 5, disposition: 'restock', beforeValueMinor: 500, adjustmentMinor: 10, afterValueMinor: 510 };
  /** Order A shipped, got 5 units back and restocked them; 1 was resold, so 4 are left of its restock. */
  const producer = (materialId: string, left = 4): DownstreamCorrection =>
    ({
      order: { orderId: 'A', outputProductId: 'P' },
      materialId,
      quantity: 1,
      reviewedCustodyAllocations: [{ dispositionCorrections: [restock] }],
      returnedOutputSales: [{ kind: 'inspection', dispositionId: 'i1', saleId: 'S1', quantity: 1 }],
      returnedOutputAdjustmentMinor: 8,
      ...(left === 0 ? {} : { outputReturnSources: [{ id: 'inspection:i1', quantity: left }] }),
    }) as unknown as DownstreamCorrection;
  const consumer = (quantity: number): DownstreamCorrection =>
    ({ order: { orderId: 'B', outputProductId: 'Q' }, materialId: 'b1', quantity, sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'A' } }) as unknown as DownstreamCorrection;
  const rows = (onHand: number, taken = 3): DownstreamAllocation[] => [
    row('A', 'a1', 1, { returnedOutputRetainedQuantity: onHand }),
    row('B', 'b1', taken, { sourceRestock: { kind: 'inspection', id: 'i1', orderId: 'A' } }),
  ];

  it('moves the production use out of the producing order’s restocked pool and value, on every one of its rows', () => {
    const planned = allocateLaterRestockUse([producer('a1'), producer('a2'), consumer(3)], rows(1));
    const used = {
      returnedOutputRetainedQuantity: 1,
      // share(4) − share(1) of +10 over five units: 8 − 2.
      returnedOutputAdjustmentMinor: 2,
      returnedOutputUsedQuantity: 3,
      returnedOutputUsedAdjustmentMinor: 6,
      outputReturnSources: [{ id: 'inspection:i1', quantity: 1 }],
    };
    expect(planned[0]).toMatchObject(used);
    expect(planned[1]).toMatchObject(used);
    expect(planned[2]).toEqual(consumer(3));
  });

  it('drops a restock used up by production from the remaining sources', () => {
    const planned = allocateLaterRestockUse([producer('a1', 3), consumer(3)], rows(0));
    expect(planned[0]).toMatchObject({ returnedOutputRetainedQuantity: 0, outputReturnSources: [] });
  });

  it('changes no correction when no row takes a restock', () => {
    const corrections = [producer('a1')];
    expect(allocateLaterRestockUse(corrections, rows(1).slice(0, 1))).toEqual(corrections);
  });

  it.each<[string, DownstreamCorrection[], DownstreamAllocation[], string]>([
    ['a restock that resales took whole', [producer('a1', 0), consumer(3)], rows(0), 'Production use exceeds the remaining shipment restock pool.'],
    ['more production use than is left of the restock', [producer('a1', 2), consumer(3)], rows(0), 'Production use exceeds the remaining shipment restock pool.'],
    ['a count that misses the units still held', [producer('a1'), consumer(3)], rows(2), 'Confirm the physical restocked units still held after all production use.'],
  ])('refuses %s', (_case, corrections, reviewRows, message) => {
    expect(() => allocateLaterRestockUse(corrections, reviewRows)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
