import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingSaleAttributionStore } from '../adapters/postgres-manufacturing-sale-attribution.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { manufacturingAttributionAllBranches } from '../policies/historical-review-scope-rule.js';
import { ManufacturingSaleAttributionService } from '../services/manufacturing-sale-attribution.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

type Context = Pick<OperationContext, 'businessId' | 'branchId' | 'user'>;

/** An administrator's business-wide review reads events of every branch; anyone else's only their own. */
function saleAttribution(context: Context, payload: unknown, session: PostgresSession): ManufacturingSaleAttributionService {
  const branchId = manufacturingAttributionAllBranches(context, payload) ? null : context.branchId;
  return new ManufacturingSaleAttributionService(
    new PostgresManufacturingSaleAttributionStore(session, context.businessId, branchId),
    new PostgresManufacturingSaleEvidenceStore(session, context.businessId),
  );
}

const crossBranchGate = (context: OperationContext, payload: unknown): void => {
  manufacturingAttributionAllBranches(context, payload);
};

/** The reviewed sale attribution of historical conversion events. */
export function registerManufacturingAttributionReviews(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.attribution.candidates', {
    payload: PAYLOADS['manufacturing.attribution.candidates'],
    permission: 'manufacturing.manage',
    mutating: false,
    authorize: crossBranchGate,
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
    handle: (context, payload, database) => saleAttribution(context, payload, database).confirm(payload, context.user.id),
  });
}
