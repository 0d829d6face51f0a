import pg from 'pg';
import { AppError } from '../../../../shared/types/app-error.js';
import { LOCK_NOT_AVAILABLE } from '../../postgres/lock-conflict.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import { preparedStatement } from '../../postgres/prepared-statements.js';
import { auditEventInsert, auditEventInsertSql, type MutationAuditEvent } from './postgres-mutation-audit.store.js';

export type IdempotencyStoreInput = {
  businessId: string;
  deviceId: string;
  key: string;
  operation: string;
  requestHash: string;
};

export type IdempotencyOutcome<T> =
  | { inserted: true; result: T }
  | {
      inserted: false;
      existing: { operation: string; requestHash: string; response: unknown; completed: boolean } | null;
    };

const CLAIM = preparedStatement(
  'claim-request-key',
  `insert into server_idempotency_keys (business_id, device_id, idempotency_key, operation, request_hash, created_at)
   values ($1, $2, $3, $4, $5, now())
   on conflict (business_id, device_id, idempotency_key) do nothing`,
);
const COMPLETE = preparedStatement(
  'complete-request-key',
  `update server_idempotency_keys set response = $4::jsonb, completed_at = now()
    where business_id = $1 and device_id = $2 and idempotency_key = $3`,
);
const COMPLETE_WITH_AUDIT_EVENT = preparedStatement('complete-request-key-with-audit-event', `with audit_event as (${auditEventInsertSql(5)}) ${COMPLETE}`);

type KeyRow = { operation: string; request_hash: string; response: unknown; completed_at: Date | null };

export class PostgresIdempotencyStore {
  constructor(private readonly database: PostgresUnitOfWork) {}

  /**
   * `audit`, asked once the work is done, gives the change's audit event: it is written by the statement
   * that records the response, which goes out with the commit: the close of a change is one round trip.
   */
  execute<T>(
    input: IdempotencyStoreInput,
    work: (session: PostgresSession) => Promise<T>,
    audit?: () => MutationAuditEvent,
  ): Promise<IdempotencyOutcome<T>> {
    return this.database.transaction(async (session) => {
      // A concurrent holder of the same key makes this insert wait until it commits or rolls back.
      const claimed = await session
        .query(
          CLAIM,
          [input.businessId, input.deviceId, input.key, input.operation, input.requestHash],
        )
        .catch((error: unknown) => {
          // Outwaited here, the holder is this key's own first run, still at work: no other workstation's.
          if (error instanceof pg.DatabaseError && error.code === LOCK_NOT_AVAILABLE) throw AppError.conflict('That request is already in progress');
          throw error;
        });
      if (claimed.rowCount === 1) {
        const result = await work(session);
        const parameters: unknown[] = [input.businessId, input.deviceId, input.key, JSON.stringify(result ?? null)];
        if (audit) {
          session.sendWithCommit(COMPLETE_WITH_AUDIT_EVENT, [...parameters, ...auditEventInsert(audit(), parameters.length + 1).parameters]);
        } else {
          session.sendWithCommit(COMPLETE, parameters);
        }
        return { inserted: true, result };
      }
      const existing = await session.query<KeyRow>(
        `select operation, request_hash, response, completed_at from server_idempotency_keys
         where business_id = $1 and device_id = $2 and idempotency_key = $3
         for update`,
        [input.businessId, input.deviceId, input.key],
      );
      const row = existing.rows[0];
      return {
        inserted: false,
        existing: row
          ? { operation: row.operation, requestHash: row.request_hash, response: row.response, completed: row.completed_at !== null }
          : null,
      };
    });
  }
}
