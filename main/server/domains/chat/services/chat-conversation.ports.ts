import type { ChatChannel, ChatChannelType, ChatMessage } from '../../../../../shared/types/employee-chat.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** What the chat rules need to know of a conversation and the caller's place in it. */
export type ChatChannelAccess = { type: ChatChannelType; member: boolean; isArchived: boolean; archiveVersion: number };

export type NewChatChannel = { branchId: string | null; type: ChatChannelType; name: string; memberIds: readonly string[] };

/**
 * The conversation side of the collaboration store, which the business's collaboration registration
 * builds; `database` tells a transaction's store, which alone may lock, from a pool's.
 */
export interface ChatConversationStore<Database extends Queryable = Queryable> {
  readonly database: Database;
  channels(userId: string): Promise<ChatChannel[]>;
  messages(userId: string, channelId: string, search?: string): Promise<ChatMessage[]>;
  channelAccess(userId: string, channelId: string, lock?: false): Promise<ChatChannelAccess | null>;
  channelAccess(this: ChatConversationStore<PostgresSession>, userId: string, channelId: string, lock: true): Promise<ChatChannelAccess | null>;
  createChannel(this: ChatConversationStore<PostgresSession>, creatorId: string, input: NewChatChannel): Promise<ChatChannel>;
  lockParticipant(this: ChatConversationStore<PostgresSession>, userId: string): Promise<{ active: boolean } | null>;
  send(this: ChatConversationStore<PostgresSession>, senderId: string, channelId: string, body: string): Promise<ChatMessage>;
}

export type ChatConversationStores = <Database extends Queryable>(database: Database, businessId: string) => ChatConversationStore<Database>;
