-- Expenses as the expense service writes them: posted at once with their journal entry and reference
-- code, never edited, voided by a reversing entry. Rows written before carry the defaults.
alter table expenses
  add column category text not null default 'general',
  add column description text not null default 'Expense',
  add column created_at timestamptz not null default now(),
  add column account_id uuid,
  add column payment_account_id uuid,
  add column payee text check (length(payee) <= 80),
  add column memo text check (length(memo) <= 300),
  add column reference text check (length(reference) <= 120),
  add column version integer not null default 1 check (version >= 1),
  add constraint expenses_amount_positive check (amount_minor > 0),
  add constraint expenses_business_id_key unique (business_id, id),
  add constraint expenses_account_fkey foreign key (business_id, account_id) references accounts (business_id, id),
  add constraint expenses_payment_account_fkey foreign key (business_id, payment_account_id) references accounts (business_id, id);

create index expenses_branch_date_idx on expenses (business_id, branch_id, expense_date, id);
