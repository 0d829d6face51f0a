/*
 * Takes one order from its bill of materials through release, routing, issue, two steps and
 * completion, calling the registered operations against a test database. The calls form a chain:
 * the version that one returns is the version the next must send, so they cannot be reordered.
 * Refused calls are placed between them and reuse the current version, which also shows that a
 * refusal does not raise it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManufacturingOrder, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingWorkCenter } from '../../../../../shared/types/manufacturing-work-center.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { ReferencedStockStore } from '../../inventory/adapters/referenced-stock.store.js';
import type { ManufacturingExecutionView } from '../adapters/postgres-manufacturing-operation.store.js';
import type { ManufacturingRoutingView } from '../adapters/postgres-manufacturing-routing.store.js';
import { registerPostgresManufacturingOperations } from './postgres-manufacturing.operations.js';

const db = useTestDatabase();
let road: LedgerRoad;

beforeAll(async () => {
  // The road has to exist before the registration below, because it carries the registry that the
  // operations are added to.
  road = await ledgerRoad(db.database);
  registerPostgresManufacturingOperations(road.registry);
});

/**
 * Opens its own transaction per call, so the stock is committed before the next operation looks
 * for it.
 */
const stock = (productId: string, delta: number) =>
  db.database.transaction((session) => new ReferencedStockStore(session, road.businessId, road.branchId).record({ productId, delta, reason: 'adjustment' }, false));

describe('a legacy order with a routing', () => {
  it('records steps only once production started, and takes finished output only after the last step', async () => {
    const [bench, slat] = [await insertProduct(db.database, road.businessId, { name: 'Bench' }), await insertProduct(db.database, road.businessId, { name: 'Slat' })];
    const bom = (await road.call('manufacturing.bom.create', { name: 'Bench', outputProductId: bench, outputQuantity: 1, components: [{ productId: slat, quantity: 2 }] })) as PresentedManufacturingBom;
    // Releasing the revision needs the content marker that this read returns, so the draft is read
    // first and its value is sent back unchanged.
    const draft = (await road.call('manufacturing.draft.read', { revisionId: bom.revisions[0]!.id })) as { expectedContent: string };
    await road.call('manufacturing.bom.release', { id: bom.revisions[0]!.id, expectedContent: draft.expectedContent });
    const order = (await road.call('manufacturing.order.create', { bomRevisionId: bom.revisions[0]!.id, plannedQuantity: 1 })) as ManufacturingOrder;
    // Switching off movement tracking directly in the table makes this the legacy kind of order
    // under test. The order's version stays as it was, so the routing update below can still send
    // order.version.
    await db.database.query('update manufacturing_order_materials set movement_tracking = false where order_id = $1', [order.id]);
    // One bench takes 2 slats, so 5 in stock cover the issue step.
    await stock(slat, 5);
    const saw = (await road.call('manufacturing.work-centers.create', { code: 'saw', name: 'Saw' })) as ManufacturingWorkCenter;
    const routed = (await road.call('manufacturing.routing.update', {
      orderId: order.id,
      expectedVersion: order.version,
      reason: 'Cut then sand',
      steps: [{ name: 'Cut', workCenterId: saw.id, plannedMinutes: 20 }, { name: 'Sand', workCenterId: saw.id, plannedMinutes: 10 }],
    })) as ManufacturingRoutingView;

    const released = (await road.call('manufacturing.order.progress', { id: order.id, version: routed.version, action: 'release' })) as ManufacturingOrder;
    // The version is a parameter because every successful transition raises it; a fixed one would
    // be stale from the second step on.
    const step = (version: number, sequence: number, action: string) =>
      road.call('manufacturing.execution.transition', { orderId: order.id, expectedVersion: version, sequence, action, reason: 'Shop floor' }) as Promise<ManufacturingExecutionView>;
    // The order is released but its materials are not issued yet, so even the first step is
    // refused.
    expect(await refusal(step(released.version, 1, 'start'))).toEqual({ code: 'BUSINESS_RULE', message: 'Issue materials and start production before recording operations.' });
    // The list is empty and the version is current, so nothing but the order's status can cause
    // this refusal.
    expect(await refusal(road.call('manufacturing.routing.update', { orderId: order.id, expectedVersion: released.version, reason: 'Too late', steps: [] }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Only draft orders can change their operation sequence.',
    });

    const issued = (await road.call('manufacturing.order.progress', { id: order.id, version: released.version, action: 'issue' })) as ManufacturingOrder;
    // Completing needs the version that starting returned, hence the chained call.
    const cut = await step(issued.version, 1, 'start').then((view) => step(view.version, 1, 'complete'));
    const refused = { code: 'BUSINESS_RULE', message: 'Complete every routing operation before recording finished output.' };
    // One of two steps is done, which is not enough to take output. The next start sends
    // cut.version again.
    expect(await refusal(road.call('manufacturing.order.complete', { id: order.id, version: cut.version, quantity: 1 }))).toEqual(refused);
    const sanded = await step(cut.version, 2, 'start').then((view) => step(view.version, 2, 'complete'));
    // Finishing the last step leaves the order in progress; it is the separate completion call
    // below that closes it.
    expect(sanded.status).toBe('in_progress');
    const done = (await road.call('manufacturing.order.complete', { id: order.id, version: sanded.version, quantity: 1 })) as ManufacturingOrder;
    expect(done).toMatchObject({ status: 'completed', producedQuantity: 1 });
    expect((await road.call('manufacturing.execution.read', { orderId: order.id })) as ManufacturingExecutionView).toMatchObject({ status: 'completed', steps: [{ status: 'completed' }, { status: 'completed' }] });
  });
});
