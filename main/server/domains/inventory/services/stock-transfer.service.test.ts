/*
 * Proves that a dispatch request with bad input is refused by the service's own checks, and in
 * which order. Each case sets up a business, a product and a user, runs create in a transaction on
 * the real stores, and compares both the refusal and the number of destination lookups made before
 * it. That count shows how far the request got.
 */
import { describe, expect, it } from 'vitest';
import type { CreateStockTransferInput } from '../../../../../shared/schemas/stock-transfer.schema.js';
import { insertBusiness, refusal } from '../../../../../test/identity-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresStockTransferTraceStore } from '../adapters/postgres-stock-transfer-trace.store.js';
import { ReferencedTransferStore } from '../adapters/referenced-transfer.store.js';
import { reservationAwareStock } from './reservation-aware-stock.service.js';
import { StockTransferTraceService } from './stock-transfer-trace.service.js';
import { AsyncStockTransferService } from './stock-transfer.service.js';

const db = useTestDatabase();

/** The destination lookups a dispatch made, on the real store. */
class WatchedTransfers extends ReferencedTransferStore {
  /**
   * Counting these calls tells a refusal made before the lookup from one made after it, which the
   * error alone would not show.
   */
  readonly looked: string[] = [];

  override destinationAvailable(branchId: string): Promise<boolean> {
    this.looked.push(branchId);
    return super.destinationAvailable(branchId);
  }
}

/**
 * Takes a function instead of a finished request because the branch and product ids exist only
 * after the rows are inserted.
 */
async function attempt(input: (scope: { branchId: string; otherBranchId: string; productId: string }) => CreateStockTransferInput) {
  const business = await insertBusiness(db.database);
  const productId = await insertProduct(db.database, business.businessId);
  const userId = await insertUser(db.database, business.businessId, 'Sam Sender');
  return db.database.transaction(async (session: PostgresSession) => {
    const { businessId, branchId } = business;
    const transfers = new WatchedTransfers(session, businessId, branchId);
    const custody = new StockTransferTraceService(qualityManufacturingTrace(session, businessId, branchId), new PostgresStockTransferTraceStore(session, businessId, branchId));
    // The same watched store serves as the read and the write side, so a lookup through either is
    // counted.
    const service = new AsyncStockTransferService({ businessId, branchId, deviceId: crypto.randomUUID() }, { transfers, custody }, {
      transfers,
      products: productCatalog(session, businessId, branchId),
      stock: reservationAwareStock(session, businessId, branchId),
      numbers: new DocumentNumberService(new PostgresCounterStore(session, businessId, branchId)),
      custody,
      // Stands for products without a kept value. No case gets this far, since each request fails
      // before the resolver is called.
      valuedStock: async () => null,
    });
    // The refusal is caught inside the transaction callback, so the callback can still return the
    // lookup count along with it.
    const outcome = await refusal(service.create(input({ ...business, productId }), userId));
    return { outcome, looked: transfers.looked.length };
  });
}

describe('dispatch checks the request before the stores do', () => {
  // The number in each row is the expected count of destination lookups: 0 for the own branch,
  // which is refused first, and 1 for the rest, whose items are checked only after the destination
  // is found. NaN has its own row because NaN <= 0 is false, so a plain sign check would let it
  // through.
  it.each([
    ['the own branch, before the destination is looked up', ({ branchId, productId }: Scope) => ({ toBranchId: branchId, items: [{ productId, quantity: 1 }] }), 0, { code: 'VALIDATION', message: 'Choose another destination branch' }],
    ['no items', ({ otherBranchId }: Scope) => ({ toBranchId: otherBranchId, items: [] }), 1, { code: 'VALIDATION', message: 'Choose at least one product' }],
    ['a quantity of 0', ({ otherBranchId, productId }: Scope) => ({ toBranchId: otherBranchId, items: [{ productId, quantity: 0 }] }), 1, { code: 'VALIDATION', message: 'Transfer quantity must be positive' }],
    ['a quantity that is not finite', ({ otherBranchId, productId }: Scope) => ({ toBranchId: otherBranchId, items: [{ productId, quantity: Number.NaN }] }), 1, { code: 'VALIDATION', message: 'Transfer quantity must be positive' }],
  ])('refuses %s', async (_case, input, looked, expected) => {
    expect(await attempt(input)).toEqual({ outcome: expected, looked });
  });
});

type Scope = { branchId: string; otherBranchId: string; productId: string };
