/*
 * Registers the summary and the manual adjustment of a customer's value, with the settlement
 * operations before them and the order operations after. Both handlers build their service per
 * request for the caller's business and branch and require the same permission.
 */
import { customerValueAdjustPayloadSchema, customerValueSummaryPayloadSchema } from '../../../../../shared/validation/customer.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { readConsistently } from '../../../postgres/postgres-unit-of-work.js';
import { customerValueAdjustment } from '../services/customer-value-adjustment.service.js';
import { customerValueService } from '../services/customer-value.service.js';
import { registerCustomerSettlementOperations } from './customer-order-settlement.operations.js';
import { registerCustomerOrderOperations } from './customer-orders.operations.js';

/** A customer's value (loyalty points and store credit, read and changed by hand) and the customer's orders. */
export function registerPostgresCustomerOperations(registry: ServerOperationRegistry): void {
  registerCustomerSettlementOperations(registry);
  registry.register('customer-value.summary', {
    payload: customerValueSummaryPayloadSchema,
    permission: 'customers.manage',
    mutating: false,
    // The summary's queries run inside one consistent read, so its figures belong to the same
    // moment.
    handle: (context, { customerId }, database) =>
      readConsistently(database, (reader) => customerValueService(reader, context.businessId, context.branchId).summary(customerId)),
  });
  registry.register('customer-value.adjust', {
    payload: customerValueAdjustPayloadSchema,
    permission: 'customers.manage',
    mutating: true,
    // Works directly on the transaction it is handed and opens none of its own, so the adjustment
    // stands or falls with the request.
    handle: (context, input, transaction) => customerValueAdjustment(transaction, context.businessId, context.branchId).adjust(input),
  });
  registerCustomerOrderOperations(registry);
}
