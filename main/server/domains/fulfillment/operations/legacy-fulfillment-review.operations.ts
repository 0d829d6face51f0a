/*
 * Registers three administrator-only operations that read, preview and confirm the reconciliation
 * of a job's historical custody and accounting. A request builds its own
 * LegacyFulfillmentReviewService, bound to the business and branch in its context. The read and
 * preview handlers get a service over the plain database handle with no writers. The confirm
 * handler gets one over its transaction, with the stores and the posting service that its changes
 * need.
 */
import { FULFILLMENT_CUSTODY_REVIEW_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment-custody-review.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { accountReads } from '../../accounting/services/account-reads.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { PostgresFulfillmentShipmentOutcomeStore } from '../adapters/postgres-fulfillment-shipment-outcome.store.js';
import { PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { PostgresLegacyFulfillmentReviewStore } from '../adapters/postgres-legacy-fulfillment-review.store.js';
import { LegacyFulfillmentReviewService } from '../services/legacy-fulfillment-review.service.js';

const MANAGE = 'fulfillment.manage';

/** Custody moves between accounts on figures only an administrator may attest to. */
function requireAdministrator(context: OperationContext): void {
  // The role itself is tested, not a permission, so a user who holds fulfillment.manage under
  // another role is still refused.
  if (context.user.role !== 'admin') throw new AppError('FORBIDDEN', 'Only an administrator can reconcile historical custody and accounting.');
}

/**
 * Serves both read and preview. The role test runs before any store is built, in addition to the
 * authorize hook on the registrations. With writers set to null, the service is handed nothing to
 * post or save through.
 */
function reader(context: OperationContext, database: Queryable): LegacyFulfillmentReviewService {
  requireAdministrator(context);
  return new LegacyFulfillmentReviewService({
    reviews: new PostgresLegacyFulfillmentReviewStore(database, context.businessId),
    accounts: accountReads(database, context.businessId),
    branchId: context.branchId,
    // Passed as a function, so the register day is looked up when the service asks for the date
    // and not while the service is being built.
    businessDate: () => registerDay(database, context.businessId, context.branchId).businessDate(),
    writers: null,
  });
}

function reviewer(context: OperationContext, transaction: PostgresSession): LegacyFulfillmentReviewService {
  requireAdministrator(context);
  const { businessId, branchId } = context;
  // One store instance serves as the service's reading side and as its review writer. It shares
  // the transaction with the job, shipment, outcome and posting writers, so their changes commit
  // or roll back together.
  const reviews = new PostgresLegacyFulfillmentReviewStore(transaction, businessId);
  return new LegacyFulfillmentReviewService({
    reviews,
    accounts: accountReads(transaction, businessId),
    branchId,
    businessDate: () => registerDay(transaction, businessId, branchId).businessDate(),
    writers: {
      reviews,
      jobs: new PostgresFulfillmentStore(transaction, businessId),
      shipments: new PostgresFulfillmentShipmentStore(transaction, businessId),
      outcomes: new PostgresFulfillmentShipmentOutcomeStore(transaction, businessId),
      posting: postingService(transaction, businessId, branchId),
    },
  });
}

/** "fulfillment.custody-review.*": the reviewed handover of a legacy dispatch's custody to one shipment. */
export function registerLegacyFulfillmentReview(registry: ServerOperationRegistry): void {
  const payloads = FULFILLMENT_CUSTODY_REVIEW_OPERATION_PAYLOADS;
  const authorize = requireAdministrator;
  registry.register('fulfillment.custody-review.read', {
    payload: payloads['fulfillment.custody-review.read'],
    permission: MANAGE,
    mutating: false,
    authorize,
    handle: (context, { jobId }, database) => reader(context, database).read(jobId),
  });
  registry.register('fulfillment.custody-review.preview', {
    payload: payloads['fulfillment.custody-review.preview'],
    permission: MANAGE,
    mutating: false,
    authorize,
    handle: (context, review, database) => reader(context, database).preview(review),
  });
  registry.register('fulfillment.custody-review.confirm', {
    payload: payloads['fulfillment.custody-review.confirm'],
    permission: MANAGE,
    mutating: true,
    requiresRecentAuthentication: true,
    authorize,
    // The confirming user's id is taken from the context and passed beside the request. Of the
    // three operations, this is the one that also demands a recent authentication.
    handle: (context, request, transaction) => reviewer(context, transaction).confirm(request, context.user.id),
  });
}
