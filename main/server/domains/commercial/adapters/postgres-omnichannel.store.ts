/*
 * Stores sales channels, the links between local and external products, and a log of sync events,
 * for one business that every statement names. Rows pass through the exported mappers, which turn
 * timestamps into ISO strings and counts into numbers. Credentials go in through `insertChannel`
 * and `updateChannel` but are absent from the columns read back. A sync leaves its traces in three
 * separate places: `recordSyncEvent` appends to the log, `updateChannelSyncStatus` changes the
 * channel, and `updateProductMappingStock` changes a mapping. No method opens a transaction, so a
 * caller that needs several of them to succeed together must provide one.
 */
import type {
  OmnichannelChannel,
  OmnichannelChannelStatus,
  OmnichannelEventStatus,
  OmnichannelEventType,
  OmnichannelPlatform,
  OmnichannelProductMapping,
  OmnichannelSyncEvent,
} from '../../../../../shared/types/omnichannel.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isoInstant, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type ChannelInsert = {
  platform: OmnichannelPlatform;
  name: string;
  storeUrl: string;
  /**
   * Written to the table exactly as passed, like the two secrets below; nothing in this store
   * seals them, so that has to happen before the call.
   */
  apiKeyOrToken: string;
  apiSecret: string | null;
  webhookSecret: string | null;
  syncOrders: boolean;
  syncInventory: boolean;
  syncPrices: boolean;
  syncFulfillment: boolean;
};

/** A change of a channel: an absent member keeps what is stored. Credentials arrive sealed. */
export type ChannelUpdate = Partial<Omit<ChannelInsert, 'platform'>> & { platform?: OmnichannelPlatform };

/**
 * Channel and local product together identify a mapping; the three external fields are what a
 * repeated save replaces.
 */
export type MappingUpsert = {
  channelId: string;
  localProductId: string;
  externalProductId: string;
  externalVariantId: string | null;
  externalSku: string | null;
};

type ChannelRow = {
  id: string;
  business_id: string;
  platform: OmnichannelPlatform;
  name: string;
  store_url: string;
  status: OmnichannelChannelStatus;
  sync_orders: boolean;
  sync_inventory: boolean;
  sync_prices: boolean;
  sync_fulfillment: boolean;
  last_order_sync_at: unknown;
  last_inventory_sync_at: unknown;
  last_sync_error: string | null;
  created_at: unknown;
  updated_at: unknown;
};

type MappingRow = {
  id: string;
  business_id: string;
  channel_id: string;
  local_product_id: string;
  /**
   * Optional because only `listMappings` joins the products table; the row that `upsertMapping`
   * returns has neither this nor `local_sku`.
   */
  product_name?: string | null;
  local_sku?: string | null;
  external_product_id: string;
  external_variant_id: string | null;
  external_sku: string | null;
  last_synced_stock: unknown;
  last_synced_price_minor: unknown;
  last_synced_at: unknown;
  created_at: unknown;
};

type EventRow = {
  id: string;
  business_id: string;
  channel_id: string;
  event_type: OmnichannelEventType;
  status: OmnichannelEventStatus;
  records_affected: unknown;
  message: string;
  details: Record<string, unknown> | null;
  created_at: unknown;
};

// Credentials are never selected: no read of this store can hand one out.
const CHANNEL_COLUMNS = `id, business_id, platform, name, store_url, status, sync_orders, sync_inventory, sync_prices, sync_fulfillment,
  last_order_sync_at, last_inventory_sync_at, last_sync_error, created_at, updated_at`;
const MAPPING_COLUMNS = `id, business_id, channel_id, local_product_id, external_product_id, external_variant_id, external_sku,
  last_synced_stock, last_synced_price_minor, last_synced_at, created_at`;

/**
 * Keeps null for something that has not happened yet, such as a first sync, and converts only real
 * values.
 */
const optionalInstant = (value: unknown): string | null => (value === null || value === undefined ? null : isoInstant(value));

export function mapChannel(row: ChannelRow): OmnichannelChannel {
  return {
    id: row.id,
    businessId: row.business_id,
    platform: row.platform,
    name: row.name,
    storeUrl: row.store_url,
    status: row.status,
    syncOrders: row.sync_orders,
    syncInventory: row.sync_inventory,
    syncPrices: row.sync_prices,
    syncFulfillment: row.sync_fulfillment,
    lastOrderSyncAt: optionalInstant(row.last_order_sync_at),
    lastInventorySyncAt: optionalInstant(row.last_inventory_sync_at),
    lastSyncError: row.last_sync_error,
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
  };
}

/**
 * After an upsert `productName` and `localSku` are null because they were not selected, which does
 * not mean that the product has no name or SKU.
 */
export function mapMapping(row: MappingRow): OmnichannelProductMapping {
  return {
    id: row.id,
    businessId: row.business_id,
    channelId: row.channel_id,
    localProductId: row.local_product_id,
    productName: row.product_name ?? null,
    localSku: row.local_sku ?? null,
    externalProductId: row.external_product_id,
    externalVariantId: row.external_variant_id,
    externalSku: row.external_sku,
    lastSyncedStock: storedOptionalNumber(row.last_synced_stock),
    lastSyncedPriceMinor: storedOptionalNumber(row.last_synced_price_minor),
    lastSyncedAt: optionalInstant(row.last_synced_at),
    createdAt: isoInstant(row.created_at),
  };
}

export function mapEvent(row: EventRow): OmnichannelSyncEvent {
  return {
    id: row.id,
    businessId: row.business_id,
    channelId: row.channel_id,
    eventType: row.event_type,
    status: row.status,
    recordsAffected: storedNumber(row.records_affected),
    message: row.message,
    details: row.details ?? null,
    createdAt: isoInstant(row.created_at),
  };
}

/**
 * Shared by `updateChannel` and `upsertMapping`, so an unknown channel gives the same error
 * whether it shows as a missing row or as a broken reference.
 */
const channelMissing = (id: string): AppError => AppError.notFound(`Channel ${id}`);

/**
 * 23503 is PostgreSQL's SQLSTATE for a foreign key violation. The cast and `?.` allow for anything
 * that may be thrown, null included.
 */
const isForeignKeyViolation = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === '23503';

export class PostgresOmnichannelStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async listChannels(): Promise<OmnichannelChannel[]> {
    const result = await this.database.query<ChannelRow>(
      `select ${CHANNEL_COLUMNS} from omnichannel_channels where business_id = $1 order by name, id`,
      [this.businessId],
    );
    return result.rows.map(mapChannel);
  }

  /**
   * Gives null for an unknown id, where `updateChannel` throws; the caller decides whether that is
   * an error.
   */
  async findChannel(id: string): Promise<OmnichannelChannel | null> {
    const result = await this.database.query<ChannelRow>(`select ${CHANNEL_COLUMNS} from omnichannel_channels where business_id = $1 and id = $2`, [
      this.businessId,
      id,
    ]);
    return result.rows[0] ? mapChannel(result.rows[0]) : null;
  }

  /**
   * A new channel starts as "active". The id is not supplied but comes back from the database
   * through `returning`, together with the timestamps.
   */
  async insertChannel(input: ChannelInsert): Promise<OmnichannelChannel> {
    const result = await this.database.query<ChannelRow>(
      `insert into omnichannel_channels (business_id, platform, name, store_url, api_key_or_token, api_secret, webhook_secret,
         sync_orders, sync_inventory, sync_prices, sync_fulfillment, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 'active')
       returning ${CHANNEL_COLUMNS}`,
      [
        this.businessId,
        input.platform,
        input.name,
        input.storeUrl,
        input.apiKeyOrToken,
        input.apiSecret,
        input.webhookSecret,
        input.syncOrders,
        input.syncInventory,
        input.syncPrices,
        input.syncFulfillment,
      ],
    );
    const row = result.rows[0];
    if (!row) throw AppError.internal('Sales channel was not saved');
    return mapChannel(row);
  }

  /**
   * Changes only the members given, in one statement without reading first, so two updates of
   * different members do not undo each other. An id that matches no channel of the business throws
   * not found.
   */
  async updateChannel(id: string, change: ChannelUpdate): Promise<OmnichannelChannel> {
    // `?? null` turns an absent member into null, and `coalesce` then keeps the column. Null
    // therefore means "keep", also for the secrets, while false is a real value: `syncOrders:
    // false` switches the flag off. `updated_at` moves even when no member is given.
    const result = await this.database.query<ChannelRow>(
      `update omnichannel_channels set
         platform = coalesce($3, platform), name = coalesce($4, name), store_url = coalesce($5, store_url),
         api_key_or_token = coalesce($6, api_key_or_token), api_secret = coalesce($7, api_secret),
         webhook_secret = coalesce($8, webhook_secret),
         sync_orders = coalesce($9, sync_orders), sync_inventory = coalesce($10, sync_inventory),
         sync_prices = coalesce($11, sync_prices), sync_fulfillment = coalesce($12, sync_fulfillment),
         updated_at = now()
       where business_id = $1 and id = $2
       returning ${CHANNEL_COLUMNS}`,
      [
        this.businessId,
        id,
        change.platform ?? null,
        change.name ?? null,
        change.storeUrl ?? null,
        change.apiKeyOrToken ?? null,
        change.apiSecret ?? null,
        change.webhookSecret ?? null,
        change.syncOrders ?? null,
        change.syncInventory ?? null,
        change.syncPrices ?? null,
        change.syncFulfillment ?? null,
      ],
    );
    const row = result.rows[0];
    if (!row) throw channelMissing(id);
    return mapChannel(row);
  }

  /**
   * Deleting an id that does not exist passes silently, so a repeated call does no harm.
   */
  async deleteChannel(id: string): Promise<void> {
    await this.database.query('delete from omnichannel_channels where business_id = $1 and id = $2', [this.businessId, id]);
  }

  /**
   * Saves one mapping per channel and local product. Mapping a product to external id 100 and
   * later to 200 leaves one row with 200, which keeps its id, creation time and last synced
   * figures. Unlike in `updateChannel`, a null variant or SKU overwrites the stored one.
   */
  async upsertMapping(input: MappingUpsert): Promise<OmnichannelProductMapping> {
    try {
      // The `await` has to stay inside the `try`: a promise returned without it would reject
      // outside, and the foreign key error would not be translated.
      const result = await this.database.query<MappingRow>(
        `insert into omnichannel_product_mappings (business_id, channel_id, local_product_id, external_product_id, external_variant_id, external_sku)
         values ($1, $2, $3, $4, $5, $6)
         on conflict (business_id, channel_id, local_product_id) do update set
           external_product_id = excluded.external_product_id,
           external_variant_id = excluded.external_variant_id,
           external_sku = excluded.external_sku
         returning ${MAPPING_COLUMNS}`,
        [this.businessId, input.channelId, input.localProductId, input.externalProductId, input.externalVariantId, input.externalSku],
      );
      const row = result.rows[0];
      if (!row) throw AppError.internal('Product mapping was not saved');
      return mapMapping(row);
    } catch (error) {
      // The mapping belongs to a channel of this business; another's id finds no channel here.
      if (isForeignKeyViolation(error)) throw channelMissing(input.channelId);
      throw error;
    }
  }

  /** Mappings whose product row exists in the business, soft-deleted and inactive ones included, oldest first. */
  async listMappings(channelId: string): Promise<OmnichannelProductMapping[]> {
    // Name and SKU are read from the product at each call, so they follow later changes to it.
    const result = await this.database.query<MappingRow>(
      `select m.id, m.business_id, m.channel_id, m.local_product_id, p.name as product_name, p.sku as local_sku,
              m.external_product_id, m.external_variant_id, m.external_sku, m.last_synced_stock, m.last_synced_price_minor,
              m.last_synced_at, m.created_at
         from omnichannel_product_mappings m
         join products p on p.business_id = m.business_id and p.id = m.local_product_id
        where m.business_id = $1 and m.channel_id = $2
        order by m.created_at, m.id`,
      [this.businessId, channelId],
    );
    return result.rows.map(mapMapping);
  }

  /**
   * Newest events first; a null `channelId` gives those of all the business's channels. `limit`
   * goes to the query as it is, so bounding it is up to the caller.
   */
  async listEvents(channelId: string | null, limit: number): Promise<OmnichannelSyncEvent[]> {
    // The `::uuid` casts give the parameter a type, which `is null` alone would not let PostgreSQL
    // work out.
    const result = await this.database.query<EventRow>(
      `select id, business_id, channel_id, event_type, status, records_affected, message, details, created_at
         from omnichannel_sync_events
        where business_id = $1 and ($2::uuid is null or channel_id = $2::uuid)
        order by created_at desc, id desc
        limit $3`,
      [this.businessId, channelId, limit],
    );
    return result.rows.map(mapEvent);
  }

  async recordSyncEvent(
    channelId: string,
    eventType: OmnichannelEventType,
    status: OmnichannelEventStatus,
    message: string,
    recordsAffected: number,
    details: Record<string, unknown> | null,
  ): Promise<void> {
    // Null details are passed on as SQL null. `JSON.stringify(null)` would store the JSON value
    // null instead, which `details is null` does not match.
    await this.database.query(
      `insert into omnichannel_sync_events (business_id, channel_id, event_type, status, message, records_affected, details)
       values ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
      [this.businessId, channelId, eventType, status, message, recordsAffected, details === null ? null : JSON.stringify(details)],
    );
  }

  /** A time left out keeps the stored one; the last error is replaced, so none given clears it. */
  async updateChannelSyncStatus(
    channelId: string,
    status: OmnichannelChannelStatus,
    orderSyncAt: string | null,
    inventorySyncAt: string | null,
    error: string | null,
  ): Promise<void> {
    // With an order time and no inventory time, only the order time moves. A channel that no
    // longer exists matches no row, and the call still ends without an error.
    await this.database.query(
      `update omnichannel_channels set status = $3,
         last_order_sync_at = coalesce($4::timestamptz, last_order_sync_at),
         last_inventory_sync_at = coalesce($5::timestamptz, last_inventory_sync_at),
         last_sync_error = $6, updated_at = now()
       where business_id = $1 and id = $2`,
      [this.businessId, channelId, status, orderSyncAt, inventorySyncAt, error],
    );
  }

  /** The product's price, soft-deleted rows included; nothing when no such row exists. */
  async getLocalProductPrice(productId: string): Promise<number | null> {
    const result = await this.database.query<{ price_minor: unknown }>('select price_minor from products where business_id = $1 and id = $2', [
      this.businessId,
      productId,
    ]);
    // Null stands for a missing product, so a price of 0 remains a valid answer; callers should
    // test for null, not for a falsy value.
    return result.rows[0] ? storedNumber(result.rows[0].price_minor) : null;
  }

  /**
   * Takes the id of the mapping, not of the product. Stock, price and time are set together, so
   * `last_synced_at` applies to both figures. An unknown id changes nothing and raises no error.
   */
  async updateProductMappingStock(mappingId: string, stock: number, priceMinor: number): Promise<void> {
    await this.database.query(
      `update omnichannel_product_mappings set last_synced_stock = $3, last_synced_price_minor = $4, last_synced_at = clock_timestamp()
       where business_id = $1 and id = $2`,
      [this.businessId, mappingId, stock, priceMinor],
    );
  }
}
