/*
 * Archives and reopens conversations under a version check, so that a change based on an outdated
 * view is refused. Both entry points read the caller's access through the conversation store and
 * pass it to one rule function; change then compares versions and writes through the archive
 * store.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { MAX_ARCHIVE_VERSION, type ChatArchiveChange } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresChatArchiveStore } from '../adapters/postgres-chat-archive.store.js';
import { requireMembership } from '../policies/chat-access-rules.js';
import type { ChatChannelAccess, ChatConversationStore } from './chat-conversation.ports.js';

export class AsyncChatArchiveService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: ChatConversationStore<Database>,
    private readonly archive: PostgresChatArchiveStore<Database>,
  ) {}

  async authorize(callerId: string, channelId: string, canManage: boolean): Promise<ChatChannelAccess> {
    return archiveAuthority(await this.store.channelAccess(callerId, channelId), canManage);
  }

  async change(this: AsyncChatArchiveService<PostgresSession>, callerId: string, input: ChatArchiveChange, canManage: boolean): Promise<void> {
    // The true argument asks for a locked read, which is why this method demands a service over a
    // session; the save below builds on the version read here.
    const access = archiveAuthority(await this.store.channelAccess(callerId, input.channelId, true), canManage);
    // Before the no-change stop: a stale version is refused even when nothing would be written.
    if (access.archiveVersion !== input.archiveVersion) throw AppError.conflict('Conversation state changed. Refresh before trying again');
    if (access.isArchived === input.isArchived) return;
    if (access.archiveVersion >= MAX_ARCHIVE_VERSION) throw AppError.businessRule('Conversation version requires support review');
    // With version 4 stored, a request carrying 4 saves 5, and a repeat still carrying 4 gets the
    // conflict.
    await this.archive.save(input.channelId, input.isArchived, access.archiveVersion + 1);
  }
}

/**
 * Membership comes first, so a manager outside the conversation gets not found; in a direct one a
 * member may archive without the permission.
 */
function archiveAuthority(access: ChatChannelAccess | null, canManage: boolean): ChatChannelAccess {
  const found = requireMembership(access);
  if (found.type !== 'direct' && !canManage) throw AppError.forbidden('archive team conversations or announcements');
  return found;
}
