/*
 * Turns sales-channel, sync, event and mapping calls into one request each, holding no state of
 * its own. Inputs to the two save members pass through unchanged, and separate arguments go
 * through `present` as one record.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { present } from '../payload.js';

export function omnichannelApi(invoke: Invoke) {
  return {
    channels: () => invoke(IPC.omnichannelChannelsList),
    saveChannel: (input: unknown) => invoke(IPC.omnichannelChannelSave, input),
    deleteChannel: (id: string) => invoke(IPC.omnichannelChannelDelete, present({ id })),
    testChannel: (id: string) => invoke(IPC.omnichannelChannelTest, present({ id })),
    syncOrders: (channelId: string) => invoke(IPC.omnichannelSyncOrders, present({ channelId })),
    syncInventory: (channelId: string) => invoke(IPC.omnichannelSyncInventory, present({ channelId })),
    // The order is named together with its channel, and the tracking number may be left out.
    syncFulfillment: (channelId: string, orderId: string, trackingNumber?: string) =>
      invoke(IPC.omnichannelSyncFulfillment, present({ channelId, orderId, trackingNumber })),
    // Both filters are optional, yet a payload argument is passed even when neither is given.
    events: (channelId?: string, limit?: number) => invoke(IPC.omnichannelEventsList, present({ channelId, limit })),
    mappings: (channelId: string) => invoke(IPC.omnichannelMappingsList, present({ channelId })),
    saveMapping: (input: unknown) => invoke(IPC.omnichannelMappingSave, input),
  };
}
