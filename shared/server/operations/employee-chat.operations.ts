/*
 * Binds the employee chat operations to their result types and payload schemas, from channels and
 * members to messages and the recovery key. The key string is what joins a result to its schema,
 * so renaming an operation means changing it in both maps.
 */
import type {
  ChatChannel,
  ChatColleague,
  ChatHistoryPage,
  ChatMember,
  ChatMessage,
  ChatRecoveryKey,
  ChatUnreadSummary,
} from '../../types/employee-chat.types.js';
import {
  chatArchiveSchema,
  chatColleagueQuerySchema,
  chatEmptyPayloadSchema,
  chatHistoryQuerySchema,
  chatMemberChangeSchema,
  chatMembersSchema,
  chatMessagesSchema,
  chatReadSchema,
  chatSendSchema,
  createChatChannelSchema,
} from '../../validation/employee-chat.schema.js';
import { ignoredPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * History gives a ChatHistoryPage while messages gives a plain array, so the two results are not
 * interchangeable.
 */
export type EmployeeChatOperationResults = {
  'employee-chat.unread': ChatUnreadSummary;
  'employee-chat.channels': ChatChannel[];
  'employee-chat.colleagues': ChatColleague[];
  'employee-chat.history': ChatHistoryPage;
  'employee-chat.create-channel': ChatChannel;
  'employee-chat.messages': ChatMessage[];
  'employee-chat.send': ChatMessage;
  'employee-chat.mark-read': void;
  'employee-chat.members': ChatMember[];
  'employee-chat.change-member': void;
  'employee-chat.archive': void;
  'employee-chat.recovery-key': ChatRecoveryKey;
};

/**
 * Unread and recovery-key use chatEmptyPayloadSchema, but channels uses ignoredPayloadSchema from
 * another module. Compare what the two accept before replacing one with the other.
 */
export const EMPLOYEE_CHAT_OPERATION_PAYLOADS = {
  'employee-chat.unread': chatEmptyPayloadSchema,
  'employee-chat.channels': ignoredPayloadSchema,
  'employee-chat.colleagues': chatColleagueQuerySchema,
  'employee-chat.history': chatHistoryQuerySchema,
  'employee-chat.create-channel': createChatChannelSchema,
  'employee-chat.messages': chatMessagesSchema,
  'employee-chat.send': chatSendSchema,
  'employee-chat.mark-read': chatReadSchema,
  'employee-chat.members': chatMembersSchema,
  'employee-chat.change-member': chatMemberChangeSchema,
  'employee-chat.archive': chatArchiveSchema,
  'employee-chat.recovery-key': chatEmptyPayloadSchema,
} as const satisfies OperationPayloads<'employee-chat', EmployeeChatOperationResults>;
