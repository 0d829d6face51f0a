-- Internal tickets between employees of one business: the tickets, their discussion and event trail,
-- the categories that route them, the business-hours targets and each ticket's target cycles.
-- Users are referred to without a foreign key: a user row may go, and the reads then leave its
-- tickets, comments and events out (or show no name) rather than the row being kept for them.
create table internal_tickets (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  -- Recorded as sent for a free ticket; a routed one takes its category's checked branch.
  branch_id uuid,
  ticket_number bigint generated always as identity,
  title text not null check (length(title) between 2 and 160),
  description text not null default '' check (length(description) <= 10000),
  category text not null check (length(category) between 1 and 60),
  priority text not null check (priority in ('low', 'normal', 'high', 'urgent')),
  status text not null default 'open' check (status in ('open', 'in_progress', 'waiting', 'resolved', 'closed')),
  requester_id uuid not null,
  assignee_id uuid,
  due_at timestamptz,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default clock_timestamp(),
  closed_at timestamptz,
  version integer not null default 1 check (version >= 1),
  unique (business_id, id)
);

create index internal_tickets_queue_idx on internal_tickets (business_id, status, updated_at desc, id desc);
create index internal_tickets_assignee_idx on internal_tickets (business_id, assignee_id) where assignee_id is not null;
create index internal_tickets_requester_idx on internal_tickets (business_id, requester_id);

create table internal_ticket_comments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null,
  ticket_id uuid not null,
  author_id uuid not null,
  body text not null check (length(body) between 1 and 4000),
  visibility text not null check (visibility in ('public', 'internal')),
  created_at timestamptz not null default clock_timestamp(),
  foreign key (business_id, ticket_id) references internal_tickets (business_id, id)
);

create index internal_ticket_comments_ticket_idx on internal_ticket_comments (business_id, ticket_id, created_at, id);

create table internal_ticket_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null,
  ticket_id uuid not null,
  actor_id uuid not null,
  event_type text not null check (event_type in ('created', 'updated', 'escalated')),
  detail jsonb not null check (jsonb_typeof(detail) = 'object'),
  created_at timestamptz not null default clock_timestamp(),
  foreign key (business_id, ticket_id) references internal_tickets (business_id, id)
);

create index internal_ticket_events_ticket_idx on internal_ticket_events (business_id, ticket_id, created_at desc, id desc);

-- Business-wide. The save rule keeps names unique without regard to case; the index refuses what a
-- save outside the configuration lock would let through.
create table ticket_categories (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  name text not null check (length(name) between 1 and 60 and name = btrim(name)),
  department text check (department is null or (length(department) between 1 and 120 and department = btrim(department))),
  branch_id uuid,
  assignee_id uuid,
  priority text not null check (priority in ('low', 'normal', 'high', 'urgent')),
  active boolean not null,
  version integer not null default 1 check (version >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create unique index ticket_categories_business_name_idx on ticket_categories (business_id, lower(name));

create table ticket_category_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null,
  category_id uuid not null,
  actor_id uuid not null,
  version integer not null check (version >= 1),
  snapshot jsonb not null,
  created_at timestamptz not null default now(),
  foreign key (business_id, category_id) references ticket_categories (business_id, id)
);

create table ticket_target_settings (
  business_id uuid primary key references operational_businesses (id),
  version integer not null check (version >= 1),
  settings jsonb not null check (jsonb_typeof(settings) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table ticket_target_settings_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  actor_id uuid not null,
  version integer not null check (version >= 1),
  snapshot jsonb not null,
  created_at timestamptz not null default now()
);

create table ticket_target_cycles (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null,
  ticket_id uuid not null,
  sequence integer not null check (sequence >= 1),
  reason text not null check (reason in ('created', 'reopened')),
  started_at timestamptz not null,
  started_by uuid not null,
  settings_snapshot jsonb,
  response_deadline timestamptz,
  resolution_deadline timestamptz,
  responded_at timestamptz,
  response_comment_id uuid,
  resolved_at timestamptz,
  resolved_by uuid,
  created_at timestamptz not null default now(),
  unique (business_id, ticket_id, sequence),
  foreign key (business_id, ticket_id) references internal_tickets (business_id, id)
);

create index ticket_target_cycles_started_idx on ticket_target_cycles (business_id, started_at, id);
