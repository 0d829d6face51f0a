-- What the cash-flow forecast reads of the documents and staff of other areas: unpaid sales invoices,
-- unpaid supplier bills and the monthly pay of active employees. The areas that own these tables fill
-- the columns as they are built; "if not exists" leaves a column they have already added as it is.
alter table sales
  add column if not exists number text,
  add column if not exists invoice_number text,
  add column if not exists customer_id uuid,
  add column if not exists sale_kind text not null default 'pos',
  add column if not exists due_date date,
  add column if not exists created_at timestamptz not null default now(),
  add column if not exists refunded_minor bigint not null default 0;

alter table purchase_documents
  add column if not exists number text,
  add column if not exists supplier_id uuid,
  add column if not exists due_date date,
  add column if not exists balance_minor bigint;

alter table workforce_employees
  add column if not exists active boolean not null default true,
  add column if not exists base_pay_minor bigint not null default 0 check (base_pay_minor >= 0);
