// Sales channels from the Omnichannel page. The workstation asks for the permission the server asks
// for, so the two checks agree.
import { IPC } from '../../shared/ipc-channels.js';
import {
  channelIdSchema,
  channelInputSchema,
  eventsListSchema,
  fulfillmentSyncSchema,
  mappingInputSchema,
  mappingsListSchema,
  syncChannelSchema,
} from '../../shared/validation/omnichannel.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { guard } from './handlers.util.js';

/**
 * These names also reach the user: `guard` puts the one that was lacking into its refusal message,
 * and the tests compare that text.
 */
const VIEW = 'omnichannel.view';
const MANAGE = 'omnichannel.manage';

export function registerOmnichannelIpc(get: ContainerAccessor): void {
  // Looked up on each request, not once at registration, so a handler works with what `get()`
  // returns at that moment.
  const plane = () => get().services.desktopDataPlane;
  // The first call fixes the operation, the second takes the checked payload. `guard` also passes
  // the user, which is ignored here and so not sent along.
  const read = (operation: string) => (payload: unknown) => plane().operation(operation, payload, { mutating: false });
  // The connection test and the syncs count as changes too, and go through this one.
  const change = (operation: string) => (payload: unknown) => plane().operation(operation, payload, { mutating: true });

  // Without a schema the payload is unchecked, so a fixed `{}` is sent in its place.
  guard(IPC.omnichannelChannelsList, VIEW, null, () => read('omnichannel.channels.list')({}));
  guard(IPC.omnichannelChannelSave, MANAGE, channelInputSchema, change('omnichannel.channels.save'));
  guard(IPC.omnichannelChannelDelete, MANAGE, channelIdSchema, change('omnichannel.channels.delete'));
  guard(IPC.omnichannelChannelTest, MANAGE, channelIdSchema, change('omnichannel.channels.test'));
  guard(IPC.omnichannelSyncOrders, MANAGE, syncChannelSchema, change('omnichannel.sync.orders'));
  guard(IPC.omnichannelSyncInventory, MANAGE, syncChannelSchema, change('omnichannel.sync.inventory'));
  guard(IPC.omnichannelSyncFulfillment, MANAGE, fulfillmentSyncSchema, change('omnichannel.sync.fulfillment'));
  guard(IPC.omnichannelEventsList, VIEW, eventsListSchema, read('omnichannel.events.list'));
  guard(IPC.omnichannelMappingsList, VIEW, mappingsListSchema, read('omnichannel.mappings.list'));
  guard(IPC.omnichannelMappingSave, MANAGE, mappingInputSchema, change('omnichannel.mappings.save'));
}
