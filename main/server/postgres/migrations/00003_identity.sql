-- Custom roles: a business's own named permission lists.
create table custom_roles (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  name text not null check (length(name) between 2 and 40),
  permissions_json jsonb not null check (jsonb_typeof(permissions_json) = 'array'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  unique (business_id, name)
);

-- Staff users. A custom role may vanish under a user; readers then fall back to the built-in role.
create table users (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  username text not null check (length(username) between 1 and 80),
  display_name text not null check (length(display_name) between 1 and 60),
  role text not null check (role in ('admin', 'manager', 'cashier')),
  custom_role_id uuid,
  pin_hash text not null check (pin_hash ~ '^[0-9a-f]{32}:[0-9a-f]{128}$'),
  is_active boolean not null default true,
  must_change_pin boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  version integer not null default 1 check (version >= 1),
  unique (business_id, id)
);

create unique index users_business_username_idx on users (business_id, lower(username));
create index users_business_custom_role_idx on users (business_id, custom_role_id) where custom_role_id is not null;

-- Sign-in failures per business and username key, whether or not a user has that name.
create table login_security (
  business_id uuid not null references operational_businesses (id),
  username_key text not null,
  failure_count integer not null check (failure_count >= 0),
  locked_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (business_id, username_key)
);

create table security_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  event_type text not null,
  username_key text,
  detail text,
  created_at timestamptz not null default now()
);

create index security_events_business_created_idx on security_events (business_id, created_at desc);

