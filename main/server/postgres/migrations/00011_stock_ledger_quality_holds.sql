-- Stock set aside for quality review. It stays in the branch balance; the stock ledger refuses to consume it.
-- Goods receipts and production output arrive later: their ids are kept plain until then.
create table inventory_quality_holds (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  product_id uuid not null,
  receipt_line_id uuid,
  output_event_id uuid,
  quantity numeric not null check (quantity > 0),
  reason text not null check (length(reason) between 1 and 1000),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  check (num_nonnulls(receipt_line_id, output_event_id) = 1),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id),
  foreign key (business_id, created_by) references users (business_id, id)
);

create index inventory_quality_holds_product_idx on inventory_quality_holds (business_id, branch_id, product_id, created_at, id);

-- A release belongs to the branch of its hold; a scrap is a release too.
create table inventory_quality_releases (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  hold_id uuid not null,
  quantity numeric not null check (quantity > 0),
  reason text not null check (length(reason) between 1 and 1000),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, hold_id) references inventory_quality_holds (business_id, id),
  foreign key (business_id, created_by) references users (business_id, id)
);

create index inventory_quality_releases_hold_idx on inventory_quality_releases (business_id, hold_id);

-- The lots and serials a hold names. Lots and serials arrive later: their ids are kept plain until then.
create table inventory_quality_hold_identifiers (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  hold_id uuid not null,
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0),
  unique (business_id, id),
  check (lot_id is not null or serial_id is not null),
  check (serial_id is null or quantity = 1),
  foreign key (business_id, hold_id) references inventory_quality_holds (business_id, id)
);

create index inventory_quality_hold_identifiers_hold_idx on inventory_quality_hold_identifiers (business_id, hold_id);

-- Holds are evidence of a decision: a correction is always a further release.
create function inventory_quality_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Quality holds and releases are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger inventory_quality_holds_append_only
  before update or delete on inventory_quality_holds
  for each row execute function inventory_quality_refuse_change();

create trigger inventory_quality_releases_append_only
  before update or delete on inventory_quality_releases
  for each row execute function inventory_quality_refuse_change();

create trigger inventory_quality_hold_identifiers_append_only
  before update or delete on inventory_quality_hold_identifiers
  for each row execute function inventory_quality_refuse_change();

-- The branch's movement list of all products, newest first.
create index inventory_movements_branch_created_idx on inventory_movements (business_id, branch_id, created_at desc, id desc);
