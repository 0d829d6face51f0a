-- Confirmed output allocation reviews: the table stood with only what the order reader sums, and
-- the evidence reads may already have added the order version and request id. A client request id
-- names one review of a business, so a repeated confirmation finds its first answer.
alter table manufacturing_output_allocation_reviews
  add column if not exists order_version integer not null default 0,
  add column if not exists client_request_id uuid,
  add column actor_id uuid,
  add column request_hash text check (request_hash ~ '^[0-9a-f]{64}$'),
  add column reason text check (char_length(reason) between 3 and 1000),
  add column before_primary_minor bigint not null default 0 check (before_primary_minor between 0 and 9007199254740991),
  add column after_primary_minor bigint not null default 0 check (after_primary_minor between 0 and 9007199254740991),
  add column before_by_product_minor bigint not null default 0 check (before_by_product_minor between 0 and 9007199254740991),
  add column after_by_product_minor bigint not null default 0 check (after_by_product_minor between 0 and 9007199254740991),
  add column created_at timestamptz not null default now(),
  add unique (business_id, id),
  add unique (business_id, client_request_id),
  add foreign key (business_id, actor_id) references users (business_id, id);

create index if not exists manufacturing_output_allocation_reviews_newest_idx
  on manufacturing_output_allocation_reviews (business_id, order_id, order_version desc, id desc);

alter table manufacturing_rework_loss_amendments
  add column if not exists review_id uuid;

-- A receipt's current cost is its recorded cost plus every amendment's change; rows are never changed.
create table manufacturing_by_product_cost_amendments (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  order_id uuid not null,
  review_id uuid not null,
  receipt_id uuid not null,
  before_cost_minor bigint not null check (before_cost_minor between 0 and 9007199254740991),
  after_cost_minor bigint not null check (after_cost_minor between 0 and 9007199254740991),
  unique (business_id, review_id, receipt_id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, review_id) references manufacturing_output_allocation_reviews (business_id, id)
);

create index manufacturing_by_product_cost_amendments_receipt_idx on manufacturing_by_product_cost_amendments (business_id, receipt_id);

create function manufacturing_output_allocation_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception '% rows are insert-only', tg_table_name using errcode = 'raise_exception';
end;
$$;

create trigger manufacturing_output_allocation_reviews_insert_only before update or delete on manufacturing_output_allocation_reviews
  for each row execute function manufacturing_output_allocation_refuse_change();
create trigger manufacturing_by_product_cost_amendments_insert_only before update or delete on manufacturing_by_product_cost_amendments
  for each row execute function manufacturing_output_allocation_refuse_change();
