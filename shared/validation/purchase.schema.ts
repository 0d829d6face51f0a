/*
 * Checks the requests about suppliers, their bills, returns, debit notes and payables. Many come
 * in two forms: the workstation's, where an id is text, and the server's, which holds it to the
 * UUID schema. The server's forms for creating and paying a bill extend the workstation's and
 * replace their id fields, so the other limits stay common to both. Page queries and supplier
 * returns are written out twice and share only their sort keys or item fields, so a limit changed
 * in one may need the same change in the other.
 */
import { z } from 'zod';
import { optionalEmailSchema } from './customer.schema.js';
import { calendarDateSchema, dateFormSchema } from './date-form.schema.js';
import { basisPointsSchema, minorAmountSchema } from './money.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

// A purchase order is e-mailed to its supplier's address, and the attempt records no longer one.
const supplierEmailSchema = optionalEmailSchema.refine((email) => email == null || email.length <= 200, 'E-mail address is too long');

/**
 * The name is the one text trimmed here; the contact name, phone, address and notes are measured
 * with their blanks.
 */
export const supplierInputSchema = z.object({
  // Counted as stored: the store keeps the name trimmed, so blanks cannot stand for its letters.
  name: textSchema.trim().min(2).max(80),
  contactName: textSchema.max(80).nullish(),
  phone: textSchema.max(32).nullish(),
  email: supplierEmailSchema,
  address: textSchema.max(300).nullish(),
  notes: textSchema.max(500).nullish(),
});
export type SupplierInput = z.infer<typeof supplierInputSchema>;

/**
 * `productId` may be null but not absent, so a line without a product has to say so. A quantity
 * can be a fraction such as 0.5, while the cost is a whole number of minor units and may be 0.
 */
export const purchaseItemSchema = z.object({
  productId: textSchema.min(1).nullable(),
  description: textSchema.min(1).max(120),
  qty: z.number().positive().max(1_000_000),
  unitCostMinor: minorAmountSchema.min(0),
  taxRateBp: basisPointsSchema.optional(),
});
export type PurchaseItemInput = z.infer<typeof purchaseItemSchema>;

/**
 * Fields are checked one by one: a paid amount without an account passes, and the due date is not
 * compared with the bill date.
 */
export const createBillSchema = z.object({
  supplierId: textSchema.min(1),
  items: z.array(purchaseItemSchema).min(1).max(200),
  billDate: dateFormSchema.optional(),
  dueDate: dateFormSchema.nullish(),
  notes: textSchema.max(500).nullish(),
  paymentAccountId: textSchema.min(1).nullish(),
  paidMinor: minorAmountSchema.min(0).optional(),
});
export type CreateBillInput = z.infer<typeof createBillSchema>;

/**
 * A payment must be at least 1 minor unit, whereas `paidMinor` on a new bill may be 0.
 */
export const payBillSchema = z.object({
  billId: textSchema.min(1),
  amountMinor: minorAmountSchema.positive(),
  method: textSchema.max(30).optional(),
  accountId: textSchema.min(1).nullish(),
  reference: textSchema.max(120).nullish(),
});
export type PayBillInput = z.infer<typeof payBillSchema>;

// What the server accepts. The workstation's schemas above are looser (ids any non-empty text, page
// numbers coerced from text); these decide.

export const supplierSearchSchema = z.object({ search: textSchema.max(120).optional() }).nullish();
export type SupplierSearch = z.infer<typeof supplierSearchSchema>;

export const purchaseRecordIdSchema = z.object({ id: uuidTextSchema });

export const supplierArchiveSchema = z.object({ id: uuidTextSchema, isActive: z.boolean() });

/**
 * An update takes the full supplier, not a patch: the name is required again beside the id.
 */
export const supplierUpdateSchema = supplierInputSchema.extend({ id: uuidTextSchema });

export const BILL_SORT_KEYS = ['number', 'supplier', 'total', 'paid', 'status'] as const;

/**
 * `page` and `pageSize` must arrive as numbers. A missing sort becomes number, descending, so a
 * parsed query has an order to use. `status` is free text of up to 20 characters, not a fixed
 * list.
 */
export const billPageQuerySchema = z.object({
  search: textSchema.max(200).optional(),
  status: textSchema.max(20).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(BILL_SORT_KEYS).default('number'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});
export type BillPageQueryInput = z.infer<typeof billPageQuerySchema>;

/**
 * `extend` replaces a field entirely, so the bound of 1 to 200 items is stated again; without it
 * the list would have no limit here.
 */
export const billCreatePayloadSchema = createBillSchema.extend({
  supplierId: uuidTextSchema,
  items: z.array(purchaseItemSchema.extend({ productId: uuidTextSchema.nullable() })).min(1).max(200),
  paymentAccountId: uuidTextSchema.nullish(),
});
export type BillCreatePayload = z.infer<typeof billCreatePayloadSchema>;

/**
 * Only the two ids are tightened; amount, method and reference keep the rules of the base schema.
 */
export const billPayPayloadSchema = payBillSchema.extend({ billId: uuidTextSchema, accountId: uuidTextSchema.nullish() });
export type BillPayPayload = z.infer<typeof billPayPayloadSchema>;

/** The most one supplier return line may send back. */
export const MAX_SUPPLIER_RETURN_QUANTITY = 1_000_000;

/**
 * Plain fields, not a schema, so that both return forms can spread them beside their own ids and
 * keep the same rules for quantity, cost and tax.
 */
const supplierReturnItemFields = {
  qty: z.number().positive().max(MAX_SUPPLIER_RETURN_QUANTITY),
  unitCostMinor: minorAmountSchema.min(0),
  taxRateBp: basisPointsSchema.optional(),
};

/**
 * A return need not name a bill, nor a line the bill item it came from, but each line needs a
 * product, unlike a bill's line.
 */
export const supplierReturnInputSchema = z.object({
  supplierId: uuidTextSchema,
  billId: uuidTextSchema.nullish(),
  note: textSchema.max(500).nullish(),
  items: z
    .array(z.object({ productId: uuidTextSchema, purchaseBillItemId: uuidTextSchema.nullish(), ...supplierReturnItemFields }))
    .min(1)
    .max(200),
});
export type SupplierReturnInput = z.infer<typeof supplierReturnInputSchema>;

export const debitNoteApplySchema = z.object({ id: uuidTextSchema, billId: uuidTextSchema });

export const SUPPLIER_DOCUMENT_SORT_KEYS = ['number', 'supplier', 'status', 'tax', 'total'] as const;

/** A page of a branch's supplier returns or debit notes, newest first unless sorted, found by number, code or supplier. */
export const supplierDocumentPageSchema = z.object({
  search: textSchema.max(120).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(SUPPLIER_DOCUMENT_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type SupplierDocumentPageQuery = z.output<typeof supplierDocumentPageSchema>;

/**
 * No payload, null and an empty record all pass, so a caller must handle a missing `asOf` in each
 * of these shapes.
 */
export const payablesAgingQuerySchema = z.object({ asOf: calendarDateSchema.optional() }).nullish();

// The workstation's forms of the same requests.

export const supplierListRequestSchema = z.object({ search: textSchema.optional() }).nullish();
export const supplierUpdateRequestSchema = supplierInputSchema.extend({ id: textSchema.min(1) });
export const supplierArchiveRequestSchema = z.object({ id: textSchema.min(1), isActive: z.boolean() });
export const purchaseRecordRequestSchema = z.object({ id: textSchema.min(1) });

/**
 * Numbers are coerced before they are checked: the text `3` becomes 3, while an empty text becomes
 * 0 and is refused by the minimum. Absent values give page 1 with 30 rows. Search and status have
 * no length limit here; the server's form sets 200 and 20.
 */
export const billPageRequestSchema = z.object({
  search: textSchema.optional(),
  status: textSchema.optional(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(30),
  sortBy: z.enum(BILL_SORT_KEYS).default('number'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});

/**
 * Ids are any non-empty text here, but the line count and item fields follow the same limits as
 * the server's form.
 */
export const supplierReturnRequestSchema = z.object({
  supplierId: textSchema.min(1),
  billId: textSchema.min(1).nullish(),
  note: textSchema.max(500).nullish(),
  items: z.array(z.object({ productId: textSchema.min(1), purchaseBillItemId: textSchema.min(1).nullish(), ...supplierReturnItemFields })).min(1).max(200),
});

export const debitNoteApplyRequestSchema = z.object({ id: textSchema, billId: textSchema });

/**
 * `asOf` is any text in this form; the server's form is the one that asks for a calendar date.
 */
export const payablesAgingRequestSchema = z.object({ asOf: textSchema.optional() }).nullish();
