-- Which lots and serials left with each shipment line and where they went after: one row per
-- identifier per physical event, only ever inserted. A later stage names the row it consumes.

create table fulfillment_trace_allocations (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  job_id uuid not null,
  shipment_id uuid not null,
  line_id uuid not null,
  product_id uuid not null,
  tracking_mode text not null check (tracking_mode in ('batch', 'serial', 'batch_serial')),
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0 and (serial_id is null or quantity = 1)),
  source_id uuid,
  stage text not null check (stage in ('dispatch', 'return', 'inspection', 'resolution')),
  return_id uuid,
  inspection_id uuid,
  resolution_id uuid,
  disposition text check (disposition in ('restock', 'quarantine', 'scrap')),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, job_id) references fulfillment_jobs (business_id, id),
  foreign key (business_id, shipment_id) references fulfillment_shipments (business_id, id),
  foreign key (business_id, line_id) references fulfillment_shipment_lines (business_id, id),
  foreign key (business_id, source_id) references fulfillment_trace_allocations (business_id, id),
  check ((stage = 'dispatch') = (source_id is null)),
  check ((stage in ('dispatch', 'return')) = (disposition is null)),
  check (stage <> 'resolution' or disposition <> 'quarantine'),
  check ((return_id is not null) = (stage = 'return')),
  check ((inspection_id is not null) = (stage = 'inspection')),
  check ((resolution_id is not null) = (stage = 'resolution'))
);

create index fulfillment_trace_allocations_owner_idx on fulfillment_trace_allocations (business_id, job_id, stage, line_id);
create index fulfillment_trace_allocations_source_idx on fulfillment_trace_allocations (business_id, source_id);
create index fulfillment_trace_allocations_lot_idx on fulfillment_trace_allocations (business_id, lot_id);
create index fulfillment_trace_allocations_serial_idx on fulfillment_trace_allocations (business_id, serial_id);

create function fulfillment_trace_allocations_insert_only() returns trigger language plpgsql as $$
begin
  raise exception 'Fulfillment trace allocations are insert-only';
end;
$$;

create trigger fulfillment_trace_allocations_insert_only before update or delete on fulfillment_trace_allocations
  for each row execute function fulfillment_trace_allocations_insert_only();
