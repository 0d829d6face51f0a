-- Payroll payments: each manual payment of an employee's net pay in a posted run, recorded as an
-- attempt, confirmed by a second user with its journal, failed, or reversed. Never deleted.
create table payroll_payment_attempts (
  id uuid primary key,
  business_id uuid not null,
  run_id uuid not null,
  employee_id uuid not null,
  currency_code text not null check (length(currency_code) = 3),
  amount_minor bigint not null check (amount_minor between 1 and 9007199254740991),
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'failed', 'reversed')),
  reference text not null check (length(reference) between 1 and 160),
  payment_date date not null,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  journal_id uuid,
  reversal_journal_id uuid,
  updated_at timestamptz not null default now(),
  foreign key (business_id, run_id) references payroll_runs (business_id, id),
  foreign key (business_id, employee_id) references workforce_employees (business_id, id)
);

create index payroll_payment_attempts_employee_idx on payroll_payment_attempts (business_id, run_id, employee_id, created_at desc, id desc);
create index payroll_payment_attempts_register_idx on payroll_payment_attempts (business_id, payment_date desc, created_at desc, id desc);
