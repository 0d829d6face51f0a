/*
 * Links production orders to what supplies them: purchase orders in one store, child production
 * orders in the other. Both follow the same pattern, with a list by order, a lookup by client
 * request id, and an insert that adds the link row and then logs it as a manufacturing event. The
 * purchase side also locks the linked documents and combines their items with accepted quantities
 * from a function passed to its constructor. The inserts perform no duplicate or limit checks of
 * their own and open no transaction, so a caller that needs the link and its events to stand or
 * fall together has to supply one.
 */
import type { PurchaseOrderStatus } from '../../../../../shared/types/purchase-order.types.js';
import type { ManufacturingChildLink, ManufacturingLinkedPurchase } from '../../../../../shared/types/manufacturing-supply.types.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

/** One more than an order may hold, so that a list over the limit shows without counting. */
export const SUPPLY_LINK_READ_LIMIT = 201;

/**
 * The whole object is also copied into the event detail, so a field added here ends up in the
 * event log as well as needing a column in the insert.
 */
export type ProcurementLinkInput = { orderId: string; purchaseOrderId: string; clientRequestId: string; requestHash: string; reason: string };
export type SubassemblyLinkInput = { parentOrderId: string; childOrderId: string; clientRequestId: string; requestHash: string; reason: string };

/** Accepted quantity by product on the branch's posted receipts of each purchase order; purchasing's to compute. */
export type PostedReceipts = (purchaseOrderIds: readonly string[]) => Promise<Map<string, Map<string, number>>>;

/**
 * The number is nullable because a purchase document may not have one yet; links() turns null into
 * text for its result.
 */
type PurchaseLinkRow = { purchase_order_id: string; number: string | null; status: PurchaseOrderStatus; reason: string; created_at: string };
/**
 * Quantity is cast to text in the query and converted by storedNumber, so the conversion happens
 * in one place and not in the driver.
 */
type ItemRow = { document_id: string; product_id: string | null; quantity: string };

/** The purchase orders made for production orders; the purchase documents themselves stay purchasing's. */
export class PostgresManufacturingProcurementStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly received: PostedReceipts,
  ) {}

  /** Locks the linked purchase documents, so no receipt, order mark or void of them runs until the caller ends. */
  async links(orderId: string): Promise<ManufacturingLinkedPurchase[]> {
    // "for update of d" locks the purchase documents and leaves the link rows unlocked. This query
    // must stay ahead of the item and receipt reads, because what they return is meant to hold
    // still while the caller works with it.
    const links = await this.database.query<PurchaseLinkRow>(
      `select l.purchase_order_id, d.number, d.status, l.reason, l.created_at::text
         from manufacturing_procurement_links l
         join purchase_documents d on d.business_id = l.business_id and d.id = l.purchase_order_id
        where l.business_id = $1 and l.order_id = $2
        order by l.created_at, l.purchase_order_id
        limit ${SUPPLY_LINK_READ_LIMIT}
          for update of d`,
      [this.businessId, orderId],
    );
    // An order without purchases ends here, so neither the item query nor the receipts function
    // runs with an empty id list.
    if (links.rows.length === 0) return [];
    const ids = links.rows.map((row) => row.purchase_order_id);
    const items = await this.database.query<ItemRow>(
      `select document_id, product_id, quantity::text from purchase_document_items
        where business_id = $1 and document_id = any($2::uuid[]) order by id`,
      [this.businessId, ids],
    );
    const received = await this.received(ids);
    // Items without a product are dropped, and a product with no accepted receipt counts as 0.
    // receivedQuantity is the product's total over the purchase order, not a line's share: with
    // lines of 4 and 6 for one product and 5 accepted, both lines show 5, so it must not be summed
    // over lines.
    return links.rows.map((row) => ({
      purchaseOrderId: row.purchase_order_id,
      number: row.number ?? '',
      status: row.status,
      reason: row.reason,
      createdAt: row.created_at,
      items: items.rows
        .filter((item) => item.document_id === row.purchase_order_id && item.product_id !== null)
        .map((item) => ({ productId: item.product_id!, quantity: storedNumber(item.quantity), receivedQuantity: received.get(row.purchase_order_id)?.get(item.product_id!) ?? 0 })),
    }));
  }

  /**
   * Returns null when this business has no link for the request id. Otherwise the stored hash lets
   * the caller compare the earlier request with the new one.
   */
  async request(clientRequestId: string): Promise<{ orderId: string; purchaseOrderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ order_id: string; purchase_order_id: string; request_hash: string }>(
      'select order_id, purchase_order_id, request_hash from manufacturing_procurement_links where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row === undefined ? null : { orderId: row.order_id, purchaseOrderId: row.purchase_order_id, requestHash: row.request_hash };
  }

  async insert(link: ProcurementLinkInput, actorId: string): Promise<void> {
    await this.database.query(
      `insert into manufacturing_procurement_links (business_id, order_id, purchase_order_id, client_request_id, request_hash, reason)
       values ($1, $2, $3, $4, $5, $6)`,
      [this.businessId, link.orderId, link.purchaseOrderId, link.clientRequestId, link.requestHash, link.reason],
    );
    // Logged on the production order, with the full link as detail. It follows the insert, so a
    // rejected link row leaves no event behind.
    await insertManufacturingEvent(this.database, this.businessId, link.orderId, actorId, 'procurement_created', { ...link });
  }
}

/**
 * The order number and both quantities are numeric columns read as text; links() converts them
 * before they leave the store.
 */
type ChildRow = {
  child_order_id: string;
  number: string;
  product_id: string;
  product_name: string;
  status: ManufacturingOrderStatus;
  planned_quantity: string;
  produced_quantity: string;
  reason: string;
};

/** The child production orders made for a parent's materials. */
export class PostgresManufacturingSubassemblyStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * Status and quantities come from the child order and the name from its output product at read
   * time; only the reason is stored on the link. No row is locked, so the figures can change after
   * the read.
   */
  async links(parentOrderId: string): Promise<ManufacturingChildLink[]> {
    const result = await this.database.query<ChildRow>(
      `select l.child_order_id, o.manufacturing_number::text as number, o.output_product_id as product_id, p.name as product_name, o.status,
              o.planned_quantity::text, o.produced_quantity::text, l.reason
         from manufacturing_subassembly_links l
         join manufacturing_orders o on o.business_id = l.business_id and o.id = l.child_order_id
         join products p on p.business_id = o.business_id and p.id = o.output_product_id
        where l.business_id = $1 and l.parent_order_id = $2
        order by l.created_at, l.child_order_id
        limit ${SUPPLY_LINK_READ_LIMIT}`,
      [this.businessId, parentOrderId],
    );
    return result.rows.map((row) => ({
      childOrderId: row.child_order_id,
      number: Number(row.number),
      productId: row.product_id,
      productName: row.product_name,
      status: row.status,
      plannedQuantity: storedNumber(row.planned_quantity),
      producedQuantity: storedNumber(row.produced_quantity),
      reason: row.reason,
    }));
  }

  /**
   * Follows the same link table from the child's side. Null means that no parent is linked to the
   * order.
   */
  async parent(orderId: string): Promise<{ orderId: string; number: number } | null> {
    const result = await this.database.query<{ id: string; number: string }>(
      `select o.id, o.manufacturing_number::text as number
         from manufacturing_subassembly_links l
         join manufacturing_orders o on o.business_id = l.business_id and o.id = l.parent_order_id
        where l.business_id = $1 and l.child_order_id = $2`,
      [this.businessId, orderId],
    );
    const row = result.rows[0];
    return row === undefined ? null : { orderId: row.id, number: Number(row.number) };
  }

  async request(clientRequestId: string): Promise<{ parentOrderId: string; childOrderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ parent_order_id: string; child_order_id: string; request_hash: string }>(
      'select parent_order_id, child_order_id, request_hash from manufacturing_subassembly_links where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row === undefined ? null : { parentOrderId: row.parent_order_id, childOrderId: row.child_order_id, requestHash: row.request_hash };
  }

  /**
   * Stores the parent and child ids as given. It does not compare them or look for a cycle, so
   * such rules belong with the caller or the database.
   */
  async insert(link: SubassemblyLinkInput, actorId: string): Promise<void> {
    await this.database.query(
      `insert into manufacturing_subassembly_links (business_id, parent_order_id, child_order_id, client_request_id, request_hash, reason)
       values ($1, $2, $3, $4, $5, $6)`,
      [this.businessId, link.parentOrderId, link.childOrderId, link.clientRequestId, link.requestHash, link.reason],
    );
    // Both orders get the same event and detail, so the link appears in the history of either one.
    // The two ids in the detail tell which side an order is on.
    await insertManufacturingEvent(this.database, this.businessId, link.parentOrderId, actorId, 'subassembly_linked', { ...link });
    await insertManufacturingEvent(this.database, this.businessId, link.childOrderId, actorId, 'subassembly_linked', { ...link });
  }
}
