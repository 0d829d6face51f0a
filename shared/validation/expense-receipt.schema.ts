import { z } from 'zod';
import { MAX_RECEIPT_BASE64_LENGTH } from '../utils/receipt-file.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

// The content, its encoding and the safe file name are checked by the receipt rules, each with its own message.
export const expenseReceiptAttachSchema = z.object({
  expenseId: uuidTextSchema,
  fileName: textSchema.trim().min(1).max(260),
  mimeType: textSchema.max(100),
  dataBase64: z.string().min(4).max(MAX_RECEIPT_BASE64_LENGTH),
});
export type ExpenseReceiptAttachInput = z.infer<typeof expenseReceiptAttachSchema>;

export const EXPENSE_RECEIPT_SORT_KEYS = ['file', 'expense', 'size', 'attached'] as const;

/** A page of the branch's receipts, newest first unless sorted, found by expense reference or file name. */
export const expenseReceiptPageSchema = z.object({
  search: textSchema.max(120).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(EXPENSE_RECEIPT_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type ExpenseReceiptPageQuery = z.output<typeof expenseReceiptPageSchema>;

export const expenseReceiptDownloadSchema = z.object({ id: uuidTextSchema });
