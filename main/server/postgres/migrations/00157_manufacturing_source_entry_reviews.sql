-- The confirmed source entries of production orders: each row is the record of one review that
-- claimed or reversed labour and overhead, written with the version the review gave the order, and
-- never changed afterwards.
create table manufacturing_source_entry_reviews (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  order_version integer not null check (order_version >= 2),
  client_request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  actor_id uuid not null,
  reason text not null check (reason = btrim(reason) and char_length(reason) between 3 and 1000),
  detail jsonb not null check (jsonb_typeof(detail) = 'object'),
  created_at timestamptz not null default now(),
  -- A repeated confirm finds its first review by this pair.
  constraint manufacturing_source_entry_reviews_request_key unique (business_id, client_request_id),
  -- Each review raised the order by one version, so no two share one; history pages run down it.
  constraint manufacturing_source_entry_reviews_version_key unique (business_id, order_id, order_version),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);
