create table operational_businesses (
  id uuid primary key,
  name text not null check (length(btrim(name)) > 0),
  currency_code text not null check (currency_code ~ '^[A-Z]{3}$'),
  locale text not null check (length(btrim(locale)) > 0),
  catalog_governance text not null default 'centralized' check (catalog_governance in ('centralized', 'branch_managed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table branches (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  code text not null check (length(code) between 1 and 24),
  name text not null check (length(btrim(name)) > 0),
  timezone text not null,
  is_head_office boolean not null default false,
  status text not null default 'active',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, code),
  unique (business_id, id)
);

create unique index branches_one_head_office_idx on branches (business_id) where is_head_office;

create table devices (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  name text not null check (length(name) between 1 and 120),
  status text not null default 'active' check (status in ('active', 'revoked')),
  credential_hash text check (credential_hash ~ '^[0-9a-f]{64}$'),
  credential_issued_at timestamptz,
  last_seen_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index devices_business_branch_idx on devices (business_id, branch_id);

create table device_enrollment_tokens (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz not null,
  created_by uuid,
  created_at timestamptz not null default now(),
  consumed_at timestamptz,
  foreign key (business_id, branch_id) references branches (business_id, id)
);
