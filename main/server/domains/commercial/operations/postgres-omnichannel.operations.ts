/*
 * Registers the operations for sales channels, their syncs, events and product mappings. Each
 * handler builds a fresh service from the request's context and the connection it was given, then
 * returns the promise of one service method. The service is composed of a channel store, an
 * optional function that seals credentials and a stock lookup, which keeps the cipher and the
 * product store out of its constructor.
 */
import type { ServerOperationName } from '../../../../../shared/server/server-operations.js';
import { OMNICHANNEL_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/omnichannel.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ChannelCredentialCipher } from '../../../security/channel-credential.cipher.js';
import { PostgresOmnichannelStore } from '../adapters/postgres-omnichannel.store.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { AsyncOmnichannelService } from '../services/async-omnichannel.service.js';

/**
 * Listing channels, events and mappings needs this permission; saving, deleting, testing and
 * syncing need the manage permission below.
 */
const VIEW = 'omnichannel.view';
const MANAGE = 'omnichannel.manage';

/**
 * Picks the operation names that start with `omnichannel.`, so a misspelt name or one from another
 * area fails to compile when its payload is looked up.
 */
type OmnichannelOperationName = Extract<ServerOperationName, `omnichannel.${string}`>;

/**
 * The sales channel operations. `credentials` seals what a channel is given to connect with; a server
 * without one lists and syncs channels but cannot store a credential.
 */
export function registerOmnichannelOperations(registry: ServerOperationRegistry, credentials: ChannelCredentialCipher | null): void {
  // The type parameter keeps the literal name, so each call yields the schema of that one
  // operation and the handler's input is typed from it. A plain union parameter would yield a
  // union of all the schemas.
  const payload = <Name extends OmnichannelOperationName>(name: Name) => OMNICHANNEL_OPERATION_PAYLOADS[name];
  // Serves reads and writes alike, since it asks only for something that can be queried; a
  // mutating handler passes its session, so its work stays in that transaction.
  const service = (context: OperationContext, database: Queryable) => {
    const products = new PostgresProductStore(database, context.businessId, context.branchId);
    // The sealing function binds the context's business id, so the service passes only the plain
    // text and cannot seal for another business. Without a cipher it receives null instead of a
    // function. The stock lookup uses the same connection and is scoped to the branch as well,
    // while channels are scoped to the business alone.
    return new AsyncOmnichannelService(
      new PostgresOmnichannelStore(database, context.businessId),
      credentials ? (plain) => credentials.seal(context.businessId, plain) : null,
      (productId) => products.totalStock(productId),
    );
  };

  registry.register('omnichannel.channels.list', {
    payload: payload('omnichannel.channels.list'),
    permission: VIEW,
    mutating: false,
    handle: (context, _payload, database) => service(context, database).channels(),
  });
  registry.register('omnichannel.channels.save', {
    payload: payload('omnichannel.channels.save'),
    permission: MANAGE,
    mutating: true,
    handle: (context, input, session) => service(context, session).saveChannel(input),
  });
  registry.register('omnichannel.channels.delete', {
    payload: payload('omnichannel.channels.delete'),
    permission: MANAGE,
    mutating: true,
    handle: (context, { id }, session) => service(context, session).deleteChannel(id),
  });
  registry.register('omnichannel.channels.test', {
    payload: payload('omnichannel.channels.test'),
    permission: MANAGE,
    mutating: true,
    // Registered as mutating and under the manage permission, so a connection test runs on a
    // session as a save does.
    handle: (context, { id }, session) => service(context, session).testConnection(id),
  });
  registry.register('omnichannel.sync.orders', {
    payload: payload('omnichannel.sync.orders'),
    permission: MANAGE,
    mutating: true,
    handle: (context, { channelId }, session) => service(context, session).syncOrders(channelId),
  });
  registry.register('omnichannel.sync.inventory', {
    payload: payload('omnichannel.sync.inventory'),
    permission: MANAGE,
    mutating: true,
    handle: (context, { channelId }, session) => service(context, session).syncInventory(channelId),
  });
  registry.register('omnichannel.sync.fulfillment', {
    payload: payload('omnichannel.sync.fulfillment'),
    permission: MANAGE,
    mutating: true,
    handle: (context, { channelId, orderId, trackingNumber }, session) => service(context, session).syncFulfillment(channelId, orderId, trackingNumber),
  });
  registry.register('omnichannel.events.list', {
    payload: payload('omnichannel.events.list'),
    permission: VIEW,
    mutating: false,
    handle: (context, { channelId, limit }, database) => service(context, database).events(channelId, limit),
  });
  registry.register('omnichannel.mappings.list', {
    payload: payload('omnichannel.mappings.list'),
    permission: VIEW,
    mutating: false,
    handle: (context, { channelId }, database) => service(context, database).mappings(channelId),
  });
  registry.register('omnichannel.mappings.save', {
    payload: payload('omnichannel.mappings.save'),
    permission: MANAGE,
    mutating: true,
    handle: (context, input, session) => service(context, session).saveProductMapping(input),
  });
}
