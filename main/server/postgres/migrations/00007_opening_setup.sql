-- The opening setup of a branch: a staged trial balance and staged stock, confirmed once into the books.
-- User ids stay plain: they name users of the business but outlive nothing of them.
create table opening_setups (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  opening_date date not null,
  status text not null check (status in ('started', 'tb_validated', 'stock_staged', 'reconciled', 'confirmed')),
  created_by uuid not null,
  created_at timestamptz not null default clock_timestamp(),
  tb_file_name text,
  debit_minor bigint,
  credit_minor bigint,
  inventory_gl_minor bigint,
  stock_file_name text,
  stock_value_minor bigint,
  journal_id uuid,
  confirmed_by uuid,
  confirmed_at timestamptz,
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, journal_id) references journal_entries (business_id, id)
);

create index opening_setups_branch_created_idx on opening_setups (business_id, branch_id, created_at desc);

create table opening_tb_lines (
  id uuid primary key,
  business_id uuid not null,
  setup_id uuid not null,
  account_id uuid not null,
  account_code text not null,
  account_name text not null,
  debit_minor bigint not null check (debit_minor >= 0),
  credit_minor bigint not null check (credit_minor >= 0),
  foreign key (business_id, setup_id) references opening_setups (business_id, id),
  foreign key (business_id, account_id) references accounts (business_id, id)
);

create index opening_tb_lines_setup_idx on opening_tb_lines (business_id, setup_id, id);

-- The product is not a foreign key: undoing a staging removes the products it created.
create table opening_stock_lines (
  id uuid primary key,
  business_id uuid not null,
  setup_id uuid not null,
  product_id uuid not null,
  sku text not null,
  product_name text not null,
  category_name text not null,
  unit text not null,
  quantity numeric not null check (quantity between 0 and 1000000),
  cost_minor bigint not null check (cost_minor >= 0),
  price_minor bigint not null check (price_minor >= 0),
  value_minor bigint not null check (value_minor >= 0),
  barcode text,
  historical_po_number text,
  supplier_name text,
  warehouse_name text,
  created_product boolean not null,
  original_product_json jsonb,
  foreign key (business_id, setup_id) references opening_setups (business_id, id)
);

create index opening_stock_lines_setup_idx on opening_stock_lines (business_id, setup_id, id);

create table opening_setup_events (
  id uuid primary key,
  business_id uuid not null,
  setup_id uuid not null,
  action text not null,
  detail text not null,
  user_id uuid not null,
  created_at timestamptz not null default clock_timestamp(),
  foreign key (business_id, setup_id) references opening_setups (business_id, id)
);

create index opening_setup_events_setup_idx on opening_setup_events (business_id, setup_id, created_at desc);
