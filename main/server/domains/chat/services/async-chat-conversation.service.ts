/*
 * Creates conversations, edits team membership and archives or reopens conversations, with the
 * rules that decide who may do so. Work on an existing conversation starts from the access row the
 * conversation store returns for the caller; a failed check throws before the write. Methods typed
 * for a PostgresSession ask for locks and need a service built over a session, while the authorize
 * and list methods work on any Queryable.
 */
import type { ChatChannel, ChatMember } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { MAX_ARCHIVE_VERSION, type ChatArchiveChange, type ChatMemberChange, type CreateChatChannelInput } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ChatChannelAccess, ChatConversationStore } from './chat-conversation.port.js';
import type { PostgresChatArchiveStore, PostgresChatMembershipStore } from '../adapters/postgres-chat.stores.js';

/**
 * Exported for the message services too, so a hidden conversation and a missing one give the same
 * error text there.
 */
export const CHANNEL_NOT_FOUND = 'Chat channel';

/** Creation authority, before any participant is read: the hook's check, and the handler's again. */
export function assertChatCreationAuthority(callerId: string, input: Pick<CreateChatChannelInput, 'type' | 'memberIds'>, canManage: boolean): void {
  if (input.type !== 'direct') {
    if (!canManage) throw AppError.forbidden('manage employee conversations');
    return;
  }
  // Counts ids before duplicates are removed: ['b', 'b'] from caller 'a' is refused although it
  // names one colleague.
  if (input.memberIds.length !== 1 || input.memberIds[0] === callerId) throw AppError.validation('Choose exactly one other colleague for a direct conversation');
}

export class AsyncChatCreationService {
  constructor(private readonly store: ChatConversationStore<PostgresSession>) {}

  async create(callerId: string, input: CreateChatChannelInput, canManage: boolean): Promise<ChatChannel> {
    assertChatCreationAuthority(callerId, input, canManage);
    // Ascending id text, the one order in which user rows are locked for share.
    const participants = [...new Set([callerId, ...input.memberIds])].sort();
    // One at a time, not in parallel, to keep the sorted order: caller 'c' with members 'b' and
    // 'c' locks 'b', then 'c'. Two creations with people in common then cannot each wait for a
    // user row the other holds.
    for (const id of participants) {
      const participant = await this.store.lockParticipant(id);
      // If no participant comes back, the optional chain gives undefined, which is refused like an
      // inactive user.
      if (participant?.active !== true) throw AppError.validation('Conversation participants must be active users in this business');
    }
    return this.store.createChannel(callerId, { branchId: input.branchId ?? null, type: input.type, name: input.name, memberIds: participants });
  }
}

function requireMembership(access: ChatChannelAccess | null): ChatChannelAccess {
  if (access === null || !access.member) throw AppError.notFound(CHANNEL_NOT_FOUND);
  return access;
}

export class AsyncChatMembershipService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: ChatConversationStore<Database>,
    private readonly members: PostgresChatMembershipStore<Database>,
  ) {}

  async list(callerId: string, channelId: string, offset: number): Promise<ChatMember[]> {
    // Membership is enough to see the list, with no managing right needed. The members store is
    // not given the caller, so this check has to come first.
    requireMembership(await this.store.channelAccess(callerId, channelId));
    return this.members.list(channelId, offset);
  }

  async authorize(callerId: string, channelId: string, canManage: boolean): Promise<void> {
    if (!canManage) throw AppError.forbidden('manage conversation members');
    assertTeam(requireMembership(await this.store.channelAccess(callerId, channelId)));
  }

  async change(this: AsyncChatMembershipService<PostgresSession>, callerId: string, input: ChatMemberChange, canManage: boolean): Promise<void> {
    // The checks of authorize run again here, now with a locked read, since the caller's
    // membership may have ended in between.
    if (!canManage) throw AppError.forbidden('manage conversation members');
    assertTeam(requireMembership(await this.store.channelAccess(callerId, input.channelId, true)));
    if (input.action === 'remove') {
      if (input.memberId === callerId) throw AppError.validation('You cannot remove yourself from team management');
      // Removal skips the active check, so a colleague who has become inactive can still be taken
      // out.
      await this.members.remove(input.channelId, input.memberId);
      return;
    }
    // The colleague is locked after the conversation, and the active state that comes back with
    // that lock decides the add.
    const colleague = await this.store.lockParticipant(input.memberId);
    if (colleague?.active !== true) throw AppError.validation('Choose an active colleague in this business');
    await this.members.add(input.channelId, input.memberId);
  }
}

function assertTeam(access: ChatChannelAccess): void {
  if (access.type !== 'team') throw AppError.businessRule('Only team conversations have editable membership');
}

export class AsyncChatArchiveService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: ChatConversationStore<Database>,
    private readonly archive: PostgresChatArchiveStore<Database>,
  ) {}

  async authorize(callerId: string, channelId: string, canManage: boolean): Promise<ChatChannelAccess> {
    return archiveAuthority(await this.store.channelAccess(callerId, channelId), canManage);
  }

  async change(this: AsyncChatArchiveService<PostgresSession>, callerId: string, input: ChatArchiveChange, canManage: boolean): Promise<void> {
    const access = archiveAuthority(await this.store.channelAccess(callerId, input.channelId, true), canManage);
    // Before the no-change stop: a stale version is refused even when nothing would be written.
    if (access.archiveVersion !== input.archiveVersion) throw AppError.conflict('Conversation state changed. Refresh before trying again');
    if (access.isArchived === input.isArchived) return;
    // The highest version ever written here is MAX_ARCHIVE_VERSION itself. A conversation at that
    // version refuses a real change, but a request for the state it already has returns above.
    if (access.archiveVersion >= MAX_ARCHIVE_VERSION) throw AppError.businessRule('Conversation version requires support review');
    await this.archive.save(input.channelId, input.isArchived, access.archiveVersion + 1);
  }
}

function archiveAuthority(access: ChatChannelAccess | null, canManage: boolean): ChatChannelAccess {
  // Not found wins over forbidden, so a caller without membership learns nothing of the
  // conversation's type.
  const found = requireMembership(access);
  if (found.type !== 'direct' && !canManage) throw AppError.forbidden('archive team conversations or announcements');
  return found;
}
