/*
 * Registers the read, preview, confirm and history operations for settling a customer order. Every
 * call builds its own service from the context's business and branch, over the database handle the
 * registry passes in. The non-mutating operations go through `reader`, whose service has no
 * effects, while confirm goes through `settler`, which binds the store and the effects to one
 * transaction. All of them ask for the same permission and the administrator role, and confirm
 * also asks for recent authentication.
 */
import { CUSTOMER_ORDERS_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/customer-orders.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerOrderSettlementStore } from '../adapters/postgres-customer-order-settlement.store.js';
import { customerOrderSettlement } from '../services/customer-order-settlement-effects.service.js';
import { CustomerOrderSettlementService } from '../services/customer-order-settlement.service.js';
import { registerDay } from '../services/register.service.js';

/** Settling moves money and closes an order on figures only an administrator may attest to. */
function requireAdministrator(context: OperationContext): void {
  if (context.user.role !== 'admin') throw new AppError('FORBIDDEN', 'Only an administrator can finalize a reviewed customer order settlement.');
}

function reader(context: OperationContext, database: Queryable): CustomerOrderSettlementService {
  // The role is checked here as well as in `authorize`, so no service is built for another role
  // even when a handler is reached by a different path.
  requireAdministrator(context);
  // The reads make no sale and post nothing: they never reach the effects.
  return new CustomerOrderSettlementService(new PostgresCustomerOrderSettlementStore(database, context.businessId), null, context.branchId);
}

function settler(context: OperationContext, transaction: PostgresSession): CustomerOrderSettlementService {
  requireAdministrator(context);
  // The service and `lockedSnapshot` share this store, so the locked order is read in the same
  // transaction that the effects write in.
  const store = new PostgresCustomerOrderSettlementStore(transaction, context.businessId);
  const effects = customerOrderSettlement(context, transaction);
  // `lockedSnapshot` comes after the spread, so it would replace an effect of the same name.
  return new CustomerOrderSettlementService(
    store,
    { ...effects, lockedSnapshot: (orderId, branchId) => store.lockedSnapshot(orderId, branchId) },
    context.branchId,
  );
}

/** "customer-orders.settlement.*": the reviewed final settlement of an order shipped through the warehouse. */
export function registerCustomerSettlementOperations(registry: ServerOperationRegistry): void {
  const authorize = requireAdministrator;
  registry.register('customer-orders.settlement.read', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.settlement.read'],
    permission: 'customers.manage',
    mutating: false,
    authorize,
    handle: (context, { orderId }, database) => reader(context, database).read(orderId),
  });
  registry.register('customer-orders.settlement.preview', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.settlement.preview'],
    permission: 'customers.manage',
    mutating: false,
    authorize,
    handle: (context, review, database) => reader(context, database).preview(review),
  });
  registry.register('customer-orders.settlement.confirm', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.settlement.confirm'],
    permission: 'customers.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    authorize,
    handle: async (context, input, transaction) => {
      const service = settler(context, transaction);
      // The sale and the refund post on the day: its shared lock comes before the order's row.
      await registerDay(transaction, context.businessId, context.branchId).holdToday();
      // The user id goes along as a separate argument, taken from the context and not from the
      // input the client sent.
      return service.confirm(input, context.user.id);
    },
  });
  registry.register('customer-orders.settlement.history', {
    payload: CUSTOMER_ORDERS_OPERATION_PAYLOADS['customer-orders.settlement.history'],
    permission: 'customers.manage',
    mutating: false,
    authorize,
    handle: (context, { orderId }, database) => reader(context, database).history(orderId),
  });
}
