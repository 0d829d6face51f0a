/*
 * Binds each purchase-order operation name to a payload schema, a permission and a handler. A
 * handler builds a fresh service from the caller's context and the database handed to it, so calls
 * share nothing but the object store and the year option given at registration. Reading needs
 * purchasing.view, and each change needs purchasing.manage and is marked mutating. Attaching and
 * deleting files go through a store tied to the transaction, while the other operations get the
 * plain store.
 */
import { PURCHASE_ORDERS_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/purchase-orders.operations.js';
import { renderPurchaseOrder } from '../../../../printing/purchase-order.document.js';
import { transactionObjects } from '../../../files/transaction-objects.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { postgresPurchaseOrderService, decodePurchaseOrderFile, type PurchaseOrderObjects } from '../services/purchase-order.service.js';

/**
 * Lets the caller fix the year used in order numbers, as tests do; without it the service is given
 * undefined.
 */
export type PurchaseOrderOperationOptions = { year?: YearProvider };

/**
 * Purchase orders: drafted, ordered, received into a bill or voided, with their files in the server's
 * protected object store (absent on a server without one) and their e-mail attempts. The attach
 * arrives on the upload route.
 */
export function registerPostgresPurchaseOrderOperations(
  registry: ServerOperationRegistry,
  objects: PurchaseOrderObjects | null,
  options: PurchaseOrderOperationOptions = {},
): void {
  // Reads run on the pool; nothing they call takes a lock.
  const service = (context: OperationContext, database: Queryable, objectsSeen: PurchaseOrderObjects | null = objects) =>
    postgresPurchaseOrderService(context, database as PostgresSession, objectsSeen, options.year);
  // A change's file writes and removals follow its transaction's outcome.
  const changing = (context: OperationContext, database: PostgresSession) =>
    service(context, database, objects ? transactionObjects(objects, database) : null);

  registry.register('purchase-orders.page', {
    payload: PAYLOADS['purchase-orders.page'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, query, database) => service(context, database).page(query),
  });

  registry.register('purchase-orders.create', {
    payload: PAYLOADS['purchase-orders.create'],
    permission: 'purchasing.manage',
    mutating: true,
    // The whole user is passed, not only the id as for a receipt. Sending the same client request
    // id again with the same content returns the first order instead of making another.
    handle: (context, input, database) => service(context, database).create(input, context.user),
  });

  registry.register('purchase-orders.mark-ordered', {
    payload: PAYLOADS['purchase-orders.mark-ordered'],
    permission: 'purchasing.manage',
    mutating: true,
    // Only a draft can be marked, so a repeated call is refused, unlike a repeated void.
    handle: (context, { id }, database) => service(context, database).markOrdered(id),
  });

  registry.register('purchase-orders.receive', {
    payload: PAYLOADS['purchase-orders.receive'],
    permission: 'purchasing.manage',
    mutating: true,
    handle: async (context, { id }, database) => {
      // A receipt bills and stocks on the business day.
      await assertTodayOpen(database, context.businessId, context.branchId);
      // Reached only if the day check did not throw. Both use the same session, so the check
      // belongs to the same unit of work as the receipt it guards.
      return service(context, database).receive(id, context.user.id);
    },
  });

  registry.register('purchase-orders.void', {
    payload: PAYLOADS['purchase-orders.void'],
    permission: 'purchasing.manage',
    mutating: true,
    // Answers null for an order that is already void and refuses one that was received, so a
    // caller has to handle null as well as an error.
    handle: (context, { id }, database) => service(context, database).void(id),
  });

  registry.register('purchase-orders.email-attempts', {
    payload: PAYLOADS['purchase-orders.email-attempts'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, { id }, database) => service(context, database).emailAttempts(id),
  });

  registry.register('purchase-orders.record-email', {
    payload: PAYLOADS['purchase-orders.record-email'],
    permission: 'purchasing.manage',
    mutating: true,
    // The status comes from the caller, for example queued with a provider reference or failed
    // with an error message.
    handle: (context, input, database) => service(context, database).recordEmail(input, context.user.id),
  });

  registry.register('purchase-orders.get', {
    payload: PAYLOADS['purchase-orders.get'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, { id }, database) => service(context, database).get(id),
  });

  registry.register('purchase-orders.document', {
    payload: PAYLOADS['purchase-orders.document'],
    permission: 'purchasing.view',
    mutating: false,
    // The order is read first, so an id that is refused ends the call before the settings are
    // loaded. The settings are read anew for each rendering, so an old order is printed with the
    // business's present settings, not those of the day it was made.
    handle: async (context, { id }, database) => {
      const order = await service(context, database).get(id);
      const settings = await new AsyncSettingsService(new PostgresSettingsStore(database, context.businessId)).get();
      return renderPurchaseOrder(order, settings);
    },
  });

  registry.register('purchase-orders.attachments', {
    payload: PAYLOADS['purchase-orders.attachments'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, { id }, database) => service(context, database).attachments(id),
  });

  registry.register('purchase-orders.attach', {
    payload: PAYLOADS['purchase-orders.attach'],
    permission: 'purchasing.manage',
    mutating: true,
    // The encoded text is taken out of the input and replaced by the decoded bytes, so the service
    // never sees base64. If decoding throws, attach is not started and nothing is written.
    handle: (context, { dataBase64, ...input }, database) =>
      changing(context, database).attach({ ...input, bytes: decodePurchaseOrderFile(dataBase64) }, context.user.id),
  });

  registry.register('purchase-orders.attachment-download', {
    payload: PAYLOADS['purchase-orders.attachment-download'],
    permission: 'purchasing.view',
    mutating: false,
    // Uses the plain store, since a download writes and removes nothing that would have to wait
    // for a commit.
    handle: (context, { id }, database) => service(context, database).downloadAttachment(id),
  });

  registry.register('purchase-orders.attachment-delete', {
    payload: PAYLOADS['purchase-orders.attachment-delete'],
    permission: 'purchasing.manage',
    mutating: true,
    // The removal has to wait for the commit. If the object went at once and the transaction then
    // failed, the row would return and point to a file that is gone.
    handle: (context, { id }, database) => changing(context, database).deleteAttachment(id),
  });
}
