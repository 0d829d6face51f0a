/*
 * Sends each request through `send` into the registered handlers and on to a business server
 * running on the test database, then reads the stored attempts back the same way. The cloud post
 * and the PDF rendering are replaced by spies in the e-mail tests. The signed-in owner and two
 * suppliers, one with an e-mail address and one without, are created once and shared. Each test
 * makes its own order, so the attempts of one never show in another's list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { AppError } from '../../shared/types/app-error.js';
import type { PurchaseOrder, PurchaseOrderAttachment, PurchaseOrderEmailAttempt, PurchaseOrderFile } from '../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../shared/types/purchasing.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { getContainer } from '../core/container.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS } from '../server/platform/setup/business-setup.defaults.js';
import { REGISTRATION_KEY } from '../services/cloud.service.js';
import { registerAllHandlers } from './register-handlers.js';

// The purchase-order channels of a workstation connected to the real server; the maker's cloud
// answers from a script.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/purchase-orders');
let business: BusinessServer;
let supplier: Supplier;
let silent: Supplier;

/**
 * Fails at once on a refused reply, so a later line does not trip over missing data. `T` is only a
 * cast: the shape of the data is not checked.
 */
const data = <T>(reply: unknown): T => {
  expect(reply).toMatchObject({ ok: true });
  return (reply as { data: T }).data;
};
/**
 * Two sacks at 1,250 make a total of 2,500 minor units, which is why the e-mail test looks for
 * "25" in the formatted total.
 */
const createOrder = async (supplierId: string) =>
  data<PurchaseOrder>(await send(IPC.purchaseOrdersCreate, { supplierId, items: [{ productId: null, description: 'Sacks', qty: 2, unitCostMinor: 1_250 }] }));
const attempts = async (id: string) => data<PurchaseOrderEmailAttempt[]>(await send(IPC.purchaseOrdersEmailAttempts, { id }));

// The order matters: the accounts and the user are written under the business id that the started
// server returns, the handlers must be registered before the sign-in can go through them, and the
// suppliers are created as the signed-in owner.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await new PostgresFinanceSeedStore(db.database, business.road.businessId).seedAccounts(INITIAL_ACCOUNTS);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  connectWorkstation(business.profile);
  registerAllHandlers();
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
  supplier = data<Supplier>(await send(IPC.suppliersCreate, { name: 'Harbour Mills', email: 'orders@mills.test' }));
  silent = data<Supplier>(await send(IPC.suppliersCreate, { name: 'Quiet Farm' }));
});

// The registration is a stored setting that restoring the mocks does not touch, so it is cleared
// separately. Each test therefore starts unregistered and has to call `connect` before an e-mail
// can go out.
afterEach(() => {
  vi.restoreAllMocks();
  getContainer().services.settingsService.setRaw(REGISTRATION_KEY, null);
});

// `business` is still undefined when the server failed to start; the `?.` keeps this cleanup from
// adding an error of its own.
afterAll(async () => {
  await business?.stop();
});

describe('the supplier e-mail', () => {
  // Supplies what the handler needs before it can post: a registration with a business id, and a
  // PDF as base64 text without rendering one.
  const connect = () => {
    getContainer().services.settingsService.setRaw(REGISTRATION_KEY, { businessId: 'cloud-business-1' });
    vi.spyOn(getContainer().services.printService, 'htmlPdfBase64').mockResolvedValue('JVBERi0=');
  };

  it('stops without a cloud registration, and for a supplier without an address, recording nothing', async () => {
    const order = await createOrder(silent.id);
    // This supplier has no address either, so the reply also shows that the registration is
    // checked before the address.
    expect(await send(IPC.purchaseOrdersEmail, { id: order.id })).toMatchObject({ ok: false, error: { message: 'Reconnect your Ostra cloud account to send supplier email' } });
    connect();
    // No answer is scripted for this spy; it is there to prove that the handler stops before
    // posting.
    const post = vi.spyOn(getContainer().services.operationalApi, 'post');
    expect(await send(IPC.purchaseOrdersEmail, { id: order.id })).toMatchObject({ ok: false, error: { message: 'Add an email address to this supplier before sending' } });
    expect(post).not.toHaveBeenCalled();
    // Both refusals are thrown ahead of the handler's try block, whose catch is what records a
    // failed attempt.
    expect(await attempts(order.id)).toEqual([]);
  });

  it('records a cloud failure once with its text and still reports it, then a queued attempt with the reply id', async () => {
    const order = await createOrder(supplier.id);
    connect();
    // Rejects the first post only; the second send gets its own answer below.
    const post = vi.spyOn(getContainer().services.operationalApi, 'post').mockRejectedValueOnce(new Error('The cloud timed out'));
    expect(await send(IPC.purchaseOrdersEmail, { id: order.id })).toMatchObject({ ok: false, error: { message: expect.any(String) } });
    post.mockResolvedValueOnce({ id: 'msg-42' });
    const queued = data<PurchaseOrderEmailAttempt>(await send(IPC.purchaseOrdersEmail, { id: order.id }));
    expect(queued).toMatchObject({ status: 'queued', providerReference: 'msg-42', recipient: 'orders@mills.test' });
    // The newest attempt comes first, so the failure, although sent earlier, is the second row.
    // Two sends giving exactly two rows show that the failure was recorded once.
    expect((await attempts(order.id)).map((attempt) => [attempt.status, attempt.errorMessage])).toEqual([
      ['queued', null],
      ['failed', 'The cloud timed out'],
    ]);
    // The business id in the path is the one from the cloud registration, not the id of the
    // business on the server.
    expect(post).toHaveBeenLastCalledWith('/v1/purchase-orders/email?businessId=cloud-business-1', {
      recipient: 'orders@mills.test',
      pdfBase64: 'JVBERi0=',
      fileName: `purchase-order-${order.number.toLowerCase()}.pdf`,
      payload: { number: order.number, businessName: expect.any(String), supplierName: 'Harbour Mills', total: expect.stringContaining('25'), expectedDate: null },
    });
  });

  it('reports the cloud failure, not the failure of recording it, when the server drops between the two', async () => {
    const order = await createOrder(supplier.id);
    connect();
    vi.spyOn(getContainer().services.operationalApi, 'post').mockRejectedValueOnce(AppError.businessRule('The mail service refused the attachment'));
    const plane = getContainer().services.desktopDataPlane;
    // Keeps the real method before the spy replaces it; calling `plane.operation` from inside the
    // mock would call the mock again.
    const forward = plane.operation.bind(plane);
    // Only the recording is made to fail. The reads of the order, suppliers, settings and document
    // must still get through, or the handler would never reach the post.
    vi.spyOn(plane, 'operation').mockImplementation((name, payload, options) =>
      name === 'purchase-orders.record-email' ? Promise.reject(new AppError('UNAVAILABLE', 'The Ostra Server did not answer in time')) : forward(name, payload, options),
    );
    // The code tells the two errors apart: BUSINESS_RULE came from the post, UNAVAILABLE from the
    // recording.
    expect(await send(IPC.purchaseOrdersEmail, { id: order.id })).toMatchObject({ ok: false, error: { code: 'BUSINESS_RULE', message: 'The mail service refused the attachment' } });
  });

  it('records a long failure text cut to 500 characters without splitting the emoji at the cut', async () => {
    const order = await createOrder(supplier.id);
    connect();
    // The emoji takes two UTF-16 units, at indexes 499 and 500, so a plain slice at 500 would keep
    // half of it. Counted as whole characters, the 499 letters and the emoji make exactly 500, and
    // the emoji stays.
    const text = `${'x'.repeat(499)}📦 and more`;
    vi.spyOn(getContainer().services.operationalApi, 'post').mockRejectedValueOnce(new Error(text));
    expect(await send(IPC.purchaseOrdersEmail, { id: order.id })).toMatchObject({ ok: false, error: { message: expect.any(String) } });
    expect((await attempts(order.id)).map((attempt) => [attempt.status, attempt.errorMessage])).toEqual([['failed', `${'x'.repeat(499)}📦`]]);
  });
});

describe('files', () => {
  it('carries a 5 MB file up and down as base64 text', async () => {
    const order = await createOrder(supplier.id);
    // 5 × 1,024 × 1,024 bytes of spaces, with the first five overwritten by the PDF signature so
    // that the content fits the declared type. As base64 the file grows to 6,990,508 characters,
    // which the whole path has to carry.
    const bytes = Buffer.alloc(5_242_880, 0x20);
    Buffer.from('%PDF-').copy(bytes);
    const attachment = data<PurchaseOrderAttachment>(
      await send(IPC.purchaseOrdersAttach, { id: order.id, fileName: 'quote.pdf', mimeType: 'application/pdf', dataBase64: bytes.toString('base64') }),
    );
    // The size counts the decoded bytes, not the longer base64 text.
    expect(attachment.sizeBytes).toBe(5_242_880);
    const file = data<PurchaseOrderFile>(await send(IPC.purchaseOrdersAttachmentDownload, { id: attachment.id }));
    expect(Buffer.from(file.dataBase64, 'base64').equals(bytes)).toBe(true);
  });
});
