import type {
  InventoryValueReviewDetail,
  InventoryValueReviewHistoryQuery,
  InventoryValueReviewItem,
  InventoryValueSnapshot,
} from '../../../../../shared/types/inventory-value-review.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** How long a confirm waits for each lock before it gives up and saves nothing. */
export const REVIEW_LOCK_TIMEOUT = '2s';

export type InventoryValueReviewRecord = {
  id: string;
  actorId: string;
  previewToken: string;
  reason: string;
  evidence: string;
  journalId: string | null;
  detail: InventoryValueReviewDetail;
};

type SnapshotRow = {
  id: string;
  name: string;
  sku: string;
  cost_minor: string;
  inventory_value_minor: string | null;
  quantities: string[];
};

type ReviewRow = {
  id: string;
  actor_id: string;
  created_at: string;
  reason: string;
  evidence: string;
  journal_id: string | null;
  detail: InventoryValueReviewDetail | null;
};

// Products that hold or may hold stock. A deleted product stays only while it still holds stock or
// value: one that holds neither is no longer anybody's to review, and its row cannot be written.
const HOLDS_STOCK = `exists (select 1 from inventory_balances balance
                              where balance.business_id = product.business_id and balance.product_id = product.id and balance.quantity <> 0)`;
const SNAPSHOT_PRODUCTS = `
  select product.id, product.name, product.sku, product.cost_minor::text, product.inventory_value_minor::text,
         array(select balance.quantity::text from inventory_balances balance
                where balance.business_id = product.business_id and balance.product_id = product.id
                order by balance.branch_id) as quantities
    from products product
   where product.business_id = $1
     and (product.track_inventory or coalesce(product.inventory_value_minor, 0) <> 0 or ${HOLDS_STOCK})
     and (product.deleted_at is null or coalesce(product.inventory_value_minor, 0) <> 0 or ${HOLDS_STOCK})
   order by product.id`;

const REVIEW_COLUMNS = 'id, actor_id, created_at::text as created_at, reason, evidence, journal_id';

/** The business-wide facts of the value review, and the record of each confirmed one. */
export class PostgresInventoryValueReviewStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  snapshot(lock?: false): Promise<InventoryValueSnapshot>;
  /**
   * With `lock`, every writer of products, balances, accounts and journals in the whole database waits
   * until the transaction ends; plain reads go on. Each lock wait of the transaction is bounded to 2 s.
   */
  snapshot(this: PostgresInventoryValueReviewStore<PostgresSession>, lock: boolean): Promise<InventoryValueSnapshot>;
  async snapshot(lock = false): Promise<InventoryValueSnapshot> {
    if (lock) {
      await this.database.query(`set local lock_timeout = '${REVIEW_LOCK_TIMEOUT}'`);
      await this.database.query('lock table products, inventory_balances, accounts, journal_entries, journal_lines in share row exclusive mode');
    }
    const products = await this.database.query<SnapshotRow>(SNAPSHOT_PRODUCTS, [this.businessId]);
    const ledger = await this.database.query<{ ledger: string }>(
      `select coalesce(sum(line.debit_minor - line.credit_minor), 0)::text as ledger
         from journal_lines line
         join accounts account on account.business_id = line.business_id and account.id = line.account_id
        where line.business_id = $1 and account.code = '1200'`,
      [this.businessId],
    );
    // Read as numbers even when out of range: the review plan refuses them in its own words.
    return {
      products: products.rows.map((row) => ({
        productId: row.id,
        name: row.name,
        sku: row.sku,
        unitCostMinor: Number(row.cost_minor),
        valueMinor: row.inventory_value_minor === null ? null : Number(row.inventory_value_minor),
        quantities: row.quantities.map(Number),
      })),
      ledgerMinor: Number(ledger.rows[0]?.ledger ?? 0),
    };
  }

  /**
   * Newest first: the review named by `id`; else those older than `beforeId`; else the newest. The order
   * names the table's instant, since a bare name would take the selected text of it, whose order the
   * cursor's instants do not keep where the session's clock turns back.
   */
  async history(query: InventoryValueReviewHistoryQuery, limit: number): Promise<InventoryValueReviewItem[]> {
    const byId = query.id !== undefined;
    const result = byId
      ? await this.database.query<ReviewRow>(`select ${REVIEW_COLUMNS}, detail from inventory_value_reviews where business_id = $1 and id = $2 limit $3`, [
          this.businessId,
          query.id,
          limit,
        ])
      : query.beforeId !== undefined
        ? await this.database.query<ReviewRow>(
            `select ${REVIEW_COLUMNS}, null::jsonb as detail from inventory_value_reviews review
              where business_id = $1
                and (review.created_at, review.id) < (select created_at, id from inventory_value_reviews where business_id = $1 and id = $2)
              order by review.created_at desc, review.id desc limit $3`,
            [this.businessId, query.beforeId, limit],
          )
        : await this.database.query<ReviewRow>(
            `select ${REVIEW_COLUMNS}, null::jsonb as detail from inventory_value_reviews review
              where business_id = $1 order by review.created_at desc, review.id desc limit $2`,
            [this.businessId, limit],
          );
    return result.rows.map((row) => ({
      id: row.id,
      actorId: row.actor_id,
      createdAt: row.created_at,
      reason: row.reason,
      evidence: row.evidence,
      journalId: row.journal_id,
      detail: row.detail,
    }));
  }

  async record(this: PostgresInventoryValueReviewStore<PostgresSession>, review: InventoryValueReviewRecord): Promise<void> {
    await this.database.query(
      `insert into inventory_value_reviews (id, business_id, actor_id, preview_token, reason, evidence, journal_id, detail)
       values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)`,
      [review.id, this.businessId, review.actorId, review.previewToken, review.reason, review.evidence, review.journalId, JSON.stringify(review.detail)],
    );
  }
}
