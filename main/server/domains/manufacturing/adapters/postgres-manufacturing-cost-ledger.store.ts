/*
 * Gathers the journal lines behind one manufacturing order in one business and branch, and can
 * lock the entries posted with the order as their source. A single query collects entry ids from
 * three places, tags each with its origin and joins them to their lines and accounts; the rows
 * then become plain objects with numeric amounts. A caller that settles on the result needs the
 * lock first, in the same transaction, and the lines after it.
 */
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type ManufacturingLedgerOrigin = 'order' | 'claim' | 'claim_reversal';

export type ManufacturingLedgerLine = {
  id: string;
  entryId: string;
  accountCode: string;
  status: string;
  origin: ManufacturingLedgerOrigin;
  debitMinor: number;
  creditMinor: number;
};

/**
 * Amounts arrive as text because the query casts them; lines() turns them into numbers.
 */
type LineRow = { id: string; entry_id: string; account_code: string; status: string; origin: ManufacturingLedgerOrigin; debit_minor: string; credit_minor: string };

/** The journal lines an order owns: its own postings and those of its cost claims and their reversals. */
export class PostgresManufacturingCostLedgerStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Holds the branch's journal entries whose source is the order, ascending id, so no reversal changes them under a settlement. */
  async lockOrderJournals(this: PostgresManufacturingCostLedgerStore<PostgresSession>, orderId: string): Promise<void> {
    // Row locks last until the transaction ends, hence the session type on `this`. Taking them in
    // id order keeps two callers from waiting on each other over the same entries.
    await this.database.query('select id from journal_entries where business_id = $1 and branch_id = $2 and source_id = $3 order by id for update', [
      this.businessId,
      this.branchId,
      orderId,
    ]);
  }

  // An entry that qualifies twice is listed twice on purpose: the reconciliation refuses such evidence.
  async lines(orderId: string): Promise<ManufacturingLedgerLine[]> {
    // With `union all`, an entry of two lines found both as the order's own posting and through a
    // claim gives four rows, two per origin. A reversal is reached through its claim, which
    // supplies the order and the branch.
    const result = await this.database.query<LineRow>(
      `with owned as (
         select e.id as entry_id, 'order' as origin
           from journal_entries e
          where e.business_id = $1 and e.branch_id = $2 and e.source_id = $3
            and exists (select 1 from manufacturing_orders o where o.business_id = $1 and o.branch_id = $2 and o.id = $3)
         union all
         select c.journal_id, 'claim'
           from manufacturing_cost_claims c
          where c.business_id = $1 and c.branch_id = $2 and c.order_id = $3
         union all
         select r.journal_id, 'claim_reversal'
           from manufacturing_cost_claim_reversals r
           join manufacturing_cost_claims c on c.business_id = r.business_id and c.id = r.claim_id
          where r.business_id = $1 and c.branch_id = $2 and c.order_id = $3
       )
       select l.id, l.entry_id, a.code as account_code, e.status, w.origin, l.debit_minor::text, l.credit_minor::text
         from owned w
         join journal_entries e on e.business_id = $1 and e.branch_id = $2 and e.id = w.entry_id
         join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id
        order by l.entry_id, l.id`,
      [this.businessId, this.branchId, orderId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      entryId: row.entry_id,
      accountCode: row.account_code,
      status: row.status,
      origin: row.origin,
      debitMinor: Number(row.debit_minor),
      creditMinor: Number(row.credit_minor),
    }));
  }
}
