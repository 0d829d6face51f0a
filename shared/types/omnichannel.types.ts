/**
 * Describes sales channels on outside platforms, the links from their products to local ones, and
 * a log of sync activity. The platform union is derived from a runtime array, so a new entry
 * extends the list and the type together. Mappings and events point back to their channel through
 * `channelId`, and the two result types report a test or a sync to the caller.
 */
export const OMNICHANNEL_PLATFORMS = ['shopify', 'woocommerce', 'amazon', 'custom_api'] as const;
export type OmnichannelPlatform = (typeof OMNICHANNEL_PLATFORMS)[number];

export type OmnichannelChannelStatus = 'active' | 'error' | 'paused';
export type OmnichannelEventType = 'connection_test' | 'order_import' | 'inventory_push' | 'fulfillment_push';
export type OmnichannelEventStatus = 'success' | 'warning' | 'error';

/** A sales channel as every operation returns it: never with a credential. */
export type OmnichannelChannel = {
  id: string;
  businessId: string;
  platform: OmnichannelPlatform;
  name: string;
  storeUrl: string;
  status: OmnichannelChannelStatus;
  syncOrders: boolean;
  syncInventory: boolean;
  syncPrices: boolean;
  syncFulfillment: boolean;
  lastOrderSyncAt: string | null;
  lastInventorySyncAt: string | null;
  /**
   * Null when no error is recorded; the two sync times above can be null too, so test each before
   * formatting it.
   */
  lastSyncError: string | null;
  createdAt: string;
  updatedAt: string;
};

export type OmnichannelProductMapping = {
  id: string;
  businessId: string;
  channelId: string;
  localProductId: string;
  /** Filled by the mapping list only. */
  productName: string | null;
  localSku: string | null;
  externalProductId: string;
  /**
   * Null when the mapping names no variant, so it can't be relied on as part of a lookup key.
   */
  externalVariantId: string | null;
  externalSku: string | null;
  lastSyncedStock: number | null;
  lastSyncedPriceMinor: number | null;
  lastSyncedAt: string | null;
  createdAt: string;
};

export type OmnichannelSyncEvent = {
  id: string;
  businessId: string;
  channelId: string;
  eventType: OmnichannelEventType;
  status: OmnichannelEventStatus;
  recordsAffected: number;
  message: string;
  details: Record<string, unknown> | null;
  createdAt: string;
};

export type OmnichannelTestResult = { success: boolean; latencyMs: number; storeName?: string; message: string };
/**
 * Its `success` is the literal `true`, so this shape can't express a failed sync; the test result
 * above can, and its flag has to be checked.
 */
export type OmnichannelSyncResult = { success: true; recordsAffected: number; message: string };
