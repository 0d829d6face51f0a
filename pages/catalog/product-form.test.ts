/*
 * Checks the way from a stored product to form text and back to the input sent to the catalog,
 * then the margin and tax rate labels. productFormValues writes minor units as text at a given
 * scale, and productInput must read that text at the same scale. Its last argument is the product
 * being edited, or null for a new one. Several inputs also go through productInputSchema, so a
 * form value the schema would refuse fails here.
 */
import { describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import { productInputSchema } from '../../shared/validation/catalog.schema';
import { blankProductForm, grossMarginText, productFormValues, productInput, taxRateLabel, TAX_RATE_CHOICES_BP } from './product-form';

/**
 * The fields the form has no control for, such as brand, productType and maxStockLevel, are filled
 * in here, so an edit that dropped them would show.
 */
const PRODUCT: ProductWithStock = {
  id: '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5',
  sku: 'ESP-1',
  barcode: null,
  name: 'Espresso Roast 1kg',
  categoryId: null,
  priceMinor: 1299,
  costMinor: 800,
  taxRateBp: 1600,
  unit: 'bag',
  trackInventory: false,
  lowStockThreshold: null,
  isActive: false,
  color: '#112233',
  createdAt: '',
  updatedAt: '',
  trackingMode: 'quantity',
  warrantyMonths: 0,
  brand: 'North Roast',
  description: 'Whole bean',
  productType: 'service',
  preferredSupplierId: '7e8f9a0b-1c2d-4e3f-9a4b-5c6d7e8f9a0b',
  maxStockLevel: 40,
  version: 3,
  stock: 0,
  categoryName: null,
};

describe('money in the form', () => {
  it('opens 1299 as 12.99 and saves it unchanged, keeping what the form does not show', () => {
    const values = productFormValues(PRODUCT, 100);
    expect([values.price, values.cost]).toEqual(['12.99', '8']);
    // The full object is compared: id, version, stock and the timestamps must stay out of an
    // update, and so must an opening stock.
    expect(productInput(values, 100, PRODUCT)).toEqual({
      sku: 'ESP-1',
      barcode: null,
      name: 'Espresso Roast 1kg',
      categoryId: null,
      priceMinor: 1299,
      costMinor: 800,
      taxRateBp: 1600,
      unit: 'bag',
      trackInventory: false,
      lowStockThreshold: null,
      isActive: false,
      trackingMode: 'quantity',
      warrantyMonths: 0,
      brand: 'North Roast',
      description: 'Whole bean',
      productType: 'service',
      preferredSupplierId: '7e8f9a0b-1c2d-4e3f-9a4b-5c6d7e8f9a0b',
      maxStockLevel: 40,
      color: '#112233',
    });
  });

  // The third column is the number of minor units in one major unit. 19.999 at 100 is 1999.9 and
  // rounds to 2000, while 1.5 at 1000 is exactly 1500. An empty price is sent as 0, not refused.
  it.each<[string, string, number, number]>([
    ['19.999 in cents', '19.999', 100, 2000],
    ['an amount in a currency without decimals', '1500', 1, 1500],
    ['1.5 with three decimals', '1.5', 1000, 1500],
    ['an empty price', '', 100, 0],
    ['the largest price in cents', '90071992547409.91', 100, Number.MAX_SAFE_INTEGER],
    ['a price in the exponent form the field admits', '1.5e2', 100, 15000],
  ])('sends %s as %i', (_case, price, scale, minor) => {
    expect(productInput({ ...blankProductForm(0), sku: 'A', name: 'A', price }, scale, null).priceMinor).toBe(minor);
  });

  // Through doubles, 9006748022231307 opened as 90067480222313.06 and a change of the name alone saved the price a cent lower.
  it.each<[string, number, number, string]>([
    ['cents', 9_006_748_022_231_307, 100, '90067480222313.07'],
    ['cents, the largest', Number.MAX_SAFE_INTEGER, 100, '90071992547409.91'],
    ['three decimals', 8_969_225_803_424_835, 1000, '8969225803424.835'],
    ['no decimals', Number.MAX_SAFE_INTEGER, 1, '9007199254740991'],
    ['cents with a whole amount', 800, 100, '8'],
  ])('opens and saves a price and cost in %s unchanged', (_case, minor, scale, text) => {
    const product = { ...PRODUCT, priceMinor: minor, costMinor: minor };
    const values = productFormValues(product, scale);
    // The text is checked as well as the saved amount, since two opposite errors could cancel out
    // on the way back. Whole amounts open without decimals, so 800 at 100 reads 8.
    expect([values.price, values.cost]).toEqual([text, text]);
    expect(productInput(values, scale, product)).toMatchObject({ priceMinor: minor, costMinor: minor });
  });

  it('sends a new product with its opening stock and the mode as quantity once tracking is off', () => {
    // The mode is left at serial while tracking is off, as happens when the switch is turned off
    // after a mode was chosen.
    const input = productInput({ ...blankProductForm(750), sku: ' A-1 ', name: ' Tea ', trackInventory: false, trackingMode: 'serial', initialStock: '5' }, 100, null);
    // The threshold of 10 and the unit come from the blank form. The opening stock is sent even
    // with tracking off.
    expect(input).toMatchObject({ sku: 'A-1', name: 'Tea', taxRateBp: 750, trackingMode: 'quantity', initialStock: 5, lowStockThreshold: 10, unit: 'pc' });
    // With no product to copy from, a field the form does not show is left out of the input.
    expect(input).not.toHaveProperty('brand');
    expect(productInputSchema.safeParse(input).success).toBe(true);
  });

  it.each([
    ['as typed on a Latin layout', '4006381333931', '4006381333931'],
    ['in Persian digits, as a scanner on a Persian layout types it', '۴۰۰۶۳۸۱۳۳۳۹۳۱', '4006381333931'],
    ['in Arabic-Indic digits among letters and dashes', 'AB-٤٠٠٦', 'AB-4006'],
    ['typed full-width on a Japanese keyboard', 'ＡＢ－４００６', 'AB-4006'],
    ['empty', '', null],
  ])('sends a barcode %s as the code the catalog takes', (_case, barcode, sent) => {
    const input = productInput({ ...blankProductForm(0), sku: 'A-1', name: 'Tea', barcode }, 100, null);
    // Digits of other scripts become ASCII ones while letters and dashes keep their places; an
    // empty barcode becomes null, not an empty string.
    expect(input.barcode).toBe(sent);
    expect(productInputSchema.safeParse(input).success).toBe(true);
  });

  it('sends a SKU typed full-width on a Japanese keyboard as the code it spells', () => {
    const input = productInput({ ...blankProductForm(0), sku: ' ＴＥＡ－１\u3000', name: 'Tea' }, 100, null);
    expect(input.sku).toBe('TEA-1');
    expect(productInputSchema.safeParse(input).success).toBe(true);
  });
});

describe('what the form shows', () => {
  // The margin is the profit as a share of the price: 12.99 less 8 is 4.99, about 38.4% of 12.99,
  // shown as 38%. A price of 0 has no such share and gives a dash, and an empty cost counts as 0.
  it.each<[string, string, string]>([
    ['10', '12', '-20%'],
    ['0', '5', '—'],
    ['10', '', '100%'],
    ['12.99', '8', '38%'],
  ])('price %s and cost %s give the margin %s', (price, cost, margin) => {
    expect(grossMarginText(price, cost)).toBe(margin);
  });

  it('lists the tax rates with decimals only where they are not whole', () => {
    // The order of the choices is pinned along with their labels. map also passes the index, so a
    // second parameter added to taxRateLabel would receive it here.
    expect(TAX_RATE_CHOICES_BP.map(taxRateLabel)).toEqual(['2.50%', '5%', '7.50%', '10%', '12.50%', '15%', '18%', '20%']);
  });
});
