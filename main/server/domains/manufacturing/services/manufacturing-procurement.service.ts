/*
 * Compares what a production order still needs with stock, open linked purchases and open child
 * orders, and buys what is short. The read path loads the order under lock, checks it, fetches
 * links and stock, and lets `supplyOf` do the arithmetic without further reads. The result carries
 * a fingerprint of the order and its supply. Creating a purchase runs the same path again,
 * compares that fingerprint, places the purchase and then records the link, which later previews
 * count as supply.
 */
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  ManufacturingChildLink,
  ManufacturingLinkedPurchase,
  ManufacturingSupplyLine,
  ManufacturingSupplyPreview,
} from '../../../../../shared/types/manufacturing-supply.types.js';
import { manufacturingProcurementCreateSchema, manufacturingProcurementReadSchema } from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import type { PurchaseOrderInput } from '../../../../../shared/validation/purchase-order.schema.js';
import { cutText } from '../../../../../shared/utils/cut-text.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { postedPurchaseReceipts, postgresPurchaseOrderService } from '../../purchasing/services/purchase-order.service.js';
import { PostgresManufacturingMaterialMovementStore, type TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { readManufacturingStock } from '../adapters/postgres-manufacturing-stock.reader.js';
import { PostgresManufacturingProcurementStore, PostgresManufacturingSubassemblyStore } from '../adapters/postgres-manufacturing-supply-links.store.js';
import { manufacturingAvailability, type ManufacturingStockFact } from '../policies/manufacturing-explosion.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';

/**
 * Reading allows exactly 200 links and refuses more, while creating already refuses at 200 because
 * the new purchase would be one too many.
 */
export const SUPPLY_LINK_LIMIT = 200;
/**
 * Serves two checks: whether an order may procure, and whether a child order still counts as
 * coming supply.
 */
export const ACTIVE_ORDER_STATES: readonly string[] = ['draft', 'released', 'in_progress'];
const OPEN_PURCHASE_STATES: readonly string[] = ['draft', 'ordered'];
const DESCRIPTION_LENGTH = 120;


export type SupplyOrderReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };
export type SupplyLinkStore = Pick<PostgresManufacturingProcurementStore, 'links' | 'request' | 'insert'>;
export type ChildSupplyReader = Pick<PostgresManufacturingSubassemblyStore, 'links'>;
export type SupplyStockReader = (productIds: readonly string[]) => Promise<ManufacturingStockFact[]>;
export type PurchasePort = { get(id: string): Promise<PurchaseOrder>; create(input: PurchaseOrderInput): Promise<PurchaseOrder | null | undefined> };

const max0 = (value: number): number => Math.max(0, value);

/** What a linked purchase order still brings of one product: nothing once it is received or void. */
function openPurchased(links: readonly ManufacturingLinkedPurchase[], productId: string): number {
  let open = 0;
  for (const link of links) {
    if (!OPEN_PURCHASE_STATES.includes(link.status)) continue;
    // An over-received item counts as zero: 10 ordered and 12 received must not take 2 away from
    // the other purchases of the product.
    for (const item of link.items) if (item.productId === productId) open = addQuantity(open, max0(subtractQuantity(item.quantity, item.receivedQuantity)));
  }
  return open;
}

/**
 * Sums what active child orders have yet to make of one product: 8 planned with 3 produced counts
 * as 5. Children in other states add nothing, and overproduction is held at zero.
 */
function openProduction(children: readonly ManufacturingChildLink[], productId: string): number {
  let open = 0;
  for (const child of children) {
    if (child.productId === productId && ACTIVE_ORDER_STATES.includes(child.status)) open = addQuantity(open, max0(subtractQuantity(child.plannedQuantity, child.producedQuantity)));
  }
  return open;
}

/**
 * Builds the picture for one version from data already loaded, so several versions can share the
 * same links and facts. The three lists `order.materials`, `remaining` and `availability` are
 * matched by index and must keep the same order.
 */
function supplyOf(
  order: TrackedManufacturingOrder,
  links: ManufacturingLinkedPurchase[],
  subassemblies: ManufacturingChildLink[],
  facts: readonly ManufacturingStockFact[],
): ManufacturingSupplyPreview {
  // Returned goods count as needed again: 10 required, 6 issued and 1 returned leaves 10 − (6 − 1)
  // = 5. Issuing more than required gives 0, not a negative need.
  const remaining = order.materials.map((material) => max0(subtractQuantity(material.requiredQuantity, subtractQuantity(material.issuedQuantity, material.returnedQuantity))));
  const availability = manufacturingAvailability(
    order.materials.map((material, index) => ({ productId: material.productId, quantity: remaining[index]! })),
    facts,
  );
  const materials = order.materials.map((material, index): ManufacturingSupplyLine => {
    const row = availability[index]!;
    // Without a known available quantity no shortage can be computed, so one untracked material
    // refuses the whole preview.
    if (!row.tracked || row.available === null) throw AppError.businessRule('Production procurement requires stock-tracked materials');
    const left = remaining[index]!;
    const linkedOpen = openPurchased(links, material.productId);
    const linkedProduction = openProduction(subassemblies, material.productId);
    const linked = addQuantity(linkedOpen, linkedProduction);
    // With 10 left and 4 available the gap is 6. Linked supply of 3 gives a shortage of 3 and no
    // excess; linked supply of 8 gives no shortage and an excess of 2. If stock already covers the
    // need, all linked supply is excess.
    return {
      productId: material.productId,
      productName: material.productName,
      unit: row.unit,
      remaining: left,
      onHand: row.onHand,
      reserved: row.reserved,
      available: row.available,
      linkedOpen,
      linkedProduction,
      excessLinkedSupply: max0(subtractQuantity(linked, max0(subtractQuantity(left, row.available)))),
      shortage: max0(subtractQuantity(subtractQuantity(left, row.available), linked)),
    };
  });
  // The hash covers the whole order as well as the links and computed lines, so even a change that
  // leaves the shortages alone makes an earlier preview stale.
  return { orderId: order.orderId, status: order.status, materials, links, subassemblies, expectedContent: sha256Json({ order, materials, links, subassemblies }) };
}

/**
 * The supply picture of one production order and the reviewed purchase of its short materials. A
 * create recomputes the picture under the same locks and refuses a fingerprint that moved, so two
 * reviewers of one preview never both order one shortage.
 */
export class ManufacturingProcurementService {
  constructor(
    private readonly orders: SupplyOrderReader,
    private readonly links: SupplyLinkStore,
    private readonly branchId: string,
    private readonly stock: SupplyStockReader,
    private readonly purchases: PurchasePort,
    private readonly children: ChildSupplyReader,
  ) {}

  /**
   * Takes the order with the lock flag even though it only reads, because `create` relies on this
   * call for its own locked reading.
   */
  async preview(payload: unknown): Promise<ManufacturingSupplyPreview> {
    const { orderId } = manufacturingProcurementReadSchema.parse(payload);
    const order = await this.orders.read(orderId, true);
    if (order === null) throw AppError.notFound('Production order');
    return (await this.previews([order]))[0]!;
  }

  /** The supply of each given version of one order; its links and its materials' stock are read once for all of them. */
  async previews(versions: readonly [TrackedManufacturingOrder, ...TrackedManufacturingOrder[]]): Promise<ManufacturingSupplyPreview[]> {
    // Links are fetched for the first version's id alone, so the versions passed in must belong to
    // the same order.
    const { orderId } = versions[0];
    // Every version is checked before anything is read; one from another branch or with an
    // untracked material refuses them all.
    for (const order of versions) {
      if (order.branchId !== this.branchId) throw AppError.forbidden('procure for another branch');
      if (order.materials.some((material) => !material.movementTracking)) throw AppError.businessRule('Review legacy material tracking before procurement');
    }
    const links = await this.links.links(orderId);
    const subassemblies = await this.children.links(orderId);
    if (subassemblies.length > SUPPLY_LINK_LIMIT) throw AppError.businessRule('This order has too many child production links; review its production plan');
    if (links.length > SUPPLY_LINK_LIMIT) throw AppError.businessRule('This order has too many procurement links; contact support to review it');
    // A product used in several versions appears several times in this list, so the stock reader
    // has to accept repeated ids.
    const facts = await this.stock(versions.flatMap((order) => order.materials.map((material) => material.productId)));
    return versions.map((order) => supplyOf(order, links, subassemblies, facts));
  }

  /**
   * The order of steps matters: read under lock, answer a repeated request, check state and
   * fingerprint, then purchase and link. A failure before the purchase call leaves nothing written
   * by this method.
   */
  async create(payload: unknown, actorId: string): Promise<PurchaseOrder> {
    const request = manufacturingProcurementCreateSchema.parse(payload);
    const preview = await this.preview({ orderId: request.orderId });
    const requestHash = sha256Json(request);
    const previous = await this.links.request(request.clientRequestId);
    // A repeat is answered before the state and fingerprint checks. The first call added a link
    // and so changed the fingerprint, which means an honest retry would otherwise end in a
    // conflict instead of getting its purchase back.
    if (previous !== null) {
      // The same request id with other contents is refused; handing back the earlier purchase
      // would hide that the new details were ignored.
      if (previous.orderId !== request.orderId || previous.requestHash !== requestHash) throw AppError.conflict('This procurement request was already used with different details');
      return this.purchases.get(previous.purchaseOrderId);
    }
    if (!ACTIVE_ORDER_STATES.includes(preview.status)) throw AppError.businessRule('Procurement is only available for active production orders');
    if (request.expectedContent !== preview.expectedContent) throw AppError.conflict('Requirements or linked purchases changed. Reload and review procurement');
    if (preview.links.length >= SUPPLY_LINK_LIMIT) throw AppError.businessRule('This production order has reached its linked-purchase limit; review its procurement plan');
    const used = new Set<string>();
    const items = request.items.map((item) => {
      const line = preview.materials.find((material) => material.productId === item.productId);
      // Refuses a product that is not a material of the order, one listed twice, or a quantity
      // above the shortage. With a shortage of 6, two lines of 4 would each fit but together order
      // 8, which is why `used` is kept.
      if (line === undefined || used.has(item.productId) || item.quantity > line.shortage) throw AppError.businessRule('Choose each short material once, within its reviewed shortage');
      used.add(item.productId);
      return {
        productId: item.productId,
        description: cutText(line.productName, DESCRIPTION_LENGTH),
        qty: item.quantity,
        unitCostMinor: item.unitCostMinor,
        taxRateBp: item.taxRateBp,
      };
    });
    // The request id is passed on to purchasing too, and the production order is named in the
    // reference.
    const purchase = await this.purchases.create({
      clientRequestId: request.clientRequestId,
      supplierId: request.supplierId,
      taxMode: 'exclusive',
      expectedDate: request.expectedDate,
      reference: `Production ${request.orderId}`,
      notes: request.reason,
      items,
    });
    if (purchase === null || purchase === undefined) throw AppError.conflict('Purchase order could not be saved');
    // Written after the purchase because it needs the purchase's id. The stored hash is what a
    // later repeat of this request is compared with.
    await this.links.insert(
      { orderId: request.orderId, purchaseOrderId: purchase.id, clientRequestId: request.clientRequestId, requestHash, reason: request.reason },
      actorId,
    );
    return purchase;
  }
}

type SupplyContext = Pick<OperationContext, 'businessId' | 'branchId' | 'user'>;

/** The supply service of one request. */
export function postgresManufacturingSupplyService(context: SupplyContext, database: PostgresSession): ManufacturingProcurementService {
  // All stores and the purchasing service share one database session, so the order's lock, the
  // stock reading, the purchase and its link belong to the same unit of work.
  const { businessId, branchId, user } = context;
  const purchasing = postgresPurchaseOrderService(context, database);
  return new ManufacturingProcurementService(
    new PostgresManufacturingMaterialMovementStore(database, businessId),
    new PostgresManufacturingProcurementStore(database, businessId, postedPurchaseReceipts(context, database)),
    branchId,
    (productIds) => readManufacturingStock(database, businessId, branchId, productIds),
    { get: (id) => purchasing.get(id), create: (input) => purchasing.create(input, { id: user.id, displayName: user.displayName }) },
    new PostgresManufacturingSubassemblyStore(database, businessId),
  );
}
