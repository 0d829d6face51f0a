-- The goods of a sale that warehouse fulfillment shipped and billed: a sale with any line here is a
-- warehouse sale. Fulfillment writes the rows when it arrives; until then the table stays empty.
create table fulfillment_billing_lines (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  job_id uuid not null,
  shipment_line_id uuid not null,
  sale_id uuid not null,
  sale_item_id uuid not null,
  quantity numeric not null check (quantity > 0),
  value_minor bigint not null check (value_minor >= 0),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, job_id) references fulfillment_jobs (business_id, id),
  foreign key (sale_id) references sales (id)
);

create index fulfillment_billing_lines_sale_idx on fulfillment_billing_lines (business_id, sale_id);
create index fulfillment_billing_lines_shipment_idx on fulfillment_billing_lines (business_id, shipment_line_id);
