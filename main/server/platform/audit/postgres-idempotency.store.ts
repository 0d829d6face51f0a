import pg from 'pg';
import { AppError } from '../../../../shared/types/app-error.js';
import { LOCK_NOT_AVAILABLE } from '../../postgres/lock-conflict.js';
import type { PostgresSession, PostgresUnitOfWork, ResponseSql } from '../../postgres/postgres-unit-of-work.js';
import { isUniqueViolation } from '../../postgres/postgres-row.js';
import { preparedStatement } from '../../postgres/prepared-statements.js';
import { auditEventInsert, auditEventInsertSql, type MutationAuditEvent } from './postgres-mutation-audit.store.js';

export type IdempotencyStoreInput = {
  businessId: string;
  deviceId: string;
  key: string;
  operation: string;
  requestHash: string;
};

type ExistingKey = { operation: string; requestHash: string; response: unknown; completed: boolean };

export type IdempotencyOutcome<T> = { inserted: true; result: T } | { inserted: false; existing: ExistingKey | null };

const CLAIM = preparedStatement(
  'claim-request-key',
  `insert into server_idempotency_keys (business_id, device_id, idempotency_key, operation, request_hash, created_at)
   values ($1, $2, $3, $4, $5, now())
   on conflict (business_id, device_id, idempotency_key) do nothing`,
);
const CLAIM_OR_FAIL = preparedStatement(
  'claim-request-key-or-fail',
  `insert into server_idempotency_keys (business_id, device_id, idempotency_key, operation, request_hash, created_at)
   values ($1, $2, $3, $4, $5, now())`,
);
const KEY_CONSTRAINT = 'server_idempotency_keys_pkey';
// The key's row completed with `response`, an expression of the statement's parameters after the key's three.
const completeKey = (response: string) => `update server_idempotency_keys set response = ${response}, completed_at = now()
    where business_id = $1 and device_id = $2 and idempotency_key = $3`;
const COMPLETE = preparedStatement('complete-request-key', completeKey('$4::jsonb'));
const COMPLETE_WITH_AUDIT_EVENT = preparedStatement('complete-request-key-with-audit-event', `with audit_event as (${auditEventInsertSql(5)}) ${COMPLETE}`);

// The close of a change whose response is written by SQL: the key's three, then the audit event's eight.
const closesByResponse = new Map<string, string>();

function closeFromSql(response: ResponseSql, audited: boolean): string {
  const name = `complete-request-key-${audited ? 'with-audit-event-' : ''}from-${response.name}`;
  let sql = closesByResponse.get(name);
  if (sql === undefined) {
    const update = completeKey(response.sql(audited ? 12 : 4));
    sql = preparedStatement(name, audited ? `with audit_event as (${auditEventInsertSql(4)}) ${update}` : update);
    closesByResponse.set(name, sql);
  }
  return sql;
}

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
    startsWithClaim = false,
  ): Promise<IdempotencyOutcome<T>> {
    if (startsWithClaim) return this.#executeWithClaim(input, work, audit);
    return this.database.transaction(async (session) => {
      const claimed = await claim(session, input);
      if (claimed.rowCount === 1) return completed(session, input, await work(session), audit);
      return { inserted: false, existing: await existingKey(session, input) };
    });
  }

  /**
   * `execute` whose work starts as the key is claimed, its first statements in the claim's round trip. The
   * claim of a key already taken fails there, so PostgreSQL skips them and the work goes no further; the
   * key's row is then read in a transaction of its own.
   */
  async #executeWithClaim<T>(input: IdempotencyStoreInput, work: (session: PostgresSession) => Promise<T>, audit?: () => MutationAuditEvent): Promise<IdempotencyOutcome<T>> {
    try {
      return await this.database.transaction(async (session) => {
        const claiming = claim(session, input, CLAIM_OR_FAIL);
        claiming.catch(() => undefined);
        // Started now, so that its first statements join the claim's; a throw before them still waits for the claim.
        const working = new Promise<T>((resolve) => resolve(work(session)));
        working.catch(() => undefined);
        try {
          await claiming;
        } catch (error) {
          // The work's statements after a failed claim were skipped: the claim's failure is the one to report.
          await working.then(
            () => undefined,
            () => undefined,
          );
          throw error;
        }
        return completed(session, input, await working, audit);
      });
    } catch (error) {
      if (!isUniqueViolation(error, KEY_CONSTRAINT)) throw error;
      return { inserted: false, existing: await this.database.transaction((session) => existingKey(session, input)) };
    }
  }

  /**
   * Ends the change of `input` in the round trip of its work's last statements (`PostgresSession.commitWith`):
   * the response recorded is the one `response` builds from the rows the work wrote in that round trip.
   */
  closeEarly(session: PostgresSession, input: IdempotencyStoreInput, response: ResponseSql, audit?: MutationAuditEvent): Promise<void> {
    const parameters: unknown[] = [input.businessId, input.deviceId, input.key];
    if (audit) parameters.push(...auditEventInsert(audit, 4).parameters);
    return session.commitWith(closeFromSql(response, audit !== undefined), [...parameters, ...response.parameters]);
  }
}

function claim(session: PostgresSession, input: IdempotencyStoreInput, sql = CLAIM): Promise<{ rowCount: number | null }> {
  // A concurrent holder of the same key makes this insert wait until it commits or rolls back.
  return session.query(sql, [input.businessId, input.deviceId, input.key, input.operation, input.requestHash]).catch((error: unknown) => {
    // Outwaited here, the holder is this key's own first run, still at work: no other workstation's.
    if (error instanceof pg.DatabaseError && error.code === LOCK_NOT_AVAILABLE) throw AppError.conflict('That request is already in progress');
    throw error;
  });
}

function completed<T>(session: PostgresSession, input: IdempotencyStoreInput, result: T, audit?: () => MutationAuditEvent): IdempotencyOutcome<T> {
  // Closed by its work, the change recorded its response with its commit already.
  if (session.commitSent) return { inserted: true, result };
  const parameters: unknown[] = [input.businessId, input.deviceId, input.key, JSON.stringify(result ?? null)];
  if (audit) {
    session.sendWithCommit(COMPLETE_WITH_AUDIT_EVENT, [...parameters, ...auditEventInsert(audit(), parameters.length + 1).parameters]);
  } else {
    session.sendWithCommit(COMPLETE, parameters);
  }
  return { inserted: true, result };
}

async function existingKey(session: PostgresSession, input: IdempotencyStoreInput): Promise<ExistingKey | null> {
  const existing = await session.query<KeyRow>(
    `select operation, request_hash, response, completed_at from server_idempotency_keys
     where business_id = $1 and device_id = $2 and idempotency_key = $3
     for update`,
    [input.businessId, input.deviceId, input.key],
  );
  const row = existing.rows[0];
  return row ? { operation: row.operation, requestHash: row.request_hash, response: row.response, completed: row.completed_at !== null } : null;
}
