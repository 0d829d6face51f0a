/*
 * One test takes a sale through a checkout whose reply never reaches the page, brings the host
 * back and charges the same cart again. A hook on dispatched operations stops the host at the
 * right moment, and the sale ids read from the database while it is away are the yardstick for
 * those read at the end. The two halves depend on their order, as the second charges the cart the
 * first left behind.
 */
import { describe, expect, it } from 'vitest';
import { LAN_OWNER_PIN, useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { CASHIER_PIN, registerRoad, cashierRegisterSeed } from '../../../test/register-road.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A LAN browser at the register while its host restarts: the sale whose answer the restart swallowed
// is answered, after the new sign-in, as the one sale it made.
const db = useTestDatabase();

const NOT_CONFIRMED = 'The host did not confirm this change. Check the record or transaction history before trying again.';

const lan = useLanWorkstation(db, (database) => ({
  seed: cashierRegisterSeed(database, LAN_OWNER_PIN),
  signIn: { username: 'casey', pin: CASHIER_PIN },
}));

/**
 * Reads the database directly, so it needs no running host. Ids rather than a count let the final
 * check tell the same sale from a replacement.
 */
const completedSales = async () => (await db.database.query<{ id: string }>(`select id from sales where status = 'completed'`)).rows.map((row) => row.id);

describe.skipIf(!lan.executablePath)('the register of a LAN browser across a host restart', { timeout: 120_000 }, () => {
  it('covers the page while the host is away, then signs in again and answers the lost sale as the one made', async () => {
    const { page } = lan.workstation;
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    const register = registerRoad((expression) => page.evaluate(expression));
    await register.shows('Mug');
    await page.evaluate(`[...document.querySelectorAll('.register-tile')].find((tile) => tile.textContent.includes('Mug')).click()`);
    await expect.poll(register.cartLines).toEqual(['Mug 1']);

    // Holds the pending shutdown and also marks that the hook has fired.
    const lost: Promise<void>[] = [];
    lan.workstation.afterDispatch = (body) => {
      // Other operations pass, as does a later checkout, so the repeated charge can be answered.
      if ((body as { operation?: string }).operation !== 'sales.checkout' || lost.length > 0) return Promise.resolve();
      // The sale is recorded; the host goes down before its answer leaves.
      lost.push(lan.workstation.hostDown());
      // A promise that never settles holds the reply back for good.
      return new Promise<void>(() => undefined);
    };
    await register.click('Charge');
    await register.click('Charge $8.50');
    await register.shows(NOT_CONFIRMED);
    await register.shows('Reconnecting to the Ostra host');
    // The shutdown must be complete before the host is started again.
    await Promise.all(lost);
    const sold = await completedSales();
    expect(sold).toHaveLength(1);

    await lan.workstation.hostUp();
    await expect.poll(() => page.evaluate(`document.body.innerText.includes('Reconnecting to the Ostra host')`), { timeout: 20_000 }).toBe(false);
    await register.click('Charge $8.50');
    await page.getByLabel('Username').waitFor({ timeout: 20_000 });
    await page.getByLabel('Username').fill('casey');
    for (const digit of CASHIER_PIN) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    await expect.poll(register.cartLines, { timeout: 20_000 }).toEqual(['Mug 1']);

    await register.click('Charge');
    await register.click('Charge $8.50');
    await register.shows('Sale Complete');
    expect(await completedSales()).toEqual(sold);
  });
});
