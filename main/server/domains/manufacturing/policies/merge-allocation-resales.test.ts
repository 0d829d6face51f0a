/*
 * Rows sharing kind, disposition and sale must collapse into one, while another kind stays apart.
 * Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so the expected 0.3 requires exact
 * quantity arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { mergeAllocationResales } from './merge-allocation-resales.js';

describe('merging allocation resales', () => {
  it('sums repeated restock and sale pairs exactly, in order of first appearance, with the last row’s fields', () => {
    const rows = [
      { kind: 'inspection', dispositionId: 'i1', saleId: 'S2', quantity: 0.1, note: 'first' },
      { kind: 'resolution', dispositionId: 'i1', saleId: 'S2', quantity: 1, note: 'other kind' },
      { kind: 'inspection', dispositionId: 'i1', saleId: 'S2', quantity: 0.2, note: 'last' },
    ];
    expect(mergeAllocationResales(rows)).toEqual([
      { kind: 'inspection', dispositionId: 'i1', saleId: 'S2', quantity: 0.3, note: 'last' },
      { kind: 'resolution', dispositionId: 'i1', saleId: 'S2', quantity: 1, note: 'other kind' },
    ]);
  });
});
