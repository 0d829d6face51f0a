-- Repair of finished output: the authorization that links a rework order to its source, written once,
-- and the closure that settles it. A client request id names one confirmation per business.
create table manufacturing_rework_authorizations (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  source_order_id uuid not null,
  rework_order_id uuid not null,
  -- numeric takes NaN and Infinity, which sort above every number.
  quantity numeric not null check (quantity > 0 and quantity < 'Infinity'),
  reason text not null check (char_length(reason) between 3 and 1000),
  client_request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  actor_id uuid not null,
  detail jsonb not null check (jsonb_typeof(detail) = 'object'),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  unique (business_id, client_request_id),
  unique (business_id, rework_order_id),
  foreign key (business_id, source_order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, rework_order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, actor_id) references users (business_id, id)
);

create index manufacturing_rework_authorizations_source_idx on manufacturing_rework_authorizations (business_id, source_order_id, created_at, id);

-- The closure kept only its loss so far; it now records the whole settlement. Rows written before
-- carry no request and keep their loss.
alter table manufacturing_rework_closures
  add column id uuid not null default gen_random_uuid(),
  add column source_spent_quantity numeric not null default 0 check (source_spent_quantity >= 0 and source_spent_quantity < 'Infinity'),
  add column source_lost_quantity numeric not null default 0 check (source_lost_quantity >= 0 and source_lost_quantity < 'Infinity'),
  add column reason text,
  add column client_request_id uuid,
  add column request_hash text check (request_hash ~ '^[0-9a-f]{64}$'),
  add column journal_id uuid,
  add column actor_id uuid,
  add column detail jsonb not null default '{}' check (jsonb_typeof(detail) = 'object'),
  add column created_at timestamptz not null default now(),
  add unique (business_id, id),
  add unique (business_id, client_request_id),
  add foreign key (business_id, journal_id) references journal_entries (business_id, id),
  add foreign key (business_id, actor_id) references users (business_id, id);
