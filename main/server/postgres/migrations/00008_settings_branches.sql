-- Per-business records by key: the store settings ("store") and the setup marker ("business.initialized").
create table settings (
  business_id uuid not null references operational_businesses (id),
  key text not null check (length(key) between 1 and 80),
  value jsonb not null,
  updated_at timestamptz not null default now(),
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

-- The domain tables below hold only the columns that the payroll check, the branch figures and the
-- opening setup's history checks read;
-- their own subsystems complete them.
create table workforce_employees (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  created_at timestamptz not null default now()
);

create index workforce_employees_business_idx on workforce_employees (business_id);

create table payroll_runs (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  created_at timestamptz not null default now()
);

create index payroll_runs_business_idx on payroll_runs (business_id);

create table sales (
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

create index sales_business_branch_completed_idx on sales (business_id, branch_id, completed_at);

create table sale_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  sale_id uuid not null references sales (id),
  product_id uuid not null
);

create index sale_items_business_product_idx on sale_items (business_id, product_id);

create table refunds (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  amount_minor bigint not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index refunds_business_branch_created_idx on refunds (business_id, branch_id, created_at);

create table purchase_documents (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  status text not null,
  total_minor bigint not null default 0,
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index purchase_documents_business_branch_idx on purchase_documents (business_id, branch_id);

create table purchase_document_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  document_id uuid not null references purchase_documents (id),
  product_id uuid not null
);

create index purchase_document_items_business_product_idx on purchase_document_items (business_id, product_id);

create table expenses (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  status text not null,
  amount_minor bigint not null,
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index expenses_business_branch_idx on expenses (business_id, branch_id);
