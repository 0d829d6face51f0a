/*
 * Reads and writes the employee chat tables for one business, whose id is fixed when a store is
 * built and bound as $1 in each query. Lists fetch at most 51 rows, so the extra row can show that
 * another page follows. Message positions leave the database as microsecond text and come back as
 * history cursors or read markers without losing digits. Writes are typed to need a
 * PostgresSession, while the lists and the unread count accept any Queryable.
 */
import type { ChatColleague, ChatMember, ChatMessage, ChatUnreadSummary } from '../../../../../shared/types/employee-chat.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { ChatHistoryQuery } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { UNREAD_MESSAGES_JOIN, VISIBLE_CHANNELS } from '../policies/chat-unread.policy.js';

/** The database's own microsecond text of an instant: fixed width, so it orders as the instants do. */
const MICROSECONDS = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/** A message's place in its conversation: its microsecond instant, then its id. */
export type ChatPosition = { id: string; at: string };

/**
 * Holds the connection and business id for the stores below. The type parameter matters to
 * callers: a store over a plain Queryable cannot call the writes, because those name a store over
 * PostgresSession as their this type.
 */
abstract class ChatStore<Database extends Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
  ) {}
}

export class PostgresChatDirectoryStore extends ChatStore<Queryable> {
  async colleagues(callerId: string, query: { search: string; offset: number }): Promise<ChatColleague[]> {
    // Inactive employees and the caller are left out. The pattern comes from containsPattern and
    // is matched with backslash as the escape character, so the two must agree. Ordering by id
    // after the name gives equal names a fixed order across offsets.
    const { rows } = await this.database.query<{ id: string; display_name: string }>(
      `select id, display_name from users
       where business_id = $1 and is_active and id <> $2 and display_name ilike $3 escape '\\'
       order by display_name, id
       limit 51 offset $4`,
      [this.businessId, callerId, containsPattern(query.search), query.offset],
    );
    return rows.map((row) => ({ id: row.id, displayName: row.display_name }));
  }
}

export class PostgresChatMembershipStore<Database extends Queryable = Queryable> extends ChatStore<Database> {
  /**
   * Membership outlives deactivation: the join does not filter on is_active, and the flag is
   * passed on for the caller to show.
   */
  async list(channelId: string, offset: number): Promise<ChatMember[]> {
    const { rows } = await this.database.query<{ id: string; display_name: string; is_active: boolean; joined_at: Date }>(
      `select u.id, u.display_name, u.is_active, m.joined_at
       from employee_chat_members m
       join users u on u.business_id = m.business_id and u.id = m.user_id
       where m.business_id = $1 and m.channel_id = $2
       order by u.display_name, u.id
       limit 51 offset $3`,
      [this.businessId, channelId, offset],
    );
    // Relies on the driver returning joined_at as a Date; unlike message instants it is cut to
    // milliseconds, as it serves no cursor here.
    return rows.map((row) => ({ id: row.id, displayName: row.display_name, isActive: row.is_active, joinedAt: row.joined_at.toISOString() }));
  }

  /** An existing member keeps joining instant and read marker. */
  async add(this: PostgresChatMembershipStore<PostgresSession>, channelId: string, userId: string): Promise<void> {
    await this.database.query('insert into employee_chat_members (business_id, channel_id, user_id) values ($1, $2, $3) on conflict do nothing', [
      this.businessId,
      channelId,
      userId,
    ]);
  }

  /**
   * The read marker lives in the deleted row, so someone added again starts without one. A missing
   * member is no error.
   */
  async remove(this: PostgresChatMembershipStore<PostgresSession>, channelId: string, userId: string): Promise<void> {
    await this.database.query('delete from employee_chat_members where business_id = $1 and channel_id = $2 and user_id = $3', [
      this.businessId,
      channelId,
      userId,
    ]);
  }
}

export class PostgresChatArchiveStore<Database extends Queryable = Queryable> extends ChatStore<Database> {
  /**
   * Sets the version it is handed without checking the stored one, so any check for a stale
   * version has to come before this call. An unknown channel updates nothing and goes unreported.
   */
  async save(this: PostgresChatArchiveStore<PostgresSession>, channelId: string, isArchived: boolean, version: number): Promise<void> {
    await this.database.query('update employee_chat_channels set is_archived = $3, archive_version = $4, updated_at = now() where business_id = $1 and id = $2', [
      this.businessId,
      channelId,
      isArchived,
      version,
    ]);
  }
}

/**
 * The row as the driver returns it; position_at is text made by MICROSECONDS, not a Date.
 */
type HistoryRow = { id: string; channel_id: string; sender_id: string; sender_name: string; body: string; position_at: string };

export class PostgresChatHistoryStore extends ChatStore<Queryable> {
  /** Newest first, one row more than a page; instants in the database's microsecond text. */
  async page(query: ChatHistoryQuery): Promise<ChatMessage[]> {
    // Without a cursor $4 is null and the newest messages are read. With one, the row comparison
    // takes messages at the same instant with a smaller id and then earlier instants. For a cursor
    // at 10:00:00.000005 with id b, a message at that instant with id a follows, and the cursor's
    // own message is left out. The order by must use the same two columns, or pages would overlap
    // or leave gaps.
    const { rows } = await this.database.query<HistoryRow>(
      `select msg.id, msg.channel_id, msg.sender_id, u.display_name as sender_name, msg.body, ${MICROSECONDS('msg.created_at')} as position_at
       from employee_chat_messages msg
       join users u on u.business_id = msg.business_id and u.id = msg.sender_id
       where msg.business_id = $1 and msg.channel_id = $2 and msg.body ilike $3 escape '\\'
         and ($4::timestamptz is null or (msg.created_at, msg.id) < ($4::timestamptz, $5::uuid))
       order by msg.created_at desc, msg.id desc
       limit 51`,
      [this.businessId, query.channelId, containsPattern(query.search), query.before?.createdAt ?? null, query.before?.id ?? null],
    );
    // createdAt keeps its six fractional digits, because the next request sends it back as the
    // cursor. Cut to milliseconds, .123456 would become .123 and skip a message at .123400.
    return rows.map((row) => ({ id: row.id, channelId: row.channel_id, senderId: row.sender_id, senderName: row.sender_name, body: row.body, createdAt: row.position_at }));
  }
}

export class PostgresChatReadStore extends ChatStore<PostgresSession> {
  /**
   * Null when the message does not exist in this channel, even if its id belongs to another
   * channel, so a marker cannot be placed on a foreign message through this lookup.
   */
  async message(channelId: string, messageId: string): Promise<ChatPosition | null> {
    const { rows } = await this.database.query<ChatPosition>(
      `select id, ${MICROSECONDS('created_at')} as at from employee_chat_messages where business_id = $1 and channel_id = $2 and id = $3`,
      [this.businessId, channelId, messageId],
    );
    return rows[0] ?? null;
  }

  /** The caller's marker; its id is null only for a marker without one, which the table does not allow. */
  async current(userId: string, channelId: string): Promise<{ id: string | null; at: string } | null> {
    // to_char of a null instant is null, hence the nullable at in the row type.
    const { rows } = await this.database.query<{ id: string | null; at: string | null }>(
      `select last_read_message_id as id, ${MICROSECONDS('last_read_at')} as at
       from employee_chat_members where business_id = $1 and channel_id = $2 and user_id = $3`,
      [this.businessId, channelId, userId],
    );
    const row = rows[0];
    // A person who is not a member and a member who has read nothing both give null; the caller
    // cannot tell them apart here.
    return row === undefined || row.at === null ? null : { id: row.id, at: row.at };
  }

  /** A reader of an announcement who was never a member becomes one here. */
  async save(userId: string, channelId: string, position: ChatPosition): Promise<void> {
    // The upsert replaces whatever marker is stored, even a later one, so keeping markers from
    // moving back means comparing with current first. On conflict just the two marker columns
    // change, which leaves joined_at alone. The cast restores the microsecond instant from its
    // text.
    await this.database.query(
      `insert into employee_chat_members (business_id, channel_id, user_id, last_read_at, last_read_message_id)
       values ($1, $2, $3, $4::timestamptz, $5)
       on conflict (business_id, channel_id, user_id) do update set last_read_at = excluded.last_read_at, last_read_message_id = excluded.last_read_message_id`,
      [this.businessId, channelId, userId, position.at, position.id],
    );
  }
}

export class PostgresChatUnreadStore extends ChatStore<Queryable> {
  async summary(userId: string): Promise<ChatUnreadSummary> {
    // The shared fragments bring in the msg alias and refer to $1 and $2, so business id must come
    // before user id. Counting msg.id ignores nulls, and distinct counts a channel once: three
    // unread messages in one channel and two in another give 5 messages and 2 conversations.
    const { rows } = await this.database.query<ChatUnreadSummary>(
      `select count(msg.id)::int as messages, count(distinct msg.channel_id)::int as conversations
       from employee_chat_channels c
       ${UNREAD_MESSAGES_JOIN}
       where ${VISIBLE_CHANNELS}`,
      [this.businessId, userId],
    );
    return rows[0] ?? { messages: 0, conversations: 0 };
  }
}
