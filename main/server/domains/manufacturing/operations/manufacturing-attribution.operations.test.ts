// The attribution operations as registered: the cross-branch gate refuses before any service is built,
// and an administrator's business-wide request reads events of every branch.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { evidenceProduct, evidenceShop, orderEvent, productionOrder, soldItem, type EvidenceShop } from '../../../../../test/support/cost-evidence-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { testUser } from '../../../../../test/user-fixture.js';
import type { Role } from '../../../../../shared/types/user.types.js';
import { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerManufacturingAttributionReviews } from './manufacturing-attribution.operations.js';

const db = useTestDatabase();
let shop: EvidenceShop;
/**
 * Registering needs no database, since a service is built only when a handler runs, so the
 * registry can be filled while the module loads and before the shop exists.
 */
const registry = new ServerOperationRegistry();
registerManufacturingAttributionReviews(registry);

beforeAll(async () => {
  shop = await evidenceShop(db.database, 'Loom House');
});

/**
 * Reads shop when called, so it works only after beforeAll has filled it. The branch is the shop's
 * own branch and the role is the one thing a test varies.
 */
const context = (role: Role) => ({ businessId: shop.businessId, branchId: shop.branchId, deviceId: randomUUID(), user: testUser({ id: shop.userId, role }) });

describe('attribution operations', () => {
  it('registers reads and one mutating confirm per review, all gated on the branch scope', () => {
    const names = [
      'manufacturing.attribution.candidates',
      'manufacturing.attribution.preview',
      'manufacturing.attribution.confirm',
      'manufacturing.cost-repair.candidates',
      'manufacturing.cost-repair.preview',
      'manufacturing.cost-repair.confirm',
    ];
    // Going through require also proves that each name is registered. The authorize check looks
    // only for a function here; what the gate does is tested in the next case.
    expect(names.map((name) => [registry.require(name).mutating, registry.require(name).permission, typeof registry.require(name).authorize])).toEqual([
      [false, 'manufacturing.manage', 'function'],
      [false, 'manufacturing.manage', 'function'],
      [true, 'manufacturing.manage', 'function'],
      [false, 'manufacturing.manage', 'function'],
      [false, 'manufacturing.manage', 'function'],
      [true, 'manufacturing.manage', 'function'],
    ]);
  });

  it('refuses a manager who asks for all branches, and lets an administrator read another branch’s event', async () => {
    const product = await evidenceProduct(db.database, shop, 'Rug');
    // The sale, and the order below it, belong to otherBranchId while the context carries
    // shop.branchId, so the event can be found only by a request that is not held to the caller's
    // branch.
    const { saleId } = await soldItem(db.database, shop, { productId: product, quantity: 1, costMinor: 10, costValueMinor: 10, branchId: shop.otherBranchId });
    const order = await productionOrder(db.database, shop, product, { branchId: shop.otherBranchId });
    const eventId = await orderEvent(db.database, shop, order.id, 'tracked_conversion', { outputDisposition: { soldQuantity: 1 }, supportingSales: { sales: [{ id: saleId }] } });
    const payload = { orderId: order.id, eventId, allBranches: true };
    const operation = registry.require('manufacturing.attribution.candidates');
    // The gate throws synchronously instead of returning a rejected promise, so the call is
    // wrapped in an arrow function and not awaited.
    expect(() => operation.authorize!(context('manager'), payload, db.database)).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN', message: 'Only an administrator can coordinate historical reviews across branches.' }),
    );
    // Without the flag even an administrator is held to the context's branch, and the other
    // branch's event then counts as not found, not as forbidden.
    const { allBranches: _omitted, ...oneBranch } = payload;
    await expect(operation.handle(context('admin'), oneBranch, db.database as never)).rejects.toThrow(expect.objectContaining({ code: 'NOT_FOUND' }));
    const group = await operation.handle(context('admin'), payload, db.database as never);
    // The exact one-element array also shows that the wider scope brings in no group besides the
    // one for this event.
    expect(group).toEqual([expect.objectContaining({ eventId, branchId: shop.otherBranchId })]);
  });
});
