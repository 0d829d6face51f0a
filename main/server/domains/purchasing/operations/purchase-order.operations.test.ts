/*
 * Runs the purchase-order operations through a registry against a test database, with attachments
 * going to an encrypted object store in a temporary folder. One business, one supplier and two
 * products are set up once and shared, so order numbers and stock carry over from test to test and
 * some expectations depend on the order of the tests. The small helpers fill in a valid request,
 * and each case overrides only what it is about. Refusals are compared by code, and mostly by
 * message too. File cases also look at the disk, because the rows and the stored objects must
 * agree even when a transaction fails.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PurchaseOrder, PurchaseOrderAttachment, PurchaseOrderEmailAttempt, PurchaseOrderFile, PurchaseOrderPage } from '../../../../../shared/types/purchase-order.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { insertBusiness, refusal } from '../../../../../test/identity-fixture.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';
import type { ServerSecretSource } from '../../../security/machine-secret.storage.js';
import { postgresPurchaseOrderService } from '../services/purchase-order.service.js';
import { registerPostgresPurchaseOrderOperations } from './purchase-order.operations.js';

const db = useTestDatabase();
const folder = mkdtempSync(join(tmpdir(), 'ostra-po-'));
/**
 * The key source gives the same 32 bytes on every read, so another store opened over this folder
 * with an equal key can read what this one wrote.
 */
const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });

/**
 * These are leading signatures only. The files built from them are padded with filler and are no
 * real images or documents, yet attach accepts them, so the check rests on how the bytes begin.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PDF = [...Buffer.from('%PDF-1.7\n')];

/**
 * Filled once in beforeAll. Tables of it.each are built before that runs, so their rows may use
 * these only inside functions called by the test.
 */
let road: PurchasingRoad;
let supplier: Supplier;
let productA: string;
let productB: string;

/**
 * A null product makes a line of description and price alone. The tax rate is in basis points,
 * 1,000 being 10%, and its key is left out entirely when not given, so the request looks like one
 * that never mentioned tax.
 */
const line = (productId: string | null, qty: number, unitCostMinor: number, taxRateBp?: number, description = 'Beans') => ({
  productId,
  description,
  qty,
  unitCostMinor,
  ...(taxRateBp === undefined ? {} : { taxRateBp }),
});
/**
 * The input is spread last, so a case can replace the supplier or the whole list of items, not
 * merely add to it.
 */
const create = (input: Record<string, unknown> = {}) =>
  road.call('purchase-orders.create', { supplierId: supplier.id, items: [line(productA, 10, 250)], ...input }) as Promise<PurchaseOrder>;
/**
 * Null belongs to the type because voiding an order that is already void answers null instead of
 * refusing.
 */
const act = (operation: string, id: string) => road.call(`purchase-orders.${operation}`, { id }) as Promise<PurchaseOrder | null>;

/**
 * Builds a file of an exact size that starts with the signature. Two sizes give two different
 * contents, which matters because attaching the same bytes again to an order returns the earlier
 * attachment.
 */
function file(signature: readonly number[], size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x41);
  Buffer.from(signature).copy(bytes);
  return bytes;
}
/**
 * The defaults describe a PNG, so a case that sends PDF bytes must also change the MIME type or it
 * is refused for the mismatch.
 */
const attach = (id: string, bytes: Buffer, change: Record<string, unknown> = {}) =>
  road.call('purchase-orders.attach', { id, fileName: 'quote.png', mimeType: 'image/png', dataBase64: bytes.toString('base64'), ...change }) as Promise<PurchaseOrderAttachment>;
/**
 * Counts the objects on disk for this business. Its folder may not exist before the first object
 * is written, and that counts as zero.
 */
const storedObjects = () => (existsSync(join(folder, 'objects', road.businessId)) ? readdirSync(join(folder, 'objects', road.businessId)).length : 0);

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  // The year is pinned so that the expected numbers starting with PO-2026 hold whenever the tests
  // run.
  registerPostgresPurchaseOrderOperations(road.registry, objects, { year: () => 2026 });
  supplier = await road.supplier('Harbour Mills');
  productA = await road.product({ name: 'Arabica' });
  productB = await road.product({ name: 'Robusta' });
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('creating an order', () => {
  it('numbers the first order of the year PO-2026-00001 and prices its lines', async () => {
    // 2.5 × 333 is 832.5 and rounds up to 833, which with the second line's 100 gives the subtotal
    // 933. The tax is 10% of 833, 83.3 rounded to 83, since the second line has no rate. The
    // spaces around the notes are there to be trimmed.
    const order = await create({ items: [line(productA, 2.5, 333, 1_000), line(null, 1, 100)], reference: 'Q-7', notes: ' Deliver by noon ' });
    expect(order).toMatchObject({
      number: 'PO-2026-00001',
      status: 'draft',
      supplierName: 'Harbour Mills',
      reference: 'Q-7',
      notes: 'Deliver by noon',
      taxMode: 'exclusive',
      subtotalMinor: 933,
      taxMinor: 83,
      totalMinor: 1_016,
      createdByName: expect.any(String),
      receivedBillId: null,
    });
    expect(order.instrumentCode).toContain('-PO-');
    // The literal numbers hold only while no earlier test in this database creates an order.
    expect((await create()).number).toBe('PO-2026-00002');
  });

  it('returns the first order to a retry, even after it was ordered and with its lines in another order', async () => {
    const clientRequestId = randomUUID();
    const items = [line(productA, 1, 100), line(productB, 2, 200)];
    const first = await create({ clientRequestId, items });
    await act('mark-ordered', first.id);
    // The reversed items show that a retry is compared by which lines it has, not by their
    // sequence. The answer is the order as it now stands, so its status is ordered although the
    // request once made a draft.
    const retry = await create({ clientRequestId, items: [...items].reverse() });
    expect(retry).toMatchObject({ id: first.id, status: 'ordered' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['another reference', { reference: 'other' }],
    ['another tax mode', { taxMode: 'inclusive' }],
    ['another date', { documentDate: '2026-01-02' }],
    ['another line', { items: [line(null, 1, 101)] }],
    ['another expected date', { expectedDate: '2026-02-01' }],
    ['other notes', { notes: 'Deliver to the back door' }],
  ])('refuses a retry with %s', async (_case, change) => {
    const clientRequestId = randomUUID();
    await create({ clientRequestId, items: [line(null, 1, 100)] });
    // The change is spread after the items, so each case differs from the first request in exactly
    // one field; for the changed line, 101 takes the place of 100.
    expect(await refusal(create({ clientRequestId, items: [line(null, 1, 100)], ...change }))).toEqual({
      code: 'CONFLICT',
      message: 'This request was already used for a different purchase order. Reload the order or start a new request.',
    });
  });

  it('takes a retry without a date as the first order of an earlier day, and refuses one from another supplier', async () => {
    const clientRequestId = randomUUID();
    const first = await create({ clientRequestId, documentDate: '2026-01-05', expectedDate: '2026-01-20', notes: 'Ring first', items: [line(null, 1, 100)] });
    // Only the document date is missing here. The expected date and the notes have to be repeated,
    // because a difference in either is a conflict of its own.
    expect(await create({ clientRequestId, expectedDate: '2026-01-20', notes: 'Ring first', items: [line(null, 1, 100)] })).toMatchObject({ id: first.id, documentDate: '2026-01-05' });
    const other = await road.supplier('Other Mills');
    // Everything but the supplier equals the first request, the date included, so the conflict can
    // come from nothing else.
    expect(await refusal(create({ clientRequestId, supplierId: other.id, documentDate: '2026-01-05', expectedDate: '2026-01-20', notes: 'Ring first', items: [line(null, 1, 100)] }))).toMatchObject({
      code: 'CONFLICT',
    });
  });

  it('makes one order of two creates of one request at once', async () => {
    const clientRequestId = randomUUID();
    // Both calls must succeed: the one that loses the race gets the winner's order, not a conflict
    // or a database error. The row count then shows that no second order was left behind.
    const [left, right] = await Promise.all([create({ clientRequestId }), create({ clientRequestId })]);
    expect(left.id).toBe(right.id);
    const rows = await db.database.query('select id from purchase_documents where client_request_id = $1', [clientRequestId]);
    expect(rows.rowCount).toBe(1);
  });

  // Such a line could never be received: the receipt and the bill of the order refuse its product.
  it.each<[string, () => Promise<string>]>([
    ['a product of another business', async () => insertProduct(db.database, (await insertBusiness(db.database)).businessId, { name: 'Their beans' })],
    ['an id that names no product', async () => randomUUID()],
    ['a deleted product', async () => road.product({ name: 'Retired blend', deleted: true })],
  ])('refuses a line naming %s and makes no order', async (_case, productId) => {
    // The product is made here, not in the table, because the database and the fixture exist only
    // once beforeAll has run.
    const named = await productId();
    const before = await road.count('purchase_documents');
    // The first line is valid on purpose. One bad line must refuse the whole order, and the
    // unchanged count shows that no order was kept with only the good line.
    expect(await refusal(create({ items: [line(productA, 1, 100), line(named, 2, 250)] }))).toEqual({ code: 'NOT_FOUND', message: 'Product was not found' });
    expect(await road.count('purchase_documents')).toBe(before);
  });

  it('finds orders by number or supplier and takes "%" and "_" as plain characters', async () => {
    const other = await road.supplier('Under_score 100% Co');
    await create({ supplierId: other.id });
    // Returns supplier names in place of orders, so an expectation shows at once which supplier's
    // orders matched.
    const find = async (search: string) => ((await road.call('purchase-orders.page', { search, page: 1, pageSize: 50 })) as PurchaseOrderPage).items.map((order) => order.supplierName);
    expect(await find('under_score')).toEqual(['Under_score 100% Co']);
    expect(await find('100%')).toEqual(['Under_score 100% Co']);
    // As a wildcard the underscore would match the "r" of "Under", and "%" in the next search
    // would span the space in "0% C". Taken literally, neither text occurs in the name. The
    // earlier lower-case search shows that letter case is ignored.
    expect(await find('unde_')).toEqual([]);
    expect(await find('0%c')).toEqual([]);
    // Finds the order made by the first test of this file, so it relies on that test having run.
    expect((await find('PO-2026-00001')).length).toBe(1);
  });
});

describe('the order lifecycle', () => {
  it('refuses a second mark-ordered, voids once, and answers null to a void of a void order', async () => {
    const order = await create();
    await act('mark-ordered', order.id);
    expect(await refusal(act('mark-ordered', order.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Only a draft can be marked ordered' });
    expect(await act('void', order.id)).toMatchObject({ status: 'void' });
    expect(await act('void', order.id)).toBeNull();
  });

  it('receives an order into one unpaid bill and then refuses to void it', async () => {
    // The order is received straight from draft, without being marked ordered first.
    const order = await create({ items: [line(productA, 4, 250)], notes: 'Dock 2' });
    const received = (await act('receive', order.id)) as PurchaseOrder;
    expect(received.status).toBe('received');
    const bill = (await road.call('bills.get', { id: received.receivedBillId })) as FullBill;
    expect(bill).toMatchObject({ totalMinor: 1_000, balanceMinor: 1_000, notes: `Received from ${order.number} · Dock 2` });
    // Exactly 4 is right only because no earlier test receives this product; the next test adds
    // one more to the same stock.
    expect(await road.stockOf(productA)).toMatchObject({ quantity: 4 });
    expect(await refusal(act('void', order.id))).toEqual({ code: 'BUSINESS_RULE', message: 'A received order cannot be voided' });
    // A second receipt has to be refused, or the same goods would be billed and stocked twice.
    expect(await refusal(act('receive', order.id))).toEqual({ code: 'BUSINESS_RULE', message: 'This purchase order cannot be received' });
  });

  it('receives an order whose notes fill their 500 characters, the bill keeping as much of them as it holds', async () => {
    // "Dock 2 " is 7 characters, and 493 more make 500. The words the bill puts in front push the
    // text past that length, so the bill must cut the tail of the notes and not fail the receipt.
    const notes = `Dock 2 ${'n'.repeat(493)}`;
    const order = await create({ items: [line(productA, 1, 250)], notes });
    const received = (await act('receive', order.id)) as PurchaseOrder;
    const bill = (await road.call('bills.get', { id: received.receivedBillId })) as FullBill;
    expect(bill.notes).toBe(`Received from ${order.number} · ${notes}`.slice(0, 500));
  });

  it('bills an inclusive order at the order total, tax taken out of the line amounts', async () => {
    // 3 × 1,150 is 3,450 with the tax inside it. At 15% that splits into 3,450 / 1.15 = 3,000 and
    // 450 of tax, so the total equals the sum of the entered amounts.
    const order = await create({ taxMode: 'inclusive', items: [line(null, 3, 1_150, 1_500)] });
    expect(order).toMatchObject({ subtotalMinor: 3_000, taxMinor: 450, totalMinor: 3_450 });
    const received = (await act('receive', order.id)) as PurchaseOrder;
    const bill = (await road.call('bills.get', { id: received.receivedBillId })) as FullBill;
    expect(bill).toMatchObject({ subtotalMinor: 3_000, taxMinor: 450, totalMinor: 3_450 });
  });

  it.each<[string, number, number, { subtotalMinor: number; taxMinor: number; totalMinor: number }]>([
    // 0.285 × 100 and 0.145 × 100 are exact halves whose double products fall just below them.
    ['exclusive', 0.285, 1_000, { subtotalMinor: 29, taxMinor: 3, totalMinor: 32 }],
    ['inclusive', 0.145, 0, { subtotalMinor: 15, taxMinor: 0, totalMinor: 15 }],
  ])('prices an order line, tax %s, of %s at 100 half up on the exact product, as the bill made from it', async (taxMode, qty, taxRateBp, amounts) => {
    // In the exclusive case 28.5 rounds to 29, its 10% tax of 2.9 rounds to 3, and the total is
    // 32. In the inclusive case 14.5 rounds to 15 with no tax to take out.
    const order = await create({ taxMode, items: [line(null, qty, 100, taxRateBp)] });
    expect(order).toMatchObject(amounts);
    const received = (await act('receive', order.id)) as PurchaseOrder;
    // The bill is held to the same amounts, because an order and its bill that rounded differently
    // would leave the supplier owed something other than what was ordered.
    expect(await road.call('bills.get', { id: received.receivedBillId })).toMatchObject(amounts);
  });
});

describe('files of an order', () => {
  it('accepts 5,242,880 bytes, refuses one more, and returns the first attachment for the same bytes', async () => {
    const order = await create();
    const largest = file(PDF, 5_242_880);
    // The size is 5 × 1,024 × 1,024 bytes, the largest allowed. The name mixes both kinds of path
    // separator, and only the part after the last one may remain.
    const first = await attach(order.id, largest, { fileName: 'C:\\quotes\\march/quote.pdf', mimeType: 'application/pdf' });
    expect(first).toMatchObject({ fileName: 'quote.pdf', sizeBytes: 5_242_880, mimeType: 'application/pdf' });
    // This call falls back to the name quote.png and still gets the first attachment, so it is the
    // bytes that identify a file within an order, not its name.
    expect((await attach(order.id, largest, { mimeType: 'application/pdf' })).id).toBe(first.id);
    expect(await refusal(attach(order.id, file(PDF, 5_242_881), { mimeType: 'application/pdf' }))).toEqual({
      code: 'VALIDATION',
      message: 'A purchase-order file must be between 1 byte and 5 MB',
    });
    const download = (await road.call('purchase-orders.attachment-download', { id: first.id })) as PurchaseOrderFile;
    expect(Buffer.from(download.dataBase64, 'base64').equals(largest)).toBe(true);
  });

  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['a PNG declared as JPEG', async () => attach((await create()).id, file(PNG, 32), { mimeType: 'image/jpeg' }), { code: 'VALIDATION', message: 'Choose a PDF, PNG, or JPEG file' }],
    [
      'an ordered order',
      async () => {
        const order = await create();
        await act('mark-ordered', order.id);
        return attach(order.id, file(PNG, 32));
      },
      { code: 'BUSINESS_RULE', message: 'Files can only be added to a draft purchase order' },
    ],
    ['a name of only a folder', async () => attach((await create()).id, file(PNG, 33), { fileName: 'scans/' }), { code: 'VALIDATION', message: 'The file name is invalid' }],
  ])('refuses %s and keeps no stored object', async (_case, work, expected) => {
    // Counted before the work runs, so an object written and then left behind by a refused attach
    // would show as a difference.
    const before = storedObjects();
    expect(await refusal(work())).toEqual(expected);
    expect(storedObjects()).toBe(before);
  });

  it('refuses a tampered object and deletes an attachment with its object', async () => {
    const order = await create();
    const attachment = await attach(order.id, file(PNG, 48));
    const row = await db.database.query<{ object_key: string }>('select object_key from purchase_order_attachments where id = $1', [attachment.id]);
    // The object key is a path relative to the root of the store, which lets the test reach the
    // encrypted file directly.
    const path = join(folder, 'objects', row.rows[0]!.object_key);
    const other = await attach(order.id, file(PNG, 49));
    const otherRow = await db.database.query<{ object_key: string }>('select object_key from purchase_order_attachments where id = $1', [other.id]);
    // The replacement is a whole object written by the same store under the same key. The check
    // must therefore notice content that belongs to another attachment, not merely damaged bytes.
    writeFileSync(path, readFileSync(join(folder, 'objects', otherRow.rows[0]!.object_key)));
    expect(await refusal(road.call('purchase-orders.attachment-download', { id: attachment.id }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'The purchase-order file failed its integrity check',
    });
    const before = storedObjects();
    expect(await road.call('purchase-orders.attachment-delete', { id: other.id })).toEqual({ deleted: true });
    expect(storedObjects()).toBe(before - 1);
    // The attachment whose object was overwritten is still listed: a failed download reports the
    // problem and removes nothing.
    expect(await road.call('purchase-orders.attachments', { id: order.id })).toEqual([expect.objectContaining({ id: attachment.id })]);
  });

  it.each<[string, ServerSecretSource, (path: string) => void, { code: string; message: string }]>([
    ['a server key of the wrong length', { read: async () => Buffer.alloc(16, 7) }, () => undefined, { code: 'INTERNAL', message: 'Ostra Server file encryption is unavailable' }],
    ['a key source that fails', { read: () => Promise.reject(AppError.internal('Ostra Server secrets are unavailable')) }, () => undefined, { code: 'INTERNAL', message: 'Ostra Server secrets are unavailable' }],
    ['an object cut short', { read: async () => Buffer.alloc(32, 7) }, (path) => writeFileSync(path, readFileSync(path).subarray(0, 20)), { code: 'BUSINESS_RULE', message: 'The purchase-order file failed its integrity check' }],
    ['an object gone from the disk', { read: async () => Buffer.alloc(32, 7) }, (path) => rmSync(path), { code: 'NOT_FOUND', message: 'Purchase-order file was not found' }],
  ])('answers a download with %s as what it is', async (_case, secrets, damage, expected) => {
    const order = await create();
    const attachment = await attach(order.id, file(PNG, 40));
    const row = await db.database.query<{ object_key: string }>('select object_key from purchase_order_attachments where id = $1', [attachment.id]);
    // Damage is done only after a good attach. The two key cases leave the file alone and the two
    // file cases keep the right key, so each has a single cause for its refusal.
    damage(join(folder, 'objects', row.rows[0]!.object_key));
    const store = new EncryptedServerObjectStore(join(folder, 'objects'), secrets);
    // The registered operations hold the store with the working key, so the service is called
    // directly here, with the fixture as its context and the second store in place of the first.
    const download = db.database.transaction((session) => postgresPurchaseOrderService(road, session, store).downloadAttachment(attachment.id));
    expect(await refusal(download)).toEqual(expected);
  });

  it('keeps the files as the database has them when the change fails at its commit', async () => {
    // A check the database makes only at the commit, after the attach or the delete has done its part.
    await db.database.query(`
      create function refuse_at_commit() returns trigger language plpgsql as $$
      begin
        if (tg_op = 'INSERT' and new.file_name like 'fails-at-commit%') or (tg_op = 'DELETE' and old.file_name like 'stays-at-commit%') then
          raise exception 'refused at commit';
        end if;
        return null;
      end $$;
      create constraint trigger refuse_at_commit after insert or delete on purchase_order_attachments
        deferrable initially deferred for each row execute function refuse_at_commit()`);
    // The trigger sits on a table that other tests use, so it is dropped in the finally block even
    // when an expectation fails.
    try {
      const order = await create();
      const before = storedObjects();
      expect(await refusal(attach(order.id, file(PNG, 50), { fileName: 'fails-at-commit.png' }))).toMatchObject({ code: 'INTERNAL' });
      // By the time the commit fails, the attach has finished its work. The object must not stay
      // on disk, since the rollback leaves no row that names it.
      expect(storedObjects()).toBe(before);

      // The trigger stops this name only on delete, so the attach itself commits.
      const kept = await attach(order.id, file(PNG, 51), { fileName: 'stays-at-commit.png' });
      expect(await refusal(road.call('purchase-orders.attachment-delete', { id: kept.id }))).toMatchObject({ code: 'INTERNAL' });
      const download = (await road.call('purchase-orders.attachment-download', { id: kept.id })) as PurchaseOrderFile;
      // The rollback brings the row back, so its object must still be there. Had the delete
      // removed the file before the commit, this download would find nothing.
      expect(Buffer.from(download.dataBase64, 'base64').equals(file(PNG, 51))).toBe(true);
    } finally {
      await db.database.query('drop trigger refuse_at_commit on purchase_order_attachments; drop function refuse_at_commit()');
    }
  });
});

describe('e-mail attempts', () => {
  it('records attempts newest first', async () => {
    const order = await create();
    await road.call('purchase-orders.record-email', { id: order.id, recipient: 'buy@mills.test', status: 'failed', errorMessage: 'Offline' });
    await road.call('purchase-orders.record-email', { id: order.id, recipient: 'buy@mills.test', status: 'queued', providerReference: 'msg-1' });
    const attempts = (await road.call('purchase-orders.email-attempts', { id: order.id })) as PurchaseOrderEmailAttempt[];
    // The failed attempt was recorded first and comes last. Fields that an attempt did not give
    // come back as null.
    expect(attempts.map((attempt) => [attempt.status, attempt.providerReference, attempt.errorMessage])).toEqual([
      ['queued', 'msg-1', null],
      ['failed', null, 'Offline'],
    ]);
  });

  it.each([
    ['of 200 characters is kept and its attempt recorded', 130, true],
    ['of 201 characters is refused', 131, false],
  ])("a supplier's address %s, since an order's e-mail attempt records no longer one", async (_case, domainLength, kept) => {
    // 64 letters, the @ sign, the domain letters and the 5 characters of ".test" make 200 for a
    // domain length of 130 and 201 for 131.
    const email = `${'a'.repeat(64)}@${'m'.repeat(domainLength)}.test`;
    const saving = road.call('suppliers.create', { name: `Long Mail ${domainLength}`, email }) as Promise<Supplier>;
    if (!kept) {
      expect((await refusal(saving)).code).toBe('VALIDATION');
      return;
    }
    const long = await saving;
    const order = await create({ supplierId: long.id });
    const attempt = (await road.call('purchase-orders.record-email', { id: order.id, recipient: long.email, status: 'queued' })) as PurchaseOrderEmailAttempt;
    expect(attempt.recipient).toBe(email);
  });
});
