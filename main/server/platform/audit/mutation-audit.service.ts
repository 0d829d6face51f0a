/*
 * Derives the audit event of a change from its operation name, payload and result, and can hand it
 * to the store. The derivation touches no database, so the service offers it in two ways: event
 * only builds it, for a caller that writes it elsewhere, and record builds and stores it in one
 * call.
 */
import { isUuid } from '../../../../shared/server/server-protocol.js';
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { MutationAuditEvent, PostgresMutationAuditStore } from './postgres-mutation-audit.store.js';
import { isRecord } from '../../../../shared/utils/is-record.js';

export type MutationAuditInput = {
  businessId: string;
  branchId: string;
  actorId: string;
  deviceId: string;
  operation: string;
  requestId: string;
  correlationId: string;
  expectedVersion?: number;
  payload: unknown;
  result: unknown;
};

/**
 * The order decides when several members hold an id: a result with both deviceId and saleId gives
 * the saleId.
 */
const ENTITY_ID_MEMBERS = ['id', 'saleId', 'refundId', 'orderId', 'expenseId', 'deviceId'] as const;

function entityIdOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  for (const member of ENTITY_ID_MEMBERS) {
    // A value that is no UUID does not end the search: with an id of 'seven' and a valid refundId,
    // the refundId is returned.
    if (isUuid(value[member])) return value[member];
  }
  return null;
}

/** The sale's own code, else the last payment that carries one. */
function instrumentCodeOf(result: unknown): string | null {
  if (!isRecord(result)) return null;
  if (typeof result.instrumentCode === 'string') return result.instrumentCode;
  if (Array.isArray(result.payments)) {
    for (let index = result.payments.length - 1; index >= 0; index -= 1) {
      const payment: unknown = result.payments[index];
      if (isRecord(payment) && typeof payment.instrumentCode === 'string') return payment.instrumentCode;
    }
  }
  return null;
}

export function buildMutationAuditEvent(input: MutationAuditInput): MutationAuditEvent {
  // For 'sales.checkout' the dot is at 5 and the type is 'sales'. Without a dot the index is -1,
  // and slice(0, -1) would turn 'ping' into 'pin', hence the separate case below.
  const dot = input.operation.indexOf('.');
  return {
    businessId: input.businessId,
    branchId: input.branchId,
    actorId: input.actorId,
    deviceId: input.deviceId,
    action: input.operation,
    entityType: dot === -1 ? input.operation : input.operation.slice(0, dot),
    entityId: entityIdOf(input.result) ?? entityIdOf(input.payload),
    context: {
      requestId: input.requestId,
      correlationId: input.correlationId,
      expectedVersion: input.expectedVersion ?? null,
      instrumentCode: instrumentCodeOf(input.result),
    },
  };
}

export class MutationAuditService {
  constructor(private readonly store: PostgresMutationAuditStore) {}

  event(input: MutationAuditInput): MutationAuditEvent {
    return buildMutationAuditEvent(input);
  }

  /**
   * The database comes with each call and not with the constructor, so the caller decides on which
   * connection or transaction the event is written.
   */
  record(database: Queryable, input: MutationAuditInput): Promise<void> {
    return this.store.record(database, buildMutationAuditEvent(input));
  }
}
