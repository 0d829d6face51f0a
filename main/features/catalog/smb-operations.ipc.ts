// The commerce tools' channels and the other "smb:" channels: forwarded as they are once the page,
// the payload, the sign-in and the desktop permission have passed. The server applies its own
// permission after ours and answers operations it does not know with its own refusal.
import type { z } from 'zod';
import { IPC, type IpcChannel } from '../../../shared/ipc-channels.js';
import type { Permission } from '../../../shared/types/user.types.js';
import {
  commissionSaveInputSchema,
  customerOrderCreateInputSchema,
  customerOrderDepositInputSchema,
  customerOrdersListInputSchema,
  customerOrderStatusInputSchema,
  expenseReceiptAttachInputSchema,
  inventoryInsightsInputSchema,
  packSaveInputSchema,
  priceLevelSaveInputSchema,
  promotionSaveInputSchema,
  recordIdInputSchema,
  recurringExpenseSaveInputSchema,
  staffSalesInputSchema,
  variantSaveInputSchema,
} from '../../../shared/validation/catalog-channel.schema.js';
import { customerOrderPagePayloadSchema } from '../../../shared/validation/customer-order.schema.js';
import { expenseReceiptPageSchema } from '../../../shared/validation/expense-receipt.schema.js';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard, type RequestSchema } from '../../ipc/handlers.util.js';
import { keyedChange } from '../../server/transport/server-operation-call.js';

type Forward = [channel: IpcChannel, permission: Permission, schema: RequestSchema, operation: string, mutating: boolean];

// The customer value, supplier return and debit note channels are the customer and purchasing modules'.
const FORWARDS: readonly Forward[] = [
  [IPC.smbPriceLevelsList, 'products.manage', noPayloadSchema, 'commerce.price-levels.list', false],
  [IPC.smbPromotionsList, 'products.manage', noPayloadSchema, 'commerce.promotions.list', false],
  [IPC.smbVariantsList, 'products.manage', noPayloadSchema, 'commerce.variants.list', false],
  [IPC.smbPacksList, 'products.manage', noPayloadSchema, 'commerce.packs.list', false],
  [IPC.smbCustomerOrdersList, 'customers.manage', customerOrdersListInputSchema, 'customer-orders.list', false],
  [IPC.smbCustomerOrdersPage, 'customers.manage', customerOrderPagePayloadSchema, 'customer-orders.page', false],
  [IPC.smbCustomerOrdersStatus, 'customers.manage', customerOrderStatusInputSchema, 'customer-orders.status', true],
  [IPC.smbInventoryInsightsList, 'reports.view', inventoryInsightsInputSchema, 'inventory-insights.list', false],
  [IPC.smbStaffSalesList, 'reports.view', staffSalesInputSchema, 'staff-sales.list', false],
  [IPC.smbCommissionsList, 'settings.manage', noPayloadSchema, 'commissions.list', false],
  [IPC.smbRecurringExpensesList, 'products.manage', noPayloadSchema, 'recurring-expenses.list', false],
  [IPC.smbExpenseReceiptsList, 'products.manage', noPayloadSchema, 'expense-receipts.list', false],
  [IPC.smbExpenseReceiptsPage, 'products.manage', expenseReceiptPageSchema, 'expense-receipts.page', false],
  [IPC.smbExpenseReceiptsDownload, 'products.manage', recordIdInputSchema, 'expense-receipts.download', false],
];

// The page's key of the attempt becomes the request key, so an order or a payment repeated after a lost answer is made once.
const customerOrderCreateChannelSchema = customerOrderCreateInputSchema.extend(requestKeyField);
const customerOrderDepositChannelSchema = customerOrderDepositInputSchema.extend(requestKeyField);
// A template posted now advances its next due date, so a repeat without the key would post the next period too.
const recurringExpensePostChannelSchema = recordIdInputSchema.extend(requestKeyField);

type KeyedSave = [channel: IpcChannel, permission: Permission, schema: z.ZodType<{ requestKey?: string | undefined }>, operation: string];

// A new record saved again after a lost answer is made once; an edit repeated so is applied once.
const KEYED_SAVES: readonly KeyedSave[] = [
  [IPC.smbPriceLevelsSave, 'products.manage', priceLevelSaveInputSchema.extend(requestKeyField), 'commerce.price-levels.save'],
  [IPC.smbPromotionsSave, 'products.manage', promotionSaveInputSchema.safeExtend(requestKeyField), 'commerce.promotions.save'],
  [IPC.smbVariantsSave, 'products.manage', variantSaveInputSchema.extend(requestKeyField), 'commerce.variants.save'],
  [IPC.smbPacksSave, 'products.manage', packSaveInputSchema.extend(requestKeyField), 'commerce.packs.save'],
  [IPC.smbCommissionsSave, 'settings.manage', commissionSaveInputSchema.extend(requestKeyField), 'commissions.save'],
  [IPC.smbRecurringExpensesSave, 'products.manage', recurringExpenseSaveInputSchema.extend(requestKeyField), 'recurring-expenses.save'],
  [IPC.smbExpenseReceiptsAttach, 'products.manage', expenseReceiptAttachInputSchema.extend(requestKeyField), 'expense-receipts.attach'],
];

export function registerSmbOperationsHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  for (const [channel, permission, schema, operation, mutating] of FORWARDS) {
    guard(channel, permission, schema, (payload: z.output<RequestSchema>) => plane().operation(operation, payload ?? {}, { mutating }));
  }
  for (const [channel, permission, schema, operation] of KEYED_SAVES) {
    guard(channel, permission, schema, ({ requestKey, ...input }) => plane().operation(operation, input, keyedChange(requestKey)));
  }
  guard(IPC.smbCustomerOrdersCreate, 'customers.manage', customerOrderCreateChannelSchema, ({ requestKey, ...input }) =>
    plane().operation('customer-orders.create', input, keyedChange(requestKey)),
  );
  guard(IPC.smbCustomerOrdersDeposit, 'customers.manage', customerOrderDepositChannelSchema, ({ requestKey, ...input }) =>
    plane().operation('customer-orders.deposit', input, keyedChange(requestKey)),
  );
  guard(IPC.smbRecurringExpensesPost, 'products.manage', recurringExpensePostChannelSchema, ({ requestKey, ...input }) =>
    plane().operation('recurring-expenses.post', input, keyedChange(requestKey)),
  );
}
