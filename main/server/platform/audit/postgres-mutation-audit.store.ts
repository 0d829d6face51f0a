import type { Queryable } from '../../postgres/postgres-unit-of-work.js';

export type MutationAuditContext = {
  requestId: string;
  correlationId: string;
  expectedVersion: number | null;
  instrumentCode: string | null;
  [member: string]: unknown;
};

export type MutationAuditEvent = {
  businessId: string;
  branchId: string;
  actorId: string;
  deviceId: string;
  action: string;
  entityType: string;
  entityId: string | null;
  context: MutationAuditContext;
};

export class PostgresMutationAuditStore {
  async record(database: Queryable, event: MutationAuditEvent): Promise<void> {
    await database.query(
      `insert into audit_events (id, business_id, branch_id, actor_id, device_id, action, entity_type, entity_id, context, created_at)
       values (gen_random_uuid(), $1, $2, $3, $4, $5, $6, $7, $8::jsonb, now())`,
      [
        event.businessId,
        event.branchId,
        event.actorId,
        event.deviceId,
        event.action,
        event.entityType,
        event.entityId,
        JSON.stringify(event.context),
      ],
    );
  }
}
