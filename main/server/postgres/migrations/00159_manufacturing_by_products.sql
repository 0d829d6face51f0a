-- By-products received from tracked production orders: each receipt's reviewed share of consumed
-- material cost, its stock and journal evidence and the whole confirmed request. Never changed.
create table manufacturing_by_product_receipts (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  product_id uuid not null,
  quantity numeric not null check (quantity > 0 and quantity < 'Infinity'),
  cost_minor bigint not null check (cost_minor between 0 and 9007199254740991),
  unit text not null,
  actor_id uuid not null,
  reason text not null check (char_length(reason) between 3 and 1000),
  client_request_id uuid not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  stock_movement_id uuid not null,
  journal_id uuid,
  detail jsonb not null check (jsonb_typeof(detail) = 'object'),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  -- A confirmation is repeatable by its request id; two orders cannot both use one.
  unique (business_id, client_request_id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index manufacturing_by_product_receipts_order_idx on manufacturing_by_product_receipts (business_id, order_id, created_at desc, id desc);

create function manufacturing_by_product_receipts_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'By-product receipts are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_by_product_receipts_append_only
  before update or delete on manufacturing_by_product_receipts
  for each row execute function manufacturing_by_product_receipts_refuse_change();
