-- Goods coming back against a shipment: the receipt, its inspection decisions and the resolution
-- of what was quarantined; and, for custody already billed, the billing lines a receipt took back
-- and the refunds that credited them. Every row is only ever inserted.

-- The receipt table stood with only its keys, for the sales cost figures that look receipts up.
alter table fulfillment_shipment_returns
  add column job_id uuid not null,
  add column shipment_id uuid not null,
  add column shipment_line_id uuid not null,
  add column quantity numeric not null check (quantity > 0),
  add column reason text not null check (reason = btrim(reason) and char_length(reason) between 1 and 1000),
  add column received_by uuid not null,
  add column received_at timestamptz not null,
  add column value_minor bigint check (value_minor >= 0),
  add unique (business_id, id),
  add foreign key (business_id, job_id) references fulfillment_jobs (business_id, id),
  add foreign key (business_id, shipment_id) references fulfillment_shipments (business_id, id),
  add foreign key (business_id, shipment_line_id) references fulfillment_shipment_lines (business_id, id);

create index fulfillment_shipment_returns_line_idx on fulfillment_shipment_returns (business_id, shipment_line_id);
create index fulfillment_shipment_returns_job_idx on fulfillment_shipment_returns (business_id, job_id, received_at, id);

create table fulfillment_return_inspections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  return_id uuid not null,
  quantity numeric not null check (quantity > 0),
  disposition text not null check (disposition in ('restock', 'quarantine', 'scrap')),
  reason text not null check (reason = btrim(reason) and char_length(reason) between 1 and 1000),
  inspected_by uuid not null,
  inspected_at timestamptz not null,
  value_minor bigint check (value_minor >= 0),
  unique (business_id, id),
  foreign key (business_id, return_id) references fulfillment_shipment_returns (business_id, id)
);

create index fulfillment_return_inspections_return_idx on fulfillment_return_inspections (business_id, return_id, inspected_at, id);

create table fulfillment_quarantine_resolutions (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  inspection_id uuid not null,
  quantity numeric not null check (quantity > 0),
  disposition text not null check (disposition in ('restock', 'scrap')),
  reason text not null check (reason = btrim(reason) and char_length(reason) between 1 and 1000),
  resolved_by uuid not null,
  resolved_at timestamptz not null,
  value_minor bigint check (value_minor >= 0),
  unique (business_id, id),
  foreign key (business_id, inspection_id) references fulfillment_return_inspections (business_id, id)
);

create index fulfillment_quarantine_resolutions_inspection_idx on fulfillment_quarantine_resolutions (business_id, inspection_id, resolved_at, id);

create table fulfillment_billed_returns (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  return_id uuid not null,
  billing_line_id uuid not null,
  quantity numeric not null check (quantity > 0),
  value_minor bigint not null check (value_minor >= 0),
  unique (business_id, id),
  foreign key (business_id, return_id) references fulfillment_shipment_returns (business_id, id),
  foreign key (business_id, billing_line_id) references fulfillment_billing_lines (business_id, id)
);

create index fulfillment_billed_returns_billing_line_idx on fulfillment_billed_returns (business_id, billing_line_id);

create table fulfillment_return_credits (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  billed_return_id uuid not null,
  refund_id uuid not null,
  quantity numeric not null check (quantity > 0),
  unique (business_id, id),
  foreign key (business_id, billed_return_id) references fulfillment_billed_returns (business_id, id)
);

create index fulfillment_return_credits_billed_return_idx on fulfillment_return_credits (business_id, billed_return_id);

create function fulfillment_returns_insert_only() returns trigger language plpgsql as $$
begin
  raise exception '% rows are insert-only', tg_table_name;
end;
$$;

create trigger fulfillment_shipment_returns_insert_only before update or delete on fulfillment_shipment_returns
  for each row execute function fulfillment_returns_insert_only();
create trigger fulfillment_return_inspections_insert_only before update or delete on fulfillment_return_inspections
  for each row execute function fulfillment_returns_insert_only();
create trigger fulfillment_quarantine_resolutions_insert_only before update or delete on fulfillment_quarantine_resolutions
  for each row execute function fulfillment_returns_insert_only();
create trigger fulfillment_billed_returns_insert_only before update or delete on fulfillment_billed_returns
  for each row execute function fulfillment_returns_insert_only();
create trigger fulfillment_return_credits_insert_only before update or delete on fulfillment_return_credits
  for each row execute function fulfillment_returns_insert_only();
