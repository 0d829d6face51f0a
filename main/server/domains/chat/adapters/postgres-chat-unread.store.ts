/*
 * Counts one employee's unread messages and the conversations holding them, using the shared rule
 * for visibility and unread state.
 */
import type { ChatUnreadSummary } from '../../../../../shared/types/employee-chat.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { UNREAD_MESSAGES_JOIN, VISIBLE_CHANNELS } from '../policies/chat-unread-rule.js';

export class PostgresChatUnreadStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async summary(userId: string): Promise<ChatUnreadSummary> {
    // The imported fragments supply the msg alias and use the parameters, so the order business
    // id, user id must stay.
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
