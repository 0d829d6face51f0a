-- Supplier bills, supplier returns and debit notes as the purchase services write them, their lines,
-- and the payments of bills. Rows written before carry the defaults.
alter table purchase_documents
  add column supplier_name text,
  add column subtotal_minor bigint not null default 0 check (subtotal_minor >= 0),
  add column tax_minor bigint not null default 0 check (tax_minor >= 0),
  add column paid_minor bigint not null default 0 check (paid_minor >= 0),
  add column credit_minor bigint not null default 0 check (credit_minor >= 0),
  add column input_tax_recoverable boolean not null default false,
  add column note text check (length(note) <= 500),
  add column source_document_id uuid references purchase_documents (id),
  add column settlement_document_id uuid references purchase_documents (id),
  add column settled_at timestamptz,
  add column created_by uuid,
  add column version integer not null default 1 check (version >= 1),
  add column created_at timestamptz not null default now(),
  add column updated_at timestamptz not null default now(),
  add constraint purchase_documents_balance_not_negative check (balance_minor is null or balance_minor >= 0);

create unique index purchase_documents_number_idx on purchase_documents (business_id, branch_id, document_type, number) where number is not null;
create index purchase_documents_type_created_idx on purchase_documents (business_id, branch_id, document_type, created_at desc, id desc);
create index purchase_documents_source_idx on purchase_documents (source_document_id) where source_document_id is not null;
create index purchase_documents_open_bills_idx on purchase_documents (business_id, supplier_id)
  where document_type = 'bill' and balance_minor > 0;

alter table purchase_document_items
  alter column product_id drop not null,
  add column description text not null default '',
  add column quantity numeric not null default 0,
  add column unit_cost_minor bigint not null default 0 check (unit_cost_minor >= 0),
  add column tax_rate_bp integer not null default 0 check (tax_rate_bp between 0 and 10000),
  add column subtotal_minor bigint not null default 0 check (subtotal_minor >= 0),
  add column tax_minor bigint not null default 0 check (tax_minor >= 0),
  add column total_minor bigint not null default 0 check (total_minor >= 0),
  add column inventory_tracked boolean,
  add column purchase_account_id uuid,
  add column source_item_id uuid references purchase_document_items (id);

create index purchase_document_items_document_idx on purchase_document_items (document_id, id);
create index purchase_document_items_source_idx on purchase_document_items (source_item_id) where source_item_id is not null;

create table supplier_payments (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  purchase_document_id uuid not null references purchase_documents (id),
  amount_minor bigint not null check (amount_minor > 0),
  method text not null default 'cash' check (length(method) between 1 and 30),
  reference text check (length(reference) <= 120),
  account_id uuid not null,
  journal_id uuid not null,
  paid_at timestamptz not null default now(),
  instrument_code text,
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index supplier_payments_document_idx on supplier_payments (purchase_document_id, paid_at, id);
create index supplier_payments_branch_paid_idx on supplier_payments (business_id, branch_id, paid_at);
