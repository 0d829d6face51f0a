/*
 * Wires stock transfers to the operation registry: three reads, and two changes that move goods
 * between branches. A read builds its service straight on the database handle it is given. A
 * change first asserts that the asking branch's register day is open, then builds the stores,
 * numbering, stock and value posting on one transaction session, so a failure in one of them takes
 * the rest back with it. The acting business, branch and user come from the operation context, and
 * the services receive them already bound.
 */
import { createStockTransferSchema, stockTransferIdSchema, stockTransferPageSchema, stockTransferTraceOptionsSchema } from '../../../../../shared/schemas/stock-transfer.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresStockTransferStore } from '../adapters/postgres-stock-transfer.store.js';
import { PostgresStockTransferTraceStore } from '../adapters/postgres-stock-transfer-trace.store.js';
import { ReferencedTransferStore } from '../adapters/referenced-transfer.store.js';
import { retainedStock } from '../services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../services/reservation-aware-stock.service.js';
import { postTransferValue } from '../services/stock-transfer-accounting.js';
import { StockTransferTraceService } from '../services/stock-transfer-trace.service.js';
import { AsyncStockTransferService, type ValuedTransferResolver } from '../services/stock-transfer.service.js';

export type StockTransferOperationOptions = {
  /** The calendar year of transfer and journal numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

/** The transfers of the request's branch and the identifiers it may send, read on the pool. */
function reads(context: OperationContext, database: Queryable): AsyncStockTransferService {
  // No third argument goes to the service below, so it has no products, stock, numbers or value
  // resolver, and its trace service gets null where a trace store would stand. The registrations
  // use it for list, page and traceOptions.
  const { businessId, branchId } = context;
  return new AsyncStockTransferService(context, {
    transfers: new PostgresStockTransferStore(database, businessId, branchId),
    custody: new StockTransferTraceService<Queryable>(qualityManufacturingTrace(database, businessId, branchId), null),
  });
}

/**
 * The service of one change. Its first lock is the branch's register day, shared, as for every
 * posting of stock; a closed day takes no transfer.
 */
async function service(context: OperationContext, transaction: PostgresSession, options: StockTransferOperationOptions): Promise<AsyncStockTransferService> {
  const { businessId, branchId } = context;
  // Has to stay the first await: a store that locked rows before it would take locks in another
  // order than other postings of stock. The day it returns also dates the journal entry, so the
  // day checked and the day booked are the same.
  const today = await assertTodayOpen(transaction, businessId, branchId);
  const transfers = new ReferencedTransferStore(transaction, businessId, branchId);
  const custody = new StockTransferTraceService(
    qualityManufacturingTrace(transaction, businessId, branchId),
    new PostgresStockTransferTraceStore(transaction, businessId, branchId),
  );
  // A callback, because the product ids are known only once the service has a transfer in hand.
  // When retainedStock yields nothing the answer is null, and there is then no post function
  // either, so no value can be booked for those products.
  const valuedStock: ValuedTransferResolver = async (productIds) => {
    const stock = await retainedStock(context, transaction, productIds);
    if (!stock) return null;
    return {
      stock,
      // Closes over the session and the checked day, so the entry is rolled back together with the
      // stock change. The year option goes both to these journal numbers and to the transfer
      // numbers below; a test that names a year gets it in both.
      post: async (action, valueMinor, transferId) =>
        postTransferValue(chartAccounts(transaction, businessId), postingService(transaction, businessId, branchId, options.year), today, action, valueMinor, transferId),
    };
  };
  // The same transfers and custody objects serve the reading and the changing half. What a change
  // reads therefore goes through its own transaction and includes the rows it has just written.
  return new AsyncStockTransferService(context, { transfers, custody }, {
    transfers,
    products: productCatalog(transaction, businessId, branchId),
    stock: reservationAwareStock(transaction, businessId, branchId),
    numbers: new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), options.year),
    custody,
    valuedStock,
  });
}

/** Dispatch at the sending branch and receipt at the destination; the reads ask "inventory.adjust" too. */
export function registerPostgresStockTransferOperations(registry: ServerOperationRegistry, options: StockTransferOperationOptions = {}): void {
  registry.register('stock-transfers.list', {
    payload: noPayloadSchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: (context, _payload, database) => reads(context, database).list(),
  });

  registry.register('stock-transfers.page', {
    payload: stockTransferPageSchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: (context, query, database) => reads(context, database).page(query),
  });

  registry.register('stock-transfers.trace-options', {
    payload: stockTransferTraceOptionsSchema,
    permission: 'inventory.adjust',
    mutating: false,
    handle: (context, input, database) => reads(context, database).traceOptions(input),
  });

  registry.register('stock-transfers.create', {
    payload: createStockTransferSchema,
    permission: 'inventory.adjust',
    mutating: true,
    handle: async (context, input, database) => (await service(context, database, options)).create(input, context.user.id),
  });

  registry.register('stock-transfers.receive', {
    payload: stockTransferIdSchema,
    permission: 'inventory.adjust',
    mutating: true,
    // Built for the branch that asks, so the open day checked is the receiver's and the value
    // entry carries the receiver's business date. With branches in different zones that date can
    // differ from the one of the dispatch.
    handle: async (context, { id }, database) => (await service(context, database, options)).receive(id, context.user.id),
  });
}
