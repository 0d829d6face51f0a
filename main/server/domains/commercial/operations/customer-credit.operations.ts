/*
 * Registers the four customer-credit operations and builds a service for each call from the
 * caller's business and branch. The page, aging and statement run on a service that can only read,
 * while a collection runs on one that also has the accounts, the posting service and a check of
 * the open day. The stores and services of one call share the database handle the registry passes
 * in, so a collection and its journal entry belong to the same transaction.
 */
import { CUSTOMER_CREDIT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/customer-credit.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresCustomerCreditStore } from '../adapters/postgres-customer-credit.store.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { ReferencedCollectionStore } from '../adapters/referenced-collection.store.js';
import { AsyncCustomerCreditService } from '../services/customer-credit.service.js';
import { registerDay } from '../services/register.service.js';

export type CustomerCreditOperationOptions = { year?: YearProvider };

/**
 * The two nulls stand where collections() passes the chart of accounts and the posting service,
 * and the open-day callback is left off. Nothing that posts may therefore be called on the service
 * built here.
 */
function reads(context: OperationContext, database: Queryable): AsyncCustomerCreditService {
  const { businessId, branchId } = context;
  const register = registerDay(database, businessId, branchId);
  return new AsyncCustomerCreditService(
    new PostgresCustomerCreditStore(database, businessId, branchId),
    new PostgresCustomerStore(database, businessId),
    null,
    null,
    () => register.businessDate(),
  );
}

/**
 * Everything here is built on the one transaction, so that the collection, its posting and the
 * register check see the same state and are kept or undone together. options.year reaches only the
 * posting service.
 */
function collections(context: OperationContext, transaction: PostgresSession, options: CustomerCreditOperationOptions): AsyncCustomerCreditService {
  const { businessId, branchId } = context;
  const register = registerDay(transaction, businessId, branchId);
  return new AsyncCustomerCreditService(
    new ReferencedCollectionStore(transaction, businessId, branchId),
    new PostgresCustomerStore(transaction, businessId),
    chartAccounts(transaction, businessId),
    postingService(transaction, businessId, branchId, options.year),
    () => register.businessDate(),
    () => register.openToday(),
  );
}

/** "customer-credit.*": what customers owe on account at the caller's branch, and its collection. */
export function registerPostgresCustomerCreditOperations(registry: ServerOperationRegistry, options: CustomerCreditOperationOptions = {}): void {
  registry.register('customer-credit.page', {
    payload: CUSTOMER_CREDIT_OPERATION_PAYLOADS['customer-credit.page'],
    permission: 'customers.manage',
    mutating: false,
    handle: (context, query, database) => reads(context, database).accountsPage(query),
  });
  registry.register('customer-credit.aging', {
    payload: CUSTOMER_CREDIT_OPERATION_PAYLOADS['customer-credit.aging'],
    permission: 'reports.view',
    mutating: false,
    handle: (context, { asOf }, database) => reads(context, database).aging(asOf),
  });
  registry.register('customer-credit.statement', {
    payload: CUSTOMER_CREDIT_OPERATION_PAYLOADS['customer-credit.statement'],
    permission: 'customers.manage',
    mutating: false,
    handle: (context, { customerId }, database) => reads(context, database).statement(customerId),
  });
  registry.register('customer-credit.collect', {
    payload: CUSTOMER_CREDIT_OPERATION_PAYLOADS['customer-credit.collect'],
    permission: 'customers.manage',
    mutating: true,
    // The one mutating operation of the four, and so the one that needs the collecting service.
    // The user is passed along with the input because the context is not handed to the service
    // itself.
    handle: (context, input, transaction) => collections(context, transaction, options).collect(input, context.user),
  });
}
