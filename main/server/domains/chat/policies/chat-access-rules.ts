import { AppError } from '../../../../../shared/types/app-error.js';
import type { ChatChannelAccess } from '../services/chat-conversation.ports.js';

/** A conversation the caller has no member row in is, to the caller, not there. */
export function requireMembership(access: ChatChannelAccess | null): ChatChannelAccess {
  if (access === null || !access.member) throw AppError.notFound('Chat channel');
  return access;
}
