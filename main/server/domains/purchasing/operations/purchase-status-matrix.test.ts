// Every status change of a purchase order, goods receipt, bill and debit note tried from every status
// the document can stand in, the ones the pages never offer included.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptSummary, PurchaseOrder, PurchaseOrderAttachment } from '../../../../../shared/types/purchase-order.types.js';
import type { DebitNote, FullBill, Supplier, SupplierReturn } from '../../../../../shared/types/purchasing.types.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { outcomeOf, statusCases, type Outcome } from '../../../../../test/status-matrix.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';
import { registerPostgresGoodsReceiptOperations } from './goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from './purchase-order.operations.js';

const db = useTestDatabase();
/**
 * Attached files are written below this folder, a fresh one for the run, so nothing is left from
 * an earlier run and afterAll can delete it whole.
 */
const folder = mkdtempSync(join(tmpdir(), 'ostra-po-states-'));
/**
 * Just the header line of a PDF, in base64 because the attach call takes its file as dataBase64.
 */
const PDF = Buffer.from('%PDF-1.7\n').toString('base64');

let road: PurchasingRoad;
let supplier: Supplier;

// The order matters: the road brings the registry, the order and receipt operations are added to
// it, and only then can road.call reach them. The year is fixed at 2026, so it does not follow the
// clock of the machine.
beforeAll(async () => {
  road = await purchasingRoad(db.database);
  const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  registerPostgresPurchaseOrderOperations(road.registry, objects, { year: () => 2026 });
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026 });
  supplier = await road.supplier('Status Goods');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** What a change answered, and whether it left the books, stock and documents as they were. */
async function attempt(work: () => Promise<unknown>): Promise<{ outcome: Outcome; unchanged: boolean }> {
  // Every query is limited to this business and sorted by id, so two readings differ only when the
  // data does. The version is read beside the status of purchase documents, which shows up a write
  // that bumps the version and leaves the status alone.
  const footprint = async () => [
    await ledgerFootprint(db.database, road.businessId),
    await road.count('inventory_movements'),
    (await db.database.query('select id, status, version from purchase_documents where business_id = $1 order by id', [road.businessId])).rows,
    (await db.database.query('select id, status from goods_receipts where business_id = $1 order by id', [road.businessId])).rows,
    (await db.database.query('select id from purchase_order_attachments where business_id = $1 order by id', [road.businessId])).rows,
  ];
  // The work comes in as a function and is called only after this first reading. A promise already
  // running could have changed rows before they were read, and the change would then pass as no
  // change.
  const before = await footprint();
  const outcome = await outcomeOf(work());
  return { outcome, unchanged: JSON.stringify(await footprint()) === JSON.stringify(before) };
}

describe('purchase orders', () => {
  // The draftReceipt is set only by the two states that draft a receipt before closing the order,
  // 'received whole' and 'void'; it is null in the others.
  type Order = { po: PurchaseOrder; product: string; file: PurchaseOrderAttachment; draftReceipt: GoodsReceiptSummary | null };
  const attach = (id: string, fileName: string) => road.call('purchase-orders.attach', { id, fileName, mimeType: 'application/pdf', dataBase64: PDF }) as Promise<PurchaseOrderAttachment>;
  const order = async (): Promise<Order> => {
    const product = await road.product();
    const po = (await road.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId: product, description: 'Crate', qty: 2, unitCostMinor: 150 }] })) as PurchaseOrder;
    return { po, product, file: await attach(po.id, 'quote.pdf'), draftReceipt: null };
  };
  const receipt = (document: Order, receivedQty: number) =>
    road.call('goods-receipts.create', {
      purchaseOrderId: document.po.id,
      receivedOn: '2026-03-02',
      lines: [{ productId: document.product, description: 'Crate', orderedQty: 2, receivedQty, rejectedQty: 0, unitCostMinor: 150, landedCostMinor: 0 }],
    }) as Promise<GoodsReceiptSummary>;
  const post = (id: string) => road.call('goods-receipts.post', { id });

  // Each entry builds a new order by real operations rather than by writing a status into the
  // table. A case gets a document of its own, so what one operation does to it cannot spill into
  // the next case.
  const states: Record<string, () => Promise<Order>> = {
    draft: order,
    ordered: async () => {
      const document = await order();
      await road.call('purchase-orders.mark-ordered', { id: document.po.id });
      return document;
    },
    'partly received': async () => {
      // Posts 1 of the 2 ordered without marking the order as ordered first. The expected table
      // shows the effect: it can still be marked ordered and still takes files, as a draft does,
      // but can no longer be received whole.
      const document = await order();
      await post((await receipt(document, 1)).id);
      return document;
    },
    'received whole': async () => {
      const document = await order();
      // The receipt has to be drafted before the order is received, since a received order refuses
      // a new one. It is kept on the document so that a later test can try to post it.
      document.draftReceipt = await receipt(document, 1);
      await road.call('purchase-orders.receive', { id: document.po.id });
      return document;
    },
    'received through receipts': async () => {
      const document = await order();
      // Posts 2 of 2, so the receipt alone completes the order, and the expected answers are the
      // same as for 'received whole'.
      await post((await receipt(document, 2)).id);
      return document;
    },
    void: async () => {
      const document = await order();
      document.draftReceipt = await receipt(document, 1);
      await road.call('purchase-orders.void', { id: document.po.id });
      return document;
    },
  };

  // The messages are compared word for word, so a refusal given for another reason fails the case
  // even when the code is the same.
  const refused = (message: string): Outcome => ({ code: 'BUSINESS_RULE', message });
  const notDraft = refused('Only a draft can be marked ordered');
  const notReceivable = refused('This purchase order cannot be received');
  const noMoreStock = refused('This purchase order cannot receive more stock');
  const receivedNoVoid = refused('A received order cannot be voided');
  const filesOnDraft = refused('Files can only be added to a draft purchase order');
  const filesKept = refused('Files can only be removed from a draft purchase order');

  const operations: Record<string, (document: Order) => Promise<unknown>> = {
    'mark ordered': ({ po }) => road.call('purchase-orders.mark-ordered', { id: po.id }),
    receive: ({ po }) => road.call('purchase-orders.receive', { id: po.id }),
    void: ({ po }) => road.call('purchase-orders.void', { id: po.id }),
    // Counts the files already there to make a name not used yet: the order starts with quote.pdf,
    // so the first one added is "drawing 1.pdf". The count only reads, so it leaves the footprint
    // alone.
    attach: async ({ po }) => attach(po.id, `drawing ${(await road.call('purchase-orders.attachments', { id: po.id }) as unknown[]).length}.pdf`),
    'delete file': ({ file }) => road.call('purchase-orders.attachment-delete', { id: file.id }),
    'new receipt': (document) => receipt(document, 1),
  };

  // state → operation → outcome; a repeated void of a void order answers nothing and changes nothing.
  const expected: Record<string, Record<string, Outcome>> = {
    draft: { 'mark ordered': 'done', receive: 'done', void: 'done', attach: 'done', 'delete file': 'done', 'new receipt': 'done' },
    ordered: { 'mark ordered': notDraft, receive: 'done', void: 'done', attach: filesOnDraft, 'delete file': filesKept, 'new receipt': 'done' },
    'partly received': { 'mark ordered': 'done', receive: notReceivable, void: 'done', attach: 'done', 'delete file': 'done', 'new receipt': 'done' },
    'received whole': { 'mark ordered': notDraft, receive: notReceivable, void: receivedNoVoid, attach: filesOnDraft, 'delete file': filesKept, 'new receipt': noMoreStock },
    'received through receipts': { 'mark ordered': notDraft, receive: notReceivable, void: receivedNoVoid, attach: filesOnDraft, 'delete file': filesKept, 'new receipt': noMoreStock },
    void: { 'mark ordered': notDraft, receive: notReceivable, void: 'done', attach: filesOnDraft, 'delete file': filesKept, 'new receipt': noMoreStock },
  };

  // Runs one case for each state and operation in the table. The state is built before attempt is
  // called, so the footprint covers the operation alone and not the making of the document.
  it.each(statusCases(expected))('%s, %s: %j', async (state, operation, outcome) => {
    const document = await states[state]!();
    const answer = await attempt(() => operations[operation]!(document));
    expect(answer.outcome).toEqual(outcome);
    // A refusal must leave no trace. Voiding a void order is the one 'done' held to the same rule;
    // any other 'done' is free to change the footprint.
    if (outcome !== 'done' || (state === 'void' && operation === 'void')) expect(answer.unchanged).toBe(true);
  });

  // The draft outlives the closing of its order, so posting has to look at the order's status
  // again and not only at the receipt's.
  it.each(['received whole', 'void'])('a draft receipt made before the order was %s is refused its posting', async (state) => {
    const document = await states[state]!();
    const answer = await attempt(() => post(document.draftReceipt!.id));
    expect(answer).toEqual({ outcome: noMoreStock, unchanged: true });
  });

  // Receives 1 of 2, so the order still has room for more. The second posting is therefore refused
  // because of the receipt's own status, not for lack of quantity.
  it('a posted receipt is not posted again', async () => {
    const document = await order();
    const made = await receipt(document, 1);
    await post(made.id);
    expect(await attempt(() => post(made.id))).toEqual({ outcome: refused('Only a draft receipt can be posted'), unchanged: true });
  });
});

describe('bills and debit notes', () => {
  type Bill = { bill: FullBill; note: DebitNote | null };
  // The bill comes to 2 × 500 = 1000 without tax. The states below count on that total: paying 300
  // leaves 700 open, while 1000 paid or credited settles it.
  const newBill = async (): Promise<FullBill> => road.bill(supplier.id, [{ productId: await road.product(), description: 'Crate', qty: 2, unitCostMinor: 500, taxRateBp: 0 }]);
  // Reads the bill again after a change, because voiding sends the bill's version as
  // expectedVersion and the copy from creation may be out of date by then.
  const current = async (id: string) => (await road.call('bills.get', { id })) as FullBill;
  const pay = (id: string, amountMinor: number) => road.call('bills.pay', { billId: id, amountMinor });
  // Makes a debit note that belongs to no bill yet. The product is bought first on a bill of its
  // own, so there is one unit to send back; the return names no bill, and its note is found in the
  // list by returnId.
  const freeNote = async (amountMinor: number): Promise<DebitNote> => {
    const product = await road.product();
    await road.bill(supplier.id, [{ productId: product, description: 'Spare', qty: 1, unitCostMinor: amountMinor, taxRateBp: 0 }]);
    const returned = (await road.call('supplier-returns.create', { supplierId: supplier.id, billId: null, items: [{ productId: product, qty: 1, unitCostMinor: amountMinor, taxRateBp: 0 }] })) as SupplierReturn;
    return ((await road.call('debit-notes.list')) as DebitNote[]).find((note) => note.returnId === returned.id)!;
  };

  const states: Record<string, () => Promise<Bill>> = {
    billed: async () => ({ bill: await newBill(), note: null }),
    'partly paid': async () => {
      const bill = await newBill();
      await pay(bill.id, 300);
      return { bill: await current(bill.id), note: null };
    },
    paid: async () => {
      const bill = await newBill();
      await pay(bill.id, 1_000);
      return { bill: await current(bill.id), note: null };
    },
    'settled by a note': async () => {
      // The note equals the bill, 1000 against 1000, so applying it leaves nothing to pay. The
      // note handed back is the copy read before it was applied, and later only its id is used.
      const bill = await newBill();
      const note = await freeNote(1_000);
      await road.call('debit-notes.apply', { id: note.id, billId: bill.id });
      return { bill: await current(bill.id), note };
    },
    void: async () => {
      const bill = await newBill();
      await road.call('bills.void', { id: bill.id }, { expectedVersion: bill.version });
      return { bill: await current(bill.id), note: null };
    },
  };

  const refused = (message: string, code = 'BUSINESS_RULE'): Outcome => ({ code, message });
  const notOutstanding = refused('Only an outstanding billed purchase can receive payment');
  const noteNotOutstanding = refused('Only an outstanding billed purchase can receive a debit note');

  // Each readies its change first, so what it needs (a note to apply) is made before the footprint.
  const operations: Record<string, (document: Bill) => Promise<() => Promise<unknown>>> = {
    'pay 1': async ({ bill }) => () => pay(bill.id, 1),
    void: async ({ bill }) => () => road.call('bills.void', { id: bill.id }, { expectedVersion: bill.version }),
    'apply a new note of 1': async ({ bill }) => {
      // Making the note posts a bill and a return, which would change the footprint by themselves.
      // Done here, ahead of the returned function, they fall before the first reading.
      const note = await freeNote(1);
      return () => road.call('debit-notes.apply', { id: note.id, billId: bill.id });
    },
  };

  const expected: Record<string, Record<string, Outcome>> = {
    billed: { 'pay 1': 'done', void: 'done', 'apply a new note of 1': 'done' },
    'partly paid': { 'pay 1': 'done', void: refused('Cannot void a bill that has payments'), 'apply a new note of 1': 'done' },
    paid: { 'pay 1': notOutstanding, void: refused('Cannot void a bill that has payments'), 'apply a new note of 1': noteNotOutstanding },
    'settled by a note': { 'pay 1': notOutstanding, void: refused('Cannot void a bill with applied supplier credit'), 'apply a new note of 1': noteNotOutstanding },
    void: { 'pay 1': notOutstanding, void: refused('Purchase bill is already void'), 'apply a new note of 1': noteNotOutstanding },
  };

  it.each(statusCases(expected))('%s, %s: %j', async (state, operation, outcome) => {
    const document = await states[state]!();
    // Two steps: this await prepares the change and yields the function that makes it, and attempt
    // then runs that function between its two readings.
    const work = await operations[operation]!(document);
    const answer = await attempt(work);
    expect(answer.outcome).toEqual(outcome);
    if (outcome !== 'done') expect(answer.unchanged).toBe(true);
  });

  it('an applied note is not applied again, to its bill or another', async () => {
    const { note, bill } = await states['settled by a note']!();
    // A fresh bill with its whole 1000 open, so the refusal there can only come from the note. The
    // note's first bill is already settled, yet the same message is expected, not the one about an
    // outstanding bill.
    const other = await newBill();
    for (const target of [bill.id, other.id]) {
      expect(await attempt(() => road.call('debit-notes.apply', { id: note!.id, billId: target }))).toEqual({ outcome: refused('Debit note is already applied'), unchanged: true });
    }
  });
});
