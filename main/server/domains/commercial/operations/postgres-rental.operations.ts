/*
 * Registers the asset and booking operations of the rental module. Each handler awaits the module
 * gate first, then builds a service for the request and calls one method on it. Listings use a
 * service without document numbering on whatever connection they are given; mutating operations
 * use one bound to the session, with its counter on that same session. The context supplies the
 * business, the branch and, for a new booking, the acting user.
 */
import type { ServerOperationName } from '../../../../../shared/server/server-operations.js';
import { RENTAL_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/rental.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { PostgresRentalStore } from '../adapters/postgres-rental.store.js';
import { AsyncRentalService } from '../services/async-rental.service.js';
import { moduleAccess } from './industry-module-access.js';

/**
 * Shared by the listings and the changes, so there is no read-only access to rentals through these
 * operations.
 */
const PERMISSION = 'rental.manage';

/**
 * Accepts any queryable connection because listings need no transaction session. The null takes
 * the place of the number service, so operations that create or change records must use the other
 * factory.
 */
function rentalReads(context: OperationContext, database: Queryable): AsyncRentalService<Queryable> {
  return new AsyncRentalService<Queryable>(
    new PostgresRentalStore(database, context.businessId, context.branchId),
    new PostgresCustomerStore(database, context.businessId),
    new PostgresProductStore(database, context.businessId, context.branchId),
    null,
  );
}

/**
 * Asks for a session, not just a queryable, so the compiler rejects a plain read connection. The
 * three stores and the counter share it, which puts a drawn number and the records written in one
 * transaction.
 */
function rental(context: OperationContext, session: PostgresSession): AsyncRentalService<PostgresSession> {
  return new AsyncRentalService<PostgresSession>(
    new PostgresRentalStore(session, context.businessId, context.branchId),
    new PostgresCustomerStore(session, context.businessId),
    new PostgresProductStore(session, context.businessId, context.branchId),
    new DocumentNumberService(new PostgresCounterStore(session, context.businessId, context.branchId)),
  );
}

/**
 * Narrows the server's operation names to those under `rental.`, which are the keys the payload
 * lookup accepts.
 */
type RentalOperationName = Extract<ServerOperationName, `rental.${string}`>;

/**
 * The rental module's operations, each refused while the module is off. The dispatcher parses the
 * payload before the handler, so a malformed one is refused as invalid even with the module off.
 */
export function registerPostgresRentalOperations(registry: ServerOperationRegistry): void {
  // Generic over the single name so that each registration gets its own schema type, and with it a
  // handler input of the right shape.
  const payload = <Name extends RentalOperationName>(name: Name) => RENTAL_OPERATION_PAYLOADS[name];

  registry.register('rental.assets', {
    payload: payload('rental.assets'),
    permission: PERMISSION,
    mutating: false,
    handle: async (context, _payload, database) => {
      // The gate runs on the same connection as the listing and must be awaited: without that, the
      // assets would be read and returned before a refusal could stop them.
      await moduleAccess(context, database, 'rental');
      return rentalReads(context, database).assets();
    },
  });

  registry.register('rental.assets.save', {
    payload: payload('rental.assets.save'),
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, session) => {
      // Comes before the service call, so a refused request writes no asset.
      await moduleAccess(context, session, 'rental');
      return rental(context, session).saveAsset(input);
    },
  });

  registry.register('rental.bookings', {
    payload: payload('rental.bookings'),
    permission: PERMISSION,
    mutating: false,
    handle: async (context, _payload, database) => {
      await moduleAccess(context, database, 'rental');
      return rentalReads(context, database).bookings();
    },
  });

  registry.register('rental.bookings.create', {
    payload: payload('rental.bookings.create'),
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, session) => {
      await moduleAccess(context, session, 'rental');
      // The user id travels beside the input because it comes from the context, not from the
      // client's payload.
      return rental(context, session).createBooking(input, context.user.id);
    },
  });

  registry.register('rental.bookings.transition', {
    payload: payload('rental.bookings.transition'),
    permission: PERMISSION,
    mutating: true,
    handle: async (context, { id, status }, session) => {
      await moduleAccess(context, session, 'rental');
      // The service's result is awaited and dropped, so the operation answers with nothing; a
      // failure still rejects and reaches the dispatcher.
      await rental(context, session).transition(id, status);
    },
  });

  registry.register('rental.bookings.check-in', {
    payload: payload('rental.bookings.check-in'),
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, session) => {
      await moduleAccess(context, session, 'rental');
      // Takes the whole input, where the transition above takes only an id and a status. It too
      // answers with nothing.
      await rental(context, session).checkIn(input);
    },
  });
}
