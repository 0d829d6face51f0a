/*
 * Reads the event trail of a payroll run, as a page of entries or as one event with its detail.
 * Both reads share the same columns, join and row mapping, so an entry looks alike in either. An
 * empty page does not say whether the run exists; the separate existence check does.
 */
import type { PayrollAuditQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { PayrollAuditEntry, PayrollAuditEventDetail } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant } from '../../../postgres/postgres-row.js';

type EventRow = { id: string; run_id: string; actor_id: string; actor_name: string | null; event_type: string; created_at: Date; detail?: unknown };

const entry = (row: EventRow): PayrollAuditEntry => ({
  id: row.id,
  runId: row.run_id,
  actorId: row.actor_id,
  actorName: row.actor_name,
  eventType: row.event_type,
  createdAt: isoInstant(row.created_at),
});

const EVENT_SELECT = `select e.id, e.run_id, e.actor_id, u.display_name as actor_name, e.event_type, e.created_at`;
/**
 * The left join keeps events whose actor has no user row in the business; their actor name is
 * null.
 */
const EVENT_FROM = `from payroll_events e left join users u on u.business_id = e.business_id and u.id = e.actor_id`;

export class PostgresPayrollAuditStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async exists(id: string): Promise<boolean> {
    const result = await this.database.query('select 1 from payroll_runs where business_id = $1 and id = $2', [this.businessId, id]);
    return result.rows.length > 0;
  }

  /** Newest first, one page and one row more. */
  async list(query: PayrollAuditQuery): Promise<PayrollAuditEntry[]> {
    // The id breaks ties between events with equal times, so rows neither repeat nor go missing
    // between pages of an unchanged trail.
    const result = await this.database.query<EventRow>(
      `${EVENT_SELECT} ${EVENT_FROM} where e.business_id = $1 and e.run_id = $2 order by e.created_at desc, e.id desc limit $3 offset $4`,
      [this.businessId, query.id, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map(entry);
  }

  async event(runId: string, eventId: string): Promise<PayrollAuditEventDetail | null> {
    // The detail is fetched only here, which keeps listings light. An event id belonging to
    // another run gives null.
    const result = await this.database.query<EventRow>(`${EVENT_SELECT}, e.detail ${EVENT_FROM} where e.business_id = $1 and e.run_id = $2 and e.id = $3`, [
      this.businessId,
      runId,
      eventId,
    ]);
    const row = result.rows[0];
    return row ? { ...entry(row), detail: row.detail } : null;
  }
}
