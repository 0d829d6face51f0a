-- Bank accounts of the business, each tied to an asset account of the chart, and the branch's
-- reconciliations of their statements: each statement line matched to a journal entry or ignored.
create table bank_accounts (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  account_id uuid not null,
  name text not null check (length(name) between 2 and 120),
  institution text check (length(institution) between 1 and 200),
  last_four text check (last_four ~ '^[0-9]{4}$'),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, account_id) references accounts (business_id, id)
);

create table bank_reconciliations (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  bank_account_id uuid not null,
  statement_date date not null,
  opening_balance_minor bigint not null,
  closing_balance_minor bigint not null,
  status text not null default 'draft' check (status in ('draft', 'completed')),
  created_at timestamptz not null default now(),
  completed_by uuid,
  completed_at timestamptz,
  unique (business_id, id),
  check ((status = 'completed') = (completed_at is not null)),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, bank_account_id) references bank_accounts (business_id, id)
);

create index bank_reconciliations_branch_idx on bank_reconciliations (business_id, branch_id, statement_date desc, id desc);

create table bank_statement_lines (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  reconciliation_id uuid not null,
  transaction_date date not null,
  description text not null check (length(description) between 1 and 500),
  reference text check (length(reference) between 1 and 200),
  amount_minor bigint not null check (amount_minor <> 0),
  journal_entry_id uuid,
  match_status text not null default 'unmatched' check (match_status in ('unmatched', 'matched', 'ignored')),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  check (match_status <> 'matched' or journal_entry_id is not null),
  foreign key (business_id, reconciliation_id) references bank_reconciliations (business_id, id),
  foreign key (business_id, journal_entry_id) references journal_entries (business_id, id)
);

create index bank_statement_lines_reconciliation_idx on bank_statement_lines (business_id, reconciliation_id, transaction_date, id);
