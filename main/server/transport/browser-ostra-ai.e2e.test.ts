/*
 * Checks the assistant's replies against one known cash sale, then repeats a question as a user
 * with fewer rights. Seeding creates that user and role, while fromDesktop opens the register and
 * makes the sale through application commands, so the figures in the replies can be worked out
 * beforehand. The test asks as the first signed-in user, follows a reply to its report, locks the
 * screen and signs in as the second user to see the refusal.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/identity-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { shopProduct } from '../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../platform/auth/postgres-custom-role.store.js';

// The business assistant in a browser workstation over the real server: answers come from the
// branch's own records, and a user who may open the page but not read reports is told so.
const db = useTestDatabase();
let origin: string;
let page: Page;
/**
 * Shared by the seeding and the sign-in step, which presses one button per digit, so both must use
 * the same value.
 */
const ASKER_PIN = '864200';

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  seed: async (road) => {
    // The role grants ai.query alone, enough to ask a question but not to read the reports behind
    // an answer.
    const asker = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Asker', permissions: ['ai.query'] });
    await insertUser(db.database, road.businessId, { username: 'asker', pin: ASKER_PIN, role: 'cashier', customRoleId: asker.id });
  },
  fromDesktop: async (road, desktop, administrator) => {
    const mug = await shopProduct(db.database, road.businessId, { name: 'Mug', priceMinor: 1250, trackInventory: false });
    // The business date is asked of the application rather than taken from the machine's clock, so
    // the register opens on the day the application itself works with.
    const today = (await road.run(desktop, administrator, 'reports.business-date')) as string;
    await road.run(desktop, administrator, 'register.open', { payload: { date: today, openingFloatMinor: 0, handoverNote: null } });
    // Two mugs at 1250 make 2500 minor units, paid exactly in cash. This is the $25.00 in each
    // expected reply, and with a single sale, it is the average ticket too.
    const sale = { items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1250 }], payments: [{ method: 'cash', amountMinor: 2500 }] };
    await road.run(desktop, administrator, 'sales.checkout', { payload: sale });
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

/**
 * A function rather than a constant, because page has no value until the started callback has run.
 */
const conversation = () => page.locator('[aria-live="polite"]');

describe.skipIf(!lan.executablePath)('the business assistant in a browser workstation', { timeout: 90_000 }, () => {
  it('answers a typed question and an example, opens the detail, and shows a refusal as the reply', async () => {
    await page.goto(`${origin}/#/ostra-ai`);
    await conversation().getByText('Hi, I’m Ostra AI. Ask me a question about the business data stored in this POS.').waitFor();

    await page.getByLabel('Ask Ostra AI').fill('How are sales today?');
    await page.getByLabel('Ask Ostra AI').press('Enter');
    await conversation().getByText('Today sales').waitFor();
    await conversation().getByText('$25.00 net sales from 1 transaction. Gross sales were $25.00, refunds were $0.00, and the average ticket was $25.00.').waitFor();

    await page.getByRole('button', { name: 'Show payment methods this week' }).click();
    await conversation().getByText('This week payment methods').waitFor();
    await conversation().getByText('1. Cash — 1 payments, $25.00').waitFor();

    // Two questions have been answered by now, so the last button belongs to the payment methods
    // reply; the first could lead to another report.
    await conversation().getByRole('button', { name: 'Open detailed view →' }).last().click();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/reports/payment-methods');

    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Lock POS' }).click();
    await page.getByLabel('Username').fill('asker');
    for (const digit of ASKER_PIN) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Waits until sign-in has finished before changing the route; otherwise the next step could
    // run while the sign-in screen is still up.
    await page.getByRole('navigation', { name: 'Business domains' }).waitFor();
    await page.goto(`${origin}/#/ostra-ai`);
    await page.getByRole('button', { name: 'Give me a closing review' }).click();
    // The server names the permission it found missing.
    await conversation().getByText('You do not have permission to use reports.view').waitFor();
    // Taken after the refusal is on screen, since a count does not wait. Zero also shows that the
    // previous user's replies, with their detail button, are gone from the conversation.
    expect(await conversation().getByRole('button', { name: 'Open detailed view →' }).count()).toBe(0);
  });
});
