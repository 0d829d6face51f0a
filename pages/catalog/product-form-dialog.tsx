import { Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../shared/lib/category-record';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey, useTabShownForm } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { useOwnState, type KeptState } from '../ui/kept-state';
import { useRequestKey } from '../ui/use-request-key';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { isInputMethodKey } from '../ui/ime-key';
import { Modal } from '../ui/modal';
import { amountTextRescaled } from '../ui/amount-text';
import { minorUnitsPerMajor } from '../ui/money';
import { useSettingsStore } from '../ui/settings-store';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { ToggleSwitch } from '../ui/toggle-switch';
import { catalogApi } from './catalog-api';
import { categoryFormValues } from './category-tree';
import {
  blankProductForm,
  CATEGORY_SWATCHES,
  grossMarginText,
  PRODUCT_UNITS,
  productFormValues,
  productInput,
  TAX_RATE_CHOICES_BP,
  refusedFigure,
  taxRateLabel,
  type FigureField,
  type ProductFormValues,
} from './product-form';
import './catalog.css';

/** 10 to the power of the store currency's decimals. */
export function useMoneyScale(): { scale: number; code: string } {
  const code = useSettingsStore((state) => state.settings?.currencyCode ?? 'USD');
  return { scale: minorUnitsPerMajor(code), code };
}

const TABS = ['1. Basic Details', '2. Pricing & Tax', '3. Stock & Traceability'] as const;

/** A figure's field as the form labels it. */
function figureLabel(field: FigureField, code: string): string {
  switch (field) {
    case 'price':
      return `Retail Sale price (${code})`;
    case 'cost':
      return `Unit Cost (${code})`;
    case 'initialStock':
      return 'Opening stock';
    case 'lowStockThreshold':
      return 'Low stock alert threshold';
    case 'warrantyMonths':
      return 'Warranty period (months)';
  }
}

/** The form as typed, with the scale its amounts were written in and the tax rate a new product was given. */
type Filled = { values: ProductFormValues; scale: number; givenTaxRateBp: number };

const filledFrom = (product: ProductWithStock | null, scale: number, defaultTaxRateBp: number): Filled => ({
  values: product ? productFormValues(product, scale) : blankProductForm(defaultTaxRateBp),
  scale,
  givenTaxRateBp: defaultTaxRateBp,
});

/** The product as the form was filled from it: the same product read again at another version is another edit. */
const editOf = (product: ProductWithStock | null) => (product === null ? null : `${product.id}@${product.version}`);

export function ProductFormDialog({ open, product, onClose, onSaved }: { open: boolean; product: ProductWithStock | null; onClose: () => void; onSaved: (saved: ProductWithStock | null) => Promise<void> | void }) {
  const { scale, code } = useMoneyScale();
  const defaultTaxRateBp = useSettingsStore((state) => state.settings?.defaultTaxRateBp ?? 0);
  // Kept in the tab's draft: a dialog shown again with its tab keeps what was typed, and is filled afresh
  // only when it is opened. The scale goes with it, as the settings may have arrived while the tab was away.
  const [filled, setFilled] = useTabDraft<Filled>('productForm.filled', filledFrom(product, scale, defaultTaxRateBp));
  const values = filled.values;
  const setValues = (next: ProductFormValues) => setFilled((kept) => ({ ...kept, values: next }));
  const discard = useTabDraftDiscard('productForm.');
  const [saving, setSaving] = useState(false);
  // Kept until a product is created, so pressing again after a lost answer, even after the tab came back,
  // repeats the same request; opening the dialog again starts a new product.
  const requestKey = useTabRequestKey('productForm.request', [values]);
  const edit = editOf(product);
  const wasOpen = useRef(open);
  const filledFor = useRef(edit);

  useEffect(() => {
    const opened = !wasOpen.current || filledFor.current !== edit;
    wasOpen.current = open;
    filledFor.current = edit;
    if (!open || !opened) return;
    requestKey.made();
    setFilled(filledFrom(product, scale, defaultTaxRateBp));
  }, [open, edit]);

  useEffect(() => {
    if (filled.scale === scale) return;
    // Opened before the settings arrived, the stored amounts were written in the fallback currency and would
    // be saved in the store's as typed; what the user typed stays as typed.
    setFilled((kept) => {
      if (kept.scale === scale) return kept;
      const { price, cost } = kept.values;
      return { ...kept, scale, values: product ? { ...kept.values, price: amountTextRescaled(price, product.priceMinor, kept.scale, scale), cost: amountTextRescaled(cost, product.costMinor, kept.scale, scale) } : kept.values };
    });
  }, [scale]);

  useEffect(() => {
    if (product || filled.givenTaxRateBp === defaultTaxRateBp) return;
    // A new product opened before the settings arrived would be created untaxed unless the user chose otherwise.
    setFilled((kept) => ({
      ...kept,
      givenTaxRateBp: defaultTaxRateBp,
      values: kept.values.taxRateBp === kept.givenTaxRateBp ? { ...kept.values, taxRateBp: defaultTaxRateBp } : kept.values,
    }));
  }, [defaultTaxRateBp]);

  // Cancelled, the dialog forgets what was typed: a caller that draws it only while open opens it afresh.
  const close = () => {
    discard();
    onClose();
  };

  const save = async (within: Element) => {
    if (refusedUnreadableNumber(within)) return;
    if (values.name.trim() === '' || values.sku.trim() === '') {
      toast.error('Name and SKU are required');
      return;
    }
    const refused = refusedFigure(values, product === null);
    if (refused !== null) {
      toast.error(`Enter ${figureLabel(refused.field, code)} ${refused.takes}`);
      return;
    }
    setSaving(true);
    try {
      const input = productInput(values, scale, product);
      let saved: ProductWithStock | null = null;
      if (product) saved = await catalogApi.updateProduct(product.id, input);
      else {
        await catalogApi.createProduct({ ...input, requestKey: requestKey.take() });
        requestKey.made();
      }
      toast.success(product ? 'Product updated' : 'Product created');
      await onSaved(saved);
      discard();
    } catch (failure) {
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the save is on its way: closed meanwhile, its answer closed the form opened since, on another product.
    <Modal open={open} onClose={close} held={saving} title={product ? `Edit ${product.name}` : 'New Product'} subtitle={product ? undefined : 'Add an item to your catalog'} width="lg">
      {open && <ProductFormBody values={values} onChange={setValues} isNew={product === null} />}
      <div className="ui-modal-footer">
        <Button variant="secondary" onClick={close} disabled={saving}>
          Cancel
        </Button>
        <Button onClick={(event) => void save(event.currentTarget)} disabled={saving}>
          {saving && <Spinner size={14} />}
          {product ? 'Save changes' : 'Create product'}
        </Button>
      </div>
    </Modal>
  );
}

function ProductNumberField({ id, value, onChange }: { id: string; value: string; onChange: (value: string) => void }) {
  return <Input id={id} type="number" min={0} step="any" inputMode="decimal" style={{ textAlign: 'right' }} value={value} onChange={(event) => onChange(event.target.value)} />;
}

export function ProductFormBody({ values, onChange, isNew }: { values: ProductFormValues; onChange: (values: ProductFormValues) => void; isNew: boolean }) {
  const [tab, setTab] = useState(0);
  const { code } = useMoneyScale();
  // The dialog's first focus fell on its close control, where a name typed went nowhere and Enter closed
  // it: the name takes the focus as the form opens. Choosing another of its tabs later leaves the focus there.
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    nameField.current?.focus();
  }, []);
  const set = <Key extends keyof ProductFormValues>(key: Key, value: ProductFormValues[Key]) => onChange({ ...values, [key]: value });
  const units = PRODUCT_UNITS.includes(values.unit) ? PRODUCT_UNITS : [...PRODUCT_UNITS, values.unit];
  const rates = values.taxRateBp === 0 || TAX_RATE_CHOICES_BP.includes(values.taxRateBp) ? TAX_RATE_CHOICES_BP : [...TAX_RATE_CHOICES_BP, values.taxRateBp];
  return (
    <div className="catalog-form">
      <div role="tablist" className="catalog-tabs">
        {/* A tab left takes its fields with it: a number they could not read would be saved as empty with no field to name. */}
        {TABS.map((label, index) => (
          <button key={label} type="button" role="tab" aria-selected={tab === index} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || setTab(index)}>
            {label}
          </button>
        ))}
      </div>
      {tab === 0 && (
        <div role="tabpanel">
          <FormField label="Product name" htmlFor="product-name">
            <Input ref={nameField} id="product-name" placeholder="e.g. Premium Espresso Roast 1kg" value={values.name} onChange={(event) => set('name', event.target.value)} />
          </FormField>
          <FormField label="SKU" htmlFor="product-sku">
            <Input id="product-sku" placeholder="SKU-001" value={values.sku} onChange={(event) => set('sku', event.target.value)} />
          </FormField>
          <FormField label="Barcode" htmlFor="product-barcode" hint="Scan or type product barcode">
            <Input id="product-barcode" placeholder="Optional" value={values.barcode} onChange={(event) => set('barcode', event.target.value)} />
          </FormField>
          <FormField label="Category" htmlFor="product-category">
            <CategoryPicker id="product-category" value={values.categoryId} onChange={(categoryId) => set('categoryId', categoryId)} />
          </FormField>
          <FormField label="Unit" htmlFor="product-unit" hint="Standard unit of measure">
            <Select id="product-unit" value={values.unit} onChange={(event) => set('unit', event.target.value)}>
              {units.map((unit) => (
                <option key={unit} value={unit}>
                  {unit}
                </option>
              ))}
            </Select>
          </FormField>
        </div>
      )}
      {tab === 1 && (
        <div role="tabpanel">
          <FormField label={`Retail Sale price (${code})`} htmlFor="product-price">
            <ProductNumberField id="product-price" value={values.price} onChange={(price) => set('price', price)} />
          </FormField>
          <FormField label={`Unit Cost (${code})`} htmlFor="product-cost" hint="Used for margin & COGS reporting">
            <ProductNumberField id="product-cost" value={values.cost} onChange={(cost) => set('cost', cost)} />
          </FormField>
          <FormField label="Tax rate" htmlFor="product-tax">
            <Select id="product-tax" value={String(values.taxRateBp)} onChange={(event) => set('taxRateBp', Number(event.target.value))}>
              <option value="0">No tax (0%)</option>
              {rates.map((rate) => (
                <option key={rate} value={String(rate)}>
                  {taxRateLabel(rate)}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Estimated Gross Margin">
            <output aria-label="Estimated Gross Margin">{grossMarginText(values.price, values.cost)}</output>
          </FormField>
        </div>
      )}
      {tab === 2 && (
        <div role="tabpanel">
          <div className="catalog-switch-row">
            <ToggleSwitch checked={values.trackInventory} onChange={(checked) => set('trackInventory', checked)} ariaLabel="Track inventory quantities" />
            <div>
              <strong>Track inventory quantities</strong>
              <p>Deduct stock automatically at checkout and purchasing</p>
            </div>
          </div>
          {values.trackInventory && (
            <>
              {isNew && (
                <FormField label="Opening stock" htmlFor="product-opening">
                  <ProductNumberField id="product-opening" value={values.initialStock} onChange={(initialStock) => set('initialStock', initialStock)} />
                </FormField>
              )}
              <FormField label="Low stock alert threshold" htmlFor="product-threshold">
                <ProductNumberField id="product-threshold" value={values.lowStockThreshold} onChange={(threshold) => set('lowStockThreshold', threshold)} />
              </FormField>
              <FormField label="Stock identification mode" htmlFor="product-tracking">
                <Select id="product-tracking" value={values.trackingMode} onChange={(event) => set('trackingMode', event.target.value as ProductFormValues['trackingMode'])}>
                  <option value="quantity">Quantity only</option>
                  <option value="batch">Batch / expiry tracking</option>
                  <option value="serial">Individual serial numbers</option>
                  <option value="batch_serial">Batch and serial numbers</option>
                </Select>
              </FormField>
              {(values.trackingMode === 'serial' || values.trackingMode === 'batch_serial') && (
                <FormField label="Warranty period (months)" htmlFor="product-warranty">
                  <Input id="product-warranty" type="number" min={0} max={600} value={values.warrantyMonths} onChange={(event) => set('warrantyMonths', event.target.value)} />
                </FormField>
              )}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The category being made from the product dialog: kept with the dialog's own draft, and forgotten with it. */
const QUICK_CATEGORY = 'productForm.quickCategory.';

export function CategoryPicker({ id, value, onChange }: { id: string; value: string; onChange: (categoryId: string) => void }) {
  const [categories, setCategories] = useState<Category[]>([]);
  const [creating, setCreating] = useTabShownForm(`${QUICK_CATEGORY}open`, false, QUICK_CATEGORY);
  const load = () =>
    catalogApi.categories().then(setCategories, () => {
      setCategories([]);
    });
  useEffect(() => {
    void load();
  }, []);
  return (
    <div>
      <Select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">No category</option>
        {categories.map((category) => (
          <option key={category.id} value={category.id}>
            {category.name}
          </option>
        ))}
      </Select>
      {creating ? (
        <CategoryQuickForm
          useKeptState={useTabDraft}
          slot={QUICK_CATEGORY}
          onDone={async (category) => {
            if (category) {
              await load();
              onChange(category.id);
            }
            setCreating(false);
          }}
        />
      ) : (
        <Button variant="ghost" size="sm" onClick={() => setCreating(true)}>
          <Plus size={14} /> Create category
        </Button>
      )}
    </div>
  );
}

export function CategoryQuickForm({
  category,
  onDone,
  useKeptState = useOwnState,
  slot = 'quickCategory.',
}: {
  category?: Category;
  onDone: (category?: Category) => Promise<void> | void;
  /** Where what is typed outlives the form, under slots that begin with `slot`; by default the form's own state. */
  useKeptState?: KeptState;
  slot?: string;
}) {
  const [name, setName] = useKeptState(`${slot}name`, category?.name ?? '');
  const [color, setColor] = useKeptState(`${slot}color`, category?.color ?? CATEGORY_SWATCHES[0]!);
  const [saving, setSaving] = useState(false);
  // Kept until the category is created, so pressing again after a lost answer repeats the same request.
  const [heldKey, keepKey] = useKeptState<string | null>(`${slot}request`, null);
  const requestKey = useRequestKey([], { key: heldKey, keep: keepKey });
  const save = async () => {
    // Enter in the name field saves too, and a second Enter must not send the category again.
    if (saving) return;
    if (name.trim() === '') {
      toast.error('Category name is required');
      return;
    }
    setSaving(true);
    try {
      if (category) {
        await catalogApi.updateCategory(category.id, { ...categoryFormValues(category), name: name.trim(), color });
        toast.success('Category updated');
        await onDone({ ...category, name: name.trim(), color });
      } else {
        const created = await catalogApi.createCategory({ name: name.trim(), color, requestKey: requestKey.take() });
        requestKey.made();
        toast.success('Category created');
        await onDone(created);
      }
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="catalog-quick-form">
      <FormField label="Name" htmlFor="category-quick-name">
        <Input
          id="category-quick-name"
          autoFocus
          placeholder="e.g. Beverages"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !isInputMethodKey(event)) {
              event.preventDefault();
              void save();
            }
          }}
        />
      </FormField>
      <div className="catalog-swatches" role="radiogroup" aria-label="Color">
        {CATEGORY_SWATCHES.map((swatch) => (
          <button key={swatch} type="button" role="radio" aria-checked={swatch === color} aria-label={swatch} style={{ background: swatch, outline: swatch === color ? '2px solid currentColor' : 'none' }} onClick={() => setColor(swatch)} />
        ))}
      </div>
      <div className="catalog-quick-actions">
        <Button variant="secondary" size="sm" onClick={() => void onDone()}>
          Cancel
        </Button>
        <Button size="sm" disabled={saving} onClick={() => void save()}>
          {saving && <Spinner size={12} />}
          {category ? 'Save changes' : 'Create'}
        </Button>
      </div>
    </div>
  );
}
