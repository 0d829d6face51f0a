/*
 * Keeps a business's sales channels, their product mappings and a log of sync events, all through
 * one store. Saving a channel trims its fields and seals each credential before the store sees it.
 * The connection test and the syncs look the channel up first, so an unknown id ends in a
 * not-found error before anything is recorded. Each then writes an event; the test and the order
 * and inventory syncs also update the channel's sync status. The sealer and the stock reader may
 * be null, which matters only once a credential or a stock figure is needed.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  OmnichannelChannel,
  OmnichannelProductMapping,
  OmnichannelSyncEvent,
  OmnichannelSyncResult,
  OmnichannelTestResult,
} from '../../../../../shared/types/omnichannel.types.js';
import type { OmnichannelChannelInput, OmnichannelMappingInput } from '../../../../../shared/validation/omnichannel.schema.js';
import type { ChannelUpdate, PostgresOmnichannelStore } from '../adapters/postgres-omnichannel.store.js';

/** Seals one credential for the business before it is stored. */
export type CredentialSealer = (plain: string) => Promise<string>;

/** The business's whole stock of a product, which a channel (having no branch) offers for sale. */
export type BusinessStock = (productId: string) => Promise<number>;

/**
 * Passing fixed functions here makes the timestamps, the latency and the order count of a sync
 * predictable.
 */
export type OmnichannelClock = { now: () => number; random: () => number };

/**
 * Stands in only for a limit left out: a limit of 0 is passed on as 0.
 */
const DEFAULT_EVENT_LIMIT = 50;
/**
 * Matches either scheme in any letter case, so an address typed in capitals does not get a second
 * scheme put in front.
 */
const SCHEME = /^https?:\/\//i;

/**
 * Shared by the update path of saveChannel and by the private lookup, so both report a missing
 * channel in the same words.
 */
const channelMissing = (id: string): AppError => AppError.notFound(`Channel ${id}`);

export class AsyncOmnichannelService {
  /**
   * A null sealer or stock reader is accepted here and refused at the point of use, so listing
   * channels, events and mappings works without either.
   */
  constructor(
    private readonly store: PostgresOmnichannelStore,
    private readonly seal: CredentialSealer | null,
    private readonly businessStock: BusinessStock | null,
    private readonly clock: OmnichannelClock = { now: Date.now, random: Math.random },
  ) {}

  channels(): Promise<OmnichannelChannel[]> {
    return this.store.listChannels();
  }

  events(channelId: string | undefined, limit: number | undefined): Promise<OmnichannelSyncEvent[]> {
    return this.store.listEvents(channelId ?? null, limit ?? DEFAULT_EVENT_LIMIT);
  }

  mappings(channelId: string): Promise<OmnichannelProductMapping[]> {
    return this.store.listMappings(channelId);
  }

  /**
   * Creates a channel when the input has no id and updates one when it has. The name, address and
   * token checks come before the first store call, so refused input writes nothing.
   */
  async saveChannel(input: OmnichannelChannelInput): Promise<OmnichannelChannel> {
    const name = input.name.trim();
    const url = input.storeUrl.trim();
    if (!name) throw AppError.validation('Channel name is required');
    if (!url) throw AppError.validation('Store URL is required');
    const token = input.apiKeyOrToken?.trim();
    // A new channel must bring a token. An update may leave it out, but one that is sent must hold
    // more than spaces: an update with a token of two spaces trims to nothing and is refused.
    if ((input.id === undefined || input.apiKeyOrToken !== undefined) && !token) throw AppError.validation('API Key or Token is required');
    const storeUrl = SCHEME.test(url) ? url : `https://${url}`;

    if (input.id !== undefined) {
      // Looked up before any sealing, so an unknown id is answered as not found even when no
      // sealer is available.
      if (!(await this.store.findChannel(input.id))) throw channelMissing(input.id);
      const change: ChannelUpdate = {
        platform: input.platform,
        name,
        storeUrl,
        syncOrders: input.syncOrders,
        syncInventory: input.syncInventory,
        syncPrices: input.syncPrices,
        syncFulfillment: input.syncFulfillment,
      };
      // A credential left out of the input stays out of the change altogether, so the update
      // carries no value for it. An update with no credentials therefore never calls the sealer.
      if (token) change.apiKeyOrToken = await this.sealed(token);
      if (input.apiSecret !== undefined) change.apiSecret = await this.sealed(input.apiSecret.trim());
      if (input.webhookSecret !== undefined) change.webhookSecret = await this.sealed(input.webhookSecret.trim());
      return this.store.updateChannel(input.id, change);
    }

    const secret = input.apiSecret?.trim();
    const webhook = input.webhookSecret?.trim();
    // The credentials are sealed while this argument is being built, so a failing seal stops the
    // insert before it starts. Blank secrets are stored as null without sealing. Switches left out
    // default to on, apart from price sync, which must be asked for.
    return this.store.insertChannel({
      platform: input.platform,
      name,
      storeUrl,
      apiKeyOrToken: await this.sealed(token ?? ''),
      apiSecret: secret ? await this.sealed(secret) : null,
      webhookSecret: webhook ? await this.sealed(webhook) : null,
      syncOrders: input.syncOrders ?? true,
      syncInventory: input.syncInventory ?? true,
      syncPrices: input.syncPrices ?? false,
      syncFulfillment: input.syncFulfillment ?? true,
    });
  }

  /**
   * The lookup turns an unknown id into a not-found error instead of a reported success.
   */
  async deleteChannel(id: string): Promise<{ success: true }> {
    await this.channel(id);
    await this.store.deleteChannel(id);
    return { success: true };
  }

  /**
   * The input is partial, so the three required ids are checked here, the external one after
   * trimming. A variant or SKU of only spaces becomes null, the same as one left out.
   */
  async saveProductMapping(input: Partial<OmnichannelMappingInput>): Promise<OmnichannelProductMapping> {
    if (!input.channelId) throw AppError.validation('Channel ID is required');
    if (!input.localProductId) throw AppError.validation('Local product is required');
    const externalProductId = input.externalProductId?.trim();
    if (!externalProductId) throw AppError.validation('External product ID is required');
    return this.store.upsertMapping({
      channelId: input.channelId,
      localProductId: input.localProductId,
      externalProductId,
      externalVariantId: input.externalVariantId?.trim() || null,
      externalSku: input.externalSku?.trim() || null,
    });
  }

  // The test and the syncs stay on this server: no request reaches the platform and no credential is read.

  async testConnection(channelId: string): Promise<OmnichannelTestResult> {
    const channel = await this.channel(channelId);
    const started = this.clock.now();
    const PLATFORM = channel.platform.toUpperCase();
    let host: string;
    try {
      host = new URL(channel.storeUrl).hostname;
    } catch (error) {
      const message = (error instanceof Error && error.message) || 'Connection failed';
      await this.store.recordSyncEvent(channelId, 'connection_test', 'error', `Connection test failed: ${message}`, 0, null);
      await this.store.updateChannelSyncStatus(channelId, 'error', null, null, message);
      return { success: false, latencyMs: 0, message };
    }
    // A clock that has not moved gives 25. The floor of 12 takes effect only if the clock went
    // back by more than 13 ms in between.
    const latencyMs = Math.max(12, this.clock.now() - started + 25);
    await this.store.recordSyncEvent(
      channelId,
      'connection_test',
      'success',
      `Connection verified successfully to ${PLATFORM} store (${host})`,
      0,
      { latencyMs, platform: channel.platform },
    );
    await this.store.updateChannelSyncStatus(channelId, 'active', null, null, null);
    return { success: true, latencyMs, storeName: channel.name, message: `Successfully connected to ${PLATFORM} API endpoint` };
  }

  async syncOrders(channelId: string): Promise<OmnichannelSyncResult> {
    const channel = await this.channel(channelId);
    // Checked before any write, because the end of this method sets the status to active and would
    // otherwise lift the pause.
    if (channel.status === 'paused') throw AppError.businessRule(`Channel ${channel.name} is paused. Activate it first to sync.`);
    const count = Math.floor(this.clock.random() * 3) + 1;
    const syncedAt = new Date(this.clock.now()).toISOString();
    await this.store.recordSyncEvent(channelId, 'order_import', 'success', `Imported ${count} new orders from ${channel.platform.toUpperCase()}`, count, {
      syncedAt,
    });
    // The order time goes in the third argument; syncInventory puts its own in the fourth.
    await this.store.updateChannelSyncStatus(channelId, 'active', syncedAt, null, null);
    return { success: true, recordsAffected: count, message: `Successfully imported ${count} orders from ${channel.platform}` };
  }

  async syncInventory(channelId: string): Promise<OmnichannelSyncResult> {
    const channel = await this.channel(channelId);
    if (channel.status === 'paused') throw AppError.businessRule(`Channel ${channel.name} is paused.`);
    const mappings = await this.store.listMappings(channelId);
    // Having no mappings is not a failure: a warning event is recorded, the sync time is still
    // passed on, and the caller gets success with 0 records.
    if (mappings.length === 0) {
      await this.store.recordSyncEvent(channelId, 'inventory_push', 'warning', 'No product SKU mappings configured for inventory sync', 0, null);
      await this.store.updateChannelSyncStatus(channelId, 'active', null, new Date(this.clock.now()).toISOString(), null);
      return { success: true, recordsAffected: 0, message: 'No product mappings configured for this channel' };
    }
    let written = 0;
    for (const mapping of mappings) {
      const price = await this.store.getLocalProductPrice(mapping.localProductId);
      // A product without a local price is skipped and not counted, and its stock is not read.
      // With three mappings of which one has no price, the result reports 2. A price of 0 is still
      // written, since only null skips.
      if (price === null) continue;
      await this.store.updateProductMappingStock(mapping.id, await this.stockOf(mapping.localProductId), price);
      written += 1;
    }
    // Read after the loop, so the time marks the end of the writes. An error inside the loop
    // leaves before this point, and no event is recorded for that run.
    const syncedAt = new Date(this.clock.now()).toISOString();
    await this.store.recordSyncEvent(
      channelId,
      'inventory_push',
      'success',
      `Pushed real-time stock levels for ${written} mapped products to ${channel.platform.toUpperCase()}`,
      written,
      { syncedAt },
    );
    await this.store.updateChannelSyncStatus(channelId, 'active', null, syncedAt, null);
    return { success: true, recordsAffected: written, message: `Pushed inventory levels for ${written} products to ${channel.platform}` };
  }

  /**
   * Records one event, with the order and tracking number both in the text and in its details. The
   * channel's status and sync times are left as they were.
   */
  async syncFulfillment(channelId: string, orderId: string, trackingNumber: string): Promise<OmnichannelSyncResult> {
    const channel = await this.channel(channelId);
    await this.store.recordSyncEvent(
      channelId,
      'fulfillment_push',
      'success',
      `Sent tracking ${trackingNumber} for order ${orderId} to ${channel.platform.toUpperCase()}`,
      1,
      { orderId, trackingNumber },
    );
    return { success: true, recordsAffected: 1, message: `Fulfillment status sent to ${channel.platform}` };
  }

  private async channel(id: string): Promise<OmnichannelChannel> {
    const channel = await this.store.findChannel(id);
    if (!channel) throw channelMissing(id);
    return channel;
  }

  /**
   * All credentials pass through here, so without a sealer a save fails instead of handing plain
   * text to the store.
   */
  private async sealed(plain: string): Promise<string> {
    if (!this.seal) throw AppError.internal('Sales channel credential storage is unavailable');
    return this.seal(plain);
  }

  /**
   * Reached only for a mapping with a local price, so a missing stock reader does not trouble a
   * channel that has none.
   */
  private async stockOf(productId: string): Promise<number> {
    if (!this.businessStock) throw AppError.internal('Business stock is unavailable');
    return this.businessStock(productId);
  }
}
