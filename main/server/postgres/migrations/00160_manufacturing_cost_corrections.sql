-- Reviewed production cost changes reach what already left stock as correction rows: the recorded
-- value of a sale item, billing line, receipt, billed return, inspection or resolution never changes,
-- and every reader adds the rows' adjustments to it. A row's before and after values are the
-- target's effective values around it. Rows are only ever inserted.

-- The sale item table stood with only what the refunds read.
alter table manufacturing_sale_cost_corrections
  add column order_id uuid not null,
  add column actor_id uuid not null,
  add column before_value_minor bigint not null,
  add column after_value_minor bigint not null,
  add column allocation_request_id uuid,
  add constraint manufacturing_sale_cost_corrections_adjustment_check check (adjustment_minor <> 0),
  add constraint manufacturing_sale_cost_corrections_values_check check (
    before_value_minor between 0 and 9007199254740991 and after_value_minor between 0 and 9007199254740991
    and before_value_minor + adjustment_minor = after_value_minor),
  add foreign key (business_id, order_id) references manufacturing_orders (business_id, id);

create index manufacturing_sale_cost_corrections_order_idx on manufacturing_sale_cost_corrections (business_id, order_id, sale_item_id);

create table manufacturing_billing_cost_corrections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  billing_line_id uuid not null,
  actor_id uuid not null,
  adjustment_minor bigint not null check (adjustment_minor <> 0),
  before_value_minor bigint not null check (before_value_minor between 0 and 9007199254740991),
  after_value_minor bigint not null check (after_value_minor between 0 and 9007199254740991),
  allocation_request_id uuid,
  created_at timestamptz not null default now(),
  check (before_value_minor + adjustment_minor = after_value_minor),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, billing_line_id) references fulfillment_billing_lines (business_id, id)
);

create index manufacturing_billing_cost_corrections_target_idx on manufacturing_billing_cost_corrections (business_id, billing_line_id);

create table manufacturing_billed_return_cost_corrections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  billed_return_id uuid not null,
  actor_id uuid not null,
  adjustment_minor bigint not null check (adjustment_minor <> 0),
  before_value_minor bigint not null check (before_value_minor between 0 and 9007199254740991),
  after_value_minor bigint not null check (after_value_minor between 0 and 9007199254740991),
  allocation_request_id uuid,
  created_at timestamptz not null default now(),
  check (before_value_minor + adjustment_minor = after_value_minor),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, billed_return_id) references fulfillment_billed_returns (business_id, id)
);

create index manufacturing_billed_return_cost_corrections_target_idx on manufacturing_billed_return_cost_corrections (business_id, billed_return_id);

create table manufacturing_return_cost_corrections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  return_id uuid not null,
  actor_id uuid not null,
  adjustment_minor bigint not null check (adjustment_minor <> 0),
  before_value_minor bigint not null check (before_value_minor between 0 and 9007199254740991),
  after_value_minor bigint not null check (after_value_minor between 0 and 9007199254740991),
  allocation_request_id uuid,
  created_at timestamptz not null default now(),
  check (before_value_minor + adjustment_minor = after_value_minor),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, return_id) references fulfillment_shipment_returns (business_id, id)
);

create index manufacturing_return_cost_corrections_target_idx on manufacturing_return_cost_corrections (business_id, return_id);

create table manufacturing_inspection_cost_corrections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  inspection_id uuid not null,
  actor_id uuid not null,
  adjustment_minor bigint not null check (adjustment_minor <> 0),
  before_value_minor bigint not null check (before_value_minor between 0 and 9007199254740991),
  after_value_minor bigint not null check (after_value_minor between 0 and 9007199254740991),
  allocation_request_id uuid,
  created_at timestamptz not null default now(),
  check (before_value_minor + adjustment_minor = after_value_minor),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, inspection_id) references fulfillment_return_inspections (business_id, id)
);

create index manufacturing_inspection_cost_corrections_target_idx on manufacturing_inspection_cost_corrections (business_id, inspection_id);

create table manufacturing_resolution_cost_corrections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  resolution_id uuid not null,
  actor_id uuid not null,
  adjustment_minor bigint not null check (adjustment_minor <> 0),
  before_value_minor bigint not null check (before_value_minor between 0 and 9007199254740991),
  after_value_minor bigint not null check (after_value_minor between 0 and 9007199254740991),
  allocation_request_id uuid,
  created_at timestamptz not null default now(),
  check (before_value_minor + adjustment_minor = after_value_minor),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, resolution_id) references fulfillment_quarantine_resolutions (business_id, id)
);

create index manufacturing_resolution_cost_corrections_target_idx on manufacturing_resolution_cost_corrections (business_id, resolution_id);

create function manufacturing_cost_corrections_insert_only() returns trigger language plpgsql as $$
begin
  raise exception '% rows are insert-only', tg_table_name;
end;
$$;

create trigger manufacturing_sale_cost_corrections_insert_only before update or delete on manufacturing_sale_cost_corrections
  for each row execute function manufacturing_cost_corrections_insert_only();
create trigger manufacturing_billing_cost_corrections_insert_only before update or delete on manufacturing_billing_cost_corrections
  for each row execute function manufacturing_cost_corrections_insert_only();
create trigger manufacturing_billed_return_cost_corrections_insert_only before update or delete on manufacturing_billed_return_cost_corrections
  for each row execute function manufacturing_cost_corrections_insert_only();
create trigger manufacturing_return_cost_corrections_insert_only before update or delete on manufacturing_return_cost_corrections
  for each row execute function manufacturing_cost_corrections_insert_only();
create trigger manufacturing_inspection_cost_corrections_insert_only before update or delete on manufacturing_inspection_cost_corrections
  for each row execute function manufacturing_cost_corrections_insert_only();
create trigger manufacturing_resolution_cost_corrections_insert_only before update or delete on manufacturing_resolution_cost_corrections
  for each row execute function manufacturing_cost_corrections_insert_only();

-- The evidence reads find each order's newest output allocation review by the order version it left,
-- and a loss amendment names the review or cost event that made it. Older rows keep version 0.
alter table manufacturing_output_allocation_reviews
  add column order_version integer not null default 0,
  add column client_request_id uuid;

create index manufacturing_output_allocation_reviews_newest_idx on manufacturing_output_allocation_reviews (business_id, order_id, order_version desc, id desc);

alter table manufacturing_rework_loss_amendments
  add column input_event_id uuid,
  add column review_id uuid;
