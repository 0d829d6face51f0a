/*
 * Runs fulfillment end to end: page calls go through the registered handlers to a running business
 * server backed by a test database. Setup starts the server, adds two users, a customer and a
 * stocked product, then connects the workstation. The tests share that stock and the sign-in, and
 * run in order: the owner signs in during the first test, the second carries on with that session,
 * and the third replaces it with the clerk. Within a test, the version in one reply is what the
 * next change has to send.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import type { CustomerOrder } from '../../../shared/types/customer-order.types.js';
import type {
  FulfillmentJob,
  FulfillmentJobEvent,
  FulfillmentPackage,
  FulfillmentReturnInspection,
  FulfillmentReturnReceipt,
  FulfillmentShipmentDetail,
  FulfillmentShipmentDispatchResult,
  FulfillmentSourcePage,
} from '../../../shared/types/fulfillment.types.js';
import { insertCustomer, receiveStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// A fulfillment job's road from a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/fulfillment');
/**
 * Filled in by beforeAll, so these are undefined while the describe blocks are being collected and
 * may only be read inside tests.
 */
let business: BusinessServer;
let customerId: string;
let productId: string;

/**
 * Fails the test when a reply is not ok, showing the whole reply, and otherwise unwraps its data.
 * The type parameter is only a cast: the shape of the data is not checked at run time.
 */
const data = <T>(reply: unknown): T => {
  expect(reply).toMatchObject({ ok: true });
  return (reply as { data: T }).data;
};

beforeAll(async () => {
  // Has to come first, because the business and branch ids that the inserts below need come from
  // the started server's road.
  business = await startBusinessServer(db.database);
  const { businessId, branchId } = business.road;
  await insertUser(db.database, businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olga Owner' });
  await insertUser(db.database, businessId, { username: 'clerk', pin: '246810', role: 'cashier', displayName: 'Cal Clerk' });
  customerId = await insertCustomer(db.database, businessId, 'Nora Harbour');
  productId = await shopProduct(db.database, businessId, { name: 'Harbour Mug' });
  // Three mugs cover both jobs. The first reserves 2 and releases 1, so it keeps 1 and leaves 2
  // free; the second job then reserves 1 of those.
  await receiveStock(db.database, businessId, branchId, productId, 3);
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  // When the server failed to start, business is still undefined, and the optional call keeps the
  // teardown from adding an error of its own.
  await business?.stop();
});

describe('fulfillment through the workstation', () => {
  it('makes a job of an order, reserves it, releases part of it once under one request id, and refuses a second job', async () => {
    // The next test sends no login, so it depends on this session.
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    const order = data<CustomerOrder>(
      await send(IPC.smbCustomerOrdersCreate, { customerId, kind: 'order', promisedDate: null, note: null, items: [{ productId, name: 'Harbour Mug', qty: 2, unitPriceMinor: 500 }] }),
    );
    const sources = data<FulfillmentSourcePage>(await send(IPC.fulfillmentSources, {}));
    // The order is offered as a source with no job yet, which is the state the creation below
    // needs.
    expect(sources.items.find((entry) => entry.id === order.id)).toMatchObject({ existingJobId: null, unavailableReason: null });

    const created = data<FulfillmentJob>(await send(IPC.fulfillmentCreate, { customerOrderId: order.id }));
    // The order already has a job by now, so the same call that just succeeded is refused. Only
    // the presence of an error code is checked, not which one.
    expect(await send(IPC.fulfillmentCreate, { customerOrderId: order.id })).toMatchObject({ ok: false, error: { code: expect.any(String) } });
    const reserved = data<FulfillmentJob>(await send(IPC.fulfillmentReserve, { id: created.id, version: created.version }));
    expect(reserved).toMatchObject({ status: 'reserved', items: [{ reservedQuantity: 2 }] });

    const requestId = randomUUID();
    // Built once and sent twice, so the repeat carries the same request id and also the same
    // version, which the first release has already moved on.
    const request = { id: reserved.id, version: reserved.version, reason: 'Customer waits', items: [{ itemId: reserved.items[0]!.id, quantity: 1 }], requestId };
    const released = data<FulfillmentJob>(await send(IPC.fulfillmentRelease, request));
    // An equal answer shows that the repeat was answered from the first release rather than
    // refused for its old version or carried out again.
    expect(data<FulfillmentJob>(await send(IPC.fulfillmentRelease, request))).toEqual(released);
    // Of the 2 reserved, 1 was released, so 1 stays reserved and the job falls back to
    // backordered. A second release would have shown as a version 2 higher or a reservation of 0.
    expect(released).toMatchObject({ status: 'backordered', version: reserved.version + 1, items: [{ reservedQuantity: 1 }] });

    const page = data<{ items: FulfillmentJob[]; total: number }>(await send(IPC.fulfillmentPage, { page: 1, pageSize: 25, statuses: ['backordered'] }));
    expect(page.items.map((entry) => entry.id)).toEqual([created.id]);
    const events = data<FulfillmentJobEvent[]>(await send(IPC.fulfillmentHistory, { id: created.id }));
    // Two requests were sent, but the job's history may hold only one release.
    expect(events.filter((event) => event.type.includes('release'))).toHaveLength(1);
  });

  it('packs a job, dispatches it once under one request id, and records a failed delivery', async () => {
    const order = data<CustomerOrder>(
      await send(IPC.smbCustomerOrdersCreate, { customerId, kind: 'order', promisedDate: null, note: null, items: [{ productId, name: 'Harbour Mug', qty: 1, unitPriceMinor: 500 }] }),
    );
    const created = data<FulfillmentJob>(await send(IPC.fulfillmentCreate, { customerOrderId: order.id }));
    let job = data<FulfillmentJob>(await send(IPC.fulfillmentReserve, { id: created.id, version: created.version }));
    // The steps have to run in this order, and job is replaced by each answer because the next
    // step must send the version that the last one produced.
    for (const action of ['start_picking', 'pick_all', 'pack_all']) job = data<FulfillmentJob>(await send(IPC.fulfillmentProgress, { id: job.id, version: job.version, action }));
    expect(job.status).toBe('packed');

    const item = job.items[0]!.id;
    const requestId = randomUUID();
    // The package holds exactly what the dispatch ships, 1 of the same item. The padding around
    // the carrier is there for the trimmed name checked further down.
    const dispatch = {
      jobId: job.id,
      version: job.version,
      items: [{ itemId: item, quantity: 1 }],
      carrier: ' Harbour Post ',
      packages: [{ label: 'Box 1', contentsConfirmed: true, items: [{ itemId: item, quantity: 1 }] }],
      requestId,
    };
    const shipped = data<FulfillmentShipmentDispatchResult>(await send(IPC.fulfillmentShipmentDispatch, dispatch));
    expect(data<FulfillmentShipmentDispatchResult>(await send(IPC.fulfillmentShipmentDispatch, dispatch))).toEqual(shipped);
    // The dispatch was sent twice, yet the job's version rose by one.
    expect(shipped.job).toMatchObject({ status: 'dispatched', version: job.version + 1 });

    const shipmentId = shipped.shipment.id;
    const shipment = data<FulfillmentShipmentDetail>(await send(IPC.fulfillmentShipmentGet, { jobId: job.id, shipmentId }));
    expect(shipment).toMatchObject({ carrier: 'Harbour Post', lines: [{ itemId: item, quantity: 1 }] });
    expect(data<FulfillmentPackage[]>(await send(IPC.fulfillmentPackageList, { jobId: job.id, shipmentId })).map((entry) => entry.label)).toEqual(['Box 1']);

    // The shipment has a version of its own, which is the one an outcome must carry, not the
    // job's. The empty reason makes this first attempt fail.
    const outcome = { jobId: job.id, shipmentId, version: shipment.version, outcome: 'delivery_failed', reason: '' };
    expect(await send(IPC.fulfillmentShipmentOutcome, outcome)).toMatchObject({ ok: false, error: { code: expect.any(String) } });
    // The same version is still accepted after the refusal, so the refused attempt did not change
    // the shipment.
    const failed = data<FulfillmentShipmentDetail>(await send(IPC.fulfillmentShipmentOutcome, { ...outcome, reason: 'Nobody home', requestId: randomUUID() }));
    expect(failed).toMatchObject({ status: 'delivery_failed', version: shipment.version + 1 });
    expect(data<unknown[]>(await send(IPC.fulfillmentShipmentHistory, { jobId: job.id, shipmentId })).length).toBeGreaterThanOrEqual(2);

    // The failed delivery comes back, once under its request id, and is held in quarantine, then scrapped.
    const receipt = { jobId: job.id, shipmentId, version: failed.version, reason: 'Returned to sender', items: [{ lineId: shipment.lines[0]!.id, quantity: 1 }], requestId: randomUUID() };
    const { receiptIds } = data<{ receiptIds: string[] }>(await send(IPC.fulfillmentReturnReceive, receipt));
    expect(data<{ receiptIds: string[] }>(await send(IPC.fulfillmentReturnReceive, receipt)).receiptIds).toEqual(receiptIds);
    // The receipt is read back for its jobVersion: from here on the changes are made against the
    // job's version, not the shipment's.
    const received = data<FulfillmentReturnReceipt>(await send(IPC.fulfillmentReturnGet, { jobId: job.id, returnId: receiptIds[0] }));
    expect(data<FulfillmentReturnReceipt[]>(await send(IPC.fulfillmentReturnList, { jobId: job.id })).map((entry) => entry.id)).toEqual(receiptIds);
    const inspection = { jobId: job.id, returnId: received.id, version: received.jobVersion, quantity: 1, disposition: 'quarantine', reason: 'Box crushed', requestId: randomUUID() };
    const { inspectionId } = data<{ inspectionId: string }>(await send(IPC.fulfillmentReturnInspect, inspection));
    expect(data<{ inspectionId: string }>(await send(IPC.fulfillmentReturnInspect, inspection)).inspectionId).toBe(inspectionId);
    expect(data<FulfillmentReturnInspection[]>(await send(IPC.fulfillmentReturnInspections, { jobId: job.id, returnId: received.id }))).toMatchObject([{ id: inspectionId, disposition: 'quarantine' }]);
    // The mug is handled by quantity, so there are no single identifiers to choose from.
    expect(data<{ mode: string }>(await send(IPC.fulfillmentOwnedTraceOptions, { jobId: job.id, ownerId: inspectionId, stage: 'inspection' }))).toEqual({ mode: 'quantity', items: [] });
    // The inspection was sent twice but moved the job on once, so the version to send is the
    // receipt's jobVersion plus 1.
    const resolution = { jobId: job.id, inspectionId, version: received.jobVersion + 1, quantity: 1, disposition: 'scrap', reason: 'Not sellable', requestId: randomUUID() };
    const { resolutionId } = data<{ resolutionId: string }>(await send(IPC.fulfillmentQuarantineResolve, resolution));
    expect(data<{ id: string }[]>(await send(IPC.fulfillmentQuarantineHistory, { jobId: job.id, inspectionId })).map((entry) => entry.id)).toEqual([resolutionId]);
  });

  it('refuses a cashier without the fulfillment permissions before the server is asked', async () => {
    await send(IPC.authLogout);
    await send(IPC.authLogin, { username: 'clerk', pin: '246810' });
    // Clears what the earlier tests and the login may have logged, so that the empty log below
    // speaks for the list call alone.
    business.requests.length = 0;
    expect(await send(IPC.fulfillmentList, {})).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (fulfillment.view)' } });
    // Together with the FORBIDDEN reply, this shows that the workstation refused by itself.
    expect(business.requests).toEqual([]);
  });
});
