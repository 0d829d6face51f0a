-- Counters advance by insert-or-increment on their unique key; the row lock serialises writers of one counter.
create table counters (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  key text not null,
  value integer not null check (value >= 1),
  primary key (business_id, branch_id, key),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create table business_counters (
  business_id uuid not null references operational_businesses (id),
  key text not null,
  value integer not null check (value >= 1),
  primary key (business_id, key)
);

-- A document's reference code is given once and kept, whatever later happens to the names it was built from.
create table instrument_code_registry (
  business_id uuid not null references operational_businesses (id),
  instrument_code text not null,
  entity_type text not null check (entity_type in (
    'sale', 'purchase_order', 'bill', 'supplier_return', 'debit_note', 'journal', 'expense', 'bank_receipt',
    'bank_payment', 'customer_receipt', 'supplier_payment', 'stock_movement', 'stock_transfer', 'goods_receipt',
    'sales_return'
  )),
  entity_id uuid not null,
  created_at timestamptz not null default clock_timestamp(),
  primary key (business_id, entity_type, entity_id)
);

create index instrument_code_registry_business_created_idx on instrument_code_registry (business_id, created_at desc);
