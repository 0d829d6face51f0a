export const FIXED_ASSET_CATEGORIES = ['machinery_equipment', 'vehicles', 'furniture_fixtures', 'computer_it', 'buildings_leasehold', 'other'] as const;
export type FixedAssetCategory = (typeof FIXED_ASSET_CATEGORIES)[number];

export const FIXED_ASSET_STATUSES = ['active', 'fully_depreciated', 'disposed'] as const;
export type FixedAssetStatus = (typeof FIXED_ASSET_STATUSES)[number];

/** A long-lived asset of the business, depreciated month by month on the straight line. */
export type FixedAsset = {
  id: string;
  businessId: string;
  branchId: string | null;
  assetCode: string;
  name: string;
  description: string | null;
  category: FixedAssetCategory;
  serialNumber: string | null;
  location: string | null;
  acquisitionDate: string;
  costMinor: number;
  salvageValueMinor: number;
  usefulLifeMonths: number;
  depreciationMethod: 'straight_line';
  assetAccountId: string;
  accumulatedDepreciationAccountId: string;
  depreciationExpenseAccountId: string;
  accumulatedDepreciationMinor: number;
  /** Always the cost less the accumulated depreciation. */
  bookValueMinor: number;
  lastDepreciationDate: string | null;
  status: FixedAssetStatus;
  disposedAt: string | null;
  disposalAmountMinor: number | null;
  createdAt: string;
  updatedAt: string;
};

/** What a run as of a date would charge one asset. */
export type DepreciationPreviewItem = {
  assetId: string;
  assetCode: string;
  name: string;
  currentBookValueMinor: number;
  depreciationMinor: number;
  projectedBookValueMinor: number;
  statusAfter: 'active' | 'fully_depreciated';
};

export type DepreciationRunResult = {
  /** Empty when nothing was due. */
  runId: string;
  runNumber: string;
  journalEntryId: string | null;
  assetsCount: number;
  totalDepreciationMinor: number;
};
