// A lot expires at the end of its expiry date at the branch that holds it: a till in a zone whose date
// is not the database's sells the lot through the branch's own last day of it, and never after.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let today = '';

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // Whichever of the two zones has another date than the database now.
  const zone = await db.database.query<{ zone: string }>(
    `select zone from unnest(array['Etc/GMT-14', 'Etc/GMT+12']) as zone where (now() at time zone zone)::date <> current_date limit 1`,
  );
  await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone.rows[0]!.zone]);
  today = (await shop.call('reports.business-date')) as string;
});

/** What one unit sold took, by lot: the batch number of the lot it came from. */
async function soldFrom(saleId: string): Promise<string[]> {
  const result = await db.database.query<{ batch: string }>(
    `select coalesce(lot.batch_number, serial_lot.batch_number) as batch
       from inventory_sale_allocations allocation
       left join inventory_lots lot on lot.id = allocation.lot_id
       left join inventory_serials serial on serial.id = allocation.serial_id
       left join inventory_lots serial_lot on serial_lot.id = serial.lot_id
      where allocation.sale_id = $1`,
    [saleId],
  );
  return result.rows.map((row) => row.batch);
}

describe('a lot at the end of its expiry date', () => {
  // [the lot's expiry, counted from the branch's date; the lot that sells first]
  it.each<[string, number, string]>([
    ['expiring on the branch’s today is still sold', 0, 'DATED'],
    ['expired on the branch’s yesterday is not sold', -1, 'UNDATED'],
  ])('by batch: a lot %s', async (_case, days, expected) => {
    const product = await shopProduct(db.database, shop.businessId, { name: `Drops ${days}`, priceMinor: 500 });
    await setTrackingMode(db.database, shop.businessId, product, 'batch');
    await receiveStock(db.database, shop.businessId, shop.branchId, product, 4);
    await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: product, batchNumber: 'DATED', quantity: 2, expiresOn: addDaysToDate(today, days) });
    await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: product, batchNumber: 'UNDATED', quantity: 2, expiresOn: null });
    const sale = (await shop.call('sales.checkout', { items: [{ productId: product, name: 'Drops', qty: 1, unitPriceMinor: 500 }], payments: [{ method: 'cash', amountMinor: 500 }] })) as CheckoutResult;
    expect(await soldFrom(sale.saleId)).toEqual([expected]);
  });

  it.each<[string, number, string]>([
    ['expiring on the branch’s today is still sold', 0, 'DATED'],
    ['expired on the branch’s yesterday is not sold', -1, 'UNDATED'],
  ])('by serial: a serial of a lot %s', async (_case, days, expected) => {
    const product = await shopProduct(db.database, shop.businessId, { name: `Meter ${days}`, priceMinor: 500 });
    await setTrackingMode(db.database, shop.businessId, product, 'batch_serial');
    await receiveStock(db.database, shop.businessId, shop.branchId, product, 2);
    for (const [batchNumber, expiresOn] of [['DATED', addDaysToDate(today, days)], ['UNDATED', null]] as const) {
      const lotId = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: product, batchNumber, quantity: 1, expiresOn });
      await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: product, lotId });
    }
    const sale = (await shop.call('sales.checkout', { items: [{ productId: product, name: 'Meter', qty: 1, unitPriceMinor: 500 }], payments: [{ method: 'cash', amountMinor: 500 }] })) as CheckoutResult;
    expect(await soldFrom(sale.saleId)).toEqual([expected]);
  });
});
