/*
 * Decides who may read or post in a conversation and passes allowed calls on to the conversation
 * store. messages and send both go through authorize first, which throws on refusal and returns
 * nothing on success. send asks for a locked read and so needs a service over a session.
 */
import type { ChatMessage } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ChatConversationStore } from './chat-conversation.ports.js';

export class AsyncChatDiscussionService<Database extends Queryable = Queryable> {
  constructor(private readonly store: ChatConversationStore<Database>) {}

  authorize(callerId: string, channelId: string, posting?: boolean, canAnnounce?: boolean, lock?: false): Promise<void>;
  authorize(this: AsyncChatDiscussionService<PostgresSession>, callerId: string, channelId: string, posting: boolean, canAnnounce: boolean, lock: true): Promise<void>;
  async authorize(callerId: string, channelId: string, posting = false, canAnnounce = false, lock = false): Promise<void> {
    // The signatures above admit a lock only on a transaction's service.
    const access = lock
      ? await (this.store as unknown as ChatConversationStore<PostgresSession>).channelAccess(callerId, channelId, true)
      : await this.store.channelAccess(callerId, channelId);
    // Announcements are open without a member row; for other types a missing conversation and one
    // the caller is not in look alike.
    if (access === null || (access.type !== 'announcement' && !access.member)) throw AppError.notFound('Chat channel');
    // Readers stop here, so an archived conversation stays readable.
    if (!posting) return;
    if (access.type === 'announcement' && !canAnnounce) throw AppError.forbidden('post company announcements');
    if (access.isArchived) throw AppError.businessRule('This conversation is archived. Reopen it before sending messages');
  }

  async messages(callerId: string, channelId: string, search = ''): Promise<ChatMessage[]> {
    await this.authorize(callerId, channelId);
    return this.store.messages(callerId, channelId, search);
  }

  async send(this: AsyncChatDiscussionService<PostgresSession>, callerId: string, channelId: string, body: string, canAnnounce: boolean): Promise<ChatMessage> {
    // Runs in the same session as the send below, so the archive state is checked under the lock
    // before the message is written.
    await this.authorize(callerId, channelId, true, canAnnounce, true);
    return this.store.send(callerId, channelId, body);
  }
}
