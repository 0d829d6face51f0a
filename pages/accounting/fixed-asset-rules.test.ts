/*
 * Checks that opening a stored asset in the form and saving it unchanged returns the same cost and
 * salvage value, for currencies with and without decimals and for very large amounts.
 */
import { describe, expect, it } from 'vitest';
import type { FixedAsset } from '../../shared/types/fixed-asset.types';
import { assetFormFor, assetSavePayload } from './fixed-asset-rules';

/**
 * Only the two amounts under test vary; the book value follows the cost because nothing has been
 * depreciated.
 */
const stored = (costMinor: number, salvageValueMinor: number): FixedAsset => ({
  id: 'id-1',
  businessId: 'b-1',
  branchId: null,
  assetCode: 'FA-1',
  name: 'Press',
  description: null,
  category: 'machinery_equipment',
  serialNumber: null,
  location: null,
  acquisitionDate: '2026-01-15',
  costMinor,
  salvageValueMinor,
  usefulLifeMonths: 60,
  depreciationMethod: 'straight_line',
  assetAccountId: 'acc-1510',
  accumulatedDepreciationAccountId: 'acc-1520',
  depreciationExpenseAccountId: 'acc-6120',
  accumulatedDepreciationMinor: 0,
  bookValueMinor: costMinor,
  lastDepreciationDate: null,
  status: 'active',
  disposedAt: null,
  disposalAmountMinor: null,
  createdAt: '2026-01-15T00:00:00.000Z',
  updatedAt: '2026-01-15T00:00:00.000Z',
});

describe('an asset opened for a change', () => {
  // The last row lies just below the largest safe integer, where dividing by 100 as a double can
  // miss a cent.
  it.each<[string, number, number, string, string]>([
    ['USD', 120_000, 0, '1200.00', '0.00'],
    ['JPY', 1500, 100, '1500', '100'],
    ['USD', 9_006_748_022_231_307, 9_006_748_022_231_305, '90067480222313.07', '90067480222313.05'],
  ])('in %s shows %i and %i as typed and sends them back untouched', (code, costMinor, salvageValueMinor, cost, salvage) => {
    const asset = stored(costMinor, salvageValueMinor);
    const form = assetFormFor(asset, code);
    expect(form).toMatchObject({ cost, salvage });
    // The chart can be empty because an existing asset keeps its own three accounts.
    expect(assetSavePayload(form, asset, [], code)).toMatchObject({ costMinor, salvageValueMinor });
  });
});
