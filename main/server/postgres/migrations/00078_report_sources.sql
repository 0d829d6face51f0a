-- What the sales reports and the register close read of customer orders, manufacturing and
-- fulfillment returns: only the columns those reads use. Their owners extend these tables when they
-- arrive; until then they stay empty.
create table customer_orders (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create table customer_deposits (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  order_id uuid,
  method text not null,
  amount_minor bigint not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, order_id) references customer_orders (business_id, id)
);

create index customer_deposits_branch_created_idx on customer_deposits (business_id, branch_id, created_at);

create table customer_order_settlements (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  refund_journal_id uuid,
  foreign key (business_id, order_id) references customer_orders (business_id, id)
);

create index customer_order_settlements_refund_journal_idx on customer_order_settlements (business_id, refund_journal_id) where refund_journal_id is not null;

create table manufacturing_events (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  event_type text not null,
  detail jsonb not null default '{}',
  created_at timestamptz not null default now()
);

create index manufacturing_events_order_idx on manufacturing_events (business_id, order_id, event_type);

create table fulfillment_shipment_returns (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id)
);
