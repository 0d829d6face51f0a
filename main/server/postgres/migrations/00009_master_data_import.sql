-- Customers and suppliers, shared by every branch of a business, and the files imported into the master data.
create table customers (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  name text not null check (length(name) between 1 and 80),
  phone text check (length(phone) <= 32),
  email text,
  address text,
  notes text,
  price_level_id text check (length(price_level_id) <= 64),
  loyalty_points integer not null default 0 check (loyalty_points >= 0),
  version integer not null default 1 check (version >= 1),
  created_at timestamptz not null,
  updated_at timestamptz not null,
  deleted_at timestamptz,
  unique (business_id, id)
);

-- A deleted customer keeps its row for the sales that name it but frees its phone number.
create unique index customers_business_phone_idx on customers (business_id, phone) where deleted_at is null and phone is not null;
create index customers_business_name_idx on customers (business_id, name, id) where deleted_at is null;

create table suppliers (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  name text not null,
  contact_name text,
  phone text,
  email text,
  address text,
  notes text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  deleted_at timestamptz,
  unique (business_id, id)
);

create index suppliers_business_name_idx on suppliers (business_id, lower(name)) where deleted_at is null;

-- One row per imported file; never changed, so a file once imported stays imported for its business and kind.
-- The user id stays plain, as in the opening setup.
create table data_import_batches (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  module text not null check (module in ('customers', 'suppliers', 'categories', 'chart_of_accounts', 'products', 'journals')),
  fingerprint text not null check (fingerprint ~ '^[0-9a-f]{64}$'),
  file_name text not null,
  result jsonb not null,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, module, fingerprint),
  foreign key (business_id, branch_id) references branches (business_id, id)
);
