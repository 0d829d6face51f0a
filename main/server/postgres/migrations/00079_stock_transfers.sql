-- Stock sent from one branch to another: out of the sender's balance at dispatch, into the
-- destination's at receipt, in no branch balance between the two. Numbers run across the business.
create table stock_transfers (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  from_branch_id uuid not null,
  to_branch_id uuid not null,
  number text not null,
  status text not null default 'dispatched' check (status in ('dispatched', 'received')),
  note text check (note is null or length(note) <= 1000),
  created_by uuid not null,
  instrument_code text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  received_by uuid,
  received_at timestamptz,
  check (from_branch_id <> to_branch_id),
  check ((status = 'received') = (received_at is not null)),
  unique (business_id, id),
  unique (business_id, number),
  foreign key (business_id, from_branch_id) references branches (business_id, id),
  foreign key (business_id, to_branch_id) references branches (business_id, id),
  foreign key (created_by) references users (id),
  foreign key (received_by) references users (id)
);

create index stock_transfers_from_idx on stock_transfers (business_id, from_branch_id, created_at desc, id desc);
create index stock_transfers_to_idx on stock_transfers (business_id, to_branch_id, created_at desc, id desc);

create table stock_transfer_lines (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  transfer_id uuid not null,
  product_id uuid not null,
  quantity numeric not null check (quantity > 0),
  value_minor bigint check (value_minor is null or value_minor >= 0),
  unique (business_id, transfer_id, product_id),
  foreign key (business_id, transfer_id) references stock_transfers (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

-- The lots and serials that left with a transfer, one row each, and where each one arrived.
create table stock_transfer_trace (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  transfer_id uuid not null,
  product_id uuid not null,
  mode text not null check (mode in ('batch', 'serial', 'batch_serial')),
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0),
  check (lot_id is not null or serial_id is not null),
  check (serial_id is null or quantity = 1),
  unique (business_id, id),
  foreign key (business_id, transfer_id) references stock_transfers (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id),
  foreign key (business_id, lot_id) references inventory_lots (business_id, id),
  foreign key (business_id, serial_id) references inventory_serials (business_id, id)
);

create index stock_transfer_trace_transfer_idx on stock_transfer_trace (business_id, transfer_id, id);
create index stock_transfer_trace_lot_idx on stock_transfer_trace (business_id, lot_id) where lot_id is not null;
create index stock_transfer_trace_serial_idx on stock_transfer_trace (business_id, serial_id) where serial_id is not null;

create table stock_transfer_trace_receipts (
  business_id uuid not null references operational_businesses (id),
  allocation_id uuid not null,
  lot_id uuid,
  primary key (business_id, allocation_id),
  foreign key (business_id, allocation_id) references stock_transfer_trace (business_id, id),
  foreign key (business_id, lot_id) references inventory_lots (business_id, id)
);

create function stock_transfer_trace_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Stock transfer custody records are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger stock_transfer_trace_append_only
  before update or delete on stock_transfer_trace
  for each row execute function stock_transfer_trace_refuse_change();

create trigger stock_transfer_trace_receipts_append_only
  before update or delete on stock_transfer_trace_receipts
  for each row execute function stock_transfer_trace_refuse_change();
