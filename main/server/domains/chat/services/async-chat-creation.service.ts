/*
 * Creates a conversation after checking the caller's authority and locking each participant. The
 * authority rule reads only the request and the canManage flag, so it can refuse before a user row
 * is touched. create runs it again, then locks the participants one by one and hands the
 * deduplicated list, caller included, to the store.
 */
import type { ChatChannel } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CreateChatChannelInput } from '../../../../../shared/validation/employee-chat.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { ChatConversationStore } from './chat-conversation.ports.js';

/** Creation authority, before any participant is read: the hook's check, and the handler's again. */
export function assertChatCreationAuthority(callerId: string, input: Pick<CreateChatChannelInput, 'type' | 'memberIds'>, canManage: boolean): void {
  // Types other than direct rest on the permission alone; an empty member list passes and leaves
  // the caller as sole participant.
  if (input.type !== 'direct') {
    if (!canManage) throw AppError.forbidden('manage employee conversations');
    return;
  }
  if (input.memberIds.length !== 1 || input.memberIds[0] === callerId) throw AppError.validation('Choose exactly one other colleague for a direct conversation');
}

export class AsyncChatCreationService {
  constructor(private readonly store: ChatConversationStore<PostgresSession>) {}

  async create(callerId: string, input: CreateChatChannelInput, canManage: boolean): Promise<ChatChannel> {
    assertChatCreationAuthority(callerId, input, canManage);
    // Ascending id text, the one order in which user rows are locked for share.
    const participants = [...new Set([callerId, ...input.memberIds])].sort();
    // The awaits are sequential to keep that order; running them together could let two creations
    // with shared members lock in opposite orders.
    for (const id of participants) {
      const participant = await this.store.lockParticipant(id);
      if (participant?.active !== true) throw AppError.validation('Conversation participants must be active users in this business');
    }
    return this.store.createChannel(callerId, { branchId: input.branchId ?? null, type: input.type, name: input.name, memberIds: participants });
  }
}
