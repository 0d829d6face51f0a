/*
 * Registers the employee chat operations, each with a payload schema, the permission it needs,
 * whether it changes data, and a handler. Stores and services are built anew inside each call from
 * the request's context and the database handle passed in, so the registrations share nothing but
 * the `conversations` factory. The caller's identity and business come from the context and not
 * from the payload. Operations that change data also have an `authorize` step, and their handler
 * receives the caller and the `users.manage` result again, to decide on its own session.
 */
import { hasPermission, type Permission } from '../../../../../shared/types/user.types.js';
import { EMPLOYEE_CHAT_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/employee-chat.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresChatArchiveStore } from '../adapters/postgres-chat-archive.store.js';
import { PostgresChatDirectoryStore } from '../adapters/postgres-chat-directory.store.js';
import { PostgresChatHistoryStore } from '../adapters/postgres-chat-history.store.js';
import { PostgresChatMembershipStore } from '../adapters/postgres-chat-membership.store.js';
import { PostgresChatReadStore } from '../adapters/postgres-chat-read.store.js';
import { PostgresChatUnreadStore } from '../adapters/postgres-chat-unread.store.js';
import { AsyncChatArchiveService } from '../services/async-chat-archive.service.js';
import { AsyncChatCreationService, assertChatCreationAuthority } from '../services/async-chat-creation.service.js';
import { AsyncChatMembershipService } from '../services/async-chat-membership.service.js';
import type { ChatConversationStores } from '../services/chat-conversation.ports.js';
import { AsyncChatDiscussionService } from '../services/async-chat-discussion.service.js';
import { AsyncChatHistoryService } from '../services/async-chat-history.service.js';
import { AsyncChatReadService } from '../services/async-chat-read.service.js';

/**
 * The permission every operation here requires. `users.manage` is not set as a registry permission
 * because it matters only for some conversations: a cashier may open a direct one but not a team.
 * It is handed to the services as a boolean instead.
 */
const PERMISSION = 'employee.chat';

/**
 * Both the role and the permissions recorded for the user go into the decision, so a check of the
 * role alone would not be equivalent.
 */
const holds = (context: OperationContext, permission: Permission): boolean => hasPermission(context.user.role, permission, context.user.permissions);
// The authority over team conversations and announcements.
const manages = (context: OperationContext): boolean => holds(context, 'users.manage');

/** The services of one request, over its database handle. */
function chat(conversations: ChatConversationStores) {
  // Binds the stores to the caller's business. The type parameter lets the same builder serve the
  // handle given to `authorize` and the session given to `handle`; a service built on one must not
  // be reused for the other, or its work would run outside the handler's session.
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
  // The membership and archive groups are registered from here too. A caller that uses this
  // function should not also call those two on the same registry, as the same names would be
  // registered twice.
  registerPostgresChatMembershipOperations(registry, conversations);
  registerPostgresChatArchiveOperations(registry, conversations);
  const { store, discussion } = chat(conversations);

  registry.register('employee-chat.unread', {
    payload: PAYLOADS['employee-chat.unread'],
    permission: PERMISSION,
    mutating: false,
    // Goes straight to the store: the summary concerns only the caller and names no conversation
    // whose access would need checking.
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
    // History is built on the discussion service, the one that also serves messages, sending and
    // marking.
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
    // Sending passes two more arguments than marking as read does, `true` and the `users.manage`
    // result, which announcements need for posting.
    authorize: (context, { channelId }, database) => discussion(context, database).authorize(context.user.id, channelId, true, manages(context)),
    // The early check can be out of date by now: a post that waited behind an archive passed
    // `authorize` and must still be refused here.
    handle: (context, { channelId, body }, session) => discussion(context, session).send(context.user.id, channelId, body, manages(context)),
  });

  registry.register('employee-chat.mark-read', {
    payload: PAYLOADS['employee-chat.mark-read'],
    permission: PERMISSION,
    mutating: true,
    // Leaves out the further arguments that sending gives; marking has to keep working in an
    // archived conversation, where sending is refused.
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
    // The caller's id is passed so that the result can leave the caller out.
    handle: (context, query, database) => new PostgresChatDirectoryStore(database, context.businessId).colleagues(context.user.id, query),
  });

  registry.register('employee-chat.create-channel', {
    payload: PAYLOADS['employee-chat.create-channel'],
    permission: PERMISSION,
    mutating: true,
    // Gets no database, so it can judge only the caller, the input and the permission. Whether the
    // participants are active users of the business has to be settled by `create`, which has the
    // stores.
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
    // Sees the conversation and the permission but neither the member nor the action, so refusals
    // such as removing oneself or adding an inactive colleague have to come from `change`.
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
    // Only the conversation id is handed on, so a stale version is not noticed here. The block
    // body awaits the check and returns nothing: a refusal arrives as a rejection, and whatever
    // the check resolves to is dropped.
    authorize: async (context, { channelId }, database) => {
      await archive(context, database).authorize(context.user.id, channelId, manages(context));
    },
    // The version is compared inside this session. Of two requests made from the same version, the
    // one that gets the row second finds it raised and is refused.
    handle: (context, input, session) => archive(context, session).change(context.user.id, input, manages(context)),
  });
}
