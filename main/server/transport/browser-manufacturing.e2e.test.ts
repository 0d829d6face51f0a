/*
 * Drives one production order through the browser screens in a single long test, each screen
 * building on what the one before it saved. Seeding fills the product ids and the flour lot id,
 * and the started callback supplies the page and business id; the test reads both from module
 * variables. Screen steps wait for visible text before moving on, so a failed save stops the run
 * at that step. The last part leaves the browser and compares lot quantities and by-product value
 * straight from the database with the amounts typed earlier.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IdentityRoad } from '../../../test/identity-fixture.js';
import { useLanWorkstation, type LanWorkstation } from '../../../test/lan-browser-workstation.js';
import { receiveValuedStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { insertLot, setTrackingMode } from '../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { PostgresSettingsStore } from '../platform/setup/postgres-settings.store.js';

// One tracked production order through a browser workstation: a BOM is created and released, an
// order made from it is released, a batch-tracked and a quantity material are issued, returned,
// consumed and scrapped on the materials screen, finished output is recorded into a new batch, a
// by-product is received, and the genealogy lookup follows the batch back to the material lot it used.
const db = useTestDatabase();
let road: IdentityRoad;
let workstation: LanWorkstation;
/**
 * Ids by short name, filled while seeding. The screens pick products by their display name, while
 * the closing queries need these ids.
 */
const product: Record<string, string> = {};
let flourLot = '';

const lan = useLanWorkstation(
  db,
  {
    seed: async (seeded) => {
      const { businessId, branchId } = seeded;
      await new PostgresSettingsStore(db.database, businessId).set('store', { currencyCode: 'USD' });
      product.flour = await shopProduct(db.database, businessId, { name: 'Rye Flour' });
      await setTrackingMode(db.database, businessId, product.flour, 'batch');
      await receiveValuedStock(db.database, businessId, branchId, product.flour, 10, 1_000);
      // The lot holds the same 10 units as the stock received just above. Its id is kept because
      // the final check expects this very lot, not merely one with the same batch number.
      flourLot = await insertLot(db.database, businessId, { branchId, productId: product.flour, batchNumber: 'RYE-7', quantity: 10 });
      // Salt is given no tracking mode, which is why its movements below pass no lot quantity.
      product.salt = await shopProduct(db.database, businessId, { name: 'Sea Salt' });
      await receiveValuedStock(db.database, businessId, branchId, product.salt, 20, 400);
      product.loaf = await shopProduct(db.database, businessId, { name: 'Rye Loaf' });
      await setTrackingMode(db.database, businessId, product.loaf, 'batch');
      product.bran = await shopProduct(db.database, businessId, { name: 'Rye Bran' });
      // Both produced items start at a value of zero, so whatever value bran holds at the end
      // comes from its by-product receipt alone.
      await db.database.query('update products set inventory_value_minor = 0 where id = any($1::uuid[])', [[product.loaf, product.bran]]);
    },
  },
  {
    setupTimeoutMs: 90_000,
    started: (started) => {
      workstation = started;
      road = started.road;
    },
  },
);

/**
 * Routes live in the hash, so moving between them at the same origin changes the screen without
 * loading a new document.
 */
const at = (page: Page, path: string) => page.goto(`${workstation.origin}/#/${path}`);

// The skip condition is read while tests are being collected, before any hook runs, so
// executablePath has to be known as soon as useLanWorkstation returns.
describe.skipIf(!lan.executablePath)('tracked production through a browser workstation', { timeout: 180_000 }, () => {
  it('creates and releases a BOM and an order, moves traced material, records batch output and a by-product, and follows the batch genealogy', async () => {
    const page = workstation.page;
    await at(page, 'manufacturing/boms/new');
    await page.getByLabel('BOM name').fill('Rye Loaf');
    await page.getByLabel('Output product', { exact: true }).selectOption({ label: 'Rye Loaf' });
    await page.getByLabel('Expected usable output per batch').fill('1');
    await page.getByRole('button', { name: 'Add component' }).click();
    // Exact matching matters here: a plain label match is by substring, so "Component" would also
    // find the "Component quantity" fields and shift the row indexes. Both locators are resolved
    // again at each use, and index 0 and 1 must mean the same row in each.
    const components = page.getByLabel('Component', { exact: true });
    const quantities = page.getByLabel('Component quantity', { exact: true });
    await components.nth(0).selectOption({ label: 'Rye Flour' });
    // Two flour and one salt per loaf, so the order for 4 planned below calls for 8 flour and 4
    // salt, the amounts issued later.
    await quantities.nth(0).fill('2');
    await components.nth(1).selectOption({ label: 'Sea Salt' });
    await quantities.nth(1).fill('1');
    await page.getByRole('button', { name: 'Create BOM' }).click();
    await page.getByRole('button', { name: 'Release', exact: true }).click();
    await page.getByRole('region', { name: 'Review BOM release' }).getByRole('button', { name: 'Confirm release' }).click();
    await page.getByRole('link', { name: 'Create production order' }).click();

    await page.getByLabel('Released BOM revision').selectOption({ label: 'Rye Loaf · revision 1' });
    await page.getByLabel('Planned quantity').fill('4');
    await page.getByRole('button', { name: 'Create order' }).click();
    await page.getByRole('button', { name: 'Release order' }).click();
    await page.getByRole('button', { name: 'Manage materials and output' }).click();

    const movement = page.getByRole('region', { name: 'Record material movement' });
    // Records one movement and returns only once the order shows it. It reads the current version
    // number, fills the form, then waits for exactly the next number, so moves must be awaited one
    // after another. With version 5 on screen, it waits for 6; without that wait, the next call
    // could read a stale version.
    const move = async (material: string, action: string, quantity: number, lotQuantity?: number, abnormal = false) => {
      const version = Number(/Version (\d+)$/.exec((await page.getByText(/· Version \d+$/).textContent()) ?? '')![1]);
      // The selects' labels wrap their options, so they are found by place.
      const selects = movement.getByRole('combobox');
      await selects.nth(0).selectOption({ label: `${material} (pc)` });
      await selects.nth(1).selectOption({ label: action });
      // The third select is touched only for abnormal scrap; other movements leave it as the form
      // presents it.
      if (abnormal) await selects.nth(2).selectOption('abnormal');
      await movement.getByLabel('Quantity (pc)').fill(String(quantity));
      // Only a batch-tracked material passes this, and the label names the seeded batch, so
      // another tracked material would need its own label here.
      if (lotQuantity !== undefined) await movement.getByLabel('Lot quantity RYE-7').fill(String(lotQuantity));
      await movement.getByLabel('Reason').fill(`Line run: ${action}`);
      await movement.getByRole('button', { name: 'Record movement' }).click();
      await page.getByText(new RegExp(`· Version ${version + 1}$`)).waitFor();
    };
    // The 8 flour issued are fully accounted for by the moves that follow: 1 returned, 6 consumed
    // and 1 scrapped. The 4 salt are all consumed. The order matters, since material has to be
    // issued before it can be returned, used or scrapped.
    await move('Rye Flour', 'Issue to production', 8, 8);
    await move('Sea Salt', 'Issue to production', 4);
    await move('Rye Flour', 'Return unused material', 1, 1);
    await move('Rye Flour', 'Record consumption', 6, 6);
    await move('Rye Flour', 'Scrap issued material', 1, 1, true);
    await move('Sea Salt', 'Record consumption', 4);
    // One unit scrapped in total, and that same unit counted as abnormal.
    await page.getByRole('cell', { name: '1 (1 abnormal)' }).waitFor();

    // Scoped to its region because the movement form on the same screen has a "Reason" field too.
    const output = page.getByRole('region', { name: 'Record finished output' });
    // Three of the four planned, so the status line must show a partly produced order.
    await output.getByLabel('Finished quantity').fill('3');
    await output.getByLabel('Output batch number').fill('LOAF-1');
    await output.getByLabel('Reason').fill('Morning bake');
    await output.getByRole('button', { name: 'Record output' }).click();
    await page.getByText(/^Status: .*Produced 3 \/ 4/).waitFor();

    await page.getByRole('link', { name: 'Back to production order and history' }).click();
    const history = page.getByRole('region', { name: 'Production history' });
    // Scrap takes from material already issued, so the warehouse figure does not move; it fell
    // when the 8 were issued.
    await history.getByText('Issued material scrapped · Warehouse quantity change: 0').waitFor();
    // This wait must come before the counts below. A count is taken at once, so on a history still
    // loading, the check for zero refusals would pass with nothing read.
    await history.getByText('Recorded output identifiers and material ancestry').waitFor();
    // Every recorded movement and the output read whole: none falls back to its refusal.
    expect(await history.getByText(/details are unavailable or invalid|genealogy needs review/).count()).toBe(0);
    // One line per call to move: two issues, one return, two consumptions and one scrap make six.
    expect(await history.getByText(/^Issued to production · |^Returned to warehouse · |^Consumed in production · |^Issued material scrapped · /).count()).toBe(6);

    await page.getByRole('link', { name: 'By-product receipts and history' }).click();
    await page.getByRole('button', { name: 'Search all by-product products' }).click();
    const catalog = page.getByRole('region', { name: 'Search By-product catalog' });
    await catalog.getByLabel('By-product search').fill('Rye Bran');
    await catalog.getByRole('button', { name: 'Search products' }).click();
    await catalog.getByRole('button', { name: 'Rye Bran', exact: true }).click();
    await page.getByLabel('Received quantity').fill('2');
    // Typed in dollars; 0.20 becomes 20 minor units, the value read back from the product at the
    // end.
    await page.getByLabel(/^Material allocated cost/).fill('0.20');
    await page.getByLabel('Reason').fill('Bran from the sifter');
    await page.getByRole('button', { name: 'Review by-product receipt' }).click();
    await page.getByRole('region', { name: 'Confirm receipt allocation' }).getByRole('button', { name: 'Confirm by-product receipt' }).click();
    await page.getByText('By-product received. Its stock movement and cost allocation are recorded.').waitFor();

    await at(page, 'manufacturing/genealogy');
    await page.getByLabel('Find batch, serial or product').fill('LOAF-1');
    await page.getByRole('button', { name: 'Search identifiers' }).click();
    await page.getByRole('button', { name: 'LOAF-1 · Rye Loaf · available' }).click();
    await page.getByRole('heading', { name: 'LOAF-1 · Rye Loaf' }).waitFor();
    const inputs = page.getByRole('region', { name: 'Recorded production inputs' });
    // Choosing an input opens that lot in turn, so the heading changes from the loaf batch to the
    // flour batch.
    await inputs.getByRole('button', { name: 'RYE-7 · Rye Flour' }).click();
    await page.getByRole('heading', { name: 'RYE-7 · Rye Flour' }).waitFor();

    // Sorting by batch number puts LOAF-1 before RYE-7, so the rows can be compared as an ordered
    // list. Quantities are cast to text and compared as strings.
    const lots = await db.database.query<{ id: string; batch_number: string; quantity: string }>(
      'select id, batch_number, quantity::text from inventory_lots where business_id = $1 and product_id = any($2::uuid[]) order by batch_number',
      [road.businessId, [product.flour, product.loaf]],
    );
    const bran = await db.database.query<{ value: string }>('select inventory_value_minor::text as value from products where id = $1', [product.bran]);
    expect(bran.rows).toEqual([{ value: '20' }]);
    // LOAF-1 holds the 3 recorded as output. RYE-7 also ends at 3, by another route: 10 less 8
    // issued plus 1 returned, with consumption and scrap leaving the lot alone.
    expect(lots.rows).toEqual([
      { id: expect.any(String), batch_number: 'LOAF-1', quantity: '3' },
      { id: flourLot, batch_number: 'RYE-7', quantity: '3' },
    ]);
  });
});
