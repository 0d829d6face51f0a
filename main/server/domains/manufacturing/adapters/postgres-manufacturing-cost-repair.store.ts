/*
 * Reads the accounting facts that a sale cost repair is checked against and records the finished
 * repair as a manufacturing event. The reads can first lock the rows they depend on, and those
 * locks hold until the session's transaction ends, so checking and saving belong in one
 * transaction. The saved event closes the loop: its detail holds the event id and review id by
 * which read() and settlement() later recognise that a repair has already happened.
 */
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { RefundSettlement } from '../policies/refund-resale-repair-and-refund-cost-settlement.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';
import { manufacturingAttributionSnapshotSql } from './postgres-manufacturing-sale-attribution.store.js';

/**
 * `reviewed` says whether a current attribution exists for the event; `currentReview` is the
 * snapshot of it, in whatever form the shared SQL fragment builds.
 */
export type LinkedCostReview = { eventId: string; orderId: string; productId: string; type: string; detail: unknown; reviewed: boolean; currentReview: unknown };

export type CostRepairJournalLine = {
  entryId: string;
  sourceId: string | null;
  source: string | null;
  status: string;
  accountCode: string;
  debitMinor: number;
  creditMinor: number;
};

/**
 * Ids that lie outside the store's scope are missing from `orders` and `journalLines` without an
 * error, so a caller that needs them all has to compare with what it asked for.
 */
export type CostRepairFacts = {
  orders: { orderId: string; productId: string }[];
  journalLines: CostRepairJournalLine[];
  amendments: { saleItemId: string; adjustmentMinor: number }[];
  repaired: boolean;
};

/**
 * These fields are stored in the event's detail under these names. Renaming eventId or
 * inventoryReviewId would break the queries that look for them.
 */
export type CostRepairReviewFields = {
  orderId: string;
  eventId: string;
  allBranches?: boolean | undefined;
  reason: string;
  evidence: string;
  inventoryReviewId?: string | undefined;
  retainedReturnsConfirmed?: boolean | undefined;
  returnResales?: readonly unknown[] | undefined;
  items: readonly unknown[];
};

/**
 * Converts the amounts of journal lines and of sale corrections alike, with one message for both.
 */
const amount = (value: unknown) => storedNumber(value, 'Invalid journal amount');

/** What a sale cost repair checks beyond the sales, and its record; within one branch or, with none, the business. */
export class PostgresManufacturingCostRepairStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string | null,
  ) {}

  /** The consuming orders' cost reviews that name the converted order as their source. */
  async attributions(sourceOrderId: string, lock: boolean): Promise<LinkedCostReview[]> {
    // Locking is a statement of its own, so at the usual read committed level the query after it
    // sees what was committed during the wait. `for update of e` holds the events and leaves the
    // joined orders free, and id order gives concurrent callers the same locking sequence.
    if (lock) {
      await this.database.query(
        `select e.id from manufacturing_events e join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id
          where e.business_id = $1 and e.event_type = 'material_cost_review' and e.detail ->> 'sourceOrderId' = $2::text
            and ($3::uuid is null or o.branch_id = $3::uuid)
          order by e.id for update of e`,
        [this.businessId, sourceOrderId, this.branchId],
      );
    }
    // The left join keeps events that have no attribution yet and reports them as not reviewed. A
    // null branch parameter switches the branch condition off.
    const result = await this.database.query<{ id: string; order_id: string; output_product_id: string; event_type: string; detail: unknown; reviewed: boolean; current_review: unknown }>(
      `select e.id, e.order_id, o.output_product_id, e.event_type, e.detail, r.event_id is not null as reviewed, ${manufacturingAttributionSnapshotSql} as current_review
         from manufacturing_events e
         join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id
         left join manufacturing_sale_attribution_current r on r.business_id = e.business_id and r.event_id = e.id
        where e.business_id = $1 and e.event_type = 'material_cost_review' and e.detail ->> 'sourceOrderId' = $2::text
          and ($3::uuid is null or o.branch_id = $3::uuid)
        order by e.id`,
      [this.businessId, sourceOrderId, this.branchId],
    );
    return result.rows.map((row) => ({
      eventId: row.id,
      orderId: row.order_id,
      productId: row.output_product_id,
      type: row.event_type,
      detail: row.detail,
      reviewed: row.reviewed,
      currentReview: row.current_review,
    }));
  }

  /**
   * Gathers what a repair of one event needs: the orders and journals named by the caller, the
   * order's existing corrections, and whether this event was already repaired. `orderId` drives
   * the last two and is independent of the `orderIds` list.
   */
  async read(orderId: string, eventId: string, journalIds: readonly string[], lock: boolean, orderIds: readonly string[]): Promise<CostRepairFacts> {
    const orders = await this.database.query<{ id: string; output_product_id: string }>(
      `select id, output_product_id from manufacturing_orders where business_id = $1 and id = any($2::uuid[]) and ($3::uuid is null or branch_id = $3::uuid) order by id`,
      [this.businessId, [...orderIds], this.branchId],
    );
    // The entries are held before their lines and status are read, so the status returned cannot
    // change until the transaction ends. Orders and corrections are read without a lock, whatever
    // the flag says.
    if (lock) {
      await this.database.query(
        `select id from journal_entries where business_id = $1 and id = any($2::uuid[]) and ($3::uuid is null or branch_id = $3::uuid) order by id for update`,
        [this.businessId, [...journalIds], this.branchId],
      );
    }
    // One row per line, with the entry's source and status repeated on each; an entry without
    // lines leaves no trace here.
    const lines = await this.database.query<{
      entry_id: string;
      source_id: string | null;
      source_type: string | null;
      status: string;
      code: string;
      debit_minor: string;
      credit_minor: string;
    }>(
      `select l.entry_id, j.source_id, j.source_type, j.status, a.code, l.debit_minor, l.credit_minor
         from journal_lines l
         join journal_entries j on j.business_id = l.business_id and j.id = l.entry_id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where l.business_id = $1 and l.entry_id = any($2::uuid[]) and ($3::uuid is null or j.branch_id = $3::uuid)
        order by l.entry_id, l.id`,
      [this.businessId, [...journalIds], this.branchId],
    );
    // A sale item corrected twice appears twice, say with 25 and then -10; nothing is summed here.
    const amendments = await this.database.query<{ sale_item_id: string; adjustment_minor: string }>(
      `select sale_item_id, adjustment_minor from manufacturing_sale_cost_corrections where business_id = $1 and order_id = $2 order by sale_item_id, id`,
      [this.businessId, orderId],
    );
    // A repair counts for the pair of order and event: the order is matched by column, the event
    // by the eventId inside the saved detail.
    const repaired = await this.database.query<{ found: boolean }>(
      `select exists (select 1 from manufacturing_events where business_id = $1 and order_id = $2 and event_type = 'sale_cost_repair' and detail ->> 'eventId' = $3::text) as found`,
      [this.businessId, orderId, eventId],
    );
    return {
      orders: orders.rows.map((row) => ({ orderId: row.id, productId: row.output_product_id })),
      journalLines: lines.rows.map((row) => ({
        entryId: row.entry_id,
        sourceId: row.source_id,
        source: row.source_type,
        status: row.status,
        accountCode: row.code,
        debitMinor: amount(row.debit_minor),
        creditMinor: amount(row.credit_minor),
      })),
      amendments: amendments.rows.map((row) => ({ saleItemId: row.sale_item_id, adjustmentMinor: amount(row.adjustment_minor) })),
      repaired: repaired.rows[0]?.found === true,
    };
  }

  /** The review row and then its journal are locked before the usage is read, so a repair committed meanwhile counts. */
  async settlement(id: string, lock: boolean): Promise<RefundSettlement | null> {
    if (lock) {
      // Fetches the journal id from the locked row, so the entry locked next is the one the review
      // names at that moment.
      const held = await this.database.query<{ journal_id: string | null }>(`select journal_id from inventory_value_reviews where business_id = $1 and id = $2 for update`, [
        this.businessId,
        id,
      ]);
      const journalId = held.rows[0]?.journal_id;
      // Skipped both for an unknown review and for one that posted nothing.
      if (journalId) await this.database.query(`select id from journal_entries where business_id = $1 and id = $2 for update`, [this.businessId, journalId]);
    }
    // The left joins keep the review when it has no journal or contra account, leaving those
    // columns null. The account id is cast to text, not the JSON value to uuid, so a malformed
    // value simply finds no account. `used` becomes true as soon as one saved repair names this
    // review.
    const result = await this.database.query<{
      id: string;
      created_at: Date;
      detail: unknown;
      journal_id: string | null;
      code: string | null;
      account_type: string | null;
      source_type: string | null;
      source_id: string | null;
      status: string | null;
      used: boolean;
    }>(
      `select v.id, v.created_at, v.detail, v.journal_id, a.code, a.account_type, j.source_type, j.source_id, j.status,
              exists (select 1 from manufacturing_events m where m.business_id = v.business_id and m.event_type = 'sale_cost_repair'
                       and m.detail ->> 'inventoryReviewId' = v.id::text) as used
         from inventory_value_reviews v
         left join accounts a on a.business_id = v.business_id and a.id::text = v.detail ->> 'contraAccountId'
         left join journal_entries j on j.business_id = v.business_id and j.id = v.journal_id
        where v.business_id = $1 and v.id = $2`,
      [this.businessId, id],
    );
    const row = result.rows[0];
    // Null means there is no such review in this business, which differs from a review without a
    // journal.
    if (row === undefined) return null;
    // Without a journal there is nothing to query and the list stays empty.
    const lines =
      row.journal_id === null
        ? []
        : (
            await this.database.query<{ code: string; debit_minor: string; credit_minor: string }>(
              `select a.code, l.debit_minor, l.credit_minor from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
                where l.business_id = $1 and l.entry_id = $2 order by l.id`,
              [this.businessId, row.journal_id],
            )
          ).rows.map((line) => ({ accountCode: line.code, debitMinor: amount(line.debit_minor), creditMinor: amount(line.credit_minor) }));
    return {
      id: row.id,
      createdAt: isoInstant(row.created_at),
      detail: row.detail,
      journalId: row.journal_id,
      accountCode: row.code,
      accountType: row.account_type,
      source: row.source_type,
      sourceId: row.source_id,
      status: row.status,
      used: row.used,
      lines,
    };
  }

  async save(review: CostRepairReviewFields, actorId: string, detail: { corrections: unknown; previewToken: string; expectedMinor: number; resaleClaims: unknown }): Promise<void> {
    // `review` is spread last, so its fields win over a key of the same name in `detail`. The
    // event type written here must stay the one that read() and settlement() search for.
    await insertManufacturingEvent(this.database, this.businessId, review.orderId, actorId, 'sale_cost_repair', { ...detail, ...review });
  }
}
