import { describe, expect, it } from 'vitest';
import type { DownstreamAllocation } from './downstream-attribution.js';
import { restockPoolRows } from './later-restock-stages.js';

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
