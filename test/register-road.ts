// The cashier's road at the register, run the same in the desktop window and in a LAN browser page:
// the page is driven through its own DOM, as keys and clicks reach it.
import { expect } from 'vitest';
import { PostgresFinanceSeedStore } from '../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../main/server/platform/setup/business-setup.defaults.js';
import { PostgresRegisterStore } from '../main/server/domains/commercial/adapters/postgres-register.store.js';
import type { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { insertUser, type IdentityRoad } from './identity-fixture.js';

export type InPage = <T = unknown>(expression: string) => Promise<T>;

export const CASHIER_PIN = '246802';
export const BEANS_BARCODE = '4006381333931';

/** The chart and payment methods of a new business, three products, and today's register opened by the cashier. */
export async function stockTheRegister(road: IdentityRoad, database: PostgresUnitOfWork, ownerPin: string): Promise<void> {
  const seed = new PostgresFinanceSeedStore(database, road.businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  const device = await road.enroll();
  const owner = await road.signIn(device, 'owner', ownerPin);
  const products = [
    { sku: 'BEANS-1', barcode: BEANS_BARCODE, name: 'Coffee Beans', priceMinor: 1200, trackInventory: true, initialStock: 20 },
    { sku: 'MUG-1', name: 'Mug', priceMinor: 850, trackInventory: false },
    { sku: 'TEA-1', name: 'Tea', priceMinor: 425, trackInventory: false },
  ];
  for (const payload of products) await road.run(device, owner, 'products.create', { payload });
  const cashier = await road.signIn(device, 'casey', CASHIER_PIN);
  const date = await new PostgresRegisterStore(database, road.businessId, road.branchId).businessDate();
  await road.run(device, cashier, 'register.open', { payload: { date, openingFloatMinor: 10_000, handoverNote: null } });
}

/** The seed of a register road: Casey the cashier, and the register stocked and opened by her. */
export function cashierRegisterSeed(database: PostgresUnitOfWork, ownerPin: string): (road: IdentityRoad) => Promise<void> {
  return async (road) => {
    await insertUser(database, road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
    await stockTheRegister(road, database, ownerPin);
  };
}

export function registerRoad(inPage: InPage) {
  const text = () => inPage<string>('document.body.innerText');
  const shows = (fragment: string) => expect.poll(text, { timeout: 20_000 }).toContain(fragment);
  const cartLines = () => inPage<string[]>(`[...document.querySelectorAll('.register-line-name')].map((name) => name.textContent + ' ' + name.closest('li').querySelector('.register-line-qty').textContent)`);

  /**
   * Clicks the control of that name (its text or its accessible label) once it is enabled: a control
   * waiting on a render that has not come yet is disabled, and a click on it is lost.
   */
  const click = async (name: string, selector = 'button') => {
    const clicked = () =>
      inPage<boolean>(`(() => {
        const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
        if (!target || target.disabled) return false;
        target.click();
        return true;
      })()`);
    await expect.poll(clicked, { timeout: 20_000, message: `Nothing enabled named ${name}` }).toBe(true);
  };

  /** Types into a field as the keyboard does, through React's own value tracking. */
  const type = (selector: string, value: string, index = 0) =>
    inPage(`(() => {
      const field = document.querySelectorAll(${JSON.stringify(selector)})[${index}];
      const prototype = field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
      field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    })()`);

  /** A key press outside any field, as the frame's key handler receives it; whether it was taken. */
  const press = (init: Record<string, unknown>) =>
    inPage<boolean>(`(() => {
      document.activeElement?.blur?.();
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    })()`);

  /**
   * Taps a product tile on an empty cart until its line shows: a tap that lands while the page is
   * still settling after a sale can be lost, and a person would tap again.
   */
  const addTile = async (name: string) => {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if ((await cartLines()).length === 0) await inPage(`[...document.querySelectorAll('.register-tile')].find((tile) => tile.textContent.includes(${JSON.stringify(name)}))?.click()`);
      const settled = Date.now() + 5_000;
      while (Date.now() < settled && (await cartLines()).length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
      if ((await cartLines()).length > 0) break;
    }
    expect(await cartLines()).toEqual([`${name} 1`]);
  };

  const priced = () => expect.poll(() => inPage<boolean>(`[...document.querySelectorAll('.register-total-row span')].some((span) => span.textContent === 'TOTAL')`), { timeout: 20_000 }).toBe(true);

  return {
    shows,
    click,
    press,
    cartLines,
    /** Rings up three lines: a scanned barcode, Alt+2, a tile, then "+" on the first line; then charges it in two tenders. */
    async ringUpAndCharge(): Promise<void> {
      await expect.poll(() => inPage(`document.activeElement?.getAttribute('placeholder') ?? null`), { timeout: 20_000 }).toBe('Scan barcode or search products…');
      await shows('Coffee Beans');
      await type('input[aria-label="Search products"]', BEANS_BARCODE);
      await expect.poll(() => inPage<number>(`document.querySelectorAll('.register-tile').length`), { timeout: 20_000 }).toBe(1);
      await inPage(`document.querySelector('input[aria-label="Search products"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))`);
      await expect.poll(cartLines).toEqual(['Coffee Beans 1']);
      expect(await inPage(`document.querySelector('input[aria-label="Search products"]').value`)).toBe('');
      await expect.poll(() => inPage<number>(`document.querySelectorAll('.register-tile').length`), { timeout: 20_000 }).toBe(3);

      expect(await press({ key: '2', code: 'Digit2', altKey: true })).toBe(true);
      await expect.poll(cartLines).toEqual(['Coffee Beans 1', 'Mug 1']);
      await inPage(`[...document.querySelectorAll('.register-tile')].find((tile) => tile.textContent.includes('Tea')).click()`);
      await inPage(`document.querySelector('.register-line button[aria-label="+"]').click()`);
      await expect.poll(cartLines).toEqual(['Coffee Beans 2', 'Mug 1', 'Tea 1']);
      await priced();
      await shows('$36.75');

      expect(await press({ key: 'F9' })).toBe(true);
      await shows('Amount Due');
      await shows('Charge $36.75');
      await type('select[aria-label="Payment method"]', 'card');
      await type('input[aria-label="Amount"]', '10');
      await click('Add split payment · $26.75');
      await type('select[aria-label="Payment method"]', 'cash', 1);
      await type('input[aria-label="Amount"]', '31.75', 1);
      await shows('Change due: $5.00');
      await click('Charge $36.75');
      await shows('Sale Complete');
      await shows('Change due');
    },
    /**
     * One attempt at a checkout under one key: refused first, so it stores nothing; then sold; a repeat
     * answers the same sale; other tenders under the spent key are refused. Answers the sale ids seen.
     */
    async chargeUnderOneKey(): Promise<string[]> {
      return inPage<string[]>(`(async () => {
        const requestKey = crypto.randomUUID();
        const items = [{ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 300 }];
        const attempt = (payments) => ostra.sales.checkout({ items, payments, requestKey }).then((sale) => sale.saleId, (error) => error.code + ' ' + error.message);
        return [
          await attempt([{ method: 'card', amountMinor: 500 }]),
          await attempt([{ method: 'cash', amountMinor: 300 }]),
          await attempt([{ method: 'cash', amountMinor: 300 }]),
          await attempt([{ method: 'cash', amountMinor: 500 }]),
        ];
      })()`);
    },
    /** Parks a one-line sale, resumes it from F6 and records a paid-out in the drawer. */
    async parkResumeAndPayOut(): Promise<void> {
      await addTile('Mug');
      await click('Park');
      await shows('Sale parked');
      await shows('Parked Sales');
      // The dialog opens before its list has loaded.
      await expect.poll(() => inPage<string | null>(`document.querySelector('.register-parked-row strong')?.textContent ?? null`), { timeout: 20_000 }).toMatch(/^H-[0-9A-F]{6}-\d{4}-\d{6}$/);
      const number = await inPage<string>(`document.querySelector('.register-parked-row strong').textContent`);
      expect(await cartLines()).toEqual([]);
      await click('Close');
      await expect.poll(() => inPage('document.querySelector(\'[role="dialog"]\') === null')).toBe(true);

      expect(await press({ key: 'F6' })).toBe(true);
      await shows('Hold orders and recall them later');
      await click('Resume');
      await shows(`Resumed order ${number}`);
      await expect.poll(cartLines).toEqual(['Mug 1']);

      expect(await press({ key: 'F7' })).toBe(true);
      await shows('Record non-sale cash movements for an accurate close');
      await shows('No drawer movements today');
      await type('#drawer-amount', '5');
      await type('#drawer-reason', 'Window cleaner');
      await click('Record');
      await shows('Paid out recorded');
      await expect.poll(() => inPage<string | null>(`document.querySelector('.register-drawer-row strong')?.textContent ?? null`)).toBe('Window cleaner');
      await shows('−$5.00');
    },
  };
}
