/*
 * Follows money and goods through two flows: an order paid in two parts and completed as a sale,
 * and a register sale stored as a quote and loaded again. Setup supplies one stocked product, one
 * customer and the signed-in page that both tests share. The steps run through the page, and the
 * order test finally reads the database to see how the sale was booked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertCustomer, receiveStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { chooseInSearchSelect } from '../../../test/browser-search-select.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// Customer orders paid off by deposits, and quotes saved at the register, in a browser workstation on
// the business's network over the real server.
const db = useTestDatabase();
let origin: string;
let page: Page;
let businessId: string;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  seed: async (road) => {
    businessId = road.businessId;
    // Prices are in minor units, so 2000 appears as 20 on the pages. The amounts in the order test
    // follow from this.
    const lamp = await shopProduct(db.database, road.businessId, { name: 'Harbour Lamp', priceMinor: 2000 });
    // Ten units are in stock, enough for the two on the order.
    await receiveStock(db.database, road.businessId, road.branchId, lamp, 10);
    await insertCustomer(db.database, road.businessId, 'Nora Harbour');
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

/**
 * `first()` is needed because the text may appear in more than one place, and a locator with
 * several matches makes `waitFor` fail.
 */
const toast = (text: string | RegExp) => page.getByText(text).first().waitFor();

describe.skipIf(!lan.executablePath)('customer orders and quotes in a browser workstation', { timeout: 90_000 }, () => {
  it('creates an order with an opening payment, takes the rest on the deposits page and completes it as a sale', async () => {
    await page.goto(`${origin}/#/customer-orders`);
    await page.getByText('No orders').waitFor();
    await page.getByRole('button', { name: 'New customer order' }).click();
    const dialog = page.getByRole('dialog');
    await chooseInSearchSelect(page, 'customer-order-customer', 'Nora Harbour');
    await dialog.getByLabel('Search products').fill('Harbour Lamp');
    await dialog.getByRole('option', { name: /Harbour Lamp/ }).click();
    await dialog.getByLabel('Line 1 quantity').fill('2');
    await dialog.getByRole('button', { name: 'Continue to Payment →' }).click();
    // Two lamps at 20 make 40. Paying 15 now leaves 25, the amount the deposits page proposes
    // below.
    await dialog.getByLabel('Opening payment').fill('15');
    await dialog.getByRole('button', { name: 'Confirm & Create Order' }).click();
    // The year is left open as four digits, while the sequence is fixed: this must be the first
    // order in the database.
    await toast(/^Customer order ORD-\d{4}-000001 created$/);

    await page.goto(`${origin}/#/customer-deposits`);
    await page.getByRole('cell', { name: /ORD-\d{4}-000001/ }).waitFor();
    await page.getByRole('button', { name: 'Record payment' }).click();
    const payment = page.getByRole('dialog');
    expect(await payment.getByLabel('Amount').inputValue()).toBe('25');
    await payment.getByLabel('Payment method').selectOption('card');
    await payment.getByRole('button', { name: 'Record payment' }).click();
    await toast('Customer payment recorded');
    // The second payment brings the balance to zero, so the order leaves the list.
    await page.getByText('No open balances').waitFor();

    await page.goto(`${origin}/#/customer-orders`);
    const status = page.getByLabel(/^Status of ORD-/);
    await status.selectOption('completed');
    await toast(/^ORD-\d{4}-000001 updated$/);
    await page.getByText('completed', { exact: true }).waitFor();
    // The join yields a row for each payment of the sale. Expecting exactly one row of 4000 shows
    // that the 15 and the 25 are booked together as "customer_deposit", not as two payments.
    const sale = await db.database.query<{ total: string; method: string }>(
      `select s.total_minor::text as total, p.method from sales s join payments p on p.sale_id = s.id where s.business_id = $1 and s.note like 'Customer order ORD-%'`,
      [businessId],
    );
    expect(sale.rows).toEqual([{ total: '4000', method: 'customer_deposit' }]);
  });

  it('saves a quote from the register and loads it back into the cart', async () => {
    await page.goto(`${origin}/#/register`);
    await page.getByRole('button', { name: /Harbour Lamp/ }).click();
    await page.getByRole('button', { name: 'Save quote (F5)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Customer note (optional)').fill('Deliver Friday');
    await dialog.getByRole('button', { name: 'Save quote' }).click();
    await toast(/^Quote Q-\d{4}-00001 saved$/);
    // Empties the cart, so the lamp found at the end can only have come from loading the quote.
    await page.getByRole('button', { name: 'Clear sale' }).click();

    await page.goto(`${origin}/#/quotes`);
    // No customer was chosen at the register, hence the "Walk-in" entry.
    await page.getByRole('cell', { name: 'Walk-in', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Load' }).click();
    await toast(/^Q-\d{4}-00001 loaded into POS$/);
    await page.waitForURL(/#\/register$/);
    await page.locator('.register-line-name', { hasText: 'Harbour Lamp' }).waitFor();
  });
});
