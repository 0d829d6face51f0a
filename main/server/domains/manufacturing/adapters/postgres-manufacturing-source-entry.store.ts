/*
 * Stores confirmed source entry reviews and reads them back, either as an order's history or by
 * the client's request id. A caller can look up a request id before appending, and compare the
 * returned hash to tell a repeat of the same confirm from a reuse with other details. The unique
 * key on request ids backs this up when two confirms run at once.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isoInstant, isUniqueViolation } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * History returns up to one row more than this, so the caller can tell whether older reviews exist
 * and must cut the extra row.
 */
export const SOURCE_ENTRY_HISTORY_PAGE = 25;

export type StoredSourceEntryReview = { id: string; version: number; actorId: string; createdAt: string; detail: unknown };
export type SourceEntryRequest = { id: string; orderId: string; version: number; requestHash: string };
export type SourceEntryAppend = {
  orderId: string;
  version: number;
  clientRequestId: string;
  requestHash: string;
  actorId: string;
  reason: string;
  detail: unknown;
};

const REQUEST_USED = 'Source review request was already used with different details.';

/** The confirmed source entries of the business's orders. No statement knows the branch: callers judge the order's first. */
export class PostgresManufacturingSourceEntryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async history(orderId: string, beforeVersion?: number): Promise<StoredSourceEntryReview[]> {
    // Pages go backwards by version instead of by offset, so a newly added review doesn't shift
    // older pages. With versions 30 down to 1, the first call returns 30 to 5; the caller shows 30
    // to 6 and passes 6 to get 5 to 1.
    const result = await this.database.query<{ id: string; order_version: number; actor_id: string; created_at: Date; detail: unknown }>(
      `select id, order_version, actor_id, created_at, detail from manufacturing_source_entry_reviews
        where business_id = $1 and order_id = $2 and ($3::integer is null or order_version < $3::integer)
        order by order_version desc limit $4`,
      [this.businessId, orderId, beforeVersion ?? null, SOURCE_ENTRY_HISTORY_PAGE + 1],
    );
    return result.rows.map((row) => ({ id: row.id, version: row.order_version, actorId: row.actor_id, createdAt: isoInstant(row.created_at), detail: row.detail }));
  }

  /**
   * Looks across the whole business, not one order, so a request id already spent on another order
   * is found too; the returned orderId lets the caller notice that.
   */
  async request(clientRequestId: string): Promise<SourceEntryRequest | null> {
    const result = await this.database.query<{ id: string; order_id: string; order_version: number; request_hash: string }>(
      `select id, order_id, order_version, request_hash from manufacturing_source_entry_reviews where business_id = $1 and client_request_id = $2`,
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row ? { id: row.id, orderId: row.order_id, version: row.order_version, requestHash: row.request_hash } : null;
  }

  async append(review: SourceEntryAppend): Promise<SourceEntryRequest> {
    try {
      const result = await this.database.query<{ id: string }>(
        `insert into manufacturing_source_entry_reviews (business_id, order_id, order_version, client_request_id, request_hash, actor_id, reason, detail)
         values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb) returning id`,
        [this.businessId, review.orderId, review.version, review.clientRequestId, review.requestHash, review.actorId, review.reason, JSON.stringify(review.detail)],
      );
      // Has the same shape as a request lookup, so a new append and a repeated one can be answered
      // alike.
      return { id: result.rows[0]!.id, orderId: review.orderId, version: review.version, requestHash: review.requestHash };
    } catch (error) {
      // A confirm of another order under the same request id, committed while this one ran.
      if (isUniqueViolation(error, 'manufacturing_source_entry_reviews_request_key')) throw AppError.conflict(REQUEST_USED);
      // Other failures, including a breach of a different unique constraint, pass through
      // unchanged.
      throw error;
    }
  }
}
