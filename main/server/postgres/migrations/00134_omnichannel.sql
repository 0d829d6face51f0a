-- Sales channels: connections to outside online platforms, the listings the business's products map
-- to and the log of every check and sync. Business-wide, no branch. Credentials are stored sealed by
-- the server; the database never sees them in the clear.
create table omnichannel_channels (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  platform text not null check (platform in ('shopify', 'woocommerce', 'amazon', 'custom_api')),
  name text not null check (length(name) between 1 and 120),
  store_url text not null check (store_url ~* '^https?://'),
  api_key_or_token text not null,
  api_secret text,
  webhook_secret text,
  status text not null default 'active' check (status in ('active', 'error', 'paused')),
  sync_orders boolean not null default true,
  sync_inventory boolean not null default true,
  sync_prices boolean not null default false,
  sync_fulfillment boolean not null default true,
  last_order_sync_at timestamptz,
  last_inventory_sync_at timestamptz,
  last_sync_error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id)
);

create index omnichannel_channels_business_name_idx on omnichannel_channels (business_id, name);

-- A removed channel takes its mappings and its log with it: neither means anything without it.
create table omnichannel_product_mappings (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  channel_id uuid not null,
  local_product_id uuid not null,
  external_product_id text not null check (length(external_product_id) between 1 and 120),
  external_variant_id text check (external_variant_id is null or length(external_variant_id) between 1 and 120),
  external_sku text check (external_sku is null or length(external_sku) between 1 and 120),
  last_synced_stock numeric,
  last_synced_price_minor bigint,
  last_synced_at timestamptz,
  created_at timestamptz not null default now(),
  unique (business_id, channel_id, local_product_id),
  foreign key (business_id, channel_id) references omnichannel_channels (business_id, id) on delete cascade
);

create table omnichannel_sync_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  channel_id uuid not null,
  event_type text not null check (event_type in ('connection_test', 'order_import', 'inventory_push', 'fulfillment_push')),
  status text not null check (status in ('success', 'warning', 'error')),
  records_affected integer not null check (records_affected >= 0),
  message text not null,
  details jsonb check (details is null or jsonb_typeof(details) = 'object'),
  created_at timestamptz not null default now(),
  foreign key (business_id, channel_id) references omnichannel_channels (business_id, id) on delete cascade
);

create index omnichannel_sync_events_newest_idx on omnichannel_sync_events (business_id, channel_id, created_at desc);
create index omnichannel_sync_events_business_newest_idx on omnichannel_sync_events (business_id, created_at desc);

-- Which local sale an online order became: at most one per order in the business.
create table online_order_conversions (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  external_order_id uuid not null,
  order_reference text not null check (length(order_reference) between 1 and 120),
  sale_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (business_id, branch_id, external_order_id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index online_order_conversions_order_idx on online_order_conversions (business_id, external_order_id);

create table pending_online_order_submissions (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  user_id uuid not null,
  command_key text not null check (length(command_key) between 1 and 200),
  payload jsonb not null,
  cloud_order_id uuid,
  confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (business_id, branch_id, user_id, command_key),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create unique index pending_online_order_submissions_one_open_idx
  on pending_online_order_submissions (business_id, branch_id, user_id) where cloud_order_id is null;
