-- Catalog: categories belong to the business; products are read business-wide and deleted softly.
create table categories (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  name text not null,
  color text not null default '#6366f1',
  sort_order integer not null default 0,
  parent_id uuid,
  description text not null default '',
  slug text,
  is_active boolean not null default true,
  show_storefront boolean not null default true,
  is_featured boolean not null default false,
  show_menu boolean not null default true,
  show_homepage boolean not null default false,
  thumbnail_url text,
  banner_url text,
  mobile_banner_url text,
  image_alt text not null default '',
  seo_title text not null default '',
  meta_description text not null default '',
  canonical_url text,
  search_index boolean not null default true,
  social_image_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  deleted_at timestamptz,
  unique (business_id, id),
  foreign key (business_id, parent_id) references categories (business_id, id)
);

create index categories_business_order_idx on categories (business_id, sort_order, name) where deleted_at is null;

create table products (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  sku text not null,
  barcode text,
  name text not null,
  category_id uuid,
  price_minor bigint not null check (price_minor >= 0),
  cost_minor bigint not null default 0 check (cost_minor >= 0),
  tax_rate_bp integer not null default 0 check (tax_rate_bp between 0 and 10000),
  unit text not null default 'pc',
  track_inventory boolean not null default true,
  low_stock_threshold numeric,
  is_active boolean not null default true,
  color text not null default '#6366f1',
  tracking_mode text not null default 'quantity' check (tracking_mode in ('quantity', 'batch', 'serial', 'batch_serial')),
  warranty_months integer not null default 0 check (warranty_months >= 0),
  brand text,
  description text,
  product_type text not null default 'inventory' check (product_type in ('inventory', 'non_inventory', 'service')),
  -- Suppliers arrive with purchasing; the id is kept plain until then.
  preferred_supplier_id uuid,
  max_stock_level numeric,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  deleted_at timestamptz,
  -- Null until the product's value is reconciled; then the exact value of its stock in every branch.
  inventory_value_minor bigint check (inventory_value_minor between 0 and 9007199254740991),
  unique (business_id, id),
  foreign key (business_id, category_id) references categories (business_id, id)
);

create index products_business_sku_idx on products (business_id, lower(sku)) where deleted_at is null;
create index products_business_barcode_idx on products (business_id, barcode) where deleted_at is null and barcode is not null;
create index products_business_category_idx on products (business_id, category_id);

-- The double-entry ledger. Entry numbers count per business; reference codes per branch and day.
create table journal_entries (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  entry_number text not null,
  entry_date date not null,
  description text not null,
  source_type text,
  source_id uuid,
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  created_at timestamptz not null default now(),
  instrument_code text,
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index journal_entries_business_branch_idx on journal_entries (business_id, branch_id);
create index journal_entries_business_source_idx on journal_entries (business_id, source_type, source_id);
create index journal_entries_business_date_idx on journal_entries (business_id, entry_date);

create table journal_lines (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  entry_id uuid not null,
  account_id uuid not null,
  description text not null default '',
  debit_minor bigint not null check (debit_minor >= 0),
  credit_minor bigint not null check (credit_minor >= 0),
  foreign key (business_id, entry_id) references journal_entries (business_id, id),
  foreign key (business_id, account_id) references accounts (business_id, id)
);

create index journal_lines_business_entry_idx on journal_lines (business_id, entry_id);
create index journal_lines_business_account_idx on journal_lines (business_id, account_id);

-- Stock on hand per branch. Every change is a movement; a product without movements holds only zero rows.
create table inventory_balances (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  product_id uuid not null,
  quantity numeric not null default 0,
  updated_at timestamptz not null default now(),
  primary key (business_id, branch_id, product_id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id) on delete cascade
);

create index inventory_balances_business_product_idx on inventory_balances (business_id, product_id, branch_id);

create table inventory_movements (
  business_id uuid not null references operational_businesses (id),
  id uuid primary key,
  branch_id uuid not null,
  product_id uuid not null,
  movement_type text not null check (movement_type in ('initial', 'purchase', 'sale', 'refund', 'adjustment', 'shrinkage')),
  quantity_delta numeric not null check (quantity_delta <> 0),
  unit_cost_minor bigint check (unit_cost_minor >= 0),
  reference_type text,
  reference_id uuid,
  -- Users arrive with identity; the id is kept plain.
  user_id uuid,
  note text,
  instrument_code text not null,
  created_at timestamptz not null default now(),
  value_delta_minor bigint,
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index inventory_movements_branch_product_idx on inventory_movements (business_id, branch_id, product_id, created_at desc);
create index inventory_movements_business_product_idx on inventory_movements (business_id, product_id);

-- The stock history is evidence: a correction is always a further movement.
create function inventory_movements_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Inventory movements are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger inventory_movements_append_only
  before update or delete on inventory_movements
  for each row execute function inventory_movements_refuse_change();
