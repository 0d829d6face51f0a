-- Customer sales quotes: a priced cart saved under a number of the branch. A quote changes no stock,
-- ledger or customer balance; only its status moves.
create table quotes (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  number text not null check (length(number) between 1 and 64),
  customer_id uuid,
  customer_name text check (length(customer_name) <= 80),
  status text not null default 'open' check (status in ('open', 'converted', 'void')),
  valid_until date not null,
  note text check (length(note) <= 500),
  items_json jsonb not null check (jsonb_typeof(items_json) = 'array' and jsonb_array_length(items_json) between 1 and 200),
  order_discount_bp integer not null default 0 check (order_discount_bp between 0 and 10000),
  subtotal_minor bigint not null check (subtotal_minor >= 0),
  discount_minor bigint not null check (discount_minor >= 0),
  tax_minor bigint not null check (tax_minor >= 0),
  total_minor bigint not null check (total_minor >= 0),
  -- The user's id stays plain, as on the opening setup; the name is kept as it was.
  created_by uuid not null,
  created_by_name text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id),
  unique (business_id, branch_id, number),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id)
);

create index quotes_branch_created_idx on quotes (business_id, branch_id, created_at desc, id);
