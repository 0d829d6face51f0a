// A product file of 500, 2,000 and 4,000 rows imported through "products.import" on the dispatcher,
// with and without opening stock, each into a business of its own: rows a second and statements a row,
// against the LAN browser's wait for an answer. The customer, supplier and chart files follow at the
// most rows such a file may hold, and an opening stock file of as many products, staged and confirmed.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { z } from 'zod';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreCatalogOperations } from '../../main/server/domains/commercial/operations/postgres-core-catalog.operations.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { registerPostgresFinanceConfigurationOperations } from '../../main/server/domains/accounting/operations/postgres-finance-configuration.operations.js';
import { registerPostgresPurchasingOperations } from '../../main/server/domains/purchasing/operations/postgres-purchasing.operations.js';
import { INITIAL_ACCOUNTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import { MAX_IMPORT_LINES } from '../../shared/validation/master-import.schema.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { benchIdentity, type BenchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';
import { machineLine } from '../support/bench-figures.js';
import { benchSettings, countListSetting } from '../support/bench-settings.js';

// The LAN browser's BROWSER_REQUEST_TIMEOUT_MS: the pages are built apart and cannot be imported here.
const BROWSER_REQUEST_TIMEOUT_MS = 15_000;

const SETTINGS = benchSettings(
  `Usage: npm run bench:product-import

Settings: BENCH_ROWS (comma-separated file sizes; default 500,2000,4000).`,
  z.object({ BENCH_ROWS: countListSetting('500,2000,4000') }),
);

// Every statement sent to the server, whatever the pool or client sends it.
let statements = 0;
const query = Reflect.get(pg.Client.prototype, 'query') as (this: pg.Client, ...values: unknown[]) => unknown;
Reflect.set(pg.Client.prototype, 'query', function counted(this: pg.Client, ...args: unknown[]) {
  statements += 1;
  return query.apply(this, args);
});

/** Runs one import with the statement count from zero: its time, its statements, and how it stands to the browser's wait. */
async function measured<T>(work: () => Promise<T>): Promise<{ result: T; elapsed: number; sent: number; verdict: string }> {
  statements = 0;
  const started = performance.now();
  const result = await work();
  const elapsed = performance.now() - started;
  return { result, elapsed, sent: statements, verdict: elapsed < BROWSER_REQUEST_TIMEOUT_MS ? 'within' : 'PAST' };
}

/** A business of its own for one import, with the initial chart its files post against. */
async function businessWithAccounts(database: PostgresUnitOfWork): Promise<BenchIdentity> {
  const identity = await benchIdentity(database);
  await new PostgresFinanceSeedStore(database, identity.envelope.businessId).seedAccounts(INITIAL_ACCOUNTS);
  return identity;
}

type Stock = 'none' | 'plain' | 'dated';

// The most lines an opening stock file may hold.
const OPENING_STOCK_LINES = 2_000;

/** Row i of a file: a tracked product, every third with a barcode, with opening stock, or a lot of it, when asked. */
function line(index: number, stock: Stock): Record<string, unknown> {
  const stocked = stock !== 'none';
  return {
    rowNumber: index + 2,
    sku: `BENCH-${String(index).padStart(6, '0')}`,
    name: `Bench product ${index}`,
    priceMinor: 500 + (index % 900),
    costMinor: 200 + (index % 300),
    trackInventory: true,
    ...(index % 3 === 0 ? { barcode: `20${String(index).padStart(10, '0')}` } : {}),
    openingQuantity: stocked ? 1 + (index % 40) : 0,
    ...(stock === 'dated' ? { expiresOn: '2031-06-30' } : {}),
  };
}

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('product-import');
  try {
    console.log(machineLine());
    console.log(`browser wait: ${BROWSER_REQUEST_TIMEOUT_MS} ms`);
    for (const stock of ['none', 'plain', 'dated'] as const) {
      for (const rows of SETTINGS.BENCH_ROWS) {
        const identity = await businessWithAccounts(database);
        const { call } = benchDispatcher(database, identity, registerPostgresCoreCatalogOperations);
        const warm = { fileName: 'warm.csv', fingerprint: randomBytes(32).toString('hex'), lines: [{ ...line(rows, stock), sku: 'WARM-1', barcode: undefined }] };
        await call('products.import', warm, true);
        const file = { fileName: 'bench-products.csv', fingerprint: randomBytes(32).toString('hex'), lines: Array.from({ length: rows }, (_unused, index) => line(index, stock)) };
        const { result, elapsed, sent, verdict } = await measured(async () => (await call('products.import', file, true)) as { importedRows: number });
        if (result.importedRows !== rows) throw new Error(`The import of ${rows} rows answered ${result.importedRows} rows`);
        console.log(
          `${String(rows).padStart(5)} rows ${{ none: 'without opening stock', plain: 'with opening stock   ', dated: 'with opening lots    ' }[stock]}: ${(elapsed / 1000).toFixed(2).padStart(6)} s, ` +
            `${Math.round(rows / (elapsed / 1000))
              .toString()
              .padStart(6)} rows/s, ${(sent / rows).toFixed(2)} statements a row, ${verdict} the browser's wait`,
        );
      }
    }
    const masterFiles: [string, string, (index: number) => Record<string, unknown>][] = [
      ['customers', 'customers.import', (index) => ({ rowNumber: index + 2, input: { name: `Bench customer ${index}`, phone: `555 ${String(index).padStart(6, '0')}` } })],
      ['suppliers', 'suppliers.import', (index) => ({ rowNumber: index + 2, input: { name: `Bench supplier ${index}` } })],
      // Every tenth category a parent of the nine after it.
      ['categories', 'categories.import', (index) => ({ rowNumber: index + 2, input: { name: `Shelf ${index}` }, parentName: index % 10 === 0 ? '' : `Shelf ${index - (index % 10)}` })],
      [
        'accounts',
        'accounts.import',
        (index) => ({ rowNumber: index + 2, input: { code: `7${String(index % 1000).padStart(3, '0')}-${Math.floor(index / 1000) + 1}`, name: `Bench account ${index}`, type: 'expense' }, parentCode: '', isActive: true }),
      ],
    ];
    for (const [kind, operation, row] of masterFiles) {
      const identity = await businessWithAccounts(database);
      const { call } = benchDispatcher(database, identity, (registry) => {
        registerPostgresCoreCatalogOperations(registry);
        registerPostgresPurchasingOperations(registry);
        registerPostgresFinanceConfigurationOperations(registry);
      });
      const file = { fileName: `bench-${kind}.csv`, fingerprint: randomBytes(32).toString('hex'), lines: Array.from({ length: MAX_IMPORT_LINES }, (_unused, index) => row(index)) };
      const { result, elapsed, sent, verdict } = await measured(async () => (await call(operation, file, true)) as { importedRows: number });
      if (result.importedRows !== MAX_IMPORT_LINES) throw new Error(`The ${kind} import answered ${result.importedRows} rows`);
      console.log(
        `${String(MAX_IMPORT_LINES).padStart(5)} rows of ${kind.padEnd(10)}: ${(elapsed / 1000).toFixed(2).padStart(6)} s, ` +
          `${Math.round(MAX_IMPORT_LINES / (elapsed / 1000))
            .toString()
            .padStart(6)} rows/s, ${(sent / MAX_IMPORT_LINES).toFixed(2)} statements a row, ${verdict} the browser's wait`,
      );
    }
    const identity = await businessWithAccounts(database);
    const { call } = benchDispatcher(database, identity, (registry) => registerPostgresCoreOperations(registry, null));
    const openingLines = Array.from({ length: OPENING_STOCK_LINES }, (_unused, index) => ({
      sku: `OPEN-${String(index).padStart(6, '0')}`,
      productName: `Opening product ${index}`,
      categoryName: `Shelf ${index % 20}`,
      unit: 'pc',
      quantity: 1 + (index % 40),
      costMinor: 200 + (index % 300),
      priceMinor: 900,
    }));
    const inventoryMinor = openingLines.reduce((sum, opening) => sum + opening.quantity * opening.costMinor, 0);
    await call(
      'opening-setup.trial-balance',
      {
        openingDate: '2026-01-01',
        fileName: 'bench-tb.csv',
        lines: [
          { accountCode: '1010', accountName: 'Cash', debitMinor: 5_000, creditMinor: 0 },
          { accountCode: '1200', accountName: 'Inventory', debitMinor: inventoryMinor, creditMinor: 0 },
          { accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 5_000 + inventoryMinor },
        ],
      },
      true,
    );
    for (const [step, operation, payload] of [
      ['staged', 'opening-setup.stock', { fileName: 'bench-opening-stock.csv', lines: openingLines }],
      ['confirmed', 'opening-setup.confirm', {}],
    ] as const) {
      const { elapsed, sent, verdict } = await measured(() => call(operation, payload, true));
      console.log(
        `${String(OPENING_STOCK_LINES).padStart(5)} opening stock lines ${step.padEnd(9)}: ${(elapsed / 1000).toFixed(2).padStart(6)} s, ` +
          `${(sent / OPENING_STOCK_LINES).toFixed(2)} statements a row, ${verdict} the browser's wait`,
      );
    }
  } finally {
    await stop();
  }
}

await main();
