-- Request keys: one row per (business, device, key); claimed and completed in the change's own transaction.
create table server_idempotency_keys (
  business_id uuid not null,
  device_id uuid not null,
  idempotency_key uuid not null,
  operation text not null,
  request_hash text not null check (request_hash ~ '^[0-9a-f]{64}$'),
  response jsonb,
  created_at timestamptz not null default now(),
  completed_at timestamptz,
  primary key (business_id, device_id, idempotency_key)
);

create table audit_events (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null,
  branch_id uuid not null,
  actor_id uuid not null,
  device_id uuid not null,
  action text not null,
  entity_type text not null,
  entity_id uuid,
  context jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create index audit_events_business_created_idx on audit_events (business_id, created_at desc);
create index audit_events_entity_idx on audit_events (business_id, entity_type, entity_id) where entity_id is not null;
