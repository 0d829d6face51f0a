/*
 * Puts the quote operations on the server's registry, all behind the permission quotes.manage. The
 * page reads straight from the quote store; creating, loading and voiding go through a service
 * built anew for each call. That service works entirely on the transaction handed to the handler,
 * so its reads and writes stand or fall together.
 */
import { quoteCreatePayloadSchema, quoteIdPayloadSchema, quotePageQuerySchema } from '../../../../../shared/validation/quote.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { customerDirectory } from '../../commercial/services/customer-directory.service.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { PostgresQuoteStore } from '../adapters/postgres-quote.store.js';
import { AsyncQuoteService } from '../services/quote.service.js';

export type QuoteOperationOptions = {
  /** The calendar year of quote numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

/** The service of one change; customers are the business's, quotes, products and counters the branch's. */
function quoteService(context: OperationContext, transaction: PostgresSession, year: YearProvider | undefined): AsyncQuoteService {
  const { businessId, branchId } = context;
  const settings = new AsyncSettingsService(new PostgresSettingsStore(transaction, businessId));
  // The stores share one transaction: if a create is refused after a number was drawn, rolling
  // back returns the number together with the quote. Settings are passed as a function, so they
  // are read when the service asks for them and not while it is being built.
  return new AsyncQuoteService(
    new PostgresQuoteStore(transaction, businessId, branchId),
    customerDirectory(transaction, businessId),
    productCatalog(transaction, businessId, branchId),
    new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), year),
    () => settings.get(),
  );
}

/**
 * A read needs no transaction, so any queryable will do; business and branch come from the context
 * and not from the payload.
 */
const quotes = (context: OperationContext, database: Queryable): PostgresQuoteStore => new PostgresQuoteStore(database, context.businessId, context.branchId);

export function registerPostgresQuoteOperations(registry: ServerOperationRegistry, options: QuoteOperationOptions = {}): void {
  registry.register('quotes.page', {
    payload: quotePageQuerySchema,
    permission: 'quotes.manage',
    mutating: false,
    handle: (context, query, database) => quotes(context, database).page(query),
  });
  registry.register('quotes.create', {
    payload: quoteCreatePayloadSchema,
    permission: 'quotes.manage',
    mutating: true,
    handle: (context, input, transaction) => quoteService(context, transaction, options.year).create(input, context.user),
  });
  // Loading counts as a change because it turns an open quote into a converted one.
  registry.register('quotes.load', {
    payload: quoteIdPayloadSchema,
    permission: 'quotes.manage',
    mutating: true,
    handle: (context, { id }, transaction) => quoteService(context, transaction, options.year).load(id),
  });
  // The payload is the id alone, and the service answers with the quote as it stands after the
  // void.
  registry.register('quotes.void', {
    payload: quoteIdPayloadSchema,
    permission: 'quotes.manage',
    mutating: true,
    handle: (context, { id }, transaction) => quoteService(context, transaction, options.year).void(id),
  });
}
