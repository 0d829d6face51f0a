/*
 * Connects the manufacturing operation names to their handlers in a server operation registry,
 * partly through registrations written out here and partly through register functions of
 * neighbouring modules. A registration written here joins a payload schema, a permission and a
 * mutating flag to a handler that receives the operation context, the payload and a database
 * session. The viewing handlers build a reader scoped to the caller's business and return what it
 * finds, while the managing ones go through a store or the manufacturing service and pass on the
 * acting user's id. Creating a BOM, creating a revision and computing requirements take the BOM
 * graph lock before they read anything else. No state is kept between calls, so business, branch
 * and user come from the context each time.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { ManufacturingRequirements } from '../../../../../shared/types/manufacturing.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingGraphReader } from '../adapters/postgres-manufacturing-graph.reader.js';
import { readManufacturingStock } from '../adapters/postgres-manufacturing-stock.reader.js';
import { PostgresManufacturingUnitReader } from '../adapters/postgres-manufacturing-unit.reader.js';
import { PostgresManufacturingReader, PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { explodeManufacturing, manufacturingAvailability } from '../policies/manufacturing-explosion.js';
import { requireManufacturingStockUnits } from '../policies/manufacturing-order-plan.js';
import { currentManufacturingRevision, presentManufacturingSchedule } from '../policies/manufacturing-revision-schedule.js';
import { auditManufacturingCreation, createManufacturingRevision } from '../services/manufacturing-bom-revision.service.js';
import { normalizeManufacturingUnits, readManufacturingComponentUnits } from '../services/manufacturing-component-units.js';
import { loadManufacturingRequirementsGraph } from '../services/manufacturing-requirements.service.js';
import { postgresManufacturingService } from '../services/manufacturing.service.js';
import { registerManufacturingGenealogy } from './manufacturing-genealogy.operations.js';
import {
  registerManufacturingBomHistories,
  registerManufacturingBomLibrary,
  registerManufacturingOrderExport,
  registerManufacturingOrderHistory,
} from './manufacturing-library.operations.js';
import { registerManufacturingDraftEdit, registerManufacturingRelease, registerManufacturingRetirement } from './manufacturing-revision.operations.js';
import { registerManufacturingByProducts } from './manufacturing-by-products.operations.js';
import { registerManufacturingAssignments, registerManufacturingOrderQueue, registerManufacturingPlanning } from './manufacturing-planning.operations.js';
import { registerManufacturingOutputAllocations } from './manufacturing-output-allocation.operations.js';
import { registerManufacturingProcurement, registerManufacturingSubassemblies } from './manufacturing-procurement.operations.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';
import { registerManufacturingSubstitutions } from './manufacturing-substitution.operations.js';
import { registerManufacturingMaterials } from './manufacturing-materials.operations.js';
import { registerManufacturingConversion } from './manufacturing-conversion.operations.js';
import { registerManufacturingQuality } from './quality.operations.js';
import { registerManufacturingProgressReport } from './manufacturing-reports.operations.js';
import { registerManufacturingRework } from './manufacturing-rework.operations.js';
import { registerManufacturingExecution, registerManufacturingRouting } from './routing.operations.js';
import { registerManufacturingRoutingTemplates, registerManufacturingWorkCenters } from './work-center.operations.js';

/** Writes nothing; holds the graph lock so that the graph it explodes is one consistent view. */
async function requirements(
  context: Pick<OperationContext, 'businessId' | 'branchId'>,
  session: PostgresSession,
  payload: { revisionId: string; quantity: number; choices?: { componentProductId: string; alternativeProductId: string; reason: string }[] | undefined },
): Promise<ManufacturingRequirements> {
  const store = new PostgresManufacturingStore(session, context.businessId);
  // Has to come before the graph is loaded. The handlers that create BOMs and revisions take the
  // same lock, so with the lock taken after the load a new revision could appear between two reads
  // of one explosion.
  await store.lockBomGraph();
  // One instant serves the load, the choice of current revisions and the explosion. With separate
  // clock readings, a revision that takes effect between them could be current for one step and
  // not yet for the next.
  const at = Date.now();
  const graph = await loadManufacturingRequirementsGraph(new PostgresManufacturingGraphReader(session, context.businessId), payload.revisionId, at, payload.choices ?? []);
  // A BOM with no current revision at this instant adds no components here instead of failing on
  // undefined.
  const components = graph.flatMap((bom) => currentManufacturingRevision(bom, at)?.components ?? []);
  // The result is not used, so this check can stop the calculation only by throwing, and it stands
  // before the explosion for that reason. The Set asks for the cost of a shared product once:
  // components of A, B and A look up A and B.
  requireManufacturingStockUnits(components, await store.productCosts([...new Set(components.map((component) => component.productId))]));
  const explosion = explodeManufacturing(graph, payload.revisionId, payload.quantity, at);
  // Stock is read last because the explosion decides which materials matter. It is also the one
  // read here narrowed to the caller's branch; the BOM graph belongs to the whole business.
  const facts = await readManufacturingStock(session, context.businessId, context.branchId, explosion.materials.map((material) => material.productId));
  // The availability sits beside the explosion's own fields, so the caller gets quantities needed
  // and stock found in one answer.
  return { ...explosion, availability: manufacturingAvailability(explosion.materials, facts) };
}

/** Every manufacturing operation of the server, once at start, in the one order the registrations keep. */
export function registerPostgresManufacturingOperations(registry: ServerOperationRegistry): void {
  // 1 to 3: rework orders, genealogy and the progress report register here.
  registerManufacturingProgressReport(registry);
  registerManufacturingRework(registry);
  registerManufacturingGenealogy(registry);
  registerManufacturingQuality(registry);
  // 5 to 9: procurement, substitutions, by-products, output allocations and subassemblies register here.
  // 8: output allocations, with the costing report and source entry that share their screens.
  registerManufacturingOutputAllocations(registry);
  registerManufacturingProcurement(registry);
  registerManufacturingSubstitutions(registry);
  registerManufacturingSubassemblies(registry);
  registerManufacturingByProducts(registry);
  registry.register('manufacturing.component.units', {
    payload: PAYLOADS['manufacturing.component.units'],
    permission: 'manufacturing.view',
    mutating: false,
    // The unit reader takes the branch as well as the business, unlike the plain manufacturing
    // reader used for BOMs and orders further down.
    handle: (context, { productId }, database) => readManufacturingComponentUnits(productId, new PostgresManufacturingUnitReader(database, context.businessId, context.branchId)),
  });
  registerManufacturingRetirement(registry);
  registerManufacturingDraftEdit(registry);
  registerManufacturingRelease(registry);
  // 14 to 16: planning, routing and execution register here.
  registerManufacturingPlanning(registry);
  registerManufacturingRouting(registry);
  registerManufacturingExecution(registry);
  registerManufacturingRoutingTemplates(registry);
  // 18: assignments register here.
  registerManufacturingAssignments(registry);
  registerManufacturingWorkCenters(registry);
  // 20 and 21: material movements and conversion register here.
  registerManufacturingMaterials(registry);
  registerManufacturingConversion(registry);
  // Runs last, so the registrations in that function follow all those above. Moving the call would
  // change the order in which the registry receives them.
  registerCoreOperations(registry);
}

/**
 * Mixes delegated registrations with ones written out in place. The order history call stands in
 * the middle of the sequence, so grouping the delegated calls together would alter the
 * registration order.
 */
function registerCoreOperations(registry: ServerOperationRegistry): void {
  registerManufacturingBomHistories(registry);
  registerManufacturingOrderExport(registry);
  registerManufacturingOrderQueue(registry);
  registerManufacturingBomLibrary(registry);
  registry.register('manufacturing.requirements', {
    payload: PAYLOADS['manufacturing.requirements'],
    permission: 'manufacturing.view',
    mutating: false,
    // This operation is not mutating, yet it takes a lock and then makes several reads that must
    // agree. The wrapper gives them one session inside one transaction, and that session, not
    // `database`, is what `requirements` must use.
    handle: (context, payload, database) => inOneTransaction(database, (session) => requirements(context, session, payload)),
  });

  registry.register('manufacturing.revision.create', {
    payload: PAYLOADS['manufacturing.revision.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    // The caller states the latest revision number it has seen, and that number travels with the
    // write so that the service can compare it with what is stored. The payload's components go
    // through unit normalization first, and the service receives the normalized form, not the raw
    // one.
    handle: async (context, { bomId, expectedLatest, outputQuantity, notes, components }, database) => {
      const store = new PostgresManufacturingStore(database, context.businessId);
      // Taken before units are normalized and the revision is created, so both steps run behind
      // the same lock that the requirements calculation waits for.
      await store.lockBomGraph();
      const normalized = await normalizeManufacturingUnits({ outputQuantity, notes, components }, new PostgresManufacturingUnitReader(database, context.businessId, context.branchId));
      const bom = await createManufacturingRevision(store, bomId, expectedLatest, normalized, context.user.id);
      // The new revision follows the one the caller expected: with `expectedLatest` 2 the audit
      // names revision 3.
      return auditManufacturingCreation(context, database, bom, expectedLatest + 1, 'manufacturing.revision.created');
    },
  });
  registerManufacturingOrderHistory(registry);

  registry.register('manufacturing.bom.get', {
    payload: PAYLOADS['manufacturing.bom.get'],
    permission: 'manufacturing.view',
    mutating: false,
    // The schedule is worked out against the current time, so the same stored BOM can be presented
    // differently later without any write in between.
    handle: async (context, { id }, database) => presentManufacturingSchedule(await new PostgresManufacturingReader(database, context.businessId).bom(id), Date.now()),
  });

  registry.register('manufacturing.order.get', {
    payload: PAYLOADS['manufacturing.order.get'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, { id }, database) => new PostgresManufacturingReader(database, context.businessId).order(id),
  });

  registry.register('manufacturing.boms', {
    payload: PAYLOADS['manufacturing.boms'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: async (context, _payload, database) => {
      // Read once, before the list is fetched, so that all BOMs of one answer are judged at the
      // same instant.
      const at = Date.now();
      return (await new PostgresManufacturingReader(database, context.businessId).boms()).map((bom) => presentManufacturingSchedule(bom, at));
    },
  });

  registry.register('manufacturing.bom.create', {
    payload: PAYLOADS['manufacturing.bom.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: async (context, payload, database) => {
      const service = postgresManufacturingService(context, database);
      // The lock goes through the service's own store, the one that `createBom` belongs with, and
      // comes before normalization as it does when a revision is created.
      await service.store.lockBomGraph();
      const normalized = await normalizeManufacturingUnits(payload, new PostgresManufacturingUnitReader(database, context.businessId, context.branchId));
      const bom = await service.createBom(normalized, context.user.id);
      // A new BOM starts with its first revision, hence the fixed 1 where the revision handler
      // computes the number.
      return auditManufacturingCreation(context, database, bom, 1, 'manufacturing.bom.created');
    },
  });

  registry.register('manufacturing.orders', {
    payload: PAYLOADS['manufacturing.orders'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, _payload, database) => new PostgresManufacturingReader(database, context.businessId).orders(),
  });

  registry.register('manufacturing.order.create', {
    payload: PAYLOADS['manufacturing.order.create'],
    permission: 'manufacturing.manage',
    mutating: true,
    // The branch and user come from the context, not from the payload, so a caller cannot name
    // another branch for the order. Omitted choices become an empty list, which means no
    // alternative products were picked.
    handle: (context, { bomRevisionId, plannedQuantity, choices }, database) =>
      postgresManufacturingService(context, database).createOrder(bomRevisionId, plannedQuantity, context.branchId, context.user.id, choices ?? []),
  });

  registry.register('manufacturing.order.progress', {
    payload: PAYLOADS['manufacturing.order.progress'],
    permission: 'manufacturing.manage',
    mutating: true,
    // One operation covers several order steps, with `action` naming the step. The version goes
    // along so the service can tell whether the caller acted on the order as it stands now.
    handle: (context, { id, action, version, reason }, database) => postgresManufacturingService(context, database).progress(id, action, version, context.user.id, reason),
  });

  registry.register('manufacturing.order.complete', {
    payload: PAYLOADS['manufacturing.order.complete'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, { id, version, quantity }, database) => postgresManufacturingService(context, database).complete(id, version, quantity, context.user.id),
  });

  registry.register('manufacturing.order.scrap', {
    payload: PAYLOADS['manufacturing.order.scrap'],
    permission: 'manufacturing.manage',
    mutating: true,
    // Names a material of the order as well as the order itself, so the quantity counts units of
    // that material, not of the finished product.
    handle: (context, { id, version, materialId, quantity }, database) => postgresManufacturingService(context, database).scrap(id, version, materialId, quantity, context.user.id),
  });
}
