/*
 * Lists the members of a conversation and lets a manager add or remove them in team conversations.
 * Each path reads the caller's own access before it calls the membership store. change repeats the
 * checks of authorize with a locked read, so it does not depend on the earlier call.
 */
import type { ChatMember } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ChatMemberChange } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresChatMembershipStore } from '../adapters/postgres-chat-membership.store.js';
import { requireMembership } from '../policies/chat-access-rules.js';
import type { ChatChannelAccess, ChatConversationStore } from './chat-conversation.ports.js';

export class AsyncChatMembershipService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: ChatConversationStore<Database>,
    private readonly members: PostgresChatMembershipStore<Database>,
  ) {}

  async list(callerId: string, channelId: string, offset: number): Promise<ChatMember[]> {
    requireMembership(await this.store.channelAccess(callerId, channelId));
    return this.members.list(channelId, offset);
  }

  async authorize(callerId: string, channelId: string, canManage: boolean): Promise<void> {
    // Tested before the read, so a caller without the permission costs no query.
    if (!canManage) throw AppError.forbidden('manage conversation members');
    assertTeam(requireMembership(await this.store.channelAccess(callerId, channelId)));
  }

  async change(this: AsyncChatMembershipService<PostgresSession>, callerId: string, input: ChatMemberChange, canManage: boolean): Promise<void> {
    if (!canManage) throw AppError.forbidden('manage conversation members');
    // Membership is tested before type: a manager outside a direct conversation gets not found,
    // not the team-only error.
    assertTeam(requireMembership(await this.store.channelAccess(callerId, input.channelId, true)));
    if (input.action === 'remove') {
      if (input.memberId === callerId) throw AppError.validation('You cannot remove yourself from team management');
      // No active check on this branch, so an inactive colleague can still be removed.
      await this.members.remove(input.channelId, input.memberId);
      return;
    }
    const colleague = await this.store.lockParticipant(input.memberId);
    // No user and an inactive user get the same answer, and neither is added.
    if (colleague?.active !== true) throw AppError.validation('Choose an active colleague in this business');
    await this.members.add(input.channelId, input.memberId);
  }
}

function assertTeam(access: ChatChannelAccess): void {
  if (access.type !== 'team') throw AppError.businessRule('Only team conversations have editable membership');
}
