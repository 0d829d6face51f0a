/*
 * Plays a cashier's session at the register in a real browser page and compares what the page
 * shows with what the database holds. The workstation helper supplies the page, and registerRoad
 * drives it by evaluating expressions there. The steps build on one another in a single test, so
 * their order matters. The suite is skipped when no browser executable is found.
 */
import { describe, expect, it } from 'vitest';
import { LAN_OWNER_PIN, useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { CASHIER_PIN, registerRoad, cashierRegisterSeed } from '../../../test/register-road.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The same sale at the register in a LAN browser page: the pages reach the server's operations
// through the browser runtime, and print from a hidden frame.
const db = useTestDatabase();

const lan = useLanWorkstation(db, (database) => ({
  seed: cashierRegisterSeed(database, LAN_OWNER_PIN),
  signIn: { username: 'casey', pin: CASHIER_PIN },
}));

describe.skipIf(!lan.executablePath)('a sale at the register in a LAN browser', { timeout: 120_000 }, () => {
  it('rings up, charges in two tenders with change, prints the receipt from a frame, then parks, resumes and pays out', async () => {
    const { page } = lan.workstation;
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    const register = registerRoad((expression) => page.evaluate(expression));
    await register.ringUpAndCharge();

    // The observer must be in place before the click, or a frame added quickly would be missed. It
    // sees only direct children of body, since subtree is not set.
    await page.evaluate(`(() => {
      window.printFrames = [];
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLIFrameElement) window.printFrames.push(node.title);
      }).observe(document.body, { childList: true });
    })()`);
    await register.click('Print Receipt');
    await expect.poll(() => page.evaluate<string[]>('window.printFrames'), { timeout: 20_000 }).toEqual(['Receipt print preview']);
    await register.shows('Cart is empty');
    // Read before the later steps, so exactly one completed sale is expected. The cast to text
    // makes the total compare as a string.
    const sales = await db.database.query<{ total_minor: string }>(`select total_minor::text from sales where status = 'completed'`);
    expect(sales.rows).toEqual([{ total_minor: '3675' }]);

    await register.parkResumeAndPayOut();

    const [refused, sold, repeated, changed] = await register.chargeUnderOneKey();
    expect(refused).toBe('BUSINESS_RULE Change can only be returned from a cash payment');
    expect(repeated).toBe(sold);
    expect(changed).toBe('CONFLICT That request key was already used for different data');
    // Four charge results came back, yet only one gift wrap line may be stored: the refused,
    // repeated and changed attempts must leave none of their own.
    const wraps = await db.database.query(`select id from sale_items where name = 'Gift wrap'`);
    expect(wraps.rows).toHaveLength(1);
  });
});
