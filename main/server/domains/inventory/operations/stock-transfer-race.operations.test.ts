/*
 * Races one transfer dispatch against one checkout for the single serial of a product and checks
 * that exactly one of them succeeds. A third transaction locks the product row first, so both
 * calls queue up behind it before either can finish, and letting it go starts the race. Either
 * winner is accepted: the expected serial status follows from which call was fulfilled, while the
 * branch balance and the business-wide invariant check must come out the same both ways.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { publicServerError } from '../../../platform/public-server-error.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, serialProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();

let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

async function serialsOf(productId: string) {
  const result = await db.database.query<{ id: string; status: string; sale_id: string | null }>(
    'select id, status, sale_id from inventory_serials where business_id = $1 and product_id = $2',
    [shop.businessId, productId],
  );
  return result.rows;
}

describe('a dispatch and a checkout taking the same serial at once', () => {
  it('lets one win; the other is refused, and the serial is never both sold and reserved', async () => {
    const radio = await serialProduct(db.database, shop.businessId, shop.branchId, 1, { name: 'Race Radio' });
    const [serial] = await serialsOf(radio);
    const release = deferred();
    const held = deferred<{ pid: number }>();
    const holder = db.database.transaction(async (session) => {
      await session.query('select id from products where id = $1 for update', [radio]);
      held.resolve((await backendOf(session)) as { pid: number });
      await release.promise;
    });
    const holderBackend = await held.promise;
    const dispatch = shop.call('stock-transfers.create', {
      toBranchId: shop.otherBranchId,
      items: [{ productId: radio, quantity: 1, trace: [{ lotId: null, serialId: serial!.id, quantity: 1 }] }],
    });
    const checkout = shop.call('sales.checkout', {
      items: [{ productId: radio, name: 'Race Radio', qty: 1, unitPriceMinor: 5000 }],
      payments: [{ method: 'cash', amountMinor: 10_000 }],
    });
    // allSettled is attached before the waits below, so a call that rejects early is already
    // handled while the test is still watching the locks.
    const outcomes = Promise.allSettled([dispatch, checkout]);
    try {
      await waitUntilBlocked(db.database, { holder: holderBackend });
      await waitUntilBlocked(db.database, { count: 2 });
    } finally {
      // Releasing in finally ends the holder's transaction even when a wait fails; its row lock
      // would otherwise keep both calls hanging.
      release.resolve();
      await holder;
    }
    const [sent, sold] = await outcomes;
    expect([sent.status, sold.status].sort()).toEqual(['fulfilled', 'rejected']);
    const loser = [sent, sold].find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
    expect(['CONFLICT', 'BUSINESS_RULE']).toContain(publicServerError(loser.reason).code);

    const [after] = await serialsOf(radio);
    expect(after!.status).toBe(sent.status === 'fulfilled' ? 'reserved' : 'sold');
    expect(after!.status === 'reserved' && after!.sale_id !== null).toBe(false);
    // Both winners take the one unit out of this branch, so 1 - 1 = 0 holds whichever call won.
    const balance = await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1 and branch_id = $2', [radio, shop.branchId]);
    expect(balance.rows[0]!.quantity).toBe('0');
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
