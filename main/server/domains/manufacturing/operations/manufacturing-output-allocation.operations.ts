/*
 * Wires the manufacturing output allocation screens to the operation registry and builds the
 * services behind them. Each of the four operations registered here opens one transaction, builds
 * fresh stores on its session and calls a single service method, so one request's reads, locks and
 * writes belong together. Options and history go through the read service; preview and confirm go
 * through the review service and check the cost review rights twice. Registration also pulls in
 * the source entry and costing operations, so one call sets up the whole group.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { sumQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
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
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { inventoryValueWriter } from '../../inventory/services/inventory-value-writer.service.js';
import { PostgresManufacturingDownstreamStore } from '../adapters/postgres-downstream-evidence.store.js';
import { PostgresManufacturingPoolReviewStore } from '../adapters/postgres-manufacturing-pool-review.store.js';
import { PostgresManufacturingSaleEvidenceStore } from '../adapters/postgres-sale-evidence.store.js';
import { PostgresManufacturingCustodyEvidenceStore } from '../adapters/postgres-shipment-custody-evidence.store.js';
import { PostgresManufacturingValuationStore, PostgresManufacturingWriteOffEvidenceStore } from '../adapters/postgres-valuation-and-write-off-evidence.store.js';
import { authorizeManufacturingCostReview } from '../policies/authorize-manufacturing-cost-review.js';
import {
  reviewManufacturingOutputCustody,
  reviewManufacturingOutputRestock,
  reviewManufacturingOutputSales,
  reviewManufacturingOutputWriteOffs,
} from '../policies/output-destination-reviews.js';
import { ManufacturingFixedComponentsReadService } from '../services/manufacturing-component-review.service.js';
import { ManufacturingOutputAllocationEffects } from '../services/output-allocation-effects.js';
import { ManufacturingOutputAllocationService, type AllocationDestinationReviews } from '../services/output-allocation-review.service.js';

/**
 * Only the two ids that the stores need. A full OperationContext fits as it is, and a caller that
 * has no user at hand can still build either service.
 */
type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

/** The read service of one request: the order, its by-product receipts and its labour and overhead costing. */
export function manufacturingAllocationRead(context: Scope, session: PostgresSession): ManufacturingAllocationReadService {
  const { businessId, branchId } = context;
  // The same store instance serves the allocation reads and, inside the costing service, the
  // receipts, so both work on one session.
  const store = new PostgresManufacturingOutputAllocationStore(session, businessId);
  const costing = new ManufacturingCostingReadService(
    new PostgresManufacturingCostClaimsStore(session, businessId),
    new PostgresManufacturingOutputCostComponentsStore(session, businessId, branchId),
    new PostgresManufacturingCostLedgerStore(session, businessId, branchId),
    store,
  );
  return new ManufacturingAllocationReadService(new PostgresManufacturingMaterialMovementStore(session, businessId), store, branchId, costing);
}

/** The destination reviews of sales, write-offs, shipments and restocked returns, per disposition row. */
const destinations: AllocationDestinationReviews = {
  sales: reviewManufacturingOutputSales,
  writeOffs: reviewManufacturingOutputWriteOffs,
  custody: reviewManufacturingOutputCustody,
  // Passes ten arguments on by position, while the other three reviews are handed over as they
  // are. If the restock review gains, loses or reorders a parameter, this line has to change with
  // it.
  restock: (row, product, stock, custody, shipped, sales, saleReview, previous, reused, resalePool) =>
    reviewManufacturingOutputRestock(row, product, stock, custody, shipped, sales, saleReview, previous, reused, resalePool),
};

/** The review service of one request, every store on the request's transaction. */
export function manufacturingOutputAllocationService(context: Scope, session: PostgresSession): ManufacturingOutputAllocationService {
  const { businessId, branchId } = context;
  const accounts = chartAccounts(session, businessId);
  // The sales, custody and downstream stores are each used twice below: as evidence for the review
  // and by the effects. Build them once and pass the same instances, so that both sides stay on
  // the request's session.
  const sales = new PostgresManufacturingSaleEvidenceStore(session, businessId);
  const valuation = new PostgresManufacturingValuationStore(session, businessId);
  const custody = new PostgresManufacturingCustodyEvidenceStore(session, businessId, branchId);
  const downstream = new PostgresManufacturingDownstreamStore(session, businessId, branchId);
  const store = new PostgresManufacturingOutputAllocationStore(session, businessId);
  // Needs its own claims, components and ledger stores, but takes receipts from the allocation
  // store that the review service uses too. Its read method is handed to the review service as the
  // last argument, called per order.
  const fixed = new ManufacturingFixedComponentsReadService({
    claims: new PostgresManufacturingCostClaimsStore(session, businessId),
    components: new PostgresManufacturingOutputCostComponentsStore(session, businessId, branchId),
    ledger: new PostgresManufacturingCostLedgerStore(session, businessId, branchId),
    receipts: store,
  });
  // Brings together what a confirmed review may touch: inventory value, accounts and postings. The
  // business date is passed as a function, so the register day is looked up when the effects ask
  // for it and not while the service is being built.
  const effects = new ManufacturingOutputAllocationEffects(
    inventoryValueWriter(session, businessId),
    accounts,
    postingService(session, businessId, branchId),
    () => registerDay(session, businessId, branchId).businessDate(),
    sales,
    custody,
    downstream,
  );
  return new ManufacturingOutputAllocationService(
    new PostgresManufacturingMaterialMovementStore(session, businessId),
    store,
    async (productId) => {
      // Cost and inventory value pass through as read, in minor units, but stock arrives as a list
      // of quantities and is added up here. Quantities of 2 and 3.5, for example, reach the review
      // as one total of 5.5.
      const facts = await valuation.read(productId, true);
      return {
        productId,
        currentUnitCostMinor: facts.currentUnitCostMinor,
        inventoryValueMinor: facts.inventoryValueMinor,
        totalStockQuantity: sumQuantities(facts.stockQuantities),
      };
    },
    effects,
    branchId,
    {
      sales,
      writeOffs: new PostgresManufacturingWriteOffEvidenceStore(session, businessId),
      custody,
      downstream,
      ledger: new PostgresManufacturingPoolReviewStore(session, businessId, branchId),
    },
    destinations,
    (order) => fixed.read(order),
  );
}

/** The cost review rights over the parsed review: before the idempotency lookup, and again in the transaction. */
function authorizeReview(context: OperationContext, review: ManufacturingOutputAllocationReview, database: Queryable): Promise<void> {
  // The claims store is built on whatever connection the caller hands in. In the transaction that
  // is the session itself, so the second check judges by the same data that the preview or confirm
  // then works with.
  return authorizeManufacturingCostReview(review, context.user, context.branchId, new PostgresManufacturingCostClaimsStore(database, context.businessId));
}

/** The output allocation review and the costing tools that share its screens. */
export function registerManufacturingOutputAllocations(registry: ServerOperationRegistry): void {
  registerManufacturingSourceEntry(registry);
  registerManufacturingCosting(registry);
  // Options and history carry no authorize step, so the manufacturing.manage permission is the one
  // right asked for here. They differ in the read method they call.
  registry.register('manufacturing.output-allocations.options', {
    payload: PAYLOADS['manufacturing.output-allocations.options'],
    permission: 'manufacturing.manage',
    mutating: false,
    // The service is built inside the callback because its stores need the session, which exists
    // only once the transaction has been opened.
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingAllocationRead(context, session).options(payload)),
  });
  registry.register('manufacturing.output-allocations.history', {
    payload: PAYLOADS['manufacturing.output-allocations.history'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => manufacturingAllocationRead(context, session).history(payload)),
  });
  // Writes nothing, yet holds the confirm's locks to the end of its own transaction.
  registry.register('manufacturing.output-allocations.preview', {
    payload: PAYLOADS['manufacturing.output-allocations.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    // The preview payload is the review itself, whereas confirm wraps the review in a larger
    // input.
    authorize: (context, review, database) => authorizeReview(context, review, database),
    handle: (context, review, database) =>
      inOneTransaction(database, async (session) => {
        // Has to be awaited before the service is called: a refusal then rejects the callback, and
        // the review never starts.
        await authorizeReview(context, review, session);
        return manufacturingOutputAllocationService(context, session).preview(review);
      }),
  });
  // The only operation of the four marked as mutating. It runs the same service as the preview,
  // built anew, so nothing is carried over from an earlier preview except what the client sends
  // back in the input.
  registry.register('manufacturing.output-allocations.confirm', {
    payload: PAYLOADS['manufacturing.output-allocations.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    // Only the nested review is checked for cost rights; the rest of the input goes to confirm
    // untouched.
    authorize: (context, input, database) => authorizeReview(context, input.review, database),
    handle: (context, input, database) =>
      inOneTransaction(database, async (session) => {
        await authorizeReview(context, input.review, session);
        // The acting user comes from the request context and not from the payload, so a client
        // cannot name somebody else as the one who confirms.
        return manufacturingOutputAllocationService(context, session).confirm(input, context.user.id);
      }),
  });
}
