// A shop's opening worked to the minor unit by hand through the dispatcher: a trial balance with cash,
// bank, receivables, payables, store credit and equity and stock in whole and fractional quantities at
// one branch, a second branch's own, then the trial balance, the balance sheet, 1200 against each
// branch's stock and each product's value, before and after a day's sale and refund of opening stock.
import { beforeAll, describe, expect, it } from 'vitest';
import type { OpeningReconciliation, OpeningSetupState } from '../../../../shared/types/opening-setup.types.js';
import { testClock, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { operationsShop, type Till } from '../../../../test/support/operations-shop.js';
import { businessInvariantFindings } from '../../../../test/support/business-invariants.js';
import { useTestDatabase } from '../../../../test/test-database.js';

/**
 * The tests run in order over this one database: the opening is made once in `beforeAll`, and the
 * sale and refund come last because they change the stock the first two tests measure.
 */
const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;

/**
 * Runs an operation as the device and grant of one till. The default `here` is read at each call,
 * not when the function is defined, so it works although `beforeAll` assigns it later. An
 * undefined payload is left out altogether instead of being sent as a key without a value.
 */
const call = (operation: string, payload?: unknown, at: Till = here) =>
  road.run(at.device, at.grant, operation, payload === undefined ? {} : { payload });

type TbRow = { code: string; debitMinor: number; creditMinor: number; balanceMinor: number };

/**
 * Keeps accounts with a debit or a credit, so the exact comparisons below also prove that no other
 * account was touched. The figures cover both branches, and payables, equity and income come back
 * positive on their credit side.
 */
async function balances(): Promise<Record<string, number>> {
  const rows = (await call('accounting.trial-balance', {})) as TbRow[];
  return Object.fromEntries(rows.filter((row) => row.debitMinor !== 0 || row.creditMinor !== 0).map((row) => [row.code, row.balanceMinor]));
}

/**
 * Mixes two scopes: the quantity is that of the `here` branch, while cost and value come from the
 * product row, which the business shares. The sums are therefore meaningful for products stocked
 * at `here` alone. A product without a balance row reads as quantity 0.
 */
async function product(sku: string): Promise<{ id: string; quantity: number; costMinor: number; valueMinor: number }> {
  const result = await db.database.query<{ id: string; quantity: string; cost_minor: string; value_minor: string }>(
    `select p.id, coalesce(b.quantity, 0)::text as quantity, p.cost_minor::text, coalesce(p.inventory_value_minor, 0)::text as value_minor
       from products p left join inventory_balances b on b.business_id = p.business_id and b.product_id = p.id and b.branch_id = $3
      where p.business_id = $1 and p.sku = $2`,
    [road.businessId, sku, here.branchId],
  );
  const row = result.rows[0]!;
  return { id: row.id, quantity: Number(row.quantity), costMinor: Number(row.cost_minor), valueMinor: Number(row.value_minor) };
}

const line = (sku: string, quantity: number, costMinor: number, priceMinor: number) => ({
  sku,
  productName: `Product ${sku}`,
  categoryName: 'Pantry',
  unit: 'pc',
  quantity,
  costMinor,
  priceMinor,
});

let opened: OpeningSetupState;

/**
 * Picks the three figures so that `toEqual` can compare them exactly without naming the rest of
 * the answer.
 */
const reconciliation = async (at: Till = here) => {
  const { inventoryGlMinor, subledgerMinor, differenceMinor } = (await call('opening-setup.reconciliation', undefined, at)) as OpeningReconciliation;
  return { inventoryGlMinor, subledgerMinor, differenceMinor };
};

// The road and the tills must exist before the first `call`, and each branch goes through trial
// balance, stock and confirmation in that order.
beforeAll(async () => {
  ({ road, here, far } = await operationsShop(db.database, clock.now));
  // 10 at 1250 = 12500; 2.5 at 333 = 832.5 → 833; 0.7 at 45 = 31.5 → 32; none of D. Stock 13365.
  await call('opening-setup.trial-balance', {
    openingDate: '2026-01-01',
    fileName: 'tb.csv',
    lines: [
      { accountCode: '1010', accountName: 'Cash', debitMinor: 50_000, creditMinor: 0 },
      { accountCode: '1020', accountName: 'Bank', debitMinor: 120_000, creditMinor: 0 },
      { accountCode: '1200', accountName: 'Inventory', debitMinor: 13_365, creditMinor: 0 },
      { accountCode: '1210', accountName: 'Receivables', debitMinor: 30_000, creditMinor: 0 },
      { accountCode: '2010', accountName: 'Payables', debitMinor: 0, creditMinor: 45_000 },
      { accountCode: '2030', accountName: 'Deposits', debitMinor: 0, creditMinor: 1_000 },
      { accountCode: '2040', accountName: 'Store credit', debitMinor: 0, creditMinor: 2_500 },
      { accountCode: '3000', accountName: 'Opening equity', debitMinor: 0, creditMinor: 164_865 },
    ],
  });
  await call('opening-setup.stock', { fileName: 'stock.csv', lines: [line('A', 10, 1250, 2000), line('B', 2.5, 333, 600), line('C', 0.7, 45, 100), line('D', 0, 999, 1500)] });
  opened = (await call('opening-setup.confirm')) as OpeningSetupState;
  // The other branch: 4 at 500 and 2 at 3000 = 8000.
  const farLines = [
    { accountCode: '1010', accountName: 'Cash', debitMinor: 8_000, creditMinor: 0 },
    { accountCode: '1200', accountName: 'Inventory', debitMinor: 8_000, creditMinor: 0 },
    { accountCode: '3000', accountName: 'Opening equity', debitMinor: 0, creditMinor: 16_000 },
  ];
  // Debits 8,000 + 8,000 equal the equity of 16,000, and the 1200 line equals this branch's own
  // stock, so it can be confirmed apart from the first branch.
  await call('opening-setup.trial-balance', { openingDate: '2026-01-01', fileName: 'far-tb.csv', lines: farLines }, far);
  await call('opening-setup.stock', { fileName: 'far-stock.csv', lines: [line('L', 4, 500, 900), line('S', 2, 3000, 5000)] }, far);
  await call('opening-setup.confirm', undefined, far);
});

describe('an opening worked by hand', () => {
  it('confirms at the staged figures and posts each trial balance as given', async () => {
    // Debits are 50,000 + 120,000 + 13,365 + 30,000 = 213,365; credits are 45,000 + 1,000 + 2,500
    // + 164,865 = 213,365.
    expect(opened).toMatchObject({ status: 'confirmed', debitMinor: 213_365, creditMinor: 213_365, inventoryGlMinor: 13_365, stockValueMinor: 13_365, differenceMinor: 0 });
    // Both branches added up: cash 50,000 + 8,000, inventory 13,365 + 8,000 and equity 164,865 +
    // 16,000.
    expect(await balances()).toEqual({ '1010': 58_000, '1020': 120_000, '1200': 21_365, '1210': 30_000, '2010': 45_000, '2030': 1_000, '2040': 2_500, '3000': 180_865 });
    // Assets 58,000 + 120,000 + 21,365 + 30,000 = 229,365, which is liabilities of 48,500 plus
    // equity of 180,865.
    expect(await call('accounting.balance-sheet', { asOf: '2026-01-01' })).toMatchObject({ assetsMinor: 229_365, liabilitiesMinor: 48_500, equityMinor: 180_865 });
    // The day before the opening date shows nothing, so the entries carry the date of the file and
    // not the day they were confirmed.
    expect(await call('accounting.balance-sheet', { asOf: '2025-12-31' })).toMatchObject({ assetsMinor: 0, liabilitiesMinor: 0, equityMinor: 0 });
  });

  it("holds each product at its staged value and each branch's 1200 at its stock", async () => {
    expect(await product('A')).toMatchObject({ quantity: 10, costMinor: 1250, valueMinor: 12_500 });
    expect(await product('B')).toMatchObject({ quantity: 2.5, costMinor: 333, valueMinor: 833 });
    // The displayed cost follows the value received: 32 for 0.7 is 45.71… → 46.
    expect(await product('C')).toMatchObject({ quantity: 0.7, costMinor: 46, valueMinor: 32 });
    // No stock was received for D, so nothing recomputes its cost and the staged 999 stays.
    expect(await product('D')).toMatchObject({ quantity: 0, costMinor: 999, valueMinor: 0 });
    // The valuation asked at `here` leaves out the 8,000 of the other branch.
    expect(await call('reports.inventory-valuation')).toMatchObject({ totalValueMinor: 13_365 });
    expect(await reconciliation()).toEqual({ inventoryGlMinor: 13_365, subledgerMinor: 13_365, differenceMinor: 0 });
    expect(await reconciliation(far)).toEqual({ inventoryGlMinor: 8_000, subledgerMinor: 8_000, differenceMinor: 0 });
  });

  it('keeps 1200 on the stock through a sale and a refund of opening stock, and the auditor finds nothing', async () => {
    const { id } = await product('B');
    // 1.5 of B at 600 in cash: COGS 833 × 1.5 / 2.5 = 499.8 → 500, leaving 333 for 1.
    const sale = (await call('sales.checkout', { items: [{ productId: id, name: 'Product B', qty: 1.5, unitPriceMinor: 600 }], payments: [{ method: 'cash', amountMinor: 900 }] })) as { saleId: string };
    expect(await product('B')).toMatchObject({ quantity: 1, valueMinor: 333 });
    // 13,365 less the 500 of cost that left with the sale, on both the ledger and the stock side.
    expect(await reconciliation()).toEqual({ inventoryGlMinor: 12_865, subledgerMinor: 12_865, differenceMinor: 0 });
    // 0.5 back on the shelf at a third of the sale's 500: 166.67 → 167; 300 back in cash.
    const [item] = (await db.database.query<{ id: string }>('select id from sale_items where sale_id = $1', [sale.saleId])).rows;
    await call('sales.refund', { saleId: sale.saleId, restock: true, items: [{ saleItemId: item!.id, qty: 0.5 }] });
    // 333 + 167 = 500 for 1 + 0.5 pieces.
    expect(await product('B')).toMatchObject({ quantity: 1.5, valueMinor: 500 });
    // Cash 58,000 + 900 − 300, inventory 21,365 − 500 + 167, sales 900 − 300 and cost of sales 500
    // − 167. The other accounts stand as they were opened.
    expect(await balances()).toEqual({ '1010': 58_600, '1020': 120_000, '1200': 21_032, '1210': 30_000, '2010': 45_000, '2030': 1_000, '2040': 2_500, '3000': 180_865, '4010': 600, '5010': 333 });
    expect(await reconciliation()).toEqual({ inventoryGlMinor: 13_032, subledgerMinor: 13_032, differenceMinor: 0 });
    expect(await call('reports.inventory-valuation')).toMatchObject({ totalValueMinor: 13_032 });
    // Receivables, deposits and store credit from before the shop opened have no record of this system behind them.
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  });
});
