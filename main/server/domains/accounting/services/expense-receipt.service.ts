/*
 * Attaches receipt files to expenses and returns them on request. An attach runs from the checks
 * through the object store to the receipt row, which keeps what the store reported about the file.
 * A download goes the other way: the row gives the object key, and the bytes read under it must
 * match the row's size and hash before they are returned as base64.
 */
import { randomUUID, createHash } from 'node:crypto';
import type { ExpenseReceipt, ExpenseReceiptDownload, ExpenseReceiptPage } from '../../../../../shared/types/expense-receipt.types.js';
import type { ExpenseReceiptPageQuery } from '../../../../../shared/validation/expense-receipt.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ServerObjects } from '../../../files/transaction-objects.js';
import type { PostgresExpenseReceiptStore } from '../adapters/postgres-expense-receipt.store.js';
import { assertReceiptContent, assertReceiptSize, safeReceiptFileName } from '../policies/receipt-content.js';

export type ReceiptObjects = ServerObjects;

export type ExpenseReceiptAttach = {
  expenseId: string;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
};

const receiptNotFound = (): AppError => AppError.notFound('Expense receipt');

/** What a server without file storage answers in place of its object store. */
export const UNAVAILABLE_RECEIPT_OBJECTS: ReceiptObjects = {
  // `put` and `read` reject, so attaching and downloading fail with a plain message, while
  // `remove` resolves so that a cleanup does not fail as well.
  put: () => Promise.reject(AppError.internal('Ostra Server file storage is unavailable')),
  read: () => Promise.reject(AppError.internal('Ostra Server file storage is unavailable')),
  remove: () => Promise.resolve(),
};

/** Receipt files of a branch's expenses: checked, kept encrypted, and checked again on every download. */
export class AsyncExpenseReceiptService {
  constructor(
    private readonly receipts: Pick<PostgresExpenseReceiptStore, 'list' | 'page' | 'object' | 'expenseExists' | 'insert'>,
    private readonly objects: ReceiptObjects,
    private readonly businessId: string,
  ) {}

  list(): Promise<ExpenseReceipt[]> {
    return this.receipts.list();
  }

  page(query: ExpenseReceiptPageQuery): Promise<ExpenseReceiptPage> {
    return this.receipts.page(query);
  }

  async attach(input: ExpenseReceiptAttach, userId: string): Promise<ExpenseReceipt> {
    // Every check comes before the object store: a refused file leaves nothing behind.
    if (!(await this.receipts.expenseExists(input.expenseId))) throw AppError.notFound('Expense');
    assertReceiptSize(input.bytes);
    assertReceiptContent(input.mimeType, input.bytes);
    const fileName = safeReceiptFileName(input.fileName);
    // Two separate ids: one for the receipt row, one for the stored object, which the row also
    // records.
    const [receiptId, fileId] = [randomUUID(), randomUUID()];
    // A failure from here on rolls the change back, and its transaction removes the stored file.
    const stored = await this.objects.put({ businessId: this.businessId, objectId: fileId, data: input.bytes });
    // `stored` is spread after the receipt's own fields, so a field of the same name in it would
    // win.
    const entry = await this.receipts.insert({ receiptId, fileId, expenseId: input.expenseId, fileName, mimeType: input.mimeType, ...stored, createdBy: userId });
    if (!entry) throw receiptNotFound();
    return entry;
  }

  async download(id: string): Promise<ExpenseReceiptDownload> {
    const record = await this.receipts.object(id);
    if (!record) throw receiptNotFound();
    const bytes = await this.objects.read(record.objectKey);
    try {
      // The length is compared first, so a file of the wrong size is refused without being hashed.
      if (bytes.length !== record.sizeBytes || createHash('sha256').update(bytes).digest('hex') !== record.sha256) {
        throw AppError.businessRule('The receipt file failed its integrity check');
      }
      return { fileName: record.fileName, mimeType: record.mimeType, dataBase64: bytes.toString('base64') };
    } finally {
      // Wipes the decrypted bytes on success and refusal alike. The base64 string is already built
      // by then, so the returned data is unaffected.
      bytes.fill(0);
    }
  }
}
