/*
 * Registers the four operations through which an administrator reads, previews and confirms a
 * business-wide review of inventory values. The three reads build a service that holds just its
 * store and the account reads; the confirm builds one on its own transaction that can also rewrite
 * values and post to the ledger. Facts and preview go through one consistent reader, while history
 * queries the database directly. A confirm must find today open on the branch before its service
 * exists, because that date becomes the posting date.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import {
  inventoryValueReviewConfirmSchema,
  inventoryValueReviewHistorySchema,
  inventoryValueReviewSchema,
} from '../../../../../shared/validation/inventory-value-review.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { readConsistently, type PostgresSession, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { accountReads } from '../../accounting/services/account-reads.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { assertTodayOpen } from '../../commercial/services/register.service.js';
import { PostgresInventoryValueReviewStore } from '../adapters/postgres-inventory-value-review.store.js';
import { PostgresInventoryValueStore } from '../adapters/postgres-inventory-value.store.js';
import { ADMINISTRATOR_ONLY, InventoryValueReviewService } from '../services/inventory-value-review.service.js';

// "settings.manage" is held by managers too; business-wide values are the administrator's alone.
function requireAdministrator(context: OperationContext): void {
  if (context.user.role !== 'admin') throw new AppError('FORBIDDEN', ADMINISTRATOR_ONLY);
}

/**
 * Leaves out the service's third argument, the writers, so a read or preview has nothing to post
 * with. The role is checked here as well, before the service is built.
 */
function reviewReads(context: OperationContext, database: Queryable): InventoryValueReviewService<Queryable> {
  requireAdministrator(context);
  return new InventoryValueReviewService(new PostgresInventoryValueReviewStore(database, context.businessId), accountReads(database, context.businessId));
}

/** The review of a confirm, with the writers that post the difference on `today` and rewrite the products. */
function inventoryReview(context: OperationContext, transaction: PostgresSession, today: string): InventoryValueReviewService {
  return new InventoryValueReviewService(new PostgresInventoryValueReviewStore(transaction, context.businessId), accountReads(transaction, context.businessId), {
    values: new PostgresInventoryValueStore(transaction, context.businessId),
    posting: postingService(transaction, context.businessId, context.branchId),
    // Returns the date that was already checked as open, so the service does not look up the day
    // again and a confirm running across midnight still posts on the checked day.
    businessDate: () => Promise.resolve(today),
  });
}

/**
 * Spread into all four registrations, so each carries both the permission and the stricter role
 * check.
 */
const administrator = { permission: 'settings.manage', authorize: requireAdministrator } as const;

/** The administrator's business-wide inventory value review: facts, history, preview and confirm. */
export function registerInventoryValueReview(registry: ServerOperationRegistry): void {
  registry.register('inventory.value-review.read', {
    ...administrator,
    payload: noPayloadSchema,
    mutating: false,
    // The products' values and their ledger account from one snapshot: a sale between them is no difference to review.
    handle: (context, _payload, database) => readConsistently(database, (reader) => reviewReads(context, reader).read()),
  });

  registry.register('inventory.value-review.history', {
    ...administrator,
    payload: inventoryValueReviewHistorySchema,
    mutating: false,
    handle: (context, query, database) => reviewReads(context, database).history(query),
  });

  registry.register('inventory.value-review.preview', {
    ...administrator,
    payload: inventoryValueReviewSchema,
    mutating: false,
    handle: (context, review, database) => readConsistently(database, (reader) => reviewReads(context, reader).preview(review)),
  });

  registry.register('inventory.value-review.confirm', {
    ...administrator,
    payload: inventoryValueReviewConfirmSchema,
    mutating: true,
    requiresRecentAuthentication: true,
    handle: async (context, payload, transaction) => {
      // Unlike reviewReads, inventoryReview makes no role check of its own, so the handler makes
      // it first, before the register is queried or anything is written.
      requireAdministrator(context);
      // The difference is posted on the branch's business day.
      const today = await assertTodayOpen(transaction, context.businessId, context.branchId);
      return inventoryReview(context, transaction, today).confirm(payload, context.user.id);
    },
  });
}
