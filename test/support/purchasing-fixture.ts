// A business on the ledger road with the purchasing operations, and small helpers to read what a
// purchase wrote: journal lines by account code, stock and cost of a product, row counts.
import { SETTINGS_KEY } from '../../shared/types/settings.types.js';
import type { FullBill, Supplier } from '../../shared/types/purchasing.types.js';
import { PostgresJournalStore } from '../../main/server/domains/accounting/adapters/postgres-journal.store.js';
import { openingStock } from '../../main/server/domains/inventory/services/inventory-value-movement.service.js';
import { registerPostgresInventoryOperations } from '../../main/server/domains/inventory/operations/inventory.operations.js';
import { registerPostgresPurchasingOperations } from '../../main/server/domains/purchasing/operations/postgres-purchasing.operations.js';
import { registerPostgresSupplierReturnOperations } from '../../main/server/domains/purchasing/operations/supplier-return.operations.js';
import { PostgresSettingsStore } from '../../main/server/platform/setup/postgres-settings.store.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { ledgerRoad, type LedgerRoad } from '../ledger-road.js';
import { insertProduct, type ProductRow } from './stock-fixture.js';

/**
 * Adds purchasing helpers to everything the ledger road offers. They share its business, branch
 * and database, so what one helper writes the others can read back.
 */
export type PurchasingRoad = LedgerRoad & {
  database: PostgresUnitOfWork;
  supplier(name?: string): Promise<Supplier>;
  /** A quantity-only product at a displayed cost. */
  product(row?: ProductRow & { costMinor?: number; trackingMode?: 'quantity' | 'batch' | 'serial' }): Promise<string>;
  /** A product valued from its creation, holding nothing yet. */
  valuedProduct(name?: string): Promise<string>;
  bill(supplierId: string, items: Record<string, unknown>[], extra?: Record<string, unknown>): Promise<FullBill>;
  setRecoverableTax(on: boolean): Promise<void>;
  journalOf(journalId: string): Promise<[code: string, debit: number, credit: number][]>;
  stockOf(productId: string): Promise<{ quantity: number; cost: number; value: number | null }>;
  count(table: 'purchase_documents' | 'purchase_document_items' | 'supplier_payments' | 'inventory_movements' | 'journal_entries'): Promise<number>;
};

export async function purchasingRoad(database: PostgresUnitOfWork, clock: () => number = Date.now): Promise<PurchasingRoad> {
  // The year callback returns 2026 whatever the clock says, and the purchasing and supplier return
  // operations get the same year, so the three stay in step.
  const road = await ledgerRoad(database, clock, { year: () => 2026 });
  registerPostgresPurchasingOperations(road.registry, { year: () => 2026 });
  registerPostgresSupplierReturnOperations(road.registry, { year: () => 2026 });
  registerPostgresInventoryOperations(road.registry);
  const settings = new PostgresSettingsStore(database, road.businessId);
  // Counts only the suppliers created without a name: the first is "Supplier 1", and a named one
  // in between uses up no number.
  let suppliers = 0;
  return {
    ...road,
    database,
    supplier: async (name) => (await road.call('suppliers.create', { name: name ?? `Supplier ${(suppliers += 1)}` })) as Supplier,
    product: async (row = {}) => {
      const id = await insertProduct(database, road.businessId, row);
      // Cost and tracking mode are written after the insert. Left out, they become 0 and
      // 'quantity', so this update replaces whatever the insert had put there.
      await database.query('update products set cost_minor = $2, tracking_mode = $3 where id = $1', [id, row.costMinor ?? 0, row.trackingMode ?? 'quantity']);
      return id;
    },
    valuedProduct: async (name) => {
      const id = await insertProduct(database, road.businessId, { name });
      // The opening goes through the inventory service, not a plain update, and the service works
      // on the session of the transaction opened here.
      await database.transaction((session) => openingStock({ businessId: road.businessId, branchId: road.branchId }, session).initializeOpening(id, 0));
      return id;
    },
    // The extra fields are spread last, so a test can add a field such as a date or replace
    // supplierId or items.
    bill: async (supplierId, items, extra = {}) => (await road.call('bills.create', { supplierId, items, ...extra })) as FullBill,
    setRecoverableTax: async (on) => {
      // The current settings are read and spread back so that the other keys stay in the written
      // value. With nothing stored yet, it starts from an empty object.
      const current = ((await settings.get(SETTINGS_KEY)) as Record<string, unknown> | null) ?? {};
      await settings.set(SETTINGS_KEY, { ...current, recoverablePurchaseTax: on });
    },
    journalOf: async (journalId) => {
      // An id with no journal entry gives an empty list instead of an error, so a test should
      // expect specific lines.
      const entry = await new PostgresJournalStore(database, road.businessId, road.branchId).findById(journalId);
      return (entry?.lines ?? []).map((line) => [line.accountCode, line.debitMinor, line.creditMinor]);
    },
    stockOf: async (productId) => {
      // Quantity is that of the road's own branch, and '0' when the product has no balance row
      // there. Cost and value sit on the product itself and are not split by branch.
      const result = await database.query<{ quantity: string; cost: string; value: string | null }>(
        `select coalesce((select quantity::text from inventory_balances where product_id = p.id and branch_id = $2), '0') as quantity,
                p.cost_minor::text as cost, p.inventory_value_minor::text as value
           from products p where p.id = $1`,
        [productId, road.branchId],
      );
      const row = result.rows[0]!;
      // Null is kept apart from 0: it marks a product with no inventory value recorded, which
      // Number would turn into 0.
      return { quantity: Number(row.quantity), cost: Number(row.cost), value: row.value === null ? null : Number(row.value) };
    },
    count: async (table) => {
      // A table name cannot be a bound parameter, so it is placed in the text, and the union type
      // of the argument limits which names compile. The count covers the whole business, not one
      // branch.
      const result = await database.query<{ count: string }>(`select count(*)::text as count from ${table} where business_id = $1`, [road.businessId]);
      return Number(result.rows[0]?.count);
    },
  };
}
