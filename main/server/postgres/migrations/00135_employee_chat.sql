-- Employee chat: conversations, their members with read markers, and messages; and the recovery keys
-- that seal a page's unconfirmed chat and ticket requests on the device.
create table employee_chat_channels (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  -- Stored as sent; nothing reads it for a rule.
  branch_id uuid,
  type text not null check (type in ('direct', 'team', 'announcement')),
  name text not null check (length(btrim(name)) between 1 and 80),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  is_archived boolean not null default false,
  archive_version integer not null default 1 check (archive_version >= 1),
  unique (business_id, id),
  foreign key (business_id, created_by) references users (business_id, id)
);

create index employee_chat_channels_business_updated_idx on employee_chat_channels (business_id, updated_at desc);

create table employee_chat_members (
  business_id uuid not null,
  channel_id uuid not null,
  user_id uuid not null,
  joined_at timestamptz not null default now(),
  last_read_at timestamptz,
  last_read_message_id uuid,
  primary key (business_id, channel_id, user_id),
  check ((last_read_at is null) = (last_read_message_id is null)),
  foreign key (business_id, channel_id) references employee_chat_channels (business_id, id),
  foreign key (business_id, user_id) references users (business_id, id)
);

create index employee_chat_members_user_idx on employee_chat_members (business_id, user_id);

create table employee_chat_messages (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null,
  channel_id uuid not null,
  sender_id uuid not null,
  body text not null check (length(btrim(body)) between 1 and 4000),
  -- The wall clock of the insert, not the transaction's start: posts hold the conversation's row
  -- lock, so the instants of one conversation rise in commit order.
  created_at timestamptz not null default clock_timestamp(),
  foreign key (business_id, channel_id) references employee_chat_channels (business_id, id),
  foreign key (business_id, sender_id) references users (business_id, id)
);

create index employee_chat_messages_position_idx on employee_chat_messages (business_id, channel_id, created_at desc, id desc);

-- Issued once per employee and never changed; the key's form is checked when it is served, so a
-- damaged row is reported rather than refused here and silently replaced.
create table employee_chat_recovery_keys (
  business_id uuid not null,
  user_id uuid not null,
  key_id uuid not null unique,
  key_material text not null,
  created_at timestamptz not null default now(),
  primary key (business_id, user_id),
  foreign key (business_id, user_id) references users (business_id, id)
);

create table ticket_reply_recovery_keys (
  business_id uuid not null,
  user_id uuid not null,
  visibility text not null check (visibility in ('public', 'internal')),
  key_id uuid not null unique,
  key_material text not null,
  created_at timestamptz not null default now(),
  primary key (business_id, user_id, visibility),
  foreign key (business_id, user_id) references users (business_id, id)
);
