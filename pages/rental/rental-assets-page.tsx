/*
 * Configures the shared manager page for rental units. The field list drives the entry form and
 * the column list the table, while load and save pass through to the rental operations. Products
 * for the form's select come from a separate read, and useTabDraft is handed over as the state
 * hook, so an unfinished form outlives a visit to another tab.
 */
import type { ProductPage } from '../../shared/types/catalog.types';
import type { RentalAsset } from '../../shared/types/rental.types';
import { RENTAL_MONEY_LIMIT } from '../../shared/validation/rental.schema';
import { useMoneyFormat } from '../ui/money';
import { useTabDraft } from '../shell/tab-drafts';
import { SimpleManagerPage, useManagerOptions, type ManagerColumn, type ManagerField } from '../ui/simple-manager-page';

const RATE_PERIODS = [
  { value: 'hour', label: 'hour' },
  { value: 'day', label: 'day' },
  { value: 'week', label: 'week' },
  { value: 'month', label: 'month' },
];

export function RentalAssetsPage() {
  const { fmt } = useMoneyFormat();
  // One page of at most 200 active products is read, so products beyond it are not offered.
  const products = useManagerOptions(async () => ((await ostra.products.page({ page: 1, pageSize: 200, activeOnly: true })) as ProductPage).items);
  // The rate is entered in minor units, so 2500 stands for $25.00 in a currency with two decimals.
  // Its upper bound is the shared schema's limit.
  const fields: ManagerField[] = [
    { key: 'productId', label: 'Catalog product', type: 'select', required: true, options: products },
    { key: 'assetCode', label: 'Asset code', required: true, maxLength: 80 },
    { key: 'serialNumber', label: 'Serial number', defaultValue: null, maxLength: 120 },
    { key: 'rateMinor', label: 'Rate (minor units)', type: 'number', required: true, defaultValue: 0, min: 0, max: RENTAL_MONEY_LIMIT },
    { key: 'ratePeriod', label: 'Rate period', type: 'select', required: true, options: RATE_PERIODS, defaultValue: 'day' },
    { key: 'conditionNote', label: 'Condition note', defaultValue: null, maxLength: 500 },
  ];
  // The rate column carries the bare number beside its text, because as text "$10.00" would come
  // before "$5.00".
  const columns: ManagerColumn<RentalAsset>[] = [
    { label: 'Asset', value: (asset) => asset.assetCode },
    { label: 'Product', value: (asset) => asset.productName },
    { label: 'Serial', value: (asset) => asset.serialNumber ?? '—' },
    { label: 'Rate', value: (asset) => `${fmt(asset.rateMinor)} / ${asset.ratePeriod}`, sortValue: (asset) => asset.rateMinor },
    { label: 'Status', value: (asset) => asset.status },
  ];
  return (
    <SimpleManagerPage<RentalAsset>
      useKeptState={useTabDraft}
      title="Rental Assets"
      description="Register each physical rentable unit and its standard rate."
      empty="No rental assets yet"
      fields={fields}
      columns={columns}
      load={async () => (await ostra.operations.rental.assets()) as RentalAsset[]}
      save={(values) => ostra.operations.rental.saveAsset(values)}
    />
  );
}
