/*
 * Runs product edits through the real product store in test database transactions, to pin down how
 * manufacturing limits them. One test swaps in a stub that claims to name every product; the other
 * two build the manufacturing references on the transaction's own session. The last one holds the
 * bill-of-materials lock in a second transaction and checks that an edit queues behind it. One
 * business and branch serve all the tests, which stay apart by using their own SKUs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { ProductManufacturingReferences } from '../../manufacturing/services/product-manufacturing-references.service.js';
import { productManufacturingReferences } from '../../manufacturing/services/product-manufacturing-references.service.js';
import { PostgresProductStore, type Product, type ProductInput } from '../adapters/postgres-product.store.js';
import { ProductUpdateService, UNIT_USED_BY_MANUFACTURING } from './product-update.service.js';

const db = useTestDatabase();

let business: string;
let branch: string;

beforeAll(async () => {
  business = await insertBusiness(db.database);
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
});

/**
 * Builds a full input from the stored product, so a test states just the field it changes and
 * every other field listed here compares equal to what is stored.
 */
const fields = (product: Product, change: Partial<ProductInput>): ProductInput => ({
  sku: product.sku,
  name: product.name,
  priceMinor: product.priceMinor,
  costMinor: product.costMinor,
  taxRateBp: product.taxRateBp,
  unit: product.unit,
  trackInventory: product.trackInventory,
  isActive: product.isActive,
  ...change,
});

async function newProduct(sku: string): Promise<Product> {
  return new PostgresProductStore(db.database, business, branch).insert({ sku, name: 'Flour', priceMinor: 300, costMinor: 100, taxRateBp: 0, unit: 'kg', trackInventory: true, isActive: true });
}

/** Manufacturing that names every product, as its bills of materials will. */
const naming: ProductManufacturingReferences = { lock: async () => {}, exists: async () => true };

/**
 * The references come from a factory because they must be built on the session of the transaction
 * that runs the update: an advisory lock taken for a transaction belongs to that one and ends with
 * it.
 */
const update = (manufacturing: (session: PostgresSession) => ProductManufacturingReferences, product: Product, change: Partial<ProductInput>) =>
  db.database.transaction((session) =>
    new ProductUpdateService(new PostgresProductStore(session, business, branch), manufacturing(session)).update(product.id, product.version, fields(product, change)),
  );

describe('ProductUpdateService', () => {
  it('refuses a unit change of a product that manufacturing names, and takes its other edits', async () => {
    const product = await newProduct('FLOUR-1');
    expect(await refusal(update(() => naming, product, { unit: 'g' }))).toEqual({ code: 'BUSINESS_RULE', message: UNIT_USED_BY_MANUFACTURING });
    // This passes the same product object, so the version read before the refusal is expected
    // again: the edit succeeds because the refused one left the row unchanged.
    expect(await update(() => naming, product, { name: 'Bread flour' })).toMatchObject({ name: 'Bread flour', unit: 'kg', version: 2 });
  });

  it('changes the unit while manufacturing has no record of the product', async () => {
    const product = await newProduct('FLOUR-2');
    expect(await update((session) => productManufacturingReferences(session, business), product, { unit: 'g' })).toMatchObject({ unit: 'g' });
  });

  it('waits for the graph lock of a bill-of-materials write before it reads the product', async () => {
    const product = await newProduct('FLOUR-3');
    const release = deferred();
    const held = deferred<{ pid: number }>();
    const writer = db.database.transaction(async (session) => {
      await session.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`manufacturing-bom-graph:${business}`]);
      // Resolved once the lock is held, so the update below cannot start early and slip past the
      // writer.
      held.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
    });
    const holder = await held.promise;
    const updating = update((session) => productManufacturingReferences(session, business), product, { name: 'Rye flour' });
    try {
      const [waiter] = await waitUntilBlocked(db.database, { holder });
      // An advisory wait shows that the update is stopped at the graph lock; waiting for the
      // product's row would report another event.
      expect(waiter?.waitEvent).toBe('advisory');
    } finally {
      // Released even when the expectation fails, or the writer's transaction would stay open with
      // its lock and the update would hang behind it.
      release.resolve();
    }
    await writer;
    expect(await updating).toMatchObject({ name: 'Rye flour' });
  });
});
