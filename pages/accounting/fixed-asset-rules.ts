// The fixed asset register's rules that need no screen: labels, figures, search, the form's values
// and the payload a save sends.
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { FixedAsset, FixedAssetCategory } from '../../shared/types/fixed-asset.types';
import type { Tone } from '../ui/badge';
import { fixedAmountText, typedMinor as typedAmountMinor } from '../ui/amount-text';
import { getCurrency, minorUnitsPerMajor } from '../ui/money';

export const ASSET_CATEGORY_LABELS: Record<FixedAssetCategory, string> = {
  machinery_equipment: 'Machinery & Equipment',
  vehicles: 'Motor Vehicles',
  furniture_fixtures: 'Furniture & Fixtures',
  computer_it: 'IT & Computer Equipment',
  buildings_leasehold: 'Buildings & Leaseholds',
  other: 'Other Fixed Asset',
};

const STATUS_LOOK: Record<string, { label: string; tone: Tone }> = {
  active: { label: 'Active', tone: 'success' },
  fully_depreciated: { label: 'Fully Depreciated', tone: 'neutral' },
  disposed: { label: 'Disposed', tone: 'danger' },
};

export function assetCategoryLabel(category: string): string {
  return ASSET_CATEGORY_LABELS[category as FixedAssetCategory] ?? category;
}

export function assetStatusLook(status: string): { label: string; tone?: Tone } {
  return STATUS_LOOK[status] ?? { label: status };
}

export type RegisterFigures = { costMinor: number; accumulatedMinor: number; bookValueMinor: number; activeCount: number };

/** The four figures over the loaded assets; disposed ones count in none of them. */
export function registerFigures(assets: readonly FixedAsset[]): RegisterFigures {
  const kept = assets.filter((asset) => asset.status !== 'disposed');
  return {
    costMinor: kept.reduce((sum, asset) => sum + asset.costMinor, 0),
    accumulatedMinor: kept.reduce((sum, asset) => sum + asset.accumulatedDepreciationMinor, 0),
    bookValueMinor: kept.reduce((sum, asset) => sum + asset.bookValueMinor, 0),
    activeCount: kept.filter((asset) => asset.status === 'active').length,
  };
}

export function searchAssets(assets: readonly FixedAsset[], search: string): FixedAsset[] {
  const term = search.trim().toLowerCase();
  if (term === '') return [...assets];
  return assets.filter((asset) => [asset.assetCode, asset.name, asset.location, asset.serialNumber].some((text) => text !== null && text.toLowerCase().includes(term)));
}

/** A typed major amount in minor units, to the minor unit; a blank or unreadable field counts as 0. */
export function typedMinor(text: string, currencyCode: string): number {
  const minor = typedAmountMinor(text, minorUnitsPerMajor(currencyCode));
  return Number.isFinite(minor) ? minor : 0;
}

/** A minor amount as a field shows it, with exactly the currency's decimals. */
export function fieldAmount(minor: number, currencyCode: string): string {
  // The double quotient sits a minor unit off near the top of the range: an edit would save that.
  return fixedAmountText(minor, getCurrency(currencyCode).decimals);
}

/**
 * The whole months of the number typed; a missing one or 0 is the default of 60 months. A number
 * field hands over an exponent form as typed, whose leading digits alone ("1.2e2") would read 1 month.
 */
export function usefulLifeMonths(text: string): number {
  const typed = text.trim() === '' ? Number.NaN : Number(text);
  const months = Number.isNaN(typed) ? Number.parseInt(text.trim(), 10) : Math.trunc(typed);
  return Number.isNaN(months) || months === 0 ? 60 : months;
}

export const todayUtc = (): string => new Date().toISOString().slice(0, 10);

export type AssetForm = {
  assetCode: string;
  category: string;
  name: string;
  acquisitionDate: string;
  cost: string;
  salvage: string;
  usefulLife: string;
  location: string;
  serialNumber: string;
  description: string;
};

export function assetFormFor(asset: FixedAsset | null, currencyCode: string, now: number = Date.now()): AssetForm {
  if (asset === null) {
    return {
      assetCode: `FA-${String(now).slice(-4)}`,
      category: 'machinery_equipment',
      name: '',
      acquisitionDate: todayUtc(),
      cost: fieldAmount(0, currencyCode),
      salvage: fieldAmount(0, currencyCode),
      usefulLife: '60',
      location: '',
      serialNumber: '',
      description: '',
    };
  }
  return {
    assetCode: asset.assetCode,
    category: asset.category,
    name: asset.name,
    acquisitionDate: asset.acquisitionDate,
    cost: fieldAmount(asset.costMinor, currencyCode),
    salvage: fieldAmount(asset.salvageValueMinor, currencyCode),
    usefulLife: String(asset.usefulLifeMonths),
    location: asset.location ?? '',
    serialNumber: asset.serialNumber ?? '',
    description: asset.description ?? '',
  };
}

type LedgerChoice = { assetAccountId: string; accumulatedDepreciationAccountId: string; depreciationExpenseAccountId: string };

export const ACCUMULATED_DEPRECIATION_CODE = '1520';
export const DEPRECIATION_EXPENSE_CODE = '6120';

/**
 * Why a new asset cannot be saved yet, or null. Runs post to the asset's two depreciation accounts:
 * without 1520 they would credit another asset, such as cash, and without 6120 debit whichever
 * expense comes first (rent), while the run dialog promises 6120 and 1520.
 */
export function missingDepreciationAccount(chart: readonly AccountRecord[]): string | null {
  const missing = [ACCUMULATED_DEPRECIATION_CODE, DEPRECIATION_EXPENSE_CODE].find((code) => !chart.some((account) => account.code === code));
  return missing === undefined ? null : `Account ${missing} does not exist. Add it to the Chart of Accounts first.`;
}

/** The three ledger accounts of a new asset, by code first; a code stands in where none is found. */
export function newAssetAccounts(chart: readonly AccountRecord[]): LedgerChoice {
  const ordered = [...chart].sort((left, right) => left.code.localeCompare(right.code, undefined, { numeric: true }));
  const asset = ordered.find((account) => account.code === '1500' || account.code === '1510') ?? ordered.find((account) => account.type === 'asset');
  const accumulated = ordered.find((account) => account.code === ACCUMULATED_DEPRECIATION_CODE);
  // No first-expense stand-in for 6120: a new asset is refused without it (`missingDepreciationAccount`).
  const expense = ordered.find((account) => account.code === DEPRECIATION_EXPENSE_CODE);
  return {
    assetAccountId: asset?.id ?? '1510',
    accumulatedDepreciationAccountId: accumulated?.id ?? '1520',
    depreciationExpenseAccountId: expense?.id ?? DEPRECIATION_EXPENSE_CODE,
  };
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export function assetSavePayload(form: AssetForm, editing: FixedAsset | null, chart: readonly AccountRecord[], currencyCode: string): Record<string, unknown> {
  const accounts: LedgerChoice =
    editing === null
      ? newAssetAccounts(chart)
      : {
          assetAccountId: editing.assetAccountId,
          accumulatedDepreciationAccountId: editing.accumulatedDepreciationAccountId,
          depreciationExpenseAccountId: editing.depreciationExpenseAccountId,
        };
  return {
    ...(editing === null ? {} : { id: editing.id }),
    assetCode: form.assetCode.trim().toUpperCase(),
    name: form.name.trim(),
    category: form.category,
    acquisitionDate: form.acquisitionDate === '' ? todayUtc() : form.acquisitionDate,
    costMinor: typedMinor(form.cost, currencyCode),
    salvageValueMinor: typedMinor(form.salvage, currencyCode),
    usefulLifeMonths: usefulLifeMonths(form.usefulLife),
    location: trimmedOrNull(form.location),
    serialNumber: trimmedOrNull(form.serialNumber),
    description: trimmedOrNull(form.description),
    ...accounts,
  };
}
