-- Named date ranges of a business that can be locked against postings and closed at year end, and the
-- business's list of tax rates that imported journal lines may name.
create table fiscal_periods (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  name text not null check (length(name) >= 1),
  start_date date not null,
  end_date date not null,
  status text not null default 'open' check (status in ('open', 'locked', 'closed')),
  is_locked boolean not null default false,
  is_closed boolean not null default false,
  closed_at timestamptz,
  closed_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id),
  check (start_date <= end_date),
  -- The flags and the status tell one story: closed is locked for good.
  check (status = case when is_closed then 'closed' when is_locked then 'locked' else 'open' end),
  check (not is_closed or (is_locked and closed_at is not null))
);

create index fiscal_periods_business_dates_idx on fiscal_periods (business_id, start_date, end_date);

create table tax_codes (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  code text not null check (code ~ '^[A-Z0-9][A-Z0-9_-]{0,19}$'),
  name text not null check (length(name) between 2 and 80),
  rate_bp integer not null check (rate_bp between 0 and 10000),
  is_active boolean not null default true,
  updated_at timestamptz not null default now(),
  unique (business_id, code),
  unique (business_id, id)
);
