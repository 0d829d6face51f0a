import { z } from 'zod';
import { optionalEmailSchema } from './customer.schema.js';
import { dateFormSchema } from './date-form.schema.js';
import { basisPointsSchema, minorAmountSchema } from './money.schema.js';

export const supplierInputSchema = z.object({
  name: z.string().min(2).max(80),
  contactName: z.string().max(80).nullish(),
  phone: z.string().max(32).nullish(),
  email: optionalEmailSchema,
  address: z.string().max(300).nullish(),
  notes: z.string().max(500).nullish(),
});
export type SupplierInput = z.infer<typeof supplierInputSchema>;

export const purchaseItemSchema = z.object({
  productId: z.string().min(1).nullable(),
  description: z.string().min(1).max(120),
  qty: z.number().positive().max(1_000_000),
  unitCostMinor: minorAmountSchema.min(0),
  taxRateBp: basisPointsSchema.optional(),
});
export type PurchaseItemInput = z.infer<typeof purchaseItemSchema>;

export const createBillSchema = z.object({
  supplierId: z.string().min(1),
  items: z.array(purchaseItemSchema).min(1).max(200),
  billDate: dateFormSchema.optional(),
  dueDate: dateFormSchema.nullish(),
  notes: z.string().max(500).nullish(),
  paymentAccountId: z.string().min(1).nullish(),
  paidMinor: minorAmountSchema.min(0).optional(),
});
export type CreateBillInput = z.infer<typeof createBillSchema>;

export const payBillSchema = z.object({
  billId: z.string().min(1),
  amountMinor: minorAmountSchema.positive(),
  method: z.string().max(30).optional(),
  accountId: z.string().min(1).nullish(),
  reference: z.string().max(120).nullish(),
});
export type PayBillInput = z.infer<typeof payBillSchema>;
