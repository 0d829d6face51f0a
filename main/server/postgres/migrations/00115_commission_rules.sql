-- Staff commission rates, optionally limited to one product category; several rules may share a pair.
create table commission_rules (
  business_id uuid not null references operational_businesses (id),
  id uuid not null,
  user_id uuid not null,
  category_id uuid,
  rate_bp integer not null check (rate_bp between 0 and 10000),
  is_active boolean not null default true,
  version integer not null default 1,
  created_at timestamptz not null default now(),
  primary key (business_id, id),
  foreign key (business_id, user_id) references users (business_id, id),
  foreign key (business_id, category_id) references categories (business_id, id)
);

create index commission_rules_user_idx on commission_rules (business_id, user_id);
