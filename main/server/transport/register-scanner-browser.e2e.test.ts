import { describe, expect, it } from 'vitest';
import { LAN_OWNER_PIN, useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { BEANS_BARCODE, CASHIER_PIN, cashierRegisterSeed, registerRoad } from '../../../test/register-road.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A barcode scanner is a keyboard: it types the code's characters into whatever has the focus, as
// fast as the browser takes them, and ends with Return. Here Chromium's own keys reach the register.
const db = useTestDatabase();

const lan = useLanWorkstation(db, (database) => ({
  seed: cashierRegisterSeed(database, LAN_OWNER_PIN),
  signIn: { username: 'casey', pin: CASHIER_PIN },
}));

describe.skipIf(!lan.executablePath)('a barcode scanner at the register in a LAN browser', { timeout: 120_000 }, () => {
  it('rings up a code scanned after a tile is tapped, a second Return adding nothing, and two codes scanned back to back', async () => {
    const { page } = lan.workstation;
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    const register = registerRoad((expression) => page.evaluate(expression));
    await register.shows('Coffee Beans');

    // The mouse leaves the focus on the tile it tapped.
    await page.locator('.register-tile', { hasText: 'Mug' }).click();
    await expect.poll(register.cartLines).toEqual(['Mug 1']);
    expect(await page.evaluate(`document.activeElement?.classList.contains('register-tile')`)).toBe(true);
    await page.keyboard.type(BEANS_BARCODE);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(register.cartLines, { timeout: 20_000 }).toEqual(['Mug 1', 'Coffee Beans 1']);
    await expect.poll(() => page.inputValue('input[aria-label="Search products"]')).toBe('');

    await page.keyboard.type(BEANS_BARCODE);
    await page.keyboard.press('Enter');
    await page.keyboard.type('TEA-1');
    await page.keyboard.press('Enter');
    await expect.poll(register.cartLines, { timeout: 20_000 }).toEqual(['Mug 1', 'Coffee Beans 2', 'Tea 1']);
    await expect.poll(() => page.inputValue('input[aria-label="Search products"]')).toBe('');
  });
});
