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

// Written once for each place a statement carries the event: every change writes one.
const insertsByFirst = new Map<number, string>();

/** The insert of one event, its parameters numbered from `$first`, so that a larger statement can carry it. */
export function auditEventInsertSql(first: number): string {
  let sql = insertsByFirst.get(first);
  if (sql === undefined) {
    const at = [0, 1, 2, 3, 4, 5, 6, 7].map((offset) => `$${first + offset}`);
    sql = `insert into audit_events (id, business_id, branch_id, actor_id, device_id, action, entity_type, entity_id, context, created_at)
       values (gen_random_uuid(), ${at[0]}, ${at[1]}, ${at[2]}, ${at[3]}, ${at[4]}, ${at[5]}, ${at[6]}, ${at[7]}::jsonb, now())`;
    insertsByFirst.set(first, sql);
  }
  return sql;
}

/** The same insert with the event's values as its parameters. */
export function auditEventInsert(event: MutationAuditEvent, first: number): { sql: string; parameters: unknown[] } {
  return {
    sql: auditEventInsertSql(first),
    parameters: [
      event.businessId,
      event.branchId,
      event.actorId,
      event.deviceId,
      event.action,
      event.entityType,
      event.entityId,
      JSON.stringify(event.context),
    ],
  };
}

export class PostgresMutationAuditStore {
  async record(database: Queryable, event: MutationAuditEvent): Promise<void> {
    const { sql, parameters } = auditEventInsert(event, 1);
    await database.query(sql, parameters);
  }
}
