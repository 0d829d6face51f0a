/*
 * Registers six operations on the server's registry, each pairing a payload schema and a mutating
 * flag with a handler. A handler builds the reconciliation service from the database it is handed
 * and from the business and branch in the caller's context, then passes the payload on to one
 * service method. The scope therefore comes from the context and not from the payload. Nothing is
 * kept between calls, so the order of registration carries no meaning.
 */
import { bankAccountSaveSchema, bankReconciliationCompleteSchema, bankReconciliationCreateSchema, statementLineMatchSchema } from '../../../../../shared/validation/banking.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { bankReconciliation } from '../services/bank-reconciliation.service.js';

/** Bank accounts of the business and the branch's statement reconciliations, all under "banking.reconcile". */
export function registerPostgresBankReconciliationOperations(registry: ServerOperationRegistry): void {
  registry.register('banking.accounts', {
    payload: noPayloadSchema,
    permission: 'banking.reconcile',
    mutating: false,
    handle: (context, _payload, database) => bankReconciliation(database, context.businessId, context.branchId).accountsList(),
  });

  registry.register('banking.accounts.save', {
    payload: bankAccountSaveSchema,
    permission: 'banking.reconcile',
    mutating: true,
    // The payload goes on whole; the business that will own the account is named by the context
    // instead.
    handle: (context, input, database) => bankReconciliation(database, context.businessId, context.branchId).saveAccount(input),
  });

  registry.register('banking.reconciliations', {
    payload: noPayloadSchema,
    permission: 'banking.reconcile',
    mutating: false,
    handle: (context, _payload, database) => bankReconciliation(database, context.businessId, context.branchId).list(),
  });

  registry.register('banking.reconciliations.create', {
    payload: bankReconciliationCreateSchema,
    permission: 'banking.reconcile',
    mutating: true,
    handle: (context, input, database) => bankReconciliation(database, context.businessId, context.branchId).create(input),
  });

  registry.register('banking.reconciliations.match', {
    payload: statementLineMatchSchema,
    permission: 'banking.reconcile',
    mutating: true,
    handle: (context, input, database) => bankReconciliation(database, context.businessId, context.branchId).match(input),
  });

  registry.register('banking.reconciliations.complete', {
    payload: bankReconciliationCompleteSchema,
    permission: 'banking.reconcile',
    mutating: true,
    // Of the six handlers this one alone hands over the acting user's id, next to the
    // reconciliation's own id taken out of the payload.
    handle: (context, { id }, database) => bankReconciliation(database, context.businessId, context.branchId).complete(id, context.user.id),
  });
}
