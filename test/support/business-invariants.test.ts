import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PostgresStockStore } from '../../main/server/domains/inventory/adapters/postgres-stock.store.js';
import { ReferencedStockStore } from '../../main/server/domains/inventory/adapters/referenced-stock.store.js';
import { openingStock } from '../../main/server/domains/inventory/services/inventory-value-movement.service.js';
import { instrumentCodes } from '../../main/server/domains/commercial/services/instrument-code.service.js';
import type { PostgresSession } from '../../main/server/postgres/postgres-unit-of-work.js';
import { useTestDatabase } from '../test-database.js';
import { insertBranch, insertBusiness } from '../tenant-rows-fixture.js';
import { BUSINESS_INVARIANTS, businessInvariantFindings, type BusinessInvariant } from './business-invariants.js';
import { insertProduct } from './stock-fixture.js';

const db = useTestDatabase();

type Shop = { business: string; branch: string; product: string };

async function shop(): Promise<Shop> {
  const business = await insertBusiness(db.database, 'Harbour Hardware');
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  return { business, branch, product: await insertProduct(db.database, business) };
}

const referenced = (session: PostgresSession, { business, branch }: Shop) => new ReferencedStockStore(session, business, branch);

async function valued({ business, branch, product }: Shop, quantity: number, valueMinor: number): Promise<void> {
  await db.database.transaction(async (session) => {
    const service = openingStock({ businessId: business, branchId: branch }, session);
    await service.initializeOpening(product, 0);
    await service.receive({ productId: product, reason: 'purchase' }, quantity, valueMinor);
  });
}

/** A movement written below the reference layer, with the code it is given. */
async function writeBelowCodes(session: PostgresSession, { business, branch, product }: Shop, delta: number, code: string): Promise<string> {
  return new PostgresStockStore(session, business, branch).write({ productId: product, delta, reason: 'adjustment', instrumentCode: code }, false);
}

const today = () => new Date().toISOString().slice(0, 10);

type Breach = { finding: { branchId: 'branch' | null; movement: boolean; product?: false }; breakIt: (shop: Shop) => Promise<void> };

const breaches: Record<BusinessInvariant, Breach> = {
  'balance-matches-movements': {
    finding: { branchId: 'branch', movement: false },
    async breakIt(s) {
      await db.database.transaction((session) => referenced(session, s).record({ productId: s.product, delta: 5, reason: 'purchase' }, false));
      await db.database.query('update inventory_balances set quantity = 4 where product_id = $1', [s.product]);
    },
  },
  'balance-not-negative': {
    finding: { branchId: 'branch', movement: false },
    async breakIt(s) {
      await db.database.transaction((session) => referenced(session, s).record({ productId: s.product, delta: -1, reason: 'shrinkage' }, true));
    },
  },
  'movement-delta-not-zero': {
    finding: { branchId: 'branch', movement: true },
    async breakIt(s) {
      await db.database.query('alter table inventory_movements drop constraint if exists inventory_movements_quantity_delta_check');
      await db.database.transaction(async (session) => {
        const id = randomUUID();
        const code = await instrumentCodes(session, s.business).allocate('stock_movement', id, s.branch, today());
        await new PostgresStockStore(session, s.business, s.branch).write({ id, productId: s.product, delta: 0, reason: 'adjustment', instrumentCode: code }, false);
      });
    },
  },
  'movement-has-own-reference-code': {
    finding: { branchId: 'branch', movement: true },
    async breakIt(s) {
      await db.database.transaction(async (session) => {
        const code = await instrumentCodes(session, s.business).allocate('stock_movement', randomUUID(), s.branch, today());
        await writeBelowCodes(session, s, 2, code);
      });
    },
  },
  'value-matches-movements': {
    finding: { branchId: null, movement: false },
    async breakIt(s) {
      await valued(s, 3, 999);
      // 1000 for 3 still displays 333: only the sum of the movements disagrees.
      await db.database.query('update products set inventory_value_minor = 1000 where id = $1', [s.product]);
    },
  },
  'value-in-range': {
    finding: { branchId: null, movement: false },
    async breakIt(s) {
      const beyond = 2 ** 53;
      await db.database.query('alter table products drop constraint if exists products_inventory_value_minor_check');
      await valued(s, 1, 0);
      await db.database.transaction((session) =>
        referenced(session, s).record({ productId: s.product, delta: 1, reason: 'purchase', valueDeltaMinor: beyond }, false),
      );
      await db.database.query('update products set inventory_value_minor = $2, cost_minor = $3 where id = $1', [s.product, beyond, beyond / 2]);
    },
  },
  'empty-stock-holds-no-value': {
    finding: { branchId: null, movement: false },
    async breakIt(s) {
      await valued(s, 1, 5);
      // The unit leaves without its value, and the displayed cost is made to look right.
      await db.database.transaction((session) => referenced(session, s).record({ productId: s.product, delta: -1, reason: 'sale' }, false));
      await db.database.query('update products set cost_minor = 0 where id = $1', [s.product]);
    },
  },
  'displayed-cost-matches-value': {
    finding: { branchId: null, movement: false },
    async breakIt(s) {
      await valued(s, 3, 1000);
      await db.database.query('update products set cost_minor = 334 where id = $1', [s.product]);
    },
  },
  'inventory-account-matches-values': {
    finding: { branchId: null, movement: false, product: false },
    async breakIt(s) {
      await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1200', 'Inventory', 'asset')`, [s.business]);
      // The value is received, but never posted.
      await valued(s, 3, 1000);
    },
  },
};

describe('business invariants of stock', () => {
  it('finds nothing in stock written through the ledger and valued stock', async () => {
    const s = await shop();
    await valued(s, 3, 1000);
    await db.database.transaction(async (session) => {
      const service = openingStock({ businessId: s.business, branchId: s.branch }, session);
      await service.issue({ productId: s.product, reason: 'sale' }, 1);
      await service.issue({ productId: s.product, reason: 'sale' }, 2);
    });
    const plain = { ...s, product: await insertProduct(db.database, s.business) };
    await db.database.transaction((session) => referenced(session, plain).record({ productId: plain.product, delta: 0.25, reason: 'purchase' }, false));
    expect(await businessInvariantFindings(db.database, s.business)).toEqual([]);
  });

  it.each(BUSINESS_INVARIANTS)('reports a breach of %s and nothing else', async (invariant) => {
    const s = await shop();
    const { finding, breakIt } = breaches[invariant];
    await breakIt(s);
    const findings = await businessInvariantFindings(db.database, s.business, { ledger: true });
    expect(findings).toEqual([
      {
        invariant,
        productId: finding.product === false ? null : s.product,
        branchId: finding.branchId === 'branch' ? s.branch : null,
        movementId: finding.movement ? expect.any(String) : null,
        detail: expect.any(String),
      },
    ]);
  });

  it('reports a code carried by two movements against both', async () => {
    const s = await shop();
    const ids = await db.database.transaction(async (session) => {
      const code = await instrumentCodes(session, s.business).allocate('stock_movement', randomUUID(), s.branch, today());
      const written = [await writeBelowCodes(session, s, 1, code), await writeBelowCodes(session, s, 1, code)];
      for (const id of written) {
        await session.query(
          `insert into instrument_code_registry (business_id, instrument_code, entity_type, entity_id) values ($1, $2, 'stock_movement', $3)`,
          [s.business, code, id],
        );
      }
      return written.sort();
    });
    const findings = await businessInvariantFindings(db.database, s.business);
    expect(findings.map((found) => [found.invariant, found.movementId])).toEqual(ids.map((id) => ['movement-has-own-reference-code', id]));
  });
});
