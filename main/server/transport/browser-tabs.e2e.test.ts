/*
 * Follows one cart through changes of user in a browser with two open tabs. The workstation starts
 * with the cashier signed in, and the second tab is opened in the same browser context, so both
 * tabs use the same cookies. Control passes from cashier to owner and back, and after each change
 * the tab left behind must ask for a sign-in. The sale at the end shows whose cart it stayed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LAN_OWNER_PIN, useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { CASHIER_PIN, registerRoad, cashierRegisterSeed } from '../../../test/register-road.js';
import { useTestDatabase } from '../../../test/test-database.js';

// Two tabs of one LAN browser share its one session cookie: a sign-in in one is the session of both.
const db = useTestDatabase();

const lan = useLanWorkstation(db, (database) => ({
  seed: cashierRegisterSeed(database, LAN_OWNER_PIN),
  signIn: { username: 'casey', pin: CASHIER_PIN },
}));

async function signIn(page: Page, username: string, pin: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  // The PIN is entered digit by digit on buttons. The wait for the navigation afterwards means
  // that callers continue only once signed in.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Business domains' }).waitFor();
}

/**
 * isVisible answers at once, so it is polled: a tab may take a while to notice a change made in
 * the other one.
 */
const signInShown = (page: Page) => expect.poll(() => page.getByLabel('Username').isVisible(), { timeout: 20_000 }).toBe(true);

describe.skipIf(!lan.executablePath)('two tabs of one LAN browser', { timeout: 120_000 }, () => {
  it('a tab whose session another tab gave to another user asks for the sign-in, keeps its cart for its cashier and sells as that cashier', async () => {
    const { page, origin } = lan.workstation;
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    const register = registerRoad((expression) => page.evaluate(expression));
    await register.shows('Coffee Beans');
    await page.evaluate(`[...document.querySelectorAll('.register-tile')].find((tile) => tile.textContent.includes('Mug')).click()`);
    await expect.poll(register.cartLines).toEqual(['Mug 1']);

    const other = await page.context().newPage();
    await other.goto(`${origin}/#/`);
    await other.getByRole('navigation', { name: 'Business domains' }).waitFor();
    await other.getByRole('button', { name: 'Account menu' }).click();
    await other.getByRole('menuitem', { name: 'Lock POS' }).click();
    await signInShown(other);
    // The lock was made in the other tab, yet this one has to ask for a sign-in too.
    await signInShown(page);
    await signIn(other, 'owner', LAN_OWNER_PIN);

    // The owner's session is the browser's now; the cashier's tab shows none of it.
    await signInShown(page);
    await signIn(page, 'casey', CASHIER_PIN);
    // The cashier's sign-in now replaces the owner's session, so the roles of the tabs are
    // reversed.
    await signInShown(other);
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    await expect.poll(register.cartLines).toEqual(['Mug 1']);
    // F9 charges only a priced cart, and the cart is priced again after the sign-in.
    await expect.poll(() => page.locator('.register-total-row').allTextContents(), { timeout: 20_000 }).toContain('TOTAL$8.50');
    await register.press({ key: 'F9' });
    await register.click('Charge $8.50');
    await register.shows('Sale Complete');
    // Reads the seller from the stored sale instead of the screen. The exact comparison also rules
    // out a second completed sale or one booked to the owner.
    const sold = await db.database.query<{ username: string }>(`select u.username from sales s join users u on u.id = s.user_id where s.status = 'completed'`);
    expect(sold.rows).toEqual([{ username: 'casey' }]);
    await other.close();
  });
});
