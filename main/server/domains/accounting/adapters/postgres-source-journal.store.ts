import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** An entry posted against a source record, with its sides on one account. */
export type SourceJournalEvidence = { id: string; status: string; debitMinor: string; creditMinor: string };

/** The journal entries a domain posted against one of its own records, by source. */
export class PostgresSourceJournalStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /** Holds every entry of the source, in id order, until the transaction ends. */
  async lock(this: PostgresSourceJournalStore<PostgresSession>, sourceType: string, sourceId: string): Promise<void> {
    await this.database.query('select id from journal_entries where business_id = $1 and source_type = $2 and source_id = $3 order by id for update', [
      this.businessId,
      sourceType,
      sourceId,
    ]);
  }

  /** The source's entries with a line on the account of `accountCode`, in id order; sums stay text so no digit is lost. */
  async onAccount(sourceType: string, sourceId: string, accountCode: string): Promise<SourceJournalEvidence[]> {
    const result = await this.database.query<{ id: string; status: string; debit: string; credit: string }>(
      `select e.id, e.status, coalesce(sum(l.debit_minor), 0)::text as debit, coalesce(sum(l.credit_minor), 0)::text as credit
         from journal_entries e
         join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id and a.code = $4
        where e.business_id = $1 and e.source_type = $2 and e.source_id = $3
        group by e.id, e.status
        order by e.id`,
      [this.businessId, sourceType, sourceId, accountCode],
    );
    return result.rows.map((row) => ({ id: row.id, status: row.status, debitMinor: row.debit, creditMinor: row.credit }));
  }
}
