/*
 * Covers the expansion of a BOM into lines and leaf materials, and the comparison of needed
 * materials with stock. The bom and fact builders supply small inputs whose quantities can be
 * worked out by hand. Expansion is run at one fixed moment, so effective dates do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import { explodeManufacturing, manufacturingAvailability, type ManufacturingStockFact } from './manufacturing-explosion.js';

const at = Date.parse('2027-01-03T12:00:00Z');

/**
 * Builds a BOM with one released revision named after its output, which is how cases refer to it.
 * Components are tuples of product, quantity and optional scrap in basis points, where 1000 means
 * 10%.
 */
const bom = (output: string, components: [string, number, number?][], outputQuantity = 1, effectiveAt: string | null = null, active = true): ManufacturingBom => ({
  id: `bom-${output}`,
  outputProductId: output,
  outputProductName: output,
  name: output,
  active,
  revisions: [
    {
      id: `rev-${output}`,
      revision: 1,
      status: 'released',
      outputQuantity,
      effectiveAt,
      notes: null,
      components: components.map(([productId, quantity, scrapRateBp = 0], index) => ({
        id: `${output}-${index}`,
        productId,
        productName: productId,
        quantity,
        scrapRateBp,
        quantityBasis: null,
        alternatives: [],
      })),
    },
  ],
});

describe('explosion', () => {
  it('visits depth first in product order, compounds yields and scrap, and totals a shared leaf once', () => {
    // Ten tops need 10 × 4 = 40 leaves and 10 × 1.1 = 11 subs. A sub run yields 2, so 11 / 2 × 2 ×
    // 1.1 = 12.1 more leaves, 52.1 in total.
    const result = explodeManufacturing([bom('top', [['sub', 1, 1000], ['leaf', 4]]), bom('sub', [['leaf', 2, 1000]], 2)], 'rev-top', 10, at);
    expect(result.lines.map((line) => [line.productId, line.depth, line.quantity])).toEqual([
      ['top', 0, 10],
      ['leaf', 1, 40],
      ['sub', 1, 11],
      ['leaf', 2, 12.1],
    ]);
    expect(result.materials).toEqual([{ productId: 'leaf', productName: 'leaf', quantity: 52.1 }]);
    // A yield of 4 makes 2.5 runs for 10 units; 2.5 × 2 × 1.05 = 5.25.
    expect(explodeManufacturing([bom('x', [['y', 2, 500]], 4)], 'rev-x', 10, at).materials[0]!.quantity).toBe(5.25);
  });

  it('treats an inactive sub-assembly as a leaf and refuses one with only a future release', () => {
    expect(explodeManufacturing([bom('top', [['sub', 1]]), bom('sub', [['leaf', 1]], 1, null, false)], 'rev-top', 1, at).materials.map((row) => row.productId)).toEqual(['sub']);
    // An active sub-assembly whose release lies in the future stops the expansion and is not
    // bought as a leaf.
    expect(() => explodeManufacturing([bom('top', [['sub', 1]]), bom('sub', [['leaf', 1]], 1, '2030-01-01T00:00:00.000Z')], 'rev-top', 1, at)).toThrow('This BOM revision is not effective yet');
  });

  it('refuses a cycle, a line at depth 50 and a revision that is not current', () => {
    expect(() => explodeManufacturing([bom('a', [['b', 1]]), bom('b', [['a', 1]])], 'rev-a', 1, at)).toThrow('BOM component cycle detected');
    // Fifty linked BOMs put the last leaf at depth 50, which is refused. Without the first BOM the
    // leaf sits at depth 49, and depths 0 to 49 give 50 lines.
    const chain = Array.from({ length: 50 }, (_, index) => bom(`p${String(index).padStart(2, '0')}`, [[`p${String(index + 1).padStart(2, '0')}`, 1]]));
    expect(() => explodeManufacturing(chain, 'rev-p00', 1, at)).toThrow('BOM expansion exceeds the supported planning size');
    expect(explodeManufacturing(chain.slice(1), 'rev-p01', 1, at).lines).toHaveLength(50);
    expect(() => explodeManufacturing([bom('a', [['b', 1]])], 'rev-missing', 1, at)).toThrow('Choose an active released currently effective BOM revision');
  });
});

describe('availability', () => {
  const fact = (overrides: Partial<ManufacturingStockFact> = {}): ManufacturingStockFact => ({
    productId: 'p',
    unit: 'pc',
    trackingMode: 'quantity',
    tracked: true,
    quantity: 10,
    holds: [],
    qualityHolds: [],
    qualityTrace: [],
    ...overrides,
  });

  it('subtracts open reservations and quality holds, never dispatch beyond the reservation', () => {
    // The first hold has 3 - 1 = 2 open. The second counts as 0 and not -3, and the cancelled one
    // is ignored.
    const holds = [
      { reserved: 3, dispatched: 1, status: 'reserved' as const },
      { reserved: 1, dispatched: 4, status: 'picking' as const },
      { reserved: 9, dispatched: 0, status: 'cancelled' as const },
    ];
    // Available is 10 - 2 reserved - 1.5 still on quality hold = 6.5, so a need of 12 is short by
    // 5.5.
    expect(manufacturingAvailability([{ productId: 'p', quantity: 12 }], [fact({ holds, qualityHolds: [{ quantity: 2, released: 0.5 }] })])).toEqual([
      { productId: 'p', unit: 'pc', tracked: true, onHand: 10, reserved: 2, available: 6.5, shortage: 5.5 },
    ]);
    // A surplus gives a shortage of zero and not a negative figure.
    expect(manufacturingAvailability([{ productId: 'p', quantity: 1 }], [fact()])[0]!.shortage).toBe(0);
    expect(() => manufacturingAvailability([{ productId: 'q', quantity: 1 }], [fact()])).toThrow('A required material is no longer available in the catalog');
  });
});
