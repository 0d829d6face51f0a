-- The lots and serials each material movement of a production order named. Holdings of a material,
-- repair identities and genealogy are read back from these rows, so they are never changed.
create table manufacturing_material_trace (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid not null,
  material_id uuid not null,
  event_id uuid not null references manufacturing_events (id),
  product_id uuid not null,
  lot_id uuid,
  serial_id uuid,
  action text not null check (action in ('issue', 'return', 'consume', 'scrap')),
  -- numeric takes NaN and Infinity, which sort above every number.
  quantity numeric not null check (quantity > 0 and quantity < 'Infinity'),
  unique (business_id, id),
  check (lot_id is not null or serial_id is not null),
  check (serial_id is null or quantity = 1),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, material_id) references manufacturing_order_materials (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id),
  foreign key (business_id, product_id, lot_id) references inventory_lots (business_id, product_id, id),
  foreign key (business_id, serial_id) references inventory_serials (business_id, id)
);

create index manufacturing_material_trace_material_idx on manufacturing_material_trace (business_id, branch_id, order_id, material_id);
create index manufacturing_material_trace_lot_idx on manufacturing_material_trace (business_id, lot_id) where lot_id is not null;
create index manufacturing_material_trace_serial_idx on manufacturing_material_trace (business_id, serial_id) where serial_id is not null;

create function manufacturing_material_trace_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Manufacturing material trace rows are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_material_trace_append_only
  before update or delete on manufacturing_material_trace
  for each row execute function manufacturing_material_trace_refuse_change();
