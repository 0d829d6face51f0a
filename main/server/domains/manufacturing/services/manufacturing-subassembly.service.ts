/*
 * Works out which of a parent order's materials can be made by a child production order, and opens
 * that child on request. `preview` joins the parent's supply figures with the current BOM
 * revisions that output those materials, and hashes both into `expectedContent`. `create` rebuilds
 * that preview, refuses a caller whose `expectedContent` no longer matches, then creates the child
 * order and records its link to the parent. A repeated `clientRequestId` gets back the child order
 * made the first time.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrder } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingSubassemblyCandidate, ManufacturingSubassemblyPreview } from '../../../../../shared/types/manufacturing-supply.types.js';
import { manufacturingSubassemblyCreateSchema, manufacturingSubassemblyReadSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import type { PostgresManufacturingGraphReader } from '../adapters/postgres-manufacturing-graph.reader.js';
import type { PostgresManufacturingSubassemblyStore } from '../adapters/postgres-manufacturing-supply-links.store.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { currentManufacturingRevision } from '../policies/manufacturing-revision-schedule.js';
import type { AsyncManufacturingService } from './manufacturing.service.js';
import { ACTIVE_ORDER_STATES, SUPPLY_LINK_LIMIT, type ManufacturingProcurementService } from './manufacturing-procurement.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

type SubassemblyStore = Pick<PostgresManufacturingSubassemblyStore, 'links' | 'parent' | 'request' | 'insert'>;
type OrderService = Pick<AsyncManufacturingService, 'createOrder'> & { store: Pick<AsyncManufacturingService['store'], 'order'> };

/** Child production orders for a parent's materials that the business makes itself; callers hold the BOM graph lock first. */
export class ManufacturingSubassemblyService {
  constructor(
    private readonly supply: Pick<ManufacturingProcurementService, 'preview'>,
    private readonly store: SubassemblyStore,
    private readonly graph: Pick<PostgresManufacturingGraphReader, 'outputs'>,
    private readonly orders: OrderService,
    private readonly branchId: string,
    private readonly now: () => number = Date.now,
  ) {}

  async preview(payload: unknown): Promise<ManufacturingSubassemblyPreview> {
    const { orderId } = manufacturingSubassemblyReadSchema.parse(payload);
    const supply = await this.supply.preview({ orderId });
    const at = this.now();
    // Several materials can share a product, so the ids are deduplicated before the BOM lookup.
    const boms = await this.graph.outputs([...new Set(supply.materials.map((material) => material.productId))]);
    const candidates: ManufacturingSubassemblyCandidate[] = [];
    for (const bom of boms) {
      const revision = currentManufacturingRevision(bom, at);
      // A BOM without a current revision at this moment offers no candidate, so a material can
      // have a shortage and still nothing to choose.
      if (revision === null) continue;
      candidates.push({ bomId: bom.id, bomName: bom.name, revisionId: revision.id, revision: revision.revision, productId: bom.outputProductId, productName: bom.outputProductName });
    }
    // The candidates are hashed below, so their order must not depend on how the BOMs were
    // returned; otherwise an unchanged selection could look changed.
    candidates.sort((left, right) => compareIds(left.revisionId, right.revisionId));
    return {
      orderId,
      status: supply.status,
      materials: supply.materials.map(({ productId, productName, unit, shortage, linkedProduction, linkedOpen, available, excessLinkedSupply }) => ({
        productId,
        productName,
        unit,
        shortage,
        linkedProduction,
        linkedOpen,
        available,
        excessLinkedSupply,
      })),
      candidates,
      links: supply.subassemblies,
      parent: await this.store.parent(orderId),
      expectedContent: sha256Json({ supply: supply.expectedContent, candidates }),
    };
  }

  async create(payload: unknown, actorId: string): Promise<ManufacturingOrder> {
    const request = manufacturingSubassemblyCreateSchema.parse(payload);
    const preview = await this.preview({ orderId: request.orderId });
    const requestHash = sha256Json(request);
    const previous = await this.store.request(request.clientRequestId);
    // A repeat is answered before the status, content and shortage checks, because the child it
    // created may have altered the very supply they read. The same id with another parent or any
    // other difference in the parsed request is a conflict.
    if (previous !== null) {
      if (previous.parentOrderId !== request.orderId || previous.requestHash !== requestHash) {
        throw AppError.conflict('This child-production request was already used with different details');
      }
      return this.orders.store.order(previous.childOrderId);
    }
    if (!ACTIVE_ORDER_STATES.includes(preview.status)) throw AppError.businessRule('Child production requires an active parent order');
    if (request.expectedContent !== preview.expectedContent) throw AppError.conflict('Supply or BOM selection changed. Reload and review subassembly production');
    if (preview.links.length >= SUPPLY_LINK_LIMIT) throw AppError.businessRule('This parent has reached its child-order link limit; review its production plan');
    const candidate = preview.candidates.find((entry) => entry.revisionId === request.revisionId);
    // `line` ends up undefined both when the revision is no longer a candidate and when its
    // product is not among the materials, so one check covers both. With a shortage of 5, a
    // request for 5 passes and one for 6 is refused.
    const line = candidate === undefined ? undefined : preview.materials.find((material) => material.productId === candidate.productId);
    if (line === undefined || request.quantity > line.shortage) throw AppError.businessRule('Choose a current subassembly BOM and a quantity within the uncovered shortage');
    const child = await this.orders.createOrder(request.revisionId, request.quantity, this.branchId, actorId, request.choices ?? []);
    // The link needs the child's id, so it comes second. The two writes belong together: a child
    // without this row would not be found by a repeat of the request, which would then create
    // another.
    await this.store.insert({ parentOrderId: request.orderId, childOrderId: child.id, clientRequestId: request.clientRequestId, requestHash, reason: request.reason }, actorId);
    return child;
  }
}
