/*
 * Registers the goods receipt operations: three reads under the viewing permission and two changes
 * under the managing one. A handler builds its own service from the request's business, branch and
 * session, so requests share nothing but the options captured at registration. Posting takes the
 * longest path: the permission for a quality hold, the open business day, the hold step of this
 * request, and then the service itself.
 */
import { GOODS_RECEIPTS_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/goods-receipts.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { ReferencedGoodsReceiptStore } from '../adapters/postgres-goods-receipt.store.js';
import { PostgresPurchaseOrderStore } from '../adapters/postgres-purchase-order.store.js';
import { PostgresReceivingTraceabilityStore } from '../adapters/postgres-receiving-traceability.store.js';
import { AsyncGoodsReceiptService, type HoldReceived } from '../services/goods-receipt.service.js';
import { postgresPurchaseService } from '../services/purchase.service.js';

/**
 * The registry key that authorizeHold looks up. It has to equal the name the hold operation is
 * registered under, since an unknown name reads as a server without holds and skips the extra
 * permission.
 */
export const QUALITY_HOLD_OPERATION = 'manufacturing.quality.hold';

/** Builds the quality-hold step of one request, or null where the server has no quality holds. */
export type ReceivingHoldFactory = (context: OperationContext, database: PostgresSession) => HoldReceived | null;

/**
 * Without `holds`, posting hands the service a null hold step; without `year`, undefined goes on
 * to the numbering.
 */
export type GoodsReceiptOperationOptions = { year?: YearProvider; holds?: ReceivingHoldFactory };

/** The goods receipt service of one request's transaction, on its business and branch. */
export function postgresGoodsReceiptService(
  context: Pick<OperationContext, 'businessId' | 'branchId'>,
  database: PostgresSession,
  holdReceived: HoldReceived | null = null,
  year?: YearProvider,
): AsyncGoodsReceiptService {
  const { businessId, branchId } = context;
  // The stores, the bill service and the number counter all take the same session, so what they
  // write for one receipt commits or rolls back together.
  return new AsyncGoodsReceiptService(
    new ReferencedGoodsReceiptStore(database, businessId, branchId),
    new PostgresPurchaseOrderStore(database, businessId, branchId),
    productCatalog(database, businessId, branchId),
    new PostgresReceivingTraceabilityStore(database, businessId, branchId),
    postgresPurchaseService(context, database, null, year),
    new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId), year),
    holdReceived,
  );
}

/** Placing received stock on hold needs whatever the hold operation itself asks, besides receiving. */
function authorizeHold(registry: ServerOperationRegistry, context: OperationContext, reason: string | undefined): void {
  // Only undefined means that no hold is asked; an empty text still goes on to the check. Asking
  // `has` first keeps `require` to names that are registered.
  if (reason === undefined || !registry.has(QUALITY_HOLD_OPERATION)) return;
  // Read when the request comes, so the two operations may be registered in either order and a
  // changed hold permission applies here too.
  const permission = registry.require(QUALITY_HOLD_OPERATION).permission;
  if (permission && !hasPermission(context.user.role, permission, context.user.permissions)) {
    throw AppError.forbidden('place received stock on quality hold');
  }
}

export function registerPostgresGoodsReceiptOperations(registry: ServerOperationRegistry, options: GoodsReceiptOperationOptions = {}): void {
  const { year, holds } = options;
  // Reads run on the pool; nothing they call takes a lock.
  const reads = (context: OperationContext, database: Queryable) => postgresGoodsReceiptService(context, database as PostgresSession, null, year);

  registry.register('goods-receipts.list', {
    payload: PAYLOADS['goods-receipts.list'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, _payload, database) => reads(context, database).list(),
  });

  registry.register('goods-receipts.page', {
    payload: PAYLOADS['goods-receipts.page'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, query, database) => reads(context, database).page(query),
  });

  registry.register('goods-receipts.remaining', {
    payload: PAYLOADS['goods-receipts.remaining'],
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, { purchaseOrderId }, database) => reads(context, database).remaining(purchaseOrderId),
  });

  registry.register('goods-receipts.create', {
    payload: PAYLOADS['goods-receipts.create'],
    permission: 'purchasing.manage',
    mutating: true,
    // Creating takes neither the open-day check nor a hold step; both belong to posting.
    handle: (context, input, database) => postgresGoodsReceiptService(context, database, null, year).create(input, context.user.id),
  });

  registry.register('goods-receipts.post', {
    payload: PAYLOADS['goods-receipts.post'],
    permission: 'purchasing.manage',
    mutating: true,
    authorize: (context, { qualityHoldReason }) => authorizeHold(registry, context, qualityHoldReason),
    handle: async (context, { id, qualityHoldReason }, database) => {
      // The same check as in `authorize`, repeated ahead of the day's check and any write, so the
      // rule holds for the handler by itself.
      authorizeHold(registry, context, qualityHoldReason);
      // Posting bills and stocks on the business day.
      await assertTodayOpen(database, context.businessId, context.branchId);
      // A missing factory and a factory that answers null both end as null here.
      const holdReceived = holds?.(context, database) ?? null;
      // Awaited but not returned: the operation answers nothing, and a caller that wants the
      // posted receipt has to read it again.
      await postgresGoodsReceiptService(context, database, holdReceived, year).post(id, context.user.id, qualityHoldReason);
    },
  });
}
