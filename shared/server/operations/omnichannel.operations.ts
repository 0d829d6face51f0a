/*
 * Sets out the payload schema and result type of each sales-channel operation, covering channels,
 * synchronisation, events and product mappings. The names in the result map drive the check on the
 * payload table, so the two cannot drift apart without a compile error.
 */
import type {
  OmnichannelChannel,
  OmnichannelProductMapping,
  OmnichannelSyncEvent,
  OmnichannelSyncResult,
  OmnichannelTestResult,
} from '../../types/omnichannel.types.js';
import {
  channelIdSchema,
  channelInputSchema,
  eventsListSchema,
  fulfillmentSyncSchema,
  mappingInputSchema,
  mappingsListSchema,
  omnichannelReadPayloadSchema,
  syncChannelSchema,
} from '../../validation/omnichannel.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * `omnichannel.channels.delete` can only answer `success: true`, so a failed delete cannot be
 * expressed as a result value. The three sync operations share one result type, which lets a
 * caller handle their outcomes with the same code.
 */
export type OmnichannelOperationResults = {
  'omnichannel.channels.list': OmnichannelChannel[];
  'omnichannel.channels.save': OmnichannelChannel;
  'omnichannel.channels.delete': { success: true };
  'omnichannel.channels.test': OmnichannelTestResult;
  'omnichannel.sync.orders': OmnichannelSyncResult;
  'omnichannel.sync.inventory': OmnichannelSyncResult;
  'omnichannel.sync.fulfillment': OmnichannelSyncResult;
  'omnichannel.events.list': OmnichannelSyncEvent[];
  'omnichannel.mappings.list': OmnichannelProductMapping[];
  'omnichannel.mappings.save': OmnichannelProductMapping;
};

/**
 * Deleting and testing a channel share `channelIdSchema`, and the order and inventory syncs share
 * `syncChannelSchema`, so a field added to either reaches both users. Fulfillment sync has a
 * separate schema.
 */
export const OMNICHANNEL_OPERATION_PAYLOADS = {
  'omnichannel.channels.list': omnichannelReadPayloadSchema,
  'omnichannel.channels.save': channelInputSchema,
  'omnichannel.channels.delete': channelIdSchema,
  'omnichannel.channels.test': channelIdSchema,
  'omnichannel.sync.orders': syncChannelSchema,
  'omnichannel.sync.inventory': syncChannelSchema,
  'omnichannel.sync.fulfillment': fulfillmentSyncSchema,
  'omnichannel.events.list': eventsListSchema,
  'omnichannel.mappings.list': mappingsListSchema,
  'omnichannel.mappings.save': mappingInputSchema,
} as const satisfies OperationPayloads<'omnichannel', OmnichannelOperationResults>;
