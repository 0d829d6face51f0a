/*
 * Takes products and categories through the pages: creating, searching, re-pricing, importing and
 * deleting, with some steps done through the page's ostra object or straight in the database. The
 * tests share one page and one database and build on each other. The first needs an empty catalog,
 * and the second starts on the products page the first left open and counts its product.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PRODUCT_IMPORT_SCHEMA } from '../../../shared/import/product-import-schema.js';
import { insertProduct } from '../../../test/support/stock-fixture.js';
import type { IdentityRoad } from '../../../test/identity-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The catalog pages in a browser workstation on the business's network, over the real server: the
// same roads as in the desktop window, with the category pictures left to the host.
const db = useTestDatabase();
let road: IdentityRoad;
let origin: string;
let page: Page;

const lan = useLanWorkstation(db, {}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ road, origin, page } = workstation);
  },
});

/**
 * Returns a fresh locator for the table's rows; the polls read it again until the list has
 * settled.
 */
const rows = () => page.locator('table.ui-table tbody tr');
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

/**
 * The header takes its labels from the import schema, but the rows are filled by position, so a
 * change in the schema's column order or number means changing them too. Two rows are stock items
 * and one is a service without stock figures.
 */
const PRODUCT_FILE = [
  PRODUCT_IMPORT_SCHEMA.columns.map((column) => column.label).join(','),
  'TEA-1,Green Tea,,,,,5,,inventory,true,2.00,4.50,0,false,,,,,,true',
  'TEA-2,Black Tea,,,,,0,,inventory,true,2.10,4.75,0,false,,,,,,true',
  'SRV-9,Gift Wrapping,,,,,,,service,false,0,1.00,0,false,,,,,,true',
].join('\r\n');

describe.skipIf(!lan.executablePath)('the catalog pages in a browser workstation', { timeout: 90_000 }, () => {
  it('creates a product, finds it, re-prices it and looks it up with its pack size', async () => {
    await page.goto(`${origin}/#/products`);
    await page.getByText('0 items in your catalog').waitFor();
    await page.getByText('No products yet').waitFor();
    await page.getByRole('button', { name: 'New Product' }).first().click();
    await page.locator('#product-name').fill('Espresso Roast 1kg');
    await page.locator('#product-sku').fill('ESP-1');
    await page.getByRole('tab', { name: '2. Pricing & Tax' }).click();
    await page.locator('#product-price').fill('12.99');
    await page.locator('#product-cost').fill('8');
    await page.getByRole('tab', { name: '3. Stock & Traceability' }).click();
    await page.locator('#product-opening').fill('10');
    await page.getByRole('button', { name: 'Create product' }).click();
    await toast('Product created');
    // Comparing with a list of one also proves there is exactly one row, here showing the opening
    // quantity of 10.
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('10')]);

    // The pack has a price of its own, 70.00, rather than six times 12.99, which would be 77.94;
    // the lookup below can thus tell the two prices apart.
    await page.evaluate(`ostra.products.page({ search: 'ESP-1' }).then((found) => ostra.smb.packs.save({ productId: found.items[0].id, name: 'Pack of 6', unitsPerPack: 6, priceMinor: 7000, barcode: null, isActive: true }))`);
    // The one product is listed before the search as after it: a search that finds nothing empties the list
    // first, so the product listed again comes from the answer to its own search.
    await page.getByLabel('Search products').fill('zzz');
    await page.getByText('No products yet').waitFor();
    await page.getByLabel('Search products').fill('esp');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('Espresso Roast 1kg')]);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('tab', { name: '2. Pricing & Tax' }).click();
    await page.locator('#product-price').fill('13.49');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toast('Product updated');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('13.49')]);
    // A lookup in lower case finds the pack by its name and answers with the product, the pack's
    // price and the 6 units one pack takes from stock.
    expect(await page.evaluate(`ostra.products.lookup('pack of 6')`)).toEqual([expect.objectContaining({ name: 'Espresso Roast 1kg — Pack of 6', priceMinor: 7000, stockQtyMultiplier: 6 })]);
    // The new price of 13.49 comes back as 1349 minor units. The list may hold other entries, as
    // the pack's name contains the search text too.
    expect(await page.evaluate(`ostra.products.lookup('esp')`)).toContainEqual(expect.objectContaining({ name: 'Espresso Roast 1kg', priceMinor: 1349 }));
  });

  it('imports a product file once, and the same file again is known', async () => {
    // Clears the search the previous test left in the box, so the list is no longer narrowed by
    // it.
    await page.getByLabel('Search products').fill('');
    // Both rounds send the same bytes and see the same preview; only the final answer differs.
    for (const answer of ['3 product(s) imported', 'This file was already imported']) {
      await page.getByRole('button', { name: 'Import CSV' }).click();
      await page.getByLabel('Choose CSV').setInputFiles({ name: 'teas.csv', mimeType: 'text/csv', buffer: Buffer.from(PRODUCT_FILE) });
      await page.getByText('Ready to import').waitFor();
      await page.getByText('3 products').waitFor();
      await page.getByRole('button', { name: 'Import products' }).click();
      await toast(answer);
    }
    // One product from the first test and three from the file; importing twice would have made
    // seven.
    await page.getByText('4 items in your catalog').waitFor();
  });

  it('deletes an empty category, resolves one holding a product, and leaves the pictures to the host', async () => {
    const holding = await page.evaluate<string>(`ostra.categories.create({ name: 'Teas' }).then((category) => category.id)`);
    // Goes straight into the database before the page is opened, so the category already holds a
    // product when it is listed.
    await insertProduct(db.database, road.businessId, { name: 'Oolong', categoryId: holding });
    await page.goto(`${origin}/#/categories`);
    await page.getByRole('button', { name: 'New category' }).click();
    await page.getByText('Manage storefront images from the host application.').first().waitFor();
    // count does not wait, so the check comes after the note above has appeared and the form is on
    // the page.
    expect(await page.getByRole('button', { name: 'Upload' }).count()).toBe(0);
    await page.locator('#category-name').fill('Coffee');
    await page.getByRole('button', { name: 'Save category' }).click();
    await toast('Category created');
    // Must be set before the click: without a listener Playwright dismisses the dialog, and the
    // category would stay. It answers one dialog only; the category with contents is resolved in
    // the page itself.
    page.once('dialog', (dialog) => void dialog.accept());
    // The row is found by the label of its own checkbox, since each category has a button named
    // Delete.
    await page.locator('tr', { has: page.getByLabel('Select Coffee') }).getByRole('button', { name: 'Delete' }).click();
    await toast('Category deleted');
    await page.locator('tr', { has: page.getByLabel('Select Teas') }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Resolve category contents').waitFor();
    await page.getByText('Teas contains 1 products and 0 subcategories.').waitFor();
    await page.getByRole('button', { name: 'Move contents and delete' }).click();
    await toast('Category removed and its contents preserved');
    // An error thrown inside the page rejects evaluate, and toThrow needs only part of the message
    // to match.
    await expect(page.evaluate(`ostra.categories.uploadImage('x', 'bannerUrl', new File([], 'a.png'))`)).rejects.toThrow('Category image publishing is available from the Ostra host application.');
  });
});
