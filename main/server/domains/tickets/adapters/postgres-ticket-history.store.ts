/*
 * Reads two timelines of a ticket a page at a time, its comments and its events. Comments are
 * filtered by visibility and search text and continue from the creation time and id of a comment
 * already seen, while events continue from a numeric offset. Both return up to 51 rows uncut and
 * compute no next position, so trimming the page and noticing that more exist is left to the
 * caller.
 */
import type { InternalTicketComment, TicketActivityItem, TicketVisibility } from '../../../../../shared/types/internal-ticket.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { TicketHistoryQuery } from '../../../../../shared/validation/internal-ticket.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

type HistoryRow = { id: string; ticket_id: string; author_id: string; author_name: string; body: string; visibility: TicketVisibility; created_at: string };

/** The comment history of a ticket, newest first, for pages walked back by a microsecond cursor. */
export class PostgresTicketHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * includeInternal decides alone whether internal comments appear: false narrows the page to
   * public ones. The caller has to settle the reader's rights before this call, as nothing here
   * checks them.
   */
  async page(query: TicketHistoryQuery, includeInternal: boolean): Promise<InternalTicketComment[]> {
    // Creation time and id are compared as one pair, so comments sharing an instant are neither
    // skipped nor repeated: after a cursor at 10:00:00.000005 with id B, a comment of that instant
    // with a lower id still qualifies, and B does not. Time is printed with six decimals because a
    // JavaScript Date keeps milliseconds, and a shortened cursor would miss the stored instant.
    // Without a cursor, $5 is null and the newest comments come back. The doubled backslash
    // reaches PostgreSQL as a single escape character.
    const result = await this.database.query<HistoryRow>(
      `select c.id, c.ticket_id, c.author_id, u.display_name as author_name, c.body, c.visibility,
          to_char(c.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at
        from internal_ticket_comments c
        join users u on u.business_id = c.business_id and u.id = c.author_id
        where c.business_id = $1 and c.ticket_id = $2 and ($3 or c.visibility = 'public')
          and c.body ilike $4 escape '\\'
          and ($5::timestamptz is null or (c.created_at, c.id) < ($5::timestamptz, $6::uuid))
        order by c.created_at desc, c.id desc
        limit 51`,
      [this.businessId, query.id, includeInternal, containsPattern(query.search.trim()), query.before?.createdAt ?? null, query.before?.id ?? null],
    );
    return result.rows.map((row) => ({
      id: row.id,
      ticketId: row.ticket_id,
      authorId: row.author_id,
      authorName: row.author_name,
      body: row.body,
      visibility: row.visibility,
      createdAt: row.created_at,
    }));
  }
}

type ActivityRow = {
  id: string;
  event_type: TicketActivityItem['eventType'];
  actor_name: string;
  created_at: string;
  status: string | null;
  priority: string | null;
  assignee_id: string | null;
  due_at: string | null;
  closed_at: string | null;
  /**
   * Tells an event that recorded dueAt as null from one that did not mention it; due_at is null in
   * both cases.
   */
  due_recorded: boolean;
  /**
   * The routing fields come from a nested object in the detail and are null when the event has
   * none.
   */
  routing_category: string | null;
  routing_version: string | null;
  routing_priority: string | null;
};

/** The event trail of a ticket, newest first. */
export class PostgresTicketActivityStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async page(ticketId: string, offset: number): Promise<TicketActivityItem[]> {
    // The single ? in the select list is the jsonb test for a key, not a placeholder; the
    // parameters here are the numbered ones.
    const result = await this.database.query<ActivityRow>(
      `select e.id, e.event_type, u.display_name as actor_name, e.created_at::text as created_at,
          e.detail ->> 'status' as status, e.detail ->> 'priority' as priority, e.detail ->> 'assigneeId' as assignee_id,
          e.detail ->> 'dueAt' as due_at, e.detail ->> 'closedAt' as closed_at, e.detail ? 'dueAt' as due_recorded,
          e.detail -> 'routing' ->> 'name' as routing_category, e.detail -> 'routing' ->> 'version' as routing_version,
          e.detail -> 'routing' ->> 'priority' as routing_priority
        from internal_ticket_events e
        join users u on u.business_id = e.business_id and u.id = e.actor_id
        where e.business_id = $1 and e.ticket_id = $2
        order by e.created_at desc, e.id desc
        limit 51 offset $3`,
      [this.businessId, ticketId, offset],
    );
    return result.rows.map((row) => ({
      id: row.id,
      eventType: row.event_type,
      actorName: row.actor_name,
      createdAt: row.created_at,
      status: row.status,
      priority: row.priority,
      assigneeId: row.assignee_id,
      dueAt: row.due_at,
      closedAt: row.closed_at,
      dueRecorded: row.due_recorded,
      routingCategory: row.routing_category,
      routingVersion: row.routing_version,
      routingPriority: row.routing_priority,
    }));
  }
}
