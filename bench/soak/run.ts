// A long day of ordinary requests through the dispatcher on a private cluster: sign-ins and sign-outs,
// sales, refunds, park and resume, list reads and searches with ever-new terms. After each round the
// heap is sampled after a full collection, with the entries of the process's in-memory tables, so what
// grows while nothing fails shows as a rising column.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { checkoutShop } from '../../test/support/checkout-fixture.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:soak

Settings: BENCH_ROUNDS (default 10), BENCH_SALES_PER_ROUND (default 200).`,
  z.object({ BENCH_ROUNDS: countSetting(10), BENCH_SALES_PER_ROUND: countSetting(200) }),
);

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('The soak needs node --expose-gc, as npm run bench:soak starts it');

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('soak');
  try {
    const shop = await checkoutShop(database);
    const plain = shop.products.plain;
    await database.query('update inventory_balances set quantity = 1000000 where business_id = $1 and product_id = $2', [shop.businessId, plain]);
    const today = new Date().toISOString().slice(0, 10);
    const cash = (amountMinor: number) => [{ method: 'cash', amountMinor }];
    const rows: string[] = [];
    for (let round = 0; round <= SETTINGS.BENCH_ROUNDS; round += 1) {
      if (round > 0) {
        for (let sale = 0; sale < SETTINGS.BENCH_SALES_PER_ROUND; sale += 1) {
          const grant = await shop.signIn(shop.registerB, 'clerk', '246802');
          const at = { device: shop.registerB, grant };
          const sold = (await shop.call('sales.checkout', { items: [{ productId: plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 }], payments: cash(1100) }, {}, at)) as { saleId: string };
          if (sale % 10 === 0) {
            const detail = (await shop.call('sales.get', { id: sold.saleId })) as { items: { id: string }[] };
            await shop.call('sales.refund', { saleId: sold.saleId, restock: true, items: [{ saleItemId: detail.items[0]!.id, qty: 1 }] });
          }
          if (sale % 5 === 0) {
            await shop.call('sales.park', { items: [{ productId: plain, name: 'Held', qty: 1, unitPriceMinor: 1000 }], customerId: null }, {}, at);
            for (const { id } of (await shop.call('sales.parked', undefined, {}, at)) as { id: string }[]) await shop.call('sales.discard-parked', { parkedId: id }, {}, at);
          }
          await shop.call('products.page', { search: randomUUID().slice(0, 8) }, {}, at);
          await shop.call('customers.page', { search: randomUUID().slice(0, 8), page: 1, pageSize: 50 });
          if (sale % 20 === 0) {
            await shop.call('reports.dashboard');
            await shop.call('reports.shift', { date: today });
          }
          await shop.login.logout({
            protocolVersion: 1,
            requestId: randomUUID(),
            correlationId: randomUUID(),
            businessId: shop.businessId,
            branchId: shop.registerB.branchId,
            deviceId: shop.registerB.id,
            deviceCredential: shop.registerB.credential,
            sessionToken: grant.token,
          });
        }
      }
      // Reads a register and the back office make all day: their time should not follow the day's sales.
      const timed = async (work: () => Promise<unknown>): Promise<string> => {
        const begin = performance.now();
        for (let repeat = 0; repeat < 5; repeat += 1) await work();
        return ((performance.now() - begin) / 5).toFixed(1).padStart(6);
      };
      const reads = [
        await timed(() => shop.call('reports.shift', { date: today })),
        await timed(() => shop.call('reports.dashboard')),
        await timed(() => shop.call('sales.page', { page: 1, pageSize: 50, sortBy: 'date', sortDirection: 'desc' })),
        await timed(() => shop.call('sales.parked')),
      ];
      collect!();
      collect!();
      const heap = process.memoryUsage().heapUsed / 1024 / 1024;
      rows.push(`${String(round).padStart(5)}  ${heap.toFixed(1).padStart(8)} MiB  sessions ${shop.memorySessions.size}  shift/dashboard/sales/parked ms ${reads.join(' ')}`);
      process.stdout.write(`${rows[rows.length - 1]}\n`);
    }
  } finally {
    await stop();
  }
}

await main();
