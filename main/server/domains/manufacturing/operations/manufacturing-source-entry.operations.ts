/*
 * Builds the services behind manufacturing cost-source search, source-entry preview and confirm,
 * and entry history, then binds them to named operations in a registry. A request passes from a
 * registered handler to a builder function, which creates stores over one database session, scoped
 * by business and in part by branch, and hands them to a service that receives the raw payload.
 * Search, preview and history run through inOneTransaction, while confirm works on the session its
 * handler is given. Preview and confirm share one builder, so both judge a request with the same
 * stores, policy and costing reads.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostSourceCandidatesStore, PostgresManufacturingCostSourceReader } from '../adapters/postgres-manufacturing-cost-sources.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingSourceEntryStore } from '../adapters/postgres-manufacturing-source-entry.store.js';
import { ManufacturingCostSourceReadService, ManufacturingCostSourceSearchService } from '../services/manufacturing-cost-source.service.js';
import { ManufacturingSourceEntryHistoryService, ManufacturingSourceEntryService } from '../services/manufacturing-source-entry.service.js';
import { ManufacturingSourceChangeEffects, ManufacturingSourceChangeReviewService } from '../services/manufacturing-source-change.service.js';
import { ManufacturingCostingReadService } from '../services/manufacturing-costing-read.service.js';
import { authorizeManufacturingCostReview } from '../policies/authorize-manufacturing-cost-review.js';
import { PostgresManufacturingByProductEventReader } from '../adapters/postgres-manufacturing-by-product-event.reader.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

/**
 * The builders need just these three fields, so a caller with a business, branch and user can use
 * them without a full operation context.
 */
type Context = Pick<OperationContext, 'businessId' | 'branchId' | 'user'>;

/**
 * Takes a plain Queryable, while the other builders ask for a session. The branch goes to both the
 * reader and the service, and the two must match.
 */
export function manufacturingCostSourceRead(context: Context, database: Queryable): ManufacturingCostSourceReadService {
  return new ManufacturingCostSourceReadService(new PostgresManufacturingCostSourceReader(database, context.businessId, context.branchId), context.businessId, context.branchId);
}

/**
 * Pass a transaction's session here: four stores and readers query it in turn, and a single
 * transaction ties what they read together. The payload is still typed unknown when it reaches
 * search.
 */
export function searchManufacturingCostSources(context: Context, payload: unknown, database: PostgresSession) {
  return new ManufacturingCostSourceSearchService(
    new PostgresManufacturingMaterialMovementStore(database, context.businessId),
    new PostgresManufacturingCostSourceCandidatesStore(database, context.businessId, context.branchId),
    manufacturingCostSourceRead(context, database),
    new PostgresManufacturingCostClaimsStore(database, context.businessId),
    context.businessId,
    context.branchId,
  ).search(payload, context.user);
}

/** The source entry of one request: every part shares its one claims store and its transaction. */
export function manufacturingSourceEntry(context: Context, session: PostgresSession): ManufacturingSourceEntryService {
  const { businessId, branchId } = context;
  // This one instance goes to the entry service, the change review, the change effects and the
  // costing read. Keep it shared when adding a part, and build any new store on the same session,
  // so that a preview or confirm stays within one transaction.
  const claims = new PostgresManufacturingCostClaimsStore(session, businessId);
  // The arguments are positional, so their order matters. The business date is passed as a
  // function: the register day is looked up when the effects ask for it, not while the service is
  // being built, and a request that never asks does not pay for the lookup.
  return new ManufacturingSourceEntryService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    claims,
    new ManufacturingSourceChangeReviewService(claims, manufacturingCostSourceRead(context, session), { businessId, branchId }),
    new ManufacturingSourceChangeEffects(claims, chartAccounts(session, businessId), postingService(session, businessId, branchId), branchId, () =>
      registerDay(session, businessId, branchId).businessDate(),
    ),
    new ManufacturingCostingReadService(
      claims,
      new PostgresManufacturingOutputCostComponentsStore(session, businessId, branchId),
      new PostgresManufacturingCostLedgerStore(session, businessId, branchId),
      new PostgresManufacturingByProductEventReader(session, businessId, branchId),
    ),
    new PostgresManufacturingSourceEntryStore(session, businessId),
    authorizeManufacturingCostReview,
    branchId,
    context.user,
  );
}

/**
 * Entries come from a store scoped to the business alone; the branch reaches the service as a
 * separate argument.
 */
export function manufacturingSourceEntryHistory(context: Context, payload: unknown, database: PostgresSession) {
  return new ManufacturingSourceEntryHistoryService(
    new PostgresManufacturingMaterialMovementStore(database, context.businessId),
    new PostgresManufacturingSourceEntryStore(database, context.businessId),
    context.branchId,
  ).page(payload, context.user);
}

/** Labour and overhead sources of an order before output: the branch's sources, and the confirmed entries. */
export function registerManufacturingSourceEntry(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.cost-sources.search', {
    payload: PAYLOADS['manufacturing.cost-sources.search'],
    permission: 'manufacturing.manage',
    mutating: false,
    // The search reads through several stores, so the handler opens one transaction around them
    // and builds the service on that transaction's session.
    handle: (context, payload, database) => inOneTransaction(database, (session) => searchManufacturingCostSources(context, payload, session)),
  });

  // Writes nothing, yet holds the confirm's locks: source journals, then the order, to the end of its transaction.
  registry.register('manufacturing.source-entry.preview', {
    payload: PAYLOADS['manufacturing.source-entry.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingSourceEntry(context, session).preview(payload)),
  });

  // The one mutating operation here. Its handler opens no transaction of its own but uses the
  // given database directly as the session, so the claims, postings and entry writes belong to
  // whatever transaction that session carries.
  registry.register('manufacturing.source-entry.confirm', {
    payload: PAYLOADS['manufacturing.source-entry.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, database) => manufacturingSourceEntry(context, database).confirm(payload),
  });

  registry.register('manufacturing.source-entry.history', {
    payload: PAYLOADS['manufacturing.source-entry.history'],
    permission: 'manufacturing.manage',
    mutating: false,
    // The service is built inside the callback because its stores must use the transaction's
    // session, not the outer database.
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingSourceEntryHistory(context, payload, session)),
  });
}
