-- Work centers of a branch and the routing templates that name them. Nothing deletes either: a work
-- center stays active for its whole life, and a template's steps are replaced whole by each save.
create table manufacturing_work_centers (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  code text not null check (code ~ '^[A-Z0-9_-]{1,40}$'),
  -- The request counts UTF-16 units, PostgreSQL characters: the bounds here only catch a writer that skipped it.
  name text not null check (name <> '' and char_length(name) <= 160),
  description text not null default '' check (char_length(description) <= 1000),
  active boolean not null default true,
  version integer not null default 1 check (version >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id),
  -- A creation inserts with "on conflict do nothing" against this key, and an edit's clash is its violation.
  constraint manufacturing_work_centers_code_key unique (business_id, branch_id, code),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index manufacturing_work_centers_branch_name_idx on manufacturing_work_centers (business_id, branch_id, name, id);

create table manufacturing_routing_templates (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  name text not null check (name <> '' and char_length(name) <= 160),
  version integer not null default 1 check (version >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index manufacturing_routing_templates_branch_name_idx on manufacturing_routing_templates (business_id, branch_id, name, id);

create table manufacturing_routing_template_steps (
  business_id uuid not null,
  template_id uuid not null,
  sequence integer not null check (sequence between 1 and 100),
  name text not null check (name <> '' and char_length(name) <= 160),
  work_center_id uuid not null,
  planned_minutes integer not null check (planned_minutes between 1 and 525600),
  instructions text not null default '' check (char_length(instructions) <= 2000),
  primary key (business_id, template_id, sequence),
  foreign key (business_id, template_id) references manufacturing_routing_templates (business_id, id),
  -- The save holds the work center rows for update already, so this key's share lock waits for no one.
  foreign key (business_id, work_center_id) references manufacturing_work_centers (business_id, id)
);
