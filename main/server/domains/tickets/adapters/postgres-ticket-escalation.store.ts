/*
 * Moves a ticket to a new assignee and priority under a version check, and reads past escalations
 * back from the ticket's event rows. The write side works through a PostgresSession: the row is
 * locked first, and the version read under that lock is what the update compares. The read side
 * rebuilds an escalation from the JSON detail of its event, so priority and reason are those
 * recorded at the time, while the names are the users' present ones.
 */
import type { OffsetPage, TicketEscalationItem, TicketPriority, TicketStatus } from '../../../../../shared/types/internal-ticket.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** The writes of an escalation: the ticket row, then its event. */
export class PostgresTicketEscalationStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * The row stays locked until the surrounding transaction ends, so the version, status and
   * priority read here still hold when escalate runs in that transaction. Undefined means that
   * this business has no ticket with that id.
   */
  async lockTicket(ticketId: string): Promise<{ version: number; status: TicketStatus; priority: TicketPriority } | undefined> {
    const result = await this.database.query<{ version: unknown; status: TicketStatus; priority: TicketPriority }>(
      'select version, status, priority from internal_tickets where business_id = $1 and id = $2 for update',
      [this.businessId, ticketId],
    );
    const row = result.rows[0];
    return row ? { version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid ticket version'), status: row.status, priority: row.priority } : undefined;
  }

  /**
   * Writes only if the stored version equals the given one, then raises it by one: given 7, it
   * matches a row at 7 and leaves 8. False means that no row matched, through a stale version or
   * an unknown id, and nothing changed.
   */
  async escalate(ticketId: string, version: number, assigneeId: string, priority: TicketPriority): Promise<boolean> {
    const result = await this.database.query(
      `update internal_tickets set assignee_id = $4, priority = $5, version = version + 1, updated_at = now()
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, ticketId, version, assigneeId, priority],
    );
    return result.rowCount === 1;
  }
}

type EscalationRow = {
  id: string;
  actor_name: string;
  created_at: string;
  /**
   * The ->> operator yields text or null, so a key absent from the event's detail arrives as null
   * and even the version is a string.
   */
  assignee_id: string | null;
  assignee_name: string | null;
  priority: string | null;
  reason: string | null;
  version: string | null;
};

/** The escalations of a ticket, newest first. */
export class PostgresTicketEscalationHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async page(ticketId: string, offset: number): Promise<OffsetPage<TicketEscalationItem>> {
    // The id breaks ties between events of one instant, which keeps the order fixed from page to
    // page. The left join keeps an event whose assigneeId is absent or matches no user, with a
    // null name.
    const result = await this.database.query<EscalationRow>(
      `select e.id, actor.display_name as actor_name, e.created_at::text as created_at, e.detail ->> 'assigneeId' as assignee_id,
          assignee.display_name as assignee_name, e.detail ->> 'priority' as priority, e.detail ->> 'reason' as reason,
          e.detail ->> 'version' as version
        from internal_ticket_events e
        join users actor on actor.business_id = e.business_id and actor.id = e.actor_id
        left join users assignee on assignee.business_id = e.business_id and assignee.id::text = e.detail ->> 'assigneeId'
        where e.business_id = $1 and e.ticket_id = $2 and e.event_type = 'escalated'
        order by e.created_at desc, e.id desc
        limit 51 offset $3`,
      [this.businessId, ticketId, offset],
    );
    const items = result.rows.map((row) => ({
      id: row.id,
      actorName: row.actor_name,
      createdAt: row.created_at,
      assigneeId: row.assignee_id,
      assigneeName: row.assignee_name,
      priority: row.priority,
      reason: row.reason,
      version: row.version,
    }));
    // The 51st row only shows that more exist: at offset 100, 51 rows give 50 items and nextOffset
    // 150, while 50 or fewer give null.
    return { items: items.slice(0, 50), nextOffset: items.length > 50 ? offset + 50 : null };
  }
}
