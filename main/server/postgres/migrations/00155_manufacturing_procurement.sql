-- Links written once by a reviewed create, never changed: the purchase order or child order then lives
-- its own life, and each preview reads its state afresh. A repeat is found by business and request id.
create table manufacturing_procurement_links (
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  purchase_order_id uuid not null references purchase_documents (id),
  client_request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  reason text not null check (length(reason) between 3 and 300),
  created_at timestamptz not null default clock_timestamp(),
  unique (business_id, client_request_id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_procurement_links_order_idx on manufacturing_procurement_links (business_id, order_id, created_at, purchase_order_id);

create table manufacturing_subassembly_links (
  business_id uuid not null references operational_businesses (id),
  parent_order_id uuid not null,
  child_order_id uuid not null,
  client_request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  reason text not null check (length(reason) between 3 and 1000),
  created_at timestamptz not null default clock_timestamp(),
  unique (business_id, client_request_id),
  -- A child makes for one parent only, which is what the child's `parent` read relies on.
  unique (business_id, child_order_id),
  foreign key (business_id, parent_order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, child_order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_subassembly_links_parent_idx on manufacturing_subassembly_links (business_id, parent_order_id, created_at, child_order_id);

create table manufacturing_substitution_reviews (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  source_material_id uuid not null,
  replacement_material_id uuid not null,
  client_request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  actor_id uuid not null,
  reason text not null check (length(reason) between 3 and 1000),
  detail jsonb not null check (jsonb_typeof(detail) = 'object'),
  created_at timestamptz not null default clock_timestamp(),
  unique (business_id, client_request_id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, source_material_id) references manufacturing_order_materials (business_id, id),
  foreign key (business_id, replacement_material_id) references manufacturing_order_materials (business_id, id)
);

create index manufacturing_substitution_reviews_order_idx on manufacturing_substitution_reviews (business_id, order_id, created_at desc, id desc);
