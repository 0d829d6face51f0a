/*
 * Puts two reviews, sale attribution and cost repair, into the operation registry, each as
 * candidates, preview and confirm. Every operation has the same cross-branch gate as its authorize
 * step, and its handler builds a fresh service over stores bound to the caller's business. The
 * question whether all branches are meant is put twice to the same rule: the gate needs only its
 * refusal, the builders need its answer. The four reads run inside inOneTransaction, while the two
 * confirms work directly on the database they are handed and pass on the acting user's id.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostRepairStore } from '../adapters/postgres-manufacturing-cost-repair.store.js';
import { PostgresManufacturingSaleAttributionStore } from '../adapters/postgres-manufacturing-sale-attribution.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { manufacturingAttributionAllBranches } from '../policies/historical-review-scope-rule.js';
import { ManufacturingCostRepairService } from '../services/manufacturing-cost-repair.service.js';
import { ManufacturingSaleAttributionService } from '../services/manufacturing-sale-attribution.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

type Context = Pick<OperationContext, 'businessId' | 'branchId' | 'user'>;

/** An administrator's business-wide review reads events of every branch; anyone else's only their own. */
function saleAttribution(context: Context, payload: unknown, session: PostgresSession): ManufacturingSaleAttributionService {
  // A null branch means no branch limit. The rule throws for a caller who may not ask for all
  // branches, so null is never reached by falling through a refusal.
  const branchId = manufacturingAttributionAllBranches(context, payload) ? null : context.branchId;
  return new ManufacturingSaleAttributionService(
    new PostgresManufacturingSaleAttributionStore(session, context.businessId, branchId),
    new PostgresManufacturingSaleEvidenceStore(session, context.businessId),
  );
}

/**
 * Builds on the same two stores as saleAttribution and adds the repair store, which must get the
 * same branch value as the attribution store so that both look at the same set of events.
 */
function costRepair(context: Context, payload: unknown, session: PostgresSession): ManufacturingCostRepairService {
  const branchId = manufacturingAttributionAllBranches(context, payload) ? null : context.branchId;
  return new ManufacturingCostRepairService(
    new PostgresManufacturingSaleAttributionStore(session, context.businessId, branchId),
    new PostgresManufacturingSaleEvidenceStore(session, context.businessId),
    new PostgresManufacturingCostRepairStore(session, context.businessId, branchId),
  );
}

/**
 * Works only through the exception the rule throws. The returned answer is dropped on purpose,
 * because saleAttribution and costRepair ask again when they build their stores.
 */
const crossBranchGate = (context: OperationContext, payload: unknown): void => {
  manufacturingAttributionAllBranches(context, payload);
};

/** The reviewed sale attribution of historical conversion events, and the sale item cost repair that rests on it. */
export function registerManufacturingAttributionReviews(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.attribution.candidates', {
    payload: PAYLOADS['manufacturing.attribution.candidates'],
    permission: 'manufacturing.manage',
    mutating: false,
    authorize: crossBranchGate,
    // The service is built inside the callback so that its stores share the one session of this
    // read and all of their queries run in it.
    handle: (context, payload, database) => inOneTransaction(database, (session) => saleAttribution(context, payload, session).candidates(payload)),
  });

  registry.register('manufacturing.attribution.preview', {
    payload: PAYLOADS['manufacturing.attribution.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    authorize: crossBranchGate,
    handle: (context, payload, database) => inOneTransaction(database, (session) => saleAttribution(context, payload, session).preview(payload)),
  });

  registry.register('manufacturing.attribution.confirm', {
    payload: PAYLOADS['manufacturing.attribution.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    authorize: crossBranchGate,
    // The service takes the given database as its session, without the wrapper the reads use, and
    // the user's id goes along as the one who confirms.
    handle: (context, payload, database) => saleAttribution(context, payload, database).confirm(payload, context.user.id),
  });

  registry.register('manufacturing.cost-repair.candidates', {
    payload: PAYLOADS['manufacturing.cost-repair.candidates'],
    permission: 'manufacturing.manage',
    mutating: false,
    authorize: crossBranchGate,
    handle: (context, payload, database) => inOneTransaction(database, (session) => costRepair(context, payload, session).candidates(payload)),
  });

  registry.register('manufacturing.cost-repair.preview', {
    payload: PAYLOADS['manufacturing.cost-repair.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    authorize: crossBranchGate,
    handle: (context, payload, database) => inOneTransaction(database, (session) => costRepair(context, payload, session).preview(payload)),
  });

  registry.register('manufacturing.cost-repair.confirm', {
    payload: PAYLOADS['manufacturing.cost-repair.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    authorize: crossBranchGate,
    // Follows the attribution confirm: the same direct session and the same user id, but with the
    // repair store included.
    handle: (context, payload, database) => costRepair(context, payload, database).confirm(payload, context.user.id),
  });
}
