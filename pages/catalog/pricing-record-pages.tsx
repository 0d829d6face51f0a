import { readDecimalText } from '../../shared/lib/money';
import type { PackSize, PriceLevel, ProductVariant } from '../../shared/types/commerce.types';
import { MAX_PACK_PRICE_MINOR, MAX_UNITS_PER_PACK, PRICE_LEVEL_ADJUSTMENT_BP } from '../../shared/validation/commerce.schema';
import { scannerText } from '../../shared/utils/ascii-digits';
import { useTabDraft } from '../shell/tab-drafts';
import { SimpleManagerPage, useManagerOptions, type ManagerFieldValue } from '../ui/simple-manager-page';
import { loadAllActiveProducts } from './catalog-api';

const activeStatus = (isActive: boolean): string => (isActive ? 'Active' : 'Inactive');

/** Every active product by name, the base products these pages offer: a grown catalog's later products take variants and packs too. */
const baseProducts = loadAllActiveProducts;

/** A price or cost left empty is none: the variant then sells at its product's own. */
function optionalMinor(value: ManagerFieldValue | undefined, what: 'price' | 'cost'): ManagerFieldValue | null {
  if (typeof value !== 'string') return value ?? null;
  if (value.trim() === '') return null;
  // Decimal text only, since the field is text: Number would take "0x10" for 16. Anything else is
  // sent as typed, for the window API to refuse.
  const amount = readDecimalText(value);
  if (amount === null) return value;
  // 17.50 is a price typed in major units, refused by the window API as "priceMinor: Invalid input: expected
  // int, received number"; the text field has no browser check to say it first.
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`Enter the ${what} in minor units as a whole number, 0 or more`);
  return amount;
}

/** A code scanned on a Persian or Arabic layout (۴۰۰…) or typed full-width (ＡＢ－１) is the one it spells, as the searches read it and the product form saves it. */
function scannedCode(value: ManagerFieldValue | undefined): ManagerFieldValue | undefined {
  return typeof value === 'string' ? scannerText(value) : value;
}

export function PriceLevelsPage() {
  return (
    <SimpleManagerPage<PriceLevel>
      useKeptState={useTabDraft}
      title="Price Levels"
      description="Maintain retail, wholesale, and custom customer price adjustments."
      empty="No price levels"
      fields={[
        { key: 'name', label: 'Name', required: true, maxLength: 80 },
        {
          key: 'kind',
          label: 'Type',
          type: 'select',
          required: true,
          defaultValue: 'custom',
          options: [
            { value: 'retail', label: 'Retail' },
            { value: 'wholesale', label: 'Wholesale' },
            { value: 'custom', label: 'Custom' },
          ],
        },
        // Whole basis points, as whole minor units below, within what the server takes: it refuses a fraction,
        // or -15000 bp, in words no owner reads ("adjustmentBp: Too small: expected number to be >=-10000").
        { key: 'adjustmentBp', label: 'Adjustment bp (negative discounts)', type: 'number', step: 1, min: -PRICE_LEVEL_ADJUSTMENT_BP, max: PRICE_LEVEL_ADJUSTMENT_BP, defaultValue: 0 },
        { key: 'isActive', label: 'Active', type: 'switch' },
      ]}
      columns={[
        { key: 'name', label: 'Name', value: (level) => level.name },
        { key: 'type', label: 'Type', value: (level) => level.kind },
        { key: 'adjustment', label: 'Adjustment', value: (level) => `${level.adjustmentBp / 100}%`, sortValue: (level) => level.adjustmentBp },
        { key: 'status', label: 'Status', value: (level) => activeStatus(level.isActive) },
      ]}
      load={async () => (await ostra.smb.priceLevels.list()) as PriceLevel[]}
      save={(values, requestKey) => ostra.smb.priceLevels.save({ ...values, requestKey })}
    />
  );
}

export function ProductVariantsPage() {
  const products = useManagerOptions(baseProducts);
  return (
    <SimpleManagerPage<ProductVariant>
      useKeptState={useTabDraft}
      title="Product Variants"
      description="Give a base product sellable sizes, colors, SKUs, and barcodes."
      empty="No variants yet"
      fields={[
        { key: 'productId', label: 'Base product', type: 'select', required: true, options: products },
        { key: 'name', label: 'Variant name', required: true, maxLength: 100 },
        { key: 'sku', label: 'SKU', required: true, maxLength: 32 },
        { key: 'barcode', label: 'Barcode', scanned: true, maxLength: 80 },
        // Text, not number: an empty price must stay distinguishable from a typed 0.
        { key: 'priceMinor', label: 'Price (minor units)', type: 'text' },
        { key: 'costMinor', label: 'Cost (minor units)', type: 'text' },
        { key: 'isActive', label: 'Active', type: 'switch' },
      ]}
      columns={[
        { key: 'product', label: 'Product', value: (variant) => variant.productName },
        { key: 'variant', label: 'Variant', value: (variant) => variant.name },
        { key: 'sku', label: 'SKU / barcode', value: (variant) => (variant.barcode ? `${variant.sku} · ${variant.barcode}` : variant.sku) },
        { key: 'status', label: 'Status', value: (variant) => activeStatus(variant.isActive) },
      ]}
      load={async () => (await ostra.smb.variants.list()) as ProductVariant[]}
      save={(values, requestKey) =>
        ostra.smb.variants.save({ ...values, sku: scannedCode(values.sku), barcode: scannedCode(values.barcode), priceMinor: optionalMinor(values.priceMinor, 'price'), costMinor: optionalMinor(values.costMinor, 'cost'), requestKey })
      }
    />
  );
}

export function PackSizesPage() {
  const products = useManagerOptions(baseProducts);
  return (
    <SimpleManagerPage<PackSize>
      useKeptState={useTabDraft}
      title="Pack Sizes"
      description="Sell cases, boxes, and multi-packs while keeping base-unit stock accurate."
      empty="No pack sizes yet"
      fields={[
        { key: 'productId', label: 'Base product', type: 'select', required: true, options: products },
        { key: 'name', label: 'Pack name', required: true, maxLength: 100 },
        { key: 'unitsPerPack', label: 'Units per pack', type: 'number', step: 0.001, min: 0.001, max: MAX_UNITS_PER_PACK, required: true, defaultValue: 1 },
        { key: 'barcode', label: 'Pack barcode', scanned: true, maxLength: 80 },
        { key: 'priceMinor', label: 'Pack price (minor units)', type: 'number', step: 1, min: 0, max: MAX_PACK_PRICE_MINOR, required: true, defaultValue: 0 },
        { key: 'isActive', label: 'Active', type: 'switch' },
      ]}
      columns={[
        { key: 'product', label: 'Product', value: (pack) => pack.productName },
        { key: 'pack', label: 'Pack', value: (pack) => pack.name },
        { key: 'conversion', label: 'Conversion', value: (pack) => `${pack.unitsPerPack} base units`, sortValue: (pack) => pack.unitsPerPack },
        { key: 'barcode', label: 'Barcode', value: (pack) => pack.barcode ?? '—' },
      ]}
      load={async () => (await ostra.smb.packs.list()) as PackSize[]}
      save={(values, requestKey) => ostra.smb.packs.save({ ...values, barcode: scannedCode(values.barcode), requestKey })}
    />
  );
}
