/*
 * Saves a by-product receipt against a production order, lists earlier receipts and finds one by
 * its client request id. A save runs in a fixed order: the order's version and allocated cost,
 * then the receipt row, then the event that names the new receipt. Stock movement and journal ids
 * arrive with the input, so those postings exist before the save. Conflicts are thrown after
 * statements may have run, so the caller's transaction has to roll back for nothing to remain.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingByProductHistoryItem } from '../../../../../shared/types/manufacturing-output.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { storedMinor, storedNumber } from '../../../postgres/postgres-row.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

/**
 * A page of 50 plus the one extra row, so a caller steps its offset by 50 and not by 51.
 */
export const BY_PRODUCT_HISTORY_READ = 51;

/** One confirmed by-product receipt as the service hands it over for saving. */
export type ByProductReceiptInput = {
  orderId: string;
  productId: string;
  quantity: number;
  costMinor: number;
  unit: string;
  reason: string;
  clientRequestId: string;
  requestHash: string;
  stockMovementId: string;
  /**
   * Null when the receipt has no journal entry; it is stored and listed as null.
   */
  journalId: string | null;
  expectedVersion: number;
  /**
   * The order's new total, not this receipt's share: save overwrites the column with it. With 300
   * already allocated and 120 added, the caller passes 420.
   */
  allocatedByProductCostMinor: number;
  /** Everything the receipt keeps as its evidence; the store adds the actor and the new version. */
  detail: Record<string, unknown>;
};

type HistoryRow = {
  id: string;
  product_id: string;
  quantity: string;
  cost_minor: string;
  unit: string;
  actor_id: string;
  reason: string;
  stock_movement_id: string;
  journal_id: string | null;
  created_at: Date;
  detail: { outputTrace?: unknown; costComponents?: unknown; receiptCostMinor?: number };
};

/** The by-product receipts of a business's production orders, and the versioned write of one receipt. */
export class PostgresManufacturingByProductStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Newest first; one row beyond a page tells the caller that more exist. */
  async history(orderId: string, offset: number): Promise<ManufacturingByProductHistoryItem[]> {
    // Offset paging over newest-first rows: a receipt saved between two page reads shifts the rest
    // by one, so the last row of one page can reappear on the next. The ::text casts deliver the
    // amounts as strings for storedNumber and storedMinor to convert.
    const result = await this.database.query<HistoryRow>(
      `select id, product_id, quantity::text, cost_minor::text, unit, actor_id, reason, stock_movement_id, journal_id, created_at, detail
         from manufacturing_by_product_receipts
        where business_id = $1 and order_id = $2
        order by created_at desc, id desc
        limit ${BY_PRODUCT_HISTORY_READ} offset $3`,
      [this.businessId, orderId, offset],
    );
    return result.rows.map((row) => ({
      id: row.id,
      productId: row.product_id,
      quantity: storedNumber(row.quantity),
      costMinor: storedMinor(row.cost_minor),
      unit: row.unit,
      actorId: row.actor_id,
      reason: row.reason,
      stockMovementId: row.stock_movement_id,
      journalId: row.journal_id,
      createdAt: row.created_at.toISOString(),
      outputTrace: row.detail.outputTrace ?? null,
      costComponents: row.detail.costComponents ?? null,
      receiptCostMinor: row.detail.receiptCostMinor ?? null,
    }));
  }

  /**
   * Searches the whole business, not one order. The returned order id and hash let the caller tell
   * a repeat of the same request from a reuse of its id for something else.
   */
  async request(clientRequestId: string): Promise<{ id: string; orderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ id: string; order_id: string; request_hash: string }>(
      'select id, order_id, request_hash from manufacturing_by_product_receipts where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row ? { id: row.id, orderId: row.order_id, requestHash: row.request_hash } : null;
  }

  /** The allocation and version move only from the version reviewed; the receipt and its event follow. */
  async save(receipt: ByProductReceiptInput, actorId: string): Promise<{ id: string; orderId: string; eventId: string }> {
    // Runs first because the version test decides whether the rest may happen. The updated row
    // also stays locked until the transaction ends, so a competing save at the same version waits
    // and then matches no row.
    const order = await this.database.query(
      `update manufacturing_orders set allocated_by_product_cost_minor = $4, version = version + 1, updated_at = now()
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, receipt.orderId, receipt.expectedVersion, receipt.allocatedByProductCostMinor],
    );
    if (order.rowCount !== 1) throw AppError.conflict('Production order changed before by-product receipt');
    // Spread first, so actorId and version win over keys of the same name in the given detail. The
    // version is the one the update just wrote: expected 4 is recorded as 5.
    const detail = { ...receipt.detail, actorId, version: receipt.expectedVersion + 1 };
    // On a repeated request id, do nothing makes the insert return no row instead of raising a
    // unique violation, and the missing id is what the check below it detects.
    const inserted = await this.database.query<{ id: string }>(
      `insert into manufacturing_by_product_receipts
         (business_id, order_id, product_id, quantity, cost_minor, unit, actor_id, reason, client_request_id, request_hash, stock_movement_id, journal_id, detail)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb)
       on conflict (business_id, client_request_id) do nothing
       returning id`,
      [
        this.businessId,
        receipt.orderId,
        receipt.productId,
        receipt.quantity,
        receipt.costMinor,
        receipt.unit,
        actorId,
        receipt.reason,
        receipt.clientRequestId,
        receipt.requestHash,
        receipt.stockMovementId,
        receipt.journalId,
        JSON.stringify(detail),
      ],
    );
    const id = inserted.rows[0]?.id;
    // Another order's confirmation took the request id since this one looked it up.
    if (id === undefined) throw AppError.conflict('By-product request already used with different details');
    // The receiptId key is what links the event to its receipt;
    // PostgresManufacturingByProductEventReader finds receipts by it.
    const eventId = await insertManufacturingEvent(this.database, this.businessId, receipt.orderId, actorId, 'by_product_received', { ...detail, receiptId: id });
    return { id, orderId: receipt.orderId, eventId };
  }
}
