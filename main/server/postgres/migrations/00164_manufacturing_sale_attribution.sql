-- How many units of each supporting sale a historical conversion event stands for. The first review
-- of an event is its revision 0; each later one only adds returned units and is a follow-up at the
-- next revision. Both are evidence: rows are inserted and never changed.
create table manufacturing_sale_attribution_reviews (
  event_id uuid primary key references manufacturing_events (id),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  actor_id uuid not null,
  allocations jsonb not null check (jsonb_typeof(allocations) = 'array'),
  returned_allocations jsonb not null default '[]' check (jsonb_typeof(returned_allocations) = 'array'),
  reason text not null check (char_length(reason) between 3 and 1000),
  evidence text not null check (char_length(evidence) between 3 and 4000),
  preview_token text not null check (preview_token ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null default now(),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

create index manufacturing_sale_attribution_reviews_order_idx on manufacturing_sale_attribution_reviews (business_id, order_id);

create table manufacturing_sale_attribution_followups (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null references manufacturing_events (id),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  revision integer not null check (revision >= 1),
  actor_id uuid not null,
  allocations jsonb not null check (jsonb_typeof(allocations) = 'array'),
  returned_allocations jsonb not null default '[]' check (jsonb_typeof(returned_allocations) = 'array'),
  reason text not null check (char_length(reason) between 3 and 1000),
  evidence text not null check (char_length(evidence) between 3 and 4000),
  preview_token text not null check (preview_token ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null default now(),
  -- Two confirms of one event are serialised on its row; a second one at the same revision is a fault.
  unique (event_id, revision),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id)
);

-- One row per attributed event: the follow-up of the highest revision, else the first review.
create view manufacturing_sale_attribution_current as
  select distinct on (a.event_id) a.business_id, a.event_id, a.order_id, a.allocations, a.returned_allocations, a.revision
    from (
      select business_id, event_id, order_id, allocations, returned_allocations, 0 as revision
        from manufacturing_sale_attribution_reviews
      union all
      select business_id, event_id, order_id, allocations, returned_allocations, revision
        from manufacturing_sale_attribution_followups
    ) a
   order by a.event_id, a.revision desc;

create function manufacturing_sale_attribution_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Sale attribution reviews are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_sale_attribution_reviews_append_only
  before update or delete on manufacturing_sale_attribution_reviews
  for each row execute function manufacturing_sale_attribution_refuse_change();
create trigger manufacturing_sale_attribution_followups_append_only
  before update or delete on manufacturing_sale_attribution_followups
  for each row execute function manufacturing_sale_attribution_refuse_change();
