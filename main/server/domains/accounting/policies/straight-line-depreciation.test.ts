/*
 * Tests the monthly charge alone and then as a whole schedule, built by feeding each previewed
 * charge back into the asset until no further one comes. This shows how rounding is settled at the
 * end of an asset's life. The last test pins which dates allow a charge.
 */
import { describe, expect, it } from 'vitest';
import type { FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';
import { depreciationPreview, monthlyDepreciation } from './straight-line-depreciation.js';

function asset(costMinor: number, salvageValueMinor: number, usefulLifeMonths: number): FixedAsset {
  return {
    id: 'a',
    businessId: 'b',
    branchId: null,
    assetCode: 'A-1',
    name: 'Asset',
    description: null,
    category: 'other',
    serialNumber: null,
    location: null,
    acquisitionDate: '2020-01-01',
    costMinor,
    salvageValueMinor,
    usefulLifeMonths,
    depreciationMethod: 'straight_line',
    assetAccountId: 'x',
    accumulatedDepreciationAccountId: 'y',
    depreciationExpenseAccountId: 'z',
    accumulatedDepreciationMinor: 0,
    bookValueMinor: costMinor,
    lastDepreciationDate: null,
    status: 'active',
    disposedAt: null,
    disposalAmountMinor: null,
    createdAt: '',
    updatedAt: '',
  };
}

/** Every month's charge until the asset is fully depreciated. */
function schedule(start: FixedAsset): number[] {
  const charges: number[] = [];
  let current = start;
  // The cap of 600 months ends the loop even if the preview never stopped giving charges.
  for (let month = 1; month <= 600; month += 1) {
    // Month 13 becomes 2021-01-28; day 28 exists in every month, so no date is invalid.
    const date = `${2020 + Math.floor((month - 1) / 12)}-${String(((month - 1) % 12) + 1).padStart(2, '0')}-28`;
    const [item] = depreciationPreview([current], date);
    if (!item) break;
    charges.push(item.depreciationMinor);
    // The next preview depends on the new book value, last date and status; without them the same
    // charge would repeat.
    current = { ...current, bookValueMinor: item.projectedBookValueMinor, lastDepreciationDate: date, status: item.statusAfter };
  }
  return charges;
}

describe('straight-line depreciation', () => {
  // The rounded charge rarely divides the total evenly. 36 charges of 3,333 make 119,988, so a
  // 37th takes the remaining 12, while 167 rounds up and leaves 165 for the sixth month. A charge
  // that rounds to zero, or a salvage value above cost, gives no schedule.
  it.each<[number, number, number, number, number[]]>([
    [120_000, 0, 36, 3_333, [...Array<number>(36).fill(3_333), 12]],
    [100_000, 10_000, 12, 7_500, Array<number>(12).fill(7_500)],
    [1_000, 0, 6, 167, [167, 167, 167, 167, 167, 165]],
    [1_000, 0, 3, 333, [333, 333, 333, 1]],
    [5, 0, 12, 0, []],
    [900, 1_000, 12, 0, []],
  ])('charges %i less salvage %i over %i months at %i a month', (cost, salvage, life, monthly, charges) => {
    expect(monthlyDepreciation(cost, salvage, life)).toBe(monthly);
    expect(schedule(asset(cost, salvage, life))).toEqual(charges);
  });

  it('ends at the salvage value, fully depreciated', () => {
    let current = asset(100_000, 10_000, 12);
    // The schedule is worked out once, before the loop starts replacing the asset: 100,000 less 12
    // charges of 7,500 leaves 10,000.
    for (const charge of schedule(current)) current = { ...current, bookValueMinor: current.bookValueMinor - charge };
    expect(current.bookValueMinor).toBe(10_000);
  });

  it('charges from the acquisition date and once a month', () => {
    const bought = { ...asset(1_200, 0, 12), acquisitionDate: '2024-03-15' };
    expect(depreciationPreview([bought], '2024-03-14')).toEqual([]);
    expect(depreciationPreview([bought], '2024-03-15')).toHaveLength(1);
    // Calendar months count, not elapsed days: 30 days later in March gives nothing, yet one day
    // after 31 March gives a charge.
    expect(depreciationPreview([{ ...bought, lastDepreciationDate: '2024-03-01' }], '2024-03-31')).toEqual([]);
    expect(depreciationPreview([{ ...bought, lastDepreciationDate: '2024-03-31' }], '2024-04-01')).toHaveLength(1);
  });
});
