-- Sales with their lines and tenders, the refund lines that count what went back, and the register day:
-- its opening, its Z close and the cash drawer's movements. Before this migration only tests wrote the
-- sales tables, so the new required columns need no back-fill.
alter table sales
  add column device_id uuid,
  add column number text not null check (length(number) between 1 and 64),
  add column invoice_number text not null check (length(invoice_number) between 1 and 64),
  add column if not exists instrument_code text,
  add column refunded_minor bigint not null default 0 check (refunded_minor >= 0),
  add column order_discount_bp integer not null default 0 check (order_discount_bp between 0 and 10000),
  add column customer_id uuid,
  add column user_id uuid not null,
  add column salesperson_id uuid,
  add column note text check (length(note) <= 500),
  add column created_at timestamptz not null default now(),
  add column updated_at timestamptz not null default now(),
  add column sale_kind text not null default 'pos' check (sale_kind in ('pos', 'invoice')),
  add column issue_date date,
  add column due_date date,
  add column payment_terms_days integer check (payment_terms_days between 0 and 365),
  add column po_number text check (length(po_number) <= 80),
  add column version integer not null default 1 check (version >= 1),
  add constraint sales_status_check check (status in ('parked', 'completed', 'refunded')),
  add constraint sales_amounts_check check (subtotal_minor >= 0 and discount_minor >= 0 and tax_minor >= 0 and total_minor >= 0),
  add constraint sales_business_id_key unique (business_id, id),
  add constraint sales_customer_fkey foreign key (business_id, customer_id) references customers (business_id, id),
  add constraint sales_user_fkey foreign key (business_id, user_id) references users (business_id, id),
  add constraint sales_salesperson_fkey foreign key (business_id, salesperson_id) references users (business_id, id);

-- The register's lists: by status (parked sales, the page's status filter) and by activity instant
-- (completion, else creation: the page's default order and its date range).
create index sales_branch_status_idx on sales (business_id, branch_id, status);
create index sales_branch_activity_idx on sales (business_id, branch_id, (coalesce(completed_at, created_at)), id);
create index sales_customer_idx on sales (business_id, customer_id) where customer_id is not null;

alter table sale_items
  alter column product_id drop not null,
  add column offer_key text check (length(offer_key) <= 64),
  add column name text not null check (length(name) between 1 and 250),
  add column sku text check (length(sku) <= 64),
  add column quantity numeric not null check (quantity > 0),
  add column unit_price_minor bigint not null check (unit_price_minor >= 0),
  add column discount_bp integer not null default 0 check (discount_bp between 0 and 10000),
  add column discount_minor bigint not null default 0 check (discount_minor >= 0),
  add column tax_rate_bp integer not null default 0 check (tax_rate_bp between 0 and 10000),
  add column tax_minor bigint not null default 0 check (tax_minor >= 0),
  add column total_minor bigint not null default 0 check (total_minor >= 0),
  add column cost_minor bigint not null default 0 check (cost_minor >= 0),
  add column cost_value_minor bigint check (cost_value_minor >= 0),
  add column stock_qty_multiplier numeric not null default 1 check (stock_qty_multiplier > 0),
  add constraint sale_items_business_id_key unique (business_id, id),
  add constraint sale_items_sale_fkey foreign key (business_id, sale_id) references sales (business_id, id),
  add constraint sale_items_product_fkey foreign key (business_id, product_id) references products (business_id, id);

create index sale_items_sale_idx on sale_items (business_id, sale_id, id);

create table payments (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  sale_id uuid not null,
  method text not null check (length(method) between 1 and 40),
  amount_minor bigint not null check (amount_minor > 0),
  reference text check (length(reference) <= 100),
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, sale_id) references sales (business_id, id)
);

create index payments_sale_idx on payments (business_id, sale_id, created_at, id);

-- Filled by refunds when they arrive; read from the start, for the refunded quantity of each line.
create table refund_lines (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  refund_id uuid not null references refunds (id),
  sale_item_id uuid not null,
  quantity numeric not null check (quantity > 0),
  amount_minor bigint not null check (amount_minor >= 0),
  tax_minor bigint not null check (tax_minor >= 0),
  cogs_minor bigint not null check (cogs_minor >= 0),
  foreign key (business_id, sale_item_id) references sale_items (business_id, id)
);

create index refund_lines_sale_item_idx on refund_lines (business_id, sale_item_id);

-- One opening and one Z close per branch and business date; a second insert is ignored, and neither
-- is changed or removed afterwards.
create table register_openings (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  business_date date not null,
  opening_float_minor bigint not null check (opening_float_minor >= 0),
  opened_by uuid not null,
  opened_by_name text not null,
  opened_at timestamptz not null default now(),
  handover_note text check (length(handover_note) <= 500),
  primary key (business_id, branch_id, business_date),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, opened_by) references users (business_id, id)
);

create table register_closes (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  business_date date not null,
  snapshot_json jsonb not null,
  closed_by uuid not null,
  closed_by_name text not null,
  counted_cash_minor bigint not null,
  expected_cash_minor bigint not null,
  variance_minor bigint not null,
  variance_reason text check (length(variance_reason) <= 300),
  handover_note text check (length(handover_note) <= 500),
  closed_at timestamptz not null,
  primary key (business_id, branch_id, business_date),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, closed_by) references users (business_id, id)
);

create table cash_drawer_movements (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  business_date date not null,
  type text not null check (type in ('paid_in', 'paid_out', 'safe_drop')),
  amount_minor bigint not null check (amount_minor > 0),
  reason text not null check (length(reason) between 2 and 200 and reason = btrim(reason)),
  user_id uuid not null,
  user_name text not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, user_id) references users (business_id, id)
);

create index cash_drawer_movements_day_idx on cash_drawer_movements (business_id, branch_id, business_date, created_at desc, id desc);

-- The day's records are the evidence of its cash: kept as written.
create function register_day_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception '% rows are never changed or removed', tg_table_name using errcode = 'raise_exception';
end;
$$;

create trigger register_openings_append_only
  before update or delete on register_openings
  for each row execute function register_day_refuse_change();

create trigger register_closes_append_only
  before update or delete on register_closes
  for each row execute function register_day_refuse_change();

create trigger cash_drawer_movements_append_only
  before update or delete on cash_drawer_movements
  for each row execute function register_day_refuse_change();
