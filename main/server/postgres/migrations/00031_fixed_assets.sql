-- The business's long-lived assets, depreciated month by month on the straight line, and the runs
-- that charge them: one journal entry per run and one entry row per asset charged.
create table fixed_assets (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid,
  asset_code text not null check (length(asset_code) between 1 and 40),
  name text not null check (length(name) between 1 and 160),
  description text check (length(description) <= 1000),
  category text not null check (category in ('machinery_equipment', 'vehicles', 'furniture_fixtures', 'computer_it', 'buildings_leasehold', 'other')),
  serial_number text check (length(serial_number) <= 100),
  location text check (length(location) <= 120),
  acquisition_date date not null,
  cost_minor bigint not null check (cost_minor >= 0),
  salvage_value_minor bigint not null default 0 check (salvage_value_minor >= 0),
  useful_life_months integer not null check (useful_life_months >= 1),
  depreciation_method text not null default 'straight_line' check (depreciation_method = 'straight_line'),
  asset_account_id uuid not null,
  accumulated_depreciation_account_id uuid not null,
  depreciation_expense_account_id uuid not null,
  accumulated_depreciation_minor bigint not null default 0 check (accumulated_depreciation_minor >= 0),
  book_value_minor bigint not null,
  last_depreciation_date date,
  status text not null default 'active' check (status in ('active', 'fully_depreciated', 'disposed')),
  disposed_at timestamptz,
  disposal_amount_minor bigint check (disposal_amount_minor >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id),
  check (book_value_minor = cost_minor - accumulated_depreciation_minor),
  check ((status = 'disposed') = (disposed_at is not null))
);

create unique index fixed_assets_business_code_idx on fixed_assets (business_id, lower(asset_code));

-- Run numbers never repeat within a business.
create table depreciation_runs (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  run_number text not null check (run_number ~ '^DEP-[0-9]{6}-[0-9]{4}$'),
  period_date date not null,
  assets_count integer not null check (assets_count >= 1),
  total_depreciation_minor bigint not null check (total_depreciation_minor > 0),
  journal_entry_id uuid,
  notes text,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  unique (business_id, run_number),
  foreign key (business_id, journal_entry_id) references journal_entries (business_id, id)
);

create table asset_depreciation_entries (
  business_id uuid not null references operational_businesses (id),
  run_id uuid not null,
  asset_id uuid not null,
  depreciation_minor bigint not null check (depreciation_minor > 0),
  prior_book_value_minor bigint not null,
  new_book_value_minor bigint not null,
  primary key (business_id, run_id, asset_id),
  check (new_book_value_minor = prior_book_value_minor - depreciation_minor),
  foreign key (business_id, run_id) references depreciation_runs (business_id, id),
  foreign key (business_id, asset_id) references fixed_assets (business_id, id)
);

create index asset_depreciation_entries_asset_idx on asset_depreciation_entries (business_id, asset_id);
