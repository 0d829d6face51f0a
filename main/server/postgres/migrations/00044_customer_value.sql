-- A customer's loyalty points and store credit. Both histories are business-wide and append-only:
-- points also move the customer's `loyalty_points` in the same transaction; store credit has no
-- balance column, its balance is the sum of the customer's rows.
create table loyalty_transactions (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  customer_id uuid not null,
  points_delta integer not null check (points_delta <> 0),
  kind text not null check (kind in ('manual_adjustment', 'sale_redemption', 'sale_earned', 'refund_restoration')),
  reference_id uuid not null,
  note text check (length(note) <= 500),
  created_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id)
);

create index loyalty_transactions_customer_idx on loyalty_transactions (business_id, customer_id, created_at desc, id desc);
create index loyalty_transactions_reference_idx on loyalty_transactions (business_id, reference_id);

create table store_credit_transactions (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  customer_id uuid not null,
  amount_minor bigint not null check (amount_minor <> 0),
  kind text not null check (kind in ('manual_adjustment', 'sale_redemption', 'refund_restoration')),
  reference_id uuid not null,
  note text check (length(note) <= 500),
  created_at timestamptz not null default now(),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id)
);

create index store_credit_transactions_customer_idx on store_credit_transactions (business_id, customer_id, created_at desc, id desc);
create index store_credit_transactions_reference_idx on store_credit_transactions (business_id, reference_id);

-- The histories are the evidence of every balance: a correction is a further row.
create function customer_value_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Loyalty and store credit histories are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger loyalty_transactions_append_only
  before update or delete on loyalty_transactions
  for each row execute function customer_value_refuse_change();

create trigger store_credit_transactions_append_only
  before update or delete on store_credit_transactions
  for each row execute function customer_value_refuse_change();

-- No operation writes these; without a row a business earns one point per 10000 minor units, a point
-- is worth 100 and points may pay half a sale. The values are checked where they are used.
create table loyalty_settings (
  business_id uuid primary key references operational_businesses (id),
  earn_minor_per_point bigint not null,
  redeem_minor_per_point bigint not null,
  max_redeem_bp integer not null,
  is_active boolean not null default true
);
