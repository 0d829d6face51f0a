/*
 * Keeps the cost components that left an order's work in progress, as rows per cost kind, and
 * totals them by where they went. Output components, rework losses and review amendments are
 * written to separate tables, and the read joins the three into one sum per group. Amounts are
 * added and never overwritten, so a correction is a further row holding the difference. Reads work
 * on a plain connection, while writes ask for a session.
 */
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ManufacturingCostKind } from '../policies/outstanding-manufacturing-cost-claims.js';
import type { ManufacturingComponentEventType, ManufacturingCostComponent } from '../policies/reconcile-manufacturing-costs.js';

export type ManufacturingComponentAmount = { costKind: ManufacturingCostKind; amountMinor: number };
/**
 * The amount is a change to add to the group named by cost kind, event type and receipt, not that
 * group's new total.
 */
export type ManufacturingComponentAmendment = ManufacturingComponentAmount & { eventType: ManufacturingComponentEventType; receiptId?: string | null | undefined };

type GroupRow = { cost_kind: ManufacturingCostKind; event_type: ManufacturingComponentEventType; receipt_id: string | null; amount_minor: string };

/** Labour and overhead that left an order's work in progress, per destination, with their reviewed corrections. */
export class PostgresManufacturingOutputCostComponentsStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  // Sums stay plain numbers: the reconciliation refuses a group beyond the safe range or below zero.
  async allocations(orderId: string): Promise<ManufacturingCostComponent[]> {
    // 'union all' matters, since a plain union would merge two equal amounts into one. Components
    // of 500 and an amendment of -30 with the same kind, event type and receipt come out as 470.
    // Output rows take their receipt from the event's detail as text, so it must be spelled as
    // PostgreSQL prints a uuid, or its amendments would form a group of their own. Losses count as
    // 'rework_closed' without a receipt, and an amendment to them must be labelled the same way.
    const result = await this.database.query<GroupRow>(
      `with rows as (
         select c.cost_kind, e.event_type, e.detail ->> 'receiptId' as receipt_id, c.amount_minor::numeric as amount
           from manufacturing_output_cost_components c
           join manufacturing_events e on e.business_id = c.business_id and e.id = c.event_id
          where c.business_id = $1 and c.branch_id = $2 and c.order_id = $3
         union all
         select l.cost_kind, 'rework_closed', null, l.amount_minor::numeric
           from manufacturing_rework_component_losses l
          where l.business_id = $1 and l.branch_id = $2 and l.order_id = $3
         union all
         select a.cost_kind, a.event_type, a.receipt_id::text, a.amount_minor::numeric
           from manufacturing_component_amendments a
          where a.business_id = $1 and a.branch_id = $2 and a.order_id = $3
       )
       select cost_kind, event_type, receipt_id, sum(amount)::text as amount_minor
         from rows
        group by cost_kind, event_type, receipt_id
        order by cost_kind, event_type, receipt_id nulls last`,
      [this.businessId, this.branchId, orderId],
    );
    // PostgreSQL returns the numeric sum as text, and Number turns it into the plain number the
    // reconciliation takes.
    return result.rows.map((row) => ({ costKind: row.cost_kind, eventType: row.event_type, receiptId: row.receipt_id, amountMinor: Number(row.amount_minor) }));
  }

  /**
   * The read joins each row to its event within the business, so eventId must name a stored event
   * for the amount to be counted.
   */
  append(this: PostgresManufacturingOutputCostComponentsStore<PostgresSession>, orderId: string, eventId: string, rows: readonly ManufacturingComponentAmount[]): Promise<void> {
    return this.#insert('manufacturing_output_cost_components', 'event_id', orderId, eventId, rows);
  }

  closeRework(this: PostgresManufacturingOutputCostComponentsStore<PostgresSession>, orderId: string, closureId: string, rows: readonly ManufacturingComponentAmount[]): Promise<void> {
    return this.#insert('manufacturing_rework_component_losses', 'closure_id', orderId, closureId, rows);
  }

  /**
   * Table and column names cannot be bound as parameters, so they are placed in the text; their
   * types limit them to fixed names, and the values stay bound.
   */
  async #insert(
    table: 'manufacturing_output_cost_components' | 'manufacturing_rework_component_losses',
    column: 'event_id' | 'closure_id',
    orderId: string,
    referenceId: string,
    rows: readonly ManufacturingComponentAmount[],
  ): Promise<void> {
    if (rows.length === 0) return;
    // All rows go in with one statement. The quoted names keep their capitals, because unquoted
    // ones would be folded to lower case, miss the JSON keys and read as null. An amount with a
    // fraction fails the conversion to bigint.
    await this.database.query(
      `insert into ${table} (business_id, branch_id, order_id, ${column}, cost_kind, amount_minor)
       select $1, $2, $3, $4, row."costKind", row."amountMinor"
         from jsonb_to_recordset($5::jsonb) as row("costKind" text, "amountMinor" bigint)`,
      [this.businessId, this.branchId, orderId, referenceId, JSON.stringify(rows)],
    );
  }

  /**
   * With no rows there is no query, so a review without component changes costs nothing here.
   */
  async amend(this: PostgresManufacturingOutputCostComponentsStore<PostgresSession>, orderId: string, reviewId: string, rows: readonly ManufacturingComponentAmendment[]): Promise<void> {
    if (rows.length === 0) return;
    // A missing receipt is stored as null, which puts the amendment in the same group as the
    // components that have no receipt.
    await this.database.query(
      `insert into manufacturing_component_amendments (business_id, branch_id, order_id, review_id, cost_kind, event_type, receipt_id, amount_minor)
       select $1, $2, $3, $4, row."costKind", row."eventType", row."receiptId", row."amountMinor"
         from jsonb_to_recordset($5::jsonb) as row("costKind" text, "eventType" text, "receiptId" uuid, "amountMinor" bigint)`,
      [this.businessId, this.branchId, orderId, reviewId, JSON.stringify(rows.map((row) => ({ ...row, receiptId: row.receiptId ?? null })))],
    );
  }
}
