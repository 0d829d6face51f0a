/*
 * Streams the rows of two reports in batches, so memory use follows the batch size and not the
 * size of the result. Each store supplies its SQL and a row mapping, and one shared function owns
 * the transaction and the cursor. Rows reach the caller through its callback alone; the returned
 * promise resolves once the last batch has been handled.
 */
import { randomUUID } from 'node:crypto';
import type { TicketPriority, TicketStatus } from '../../../../../shared/types/internal-ticket.types.js';
import { PostgresUnitOfWork, type PostgresSession, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { TARGET_FACT_COLUMNS, targetCycleFacts, type TargetCycleFacts, type TargetCycleFactsRow } from './postgres-ticket-target.store.js';

const BATCH = 500;

/**
 * Walks one query through a cursor in a transaction of its own, 500 rows at a time, handing each batch
 * over before the next is fetched. A failure inside tries to close the cursor and raises the first failure.
 */
async function scan<Row>(database: Queryable, prefix: string, sql: string, parameters: readonly unknown[], batch: (rows: Row[]) => Promise<void> | void): Promise<void> {
  // The cursor lives only as long as its transaction, so a database that is not a
  // PostgresUnitOfWork is refused before any query runs.
  if (!(database instanceof PostgresUnitOfWork)) throw new Error('Ticket reports require a transaction-capable database');
  // A cursor name cannot be a bound parameter, so it becomes part of the SQL text. The dashes go
  // because an unquoted identifier cannot hold them, and ticket_workload_ plus 32 hex digits makes
  // 48 characters, within PostgreSQL's limit of 63 bytes.
  const cursor = `${prefix}${randomUUID().replace(/-/g, '')}`;
  await database.transaction(async (session: PostgresSession) => {
    await session.query(`declare ${cursor} no scroll cursor for ${sql}`, parameters);
    try {
      for (;;) {
        const fetched = await session.query<Row>(`fetch ${BATCH} from ${cursor}`);
        // An empty fetch marks the end: 1,200 rows arrive as 500, 500 and 200, and the fourth
        // fetch stops the loop.
        if (fetched.rows.length === 0) break;
        // The transaction stays open while the callback works, so a slow callback prolongs it.
        await batch(fetched.rows);
      }
      await session.query(`close ${cursor}`);
    } catch (error) {
      // After a failed statement PostgreSQL rejects further commands in the transaction, this
      // close included; uncaught, that second error would replace the first.
      await session.query(`close ${cursor}`).catch(() => undefined);
      throw error;
    }
  });
}

/** The cycles started in a period, for the timing report. */
export class PostgresTicketTargetReportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * The period includes from and excludes to, so a cycle started exactly on the border of two
   * adjoining periods is counted once, in the later one.
   */
  scan(from: string, to: string, batch: (cycles: TargetCycleFacts[]) => Promise<void> | void): Promise<void> {
    return scan<TargetCycleFactsRow>(
      this.database,
      'ticket_metrics_',
      `select ${TARGET_FACT_COLUMNS} from ticket_target_cycles
        where business_id = $1 and started_at >= $2::timestamptz and started_at < $3::timestamptz
        order by started_at, id`,
      [this.businessId, from, to],
      (rows) => batch(rows.map(targetCycleFacts)),
    );
  }
}

/**
 * createdAt is in epoch milliseconds and can carry a fraction, as the database's microseconds are
 * not rounded away.
 */
export type TicketWorkloadFact = { status: TicketStatus; priority: TicketPriority; assigneeId: string | null; assigneeName: string | null; createdAt: number };

type WorkloadRow = { status: TicketStatus; priority: TicketPriority; assignee_id: string | null; assignee_name: string | null; created_ms: string };

/** The tickets created up to an instant, for the workload report. */
export class PostgresTicketWorkloadReportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * A ticket created exactly at cutOff is included. Unassigned tickets stay in through the left
   * join, with null assignee fields.
   */
  scan(cutOff: string, batch: (tickets: TicketWorkloadFact[]) => Promise<void> | void): Promise<void> {
    return scan<WorkloadRow>(
      this.database,
      'ticket_workload_',
      `select t.status, t.priority, t.assignee_id, a.display_name as assignee_name, (extract(epoch from t.created_at) * 1000)::text as created_ms
        from internal_tickets t
        left join users a on a.business_id = t.business_id and a.id = t.assignee_id
        where t.business_id = $1 and t.created_at <= $2::timestamptz
        order by t.id`,
      [this.businessId, cutOff],
      (rows) =>
        batch(
          rows.map((row) => ({
            status: row.status,
            priority: row.priority,
            assigneeId: row.assignee_id,
            assigneeName: row.assignee_name,
            createdAt: Number(row.created_ms),
          })),
        ),
    );
  }
}
