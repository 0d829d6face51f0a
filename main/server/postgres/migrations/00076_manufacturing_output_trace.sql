-- Production output events that recorded their lots and serials: quality holds read them as sources.
-- Production arrives later; until then these tables stay empty.
create table manufacturing_output_trace_receipts (
  event_id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid not null,
  product_id uuid not null,
  quantity numeric not null check (quantity > 0),
  created_at timestamptz not null default now(),
  unique (business_id, event_id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create table manufacturing_output_trace_identifiers (
  business_id uuid not null references operational_businesses (id),
  event_id uuid not null,
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0),
  check (lot_id is not null or serial_id is not null),
  foreign key (business_id, event_id) references manufacturing_output_trace_receipts (business_id, event_id)
);

create index manufacturing_output_trace_identifiers_event_idx on manufacturing_output_trace_identifiers (business_id, event_id);
