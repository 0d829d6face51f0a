/*
 * Serves one page of a conversation's messages after the discussion service has allowed the read.
 * Rows are cut to the page size, turned round and returned with a cursor for the next older page.
 */
import type { ChatHistoryPage } from '../../../../../shared/types/employee-chat.types.js';
import type { ChatHistoryQuery } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresChatHistoryStore } from '../adapters/postgres-chat-history.store.js';
import type { AsyncChatDiscussionService } from './async-chat-discussion.service.js';

const HISTORY_PAGE = 50;

export class AsyncChatHistoryService {
  constructor(
    private readonly discussion: AsyncChatDiscussionService,
    private readonly history: PostgresChatHistoryStore,
  ) {}

  async page(callerId: string, query: ChatHistoryQuery): Promise<ChatHistoryPage> {
    await this.discussion.authorize(callerId, query.channelId);
    const rows = await this.history.page(query);
    const kept = rows.slice(0, HISTORY_PAGE);
    const oldest = kept.at(-1);
    // 51 rows: 50 are kept and the 50th gives the cursor. 50 rows or fewer give null.
    const nextCursor = rows.length > HISTORY_PAGE && oldest !== undefined ? { createdAt: oldest.createdAt, id: oldest.id } : null;
    // reverse turns kept in place, so the oldest row has to be picked before this.
    return { items: kept.reverse(), nextCursor };
  }
}
