-- The chart of accounts and the payment methods: seeded by business setup, kept by accounting and the point of sale.
create table accounts (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  code text not null,
  name text not null,
  account_type text not null check (account_type in ('asset', 'liability', 'equity', 'income', 'cogs', 'expense')),
  parent_id uuid,
  is_system boolean not null default false,
  is_active boolean not null default true,
  description text,
  statement_category text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1,
  unique (business_id, code),
  unique (business_id, id),
  foreign key (business_id, parent_id) references accounts (business_id, id)
);

create table payment_methods (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  key text not null check (length(key) between 1 and 40),
  name text not null check (length(name) between 1 and 80),
  kind text not null check (kind in ('cash', 'bank', 'digital', 'other')),
  is_system boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1,
  unique (business_id, id)
);

create unique index payment_methods_business_key_idx on payment_methods (business_id, lower(key));
