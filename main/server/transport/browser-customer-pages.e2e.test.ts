/*
 * Checks that what is typed into the customer and pricing forms comes back correctly on the pages,
 * with units converted on the way. Setup leaves one product and one customer who already owes
 * money, and the expected counts and balances start from there. The tests share one page and one
 * business, and two of them also query the database for what was stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertCustomer, shopProduct } from '../../../test/support/checkout-fixture.js';
import { chooseInSearchSelect } from '../../../test/browser-search-select.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The customer and catalog pricing back office in a browser workstation on the business's network,
// over the real server: each page reached by its address, each record made through its form.
const db = useTestDatabase();
let origin: string;
let page: Page;
let businessId: string;
/**
 * Kept from seeding because the promotion form selects its product by option value, and this id is
 * that value.
 */
let lamp: string;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  seed: async (road) => {
    businessId = road.businessId;
    // Without inventory tracking no stock has to be received for the product, unlike one whose
    // units are counted.
    lamp = await shopProduct(db.database, road.businessId, { name: 'Harbour Lamp', priceMinor: 2000, trackInventory: false });
    await insertCustomer(db.database, road.businessId, 'Nora Harbour');
  },
  // Gives the customer a debt of 5000 minor units by selling her a free-text line wholly on
  // credit. It needs the customer inserted by `seed`, and the credit test expects exactly this
  // amount.
  fromDesktop: async (road, desktop, administrator) => {
    const customers = await db.database.query<{ id: string }>(`select id from customers where business_id = $1 and name = 'Nora Harbour'`, [road.businessId]);
    await road.run(desktop, administrator, 'sales.checkout', {
      payload: { items: [{ productId: null, name: 'Fitting', qty: 1, unitPriceMinor: 5000 }], customerId: customers.rows[0]!.id, payments: [{ method: 'credit', amountMinor: 5000 }] },
    });
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

const toast = (text: string | RegExp) => page.getByText(text).first().waitFor();
const open = (path: string) => page.goto(`${origin}/#/${path}`);

describe.skipIf(!lan.executablePath)('customer and pricing pages in a browser workstation', { timeout: 90_000 }, () => {
  it('adds, edits and imports customers', async () => {
    await open('customers');
    // Counts the seeded customer alone, so tests that add customers must not run before this one.
    await page.getByText('1 profiles').waitFor();
    await page.getByRole('button', { name: 'New Customer' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Full name').fill('Ada Lane');
    await dialog.getByLabel('Phone').fill('+44 20 7946 0000');
    await dialog.getByRole('button', { name: 'Add customer' }).click();
    await toast('Customer added');
    await page.getByText('2 profiles').waitFor();
    await page.getByRole('row', { name: /Ada Lane/ }).getByRole('button', { name: 'Edit' }).click();
    // `dialog` is a locator and is resolved anew at each use, so the same constant now refers to
    // the edit dialog.
    await dialog.getByLabel('Full name').fill('Ada Lovelace');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await toast('Customer updated');
    await page.getByRole('button', { name: /Ada Lovelace/ }).waitFor();

    await page.getByRole('button', { name: 'Import CSV' }).click();
    // The file exists only in memory: a header and one record, which gives the "1 row(s) imported"
    // expected below. The header line is not counted.
    await page.getByLabel('Choose CSV').setInputFiles({ name: 'customers.csv', mimeType: 'text/csv', buffer: Buffer.from('name,phone,email\nBo Imported,555-0199,bo@example.com\n') });
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await toast('1 row(s) imported');
    // Goes to the database because the message proves only the number of rows, not that the phone
    // landed in its column.
    const imported = await db.database.query('select phone from customers where business_id = $1 and name = $2', [businessId, 'Bo Imported']);
    expect(imported.rows).toEqual([{ phone: '555-0199' }]);
  });

  it('adjusts loyalty points and collects what a customer owes on credit', async () => {
    await open('loyalty');
    await chooseInSearchSelect(page, 'value-customer', 'Nora Harbour');
    // Waiting for the starting balance makes sure the customer is loaded before the adjustment,
    // and makes 0 + 25 = 25 the expected result.
    await page.getByText('0 points').waitFor();
    await page.getByLabel('Points (+/-)').fill('25');
    await page.getByLabel('Reason').fill('Welcome bonus');
    await page.getByRole('button', { name: 'Apply adjustment' }).click();
    await toast('Balance adjusted');
    await page.getByText('25 points').waitFor();

    await open('customer-credit');
    await page.getByRole('button', { name: 'Statement & collect' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog proposes the full debt, 5000 minor units shown as 50. Collecting 20 of it leaves
    // the $30.00 checked below.
    expect(await dialog.getByLabel('Amount').inputValue()).toBe('50');
    await dialog.getByLabel('Amount').fill('20');
    await dialog.getByRole('button', { name: 'Collect' }).click();
    await toast('Customer collection recorded');
    await page.getByRole('cell', { name: '$30.00' }).first().waitFor();
  });

  it('adds a price level, a variant, a pack size and a promotion', async () => {
    await open('price-levels');
    await page.getByText('No price levels').waitFor();
    await page.getByRole('button', { name: 'New' }).click();
    await page.getByLabel('Name').fill('Trade');
    // Entered in basis points, where 100 make one percent, so -250 is listed as -2.5%.
    await page.getByLabel('Adjustment bp (negative discounts)').fill('-250');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Price Level saved');
    await page.getByRole('cell', { name: '-2.5%' }).waitFor();

    await open('product-variants');
    await page.getByText('No variants yet').waitFor();
    await page.getByRole('button', { name: 'New' }).click();
    // The product is picked by its visible label here, whereas the promotion form below uses the
    // id.
    await page.getByLabel('Base product').selectOption({ label: 'Harbour Lamp' });
    await page.getByLabel('Variant name').fill('Blue');
    await page.getByLabel('SKU').fill('LAMP-BLUE');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Product Variant saved');
    await page.getByRole('cell', { name: 'LAMP-BLUE' }).waitFor();

    await open('pack-sizes');
    await page.getByText('No pack sizes yet').waitFor();
    await page.getByRole('button', { name: 'New' }).click();
    await page.getByLabel('Base product').selectOption({ label: 'Harbour Lamp' });
    await page.getByLabel('Pack name').fill('Case');
    await page.getByLabel('Units per pack').fill('12');
    // This field takes minor units directly, so 21000 means 210.00 for the pack of twelve. Other
    // amount fields in these tests take whole currency.
    await page.getByLabel('Pack price (minor units)').fill('21000');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Pack Size saved');
    await page.getByRole('cell', { name: '12 base units' }).waitFor();

    await open('promotions');
    await page.getByText('No promotions yet').waitFor();
    await page.getByRole('button', { name: 'New promotion' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Promotion name').fill('Lamp week');
    await dialog.getByLabel('Applies to').selectOption('product');
    // A plain string passed to `selectOption` matches an option's value or label; here it is the
    // product's id.
    await dialog.getByLabel('Product').selectOption(lamp);
    // Typed as a percentage but stored in basis points: 12.5 × 100 = 1250, as the query below
    // confirms. The fraction shows that the conversion does not round to whole percents.
    await dialog.getByLabel('Discount (%)').fill('12.5');
    await dialog.getByRole('button', { name: 'Save promotion' }).click();
    await toast('Promotion created');
    await page.getByRole('cell', { name: 'Harbour Lamp' }).waitFor();
    const stored = await db.database.query('select discount_bp from promotions where business_id = $1', [businessId]);
    expect(stored.rows).toEqual([{ discount_bp: 1250 }]);
  });
});
