/*
 * Builds the services behind the manufacturing pool reviews and cost conversions and registers the
 * operations that reach them. A handler takes the business and branch from its request context,
 * builds a fresh service around one database session, and passes the payload on. Previews and
 * candidate lists open their own transaction through inOneTransaction, while the confirm handlers
 * work directly on the session they are given. Since the stores of one service share that session,
 * what they read and write belongs to the same unit of work.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingPoolReviewStore } from '../adapters/postgres-manufacturing-pool-review.store.js';
import { ManufacturingPoolReviewService } from '../services/manufacturing-pool-review.service.js';
import { sumQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { productCostWriter } from '../../commercial/services/product-cost-writer.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { inventoryValueWriter } from '../../inventory/services/inventory-value-writer.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingConversionStore } from '../adapters/postgres-manufacturing-conversion.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { PostgresManufacturingCustodyEvidenceStore } from '../adapters/postgres-shipment-custody-evidence.store.js';
import { PostgresManufacturingValuationStore, PostgresManufacturingWriteOffEvidenceStore } from '../adapters/postgres-valuation-and-write-off-evidence.store.js';
import { ManufacturingConversionEffectsService } from '../services/manufacturing-conversion-effects.service.js';
import { ManufacturingConversionService } from '../services/manufacturing-conversion.service.js';
import { PostgresManufacturingDownstreamStore } from '../adapters/postgres-downstream-evidence.store.js';
import type { DownstreamCorrection } from '../policies/downstream-input-plan-and-converging-chains.js';
import { planDownstreamOrderEffects, type DownstreamOrderEffect } from '../policies/downstream-order-effects-and-projection.js';
import { postManufacturingDownstream } from '../services/downstream-posting.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';
import { registerManufacturingAttributionReviews } from './manufacturing-attribution.operations.js';

/**
 * Only the two ids are needed to build a service. The user is left out, so a confirm has to pass
 * the actor's id as a separate argument.
 */
type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/**
 * The movement store is scoped by business alone, whereas the review store also takes the branch.
 * That is why the service receives the branch id as an argument of its own.
 */
export function poolReviewService(context: Scope, session: PostgresSession): ManufacturingPoolReviewService {
  return new ManufacturingPoolReviewService(
    new PostgresManufacturingMaterialMovementStore(session, context.businessId),
    new PostgresManufacturingPoolReviewStore(session, context.businessId, context.branchId),
    context.branchId,
  );
}

/** The conversion of one request; the by-product receipts are not composed yet. */
export function conversionService(context: Scope, session: PostgresSession): ManufacturingConversionService {
  // Everything below hangs on the one session passed in, so the result must not be kept beyond the
  // request that owns it.
  const { businessId, branchId } = context;
  const valuation = new PostgresManufacturingValuationStore(session, businessId);
  const downstream = new PostgresManufacturingDownstreamStore(session, businessId, branchId);
  // Accounts, posting and businessDate are created once and used twice: by the effects service
  // itself and by the downstream posting callback. Both therefore post through the same objects.
  const accounts = chartAccounts(session, businessId);
  const posting = postingService(session, businessId, branchId);
  // Kept as a function, so the register day is looked up when a posting asks for it and not while
  // the service is being built.
  const businessDate = () => registerDay(session, businessId, branchId).businessDate();
  // The constructor arguments are positional. The undefined near the end holds an optional slot
  // open so that the pool review store lands in the last one; removing it would shift that store
  // into the wrong parameter.
  return new ManufacturingConversionService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    new PostgresManufacturingConversionStore(session, businessId, branchId),
    new ManufacturingConversionEffectsService(
      reservationAwareStock(session, businessId, branchId),
      accounts,
      posting,
      businessDate,
      productCostWriter(session, businessId, branchId),
      inventoryValueWriter(session, businessId),
      {
        // The casts here and in post exist only at compile time. Nothing checks the shapes at run
        // time, so a change to either policy type has to be matched by hand in the effects
        // service.
        plan: (corrections, sourceOrderId) => planDownstreamOrderEffects(corrections as DownstreamCorrection[], sourceOrderId),
        post: (effects, sourceOrderId, actorId) => postManufacturingDownstream(effects as DownstreamOrderEffect[], sourceOrderId, actorId, accounts, posting, businessDate, downstream),
      },
    ),
    branchId,
    {
      // Adapts the valuation store to the narrower reader the conversion expects. The lock
      // argument goes through unchanged, leaving the caller to decide on locking.
      read: async (productId, lock) => {
        const facts = await valuation.read(productId, lock);
        // The store returns a list of stock quantities, while the conversion wants one total.
        // sumQuantities adds them, and cost and inventory value pass through untouched.
        return { currentUnitCostMinor: facts.currentUnitCostMinor, inventoryValueMinor: facts.inventoryValueMinor, totalStockQuantity: sumQuantities(facts.stockQuantities) };
      },
    },
    new PostgresManufacturingSaleEvidenceStore(session, businessId),
    new PostgresManufacturingWriteOffEvidenceStore(session, businessId),
    new PostgresManufacturingCustodyEvidenceStore(session, businessId, branchId),
    downstream,
    undefined,
    new PostgresManufacturingPoolReviewStore(session, businessId, branchId),
  );
}

/** The reviewed corrections of historical production cost: conversion, missing pools, sale attribution and cost repair. */
export function registerManufacturingConversion(registry: ServerOperationRegistry): void {
  // The attribution reviews go into the same registry, so a caller needs only this one function to
  // register both groups.
  registerManufacturingAttributionReviews(registry);
  registry.register('manufacturing.pools.preview', {
    payload: PAYLOADS['manufacturing.pools.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    // A non-mutating handler receives the database and not a session, so it opens a transaction to
    // give all the stores of the service one session.
    handle: (context, payload, database) => inOneTransaction(database, (session) => poolReviewService(context, session).preview(payload)),
  });
  // Confirm asks for the same permission as the preview. Its mutating flag goes with a handler
  // that takes a session directly and passes the user's id as the actor.
  registry.register('manufacturing.pools.confirm', {
    payload: PAYLOADS['manufacturing.pools.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => poolReviewService(context, session).confirm(payload, context.user.id),
  });
  registry.register('manufacturing.conversion.custody', {
    payload: PAYLOADS['manufacturing.conversion.custody'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => conversionService(context, session).custodyCandidates(payload)),
  });
  registry.register('manufacturing.conversion.write-offs', {
    payload: PAYLOADS['manufacturing.conversion.write-offs'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => conversionService(context, session).writeOffCandidates(payload)),
  });
  // A preview builds the same service as the confirm, effects and posting included, so both run on
  // identical wiring and differ in the method called.
  registry.register('manufacturing.conversion.preview', {
    payload: PAYLOADS['manufacturing.conversion.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => conversionService(context, session).preview(payload)),
  });
  registry.register('manufacturing.conversion.confirm', {
    payload: PAYLOADS['manufacturing.conversion.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => conversionService(context, session).confirm(payload, context.user.id),
  });
}
