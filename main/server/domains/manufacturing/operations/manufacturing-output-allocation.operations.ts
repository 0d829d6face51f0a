import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOutputAllocationStore } from '../adapters/postgres-manufacturing-output-allocation.store.js';
import { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { ManufacturingAllocationReadService } from '../services/manufacturing-allocation-read.service.js';
import { ManufacturingCostingReadService } from '../services/manufacturing-costing-read.service.js';
import { registerManufacturingCosting } from './manufacturing-costing.operations.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';
import { registerManufacturingSourceEntry } from './manufacturing-source-entry.operations.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The read service of one request: the order, its by-product receipts and its labour and overhead costing. */
export function manufacturingAllocationRead(context: Scope, session: PostgresSession): ManufacturingAllocationReadService {
  const { businessId, branchId } = context;
  const store = new PostgresManufacturingOutputAllocationStore(session, businessId);
  const costing = new ManufacturingCostingReadService(
    new PostgresManufacturingCostClaimsStore(session, businessId),
    new PostgresManufacturingOutputCostComponentsStore(session, businessId, branchId),
    new PostgresManufacturingCostLedgerStore(session, businessId, branchId),
    store,
  );
  return new ManufacturingAllocationReadService(new PostgresManufacturingMaterialMovementStore(session, businessId), store, branchId, costing);
}

/** The output allocation review and the costing tools that share its screens. */
export function registerManufacturingOutputAllocations(registry: ServerOperationRegistry): void {
  registerManufacturingSourceEntry(registry);
  registerManufacturingCosting(registry);
  registry.register('manufacturing.output-allocations.options', {
    payload: PAYLOADS['manufacturing.output-allocations.options'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingAllocationRead(context, session).options(payload)),
  });
  registry.register('manufacturing.output-allocations.history', {
    payload: PAYLOADS['manufacturing.output-allocations.history'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingAllocationRead(context, session).history(payload)),
  });
}
