/*
 * Registers two operations that hand the calling user a recovery key, one for chat and one for
 * tickets. Each has an authorize hook that works on a plain database handle and a handler that
 * works on a session, and both build a service over a store bound to the caller's business. The
 * handler's obtain repeats the hook's checks before it looks up or inserts a key. User, business
 * and device come from the context, so the input cannot name someone else.
 */
import { COLLABORATION_RECOVERY_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/collaboration-recovery.operations.js';
import { EMPLOYEE_CHAT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/employee-chat.operations.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresChatRecoveryKeyStore } from '../adapters/postgres-chat-recovery-key.store.js';
import { PostgresTicketRecoveryKeyStore } from '../adapters/postgres-ticket-recovery-key.store.js';
import { AsyncChatRecoveryKeyService } from '../services/async-chat-recovery-key.service.js';
import { AsyncTicketRecoveryKeyService } from '../services/async-ticket-recovery-key.service.js';

const chatKeys = <Database extends Queryable>(context: OperationContext, database: Database) =>
  new AsyncChatRecoveryKeyService(new PostgresChatRecoveryKeyStore(database, context.businessId));
const ticketKeys = <Database extends Queryable>(context: OperationContext, database: Database) =>
  new AsyncTicketRecoveryKeyService(new PostgresTicketRecoveryKeyStore(database, context.businessId));
/**
 * Not needed to call the ticket operation, which asks for tickets.view; the result decides whether
 * internal visibility is open to this user.
 */
const managesTickets = (context: OperationContext): boolean => hasPermission(context.user.role, 'tickets.manage', context.user.permissions);

// Made afresh per call (the forwarding passes no request id), yet every call finds the one key issued first.
export function registerPostgresChatRecoveryOperations(registry: ServerOperationRegistry): void {
  registry.register('employee-chat.recovery-key', {
    payload: EMPLOYEE_CHAT_OPERATION_PAYLOADS['employee-chat.recovery-key'],
    permission: 'employee.chat',
    mutating: true,
    authorize: (context, _input, database) => chatKeys(context, database).authorize(context.user.id),
    handle: async (context, _input, session) => {
      const { keyId, key } = await chatKeys(context, session).obtain(context.user.id);
      // The device id is only echoed: obtain gets the user id alone, so one user's devices share a
      // key.
      return { businessId: context.businessId, userId: context.user.id, deviceId: context.deviceId, keyId, key };
    },
  });
}

export function registerPostgresTicketRecoveryOperations(registry: ServerOperationRegistry): void {
  registry.register('tickets.recovery-key', {
    payload: COLLABORATION_RECOVERY_OPERATION_PAYLOADS['tickets.recovery-key'],
    permission: 'tickets.view',
    mutating: true,
    // With tickets.view but not tickets.manage, a request for internal visibility is refused here,
    // and again in obtain.
    authorize: (context, { visibility }, database) => ticketKeys(context, database).authorize(context.user.id, visibility, managesTickets(context)),
    handle: async (context, { visibility }, session) => {
      const { keyId, key } = await ticketKeys(context, session).obtain(context.user.id, visibility, managesTickets(context));
      return { businessId: context.businessId, userId: context.user.id, deviceId: context.deviceId, visibility, keyId, key };
    },
  });
}
