/*
 * Reads, sends and pages messages and marks them as read, with one access check in front of each.
 * The history and read services both hold a discussion service and call its authorize before they
 * touch their own store. Sending and marking need services built over a session because they ask
 * for a locked read; history works without one.
 */
import type { ChatHistoryPage, ChatMessage } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ChatHistoryQuery } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ChatConversationStore } from './chat-conversation.port.js';
import type { PostgresChatHistoryStore, PostgresChatReadStore } from '../adapters/postgres-chat.stores.js';
import { CHANNEL_NOT_FOUND } from './async-chat-conversation.service.js';

/**
 * Rows beyond this number only show that an older page exists, so the store has to return at least
 * one more than this for a cursor to appear.
 */
const HISTORY_PAGE = 50;
// A marker without a message id sorts after every message of its instant.
const LAST_ID = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

export class AsyncChatDiscussionService<Database extends Queryable = Queryable> {
  constructor(private readonly store: ChatConversationStore<Database>) {}

  authorize(callerId: string, channelId: string, posting?: boolean, canAnnounce?: boolean, lock?: false): Promise<void>;
  authorize(this: AsyncChatDiscussionService<PostgresSession>, callerId: string, channelId: string, posting: boolean, canAnnounce: boolean, lock: true): Promise<void>;
  async authorize(callerId: string, channelId: string, posting = false, canAnnounce = false, lock = false): Promise<void> {
    // The signatures above admit a lock only on a transaction's service.
    const access = lock
      ? await (this.store as unknown as ChatConversationStore<PostgresSession>).channelAccess(callerId, channelId, true)
      : await this.store.channelAccess(callerId, channelId);
    // An announcement passes without a member row; for the other types a missing row is reported
    // like a missing conversation.
    if (access === null || (access.type !== 'announcement' && !access.member)) throw AppError.notFound(CHANNEL_NOT_FOUND);
    if (!posting) return;
    if (access.type === 'announcement' && !canAnnounce) throw AppError.forbidden('post company announcements');
    // Comes after the announcement test, so someone who may not post there gets forbidden even
    // when it is archived.
    if (access.isArchived) throw AppError.businessRule('This conversation is archived. Reopen it before sending messages');
  }

  async messages(callerId: string, channelId: string, search = ''): Promise<ChatMessage[]> {
    await this.authorize(callerId, channelId);
    return this.store.messages(callerId, channelId, search);
  }

  async send(this: AsyncChatDiscussionService<PostgresSession>, callerId: string, channelId: string, body: string, canAnnounce: boolean): Promise<ChatMessage> {
    await this.authorize(callerId, channelId, true, canAnnounce, true);
    return this.store.send(callerId, channelId, body);
  }
}

export class AsyncChatHistoryService {
  constructor(
    private readonly discussion: AsyncChatDiscussionService,
    private readonly history: PostgresChatHistoryStore,
  ) {}

  async page(callerId: string, query: ChatHistoryQuery): Promise<ChatHistoryPage> {
    await this.discussion.authorize(callerId, query.channelId);
    const rows = await this.history.page(query);
    const kept = rows.slice(0, HISTORY_PAGE);
    // Relies on rows arriving newest first, which makes the last one kept the oldest.
    const oldest = kept.at(-1);
    // With 51 rows the 50th becomes the cursor and the 51st is left out; with 50, or none, the
    // cursor is null.
    const nextCursor = rows.length > HISTORY_PAGE && oldest !== undefined ? { createdAt: oldest.createdAt, id: oldest.id } : null;
    return { items: kept.reverse(), nextCursor };
  }
}

export class AsyncChatReadService {
  constructor(
    private readonly discussion: AsyncChatDiscussionService<PostgresSession>,
    private readonly reads: PostgresChatReadStore,
  ) {}

  async mark(callerId: string, channelId: string, messageId: string): Promise<void> {
    // posting is false, so an archived conversation can still be marked and an announcement needs
    // no posting right. lock is true because the marker is read and then written.
    await this.discussion.authorize(callerId, channelId, false, false, true);
    const message = await this.reads.message(channelId, messageId);
    if (message === null) throw AppError.notFound('Chat message');
    const marker = await this.reads.current(callerId, channelId);
    // The marker never moves back; the fixed-width microsecond texts order as the instants do.
    if (marker !== null && (marker.at > message.at || (marker.at === message.at && (marker.id ?? LAST_ID) >= message.id))) return;
    // Reached when there is no marker yet or the message lies after it: with the marker at instant
    // T and id 'b', a message at T with id 'c' is saved and one with id 'a' is not.
    await this.reads.save(callerId, channelId, message);
  }
}
