import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// A register day on the X / Z page in the main window over the real server: a date without opening,
// the float recorded, one cash sale, a refused count, the close with a variance, and the same Z again
// after the window reloads.
const chromium = findChromium();
const db = useTestDatabase();
let productId: string;

const workstation = useDesktopWindowWorkstation(db, {
  paymentMethods: true,
  seed: async (business) => {
    productId = await shopProduct(db.database, business.road.businessId, { name: 'Flat White', priceMinor: 1000, trackInventory: false });
  },
});
const { inPage, screenText, shows, signIn, signInIfAsked, type, reload, toasts } = workstation;

const clickByName = (name: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const target = [...document.querySelectorAll('button, a')].find((element) => element.textContent.trim() === ${JSON.stringify(name)});
          if (!target || target.disabled) return false;
          target.click();
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

const storedCloses = async () =>
  (await db.database.query<{ count: string }>('select count(*)::text as count from register_closes where business_id = $1', [workstation.business.road.businessId])).rows[0]!.count;

const regionRows = (name: string) =>
  inPage<string[]>(
    `[...document.querySelectorAll('[role="region"][aria-label=${JSON.stringify(name)}] tr')].map((row) => [...row.cells].map((cell) => cell.textContent).join('|'))`,
  );

const figures = () => inPage<string[]>(`[...document.querySelectorAll('.shift-figures dt, .shift-figures dd')].map((cell) => cell.textContent)`);

describe.skipIf(!chromium)('the X / Z page in the window', () => {
  it('opens the day with a float, shows the cash sale, closes with a variance and shows the same Z after a reload', async () => {
    const today = formatLocalBusinessDate();
    await signIn();
    await inPage(`window.location.hash = '#/reports/shift-xz'`);
    await shows('X report · Opening not recorded');
    await shows('Record the opening float for an accurate cash reconciliation.');
    await shows('No payments on this date');

    await type('#shift-opening-float', '100');
    await clickByName('Open register');
    // The toast comes with the answer, the opening with the report read after it, which can outlast the toast.
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Register opened');
    await shows('Opened by Olga Owner with $100.00 float');
    expect(await screenText()).toContain('X report · Register open');
    expect(await inPage('document.querySelector("#shift-opening-float") === null')).toBe(true);

    // The sale goes through the window API's checkout, as the register sends it: 20.00 paid with 25.00 cash.
    const sale = await inPage<{ changeMinor: number }>(
      `ostra.sales.checkout({ items: [{ productId: ${JSON.stringify(productId)}, name: 'Flat White', qty: 2, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 2500 }] })`,
    );
    expect(sale.changeMinor).toBe(500);
    await inPage(`window.location.hash = '#/'`);
    await inPage(`window.location.hash = '#/reports/shift-xz'`);
    await shows('cash (1)');
    // Cash counts what stayed in the drawer: the change went back out.
    expect(await regionRows('Payment methods')).toEqual(['cash (1)|$20.00']);
    expect(await regionRows('Cashiers')).toEqual(['Olga Owner (1)|$20.00']);

    await clickByName('Close business day');
    await shows('Close business day?');
    expect(await inPage('document.activeElement?.id')).toBe('shift-counted-cash');
    // A count below 0 is the channel's to refuse; the dialog stays and nothing is stored.
    await type('#shift-counted-cash', '-5');
    await clickByName('Close register');
    await expect.poll(toasts, { timeout: 20_000 }).toContainEqual(expect.stringMatching(/^close\.countedCashMinor: /));
    expect(await storedCloses()).toBe('0');

    await type('#shift-counted-cash', '119');
    await clickByName('Close register');
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Explain the cash variance before closing');
    expect(await screenText()).toContain('Close business day?');
    expect(await storedCloses()).toBe('0');

    await type('#shift-variance-reason', '  One coin short  ');
    await type('#shift-handover-note', 'Safe locked');
    await clickByName('Close register');
    // As at the opening: the toast comes with the answer, the closed report after it, and can outlast the toast.
    await expect.poll(toasts, { timeout: 20_000 }).toContain(`Register closed for ${today}`);
    await shows('Z report · Register closed');
    expect(await screenText()).not.toContain('Close business day?');
    expect(await figures()).toEqual(['Expected cash', '$120.00', 'Counted cash', '$119.00', 'Variance', '-$1.00']);
    await shows('Reason: One coin short');
    await shows('Handover: Safe locked');
    const closedLine = await inPage<string>(`document.querySelector('.shift-sub-line').textContent`);
    expect(closedLine).toMatch(/^Closed by Olga Owner at /);
    expect(await storedCloses()).toBe('1');

    await reload();
    await signInIfAsked();
    await inPage(`window.location.hash = '#/reports/shift-xz'`);
    await shows('Z report · Register closed');
    expect(await inPage<string>(`document.querySelector('.shift-sub-line').textContent`)).toBe(closedLine);
    expect(await figures()).toEqual(['Expected cash', '$120.00', 'Counted cash', '$119.00', 'Variance', '-$1.00']);
    const controls = await inPage<string[]>(`[...document.querySelectorAll('.shift-status button')].map((button) => button.textContent)`);
    expect(controls).toEqual([]);
    expect(await inPage('document.querySelector("#shift-opening-float") === null')).toBe(true);
    await shows('cash (1)');
    expect(await storedCloses()).toBe('1');
  });
});
