import { describe, expect, it } from 'vitest';
import { openingStockLineSchema } from './opening-setup.schema.js';
import { checkoutItemSchema } from './sale.schema.js';

const line = { sku: 'TEA-1', productName: 'Tea', categoryName: 'Drinks', unit: 'pc', quantity: 2, costMinor: 100, priceMinor: 250 };

describe('an opening stock line', () => {
  it.each([
    ['a SKU of 32 and a name of 120 characters', { sku: 'S'.repeat(32), productName: 'n'.repeat(120) }, true],
    ['a SKU of 33 characters', { sku: 'S'.repeat(33) }, false],
    ['a name of 121 characters', { productName: 'n'.repeat(121) }, false],
  ])('with %s is accepted: %s', (_case, change, accepted) => {
    expect(openingStockLineSchema.safeParse({ ...line, ...change }).success).toBe(accepted);
  });

  it('names a product that a cart line can sell', () => {
    const staged = openingStockLineSchema.parse({ ...line, sku: 'S'.repeat(32), productName: 'n'.repeat(120) });
    const cartLine = { productId: 'p-1', name: staged.productName, sku: staged.sku, qty: 1, unitPriceMinor: staged.priceMinor };
    expect(checkoutItemSchema.safeParse(cartLine).success).toBe(true);
  });
});
