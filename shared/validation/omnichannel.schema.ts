import { z } from 'zod';
import { OMNICHANNEL_PLATFORMS } from '../types/omnichannel.types.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Lengths are counted before trimming; the service trims and refuses what is blank. The workstation
// shows a refused field as its name and this message, so a rule the page lets through says itself.
export const channelInputSchema = z.object({
  id: uuidTextSchema.optional(),
  platform: z.enum(OMNICHANNEL_PLATFORMS),
  name: textSchema.min(1).max(120),
  storeUrl: textSchema.min(3, 'Enter a store address of at least 3 characters').max(255),
  apiKeyOrToken: textSchema.min(1).max(500).optional(),
  apiSecret: textSchema.max(500).optional(),
  webhookSecret: textSchema.max(500).optional(),
  syncOrders: z.boolean().optional(),
  syncInventory: z.boolean().optional(),
  syncPrices: z.boolean().optional(),
  syncFulfillment: z.boolean().optional(),
});
export type OmnichannelChannelInput = z.output<typeof channelInputSchema>;

export const mappingInputSchema = z.object({
  id: uuidTextSchema.optional(),
  channelId: uuidTextSchema,
  localProductId: uuidTextSchema,
  externalProductId: textSchema.min(1).max(120),
  externalVariantId: textSchema.max(120).optional(),
  externalSku: textSchema.max(120).optional(),
});
export type OmnichannelMappingInput = z.output<typeof mappingInputSchema>;

/** The channel list takes no payload: whatever is sent is left unread. */
export const omnichannelReadPayloadSchema = z.unknown().transform((): undefined => undefined);
export const channelIdSchema = z.object({ id: uuidTextSchema });
export const syncChannelSchema = z.object({ channelId: uuidTextSchema });
export const fulfillmentSyncSchema = z.object({ channelId: uuidTextSchema, orderId: textSchema.min(1), trackingNumber: textSchema.min(1) });
export const eventsListSchema = z
  .object({ channelId: uuidTextSchema.optional(), limit: z.int().min(1).max(200).optional() })
  .optional()
  .transform((value) => value ?? {});
export const mappingsListSchema = z.object({ channelId: uuidTextSchema });
