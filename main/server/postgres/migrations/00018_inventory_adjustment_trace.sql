-- The lots and serials each stock adjustment moved, one row per identifier: the evidence behind the
-- lot quantities and serial statuses an adjustment changed.
create table inventory_adjustment_trace (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  movement_id uuid not null references inventory_movements (id),
  product_id uuid not null,
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0),
  direction text not null check (direction in ('add', 'remove')),
  check (lot_id is not null or serial_id is not null),
  check (serial_id is null or quantity = 1),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id),
  foreign key (business_id, product_id, lot_id) references inventory_lots (business_id, product_id, id),
  foreign key (business_id, serial_id) references inventory_serials (business_id, id)
);

create index inventory_adjustment_trace_movement_idx on inventory_adjustment_trace (business_id, movement_id);
create index inventory_adjustment_trace_lot_idx on inventory_adjustment_trace (business_id, lot_id) where lot_id is not null;
create index inventory_adjustment_trace_serial_idx on inventory_adjustment_trace (business_id, serial_id) where serial_id is not null;

create function inventory_adjustment_trace_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Inventory adjustment trace is append-only' using errcode = 'raise_exception';
end;
$$;

create trigger inventory_adjustment_trace_append_only
  before update or delete on inventory_adjustment_trace
  for each row execute function inventory_adjustment_trace_refuse_change();
