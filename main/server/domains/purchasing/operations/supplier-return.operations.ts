/*
 * Registers the operations for supplier returns and debit notes, pairing each with a payload
 * schema, a permission and a handler. Reads need the view permission and go straight to a store
 * built for that one call from the caller's business and branch. The two changes, creating a
 * return and applying a note, need the manage permission and share one helper, which checks the
 * branch's day before it hands back the service. No state is kept between calls beyond the
 * optional year provider.
 */
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { debitNoteApplySchema, supplierDocumentPageSchema, supplierReturnInputSchema } from '../../../../../shared/validation/purchase.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { PostgresSupplierReturnStore } from '../adapters/postgres-supplier-return.store.js';
import { supplierReturnService, type AsyncSupplierReturnService } from '../services/supplier-return.service.js';

/**
 * The check is awaited before the service is built, so when it throws, neither create nor apply is
 * reached. Both changes must get their service here; building it directly in a handler would skip
 * the check.
 */
async function returnChange(context: OperationContext, database: PostgresSession, year?: YearProvider): Promise<AsyncSupplierReturnService> {
  await assertTodayOpen(database, context.businessId, context.branchId);
  return supplierReturnService(context, database, null, year);
}

/** Supplier returns with their debit notes, and the application of a note to a bill. */
export function registerPostgresSupplierReturnOperations(registry: ServerOperationRegistry, options: { year?: YearProvider } = {}): void {
  // Captured once at registration and used by both changes; when left out, the service receives
  // undefined.
  const { year } = options;
  registry.register('supplier-returns.list', {
    payload: noPayloadSchema,
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, _payload, database) => new PostgresSupplierReturnStore(database, context.businessId, context.branchId).list(),
  });

  registry.register('supplier-returns.page', {
    payload: supplierDocumentPageSchema,
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, query, database) => new PostgresSupplierReturnStore(database, context.businessId, context.branchId).returnPage(query),
  });

  registry.register('supplier-returns.create', {
    payload: supplierReturnInputSchema,
    permission: 'purchasing.manage',
    mutating: true,
    // The acting user's id comes from the context, not from the payload, so the input has no say
    // in who is recorded.
    handle: async (context, input, database) => (await returnChange(context, database, year)).create(input, context.user.id),
  });

  registry.register('debit-notes.list', {
    payload: noPayloadSchema,
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, _payload, database) => new PostgresSupplierReturnStore(database, context.businessId, context.branchId).debitNotes(),
  });

  registry.register('debit-notes.page', {
    payload: supplierDocumentPageSchema,
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, query, database) => new PostgresSupplierReturnStore(database, context.businessId, context.branchId).debitNotePage(query),
  });

  registry.register('debit-notes.apply', {
    payload: debitNoteApplySchema,
    permission: 'purchasing.manage',
    mutating: true,
    handle: async (context, { id, billId }, database) => (await returnChange(context, database, year)).apply(id, billId),
  });
}
