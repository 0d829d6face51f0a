/*
 * Writes one audit event for a manufacturing record, taking the business, branch, device and
 * acting user from the request's context and the rest from the caller's entry.
 */
import { randomUUID } from 'node:crypto';
import { PostgresMutationAuditStore } from '../../../platform/audit/postgres-mutation-audit.store.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type ManufacturingAuditScope = Pick<OperationContext, 'businessId' | 'branchId' | 'deviceId' | 'user'>;

export type ManufacturingAuditEntry = {
  action: string;
  entityType: string;
  entityId: string;
  /**
   * Null means that the caller has no expected version to state; it is stored as given.
   */
  expectedVersion: number | null;
  changes: Record<string, unknown>;
};

/** A record's own audit event, beside the dispatcher's one of the request: its ids are fresh. */
export function recordManufacturingAudit(context: ManufacturingAuditScope, database: Queryable, entry: ManufacturingAuditEntry): Promise<void> {
  // The event goes through the caller's `database` handle, so it shares whatever transaction that
  // handle is in. The returned promise must be awaited, or a failed write goes unnoticed.
  return new PostgresMutationAuditStore().record(database, {
    businessId: context.businessId,
    branchId: context.branchId,
    actorId: context.user.id,
    deviceId: context.deviceId,
    action: entry.action,
    entityType: entry.entityType,
    entityId: entry.entityId,
    context: { requestId: randomUUID(), correlationId: randomUUID(), expectedVersion: entry.expectedVersion, instrumentCode: null, changes: entry.changes },
  });
}
