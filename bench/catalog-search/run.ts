// The register's search as a cashier types: every keystroke is one "products.lookup" (and, for the
// products page, one "products.page" of 50 rows) through the dispatcher on the real pool, against a
// business of 20,000 products with variants, packs and stock in three branches. A plain indexed
// SELECT on the same pool is the baseline; a second round runs without the trigram indexes.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { registerPostgresCoreCatalogOperations } from '../../main/server/domains/commercial/operations/postgres-core-catalog.operations.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { benchIdentity, type BenchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher, type BenchCall } from '../support/bench-dispatcher.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:catalog-search

Settings: BENCH_PRODUCTS (default 20000), BENCH_TERMS (names, SKUs and barcodes typed, 300 of each by default).`,
  z.object({ BENCH_PRODUCTS: countSetting(20_000), BENCH_TERMS: countSetting(300) }),
);

const PRODUCTS = SETTINGS.BENCH_PRODUCTS;
const CATEGORIES = 50;
/**
 * One product in five gets a variant and one in ten a pack, on average, since the owning products
 * are drawn at random. With the default 20,000 products that makes 4,000 variants and 2,000 packs;
 * rounding keeps the counts whole for other sizes.
 */
const VARIANTS = Math.round(PRODUCTS / 5);
const PACKS = Math.round(PRODUCTS / 10);
const BRANCHES = 3;
const TARGET_P99_MS = 100;

/**
 * Dropped by name between the two measured rounds. The drop has no "if exists", so an index
 * renamed in the schema stops the run there instead of letting the second round measure the wrong
 * thing.
 */
const TRIGRAM_INDEXES = ['products_search_trgm_idx', 'product_variants_search_trgm_idx', 'product_pack_sizes_search_trgm_idx'];

// A fixed seed: every run types the same catalog and the same keystrokes.
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number: ">>> 0" wraps each addition, and Math.imul
  // multiplies in 32 bits where a plain product would lose its low bits. Dividing by 2^32 at the
  // end gives a value from 0 up to, but not including, 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One generator serves the catalog and the keystrokes, so the order of draws is part of the
 * result: an extra draw anywhere shifts all that follow. Row ids come from randomUUID and differ
 * from run to run.
 */
const random = seeded(20240601);
/**
 * The index stays below the length because the generator stays below 1. An empty list would give
 * undefined in spite of the type, so callers pass lists with at least one entry.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
/**
 * Built as text, not as a number, so leading zeros survive and the result has exactly the asked
 * length.
 */
const digits = (count: number): string => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');

const BRANDS = ['Hillside', 'Golden', 'Northway', 'Bluebird', 'Riverstone', 'Maple', 'Sunrise', 'Oakridge', 'Harbor', 'Evergreen', 'Silverline', 'Cedar'];
const KINDS = ['Organic', 'Classic', 'Premium', 'Fresh', 'Spicy', 'Sweet', 'Roasted', 'Smoked', 'Light', 'Extra', 'Wild', 'Pure'];
const GOODS = [
  'Green Tea', 'Coffee Beans', 'Basmati Rice', 'Olive Oil', 'Tomato Sauce', 'Almond Milk', 'Dark Chocolate', 'Peanut Butter',
  'Rolled Oats', 'Honey', 'Sea Salt', 'Black Pepper', 'Pasta Shells', 'Orange Juice', 'Dish Soap', 'Hand Cream', 'Notebook',
  'Ballpoint Pen', 'AA Batteries', 'Light Bulb', 'Paper Towels', 'Cat Food', 'Shampoo', 'Toothpaste', 'Sparkling Water',
];
const SIZES = ['100g', '250g', '500g', '1kg', '330ml', '1L', '2L', '12pk', 'XL', 'Mini'];
const VARIANT_NAMES = ['Small', 'Medium', 'Large', 'Red', 'Blue', 'Green', 'Vanilla', 'Mint', 'Unscented', 'Family Size'];
const PACKS_OF = [
  ['Pack of 6', 6],
  ['Box of 12', 12],
  ['Case of 24', 24],
  ['Half case', 12],
] as const;

type Catalog = { names: string[]; skus: string[]; barcodes: string[] };

/**
 * Takes the table column by column: each inner array becomes one array parameter that the
 * statement unnests side by side. The arrays must be equally long and stand in the order of the
 * statement's casts. Slices of 5,000 rows make four statements of 20,000 products; empty columns
 * send none.
 */
async function insertRows(database: PostgresUnitOfWork, sql: string, columns: unknown[][]): Promise<void> {
  const size = columns[0]?.length ?? 0;
  for (let start = 0; start < size; start += 5000) {
    await database.query(
      sql,
      columns.map((column) => column.slice(start, start + 5000)),
    );
  }
}

/**
 * Fills the tables in the order of their references: branches and categories, then products, then
 * the variants, packs and balances that name a product. What it returns are the product texts that
 * the keystrokes are cut from; variant and pack texts are not among them.
 */
async function fillCatalog(database: PostgresUnitOfWork, identity: BenchIdentity): Promise<Catalog> {
  const { businessId, branchId } = identity.envelope;
  const branches = [branchId];
  for (let index = 1; index < BRANCHES; index += 1) {
    const id = randomUUID();
    await database.query(`insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, $3, $4, 'UTC', false)`, [
      id,
      businessId,
      `B${index}`,
      `Branch ${index}`,
    ]);
    branches.push(id);
  }
  const categories = Array.from({ length: CATEGORIES }, () => randomUUID());
  await insertRows(database, `insert into categories (id, business_id, name) select id, '${businessId}', name from unnest($1::uuid[], $2::text[]) as t(id, name)`, [
    categories,
    categories.map((_, index) => `Aisle ${String(index + 1).padStart(2, '0')}`),
  ]);

  // `ids` and the three lists of the catalog run in step: the same index means the same product.
  // The variants below rely on it when they pair ids[product] with catalog.skus[product].
  const ids: string[] = [];
  const catalog: Catalog = { names: [], skus: [], barcodes: [] };
  // Seven columns, in the order of the value list at the end of the loop and of the casts in the
  // insert. A new column has to be added in all three places.
  const columns: unknown[][] = [[], [], [], [], [], [], []];
  const usedSkus = new Set<string>();
  for (let index = 0; index < PRODUCTS; index += 1) {
    const goods = pick(GOODS);
    const name = `${pick(BRANDS)} ${pick(KINDS)} ${goods} ${pick(SIZES)}`;
    // Three letters of the goods and five digits, as in "GRE-01234" for Green Tea, redrawn until
    // unused. A prefix has 100,000 numbers and about 800 products by default; with far larger
    // catalogs the redraws grow, and a prefix that ran out would loop forever.
    let sku: string;
    do sku = `${goods.replace(/[^A-Za-z]/g, '').slice(0, 3).toUpperCase()}-${digits(5)}`;
    while (usedSkus.has(sku));
    usedSkus.add(sku);
    const barcode = `${pick(['0', '4', '5', '8', '9'])}${digits(12)}`;
    const id = randomUUID();
    ids.push(id);
    catalog.names.push(name);
    catalog.skus.push(sku);
    catalog.barcodes.push(barcode);
    // Prices run from 50 to 20,049 minor units and the cost is 60% of the price rounded down, so a
    // price of 50 costs 30.
    const price = 50 + Math.floor(random() * 20_000);
    for (const [column, value] of [id, sku, barcode, name, pick(categories), price, Math.floor(price * 0.6)].entries()) columns[column]!.push(value);
  }
  await insertRows(
    database,
    `insert into products (business_id, id, sku, barcode, name, category_id, price_minor, cost_minor, is_active)
     select '${businessId}', id, sku, barcode, name, category_id, price, cost, true
       from unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::uuid[], $6::bigint[], $7::bigint[]) as t(id, sku, barcode, name, category_id, price, cost)`,
    columns,
  );

  const variantColumns: unknown[][] = [[], [], [], [], [], []];
  for (let index = 0; index < VARIANTS; index += 1) {
    const product = Math.floor(random() * PRODUCTS);
    const name = pick(VARIANT_NAMES);
    // The loop index at the end keeps variant SKUs apart even when a product gets the same variant
    // name twice: Mint at index 7 on GRE-01234 becomes GRE-01234-MI7. About half the variants have
    // no barcode and about half no price of their own, so the search also meets nulls.
    const values = [randomUUID(), ids[product], name, `${catalog.skus[product]}-${name.slice(0, 2).toUpperCase()}${index}`, random() < 0.5 ? `${digits(13)}` : null, random() < 0.5 ? 100 + Math.floor(random() * 5000) : null];
    for (const [column, value] of values.entries()) variantColumns[column]!.push(value);
  }
  await insertRows(
    database,
    `insert into product_variants (business_id, id, product_id, name, sku, barcode, price_minor)
     select '${businessId}', id, product_id, name, sku, barcode, price from unnest($1::uuid[], $2::uuid[], $3::text[], $4::text[], $5::text[], $6::bigint[]) as t(id, product_id, name, sku, barcode, price)`,
    variantColumns,
  );

  const packColumns: unknown[][] = [[], [], [], [], [], []];
  for (let index = 0; index < PACKS; index += 1) {
    const [name, units] = pick(PACKS_OF);
    const values = [randomUUID(), ids[Math.floor(random() * PRODUCTS)], name, units, digits(13), 500 + Math.floor(random() * 50_000)];
    for (const [column, value] of values.entries()) packColumns[column]!.push(value);
  }
  await insertRows(
    database,
    `insert into product_pack_sizes (business_id, id, product_id, name, quantity, barcode, price_minor)
     select '${businessId}', id, product_id, name, quantity, barcode, price from unnest($1::uuid[], $2::uuid[], $3::text[], $4::numeric[], $5::text[], $6::bigint[]) as t(id, product_id, name, quantity, barcode, price)`,
    packColumns,
  );

  // Each branch holds a balance for each product, 60,000 rows by default. Quantities run from -5
  // to 194, so some products are out of stock or below zero.
  for (const branch of branches) {
    await insertRows(
      database,
      `insert into inventory_balances (business_id, branch_id, product_id, quantity)
       select '${businessId}', '${branch}', id, quantity from unnest($1::uuid[], $2::numeric[]) as t(id, quantity)`,
      [ids, ids.map(() => Math.floor(random() * 200) - 5)],
    );
  }
  // The bulk inserts leave the planner without current statistics; without this step the first
  // round could be measured on plans made for nearly empty tables.
  await database.query('analyze');
  return catalog;
}

/** What a register sends while a cashier types: each prefix of 1 to 8 characters, fragments from inside words, and misses. */
function keystrokes(catalog: Catalog): string[] {
  // With 300 terms per kind, names, SKUs and barcodes give 900 texts of eight prefixes each, 7,200
  // terms; 300 fragments and 100 misses bring it to 7,600. They stay in this order, grouped by
  // kind and not shuffled.
  const terms: string[] = [];
  const sample = (texts: string[]) => Array.from({ length: SETTINGS.BENCH_TERMS }, () => pick(texts));
  for (const text of [...sample(catalog.names), ...sample(catalog.skus), ...sample(catalog.barcodes)]) {
    for (let length = 1; length <= Math.min(8, text.length); length += 1) terms.push(text.slice(0, length));
  }
  for (const name of sample(catalog.names)) {
    // The start lies between 1 and the length less 5, so a piece of three to five characters fits
    // inside the name and skips its first letter. Trimming can shorten it: " Wi" becomes "Wi",
    // which then counts as a short term.
    const start = 1 + Math.floor(random() * (name.length - 5));
    terms.push(name.slice(start, start + 3 + Math.floor(random() * 3)).trim() || name.slice(0, 3));
  }
  // No generated name, SKU or barcode contains "zq", so these terms look for something the catalog
  // does not have.
  for (let index = 0; index < SETTINGS.BENCH_TERMS / 3; index += 1) terms.push(`zq${digits(3)}x`);
  return terms;
}

type Figures = { label: string; count: number; p50: number; p95: number; p99: number };

/**
 * Sorts a copy because the caller still needs the original order: `round` filters the same array
 * by position in `terms` after this call, and sorting in place would pair latencies with the wrong
 * terms.
 */
function figures(label: string, latencies: number[]): Figures {
  const sorted = [...latencies].sort((left, right) => left - right);
  // Takes the sample at rank floor(fraction × count), without interpolation: the median of 7,600
  // samples is the one at index 3,800. The cap keeps the index inside the array, and an empty list
  // gives 0.
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
  return { label, count: sorted.length, p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

/**
 * One call at a time, so a figure is the latency a lone register sees, not throughput under load.
 * The result at index i belongs to terms[i].
 */
async function timed(terms: string[], once: (term: string) => Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  for (const term of terms) {
    const begin = performance.now();
    await once(term);
    latencies.push(performance.now() - begin);
  }
  return latencies;
}

async function round(label: string, call: BenchCall, terms: string[]): Promise<Figures[]> {
  // One pass to warm the caches and plans, not measured.
  for (const term of terms.slice(0, 200)) await call('products.lookup', { term });
  // Both operations get the same terms in the same order, so their rows compare like with like.
  // The warm-up called the lookup alone; the page operation starts without a pass of its own.
  const lookups = await timed(terms, (term) => call('products.lookup', { term }));
  const pages = await timed(terms, (term) => call('products.page', { search: term, pageSize: 50 }));
  // Terms of one or two characters hold no trigram, so no index can narrow them.
  const longer = (latencies: number[]) => latencies.filter((_, index) => terms[index]!.length >= 3);
  return [
    figures(`products.lookup ${label}`, lookups),
    figures(`  of 3+ characters`, longer(lookups)),
    figures(`products.page ${label}`, pages),
    figures(`  of 3+ characters`, longer(pages)),
  ];
}

async function main(): Promise<void> {
  // Started outside the try, since there is nothing to stop until it has returned.
  const { database, stop } = await startBenchDatabase('catalog-search');
  try {
    const identity = await benchIdentity(database);
    const started = performance.now();
    const catalog = await fillCatalog(database, identity);
    console.log(
      `catalog: ${PRODUCTS} products, ${CATEGORIES} categories, ${VARIANTS} variants, ${PACKS} packs, balances in ${BRANCHES} branches (${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    const { call } = benchDispatcher(database, identity, registerPostgresCoreCatalogOperations);
    const terms = keystrokes(catalog);
    console.log(`keystrokes: ${terms.length} queries per operation and round`);

    // As many SKUs as there are terms, so the baseline's percentiles rest on equally many samples.
    // They are lowercased as a cashier may type them, and the statement compares both sides in
    // lower case.
    const skus = Array.from({ length: terms.length }, () => pick(catalog.skus).toLowerCase());
    const baseline = figures(
      'baseline exact SKU',
      await timed(skus, (sku) =>
        database.query('select id from products where business_id = $1 and lower(sku) = lower($2) and deleted_at is null', [identity.envelope.businessId, sku]),
      ),
    );
    // The round with the indexes has to come first, because the drops that follow take them away
    // for the rest of the run.
    const results = [baseline, ...(await round('(trigram)', call, terms))];
    for (const index of TRIGRAM_INDEXES) await database.query(`drop index ${index}`);
    await database.query('analyze');
    results.push(...(await round('(no trigram)', call, terms)));

    console.log('query                          count   p50 ms   p95 ms   p99 ms   p50/base  p99/base');
    for (const row of results) {
      console.log(
        `${row.label.padEnd(30)} ${String(row.count).padStart(6)} ${row.p50.toFixed(2).padStart(8)} ${row.p95.toFixed(2).padStart(8)} ${row.p99.toFixed(2).padStart(8)} ${(row.p50 / baseline.p50).toFixed(1).padStart(9)} ${(row.p99 / baseline.p99).toFixed(1).padStart(9)}`,
      );
    }
    // The opening bracket in the suffix matters: "(no trigram)" does not end with "(trigram)".
    // This picks the overall lookup and page rows of the first round and leaves out the baseline
    // and the rows of longer terms.
    const trigram = results.filter((row) => row.label.endsWith('(trigram)'));
    // Both operations have to stay under the target. A miss is printed but does not change the
    // exit code, so a script cannot tell from it that the target was missed.
    const met = trigram.every((row) => row.p99 < TARGET_P99_MS);
    console.log(`target p99 < ${TARGET_P99_MS} ms per keystroke with the trigram indexes: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await stop();
  }
}

await main();
