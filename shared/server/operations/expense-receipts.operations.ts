/*
 * Gives the expense receipt operations their result types and payload schemas under shared keys.
 */
import type { ExpenseReceipt, ExpenseReceiptDownload, ExpenseReceiptPage } from '../../types/expense-receipt.types.js';
import { expenseReceiptAttachSchema, expenseReceiptDownloadSchema, expenseReceiptPageSchema } from '../../validation/expense-receipt.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * List gives an array and page gives an ExpenseReceiptPage, so a caller cannot switch between them
 * unchanged. Downloading has its own result type, separate from the receipt that attaching gives
 * back.
 */
export type ExpenseReceiptsOperationResults = {
  'expense-receipts.list': ExpenseReceipt[];
  'expense-receipts.page': ExpenseReceiptPage;
  'expense-receipts.attach': ExpenseReceipt;
  'expense-receipts.download': ExpenseReceiptDownload;
};

export const EXPENSE_RECEIPTS_OPERATION_PAYLOADS = {
  'expense-receipts.list': noPayloadSchema,
  'expense-receipts.page': expenseReceiptPageSchema,
  'expense-receipts.attach': expenseReceiptAttachSchema,
  'expense-receipts.download': expenseReceiptDownloadSchema,
} as const satisfies OperationPayloads<'expense-receipts', ExpenseReceiptsOperationResults>;
