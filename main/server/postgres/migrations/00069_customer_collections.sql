-- Payments received against what customers owe for sales on account, each posted to the ledger.
create table customer_collections (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  customer_id uuid not null,
  amount_minor bigint not null check (amount_minor between 1 and 100000000),
  method text not null check (method in ('cash', 'card', 'transfer', 'mobile')),
  reference text check (reference is null or length(reference) <= 120),
  journal_id uuid not null references journal_entries (id),
  user_id uuid not null,
  user_name text not null,
  instrument_code text not null,
  collected_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id)
);

create index customer_collections_customer_idx on customer_collections (business_id, branch_id, customer_id, collected_at, id);
