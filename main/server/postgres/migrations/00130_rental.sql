-- Rental: physical units of catalog products that a branch rents out, and the bookings that hold
-- them over a period. Amounts are recorded only: no payment, journal entry or stock movement.
create table rental_assets (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  product_id uuid not null,
  -- Codes need not be unique: two units may carry the same one.
  asset_code text not null check (length(asset_code) between 1 and 80 and asset_code = btrim(asset_code)),
  serial_number text check (serial_number is null or length(serial_number) between 1 and 120),
  status text not null default 'available' check (status in ('available', 'reserved', 'rented', 'maintenance', 'retired')),
  rate_minor bigint not null check (rate_minor between 0 and 100000000),
  rate_period text not null check (rate_period in ('hour', 'day', 'week', 'month')),
  condition_note text check (condition_note is null or length(condition_note) between 1 and 500),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index rental_assets_branch_code_idx on rental_assets (business_id, branch_id, asset_code, id);

create table rental_bookings (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  number text not null,
  customer_id uuid not null,
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  status text not null default 'reservation' check (status in ('reservation', 'checked_out', 'checked_in', 'completed', 'cancelled')),
  deposit_minor bigint not null check (deposit_minor between 0 and 100000000),
  -- Within the range a JavaScript number holds exactly, as every reader takes it.
  total_minor bigint not null check (total_minor between 0 and 9007199254740991),
  notes text check (notes is null or length(notes) between 1 and 500),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  check (ends_at > starts_at),
  unique (business_id, id),
  -- Numbers are counted per branch and year.
  unique (business_id, branch_id, number),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id),
  foreign key (business_id, created_by) references users (business_id, id)
);

create index rental_bookings_branch_start_idx on rental_bookings (business_id, branch_id, starts_at desc, id desc);

create table rental_booking_lines (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  booking_id uuid not null,
  asset_id uuid not null,
  rate_minor bigint not null check (rate_minor between 0 and 100000000),
  condition_out text check (condition_out is null or length(condition_out) <= 500),
  condition_in text check (condition_in is null or length(condition_in) between 1 and 500),
  damage_charge_minor bigint not null default 0 check (damage_charge_minor between 0 and 100000000),
  unique (business_id, booking_id, asset_id),
  foreign key (business_id, booking_id) references rental_bookings (business_id, id),
  foreign key (business_id, asset_id) references rental_assets (business_id, id)
);

-- The overlap check looks up the open bookings of one asset.
create index rental_booking_lines_asset_idx on rental_booking_lines (business_id, asset_id);
