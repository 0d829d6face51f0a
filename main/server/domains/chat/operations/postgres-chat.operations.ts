import { hasPermission, type Permission } from '../../../../../shared/types/user.types.js';
import { EMPLOYEE_CHAT_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/employee-chat.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import {
  PostgresChatArchiveStore,
  PostgresChatDirectoryStore,
  PostgresChatHistoryStore,
  PostgresChatMembershipStore,
  PostgresChatReadStore,
  PostgresChatUnreadStore,
} from '../adapters/postgres-chat.stores.js';
import { AsyncChatArchiveService, AsyncChatCreationService, AsyncChatMembershipService, assertChatCreationAuthority } from '../services/async-chat-conversation.service.js';
import type { ChatConversationStores } from '../services/chat-conversation.port.js';
import { AsyncChatDiscussionService, AsyncChatHistoryService, AsyncChatReadService } from '../services/async-chat-message.service.js';

const PERMISSION = 'employee.chat';

const holds = (context: OperationContext, permission: Permission): boolean => hasPermission(context.user.role, permission, context.user.permissions);
// The authority over team conversations and announcements.
const manages = (context: OperationContext): boolean => holds(context, 'users.manage');

/** The services of one request, over its database handle. */
function chat(conversations: ChatConversationStores) {
  const store = <Database extends Queryable>(context: OperationContext, database: Database) => conversations(database, context.businessId);
  return {
    store,
    discussion: <Database extends Queryable>(context: OperationContext, database: Database) => new AsyncChatDiscussionService(store(context, database)),
    membership: <Database extends Queryable>(context: OperationContext, database: Database) =>
      new AsyncChatMembershipService(store(context, database), new PostgresChatMembershipStore(database, context.businessId)),
    archive: <Database extends Queryable>(context: OperationContext, database: Database) =>
      new AsyncChatArchiveService(store(context, database), new PostgresChatArchiveStore(database, context.businessId)),
  };
}

/** The employee chat operations but its recovery key; every change checks its rules again under its locks. */
export function registerPostgresChatOperations(registry: ServerOperationRegistry, conversations: ChatConversationStores): void {
  registerPostgresChatMembershipOperations(registry, conversations);
  registerPostgresChatArchiveOperations(registry, conversations);
  const { store, discussion } = chat(conversations);

  registry.register('employee-chat.unread', {
    payload: PAYLOADS['employee-chat.unread'],
    permission: PERMISSION,
    mutating: false,
    handle: (context, _input, database) => new PostgresChatUnreadStore(database, context.businessId).summary(context.user.id),
  });

  registry.register('employee-chat.channels', {
    payload: PAYLOADS['employee-chat.channels'],
    permission: PERMISSION,
    mutating: false,
    handle: (context, _input, database) => store(context, database).channels(context.user.id),
  });

  registry.register('employee-chat.history', {
    payload: PAYLOADS['employee-chat.history'],
    permission: PERMISSION,
    mutating: false,
    handle: (context, query, database) =>
      new AsyncChatHistoryService(discussion(context, database), new PostgresChatHistoryStore(database, context.businessId)).page(context.user.id, query),
  });

  registry.register('employee-chat.messages', {
    payload: PAYLOADS['employee-chat.messages'],
    permission: PERMISSION,
    mutating: false,
    handle: (context, { channelId, search }, database) => discussion(context, database).messages(context.user.id, channelId, search),
  });

  registry.register('employee-chat.send', {
    payload: PAYLOADS['employee-chat.send'],
    permission: PERMISSION,
    mutating: true,
    authorize: (context, { channelId }, database) => discussion(context, database).authorize(context.user.id, channelId, true, manages(context)),
    handle: (context, { channelId, body }, session) => discussion(context, session).send(context.user.id, channelId, body, manages(context)),
  });

  registry.register('employee-chat.mark-read', {
    payload: PAYLOADS['employee-chat.mark-read'],
    permission: PERMISSION,
    mutating: true,
    authorize: (context, { channelId }, database) => discussion(context, database).authorize(context.user.id, channelId),
    handle: (context, { channelId, messageId }, session) =>
      new AsyncChatReadService(discussion(context, session), new PostgresChatReadStore(session, context.businessId)).mark(context.user.id, channelId, messageId),
  });
}

export function registerPostgresChatMembershipOperations(registry: ServerOperationRegistry, conversations: ChatConversationStores): void {
  const { store, membership } = chat(conversations);
  registry.register('employee-chat.colleagues', {
    payload: PAYLOADS['employee-chat.colleagues'],
    permission: PERMISSION,
    mutating: false,
    handle: (context, query, database) => new PostgresChatDirectoryStore(database, context.businessId).colleagues(context.user.id, query),
  });

  registry.register('employee-chat.create-channel', {
    payload: PAYLOADS['employee-chat.create-channel'],
    permission: PERMISSION,
    mutating: true,
    authorize: (context, input) => assertChatCreationAuthority(context.user.id, input, manages(context)),
    handle: (context, input, session) => new AsyncChatCreationService(store(context, session)).create(context.user.id, input, manages(context)),
  });

  registry.register('employee-chat.members', {
    payload: PAYLOADS['employee-chat.members'],
    permission: PERMISSION,
    mutating: false,
    handle: (context, { channelId, offset }, database) => membership(context, database).list(context.user.id, channelId, offset),
  });

  registry.register('employee-chat.change-member', {
    payload: PAYLOADS['employee-chat.change-member'],
    permission: PERMISSION,
    mutating: true,
    authorize: (context, { channelId }, database) => membership(context, database).authorize(context.user.id, channelId, manages(context)),
    handle: (context, input, session) => membership(context, session).change(context.user.id, input, manages(context)),
  });
}

export function registerPostgresChatArchiveOperations(registry: ServerOperationRegistry, conversations: ChatConversationStores): void {
  const { archive } = chat(conversations);
  registry.register('employee-chat.archive', {
    payload: PAYLOADS['employee-chat.archive'],
    permission: PERMISSION,
    mutating: true,
    authorize: async (context, { channelId }, database) => {
      await archive(context, database).authorize(context.user.id, channelId, manages(context));
    },
    handle: (context, input, session) => archive(context, session).change(context.user.id, input, manages(context)),
  });
}
