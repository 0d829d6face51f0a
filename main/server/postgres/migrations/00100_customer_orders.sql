-- Customer orders and layaways: goods asked for now and taken later, paid off by deposits that the
-- ledger carries on 2030 until the order completes as a sale or is settled.
alter table customer_orders
  add column number text not null check (length(number) between 1 and 64),
  add column customer_id uuid not null,
  add column kind text not null check (kind in ('order', 'layaway')),
  add column status text not null default 'open' check (status in ('open', 'ready', 'completed', 'cancelled')),
  add column total_minor bigint not null check (total_minor > 0),
  add column promised_date date,
  add column note text check (note is null or length(note) <= 500),
  add column created_by uuid not null,
  add column created_at timestamptz not null default now(),
  add constraint customer_orders_number_key unique (business_id, branch_id, number),
  add constraint customer_orders_customer_fkey foreign key (business_id, customer_id) references customers (business_id, id);

create index customer_orders_branch_kind_idx on customer_orders (business_id, branch_id, kind, created_at desc, id desc);

create table customer_order_items (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  -- Null for a free-text line.
  product_id uuid,
  name text not null check (length(name) between 1 and 200),
  quantity numeric not null check (quantity > 0 and quantity <= 1000000),
  unit_price_minor bigint not null check (unit_price_minor between 0 and 100000000),
  unique (business_id, id),
  foreign key (business_id, order_id) references customer_orders (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index customer_order_items_order_idx on customer_order_items (business_id, order_id, id);

-- Deposits are only ever inserted: an order's deposit total is the sum of its rows.
alter table customer_deposits
  alter column order_id set not null,
  add column reference text check (reference is null or length(reference) <= 120),
  add column created_by uuid not null,
  add constraint customer_deposits_method_check check (length(method) between 1 and 40);

create index customer_deposits_order_idx on customer_deposits (business_id, order_id, id);

alter table customer_order_settlements
  add column actor_id uuid not null,
  add column sale_id uuid references sales (id),
  add column detail jsonb not null,
  add column created_at timestamptz not null default now(),
  add constraint customer_order_settlements_order_key unique (business_id, order_id);

-- What final settlement reads of warehouse fulfillment: which order a job serves, what each line
-- shipped and got back, and how its shipments ended. Fulfillment writes these rows when it arrives.
alter table fulfillment_jobs
  add column number text,
  add column customer_order_id uuid,
  add column assignee_id uuid,
  add column carrier text,
  add column tracking_id text,
  add column created_at timestamptz not null default now(),
  add column updated_at timestamptz not null default now(),
  add column version integer not null default 1,
  add constraint fulfillment_jobs_order_fkey foreign key (business_id, customer_order_id) references customer_orders (business_id, id);

create index fulfillment_jobs_order_idx on fulfillment_jobs (business_id, customer_order_id) where customer_order_id is not null;

alter table fulfillment_job_items
  add column customer_order_item_id uuid,
  add column required_quantity numeric not null default 0 check (required_quantity >= 0),
  add column picked_quantity numeric not null default 0 check (picked_quantity >= 0),
  add column packed_quantity numeric not null default 0 check (packed_quantity >= 0),
  add column returned_quantity numeric not null default 0 check (returned_quantity >= 0),
  add constraint fulfillment_job_items_order_item_fkey foreign key (business_id, customer_order_item_id) references customer_order_items (business_id, id);

create table fulfillment_shipments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  job_id uuid not null,
  status text not null check (status in ('dispatched', 'delivered', 'delivery_failed', 'returned')),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, job_id) references fulfillment_jobs (business_id, id)
);

create index fulfillment_shipments_job_idx on fulfillment_shipments (business_id, job_id);

-- One shipped quantity of a job line at the cost it left stock with.
create table fulfillment_shipment_lines (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  shipment_id uuid not null,
  job_item_id uuid not null,
  quantity numeric not null check (quantity > 0),
  value_minor bigint not null default 0 check (value_minor >= 0),
  returned_quantity numeric not null default 0 check (returned_quantity >= 0 and returned_quantity <= quantity),
  returned_value_minor bigint not null default 0 check (returned_value_minor >= 0),
  unique (business_id, id),
  foreign key (business_id, shipment_id) references fulfillment_shipments (business_id, id),
  foreign key (business_id, job_item_id) references fulfillment_job_items (business_id, id)
);

create index fulfillment_shipment_lines_item_idx on fulfillment_shipment_lines (business_id, job_item_id, id);

create table fulfillment_job_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  job_id uuid not null,
  event_type text not null,
  detail jsonb not null default '{}',
  created_at timestamptz not null default now(),
  foreign key (business_id, job_id) references fulfillment_jobs (business_id, id)
);

create index fulfillment_job_events_job_idx on fulfillment_job_events (business_id, job_id, created_at);
