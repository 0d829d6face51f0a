import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { MICROSECONDS } from './chat-instants.js';

/** A message's place in its conversation: its microsecond instant, then its id. */
export type ChatPosition = { id: string; at: string };

export class PostgresChatReadStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async message(channelId: string, messageId: string): Promise<ChatPosition | null> {
    const { rows } = await this.database.query<ChatPosition>(
      `select id, ${MICROSECONDS('created_at')} as at from employee_chat_messages where business_id = $1 and channel_id = $2 and id = $3`,
      [this.businessId, channelId, messageId],
    );
    return rows[0] ?? null;
  }

  /** The caller's marker; the table holds its instant and message id both or neither. */
  async current(userId: string, channelId: string): Promise<ChatPosition | null> {
    const { rows } = await this.database.query<ChatPosition>(
      `select last_read_message_id as id, ${MICROSECONDS('last_read_at')} as at
       from employee_chat_members where business_id = $1 and channel_id = $2 and user_id = $3 and last_read_at is not null`,
      [this.businessId, channelId, userId],
    );
    return rows[0] ?? null;
  }

  /** A reader of an announcement who was never a member becomes one here. */
  async save(userId: string, channelId: string, position: ChatPosition): Promise<void> {
    await this.database.query(
      `insert into employee_chat_members (business_id, channel_id, user_id, last_read_at, last_read_message_id)
       values ($1, $2, $3, $4::timestamptz, $5)
       on conflict (business_id, channel_id, user_id) do update set last_read_at = excluded.last_read_at, last_read_message_id = excluded.last_read_message_id`,
      [this.businessId, channelId, userId, position.at, position.id],
    );
  }
}
