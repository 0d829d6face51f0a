/*
 * Steers one signed-in window by evaluating script in its page and waiting for texts to appear,
 * and makes a few records through the page's `ostra` API or straight in the database. The three
 * tests form a chain: the first signs in and leaves one product behind, the second counts that
 * product in its total of four, and the third goes on in the same session. Run alone, a later test
 * would lack the sign-in that the first one performs. Where no Chromium is found, the whole suite
 * is skipped.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { PRODUCT_IMPORT_SCHEMA } from '../../shared/import/product-import-schema.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { insertProduct } from '../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// The catalog pages in the main window over the real server: a product created, found, re-priced
// and looked up with its pack size, a product file imported twice, and categories deleted plainly
// and through their contents.
const chromium = findChromium();
const db = useTestDatabase();

const workstation = useDesktopWindowWorkstation(db);
const { inPage, shows, signIn, clickByName, type } = workstation;

/**
 * The expression runs in the page, not here, so a value from this module reaches it only when
 * written into the string. Callers poll it, since the table is redrawn some time after an action.
 */
const tableRows = () => inPage<string[]>(`[...document.querySelectorAll('table.ui-table tbody tr')].map((row) => row.innerText)`);

/**
 * Script cannot type a path into a file input, but it can assign the file list of a
 * `DataTransfer`. That assignment fires no event, so the change event is dispatched by hand.
 * `JSON.stringify` turns the text into a script literal, with its line breaks escaped.
 */
const pickCsv = (text: string, name: string) =>
  inPage(`(() => {
    const input = document.querySelector('input[type="file"][aria-label="Choose CSV"]');
    const transfer = new DataTransfer();
    transfer.items.add(new File([${JSON.stringify(text)}], ${JSON.stringify(name)}, { type: 'text/csv' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);

/**
 * The header takes its labels from the import schema, so a renamed label needs no edit here. The
 * rows are positional, though: a column added or moved in the schema means rewriting all three.
 */
const PRODUCT_FILE = [
  PRODUCT_IMPORT_SCHEMA.columns.map((column) => column.label).join(','),
  'TEA-1,Green Tea,,,,,5,,inventory,true,2.00,4.50,0,false,,,,,,true',
  'TEA-2,Black Tea,,,,,0,,inventory,true,2.10,4.75,0,false,,,,,,true',
  'SRV-9,Gift Wrapping,,,,,,,service,false,0,1.00,0,false,,,,,,true',
].join('\r\n');

describe.skipIf(!chromium)('the catalog pages in the window', () => {
  it('creates a product, finds it, re-prices it and looks it up with its pack size', async () => {
    await signIn();
    await inPage(`window.location.hash = '#/products'`);
    await shows('0 items in your catalog');
    await shows('No products yet');
    await clickByName('New Product');
    await type('#product-name', 'Espresso Roast 1kg');
    await type('#product-sku', 'ESP-1');
    await clickByName('2. Pricing & Tax');
    await type('#product-price', '12.99');
    await type('#product-cost', '8');
    await clickByName('3. Stock & Traceability');
    await type('#product-opening', '10');
    await clickByName('Create product');
    await shows('Product created');
    // Comparing with a one-element array checks the number of rows as well as the opening stock of
    // 10.
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('10')]);

    const productId = await inPage<string>(`ostra.products.page({ search: 'ESP-1' }).then((page) => page.items[0].id)`);
    // The pack costs 70.00, which is not six times the single price (6 × 12.99 = 77.94), so the
    // lookup below can tell a pack's own price from a multiplied one.
    await inPage(`ostra.smb.packs.save({ productId: ${JSON.stringify(productId)}, name: 'Pack of 6', unitsPerPack: 6, priceMinor: 7000, barcode: null, isActive: true })`);

    // The one product is listed before the search as after it: a search that finds nothing empties the list
    // first, so the product listed again comes from the answer to its own search.
    await type('input[aria-label="Search products"]', 'zzz');
    await shows('No products yet');
    await type('input[aria-label="Search products"]', 'esp');
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('Espresso Roast 1kg')]);
    await clickByName('Edit');
    await clickByName('2. Pricing & Tax');
    await type('#product-price', '13.49');
    await clickByName('Save changes');
    await shows('Product updated');
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('13.49')]);

    const pack = await inPage<{ name: string; priceMinor: number; stockQtyMultiplier: number }[]>(`ostra.products.lookup('pack of 6')`);
    // The term is in lower case while the pack is named "Pack of 6", so the match must ignore
    // case. The price is still 7000 after the product itself was re-priced, and exactly one entry
    // may come back.
    expect(pack).toEqual([expect.objectContaining({ name: 'Espresso Roast 1kg — Pack of 6', priceMinor: 7000, stockQtyMultiplier: 6 })]);
    const plain = await inPage<{ name: string; priceMinor: number }[]>(`ostra.products.lookup('esp')`);
    // Containment is enough here, because "esp" may also match the pack of the same product. The
    // 13.49 typed in the form is 1349 in minor units.
    expect(plain).toContainEqual(expect.objectContaining({ name: 'Espresso Roast 1kg', priceMinor: 1349 }));
  });

  it('imports a product file once, and the same file again is known', async () => {
    await type('input[aria-label="Search products"]', '');
    // Both rounds pass the same preview, with three products ready to import; the repeat is
    // recognised only when the import is confirmed.
    for (const round of [1, 2]) {
      await clickByName('Import CSV');
      await pickCsv(PRODUCT_FILE, 'teas.csv');
      await shows('Read teas.csv as UTF-8');
      await shows('3 products');
      await shows('Ready to import');
      await clickByName('Import products');
      await shows(round === 1 ? '3 product(s) imported' : 'This file was already imported');
    }
    // One product from the first test and three from the file make four; a second import of the
    // rows would have raised the total.
    await shows('4 items in your catalog');
  });

  it('deletes an empty category and resolves one holding a product', async () => {
    const holding = await inPage<string>(`ostra.categories.create({ name: 'Teas' }).then((category) => category.id)`);
    // The product is placed in the category before the page is opened, so the page's first load
    // already finds it there.
    await insertProduct(db.database, workstation.business.road.businessId, { name: 'Oolong', categoryId: holding });
    await inPage(`window.location.hash = '#/categories'`);
    await shows('Manage up to three catalog levels, storefront visibility, images, and SEO.');
    await clickByName('New category');
    await type('#category-name', 'Coffee');
    await clickByName('Save category');
    await shows('Category created');
    // A real confirm dialog would wait for a person. The replacement lasts until the page is
    // loaded again, and a change of hash does not reload it.
    await inPage(`window.confirm = () => true`);
    // Each row has a Delete button, so the selector narrows the search to the row whose checkbox
    // names the category.
    await clickByName('Delete', 'tr:has(input[aria-label="Select Coffee"]) button');
    await shows('Category deleted');
    await expect.poll(async () => (await tableRows()).some((row) => row.includes('Coffee')), { timeout: 20_000 }).toBe(false);
    await clickByName('Delete', 'tr:has(input[aria-label="Select Teas"]) button');
    await shows('Resolve category contents');
    await shows('Teas contains 1 products and 0 subcategories.');
    await clickByName('Move contents and delete');
    await shows('Category removed and its contents preserved');
  });
});
