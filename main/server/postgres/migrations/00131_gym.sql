-- Gym membership plans (shared by the business's branches), the memberships enrolled at a branch and
-- their visits. The module records amounts only: nothing here is posted or paid.
create table gym_plans (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  name text not null check (length(name) between 1 and 100),
  duration_months integer not null check (duration_months between 1 and 120),
  price_minor bigint not null check (price_minor between 0 and 100000000),
  -- Null: visits are unlimited. bigint, as the operation takes any safe whole number above 0.
  visit_limit bigint check (visit_limit > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (business_id, id)
);

create index gym_plans_business_idx on gym_plans (business_id, is_active desc, name, id);

create table gym_memberships (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  number text not null check (length(number) between 1 and 64),
  customer_id uuid not null,
  plan_id uuid not null,
  starts_on date not null,
  ends_on date not null check (ends_on >= starts_on),
  next_due_on date not null check (next_due_on = ends_on),
  status text not null default 'active' check (status in ('active', 'frozen', 'cancelled')),
  amount_minor bigint not null check (amount_minor between 0 and 100000000),
  notes text check (notes is null or length(notes) <= 500),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  unique (business_id, branch_id, number),
  foreign key (business_id, branch_id) references branches (business_id, id),
  foreign key (business_id, customer_id) references customers (business_id, id),
  foreign key (business_id, plan_id) references gym_plans (business_id, id),
  foreign key (business_id, created_by) references users (business_id, id)
);

create index gym_memberships_branch_idx on gym_memberships (business_id, branch_id, created_at desc, id desc);
-- The one-current-membership rule looks a member up at the branch.
create index gym_memberships_member_idx on gym_memberships (business_id, branch_id, customer_id) where status <> 'cancelled';

-- Visits are only ever inserted: a membership's count is the number of its rows.
create table gym_visits (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  membership_id uuid not null,
  checked_in_at timestamptz not null default clock_timestamp(),
  checked_in_by uuid not null,
  foreign key (business_id, membership_id) references gym_memberships (business_id, id),
  foreign key (business_id, checked_in_by) references users (business_id, id)
);

create index gym_visits_membership_idx on gym_visits (business_id, membership_id);
