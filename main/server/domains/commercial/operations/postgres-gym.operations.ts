/*
 * Registers the gym's plan and membership operations, all under one permission. A handler waits
 * for the module gate, builds a gym service for the caller's business and branch, and hands the
 * work to it. Reads get a service without document numbers, changes one that can draw them. Both
 * are given the same kind of date function, so the service takes its day from the branch's
 * register. Nothing is kept between requests.
 */
import { GYM_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/gym.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresGymStore } from '../adapters/postgres-gym.store.js';
import { PostgresRegisterStore } from '../adapters/postgres-register.store.js';
import { AsyncGymService } from '../services/async-gym.service.js';
import { moduleAccess } from './industry-module-access.js';

const PERMISSION = 'gym.manage';

/** Built afresh for each change, over its transaction. */
function gym(context: OperationContext, database: PostgresSession): AsyncGymService<PostgresSession> {
  // The gym store, the counter and the date function share one session, so a number drawn for a
  // change is undone with it if the transaction fails.
  const { businessId, branchId } = context;
  return new AsyncGymService(
    new PostgresGymStore(database, businessId, branchId),
    new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId)),
    businessToday(context, database),
  );
}

/** A read's service, on the pool: it draws no numbers. */
function gymReads(context: OperationContext, database: Queryable): AsyncGymService {
  // The null stands where the number service goes, so a method that draws a number must go through
  // gym() instead.
  return new AsyncGymService(new PostgresGymStore(database, context.businessId, context.branchId), null, businessToday(context, database));
}

/**
 * Answers a function and not a date: the day is asked for when the service needs it, and again on
 * each call.
 */
function businessToday(context: OperationContext, database: Queryable): () => Promise<string> {
  const register = new PostgresRegisterStore(database, context.businessId, context.branchId);
  return () => register.businessDate();
}

/**
 * The gym module's operations. The dispatcher has checked the permission and parsed the payload
 * before a handler runs; each handler then passes the module gate before anything else.
 */
export function registerPostgresGymOperations(registry: ServerOperationRegistry): void {
  registry.register('gym.plans', {
    payload: GYM_OPERATION_PAYLOADS['gym.plans'],
    permission: PERMISSION,
    mutating: false,
    handle: async (context, _payload, database) => {
      // Awaited before the service is built, so a refusal ends the request before any gym data is
      // read. The other handlers keep the same order.
      await moduleAccess(context, database, 'gym');
      return gymReads(context, database).plans();
    },
  });

  registry.register('gym.plans.save', {
    payload: GYM_OPERATION_PAYLOADS['gym.plans.save'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, database) => {
      // For a change the gate runs on the same session as the write that follows it.
      await moduleAccess(context, database, 'gym');
      return gym(context, database).savePlan(input);
    },
  });

  registry.register('gym.memberships', {
    payload: GYM_OPERATION_PAYLOADS['gym.memberships'],
    permission: PERMISSION,
    mutating: false,
    handle: async (context, _payload, database) => {
      await moduleAccess(context, database, 'gym');
      return gymReads(context, database).memberships();
    },
  });

  registry.register('gym.memberships.create', {
    payload: GYM_OPERATION_PAYLOADS['gym.memberships.create'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, database) => {
      await moduleAccess(context, database, 'gym');
      // The user id comes from the request's context and not from the payload, so a caller cannot
      // name somebody else.
      return gym(context, database).createMembership(input, context.user.id);
    },
  });

  registry.register('gym.memberships.transition', {
    payload: GYM_OPERATION_PAYLOADS['gym.memberships.transition'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, { id, status }, database) => {
      await moduleAccess(context, database, 'gym');
      // Awaited but not returned: the operation answers nothing, and an error from the service
      // still reaches the caller. Renewal and check-in do the same.
      await gym(context, database).transition(id, status);
    },
  });

  registry.register('gym.memberships.renew', {
    payload: GYM_OPERATION_PAYLOADS['gym.memberships.renew'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, { id, months }, database) => {
      await moduleAccess(context, database, 'gym');
      await gym(context, database).renew(id, months);
    },
  });

  registry.register('gym.memberships.check-in', {
    payload: GYM_OPERATION_PAYLOADS['gym.memberships.check-in'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, { id }, database) => {
      await moduleAccess(context, database, 'gym');
      // Passes the signed-in user along with the membership id, as creating a membership does.
      await gym(context, database).checkIn(id, context.user.id);
    },
  });
}
