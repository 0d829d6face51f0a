/*
 * Connects the customer order operations to the Postgres stores and services that carry them out.
 * Each registration pairs a payload schema and a permission with a handler, and the handler builds
 * what it needs from the caller's context and the database handle it is given. The two reads go
 * straight to the order store, while the three writes go through a fully assembled order service.
 * Nothing is kept between calls, so business, branch, user and device come from the context of the
 * current call.
 */
import { CUSTOMER_ORDERS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/customer-orders.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { fulfillmentOrderStock } from '../../fulfillment/services/fulfillment-order-stock.service.js';
import { PostgresCustomerOrderStore } from '../adapters/postgres-customer-order.store.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import type { CheckoutContext } from '../services/checkout.service.js';
import { AsyncCustomerOrderService } from '../services/customer-order.service.js';
import { composePostgresCheckout } from '../services/postgres-checkout.composition.js';
import { registerDay } from '../services/register.service.js';

/** The register's receipt prefix for a device: "R-" and the first six characters of its id. */
export function deviceReceiptPrefix(deviceId: string): string {
  // Hyphens go before the cut, so they never use up one of the six places: "3f9a-12bc-77" becomes
  // "3f9a12bc77", then "3f9a12", and the result is "R-3F9A12". An id with fewer than six other
  // characters gives a shorter prefix.
  return `R-${deviceId.replaceAll('-', '').slice(0, 6).toUpperCase()}`;
}

/**
 * The default prefix is worked out from this context's device only when the caller leaves the
 * argument out or passes undefined.
 */
export function orderCheckoutContext(context: OperationContext, receiptPrefix = deviceReceiptPrefix(context.deviceId)): CheckoutContext {
  return { userId: context.user.id, deviceId: context.deviceId, receiptPrefix, canDiscount: true };
}

/**
 * Reads need just the order store, so a plain Queryable is enough and no posting, numbering or
 * checkout parts are built. The Pick return type keeps write methods out of reach of the read
 * handlers.
 */
function readService(context: OperationContext, database: Queryable): Pick<AsyncCustomerOrderService, 'list' | 'page'> {
  const orders = new PostgresCustomerOrderStore(database, context.businessId, context.branchId);
  return { list: (kind) => orders.list(kind), page: (query) => orders.page(query) };
}

/**
 * Every collaborator receives the same transaction, so an order, its postings and its document
 * number are worked on in one session. A part built on another connection would fall outside it.
 * Customers and accounts are scoped by business alone; orders, products, posting and counters also
 * by branch.
 */
function orderService(context: OperationContext, transaction: PostgresSession): AsyncCustomerOrderService {
  const { businessId, branchId } = context;
  const register = registerDay(transaction, businessId, branchId);
  return new AsyncCustomerOrderService({
    orders: new PostgresCustomerOrderStore(transaction, businessId, branchId),
    customers: new PostgresCustomerStore(transaction, businessId),
    products: new PostgresProductStore(transaction, businessId, branchId),
    accounts: chartAccounts(transaction, businessId),
    posting: postingService(transaction, businessId, branchId),
    numbers: new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId)),
    openToday: () => register.openToday(),
    // Waits for the hold and drops its result, so the service gets no value back, but a failed
    // hold still rejects and reaches the caller.
    holdDay: async () => {
      await register.holdToday();
    },
    checkout: composePostgresCheckout(transaction, context).checkout,
    checkoutContext: orderCheckoutContext(context),
    fulfillmentStock: fulfillmentOrderStock(context, transaction),
  });
}

/** "customer-orders.*": orders and layaways of the caller's branch, their deposits and their status. */
export function registerCustomerOrderOperations(registry: ServerOperationRegistry): void {
  registry.register('customer-orders.list', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.list'],
    permission: 'customers.manage',
    mutating: false,
    handle: (context, { kind }, database) => readService(context, database).list(kind),
  });
  registry.register('customer-orders.page', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.page'],
    permission: 'customers.manage',
    mutating: false,
    handle: (context, query, database) => readService(context, database).page(query),
  });
  // The write handlers hand their third argument to orderService, which requires a
  // PostgresSession; keep the mutating flag and the helper matched when adding an operation.
  registry.register('customer-orders.create', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.create'],
    permission: 'customers.manage',
    mutating: true,
    handle: (context, input, transaction) => orderService(context, transaction).create(input, context.user.id),
  });
  registry.register('customer-orders.deposit', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.deposit'],
    permission: 'customers.manage',
    mutating: true,
    handle: (context, input, transaction) => orderService(context, transaction).deposit(input, context.user.id),
  });
  registry.register('customer-orders.status', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.status'],
    permission: 'customers.manage',
    mutating: true,
    // Unlike create and deposit, this call passes no user id on to the service.
    handle: (context, { id, status }, transaction) => orderService(context, transaction).setStatus(id, status),
  });
}
