// The dispatcher most benchmarks time: the real collaborators over the bench database, signed in as one register.
import { randomUUID } from 'node:crypto';
import { IdempotencyService } from '../../main/server/platform/audit/idempotency.service.js';
import { MaintenanceService } from '../../main/server/platform/audit/maintenance.service.js';
import { MutationAuditService } from '../../main/server/platform/audit/mutation-audit.service.js';
import { PostgresIdempotencyStore } from '../../main/server/platform/audit/postgres-idempotency.store.js';
import { PostgresMutationAuditStore } from '../../main/server/platform/audit/postgres-mutation-audit.store.js';
import { ServerRequestDispatcher } from '../../main/server/platform/dispatcher/server-request-dispatcher.js';
import { ServerOperationRegistry } from '../../main/server/platform/registry/server-operation-registry.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import type { BenchIdentity } from '../request-road/identity.js';

/** Sends one request as the identity's register; a mutating one carries a fresh idempotency key. */
export type BenchCall = (operation: string, payload: unknown, mutating?: boolean) => Promise<unknown>;

export type BenchDispatcher = { dispatcher: ServerRequestDispatcher; call: BenchCall };

/** The server's request road over `registry`, with the real idempotency, maintenance and audit services. */
export function benchRoad(database: PostgresUnitOfWork, identity: Pick<BenchIdentity, 'devices' | 'sessions'>, registry: ServerOperationRegistry): ServerRequestDispatcher {
  return new ServerRequestDispatcher(
    database,
    identity.devices,
    identity.sessions,
    registry,
    new IdempotencyService(new PostgresIdempotencyStore(database)),
    new MaintenanceService(),
    new MutationAuditService(new PostgresMutationAuditStore()),
  );
}

/** A dispatcher over the operations `register` puts on a new registry, and a call as `identity`. */
export function benchDispatcher(database: PostgresUnitOfWork, identity: BenchIdentity, register: (registry: ServerOperationRegistry) => void): BenchDispatcher {
  const registry = new ServerOperationRegistry();
  register(registry);
  const dispatcher = benchRoad(database, identity, registry);
  const call: BenchCall = (operation, payload, mutating = false) =>
    dispatcher.dispatch({
      protocolVersion: 1,
      requestId: randomUUID(),
      correlationId: randomUUID(),
      ...identity.envelope,
      operation,
      payload,
      ...(mutating ? { idempotencyKey: randomUUID() } : {}),
    });
  return { dispatcher, call };
}
