/*
 * Puts receipt listing, paging, attaching and downloading behind `expenses.manage`, with the
 * attach as the one mutating operation. A call builds its own service from the caller's context
 * and the database handle it is given, so the receipt store is bound to that business and branch.
 * Calls share nothing but the object store chosen at registration.
 */
import { expenseReceiptAttachSchema, expenseReceiptDownloadSchema, expenseReceiptPageSchema } from '../../../../../shared/validation/expense-receipt.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { transactionObjects } from '../../../files/transaction-objects.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresExpenseReceiptStore } from '../adapters/postgres-expense-receipt.store.js';
import { decodeReceiptBase64 } from '../policies/receipt-content.js';
import { AsyncExpenseReceiptService, UNAVAILABLE_RECEIPT_OBJECTS, type ReceiptObjects } from '../services/expense-receipt.service.js';

/**
 * Receipt files of expenses, kept in the server's object store; a server without file storage answers
 * every file access with its unavailability. The attach arrives on the receipt upload route.
 */
export function registerPostgresExpenseReceiptOperations(registry: ServerOperationRegistry, objects: ReceiptObjects | null): void {
  const files = objects ?? UNAVAILABLE_RECEIPT_OBJECTS;
  // `objectsSeen` falls back to the shared object store; the attach alone passes its own.
  const service = (context: OperationContext, database: Queryable, objectsSeen: ReceiptObjects = files) =>
    new AsyncExpenseReceiptService(new PostgresExpenseReceiptStore(database, context.businessId, context.branchId), objectsSeen, context.businessId);

  registry.register('expense-receipts.list', {
    payload: noPayloadSchema,
    permission: 'expenses.manage',
    mutating: false,
    handle: (context, _payload, database) => service(context, database).list(),
  });

  registry.register('expense-receipts.page', {
    payload: expenseReceiptPageSchema,
    permission: 'expenses.manage',
    mutating: false,
    handle: (context, query, database) => service(context, database).page(query),
  });

  registry.register('expense-receipts.attach', {
    payload: expenseReceiptAttachSchema,
    permission: 'expenses.manage',
    mutating: true,
    // The base64 text is split off the payload and replaced by its decoded bytes, so a decode that
    // throws stops the call before `attach` starts. The object store is wrapped around the same
    // handle that the receipt store gets. The uploader is the context's user, not a payload field.
    handle: (context, { dataBase64, ...input }, database) =>
      service(context, database, transactionObjects(files, database)).attach({ ...input, bytes: decodeReceiptBase64(dataBase64) }, context.user.id),
  });

  registry.register('expense-receipts.download', {
    payload: expenseReceiptDownloadSchema,
    permission: 'expenses.manage',
    mutating: false,
    handle: (context, { id }, database) => service(context, database).download(id),
  });
}
