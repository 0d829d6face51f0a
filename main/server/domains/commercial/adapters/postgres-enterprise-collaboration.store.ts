/*
 * Reads and writes the employee chat and internal ticket tables of one business in PostgreSQL.
 * Every query binds the business id given at construction as `$1`, so an id from another business
 * behaves like a missing one. Raw rows pass through small mapping functions that turn column
 * names, timestamps and numbers into the shared types. Methods that write or lock type `this` as a
 * store over a `PostgresSession`, so a plain `Queryable` store offers reads only. Row locks last
 * until the surrounding transaction ends, so a caller must lock, check and write on the same
 * session.
 */
import type { ChatChannel, ChatChannelType, ChatMessage } from '../../../../../shared/types/employee-chat.types.js';
import type {
  InternalTicket,
  InternalTicketComment,
  TicketAssigneeOption,
  TicketPriority,
  TicketStatus,
  TicketVisibility,
} from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { containsPattern, LIKE_ESCAPE } from '../../../../../shared/utils/like-pattern.js';
import { isoInstant, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { UNREAD_MESSAGES_JOIN, VISIBLE_CHANNELS } from '../../chat/policies/chat-unread-rule.js';
import type { ChatChannelAccess, ChatConversationStore, NewChatChannel } from '../../chat/services/chat-conversation.ports.js';
import type { LockedTicket, TicketChange, TicketCreation, TicketQueueQuery, TicketRecordStore } from '../../tickets/services/ticket-record.ports.js';

/**
 * `unread_count` is not among `CHANNEL_COLUMNS`, so a query that returns this shape has to add it
 * itself. A null count is mapped to 0.
 */
type ChannelRow = {
  id: string;
  name: string;
  type: ChatChannelType;
  branch_id: string | null;
  created_by: string;
  created_at: Date;
  unread_count: number | null;
  is_archived: boolean;
  archive_version: number;
};

type MessageRow = { id: string; channel_id: string; sender_id: string; sender_name: string; body: string; created_at: Date };

/**
 * Expects the source to be aliased `c`, whether that is the table itself or the CTE in
 * `createChannel`.
 */
const CHANNEL_COLUMNS = 'c.id, c.name, c.type, c.branch_id, c.created_by, c.created_at, c.is_archived, c.archive_version';

function chatChannelRecord(row: ChannelRow): ChatChannel {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    branchId: row.branch_id,
    createdBy: row.created_by,
    createdAt: row.created_at.toISOString(),
    unreadCount: row.unread_count ?? 0,
    isArchived: row.is_archived,
    archiveVersion: Number(row.archive_version),
  };
}

function messageRecord(row: MessageRow): ChatMessage {
  return { id: row.id, channelId: row.channel_id, senderId: row.sender_id, senderName: row.sender_name, body: row.body, createdAt: row.created_at.toISOString() };
}

/**
 * The one search of chat whose "%" and "_" keep their pattern meaning. A backslash is still escaped
 * to match itself: left alone it would hide the character after it, and a last one the closing "%".
 */
function messagePattern(search: string): string {
  // The search `a_c` becomes `%a_c%`, which finds "abc" as well as "a_c".
  return `%${search.replace(/\\/g, `${LIKE_ESCAPE}\\`)}%`;
}

/**
 * Columns typed `unknown` must go through `storedSafeInteger` or `isoInstant` before use; `ticket`
 * does this, so no raw driver value for them leaves the store.
 */
type TicketRow = {
  id: string;
  ticket_number: unknown;
  title: string;
  description: string;
  category: string;
  priority: TicketPriority;
  status: TicketStatus;
  requester_id: string;
  requester_name: string;
  assignee_id: string | null;
  assignee_name: string | null;
  branch_id: string | null;
  due_at: unknown;
  created_at: unknown;
  updated_at: unknown;
  version: unknown;
};

type CommentRow = { id: string; ticket_id: string; author_id: string; author_name: string; body: string; created_at: unknown; visibility: TicketVisibility };

// The only column pairs the overdue filter may name: no column name ever comes from a request.
const OVERDUE_COLUMNS: ReadonlySet<string> = new Set(['response_deadline:responded_at', 'resolution_deadline:resolved_at']);

/**
 * Requester is an inner join, so a ticket without a matching user row would drop out of the
 * result. Assignee is a left join because a ticket may have none. The text ends before `where`,
 * and each caller appends its own with the business condition.
 */
const TICKET_SELECT = `select t.id, t.ticket_number, t.title, t.description, t.category, t.priority, t.status, t.requester_id,
    r.display_name as requester_name, t.assignee_id, a.display_name as assignee_name, t.branch_id, t.due_at, t.created_at,
    t.updated_at, t.version
  from internal_tickets t
  join users r on r.business_id = t.business_id and r.id = t.requester_id
  left join users a on a.business_id = t.business_id and a.id = t.assignee_id`;

/**
 * The author comes from an inner join, so a comment is returned only if its author is a user of
 * the same business.
 */
const COMMENT_SELECT = `select c.id, c.ticket_id, c.author_id, u.display_name as author_name, c.body, c.created_at, c.visibility
  from internal_ticket_comments c
  join users u on u.business_id = c.business_id and u.id = c.author_id`;

const optionalInstant = (value: unknown): string | null => (value === null || value === undefined ? null : isoInstant(value));

/**
 * An assignee id without a matching user still comes through, with a null name; without an id the
 * name is null too.
 */
function ticket(row: TicketRow): InternalTicket {
  return {
    id: row.id,
    number: storedSafeInteger(row.ticket_number, 'PostgreSQL returned an invalid ticket number'),
    title: row.title,
    description: row.description,
    category: row.category,
    priority: row.priority,
    status: row.status,
    requesterId: row.requester_id,
    requesterName: row.requester_name,
    assigneeId: row.assignee_id,
    assigneeName: row.assignee_id === null ? null : row.assignee_name,
    branchId: row.branch_id,
    dueAt: optionalInstant(row.due_at),
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid ticket version'),
  };
}

function comment(row: CommentRow): InternalTicketComment {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    authorId: row.author_id,
    authorName: row.author_name,
    body: row.body,
    createdAt: isoInstant(row.created_at),
    visibility: row.visibility,
  };
}

/** Conversations, their members and messages; tickets, their comments and events; for one business. */
export class PostgresEnterpriseCollaborationStore<Database extends Queryable = Queryable>
  implements ChatConversationStore<Database>, TicketRecordStore<Database>
{
  constructor(
    readonly database: Database,
    protected readonly businessId: string,
  ) {}


  /**
   * The two shared SQL fragments depend on this query's aliases and on `$1` being the business and
   * `$2` the user, so neither can be changed alone. `count(msg.id)` skips nulls, which gives 0
   * rather than 1 for a channel joined to no message. Grouping by `c.id` while selecting other `c`
   * columns is accepted only because `id` is the primary key. `send` moves `updated_at`, which
   * lifts a channel in this order.
   */
  async channels(userId: string): Promise<ChatChannel[]> {
    const { rows } = await this.database.query<ChannelRow>(
      `select ${CHANNEL_COLUMNS}, count(msg.id)::int as unread_count
       from employee_chat_channels c
       ${UNREAD_MESSAGES_JOIN}
       where ${VISIBLE_CHANNELS}
       group by c.id
       order by c.updated_at desc`,
      [this.businessId, userId],
    );
    return rows.map(chatChannelRecord);
  }

  /** `memberIds` come de-duplicated and in lock order, the creator among them. */
  async createChannel(this: PostgresEnterpriseCollaborationStore<PostgresSession>, creatorId: string, input: NewChatChannel): Promise<ChatChannel> {
    // One statement inserts the channel and its members, so neither can exist without the other.
    // The final select reads from the `channel` CTE because a statement does not see its own
    // inserts in the table. The `members` insert runs although nothing selects from it. `with
    // ordinality` keeps the array order, so rows go in following the lock order the caller
    // prepared.
    const { rows } = await this.database.query<ChannelRow>(
      `with channel as (
         insert into employee_chat_channels (business_id, branch_id, type, name, created_by)
         values ($1, $2, $3, $4, $5)
         returning *
       ), members as (
         insert into employee_chat_members (business_id, channel_id, user_id)
         select $1, channel.id, member.id from channel, unnest($6::uuid[]) with ordinality as member (id, position)
         order by member.position
         on conflict do nothing
       )
       select ${CHANNEL_COLUMNS}, 0 as unread_count from channel c`,
      [this.businessId, input.branchId, input.type, input.name, creatorId, input.memberIds],
    );
    return chatChannelRecord(rows[0]!);
  }

  /** The user's active flag under a share lock, or null for a user the business does not have. */
  async lockParticipant(this: PostgresEnterpriseCollaborationStore<PostgresSession>, userId: string): Promise<{ active: boolean } | null> {
    // The share lock stops other transactions from updating or deleting this user until the
    // current one ends, so the flag stays true to the row while the caller acts on it. Several
    // transactions can hold it at once.
    const { rows } = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2 for share', [
      this.businessId,
      userId,
    ]);
    return rows[0] === undefined ? null : { active: rows[0].is_active };
  }

  /** The 200 newest, oldest first; whether the user may read them is the service's to judge. */
  async messages(_userId: string, channelId: string, search = ''): Promise<ChatMessage[]> {
    // A blank search is sent as null, which switches the body filter off. The `::text` cast gives
    // PostgreSQL a type for that null. The inner query sorts newest first so the limit keeps the
    // latest 200 matches, and the outer one turns them round; `id` settles equal timestamps in
    // both.
    const text = search.trim();
    const { rows } = await this.database.query<MessageRow>(
      `select * from (
         select msg.id, msg.channel_id, msg.sender_id, u.display_name as sender_name, msg.body, msg.created_at
         from employee_chat_messages msg
         join users u on u.business_id = msg.business_id and u.id = msg.sender_id
         where msg.business_id = $1 and msg.channel_id = $2 and ($3::text is null or msg.body ilike $3 escape '\\')
         order by msg.created_at desc, msg.id desc
         limit 200
       ) newest
       order by created_at, id`,
      [this.businessId, channelId, text === '' ? null : messagePattern(text)],
    );
    return rows.map(messageRecord);
  }

  /**
   * Posts the message and touches the channel in one statement, then adds the sender's display
   * name from `users`. Membership and archive state are not checked here; `channelAccess` supplies
   * them.
   */
  async send(this: PostgresEnterpriseCollaborationStore<PostgresSession>, senderId: string, channelId: string, body: string): Promise<ChatMessage> {
    // `clock_timestamp()` is the actual time, while `now()` is frozen at the start of the
    // transaction. A sender that waited for a lock would otherwise be stamped earlier than
    // messages posted during the wait, and `messages` sorts by this value.
    const { rows } = await this.database.query<MessageRow>(
      `with posted as (
         insert into employee_chat_messages (business_id, channel_id, sender_id, body, created_at)
         values ($1, $2, $3, $4, clock_timestamp())
         returning id, channel_id, sender_id, body, created_at
       ), touched as (
         update employee_chat_channels set updated_at = now() where business_id = $1 and id = $2
       )
       select posted.*, u.display_name as sender_name
       from posted join users u on u.business_id = $1 and u.id = posted.sender_id`,
      [this.businessId, channelId, senderId, body],
    );
    return messageRecord(rows[0]!);
  }

  channelAccess(userId: string, channelId: string, lock?: false): Promise<ChatChannelAccess | null>;
  /**
   * The conversation row for update, though only read here: whoever locks it goes on to change it,
   * or must queue behind those who do, and a share lock raised later lets two writers deadlock.
   */
  channelAccess(this: PostgresEnterpriseCollaborationStore<PostgresSession>, userId: string, channelId: string, lock: true): Promise<ChatChannelAccess | null>;
  /**
   * Null means the business has no such channel; a channel the user does not belong to comes back
   * with `member` false, so callers can tell the two apart.
   */
  async channelAccess(userId: string, channelId: string, lock = false): Promise<ChatChannelAccess | null> {
    type AccessRow = { type: ChatChannelType; is_archived: boolean; archive_version: number; member?: boolean };
    // Without a lock, one statement reads the channel and the membership from the same snapshot.
    if (!lock) {
      const { rows } = await this.database.query<AccessRow>(
        `select c.type, c.is_archived, c.archive_version,
           exists (select 1 from employee_chat_members m where m.business_id = c.business_id and m.channel_id = c.id and m.user_id = $3) as member
         from employee_chat_channels c where c.business_id = $1 and c.id = $2`,
        [this.businessId, channelId, userId],
      );
      const row = rows[0];
      return row === undefined ? null : { type: row.type, member: row.member === true, isArchived: row.is_archived, archiveVersion: Number(row.archive_version) };
    }
    const { rows } = await this.database.query<AccessRow>(
      'select type, is_archived, archive_version from employee_chat_channels where business_id = $1 and id = $2 for update',
      [this.businessId, channelId],
    );
    const row = rows[0];
    if (row === undefined) return null;
    // Read after the channel lock is held, as a separate statement, so under read committed it
    // sees membership changes committed during the wait. The share lock keeps a found membership
    // from being removed before the transaction ends. No row means nothing was locked and `member`
    // is false.
    const member = await this.database.query(
      'select 1 from employee_chat_members where business_id = $1 and channel_id = $2 and user_id = $3 for share',
      [this.businessId, channelId, userId],
    );
    return { type: row.type, member: member.rows.length > 0, isArchived: row.is_archived, archiveVersion: Number(row.archive_version) };
  }


  /**
   * Conditions and parameters grow together, each placeholder number being the array length just
   * after its push. With status `open` and search `#12`, `$2` is the status, `$3` the pattern for
   * "#12", `$4` the pattern for "12", and `$5` and `$6` are limit and offset.
   */
  async tickets(query: TicketQueueQuery): Promise<InternalTicket[]> {
    const parameters: unknown[] = [this.businessId];
    const conditions = ['t.business_id = $1'];
    // The column name goes into the SQL as text, so it must stay a literal from this method. Only
    // `undefined` skips a filter; an empty string would still be compared.
    const equal = (column: string, value: string | undefined) => {
      if (value === undefined) return;
      parameters.push(value);
      conditions.push(`${column} = $${parameters.length}`);
    };
    equal('t.status', query.status);
    equal('t.priority', query.priority);
    equal('t.assignee_id', query.assigneeId);
    equal('t.branch_id', query.branchId);
    equal('t.requester_id', query.requesterId);
    const search = query.search?.trim() ?? '';
    if (search !== '') {
      parameters.push(containsPattern(search));
      const p = `$${parameters.length}`;
      // The queue shows a ticket as "#12", so that text finds it by its number too.
      parameters.push(containsPattern(/^#\d+$/.test(search) ? search.slice(1) : search));
      // Only a search made up entirely of "#" and digits loses its "#"; "#12 printer" keeps it in
      // both patterns.
      const n = `$${parameters.length}`;
      conditions.push(
        `(t.title ilike ${p} escape '\\' or t.description ilike ${p} escape '\\' or t.category ilike ${p} escape '\\' or t.ticket_number::text ilike ${n} escape '\\')`,
      );
    }
    if (query.overdue) {
      const { deadlineColumn, completionColumn, at } = query.overdue;
      if (!OVERDUE_COLUMNS.has(`${deadlineColumn}:${completionColumn}`)) throw new Error('Invalid target fact column');
      parameters.push(at);
      // Only the cycle with the highest sequence counts, so a deadline missed in an earlier cycle
      // does not make the ticket overdue. The comparison is strict: a deadline equal to `at` is
      // not yet overdue. A null deadline, or a ticket without cycles, never matches.
      conditions.push(`exists (select 1 from ticket_target_cycles c
        where c.business_id = t.business_id and c.ticket_id = t.id
          and c.sequence = (select max(m.sequence) from ticket_target_cycles m where m.business_id = t.business_id and m.ticket_id = t.id)
          and c.${deadlineColumn} < $${parameters.length}::timestamptz and c.${completionColumn} is null)`);
    }
    // These two must be pushed last and in this order, because the SQL below refers to them as
    // length minus one and length. The final `t.id` in the sort gives tickets with equal status
    // and time a fixed order, so pages do not shuffle them.
    parameters.push(query.limit ?? 50, query.offset ?? 0);
    const result = await this.database.query<TicketRow>(
      `${TICKET_SELECT}
        where ${conditions.join(' and ')}
        order by case t.status when 'open' then 1 when 'in_progress' then 2 when 'waiting' then 3 when 'resolved' then 4 else 5 end,
          t.updated_at desc, t.id desc
        limit $${parameters.length - 1} offset $${parameters.length}`,
      parameters,
    );
    return result.rows.map(ticket);
  }

  /**
   * Takes the same share lock as `lockParticipant`, turning null into `undefined` for a missing
   * user.
   */
  async lockAssignee(this: PostgresEnterpriseCollaborationStore<PostgresSession>, userId: string): Promise<{ active: boolean } | undefined> {
    return (await this.lockParticipant(userId)) ?? undefined;
  }

  /**
   * Offers active users only. Sorting by `id` after the name keeps people with the same display
   * name in a fixed order from one offset to the next.
   */
  async assignees(query: { search: string; offset: number }): Promise<TicketAssigneeOption[]> {
    const result = await this.database.query<{ id: string; display_name: string }>(
      `select id, display_name from users
        where business_id = $1 and is_active and display_name ilike $2 escape '\\'
        order by display_name, id limit 51 offset $3`,
      [this.businessId, containsPattern(query.search.trim()), query.offset],
    );
    return result.rows.map((row) => ({ id: row.id, displayName: row.display_name }));
  }

  async findTicket(id: string): Promise<InternalTicket | undefined> {
    const result = await this.database.query<TicketRow>(`${TICKET_SELECT} where t.business_id = $1 and t.id = $2`, [this.businessId, id]);
    // `ticket` here is the module's mapping function, not the method of that name, which would be
    // `this.ticket`.
    return result.rows[0] ? ticket(result.rows[0]) : undefined;
  }

  /**
   * The throwing form of `findTicket`, for callers that cannot go on without the ticket.
   */
  async ticket(id: string): Promise<InternalTicket> {
    const found = await this.findTicket(id);
    if (!found) throw AppError.notFound('Ticket');
    return found;
  }

  /**
   * Internal comments are left out unless the caller passes true. Nothing here checks who is
   * asking, so that decision belongs to the caller.
   */
  async comments(ticketId: string, includeInternal = false): Promise<InternalTicketComment[]> {
    const result = await this.database.query<CommentRow>(
      `${COMMENT_SELECT}
        where c.business_id = $1 and c.ticket_id = $2 and ($3 or c.visibility = 'public')
        order by c.created_at, c.id`,
      [this.businessId, ticketId, includeInternal],
    );
    return result.rows.map(comment);
  }

  /**
   * Inserts the ticket, records its `created` event, then reads it back through the joins to
   * obtain the display names and the stored number and version. These are separate statements, so
   * they succeed or fail together only inside one transaction.
   */
  async createTicket(this: PostgresEnterpriseCollaborationStore<PostgresSession>, requesterId: string, input: TicketCreation, routing?: Record<string, unknown>): Promise<InternalTicket> {
    const inserted = await this.database.query<{ id: string }>(
      `insert into internal_tickets (business_id, branch_id, title, description, category, priority, status, requester_id, assignee_id, due_at, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, 'open', $7, $8, $9, clock_timestamp(), clock_timestamp())
       returning id`,
      [this.businessId, input.branchId ?? null, input.title, input.description, input.category, input.priority, requesterId, input.assigneeId ?? null, input.dueAt ?? null],
    );
    const id = inserted.rows[0]!.id;
    // The `routing` key is left out altogether when no routing was given: a ticket with neither
    // routing nor due date stores `{"dueAt":null}`.
    await this.event(id, requesterId, 'created', { dueAt: input.dueAt ?? null, ...(routing === undefined ? {} : { routing }) });
    return this.ticket(id);
  }

  async addComment(this: PostgresEnterpriseCollaborationStore<PostgresSession>, ticketId: string, authorId: string, body: string, visibility: TicketVisibility = 'public'): Promise<InternalTicketComment> {
    // Throws not found before anything is inserted if the business has no such ticket.
    await this.ticket(ticketId);
    const inserted = await this.database.query<{ id: string }>(
      `insert into internal_ticket_comments (business_id, ticket_id, author_id, body, visibility, created_at)
       values ($1, $2, $3, $4, $5, clock_timestamp()) returning id`,
      [this.businessId, ticketId, authorId, body, visibility],
    );
    const read = await this.database.query<CommentRow>(`${COMMENT_SELECT} where c.business_id = $1 and c.id = $2`, [this.businessId, inserted.rows[0]!.id]);
    // Moves the ticket up within its status group but leaves `version` alone, so a new comment
    // does not make someone's pending `updateTicket` conflict.
    await this.database.query('update internal_tickets set updated_at = now() where business_id = $1 and id = $2', [this.businessId, ticketId]);
    const row = read.rows[0];
    if (!row) throw new Error('The inserted ticket comment could not be read back');
    return comment(row);
  }

  /**
   * Holds the ticket row for update until the transaction ends, so the version and closing time
   * returned cannot change before the caller's own write.
   */
  async lockTicket(this: PostgresEnterpriseCollaborationStore<PostgresSession>, ticketId: string): Promise<LockedTicket | undefined> {
    const result = await this.database.query<{ version: unknown; closed_at: unknown }>(
      'select version, closed_at from internal_tickets where business_id = $1 and id = $2 for update',
      [this.businessId, ticketId],
    );
    const row = result.rows[0];
    return row ? { version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid ticket version'), closedAt: optionalInstant(row.closed_at) } : undefined;
  }

  /**
   * Replaces all the editable fields at once: an omitted assignee or due date is stored as null,
   * not kept. `closedAt` is written as given and is not derived from the status.
   */
  async updateTicket(this: PostgresEnterpriseCollaborationStore<PostgresSession>, userId: string, input: TicketChange, closedAt: string | null): Promise<InternalTicket> {
    const updated = await this.database.query(
      `update internal_tickets
          set status = $4, priority = $5, assignee_id = $6, due_at = $7, closed_at = $8, updated_at = now(), version = version + 1
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, input.id, input.version, input.status, input.priority, input.assigneeId ?? null, input.dueAt ?? null, closedAt],
    );
    // If two users both loaded version 4, the first save makes it 5 and the second matches no row,
    // which ends here. An unknown ticket id gives the same conflict. Throwing before the event
    // keeps a refused change out of the history.
    if (updated.rowCount !== 1) throw AppError.conflict('This ticket changed on another workstation');
    await this.event(input.id, userId, 'updated', {
      status: input.status,
      priority: input.priority,
      assigneeId: input.assigneeId ?? null,
      dueAt: input.dueAt ?? null,
      closedAt,
    });
    return this.ticket(input.id);
  }

  /**
   * Runs on the same session as the change it describes, so a rollback removes both.
   * `JSON.stringify` drops keys whose value is `undefined`, which is why callers pass an explicit
   * null for a cleared field.
   */
  async event(this: PostgresEnterpriseCollaborationStore<PostgresSession>, ticketId: string, actorId: string, eventType: 'created' | 'updated' | 'escalated', detail: Record<string, unknown>): Promise<void> {
    await this.database.query(
      'insert into internal_ticket_events (business_id, ticket_id, actor_id, event_type, detail, created_at) values ($1, $2, $3, $4, $5::jsonb, clock_timestamp())',
      [this.businessId, ticketId, actorId, eventType, JSON.stringify(detail)],
    );
  }
}
