-- Per-business records by key: the store settings ("store") and the setup marker ("business.initialized").
create table settings (
  business_id uuid not null references operational_businesses (id),
  key text not null check (length(key) between 1 and 80),
  value jsonb not null,
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  primary key (business_id, key)
);

-- Who works at which branch; rows are only ever added.
create table user_branch_assignments (
  business_id uuid not null references operational_businesses (id),
  user_id uuid not null,
  branch_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (business_id, user_id, branch_id),
  foreign key (business_id, user_id) references users (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

-- The domain tables below hold only the columns that the payroll check and the branch figures read;
-- their own subsystems complete them.
create table if not exists workforce_employees (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  created_at timestamptz not null default now()
);

create index if not exists workforce_employees_business_idx on workforce_employees (business_id);

create table if not exists payroll_runs (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  created_at timestamptz not null default now()
);

create index if not exists payroll_runs_business_idx on payroll_runs (business_id);

create table if not exists sales (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  status text not null,
  subtotal_minor bigint not null default 0,
  discount_minor bigint not null default 0,
  tax_minor bigint not null default 0,
  total_minor bigint not null default 0,
  completed_at timestamptz,
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index if not exists sales_business_branch_completed_idx on sales (business_id, branch_id, completed_at);

create table if not exists refunds (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  amount_minor bigint not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index if not exists refunds_business_branch_created_idx on refunds (business_id, branch_id, created_at);

create table if not exists purchase_documents (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  status text not null,
  total_minor bigint not null default 0,
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index if not exists purchase_documents_business_branch_idx on purchase_documents (business_id, branch_id);

create table if not exists expenses (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  status text not null,
  amount_minor bigint not null,
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index if not exists expenses_business_branch_idx on expenses (business_id, branch_id);
