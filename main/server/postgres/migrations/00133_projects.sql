-- Projects of a business (not of a branch). Nothing else refers to them: sales, bills and journal
-- entries carry no project, so a project's figures are its own.
create table projects (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  -- Recorded as sent, checked against neither the branches nor the customers.
  branch_id uuid,
  customer_id uuid,
  code text not null check (length(code) >= 1 and code = btrim(code)),
  name text not null check (length(name) between 1 and 200),
  description text check (description is null or length(description) <= 1000),
  budget_minor bigint not null check (budget_minor between 0 and 9007199254740991),
  status text not null default 'active' check (status in ('active', 'on_hold', 'completed', 'cancelled')),
  start_date date,
  target_end_date date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The code check before an insert takes no lock: of two creations of one code at once, this refuses the second.
create unique index projects_business_code_idx on projects (business_id, upper(code));
create index projects_business_created_idx on projects (business_id, created_at desc, id desc);
