/*
 * Takes a purchase order from draft to ordered, received or void, and keeps its files and e-mail
 * attempts. Each change of status reads the order under its row lock, checks the status, then asks
 * the store for a transition that names the statuses it may start from; an empty answer becomes a
 * conflict. Receiving hands the lines to the purchase service, which makes the bill, and links
 * that bill to the order. File contents go to the object store, while the database row keeps the
 * size and hash that a download is checked against. The factory at the end builds all
 * collaborators on one session, so they share its transaction.
 */
import { createHash, randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PurchaseOrder,
  PurchaseOrderAttachment,
  PurchaseOrderEmailAttempt,
  PurchaseOrderFile,
  PurchaseOrderPage,
} from '../../../../../shared/types/purchase-order.types.js';
import {
  MAX_PURCHASE_ORDER_FILE_BYTES,
  type PurchaseOrderEmailAudit,
  type PurchaseOrderInput,
  type PurchaseOrderPageQuery,
} from '../../../../../shared/validation/purchase-order.schema.js';
import type { ServerObjects } from '../../../files/transaction-objects.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes } from '../../commercial/services/instrument-code.service.js';
import { productCatalog, type ProductCatalog } from '../../commercial/services/product-catalog.service.js';
import { PostgresGoodsReceiptStore } from '../adapters/postgres-goods-receipt.store.js';
import { PostgresPurchaseOrderStore, type PurchaseOrderUser } from '../adapters/postgres-purchase-order.store.js';
import { PostgresSupplierStore } from '../adapters/postgres-supplier.store.js';
import { assertPurchaseOrderRetry, preparePurchaseOrderAmounts } from '../policies/purchase-order-amounts.js';
import { postgresPurchaseService, type AsyncPurchaseService } from './purchase.service.js';
import { cutText } from '../../../../../shared/utils/cut-text.js';

export type PurchaseOrderObjects = ServerObjects;
export type PurchaseOrderAttachRequest = { id: string; fileName: string; mimeType: string; bytes: Uint8Array };
/** Tells whether a goods receipt of the order has been posted; asked under the order's row lock. */
export type PostedReceipts = (orderId: string) => Promise<boolean>;

/**
 * The keys are also the list of accepted types: a MIME type without an entry here is refused by
 * attach.
 */
const SIGNATURES: Record<string, readonly number[]> = {
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

const FILE_NOT_FOUND = 'Purchase-order file';
const storageUnavailable = (): AppError => AppError.internal('Protected file storage is unavailable');
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
// A bill note holds 500 characters; the order's own notes may already fill that.
const BILL_NOTE_LENGTH = 500;

/** The file name after its last path separator, trimmed. */
export function attachmentFileName(name: string): string {
  // Splits on both slash and backslash, so a Windows path works on any server: "C:\docs\ quote.pdf
  // " becomes "quote.pdf". A name that ends in a separator comes out empty, and attach refuses it.
  const trimmed = name.trim();
  const last = trimmed.split(/[\\/]/).pop() ?? '';
  return last.trim();
}

/** Base64 text as bytes; only the one canonical text of each content is accepted. */
export function decodePurchaseOrderFile(text: string): Uint8Array {
  // Buffer.from skips characters it does not know instead of failing, so the result is encoded
  // again and compared with the input. "QQ==" and "QR==" both decode to the same single byte, but
  // only "QQ==" comes back unchanged and is accepted. Empty text passes as zero bytes, which
  // attach then refuses by size.
  const bytes = Buffer.from(text, 'base64');
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || bytes.toString('base64') !== text) {
    throw AppError.validation('The purchase-order file encoding is invalid');
  }
  return bytes;
}

/**
 * Purchase orders of one branch: draft, ordered, received into a supplier bill, or voided; with files
 * and e-mail attempts. Locks: the request's advisory lock (create), then the order row; receiving
 * continues in the bill service's order (products, balances ascending, then counters and journal).
 */
export class AsyncPurchaseOrderService {
  /**
   * Without an object store, adding, downloading and deleting files fail with an internal error,
   * while the rest of the service works. Left at its default, postedReceipts answers that nothing
   * was received, so a caller that uses goods receipts has to supply it.
   */
  constructor(
    private readonly orders: PostgresPurchaseOrderStore,
    private readonly suppliers: Pick<PostgresSupplierStore, 'findById'>,
    private readonly products: Pick<ProductCatalog<PostgresSession>, 'findByIds'>,
    private readonly purchases: Pick<AsyncPurchaseService, 'createBill'>,
    private readonly numbers: Pick<DocumentNumberService, 'next'>,
    private readonly allocateReference: (id: string, date: string) => Promise<string>,
    private readonly objects: PurchaseOrderObjects | null,
    private readonly businessId: string,
    private readonly postedReceipts: PostedReceipts = async () => false,
  ) {}

  page(query: PurchaseOrderPageQuery): Promise<PurchaseOrderPage> {
    return this.orders.page(query);
  }

  get(id: string): Promise<PurchaseOrder> {
    return this.#require(id, false);
  }

  /**
   * Creates a draft once per client request id. The advisory lock comes before the lookup, so a
   * repeat sent while the first is still running waits and then finds the finished order, instead
   * of inserting a second one. A repeat that passes assertPurchaseOrderRetry gets the stored order
   * back and uses up no number or reference.
   */
  async create(input: PurchaseOrderInput, user: PurchaseOrderUser): Promise<PurchaseOrder> {
    await this.orders.lockRequest(input.clientRequestId);
    const previous = await this.orders.findByRequest(input.clientRequestId);
    if (previous) {
      assertPurchaseOrderRetry(previous, input);
      return previous;
    }
    const supplier = await this.suppliers.findById(input.supplierId);
    if (!supplier) throw AppError.notFound('Supplier');
    // A line of a product the business does not have could never be received or billed.
    const productIds = [...new Set(input.items.flatMap((item) => (item.productId === null ? [] : [item.productId])))];
    if (productIds.length > 0 && (await this.products.findByIds(productIds)).size < productIds.length) throw AppError.notFound('Product');
    const prepared = preparePurchaseOrderAmounts(input);
    // The id is made here because the reference is allocated to it before the order row exists.
    // Reference and number come after all the checks above, so refused input takes neither.
    const id = randomUUID();
    const documentDate = input.documentDate ?? (await this.orders.businessDate());
    const instrumentCode = await this.allocateReference(id, documentDate);
    const number = await this.numbers.next('purchase_order_seq', 'PO', 5);
    return this.orders.insert({ ...input, id, documentDate, instrumentCode }, supplier.name, user, number, prepared);
  }

  /**
   * The status is checked under the row lock, so it cannot change between this check and the
   * transition.
   */
  async markOrdered(id: string): Promise<PurchaseOrder> {
    const order = await this.#require(id, true);
    if (order.status !== 'draft') throw AppError.businessRule('Only a draft can be marked ordered');
    return this.#moved(await this.orders.transition(id, ['draft'], 'ordered'));
  }

  /**
   * Bills the whole order and marks it received; a draft may be received without being marked
   * ordered first. The order row is locked before the bill service takes its product and stock
   * locks, and that order must stay.
   */
  async receive(id: string, userId: string): Promise<PurchaseOrder> {
    const order = await this.#require(id, true);
    // Billing the whole order after a posted receipt would bill and stock those goods twice.
    if ((order.status !== 'draft' && order.status !== 'ordered') || (await this.postedReceipts(id))) {
      throw AppError.businessRule('This purchase order cannot be received');
    }
    // No bill date and no paid amount are passed, so the bill posts on the business day and stays
    // fully owed. The order's tax mode goes along, since it decides whether the line costs already
    // contain tax.
    const bill = await this.purchases.createBill(
      {
        supplierId: order.supplierId,
        items: order.items.map(({ productId, description, qty, unitCostMinor, taxRateBp }) => ({ productId, description, qty, unitCostMinor, taxRateBp })),
        notes: cutText(order.notes ? `Received from ${order.number} · ${order.notes}` : `Received from ${order.number}`, BILL_NOTE_LENGTH),
        taxInclusive: order.taxMode === 'inclusive',
      },
      userId,
    );
    // The transition also stores the bill's id on the order. If it finds no row to move, the
    // conflict is thrown after the bill was written, and the transaction has to roll the bill back
    // too.
    return this.#moved(await this.orders.transition(id, ['draft', 'ordered'], 'received', bill.id));
  }

  /**
   * Returns null when the order was void already, so the caller can tell that nothing changed.
   */
  async void(id: string): Promise<PurchaseOrder | null> {
    const order = await this.#require(id, true);
    if (order.status === 'void') return null;
    if (order.status === 'received') throw AppError.businessRule('A received order cannot be voided');
    return this.#moved(await this.orders.transition(id, ['draft', 'ordered'], 'void'));
  }

  /**
   * Records an attempt whatever the order's status is, so the order is read without a lock, just
   * to make sure it exists. Fields left out are stored as null.
   */
  async recordEmail(input: PurchaseOrderEmailAudit, userId: string): Promise<PurchaseOrderEmailAttempt> {
    await this.#require(input.id, false);
    return this.orders.recordEmail({
      orderId: input.id,
      userId,
      recipient: input.recipient,
      status: input.status,
      providerReference: input.providerReference ?? null,
      errorMessage: input.errorMessage ?? null,
    });
  }

  async emailAttempts(id: string): Promise<PurchaseOrderEmailAttempt[]> {
    // Without this read, an unknown order would look like one that has no attempts.
    await this.#require(id, false);
    return this.orders.emailAttempts(id);
  }

  async attachments(id: string): Promise<PurchaseOrderAttachment[]> {
    await this.#require(id, false);
    return this.orders.attachments(id);
  }

  /**
   * Stores a file for a draft order. The row lock keeps the order a draft until the transaction
   * ends, and makes two uploads to the same order run one after the other, so the second finds the
   * first by its hash.
   */
  async attach(input: PurchaseOrderAttachRequest, userId: string): Promise<PurchaseOrderAttachment> {
    const order = await this.#require(input.id, true);
    if (order.status !== 'draft') throw AppError.businessRule('Files can only be added to a draft purchase order');
    if (!this.objects || !this.businessId) throw storageUnavailable();
    const { bytes } = input;
    if (bytes.length < 1 || bytes.length > MAX_PURCHASE_ORDER_FILE_BYTES) throw AppError.validation('A purchase-order file must be between 1 byte and 5 MB');
    const signature = SIGNATURES[input.mimeType];
    // The declared type must match the file's leading bytes. A file shorter than its signature
    // fails as well, since a missing byte reads as undefined.
    if (!signature || signature.some((byte, index) => bytes[index] !== byte)) throw AppError.validation('Choose a PDF, PNG, or JPEG file');
    const digest = sha256(bytes);
    const existing = await this.orders.attachmentByHash(order.id, digest);
    // The same content is kept once per order: a second upload returns the first row with its
    // first name, and the new name is ignored.
    if (existing) return existing;
    // The name is checked before the object store, so a refused file is never written.
    const fileName = attachmentFileName(input.fileName);
    if (fileName.length === 0 || fileName.length > 180) throw AppError.validation('The file name is invalid');
    // One id serves for both the stored object and the attachment row.
    const fileId = randomUUID();
    // A failure from here on rolls the change back, and its transaction removes the stored file.
    const stored = await this.objects.put({ businessId: this.businessId, objectId: fileId, data: bytes });
    // Size and hash are the ones the object store reported, and downloadAttachment later compares
    // against them.
    return this.orders.insertAttachment({
      orderId: order.id,
      fileId,
      objectKey: stored.objectKey,
      fileName,
      mimeType: input.mimeType,
      sizeBytes: stored.sizeBytes,
      sha256: stored.sha256,
      userId,
    });
  }

  /**
   * Returns a file's content as base64 after two checks, the object store's own and the one
   * against the attachment row. The order's status plays no part, so files of sent, received and
   * void orders can still be read.
   */
  async downloadAttachment(id: string): Promise<PurchaseOrderFile> {
    if (!this.objects) throw storageUnavailable();
    const attachment = await this.orders.attachment(id);
    if (!attachment) throw AppError.notFound(FILE_NOT_FOUND);
    let bytes: Buffer;
    try {
      bytes = await this.objects.read(attachment.objectKey);
    } catch (error) {
      // The store's own "not found" is replaced by one that names the purchase-order file; errors
      // of other kinds pass on unchanged.
      if (error instanceof AppError && error.code === 'NOT_FOUND') throw AppError.notFound(FILE_NOT_FOUND);
      // Only a file that is there but fails to verify is damaged; storage that cannot read any file says so.
      if (error instanceof AppError && error.code === 'BUSINESS_RULE') throw AppError.businessRule('The purchase-order file failed its integrity check');
      throw error;
    }
    // The object may be intact and still not be the file this row describes, so size and hash are
    // compared with the row too.
    if (bytes.length !== attachment.sizeBytes || sha256(bytes) !== attachment.sha256) {
      bytes.fill(0);
      throw AppError.businessRule('The purchase-order file failed its integrity check');
    }
    // The text must be made before the buffer is cleared, or it would encode zeros.
    const dataBase64 = bytes.toString('base64');
    bytes.fill(0);
    return { fileName: attachment.fileName, mimeType: attachment.mimeType, dataBase64 };
  }

  /**
   * Deletes a file by its own id. The order's id is looked up first without a lock, because the
   * draft check needs the order row locked.
   */
  async deleteAttachment(id: string): Promise<{ deleted: true }> {
    if (!this.objects) throw storageUnavailable();
    // Files are added only while the order is a draft, and an order sent, received or void keeps them.
    const orderId = await this.orders.attachmentOrderId(id);
    if (orderId === null) throw AppError.notFound(FILE_NOT_FOUND);
    if ((await this.#require(orderId, true)).status !== 'draft') throw AppError.businessRule('Files can only be removed from a draft purchase order');
    // Another request may have deleted the file before the lock was granted; the empty answer then
    // means not found.
    const objectKey = await this.orders.deleteAttachment(id);
    if (objectKey === null) throw AppError.notFound(FILE_NOT_FOUND);
    // The object is removed after its row, because deleting the row is what yields its key.
    await this.objects.remove(objectKey);
    return { deleted: true };
  }

  /**
   * Reads an order or fails with not found. Pass true for lock when the status decides what
   * happens next.
   */
  async #require(id: string, lock: boolean): Promise<PurchaseOrder> {
    const order = await this.orders.find(id, lock);
    if (!order) throw AppError.notFound('Purchase order');
    return order;
  }

  /**
   * An empty transition means the order was no longer in one of the allowed statuses, so the
   * change is refused rather than reported as done.
   */
  #moved(order: PurchaseOrder | null): PurchaseOrder {
    if (!order) throw AppError.conflict('This purchase order changed on another workstation');
    return order;
  }
}

type RequestScope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The purchase order service of one request's transaction, on its business and branch. */
export function postgresPurchaseOrderService(
  context: RequestScope,
  database: PostgresSession,
  objects: PurchaseOrderObjects | null = null,
  year?: YearProvider,
): AsyncPurchaseOrderService {
  const { businessId, branchId } = context;
  const codes = instrumentCodes(database, businessId);
  // The bill service is given no stock valuation, so it resolves one itself from the products on
  // the bill. An order counts as received once its posted receipts show at least one product.
  return new AsyncPurchaseOrderService(
    new PostgresPurchaseOrderStore(database, businessId, branchId),
    new PostgresSupplierStore(database, businessId),
    productCatalog(database, businessId, branchId),
    postgresPurchaseService(context, database, null, year),
    new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId), year),
    (id, date) => codes.allocate('purchase_order', id, branchId, date),
    objects,
    businessId,
    async (orderId) => (await new PostgresGoodsReceiptStore(database, businessId, branchId).received(orderId)).size > 0,
  );
}

/** Accepted quantity by product over the branch's posted receipts of each purchase order, for the domains that count open supply. */
export function postedPurchaseReceipts(context: RequestScope, database: PostgresSession): (purchaseOrderIds: readonly string[]) => Promise<Map<string, Map<string, number>>> {
  // One store is built here and reused by the returned function for each call.
  const receipts = new PostgresGoodsReceiptStore(database, context.businessId, context.branchId);
  return (purchaseOrderIds) => receipts.receivedByOrder(purchaseOrderIds);
}
