import { z } from 'zod';
import { optionalEmailSchema } from './customer.schema.js';
import { dateFormSchema } from './date-form.schema.js';
import { basisPointsSchema, minorAmountSchema } from './money.schema.js';
import { textSchema } from './text.schema.js';

export const supplierInputSchema = z.object({
  name: textSchema.min(2).max(80),
  contactName: textSchema.max(80).nullish(),
  phone: textSchema.max(32).nullish(),
  email: optionalEmailSchema,
  address: textSchema.max(300).nullish(),
  notes: textSchema.max(500).nullish(),
});
export type SupplierInput = z.infer<typeof supplierInputSchema>;

export const purchaseItemSchema = z.object({
  productId: textSchema.min(1).nullable(),
  description: textSchema.min(1).max(120),
  qty: z.number().positive().max(1_000_000),
  unitCostMinor: minorAmountSchema.min(0),
  taxRateBp: basisPointsSchema.optional(),
});
export type PurchaseItemInput = z.infer<typeof purchaseItemSchema>;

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

export const payBillSchema = z.object({
  billId: textSchema.min(1),
  amountMinor: minorAmountSchema.positive(),
  method: textSchema.max(30).optional(),
  accountId: textSchema.min(1).nullish(),
  reference: textSchema.max(120).nullish(),
});
export type PayBillInput = z.infer<typeof payBillSchema>;
