-- Expenses that fall due again and again: each post records one ordinary expense on the next due date
-- and moves that date one step on.
create table recurring_expense_templates (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  name text not null check (length(name) between 1 and 120),
  category text not null check (length(category) between 1 and 80),
  account_id uuid not null,
  amount_minor bigint not null check (amount_minor between 1 and 100000000),
  payment_account_id uuid not null,
  frequency text not null check (frequency in ('weekly', 'monthly', 'quarterly', 'yearly')),
  next_due_date date not null,
  note text check (length(note) between 1 and 500),
  is_active boolean not null default true,
  version integer not null default 1 check (version >= 1),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, account_id) references accounts (business_id, id),
  foreign key (business_id, payment_account_id) references accounts (business_id, id)
);

create index recurring_expense_templates_branch_due_idx on recurring_expense_templates (business_id, branch_id, next_due_date, name, id);
create index recurring_expense_templates_active_idx on recurring_expense_templates (business_id) where is_active;
