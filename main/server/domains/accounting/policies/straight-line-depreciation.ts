import type { DepreciationPreviewItem, FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';

/** The cost less salvage over the life, to the nearest minor unit with halves up, in exact integers. */
export function monthlyDepreciation(costMinor: number, salvageValueMinor: number, usefulLifeMonths: number): number {
  const depreciable = costMinor - salvageValueMinor;
  if (depreciable <= 0) return 0;
  const whole = Math.floor(depreciable / usefulLifeMonths);
  const remainder = depreciable - whole * usefulLifeMonths;
  return 2 * remainder >= usefulLifeMonths ? whole + 1 : whole;
}

const sameMonth = (left: string, right: string): boolean => left.slice(0, 7) === right.slice(0, 7);

/**
 * What a run as of the date charges each active asset, in the order given: one month's straight-line
 * charge, never below the salvage value. An asset acquired after the date, or already charged in the
 * date's month, is not charged. The last run's date alone does not tell the months charged once an
 * earlier month was caught up after a later one: `chargedInMonth` names the assets that any run of
 * the date's month charged.
 */
export function depreciationPreview(assets: readonly FixedAsset[], asOfDate: string, chargedInMonth: ReadonlySet<string> = new Set()): DepreciationPreviewItem[] {
  const items: DepreciationPreviewItem[] = [];
  for (const asset of assets) {
    if (asset.status !== 'active' || asset.acquisitionDate > asOfDate) continue;
    if (asset.lastDepreciationDate !== null && sameMonth(asset.lastDepreciationDate, asOfDate)) continue;
    if (chargedInMonth.has(asset.id)) continue;
    const monthly = monthlyDepreciation(asset.costMinor, asset.salvageValueMinor, asset.usefulLifeMonths);
    if (monthly <= 0) continue;
    const charge = Math.min(monthly, Math.max(asset.bookValueMinor - asset.salvageValueMinor, 0));
    if (charge === 0) continue;
    const projected = asset.bookValueMinor - charge;
    items.push({
      assetId: asset.id,
      assetCode: asset.assetCode,
      name: asset.name,
      currentBookValueMinor: asset.bookValueMinor,
      depreciationMinor: charge,
      projectedBookValueMinor: projected,
      statusAfter: projected <= asset.salvageValueMinor ? 'fully_depreciated' : 'active',
    });
  }
  return items;
}

export type DepreciationLinePair = { expenseAccountId: string; accumulatedAccountId: string; amountMinor: number };

/** The charges summed per pair of expense and accumulated-depreciation accounts, pairs in order of first use. */
export function depreciationPairs(charges: readonly { asset: Pick<FixedAsset, 'depreciationExpenseAccountId' | 'accumulatedDepreciationAccountId'>; amountMinor: number }[]): DepreciationLinePair[] {
  const pairs = new Map<string, DepreciationLinePair>();
  for (const { asset, amountMinor } of charges) {
    const key = JSON.stringify([asset.depreciationExpenseAccountId, asset.accumulatedDepreciationAccountId]);
    const pair = pairs.get(key);
    if (pair) pair.amountMinor += amountMinor;
    else pairs.set(key, { expenseAccountId: asset.depreciationExpenseAccountId, accumulatedAccountId: asset.accumulatedDepreciationAccountId, amountMinor });
  }
  return [...pairs.values()].filter((pair) => pair.amountMinor > 0);
}
