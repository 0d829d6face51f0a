import type { ChatChannel, ChatChannelType, ChatMessage } from '../../../../../shared/types/employee-chat.types.js';
import { LIKE_ESCAPE } from '../../../../../shared/utils/like-pattern.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { UNREAD_MESSAGES_JOIN, VISIBLE_CHANNELS } from '../../chat/policies/chat-unread-rule.js';
import type { ChatChannelAccess, ChatConversationStore, NewChatChannel } from '../../chat/services/chat-conversation.ports.js';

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
  return `%${search.replace(/\\/g, `${LIKE_ESCAPE}\\`)}%`;
}

/** Conversations, their members and messages; tickets, their comments and events; for one business. */
export class PostgresEnterpriseCollaborationStore<Database extends Queryable = Queryable> implements ChatConversationStore<Database> {
  constructor(
    readonly database: Database,
    protected readonly businessId: string,
  ) {}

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
    const { rows } = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2 for share', [
      this.businessId,
      userId,
    ]);
    return rows[0] === undefined ? null : { active: rows[0].is_active };
  }

  /** The 200 newest, oldest first; whether the user may read them is the service's to judge. */
  async messages(_userId: string, channelId: string, search = ''): Promise<ChatMessage[]> {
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

  async send(this: PostgresEnterpriseCollaborationStore<PostgresSession>, senderId: string, channelId: string, body: string): Promise<ChatMessage> {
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
  async channelAccess(userId: string, channelId: string, lock = false): Promise<ChatChannelAccess | null> {
    type AccessRow = { type: ChatChannelType; is_archived: boolean; archive_version: number; member?: boolean };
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
    const member = await this.database.query(
      'select 1 from employee_chat_members where business_id = $1 and channel_id = $2 and user_id = $3 for share',
      [this.businessId, channelId, userId],
    );
    return { type: row.type, member: member.rows.length > 0, isArchived: row.is_archived, archiveVersion: Number(row.archive_version) };
  }
}
