import type { TicketRecoveryKey } from '../../types/employee-chat.types.js';
import { ticketRecoverySchema } from '../../validation/collaboration-recovery.schema.js';
import type { OperationPayloads } from './operation-area.js';

// The ticket key beside the chat key, in a file of its own, so that the ticket area's file keeps only its own operations.
export type CollaborationRecoveryOperationResults = {
  'tickets.recovery-key': TicketRecoveryKey;
};

export const COLLABORATION_RECOVERY_OPERATION_PAYLOADS = {
  'tickets.recovery-key': ticketRecoverySchema,
} as const satisfies OperationPayloads<'tickets', CollaborationRecoveryOperationResults>;
