/*
 * Registers the room, stay and charge operations of the hospitality module with the server's
 * operation registry. Every handler takes the same path: it awaits the module gate, builds a
 * service for that one request on the connection it was handed, and calls one service method.
 * Listings get a service without document numbering, while mutating operations get one whose
 * stores and number counter share the transaction. No service outlives its request, so the
 * business and branch are taken from the context each time.
 */
import { HOSPITALITY_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/hospitality.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';
import { PostgresHospitalityStore } from '../adapters/postgres-hospitality.store.js';
import { AsyncHospitalityService } from '../services/async-hospitality.service.js';
import { moduleAccess } from './industry-module-access.js';

/**
 * One permission covers reads and writes alike: whoever may list rooms may also save them, move
 * stays and add charges.
 */
const PERMISSION = 'hospitality.manage';
const MODULE = 'hospitality';

/**
 * The null stands where the document number service goes, so this service is for listings only;
 * work that draws a number needs the one built below.
 */
const reader = (context: OperationContext, database: Queryable): AsyncHospitalityService =>
  new AsyncHospitalityService(new PostgresHospitalityStore(database, context.businessId, context.branchId), new PostgresCustomerStore(database, context.businessId), null);

/**
 * The stores and the counter are handed the same session, so a number drawn and the rows written
 * for it belong to one transaction. Rooms and counters are scoped to business and branch,
 * customers to the business alone.
 */
const hospitality = (context: OperationContext, transaction: PostgresSession): AsyncHospitalityService<PostgresSession> =>
  new AsyncHospitalityService(
    new PostgresHospitalityStore(transaction, context.businessId, context.branchId),
    new PostgresCustomerStore(transaction, context.businessId),
    new DocumentNumberService(new PostgresCounterStore(transaction, context.businessId, context.branchId)),
  );

// The dispatcher parses each payload before the handler runs, so a malformed payload is refused as
// invalid before the gate is asked, also while the module is off.
export function registerPostgresHospitalityOperations(registry: ServerOperationRegistry): void {
  const payloads = HOSPITALITY_OPERATION_PAYLOADS;
  registry.register('hospitality.rooms', {
    payload: payloads['hospitality.rooms'],
    permission: PERMISSION,
    mutating: false,
    handle: async (context, _payload, database) => {
      // Awaited before the service is built, so a refusal rejects the request before any room is
      // read.
      await moduleAccess(context, database, MODULE);
      return reader(context, database).rooms();
    },
  });
  registry.register('hospitality.rooms.save', {
    payload: payloads['hospitality.rooms.save'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, transaction) => {
      await moduleAccess(context, transaction, MODULE);
      return hospitality(context, transaction).saveRoom(input);
    },
  });
  registry.register('hospitality.rooms.status', {
    payload: payloads['hospitality.rooms.status'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, transaction) => {
      await moduleAccess(context, transaction, MODULE);
      // Awaited but not returned, so the caller learns of success or failure and gets no room
      // back, unlike a save.
      await hospitality(context, transaction).setRoomStatus(input.id, input.status);
    },
  });
  registry.register('hospitality.stays', {
    payload: payloads['hospitality.stays'],
    permission: PERMISSION,
    mutating: false,
    handle: async (context, _payload, database) => {
      await moduleAccess(context, database, MODULE);
      return reader(context, database).stays();
    },
  });
  registry.register('hospitality.stays.create', {
    payload: payloads['hospitality.stays.create'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, transaction) => {
      await moduleAccess(context, transaction, MODULE);
      // The acting user's id is passed from the context, separately from the client's input.
      return hospitality(context, transaction).createStay(input, context.user.id);
    },
  });
  registry.register('hospitality.stays.transition', {
    payload: payloads['hospitality.stays.transition'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, transaction) => {
      await moduleAccess(context, transaction, MODULE);
      await hospitality(context, transaction).transition(input.id, input.status);
    },
  });
  registry.register('hospitality.charges.add', {
    payload: payloads['hospitality.charges.add'],
    permission: PERMISSION,
    mutating: true,
    handle: async (context, input, transaction) => {
      await moduleAccess(context, transaction, MODULE);
      await hospitality(context, transaction).addCharge(input);
    },
  });
}
