-- Lots and serial numbers of tracked products, the lots and serials each sale took, the identifiers a
-- quality release gives back, and the administrator's inventory value reviews. Identifiers never hold
-- stock themselves: the branch balance does; a lot counts which part of it belongs to the batch.
create table inventory_lots (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  product_id uuid not null,
  batch_number text not null check (length(batch_number) between 1 and 200),
  manufactured_on date,
  expires_on date,
  quantity numeric not null check (quantity >= 0),
  status text not null default 'available' check (status in ('available', 'expired', 'quarantined', 'recalled')),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  unique (business_id, product_id, id),
  -- Goods receipts add a repeated batch number to the existing lot.
  unique (business_id, branch_id, product_id, batch_number),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

-- A serial number is unique per business and product: a transfer moves the unit between branches
-- under the same number.
create table inventory_serials (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  product_id uuid not null,
  lot_id uuid,
  serial_number text not null check (length(serial_number) between 1 and 200),
  status text not null default 'available' check (status in ('available', 'reserved', 'service', 'sold', 'retired')),
  warranty_ends_on date,
  sale_id uuid,
  customer_id uuid,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  unique (business_id, product_id, serial_number),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id),
  foreign key (business_id, product_id, lot_id) references inventory_lots (business_id, product_id, id),
  foreign key (business_id, sale_id) references sales (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id)
);

create index inventory_serials_product_idx on inventory_serials (business_id, branch_id, product_id, status);
create index inventory_serials_lot_idx on inventory_serials (business_id, lot_id) where lot_id is not null;

create table inventory_sale_allocations (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  sale_id uuid not null,
  product_id uuid not null,
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0),
  restored_quantity numeric not null default 0 check (restored_quantity >= 0 and restored_quantity <= quantity),
  created_at timestamptz not null default now(),
  -- All allocations of one checkout share `created_at`; this keeps their insertion order, so that a
  -- refund gives back the last taken first.
  allocation_order bigint generated always as identity,
  check (lot_id is not null or serial_id is not null),
  check (serial_id is null or quantity = 1),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, sale_id) references sales (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id),
  foreign key (business_id, lot_id) references inventory_lots (business_id, id),
  foreign key (business_id, serial_id) references inventory_serials (business_id, id)
);

create index inventory_sale_allocations_sale_idx on inventory_sale_allocations (business_id, branch_id, sale_id, product_id);
create index inventory_sale_allocations_lot_idx on inventory_sale_allocations (business_id, lot_id) where lot_id is not null;
create index inventory_sale_allocations_serial_idx on inventory_sale_allocations (business_id, serial_id) where serial_id is not null;

-- The identifiers a hold names now exist; no hold has named one before them.
alter table inventory_quality_hold_identifiers
  add constraint inventory_quality_hold_identifiers_lot_fkey foreign key (business_id, lot_id) references inventory_lots (business_id, id),
  add constraint inventory_quality_hold_identifiers_serial_fkey foreign key (business_id, serial_id) references inventory_serials (business_id, id);

create index inventory_quality_hold_identifiers_lot_idx on inventory_quality_hold_identifiers (business_id, lot_id) where lot_id is not null;
create index inventory_quality_hold_identifiers_serial_idx on inventory_quality_hold_identifiers (business_id, serial_id) where serial_id is not null;

-- A release names each held identifier at most once.
create table inventory_quality_release_identifiers (
  business_id uuid not null references operational_businesses (id),
  release_id uuid not null,
  allocation_id uuid not null,
  quantity numeric not null check (quantity > 0),
  primary key (business_id, release_id, allocation_id),
  foreign key (business_id, release_id) references inventory_quality_releases (business_id, id),
  foreign key (business_id, allocation_id) references inventory_quality_hold_identifiers (business_id, id)
);

create index inventory_quality_release_identifiers_allocation_idx on inventory_quality_release_identifiers (business_id, allocation_id);

create trigger inventory_quality_release_identifiers_append_only
  before update or delete on inventory_quality_release_identifiers
  for each row execute function inventory_quality_refuse_change();

-- A confirmed review is the evidence of the values it wrote; a later review starts afresh.
create table inventory_value_reviews (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  actor_id uuid not null,
  preview_token text not null check (preview_token ~ '^[0-9a-f]{64}$'),
  reason text not null check (length(reason) between 3 and 1000),
  evidence text not null check (length(evidence) between 3 and 2000),
  journal_id uuid,
  detail jsonb not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, actor_id) references users (business_id, id),
  foreign key (business_id, journal_id) references journal_entries (business_id, id)
);

create index inventory_value_reviews_history_idx on inventory_value_reviews (business_id, created_at desc, id desc);

create function inventory_value_reviews_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Inventory value reviews are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger inventory_value_reviews_append_only
  before update or delete on inventory_value_reviews
  for each row execute function inventory_value_reviews_refuse_change();
