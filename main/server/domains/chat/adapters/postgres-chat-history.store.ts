/*
 * Reads a channel's messages backwards in time, optionally filtered by text. The position of a
 * returned message can be passed back as the cursor for the next older page.
 */
import type { ChatMessage } from '../../../../../shared/types/employee-chat.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { ChatHistoryQuery } from '../../../../../shared/validation/employee-chat.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { MICROSECONDS } from './chat-instants.js';

type HistoryRow = { id: string; channel_id: string; sender_id: string; sender_name: string; body: string; position_at: string };

export class PostgresChatHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Newest first, one row more than a page; instants in the database's microsecond text. */
  async page(query: ChatHistoryQuery): Promise<ChatMessage[]> {
    // A null $4 turns the cursor off for the first page. Otherwise the pair comparison continues
    // strictly after the cursor: messages at the same instant with a smaller id, then earlier
    // instants, so ties are neither repeated nor lost.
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
    // The instant stays text because a Date would drop microseconds: a cursor at .123456 cut to
    // .123 would skip a message at .123400.
    return rows.map((row) => ({ id: row.id, channelId: row.channel_id, senderId: row.sender_id, senderName: row.sender_name, body: row.body, createdAt: row.position_at }));
  }
}
